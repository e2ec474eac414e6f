// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ACCOUNTS_KEY,
  createAccount,
  readAccounts,
  saveAccounts,
  switchAccount,
  useAccounts,
  type AccountsView,
} from "./accounts";

// React's act expects this global to be true; otherwise it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  localStorage.clear();
  // The root element outlives each test, so a leftover account-switching class would fail the
  // unknown-id case, which runs second.
  document.documentElement.className = "";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useAccounts", () => {
  it("follows this window's changes and other windows' storage events", () => {
    // Each render appends one view, so the last entry is what is shown now and the length counts
    // renders.
    const seen: AccountsView[] = [];
    function Probe() {
      seen.push(useAccounts());
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Probe />));
    expect(seen.at(-1)?.current.id).toBe("default");

    act(() => void createAccount({ name: "乙" }));
    expect(seen.at(-1)?.list.map((a) => a.name)).toEqual(["我", "乙"]);

    // Another window writes the record; only its storage event tells this one.
    const state = readAccounts();
    const other = { ...state, current: state.list[1].id };
    // Writing straight to storage skips saveAccounts and its window event, so the view can change
    // only through the storage event below.
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify(other));
    act(() => void window.dispatchEvent(new StorageEvent("storage", { key: ACCOUNTS_KEY })));
    expect(seen.at(-1)?.current.name).toBe("乙");

    // The theme key is filtered out by the storage listener. Saving the same record does notify,
    // but the raw string is unchanged, so the cached view comes back and React skips the render.
    const draws = seen.length;
    act(() => void window.dispatchEvent(new StorageEvent("storage", { key: "tomeria.theme" })));
    act(() => saveAccounts(other));
    expect(seen.length).toBe(draws);
    act(() => root.unmount());
  });
});

describe("switchAccount", () => {
  it.each([
    { name: "a listed account", listed: true },
    { name: "an unknown id", listed: false },
  ])("to $name", ({ listed }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const id = listed ? createAccount({ name: "乙" }).id : "nobody";
    const reload = vi.fn();
    switchAccount(id, reload);
    expect(readAccounts().current).toBe(listed ? id : "default");
    expect(document.documentElement.classList.contains("account-switching")).toBe(listed);
    // 259 ms is one short of the 260 ms delay; the next single millisecond reaches it.
    vi.advanceTimersByTime(259);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(listed ? 1 : 0);
  });
});
