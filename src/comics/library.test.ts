/*
 * Runs search, memoised source reads and the reading history against in-memory fakes of the
 * sandbox pool, the source registry and the database. The fakes read one shared `env` object at
 * call time, so a test fills it with sources, boxes or stored values and then drives the library
 * functions. Those functions keep memos and history in module variables, which is why tests load
 * their own copy through `fresh()`. A fake box's `call` plays the source's answer, and
 * `env.writes` counts the attempts to store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicSourceRecord } from "./registry";

type Call = (fn: string, args: unknown[], options: { signal?: AbortSignal; timeout?: number }) => unknown;
interface FakeBox {
  meta: { searchOptions: { default: unknown }[] };
  call: Call;
}

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories close over has to
 * be lifted too; a plain constant might not be initialised yet when a factory runs.
 */
const env = vi.hoisted(() => ({
  boxes: new Map<string, FakeBox | Promise<FakeBox>>(),
  sources: [] as ComicSourceRecord[],
  kv: new Map<string, unknown>(),
  failWrites: false,
  writes: 0,
}));

vi.mock("./pool", () => ({
  withComicSandbox: async (id: string, work: (box: unknown) => unknown) => {
    // Awaiting lets a test store a promise instead of a box: one that never settles plays a source
    // that is still booting.
    const box = await env.boxes.get(id);
    if (!box) throw new Error("这个漫画源已经删掉了");
    return work(box);
  },
}));
vi.mock("./registry", () => ({ loadComicSources: async () => env.sources }));
vi.mock("../frame/db", () => ({
  idbGet: async (_store: string, key: string) => env.kv.get(key),
  idbPut: async (_store: string, key: string, value: unknown) => {
    env.writes++;
    if (env.failWrites) throw new Error("disk full");
    // A clone keeps the value as it was at the moment of the write, so later changes to the list
    // in memory cannot alter what a test reads back.
    env.kv.set(key, structuredClone(value));
  },
}));

/**
 * Memos, the history list and its write timer live in module variables, so a second import without
 * the reset would carry over the answers of earlier tests. The reset drops loaded modules but
 * keeps the mocks registered.
 */
const fresh = async () => {
  vi.resetModules();
  return import("./library");
};

function source(id: string, enabled = true): ComicSourceRecord {
  // The cast covers a partial record: search reads just these four fields.
  return { id, key: id, name: `源${id}`, enabled } as ComicSourceRecord;
}

function box(call: Call, searchOptions: { default: unknown }[] = [{ default: "new" }]): FakeBox {
  return { meta: { searchOptions }, call };
}

beforeEach(() => {
  env.boxes.clear();
  env.kv.clear();
  env.sources = [];
  env.failWrites = false;
  env.writes = 0;
});
// Restored here and not at the end of a test, so a failed assertion cannot leave fake timers
// behind; the search tests wait on real ones.
afterEach(() => vi.useRealTimers());

describe("searchComics", () => {
  it("with no enabled source settles at once without a report", async () => {
    // With the one source disabled the list is empty, so the worker count is min(4, 0) = 0 and
    // there is nothing to wait for.
    env.sources = [source("off", false)];
    const { searchComics } = await fresh();
    const onResult = vi.fn();
    await searchComics("猫", { onResult });
    expect(onResult).not.toHaveBeenCalled();
  });

  // Each row is source count, concurrency and expected peak, the smaller of the first two: 2
  // sources at 4 peak at 2, 6 at 4 peak at 4, 3 at 1 run singly.
  it.each([
    [2, 4, 2],
    [6, 4, 4],
    [3, 1, 1],
  ])(
    "with %i sources and concurrency %i runs %i at once, in list order",
    async (count, concurrency, most) => {
      env.sources = Array.from({ length: count }, (_, i) => source(`s${i}`));
      let running = 0;
      let peak = 0;
      const started: string[] = [];
      for (const s of env.sources) {
        env.boxes.set(
          s.id,
          box(async () => {
            started.push(s.id);
            peak = Math.max(peak, ++running);
            // The pause holds each call open while the other workers start theirs; without it
            // calls could finish before they overlap and the peak would come out too low.
            await new Promise((r) => setTimeout(r, 5));
            running--;
            return { comics: [{ id: `${s.id}-1`, title: "猫" }] };
          }),
        );
      }
      const { searchComics } = await fresh();
      const reports: string[] = [];
      await searchComics("猫", { concurrency, onResult: (r) => reports.push(r.source.id) });
      expect(peak).toBe(most);
      expect(started).toEqual(env.sources.map((s) => s.id));
      // Reports arrive in the order sources finish, so both sides are sorted; the starts above are
      // compared unsorted because workers take records from the front of the list.
      expect(reports.sort()).toEqual(env.sources.map((s) => s.id).sort());
    },
  );

  it("asks each source with its option defaults, page 1 and its time-out", async () => {
    env.sources = [source("a")];
    // The answer is untidy on purpose: the number 7 becomes the text "7", `extra` is dropped, the
    // missing subtitle and description become empty texts, and "junk" is filtered out because it
    // is not an object.
    const call = vi.fn(async () => ({
      comics: [{ id: "1", title: "猫的报恩", cover: 7, extra: "x" }, "junk"],
    }));
    env.boxes.set("a", box(call, [{ default: "new" }, { default: null }]));
    const { searchComics } = await fresh();
    const onResult = vi.fn();
    await searchComics("猫", { onResult, timeout: 900 });
    expect(call).toHaveBeenCalledWith(
      "search",
      ["猫", ["new", null], 1, null],
      expect.objectContaining({ timeout: 900 }),
    );
    expect(onResult).toHaveBeenCalledWith({
      source: { id: "a", name: "源a", key: "a" },
      comics: [{ id: "1", title: "猫的报恩", subtitle: "", cover: "7", description: "" }],
    });
  });

  // The first and third rows match the case-insensitive time-out pattern, the second holds the
  // word 超时 itself. 100 characters are cut to 60, and an empty message falls back to 出错了.
  it.each([
    ["a time-out in English", "Request timed out after 20s", "超时"],
    ["the frame's own time-out", "源没有回应（超时）", "超时"],
    ["another spelling", "TIME OUT", "超时"],
    ["a long message", "错".repeat(100), "错".repeat(60)],
    ["no message", "", "出错了"],
  ])("reports %s as its text", async (_name, message, shown) => {
    env.sources = [source("a"), source("b")];
    env.boxes.set(
      "a",
      box(async () => {
        throw new Error(message);
      }),
    );
    env.boxes.set(
      "b",
      box(async () => ({ comics: [] })),
    );
    const { searchComics } = await fresh();
    const reports: unknown[] = [];
    await searchComics("x", { onResult: (r) => reports.push(r) });
    // One source failing leaves the other's report untouched: b still answers, with an empty list
    // and no error.
    expect(reports).toContainEqual({ source: { id: "a", name: "源a", key: "a" }, comics: [], error: shown });
    expect(reports).toContainEqual({ source: { id: "b", name: "源b", key: "b" }, comics: [] });
  });

  it("after an abort reports nothing more, starts no other source and settles without waiting for a boot", async () => {
    // At concurrency 2 the first two sources occupy both workers, so "later" is still in the list
    // when the abort comes.
    env.sources = [source("slow"), source("booting"), source("later")];
    const controller = new AbortController();
    env.boxes.set(
      "slow",
      box(
        (_fn, _args, { signal }) =>
          new Promise((_r, reject) => signal?.addEventListener("abort", () => reject(new Error("已取消")))),
      ),
    );
    // This boot never settles, so `done` can settle only if the search stops waiting for it once
    // the signal fires.
    env.boxes.set("booting", new Promise<FakeBox>(() => {}));
    const later = vi.fn(async () => ({ comics: [] }));
    env.boxes.set("later", box(later));
    const { searchComics } = await fresh();
    const onResult = vi.fn();
    const done = searchComics("x", { signal: controller.signal, onResult, concurrency: 2 });
    // Gives both workers time to take a source and start waiting; aborting sooner could end the
    // search before any source was asked.
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await done;
    expect(onResult).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });
});

describe("details and page lists", () => {
  it("asks a failed info again, and a good one only after 100 other comics", async () => {
    env.sources = [source("a")];
    const asked: string[] = [];
    let failNext = true;
    env.boxes.set(
      "a",
      box(async (fn, args) => {
        asked.push(String(args[0]));
        if (failNext) {
          failNext = false;
          throw new Error("详情打不开");
        }
        return { title: `T${args[0]}`, chapters: [{ id: "1", title: "第1话", group: "" }] };
      }),
    );
    const { comicDetails } = await fresh();
    await expect(comicDetails("a", "c0")).rejects.toThrow("详情打不开");
    // The failed request has left the memo, so this asks again, and the two simultaneous calls
    // share that one request: two asks in all, one failed and one good.
    const [x, y] = await Promise.all([comicDetails("a", "c0"), comicDetails("a", "c0")]);
    expect(x).toBe(y);
    expect(asked).toEqual(["c0", "c0"]);
    // c0 to c99 make exactly 100 held answers, and eviction starts only above 100, so the next c0
    // still comes from the memo.
    for (let i = 1; i <= 99; i++) await comicDetails("a", `c${i}`);
    await comicDetails("a", "c0");
    expect(asked.filter((c) => c === "c0")).toHaveLength(2);
    // c100 is the 101st key and pushes out the first inserted, c0. Reading c0 just before did not
    // save it, since a hit leaves its place in the map unchanged.
    await comicDetails("a", "c100");
    await comicDetails("a", "c0");
    expect(asked.filter((c) => c === "c0")).toHaveLength(3);
  });

  it("gives a single-volume work one chapter 全一卷 whose pages are asked with a null id", async () => {
    const calls: unknown[][] = [];
    env.boxes.set(
      "a",
      box(async (fn, args) => {
        calls.push([fn, ...args]);
        return fn === "info"
          ? { title: "短篇集", single: true, chapters: [{ id: null, title: "短篇集", group: "" }] }
          : { images: ["https://p/1.jpg", 2] };
      }),
    );
    const { comicDetails, chaptersOf, chapterImages } = await fresh();
    // `single` makes `chaptersOf` ignore the chapter the frame listed and its title; the null id
    // then has to reach "ep" as null, not as text.
    const chapters = chaptersOf(await comicDetails("a", "c"));
    expect(chapters).toEqual([{ id: null, title: "全一卷", group: "" }]);
    expect(await chapterImages("a", "c", chapters[0].id)).toEqual(["https://p/1.jpg", "2"]);
    expect(calls[1]).toEqual(["ep", "c", null]);
  });

  // Null and a list both count as an empty answer. In the last row 5 becomes "5", the chapters
  // become an empty list, the one-element tag and "y" are dropped, and 热血 is wrapped in a list.
  it.each([
    ["nothing", null],
    ["a list", [1, 2]],
    ["wrong kinds", { title: 5, chapters: "x", tags: [["作者"], "y", ["类型", "热血"]] }],
  ])("reads %s from a frame as details of the right kinds", async (_name, answer) => {
    const { readComicDetails } = await fresh();
    const details = readComicDetails(answer);
    expect(Array.isArray(details.chapters)).toBe(true);
    expect(typeof details.title).toBe("string");
    expect(details.tags.every(([g, v]) => typeof g === "string" && Array.isArray(v))).toBe(true);
  });
});

describe("reading history", () => {
  const entry = (comicId: string, page = 0) => ({
    sourceId: "s",
    sourceName: "源",
    comicId,
    title: comicId,
    cover: "",
    index: 0,
    chapter: "第1话",
    page,
    pages: 10,
  });

  it("moves a saved comic to the front, keeps 200 and writes once 600 ms after the last save", async () => {
    vi.useFakeTimers();
    env.kv.set("comic:progress", [{ ...entry("old"), at: 1 }]);
    const { saveProgress, getProgress } = await fresh();
    // The saves c0 to c199 together with "old" make 201 entries, so the cut to 200 drops "old"
    // from the end. Each save also restarts the write timer, and the fake clock stands still
    // meanwhile.
    for (let i = 0; i < 200; i++) await saveProgress(entry(`c${i}`));
    await saveProgress(entry("c5", 7));
    expect(env.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(env.writes).toBe(1);
    const stored = env.kv.get("comic:progress") as { comicId: string; page: number }[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toMatchObject({ comicId: "c5", page: 7 });
    expect(stored.map((e) => e.comicId)).not.toContain("old");
    expect(stored.filter((e) => e.comicId === "c5")).toHaveLength(1);
    await expect(getProgress("s", "c199")).resolves.toMatchObject({ page: 0 });
    await expect(getProgress("s", "old")).resolves.toBeNull();
  });

  it("keeps the list in memory when a write fails, with a warning", async () => {
    vi.useFakeTimers();
    env.failWrites = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { saveProgress, getProgress } = await fresh();
    await saveProgress(entry("a", 3));
    await vi.advanceTimersByTimeAsync(600);
    expect(warn).toHaveBeenCalledWith("漫画进度没存上", expect.any(Error));
    // Nothing reached the fake database, so this page can only come from the list in memory.
    await expect(getProgress("s", "a")).resolves.toMatchObject({ page: 3 });
    warn.mockRestore();
  });

  it.each([
    ["not a list", "x"],
    ["broken entries", [null, { sourceId: 1 }]],
  ])("reads a stored value that is %s as an empty history", async (_name, value) => {
    // Stored before the first read, because the history is loaded from the database just once per
    // module copy.
    env.kv.set("comic:progress", value);
    const { getProgress } = await fresh();
    await expect(getProgress("s", "a")).resolves.toBeNull();
  });
});
