// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ComicSourceRecord } from "../../comics/registry";

/**
 * Hoisted because vitest lifts the mock factories above the imports, and they refer to this
 * object.
 */
const env = vi.hoisted(() => ({
  supported: true,
  list: [] as Partial<ComicSourceRecord>[],
  listeners: new Set<(list: Partial<ComicSourceRecord>[]) => void>(),
  loads: 0,
}));
vi.mock("../../comics/support", () => ({
  // A getter, so the hook reads the current flag each time and a test can flip it after the module
  // is loaded.
  get comicSourcesSupported() {
    return env.supported;
  },
}));
vi.mock("../../comics/registry", () => ({
  loadComicSources: async () => {
    env.loads++;
    return env.list;
  },
  onComicSourcesChange: (listener: (list: Partial<ComicSourceRecord>[]) => void) => {
    env.listeners.add(listener);
    return () => env.listeners.delete(listener);
  },
}));

// Tells React that this environment supports act, which otherwise logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes first, so the hook's own cleanup runs before the listeners are cleared for
  // the next test.
  act(() => root?.unmount());
  root = null;
  env.listeners.clear();
  env.loads = 0;
});

async function mountSide() {
  const { useComicSearchSide } = await import("./comicSide");
  // Collects the count of every render. The first is the initial 0, so the tests read the last
  // entry.
  const seen: number[] = [];
  function Probe() {
    seen.push(useComicSearchSide().count);
    return null;
  }
  root = createRoot(document.createElement("div"));
  // The async form is needed because the count arrives through promises: the registry's import,
  // then its load.
  await act(async () => root!.render(<Probe />));
  return seen;
}

describe("useComicSearchSide", () => {
  it("counts the enabled comic sources and follows changes of the list", async () => {
    env.supported = true;
    env.list = [
      { id: "a", enabled: true },
      { id: "b", enabled: false },
      { id: "c", enabled: true },
    ];
    const seen = await mountSide();
    expect(seen.at(-1)).toBe(2);
    await act(async () => {
      // Calls the hook's subscription directly, so the new count comes from the passed list while
      // `env.list` stays unchanged.
      for (const listener of env.listeners) listener([{ id: "a", enabled: true }]);
    });
    expect(seen.at(-1)).toBe(1);
  });

  it("where comic sources cannot run, counts none and never loads the comic side", async () => {
    env.supported = false;
    env.list = [{ id: "a", enabled: true }];
    const seen = await mountSide();
    expect(seen.at(-1)).toBe(0);
    expect(env.loads).toBe(0);
    // No subscription either: the effect returns before it imports the registry.
    expect(env.listeners.size).toBe(0);
  });
});
