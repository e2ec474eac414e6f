// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import type { ShelfItems } from "./useShelfItems";

// Tells React that this environment supports act, which otherwise warns.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted because vi.mock is moved above the imports and its factory uses this object.
 */
const shelf = vi.hoisted(() => ({
  records: [] as { id: string }[],
  listeners: new Set<() => void>(),
  reads: 0,
  pending: [] as (() => void)[],
}));
vi.mock("../reading/shelfStore", () => ({
  listShelf: () => {
    shelf.reads++;
    // Copied at call time, so a read answers with the shelf as it was when it began, however late
    // the test resolves it.
    const snapshot = [...shelf.records];
    return new Promise((resolve) => shelf.pending.push(() => resolve(snapshot)));
  },
  onShelfChange: (fn: () => void) => {
    shelf.listeners.add(fn);
    return () => shelf.listeners.delete(fn);
  },
}));

/**
 * Imported only after the mock is set up, so the hook binds to the fake store.
 */
const { useShelfItems } = await import("./useShelfItems");

describe("useShelfItems", () => {
  it("folds a burst of changes into one more read that shows the last of them", async () => {
    let seen: ShelfItems | null = null;
    const Probe = () => {
      seen = useShelfItems();
      return null;
    };
    await act(async () => createRoot(document.createElement("div")).render(<Probe />));
    expect(shelf.reads).toBe(1);
    // All twenty changes arrive while the first read is pending, so each merely sets the hook's
    // again flag.
    for (let i = 1; i <= 20; i++) {
      shelf.records.push({ id: `b${i}` });
      shelf.listeners.forEach((fn) => fn());
    }
    // The first read answers with the old shelf; it is not shown, one more read follows.
    await act(async () => shelf.pending.shift()!());
    expect(shelf.reads).toBe(2);
    expect(seen!.ready).toBe(false);
    await act(async () => shelf.pending.shift()!());
    // The second answer finds no further change waiting, so it is shown and no third read starts.
    expect(shelf.reads).toBe(2);
    expect(seen!.items.map((r) => r.id)).toHaveLength(20);
    expect(seen!.ids.has("b20")).toBe(true);
  });
});
