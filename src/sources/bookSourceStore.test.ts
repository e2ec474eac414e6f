import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { fnv1aBase36 } from "../frame/kit/random";
import { txtToEpub } from "../reading/txt";
import type { BookSource, SourceChapter, SourceCheck, SourceHit } from "./bookSourceClient";
import {
  createBookSourceStore,
  fatalOf,
  normalizedSourceUrl,
  sourceIdOf,
  toBook,
  type DefaultSources,
  type SourceClient,
  type SourceEntry,
  type SourceSearchResult,
  type SourceStoreEffects,
} from "./bookSourceStore";

vi.mock("./bookSourceClient", () => ({}));
vi.mock("./default-sources", () => ({ default: { version: 2, sources: [] } }));

const NOW = 1_700_000_000_000;
const OK: SourceCheck = { ok: true, unsupported: [] };

const src = (name: string, url = `https://${name}.example/`, extra: Partial<BookSource> = {}): BookSource =>
  ({
    bookSourceName: name,
    bookSourceUrl: url,
    searchUrl: "/s?q={{key}}",
    ruleSearch: { bookList: "li", name: "a@text", bookUrl: "a@href" },
    ...extra,
  }) as BookSource;
const hit = (name: string, extra: Partial<SourceHit> = {}): SourceHit => ({
  name,
  author: "",
  intro: "",
  kind: "",
  wordCount: "",
  latestChapter: "",
  coverUrl: "",
  bookUrl: `https://x.example/b/${name}`,
  ...extra,
});
const entry = (source: BookSource, extra: Partial<SourceEntry> = {}): SourceEntry => ({
  id: sourceIdOf(source),
  source,
  check: OK,
  enabled: true,
  addedAt: 1,
  ...extra,
});
const defaultsOf = (...sources: BookSource[]): DefaultSources => ({
  version: 2,
  sources: sources.map((source) => ({ source, check: { ok: false, unsupported: ["详情规则缺少 name"] } })),
});

const never = () => new Promise<never>(() => {});
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

function fakeClient(overrides: Partial<SourceClient> = {}): SourceClient {
  return {
    parseSources: (text: string) => {
      const value = JSON.parse(text);
      return { sources: Array.isArray(value) ? value : [value], errors: [] };
    },
    checkSource: () => OK,
    search: async () => [hit("书")],
    bookInfo: async (_s: BookSource, bookUrl: string) => ({ tocUrl: bookUrl }) as never,
    toc: async () => [{ title: "第一章", url: "https://x.example/c/1" }],
    content: async () => "正文",
    ...overrides,
  } as SourceClient;
}

function setup(
  options: {
    kv?: Record<string, unknown>;
    client?: Partial<SourceClient>;
    defaults?: DefaultSources;
    reject?: (source: BookSource) => string;
  } = {},
) {
  const kv = new Map<string, unknown>(Object.entries(options.kv ?? {}));
  const writes: string[] = [];
  const client = fakeClient(options.client);
  const effects: SourceStoreEffects = {
    readKv: async (key) => structuredClone(kv.get(key)),
    writeKv: async (key, value) => {
      writes.push(key);
      kv.set(key, structuredClone(value));
    },
    loadClient: async () => client,
    loadDefaults: async () => options.defaults ?? defaultsOf(),
    loadFilter: async () => options.reject ?? (() => ""),
    fetchText: async () => JSON.stringify(src("远程")),
    txtToEpub,
    now: () => NOW,
  };
  const open = () => createBookSourceStore(effects);
  return { kv, writes, open, store: open() };
}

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
  const mine = src("我的", "https://乙.example");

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
    expect(
      list.map(({ enabled, builtin, addedAt, check }) => ({ enabled, builtin, addedAt, check })),
    ).toEqual([
      { enabled: true, builtin: 2, addedAt: NOW, check: { ok: false, unsupported: ["详情规则缺少 name"] } },
      { enabled: true, builtin: 2, addedAt: NOW, check: { ok: false, unsupported: ["详情规则缺少 name"] } },
    ]);
    await store.removeSource(list[0].id);
    const again = await open().listSources();
    expect(again.map((e) => e.source.bookSourceName)).toEqual(["乙"]);
    expect((kv.get("legado:sources") as SourceEntry[]).length).toBe(1);
  });

  it("drops and writes back entries the filter now refuses", async () => {
    const { store, kv } = setup({
      kv: { "legado:sources": [entry(a), entry(b)], "legado:defaults:1": 2 },
      reject: (s) => (s.bookSourceName === "甲" ? "成人内容" : ""),
    });
    expect((await store.listSources()).map((e) => e.source.bookSourceName)).toEqual(["乙"]);
    expect((kv.get("legado:sources") as SourceEntry[]).map((e) => e.source.bookSourceName)).toEqual(["乙"]);
  });

  it("shares one load, reads a non-list as empty, and tries again after a failure", async () => {
    const { store, kv } = setup({ kv: { "legado:sources": { broken: true }, "legado:defaults:1": 2 } });
    const [x, y] = await Promise.all([store.listSources(), store.listSources()]);
    expect(x).toBe(y);
    expect(x).toEqual([]);
    expect(kv.get("legado:sources")).toEqual({ broken: true });

    let fail = true;
    const flaky = createBookSourceStore({
      ...setupEffects(),
      readKv: async () => {
        if (fail) throw new Error("db");
        return 2;
      },
    });
    await expect(flaky.listSources()).rejects.toThrow("db");
    fail = false;
    await expect(flaky.listSources()).resolves.toEqual([]);
  });
});

function setupEffects(): SourceStoreEffects {
  return {
    readKv: async () => undefined,
    writeKv: async () => {},
    loadClient: async () => fakeClient(),
    loadDefaults: async () => defaultsOf(),
    loadFilter: async () => () => "",
    fetchText: async () => "[]",
    txtToEpub,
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
    await expect(store.importFromUrl(address)).rejects.toThrow("请输入 http(s) 开头的网址");
  });

  it("importFromUrl takes any letter case and trims", async () => {
    const { store } = setup({ kv: base });
    await expect(store.importFromUrl("  HTTPS://a.example/s.json ")).resolves.toMatchObject({ added: 1 });
  });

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
      writeKv: async () => {
        throw new Error("磁盘满了");
      },
    });
    await expect(failing.removeSource(a.id)).rejects.toThrow("磁盘满了");
    expect(await failing.listSources()).toHaveLength(1);
  });
});

describe("testSources", () => {
  const connectionFailure = () => Promise.reject(new Error("Failed to fetch"));
  it.each([
    { name: "no hits", client: { search: async () => [] }, want: { ok: false, why: "搜不到书" } },
    {
      name: "a connection failure in the search",
      client: { search: connectionFailure },
      want: { ok: false, why: "搜不到书：连不上网站" },
    },
    {
      name: "an HTTP error in the table of contents",
      client: { toc: () => Promise.reject(new Error("HTTP 503")) },
      want: { ok: false, why: "目录打不开：网站返回错误" },
    },
    {
      name: "a time-out in the table of contents",
      client: { toc: never },
      want: { ok: false, why: "目录打不开（超时）" },
    },
    {
      name: "an empty table of contents",
      client: { toc: async () => [] },
      want: { ok: false, why: "目录是空的" },
    },
    {
      name: "a blank chapter",
      client: { content: async () => "  " },
      want: { ok: false, why: "正文是空的" },
    },
    {
      name: "a long error text",
      client: { content: () => Promise.reject(new Error("x".repeat(60))) },
      want: { ok: false, why: `正文取不到：${"x".repeat(40)}` },
    },
    {
      name: "a failed book page is ignored",
      client: { bookInfo: () => Promise.reject(new Error("坏")), search: async () => [hit("甲"), hit("乙")] },
      want: { ok: true, books: 2, chapters: 1 },
    },
  ])("records $name", async ({ client, want }) => {
    const { store } = setup({ kv: { "legado:defaults:1": 2, "legado:sources": [entry(src("甲"))] }, client });
    const [e] = await store.listSources();
    const answer = await store.testSources([e.id], { timeout: 30 });
    expect(answer).toEqual({ ok: want.ok ? 1 : 0, failed: want.ok ? 0 : 1, total: 1 });
    const [after] = await store.listSources();
    expect(after.test).toEqual({ ...want, at: NOW });
    expect(after.enabled).toBe(want.ok);
    expect(after.autoOff).toBe(want.ok ? undefined : true);
  });

  it("uses the check keyword and follows the book page's table of contents", async () => {
    const search = vi.fn(async () => [hit("甲")]);
    const toc = vi.fn(async (_s: BookSource, _url: string) => [
      { title: "一", url: "https://x.example/c/1" },
    ]);
    const { store } = setup({
      kv: {
        "legado:defaults:1": 2,
        "legado:sources": [entry(src("甲", undefined, { ruleSearch: { checkKeyWord: " 斗破 " } }))],
      },
      client: { search, toc, bookInfo: async () => ({ tocUrl: "https://x.example/toc" }) as never },
    });
    const [e] = await store.listSources();
    await store.testSources([e.id]);
    expect(search.mock.calls[0]).toEqual([e.source, "斗破", expect.objectContaining({ page: 1 })]);
    expect(toc.mock.calls[0][1]).toBe("https://x.example/toc");
  });

  it("switches a source off by a test back on when it passes", async () => {
    const s = entry(src("甲"), { enabled: false, autoOff: true });
    const { store } = setup({ kv: { "legado:defaults:1": 2, "legado:sources": [s] } });
    await store.testSources([s.id]);
    expect((await store.listSources())[0]).toMatchObject({ enabled: true, autoOff: undefined });
  });

  it("stores what it found when cancelled after three of ten, and answers total 10", async () => {
    const sources = Array.from({ length: 10 }, (_, i) => entry(src(`源${i}`)));
    const controller = new AbortController();
    let calls = 0;
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search: () => (++calls <= 3 ? later(5 * calls, [hit("书")]) : never()) },
    });
    const progress: number[] = [];
    const answer = await store.testSources(
      sources.map((s) => s.id),
      {
        signal: controller.signal,
        onProgress: (done) => {
          progress.push(done);
          if (done === 3) controller.abort();
        },
      },
    );
    expect(answer).toEqual({ ok: 3, failed: 0, total: 10 });
    expect(progress).toEqual([1, 2, 3]);
    expect((await store.listSources()).filter((e) => e.test).length).toBe(3);
  });

  it("keeps a switch made while the test runs", async () => {
    const a = entry(src("甲"));
    const b = entry(src("乙"));
    let release!: () => void;
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": [a, b] },
      client: { search: () => new Promise((resolve) => (release = () => resolve([hit("书")]))) },
    });
    await store.listSources();
    const testing = store.testSources([a.id]);
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    await store.setSourceEnabled(b.id, false);
    release();
    await testing;
    expect((await store.listSources()).map((e) => [e.enabled, Boolean(e.test)])).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});

describe("searchSources", () => {
  it("resolves at once and reports nothing without enabled sources", async () => {
    const onResult = vi.fn();
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": [entry(src("甲"), { enabled: false })] },
    });
    await store.searchSources("书", { onResult });
    expect(onResult).not.toHaveBeenCalled();
  });

  it("reports each source once, with its failure or a time-out, six at a time", async () => {
    const sources = ["快", "慢", "坏", "空", "挂", "一", "二", "三"].map((n) => entry(src(n)));
    let running = 0;
    let most = 0;
    const search = async (source: BookSource) => {
      running++;
      most = Math.max(most, running);
      try {
        const name = source.bookSourceName;
        if (name === "挂") return await never();
        if (name === "坏") throw new Error("网站挂了");
        if (name === "空") throw "";
        return await later(name === "慢" ? 20 : 1, [hit(`${name}书`)]);
      } finally {
        running--;
      }
    };
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search },
    });
    const results: SourceSearchResult[] = [];
    await store.searchSources("书", { timeout: 50, onResult: (r) => results.push(r) });
    const byName = Object.fromEntries(
      results.map((r) => [r.entry.source.bookSourceName, r.error ?? r.items.map((h) => h.name).join()]),
    );
    expect(byName).toEqual({
      快: "快书",
      慢: "慢书",
      坏: "网站挂了",
      空: "出错了",
      挂: "超时",
      一: "一书",
      二: "二书",
      三: "三书",
    });
    expect(results).toHaveLength(8);
    expect(most).toBe(6);
  });

  it("reports 3 of 10 when cancelled after the third, and nothing after", async () => {
    const sources = Array.from({ length: 10 }, (_, i) => entry(src(`源${i}`)));
    let calls = 0;
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search: () => (++calls <= 3 ? later(5 * calls, [hit("书")]) : later(40, [hit("迟")])) },
    });
    const controller = new AbortController();
    const results: SourceSearchResult[] = [];
    await store.searchSources("书", {
      signal: controller.signal,
      onResult: (r) => {
        results.push(r);
        if (results.length === 3) controller.abort();
      },
    });
    await later(60, null);
    expect(results).toHaveLength(3);
  });
});

describe("toBook", () => {
  const e = entry(src("笔趣"));
  it.each([
    {
      name: "runs of separators, at most 4",
      kind: "玄幻,连载|男频 武侠 热血",
      want: ["玄幻", "连载", "男频", "武侠"],
    },
    { name: "brackets and quotes", kind: "[\"玄幻\"]，'都市'、“言情”", want: ["玄幻", "都市", "言情"] },
    { name: "no kind", kind: "", want: [] },
  ])("tags: $name", ({ kind, want }) => {
    expect(toBook(e, hit("书", { kind })).tags).toEqual(want);
  });

  it("names the source, the latest chapter and the download", () => {
    const book = toBook(
      e,
      hit("书", { author: "某", latestChapter: "第九章", coverUrl: "https://x.example/c.jpg" }),
    );
    expect(book).toMatchObject({
      id: `legado:${e.id}:${fnv1aBase36("https://x.example/b/书")}`,
      source: "legado",
      publisher: "笔趣",
      author: "某",
      coverSrc: "https://x.example/c.jpg",
      downloads: [
        {
          kind: "txt",
          label: "整本 · 按目录逐章下载",
          note: "来自「笔趣」 · 最新：第九章",
          sourceId: e.id,
          bookUrl: "https://x.example/b/书",
          title: "书",
        },
      ],
    });
    expect(toBook(e, hit("书")).downloads[0].note).toBe("来自「笔趣」");
  });
});

describe("downloadBook", () => {
  const s = entry(src("甲"));
  const chapters: SourceChapter[] = [1, 2, 3, 4, 5].map((n) => ({
    title: ` 第${n}章 `,
    url: `https://x.example/c/${n}`,
  }));
  const download = {
    kind: "txt" as const,
    label: "",
    note: "",
    sourceId: s.id,
    bookUrl: "https://x.example/b/1",
    title: "书名",
  };
  const placeholder = "（这一章没下载下来：书源暂时打不开。可以稍后重新下载，或者换个书源。）";

  const chapterTexts = async (blob: Blob) => {
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    return Object.keys(files)
      .filter((p) => /^c\d+\.xhtml$/.test(p))
      .sort((a, b) => parseInt(a.slice(1)) - parseInt(b.slice(1)))
      .map((p) =>
        strFromU8(files[p])
          .replace(/<[^>]+>/g, "|")
          .replace(/\|+/g, "|"),
      );
  };

  it("gives chapters that stay empty the placeholder, after two tries each", async () => {
    const tries = new Map<string, number>();
    const content = async (_s: BookSource, url: string) => {
      tries.set(url, (tries.get(url) ?? 0) + 1);
      if (url.endsWith("/2")) return "";
      if (url.endsWith("/4")) throw new Error("断了");
      if (url.endsWith("/5") && tries.get(url) === 1) return "";
      return `${url.slice(-1)}号正文`;
    };
    const progress: [number, number][] = [];
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": [s] },
      client: { toc: async () => chapters, content },
    });
    const blob = await store.downloadBook(download, (d, t) => progress.push([d, t]));
    expect(blob.type).toBe("application/epub+zip");
    const texts = await chapterTexts(blob);
    expect(texts).toEqual([
      expect.stringContaining("|第1章|1号正文|"),
      expect.stringContaining(`|第2章|${placeholder}|`),
      expect.stringContaining("|第3章|3号正文|"),
      expect.stringContaining(`|第4章|${placeholder}|`),
      expect.stringContaining("|第5章|5号正文|"),
    ]);
    expect([...tries.values()]).toEqual(expect.arrayContaining([2, 2, 2]));
    expect(tries.get("https://x.example/c/1")).toBe(1);
    expect(progress[0]).toEqual([0, 5]);
    expect(progress.at(-1)).toEqual([5, 5]);
  });

  it.each([
    {
      name: "every chapter empty",
      kv: [s],
      client: { toc: async () => chapters, content: async () => "" },
      message: "正文一章都没下载下来",
    },
    { name: "no chapters", kv: [s], client: { toc: async () => [] }, message: "书源没给出目录" },
    { name: "a deleted source", kv: [], client: {}, message: "这个书源已经删掉了" },
    {
      name: "a failing table of contents",
      kv: [s],
      client: { toc: () => Promise.reject(new Error("目录坏了")) },
      message: "目录坏了",
    },
  ])("fails on $name", async ({ kv, client, message }) => {
    const { store } = setup({ kv: { "legado:defaults:1": 2, "legado:sources": kv }, client });
    await expect(store.downloadBook(download)).rejects.toThrow(message);
  });

  it("stops when cancelled and starts no further chapter", async () => {
    const controller = new AbortController();
    const content = vi.fn(async () => {
      await later(5, null);
      controller.abort();
      return "正文";
    });
    const { store } = setup({
      kv: { "legado:defaults:1": 2, "legado:sources": [s] },
      client: { toc: async () => chapters, content },
    });
    await expect(store.downloadBook(download, undefined, controller.signal)).rejects.toThrow("已取消");
    expect(content).toHaveBeenCalledTimes(3);
  });
});
