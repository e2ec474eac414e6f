// The pure half of the comic catalogue: stored results' signatures, the curated entries of a world, how
// the sources' lists are woven together and folded into the curated books, and the readers of the frames'
// list answers.
import { normalizeTitle } from "../../reading/titleKey";
import { comicToBook, type ComicBook, type ComicListItem } from "../adapters";
import { readComicList } from "../library";
import type { ComicSourceRecord } from "../registry";
import {
  COMIC_WORLD_PATTERNS,
  MASTERPIECE_COMICS,
  POPULAR_COMICS,
  type ComicWorldId,
  type CuratedComic,
  type CuratedHit,
  type CuratedMiss,
} from "./data";

/** The source fields a pool keeps. */
export type PoolSource = Pick<ComicSourceRecord, "id" | "name" | "key">;

/** One source's list for a world. */
export interface ComicPool {
  source: PoolSource;
  comics: readonly ComicListItem[];
}

/** One category of a source, as "categories" answers it. */
export interface Category {
  label: string;
  category: string;
  param: string | number | boolean | null;
}

const SIGNATURE_VERSION = "2";
const HIT_TAGS = 4;
const HIT_DESCRIPTION = 300;
// A source's answers are bounded like any outside input.
const MAX_PARTS = 40;
const MAX_LIST = 600;
const MAX_CATEGORIES = 1000;
const MAX_LABEL = 200;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The signature a stored result is valid for: changing an entry's search words invalidates it. */
export function curatedSignature(entry: CuratedComic): string {
  return [SIGNATURE_VERSION, entry.q ?? "", ...entry.alias, entry.byRe ? String(entry.byRe) : ""].join("|");
}

/** The title keys a source's comic may carry to count as the entry. */
export function wantedNames(entry: CuratedComic): string[] {
  return [...new Set([entry.title, ...entry.alias].map(normalizeTitle).filter(Boolean))];
}

/** Whether the id names a world the catalogue knows. */
export function isComicWorld(id: string): id is ComicWorldId {
  return Object.hasOwn(COMIC_WORLD_PATTERNS, id);
}

/** The curated entries of a world (or of all), masterpieces first, without repeated titles. */
export function curatedForWorld(
  world: string,
  lists: readonly (readonly CuratedComic[])[] = [MASTERPIECE_COMICS, POPULAR_COMICS],
): CuratedComic[] {
  const seen = new Set<string>();
  const out: CuratedComic[] = [];
  for (const entry of lists.flat()) {
    if ((world === "all" || entry.world === world) && !seen.has(entry.title)) {
      seen.add(entry.title);
      out.push(entry);
    }
  }
  return out;
}

export function uniqueById<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((item) => !seen.has(item.id) && Boolean(seen.add(item.id)));
}

/** Adds the other book's copies whose sources the target lacks, with their names. */
function addCopies(target: ComicBook, from: ComicBook): void {
  for (const copy of from.comics) {
    if (target.comics.some((c) => c.sourceId === copy.sourceId)) continue;
    target.comics.push(copy);
    if (!target.poolSources?.includes(copy.sourceName)) {
      target.poolSources = [...(target.poolSources ?? []), copy.sourceName];
    }
  }
}

/**
 * The sources' lists woven pass by pass (sources with blocked covers after all others), comics whose
 * titles share a key merged into one book with every source's copy.
 */
export function interleaveComicPools(
  pools: readonly ComicPool[],
  isBlocked: (sourceId: string) => boolean,
): ComicBook[] {
  const groups = [pools.filter((p) => !isBlocked(p.source.id)), pools.filter((p) => isBlocked(p.source.id))];
  const out: ComicBook[] = [];
  const byKey = new Map<string, ComicBook>();
  for (const group of groups) {
    const longest = group.reduce((most, pool) => Math.max(most, pool.comics.length), 0);
    for (let n = 0; n < longest; n++) {
      for (const pool of group) {
        const comic = pool.comics[n];
        if (!comic) continue;
        const book = comicToBook({ sourceId: pool.source.id, sourceName: pool.source.name, comic });
        const key = normalizeTitle(book.title);
        const known = key ? byKey.get(key) : undefined;
        if (known) {
          addCopies(known, book);
          if (!known.description) known.description = book.description;
          continue;
        }
        out.push(book);
        if (key) byKey.set(key, book);
      }
    }
  }
  return out;
}

/** A resolved entry as a book: the entry's title, author and note, the source's title as its other title. */
export function toCuratedBook(entry: CuratedComic, hit: CuratedHit): ComicBook {
  const book = comicToBook({ sourceId: hit.sourceId, sourceName: hit.sourceName, comic: hit.comic });
  if (book.title !== entry.title) {
    book.alt = book.title;
    book.title = entry.title;
  }
  if (entry.by) book.author = entry.by;
  if (entry.note) book.blurb = entry.note;
  return book;
}

/** The resolved entries as books, then the pools' books, those matching a resolved entry folded into it. */
export function mergeCuratedAndPools(
  entries: readonly CuratedComic[],
  hits: ReadonlyMap<string, CuratedHit>,
  pools: readonly ComicPool[],
  isBlocked: (sourceId: string) => boolean,
): ComicBook[] {
  const curated: ComicBook[] = [];
  const index = new Map<string, ComicBook>();
  for (const entry of entries) {
    const hit = hits.get(entry.title);
    if (!hit) continue;
    const book = toCuratedBook(entry, hit);
    curated.push(book);
    for (const key of [...wantedNames(entry), normalizeTitle(book.title), normalizeTitle(book.alt)]) {
      if (key && !index.has(key)) index.set(key, book);
    }
  }
  const rest: ComicBook[] = [];
  for (const book of interleaveComicPools(pools, isBlocked)) {
    const target = index.get(normalizeTitle(book.title));
    if (target) addCopies(target, book);
    else rest.push(book);
  }
  // One comic under two titles of one source must not be two tiles with one id.
  return uniqueById([...curated, ...rest]);
}

function text(value: unknown, max = MAX_LABEL): string {
  return typeof value === "string" || typeof value === "number" ? String(value).slice(0, max) : "";
}

/** A frame's "categories" answer, bounded. */
export function readCategories(answer: unknown): Category[] {
  return (Array.isArray(answer) ? answer.slice(0, MAX_CATEGORIES) : []).filter(isRecord).map((c) => {
    const param = c.param;
    return {
      label: text(c.label),
      category: text(c.category),
      param:
        typeof param === "string"
          ? param.slice(0, MAX_LABEL)
          : typeof param === "number" || typeof param === "boolean"
            ? param
            : null,
    };
  });
}

/** A frame's "explore" answer: the comics of all its parts in order, each id once. */
export function readExplorePage(answer: unknown): ComicListItem[] {
  const parts = isRecord(answer) && Array.isArray(answer.parts) ? answer.parts.slice(0, MAX_PARTS) : [];
  return uniqueById(parts.flatMap((part) => readComicList(part))).slice(0, MAX_LIST);
}

export function isStoredHit(value: unknown): value is CuratedHit {
  return (
    isRecord(value) &&
    typeof value.at === "number" &&
    typeof value.sig === "string" &&
    typeof value.sourceId === "string" &&
    typeof value.sourceName === "string" &&
    isRecord(value.comic) &&
    typeof value.comic.id === "string" &&
    typeof value.comic.title === "string"
  );
}

export function isStoredMiss(value: unknown): value is CuratedMiss {
  return (
    isRecord(value) &&
    value.miss === true &&
    typeof value.at === "number" &&
    typeof value.sig === "string" &&
    typeof value.sources === "string"
  );
}

export function hitComic(comic: ComicListItem): CuratedHit["comic"] {
  return {
    id: comic.id,
    title: comic.title,
    subtitle: comic.subtitle || "",
    cover: comic.cover || "",
    tags: (comic.tags ?? []).slice(0, HIT_TAGS),
    description: (comic.description || "").slice(0, HIT_DESCRIPTION),
  };
}
