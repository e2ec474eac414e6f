// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeRequest } from "../../frame/platform/bridge";
import { encodeLegacy } from "../../testing/legacyText";
import type { SourceRequest } from "../request";
import {
  classify,
  createRssStore,
  parseFeed,
  rssIdOf,
  sanitize,
  type RssAnswer,
  type RssEntry,
  type RssSource,
  type RssStoreEffects,
} from "./store";

const SITE = "https://news.example";

function fakeStore(over: Partial<RssStoreEffects> = {}, kv = new Map<string, unknown>()) {
  let clock = 1000;
  const effects: RssStoreEffects = {
    readKv: async (key) => kv.get(key),
    writeKv: async (key, value) => void kv.set(key, structuredClone(value)),
    loadDefaults: async () => [],
    loadFilter: async () => (source: unknown) =>
      (source as RssSource).sourceName?.includes("成人") ? "成人内容" : "",
    request: async () => ({ status: 200, url: "", text: "" }),
    now: () => clock++,
    ...over,
  };
  return { store: createRssStore(effects), kv };
}

function entryOf(source: RssSource): RssEntry {
  return { id: rssIdOf(source), source, ...classify(source), enabled: true, addedAt: 0 };
}

function answering(pages: Record<string, string>, status = 200) {
  const seen: SourceRequest[] = [];
  const request = async (req: SourceRequest): Promise<RssAnswer> => {
    seen.push(req);
    return { status, url: req.url, text: pages[req.url] ?? "" };
  };
  return { request, seen };
}

describe("classify", () => {
  it.each([
    {
      name: "a script address",
      source: { sourceUrl: "@js:'https://a.example'" },
      mode: "bad",
      issue: "网址要执行脚本才能得到",
    },
    {
      name: "a relative address",
      source: { sourceUrl: "/feed" },
      mode: "bad",
      issue: "网址要执行脚本才能得到",
    },
    {
      name: "a header with a script",
      source: { sourceUrl: `${SITE}/feed`, header: '{"a":"@js:1"}' },
      mode: "web",
      issue: "请求头要执行脚本，直接打开网页",
    },
    { name: "a feed address without list rule", source: { sourceUrl: `${SITE}/feed` }, mode: "rss" },
    { name: "a feedburner address", source: { sourceUrl: "https://feedburner.example/x" }, mode: "rss" },
    { name: "a plain home page", source: { sourceUrl: SITE }, mode: "web" },
    { name: "a single-page source", source: { sourceUrl: `${SITE}/rss.xml`, singleUrl: true }, mode: "web" },
    {
      name: "a script list rule",
      source: { sourceUrl: SITE, ruleArticles: "@js:x", ruleLink: "a@href" },
      mode: "web",
      issue: "文章列表规则要执行脚本或写法不认识，直接打开网页",
    },
    {
      name: "a list rule without link rule",
      source: { sourceUrl: SITE, ruleArticles: ".item" },
      mode: "web",
      issue: "文章列表规则要执行脚本或写法不认识，直接打开网页",
    },
    {
      name: "a script body rule",
      source: { sourceUrl: SITE, ruleArticles: "-.item", ruleLink: "a@href", ruleContent: "@js:r" },
      mode: "list",
      issue: "正文规则用不了，文章在浏览器里打开",
    },
  ])("$name gives $mode", ({ source, mode, issue }) => {
    const got = classify({ sourceName: "n", ...source });
    expect(got.mode).toBe(mode);
    if (issue) expect(got.issues).toContain(issue);
    if (mode === "bad") expect(got.home).toBeUndefined();
    else expect(got.home).toMatch(/^https:\/\/[a-z.]+\.example\//);
  });

  it("keeps buildable tabs, drops unusable optional rules, never drops the page word", () => {
    const got = classify({
      sourceName: "n",
      sourceUrl: SITE,
      sortUrl: `科技::${SITE}/tech\n&&${SITE}/all&&坏::ftp://x&&空::`,
      ruleArticles: ".item",
      ruleLink: "a@href",
      ruleImage: "@js:1",
      ruleNextPage: " Page ",
      ruleContent: ".body@html",
    });
    expect(got).toMatchObject({ mode: "list", content: true, drop: ["ruleImage"], issues: [] });
    expect(got.sorts).toEqual([
      { name: "科技", url: `${SITE}/tech` },
      { name: "首页", url: `${SITE}/all` },
    ]);
  });

  it("shows only the home when the tabs need a script", () => {
    const got = classify({ sourceName: "n", sourceUrl: `${SITE}/feed`, sortUrl: "<js>x</js>" });
    expect(got).toMatchObject({ mode: "rss", sorts: [], issues: ["分类要执行脚本，只显示首页"] });
  });
});

const FEED = `<?xml version="1.0"?>
<rss xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"><channel>
<item><title>一</title><link>/a/1</link><pubDate>Mon, 01 Jan 2024</pubDate><description>&lt;p&gt;第一 &amp; 段&lt;/p&gt;</description></item>
<item><title>二</title><guid>https://news.example/a/2</guid><content:encoded><![CDATA[<p>正文<img data-src="/i/2.jpg" src="x.gif"></p>]]></content:encoded></item>
<item><description>no title and no link</description></item>
<item><title>三</title><link>javascript:alert(1)</link><media:thumbnail url="/t/3.jpg"/></item>
</channel>
<entry xmlns="http://www.w3.org/2005/Atom"><title>四</title><link rel="self" href="/self"/><link href="/e/4"/><updated>2024-01-04</updated></entry>
<entry xmlns="http://www.w3.org/2005/Atom"><title>五</title><link rel="alternate" href="https://other.example/5"/><summary>摘要</summary></entry>
</rss>`;

describe("parseFeed", () => {
  it("reads items first, then entries, dropping items without title and link", () => {
    const got = parseFeed(FEED, `${SITE}/feed`);
    expect(got.map((a) => [a.title, a.link])).toEqual([
      ["一", `${SITE}/a/1`],
      ["二", `${SITE}/a/2`],
      ["三", ""],
      ["四", `${SITE}/e/4`],
      ["五", "https://other.example/5"],
    ]);
    expect(got[0]).toMatchObject({ pubDate: "Mon, 01 Jan 2024", description: "第一 & 段", image: "" });
    expect(got[1].image).toBe(`${SITE}/i/2.jpg`);
    expect(got[1].html).toContain("<img");
    expect(got[2].image).toBe(`${SITE}/t/3.jpg`);
    expect(got[3].pubDate).toBe("2024-01-04");
  });

  it("falls back to the HTML parser and still reads link text and CDATA bodies", () => {
    const broken = `<rss><channel><item><title>A & B</title><link>https://news.example/x</link>
<description><![CDATA[<b>粗</b> 体]]></description><enclosure type="image/png" url="/p.png"/></item></channel></rss>`;
    const [got] = parseFeed(broken, SITE);
    expect(got).toMatchObject({
      title: "A & B",
      link: `${SITE}/x`,
      html: "<b>粗</b> 体",
      description: "粗 体",
      image: `${SITE}/p.png`,
    });
  });

  it("fails on a text without items", () => {
    expect(() => parseFeed("<html><body>hi</body></html>", SITE)).toThrow("不是 RSS 订阅");
  });
});

describe("sanitize", () => {
  it.each([
    {
      name: "event attribute, script and font",
      html: '<p onclick="x()">a<script>x</script><font>b</font></p>',
      want: "<p>ab</p>",
    },
    {
      name: "removed tags lose their content",
      html: "<div>k<svg><text>s</text></svg><form>f<input></form><style>p{}</style></div>",
      want: "<div>k</div>",
    },
    {
      name: "comments go, unknown tags unwrap",
      html: "<!-- c --><center><span>t</span></center>",
      want: "<span>t</span>",
    },
    {
      name: "lazy picture from data-src",
      html: '<img src="x.gif" data-src="/p.jpg" alt="图" width="9">',
      want: '<img src="https://news.example/p.jpg" alt="图" loading="lazy" referrerpolicy="no-referrer">',
    },
    { name: "picture without web source", html: '<p><img src="javascript:1"></p>', want: "<p></p>" },
    {
      name: "links absolute, scripts dropped",
      html: '<a href="/x" target="_blank">1</a><a href="javascript:1">2</a>',
      want: '<a href="https://news.example/x">1</a><a>2</a>',
    },
    {
      name: "table spans kept",
      html: '<table><tbody><tr><td colspan="2" style="c">1</td></tr></tbody></table>',
      want: '<table><tbody><tr><td colspan="2">1</td></tr></tbody></table>',
    },
  ])("$name", ({ html, want }) => {
    expect(sanitize(html, `${SITE}/a/`)).toBe(want);
  });
});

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
    expect(page.items[1]).toMatchObject({ description: "一", image: `${SITE}/i/1.png` });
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
    const failing = fakeStore({ request: answering({}, 503).request }).store;
    await expect(failing.fetchArticles(entryOf(source), `${SITE}/feed`)).rejects.toThrow("网站返回 503");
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
    await expect(store.fetchContent(entryOf(LIST_SOURCE), `${SITE}/p/2`)).rejects.toThrow("正文是空的");
  });
});

describe("feeds in legacy charsets", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: "GB2312", label: "gb2312", table: "gbk" as const, text: "简体中文标题" },
    { name: "Big5", label: "big5", table: "big5" as const, text: "繁體中文標題" },
  ])("decode $name by their own declaration", async ({ label, table, text }) => {
    const bytes = encodeLegacy(
      `<?xml version="1.0" encoding="${label}"?><rss><channel><item><title>${text}</title><link>${SITE}/1</link></item></channel></rss>`,
      table,
    );
    vi.stubGlobal(
      "fetch",
      async () => new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { "content-type": "text/xml" } }),
    );
    const { store } = fakeStore({ request: (req) => nativeRequest(req) });
    const page = await store.fetchArticles(
      entryOf({ sourceName: "c", sourceUrl: `${SITE}/rss.xml` }),
      `${SITE}/rss.xml`,
    );
    expect(page.items[0].title).toBe(text);
  });
});

describe("the store", () => {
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
    expect(got).toEqual({ added: 2, updated: 0, bad: 1, invalid: 3, skipped: 1 });
    const list = await store.listRss();
    expect(list.map((e) => [e.source.sourceName, e.mode, e.enabled])).toEqual([
      ["新闻", "rss", true],
      ["坏", "bad", false],
    ]);
    await store.setRssEnabled(list[1].id, true);
    expect((await store.listRss())[1].enabled).toBe(false);
    expect(store.rssCount()).toBe(2);
  });

  it("keeps addedAt and the switched-off state on a re-import", async () => {
    const { store } = fakeStore();
    await store.importRss([feed]);
    const [first] = await store.listRss();
    await store.setRssEnabled([first.id], false);
    expect(await store.importRss([{ ...feed, sourceComment: "新" }])).toMatchObject({ added: 0, updated: 1 });
    const [again] = await store.listRss();
    expect(again).toMatchObject({ addedAt: first.addedAt, enabled: false, source: { sourceComment: "新" } });
  });

  it("seeds the shipped sources once per account", async () => {
    const loadDefaults = vi.fn(async () => [feed]);
    const kv = new Map<string, unknown>();
    const one = fakeStore({ loadDefaults }, kv).store;
    const [seeded] = await Promise.all([one.listRss(), one.listRss()]);
    expect(seeded).toHaveLength(1);
    await one.removeRss(seeded[0].id);
    const two = fakeStore({ loadDefaults }, kv).store;
    expect(await two.listRss()).toEqual([]);
    expect(loadDefaults).toHaveBeenCalledTimes(1);
    expect(kv.get("legado:rss-seeded")).toBe(1);
  });

  it("drops stored entries the filter now refuses, and treats a failed flag read as seeded", async () => {
    const kv = new Map<string, unknown>([
      ["legado:rss", [entryOf({ sourceName: "成人站", sourceUrl: SITE }), entryOf(feed)]],
    ]);
    const loadDefaults = vi.fn(async () => [{ sourceName: "x", sourceUrl: `${SITE}/x.xml` }]);
    const readKv = async (key: string) => {
      if (key === "legado:rss-seeded") throw new Error("boom");
      return kv.get(key);
    };
    const { store } = fakeStore({ readKv, loadDefaults }, kv);
    expect((await store.listRss()).map((e) => e.source.sourceName)).toEqual([" 新闻 "]);
    expect(kv.get("legado:rss")).toHaveLength(1);
    expect(loadDefaults).not.toHaveBeenCalled();
  });

  it("fails the load when the list cannot be read, and retries on the next call", async () => {
    let fail = true;
    const { store } = fakeStore({
      readKv: async () => {
        if (fail) throw new Error("db");
        return 1;
      },
    });
    await expect(store.listRss()).rejects.toThrow("db");
    expect(store.loadedRss()).toBeNull();
    fail = false;
    expect(await store.listRss()).toEqual([]);
  });
});
