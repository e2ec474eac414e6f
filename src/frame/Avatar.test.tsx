// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import type { Account } from "./accounts";
import { Avatar } from "./Avatar";

// Renders the avatar once per case and inspects the resulting element: nothing without an account,
// a letter or a picture with one, and the letter's size. The flag set here tells React that
// updates run inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(account: Account | null, size?: number) {
  const host = document.createElement("div");
  const root = createRoot(host);
  act(() => root.render(<Avatar account={account} size={size} className="menu-avatar" />));
  // Must be read before the unmount, which empties host. The detached element keeps its own
  // children and styles, so the tests can still examine it.
  const el = host.firstElementChild as HTMLElement | null;
  act(() => root.unmount());
  return el;
}

const base: Account = { id: "a", name: "小林", color: "#27375e", avatar: "", pin: null, createdAt: 1 };

describe("Avatar", () => {
  it("draws nothing without an account", () => {
    expect(draw(null)).toBeNull();
  });

  it.each([
    { name: "first character", account: base, letter: "小" },
    { name: "a letter beyond the basic plane, whole", account: { ...base, name: "𠀋子" }, letter: "𠀋" },
    { name: "empty name", account: { ...base, name: "" }, letter: "读" },
  ])("letter: $name", ({ account, letter }) => {
    // 𠀋 takes two UTF-16 units, so name[0] would give half a character; the whole one is expected.
    // The empty name falls back to 读.
    expect(draw(account)?.textContent).toBe(letter);
  });

  it("shows the picture instead of a letter, hidden from assistive technology", () => {
    const el = draw({ ...base, avatar: "data:image/jpeg;base64,AA" }, 50)!;
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.className).toBe("avatar menu-avatar");
    expect(el.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AA");
    expect(el.textContent).toBe("");
    expect([el.style.width, el.style.height]).toEqual(["50px", "50px"]);
  });

  it.each([
    { size: undefined, px: "17px" },
    { size: 50, px: "23px" },
  ])("letter size at size $size", ({ size, px }) => {
    // The letter is 0.46 of the size, rounded: the default 36 gives 16.56 and so 17px, and 50
    // gives 23px. An undefined size takes the default.
    expect((draw(base, size)!.firstElementChild as HTMLElement).style.fontSize).toBe(px);
  });
});
