import { describe, expect, it } from "vitest";
import type { ReaderTocEntry } from "../chrome/model";
import { cfiOnPage, chapterTicks, decodeShelfId, shownPercent } from "./place";

/**
 * chapterTicks reads just the label and the spine; the other fields are there to satisfy the type.
 */
const entry = (label: string, spine: number): ReaderTocEntry => ({
  label,
  address: "",
  entries: [],
  depth: 0,
  spine,
});

describe("chapterTicks", () => {
  // The digit after "s" is the section. Section 3 has no location, and with eight locations the
  // fraction of index i is i / 8.
  const locs = ["s0a", "s0b", "s1a", "s2a", "s2b", "s2c", "s4a", "s4b"];
  const pos = (cfi: string) => Number(cfi[1]);
  it("puts one tick per section at its first location, later label winning, sorted", () => {
    // Section 2 first appears at index 3, hence 3/8, and section 4 at index 6. The entry for
    // section 3 finds no location and is dropped.
    const toc = [entry("二", 2), entry("一", 0), entry("一之二", 0), entry("无", 3), entry("四", 4)];
    expect(chapterTicks(toc, locs, pos)).toEqual([
      { fraction: 0, label: "一之二" },
      { fraction: 3 / 8, label: "二" },
      { fraction: 6 / 8, label: "四" },
    ]);
  });
  it("gives no ticks without entries or locations", () => {
    expect(chapterTicks([], locs, pos)).toEqual([]);
    expect(chapterTicks([entry("一", 0)], [], pos)).toEqual([]);
  });
});

describe("shownPercent", () => {
  // A null fraction means that no locations exist yet, while 0 is a real place and must win over
  // the saved value.
  it.each([
    { name: "a finished book before locations keeps its percent", fraction: null, saved: 0.99, want: 0.99 },
    { name: "a new book before locations reads 0", fraction: null, saved: undefined, want: 0 },
    { name: "an unreadable saved percent reads 0", fraction: null, saved: "half", want: 0 },
    { name: "a saved percent out of range is clamped", fraction: null, saved: 1.7, want: 1 },
    { name: "locations decide once they exist", fraction: 0.25, saved: 0.99, want: 0.25 },
    { name: "the start of the book once locations exist", fraction: 0, saved: 0.5, want: 0 },
  ])("$name", ({ fraction, saved, want }) => {
    expect(shownPercent(fraction, saved)).toBe(want);
  });
});

describe("cfiOnPage", () => {
  const cmp = (a: string, b: string) => {
    // Throwing here drives cfiOnPage into its catch branch, where equality with start alone
    // decides.
    if (a === "bad" || b === "bad") throw new Error("unreadable");
    return a < b ? -1 : a > b ? 1 : 0;
  };
  it.each([
    { name: "inside", cfi: "c", start: "b", end: "d", want: true },
    { name: "at start", cfi: "b", start: "b", end: "d", want: true },
    { name: "after end", cfi: "e", start: "b", end: "d", want: false },
    { name: "before start", cfi: "a", start: "b", end: "d", want: false },
    { name: "no end: only start", cfi: "c", start: "b", end: "", want: false },
    { name: "comparison fails", cfi: "bad", start: "b", end: "d", want: false },
    { name: "comparison fails, equal to start", cfi: "bad", start: "bad", end: "d", want: true },
  ])("$name", ({ cfi, start, end, want }) => {
    expect(cfiOnPage(cfi, start, end, cmp)).toBe(want);
  });
});

describe("route id", () => {
  // The broken case stops inside a three-byte UTF-8 character, which makes decodeURIComponent
  // throw, so the raw text comes back.
  it.each([
    { name: "encoded", raw: "local%3A%E4%B9%A6", want: "local:书" },
    { name: "broken escape stays", raw: "local%E4%B9", want: "local%E4%B9" },
    { name: "missing", raw: undefined, want: "" },
  ])("decodes $name", ({ raw, want }) => {
    expect(decodeShelfId(raw)).toBe(want);
  });
});
