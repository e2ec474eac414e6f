/*
 * Drives a catalogue store through merging, sharing, failing and overlapping loads. Two fake
 * plugins record every load call and leave it pending, so a case decides which plugin answers, in
 * what order and for which load. Results then pass through the merge into a snapshot, which the
 * cases read from the promise, from getSnapshot or through a subscriber. Cases that await a load
 * settle both plugins first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import { createCatalogStore, mergeCatalogResults } from "./catalogStore";
import type { CatalogBook, CatalogLoadResult, Plugin, PluginLoadOptions } from "../reading/catalogBook";

vi.mock("../frame/platform/bridge", () => ({ platform: "web" }));

/**
 * The source is the part of the id before the colon, so "kestwyn:1" belongs to "kestwyn". The
 * updated value is plain text, which is why short strings such as "1" and "2" serve as dates
 * below.
 */
const book = (id: string, updated: string, tags: string[] = []) =>
  catalogBook({ id, source: id.split(":")[0], aid: id, title: id, updated, tags });

/**
 * One load as the plugin received it, with the two functions that settle its promise. Keeping the
 * options lets a case check force and call onStatus or onUpdate itself.
 */
interface Call {
  options: PluginLoadOptions;
  resolve: (result: CatalogLoadResult) => void;
  reject: (error: unknown) => void;
}

// A catalogue plugin whose loads wait until the test answers them.
function plugin(id: string) {
  const calls: Call[] = [];
  const record: Plugin = {
    id,
    kind: "catalog",
    name: id,
    short: id,
    description: "",
    version: "1.0.0",
    load: (options) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
  };
  // The default index is worked out when answer is called, so it picks the latest load. Cases with
  // overlapping loads pass 0 or 1 to settle a particular one.
  const answer = (books: CatalogBook[], fetchedAt = 1, at = calls.length - 1) =>
    calls[at].resolve({ books, fetchedAt, stale: false });
  const fail = (error: unknown, at = calls.length - 1) => calls[at].reject(error);
  return { record, calls, answer, fail };
}

function setup() {
  // The order in the array below is the plugin order that decides between books with equal dates.
  const a = plugin("kestwyn");
  const b = plugin("public");
  const store = createCatalogStore(() => [a.record, b.record]);
  return { a, b, store, state: store.getSnapshot };
}

const ids = (books: readonly CatalogBook[]) => books.map((x) => x.id);
/**
 * A zero timeout runs after the promise callbacks already queued. It is needed where the store
 * starts a load itself and the test has no promise to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("mergeCatalogResults", () => {
  it("sorts newest first, undated last, equal dates in plugin order", () => {
    const merged = mergeCatalogResults([
      { books: [book("kestwyn:1", ""), book("kestwyn:2", "2024-01-01")], fetchedAt: 5, stale: false },
      {
        books: [book("public:1", "2024-01-01"), book("public:2", "2024-03-01 12:00")],
        fetchedAt: 9,
        stale: false,
      },
    ]);
    // public:2 has the latest date. kestwyn:2 and public:1 share 2024-01-01, so the plugin listed
    // first wins, and kestwyn:1 comes last because its date is empty.
    expect(ids(merged.books)).toEqual(["public:2", "kestwyn:2", "public:1", "kestwyn:1"]);
    // toBe checks identity: the index must hold the same object as the list, not an equal copy.
    expect(merged.byId.get("public:1")).toBe(merged.books[2]);
    // The merged time is the later of the two results, 9 over 5.
    expect(merged.fetchedAt).toBe(9);
  });

  it("counts tags, most frequent first and ties by first appearance", () => {
    const merged = mergeCatalogResults([
      {
        books: [
          book("k:1", "3", ["校园", "恋爱"]),
          book("k:2", "2", ["奇幻", "恋爱"]),
          book("k:3", "1", ["奇幻"]),
        ],
        fetchedAt: 0,
        stale: false,
      },
    ]);
    // 恋爱 and 奇幻 both occur twice. 恋爱 comes first because it already appears on k:1, while 奇幻 first
    // appears on k:2.
    expect(merged.tags).toEqual([
      ["恋爱", 2],
      ["奇幻", 2],
      ["校园", 1],
    ]);
  });
});

describe("loadCatalog", () => {
  it("is ready and empty with no catalogue plugin", async () => {
    const store = createCatalogStore(() => []);
    const state = await store.loadCatalog();
    expect(state).toMatchObject({
      status: "ready",
      books: [],
      tags: [],
      fetchedAt: 0,
      message: "",
      error: null,
    });
  });

  it("shares one unforced load and passes force on", async () => {
    const { a, b, store } = setup();
    const first = store.loadCatalog();
    // Compares the promises themselves, so a second caller joins the running load and each plugin
    // is asked once.
    expect(store.loadCatalog()).toBe(first);
    expect([a.calls.length, b.calls.length]).toEqual([1, 1]);
    // A forced call does not join the running unforced one, so each plugin gets a second load.
    store.loadCatalog({ force: true });
    expect(a.calls.map((c) => c.options.force)).toEqual([false, true]);
  });

  it("shows loading only while it holds no books, and the plugins' progress texts", async () => {
    const { a, b, store, state } = setup();
    const first = store.loadCatalog();
    expect(state()).toMatchObject({ status: "loading", message: "正在打开书库…" });
    a.calls[0].options.onStatus?.("正在取书目…");
    expect(state().message).toBe("正在取书目…");
    a.answer([book("kestwyn:1", "1")]);
    b.answer([]);
    await first;
    store.loadCatalog({ force: true });
    // With books already held, the status stays ready during a reload so they can remain visible.
    // Only the message returns to the opening text.
    expect(state()).toMatchObject({ status: "ready", message: "正在打开书库…" });
    expect(ids(state().books)).toEqual(["kestwyn:1"]);
  });

  it("keeps the books of a plugin that answered when the other fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { a, b, store } = setup();
    const pending = store.loadCatalog();
    a.fail(new Error("连不上"));
    b.answer([book("public:1", "2020")], 7);
    expect(await pending).toMatchObject({ status: "ready", fetchedAt: 7, error: null });
    expect(ids((await pending).books)).toEqual(["public:1"]);
    // The failure does not reach the state, whose error is null, so the console warning with the
    // plugin's id is its only trace here.
    expect(warn).toHaveBeenCalledWith("[kestwyn]", expect.objectContaining({ message: "连不上" }));
  });

  it.each([
    { name: "the first failure's message", first: new Error("超时"), message: "书库打不开：超时" },
    { name: "the network fallback", first: new Error(""), message: "书库打不开：网络错误" },
  ])("keeps the old books when every plugin fails, with $name", async ({ first, message }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { a, b, store } = setup();
    const loaded = store.loadCatalog();
    a.answer([book("kestwyn:1", "1")], 3);
    b.answer([]);
    await loaded;
    const failing = store.loadCatalog({ force: true });
    // The error with the empty message has no text to show, so the state uses 网络错误 instead. The
    // error object itself is kept unchanged in state.error.
    a.fail(first);
    b.fail(new Error("later"));
    const state = await failing;
    // fetchedAt stays at 3, the time of the load that brought the books still held.
    expect(state).toMatchObject({ status: "error", message, error: first, fetchedAt: 3 });
    expect(ids(state.books)).toEqual(["kestwyn:1"]);
  });

  it("publishes a new snapshot each time while catalogBooks gives the live list", async () => {
    const { a, b, store } = setup();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getSnapshot()));
    const pending = store.loadCatalog();
    a.answer([book("kestwyn:1", "1")]);
    b.answer([]);
    const state = await pending;
    // A set drops repeated objects, so equal sizes prove that no snapshot was published twice.
    // Subscribers that compare snapshots by identity would miss a change made in place.
    expect(new Set(seen).size).toBe(seen.length);
    expect(store.catalogBooks()).toBe(state.books);
    expect(store.bookById("kestwyn:1")).toBe(state.books[0]);
    expect(store.bookById("")).toBeUndefined();
  });

  it("never lets a load that started earlier replace a later load's merge", async () => {
    const { a, b, store, state } = setup();
    const unforced = store.loadCatalog();
    const forced = store.loadCatalog({ force: true });
    a.answer([book("kestwyn:new", "2")], 2, 1);
    b.answer([], 2, 1);
    await forced;
    // The older load answers last and with the higher fetchedAt, 9 against 2. It must still lose,
    // which shows that the order of starting decides and not the fetch time.
    a.answer([book("kestwyn:old", "1")], 9, 0);
    b.answer([], 9, 0);
    await unforced;
    expect(ids(state().books)).toEqual(["kestwyn:new"]);
    expect(state().fetchedAt).toBe(2);
  });

  it("forgets only its own in-flight load", async () => {
    const { a, b, store } = setup();
    const unforced = store.loadCatalog();
    const forced = store.loadCatalog({ force: true });
    a.answer([], 1, 0);
    b.answer([], 1, 0);
    await unforced;
    // The forced load has taken over the in-flight slot. If the older load cleared that slot when
    // it finished, this call would start a third load instead of returning the forced promise.
    expect(store.loadCatalog()).toBe(forced);
    expect(a.calls).toHaveLength(2);
  });

  it("reloads without force when a plugin brings newer data in the background", async () => {
    const { a, b, store, state } = setup();
    const first = store.loadCatalog();
    a.answer([book("kestwyn:1", "1")]);
    b.answer([]);
    await first;
    // Called through the options of a load that has already finished, since a plugin may report
    // newer data after its answer. The reload begins within this call, so the next line can check
    // it without waiting.
    a.calls[0].options.onUpdate?.();
    expect(a.calls.map((c) => c.options.force)).toEqual([false, false]);
    a.answer([book("kestwyn:2", "2")]);
    b.answer([]);
    await flush();
    expect(ids(state().books)).toEqual(["kestwyn:2"]);
  });
});
