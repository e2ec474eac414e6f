/*
 * Pins down the comic reader's pure rules with tables of inputs and expected results, so no DOM,
 * storage or network is involved. Most rows sit on a boundary, such as the last page, a threshold
 * value or an empty message, and a changed comparison sign in the model shows up here. The groups
 * follow a reading session: opening a chapter, turning, fetching around the current page, reading
 * input, then texts and stored values.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_COMIC_READER_PREFS,
  isFarPage,
  isPull,
  isSpread,
  isSwipe,
  keyAction,
  pageErrorText,
  pageLine,
  pageWindow,
  parseBookmarkRef,
  parseComicReaderPrefs,
  routeIndex,
  shownPages,
  startPage,
  tapAction,
  turnTarget,
  wheelTurn,
} from "./model";

describe("where a chapter starts", () => {
  const entry = (index: number, page: number, at: number) => ({ index, page, at });
  // The navigation page wins unless the history entry is for the same chapter and strictly later,
  // so 200 against 100 opens page 9 and equal times keep the navigation page. The result is
  // clamped last: 40 in a chapter of 20 becomes 19.
  it.each([
    ["the shelf's progress loses to a later history save of the chapter", 5, 100, entry(2, 9, 200), 9],
    ["a shelf bookmark (at = now) wins over an older history save", 5, 300, entry(2, 9, 200), 5],
    ["the navigation page without a history entry", 5, 100, null, 5],
    ["the history of another chapter does not count", 5, 100, entry(1, 9, 999), 5],
    ["a missing navigation time counts as 0", 5, undefined, entry(2, 9, 1), 9],
    ["−1 is the last page", -1, 100, null, 19],
    ["without a navigation page, the history page", undefined, undefined, entry(2, 7, 1), 7],
    ["without either, the first page", undefined, undefined, entry(1, 7, 1), 0],
    ["a page past the chapter is clamped", 40, 100, null, 19],
  ])("%s", (_name, navPage, navAt, history, page) => {
    expect(startPage({ navPage, navAt, entry: history, index: 2, count: 20 })).toBe(page);
  });
});

describe("turning", () => {
  // Defaults to the middle of three chapters with ten pages, so both neighbours exist; a row
  // overrides only what it tests.
  const at = (page: number, step: 1 | -1, extra: Partial<Parameters<typeof turnTarget>[0]> = {}) =>
    turnTarget({ page, count: 10, step, spread: false, index: 1, chapters: 3, ...extra });
  // A spread steps by two: from page 8, 8 + 2 = 10 passes the last index 9 and leaves the chapter.
  // Going back from page 1 gives −1, but page 0 has not been shown yet, so it comes first. The
  // previous chapter's length is not known here, hence page −1, which startPage later resolves.
  it.each([
    ["forward one page", at(3, 1), { kind: "page", page: 4 }],
    ["forward two pages in a spread", at(3, 1, { spread: true }), { kind: "page", page: 5 }],
    ["past the last page into the next chapter", at(9, 1), { kind: "chapter", index: 2, page: 0 }],
    ["a spread past the end", at(8, 1, { spread: true }), { kind: "chapter", index: 2, page: 0 }],
    ["past the last page of the last chapter: nothing", at(9, 1, { index: 2 }), { kind: "none" }],
    [
      "before the first page into the previous chapter's end",
      at(0, -1),
      { kind: "chapter", index: 0, page: -1 },
    ],
    ["before the first page of the first chapter: nothing", at(0, -1, { index: 0 }), { kind: "none" }],
    ["a spread from page 1 back shows page 0 first", at(1, -1, { spread: true }), { kind: "page", page: 0 }],
    ["back one page", at(5, -1), { kind: "page", page: 4 }],
  ])("%s", (_name, target, expected) => {
    expect(target).toEqual(expected);
  });

  it.each([
    ["page mode with spread on a 1200 px window", "page", true, 1200, true],
    ["the same window narrowed to 900 px", "page", true, 900, false],
    ["scroll mode", "scroll", true, 1200, false],
    ["spread off", "page", false, 1200, false],
  ] as const)("spread with %s: %s", (_name, mode, spread, width, on) => {
    expect(isSpread({ mode, spread }, width)).toBe(on);
  });

  // Right to left only reverses the drawn order. Page 9 of 10 has no partner and stands alone.
  it.each([
    [3, 10, true, false, [3, 4]],
    [3, 10, true, true, [4, 3]],
    [9, 10, true, false, [9]],
    [3, 10, false, true, [3]],
  ])("page %i of %i (spread %s, rtl %s) shows %j", (page, count, spread, rtl, shown) => {
    expect(shownPages(page, count, spread, rtl)).toEqual(shown);
  });
});

describe("the page window", () => {
  // The order is part of the contract, since useComicPages asks for the first entry ahead of the
  // queue. Near the end, offsets that fall outside the chapter are dropped: 28 of 30 loses 30, 31
  // and 32.
  it.each([
    [5, 30, [5, 6, 4, 7, 8, 9]],
    [0, 30, [0, 1, 2, 3, 4]],
    [28, 30, [28, 29, 27]],
  ])("around page %i of %i asks %j in that order", (current, count, pages) => {
    expect(pageWindow(current, count)).toEqual(pages);
  });

  it("after reading to page 30 lets pages 0 to 9 go and keeps 10 to 50", () => {
    // A distance of exactly 20 is kept, so 10 and 50 stay while 9 and 51 go.
    const far = Array.from({ length: 60 }, (_, p) => p).filter((p) => isFarPage(p, 30));
    expect(far).toEqual([
      ...Array.from({ length: 10 }, (_, p) => p),
      ...Array.from({ length: 9 }, (_, p) => 51 + p),
    ]);
  });

  it.each([
    [new Error("图片 HTTP 404"), "图片 HTTP 404"],
    [new Error("x".repeat(50)), "x".repeat(40)],
    [new Error(""), "没取到"],
  ])("a failed page shows %s as %s", (error, shown) => {
    expect(pageErrorText(error)).toBe(shown);
  });
});

describe("input", () => {
  // The middle band excludes both its ends, and 0.33 is not below 0.33 either, so it falls to the
  // forward side.
  it.each([
    [0.1, false, "back"],
    [0.5, false, "chrome"],
    [0.9, false, "forward"],
    [0.1, true, "forward"],
    [0.9, true, "back"],
    [0.5, true, "chrome"],
    [0.33, false, "forward"],
    [0.67, false, "forward"],
  ] as const)("a tap at %f (rtl %s) means %s", (fraction, rtl, action) => {
    expect(tapAction(fraction, rtl)).toBe(action);
  });

  // Right to left swaps only the left and right arrows; vertical keys and space follow reading
  // order.
  it.each([
    ["ArrowRight", false, "forward"],
    ["ArrowRight", true, "back"],
    ["ArrowLeft", false, "back"],
    ["ArrowLeft", true, "forward"],
    ["ArrowDown", true, "forward"],
    [" ", false, "forward"],
    ["PageUp", true, "back"],
    ["[", false, "chapter-prev"],
    ["]", false, "chapter-next"],
    ["t", false, "toc"],
    ["b", false, "bookmark"],
    ["Escape", false, "escape"],
    ["x", false, null],
  ] as const)("the key %j (rtl %s) means %s", (key, rtl, action) => {
    expect(keyAction(key, rtl)).toBe(action);
  });

  // Both limits are strict: 20 exceeds 1.3 × 15 = 19.5 but not 1.3 × 16 = 20.8.
  it.each([
    [9, 0, true],
    [8, 0, false],
    [20, 15, true],
    [20, 16, false],
  ])("a touch moved %i sideways and %i down is a swipe: %s", (dx, dy, swipe) => {
    expect(isSwipe(dx, dy)).toBe(swipe);
  });

  it.each([
    [50, 72, true, true],
    [50, 71, true, false],
    [101, 90, true, false],
    [50, 90, false, false],
  ])("a pull from y %i over %i px (at top %s) bookmarks: %s", (y, dy, top, pull) => {
    expect(isPull(y, dy, top)).toBe(pull);
  });

  // The size and gap limits are inclusive, so a delta of 20 turns, while 349 ms is one short of
  // the 350 needed.
  it.each([
    [20, false, 400, 1],
    [-25, false, 400, -1],
    [19, false, 400, 0],
    [40, true, 400, 0],
    [40, false, 349, 0],
  ])("a wheel delta of %i (Ctrl %s, %i ms after the last turn) turns %i", (delta, ctrl, since, turn) => {
    expect(wheelTurn(delta, ctrl, since)).toBe(turn);
  });
});

describe("texts and stored values", () => {
  it.each([
    [0, 12, "本话 第 1 / 12 张 · 还剩 11 张"],
    [11, 12, "本话 第 12 / 12 张 · 还剩 0 张"],
    [0, null, "本话 第 1 / — 张 · 还剩 — 张"],
  ])("page %i of %s reads %s", (page, count, line) => {
    expect(pageLine(page, count)).toBe(line);
  });

  // Each field falls back by itself, so one bad value does not discard the valid ones.
  it.each([
    ["nothing stored", null, DEFAULT_COMIC_READER_PREFS],
    ["unreadable JSON", "{", DEFAULT_COMIC_READER_PREFS],
    [
      "a partial object",
      '{"mode":"page","rtl":true}',
      { ...DEFAULT_COMIC_READER_PREFS, mode: "page", rtl: true },
    ],
    ["wrong kinds", '{"mode":"flip","spread":"yes","theme":3}', DEFAULT_COMIC_READER_PREFS],
  ])("preferences from %s", (_name, raw, prefs) => {
    expect(parseComicReaderPrefs(raw)).toEqual(prefs);
  });

  it.each([
    ["3", 3],
    ["-2", 0],
    ["abc", 0],
    [undefined, 0],
    ["1.5", 0],
  ])("the route index %j reads %i", (value, index) => {
    expect(routeIndex(value)).toBe(index);
  });

  // Both parts must be plain digits over the whole string, so a ref in another format gives null
  // instead of a wrong page.
  it.each([
    ["12:7", { index: 12, page: 7 }],
    ["epubcfi(/6)", null],
  ])("the bookmark ref %s reads %j", (ref, place) => {
    expect(parseBookmarkRef(ref)).toEqual(place);
  });
});
