/*
 * Checks the wall's path from a list of books to items, columns, packed lists and glyph texts
 * against hand-worked numbers. wallItems turns a range of books into tiles, and packWall spreads
 * them over the columns that wallColumns derives from a width. Nothing is rendered: tile heights
 * are estimates from column width and quote length, so the expected packing is pure arithmetic.
 */
import { describe, expect, it } from "vitest";
import { catalogBook } from "../../testing/catalogBook";
import {
  isNewLayout,
  packWall,
  quoteHeight,
  quoteLine,
  readAheadText,
  unmeasuredWallWidth,
  wallColumns,
  wallGlyphTexts,
  wallItems,
  type WallItem,
} from "./layout";

const LONG = "这是一句超过八个字的简介句子";

/**
 * The default description is one 14-character piece, enough for a quote tile at a quote position.
 * Odd numbers carry a status, even ones an empty string.
 */
const book = (i: number, description = LONG) =>
  catalogBook({ id: `b${i}`, aid: String(i), author: "作者", status: i % 2 ? "已完结" : "", description });

const books = (n: number, description?: string) => Array.from({ length: n }, (_, i) => book(i, description));
const kinds = (items: WallItem[]) => items.map((it) => (it.kind === "book" ? it.position : it.kind));

describe("items", () => {
  it("puts quotes before positions 5, 14, 23… and never at 0", () => {
    const items = wallItems(books(24), 0, 24, false);
    // A quote is pushed right before the book it quotes, so the next item gives its position.
    const quoted = items.flatMap((it, k) =>
      it.kind === "quote" ? [(items[k + 1] as { position: number }).position] : [],
    );
    expect(quoted).toEqual([5, 14, 23]);
  });

  // The limit is strict: a piece of exactly 8 characters gives no quote.
  it.each([
    { name: "a sentence of 8 characters", description: "八个字的简介句子。", quote: "" },
    {
      name: "a longer later sentence",
      description: "短句。这一句就超过了八个字符！",
      quote: "这一句就超过了八个字符",
    },
    { name: "a trailing ellipsis", description: "这一句超过了八个字符呢……", quote: "这一句超过了八个字符呢" },
    { name: "no description", description: "", quote: "" },
  ])("quote line of $name", ({ description, quote }) => {
    expect(quoteLine(book(5, description))).toBe(quote);
    expect(wallItems([...books(5), book(5, description)], 5, 6, false).length).toBe(quote ? 2 : 1);
  });

  it("shows the flip tile before the third book only with two or more flip books", () => {
    expect(kinds(wallItems(books(3), 0, 3, true))).toEqual([0, 1, "flip", 2]);
    expect(kinds(wallItems(books(3), 0, 3, false))).toEqual([0, 1, 2]);
    // With two books the loop ends before position 2, so no flip tile appears although it is asked
    // for.
    expect(kinds(wallItems(books(2), 0, 2, true))).toEqual([0, 1]);
  });

  it("stops at the end of the list", () => {
    expect(wallItems(books(3), 0, 36, false)).toHaveLength(3);
  });
});

describe("columns", () => {
  // 1,000 px gives floor(1016 / 216) = 4 columns of (1000 - 48) / 4 = 238 px. 150 px computes to 0
  // columns, raised to 1; 3,000 px to 13, held at 5.
  it.each([
    { name: "1,000 px desktop", w: 1000, narrow: false, n: 4, gap: 16, width: 238 },
    { name: "tiny desktop", w: 150, narrow: false, n: 1, gap: 16, width: 150 },
    { name: "very wide desktop", w: 3000, narrow: false, n: 5, gap: 16, width: 587.2 },
    { name: "phone", w: 390, narrow: true, n: 2, gap: 10, width: 190 },
  ])("$name: $n columns", ({ w, narrow, n, gap, width }) => {
    expect(wallColumns(w, narrow)).toEqual({ n, gap, width, narrow });
  });

  it("guesses the width from the window before measuring", () => {
    // The margin on either side is 4% of the window, held to 16 to 56 px: 40 here, then 12 raised
    // to 16, then 80 cut to 56.
    expect(unmeasuredWallWidth(1000)).toBe(920);
    expect(unmeasuredWallWidth(300)).toBe(268);
    expect(unmeasuredWallWidth(2000)).toBe(1888);
  });

  it("takes a measurement only for a real change", () => {
    const now = wallColumns(1000, false);
    expect(isNewLayout(now, wallColumns(1000.4, false))).toBe(false);
    // 2 px over four columns is exactly 0.5 px a column, the smallest width change that counts.
    expect(isNewLayout(now, wallColumns(1002, false))).toBe(true);
    expect(isNewLayout(now, wallColumns(1300, false))).toBe(true);
  });
});

describe("packing", () => {
  it("puts each tile into the shortest column, leftmost on ties", () => {
    const cols = wallColumns(1000, false);
    const items = wallItems(books(9), 0, 9, false);
    // With gaps a book adds 349.2 px and the quote 155, so 7 finds the second column at 504.2 and
    // the others at 698.4.
    const packed = packWall(items, cols).map(kinds);
    // The short quote tile leaves the second column low, so 7 goes there; 8 takes the leftmost of the ties.
    expect(packed).toEqual([
      [0, 4, 8],
      [1, "quote", 7],
      [2, 5],
      [3, 6],
    ]);
  });

  it("estimates quote heights by line count", () => {
    const cols = wallColumns(1000, false);
    // c = floor((238 - 40) / 21) = 9 characters a line; 14 + 2 → 2 lines.
    expect(quoteHeight(LONG, cols)).toBe(22 + 2 * 21 * 1.5 + 14 + 20 + 18 + 2);
    // The cut to 46 characters caps the height: 48 / 9 rounds up to 6 lines.
    expect(quoteHeight("字".repeat(100), cols)).toBe(22 + 6 * 21 * 1.5 + 54);
  });
});

describe("glyph texts", () => {
  it("collects the four slot texts of a page", () => {
    const items = wallItems([...books(5, "短"), book(5)], 0, 6, false);
    const [titles, lines, bylines, signatures] = wallGlyphTexts(items);
    expect(titles).toBe("书0书1书2书3书4书5");
    expect(lines).toBe(`${LONG}。`);
    expect(bylines).toBe("作者作者 · 已完结作者作者 · 已完结作者作者 · 已完结");
    expect(signatures).toBe("—《书5》");
    // Read-ahead joins titles and quote lines alone, leaving out bylines and signatures.
    expect(readAheadText([...books(5, "短"), book(5)], 4, 6)).toBe(`书4书5${LONG}。`);
  });
});
