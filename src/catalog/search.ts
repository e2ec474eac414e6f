// Catalogue search: filters, a score per book from its normalised fields, best first.
import type { CatalogBook } from "../reading/catalogBook";

/** Filters of a catalogue search. */
export interface CatalogSearchOptions {
  /** Every one of these must be among the book's tags. */
  tags?: readonly string[];
  /** Only books with this status ("" for any). */
  status?: string;
  /** Only books with an illustrated or Taiwan edition. */
  illustrated?: boolean;
}

interface SearchFields {
  title: string;
  alt: string;
  author: string;
  tags: string[];
}

const DROPPED_MARKS = "·・:：!！?？,，.。、~～-—_'“”‘’「」『』《》()（）\"";
const DROPPED = new RegExp(`[\\s${DROPPED_MARKS.replace(/[-\\\]^]/g, "\\$&")}]`, "g");
const DIGITS = /^\d+$/;
const SLICE_MS = 5;
const CHECK_EVERY = 64;
const MIN_IDLE_LEFT = 1;

const SCORE = { aid: 100, equal: 50, prefix: 30, contains: 20, author: 10, tag: 6, illustrated: 2 } as const;

const fieldMemo = new WeakMap<CatalogBook, SearchFields>();

function fieldsOf(book: CatalogBook): SearchFields {
  let fields = fieldMemo.get(book);
  if (!fields) {
    fields = {
      title: normalizeSearchText(book.title),
      alt: normalizeSearchText(book.alt),
      author: normalizeSearchText(book.author),
      tags: book.tags.map(normalizeSearchText),
    };
    fieldMemo.set(book, fields);
  }
  return fields;
}

function passesFilters(book: CatalogBook, tags: readonly string[], status: string, illustrated: boolean) {
  if (illustrated && !book.illustrated && !book.taiban) return false;
  if (status && book.status !== status) return false;
  for (const tag of tags) if (!book.tags.includes(tag)) return false;
  return true;
}

function matchScore(book: CatalogBook, query: string, numeric: boolean): number {
  if (numeric && query === book.aid) return SCORE.aid;
  const { title, alt, author, tags } = fieldsOf(book);
  let score: number;
  if (title === query || alt === query) score = SCORE.equal;
  else if (title.startsWith(query) || alt.startsWith(query)) score = SCORE.prefix;
  else if (title.includes(query) || alt.includes(query)) score = SCORE.contains;
  else if (author.includes(query)) score = SCORE.author;
  else if (tags.includes(query)) score = SCORE.tag;
  else return 0;
  return book.illustrated ? score + SCORE.illustrated : score;
}

/** Lower-cased, without whitespace and the punctuation and brackets readers type around titles. */
export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(DROPPED, "");
}

/** The books that pass the filters and match the query, best first; an empty query keeps every one. */
export function searchCatalog(
  books: readonly CatalogBook[],
  query: string,
  { tags = [], status = "", illustrated = false }: CatalogSearchOptions = {},
): CatalogBook[] {
  const q = normalizeSearchText(query);
  const numeric = DIGITS.test(q);
  const hits: { book: CatalogBook; score: number }[] = [];
  for (const book of books) {
    if (!passesFilters(book, tags, status, illustrated)) continue;
    const score = q === "" ? 0 : matchScore(book, q, numeric);
    if (q === "" || score > 0) hits.push({ book, score });
  }
  hits.sort((a, b) => {
    if (a.score !== b.score) return b.score - a.score;
    const x = a.book.updated;
    const y = b.book.updated;
    return x === y ? 0 : x < y ? 1 : -1;
  });
  return hits.map((hit) => hit.book);
}

/** Fills the search memo in idle slices of about 5 ms; returns the cancel. Does nothing without idle callbacks. */
export function warmSearchIndex(books: readonly CatalogBook[]): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== "function") return () => {};
  let next = 0;
  let handle = 0;
  let cancelled = false;
  const slice = (deadline: IdleDeadline) => {
    if (cancelled) return;
    const start = performance.now();
    let done = 0;
    while (next < books.length && deadline.timeRemaining() > MIN_IDLE_LEFT) {
      fieldsOf(books[next++]);
      done++;
      if (done % CHECK_EVERY === 0 && performance.now() - start >= SLICE_MS) break;
    }
    if (next < books.length) handle = idle(slice);
  };
  handle = idle(slice);
  return () => {
    cancelled = true;
    globalThis.cancelIdleCallback?.(handle);
  };
}
