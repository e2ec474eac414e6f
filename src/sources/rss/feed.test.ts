// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FEED, SITE } from "../../testing/rssFeeds";
import { parseFeed } from "./feed";
import { sanitize } from "./sanitize";

// Feeds texts to `parseFeed` and checks the articles it returns: their order, resolved addresses,
// plain descriptions and markup. The cases cover well-formed XML, text that only an HTML parser
// can read, and text that is no feed at all. Article markup is also passed through `sanitize`, as
// the two must fit together.
describe("parseFeed", () => {
  // A title or a link alone is enough to keep an item, hence the third article with an empty link.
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

  // The bare & in the title makes this invalid XML. An HTML parser treats link as an empty
  // element, leaving the address as text after it, and reads CDATA as a comment that ends at the
  // first ">", here inside the bold tag. The expected values show that neither may lose content.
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

  // Here the body is real child elements, not escaped text. The second feed has a bare & and an
  // unclosed img to defeat the XML parser, and its upper-case type must count as well.
  it.each([
    {
      name: "a well-formed feed",
      feed: `<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>X</title><link href="/x"/>
<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>第<b>一</b>段<img src="/i/x.png"/></p></div></content></entry></feed>`,
    },
    {
      name: "a feed only the HTML parser reads",
      feed: `<feed><entry><title>X & Y</title><link href="/x"/>
<content type="XHTML"><div><p>第<b>一</b>段<img src="/i/x.png"></p></div></content></entry></feed>`,
    },
  ])("reads Atom content of type xhtml as markup in $name", ({ feed }) => {
    const [got] = parseFeed(feed, SITE);
    expect(got).toMatchObject({ description: "第一段", image: `${SITE}/i/x.png` });
    // The wrapping div is gone from the result, and the relative image address has become
    // absolute.
    expect(sanitize(got.html ?? "", SITE)).toBe(
      `<p>第<b>一</b>段<img src="${SITE}/i/x.png" alt="" loading="lazy" referrerpolicy="no-referrer"></p>`,
    );
  });

  // This text is well-formed, so the error comes from finding no items, not from a parse failure.
  it("fails on a text without items", () => {
    expect(() => parseFeed("<html><body>hi</body></html>", SITE)).toThrow("不是 RSS 订阅");
  });
});
