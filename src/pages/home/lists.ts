// The home page's lists and small texts, as pure functions of the catalogue's books and a clock.
import type { CuratedPick } from "../../catalog/picks";
import { CURATED_PICKS, STAFF_PICKS, STARTER_BOOKS } from "../../catalog/picks";
import type { CatalogBook } from "../../reading/catalogBook";
import { isLightNovelBook, pickBooks, topBooks } from "../../catalog/ranking";
import { firstLongPiece } from "../../catalog/wall/layout";

const TOP = 40;
const TOP_TEN = 10;
const ILLUSTRATED = 6;
const RECENT = 14;
const DAY_MS = 86400000;
const PICK_STEP = 7;
const PICK_QUOTE_MIN = 10;
const PICK_QUOTE_CUT = 54;

/** What the home page shows of the catalogue. */
export interface HomeLists {
  /** The 40 best books; the carousel shows the first 24. */
  top: CatalogBook[];
  /** The TOP 10. */
  staff: CatalogBook[];
  /** The 6 best illustrated books. */
  illustrated: CatalogBook[];
  /** Up to 14 books with an update date and a description, in catalogue order. */
  recent: CatalogBook[];
  /** The starter books, with their blurbs. */
  starter: { book: CatalogBook; blurb: string }[];
  /** The curated picks as books. */
  picks: CatalogBook[];
  /** Counts of the hero and the overview. */
  counts: { total: number; illustrated: number; finished: number; animated: number };
}

/** A curated pick as a catalogue book. */
export function pickAsBook(pick: CuratedPick): CatalogBook {
  return {
    aid: "",
    publisher: "",
    status: "",
    animated: false,
    description: "",
    length: "",
    updated: "",
    illustrated: false,
    ...pick,
    id: `pick:${pick.title}`,
    source: "pick",
    alt: "",
    tags: [],
    downloads: [],
  };
}

const picksAsBooks = CURATED_PICKS.map(pickAsBook);

/** Every list of the home page for one catalogue book list. */
export function homeLists(books: readonly CatalogBook[]): HomeLists {
  const counts = { total: 0, illustrated: 0, finished: 0, animated: 0 };
  for (const book of books) {
    if (isLightNovelBook(book)) counts.total++;
    if (book.illustrated) counts.illustrated++;
    if (book.status === "已完结") counts.finished++;
    if (book.animated) counts.animated++;
  }
  const starterBooks = pickBooks(
    books,
    STARTER_BOOKS.map((s) => s.aid),
  );
  const blurbs = new Map(STARTER_BOOKS.map((s) => [s.aid, s.blurb]));
  return {
    top: topBooks(books, TOP),
    staff: pickBooks(books, STAFF_PICKS).slice(0, TOP_TEN),
    illustrated: topBooks(
      books.filter((b) => b.illustrated),
      ILLUSTRATED,
    ),
    recent: books.filter((b) => b.updated && b.description).slice(0, RECENT),
    starter: starterBooks.map((book) => ({ book, blurb: blurbs.get(book.aid) ?? "" })),
    picks: picksAsBooks,
    counts,
  };
}

/** A title without its trailing bracketed part: from the first "(" when the title ends with ")". */
export function titleWithoutTail(title: string): string {
  if (!title.endsWith(")")) return title;
  const at = title.indexOf("(");
  return at > 0 ? title.slice(0, at).trim() : title;
}

/** The shelf title up to its first " · ". */
export function shelfShortTitle(title: string): string {
  return title.split(" · ")[0];
}

/** Whole days since the epoch of the reader's local calendar day. */
export function localDayNumber(now: Date): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS);
}

/** The local month and day, two digits each, joined by ".". */
export function localDayLabel(now: Date): string {
  return `${String(now.getMonth() + 1).padStart(2, "0")}.${String(now.getDate()).padStart(2, "0")}`;
}

/** Today's place in the pool: seven books further each day, one further each refresh. */
export function pickIndex(day: number, refreshes: number, size: number): number {
  if (size <= 0) return -1;
  return (((day * PICK_STEP + refreshes) % size) + size) % size;
}

/** The pick's quote: the first description piece over 10 characters, cut to 54 with an ellipsis. */
export function pickQuote(description: string): string {
  const piece = [...firstLongPiece(description, PICK_QUOTE_MIN)];
  if (!piece.length) return "";
  return `“${piece.slice(0, PICK_QUOTE_CUT).join("")}${piece.length > PICK_QUOTE_CUT ? "…" : ""}”`;
}

/** "<MM.DD> 更新" of an update date, and " · 连载" for a serial. */
export function updatedLine(book: Pick<CatalogBook, "updated" | "status">): string {
  const date = book.updated.slice(5, 10).replace("-", ".");
  return `${date} 更新${book.status === "连载中" ? " · 连载" : ""}`;
}
