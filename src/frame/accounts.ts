// Local accounts: the shared accounts record, the per-account key rule, PINs and the unlock mark.
import { useSyncExternalStore } from "react";
import {
  ACCOUNTS_KEY,
  currentAccountId,
  DEFAULT_ACCOUNT_ID,
  parseAccounts,
  readAccounts,
  type Account,
  type AccountPin,
  type AccountsState,
} from "./accountId";
import { accountDbName, deleteDatabase } from "./db";
import { fnv1a } from "./kit/random";
import { readSessionValue, readSetting, removeSetting, writeSessionValue, writeSetting } from "./settings";

export {
  ACCOUNTS_KEY,
  currentAccountId,
  DEFAULT_ACCOUNT_ID,
  readAccounts,
  readSetting,
  removeSetting,
  writeSetting,
};
export type { Account, AccountPin, AccountsState };

/** What interface pieces follow through useAccounts. */
export interface AccountsView {
  /** The accounts in creation order. */
  list: Account[];
  /** The listed account with the stored current id, else the first. */
  current: Account;
}

export const ACCOUNTS_EVENT = "tomeria:accounts";
export const UNLOCKED_KEY = "tomeria.unlocked";

export const ACCOUNT_COLORS = [
  "#7a2a30",
  "#1d4d4a",
  "#27375e",
  "#3a4a2c",
  "#4b2f57",
  "#6d4a1f",
  "#3b342c",
  "#9a6f2a",
];

/** The per-account local-storage keys that an archive carries and deleting an account removes. */
export const ACCOUNT_LOCAL_KEYS = [
  "tomeria.prefs",
  "tomeria.theme",
  "tomeria.search",
  "tomeria.plugins",
  "tomeria.tocPinned",
  "tomeria.comic.reader",
];

const DELETE_REFUSED = "不能删除默认账户或正在使用的账户";
const DELETE_FAILED = "账户数据没删掉：请关掉其它 FOLIRO 窗口再试";
const NAME_MAX = 16;
const SWITCH_RELOAD_MS = 260;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function newAccountId(now: number = Date.now()): string {
  return now.toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, "0");
}

/** The name trimmed and cut to 16 characters ("读者" when blank), then made unique with " 2", " 3", … */
export function uniqueAccountName(name: string, list: readonly Account[]): string {
  const base =
    Array.from(String(name ?? "").trim())
      .slice(0, NAME_MAX)
      .join("") || "读者";
  const taken = new Set(list.map((a) => a.name));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base} ${n}`)) return `${base} ${n}`;
}

/** Lower-case hex SHA-256 of the UTF-8 text, or "fnv" and the hex FNV-1a where no digest exists. */
export async function hashPinText(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return `fnv${fnv1a(text).toString(16)}`;
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

/** The key itself for the built-in account; key@id for any other. */
export function accountKey(key: string, accountId: string = currentAccountId): string {
  return accountId === DEFAULT_ACCOUNT_ID ? key : `${key}@${accountId}`;
}

export function listAccounts(): Account[] {
  return readAccounts().list;
}

export function getAccount(accountId: string = currentAccountId): Account | null {
  return listAccounts().find((a) => a.id === accountId) ?? null;
}

export function currentAccount(): Account | null {
  return getAccount(currentAccountId);
}

/** Writes the record whole (a refused write is ignored) and tells every piece of this window. */
export function saveAccounts(state: AccountsState): void {
  writeSetting(ACCOUNTS_KEY, JSON.stringify(state));
  if (typeof window !== "undefined") window.dispatchEvent(new Event(ACCOUNTS_EVENT));
}

/** Appends a new account without making it current. */
export function createAccount(input: { name: string; color?: string; avatar?: string }): Account {
  const state = readAccounts();
  const account: Account = {
    id: newAccountId(),
    name: uniqueAccountName(input.name, state.list),
    color: input.color || ACCOUNT_COLORS[state.list.length % ACCOUNT_COLORS.length],
    avatar: input.avatar ?? "",
    pin: null,
    createdAt: Date.now(),
  };
  saveAccounts({ ...state, list: [...state.list, account] });
  return account;
}

/** Merges patch into the listed account; a new name is made unique against the others. */
export function updateAccount(id: string, patch: Partial<Omit<Account, "id">>): Account | null {
  const state = readAccounts();
  const old = state.list.find((a) => a.id === id);
  if (!old) return null;
  const next: Account = { ...old, ...patch, id };
  if (patch.name !== undefined) {
    next.name = uniqueAccountName(
      patch.name,
      state.list.filter((a) => a.id !== id),
    );
  }
  saveAccounts({ ...state, list: state.list.map((a) => (a.id === id ? next : a)) });
  return next;
}

/** Sets a PIN with a fresh salt, or removes it when pin is empty. */
export async function setAccountPin(id: string, pin: string): Promise<Account | null> {
  if (!pin) return updateAccount(id, { pin: null });
  const salt = hex(globalThis.crypto.getRandomValues(new Uint8Array(12)));
  const hash = await hashPinText(`${salt}:${pin}`);
  return updateAccount(id, { pin: { salt, len: pin.length, hash } });
}

/** True without a PIN; else whether the PIN hashes to the stored hash. */
export async function verifyAccountPin(id: string, pin: string): Promise<boolean> {
  const lock = getAccount(id)?.pin;
  if (!lock) return true;
  return (await hashPinText(`${lock.salt}:${pin}`)) === lock.hash;
}

export function markAccountUnlocked(id: string): void {
  writeSessionValue(UNLOCKED_KEY, id);
}

/** Whether the current account has a PIN that was not entered in this browser session. */
export function isAccountLocked(): boolean {
  if (!currentAccount()?.pin) return false;
  // Unreadable session storage reads as locked.
  return readSessionValue(UNLOCKED_KEY) !== currentAccountId;
}

/** Makes a listed account current, fades the page and reloads it 260 ms later. */
export function switchAccount(id: string, reload: () => void = () => location.reload()): void {
  const state = readAccounts();
  if (!state.list.some((a) => a.id === id)) return;
  saveAccounts({ ...state, current: id });
  document.documentElement.classList.add("account-switching");
  setTimeout(reload, SWITCH_RELOAD_MS);
}

/**
 * Deletes an account's database, then the account and its settings. The data goes first: when the
 * database cannot be deleted the account stays listed, so nothing is left behind unreachable.
 */
export async function deleteAccount(id: string): Promise<void> {
  if (id === DEFAULT_ACCOUNT_ID || id === currentAccountId || id === readAccounts().current) {
    throw new Error(DELETE_REFUSED);
  }
  try {
    await deleteDatabase(accountDbName(id));
  } catch {
    throw new Error(DELETE_FAILED);
  }
  const state = readAccounts();
  saveAccounts({ ...state, list: state.list.filter((a) => a.id !== id) });
  for (const key of ACCOUNT_LOCAL_KEYS) removeSetting(accountKey(key, id));
}

let snapshot: { raw: string | null; view: AccountsView } | null = null;

function accountsSnapshot(): AccountsView {
  const raw = readSetting(ACCOUNTS_KEY);
  if (snapshot && snapshot.raw === raw) return snapshot.view;
  const state = parseAccounts(raw);
  const current = state.list.find((a) => a.id === state.current) ?? state.list[0];
  snapshot = { raw, view: { list: state.list, current } };
  return snapshot.view;
}

function subscribeAccounts(onChange: () => void): () => void {
  const onStorage = (e: StorageEvent) => {
    if (e.key === ACCOUNTS_KEY || e.key === null) onChange();
  };
  window.addEventListener(ACCOUNTS_EVENT, onChange);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(ACCOUNTS_EVENT, onChange);
    window.removeEventListener("storage", onStorage);
  };
}

/** The account list and the current account, following this window's changes and other windows'. */
export function useAccounts(): AccountsView {
  return useSyncExternalStore(subscribeAccounts, accountsSnapshot, accountsSnapshot);
}
