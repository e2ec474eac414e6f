// What to read next from the light-novel catalogue, weighted by the genres already on the shelf.
import { bookScore } from "../../catalog/ranking";
import type { CatalogBook } from "../../reading/catalogBook";
import type { ShelfRecord } from "../../reading/shelfStore";

const LIGHT_NOVEL = "kestwyn";
const COUNT = 6;
const STRONG_SCORE = 500;
const STRONG_BONUS = 4;

/** A recommended book and why. */
export interface Recommendation {
  book: CatalogBook;
  /** The shelf book it shares the most tags with, and those tags in the candidate's order. */
  reason: { book: CatalogBook; tags: string[] } | null;
}

/** The title without a final part in ASCII parentheses. */
export function withoutParenTail(title: string): string {
  return title.replace(/\s*\([^()]*\)\s*$/, "");
}

/** The reason line of a recommendation. */
export function reasonText(rec: Recommendation): string {
  if (!rec.reason) return "近年口碑佳作";
  const title = withoutParenTail(rec.reason.book.title).slice(0, 12);
  return `同为 ${rec.reason.tags.slice(0, 2).join(" · ")}，和《${title}》一样`;
}

/** The 6 best-scored catalogue light novels not on the shelf, highest first (ties in catalogue order). */
export function recommendBooks(
  records: readonly ShelfRecord[],
  books: readonly CatalogBook[],
  byId: ReadonlyMap<string, CatalogBook>,
): Recommendation[] {
  const onShelf = new Set(records.map((r) => r.bookId || r.id));
  const shelfBooks: CatalogBook[] = [];
  for (const r of records) {
    const book = r.bookId ? byId.get(r.bookId) : undefined;
    if (book && !shelfBooks.includes(book)) shelfBooks.push(book);
  }
  const weights = new Map<string, number>();
  for (const book of shelfBooks) {
    for (const tag of new Set(book.tags)) weights.set(tag, (weights.get(tag) ?? 0) + 1);
  }
  const scored = books
    .filter((b) => b.source === LIGHT_NOVEL && b.downloads.length > 0 && !onShelf.has(b.id))
    .map((book, order) => {
      const score = bookScore(book);
      const tagWeight = book.tags.reduce((sum, tag) => sum + (weights.get(tag) ?? 0), 0);
      return { book, order, score: tagWeight + (score >= STRONG_SCORE ? STRONG_BONUS : score / 3) };
    })
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, COUNT);
  return scored.map(({ book }) => {
    let reason: Recommendation["reason"] = null;
    for (const shelfBook of shelfBooks) {
      const tags = book.tags.filter((t) => shelfBook.tags.includes(t));
      if (tags.length > (reason?.tags.length ?? 0)) reason = { book: shelfBook, tags };
    }
    return { book, reason };
  });
}
