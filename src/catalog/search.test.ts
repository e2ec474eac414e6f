/*
 * Checks text normalisation, the filtering and ranking of a catalogue search, and the idle-time
 * filling of its field memo. The search cases share one list of seven books and compare the
 * returned ids in order, so a changed title, tag or date there can move the expected order of
 * several cases. Where slices are needed, the idle callback is replaced by a queue that the test
 * empties by hand, so a slice runs exactly when the test asks for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import type { CatalogBook } from "../reading/catalogBook";
import { normalizeSearchText, searchCatalog, warmSearchIndex } from "./search";

const book = (aid: string, title: string, extra: Partial<CatalogBook> = {}) =>
  catalogBook({ aid, title, ...extra });

/**
 * The number 2580 is the aid of one book and part of another's title, so one query covers both the
 * aid score of 100 and the title score of 20. Book 6 has an empty date, which sorts after every
 * real one.
 */
const books = [
  book("1", "夏日的约定", { author: "森川", tags: ["校园", "恋爱"], status: "已完结", updated: "2024-05" }),
  book("2", "约定之夜", { alt: "Promise Night", updated: "2024-07" }),
  book("3", "没有约定的夏日", { illustrated: true, updated: "2023-01" }),
  book("4", "第2580号列车", { tags: ["科幻"], updated: "2024-09" }),
  book("2580", "星海", { author: "约定社", taiban: true, updated: "2022-01" }),
  book("6", "约定", { tags: ["约定"], updated: "" }),
  book("7", "约定的旅途", { updated: "2024-08" }),
];

const search = (query: string, options = {}) => searchCatalog(books, query, options).map((b) => b.aid);

describe("normalizeSearchText", () => {
  it.each([
    { text: "《夏日的约定》", out: "夏日的约定" },
    { text: " Re：Zero - 从零开始！ ", out: "rezero从零开始" },
    { text: '「A·B」『C』（D）(e) “f” ‘g’ "h" i_j—k~l～m、n。o', out: "abcdefghijklmno" },
    { text: "\u3000\t ,，.?？!", out: "" },
  ])("$text → $out", ({ text, out }) => {
    expect(normalizeSearchText(text)).toBe(out);
  });
});

describe("searchCatalog", () => {
  it.each([
    // 6 equals it (50); 7 and 2 start with it (30, newer first); 3 and 1 contain it (22 illustrated, 20);
    // 2580's author contains it (10).
    { name: "an exact title in 《》", query: "《约定》", aids: ["6", "7", "2", "3", "1", "2580"] },
    { name: "a site number before titles holding it", query: "2580", aids: ["2580", "4"] },
    { name: "the other title, case folded", query: "promise", aids: ["2"] },
    { name: "the author", query: "森川", aids: ["1"] },
    { name: "a tag, exactly", query: "恋爱", aids: ["1"] },
    { name: "a tag that is only part of one", query: "恋", aids: [] },
    { name: "an illustrated book above an equal match", query: "的", aids: ["3", "7", "1"] },
  ])("finds $name", ({ query, aids }) => {
    expect(search(query)).toEqual(aids);
  });

  it.each([
    {
      name: "blanks and punctuation only",
      query: " 《》、",
      options: {},
      aids: ["4", "7", "2", "1", "3", "2580", "6"],
    },
    { name: "every given tag", query: "", options: { tags: ["校园", "恋爱"] }, aids: ["1"] },
    { name: "a missing tag", query: "", options: { tags: ["校园", "悬疑"] }, aids: [] },
    { name: "a status", query: "约定", options: { status: "已完结" }, aids: ["1"] },
    { name: "art editions", query: "", options: { illustrated: true }, aids: ["3", "2580"] },
  ])("keeps update order with $name", ({ query, options, aids }) => {
    // With an empty normalised query every kept book scores 0, so the date alone decides: 2024-09
    // (book 4) comes first and the empty date (book 6) last.
    expect(search(query, options)).toEqual(aids);
  });
});

describe("warmSearchIndex", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("does nothing without idle callbacks", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    expect(() => warmSearchIndex(books)()).not.toThrow();
  });

  it("walks the books in slices that end after 5 ms, checked every 64 books, or when idle time runs out", () => {
    const queued: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => queued.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    let clock = 0;
    // Each reading moves the clock 3 ms. A slice reads it once at the start and once per 64 books:
    // 3 ms have passed after 64 books, 6 ms after 128, and 6 reaches the 5 ms limit.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 3));
    const many = Array.from({ length: 300 }, (_, i) => book(String(i), `书${i}`));
    // Each book done asks the deadline once first.
    const slice = (left: number) => {
      let asked = 0;
      queued.shift()!({ didTimeout: false, timeRemaining: () => (asked++, left) });
      return asked;
    };
    const cancel = warmSearchIndex(many);
    expect(slice(50)).toBe(128);
    // With 0.5 ms left the first question already ends the loop, so no book is done and the same
    // position is queued again.
    expect(slice(0.5)).toBe(1);
    expect(slice(50)).toBe(128);
    // 300 − 128 − 128 leaves 44; the length is tested before the deadline, so there is no 45th
    // question.
    expect(slice(50)).toBe(44);
    expect(queued).toHaveLength(0);
    cancel();
  });

  it("stops when cancelled", () => {
    const queued: IdleRequestCallback[] = [];
    const cancelIdle = vi.fn();
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => queued.push(cb));
    vi.stubGlobal("cancelIdleCallback", cancelIdle);
    const cancel = warmSearchIndex(books);
    cancel();
    // The stub returns the queue's new length as the handle, hence 1 for the first request.
    expect(cancelIdle).toHaveBeenCalledWith(1);
    // Out of idle time, a live walk would ask for the next slice.
    queued.shift()?.({ didTimeout: false, timeRemaining: () => 0.5 });
    expect(queued).toHaveLength(0);
  });
});
