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
});
