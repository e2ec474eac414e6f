// The explore page's lists: its filter, the four orders of the wall, the collages, the tag chips, and
// the gate that holds a world change back until the world selector has settled.
import type { CatalogBook } from "../reading/catalogBook";
import { bookScore, illustratedRank, worldScore } from "./ranking";
import { searchCatalog } from "./search";
import { WORLDS, type World, type WorldId } from "./worlds";

/** The orders of the explore wall, with their labels. */
export const EXPLORE_SORTS = [
  { id: "classic", label: "精选优先" },
  { id: "updated", label: "最近更新" },
  { id: "illustrated", label: "插图优先" },
  { id: "length", label: "篇幅最长" },
] as const;

export type ExploreSort = (typeof EXPLORE_SORTS)[number]["id"];

/** The status filter: every book, serials or finished books. */
export const EXPLORE_STATUSES = ["", "连载中", "已完结"] as const;

export type ExploreStatus = (typeof EXPLORE_STATUSES)[number];

/** What the wall shows. */
export interface ExploreFilter {
  /** The chosen world, null for every world. */
  world: WorldId | null;
  /** The chosen world's tag, "" for every world. */
  worldTag: string;
  /** Extra tags, in the order chosen. */
  tags: readonly string[];
  status: ExploreStatus;
  /** Only books with an illustrated or Taiwan edition. */
  art: boolean;
  sort: ExploreSort;
}

/** One tag chip: the tag and how many catalogue books carry it. */
export interface TagChip {
  tag: string;
  count: number;
}

const COLLAGE_SIZE = 14;
const FLIP_SIZE = 12;
const TAG_CHIPS = 14;
/** How long a world change waits for the selector before the wall follows anyway. */
export const WORLD_APPLY_MS = 1800;

const byScoreDesc = (score: (book: CatalogBook) => number) => (a: CatalogBook, b: CatalogBook) =>
  score(b) - score(a);

/** The world of an explore address's world part; none for anything but the five ids. */
export function exploreWorld(part: string | null | undefined): World | null {
  return WORLDS.find((world) => world.id === part) ?? null;
}

/** A length as the site writes it, as a number: its first number, times 1000 for K, 1000000 for M. */
export function lengthValue(length: string): number {
  const text = length ?? "";
  const match = /\d+(?:\.\d+)?/.exec(text);
  if (!match) return 0;
  const n = Number(match[0]);
  if (/m/i.test(text)) return n * 1_000_000;
  if (/k/i.test(text)) return n * 1000;
  return n;
}

/** The books in the order of a sort; "updated" keeps the given (newest first) order. Stable. */
export function sortExploreBooks(
  books: readonly CatalogBook[],
  sort: ExploreSort,
  world: WorldId | null,
): CatalogBook[] {
  const list = [...books];
  switch (sort) {
    case "classic":
      return list.sort(byScoreDesc(world ? (book) => worldScore(book, world) : bookScore));
    case "illustrated":
      return list.sort((a, b) => illustratedRank(b) - illustratedRank(a) || bookScore(b) - bookScore(a));
    case "length":
      return list.sort(byScoreDesc((book) => lengthValue(book.length)));
    default:
      return list;
  }
}

/** The search tags of a filter: the world's tag and the extra tags, without empty ones or repeats. */
export function filterTags(filter: Pick<ExploreFilter, "worldTag" | "tags">): string[] {
  return [...new Set([filter.worldTag, ...filter.tags].filter(Boolean))];
}

/** The books of the wall for a filter. */
export function exploreBooks(books: readonly CatalogBook[], filter: ExploreFilter): CatalogBook[] {
  const found = searchCatalog(books, "", {
    tags: filterTags(filter),
    status: filter.status,
    illustrated: filter.art,
  });
  return sortExploreBooks(found, filter.sort, filter.world);
}

/** The count line under the filters: "<n> 本", the world's tag, the extra tags. */
export function exploreCountLine(count: number, filter: ExploreFilter): string {
  const extra = filterTags({ worldTag: "", tags: filter.tags }).filter((tag) => tag !== filter.worldTag);
  return (
    `${count.toLocaleString("zh-CN")} 本` +
    (filter.worldTag ? ` · ${filter.worldTag}` : "") +
    (extra.length ? ` · ${extra.join(" · ")}` : "")
  );
}

/** Per world, its books best first by the world's own score, at most 14. */
export function worldCollages(
  books: readonly CatalogBook[],
  worlds: readonly World[] = WORLDS,
): Record<string, CatalogBook[]> {
  const collages: Record<string, CatalogBook[]> = {};
  for (const world of worlds) {
    collages[world.id] = books
      .filter((book) => book.tags.includes(world.tag))
      .sort(byScoreDesc((book) => worldScore(book, world.id)))
      .slice(0, COLLAGE_SIZE);
  }
  return collages;
}

/** The books of the wall's flip tile: the first 12 illustrated ones in catalogue order. */
export function flipBooks(books: readonly CatalogBook[]): CatalogBook[] {
  const flip: CatalogBook[] = [];
  for (const book of books) {
    if (!book.illustrated) continue;
    flip.push(book);
    if (flip.length === FLIP_SIZE) break;
  }
  return flip;
}

/** The catalogue's most frequent tags without the chosen world's own, at most 14. */
export function tagChips(tags: readonly (readonly [string, number])[], worldTag: string): TagChip[] {
  return tags
    .filter(([tag]) => tag !== worldTag)
    .slice(0, TAG_CHIPS)
    .map(([tag, count]) => ({ tag, count }));
}

/** The extra tags with tag added at the end, or taken out when it is among them. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

/** Timer functions of a gate. */
export interface GateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Takes requested filters over as the applied one; see `createFilterGate`. */
export interface FilterGate<F> {
  /** A new requested filter. */
  request(next: F): void;
  /** The world selector settled: the latest requested filter is applied. */
  settle(): void;
  /** Drops the pending timer. */
  dispose(): void;
}

const realTimers: GateTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A filter with the applied filter's world is applied at once; one with another world waits until
 * `settle` or WORLD_APPLY_MS after the world changed, whichever comes first, and then the latest
 * requested filter is applied.
 */
export function createFilterGate<F extends { world: unknown }>(
  first: F,
  apply: (filter: F) => void,
  timers: GateTimers = realTimers,
  delayMs = WORLD_APPLY_MS,
): FilterGate<F> {
  let applied = first;
  let latest = first;
  let timer: unknown = null;

  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const commit = () => {
    clear();
    if (latest === applied) return;
    applied = latest;
    apply(latest);
  };

  return {
    request(next) {
      const worldChanged = next.world !== latest.world;
      latest = next;
      if (next.world === applied.world) commit();
      else if (worldChanged || timer === null) {
        clear();
        timer = timers.setTimeout(commit, delayMs);
      }
    },
    settle: commit,
    dispose: clear,
  };
}
