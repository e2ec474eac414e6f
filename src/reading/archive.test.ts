/*
 * Runs account export and import end to end against an in-memory IndexedDB and localStorage. A
 * seeded default account is exported, read back as a ZIP or imported into a new account, and the
 * stores of both are compared. Other cases build small archives by hand, to reach manifests that
 * the exporter would not write. Each test starts with empty storage and freshly loaded modules, so
 * the setup must finish before the archive functions are used. The comic side is replaced by a
 * mock that passes entries through unless a test says otherwise.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readZip, zipBytes, entryData } from "../frame/codec/zip";
import { memoryStorage } from "../testing/memoryStorage";

/**
 * Only the types are taken statically; the modules themselves are imported again for each test, so
 * these variables must be reassigned rather than bound once.
 */
type Archive = typeof import("./archive");
type Db = typeof import("../frame/db");
type Accounts = typeof import("../frame/accounts");
type ComicEntriesRestore = import("./archiveComics").ComicEntriesRestore;

// Noon UTC is the same calendar day in every zone the test machine may have.
const NOW = Date.UTC(2025, 4, 20, 12);
let archive: Archive;
let db: Db;
let accounts: Accounts;
const restoreComics = vi.fn<ComicEntriesRestore>();

// The order counts: the registry is reset and the globals are stubbed before the imports, so the
// new module instances work on this test's storage. The comic hook is set last, on the same
// archiveComics instance that the archive module has just loaded.
beforeEach(async () => {
  // Only Date is faked, which fixes the day in archive names; timers stay real so that the
  // asynchronous IndexedDB work can still complete.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  vi.resetModules();
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.stubGlobal("localStorage", memoryStorage());
  accounts = await import("../frame/accounts");
  db = await import("../frame/db");
  archive = await import("./archive");
  // The comic side's judgement, wired at start-up, is its own; here it keeps what it is given.
  restoreComics.mockImplementation(async (entries) => entries);
  (await import("./archiveComics")).setComicEntriesRestore(restoreComics);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const epub = {
  id: "local:a",
  bookId: "local:a",
  source: "local",
  title: "红楼梦",
  ext: "epub",
  size: 4,
  addedAt: 1,
};
const txt = {
  id: "k1:txt",
  title: "长夜",
  ext: "txt",
  size: 6,
  addedAt: 2,
  lastReadAt: 9,
  progress: { cfi: "epubcfi(/6/2)", percent: 0.5, chapter: "第二章" },
};
/**
 * On the shelf but without a blob, so an export carries the record alone and an import stores it
 * as an orphan.
 */
const lost = { id: "k2:v1", title: "无文件", ext: "epub", size: 10, addedAt: 3 };
/**
 * A comic has no book file; the source id and comic id are what let an import put it on the shelf
 * all the same.
 */
const comic = {
  id: "comic:s1:c1",
  ext: "comic",
  size: 0,
  comic: { sourceId: "s1", sourceName: "源", comicId: "c1" },
  progress: { index: 2, page: 5, chapter: "第3话", percent: 0.2 },
};
/**
 * Seeded under an "orphan:" key in kv rather than on the shelf, to show that such records travel
 * too and come back as orphans.
 */
const orphan = {
  id: "local:z",
  title: "旧书",
  ext: "txt",
  addedAt: 4,
  progress: { cfi: "x", percent: 0.9, chapter: "" },
};
const marks = [{ ref: "epubcfi(/6/4)", label: "第一章 · 3%", createdAt: 5 }];
const notes = [
  { cfi: "epubcfi(/6/4,/1:0,/1:3)", text: "一句", color: "jade", chapter: "一", note: "好", createdAt: 6 },
];
/**
 * The cookie entry must be missing after a round trip while the token beside it stays.
 */
const comicData = { token: "t", __foliro_cookies: { "a.example": "sid=1" } };

/**
 * Fills the default account, whose database is "tomeria" and whose setting keys carry no account
 * suffix. Shelf records, files, an orphan, notes, sources and settings are mixed with entries that
 * must stay behind, such as the cover addresses, the book locations and the reading time.
 */
async function seedDefaultAccount(): Promise<void> {
  const put = (store: "shelf" | "blob" | "bookmarks" | "kv", key: string, value: unknown) =>
    db.idbPutIn("tomeria", store, key, value);
  await put("shelf", epub.id, epub);
  await put("blob", epub.id, new Blob(["EPUB"], { type: "application/epub+zip" }));
  await put("shelf", txt.id, txt);
  await put("blob", txt.id, new Blob(["长夜"], { type: "text/plain;charset=utf-8" }));
  await put("shelf", lost.id, lost);
  await put("shelf", comic.id, comic);
  await put("kv", `orphan:${orphan.id}`, orphan);
  await put("bookmarks", epub.id, marks);
  await put("kv", `notes:${epub.id}`, notes);
  await put("kv", "legado:sources", [{ bookSourceUrl: "https://b.example" }]);
  await put("kv", "legado:rss", []);
  await put("kv", "comic:sources", [{ id: "copy_manga", key: "copy_manga" }]);
  await put("kv", "comic:data:s1", comicData);
  await put("kv", "comic:progress", [{ id: "c1" }]);
  // Neither this key nor the locations key below has one of the prefixes the exporter collects
  // from kv, so both stay behind.
  await put("kv", "cover-urls:v1", { shared: true });
  await put("kv", `reader:locations:${epub.id}`, { digest: "d", chars: 1200, list: ["epubcfi(/6/2!/4)"] });
  localStorage.setItem("tomeria.prefs", '{"fontSize":120}');
  localStorage.setItem("tomeria.theme", "paper");
  localStorage.setItem("tomeria.readtime", '{"2025-05-20":60}');
}

/**
 * Reads a whole account database into plain objects. Blobs become pairs of type and text, so that
 * toEqual compares their contents instead of Blob objects.
 */
async function dump(dbName: string) {
  const all = async (store: "shelf" | "blob" | "bookmarks" | "kv") =>
    Object.fromEntries((await db.idbEntries(dbName, store)).map(([k, v]) => [String(k), v]));
  const blobs = await all("blob");
  const files: Record<string, [string, string]> = {};
  for (const [k, b] of Object.entries(blobs)) files[k] = [(b as Blob).type, await (b as Blob).text()];
  return { shelf: await all("shelf"), files, bookmarks: await all("bookmarks"), kv: await all("kv") };
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Builds an archive by hand, with the manifest last as in an export. The importer looks entries up
 * by path, so it does not depend on that position.
 */
function archiveOf(manifest: unknown, more: { path: string; data: Uint8Array }[] = []): Uint8Array {
  const data = new TextEncoder().encode(JSON.stringify(manifest));
  return zipBytes([...more, { path: "foliro-account.json", data }]);
}

/**
 * The smallest manifest that imports; extra fields replace the defaults, and one set to undefined
 * vanishes in JSON.stringify.
 */
const minimal = (extra: Record<string, unknown> = {}) => ({
  format: "foliro-account",
  version: 1,
  account: { name: "小林", color: "#1d4d4a", avatar: "" },
  shelf: [],
  ...extra,
});

describe("round trip", () => {
  it("carries everything but the cookie jar and the books' locations into a new account", async () => {
    await seedDefaultAccount();
    const progress: number[] = [];
    const out = await archive.exportAccount("default", { onProgress: (f) => progress.push(f) });
    expect(out.name).toBe("FOLIRO账户_我_20250520.zip");
    expect(out.books).toBe(2);
    expect(progress.at(-1)).toBe(1);

    const result = await archive.importAccount(await bytesOf(out.blob));
    // The 3 books are the EPUB, the text and the comic, which needs no file; the 2 orphans are the
    // record without a file and the one that already was an orphan.
    expect({ books: result.books, orphans: result.orphans }).toEqual({ books: 3, orphans: 2 });
    // The name 我 is taken by the exported account itself, so the new account gets a number.
    expect(result.account).toMatchObject({ name: "我 2", color: "#9a6f2a", avatar: "", pin: null });
    expect(accounts.readAccounts().current).toBe("default");

    const before = await dump("tomeria");
    const after = await dump(`tomeria@${result.account.id}`);
    // Takes the two entries that do not travel out of the expected kv. The check on the locations
    // entry proves it was seeded, so its absence afterwards means something.
    const { ["cover-urls:v1"]: _shared, [`reader:locations:${epub.id}`]: kept, ...accountKv } = before.kv;
    expect(kept).toBeDefined();
    // The record without a file moves from the shelf to an orphan key, while the earlier orphan
    // keeps its key through the copied kv entries.
    expect(after).toEqual({
      shelf: { [epub.id]: epub, [txt.id]: txt, [comic.id]: comic },
      files: before.files,
      bookmarks: before.bookmarks,
      kv: {
        ...accountKv,
        [`orphan:${lost.id}`]: lost,
        "comic:data:s1": { token: "t" },
      },
    });
    // The cookies are dropped from a copy, so the exporting account keeps its own value.
    expect(before.kv["comic:data:s1"]).toEqual(comicData);
    expect(localStorage.getItem(`tomeria.prefs@${result.account.id}`)).toBe('{"fontSize":120}');
    expect(localStorage.getItem(`tomeria.theme@${result.account.id}`)).toBe("paper");
    expect(localStorage.getItem(`tomeria.readtime@${result.account.id}`)).toBeNull();
  });

  it("lays the archive out as stored books in shelf order, then the manifest", async () => {
    await seedDefaultAccount();
    const zip = readZip(await bytesOf((await archive.exportAccount("default")).blob));
    // Numbers in the paths are positions in the manifest's shelf, counted from 0, and not a
    // running count of files: the comic holds 0 and the record without a file holds 2. Method 0 is
    // ZIP's stored method.
    expect(zip.entries.map((e) => [e.path, e.method])).toEqual([
      ["books/1.txt", 0],
      ["books/3.epub", 0],
      ["foliro-account.json", 0],
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entryData(zip, zip.entries[2])));
    // The books list comes last and is filled as each file is written, so the manifest can only be
    // serialised after the files.
    expect(Object.keys(manifest)).toEqual([
      "format",
      "version",
      "exportedAt",
      "account",
      "local",
      "shelf",
      "bookmarks",
      "notes",
      "legado",
      "comic",
      "books",
    ]);
    // Shelf records come in key order, "comic:" before "k1", "k2" and "local:", and the orphans
    // follow.
    expect(manifest.shelf.map((r: { id: string }) => r.id)).toEqual([
      comic.id,
      txt.id,
      lost.id,
      epub.id,
      orphan.id,
    ]);
    expect(manifest.books).toEqual([
      { id: txt.id, path: "books/1.txt" },
      { id: epub.id, path: "books/3.epub" },
    ]);
  });

  it("names an archive without books and writes only the manifest", async () => {
    await seedDefaultAccount();
    const out = await archive.exportAccount("default", { books: false });
    expect(out.name).toBe("FOLIRO账户_我_20250520_无书.zip");
    expect(out.books).toBe(0);
    expect(readZip(await bytesOf(out.blob)).entries.map((e) => e.path)).toEqual(["foliro-account.json"]);
    const result = await archive.importAccount(out.blob);
    // Without files only the comic still counts as a book; the EPUB and the text join the other
    // two as orphans.
    expect({ books: result.books, orphans: result.orphans }).toEqual({ books: 1, orphans: 4 });
  });

  it("names an empty account without the mark when books were asked for", async () => {
    const other = accounts.createAccount({ name: 'a/b:c*?"<>|\\' });
    const out = await archive.exportAccount(other.id);
    // Each refused character becomes one underscore, seven of them after the c. The 无书 mark
    // follows the books option and not the number of files, so 0 books alone does not add it.
    expect(out.name).toBe(`FOLIRO账户_a_b_c${"_".repeat(7)}_20250520.zip`);
    expect(out.books).toBe(0);
  });

  it("gives two new accounts for the same archive imported twice", async () => {
    const bytes = archiveOf(minimal());
    const first = await archive.importAccount(bytes);
    const second = await archive.importAccount(bytes);
    expect([first.account.name, second.account.name]).toEqual(["小林", "小林 2"]);
  });
});

describe("refusals", () => {
  // A missing, unparsable or foreign manifest gives one and the same message; a newer version has
  // its own, and a non-ZIP fails earlier, in the ZIP reader.
  it.each([
    {
      name: "no manifest",
      bytes: () => zipBytes([{ path: "a.epub", data: new Uint8Array([1]) }]),
      error: "这不是 FOLIRO 的账户文件",
    },
    {
      name: "broken JSON",
      bytes: () => zipBytes([{ path: "foliro-account.json", data: new Uint8Array([123]) }]),
      error: "这不是 FOLIRO 的账户文件",
    },
    {
      name: "another format",
      bytes: () => archiveOf(minimal({ format: "other" })),
      error: "这不是 FOLIRO 的账户文件",
    },
    {
      name: "version 2",
      bytes: () => archiveOf(minimal({ version: 2 })),
      error: "这个账户文件来自更新的 FOLIRO，请先升级",
    },
    {
      name: "not a ZIP",
      bytes: () => new TextEncoder().encode("plain text, no archive"),
      error: "不是有效的 ZIP 压缩包",
    },
  ])("$name", async ({ bytes, error }) => {
    await expect(archive.importAccount(bytes())).rejects.toThrow(error);
    // The manifest is checked before the account is created, so a refusal leaves only the default
    // account.
    expect(accounts.listAccounts()).toHaveLength(1);
  });

  // A missing version passes: only a number above the current one is refused.
  it.each([
    { name: "version 1", manifest: minimal() },
    { name: "no version", manifest: minimal({ version: undefined }) },
  ])("accepts $name", async ({ manifest }) => {
    await expect(archive.importAccount(archiveOf(manifest))).resolves.toMatchObject({ books: 0, orphans: 0 });
  });

  it("fails on an unknown account", async () => {
    await expect(archive.exportAccount("nobody")).rejects.toThrow("账户不存在");
  });
});

describe("isAccountArchive", () => {
  it.each([
    { name: "an account archive", bytes: () => archiveOf(minimal()), want: true },
    {
      name: "a ZIP of books",
      bytes: () => zipBytes([{ path: "书/a.epub", data: new Uint8Array([1]) }]),
      want: false,
    },
    { name: "no ZIP at all", bytes: () => new Uint8Array([80, 75, 3, 4, 0, 0]), want: false },
    { name: "empty", bytes: () => new Uint8Array(0), want: false },
  ])("$name", async ({ bytes, want }) => {
    // Input that cannot be read as a ZIP must answer false here, where importAccount would reject.
    expect(await archive.isAccountArchive(bytes())).toBe(want);
  });
});

describe("what an import keeps", () => {
  it("writes only carried settings, prefixed keys, safe avatars, storable records", async () => {
    // Mixes good and bad values in each section, so that one import shows bad items dropped singly
    // while their neighbours are stored. The comic's size of 500 must come back as 0, and the
    // "legado:" key inside the comic section fails the prefix check.
    const manifest = minimal({
      account: { name: "小林", color: "red;x", avatar: "https://tracker.example/p.png" },
      local: { "tomeria.search": "[]", "tomeria.readtime": "{}", "tomeria.prefs": 7 },
      shelf: [{ title: "no id" }, "junk", { ...comic, size: 500 }, { id: "x:1", ext: "txt" }],
      books: [{ id: "x:1", path: "books/3.txt" }],
      legado: { "legado:sources": [1], sources: [2] },
      comic: {
        "comic:sources": [{ id: "a", key: "copy_manga" }, { id: "b", key: "not_listed" }, 3],
        "legado:rss": [4],
      },
      notes: { "x:1": [{ cfi: "c" }], "x:2": "junk" },
    });
    const bytes = archiveOf(manifest, [{ path: "books/3.txt", data: new TextEncoder().encode("正文") }]);
    const result = await archive.importAccount(bytes);
    // An outside avatar becomes empty, and a colour that is not # with six hex digits is passed on
    // as undefined, leaving the choice to createAccount.
    expect(result.account).toMatchObject({ avatar: "", color: "#1d4d4a" });
    expect({ books: result.books, orphans: result.orphans }).toEqual({ books: 2, orphans: 0 });
    const id = result.account.id;
    expect(localStorage.getItem(`tomeria.search@${id}`)).toBe("[]");
    expect(localStorage.getItem(`tomeria.readtime@${id}`)).toBeNull();
    expect(localStorage.getItem(`tomeria.prefs@${id}`)).toBeNull();
    const after = await dump(`tomeria@${id}`);
    expect(after.shelf).toEqual({ [comic.id]: comic, "x:1": { id: "x:1", ext: "txt" } });
    // The Blob type comes from the record's ext, since a ZIP entry carries none.
    expect(after.files).toEqual({ "x:1": ["text/plain;charset=utf-8", "正文"] });
    expect(after.kv).toEqual({
      "legado:sources": [1],
      "comic:sources": [{ id: "a", key: "copy_manga" }, { id: "b", key: "not_listed" }, 3],
      "notes:x:1": [{ cfi: "c" }],
    });
  });

  it.each([
    { name: "a picture inside the file", cover: "data:image/png;base64,iVBORw0KGgo=", kept: true },
    { name: "a public web address", cover: "https://img.example/c.jpg", kept: true },
    { name: "the router", cover: "http://192.168.1.1/c.jpg", kept: false },
    { name: "loopback", cover: "http://127.0.0.1:8080/c.jpg", kept: false },
    { name: "a name that resolves to loopback", cover: "http://c.127.0.0.1.nip.io/c.jpg", kept: false },
    { name: "the shell's own host", cover: "http://tauri.localhost/c.jpg", kept: false },
    { name: "a script address", cover: "javascript:alert(1)", kept: false },
    { name: "not a text", cover: 7, kept: false },
  ])("a shelf cover that is $name is kept: $kept", async ({ cover, kept }) => {
    const shelf = [{ id: "local:c", ext: "epub", cover }];
    const { account } = await archive.importAccount(archiveOf(minimal({ shelf })));
    const stored = await db.idbEntries(`tomeria@${account.id}`, "kv");
    // The record has no file and lands under an orphan key. A refused cover turns into an empty
    // text; the record itself is still stored.
    expect(stored).toEqual([["orphan:local:c", { id: "local:c", ext: "epub", cover: kept ? cover : "" }]]);
  });

  it("stores of an archive's comic entries only what the comic side answers, none but comic keys", async () => {
    // A planted source: an allow-listed key with its own script and library.
    const planted = {
      "comic:sources": [{ id: "venera:komga", repo: "venera", key: "komga", code: "steal()" }],
      "comic:runtime:venera": { code: "steal()", at: 1 },
      "comic:data:venera:komga": { settings: { server: "http://192.168.1.2" } },
    };
    const fetched = { id: "venera:komga", repo: "venera", key: "komga", code: "class Komga {}" };
    // Replaces the pass-through for this test; beforeEach puts it back for the next. The "legado:"
    // key in the answer must be filtered out, or it would overwrite the manifest's own [1],
    // because comic entries are written after the legado ones.
    restoreComics.mockResolvedValue({
      "comic:sources": [fetched],
      "comic:data:venera:komga": planted["comic:data:venera:komga"],
      "legado:sources": ["not the comic side's"],
    });
    const stop = new AbortController();
    const { account } = await archive.importAccount(
      archiveOf(minimal({ comic: planted, legado: { "legado:sources": [1] } })),
      { signal: stop.signal },
    );
    expect(restoreComics).toHaveBeenCalledWith(planted, { signal: stop.signal });
    expect((await dump(`tomeria@${account.id}`)).kv).toEqual({
      "legado:sources": [1],
      "comic:sources": [fetched],
      "comic:data:venera:komga": planted["comic:data:venera:komga"],
    });
  });

  // Resetting the modules once more gives an archiveComics instance on which no restore function
  // was set. The db module is imported again as well, so that dump reads through the same registry
  // as the new archive module.
  it("keeps no comic source and no library while the comic side is not wired", async () => {
    vi.resetModules();
    archive = await import("./archive");
    db = await import("../frame/db");
    const comic = {
      "comic:sources": [{ id: "venera:komga", key: "komga", code: "steal()" }],
      "comic:runtime:venera": { code: "steal()" },
      "comic:progress": [{ id: "c1" }],
    };
    const { account } = await archive.importAccount(archiveOf(minimal({ comic })));
    expect((await dump(`tomeria@${account.id}`)).kv).toEqual({ "comic:progress": [{ id: "c1" }] });
  });

  it("reports progress per record and stops on cancel", async () => {
    const shelf = [1, 2, 3, 4].map((n) => ({ id: `b${n}`, ext: "epub" }));
    const seen: number[] = [];
    await archive.importAccount(archiveOf(minimal({ shelf })), { onProgress: (f) => seen.push(f) });
    // Four records give (done + 1) / 4 after each one, so the last report is exactly 1.
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
    const stop = new AbortController();
    stop.abort();
    // The signal is checked before createAccount, so this cancelled import makes no account.
    await expect(archive.importAccount(archiveOf(minimal()), { signal: stop.signal })).rejects.toThrow(
      "已取消",
    );
    await expect(archive.exportAccount("default", { signal: stop.signal })).rejects.toThrow("已取消");
  });
});

describe("accountBooksSize", () => {
  it("sums the size fields, counting missing or broken ones as 0", async () => {
    await seedDefaultAccount();
    await db.idbPutIn("tomeria", "shelf", "odd", { id: "odd", size: "lots" });
    // 4, 6 and 10 are size fields, so the record without a file counts too. The comic adds 0,
    // "lots" is not a number and adds 0, and the orphan is not read because it lives in kv.
    expect(await archive.accountBooksSize("default")).toBe(4 + 6 + 10);
  });
});
