/*
 * Pins down the home page's pure list and text functions with fixed dates and strings. The day
 * tests build local dates on both sides of midnight and check that the index and the label move
 * together. The text tables cover the edges where a quote or title is cut or left alone. The last
 * test feeds five hand-made books through homeLists and compares whole lists, so the order of a
 * result counts as well as its members.
 */
import { describe, expect, it } from "vitest";
import { catalogBook } from "../../testing/catalogBook";
import type { CatalogBook } from "../../reading/catalogBook";
import {
  homeLists,
  localDayLabel,
  localDayNumber,
  pickIndex,
  pickQuote,
  shelfShortTitle,
  titleWithoutTail,
  updatedLine,
} from "./lists";

/**
 * Gives a book one txt download by default. The overrides are spread last, so a test can replace
 * that with an empty list.
 */
const book = (aid: string, over: Partial<CatalogBook> = {}) =>
  catalogBook({ aid, downloads: [{ kind: "txt", label: "", note: "" }], ...over });

describe("today's pick", () => {
  it("moves 7 places a day through a pool of 40, and one place per refresh", () => {
    const day = localDayNumber(new Date(2026, 0, 31, 23, 59));
    const next = localDayNumber(new Date(2026, 1, 1, 0, 1));
    expect(next - day).toBe(1);
    // Adding 40 before the remainder keeps the difference positive when the later index has
    // wrapped past the end of the pool.
    expect((pickIndex(next, 0, 40) - pickIndex(day, 0, 40) + 40) % 40).toBe(7);
    expect(pickIndex(day, 1, 40)).toBe((pickIndex(day, 0, 40) + 1) % 40);
    expect(pickIndex(day, 0, 0)).toBe(-1);
  });

  it("changes with the local day its label shows", () => {
    const late = new Date(2026, 4, 9, 23, 30);
    const early = new Date(2026, 4, 10, 0, 30);
    expect([localDayLabel(late), localDayLabel(early)]).toEqual(["05.09", "05.10"]);
    expect(localDayNumber(early) - localDayNumber(late)).toBe(1);
  });

  it.each([
    {
      name: "the first piece over 10 characters",
      text: "短句。这是一句长度超过十个字的句子！后面",
      quote: "“这是一句长度超过十个字的句子”",
    },
    { name: "a long piece, cut with an ellipsis", text: "字".repeat(60), quote: `“${"字".repeat(54)}…”` },
    { name: "exactly 54 characters", text: "字".repeat(54), quote: `“${"字".repeat(54)}”` },
    {
      name: "a trailing ellipsis removed",
      text: "这是一句长度超过十个字的句子……",
      quote: "“这是一句长度超过十个字的句子”",
    },
    { name: "nothing long enough", text: "短句。也短！", quote: "" },
  ])("quote: $name", ({ text, quote }) => {
    expect(pickQuote(text)).toBe(quote);
  });
});

describe("texts", () => {
  // A bracket at the very start is kept, because cutting there would leave an empty title.
  // Full-width brackets are not matched.
  it.each([
    ["作品(上)", "作品"],
    ["作品(上)续", "作品(上)续"],
    ["(全)", "(全)"],
    ["作品（全）", "作品（全）"],
  ])("title %s → %s", (title, short) => {
    expect(titleWithoutTail(title)).toBe(short);
  });

  it("cuts the shelf title and writes update lines", () => {
    expect(shelfShortTitle("夏日的约定 · 第一卷")).toBe("夏日的约定");
    expect(updatedLine({ updated: "2024-05-01", status: "连载中" })).toBe("05.01 更新 · 连载");
    expect(updatedLine({ updated: "2024-05-01 12:00", status: "已完结" })).toBe("05.01 更新");
  });
});

describe("lists", () => {
  it("counts and lists from the catalogue", () => {
    const books = [
      book("1973", { illustrated: true, status: "已完结", updated: "2024-01-02", description: "简介" }),
      book("2255", { animated: true, updated: "2024-01-01" }),
      book("2580", { description: "有简介但没有日期" }),
      { ...book("9", { status: "已完结" }), source: "public", id: "public:9" },
      book("1538", { downloads: [] }),
    ];
    const lists = homeLists(books);
    // The finished count of 2 takes in book 9, whose source is "public": only the total depends on
    // the light novel test.
    expect(lists.counts).toEqual({ total: 4, illustrated: 1, finished: 2, animated: 1 });
    expect(lists.recent.map((b) => b.aid)).toEqual(["1973"]);
    expect(lists.staff.map((b) => b.aid)).toEqual(["1973", "2580", "2255"]);
    expect(lists.illustrated.map((b) => b.aid)).toEqual(["1973"]);
    // 1538 has no download, so the starter list is incomplete.
    expect(lists.starter.map((s) => s.book.aid)).toEqual(["1973", "2255", "2580"]);
    expect(lists.top.at(-1)?.source).toBe("public");
    // The picks come from the curated list, not from the books passed in, so their number does not
    // follow this fixture.
    expect(lists.picks).toHaveLength(16);
    expect(lists.picks[0]).toMatchObject({ source: "pick", alt: "", tags: [], downloads: [] });
    expect(lists.picks[0].id).toBe(`pick:${lists.picks[0].title}`);
  });
});
