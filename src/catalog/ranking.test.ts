/*
 * Pins the popularity scores and the lists built from them. Expected values follow from a book's
 * place in the editorial lists or from the bonuses added for other light novels, and the list
 * tests then show how those scores order, filter and cut a catalogue. Scores and lists are cached
 * per object, so a test that needs a fresh result has to build a new book or array.
 */
import { describe, expect, it } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import { FEATURED_AIDS, WORLD_PICKS } from "./picks";
import type { CatalogBook, TxtDownload } from "../reading/catalogBook";
import { bookScore, hasArtEdition, illustratedRank, pickBooks, topBooks, worldScore } from "./ranking";

const TXT: TxtDownload = { kind: "txt", label: "纯文本 EPUB", note: "", urls: ["https://x.example/a.epub"] };

/**
 * Carries a download by default, since light novels without one are left out of both best-of
 * lists; extra is spread last so a case can override it.
 */
const novel = (aid: string, extra: Partial<CatalogBook> = {}) =>
  catalogBook({ aid, title: aid, downloads: [TXT], ...extra });

const classic = (n: string) => novel(n, { id: `public:${n}`, source: "public" });

describe("bookScore", () => {
  // The full 8.5 is 4 for a number from 3000 up, 1.5 animated, 1 finished, 1 imprint and 1
  // illustrated. The Taiwan edition adds nothing beside an illustrated one, and a publisher
  // matching the imprint pattern twice still counts once. Band floors are inclusive: 2500 earns
  // 3.5, while 1499 falls below the lowest band and scores 1 for its imprint alone.
  it.each([
    { name: "the first featured book", book: novel(FEATURED_AIDS[0]), score: 1000 },
    { name: "the last featured book", book: novel(FEATURED_AIDS[23]), score: 977 },
    {
      name: "a non-featured book with everything",
      book: novel("9999", {
        animated: true,
        status: "已完结",
        publisher: "角川スニーカー文庫 Sneaker",
        illustrated: true,
        taiban: true,
      }),
      score: 8.5,
    },
    { name: "a Taiwan edition only", book: novel("0001", { taiban: true }), score: 0.5 },
    { name: "number 2500", book: novel("2500"), score: 3.5 },
    { name: "number 1999", book: novel("1999", { status: "连载中" }), score: 1 },
    { name: "number 1499 at an imprint", book: novel("1499", { publisher: "MF文库J" }), score: 1 },
    { name: "a number made of a title", book: novel("x3000"), score: 0 },
    { name: "a classic", book: classic("4580"), score: -1 },
  ])("$name scores $score", ({ book, score }) => {
    expect(bookScore(book)).toBe(score);
  });
});

describe("art editions", () => {
  it.each([
    { name: "illustrated", extra: { illustrated: true, taiban: true }, rank: 2, art: true },
    { name: "Taiwan only", extra: { taiban: true }, rank: 1, art: true },
    { name: "neither", extra: {}, rank: 0, art: false },
  ])("$name ranks $rank", ({ extra, rank, art }) => {
    expect(illustratedRank(novel("1", extra))).toBe(rank);
    expect(hasArtEdition(novel("1", extra))).toBe(art);
  });
});

describe("worldScore", () => {
  // Also a featured book, fifth in that list, so outside its own world it falls back to 1000 - 4 =
  // 996.
  const first = WORLD_PICKS.fantasy[0];
  it.each([
    { name: "the first of its world's list", book: novel(first), world: "fantasy", score: 2000 },
    {
      name: "the second of its world's list",
      book: novel(WORLD_PICKS.fantasy[1]),
      world: "fantasy",
      score: 1999,
    },
    {
      name: "a world that does not list it",
      book: novel(first),
      world: "campus",
      score: bookScore(novel(first)),
    },
    { name: "a world without a list", book: novel(first), world: "space", score: bookScore(novel(first)) },
    { name: "a classic with a listed number", book: classic(first), world: "fantasy", score: -1 },
  ])("$name", ({ book, world, score }) => {
    expect(worldScore(book, world)).toBe(score);
  });
});

describe("topBooks and pickBooks", () => {
  // Numbers below every band that no editorial list names.
  const bare = novel("0101", { downloads: [] });
  const low = novel("0102");
  const tie = novel("0103");
  const star = novel(FEATURED_AIDS[5]);
  // The classic stands first and low before tie, so the expected order proves both the sorting and
  // its stability for equal scores.
  const books = [classic("4580"), bare, low, star, tie];

  it("puts featured books first, keeps update order on ties and classics last, without bare light novels", () => {
    expect(topBooks(books).map((b) => b.id)).toEqual([star.id, low.id, tie.id, "public:4580"]);
    // The same array is used again, so this cuts the cached full list; the count must not shorten
    // what is cached.
    expect(topBooks(books, 2).map((b) => b.id)).toEqual([star.id, low.id]);
  });

  it("leaves the given list as it is", () => {
    // The sort works on the new array made by filter, which is why the caller's order survives.
    topBooks(books);
    expect(books.map((b) => b.id)[0]).toBe("public:4580");
  });

  it("picks the numbers in list order, skipping unknown numbers and books without downloads", () => {
    // The result follows the requested order, not the score: tie comes before the featured star.
    // 4580 is in the catalogue but belongs to a classic, so it counts as unknown.
    expect(pickBooks(books, [tie.aid, "404", bare.aid, star.aid, "4580"])).toEqual([tie, star]);
  });
});
