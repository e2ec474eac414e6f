// Fixture book sites on the fixture network, with book sources that read them: an HTML site with a
// search page, detail pages, a paged table of contents and paged chapters; a JSON API; a GBK site.
// The HTML site also answers at a private address, as a source on the user's own network would.
import { decodeBytes, declaredCharset } from "../../src/frame/codec/charset";
import type { BookSource } from "../../src/sources/bookSourceClient";
import { encodeGbkPercent, type SourceRequest } from "../../src/sources/request";
import { sendText, type FixtureHandler, type FixtureNetwork, type FixtureRequest } from "./server";

export const NOVEL_HOST = "novel.example";
export const API_HOST = "api.novel.example";
export const GBK_HOST = "gbk.example";
/** The HTML site as served from the user's own network. */
export const LAN_HOST = "192.168.1.5";

/**
 * One options object is shared by the three sites. The latency applies to each of them, while the
 * two chapter settings are read by the HTML site alone.
 */
export interface BookSiteOptions {
  /** Delay of every answer in ms. */
  latency?: number;
  /** Chapters of book 1 on the HTML site, two per table-of-contents page; 6 by default. */
  chapters?: number;
  /** Chapter numbers (from 1) of book 1 whose text is empty. */
  emptyChapters?: number[];
}

/** Books of the HTML site: title and the pages of its table of contents. */
const HTML_BOOKS: Record<string, { title: string; tocPages?: number; selfNext?: boolean }> = {
  "1": { title: "星海尽头的图书馆" },
  "2": { title: "雨后的天台" },
  big: { title: "长河", tocPages: 250 },
  loop: { title: "回环", selfNext: true },
};

/**
 * Hops 0 to 9 may follow a redirect. If the eleventh answer is a redirect too, it is returned as
 * it stands, with its 3xx status, instead of raising an error.
 */
const MAX_REDIRECTS = 10;
/**
 * Takes the value with or without quotes and stops at a quote, semicolon, comma or space, so both
 * charset=gbk and charset="gbk"; x=1 give gbk.
 */
const CHARSET_PARAM = /charset\s*=\s*["']?([^"';,\s]+)/i;

function page(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

/**
 * Turns the percent form back into raw bytes: %D6%D0 becomes the two bytes 0xD6 0xD0, and a
 * character left unescaped is stored by its code. This holds only while the encoder escapes
 * everything outside ASCII, since a byte array keeps just the low eight bits of a number.
 */
function gbkBytes(text: string): Uint8Array {
  const percent = encodeGbkPercent(text);
  const out: number[] = [];
  for (let i = 0; i < percent.length; i++) {
    if (percent[i] === "%") {
      out.push(parseInt(percent.slice(i + 1, i + 3), 16));
      // Skips the two hex digits; the loop's own step passes the percent sign.
      i += 2;
    } else out.push(percent.charCodeAt(i));
  }
  return Uint8Array.from(out);
}

/**
 * Collects all bytes before decoding, because a GBK character can span two bytes and its second
 * byte may arrive as a plain ASCII character. A plus sign is read as a space, as in form encoding.
 */
function gbkDecode(percent: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < percent.length; i++) {
    if (percent[i] === "%") {
      bytes.push(parseInt(percent.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(percent.charCodeAt(i) === 0x2b ? 0x20 : percent.charCodeAt(i));
  }
  return new TextDecoder("gbk").decode(Uint8Array.from(bytes));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by the search row, the contents pages and the chapter texts, so a title read in one place
 * matches the others.
 */
function chapterTitle(n: number): string {
  return `第${n}章 启程之${n}`;
}

function htmlSite(options: BookSiteOptions): FixtureHandler {
  const chapters = options.chapters ?? 6;
  const empty = new Set(options.emptyChapters ?? []);
  // Two chapters fill a page, rounded up: 5 chapters give 3 pages. The minimum of 1 keeps a first
  // page when the chapter count is 0. Books without their own page count, not just book 1, follow
  // the option.
  const tocPagesOf = (id: string) => HTML_BOOKS[id]?.tocPages ?? Math.max(1, Math.ceil(chapters / 2));
  return async (req: FixtureRequest, res) => {
    if (options.latency) await wait(options.latency);
    const path = req.url.pathname;
    const html = (body: string, head?: string) => sendText(res, 200, page(body, head), "text/html");
    if (path === "/search") {
      const key = req.url.searchParams.get("q") ?? "";
      // The same rows answer any query; the key shows up only in the heading. Among them are a
      // second link to book 1, a row with an empty name, a link carrying request options after a
      // comma, and a link to a private address, so a reader has to cope with each.
      const items = [
        `<li><a class="name" href="/book/1.html">${HTML_BOOKS["1"].title}</a><i>远野星</i><em>科幻,连载</em>` +
          `<img src="/cover/1.jpg"><b>${chapterTitle(chapters)}</b></li>`,
        `<li><a class="name" href="/book/1.html">${HTML_BOOKS["1"].title}（重复）</a></li>`,
        `<li><a class="name" href="/book/nameless.html"></a></li>`,
        `<li><a class="name" href="/book/2.html,{'method':'POST','body':'id=2'}">${HTML_BOOKS["2"].title}</a>` +
          `<img src="data:image/png;base64,AAAA"></li>`,
        `<li><a class="name" href="http://10.0.0.1/book/9.html">内网书</a></li>`,
        `<li><a class="name" href="/book/big.html">${HTML_BOOKS.big.title}</a></li>`,
        `<li><a class="name" href="/book/loop.html">${HTML_BOOKS.loop.title}</a></li>`,
      ];
      return html(`<h2>${key}</h2><ul class="books">${items.join("")}</ul>`);
    }
    const detail = /^\/book\/([^/]+)\.html$/.exec(path);
    // An id that is not in the table falls through to the 404 at the end.
    if (detail && HTML_BOOKS[detail[1]]) {
      const id = detail[1];
      // Book 2 can be opened only by honouring the POST options attached to its search link; a
      // plain GET gets 405.
      if (id === "2" && req.method !== "POST") return sendText(res, 405, "POST only");
      // The base element decides where the relative contents link leads. From /book/1.html it
      // gives /book/1/toc_1.html; a reader that ignores the base would ask for /book/toc_1.html
      // and get a 404.
      return html(
        `<h1>${HTML_BOOKS[id].title}</h1><p class="author">远野星</p><div class="intro">图书馆漂在星海里。</div>` +
          `<a class="toc" href="toc_1.html">目录</a>`,
        `<base href="/book/${id}/">`,
      );
    }
    const tocPage = /^\/book\/([^/]+)\/toc_(\d+)\.html$/.exec(path);
    if (tocPage && HTML_BOOKS[tocPage[1]]) {
      const [, id, at] = tocPage;
      const n = Number(at);
      const pages = tocPagesOf(id);
      // Page 1 starts at chapter 1, page 2 at 3, page 3 at 5.
      const first = (n - 1) * 2 + 1;
      // Only book 1 is cut at the chapter count: with 5 chapters its third page lists chapter 5
      // alone. The other books show two links on every page.
      const links = [first, first + 1]
        .filter((k) => id !== "1" || k <= chapters)
        .map((k) => `<li><a href="c${k}.html">${chapterTitle(k)}</a></li>`);
      // The looping book names its current page as the next one, so a reader must notice the
      // repeated address to finish. Other books stop linking at their last page, which for the big
      // one is page 250.
      const next = HTML_BOOKS[id].selfNext ? `toc_${n}.html` : n < pages ? `toc_${n + 1}.html` : "";
      return html(
        `<ul class="toc">${links.join("")}</ul>${next ? `<a class="next" href="${next}">下一页</a>` : ""}`,
      );
    }
    // Neither the book id nor the chapter number is checked here, so chapters of any book get a
    // text.
    const chapter = /^\/book\/([^/]+)\/c(\d+)(_2)?\.html$/.exec(path);
    if (chapter) {
      const k = Number(chapter[2]);
      // Tested before the second page is considered, so an empty chapter has no text and no next
      // link under either address.
      if (empty.has(k) && chapter[1] === "1") return html(`<div id="content"></div>`);
      // The link to the next chapter has the same class as the link to a second page: c3.html
      // leads to c3_2.html, which leads to c4.html. A reader following next links must recognise
      // the next chapter's address and stop there, or chapters run together.
      if (chapter[3]) {
        return html(
          `<div id="content"><p>${chapterTitle(k)}的第二页。</p></div>` +
            `<a class="next" href="c${k + 1}.html">下一章</a>`,
        );
      }
      // The advertisement paragraph is there for the source's replaceRegex to remove; that pattern
      // needs a line break in front of it.
      return html(
        `<div id="content"><p>${chapterTitle(k)}的第一段。</p><p>广告：本站域名 novel.example</p></div>` +
          `<a class="next" href="c${k}_2.html">下一页</a>`,
      );
    }
    sendText(res, 404, page("找不到页面"), "text/html");
  };
}

/**
 * The id travels through the whole chain: search gives 7, /api/book/7 returns it as tocId,
 * /api/toc/7 puts it into the chapter paths, and /api/chapter/7/2 answers chapter 2. The contents
 * hold three chapters whatever the options say.
 */
function apiSite(options: BookSiteOptions): FixtureHandler {
  return async (req, res) => {
    if (options.latency) await wait(options.latency);
    const path = req.url.pathname;
    const json = (value: unknown) => sendText(res, 200, JSON.stringify(value), "application/json");
    if (path === "/api/search") {
      const kw = req.url.searchParams.get("kw") ?? "";
      // The second entry has an empty title, the JSON counterpart of the nameless HTML row.
      return json({
        data: {
          list: [
            { title: `${kw}之书`, writer: "甲", id: 7, cover: "/img/7.jpg" },
            { title: "", writer: "乙", id: 8 },
          ],
        },
      });
    }
    const book = /^\/api\/book\/(\d+)$/.exec(path);
    if (book) return json({ data: { title: "接口之书", writer: "甲", intro: "简介", tocId: book[1] } });
    const tocMatch = /^\/api\/toc\/(\d+)$/.exec(path);
    if (tocMatch) {
      return json({
        chapters: [1, 2, 3].map((k) => ({ name: chapterTitle(k), path: `/api/chapter/${tocMatch[1]}/${k}` })),
      });
    }
    const chapter = /^\/api\/chapter\/(\d+)\/(\d+)$/.exec(path);
    if (chapter) return json({ text: `${chapterTitle(Number(chapter[2]))}第一段\n第二段` });
    sendText(res, 404, "{}", "application/json");
  };
}

function gbkSite(options: BookSiteOptions): FixtureHandler {
  return async (req, res) => {
    if (options.latency) await wait(options.latency);
    const gbk = (body: string) =>
      sendText(
        res,
        200,
        gbkBytes(`<html><head><meta charset="gbk"></head><body>${body}</body></html>`),
        "text/html",
      );
    const path = req.url.pathname;
    if (path === "/s.php") {
      // Read from the raw request path, because URLSearchParams decodes escapes as UTF-8 and would
      // destroy GBK bytes.
      const raw = /[?&]k=([^&]*)/.exec(req.path)?.[1] ?? "";
      const key = gbkDecode(raw);
      return gbk(`<div class="r"><a href="/b/5/">${key}传</a><span>佚名</span></div>`);
    }
    if (path === "/b/5/") return gbk(`<dl><dd><a href="/b/5/1.html">第一回 风起</a></dd></dl>`);
    if (path === "/b/5/1.html") return gbk(`<div id="txt">话说天下大势，分久必合。</div>`);
    // Unknown paths get this page with status 200, unlike the 404 of the other two sites.
    gbk("没有这一页");
  };
}

/** The handlers of the fixture book sites, to pass to startFixtureNetwork or route one by one. */
export function bookSites(options: BookSiteOptions = {}): Record<string, FixtureHandler> {
  // One handler serves both hosts; its own links are relative, so a reader stays on the host it
  // started from, apart from the one absolute link in the search rows.
  const html = htmlSite(options);
  return { [NOVEL_HOST]: html, [LAN_HOST]: html, [API_HOST]: apiSite(options), [GBK_HOST]: gbkSite(options) };
}

/**
 * The public and the private source differ only in name and address, so differing results come
 * from how the address is treated and not from the rules.
 */
function htmlSource(url: string, name: string): BookSource {
  return {
    bookSourceName: name,
    bookSourceUrl: url,
    bookSourceGroup: "测试",
    searchUrl: "/search?q={{key}}&page={{page}}",
    ruleSearch: {
      bookList: "ul.books@li",
      name: "a.name@text",
      author: "i@text",
      kind: "em@text",
      coverUrl: "img@src",
      lastChapter: "b@text",
      bookUrl: "a.name@href",
    },
    ruleBookInfo: { name: "h1@text", author: ".author@text", intro: ".intro@text", tocUrl: "a.toc@href" },
    ruleToc: {
      chapterList: "ul.toc@li",
      chapterName: "a@text",
      chapterUrl: "a@href",
      nextTocUrl: "a.next@href",
    },
    ruleContent: {
      content: "#content@p@text",
      nextContentUrl: "a.next@href",
      replaceRegex: "\\n广告：[^\\n]*",
    },
  };
}

/** Book sources that read the fixture sites. */
export function bookSiteSources(): { html: BookSource; lan: BookSource; json: BookSource; gbk: BookSource } {
  // The GBK source has no ruleBookInfo: its search link /b/5/ already answers the chapter list.
  return {
    html: htmlSource(`https://${NOVEL_HOST}/`, "星海书站"),
    lan: htmlSource(`http://${LAN_HOST}/`, "家里的书站"),
    json: {
      bookSourceName: "接口书站",
      bookSourceUrl: `https://${API_HOST}`,
      searchUrl: "/api/search?kw={{key}}&page={{page}}",
      ruleSearch: {
        bookList: "$.data.list[*]",
        name: "$.title",
        author: "$.writer",
        coverUrl: "$.cover",
        bookUrl: "/api/book/{$.id}",
      },
      ruleBookInfo: {
        init: "$.data",
        name: "$.title",
        author: "$.writer",
        intro: "$.intro",
        tocUrl: "/api/toc/{$.tocId}",
      },
      ruleToc: { chapterList: "$.chapters[*]", chapterName: "$.name", chapterUrl: "$.path" },
      ruleContent: { content: "$.text" },
    },
    gbk: {
      bookSourceName: "旧站",
      bookSourceUrl: `http://${GBK_HOST}/`,
      searchUrl: "/s.php?k={{key}},{'charset':'gbk'}",
      ruleSearch: { bookList: ".r", name: "a@text", author: "span@text", bookUrl: "a@href" },
      ruleToc: { chapterList: "dd", chapterName: "a@text", chapterUrl: "a@href" },
      ruleContent: { content: "#txt@text" },
    },
  };
}

/**
 * The name AbortError is what fetch uses for an aborted request, so callers can tell a
 * cancellation from a failure by name.
 */
function cancelled(): Error {
  const error = new Error("已取消");
  error.name = "AbortError";
  return error;
}

/**
 * A stand-in for the native request that sends to the fixture network: follows redirects itself, so
 * the final address stays an outside one, and decodes like the native request (the request's charset,
 * then the answer's, then the document's).
 */
export function bookSiteRequest(
  net: FixtureNetwork,
): (request: SourceRequest) => Promise<{ status: number; url: string; text: string }> {
  return async (request) => {
    let url = request.url;
    let method = request.method;
    let body = request.body;
    try {
      for (let hop = 0; ; hop++) {
        // Checked before every hop, so an abort between two redirects sends nothing more.
        if (request.signal?.aborted) throw cancelled();
        const res = await net.fetch(url, {
          method,
          headers: request.headers,
          body,
          signal: request.signal,
          redirect: "manual",
        });
        const location = res.headers.get("location");
        // A 3xx answer without a Location header counts as the final answer.
        if (res.status >= 300 && res.status < 400 && location && hop < MAX_REDIRECTS) {
          // Location may be relative, so it is resolved against the address of the current hop,
          // not the first one.
          url = new URL(location, url).href;
          // Only 307 and 308 repeat the method and body; after any other redirect a POST continues
          // as a GET without a body. The request headers are sent again on each hop.
          if (res.status !== 307 && res.status !== 308) [method, body] = ["GET", undefined];
          continue;
        }
        const bytes = new Uint8Array(await res.arrayBuffer());
        const hints = [request.charset, CHARSET_PARAM.exec(res.headers.get("content-type") ?? "")?.[1]];
        // An error status such as 404 is returned with its text and does not throw. The address is
        // that of the last hop, which relative links in the text need.
        return { status: res.status, url, text: decodeBytes(bytes, [...hints, declaredCharset(bytes)]) };
      }
    } catch (error) {
      // Once the signal is aborted, whatever failed is reported as the cancellation; otherwise the
      // original error passes through unchanged.
      throw request.signal?.aborted ? cancelled() : error;
    }
  };
}
