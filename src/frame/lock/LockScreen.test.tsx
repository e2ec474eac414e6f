// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../accounts";
import { lockKeyOf, pressLockKey } from "./keypad";

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;
let unlocks: number;

const person = (id: string, name: string): Account => ({
  id,
  name,
  color: "#1d4d4a",
  avatar: "",
  pin: null,
  createdAt: 1,
});

// The current account is read once per page, so each test loads the modules over its own record.
async function open(pin: string, others: Account[] = []) {
  // Dropping the module cache makes the imports below run afresh. The record has to be in
  // localStorage before the accounts module loads, or the page would start without kx1 as its
  // current account.
  vi.resetModules();
  localStorage.setItem(
    "tomeria.accounts",
    JSON.stringify({ current: "kx1", list: [person("kx1", "小明"), ...others] }),
  );
  const accounts = await import("../accounts");
  // The PIN is set through the same module instance the screen then imports, so the first render
  // already knows its length and draws the right number of dots.
  await accounts.setAccountPin("kx1", pin);
  const { LockScreen } = await import("./LockScreen");
  unlocks = 0;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // Each call of onUnlock is counted, so a test can tell one unlock from two.
  act(() => root!.render(<LockScreen onUnlock={() => unlocks++} />));
  return accounts;
}

/**
 * Keys go to window because that is where the screen listens; act flushes the resulting state
 * before the next line reads the DOM.
 */
const key = (k: string) => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: k })));
const filled = () => container.querySelectorAll(".lock-dot.is-filled").length;
const dots = () => container.querySelectorAll(".lock-dot").length;
const message = () => container.querySelector(".lock-message")?.textContent;
const isBad = () => container.querySelector(".lock-dots")!.classList.contains("is-bad");
/**
 * PIN checking is asynchronous, so this waits 30 ms of real time inside act. That is well short of
 * the 360 ms after which a wrong entry empties, so the red state can still be observed.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 30))));
const buttons = (sel: string) => Array.from(container.querySelectorAll<HTMLButtonElement>(sel));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  // Unmounting removes the screen's keydown listener from window; without it, keys of the next
  // test would also reach this screen.
  act(() => root?.unmount());
  root = null;
  container?.remove();
  document.documentElement.className = "";
  vi.useRealTimers();
});

describe("keys", () => {
  it.each([
    ["a digit joins", "12", "3", 4, "123"],
    ["a digit past the length is ignored", "1234", "5", 4, "1234"],
    ["del drops the last digit", "123", "del", 4, "12"],
    ["del on nothing does nothing", "", "del", 4, ""],
  ] as const)("%s", (_name, digits, k, length, expected) => {
    // A digit that does not fit and a del on nothing both give back an equal string, which the
    // screen relies on to tell that nothing changed.
    expect(pressLockKey(digits, k, length)).toBe(expected);
  });

  it.each([
    ["7", "7"],
    ["Backspace", "del"],
    ["a", null],
    ["Enter", null],
    ["F5", null],
  ])("keyboard %s is %s", (k, expected) => {
    expect(lockKeyOf({ key: k, ctrlKey: false, metaKey: false, altKey: false })).toBe(expected);
  });

  it("leaves digits typed with a modifier alone", () => {
    expect(lockKeyOf({ key: "1", ctrlKey: true, metaKey: false, altKey: false })).toBeNull();
  });
});

describe("LockScreen", () => {
  it("draws one dot per PIN digit and unlocks at the last, ignoring digits while verifying", async () => {
    await open("2580");
    expect(dots()).toBe(4);
    // Neither key may fill a dot: "x" maps to no keypad key, and Backspace on an empty entry
    // leaves it empty.
    key("x");
    key("Backspace");
    expect(filled()).toBe(0);
    key("2");
    key("5");
    key("8");
    expect(filled()).toBe(3);
    expect(container.querySelector(".lock-sr")?.textContent).toBe("已输入 3 位");
    // The fourth digit starts the check at once, so the 9 arrives while it is pending and is
    // dropped.
    key("0");
    key("9");
    expect(filled()).toBe(4);
    await settle();
    expect(unlocks).toBe(1);
    // The unlocked mark holds the account's id and lives in sessionStorage.
    expect(sessionStorage.getItem("tomeria.unlocked")).toBe("kx1");
  });

  it("turns red on a wrong PIN; a digit within 360 ms only clears the red, then the entry empties", async () => {
    await open("2580");
    // The fourth 1 completes the entry and starts the check; no confirming key is needed.
    for (const k of "1111") key(k);
    await settle();
    expect(unlocks).toBe(0);
    expect(isBad()).toBe(true);
    expect(message()).toBe("PIN 不对，再试一次");
    // The entry still holds 1111, so the 3 does not fit. It clears the red and stops there,
    // without a second check.
    key("3");
    expect(isBad()).toBe(false);
    expect(filled()).toBe(4);
    expect(message()).toBe("\u00a0");
    // The earlier 30 ms wait plus these 400 ms pass the 360 ms mark, so the timer has emptied the
    // entry.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 400))));
    expect(filled()).toBe(0);
    // The keypad answers too.
    for (const k of "2580")
      act(() =>
        buttons(".lock-key")
          .find((b) => b.textContent === k)!
          .click(),
      );
    await settle();
    expect(unlocks).toBe(1);
  });

  it("deletes with the keypad's back key", async () => {
    await open("123456");
    expect(dots()).toBe(6);
    key("1");
    key("2");
    act(() => container.querySelector<HTMLButtonElement>("[aria-label='删除']")!.click());
    expect(filled()).toBe(1);
  });

  it("offers only the forgotten-PIN note with a single account", async () => {
    await open("2580");
    expect(buttons(".lock-link").map((b) => b.textContent)).toEqual(["忘了 PIN？"]);
    act(() => buttons(".lock-link")[0].click());
    expect(container.querySelector(".lock-note")?.textContent).toContain("输入完整的账户名代替");
  });

  it("lists the other accounts with a lock on those with a PIN, and switches to one", async () => {
    // Only setTimeout is faked, and nothing advances it, so a callback scheduled through it does
    // not run here. settle would therefore hang in this test; afterEach brings the real timers
    // back.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const reload = vi.fn();
    // The replacement is in place before open loads the modules, and it keeps the other copied
    // location fields.
    vi.stubGlobal("location", { ...location, reload });
    // The list only asks whether a pin record exists, and this PIN is never entered, so salt and
    // hash need not match anything.
    const guest = { ...person("kx2", "客人"), pin: { salt: "00", len: 4, hash: "x" } };
    const accounts = await open("2580", [person("default", "我"), guest]);
    act(() =>
      buttons(".lock-link")
        .find((b) => b.textContent === "换个账户")!
        .click(),
    );
    const rows = buttons(".lock-account");
    // Rows follow the stored order with the current account, kx1, left out.
    expect(rows.map((r) => r.querySelector(".lock-account-name")?.textContent)).toEqual(["我", "客人"]);
    expect(rows.map((r) => !!r.querySelector(".lock-account-lock"))).toEqual([false, true]);
    act(() => rows[1].click());
    expect(accounts.readAccounts().current).toBe("kx2");
    vi.unstubAllGlobals();
  });
});
