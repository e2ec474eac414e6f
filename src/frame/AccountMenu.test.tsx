// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNTS_KEY, readAccounts } from "./accounts";
import { AccountMenu } from "./AccountMenu";

// Drives the account menu inside a memory router, with two stored accounts of which the second has
// a PIN. Each test begins with a closed menu on /shelf, opens it through the button and then looks
// at the panel, the stored current id or the route. The helpers query the container afresh on each
// call, because the panel leaves the DOM when the menu closes. The flag set here tells React that
// updates run inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The menu only asks whether a pin exists, to draw the lock; these values are not a usable PIN.
 */
const PIN = { salt: "00", len: 4, hash: "x" };
const STATE = {
  current: "default",
  list: [
    { id: "default", name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: 1 },
    { id: "kx1", name: "二号", color: "#7a2a30", avatar: "", pin: PIN, createdAt: 2 },
  ],
};

let root: Root | null = null;
let container: HTMLDivElement;
let where = "";

/**
 * Renders nothing and copies the router's location into where. useLocation renders it again on
 * navigation, so the tests can read the route from outside React.
 */
function Where() {
  const location = useLocation();
  where = location.pathname + location.hash;
  return null;
}

beforeEach(() => {
  // Must come before the render, so that the menu finds these two accounts when it first draws.
  localStorage.setItem(ACCOUNTS_KEY, JSON.stringify(STATE));
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <MemoryRouter initialEntries={["/shelf"]}>
        <AccountMenu />
        <Where />
      </MemoryRouter>,
    ),
  );
});

afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  localStorage.clear();
  // The root element is shared by the tests and is not cleared by removing the container, so its
  // classes are reset separately.
  document.documentElement.className = "";
  vi.useRealTimers();
});

const button = () => container.querySelector<HTMLButtonElement>(".account-menu-button")!;
const menu = () => container.querySelector(".account-menu-panel");
const items = () => Array.from(container.querySelectorAll<HTMLButtonElement>("[role='menuitemradio']"));
const open = () => act(() => button().click());

describe("AccountMenu", () => {
  it("lists every account, the current one checked, a lock on the one with a PIN", () => {
    expect(button().title).toBe("账户：我");
    expect(menu()).toBeNull();
    open();
    expect(menu()!.textContent).toContain("ACCOUNTS · 账户");
    expect(
      items().map((item) => ({
        name: item.querySelector(".account-menu-name")?.textContent,
        checked: item.getAttribute("aria-checked"),
        lock: !!item.querySelector(".account-menu-lock"),
        check: !!item.querySelector(".account-menu-check"),
      })),
    ).toEqual([
      { name: "我", checked: "true", lock: false, check: true },
      { name: "二号", checked: "false", lock: true, check: false },
    ]);
  });

  it("switches to another account; choosing the current one only closes", () => {
    // Only setTimeout is faked and the clock is never advanced, so work put off with it during a
    // switch does not run inside the test.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    open();
    // The first item is the current account: the panel closes and the stored id stays "default".
    act(() => items()[0].click());
    expect(menu()).toBeNull();
    expect(readAccounts().current).toBe("default");
    open();
    act(() => items()[1].click());
    expect(readAccounts().current).toBe("kx1");
  });

  it.each([
    {
      name: "a press outside closes it",
      // A plain Event is enough, because the listener reads nothing but the target. The body lies
      // outside the menu's root element, so the menu closes.
      act: () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true })),
      closed: true,
    },
    {
      name: "a press inside keeps it",
      act: () => menu()!.dispatchEvent(new Event("pointerdown", { bubbles: true })),
      closed: false,
    },
    {
      name: "Escape closes it",
      // Sent to document, where the menu listens for keys while it is open.
      act: () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      closed: true,
    },
  ])("$name", ({ act: press, closed }) => {
    open();
    act(press);
    expect(menu() === null).toBe(closed);
  });

  it("links to the accounts settings and closes", () => {
    open();
    const link = container.querySelector<HTMLAnchorElement>(".account-menu-manage")!;
    expect(link.textContent).toBe("管理账户、导出备份");
    // The router's Link handles the click itself, so the route changes in memory without a page
    // load.
    act(() => link.click());
    expect(where).toBe("/plugins#account");
    expect(menu()).toBeNull();
  });
});
