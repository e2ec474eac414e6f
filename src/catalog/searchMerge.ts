// Search rows from three providers: catalogue books, book-source hits and comic hits, merged by a title
// key and agreeing authors (comics only with comics), with the whole-book downloads of every book source
// that has the book, ranked for the term.
import type { ComicBook, ComicRef } from "../comics/adapters";
import type { BookDownload, CatalogBook, TxtDownload } from "../reading/catalogBook";
import { normalizeTitle } from "../reading/titleKey";
import type { SourceHit } from "../sources/bookSourceClient";
import { toBook } from "../sources/sourceSearch";
import type { SourceEntry } from "../sources/sourceTypes";

/** One search row: a copy of a catalogue book (or comic book) with every provider that found it. */
export interface MergedSearchResult extends CatalogBook {
  /** Display names of the providers that found it, first the one the row was made from. */
  poolSources: string[];
  /** A new list: the book's own downloads, then one whole-book download per book source. */
  downloads: BookDownload[];
  /** Comic rows only: the copies of every comic source that has it. */
  comics?: ComicRef[];
}

/** One book-source hit with the entry of the source that reported it. */
export interface SourceSearchHit {
  /** The source. */
  entry: SourceEntry;
  /** The hit. */
  item: SourceHit;
}

const DEFAULT_POOL = "书目";

const AUTHOR_LABEL = /^\s*作\s*者\s*[:：]?/;
const AUTHOR_SUFFIX = /\s*著\s*$/;
const ALT_SPLIT = /[/／、,，;；|]/;

interface Row {
  book: MergedSearchResult;
  authorKey: string;
  nameKeys: string[];
  order: number;
  comic: boolean;
}

// ---- keys

// Still offered here beside the other keys of search rows.
export { normalizeTitle };

/** The key of an author: without a leading "作者：" label and a trailing "著". */
export function normalizeAuthor(text: string): string {
  return normalizeTitle(text.replace(AUTHOR_LABEL, "").replace(AUTHOR_SUFFIX, ""));
}

/** Whether two author keys may name one author: either unknown, equal, or one inside the other. */
export function authorsMatch(a: string, b: string): boolean {
  return !a || !b || a === b || a.includes(b) || b.includes(a);
}

/** A catalogue book's other titles, one per part of its alt. */
export function altTitles(alt: string): string[] {
  return alt
    .split(ALT_SPLIT)
    .map((part) => part.trim())
    .filter(Boolean);
}

// ---- rows

/** The whole-book download that a book-source hit adds to a row. */
export function sourceDownload(book: CatalogBook, entry: SourceEntry, item: SourceHit): TxtDownload {
  const first = book.downloads[0] as TxtDownload;
  // Object.assign, not a spread: spreads of fresh records take a slow path in some engines.
  return Object.assign({}, first, {
    source: "legado",
    shelfKey: `${book.id}:txt`,
    label: sourceName(entry),
    note: item.latestChapter ? `整本下载 · 最新：${item.latestChapter}` : "整本下载（按目录逐章）",
  });
}

function sourceName(entry: SourceEntry): string {
  return String(entry.source.bookSourceName ?? "");
}

// Only comic books carry copies; a catalogue or book-source book has none to narrow.
function rowCopy(book: CatalogBook, poolSources: string[], downloads: BookDownload[]): MergedSearchResult {
  return Object.assign({}, book, { poolSources, downloads }) as MergedSearchResult;
}

function indexRow(index: Map<string, Row[]>, key: string, row: Row): void {
  if (!key) return;
  const rows = index.get(key);
  if (!rows) index.set(key, [row]);
  else if (!rows.includes(row)) rows.push(row);
}

function findRow(index: Map<string, Row[]>, key: string, authorKey: string): Row | undefined {
  if (!key) return undefined;
  return index.get(key)?.find((row) => authorsMatch(row.authorKey, authorKey));
}

function addPool(row: Row, name: string): void {
  if (!row.book.poolSources.includes(name)) row.book.poolSources.push(name);
}

function adoptAuthor(row: Row, author: string, authorKey: string): void {
  if (row.authorKey || !authorKey) return;
  row.authorKey = authorKey;
  row.book.author = author;
}

function titleRank(row: Row, termKey: string): number {
  if (row.nameKeys.length === 0) return 2;
  if (row.nameKeys.some((key) => key === termKey)) return 0;
  return row.nameKeys.some((key) => key.includes(termKey)) ? 1 : 2;
}

function authorRank(row: Row, hintKey: string): number {
  const key = row.authorKey;
  return hintKey && key && (key.includes(hintKey) || hintKey.includes(key)) ? 0 : 1;
}

/**
 * One ranked list of rows from the catalogue hits, the book-source hits in arrival order and the comic
 * hits; the given records stay unchanged.
 */
export function mergeSearchResults(
  catalogHits: readonly CatalogBook[],
  sourceHits: readonly SourceSearchHit[],
  term: string,
  poolName: (book: CatalogBook) => string = () => DEFAULT_POOL,
  byHint = "",
  comicHits: readonly ComicBook[] = [],
): MergedSearchResult[] {
  const termKey = normalizeTitle(term);
  const books = new Map<string, Row[]>();
  const comics = new Map<string, Row[]>();
  const rows: Row[] = [];
  const push = (row: Row) => {
    rows.push(row);
    return row;
  };

  for (const hit of catalogHits) {
    const nameKeys = [hit.title, ...altTitles(hit.alt)].map(normalizeTitle).filter(Boolean);
    const row = push({
      book: rowCopy(hit, [poolName(hit)], [...hit.downloads]),
      authorKey: normalizeAuthor(hit.author),
      nameKeys,
      order: rows.length,
      comic: false,
    });
    for (const key of nameKeys) indexRow(books, key, row);
  }

  for (const { entry, item } of sourceHits) {
    const book = toBook(entry, item);
    const download = sourceDownload(book, entry, item);
    const name = sourceName(entry);
    const key = normalizeTitle(book.title);
    const authorKey = normalizeAuthor(book.author);
    const row = findRow(books, key, authorKey);
    if (!row) {
      const made = push({
        book: rowCopy(book, [name], [download]),
        authorKey,
        nameKeys: key ? [key] : [],
        order: rows.length,
        comic: false,
      });
      indexRow(books, key, made);
      continue;
    }
    const taken = row.book.downloads.some((d) => d.kind === "txt" && d.shelfKey === download.shelfKey);
    if (taken) continue;
    row.book.downloads.push(download);
    addPool(row, name);
    adoptAuthor(row, book.author, authorKey);
    if (!row.book.coverSrc && book.coverSrc) row.book.coverSrc = book.coverSrc;
    if (!row.book.description && book.description) row.book.description = book.description;
  }

  for (const hit of comicHits) {
    const key = normalizeTitle(hit.title);
    const authorKey = normalizeAuthor(hit.author);
    const row = findRow(comics, key, authorKey);
    if (!row) {
      const made = push({
        book: Object.assign({}, hit, {
          comics: [...hit.comics],
          poolSources: [...(hit.poolSources ?? [])],
          downloads: [...hit.downloads],
        }),
        authorKey,
        nameKeys: key ? [key] : [],
        order: rows.length,
        comic: true,
      });
      indexRow(comics, key, made);
      continue;
    }
    const copies = row.book.comics!;
    for (const copy of hit.comics) {
      if (copies.some((c) => c.sourceId === copy.sourceId)) continue;
      copies.push(copy);
      addPool(row, copy.sourceName);
      adoptAuthor(row, hit.author, authorKey);
      if (!row.book.description && hit.description) row.book.description = hit.description;
    }
  }

  const hintKey = normalizeAuthor(byHint);
  const ranked = rows.map((row) => ({
    row,
    title: titleRank(row, termKey),
    author: authorRank(row, hintKey),
  }));
  ranked.sort(
    (a, b) =>
      a.title - b.title ||
      a.author - b.author ||
      Number(a.row.comic) - Number(b.row.comic) ||
      b.row.book.poolSources.length - a.row.book.poolSources.length ||
      a.row.order - b.row.order,
  );
  return ranked.map(({ row }) => row.book);
}
