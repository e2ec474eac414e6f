/*
 * Exercises live tests and searches over a seeded store and a fake client, then the mapping of a
 * search hit to a book. A typical case seeds entries, runs the searcher, and reads the outcome
 * back from the same store or from the callbacks. Time-outs and cancellation are driven by
 * promises that settle after a few milliseconds or not at all, so the delays in a case must keep
 * their order relative to its timeout.
 */
import { describe, expect, it, vi } from "vitest";
import { fnv1aBase36 } from "../frame/kit/random";
import { entry, hit, later, never, NOW, setup, src, type SetupOptions } from "../testing/bookSources";
import type { BookSource } from "./bookSourceClient";
import { createSourceSearch, toBook, type SourceSearchResult } from "./sourceSearch";

// Vitest hoists these mocks above the imports. The real client module is replaced by an empty one,
// since the searcher gets its client through loadClient.
vi.mock("./bookSourceClient", () => ({}));
// With no built-in sources, the lists hold just what a test seeds. The cases also store 2, this
// version number, under "legado:defaults:1".
vi.mock("./default-sources", () => ({ default: { version: 2, sources: [] } }));

/**
 * The searcher is built from the functions of the very store that is returned, so what a run
 * writes is visible to the test through listSources.
 */
function searching(options: SetupOptions = {}) {
  const { store, effects } = setup(options);
  return {
    store,
    searcher: createSourceSearch({ ...store, loadClient: effects.loadClient, now: effects.now }),
  };
}

describe("testSources", () => {
  // A function, not a ready promise: the rejection is created when the client is called, so it
  // cannot go unhandled in the rows that don't use it.
  const connectionFailure = () => Promise.reject(new Error("Failed to fetch"));
  // A row replaces only the client calls it is about. The reason names the step that failed, and
  // known errors are reworded while other text is cut: 60 characters become 40 after the prefix.
  // The book page is the exception, as its failure does not fail the test.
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
    const { store, searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": [entry(src("甲"))] },
      client,
    });
    const [e] = await store.listSources();
    // The short timeout is there for the row whose table of contents never settles; the others end
    // by themselves.
    const answer = await searcher.testSources([e.id], { timeout: 30 });
    expect(answer).toEqual({ ok: want.ok ? 1 : 0, failed: want.ok ? 0 : 1, total: 1 });
    const [after] = await store.listSources();
    expect(after.test).toEqual({ ...want, at: NOW });
    // A failed test also switches the source off and marks it with autoOff; a pass leaves it on
    // without the mark.
    expect(after.enabled).toBe(want.ok);
    expect(after.autoOff).toBe(want.ok ? undefined : true);
  });

  it("uses the check keyword and follows the book page's table of contents", async () => {
    const search = vi.fn(async () => [hit("甲")]);
    // The parameters are unused but give the mock a typed argument list, which the look at the
    // second argument below relies on.
    const toc = vi.fn(async (_s: BookSource, _url: string) => [
      { title: "一", url: "https://x.example/c/1" },
    ]);
    const { store, searcher } = searching({
      kv: {
        "legado:defaults:1": 2,
        "legado:sources": [entry(src("甲", undefined, { ruleSearch: { checkKeyWord: " 斗破 " } }))],
      },
      client: { search, toc, bookInfo: async () => ({ tocUrl: "https://x.example/toc" }) as never },
    });
    const [e] = await store.listSources();
    await searcher.testSources([e.id]);
    // The keyword comes from the source's own rule, trimmed from " 斗破 ". The options are matched
    // loosely, so fields besides page are allowed.
    expect(search.mock.calls[0]).toEqual([e.source, "斗破", expect.objectContaining({ page: 1 })]);
    expect(toc.mock.calls[0][1]).toBe("https://x.example/toc");
  });

  it("switches a source off by a test back on when it passes", async () => {
    // This pair of values is what a failed test leaves behind; passing has to undo both.
    const s = entry(src("甲"), { enabled: false, autoOff: true });
    const { store, searcher } = searching({ kv: { "legado:defaults:1": 2, "legado:sources": [s] } });
    await searcher.testSources([s.id]);
    expect((await store.listSources())[0]).toMatchObject({ enabled: true, autoOff: undefined });
  });

  it("stores what it found when cancelled after three of ten, and answers total 10", async () => {
    const sources = Array.from({ length: 10 }, (_, i) => entry(src(`源${i}`)));
    const controller = new AbortController();
    let calls = 0;
    // The first three searches answer after 5, 10 and 15 ms and the rest never do. No timeout is
    // passed, and the test relies on the abort to end the run.
    const { store, searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search: () => (++calls <= 3 ? later(5 * calls, [hit("书")]) : never()) },
    });
    const progress: number[] = [];
    const answer = await searcher.testSources(
      sources.map((s) => s.id),
      {
        signal: controller.signal,
        onProgress: (done) => {
          progress.push(done);
          // Aborting inside the callback, at the third result, fixes the point of cancellation
          // without a timer.
          if (done === 3) controller.abort();
        },
      },
    );
    // total is the number of sources asked for, not the number finished, and the seven cut off are
    // not counted as failed.
    expect(answer).toEqual({ ok: 3, failed: 0, total: 10 });
    expect(progress).toEqual([1, 2, 3]);
    expect((await store.listSources()).filter((e) => e.test).length).toBe(3);
  });

  it("keeps a switch made while the test runs", async () => {
    const a = entry(src("甲"));
    const b = entry(src("乙"));
    let release!: () => void;
    // The search hangs until release is called, which holds the run open while the other source is
    // switched.
    const { store, searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": [a, b] },
      client: { search: () => new Promise((resolve) => (release = () => resolve([hit("书")]))) },
    });
    await store.listSources();
    // Not awaited on purpose: awaiting here would block for good, since release is called further
    // down.
    const testing = searcher.testSources([a.id]);
    // release is assigned only once the search has begun, so the test waits for that before going
    // on.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    await store.setSourceEnabled(b.id, false);
    release();
    await testing;
    // Both changes must survive. Writing back a list read before the switch would turn 乙 on again.
    expect((await store.listSources()).map((e) => [e.enabled, Boolean(e.test)])).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});

describe("searchSources", () => {
  it("resolves at once and reports nothing without enabled sources", async () => {
    const onResult = vi.fn();
    const { searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": [entry(src("甲"), { enabled: false })] },
    });
    await searcher.searchSources("书", { onResult });
    expect(onResult).not.toHaveBeenCalled();
  });

  it("reports each source once, with its failure or a time-out, six at a time", async () => {
    const sources = ["快", "慢", "坏", "空", "挂", "一", "二", "三"].map((n) => entry(src(n)));
    // running rises when a search begins and falls in the finally block. 坏 and 空 throw without
    // waiting and leave it at once, so the remaining six can overlap, which gives the 6 expected
    // of most.
    let running = 0;
    let most = 0;
    const search = async (source: BookSource) => {
      running++;
      most = Math.max(most, running);
      try {
        const name = source.bookSourceName;
        // The await matters: a bare return of the promise would run the finally block immediately
        // and count a hanging search as finished.
        if (name === "挂") return await never();
        if (name === "坏") throw new Error("网站挂了");
        if (name === "空") throw "";
        return await later(name === "慢" ? 20 : 1, [hit(`${name}书`)]);
      } finally {
        running--;
      }
    };
    const { searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search },
    });
    const results: SourceSearchResult[] = [];
    // The timeout of 50 lies well above the 20 of 慢, so the slow source still answers and only 挂
    // runs out of time.
    await searcher.searchSources("书", { timeout: 50, onResult: (r) => results.push(r) });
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
    // The object above is keyed by name and would hide a source reported twice, so the number of
    // reports is checked separately.
    expect(results).toHaveLength(8);
    expect(most).toBe(6);
  });

  it("reports 3 of 10 when cancelled after the third, and nothing after", async () => {
    const sources = Array.from({ length: 10 }, (_, i) => entry(src(`源${i}`)));
    let calls = 0;
    const { searcher } = searching({
      kv: { "legado:defaults:1": 2, "legado:sources": sources },
      client: { search: () => (++calls <= 3 ? later(5 * calls, [hit("书")]) : later(40, [hit("迟")])) },
    });
    const controller = new AbortController();
    const results: SourceSearchResult[] = [];
    await searcher.searchSources("书", {
      signal: controller.signal,
      onResult: (r) => {
        results.push(r);
        if (results.length === 3) controller.abort();
      },
    });
    // Waits past those 40 ms; without this pause the check would run before a late result had the
    // chance to arrive.
    await later(60, null);
    expect(results).toHaveLength(3);
  });
});

describe("toBook", () => {
  const e = entry(src("笔趣"));
  // The first row mixes a comma, a bar and spaces, and its fifth word, 热血, is dropped by the limit
  // of four. The second strips both ASCII and Chinese brackets and quotes.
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
    // The id joins the source's id with a hash of the book's address, so the same address under
    // another source gives another id. The download carries the source id and address again.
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
          note: "来自「笔趣」· 最新：第九章",
          sourceId: e.id,
          bookUrl: "https://x.example/b/书",
          title: "书",
        },
      ],
    });
    // Without a latest chapter the note ends after the source's name, with no dangling separator.
    expect(toBook(e, hit("书")).downloads[0].note).toBe("来自「笔趣」");
  });
});
