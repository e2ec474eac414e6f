/*
 * Checks the pure functions that turn comics into labels, routes and catalogue books, with plain
 * objects and no rendering. Tables of cases cover the label, the byline and the read target,
 * including their fallbacks. The route and the book are each checked with one example.
 */
import { describe, expect, it } from "vitest";
import {
  comicByline,
  comicProgressLabel,
  comicReadTarget,
  comicToBook,
  isComicBook,
  readPath,
} from "./adapters";

const progress = (chapter: string, page: number, index = 0) => ({ chapter, page, index, percent: 0 });

describe("comic adapters", () => {
  it.each([
    ["a chapter at its first page", progress("第3话", 0), "第3话"],
    ["a chapter further in", progress("第3话", 4), "第3话 第 5 张"],
    ["no chapter title", progress("", 4), ""],
    ["no progress", undefined, ""],
  ])("progress label of %s", (_name, p, label) => {
    // Pages are stored from 0 and shown from 1, so page 4 reads "第 5 张"; page 0 leaves just the
    // chapter title.
    expect(comicProgressLabel({ progress: p })).toBe(label);
  });

  it.each([
    [
      "author and source",
      { author: "尾田", comic: { sourceId: "s", sourceName: "X", comicId: "c" } },
      "尾田 · X",
    ],
    ["no author", { author: "", comic: { sourceId: "s", sourceName: "X", comicId: "c" } }, "X"],
    ["neither", { comic: { sourceId: "s", sourceName: "", comicId: "c" } }, "漫画"],
  ])("byline with %s", (_name, entry, line) => {
    expect(comicByline(entry)).toBe(line);
  });

  it("keeps the route at three segments for ids with / and :", () => {
    // Encoding turns "/" into %2F, so a slash inside an id adds no route segment.
    expect(readPath("venera:a/b", "x:1/2", 3)).toBe("/read/comic/venera%3Aa%2Fb/x%3A1%2F2/3");
  });

  const entry = {
    id: "comic:s:c",
    title: "海贼王",
    lastReadAt: 42,
    progress: progress("第5话", 9, 4),
    comic: { sourceId: "s", sourceName: "X", comicId: "c" },
  };
  it.each([
    [
      "a bookmark ref",
      "12:7",
      { pathname: "/read/comic/s/c/12", state: { page: 7, at: 1000, title: "海贼王" } },
    ],
    ["no ref", undefined, { pathname: "/read/comic/s/c/4", state: { page: 9, at: 42, title: "海贼王" } }],
    [
      "a malformed ref",
      "12",
      { pathname: "/read/comic/s/c/4", state: { page: 9, at: 1000, title: "海贼王" } },
    ],
  ])("read target at %s", (_name, openAt, target) => {
    // The clock is passed in as 1000. The malformed "12" falls back to chapter 4, page 9, yet
    // still takes that time because a ref was given; without one, lastReadAt 42 is used.
    expect(comicReadTarget(entry, openAt, 1000)).toEqual(target);
  });

  it("makes a catalogue book with one copy and four tags", () => {
    const book = comicToBook({
      sourceId: "s",
      sourceName: "X",
      comic: { id: "c", title: "T", tags: ["a", "b", "c", "d", "e"], cover: "https://x/c.jpg" },
    });
    expect(book).toMatchObject({ id: "comic:s:c", source: "comic", publisher: "X", alt: "", author: "" });
    expect(book.tags).toHaveLength(4);
    expect(book.comics).toEqual([
      { sourceId: "s", sourceName: "X", comicId: "c", cover: "https://x/c.jpg", title: "T" },
    ]);
    expect(isComicBook(book)).toBe(true);
  });
});
