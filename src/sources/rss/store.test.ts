// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeRequest } from "../../frame/platform/bridge";
import { encodeLegacy } from "../../testing/legacyText";
import { FEED, SITE } from "../../testing/rssFeeds";
import type { SourceRequest } from "../request";
import { classify, rssIdOf } from "./classify";
import { createRssStore, type RssAnswer, type RssStoreEffects } from "./store";
import type { RssEntry, RssSource } from "./types";

/**
 * A store on memory alone. Overrides are spread last and replace single effects; passing the same
 * map to two stores plays one account opened twice.
 */
function fakeStore(over: Partial<RssStoreEffects> = {}, kv = new Map<string, unknown>()) {
  // Moves on with each reading, so a time that stays equal across two imports was carried over,
  // not taken anew.
  let clock = 1000;
  const effects: RssStoreEffects = {
    readKv: async (key) => kv.get(key),
    // Stores a copy, so a later change to the store's own objects does not show up in the map
    // unless it is written.
    writeKv: async (key, value) => void kv.set(key, structuredClone(value)),
    loadDefaults: async () => [],
    // A non-empty answer is the reason to refuse a source, an empty one lets it in.
    loadFilter: async () => (source: unknown) =>
      (source as RssSource).sourceName?.includes("成人") ? "成人内容" : "",
    request: async () => ({ status: 200, url: "", text: "" }),
    now: () => clock++,
    ...over,
  };
  return { store: createRssStore(effects), kv };
}

/**
 * Builds an entry without an import: the source keeps its spaces, and the entry is enabled even
 * when its mode is bad.
 */
function entryOf(source: RssSource): RssEntry {
  return { id: rssIdOf(source), source, ...classify(source), enabled: true, addedAt: 0 };
}

/**
 * Answers by exact address and echoes it as the final one, so no redirect is seen. An unknown
 * address gets an empty text with the same status instead of an error.
 */
function answering(pages: Record<string, string>, status = 200) {
  const seen: SourceRequest[] = [];
  const request = async (req: SourceRequest): Promise<RssAnswer> => {
    seen.push(req);
    return { status, url: req.url, text: pages[req.url] ?? "" };
  };
  return { request, seen };
}

/**
 * Four items, two of which a public source must lose: the one that links into the local network
 * and the one without a link.
 */
const LIST_PAGE = `<ul>
<li class="it"><a href="/p/1">第一篇</a><span class="d">一 <img src="/i/1.png"></span></li>
<li class="it"><a href="/p/2">第二篇</a><span class="d">二</span></li>
<li class="it"><a href="http://192.168.1.9/p/3">局域网</a></li>
<li class="it"><a>无链接</a></li>
</ul><a class="next" href="/list/2">下一页</a>`;

const LIST_SOURCE: RssSource = {
  sourceName: "列表",
  sourceUrl: `${SITE}/list`,
  ruleArticles: "-class.it",
  ruleTitle: "tag.a@text",
  ruleLink: "tag.a@href",
  ruleDescription: "class.d@html",
  ruleNextPage: "class.next@href",
  ruleContent: "class.body@html",
};

describe("fetchArticles and fetchContent", () => {
  it("lists articles by rules, reversed by the leading minus, without local-network links", async () => {
    const net = answering({ [`${SITE}/list`]: LIST_PAGE });
    const { store } = fakeStore({ request: net.request });
    const page = await store.fetchArticles(entryOf(LIST_SOURCE), `${SITE}/list`);
    expect(page.items.map((a) => [a.title, a.link])).toEqual([
      ["第二篇", `${SITE}/p/2`],
      ["第一篇", `${SITE}/p/1`],
    ]);
    // After the reversal the page's first item stands second. Its description and picture both
    // come from the one span: the text without markup, and the img address made absolute.
    expect(page.items[1]).toMatchObject({ description: "一", image: `${SITE}/i/1.png` });
    // A link read from the page is an address of its own, so its page number starts again at 1.
    expect(page.next).toEqual({ url: `${SITE}/list/2`, page: 1 });
  });

  it.each([
    {
      name: "with a page template",
      address: `${SITE}/list?p={{page}}`,
      next: { url: `${SITE}/list?p={{page}}`, page: 3 },
    },
    { name: "without one", address: `${SITE}/list`, next: null },
  ])("the page word gives the next page $name", async ({ address, next }) => {
    // Page 2 is asked for, so the template is requested as p=2 and the next page keeps the
    // unfilled template with page 3. An address without the template would be the same on all
    // pages, so the list ends with null.
    const net = answering({ [`${SITE}/list?p=2`]: LIST_PAGE, [`${SITE}/list`]: LIST_PAGE });
    const { store } = fakeStore({ request: net.request });
    const entry = entryOf({ ...LIST_SOURCE, ruleNextPage: "page" });
    const got = await store.fetchArticles(entry, address, 2);
    expect(got.next).toEqual(next);
    expect(got.items).toHaveLength(2);
  });

  it("reads a feed in mode rss and fails on an error status", async () => {
    const source = { sourceName: "f", sourceUrl: `${SITE}/feed` };
    const { store } = fakeStore({ request: answering({ [`${SITE}/feed`]: FEED }).request });
    expect((await store.fetchArticles(entryOf(source), `${SITE}/feed`)).items).toHaveLength(5);
    // The text is empty too, so the status has to be checked before parsing; otherwise the feed
    // reader's own error would come out instead of the 503.
    const failing = fakeStore({ request: answering({}, 503).request }).store;
    await expect(failing.fetchArticles(entryOf(source), `${SITE}/feed`)).rejects.toThrow("网站返回 503");
  });

  it.each([
    {
      name: "into the local network",
      sourceUrl: `${SITE}/feed`,
      final: "http://192.168.1.9/feed",
      ok: false,
    },
    { name: "to loopback", sourceUrl: `${SITE}/feed`, final: "http://127.0.0.1:8080/feed", ok: false },
    {
      name: "within the source's own LAN host",
      sourceUrl: "http://192.168.1.9/rss",
      final: "http://192.168.1.9/feed",
      ok: true,
    },
    {
      name: "to another public host",
      sourceUrl: `${SITE}/feed`,
      final: "https://cdn.example/feed",
      ok: true,
    },
  ])("a feed redirected $name", async ({ sourceUrl, final, ok }) => {
    // The url of an answer is where the request ended up. The asked address is acceptable in all
    // four cases, so a refusal can come only from checking this final one.
    const request = async () => ({ status: 200, url: final, text: FEED });
    const { store } = fakeStore({ request });
    const entry = entryOf({ sourceName: "f", sourceUrl });
    const articles = store.fetchArticles(entry, sourceUrl);
    // The feed source has no content rule, so a copy gets one that finds text in the feed; an
    // allowed redirect then yields a body that is not blank.
    const body = store.fetchContent(
      { ...entry, source: { ...entry.source, ruleContent: "tag.item@text" } },
      sourceUrl,
    );
    if (ok) {
      expect((await articles).items).toHaveLength(5);
      await expect(body).resolves.toBeTruthy();
    } else {
      await expect(articles).rejects.toThrow("订阅源不能访问本机和局域网");
      await expect(body).rejects.toThrow("订阅源不能访问本机和局域网");
    }
  });

  it.each([
    { name: "a category on the router", address: "http://192.168.1.1/feed" },
    { name: "an article on loopback", address: "http://127.0.0.1:8080/p/1" },
    { name: "a name that resolves to loopback", address: "http://feed.localtest.me/feed" },
  ])("refuses $name before sending", async ({ address }) => {
    const net = answering({});
    const { store } = fakeStore({ request: net.request });
    const entry = entryOf(LIST_SOURCE);
    await expect(store.fetchArticles(entry, address)).rejects.toThrow("订阅源不能访问本机和局域网");
    await expect(store.fetchContent(entry, address)).rejects.toThrow("订阅源不能访问本机和局域网");
    // The error alone would not show when the refusal came. An empty record does: a request
    // already sent would have reached the private host.
    expect(net.seen).toEqual([]);
  });

  it("reaches other pages of a source on its own LAN host", async () => {
    const net = answering({ "http://192.168.1.9/list/2": LIST_PAGE });
    const { store } = fakeStore({ request: net.request });
    const entry = entryOf({ ...LIST_SOURCE, sourceUrl: "http://192.168.1.9/list" });
    expect((await store.fetchArticles(entry, "http://192.168.1.9/list/2")).items).toHaveLength(3);
  });

  it("sanitises the body against the page, and fails on a blank one", async () => {
    const pages = {
      [`${SITE}/p/1`]: '<div class="body"><p>正文<img src="/b.jpg"><script>x</script></p></div>',
      [`${SITE}/p/2`]: '<div class="body"> </div>',
    };
    const { store } = fakeStore({ request: answering(pages).request });
    expect(await store.fetchContent(entryOf(LIST_SOURCE), `${SITE}/p/1`)).toBe(
      `<p>正文<img src="${SITE}/b.jpg" alt="" loading="lazy" referrerpolicy="no-referrer"></p>`,
    );
    // This body holds nothing but a space, which has to fail instead of showing an empty article.
    await expect(store.fetchContent(entryOf(LIST_SOURCE), `${SITE}/p/2`)).rejects.toThrow("正文是空的");
  });
});

describe("feeds in legacy charsets", () => {
  // Puts the real fetch back, so the stub does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: "GB2312", label: "gb2312", table: "gbk" as const, text: "简体中文标题" },
    { name: "Big5", label: "big5", table: "big5" as const, text: "繁體中文標題" },
  ])("decode $name by their own declaration", async ({ label, table, text }) => {
    // The response header below names no charset, so the XML declaration is the one hint for
    // decoding. The gb2312 label goes with the gbk table because GBK extends GB2312.
    const bytes = encodeLegacy(
      `<?xml version="1.0" encoding="${label}"?><rss><channel><item><title>${text}</title><link>${SITE}/1</link></item></channel></rss>`,
      table,
    );
    vi.stubGlobal(
      "fetch",
      async () => new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { "content-type": "text/xml" } }),
    );
    // Uses the real request function over the stubbed fetch, so the decoding is tested along the
    // whole way to the title.
    const { store } = fakeStore({ request: (req) => nativeRequest(req) });
    const page = await store.fetchArticles(
      entryOf({ sourceName: "c", sourceUrl: `${SITE}/rss.xml` }),
      `${SITE}/rss.xml`,
    );
    expect(page.items[0].title).toBe(text);
  });
});

describe("the store", () => {
  // No rules, so it is classified as a plain feed; the spaces are there to show that an import
  // trims them.
  const feed = { sourceName: " 新闻 ", sourceUrl: ` ${SITE}/feed `, sourceGroup: "默认" };

  it("counts what an import did", async () => {
    const { store } = fakeStore();
    const got = await store.importRss([
      feed,
      { sourceName: "坏", sourceUrl: "@js:1" },
      { sourceName: "成人站", sourceUrl: SITE },
      { sourceName: " ", sourceUrl: SITE },
      { bookSourceUrl: SITE, sourceUrl: SITE, sourceName: "书" },
      [1],
    ]);
    // Six inputs give 2 added, 3 invalid and 1 skipped. The bad one is counted among the added as
    // well, since it is still listed, though switched off. Invalid are the blank name, the object
    // with a bookSourceUrl and the array.
    expect(got).toEqual({ added: 2, updated: 0, bad: 1, invalid: 3, skipped: 1 });
    const list = await store.listRss();
    expect(list.map((e) => [e.source.sourceName, e.mode, e.enabled])).toEqual([
      ["新闻", "rss", true],
      ["坏", "bad", false],
    ]);
    // Switching on a bad entry is ignored without an error.
    await store.setRssEnabled(list[1].id, true);
    expect((await store.listRss())[1].enabled).toBe(false);
    expect(store.rssCount()).toBe(2);
  });

  it("keeps addedAt and the switched-off state on a re-import", async () => {
    const { store } = fakeStore();
    await store.importRss([feed]);
    const [first] = await store.listRss();
    await store.setRssEnabled([first.id], false);
    // A changed comment does not make a new source: the entry is updated in place.
    expect(await store.importRss([{ ...feed, sourceComment: "新" }])).toMatchObject({ added: 0, updated: 1 });
    const [again] = await store.listRss();
    expect(again).toMatchObject({ addedAt: first.addedAt, enabled: false, source: { sourceComment: "新" } });
  });

  it("seeds the shipped sources once per account", async () => {
    const loadDefaults = vi.fn(async () => [feed]);
    const kv = new Map<string, unknown>();
    const one = fakeStore({ loadDefaults }, kv).store;
    // Two calls at once have to share one load, or the shipped sources would be loaded twice.
    const [seeded] = await Promise.all([one.listRss(), one.listRss()]);
    expect(seeded).toHaveLength(1);
    await one.removeRss(seeded[0].id);
    // A second store on the same map finds an empty list. The stored flag, not the list, has to
    // tell it that seeding is done, or the removed source would come back.
    const two = fakeStore({ loadDefaults }, kv).store;
    expect(await two.listRss()).toEqual([]);
    expect(loadDefaults).toHaveBeenCalledTimes(1);
    expect(kv.get("legado:rss-seeded")).toBe(1);
  });

  it("runs the seeding as a change: an import made meanwhile waits for it and both stay", async () => {
    // A promise runs its executor at once, so release is already the real resolver when it is
    // called below.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const shipped = { sourceName: "自带", sourceUrl: `${SITE}/shipped.xml` };
    const { store, kv } = fakeStore({ loadDefaults: () => gate.then(() => [shipped]) });
    let listed: RssEntry[] | null = null;
    // Not awaited: the load must still hang on the gate when the import is asked for.
    void store.listRss().then((list) => (listed = list));
    const imported = store.importRss([feed]);
    // A timer fires after the pending promise steps have run, so a list that is still null is
    // waiting for the gate and not just for its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listed).toBeNull();
    expect(store.loadedRss()).toBeNull();
    release();
    expect(await imported).toMatchObject({ added: 1 });
    const names = ["自带", "新闻"];
    expect((await store.listRss()).map((e) => e.source.sourceName)).toEqual(names);
    // The stored list is checked too: an import that worked from a list taken before the seeding
    // would overwrite the shipped source.
    expect((kv.get("legado:rss") as RssEntry[]).map((e) => e.source.sourceName)).toEqual(names);
    // The first caller gets the list as it stood after seeding, and the import that follows does
    // not alter that array.
    expect(listed!.map((e) => e.source.sourceName)).toEqual(["自带"]);
  });

  it("lets a change made before any load start the load and seed first", async () => {
    const shipped = { sourceName: "自带", sourceUrl: `${SITE}/shipped.xml` };
    const { store } = fakeStore({ loadDefaults: async () => [shipped] });
    const id = rssIdOf(shipped);
    // The first call on this store. The id exists only once the shipped source is seeded, so a
    // change that did not wait for the load would find nothing to switch off.
    await store.setRssEnabled(id, false);
    expect(await store.listRss()).toMatchObject([{ id, enabled: false }]);
  });

  it("drops stored entries the filter now refuses, and treats a failed flag read as seeded", async () => {
    const kv = new Map<string, unknown>([
      ["legado:rss", [entryOf({ sourceName: "成人站", sourceUrl: SITE }), entryOf(feed)]],
    ]);
    const loadDefaults = vi.fn(async () => [{ sourceName: "x", sourceUrl: `${SITE}/x.xml` }]);
    const readKv = async (key: string) => {
      // The flag cannot be read, so it is unknown whether seeding was done. Counting it as done
      // avoids bringing back sources the user has removed.
      if (key === "legado:rss-seeded") throw new Error("boom");
      return kv.get(key);
    };
    const { store } = fakeStore({ readKv, loadDefaults }, kv);
    // The name still has its spaces because this entry was put into the map directly and never
    // went through an import.
    expect((await store.listRss()).map((e) => e.source.sourceName)).toEqual([" 新闻 "]);
    // The refused entry is gone from the stored list as well, not just from the one shown.
    expect(kv.get("legado:rss")).toHaveLength(1);
    expect(loadDefaults).not.toHaveBeenCalled();
  });

  it("fails the load when the list cannot be read, and retries on the next call", async () => {
    let fail = true;
    const { store } = fakeStore({
      readKv: async () => {
        if (fail) throw new Error("db");
        // The same 1 answers both keys: as the flag it means seeded, and as the list it is no
        // array and counts as empty.
        return 1;
      },
    });
    await expect(store.listRss()).rejects.toThrow("db");
    // A failed load leaves nothing behind, neither an empty list nor a kept rejection, so the next
    // call can read again.
    expect(store.loadedRss()).toBeNull();
    fail = false;
    expect(await store.listRss()).toEqual([]);
  });
});
