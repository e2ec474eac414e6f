/*
 * Pins the exact refusal text that book and subscription sources get, and the two helpers that
 * read titles and host names from them. Table cases start from a minimal source that is kept and
 * change at most one field, so a failure points at the rule reading that field. An empty string
 * means the source is kept. The last test runs the same functions over two JSON pools from disk
 * and bounds how much they refuse.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  bookSourceRejectReason,
  exploreTitles,
  isAdultSource,
  rssSourceRejectReason,
  sourceHost,
} from "./filter";
import { sharedData } from "../testing/legacyText";

const DATA = sharedData("legado");
/**
 * Defaults that no rule refuses; fields spread last, so a case overrides a default or adds a field
 * such as exploreUrl.
 */
const book = (fields: Record<string, unknown>) => ({
  bookSourceName: "书站",
  bookSourceUrl: "https://www.books.example/",
  ...fields,
});
const rss = (fields: Record<string, unknown>) => ({
  sourceName: "日报",
  sourceUrl: "https://news.example/",
  ...fields,
});
/**
 * Builds the JSON form of a title list. The line form, title::address, is written out by hand in
 * the cases that need it.
 */
const titles = (list: string[]) => JSON.stringify(list.map((title) => ({ title, url: "/x" })));
const FILMS = ["电影", "电视剧"];

describe("bookSourceRejectReason", () => {
  // The pairs mark the edge of a rule: 1024 counts alone but not within 10240, and "av" counts as
  // a word but not inside Java or Avatar. nothentai.example is refused through a host fragment,
  // while mypo18.tw stays because the domain list needs a dot before its entry. Type "9" is text
  // on purpose: it is converted to a number and, having no label of its own, gets the general
  // reason.
  it.each([
    { name: "an ordinary source", source: book({}), reason: "" },
    { name: "adult words in the name", source: book({ bookSourceName: "R18 小说" }), reason: "成人内容" },
    { name: "1024 standing alone", source: book({ bookSourceGroup: "1024 社区" }), reason: "成人内容" },
    { name: "1024 inside a number", source: book({ bookSourceName: "书站10240" }), reason: "" },
    { name: "av as its own word", source: book({ bookSourceName: "AV 书库" }), reason: "成人内容" },
    { name: "av inside a word", source: book({ bookSourceName: "Java 与 Avatar 文库" }), reason: "" },
    {
      name: "subdomain of an adult domain",
      source: book({ bookSourceUrl: "https://m.nhentai.net" }),
      reason: "成人内容",
    },
    {
      name: "adult host fragment",
      source: book({ bookSourceUrl: "https://nothentai.example/" }),
      reason: "成人内容",
    },
    {
      name: "domain text without the dot",
      source: book({ bookSourceUrl: "https://mypo18.tw/" }),
      reason: "",
    },
    { name: "adult category title", source: book({ exploreUrl: "玄幻::/a\n成人::/b" }), reason: "成人内容" },
    {
      name: "成人教育 is no adult title",
      source: book({ exploreUrl: "成人教育::/a&&成人高考::/b" }),
      reason: "",
    },
    { name: "exact adult title", source: book({ exploreUrl: titles(["H"]) }), reason: "成人内容" },
    { name: "type 2", source: book({ bookSourceType: 2 }), reason: "漫画" },
    { name: "type 9", source: book({ bookSourceType: "9" }), reason: "不是文字书" },
    { name: "comic group", source: book({ bookSourceGroup: "漫画" }), reason: "不是文字书" },
    { name: "audio name", source: book({ bookSourceName: "有声小说" }), reason: "不是文字书" },
    {
      name: "not a book site",
      source: book({ bookSourceUrl: "https://www.52pojie.cn/" }),
      reason: "不是书站",
    },
    {
      name: "doubtful origin",
      source: book({ bookSourceUrl: "https://github.cm/x" }),
      reason: "来路不明的站",
    },
    { name: "unparsable address passes", source: book({ bookSourceUrl: "书站" }), reason: "" },
  ])("$name", ({ source, reason }) => {
    expect(bookSourceRejectReason(source)).toBe(reason);
  });
});

describe("rssSourceRejectReason", () => {
  // Film titles are judged by share: 2 of 5 is enough since 2 * 3 >= 5, 2 of 7 is not since 6 < 7,
  // and 1 of 1 fails the minimum of two. The companion address starts with a space, which must be
  // trimmed before its scheme is recognised.
  it.each([
    { name: "a news feed", source: rss({}), reason: "" },
    { name: "adult", source: rss({ sourceGroup: "🔞" }), reason: "成人内容" },
    { name: "media words", source: rss({ sourceName: "爱看TV" }), reason: "视频 / 音频" },
    { name: "tv inside a word", source: rss({ sourceName: "Tvrtko 日报" }), reason: "" },
    {
      name: "2 of 5 film titles",
      source: rss({ sortUrl: titles([...FILMS, "科技", "体育", "财经"]) }),
      reason: "视频 / 音频",
    },
    {
      name: "2 of 7 film titles",
      source: rss({ sortUrl: titles([...FILMS, "科技", "体育", "财经", "国际", "军事"]) }),
      reason: "",
    },
    { name: "1 of 1 film title", source: rss({ sortUrl: titles(["电影"]) }), reason: "" },
    { name: "picture words", source: rss({ sourceName: "壁纸精选" }), reason: "图片 / 漫画" },
    { name: "companion name", source: rss({ sourceName: "书源订阅" }), reason: "阅读 App 的配套" },
    {
      name: "companion address",
      source: rss({ sourceUrl: " yuedu://rsssource/importonline?src=x" }),
      reason: "阅读 App 的配套",
    },
    { name: "name list by containment", source: rss({ sourceName: "科技 RSS" }), reason: "不是阅读内容" },
    { name: "short list name only whole", source: rss({ sourceName: "分类阅读" }), reason: "" },
    {
      name: "not-reading domain",
      source: rss({ sourceUrl: "https://www.xiachufang.com/" }),
      reason: "不是阅读内容",
    },
    { name: "doubtful origin", source: rss({ sourceUrl: "http://47.105.79.245/x" }), reason: "来路不明的站" },
    { name: "tools alone", source: rss({ sourceName: "工具箱" }), reason: "软件 / 工具" },
    { name: "tools and news", source: rss({ sourceName: "工具新闻" }), reason: "" },
  ])("$name", ({ source, reason }) => {
    expect(rssSourceRejectReason(source)).toBe(reason);
  });
});

describe("exploreTitles and sourceHost", () => {
  // In the line form, "::/b" has no text before its separator and "无分隔" has no separator, so both
  // drop out. The title of 31 characters is one over the limit.
  it.each([
    { name: "JSON members", value: titles([" 玄幻 ", "", "都市"]), want: ["玄幻", "都市"] },
    { name: "a non-text value", value: [{ title: "历史" }], want: ["历史"] },
    { name: "lines and &&", value: "玄幻::/a\n::/b&&都市 ::/c\n无分隔", want: ["玄幻", "都市"] },
    { name: "over-long titles dropped", value: `${"长".repeat(31)}::/a`, want: [] },
  ])("$name", ({ value, want }) => {
    expect(exploreTitles({ exploreUrl: value })).toEqual(want);
  });

  // The first address carries outer space, upper case and a tail after the fragment; the host must
  // come out without any of them.
  it.each([
    ["with a tail and a fragment", " HTTPS://WWW.Books.Example/s#x,{'a':1}", "www.books.example"],
    ["cut at white space", "https://a.example/x y", "a.example"],
    ["unparsable", "/relative", ""],
  ])("host %s", (_, address, host) => {
    expect(sourceHost({ bookSourceUrl: address })).toBe(host);
  });

  // Guards against a new word or domain that refuses far too much, which the small tables would
  // not show.
  it("judges both real pools without failing and keeps most book sources", () => {
    const books = JSON.parse(readFileSync(`${DATA}/book-sources-pool.json`, "utf8")) as unknown[];
    const feeds = JSON.parse(readFileSync(`${DATA}/rss-sources-pool.json`, "utf8")) as unknown[];
    const keptBooks = books.filter((s) => !bookSourceRejectReason(s)).length;
    // An empty pool fails here too: 0 / 0 is NaN, and NaN is not greater than 0.8.
    expect(keptBooks / books.length).toBeGreaterThan(0.8);
    expect(feeds.filter(isAdultSource).length).toBeLessThan(feeds.length / 10);
    // The reason itself is free; the check is that judging real, irregular records returns text
    // and does not throw.
    feeds.forEach((s) => expect(typeof rssSourceRejectReason(s)).toBe("string"));
  });
});
