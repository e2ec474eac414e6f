/*
 * Exercises the shelf view as pure functions: records and a view go in, ordered ids, counts,
 * parsed settings or size texts come out. Five records differ in progress and times so that each
 * filter and sort gives a telling order. A filter or sort is held fixed while the other varies.
 */
import { describe, expect, it } from "vitest";
import type { ShelfRecord } from "../../reading/shelfStore";
import { filterCounts, formatShelfSize, parseShelfView, visibleShelf } from "./view";

const rec = (id: string, fields: Partial<ShelfRecord> = {}): ShelfRecord => ({ id, title: id, ...fields });
const at = (percent: number) => ({ cfi: "", percent, chapter: "" });
/**
 * The list order matters: it is the expected result when no sort applies and it decides ties. 九十八
 * sits exactly on the finished threshold, which counts as done.
 */
const records: ShelfRecord[] = [
  rec("无进度", { addedAt: 5 }),
  rec("零", { progress: at(0), addedAt: 1, lastReadAt: 50 }),
  rec("一半", { progress: at(0.5), addedAt: 3, lastReadAt: 40 }),
  rec("九十八", { progress: at(0.98), addedAt: 2, lastReadAt: 10 }),
  rec("九十九", { progress: at(0.99), addedAt: 4 }),
];
const ids = (list: ShelfRecord[]) => list.map((r) => r.id);

describe("visibleShelf", () => {
  it.each([
    { filter: "all", want: ["无进度", "零", "一半", "九十八", "九十九"] },
    { filter: "unread", want: ["无进度", "零"] },
    { filter: "reading", want: ["一半"] },
    { filter: "done", want: ["九十八", "九十九"] },
  ])("filter $filter keeps $want", ({ filter, want }) => {
    expect(ids(visibleShelf(records, { filter, sort: "none" }, ""))).toEqual(want);
  });

  it.each([
    { sort: "recent", want: ["零", "一半", "九十八", "无进度", "九十九"] },
    { sort: "added", want: ["无进度", "九十九", "一半", "九十八", "零"] },
    { sort: "progress", want: ["九十九", "九十八", "一半", "无进度", "零"] },
    { sort: "unknown", want: ["无进度", "零", "一半", "九十八", "九十九"] },
  ])("sort $sort", ({ sort, want }) => {
    // For "recent", 50, 40 and 10 are read times, then 5 and 4 stand in from addedAt. For
    // "progress", 无进度 and 零 both count as 0 and keep their list order, since the sort is stable.
    expect(ids(visibleShelf(records, { filter: "all", sort }, ""))).toEqual(want);
  });

  it("sorts titles by the zh-CN collation", () => {
    const list = ["张", "阿", "波"].map((t) => rec(t));
    expect(ids(visibleShelf(list, { filter: "all", sort: "title" }, ""))).toEqual(["阿", "波", "张"]);
  });

  it.each([
    { search: "  SUMMER ", want: ["a"] },
    { search: "森川", want: ["a", "b"] },
    { search: "r 森", want: ["a"] },
    { search: "没有", want: [] },
  ])("search $search", ({ search, want }) => {
    // Title and author are joined by one space before matching, so "r 森" finds "summer 森川" across
    // the two fields.
    const list = [rec("a", { title: "Summer", author: "森川" }), rec("b", { title: "冬", author: "森川" })];
    expect(ids(visibleShelf(list, { filter: "all", sort: "none" }, search))).toEqual(want);
  });

  it("counts every filter over all records, whatever is shown", () => {
    expect(filterCounts(records)).toEqual({ all: 5, reading: 1, unread: 2, done: 2 });
  });
});

describe("shelf view and sizes", () => {
  // A wrongly typed field falls back alone: the numeric sort becomes "recent" while "done"
  // survives.
  it.each([
    { text: null, view: { sort: "recent", filter: "all" } },
    { text: "{bad", view: { sort: "recent", filter: "all" } },
    { text: "[1]", view: { sort: "recent", filter: "all" } },
    { text: '{"sort":"title"}', view: { sort: "title", filter: "all" } },
    { text: '{"filter":"done","sort":3}', view: { sort: "recent", filter: "done" } },
  ])("stored $text", ({ text, view }) => expect(parseShelfView(text)).toEqual(view));

  // 1536 / 1024 is 1.5 and rounds to 2; 0 is lifted to 1 KB.
  it.each([
    [0, "1 KB"],
    [1536, "2 KB"],
    [3_145_728, "3.0 MB"],
  ])("%s bytes → %s", (bytes, text) => expect(formatShelfSize(bytes)).toBe(text));
});
