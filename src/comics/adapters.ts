// How comics take part in the rest of the app: as catalogue books, as shelf entries, as reader routes.
import type { CatalogBook } from "../reading/catalogBook";
import type { ComicReadState, ReaderTarget } from "../frame/ui";
import type { Bookmark, ComicPageProgress, ShelfRecord } from "../reading/shelfStore";

export type { ComicReadState } from "../frame/ui";

const COMIC = "comic";
const COMIC_FALLBACK_BYLINE = "漫画";
const OPEN_AT = /^(\d+):(\d+)$/;

/** One comic as a source lists it. */
export interface ComicListItem {
  /** The comic's id inside its source. */
  id: string;
  /** Title as the source gives it (translated for foreign sources). */
  title: string;
  /** On many sources the author. */
  subtitle?: string;
  /** Cover address, may be empty. */
  cover?: string;
  /** Tags in the source's words. */
  tags?: string[];
  /** Short description. */
  description?: string;
  /** The untranslated title, when translation changed it. */
  titleOrig?: string;
}

/** A chapter as a source lists it. */
export interface ComicChapter {
  /** The chapter's id at its source; null for the one chapter of a single-volume work. */
  id: string | null;
  /** Chapter title. */
  title: string;
  /** The volume or section it belongs to, "" when the source gives none. */
  group: string;
}

/** A comic's details as the source operation "info" answers them. */
export interface ComicDetails {
  /** Title. */
  title: string;
  /** Cover address. */
  cover: string;
  /** Description. */
  description: string;
  /** Tag groups in the source's order: [group name, values]. */
  tags: [string, string[]][];
  /** Chapters in the source's order. */
  chapters: ComicChapter[];
  /** A one-volume work without a chapter list. */
  single: boolean;
  /** The source's text for the last update, may be empty. */
  updateTime: string;
  /** The untranslated title, when translation changed it. */
  titleOrig?: string;
}

/** One source's copy of a comic. */
export interface ComicRef {
  /** The comic source's id. */
  sourceId: string;
  /** The comic source's name. */
  sourceName: string;
  /** The comic's id at that source. */
  comicId: string;
  /** Cover address, "" when none. */
  cover: string;
  /** Title at that source. */
  title: string;
}

/** A comic as a catalogue book. */
export interface ComicBook extends CatalogBook {
  /** Always "comic". */
  source: "comic";
  /** Copies in comic sources, first the one it was made from. */
  comics: ComicRef[];
}

/** Where a comic is: chapter index, page index, chapter title, percent 0..1. */
export type ComicProgress = ComicPageProgress;

/** A comic on the shelf: a shelf record without a file. */
export interface ComicShelfEntry extends ShelfRecord {
  /** "comic:<sourceId>:<comicId>". */
  id: string;
  /** Same as id. */
  bookId: string;
  /** Always "comic". */
  source: "comic";
  /** Always "comic". */
  ext: "comic";
  /** Always 0. */
  size: 0;
  /** Title given at creation. */
  title: string;
  /** Author given at creation. */
  author: string;
  /** The comic at its source. */
  comic: { sourceId: string; sourceName: string; comicId: string };
  /** "" until a thumbnail is made, then a JPEG data address. */
  cover: string;
  /** Reading progress. */
  progress: ComicProgress;
}

/** A bookmarked comic page: ref "<chapter index>:<page>". */
export type ComicBookmark = Bookmark;

// A record without its comic field still carries both ids in its shelf id.
function splitStateKey(id: string): { sourceId: string; comicId: string } {
  const rest = id.startsWith("comic:") ? id.slice(6) : id;
  const cut = rest.indexOf(":");
  return cut < 0
    ? { sourceId: rest, comicId: "" }
    : { sourceId: rest.slice(0, cut), comicId: rest.slice(cut + 1) };
}

/** A comic list item of one source as a catalogue book with that one copy. */
export function comicToBook({
  sourceId,
  sourceName,
  comic,
}: {
  sourceId: string;
  sourceName: string;
  comic: ComicListItem;
}): ComicBook {
  const cover = comic.cover || "";
  return {
    id: `comic:${sourceId}:${comic.id}`,
    source: COMIC,
    aid: comic.id,
    title: comic.title,
    alt: comic.titleOrig || "",
    author: comic.subtitle || "",
    publisher: sourceName,
    status: "",
    length: "",
    updated: "",
    animated: false,
    illustrated: false,
    tags: (comic.tags ?? []).slice(0, 4),
    description: comic.description || "",
    coverSrc: cover,
    downloads: [],
    comics: [{ sourceId, sourceName, comicId: comic.id, cover, title: comic.title }],
    poolSources: [sourceName],
  };
}

/** A comic book or a comic shelf entry. */
export function isComicBook(record: { source?: string } | null | undefined): boolean {
  return record?.source === COMIC;
}

/** The shelf id of a comic and the key of its bookmarks. */
export function comicStateKey(sourceId: string, comicId: string): string {
  return `comic:${sourceId}:${comicId}`;
}

/** The comic reader's route of one chapter. */
export function readPath(sourceId: string, comicId: string, index = 0): string {
  return `/read/comic/${encodeURIComponent(sourceId)}/${encodeURIComponent(comicId)}/${index}`;
}

/** "<chapter>" or "<chapter> 第 <n> 张"; "" without a chapter title. */
export function comicProgressLabel(entry: Pick<ShelfRecord, "progress">): string {
  const progress = entry.progress as Partial<ComicProgress> | undefined;
  const chapter = progress?.chapter;
  if (!chapter) return "";
  const page = Number(progress?.page) || 0;
  return page !== 0 ? `${chapter} 第 ${page + 1} 张` : chapter;
}

/** Author and source name joined by " · ", or "漫画" when both are empty. */
export function comicByline(entry: Pick<ShelfRecord, "author" | "comic">): string {
  const parts = [entry.author, entry.comic?.sourceName].filter((p): p is string => Boolean(p));
  return parts.length ? parts.join(" · ") : COMIC_FALLBACK_BYLINE;
}

/** The reader route and state that open a comic shelf entry, at a bookmark ref when given. */
export function comicReadTarget(
  entry: Pick<ShelfRecord, "id" | "title" | "progress" | "lastReadAt" | "comic">,
  openAt?: string,
  now: number = Date.now(),
): ReaderTarget & { state: ComicReadState } {
  const progress = entry.progress as Partial<ComicProgress> | undefined;
  const mark = typeof openAt === "string" ? OPEN_AT.exec(openAt) : null;
  const index = mark ? Number(mark[1]) : Number(progress?.index) || 0;
  const page = mark ? Number(mark[2]) : Number(progress?.page) || 0;
  const { sourceId, comicId } = entry.comic ?? splitStateKey(entry.id);
  return {
    pathname: readPath(sourceId, comicId, index),
    state: { page, at: openAt !== undefined ? now : entry.lastReadAt || 0, title: entry.title || "" },
  };
}
