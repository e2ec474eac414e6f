// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShelfRecord } from "../../reading/shelfStore";

// React warns about `act` calls unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Store = typeof import("../../reading/shelfStore");
type Notes = typeof import("./notes");
/**
 * Filled by dynamic imports before each test; the aliases above use types alone and load nothing.
 */
let store: Store;
let notes: Notes;

// The order matters: modules are reset and an empty database is in place before the store loads.
// Both imports follow the same reset, so `notes` subscribes to the very store instance the test
// writes through; with separate instances a save would not reach the hook.
beforeEach(async () => {
  vi.resetModules();
  vi.stubGlobal("indexedDB", new IDBFactory());
  store = await import("../../reading/shelfStore");
  notes = await import("./notes");
});
afterEach(() => vi.unstubAllGlobals());

const books: ShelfRecord[] = [
  { id: "a", title: "夏日" },
  { id: "b", title: "星海" },
];

describe("useShelfNotes", () => {
  it("follows highlights made and removed while the shelf is shown", async () => {
    await store.saveNote("a", { cfi: "c1", text: "一", createdAt: 1 });
    // One entry per render, with null meaning still loading. Assertions look at the last entry, so
    // extra renders do no harm.
    const seen: (string[] | null)[] = [];
    function Probe() {
      seen.push(notes.useShelfNotes(books)?.map((n) => `${n.book.id}:${n.text}`) ?? null);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    await act(async () => root.render(<Probe />));
    // Database reads can settle after `act` returns, so the result is polled for.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["a:一"]));

    await act(() => store.saveNote("b", { cfi: "c2", text: "二", createdAt: 2 }));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["b:二", "a:一"]));
    await act(() => store.removeNote("a", "c1"));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["b:二"]));
    act(() => root.unmount());
  });
});
