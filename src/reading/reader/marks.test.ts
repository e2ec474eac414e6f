/*
 * Checks the rules for marks as plain input and output: which bookmarks fall on a page, where the
 * popup sits, and how highlights and bookmarks are styled and labelled. The page cases run
 * bookmarksOnPage together with the real cfiOnPage, given a numeric comparison, so a change in
 * either can break them. The popup cases pass the window width as a number.
 */
import { describe, expect, it } from "vitest";
import { bookmarkLabel, bookmarksOnPage, highlightStyle, popupLayout } from "./marks";
import { cfiOnPage } from "./place";

// CFIs stand in as numbers in text form; the page is the closed range start..end.
const onPage = (c: string, s: string, e: string) => cfiOnPage(c, s, e, (a, b) => Number(a) - Number(b));
/**
 * Only the ref decides whether a bookmark is on the page; the other fields just complete the
 * shape.
 */
const mark = (ref: string) => ({ ref, label: "", createdAt: 0 });

describe("marks", () => {
  it.each([
    { name: "two on the page", refs: ["10", "15", "30"], start: "10", end: "20", want: ["10", "15"] },
    { name: "made on a smaller font, inside the page", refs: ["14"], start: "10", end: "20", want: ["14"] },
    { name: "no page start", refs: ["10"], start: "", end: "", want: [] },
    { name: "no end known: only the start", refs: ["10", "11"], start: "10", end: "", want: ["10"] },
  ])("bookmarks on the page: $name", ({ refs, start, end, want }) => {
    expect(bookmarksOnPage(refs.map(mark), start, end, onPage).map((b) => b.ref)).toEqual(want);
  });

  it.each([
    {
      name: "above, in the middle",
      sel: { x: 500, y: 300, bottom: 320 },
      want: { above: true, left: 350, arrow: 150, top: 288 },
    },
    {
      name: "below near the top",
      sel: { x: 500, y: 100, bottom: 120 },
      want: { above: false, left: 350, arrow: 150, top: 132 },
    },
    {
      name: "kept inside on the left",
      sel: { x: 20, y: 300, bottom: 320 },
      want: { above: true, left: 12, arrow: 16, top: 288 },
    },
    {
      name: "kept inside on the right",
      sel: { x: 990, y: 300, bottom: 320 },
      want: { above: true, left: 688, arrow: 284, top: 288 },
    },
  ])("popup: $name", ({ sel, want }) => {
    // In a width of 1000, x 500 gives left 350 and arrow 150, which add up to 500 again. At x 20
    // left stops at 12 and the arrow at 16 rather than 8, so it stays off the popup's corner. The
    // top lies 12 above y, or 12 below bottom.
    expect(popupLayout(sel, 1000)).toEqual(want);
  });

  it("blends by paper, falls back to gold and labels bookmarks", () => {
    expect(highlightStyle("rose", true)).toEqual({
      fill: "#ff8f80",
      "fill-opacity": "0.42",
      "mix-blend-mode": "multiply",
    });
    // No teal ink is expected to exist, so the gold fill comes back; the false flag switches the
    // blend to screen and lowers the opacity.
    expect(highlightStyle("teal", false)).toEqual({
      fill: "#e2b45c",
      "fill-opacity": "0.32",
      "mix-blend-mode": "screen",
    });
    // 0.126 is 12.6 percent and rounds to 13; an empty chapter name falls back to the general
    // word.
    expect([bookmarkLabel("第一回", 0.126), bookmarkLabel("", 1)]).toEqual(["第一回 · 13%", "书签 · 100%"]);
  });
});
