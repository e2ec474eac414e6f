// Fixture feeds and sites on the fixture network, with stored subscription entries that read them:
// an RSS 2.0 feed whose items carry their bodies, a paged article list with article pages, a web site.
import rssDefaults from "../../src/sources/rss/defaults";
import { sendText, type FixtureHandler } from "./server";

/**
 * Each host name is a key in feedSites and also part of the addresses in the feed, the pages or
 * the stored entries, so entries and handlers stay matched through these constants.
 */
export const FEED_HOST = "feeds.example";
export const LIST_HOST = "list.example";
export const WEB_HOST = "web.example";

/**
 * Five posts at three a page make two pages: posts 1 to 3, then 4 and 5.
 */
const POSTS_PER_PAGE = 3;
const LIST_POSTS = 5;

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
}

/**
 * The three items give a reader three cases: a full body, a summary only, and a bare title with a
 * link. The full body also holds an onclick, a script, a relative link and a picture named only in
 * data-src, which feedSites serves under /p/.
 */
const FEED = `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>晨报</title>
<item><title>清晨的第一条消息</title><link>https://${FEED_HOST}/n/1</link><pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate>
<content:encoded><![CDATA[<p onclick="alert(1)">雾散了，<a href="/n/2">下一条</a>。</p><script>document.title="x"</script><img data-src="/p/1.png">]]></content:encoded></item>
<item><title>午间简讯</title><link>https://${FEED_HOST}/n/2</link><description>只有摘要</description></item>
<item><title>晚间评论</title><link>https://${FEED_HOST}/n/3</link></item>
</channel></rss>`;

function listPage(n: number): string {
  // A page past the end repeats the last one instead of being empty: page 2 starts at min(4, 4)
  // and page 3 at min(7, 4), so both list posts 4 and 5. The cap of LIST_POSTS - 1 is the last
  // page's start only while that page holds two posts.
  const first = Math.min((n - 1) * POSTS_PER_PAGE + 1, LIST_POSTS - 1);
  const posts: string[] = [];
  for (let i = first; i < first + POSTS_PER_PAGE && i <= LIST_POSTS; i++) {
    // The classes post and sum and the link are what the listdigest rules below select.
    posts.push(`<div class="post"><a href="/post/${i}">第 ${i} 篇文章</a><p class="sum">摘要 ${i}</p></div>`);
  }
  return page(posts.join(""));
}

const PIXEL = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
);

/** Handlers of the fixture hosts. */
export function feedSites(): Record<string, FixtureHandler> {
  return {
    [FEED_HOST]: (req, res) => {
      if (req.url.pathname === "/rss.xml")
        return sendText(res, 200, FEED, "application/rss+xml; charset=utf-8");
      if (req.url.pathname.startsWith("/p/")) return sendText(res, 200, PIXEL, "image/png");
      // Item links such as /n/1 end up here and get a page with status 200.
      sendText(res, 200, page("<p>feed site</p>"), "text/html; charset=utf-8");
    },
    [LIST_HOST]: (req, res) => {
      if (req.url.pathname === "/list") {
        // A missing p means page 1. Text that is no number becomes NaN, the loop in listPage never
        // runs, and the page comes out empty.
        return sendText(
          res,
          200,
          listPage(Number(req.url.searchParams.get("p") ?? 1)),
          "text/html; charset=utf-8",
        );
      }
      const post = /^\/post\/(\d+)$/.exec(req.url.pathname);
      if (post) {
        // The rule class.body@html takes this div. The number is not checked against LIST_POSTS,
        // so /post/99 answers too.
        const body = `<div class="body"><p>这是第 ${post[1]} 篇的正文。</p><p><a href="https://${WEB_HOST}/more">延伸阅读</a></p><iframe src="https://${WEB_HOST}/"></iframe></div>`;
        return sendText(res, 200, page(body), "text/html; charset=utf-8");
      }
      sendText(res, 404, "no");
    },
    [WEB_HOST]: (_req, res) => sendText(res, 200, page("<p>web site</p>"), "text/html; charset=utf-8"),
  };
}

/** The icon hosts of the shipped subscription sources, which the feeds tab shows when nothing else is stored. */
export function shippedIconHosts(): Record<string, FixtureHandler> {
  const icon: FixtureHandler = (_req, res) => sendText(res, 200, PIXEL, "image/png");
  // Sources without an icon add nothing, and sources sharing an icon host collapse into one key.
  // An icon must be an absolute address, or new URL throws.
  return Object.fromEntries(
    rssDefaults.flatMap((source) =>
      source.sourceIcon ? [[new URL(String(source.sourceIcon)).host, icon]] : [],
    ),
  );
}

/**
 * The spreads come last so that they win over the defaults: listdigest turns content to true this
 * way.
 */
function entry(id: string, source: Record<string, unknown>, extra: Record<string, unknown>) {
  return {
    id,
    source: { sourceGroup: "默认", ...source },
    content: false,
    sorts: [],
    issues: [],
    drop: [],
    enabled: true,
    addedAt: 1,
    ...extra,
  };
}

/** Stored entries as the subscription store keeps them. */
export const FEED_ENTRIES = [
  entry(
    "feedmorning",
    { sourceName: "晨报", sourceUrl: `https://${FEED_HOST}/rss.xml` },
    { mode: "rss", home: `https://${FEED_HOST}/rss.xml` },
  ),
  entry(
    "listdigest",
    {
      sourceName: "文摘",
      sourceUrl: `https://${LIST_HOST}/list?p={{page}}`,
      ruleArticles: "class.post",
      ruleTitle: "tag.a@text",
      ruleLink: "tag.a@href",
      ruleDescription: "class.sum@text",
      ruleNextPage: "page",
      ruleContent: "class.body@html",
      articleStyle: 0,
    },
    { mode: "list", content: true, home: `https://${LIST_HOST}/list?p=1` },
  ),
  entry(
    "website",
    { sourceName: "网页站", sourceUrl: `https://${WEB_HOST}/`, singleUrl: true },
    { mode: "web", home: `https://${WEB_HOST}/` },
  ),
];

/** A script run before the app that stores the entries in the default account's database. */
export function seedScript(entries: readonly unknown[] = FEED_ENTRIES): string {
  // The entries are pasted in as JSON, so they must survive JSON.stringify. The stores are created
  // in the upgrade step, which finishes before onsuccess opens its transaction on kv.
  return `(() => {
    const open = indexedDB.open("tomeria", 1);
    open.onupgradeneeded = () => {
      for (const name of ["shelf", "blob", "bookmarks", "kv"]) {
        if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("kv", "readwrite");
      tx.objectStore("kv").put(${JSON.stringify(entries)}, "legado:rss");
      tx.objectStore("kv").put(1, "legado:rss-seeded");
      tx.oncomplete = () => db.close();
    };
  })();`;
}
