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
    expect(sanitize(html, `${SITE}/a/`)).toBe(want);
  });

  const lanFeed = { sourceName: "家里", sourceUrl: "http://192.168.1.9/rss" };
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
    expect(sanitize(html, source?.sourceUrl ?? `${SITE}/a/`, source)).toBe(want);
  });
});
