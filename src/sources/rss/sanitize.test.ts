// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { SITE } from "../../testing/rssFeeds";
import { sanitize } from "./sanitize";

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
    // Exact strings are compared, so the order in which attributes are set again matters. A
    // leading slash resolves from the host root, which is why "/p.jpg" loses the "/a/" of the
    // base.
    expect(sanitize(html, `${SITE}/a/`)).toBe(want);
  });

  // A private address of its own exempts this one host, not the network around it.
  const lanFeed = { sourceName: "家里", sourceUrl: "http://192.168.1.9/rss" };
  // In the first case the third picture names a good src as well, but data-src is read first and
  // its refusal drops the picture; there is no second try with the next attribute.
  it.each([
    {
      name: "pictures on loopback, the router and the shell's own host go",
      html: '<p>a<img src="http://127.0.0.1:8080/x.png"><img src="http://192.168.1.1/x.png"><img data-src="http://tauri.localhost/x.png" src="/ok.png"></p>',
      want: "<p>a</p>",
    },
    {
      name: "a picture on a name that resolves to loopback goes",
      html: '<img src="http://canary.localtest.me/x.png">',
      want: "",
    },
    {
      name: "links into the local network keep only their text",
      html: '<a href="http://127.0.0.1/admin">后台</a><a href="http://[::1]/">本机</a>',
      want: "<a>后台</a><a>本机</a>",
    },
    {
      name: "the feed's own LAN host stays, another private one goes",
      html: '<img src="http://192.168.1.9/p.jpg"><a href="/x">内</a><a href="http://10.0.0.1/">外</a>',
      source: lanFeed,
      want: '<img src="http://192.168.1.9/p.jpg" alt="" loading="lazy" referrerpolicy="no-referrer"><a href="http://192.168.1.9/x">内</a><a>外</a>',
    },
  ])("$name", ({ html, source, want }) => {
    // With a source, its address is also the base, so "/x" lands on 192.168.1.9. Without one the
    // default source applies, and no private host is exempt.
    expect(sanitize(html, source?.sourceUrl ?? `${SITE}/a/`, source)).toBe(want);
  });
});

describe("sanitize refuses before parsing what would freeze the page", () => {
  const nest = (open: string, close: string, n: number) => open.repeat(n) + "x" + close.repeat(n);
  // The sizes sit just past the limits: "<p>长文</p>" has 9 characters, so 150,000 of them make
  // 1,350,000 against 1,048,576. A table weighs 4 while its tr and td weigh nothing, so 129 tables
  // count as 516 against 512. Outside SVG the slash in "<span/>" closes nothing, so 600 of them
  // reach the limit as well.
  it.each([
    { name: "more than 1 MB of markup", html: "<p>长文</p>".repeat(150_000), error: "文章太大，无法显示" },
    {
      name: "129 nested tables",
      html: nest("<table><tr><td>", "</td></tr></table>", 129),
      error: "文章层层嵌套太深，无法显示",
    },
    { name: "513 nested elements", html: nest("<div>", "</div>", 513), error: "文章层层嵌套太深，无法显示" },
    {
      name: "50,000 nested elements",
      html: nest("<div>", "</div>", 50_000),
      error: "文章层层嵌套太深，无法显示",
    },
    { name: "a slash that HTML ignores", html: "<span/>".repeat(600), error: "文章层层嵌套太深，无法显示" },
  ])("$name", ({ html, error }) => {
    expect(() => sanitize(html, `${SITE}/a/`)).toThrow(error);
  });

  // The allowed side of the same limits: 512 divs and 128 tables (128 × 4) both give exactly 512,
  // and just a greater depth is refused. The rest must not add up: p, li and a weigh nothing, "/>"
  // closes inside SVG, and comments and scripts are skipped to their end. "<a<b" holds no ">", so
  // no tag is matched in its 400,000 characters.
  it.each([
    { name: "512 nested elements", html: nest("<div>", "</div>", 512) },
    { name: "128 nested tables", html: nest("<table><tr><td>", "</td></tr></table>", 128) },
    {
      name: "unclosed paragraphs and list items end each other",
      html: "<p>段<li>项<a href=/x>链".repeat(1000),
    },
    { name: "self-closed shapes inside SVG", html: `<svg>${"<path/>".repeat(600)}</svg><b>b</b>` },
    {
      name: "tags inside comments and scripts",
      html: `<!--${"<div>".repeat(600)}--><script>${"<div>".repeat(600)}</script>`,
    },
    { name: "unended tags", html: "<a<b".repeat(100_000) },
  ])("$name is parsed", ({ html }) => {
    // Checks that nothing is thrown, not what comes out.
    expect(() => sanitize(html, `${SITE}/a/`)).not.toThrow();
  });
});
