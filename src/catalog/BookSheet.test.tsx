// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import { Toasts, UiProvider, useUi, type UiActions } from "../frame/ui";
import { BookSheet } from "./BookSheet";

/**
 * Drives the sheet through the real UI provider, while the shelf, the covers, the plugin registry
 * and the cover extraction are small mocks. The mocked shelf is one shared object: putBook adds to
 * its records and tells its listeners, which is how a finished download can reach the sheet. It is
 * built with vi.hoisted because vitest lifts the vi.mock calls above the module's other code.
 */
const shelf = vi.hoisted(() => ({
  records: [] as { id: string }[],
  listeners: new Set<() => void>(),
  download: vi.fn(async () => new Blob(["PK"])),
}));
vi.mock("../reading/shelfStore", () => ({
  listShelf: async () => [...shelf.records],
  onShelfChange: (l: () => void) => (shelf.listeners.add(l), () => shelf.listeners.delete(l)),
  getShelfEntry: async (id: string) => shelf.records.find((r) => r.id === id),
  putBook: async (record: { id: string }) => {
    shelf.records.push(record);
    for (const l of shelf.listeners) l();
  },
}));
vi.mock("./covers", () => ({ Cover: () => <span className="cover" /> }));
vi.mock("./registry", () => ({
  pluginsById: new Map([["kestwyn", { id: "kestwyn", name: "轻小说文库", download: shelf.download }]]),
}));
vi.mock("./sheet/cover", () => ({ extractEpubCover: async () => "" }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const book = catalogBook({
  title: "夏日",
  author: "森川",
  publisher: "电击文库",
  downloads: [{ kind: "txt", label: "纯文本", note: "" }],
});

let root: Root;
let ui: UiActions;
function Grab() {
  ui = useUi();
  return null;
}

const buttons = () => [...document.querySelectorAll(".sheet-body button")].map((b) => b.textContent);
/**
 * Lets 20 ms of real time pass inside act, giving the mocks' promises and the sheet's next
 * animation frame time to run before anything is asserted.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

beforeEach(() => {
  shelf.records = [];
  const container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  act(() =>
    root.render(
      <UiProvider>
        <Grab />
        <BookSheet />
        <Toasts />
      </UiProvider>,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = "";
});

describe("BookSheet", () => {
  it("opens with sheet-open, downloads once on a double tap and flips the row to 阅读", async () => {
    act(() => ui.openBook(book));
    await flush();
    expect(document.documentElement.classList.contains("sheet-open")).toBe(true);
    expect(buttons()).toEqual(["下载"]);
    const download = document.querySelector<HTMLButtonElement>(".sheet-body .sheet-btn")!;
    act(() => download.click());
    // The first click has already swapped the button for the ring, so the second tap lands on an
    // element without a click handler.
    act(() => document.querySelector<HTMLElement>(".sheet-ring")?.click());
    expect(document.querySelector(".sheet-ring")).not.toBeNull();
    await flush();
    expect(shelf.download).toHaveBeenCalledTimes(1);
    expect(buttons()).toEqual(["阅读"]);
    expect(document.querySelector(".toast")?.textContent).toBe("《夏日》已放进书架");
  });

  it("shows 阅读 for a download already on the shelf and closes on Escape", async () => {
    // This id must equal what txtShelfId builds for the book and its text download, or the row
    // would offer 下载. The records are filled after the mount, so the listeners have to be told.
    shelf.records = [{ id: "kestwyn:1:txt" }];
    for (const l of shelf.listeners) l();
    act(() => ui.openBook(book));
    await flush();
    expect(buttons()).toEqual(["阅读"]);
    // The fake timers go in before the key press, so that the close delay is set on them.
    // Advancing by 320 ms covers the longer of the sheet's two delays.
    vi.useFakeTimers();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(document.querySelector(".book-sheet.is-closing")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(320));
    vi.useRealTimers();
    expect(document.querySelector(".book-sheet")).toBeNull();
    expect(document.documentElement.classList.contains("sheet-open")).toBe(false);
  });
});
