/*
 * Runs the restore of archived comic sources and the later install of a missing script against a
 * local fixture network and an in-memory IndexedDB. Every test starts with new module instances,
 * an empty database and a repository that serves komga and baozi; a test that needs another
 * repository calls serve again before acting. The restore tests pass in an archive with foreign
 * scripts and look at the returned entries, while the install tests first save a scriptless record
 * and then read the database back.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  COMIC_LIBRARY_STANDIN,
  comicRepoFiles,
  comicRepoHosts,
  comicScript,
  type ComicRepoFiles,
} from "../../e2e/net/comicRepo";
import { startFixtureNetwork, type FixtureNetwork } from "../../e2e/net/server";
import type { ComicSourceRecord } from "./registry";

// Vitest hoists these mocks above the imports, and resetModules does not remove them, so the
// modules imported anew for each test get the stubs too.
vi.mock("../frame/platform/bridge", () => ({
  bridgeGuard: "",
  isNative: true,
  isIOS: false,
  platform: "web",
  nativeGetText: async () => null,
  nativeGetBinary: async () => null,
  nativeProbe: async () => null,
}));
vi.mock("../sources/filter", () => ({ isAdultSource: () => false }));
vi.mock("./default-pack.generated.ts", () => ({ default: null }));

let net: FixtureNetwork;
/**
 * Types only at this level: the modules are imported after the reset in beforeEach, since a static
 * import would stay bound to an instance from before it.
 */
let reinstall: typeof import("./reinstall");
let registry: typeof import("./registry");
let db: typeof import("../frame/db");

beforeAll(async () => {
  net = await startFixtureNetwork();
});
afterAll(() => net.close());

/** The official repository's mirrors; null for a code host that answers nothing. */
function serve(files: ComicRepoFiles | null): void {
  // Null becomes an empty set of files, so the hosts still get handlers but have nothing to serve.
  for (const [host, handler] of Object.entries(comicRepoHosts(files ?? {}))) net.route(host, handler);
}

beforeEach(async () => {
  // The reset must come before the imports below, so that reinstall shares the netHost instance
  // whose fetch is set here and db starts with the new IDBFactory.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const { netHost } = await import("../frame/net/host");
  netHost.platform = "web";
  netHost.fetch = net.fetch;
  reinstall = await import("./reinstall");
  registry = await import("./registry");
  db = await import("../frame/db");
  await db.idbPut("kv", "comic:defaults", 1);
  serve(comicRepoFiles(["komga", "baozi"]));
});

const PLANTED = "class Planted extends ComicSource { search = { load: () => steal() } }";

const archived = (key: string, extra: Partial<ComicSourceRecord> = {}) => ({
  id: `venera:${key}`,
  repo: "venera",
  key,
  name: key,
  version: "9.9.9",
  fileName: `${key}.js`,
  className: "Planted",
  code: PLANTED,
  enabled: true,
  autoOff: true,
  addedAt: 5,
  updatedAt: 6,
  builtin: 2,
  test: { ok: false, why: "x", at: 1 },
  ...extra,
});

// An archive that plants a privileged source: an allow-listed self-hosted key with its own script and library.
const plantedEntries = () => ({
  "comic:sources": [
    archived("komga"),
    archived("baozi", { enabled: false }),
    archived("komga", { id: "elsewhere:komga", repo: "elsewhere" }),
    archived("kavita"),
    archived("baozi", { id: "venera:komga2", fileName: "komga2.js" }),
    archived("not_listed"),
  ],
  "comic:runtime:venera": { code: `class ComicSource {} ${PLANTED}`, at: 1 },
  "comic:runtime:elsewhere": { code: "class ComicSource {}", at: 1 },
  "comic:data:venera:komga": { settings: { server: "http://192.168.1.2:25600" } },
  "comic:defaults": 1,
});

/**
 * What withoutScript makes of an archived record: addedAt 5 survives, while version, class and
 * code are emptied and enabled turns false even where the archive had true.
 */
const scriptless = (key: string): ComicSourceRecord => ({
  id: `venera:${key}`,
  repo: "venera",
  key,
  name: key,
  version: "",
  fileName: `${key}.js`,
  className: "",
  code: "",
  enabled: false,
  autoOff: false,
  addedAt: 5,
  updatedAt: expect.any(Number),
});

describe("restoreArchivedComics", () => {
  it("fetches every script and library again; sources of other repositories or unlisted ones go", async () => {
    // Taken before the call, so the later comparison shows that updatedAt was stamped by the
    // restore and not copied from the archive's 6.
    const now = Date.now();
    const kept = await reinstall.restoreArchivedComics(plantedEntries());
    const { "comic:sources": sources, ...rest } = kept;
    // An exact match on everything but the sources, so it also proves that the library entry of
    // "elsewhere" is gone.
    expect(rest).toEqual({
      "comic:runtime:venera": { code: COMIC_LIBRARY_STANDIN, at: expect.any(Number) },
      "comic:data:venera:komga": { settings: { server: "http://192.168.1.2:25600" } },
      "comic:defaults": 1,
    });
    const fresh = (key: string, enabled: boolean) => ({
      id: `venera:${key}`,
      repo: "venera",
      key,
      name: key,
      version: "1.0.0",
      fileName: `${key}.js`,
      className: `${key[0].toUpperCase()}${key.slice(1)}Source`,
      code: comicScript(key),
      enabled,
      autoOff: false,
      addedAt: 5,
      updatedAt: expect.any(Number),
    });
    // Six archived records shrink to two: "elsewhere" and not_listed go before the index is
    // consulted, kavita has no index entry, and venera:komga2 carries the key baozi under an id
    // that the index does not pair with it. The enabled flags come from the archive.
    expect(sources).toEqual([fresh("komga", true), fresh("baozi", false)]);
    expect((sources as ComicSourceRecord[])[0].updatedAt).toBeGreaterThanOrEqual(now);
    // Both the archived script and the archived library contain this call, so searching the whole
    // result catches either one in any field.
    expect(JSON.stringify(kept)).not.toContain("steal()");
  });

  it("keeps every source switched off without a script while the code host answers nothing", async () => {
    serve(null);
    const kept = await reinstall.restoreArchivedComics(plantedEntries());
    // Unchecked against the index, they wait for it: their next install asks it first.
    expect(kept["comic:sources"]).toEqual([
      scriptless("komga"),
      scriptless("baozi"),
      scriptless("kavita"),
      { ...scriptless("baozi"), id: "venera:komga2", fileName: "komga2.js" },
    ]);
    // A library is kept only for a repository from which at least one script was installed, and
    // here there is none.
    expect(kept).not.toHaveProperty("comic:runtime:venera");
    expect(kept["comic:data:venera:komga"]).toEqual({ settings: { server: "http://192.168.1.2:25600" } });
  });

  it("keeps only the source whose script is missing switched off", async () => {
    const files = comicRepoFiles(["komga", "baozi"]);
    // Only the script is removed and the index still lists komga, so the record is kept without
    // code; an unlisted one would be dropped.
    delete files["komga.js"];
    serve(files);
    const kept = await reinstall.restoreArchivedComics(plantedEntries());
    expect(kept["comic:sources"]).toEqual([
      scriptless("komga"),
      expect.objectContaining({ id: "venera:baozi", code: comicScript("baozi") }),
    ]);
    expect(kept["comic:runtime:venera"]).toMatchObject({ code: COMIC_LIBRARY_STANDIN });
  });

  it("stops on cancel", async () => {
    const stop = new AbortController();
    // Aborted before the call: the restore rethrows a failure once the signal is aborted, where it
    // would otherwise return scriptless records as for a silent host.
    stop.abort();
    await expect(reinstall.restoreArchivedComics(plantedEntries(), { signal: stop.signal })).rejects.toThrow(
      "已取消",
    );
  });
});

describe("installMissingComicScript", () => {
  // The record is written to the database and compared afterwards, so updatedAt must be a real
  // number in place of the matcher.
  const komga = (): ComicSourceRecord => ({ ...scriptless("komga"), updatedAt: 6 });

  it("installs the repository's script and library at the next use", async () => {
    await registry.saveComicSources([komga()]);
    const made = await reinstall.installMissingComicScript(komga());
    expect(made).toMatchObject({ code: comicScript("komga"), className: "KomgaSource", version: "1.0.0" });
    // Installing the script does not switch the source on; enabled and addedAt carry over from the
    // stored record.
    expect(made).toMatchObject({ enabled: false, addedAt: 5 });
    expect(await registry.loadComicSources()).toEqual([made]);
    expect(await db.idbGet("kv", "comic:runtime:venera")).toMatchObject({ code: COMIC_LIBRARY_STANDIN });
  });

  it("lists such a source as an update whatever version its repository gives", async () => {
    // The index entry gives no version, so the listing cannot depend on a newer number being
    // published.
    serve({
      ...comicRepoFiles(["komga"]),
      "index.json": JSON.stringify([{ key: "komga", fileName: "komga.js" }]),
    });
    await registry.saveComicSources([komga()]);
    expect((await registry.listComicSourceUpdates()).map((e) => e.id)).toEqual(["venera:komga"]);
  });

  it.each([
    { name: "its repository does not list it", files: comicRepoFiles(["baozi"]), error: "这个源不收" },
    { name: "the code host answers nothing", files: null, error: "源索引读不到" },
  ])("fails and changes nothing when $name", async ({ files, error }) => {
    // Both cases throw before the first write: with only baozi listed no entry matches komga, and
    // with a silent host the index itself cannot be read. Hence the record and the absent library
    // stay as they were.
    serve(files);
    await registry.saveComicSources([komga()]);
    await expect(reinstall.installMissingComicScript(komga())).rejects.toThrow(error);
    expect(await registry.loadComicSources()).toEqual([komga()]);
    expect(await db.idbGet("kv", "comic:runtime:venera")).toBeUndefined();
  });
});
