/*
 * Tests the plugin from its load logic up to real requests against a local fixture network. The
 * load cases use a fake cache, a clock that stands still and fetches that the test settles by
 * hand, so each step can be observed between calls. The last suite uses the exported plugin
 * itself, whose memory copy lives as long as the module, so its cases share state and run in
 * order. The fake IndexedDB is installed globally by the first import, before the database module
 * loads.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CATALOG_FIXTURE_FILES, catalogFixtureHosts } from "../../../e2e/net/catalogFixtures";
import { htmlPage } from "../../../e2e/net/mirrorFixtures";
import { startFixtureNetwork, type FixtureNetwork } from "../../../e2e/net/server";
import { idbGet } from "../../frame/db";
import { netHost, type NetHost } from "../../frame/net/host";
import { resetNetStats } from "../../frame/net";
import type { CatalogBook } from "../../reading/catalogBook";
import {
  CATALOG_CACHE_KEY,
  lightNovelPlugin,
  makeLightNovelLoad,
  requestBuildUrl,
  type CatalogFilesCache,
  type LightNovelLoadDeps,
} from "./index";

vi.mock("../../frame/platform/bridge", () => ({ platform: "web" }));

const HOUR = 3_600_000;
/**
 * Far enough from zero that subtracting an age of some hours still gives a positive time.
 */
const NOW = 100 * HOUR;

/**
 * Changing the title inside the catalogue text lets a test tell a refreshed set of files from the
 * stored one.
 */
function filesAt(fetchedAt: number, title = "夏日的约定"): CatalogFilesCache {
  return {
    ...CATALOG_FIXTURE_FILES,
    catalog: CATALOG_FIXTURE_FILES.catalog.replaceAll("夏日的约定", title),
    fetchedAt,
  };
}

// A cache in a variable, a fetch that counts, and a clock that stands still.
function fakes(stored?: unknown) {
  let cache = stored;
  // Each fetch stays pending until the test calls its resolve or reject, and the length of the
  // list is the number of fetches begun.
  const fetches: { resolve: (files: CatalogFilesCache) => void; reject: (e: Error) => void }[] = [];
  const deps: LightNovelLoadDeps = {
    readCache: async () => cache,
    writeCache: async (files) => void (cache = files),
    fetchFiles: (onStatus) => {
      onStatus?.("正在取书目…");
      return new Promise((resolve, reject) => fetches.push({ resolve, reject }));
    },
    now: () => NOW,
  };
  // The cache is handed out as a function because writes replace the variable; a plain property
  // would keep the first value.
  return { deps, fetches, cache: () => cache };
}

const titleOf = (books: CatalogBook[]) => books.find((b) => b.aid === "1973")?.title;
/**
 * A zero timeout fires after the pending promise callbacks, so chains of already settled promises
 * have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("load", () => {
  // The limit is six hours, so 5 and 7 hours lie on either side of it.
  it.each([
    { name: "5 hours old", age: 5 * HOUR, stale: false, refreshes: 0 },
    { name: "7 hours old", age: 7 * HOUR, stale: true, refreshes: 1 },
  ])("answers stored files $name at once, refreshing $refreshes times", async ({ age, stale, refreshes }) => {
    const { deps, fetches, cache } = fakes(filesAt(NOW - age));
    const onUpdate = vi.fn();
    const load = makeLightNovelLoad(deps);
    const first = await load({ onUpdate });
    expect(first).toMatchObject({ fetchedAt: NOW - age, stale });
    // No flush is needed: the refresh calls the fetch before its first await, so it is recorded by
    // the time load answers.
    expect(fetches).toHaveLength(refreshes);
    if (!refreshes) return;
    fetches[0].resolve(filesAt(NOW, "新书目"));
    await flush();
    // The callback comes after the new files are stored and held in memory, so a load made from it
    // gets the new books.
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(cache()).toMatchObject({ fetchedAt: NOW });
    const next = await load({});
    expect(next).toMatchObject({ fetchedAt: NOW, stale: false });
    expect(titleOf(next.books)).toBe("新书目");
  });

  it("fetches without a stored value, reports both steps and stores the files", async () => {
    const { deps, fetches, cache } = fakes(undefined);
    const statuses: string[] = [];
    const pending = makeLightNovelLoad(deps)({ onStatus: (text) => statuses.push(text) });
    // The load waits for the cache read before it fetches, so the list is still empty until this
    // flush.
    await flush();
    fetches[0].resolve(filesAt(NOW));
    const result = await pending;
    // The first text is sent by the fake fetch, the second by the load itself before it builds.
    expect(statuses).toEqual(["正在取书目…", "正在整理书目…"]);
    expect(result).toMatchObject({ fetchedAt: NOW, stale: false });
    expect(result.books).toHaveLength(6);
    expect(cache()).toEqual(filesAt(NOW));
  });

  // The first value has the right shape but fails while building; the second is turned down by the
  // shape check, since its catalogue is no string. Both count as no cache.
  it.each([
    { name: "files that do not build", stored: { ...filesAt(NOW), index: "{broken" } },
    { name: "a value of another shape", stored: { catalog: 1, fetchedAt: NOW } },
  ])("fetches afresh over $name and replaces them", async ({ stored }) => {
    const { deps, fetches, cache } = fakes(stored);
    const pending = makeLightNovelLoad(deps)({});
    await flush();
    expect(fetches).toHaveLength(1);
    fetches[0].resolve(filesAt(NOW));
    await pending;
    expect(cache()).toEqual(filesAt(NOW));
  });

  it("never stores fetched files that do not build", async () => {
    const { deps, fetches, cache } = fakes(undefined);
    const pending = makeLightNovelLoad(deps)({});
    await flush();
    fetches[0].resolve({ ...filesAt(NOW), catalog: "<html>" });
    await expect(pending).rejects.toThrow("书目文件读不懂");
    // Building comes before writing, so data that cannot be read does not replace what a later
    // start would load.
    expect(cache()).toBeUndefined();
  });

  it("keeps the memory copy and the stored files when a forced load fails", async () => {
    const stored = filesAt(NOW - HOUR);
    const { deps, fetches, cache } = fakes(stored);
    const load = makeLightNovelLoad(deps);
    const first = await load({});
    // Force skips both the memory copy and the stored files, so a fetch starts although the files
    // are just one hour old.
    const forced = load({ force: true });
    await flush();
    fetches[0].reject(new Error("连不上"));
    await expect(forced).rejects.toThrow("连不上");
    expect(cache()).toBe(stored);
    // Identity shows that the earlier result itself is returned, not a rebuilt copy; the fetch
    // count of 1 below confirms that no new request was made.
    expect(await load({})).toBe(first);
    expect(fetches).toHaveLength(1);
  });

  it("only warns when a background refresh fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { deps, fetches } = fakes(filesAt(NOW - 7 * HOUR));
    const onUpdate = vi.fn();
    const load = makeLightNovelLoad(deps);
    const first = await load({ onUpdate });
    fetches[0].reject(new Error("超时"));
    // Lets the rejection pass through the refresh, which catches it; the first load had already
    // answered, so no caller sees the error.
    await flush();
    expect(warn).toHaveBeenCalledWith("[kestwyn] 后台刷新失败", expect.objectContaining({ message: "超时" }));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(await load({})).toBe(first);
  });
});

describe("requestBuildUrl", () => {
  it("fills in the issue form of the catalogue repository", () => {
    // The cast is enough because the function reads just the aid and the title.
    const url = requestBuildUrl({ aid: "2255", title: "雨后的天台 & 风" } as CatalogBook);
    expect(url).toBe(
      "https://github.com/kestwyn/wenku8/issues/new?template=build-request.md" +
        "&title=" +
        encodeURIComponent("[build] 2255 雨后的天台 & 风") +
        "&body=" +
        encodeURIComponent(
          "aid: 2255\nvolumes: all\nmax_side: 1000\nimages: yes\n\n" +
            "（由 FOLIRO 预填，直接提交即可；GitHub Actions 将自动生成并回复下载链接。）",
        ),
    );
    // Parsing the address back proves that the "&" in the title did not split the query.
    const query = new URL(url).searchParams;
    expect(query.get("title")).toBe("[build] 2255 雨后的天台 & 风");
    // Four settings, one blank line and the note make six lines.
    expect(query.get("body")?.split("\n")).toHaveLength(6);
  });
});

describe("over the fixture mirrors", () => {
  let net: FixtureNetwork;
  // A shallow copy taken before any test changes the shared host object; afterEach writes these
  // values back so that later tests see the original fetch and platform.
  const original: NetHost = { ...netHost };
  beforeAll(async () => {
    net = await startFixtureNetwork(catalogFixtureHosts());
  });
  afterAll(() => net.close());
  beforeEach(() => {
    // Clears the network statistics so that results from an earlier test do not affect the next
    // one.
    resetNetStats();
    netHost.platform = "web";
    netHost.fetch = net.fetch;
  });
  afterEach(() => Object.assign(netHost, original));

  it("loads the three files from the first mirror and keeps them in the shared database", async () => {
    const result = await lightNovelPlugin.load({});
    expect(result.books.map((b) => b.aid)).toContain("3302");
    // Sorted because the three files are requested at the same time and may arrive in any order.
    // One path per file shows that no second mirror was tried.
    expect(net.requests.map((r) => r.path).sort()).toEqual([
      "/gh/kestwyn/wenku8@main/out/epub_index.json",
      "/gh/kestwyn/wenku8@main/out/merged.csv",
      "/gh/kestwyn/wenku8@main/out/wenku_catalog.json",
    ]);
    expect(await idbGet("kv", CATALOG_CACHE_KEY)).toMatchObject({
      // Decoding the answer as UTF-8 already drops the byte-order mark.
      csv: CATALOG_FIXTURE_FILES.csv.replace(/^\ufeff/, ""),
      index: CATALOG_FIXTURE_FILES.index,
    });
  });

  it("downloads a volume and refuses a page that is no ZIP", async () => {
    // When the previous case has run, this load is answered from the plugin's memory copy.
    const books = (await lightNovelPlugin.load({})).books;
    const volume = books.find((b) => b.aid === "1973")!.downloads[0];
    // Narrows the union so that the compiler allows access to the volumes; it also stops the test
    // if the edition is not first.
    if (volume.kind !== "illustrated") throw new Error("no edition");
    const progress = vi.fn();
    const blob = await lightNovelPlugin.download(volume.volumes[0], progress);
    expect(blob.size).toBe(2048);
    expect(progress).toHaveBeenLastCalledWith(2048, 2048);
    // Replaces the handlers of all fixture hosts, because a single mirror still serving the real
    // volume could let the download succeed.
    for (const [host, handler] of Object.entries(catalogFixtureHosts({ epub: htmlPage(900) })))
      net.route(host, handler);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(lightNovelPlugin.download(volume.volumes[0])).rejects.toThrow("下载到的不是有效文件");
  });
});
