/*
 * Checks the comic source registry and the install module against a fixture network and an
 * in-memory IndexedDB, without a real page, sandbox or remote host. A test first lets `serve`
 * decide what the official repository answers, then `freshPage` reloads the modules over an empty
 * or a kept database, and the assertions look at returned lists, raw kv keys and the calls made to
 * the mocked pool. The module variables are filled in again by each `freshPage`, so a reference
 * taken before it would point at the state of the previous page. Seeding runs in the background
 * after the first load, so a test awaits that load and then `comicSourcesSeeded` before it judges
 * the result.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  comicRepoFiles,
  comicRepoHosts,
  comicScript,
  indexRow,
  OFFICIAL_COMMIT,
  type ComicRepoFiles,
} from "../../e2e/net/comicRepo";
import { startFixtureNetwork, type FixtureNetwork } from "../../e2e/net/server";
import type { ComicSourceRecord } from "./registry";

/**
 * Mock factories are lifted above the imports, so what they refer to has to be hoisted as well.
 */
const flags = vi.hoisted(() => ({ isNative: true, isIOS: false }));
vi.mock("../frame/platform/bridge", () => ({
  bridgeGuard: "",
  // A getter reads the flag on each access, so a value changed by `freshPage` reaches newly loaded
  // modules even when the mocked module object is reused.
  get isNative() {
    return flags.isNative;
  },
  get isIOS() {
    return flags.isIOS;
  },
  platform: "web",
  nativeGetText: async () => null,
  nativeGetBinary: async () => null,
  nativeProbe: async () => null,
}));
vi.mock("../sources/filter", () => ({
  isAdultSource: (s: { bookSourceName?: string }) => /成人/.test(s.bookSourceName ?? ""),
}));
/**
 * One hoisted object serves all pages, so the recorded calls outlive `vi.resetModules` and have to
 * be cleared between tests.
 */
const pool = vi.hoisted(() => ({ closeComicSandbox: vi.fn(), forgetComicSourceData: vi.fn() }));
vi.mock("./pool", () => pool);
vi.mock("./selftest", () => ({ dropComicTestPreview: vi.fn() }));
// Seeding from the repository is tested whether or not a full pack was generated into this tree.
vi.mock("./default-pack.generated.ts", () => ({ default: null }));

/**
 * The order matters: seeding walks the pack in order and appends each source, and the seeding
 * tests compare the resulting keys with this order.
 */
const PACK_KEYS = [
  "copy_manga",
  "baozi",
  "manga_dex",
  "ManHuaGui",
  "zaimanhua",
  "Komiic",
  "goda",
  "manhuaren",
  "ykmh",
  "ikmmh",
  "mycomic",
  "hot_manga",
  "happy",
  "mh1234",
  "ccc",
  "comic_walker",
  "shonen_jump_plus",
  "comick",
  "komga",
  "kavita",
  "lanraragi",
];
// What the official repository offers of the pack at the pinned commit.
const OFFICIAL_KEYS = PACK_KEYS.filter((k) => k !== "mycomic");

/**
 * One server is shared by all tests, so its request log keeps growing; compare counts before and
 * after instead of expecting zero.
 */
let net: FixtureNetwork;
let registry: typeof import("./registry");
let install: typeof import("./install");
let db: typeof import("../frame/db");

beforeAll(async () => {
  net = await startFixtureNetwork();
});
afterAll(() => net.close());

// The official repository as it is: its main branch and the commit the pack is pinned to.
function serve(files: ComicRepoFiles, gate?: (file: string) => Promise<void> | void): void {
  // Listing and installing read the branch, while seeding asks for the pinned commit, so both refs
  // must be answered.
  const refs = ["main", OFFICIAL_COMMIT];
  for (const [host, handler] of Object.entries(comicRepoHosts(files, { gate, refs }))) {
    net.route(host, handler);
  }
}

// Every test gets a fresh database and fresh module state, as a new page would.
async function freshPage({ supported = true, keepData = false, seeded = true } = {}) {
  // Set before the imports below, because a module may read the flag while it is being evaluated.
  flags.isNative = supported;
  // Empties the module registry, so the loaded list, the seed list and the change queue held in
  // module variables start over with the imports below.
  vi.resetModules();
  // With `keepData` the old factory stays and the call acts as a page reload; the seeding mark is
  // then left as the database has it, whatever `seeded` says.
  if (!keepData) globalThis.indexedDB = new IDBFactory();
  // Imported after the reset on purpose: a static import would configure an instance that the
  // reloaded modules no longer use.
  const { netHost } = await import("../frame/net/host");
  netHost.platform = "web";
  netHost.fetch = net.fetch;
  registry = await import("./registry");
  install = await import("./install");
  db = await import("../frame/db");
  // Only the seeding tests start from an account that was never seeded.
  if (!keepData && seeded) await db.idbPut("kv", "comic:defaults", 1);
}

/**
 * The id is lower-cased as the file name is, so "ManHuaGui" gives "venera:manhuagui". With `code`
 * empty, the index listing reports an update for the record at any listed version; pass a script
 * when the version comparison itself matters.
 */
const record = (key: string, extra: Partial<ComicSourceRecord> = {}): ComicSourceRecord => ({
  id: `venera:${key.toLowerCase()}`,
  repo: "venera",
  key,
  name: key,
  version: "1.0.0",
  fileName: `${key.toLowerCase()}.js`,
  className: "X",
  code: "",
  enabled: true,
  autoOff: false,
  addedAt: 1,
  updatedAt: 1,
  ...extra,
});

beforeEach(async () => {
  pool.closeComicSandbox.mockClear();
  serve(comicRepoFiles(OFFICIAL_KEYS));
  await freshPage();
});

describe("address guard", () => {
  // The protocol is tested before the host, so `allowPrivate` relaxes the host rule but not the
  // http/https rule. The check is synchronous and looks nothing up, so the loopback name is
  // refused by its text. In the last row "/relative/" is 10 characters, which leaves 70 of the 100
  // x's in an excerpt cut at 80.
  it.each([
    ["bracketed ::1", "http://[::1]:8080/x", {}, "漫画源不能访问本机和局域网"],
    ["private 10/8", "https://10.1.2.3/", {}, "漫画源不能访问本机和局域网"],
    ["localhost with a trailing dot", "http://localhost./api", {}, "漫画源不能访问本机和局域网"],
    [
      "a public name that resolves to loopback",
      "http://canary.localtest.me:8080/",
      {},
      "漫画源不能访问本机和局域网",
    ],
    ["ftp", "ftp://files.example/a", {}, "只能访问 http / https 网址"],
    ["ftp even for own servers", "ftp://192.168.1.2/a", { allowPrivate: true }, "只能访问 http / https 网址"],
    ["no absolute address", "/relative/" + "x".repeat(100), {}, "不是网址：/relative/" + "x".repeat(70)],
  ])("refuses %s", (_name, address, options, reason) => {
    expect(() => registry.checkSourceUrl(address, options)).toThrow(reason);
  });

  it.each([
    ["172.32.0.1 outside 172.16/12", "http://172.32.0.1/a", {}, "http://172.32.0.1/a"],
    [
      "a private host for own servers",
      "http://192.168.1.2:25600/api",
      { allowPrivate: true },
      "http://192.168.1.2:25600/api",
    ],
    ["a trailing dot, dropped", "https://comic.example./a?b=1", {}, "https://comic.example/a?b=1"],
    [
      "a wildcard name for own servers",
      "http://192.168.1.2.nip.io:25600/api",
      { allowPrivate: true },
      "http://192.168.1.2.nip.io:25600/api",
    ],
  ])("allows %s", (_name, address, options, normalised) => {
    expect(registry.checkSourceUrl(address, options)).toBe(normalised);
  });
});

describe("pure tests", () => {
  // Parts compare as numbers: "1.10" beats "1.9" because 10 - 9 is positive, though as text it
  // would sort lower. A missing part is 0, so "1.0" equals "1"; "0-beta" is no number and also
  // becomes 0, so "2.0-beta" equals "2.0".
  it.each([
    ["1.10", "1.9", true],
    ["1.0", "1", false],
    ["1", "1.0", false],
    ["2.0-beta", "2.0", false],
    ["1.0.1", "1.0", true],
    ["", "0.0.1", false],
  ])("isNewerVersion(%s, %s) is %s", (a, b, newer) => {
    expect(registry.isNewerVersion(a, b)).toBe(newer);
  });

  // The double space shows that any run of whitespace is accepted, and `ComicSourceBase` fails
  // because the pattern needs a word boundary right after `ComicSource`.
  it("finds the class that extends ComicSource, not the first class", () => {
    expect(registry.comicClassName("class Helper {}\nclass  Baozi extends ComicSource {}")).toBe("Baozi");
    expect(registry.comicClassName("class A extends ComicSourceBase {}")).toBe("");
  });

  // "toString" guards the own-property test: a plain lookup would find the inherited method and
  // let the key through. The adult check comes before the allow-list, so a listed key does not
  // rescue an adult name.
  it.each([
    ["an allow-listed key", { key: "baozi", name: "包子" }, ""],
    ["an unknown key", { key: "other", name: "x" }, "不在白名单"],
    ["a key inherited by every object", { key: "toString", name: "x" }, "不在白名单"],
    ["an adult name, even when listed", { key: "baozi", name: "成人区" }, "成人内容"],
  ])("skip reason of %s", (_name, source, reason) => {
    expect(registry.comicSourceSkipReason(source)).toBe(reason);
  });
});

describe("repository index", () => {
  // Of six rows three remain. "baozi_old.js" gives way to the row whose file is named after the
  // key, "go da.js" fails the file name pattern because of its space, and the row without a key is
  // dropped. An unlisted key stays in the list with its reason, and an empty name falls back to
  // the key.
  it("lists usable entries in order, drops bad ones and the stray file of a key", async () => {
    serve({
      ...comicRepoFiles(["baozi", "copy_manga"]),
      "index.json": JSON.stringify([
        indexRow("baozi", { fileName: "baozi_old.js" }),
        indexRow("copy_manga", { version: "2.0.0", name: "" }),
        indexRow("other"),
        indexRow("goda", { fileName: "go da.js" }),
        { name: "nokey", fileName: "nokey.js" },
        indexRow("baozi"),
      ]),
    });
    // Saved before the index is fetched, since `installed` and `update` are judged against the
    // account's list when no records are passed.
    await registry.saveComicSources([record("copy_manga")]);
    const list = await registry.fetchComicRepoIndex("venera");
    expect(list.map((e) => [e.id, e.name, e.skip, e.installed, e.update])).toEqual([
      ["venera:copy_manga", "copy_manga", "", true, true],
      ["venera:other", "other", "不在白名单", false, false],
      ["venera:baozi", "baozi", "", false, false],
    ]);
  });

  // The unknown repository fails before anything is fetched, so it needs no index. Text that does
  // not parse and JSON of the wrong shape have separate messages.
  it.each([
    ["an unknown repository", "nowhere", undefined, "没有这个源仓库"],
    ["unreadable JSON", "venera", "{oops", "源索引读不到"],
    ["a value that is no list", "venera", '{"key":"baozi"}', "源索引格式不对"],
  ])("fails for %s", async (_name, repo, index, message) => {
    if (index !== undefined) serve({ "index.json": index });
    await expect(registry.fetchComicRepoIndex(repo)).rejects.toThrow(message);
  });
});

describe("install", () => {
  const entry = (key: string) => ({
    repo: "venera",
    key,
    name: key,
    fileName: `${key}.js`,
    version: "1.2.0",
  });

  it.each([
    ["a key off the allow-list", "other", {}, "这个源不收"],
    ["a script without a source class", "baozi", { "baozi.js": "class Baozi {}" }, "不是 Venera 漫画源脚本"],
    [
      "a library without the base class",
      "baozi",
      { "_venera_.js": "let x = 1;" },
      "仓库里的 _venera_.js 不对",
    ],
  ])("refuses %s and stores nothing", async (_name, key, files, message) => {
    // "other" is served too, so its refusal comes from the allow-list and not from a missing file.
    serve({ ...comicRepoFiles(["baozi", "other"]), ...files });
    await expect(install.installComicSource(entry(key))).rejects.toThrow(message);
    // The library has its own key, so an empty source list alone would not show that a refused
    // install left nothing behind.
    expect(await db.idbGet("kv", "comic:runtime:venera")).toBeUndefined();
    expect(await registry.loadComicSources()).toEqual([]);
  });

  it("updates in place: the user's switch and addedAt stay, the test result and auto-off mark go", async () => {
    await registry.saveComicSources([
      record("copy_manga"),
      record("baozi", {
        enabled: false,
        autoOff: true,
        addedAt: 7,
        builtin: 1,
        test: { ok: false, why: "x", at: 1 },
      }),
    ]);
    const made = await install.installComicSource(entry("baozi"));
    expect(made).toMatchObject({
      id: "venera:baozi",
      enabled: false,
      autoOff: false,
      addedAt: 7,
      version: "1.2.0",
    });
    expect(made).not.toHaveProperty("test");
    // Without `builtin` the record no longer counts as one seeded by a pack.
    expect(made).not.toHaveProperty("builtin");
    expect(made.className).toBe("BaoziSource");
    expect((await registry.loadComicSources()).map((r) => r.id)).toEqual([
      "venera:copy_manga",
      "venera:baozi",
    ]);
    // Seeding replaces a stored library only when its `builtin` is lower than the pack's version,
    // so leaving the field out protects this one from later packs.
    expect(await db.idbGet("kv", "comic:runtime:venera")).not.toHaveProperty("builtin");
    // The pool hands out a live sandbox for as long as its entry exists, so without the close the
    // old script would keep running after the update.
    expect(pool.closeComicSandbox).toHaveBeenCalledWith("venera:baozi");
  });

  it("lists updates only of repositories in use and allowed entries", async () => {
    serve({
      ...comicRepoFiles(["baozi"]),
      "index.json": JSON.stringify([
        indexRow("baozi", { version: "1.1" }),
        indexRow("other", { version: "9" }),
      ]),
    });
    // `saveComicSources` does not filter, so the unlisted "other" really is in memory; its version
    // 9 is left out of the updates because its index entry has a skip reason.
    await registry.saveComicSources([record("baozi", { version: "1.0.0" }), record("other")]);
    expect((await registry.listComicSourceUpdates()).map((e) => e.id)).toEqual(["venera:baozi"]);
  });
});

describe("loading", () => {
  it("drops stored records whose key is off the allow-list, and junk", async () => {
    // Written straight to the database, past the registry, so the filtering happens when the next
    // page reads it. The last item has an allowed key but no id.
    await db.idbPut("kv", "comic:sources", [record("baozi"), record("gone"), null, { key: "ccc" }]);
    await freshPage({ keepData: true });
    expect((await registry.loadComicSources()).map((r) => r.id)).toEqual(["venera:baozi"]);
  });

  it("shares one load and leaves memory unchanged when a save fails", async () => {
    const [a, b] = await Promise.all([registry.loadComicSources(), registry.loadComicSources()]);
    // Identity, not equality: both callers must receive the very same array from one read.
    expect(a).toBe(b);
    const put = vi.spyOn(db, "idbPut");
    await registry.saveComicSources([record("baozi")]);
    expect(put).toHaveBeenCalledTimes(1);
    // The write is awaited before the in-memory list is replaced, so a rejected write leaves
    // "baozi" in place and the error reaches the caller.
    put.mockRejectedValueOnce(new Error("disk full"));
    await expect(registry.saveComicSources([])).rejects.toThrow("disk full");
    expect((await registry.loadComicSources()).map((r) => r.id)).toEqual(["venera:baozi"]);
  });

  // An unsupported platform returns before the pack is looked for. The mark stays unwritten too,
  // so the account can still be seeded later where sources are supported.
  it("seeds nothing in a browser", async () => {
    await freshPage({ supported: false, seeded: false });
    const asked = net.requests.length;
    expect(registry.comicSourcesBlockedReason).toContain("网页版受浏览器的跨域限制");
    expect(await registry.loadComicSources()).toEqual([]);
    await registry.comicSourcesSeeded();
    expect(await db.idbGet("kv", "comic:defaults")).toBeUndefined();
    expect(net.requests.length).toBe(asked);
  });
});

describe("seeding from the official repository", () => {
  // Runs after the outer hook, so its page replaces the marked one with a database that has no
  // seeding mark.
  beforeEach(() => freshPage({ seeded: false }));

  it("answers the first load at once, then adds what the pinned commit offers and writes the mark", async () => {
    // Needed before `comicSourcesSeeded`: the load is what starts the seeding, and until then that
    // function answers an already resolved promise.
    expect(await registry.loadComicSources()).toEqual([]);
    await registry.comicSourcesSeeded();
    const list = await registry.loadComicSources();
    expect(list.map((r) => r.key)).toEqual(OFFICIAL_KEYS);
    expect(list.filter((r) => r.enabled)).toHaveLength(9);
    // The id comes from the file name and not from the key, hence the lower case.
    expect(list.find((r) => r.key === "ManHuaGui")).toMatchObject({ id: "venera:manhuagui", builtin: 1 });
    expect(await db.idbGet("kv", "comic:data:venera:baozi")).toEqual({ settings: expect.any(Object) });
    expect(await db.idbGet("kv", "comic:runtime:venera")).toMatchObject({ builtin: 1 });
    expect(await db.idbGet("kv", "comic:defaults")).toBe(1);
    expect(await db.idbGet("kv", "comic:defaults:todo")).toBeUndefined();
    // Removed after the mark was written; the mark alone keeps the next page from seeding it
    // again.
    const removed = list[0].id;
    await install.removeComicSource(removed);
    await freshPage({ keepData: true });
    await registry.comicSourcesSeeded();
    expect((await registry.loadComicSources()).some((r) => r.id === removed)).toBe(false);
  });

  it("never brings back a source removed half-way, and gives up keys the index lacks", async () => {
    // Holds back the answer for baozi's script. Sources are seeded one at a time, so the list
    // stays at exactly one record until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = comicRepoFiles(OFFICIAL_KEYS.filter((k) => k !== "goda"));
    serve(files, (file) => (file === "baozi.js" ? held : undefined));
    const seen: string[][] = [];
    await registry.loadComicSources();
    // copy_manga is seeded first; it is removed while baozi's script is still on the way.
    await vi.waitFor(async () => expect((await registry.loadComicSources()).length).toBe(1));
    await install.removeComicSource("venera:copy_manga");
    release();
    await registry.comicSourcesSeeded();
    seen.push((await registry.loadComicSources()).map((r) => r.key));
    // Twenty official keys less two: the removed source, and "goda", which the index does not
    // list. A key missing from the index is given up rather than retried, so the mark can still be
    // written.
    expect(seen[0]).toEqual(OFFICIAL_KEYS.filter((k) => !["copy_manga", "goda"].includes(k)));
    expect(await db.idbGet("kv", "comic:defaults")).toBe(1);
    expect(await db.idbGet("kv", "comic:defaults:todo")).toBeUndefined();
  });

  it("keeps the sources a failed script fetch left for the next page, without the mark", async () => {
    const files = comicRepoFiles(OFFICIAL_KEYS);
    delete files["ccc.js"];
    serve(files);
    await registry.loadComicSources();
    await registry.comicSourcesSeeded();
    expect(await db.idbGet("kv", "comic:defaults")).toBeUndefined();
    expect(await db.idbGet("kv", "comic:defaults:todo")).toEqual(["ccc"]);
    serve(comicRepoFiles(OFFICIAL_KEYS));
    await freshPage({ keepData: true });
    await registry.loadComicSources();
    await registry.comicSourcesSeeded();
    const keys = (await registry.loadComicSources()).map((r) => r.key);
    expect(keys.filter((k) => k === "ccc")).toHaveLength(1);
    expect(keys).toHaveLength(20);
    expect(await db.idbGet("kv", "comic:defaults")).toBe(1);
  });

  it("seeds a bundled full pack after the old records, keeping stored data and a newer library", async () => {
    const script = (key: string) => ({ version: "1", className: "S", code: comicScript(key) });
    // Handed to `seedDefaultComicSources` directly, because the bundled pack is mocked as absent.
    // Each source carries its own script, so no network is involved.
    const pack = {
      version: 2,
      repo: "venera" as const,
      commit: "0".repeat(40),
      runtime: "class ComicSource {} // v2",
      sources: [
        {
          key: "baozi",
          name: "包子",
          fileName: "baozi.js",
          enabled: true,
          autoOff: false,
          settings: { d: 1 },
          ...script("baozi"),
        },
        {
          key: "ccc",
          name: "C",
          fileName: "ccc.js",
          enabled: false,
          autoOff: true,
          settings: { d: 2 },
          ...script("ccc"),
        },
        { key: "goda", name: "G", fileName: "goda.js", enabled: true, autoOff: false, ...script("goda") },
      ],
    };
    // Existing data wins over the pack's settings, so the user's choices survive; "baozi" has none
    // stored and takes the pack's.
    await db.idbPut("kv", "comic:data:venera:ccc", { settings: { mine: true } });
    // Stored by pack version 1, which is below 2, so the pack's library text replaces it.
    await db.idbPut("kv", "comic:runtime:venera", { code: "class ComicSource {} // v1", at: 1, builtin: 1 });
    // "goda" is already listed, so it keeps its place, its old code and its missing `builtin`; the
    // other two are appended in pack order.
    const list = await registry.seedDefaultComicSources([record("goda", { code: "old" })], pack);
    expect(list.map((r) => [r.id, r.enabled, r.autoOff, r.builtin])).toEqual([
      ["venera:goda", true, false, undefined],
      ["venera:baozi", true, false, 2],
      ["venera:ccc", false, true, 2],
    ]);
    expect(await db.idbGet("kv", "comic:sources")).toEqual(list);
    expect(await db.idbGet("kv", "comic:data:venera:baozi")).toEqual({ settings: { d: 1 } });
    expect(await db.idbGet("kv", "comic:data:venera:ccc")).toEqual({ settings: { mine: true } });
    expect(await db.idbGet("kv", "comic:runtime:venera")).toMatchObject({ code: pack.runtime, builtin: 2 });
    expect(await db.idbGet("kv", "comic:defaults")).toBe(2);
  });

  it("never replaces a library installed by the user", async () => {
    // No `builtin` field marks this library as the user's. Seeding runs in full and still leaves
    // both the text and its time untouched.
    await db.idbPut("kv", "comic:runtime:venera", { code: "class ComicSource { mine() {} }", at: 5 });
    await registry.loadComicSources();
    await registry.comicSourcesSeeded();
    expect(await db.idbGet("kv", "comic:runtime:venera")).toEqual({
      code: "class ComicSource { mine() {} }",
      at: 5,
    });
    // Seeding skips a script in which no class extending `ComicSource` is found, so the fixture
    // scripts must declare one for sources to be added.
    expect(comicScript("x")).toContain("extends ComicSource");
  });
});
