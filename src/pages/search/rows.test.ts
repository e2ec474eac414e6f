/*
 * Pins the texts of a search row, and the glyph strings warmed ahead for it, by comparing the pure
 * functions of `rows` with literal results. The meta and glyph cases share one catalogue book and
 * spread it with the fields under test replaced, so changing that book's author, publisher or
 * status changes their expected strings too.
 */
import { describe, expect, it } from "vitest";
import { catalogBook } from "../../testing/catalogBook";
import { rowFrom, rowMeta, rowTags, searchGlyphTexts, shortDescription } from "./rows";

const book = catalogBook({ author: "远野星", publisher: "电击文库", status: "连载中" });

describe("row texts", () => {
  it.each([
    { name: "a catalogue book", row: book, meta: "远野星 · 电击文库 · 连载中" },
    {
      name: "a book-source book, without its source as publisher",
      row: { ...book, source: "legado" },
      meta: "远野星 · 连载中",
    },
    { name: "a comic", row: { ...book, source: "comic", author: "", status: "" }, meta: "漫画" },
    { name: "a book without any", row: catalogBook(), meta: "" },
  ])("meta line of $name", ({ row, meta }) => {
    expect(rowMeta(row)).toBe(meta);
  });

  // The first case is illustrated and still expects null: without tags the 插图版 label does not
  // appear alone. The label also does not count towards the four tags.
  it.each([
    { name: "no tags", row: catalogBook({ illustrated: true }), tags: null },
    {
      name: "the first four tags",
      row: catalogBook({ tags: ["一", "二", "三", "四", "五"] }),
      tags: ["一", "二", "三", "四"],
    },
    {
      name: "插图版 first",
      row: catalogBook({ tags: ["校园"], illustrated: true }),
      tags: ["插图版", "校园"],
    },
  ])("tags line with $name", ({ row, tags }) => {
    expect(rowTags(row)).toEqual(tags);
  });

  // "𠀀" takes two UTF-16 code units, so 61 of them have a length of 122, yet 60 whole characters
  // must remain. Exactly 60 characters stay uncut and get no "…".
  it.each([
    { text: "短", out: "短" },
    { text: "字".repeat(60), out: "字".repeat(60) },
    { text: "𠀀".repeat(61), out: `${"𠀀".repeat(60)}…` },
  ])("cuts a description of $text.length code units to 60 characters", ({ text, out }) => {
    expect(shortDescription(text)).toBe(out);
  });

  it.each([
    { pools: undefined, from: "" },
    { pools: ["书源甲"], from: "来自 书源甲" },
    { pools: ["轻小说文库", "书源甲", "书源乙"], from: "轻小说文库 等 3 个来源" },
  ])("from line of $pools", ({ pools, from }) => {
    expect(rowFrom(pools)).toBe(from);
  });

  // Expected order is insertion order, publisher before status for each book; the second book's
  // empty publisher adds nothing.
  it("warms the tags, the distinct publishers and statuses, and the words of the from line", () => {
    const texts = searchGlyphTexts(
      [book, { ...book, publisher: "", status: "已完结" }],
      [
        ["校园", 3],
        ["恋爱", 1],
      ],
      ["轻小说文库", "书源"],
    );
    expect(texts).toEqual([
      "校园恋爱插图版",
      " · 电击文库连载中已完结",
      "来自等个来源书目轻小说文库书源0123456789",
    ]);
  });
});
