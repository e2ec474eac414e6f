// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { SITE } from "../../testing/rssFeeds";
import { classify } from "./classify";

// Checks the verdict of `classify` on small hand-made sources, from unusable addresses through web
// pages and feeds to article lists. A table covers the mode and the main issue of each case, and
// two longer cases look at tabs and optional rules.
describe("classify", () => {
  // The single-page row uses an address ending in .xml on purpose: the flag must win over the
  // feed-like look. The feedburner row has no telling path and is recognised by its host.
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
    // The name is filled in here so that the rows list only the fields that decide the outcome.
    const got = classify({ sourceName: "n", ...source });
    expect(got.mode).toBe(mode);
    if (issue) expect(got.issues).toContain(issue);
    // Only a bad source may lack a home. Elsewhere it must be an absolute https address with a
    // slash after the host.
    if (mode === "bad") expect(got.home).toBeUndefined();
    else expect(got.home).toMatch(/^https:\/\/[a-z.]+\.example\//);
  });

  // The tab text splits into five pieces: the tech tab, an empty one, a bare address that gets the
  // default name, an ftp address that cannot be built, and a label without address. Only the first
  // and third survive. The page word is accepted despite its capital and spaces.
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

  // A script in the tabs costs only the tabs; the feed-like address still makes it a feed.
  it("shows only the home when the tabs need a script", () => {
    const got = classify({ sourceName: "n", sourceUrl: `${SITE}/feed`, sortUrl: "<js>x</js>" });
    expect(got).toMatchObject({ mode: "rss", sorts: [], issues: ["分类要执行脚本，只显示首页"] });
  });
});
