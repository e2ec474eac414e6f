// The accounts record as the page reads it once at load, and the current account's id.
import { readSetting } from "./settings";

export interface AccountPin {
  /** 12 random bytes as 24 lower-case hex digits. */
  salt: string;
  /** Number of PIN digits. */
  len: number;
  /** hashPinText of salt + ":" + PIN. */
  hash: string;
}

export interface Account {
  /** "default" for the built-in account; else base-36 time plus 4 random base-36 characters. */
  id: string;
  /** Unique in the list; the built-in account is "我". */
  name: string;
  /** #rrggbb, one of ACCOUNT_COLORS. */
  color: string;
  /** A picture as a data address, or "". */
  avatar: string;
  /** null when the account has no PIN. */
  pin: AccountPin | null;
  /** Creation time in ms. */
  createdAt: number;
}

export interface AccountsState {
  /** The id of the current account. */
  current: string;
  /** The accounts in creation order. */
  list: Account[];
}

export const ACCOUNTS_KEY = "tomeria.accounts";
export const DEFAULT_ACCOUNT_ID = "default";

function defaultState(): AccountsState {
  return {
    current: DEFAULT_ACCOUNT_ID,
    list: [
      { id: DEFAULT_ACCOUNT_ID, name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: Date.now() },
    ],
  };
}

/** The accounts record in its stored text; anything unreadable is the built-in account alone. */
export function parseAccounts(raw: string | null): AccountsState {
  try {
    if (!raw) return defaultState();
    const parsed = JSON.parse(raw) as Partial<AccountsState> | null;
    const list = Array.isArray(parsed?.list)
      ? (parsed.list as Account[]).filter((a) => a && typeof a.id === "string")
      : [];
    if (list.length === 0) return defaultState();
    const current = list.some((a) => a.id === parsed?.current) ? (parsed!.current as string) : list[0].id;
    return { current, list };
  } catch {
    return defaultState();
  }
}

/** The accounts record, fresh from local storage at every call. */
export function readAccounts(): AccountsState {
  return parseAccounts(readSetting(ACCOUNTS_KEY));
}

/** Read once per page: switching accounts reloads the application. */
export const currentAccountId: string = readAccounts().current;
