/*
 * Runs the address and fatality helpers through tables, then drives stores built over fake effects
 * through loading, the defaults merge, imports, switches and removal. `setup` returns a store
 * beside the kv map it saves to, so a case can compare the list in memory with what was written.
 * Cases that need a failing or special effect spread `setupEffects` and replace single functions.
 * Storing version 2 under the defaults key keeps the merge out of cases that are about something
 * else.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultsOf, entry, fakeClient, NOW, OK, setup, src } from "../testing/bookSources";
import type { BookSource } from "./bookSourceClient";
import {
  createBookSourceStore,
  fatalOf,
  normalizedSourceUrl,
  type SourceStoreEffects,
} from "./bookSourceStore";
import type { SourceEntry } from "./sourceTypes";

vi.mock("./bookSourceClient", () => ({}));
vi.mock("./default-sources", () => ({ default: { version: 2, sources: [] } }));

describe("normalizedSourceUrl", () => {
  it.each([
    { name: "trailing slashes", url: "https://a.example/path//", want: "https://a.example/path" },
    { name: "fragment", url: "https://a.example/#x", want: "https://a.example/" },
    { name: "empty path", url: " http://a.example ", want: "http://a.example/" },
    { name: "not an address", url: "a.example", want: "" },
  ])("normalizes: $name", ({ url, want }) => {
    expect(normalizedSourceUrl(src("a", url))).toBe(want);
  });
});

describe("fatalOf", () => {
  // A message is fatal when it concerns what search, contents or chapter text cannot do without.
  // Detail rules and optional fields such as `coverUrl` are not. The `nameX` row guards the end of
  // the pattern: `name` must not match as a mere prefix of a longer field.
  it.each([
    { message: "缺少搜索地址", fatal: true },
    { message: "缺少或无效的目录规则", fatal: true },
    { message: "缺少或无效的详情规则", fatal: false },
    { message: "搜索规则缺少 name", fatal: true },
    { message: "详情规则缺少 name", fatal: false },
    { message: "书源地址必须是 http/https URL", fatal: true },
    { message: "搜索地址用了 @js:", fatal: true },
    { message: "搜索请求：坏了", fatal: true },
    { message: "请求头用了 <js>", fatal: true },
    { message: "搜索规则.bookList用了 @js:", fatal: true },
    { message: "搜索规则.name：规则坏了", fatal: true },
    { message: "搜索规则.nameX用了 @js:", fatal: false },
    { message: "搜索规则.coverUrl用了 @js:", fatal: false },
    { message: "目录规则.chapterUrl用了 @js:", fatal: true },
    { message: "目录规则.nextTocUrl用了 @js:", fatal: false },
    { message: "正文规则.content用了 @js:", fatal: true },
    { message: "正文规则.nextContentUrl用了 @js:", fatal: false },
    { message: "搜索规则暂不支持 foo", fatal: false },
    { message: "暂不支持 loginUrl（登录或脚本）", fatal: false },
  ])("$message → $fatal", ({ message, fatal }) => {
    expect(fatalOf({ ok: false, unsupported: [message] })).toEqual(fatal ? [message] : []);
  });
});

describe("loading and the defaults merge", () => {
  const a = src("甲");
  const b = src("乙");
  // Same address as the default 乙 but another name, hence another id; only the address comparison
  // can keep the default out.
  const mine = src("我的", "https://乙.example");

  // An undefined version reads as 0 and `true` as 1. Only 0 adds defaults, behind the stored
  // entries; 1 only removes built-ins whose address is no longer shipped, and entries without
  // `builtin` stay; 2 leaves the list alone.
  it.each([
    { name: "version 0 merges every default", version: undefined, stored: [], want: ["甲", "乙"] },
    {
      name: "a user source covering a default's site",
      version: undefined,
      stored: [mine],
      want: ["我的", "甲"],
    },
    {
      name: "version true drops built-ins no longer shipped and adds none",
      version: true,
      stored: [entry(src("旧"), { builtin: 1 }), entry(src("自己的"))],
      want: ["自己的"],
    },
    {
      name: "version 1 keeps built-ins still shipped",
      version: 1,
      stored: [entry(b, { builtin: 1 }), entry(src("旧"), { builtin: 1 })],
      want: ["乙"],
    },
    {
      name: "version 2 changes nothing",
      version: 2,
      stored: [entry(src("旧"), { builtin: 1 })],
      want: ["旧"],
    },
  ])("$name", async ({ version, stored, want }) => {
    // The table mixes bare sources with full entries; having an `id` tells them apart.
    const entries = stored.map((s) => ("id" in s ? s : entry(s)));
    const { store, kv } = setup({
      kv: { "legado:sources": entries, "legado:defaults:1": version },
      defaults: defaultsOf(a, b),
    });
    const list = await store.listSources();
    expect(list.map((e) => e.source.bookSourceName)).toEqual(want);
    expect(kv.get("legado:defaults:1")).toBe(version === 2 ? 2 : 2);
  });

  it("marks merged defaults built-in and enabled with their shipped check, and never brings a deleted one back", async () => {
    const { store, open, kv } = setup({ defaults: defaultsOf(a, b) });
    const list = await store.listSources();
    // The check is copied from the shipped defaults and not computed again, and `builtin` holds
    // the version of the defaults that brought the entry in.
    expect(
      list.map(({ enabled, builtin, addedAt, check }) => ({ enabled, builtin, addedAt, check })),
    ).toEqual([
      { enabled: true, builtin: 2, addedAt: NOW, check: { ok: false, unsupported: ["详情规则缺少 name"] } },
      { enabled: true, builtin: 2, addedAt: NOW, check: { ok: false, unsupported: ["详情规则缺少 name"] } },
    ]);
    await store.removeSource(list[0].id);
    // A second store over the same kv finds version 2 saved by the first load, so it skips the
    // merge that would add 甲 again.
    const again = await open().listSources();
    expect(again.map((e) => e.source.bookSourceName)).toEqual(["乙"]);
    expect((kv.get("legado:sources") as SourceEntry[]).length).toBe(1);
  });

  it("drops and writes back entries the filter now refuses", async () => {
    const { store, kv } = setup({
      kv: { "legado:sources": [entry(a), entry(b)], "legado:defaults:1": 2 },
      // The filter runs on every load, also at version 2, so a rule added later still removes
      // entries stored earlier.
      reject: (s) => (s.bookSourceName === "甲" ? "成人内容" : ""),
    });
    expect((await store.listSources()).map((e) => e.source.bookSourceName)).toEqual(["乙"]);
    expect((kv.get("legado:sources") as SourceEntry[]).map((e) => e.source.bookSourceName)).toEqual(["乙"]);
  });

  it("shares one load, reads a non-list as empty, and tries again after a failure", async () => {
    const { store, kv } = setup({ kv: { "legado:sources": { broken: true }, "legado:defaults:1": 2 } });
    const [x, y] = await Promise.all([store.listSources(), store.listSources()]);
    // Identity and not just equality: both callers waited on the same load and hold the same
    // array.
    expect(x).toBe(y);
    expect(x).toEqual([]);
    // The unreadable value is left in place: nothing was filtered out, so the load has no reason
    // to write.
    expect(kv.get("legado:sources")).toEqual({ broken: true });

    let fail = true;
    const flaky = createBookSourceStore({
      ...setupEffects(),
      // Answers 2 for both keys: as a version it skips the merge, and as a source list it is no
      // array and reads as empty.
      readKv: async () => {
        if (fail) throw new Error("db");
        return 2;
      },
    });
    await expect(flaky.listSources()).rejects.toThrow("db");
    // The rejected load was cleared when it settled; were it kept, each later call would get the
    // old error.
    fail = false;
    await expect(flaky.listSources()).resolves.toEqual([]);
  });
});

/**
 * A complete set of effects with nothing stored: the version reads as 0, the defaults are empty
 * and writes go nowhere.
 */
function setupEffects(): SourceStoreEffects {
  return {
    readKv: async () => undefined,
    writeKv: async () => {},
    loadClient: async () => fakeClient(),
    loadDefaults: async () => defaultsOf(),
    loadFilter: async () => () => "",
    fetchText: async () => "[]",
    now: () => NOW,
  };
}

describe("importing", () => {
  const base = { "legado:defaults:1": 2 };

  it("counts added, broken and skipped, and keeps the parser's errors", async () => {
    const { store } = setup({
      kv: base,
      client: {
        parseSources: () => ({
          sources: [src("好"), src("坏"), src("拒")],
          errors: ["第 4 项：缺少 bookSourceName"],
        }),
        checkSource: (s: unknown) =>
          (s as BookSource).bookSourceName === "坏" ? { ok: false, unsupported: ["搜索规则缺少 name"] } : OK,
      },
      reject: (s) => (s.bookSourceName === "拒" ? "漫画" : ""),
    });
    const result = await store.importSources("ignored");
    // The counts overlap: 坏 is stored and so is in both `added` and `broken`, while the refused 拒
    // is in neither.
    expect(result).toEqual({
      added: 2,
      updated: 0,
      broken: 1,
      skipped: 1,
      errors: ["第 4 项：缺少 bookSourceName"],
      rss: null,
    });
    const list = await store.listSources();
    expect(list.map((e) => [e.source.bookSourceName, e.enabled])).toEqual([
      ["好", true],
      ["坏", false],
    ]);
  });

  // A replaced entry is on if it was on before or a test had switched it off, and the new check is
  // not fatal. With `enabled: false` and `autoOff: true` it comes back on; without `autoOff` the
  // user's choice stands.
  it.each([
    { name: "on stays on", old: { enabled: true }, fatal: false, want: true },
    { name: "off by a test comes back on", old: { enabled: false, autoOff: true }, fatal: false, want: true },
    { name: "off by the user stays off", old: { enabled: false }, fatal: false, want: false },
    { name: "fatal is off", old: { enabled: true }, fatal: true, want: false },
  ])("re-import: $name", async ({ old, fatal, want }) => {
    const s = src("同");
    const stored = entry(s, { ...old, addedAt: 5, builtin: 2, test: { ok: false, why: "搜不到书", at: 1 } });
    const { store } = setup({
      kv: { ...base, "legado:sources": [stored] },
      client: { checkSource: () => (fatal ? { ok: false, unsupported: ["缺少搜索地址"] } : OK) },
    });
    const result = await store.importSources(JSON.stringify(s));
    expect(result.updated).toBe(1);
    const [after] = await store.listSources();
    expect(after).toMatchObject({ enabled: want, addedAt: 5 });
    // Of the old entry only the switch and `addedAt` survive. The old test result judged the old
    // rules, and without `builtin` a later pruning of defaults leaves the entry alone.
    expect(after.test).toBeUndefined();
    expect(after.builtin).toBeUndefined();
    expect(after.autoOff).toBeUndefined();
  });

  it("imports a source that says enabled false switched off", async () => {
    const { store } = setup({ kv: base });
    await store.importSources(JSON.stringify(src("关", undefined, { enabled: false })));
    expect((await store.listSources())[0].enabled).toBe(false);
  });

  it("hands subscription sources to the subscription store when there is one", async () => {
    const importRss = vi.fn(async (items: unknown[]) => ({ added: items.length }));
    const { open } = setup({ kv: base });
    const store = createBookSourceStore({
      ...setupEffects(),
      readKv: async (key) => (key === "legado:defaults:1" ? 2 : undefined),
      rss: async () => ({ isRssSource: (item) => "sourceUrl" in (item as object), importRss }),
    });
    void open;
    // `JSON.parse` throws on a leading byte order mark, so the split has to strip it or the feed
    // would never be found. The book sources then reach the parser as an array and not as text.
    const text =
      "\uFEFF" +
      JSON.stringify([src("一"), { sourceUrl: "https://feed.example", sourceName: "订" }, src("二")]);
    const result = await store.importSources(text);
    expect(result).toMatchObject({ added: 2, rss: { added: 1 } });
  });

  it.each([
    { name: "ftp", address: "ftp://a.example/s.json" },
    { name: "no scheme", address: "a.example/s.json" },
  ])("importFromUrl refuses $name", async ({ address }) => {
    const { store } = setup({ kv: base });
    // The address is tested before anything is fetched, so a refused one causes no request.
    await expect(store.importFromUrl(address)).rejects.toThrow("请输入 http(s) 开头的网址");
  });

  it("importFromUrl takes any letter case and trims", async () => {
    const { store } = setup({ kv: base });
    await expect(store.importFromUrl("  HTTPS://a.example/s.json ")).resolves.toMatchObject({ added: 1 });
  });

  // Changes queue up, each starting from the list the previous one saved. Run side by side, both
  // would start from the old list and the later save would bring back 乙 or switch 甲 on again.
  it("does not lose a change made while another is saving", async () => {
    const { store } = setup({ kv: { ...base, "legado:sources": [entry(src("甲")), entry(src("乙"))] } });
    const [a, b] = await store.listSources();
    await Promise.all([store.setSourceEnabled(a.id, false), store.removeSource(b.id)]);
    expect((await store.listSources()).map((e) => [e.source.bookSourceName, e.enabled])).toEqual([
      ["甲", false],
    ]);
  });

  it("keeps the list in memory when a write fails", async () => {
    const { store } = setup({ kv: { ...base, "legado:sources": [entry(src("甲"))] } });
    const [a] = await store.listSources();
    const failing = createBookSourceStore({
      ...setupEffects(),
      readKv: async (key) => (key === "legado:defaults:1" ? 2 : [a]),
      // The list in memory is replaced only after the write succeeds, so a full disk leaves the
      // entry visible, in step with what is still stored.
      writeKv: async () => {
        throw new Error("磁盘满了");
      },
    });
    await expect(failing.removeSource(a.id)).rejects.toThrow("磁盘满了");
    expect(await failing.listSources()).toHaveLength(1);
  });
});
