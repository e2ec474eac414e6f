/*
 * Exercises the shelf store against an in-memory IndexedDB: books with their files, comics,
 * reading progress, bookmarks, notes and the change listeners. The tests act through the store and
 * use the database module beside it to plant raw records or to look at what was written. Both
 * modules are loaded anew before each test over an empty database, so no connection, listener or
 * record carries over. The date stands still at NOW unless a test moves it, which makes stored
 * times exact.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShelfRecord } from "./shelfStore";

/**
 * Types only, so nothing here loads the modules before the setup below has put its own database
 * factory in place.
 */
type Store = typeof import("./shelfStore");
type Db = typeof import("../frame/db");

const NOW = Date.UTC(2025, 4, 20, 12);
const HOUR = 3_600_000;
let store: Store;
let db: Db;

// The database module keeps its connections, so each test gets fresh modules over a fresh factory.
beforeEach(async () => {
  // Only Date is faked. With the timers faked too, the in-memory database would schedule its
  // requests on a clock that no test advances, and awaits would hang.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  // The order matters: the registry is emptied and the new factory set before either import. The
  // store then picks up the same fresh database module as `db`, so each sees what the other
  // writes.
  vi.resetModules();
  vi.stubGlobal("indexedDB", new IDBFactory());
  db = await import("../frame/db");
  store = await import("./shelfStore");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const file = () => new Blob(["book"], { type: "application/epub+zip" });
/**
 * Leaves out addedAt, so a test can see when putBook supplies it. `extra` is spread last and can
 * override any field, the id included.
 */
const book = (id: string, extra: Partial<ShelfRecord> = {}): ShelfRecord => ({
  id,
  bookId: id,
  source: "local",
  title: "书",
  ext: "epub",
  size: 4,
  ...extra,
});
/**
 * The size of 99 is deliberate: adding a comic has to store 0 whatever the entry says.
 */
const comic = (extra: Partial<ShelfRecord> = {}): ShelfRecord => ({
  id: "comic:s1:c1",
  ext: "comic",
  size: 99,
  comic: { sourceId: "s1", sourceName: "源", comicId: "c1" },
  ...extra,
});
const progress = (percent: number) => ({ cfi: "epubcfi(/6/4)", percent, chapter: "第一章" });

describe("putBook", () => {
  // For addedAt, lastReadAt and progress, a non-null orphan value comes first and the entry's
  // value second; addedAt alone falls back to now. Other fields, such as the title, come from the
  // entry. In the last case the orphan's null addedAt meets an entry without one and gives NOW,
  // lastReadAt stays 6 from the entry, and progress 0.7 comes from the orphan.
  it.each([
    {
      name: "no orphan: addedAt is now",
      orphan: undefined,
      entry: book("local:a"),
      want: { addedAt: NOW },
    },
    {
      name: "no orphan: the entry's addedAt wins",
      orphan: undefined,
      entry: book("local:a", { addedAt: 5 }),
      want: { addedAt: 5 },
    },
    {
      name: "orphan wins over entry and default",
      orphan: { ...book("local:a"), addedAt: 10, lastReadAt: 20, progress: progress(0.4), title: "旧" },
      entry: book("local:a", { addedAt: 5, lastReadAt: 6, progress: progress(0.1) }),
      want: { addedAt: 10, lastReadAt: 20, progress: progress(0.4), title: "书" },
    },
    {
      name: "null orphan fields leave the entry's values",
      orphan: { id: "local:a", addedAt: null, lastReadAt: null, progress: progress(0.7) },
      entry: book("local:a", { lastReadAt: 6 }),
      want: { addedAt: NOW, lastReadAt: 6, progress: progress(0.7) },
    },
  ])("$name", async ({ orphan, entry, want }) => {
    if (orphan) await db.idbPut("kv", "orphan:local:a", orphan);
    await store.putBook(entry, file());
    expect(await store.getShelfEntry("local:a")).toEqual({ ...entry, ...want });
    // Storing the book uses the orphan up, so it can't be applied a second time.
    expect(await db.idbGet("kv", "orphan:local:a")).toBeUndefined();
    expect(await (await store.getBookBlob("local:a"))?.text()).toBe("book");
  });

  it("replaces a record already on the shelf whole", async () => {
    await store.putBook(book("local:a", { addedAt: 1, coverSrc: "https://x/c.jpg" }), file());
    await store.saveReadingProgress("local:a", progress(0.5));
    // A record still on the shelf is not treated like an orphan. Its cover, progress and
    // lastReadAt are gone afterwards, and addedAt goes from 1 to NOW.
    await store.putBook(book("local:a"), new Blob(["new"]));
    expect(await store.getShelfEntry("local:a")).toEqual({ ...book("local:a"), addedAt: NOW });
    expect(await (await store.getBookBlob("local:a"))?.text()).toBe("new");
  });
});

describe("listShelf", () => {
  // A book counts by lastReadAt if it has one and by addedAt otherwise, with 0 meaning not read.
  // So "added1h" ranks by its adding one hour ago, while "readYday" falls behind "added2h"
  // although it was added just now. A record with neither time comes last.
  it("orders by last reading, else by adding, newest first", async () => {
    // Written past putBook, so the times reach the store exactly as given and "bare" can lack them
    // altogether.
    await db.idbPut("shelf", "added2h", book("added2h", { addedAt: NOW - 2 * HOUR }));
    await db.idbPut(
      "shelf",
      "readNow",
      book("readNow", { addedAt: NOW - 48 * HOUR, lastReadAt: NOW - 60_000 }),
    );
    await db.idbPut("shelf", "readYday", book("readYday", { addedAt: NOW, lastReadAt: NOW - 24 * HOUR }));
    await db.idbPut("shelf", "added1h", book("added1h", { addedAt: NOW - HOUR, lastReadAt: 0 }));
    await db.idbPut("shelf", "bare", { id: "bare" });
    expect((await store.listShelf()).map((r) => r.id)).toEqual([
      "readNow",
      "added1h",
      "added2h",
      "readYday",
      "bare",
    ]);
  });

  // The clock does not move during the batch, so the current time alone can't tell the three
  // apart. The later book must still rank as the newer one.
  it("lists books stored in one batch as if stored one after another", async () => {
    const ids = ["a", "b", "c"];
    await store.putBooks(ids.map((id) => ({ entry: book(id), file: file() })));
    expect((await store.listShelf()).map((r) => r.id)).toEqual(["c", "b", "a"]);
  });
});

describe("reading progress", () => {
  it("stores progress with lastReadAt now and keeps the rest", async () => {
    await store.putBook(book("local:a", { addedAt: 3 }), file());
    await store.saveReadingProgress("local:a", progress(0.98));
    const record = await store.getShelfEntry("local:a");
    // Progress and lastReadAt change together, while addedAt keeps its 3.
    expect(record).toEqual({ ...book("local:a"), addedAt: 3, lastReadAt: NOW, progress: progress(0.98) });
    expect(store.readingStatus(record?.progress)).toBe("finished");
  });

  // The finished mark includes 0.98 itself, so 0.979 is still reading. NaN must fall back to
  // unread and not pass as started.
  it.each([
    { name: "missing", percent: undefined, status: "unread" },
    { name: "zero", percent: 0, status: "unread" },
    { name: "started", percent: 0.01, status: "reading" },
    { name: "just short", percent: 0.979, status: "reading" },
    { name: "at the mark", percent: 0.98, status: "finished" },
    { name: "done", percent: 1, status: "finished" },
    { name: "garbage", percent: Number.NaN, status: "unread" },
  ])("status $name", ({ percent, status }) => {
    expect(store.readingStatus(percent === undefined ? undefined : progress(percent))).toBe(status);
  });

  // Both calls only change existing records. Creating one here would leave a shelf entry without a
  // title or file, for instance when progress is saved after a removal.
  it("leaves an id without a record alone", async () => {
    await store.saveReadingProgress("ghost", progress(0.5));
    await store.updateShelfEntry("ghost", { title: "x" });
    expect(await db.idbGetAll("shelf")).toEqual([]);
  });

  it("merges a patch shallowly and keeps the key's id", async () => {
    await store.putBook(book("local:a", { progress: progress(0.3) }), file());
    // The patch tries to change the id as well. The record must keep the id it is stored under, or
    // key and content would disagree.
    await store.updateShelfEntry("local:a", { id: "other", progress: { ...progress(0.6), cfi: "" } });
    const record = await store.getShelfEntry("local:a");
    expect(record?.id).toBe("local:a");
    expect(record?.progress).toEqual({ ...progress(0.6), cfi: "" });
  });
});

describe("comics", () => {
  // The second call comes an hour later with another title and still gets the first record back,
  // with its old addedAt. As nothing changed, the listener has heard of the first call only.
  it("stores size 0 once and answers the first record afterwards", async () => {
    const seen = vi.fn();
    store.onShelfChange(seen);
    const first = await store.addComicToShelf(comic());
    vi.setSystemTime(NOW + HOUR);
    const again = await store.addComicToShelf(comic({ title: "改名" }));
    expect(first).toEqual({ ...comic(), size: 0, addedAt: NOW });
    expect(again).toEqual(first);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // A refusal must come before any write, so the shelf is checked for being empty as well.
  it.each([
    { name: "epub ext", entry: comic({ ext: "epub" }) },
    { name: "no comic", entry: comic({ comic: undefined }) },
    { name: "no comicId", entry: comic({ comic: { sourceId: "s1", sourceName: "源", comicId: "" } }) },
    { name: "no sourceId", entry: comic({ comic: { sourceId: "", sourceName: "源", comicId: "c1" } }) },
  ])("refuses $name", async ({ entry }) => {
    await expect(store.addComicToShelf(entry)).rejects.toThrow("无效的漫画书架条目");
    expect(await db.idbGetAll("shelf")).toEqual([]);
  });
});

describe("removeFromShelf", () => {
  it("removes record, file, bookmarks and notes, keeps the orphan, notifies once", async () => {
    await store.putBook(book("local:a"), file());
    await store.addBookmark("local:a", { ref: "r1", label: "书签 · 3%" });
    await store.saveNote("local:a", { cfi: "c1", text: "句", color: "gold", chapter: "一", note: "" });
    // Has to follow putBook, which would take up and delete the orphan.
    await db.idbPut("kv", "orphan:local:a", book("local:a"));
    const seen = vi.fn();
    // Registered after the setup, so the notice from putBook is not counted and the single call
    // belongs to the removal.
    store.onShelfChange(seen);
    await store.removeFromShelf("local:a");
    expect(await store.getShelfEntry("local:a")).toBeUndefined();
    expect(await store.getBookBlob("local:a")).toBeUndefined();
    expect(await store.getBookmarks("local:a")).toEqual([]);
    expect(await store.getNotes("local:a")).toEqual([]);
    // The orphan survives a removal, and a later putBook under the same id can take its dates and
    // progress from it.
    expect(await db.idbGet("kv", "orphan:local:a")).toEqual(book("local:a"));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("listeners", () => {
  // Each case takes the store as an argument, because the table is built before any setup has run
  // and `store` is still unset at that point.
  it.each([
    { name: "putBook", calls: 1, marks: [], act: (s: Store) => s.putBook(book("b"), file()) },
    {
      name: "update of a stored record",
      calls: 1,
      marks: [],
      act: (s: Store) => s.updateShelfEntry("a", { title: "t" }),
    },
    {
      name: "progress of a stored record",
      calls: 1,
      marks: [],
      act: (s: Store) => s.saveReadingProgress("a", progress(1)),
    },
    {
      name: "update of a missing record",
      calls: 0,
      marks: [],
      // Nothing is written for an unknown id, so nobody is told.
      act: (s: Store) => s.updateShelfEntry("z", { title: "t" }),
    },
    { name: "removal", calls: 1, marks: ["a"], act: (s: Store) => s.removeFromShelf("a") },
    {
      name: "bookmark",
      calls: 0,
      marks: ["a"],
      // Bookmarks and notes are announced to the marks listeners alone, with the book's id; only a
      // removal reaches both kinds. The two cases that drop a bookmark or note expect the notice
      // even though "a" has none stored.
      act: (s: Store) => s.addBookmark("a", { ref: "r", label: "l" }),
    },
    { name: "dropped bookmark", calls: 0, marks: ["a"], act: (s: Store) => s.dropBookmark("a", "r") },
    { name: "note", calls: 0, marks: ["a"], act: (s: Store) => s.saveNote("a", { cfi: "c", note: "n" }) },
    { name: "removed note", calls: 0, marks: ["a"], act: (s: Store) => s.removeNote("a", "c") },
  ])("$name notifies the shelf $calls time(s) and the marks of $marks", async ({ calls, marks, act }) => {
    await db.idbPut("shelf", "a", book("a"));
    const seen = vi.fn();
    const marked: string[] = [];
    store.onShelfChange(seen);
    // The same function registered twice counts once, otherwise each shelf change would be seen as
    // two calls.
    store.onShelfChange(seen);
    store.onMarksChange((id) => marked.push(id));
    await act(store);
    expect(seen).toHaveBeenCalledTimes(calls);
    expect(marked).toEqual(marks);
  });

  it("calls in order, stops after removal, and a throwing one spoils nothing", async () => {
    const order: string[] = [];
    const failing = vi.fn(() => {
      throw new Error("boom");
    });
    // The listener's error is expected to surface as an uncaught exception of the process instead
    // of rejecting putBook. The trap must therefore be set before the write.
    const thrown = new Promise((resolve) => process.once("uncaughtException", resolve));
    store.onShelfChange(() => order.push("first"));
    const remove = store.onShelfChange(() => order.push("gone"));
    store.onShelfChange(failing);
    store.onShelfChange(() => order.push("last"));
    remove();
    // The write resolves although the third listener throws, and the listener after it still runs.
    await expect(store.putBook(book("b"), file())).resolves.toBeUndefined();
    expect(order).toEqual(["first", "last"]);
    expect(((await thrown) as Error).message).toBe("boom");
  });
});

describe("bookmarks", () => {
  it("puts a new ref first and leaves a known ref as it was", async () => {
    await store.addBookmark("a", { ref: "r1", label: "一" });
    vi.setSystemTime(NOW + 1000);
    const two = await store.addBookmark("a", { ref: "r2", label: "二" });
    // Adding a known ref changes nothing: r1 keeps its label, its time and its place behind r2,
    // and the call answers the current list.
    const same = await store.addBookmark("a", { ref: "r1", label: "改" });
    expect(two.map((b) => [b.ref, b.label, b.createdAt])).toEqual([
      ["r2", "二", NOW + 1000],
      ["r1", "一", NOW],
    ]);
    expect(same).toEqual(two);
    expect(await store.dropBookmark("a", "r2")).toEqual([two[1]]);
    // An unknown ref is no error; the list comes back as it was.
    expect(await store.dropBookmark("a", "none")).toEqual([two[1]]);
  });

  // A stored value that is not a list must not block new bookmarks, so the addition starts a fresh
  // list with one entry.
  it("reads a damaged list as empty", async () => {
    await db.idbPut("bookmarks", "a", "broken");
    expect(await store.addBookmark("a", { ref: "r", label: "l" })).toHaveLength(1);
  });
});

describe("notes", () => {
  // `as const` keeps the colour as its literal type; a plain string would be too wide for a note's
  // fixed set of colours.
  const highlight = { cfi: "c1", text: "一句", color: "rose" as const, chapter: "第一章", note: "" };

  it("changes only the given fields of a known cfi, in place", async () => {
    await store.saveNote("a", highlight);
    vi.setSystemTime(NOW + 1000);
    await store.saveNote("a", { ...highlight, cfi: "c2" });
    // The cfi decides which note is meant. The patch carries only the note text, so c1 keeps its
    // passage, colour and original createdAt, and stays second although it was edited last.
    const list = await store.saveNote("a", { cfi: "c1", note: "好句" });
    expect(list.map((n) => n.cfi)).toEqual(["c2", "c1"]);
    expect(list[1]).toEqual({ ...highlight, note: "好句", createdAt: NOW });
    expect(await store.getNotes("a")).toEqual(list);
  });

  it("puts a new note first, a given createdAt winning", async () => {
    await store.saveNote("a", highlight);
    // Position follows insertion and not time: a createdAt of 7 is far older than the first
    // note's, yet the new note goes to the front.
    const list = await store.saveNote("a", { ...highlight, cfi: "c0", createdAt: 7 });
    expect(list[0]).toEqual({ ...highlight, cfi: "c0", createdAt: 7 });
    expect(await store.removeNote("a", "c1")).toEqual([list[0]]);
  });
});
