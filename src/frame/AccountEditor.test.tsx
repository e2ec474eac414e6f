// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountEditor, editorError, pinDigits } from "./AccountEditor";
import {
  createAccount,
  getAccount,
  listAccounts,
  setAccountPin,
  verifyAccountPin,
  type Account,
} from "./accounts";
import { coverCrop, photoToAvatar } from "./photoToAvatar";

// Checks the account editor at two levels: the pure rules for names and PIN digits, and the
// mounted form as a user works it, with the photo crop and its failure path at the end. open
// mounts an editor in a container attached to the page, and type, button, input and save then act
// on that container. The results show in the shared closed count and created list, and in the
// accounts kept in local storage. Storage is emptied before each test and the editor unmounted
// after it, so tests do not see each other's accounts. The flag set here tells React that updates
// run inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;
let closed: number;
let created: Account[];

/**
 * Mounts the editor and starts both counters afresh. The container must be in the document,
 * because focus does not work on a detached input. act also runs the mount effect, so the name
 * field has focus and the key listener is in place when this returns.
 */
function open(account: Account | null) {
  closed = 0;
  created = [];
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <AccountEditor account={account} onClose={() => closed++} onCreated={(a) => created.push(a)} />,
    ),
  );
}

function type(input: HTMLInputElement, value: string) {
  // React puts its own value property on the input to remember the last value it saw. Assigning
  // through it would make the input event look like no change and onChange would not run, so the
  // setter of the prototype is used.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Matches the whole text of a button, so an icon button without text is not found by its label.
 */
const button = (label: string) =>
  Array.from(container.querySelectorAll("button")).find((b) => b.textContent === label)!;
const input = (placeholder: string) =>
  container.querySelector<HTMLInputElement>(`input[placeholder='${placeholder}']`)!;
const error = () => container.querySelector(".account-editor-error")?.textContent ?? "";
/**
 * The click handler does not wait for the editor's async save, so the async form of act is used to
 * flush updates that arrive in promise callbacks.
 */
const save = (label: string) => act(async () => button(label).click());

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounting removes the editor's keydown listener from window. Left there, an Escape in a later
  // test would raise the shared closed count once more. The optional call covers tests that open
  // no editor.
  act(() => root?.unmount());
  root = null;
  container?.remove();
  vi.unstubAllGlobals();
});

describe("editor rules", () => {
  it.each([
    ["a blank name", "  ", "none", "", "", "起个名字吧"],
    ["three digits", "甲", "set", "123", "123", "PIN 是 4 到 6 位数字"],
    ["seven digits", "甲", "set", "1234567", "1234567", "PIN 是 4 到 6 位数字"],
    ["two different PINs", "甲", "set", "2580", "2581", "两次输入的 PIN 不一样"],
    ["a good PIN", "甲", "set", "258025", "258025", ""],
    ["PIN fields outside mode set", "甲", "keep", "1", "2", ""],
  ] as const)("%s", (_name, name, mode, pin, again, expected) => {
    expect(editorError(name, mode, pin, again)).toBe(expected);
  });

  it("keeps only digits, at most six", () => {
    expect(pinDigits("12a3")).toBe("123");
    // The full-width １２ are dropped because \D keeps only ASCII digits; the space and the hyphen
    // go too, which leaves 345678.
    expect(pinDigits("１２3 4-5678")).toBe("345678");
  });
});

describe("AccountEditor", () => {
  it("drops a letter typed into a PIN field, so three digits and a letter fail", async () => {
    open(null);
    expect(document.activeElement).toBe(input("比如：小明"));
    type(input("比如：小明"), "小红");
    act(() => button("设置 PIN").click());
    // The letter is filtered out on input, so both fields hold 123. They agree, and the complaint
    // is therefore about length and not about a mismatch.
    type(input("4 到 6 位数字"), "123a");
    type(input("再输一次"), "123");
    expect(input("4 到 6 位数字").value).toBe("123");
    await save("创建");
    expect(error()).toBe("PIN 是 4 到 6 位数字");
    expect(closed).toBe(0);
    // With storage cleared the list holds just the built-in account, so a length of 1 means
    // nothing was added.
    expect(listAccounts()).toHaveLength(1);
  });

  it("creates an account with its colour and PIN", async () => {
    open(null);
    type(input("比如：小明"), "小红");
    // A new account starts with a random colour, so the test picks the third swatch to have a
    // fixed one to compare.
    act(() => container.querySelectorAll<HTMLButtonElement>(".account-swatch")[2].click());
    act(() => button("设置 PIN").click());
    type(input("4 到 6 位数字"), "2580");
    type(input("再输一次"), "2580");
    await save("创建");
    expect(closed).toBe(1);
    expect(created.map((a) => a.name)).toEqual(["小红"]);
    const stored = getAccount(created[0].id)!;
    expect(stored.color).toBe("#27375e");
    expect(stored.pin?.len).toBe(4);
    expect(await verifyAccountPin(stored.id, "2580")).toBe(true);
  });

  it("removes a PIN on save, and 算了 keeps it", async () => {
    const account = createAccount({ name: "乙" });
    await setAccountPin(account.id, "1234");
    // The account is read again after the PIN was stored, since the editor takes its starting
    // mode, keep, from the pin in the record it is given.
    open(getAccount(account.id));
    expect(container.textContent).toContain("已设置");
    act(() => button("去掉").click());
    expect(container.textContent).toContain("保存后去掉 PIN");
    act(() => button("算了").click());
    // Leaving the change form must return to keep and not to none, because this account already
    // has a PIN.
    act(() => button("修改").click());
    act(() => button("算了").click());
    expect(container.textContent).toContain("已设置");
    act(() => button("去掉").click());
    await save("保存");
    expect(getAccount(account.id)?.pin).toBeNull();
    // onCreated is for new accounts only; saving an existing one must not report it.
    expect(created).toEqual([]);
  });

  it("asks for a name and closes on Escape without saving", async () => {
    open(null);
    await save("创建");
    expect(error()).toBe("起个名字吧");
    type(input("比如：小明"), "丙");
    expect(error()).toBe("");
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(closed).toBe(1);
    expect(listAccounts()).toHaveLength(1);
  });
});

describe("photoToAvatar", () => {
  it.each([
    ["a wide photo keeps its centre square", 320, 160, { x: -80, y: 0, w: 320, h: 160 }],
    ["a tall photo keeps its centre square", 100, 400, { x: 0, y: -240, w: 160, h: 640 }],
    ["a small square grows", 80, 80, { x: 0, y: 0, w: 160, h: 160 }],
  ])("%s", (_name, width, height, expected) => {
    // The expected boxes cover a 160 by 160 square: 100 by 400 is scaled by 1.6 to 160 by 640, and
    // y is (160 - 640) / 2 = -240.
    expect(coverCrop(width, height)).toEqual(expected);
  });

  it("fails with a clear message for a file that is no picture and releases its address", async () => {
    const revoke = vi.fn();
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = () => "blob:x";
    URL.revokeObjectURL = revoke;
    vi.stubGlobal(
      "Image",
      class {
        onerror: (() => void) | null = null;
        set src(_value: string) {
          // The failure comes in a later task, so it is reported even if onerror is attached after
          // src is set.
          setTimeout(() => this.onerror?.());
        }
      },
    );
    await expect(photoToAvatar(new Blob(["not a picture"]))).rejects.toThrow("读不了这张图");
    expect(revoke).toHaveBeenCalledWith("blob:x");
    // unstubAllGlobals restores Image only; the two URL functions were replaced by assignment and
    // are put back by hand.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });
});
