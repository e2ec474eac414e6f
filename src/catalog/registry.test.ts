/*
 * Tests the plugin switches through what they store and what they enable. The stored JSON list
 * names the plugins that are off, so an empty or unreadable value means all are on. Each case
 * starts from its own storage and freshly loaded modules, and the last one follows the switches
 * into the catalogue store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../testing/memoryStorage";

vi.mock("../frame/platform/bridge", () => ({ platform: "web" }));

// The current account is read once per page, so each case loads the modules afresh over its storage.
async function load(entries: Record<string, string> = {}) {
  // The reset and the storage stub must come before the imports, or the modules would keep the
  // account read by an earlier case. Both imports follow one reset, so they share the same fresh
  // module instances.
  vi.resetModules();
  const storage = memoryStorage(entries);
  vi.stubGlobal("localStorage", storage);
  const registry = await import("./registry");
  const store = await import("./catalogStore");
  return { ...registry, ...store, storage };
}

/**
 * Makes b2 the current account, whose id becomes the suffix of the storage key.
 */
const other = {
  "tomeria.accounts": JSON.stringify({
    current: "b2",
    list: [{ id: "b2", name: "B", color: "#1d4d4a", avatar: "", pin: null, createdAt: 1 }],
  }),
};

afterEach(() => vi.unstubAllGlobals());

describe("plugin switches", () => {
  // Unusable values count as an empty off list rather than raising an error.
  it.each([
    { name: "nothing is stored", stored: {} },
    { name: "the value is no JSON", stored: { "tomeria.plugins": "{not json" } },
    { name: "the value is no list", stored: { "tomeria.plugins": '"kestwyn"' } },
  ] as { name: string; stored: Record<string, string> }[])(
    "lists every plugin in display order when $name",
    async ({ stored }) => {
      const { enabledPlugins, PLUGINS, pluginsById } = await load(stored);
      expect(enabledPlugins().map((p) => p.id)).toEqual(["kestwyn", "public", "legado", "local"]);
      expect(PLUGINS.map((p) => pluginsById.get(p.id))).toEqual(PLUGINS);
    },
  );

  it.each([
    {
      name: "off twice keeps one id",
      start: "[]",
      steps: [
        ["public", false],
        ["public", false],
      ],
      list: ["public"],
    },
    {
      name: "on for an id not listed changes nothing",
      start: '["legado"]',
      steps: [["local", true]],
      list: ["legado"],
    },
    {
      name: "on removes the id",
      start: '["kestwyn","legado"]',
      steps: [["kestwyn", true]],
      list: ["legado"],
    },
  ] as const)("$name", async ({ start, steps, list }) => {
    const { setPluginEnabled, enabledPlugins, storage } = await load({ "tomeria.plugins": start });
    for (const [id, on] of steps) setPluginEnabled(id, on);
    expect(JSON.parse(storage.getItem("tomeria.plugins")!)).toEqual(list);
    // None of the ids left in the stored list may be enabled. The cast is for the type checker
    // only, as the literal lists accept just their own ids.
    expect(enabledPlugins().some((p) => list.includes(p.id as never))).toBe(false);
  });

  it("keeps the switches of another account under its own key", async () => {
    const { setPluginEnabled, storage } = await load(other);
    setPluginEnabled("kestwyn", false);
    expect(storage.getItem("tomeria.plugins@b2")).toBe('["kestwyn"]');
    // The key without a suffix must stay untouched, or one account's switches would leak into
    // another's.
    expect(storage.getItem("tomeria.plugins")).toBeNull();
  });

  it("gives a ready, empty catalogue with both catalogue plugins off", async () => {
    const { setPluginEnabled, loadCatalog, catalogState } = await load();
    setPluginEnabled("kestwyn", false);
    setPluginEnabled("public", false);
    await loadCatalog();
    // Compares the named fields only; legado and local are still on here, yet the catalogue has no
    // books.
    expect(catalogState()).toMatchObject({ status: "ready", books: [], tags: [], fetchedAt: 0 });
  });
});
