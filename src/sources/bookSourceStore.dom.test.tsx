// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` factories run before ordinary top-level variables exist; `render`
 * changes this object to steer the fake database.
 */
const kv = vi.hoisted(() => ({ fail: false, sources: [] as unknown[] }));
vi.mock("../frame/db", () => ({
  idbGet: async (_store: string, key: string) => {
    if (kv.fail) throw new Error("db");
    // A stored version of 2 makes the load skip the defaults, so the list is exactly `kv.sources`.
    return key === "legado:defaults:1" ? 2 : kv.sources;
  },
  idbPut: async () => {},
}));
vi.mock("./filter", () => ({ bookSourceRejectReason: () => "" }));

const entry = (name: string, extra: object = {}) => ({
  id: name,
  source: { bookSourceName: name, bookSourceUrl: `https://${name}.example/` },
  check: { ok: true, unsupported: [] },
  enabled: true,
  addedAt: 0,
  ...extra,
});

async function render(fail: boolean) {
  // The store keeps its list in module scope. Without a reset, the second test would get the list
  // the first one loaded and never reach the failing read.
  vi.resetModules();
  kv.fail = fail;
  // Only `a` is usable: `b` is switched off, `c` failed its test, and the message on `d` is fatal.
  kv.sources = [
    entry("a"),
    entry("b", { enabled: false }),
    entry("c", { test: { ok: false, why: "搜不到书", at: 0 } }),
    entry("d", { check: { ok: false, unsupported: ["缺少搜索地址"] } }),
  ];
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const store = await import("./bookSourceStore");
  const seen: string[] = [];
  function Probe() {
    const list = store.useSources();
    const usable = store.useUsableSourceCount();
    seen.push(`${list === null ? "null" : list.length}/${usable}`);
    return null;
  }
  const root = createRoot(document.createElement("div"));
  await act(async () => root.render(<Probe />));
  return { seen, root, store };
}

describe("useSources and useUsableSourceCount", () => {
  afterEach(() => vi.restoreAllMocks());

  it("start empty-handed while loading, then show the list and count only enabled, unbroken entries", async () => {
    const { seen, root, store } = await render(false);
    // The first render comes before the effect that starts the load, so the list is still null.
    expect(seen[0]).toBe("null/0");
    await vi.waitFor(() => expect(seen.at(-1)).toBe("4/1"));
    await store.removeSource("a");
    // With `a` gone, the three left are all unusable. The save itself notifies the hook, with no
    // reload.
    await vi.waitFor(() => expect(seen.at(-1)).toBe("3/0"));
    act(() => root.unmount());
  });

  it("show an empty list and warn when the load fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { seen, root } = await render(true);
    await vi.waitFor(() => expect(seen.at(-1)).toBe("0/0"));
    expect(warn).toHaveBeenCalledWith("书源加载失败", expect.any(Error));
    act(() => root.unmount());
  });
});
