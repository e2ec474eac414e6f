// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FEED, SITE } from "../../testing/rssFeeds";
import { parseFeed } from "./feed";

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
