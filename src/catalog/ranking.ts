// Popularity of catalogue books, inside the catalogue and inside each world, and the best-of lists.
import { FEATURED_AIDS, WORLD_PICKS } from "./picks";
import type { CatalogBook } from "../reading/catalogBook";

/** A publisher of one of the big light-novel imprints. */
export const IMPRINT_PATTERN = /电击|角川|富士见|MF文库|GA文库|Fami通|讲谈社|小学馆|集英社|Sneaker|HJ文库/;

const LIGHT_NOVEL = "kestwyn";
const FEATURED_TOP = 1000;
const WORLD_PICK_TOP = 2000;
// Higher site numbers are newer books, which readers look for first.
const NUMBER_BANDS: readonly [number, number][] = [
  [3000, 4],
  [2500, 3.5],
  [2000, 2.5],
  [1500, 1],
];

const featuredAt = new Map(FEATURED_AIDS.map((aid, i) => [aid, i]));
const worldPickAt = new Map(
  Object.entries(WORLD_PICKS).map(([world, aids]) => [world, new Map(aids.map((aid, i) => [aid, i]))]),
);

const scores = new WeakMap<CatalogBook, number>();
const worldScores = new WeakMap<CatalogBook, Map<string, number>>();
const topLists = new WeakMap<readonly CatalogBook[], CatalogBook[]>();
const pickIndexes = new WeakMap<readonly CatalogBook[], Map<string, CatalogBook>>();

function numberBand(aid: string): number {
  const n = /^\d+$/.test(aid) ? Number(aid) : 0;
  return NUMBER_BANDS.find(([floor]) => n >= floor)?.[1] ?? 0;
}

function scoreOf(book: CatalogBook): number {
  if (!isLightNovelBook(book)) return -1;
  const featured = featuredAt.get(book.aid);
  if (featured !== undefined) return FEATURED_TOP - featured;
  return (
    numberBand(book.aid) +
    (book.animated ? 1.5 : 0) +
    (book.status === "已完结" ? 1 : 0) +
    (IMPRINT_PATTERN.test(book.publisher) ? 1 : 0) +
    (book.illustrated ? 1 : book.taiban ? 0.5 : 0)
  );
}

function hasDownload(book: CatalogBook): boolean {
  return book.downloads.length > 0;
}

/** A book of the light-novel catalogue. */
export function isLightNovelBook(book: CatalogBook): boolean {
  return book.source === LIGHT_NOVEL;
}

/** An illustrated edition or a Taiwan edition with colour plates is offered. */
export function hasArtEdition(book: CatalogBook): boolean {
  return book.illustrated || book.taiban === true;
}

/** 2 for an illustrated edition, 1 for a Taiwan edition only, else 0. */
export function illustratedRank(book: CatalogBook): 2 | 1 | 0 {
  return book.illustrated ? 2 : book.taiban ? 1 : 0;
}

/** Popularity: featured books 1000 down to 977, other light novels at most 8.5, other sources −1. */
export function bookScore(book: CatalogBook): number {
  let score = scores.get(book);
  if (score === undefined) {
    score = scoreOf(book);
    scores.set(book, score);
  }
  return score;
}

/** Inside one world: its hand-picked books 2000 down, every other book its bookScore. */
export function worldScore(book: CatalogBook, world: string): number {
  let perWorld = worldScores.get(book);
  if (!perWorld) worldScores.set(book, (perWorld = new Map()));
  let score = perWorld.get(world);
  if (score === undefined) {
    const at = isLightNovelBook(book) ? worldPickAt.get(world)?.get(book.aid) : undefined;
    score = at !== undefined ? WORLD_PICK_TOP - at : bookScore(book);
    perWorld.set(world, score);
  }
  return score;
}

/** The best books by bookScore; light novels without any download are left out. */
export function topBooks(books: readonly CatalogBook[], count = Infinity): CatalogBook[] {
  let sorted = topLists.get(books);
  if (!sorted) {
    sorted = books
      .filter((book) => !isLightNovelBook(book) || hasDownload(book))
      .sort((a, b) => bookScore(b) - bookScore(a));
    topLists.set(books, sorted);
  }
  return sorted.slice(0, count);
}

/** The light novels with a download for the given site numbers, in list order; unknown numbers are skipped. */
export function pickBooks(books: readonly CatalogBook[], aids: readonly string[]): CatalogBook[] {
  let byAid = pickIndexes.get(books);
  if (!byAid) {
    byAid = new Map();
    for (const book of books) {
      if (isLightNovelBook(book) && hasDownload(book) && !byAid.has(book.aid)) byAid.set(book.aid, book);
    }
    pickIndexes.set(books, byAid);
  }
  const picked: CatalogBook[] = [];
  for (const aid of aids) {
    const book = byAid.get(aid);
    if (book) picked.push(book);
  }
  return picked;
}
