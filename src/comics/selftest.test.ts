import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicSourceRecord } from "./registry";
import { comicTestPreview, friendlyComicError, testComicSource, testComicSources } from "./selftest";

type Call = (fn: string, args: unknown[], options: { signal?: AbortSignal }) => Promise<unknown>;
const env = vi.hoisted(() => ({
  boxes: new Map<string, { meta: unknown; challenged: string; call: Call }>(),
  list: [] as ComicSourceRecord[],
  saves: 0,
}));
vi.mock("./pool", () => ({
  withComicSandbox: async (id: string, work: (box: unknown) => Promise<unknown>) => {
    const box = env.boxes.get(id);
    if (!box) throw new Error("源加载失败：boom");
    return work(box);
  },
}));
vi.mock("./images", () => ({
  fetchImage: async (box: { call: Call }, url: string, options: { signal?: AbortSignal }) => {
    await box.call("image", [url], options);
    return new Blob([new Uint8Array(12)], { type: "image/png" });
  },
}));
vi.mock("./registry", () => ({
  loadComicSources: async () => env.list,
  changeComicSources: async (change: (l: ComicSourceRecord[]) => ComicSourceRecord[]) => {
    env.saves++;
    env.list = change(env.list);
    return env.list;
  },
}));

const record = (id: string, extra: Partial<ComicSourceRecord> = {}): ComicSourceRecord => ({
  id,
  repo: "venera",
  key: id,
  name: id,
  version: "1",
  fileName: `${id}.js`,
  className: "X",
  code: "",
  enabled: true,
  autoOff: false,
  addedAt: 1,
  updatedAt: 1,
  ...extra,
});

/** A source whose operations answer from a table; a function value is called with the args. */
function source(
  id: string,
  answers: Record<string, unknown>,
  meta: unknown = { search: {}, searchOptions: [] },
) {
  const calls: [string, unknown[]][] = [];
  const call: Call = async (fn, args, { signal }) => {
    calls.push([fn, args]);
    if (signal?.aborted) throw new Error("已取消");
    const answer = answers[fn];
    const value = typeof answer === "function" ? await answer(...args) : answer;
    if (value instanceof Error) throw value;
    return value;
  };
  env.boxes.set(id, { meta, challenged: "", call });
  return calls;
}

const hits = (...ids: string[]) => ({ comics: ids.map((id) => ({ id, title: `题${id}` })) });
const book = {
  title: "海贼王",
  chapters: [
    { id: "c1", title: "1" },
    { id: "c2", title: "2" },
  ],
};
const working = { search: hits("a", "b"), info: book, ep: { images: ["p1", "p2", "p3"] }, image: {} };
const signal = () => new AbortController().signal;

beforeEach(() => {
  env.boxes.clear();
  env.list = [];
  env.saves = 0;
});
afterEach(() => vi.useRealTimers());

describe("friendlyComicError", () => {
  it.each([
    ["an HTTP status", new Error("HTTP 503 Service Unavailable"), "网站返回错误 503"],
    ["a status code inside a longer number", "status code: 4041", "网站返回错误 404"],
    ["a Chinese status", { message: "状态码 502" }, "网站返回错误 502"],
    ["failed to fetch", new TypeError("Failed to fetch"), "连不上网站"],
    ["a timeout", new Error("request timed out"), "连不上网站"],
    [
      "a failed module import",
      new Error("Failed to fetch dynamically imported module: /x.js"),
      "Failed to fetch dynamically imported module: /x.js".slice(0, 60),
    ],
    ["a long text", new Error("x".repeat(100)), "x".repeat(60)],
    ["nothing", null, "出错了"],
    ["an empty message", new Error(""), "Error"],
  ])("%s", (_name, failure, text) => {
    expect(friendlyComicError(failure)).toBe(text);
  });
});

describe("testComicSource", () => {
  it("passes end to end and keeps the first picture as preview", async () => {
    const calls = source("s", working);
    const result = await testComicSource(record("s"), signal());
    expect(result).toMatchObject({ ok: true, title: "海贼王", comics: 2, chapters: 2, images: 3 });
    expect(calls.map(([fn]) => fn)).toEqual(["search", "info", "ep", "image"]);
    expect(calls[2][1]).toEqual(["a", "c1"]);
    expect(comicTestPreview("s")).toMatch(/^blob:/);
  });

  it("tries the next keyword of the source, then fails with no stage", async () => {
    const calls = source("manga_dex", { search: { comics: [] } });
    const result = await testComicSource(record("manga_dex"), signal());
    expect(calls.map(([, args]) => args[0])).toEqual(["Frieren", "Dungeon Meshi"]);
    expect(result).toMatchObject({ ok: false, why: "搜不到漫画" });
  });

  it.each([
    ["no search", {}, { search: undefined }, "这个源不支持搜索"],
    ["a boot failure", null, undefined, "源加载失败：源加载失败：boom"],
    [
      "all three details failing",
      { search: hits("a", "b", "c", "d"), info: (id: string) => new Error(`HTTP 500 ${id}`) },
      undefined,
      "详情打不开：网站返回错误 500",
    ],
    [
      "details without chapters",
      { search: hits("a"), info: { title: "t", chapters: [] } },
      undefined,
      "没有章节",
    ],
    [
      "a chapter with HTTP 503",
      { ...working, ep: new Error("HTTP 503") },
      undefined,
      "章节打不开：网站返回错误 503",
    ],
    ["an empty chapter", { ...working, ep: { images: [] } }, undefined, "章节里没有图片"],
    [
      "a picture that fails to fetch",
      { ...working, image: new Error("Failed to fetch") },
      undefined,
      "图片取不到：连不上网站",
    ],
  ])("records %s", async (_name, answers, meta, why) => {
    if (answers) source("s", answers, meta ?? { search: {}, searchOptions: [] });
    expect(await testComicSource(record("s"), signal())).toMatchObject({ ok: false, why });
  });

  it("goes on with the second hit when the first one's details fail", async () => {
    const calls = source("s", { ...working, info: (id: string) => (id === "a" ? new Error("x") : book) });
    expect(await testComicSource(record("s"), signal())).toMatchObject({ ok: true });
    expect(calls.find(([fn]) => fn === "ep")?.[1]).toEqual(["b", "c1"]);
  });

  it("fetches a one-volume work with a null chapter and counts one chapter", async () => {
    const calls = source("s", { ...working, info: { title: "单本", single: true } });
    expect(await testComicSource(record("s"), signal())).toMatchObject({ ok: true, chapters: 1 });
    expect(calls.find(([fn]) => fn === "ep")?.[1]).toEqual(["a", null]);
  });

  it("names the bot check whatever failed", async () => {
    source("s", { search: new Error("HTTP 403") });
    env.boxes.get("s")!.challenged = "x.example";
    expect(await testComicSource(record("s"), signal())).toMatchObject({
      why: "被 Cloudflare 人机验证拦下（x.example）",
    });
  });

  it("rejects only when aborted", async () => {
    const stop = new AbortController();
    source("s", { search: () => (stop.abort(), new Error("aborted")) });
    await expect(testComicSource(record("s"), stop.signal)).rejects.toThrow();
  });
});

describe("testComicSources", () => {
  it("switches by the results: an auto-off source comes back, a user's switch stays off", async () => {
    env.list = [
      record("back", { enabled: false, autoOff: true }),
      record("userOff", { enabled: false }),
      record("breaks"),
      record("untouched"),
    ];
    source("back", working);
    source("userOff", { search: new Error("x") });
    source("breaks", { search: new Error("x") });
    const progress = vi.fn();
    const counts = await testComicSources(["back", "userOff", "breaks"], {
      onProgress: progress,
      concurrency: 2,
    });
    expect(counts).toEqual({ ok: 1, failed: 2, total: 3 });
    expect(progress).toHaveBeenLastCalledWith(3, 3);
    expect(env.saves).toBe(1);
    expect(env.list.map((r) => [r.id, r.enabled, r.autoOff, r.test?.ok])).toEqual([
      ["back", true, false, true],
      ["userOff", false, false, false],
      ["breaks", false, true, false],
      ["untouched", true, false, undefined],
    ]);
  });

  it("records 超时 after 60 s; stopping the batch records nothing for the sources under way", async () => {
    vi.useFakeTimers();
    env.list = [record("slow"), record("quick"), record("hung")];
    const never = () => new Promise(() => {});
    source("slow", { search: never });
    source("quick", working);
    source("hung", { search: never });
    const first = testComicSources(["slow", "quick"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await first).toEqual({ ok: 1, failed: 1, total: 2 });
    expect(env.list[0].test).toMatchObject({ ok: false, why: "超时" });

    const stop = new AbortController();
    env.saves = 0;
    const second = testComicSources(["quick", "hung"], { signal: stop.signal });
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    expect(await second).toEqual({ ok: 1, failed: 0, total: 2 });
    expect(env.saves).toBe(1);
    expect(env.list[2].test).toBeUndefined();
  });
});
