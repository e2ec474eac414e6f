// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bookSiteRequest, bookSites, bookSiteSources, LAN_HOST, NOVEL_HOST } from "../../e2e/net/bookSites";
import { sendText, startFixtureNetwork, type FixtureNetwork } from "../../e2e/net/server";
import {
  bookInfo,
  checkSource,
  content,
  parseSources,
  search,
  sourceTransport,
  toc,
  type BookSource,
} from "./bookSourceClient";
import { sharedData } from "../testing/legacyText";

const POOL = sharedData("legado", "book-sources-pool.json");
const NOVEL = `https://${NOVEL_HOST}`;

/**
 * One fixture network serves all tests here. It is started once, and its request log is emptied
 * before each test.
 */
let net: FixtureNetwork;
const sources = () => bookSiteSources();
/**
 * The paths asked of one host, in the order they were logged and with their query, so a test can
 * check both which pages were read and how many.
 */
const asked = (host: string) => net.requests.filter((r) => r.host === host).map((r) => r.path);
const html = (body: string) => `<!doctype html><html><body>${body}</body></html>`;

beforeAll(async () => {
  net = await startFixtureNetwork(bookSites());
  // Sends the client's requests to the fixture network. It has to be set before the first test
  // that reads a page.
  sourceTransport.request = bookSiteRequest(net);
  // A site whose pages point into the local network, and one that chains chapters without saying so.
  net.route("mixed.example", (req, res) => {
    // Links into the local network stand beside ordinary ones on the same page, so a test can see
    // one dropped and its neighbour kept. The next link of /c/1 leads to /c/3, which is also a
    // chapter in /toc; the page alone does not tell whether it is a second page or another
    // chapter.
    const pages: Record<string, string> = {
      "/s": `<div class="b"><a href="http://10.0.0.1/b/1">内网</a></div><div class="b"><a href="/b/2">外网</a></div>`,
      "/b/2": `<a class="toc" href="http://127.0.0.1/toc">目录</a>`,
      "/toc":
        `<ul><li><a href="/c/1">一</a></li><li><a href="http://10.0.0.1/c/2">二</a></li>` +
        `<li><a href="/c/3">三</a></li></ul><a class="next" href="http://10.0.0.1/toc2">下页</a>`,
      "/c/1": `<p id="t">一之一</p><a class="next" href="/c/3">继续</a>`,
      "/c/3": `<p id="t">三之一</p><a class="next" href="http://10.0.0.1/c/3_2">继续</a>`,
      "/jump": "",
    };
    if (req.url.pathname === "/jump") {
      res.writeHead(302, { location: "http://127.0.0.1/s" }).end();
      return;
    }
    // A path that is not in the table answers 200 with an empty body, not an error.
    sendText(res, 200, html(pages[req.url.pathname] ?? ""), "text/html");
  });
});
afterAll(() => net.close());
beforeEach(() => {
  // Empties the log in place, so path lists and the checks for no requests at all see just the
  // current test.
  net.requests.length = 0;
});

/**
 * Its rules match the mixed.example pages above. ruleToc and ruleContent both follow a.next, so
 * the same kind of link continues a table of contents and a chapter.
 */
const mixed: BookSource = {
  bookSourceName: "混合站",
  bookSourceUrl: "https://mixed.example/",
  searchUrl: "/s",
  ruleSearch: { bookList: ".b", name: "a@text", bookUrl: "a@href" },
  ruleBookInfo: { name: "a@text", tocUrl: "a.toc@href" },
  ruleToc: { chapterList: "li", chapterName: "a@text", chapterUrl: "a@href", nextTocUrl: "a.next@href" },
  ruleContent: { content: "#t@text", nextContentUrl: "a.next@href" },
};

describe("parseSources", () => {
  // The outer spaces are there for the trimming test below; the other cases use it as the item
  // that is accepted.
  const good = { bookSourceName: " 书站 ", bookSourceUrl: " https://a.example/ " };
  // Positions in the messages count from 1 over the whole array: the number 7 sits at index 1 and
  // is reported as 第 2 项. Rejected items do not stop the rest, so good is still accepted. Items of
  // the older format get one shared message with their count, here 3, instead of one each.
  it.each([
    { name: "broken JSON", text: "{", sources: 0, errors: ["书源 JSON 格式错误"] },
    {
      name: "one object after a byte-order mark",
      text: `\uFEFF${JSON.stringify(good)}`,
      sources: 1,
      errors: [],
    },
    {
      name: "rejected items in order",
      text: JSON.stringify([
        good,
        7,
        [],
        { sourceUrl: "https://rss.example/" },
        { bookSourceName: " ", bookSourceUrl: "https://a.example/" },
        { bookSourceName: "无址" },
        { bookSourceName: " 旧站 ", bookSourceUrl: "ftp://a.example/" },
        { ...good, ruleToc: "tag.li" },
      ]),
      sources: 1,
      errors: [
        "第 2 项：必须是书源对象",
        "第 3 项：必须是书源对象",
        "第 4 项：是订阅源（RSS），不是书源",
        "第 5 项：缺少 bookSourceName",
        "第 6 项：缺少 bookSourceUrl",
        "第 7 项：「旧站」的书源地址不是网址",
        "第 8 项：ruleToc 必须是对象",
      ],
    },
    {
      name: "sources of the older format, told once",
      text: JSON.stringify([
        ...Array.from({ length: 3 }, (_, i) => ({
          bookSourceName: `旧${i}`,
          bookSourceUrl: `https://old${i}.example`,
          ruleSearchUrl: "https://old.example/s?q=searchKey",
          ruleSearchList: "class.item",
          ruleBookContent: "id.content",
        })),
        good,
      ]),
      sources: 1,
      errors: ["3 个书源是旧版格式，暂不支持导入"],
    },
  ])("$name", ({ text, sources: count, errors }) => {
    const result = parseSources(text);
    expect(result.errors).toEqual(errors);
    expect(result.sources).toHaveLength(count);
  });

  it("trims, keeps unread fields and switches on unless enabled is false", () => {
    // Both items have the same name and address, and both come back: parseSources does not drop
    // duplicates. The first has no enabled field and is switched on.
    const { sources: got } = parseSources(
      JSON.stringify([
        { ...good, customOrder: 3 },
        { ...good, enabled: false },
      ]),
    );
    expect(got[0]).toMatchObject({
      bookSourceName: "书站",
      bookSourceUrl: "https://a.example/",
      customOrder: 3,
    });
    expect(got.map((s) => s.enabled)).toEqual([true, false]);
  });
});

describe("checkSource", () => {
  // Called while the table below is being built, before beforeAll has started the network, so
  // bookSiteSources has to work without a running server.
  const base = () => sources().html as BookSource;
  // A row's change is laid over the complete source, while whole replaces it altogether. Messages
  // in has must be reported, and no message may match not. Just the complete source sets ok, and
  // for it the result must be exact.
  it.each([
    { name: "a complete source", change: {}, has: [], ok: true },
    { name: "not an object", whole: "x", has: ["不是有效的书源对象"] },
    {
      name: "script in the search address",
      change: { searchUrl: "@js:result" },
      has: ["搜索地址用了 @js:"],
      not: /^搜索请求/,
    },
    {
      name: "script deep in a rule set",
      change: { ruleSearch: { ...base().ruleSearch, coverUrl: "img@src<js>x</js>" } },
      has: ["搜索规则.coverUrl用了 <js>"],
    },
    {
      name: "bad address, no search address",
      change: { bookSourceUrl: "ftp://x/", searchUrl: "" },
      has: ["书源地址必须是 http/https URL", "缺少搜索地址"],
    },
    {
      name: "a search request that cannot be built",
      change: { searchUrl: "/s?k={{key}},{'method':'PUT'}" },
      has: ["搜索请求：不支持的请求方法：PUT"],
    },
    {
      name: "missing sets and rules",
      change: { ruleToc: undefined, ruleSearch: { bookList: "li", bookUrl: "a@href" } },
      has: ["缺少或无效的目录规则", "搜索规则缺少 name"],
    },
    {
      name: "unknown, ignored and broken fields",
      change: {
        ruleContent: { content: "p@text", foo: "x", title: "h1", isVip: "y", replaceRegex: 3 },
        ruleBookInfo: { name: "h1@text", init: "@css:li:eq(x)" },
      },
      has: [
        "正文规则暂不支持 foo",
        "正文规则.replaceRegex：规则必须是字符串",
        "详情规则.init：无效的 :eq 下标",
      ],
      not: /title|isVip/,
    },
    {
      name: "login keys",
      change: { loginUrl: "https://a/login", jsLib: "" },
      has: ["暂不支持 loginUrl（登录或脚本）"],
    },
  ])("$name", ({ change, whole, has, not, ok }) => {
    // The spread also copies undefined values, so ruleToc: undefined in a change removes the rule
    // set from the base and stands for a missing one.
    const check = checkSource(whole ?? { ...base(), ...change });
    expect(check.unsupported).toEqual(expect.arrayContaining(has));
    if (not) expect(check.unsupported.filter((m) => not.test(m))).toEqual([]);
    if (ok !== undefined) expect(check).toEqual({ ok, unsupported: [] });
    else expect(check.ok).toBe(false);
  });

  it("checks every source of the real pool without failing", () => {
    const parsed = parseSources(readFileSync(POOL, "utf8"));
    // Rejected items are counted in too, since the pool need not consist of accepted sources
    // alone. The bound shows that the file was really read and the loop below has sources to work
    // on.
    expect(parsed.sources.length + parsed.errors.length).toBeGreaterThan(400);
    for (const source of parsed.sources) {
      const check = checkSource(source);
      // A set drops repeats, so equal sizes mean that no message is reported twice for one source,
      // even if several of its rules share a problem.
      expect(new Set(check.unsupported).size).toBe(check.unsupported.length);
      if (/@js:/i.test(String(source.searchUrl))) expect(check.unsupported).toContain("搜索地址用了 @js:");
    }
  });
});

describe("search", () => {
  it("reads one page: duplicates, nameless items and local-network links dropped", async () => {
    const hits = await search(sources().html, "星海");
    expect(hits.map((h) => h.name)).toEqual(["星海尽头的图书馆", "雨后的天台", "长河", "回环"]);
    // Fields for which nothing was found are empty strings, not undefined, and the cover and book
    // addresses come back absolute.
    expect(hits[0]).toEqual({
      name: "星海尽头的图书馆",
      author: "远野星",
      intro: "",
      kind: "科幻,连载",
      wordCount: "",
      latestChapter: "第6章 启程之6",
      coverUrl: `${NOVEL}/cover/1.jpg`,
      bookUrl: `${NOVEL}/book/1.html`,
    });
    expect(hits[1].coverUrl).toBe("");
    // The request options stay attached to the address, so the string alone is enough for bookInfo
    // to send the POST later.
    expect(hits[1].bookUrl).toBe(`${NOVEL}/book/2.html,{'method':'POST','body':'id=2'}`);
    // Without a page option the search asks for page 1, and the keyword goes out as
    // percent-encoded UTF-8: 星 becomes %E6%98%9F.
    expect(asked(NOVEL_HOST)).toEqual(["/search?q=%E6%98%9F%E6%B5%B7&page=1"]);
  });

  it("keeps links into the source's own private host", async () => {
    const hits = await search(sources().lan, "星海", { page: 2 });
    expect(hits[0].bookUrl).toBe(`http://${LAN_HOST}/book/1.html`);
    expect(hits.some((h) => h.bookUrl.includes("10.0.0.1"))).toBe(false);
    expect(asked(LAN_HOST)).toEqual(["/search?q=%E6%98%9F%E6%B5%B7&page=2"]);
  });

  it.each([
    {
      name: "JSON API",
      source: () => sources().json,
      keyword: "云",
      want: [["云之书", "https://api.novel.example/api/book/7"]],
    },
    {
      name: "GBK site",
      source: () => sources().gbk,
      keyword: "三国",
      want: [["三国传", "http://gbk.example/b/5/"]],
    },
    {
      name: "a page link into 10.0.0.1",
      source: () => mixed,
      keyword: "",
      want: [["外网", "https://mixed.example/b/2"]],
    },
    {
      name: "a redirect into loopback",
      // A redirect into loopback ends in an empty list. An address that is private from the start
      // makes the search throw instead, as the refusals further down show.
      source: () => ({ ...mixed, searchUrl: "/jump" }),
      keyword: "",
      want: [],
    },
  ])("$name", async ({ source, keyword, want }) => {
    const hits = await search(source(), keyword);
    expect(hits.map((h) => [h.name, h.bookUrl])).toEqual(want);
  });

  it.each([
    {
      name: "missing rules",
      run: () => search({ ...sources().html, ruleSearch: { bookList: "li" } }, "x"),
      error: "搜索规则缺少列表、书名或书籍地址",
    },
    {
      name: "cancelled before the request",
      run: () => search(sources().html, "x", { signal: AbortSignal.abort() }),
      error: "已取消",
    },
  ])("fails: $name", async ({ run, error }) => {
    await expect(run()).rejects.toThrow(error);
    // Both the rule check and the check for a cancel have to come before the request, so the log
    // must still be empty.
    expect(net.requests).toEqual([]);
  });
});

describe("addresses into the local network", () => {
  // A refusal after sending would be too late for a POST, as the receiver could already have acted
  // on it. That is why the cases also check that nothing was requested.
  const post = { ...mixed, searchUrl: "http://192.168.1.1/s,{'method':'POST','body':'q={{key}}'}" };
  it.each([
    { name: "a search POST to the router", run: () => search(post, "星海") },
    {
      name: "a search GET to 10.0.0.1",
      run: () => search({ ...mixed, searchUrl: "http://10.0.0.1/s" }, "x"),
    },
    {
      name: "a search on a name that resolves to loopback",
      // The name has no private number in it, so looking at the text of the address is not enough
      // to refuse it; what it resolves to matters.
      run: () => search({ ...mixed, searchUrl: "http://canary.localtest.me/s" }, "x"),
    },
    {
      name: "another private host than a LAN source's own",
      // A source on a private host may reach that host, which does not open the rest of the local
      // network to it.
      run: () => search({ ...sources().lan, searchUrl: "http://10.0.0.1/s" }, "x"),
    },
    { name: "a book address", run: () => bookInfo(mixed, "http://10.0.0.1/b/1") },
    { name: "a table of contents", run: () => toc(mixed, "http://127.0.0.1/toc") },
    { name: "a chapter", run: () => content(mixed, "http://192.168.1.1/c/1") },
  ])("refuses $name before sending", async ({ run }) => {
    // An address handed in directly is refused with an error. Private links found inside a page
    // are dropped quietly instead, so one bad link does not spoil the other results.
    await expect(run()).rejects.toThrow("书源不能访问本机和局域网");
    expect(net.requests).toEqual([]);
  });
});

describe("bookInfo", () => {
  it("sends the options of a hit's address and resolves the toc against the page's base", async () => {
    const source = sources().html;
    // Takes the second hit, whose address carries POST options with the body id=2.
    const [, hit] = await search(source, "星海");
    const details = await bookInfo(source, hit.bookUrl);
    expect(details).toMatchObject({
      name: "雨后的天台",
      author: "远野星",
      tocUrl: `${NOVEL}/book/2/toc_1.html`,
    });
    // Checks what arrived at the server: the options must have become the method and body, and the
    // path must no longer contain them.
    const detail = net.requests.find((r) => r.path === "/book/2.html")!;
    expect([detail.method, new TextDecoder().decode(detail.body)]).toEqual(["POST", "id=2"]);
  });

  it.each([
    {
      name: "no detail rules",
      // Without detail rules the fields are empty and the book's own address serves as the table
      // of contents.
      source: () => ({ ...sources().html, ruleBookInfo: undefined }),
      url: `${NOVEL}/book/1.html`,
      want: { name: "", author: "", coverUrl: "", tocUrl: `${NOVEL}/book/1.html` },
    },
    {
      name: "JSON with init",
      source: () => sources().json,
      url: "https://api.novel.example/api/book/7",
      want: { name: "接口之书", author: "甲", intro: "简介", tocUrl: "https://api.novel.example/api/toc/7" },
    },
    {
      name: "a toc link into loopback",
      source: () => mixed,
      url: "https://mixed.example/b/2",
      want: { tocUrl: "https://mixed.example/b/2" },
    },
  ])("$name", async ({ source, url, want }) => {
    expect(await bookInfo(source(), url)).toMatchObject(want);
  });

  it("sees the variables that its own search hit put, not another's", async () => {
    // The search rule puts the hit's author under au, and the detail rule gets it back as the
    // author, so the value has to survive from one call to the next.
    const source: BookSource = {
      ...sources().html,
      ruleSearch: { ...sources().html.ruleSearch, name: "@put:{au:'i@text'}a.name@text" },
      ruleBookInfo: { name: "h1@text", author: "@get:{au}" },
    };
    const hits = await search(source, "星海");
    const authors = [];
    // One store shared by all hits would give the same author twice. The differing answers show
    // that the variables belong to the hit whose address is passed in.
    for (const hit of [hits[0], hits[2]]) authors.push((await bookInfo(source, hit.bookUrl)).author);
    expect(authors).toEqual(["远野星", ""]);
  });
});

describe("toc", () => {
  // The fixture pages hold two chapters each: 3 pages give 6, and the limit of 200 pages gives 400
  // where all 250 would give 500. For the page that links to itself, one request shows that a page
  // already read is not read again.
  it.each([
    { name: "three chained pages", book: "1", chapters: 6, pages: 3 },
    { name: "a next page that is the page itself", book: "loop", chapters: 2, pages: 1 },
    { name: "250 chained pages stop at 200", book: "big", chapters: 400, pages: 200 },
  ])("$name", async ({ book, chapters, pages }) => {
    const list = await toc(sources().html, `${NOVEL}/book/${book}/toc_1.html`);
    expect(list).toHaveLength(chapters);
    expect(list[0]).toEqual({ title: "第1章 启程之1", url: `${NOVEL}/book/${book}/c1.html` });
    expect(asked(NOVEL_HOST)).toHaveLength(pages);
  });

  it("drops chapters and next pages that lead into the local network", async () => {
    const list = await toc(mixed, "https://mixed.example/toc");
    expect(list.map((c) => c.title)).toEqual(["一", "三"]);
    expect(net.requests.map((r) => r.host)).toEqual(["mixed.example"]);
  });

  it("reads a JSON table of contents", async () => {
    const list = await toc(sources().json, "https://api.novel.example/api/toc/7");
    expect(list.map((c) => c.url)).toEqual(
      [1, 2, 3].map((k) => `https://api.novel.example/api/chapter/7/${k}`),
    );
  });

  it("fails without its rules", async () => {
    await expect(toc({ ...sources().html, ruleToc: {} }, `${NOVEL}/x`)).rejects.toThrow(
      "目录规则缺少列表、章节名或地址",
    );
  });
});

describe("content", () => {
  it("follows 下一页, stops at 下一章 and applies the replacement lines", async () => {
    const text = await content(sources().html, `${NOVEL}/book/1/c1.html`);
    expect(text).toBe("第1章 启程之1的第一段。\n第1章 启程之1的第二页。");
    // The second page is read because the first links to it as 下一页. Its own link, 下一章, leads to
    // the next chapter; two requests show that it was not followed.
    expect(asked(NOVEL_HOST)).toEqual(["/book/1/c1.html", "/book/1/c1_2.html"]);
  });

  it.each([
    { name: "read alone: the next link is a next page", readToc: false, text: "一之一\n三之一" },
    { name: "after its toc: the next link is another chapter", readToc: true, text: "一之一" },
  ])("$name", async ({ readToc, text }) => {
    // An earlier test has already called toc with mixed itself. The copy gives the read-alone case
    // a source object that no toc call has seen.
    const source = { ...mixed };
    if (readToc) await toc(source, "https://mixed.example/toc");
    expect(await content(source, "https://mixed.example/c/1")).toBe(text);
  });

  it("reads JSON text as paragraphs", async () => {
    expect(await content(sources().json, "https://api.novel.example/api/chapter/7/2")).toBe(
      "第2章 启程之2第一段\n第二段",
    );
  });

  it.each([
    {
      name: "no content rule",
      run: () => content({ ...sources().html, ruleContent: {} }, NOVEL),
      error: "缺少正文规则",
    },
    {
      name: "a script in the replacement lines",
      // A script in the replacement lines makes the whole read fail. The text is not returned with
      // the replacement left out.
      run: () =>
        content(
          { ...sources().html, ruleContent: { content: "p@text", replaceRegex: "@js:x" } },
          `${NOVEL}/book/1/c1.html`,
        ),
      error: "不执行脚本规则：@js:",
    },
    {
      name: "cancelled",
      run: () => content(sources().html, `${NOVEL}/book/1/c1.html`, { signal: AbortSignal.abort() }),
      error: "已取消",
    },
  ])("fails: $name", async ({ run, error }) => {
    await expect(run()).rejects.toThrow(error);
  });
});
