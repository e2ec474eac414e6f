/*
 * Exercises the comic cover cache through injected fakes: a map for the database, a numbered
 * string for each object address and a fixed clock for time, while the job queue is the real one.
 * The cache tests build a cache with setup, ask it for covers and then compare what was fetched,
 * stored, blocked or released. Pictures are written without the caller waiting, so checks of the
 * store first flush pending promise steps. The last group opens a real side store on the IndexedDB
 * that this import installs globally.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openSideStore } from "../frame/sideDb";
import { COVER_STORE_MAX, createComicCovers, type StoredCover } from "./covers";
import { createJobQueue } from "./schedule";

const DAY = 86_400_000;
/**
 * Runs twenty rounds of promise steps. coverURL settles before its write to the store does, so
 * looking at the map straight after the await could be too early.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Holds values by reference and exposes the map, so a test can seed records and look at them
 * without going through the cache.
 */
function memoryStore(initial: [string, StoredCover][] = []) {
  const map = new Map<string, StoredCover>(initial);
  return {
    map,
    get: async <T>(key: IDBValidKey) => map.get(String(key)) as T | undefined,
    put: async (key: IDBValidKey, value: unknown) => void map.set(String(key), value as StoredCover),
    // Pairs come back in insertion order, not by age, so trimming has to sort them itself.
    scan: async <T>(pick: (value: unknown) => T) =>
      [...map.entries()].map(([k, v]) => [k, pick(v)] as [IDBValidKey, T]),
    deleteMany: async (keys: readonly IDBValidKey[]) => keys.forEach((k) => map.delete(String(k))),
  };
}

/**
 * The clock defaults to day 10, which leaves room to date records and blocks several days back
 * without negative times. A null blocks value means that no table was saved yet.
 */
function setup({
  store = memoryStore(),
  blocks = null as string | null,
  limit = 300,
  fetchCover = async (_s: string, url: string): Promise<Blob> => new Blob([url]),
  now = 10 * DAY,
} = {}) {
  const emitted: string[] = [];
  const released: string[] = [];
  const fetched: string[] = [];
  let written = blocks;
  let urlSeq = 0;
  const clock = { now };
  const covers = createComicCovers({
    store,
    limit,
    enqueue: createJobQueue(6),
    waitForIdle: async () => {},
    // Noted before the fetch runs, so failed fetches are listed too, and an empty list proves that
    // the source was not asked.
    fetchCover: (sourceId, url) => {
      fetched.push(`${sourceId}|${url}`);
      return fetchCover(sourceId, url);
    },
    readBlocks: () => written,
    writeBlocks: (value) => void (written = value),
    emitBlocked: (id) => void emitted.push(id),
    now: () => clock.now,
    // Numbering makes every address distinct, so a test can tell which one was released or reused.
    makeUrl: () => `blob:${++urlSeq}`,
    releaseUrl: (url) => void released.push(url),
  });
  // blocks is a function because written is reassigned on each save; a plain property would keep
  // the value from setup.
  return { covers, store, emitted, released, fetched, clock, blocks: () => written };
}

const failing = async (): Promise<Blob> => {
  throw new Error("图片 HTTP 404");
};

describe("storing cover pictures", () => {
  // The limit is inclusive: 600 * 1024 = 614400 bytes are stored, 614401 are not. Being too large
  // or empty only prevents storing; the caller still gets an address.
  it.each([
    ["600 KB exactly", COVER_STORE_MAX, true],
    ["one byte more", COVER_STORE_MAX + 1, false],
    ["an empty picture", 0, false],
  ])("%s: shown, stored %s", async (_name, size, stored) => {
    const { covers, store } = setup({ fetchCover: async () => new Blob([new Uint8Array(size)]) });
    await expect(covers.coverURL("s", "https://x/c.jpg")).resolves.toMatch(/^blob:/);
    await flush();
    expect(store.map.has("s|https://x/c.jpg")).toBe(stored);
  });

  // Trimming runs on every 40th write, so 450 + 39 = 489 records stay untouched. The 40th makes
  // 490 and the 90 oldest go, old|0 to old|89, leaving 360 old and 40 new.
  it("keeps the 400 newest records after the 40th successful write of a run", async () => {
    const old = Array.from({ length: 450 }, (_, i): [string, StoredCover] => [
      `old|${i}`,
      { blob: new Blob(["x"]), at: i },
    ]);
    const { covers, store } = setup({ store: memoryStore(old) });
    for (let i = 0; i < 39; i++) await covers.coverURL("s", `https://x/${i}`);
    await flush();
    expect(store.map.size).toBe(489);
    await covers.coverURL("s", "https://x/39");
    await flush();
    expect(store.map.size).toBe(400);
    expect(store.map.has("old|89")).toBe(false);
    expect(store.map.has("old|90")).toBe(true);
    expect(store.map.has("s|https://x/0")).toBe(true);
  });

  // The record dates from 0 and the clock stands at day 10, so reading it rewrites the same
  // picture with the current time. Without that, covers in regular use would be trimmed as old.
  it("refreshes a record older than a day when it is read, without asking the source", async () => {
    const { covers, store, fetched, clock } = setup({
      store: memoryStore([["s|https://x/c", { blob: new Blob(["pic"]), at: 0 }]]),
    });
    await covers.coverURL("s", "https://x/c");
    await flush();
    expect(fetched).toEqual([]);
    expect(store.map.get("s|https://x/c")!.at).toBe(clock.now);
  });
});

describe("blocking a failing source", () => {
  it("blocks after three failures without a success and says so once", async () => {
    const { covers, emitted, fetched, blocks, clock } = setup({ fetchCover: failing });
    // The third failure sets the block. The fourth call is refused before it reaches the queue,
    // hence two possible messages but only three fetches and one event.
    for (const n of [1, 2, 3, 4]) {
      await expect(covers.coverURL("bad", `https://x/${n}`)).rejects.toThrow(/图片 HTTP 404|封面取不到/);
    }
    expect(emitted).toEqual(["bad"]);
    expect(JSON.parse(blocks()!)).toEqual({ bad: clock.now });
    expect(fetched).toHaveLength(3);
    expect(covers.coversBlocked("bad")).toBe(true);
  });

  it("does not block a source that had a success in the run, nor count cancellations", async () => {
    let fail = false;
    const { covers, emitted } = setup({
      fetchCover: async (_s, url) => {
        // A message containing 取消 counts as a cancellation. Counted as failures, these three would
        // be enough to block the source.
        if (url.includes("cancel")) throw new Error("已取消");
        if (fail) throw new Error("取到的不是图片");
        return new Blob(["ok"]);
      },
    });
    for (const n of [1, 2, 3]) await covers.coverURL("a", `https://x/cancel${n}`).catch(() => {});
    expect(covers.coversBlocked("a")).toBe(false);
    // One success is enough: a block needs a success count of zero, so the four failures below
    // cannot set one.
    await covers.coverURL("a", "https://x/good");
    fail = true;
    for (const n of [1, 2, 3, 4]) await covers.coverURL("a", `https://x/${n}`).catch(() => {});
    expect(emitted).toEqual([]);
  });

  it("answers stored covers of a blocked source and refuses the rest without touching it", async () => {
    // The store is read before the block is checked, which is why the kept cover still loads
    // although the block is only a second old.
    const stored = memoryStore([["bad|https://x/kept", { blob: new Blob(["pic"]), at: 10 * DAY }]]);
    const { covers, fetched } = setup({ store: stored, blocks: JSON.stringify({ bad: 10 * DAY - 1000 }) });
    await expect(covers.coverURL("bad", "https://x/kept")).resolves.toMatch(/^blob:/);
    await expect(covers.coverURL("bad", "https://x/new")).rejects.toThrow("这个源的封面取不到");
    expect(fetched).toEqual([]);
  });

  // The comparison is inclusive: at exactly 259200000 ms the block still holds, one millisecond
  // later it has lapsed.
  it.each([
    ["3 days ago", 3 * DAY, true],
    ["3 days and 1 ms ago", 3 * DAY + 1, false],
  ])("a block written %s blocks: %s", (_name, age, blocked) => {
    const { covers } = setup({ blocks: JSON.stringify({ s: 10 * DAY - age }) });
    expect(covers.coversBlocked("s")).toBe(blocked);
  });

  it("lifts a block at the next successful fetch", async () => {
    // The block of s is ten days old and no longer refuses anything, but its entry stays in the
    // table until a success deletes it. The other source's entry must survive the save.
    const { covers, blocks } = setup({ blocks: JSON.stringify({ s: 0, other: 10 * DAY }) });
    await covers.coverURL("s", "https://x/c");
    expect(JSON.parse(blocks()!)).toEqual({ other: 10 * DAY });
  });

  // The first text makes the parser throw, the second parses but is an array; both must leave an
  // empty table.
  it.each([["not JSON"], ["[1,2]"]])("reads an unreadable block table %s as no blocks", (stored) => {
    expect(setup({ blocks: stored }).covers.coversBlocked("s")).toBe(false);
  });
});

describe("object addresses and comic covers", () => {
  it("evicts the least recently used address past the limit and releases it", async () => {
    const { covers, released } = setup({ limit: 120 });
    const first = await covers.coverURL("s", "https://x/0");
    const second = await covers.coverURL("s", "https://x/1");
    // Fills the map to exactly 120. Asking for 0 again moves it to the end, so address 120 pushes
    // out 1, now the oldest.
    for (let i = 2; i < 120; i++) await covers.coverURL("s", `https://x/${i}`);
    await covers.coverURL("s", "https://x/0");
    await covers.coverURL("s", "https://x/120");
    // The release is chained to the evicted entry's promise, so it happens a step later than the
    // eviction.
    await flush();
    expect(released).toEqual([second]);
    expect(covers.held.size).toBe(120);
    await expect(covers.coverURL("s", "https://x/0")).resolves.toBe(first);
  });

  // The map holds promises, so a rejected one left in it would repeat the old failure on every
  // later call.
  it("forgets a failed cover, so the next call asks again", async () => {
    let calls = 0;
    const { covers } = setup({
      fetchCover: async () => {
        if (++calls === 1) throw new Error("图片 HTTP 500");
        return new Blob(["ok"]);
      },
    });
    await expect(covers.coverURL("s", "https://x/c")).rejects.toThrow("图片 HTTP 500");
    await expect(covers.coverURL("s", "https://x/c")).resolves.toMatch(/^blob:/);
    await expect(covers.coverURL("s", "")).rejects.toThrow("没有封面");
  });

  // The copy without a cover is dropped and the blocked one moves last. The second fails, the
  // third loads, and the blocked source is never asked.
  it("tries copies of sources that are not blocked first, then in order", async () => {
    const { covers, fetched } = setup({
      blocks: JSON.stringify({ blocked: 10 * DAY }),
      fetchCover: async (sourceId, url) => {
        if (url.endsWith("broken")) throw new Error("图片 HTTP 404");
        return new Blob([sourceId]);
      },
    });
    const book = {
      comics: [
        { sourceId: "blocked", sourceName: "", comicId: "1", cover: "https://x/a", title: "" },
        { sourceId: "nocover", sourceName: "", comicId: "1", cover: "", title: "" },
        { sourceId: "second", sourceName: "", comicId: "1", cover: "https://x/broken", title: "" },
        { sourceId: "third", sourceName: "", comicId: "1", cover: "https://x/c", title: "" },
      ],
    };
    await expect(covers.comicCover(book)).resolves.toMatch(/^blob:/);
    expect(fetched).toEqual(["second|https://x/broken", "third|https://x/c"]);
    await expect(covers.comicCover({ comics: [] })).rejects.toThrow("没有取得到的封面");
  });
});

describe("the covers database", () => {
  // Nothing creates the store beforehand, so the first put has to work on a database that does not
  // exist yet.
  it("creates its store on first use and walks, writes and deletes in it", async () => {
    const store = openSideStore("side-test", "c");
    await store.put("a|1", { at: 5 });
    await store.put("a|2", { at: 9 });
    expect(await store.get("a|1")).toEqual({ at: 5 });
    expect(await store.scan((v) => (v as { at: number }).at)).toEqual([
      ["a|1", 5],
      ["a|2", 9],
    ]);
    await store.deleteMany(["a|1"]);
    expect(await store.get("a|1")).toBeUndefined();
  });
});
