// The masonry wall's items, columns, estimated heights and packing, and the texts of its glyph slots.
import type { GlyphSlot } from "../../frame/glyphs";
import type { CatalogBook } from "../../reading/catalogBook";

/** The element shapes of the wall's texts: titles, quote lines, bylines, quote signatures. */
export const WALL_GLYPH_SLOTS: readonly GlyphSlot[] = [
  ["figure.mw-tile>figcaption>strong", ""],
  ["div.mw-quote>p", "serif"],
  ["figure.mw-tile>figcaption>span", ""],
  ["div.mw-quote>small", ""],
];

const FLIP_AT = 2;
const QUOTE_EVERY = 9;
const QUOTE_AT = 5;
const QUOTE_MIN = 8;
/** Quote lines are cut to this many characters. */
export const QUOTE_CUT = 46;
const TILE_MIN = 216;
const MAX_COLUMNS = 5;

/** One tile of the wall. */
export type WallItem =
  | { kind: "book"; key: string; book: CatalogBook; position: number }
  | { kind: "quote"; key: string; book: CatalogBook; line: string }
  | { kind: "flip"; key: "flip" };

/** How the wall is split into columns. */
export interface WallColumns {
  /** Column count. */
  n: number;
  /** Gap between columns and tiles, px. */
  gap: number;
  /** Column width, px. */
  width: number;
  /** The phone-width layout. */
  narrow: boolean;
}

/** The pieces of a description: without a trailing "…", split at "。", "！" and "？". */
export function descriptionPieces(description: string): string[] {
  return (description ?? "")
    .replace(/…+$/, "")
    .split(/[。！？]/)
    .map((piece) => piece.trim());
}

/** The first piece of a description longer than min characters, or "". */
export function firstLongPiece(description: string, min: number): string {
  return descriptionPieces(description).find((piece) => [...piece].length > min) ?? "";
}

/** A book's quote line: its first description piece longer than 8 characters. */
export function quoteLine(book: CatalogBook): string {
  return firstLongPiece(book.description, QUOTE_MIN);
}

/** A quote line cut to 46 characters. */
export function cutQuote(line: string): string {
  return [...line].slice(0, QUOTE_CUT).join("");
}

/** The items of the books at positions [from, to). */
export function wallItems(
  books: readonly CatalogBook[],
  from: number,
  to: number,
  withFlip: boolean,
): WallItem[] {
  const items: WallItem[] = [];
  for (let position = from; position < Math.min(to, books.length); position++) {
    const book = books[position];
    if (position === FLIP_AT && withFlip) items.push({ kind: "flip", key: "flip" });
    if (position > 0 && position % QUOTE_EVERY === QUOTE_AT) {
      const line = quoteLine(book);
      if (line) items.push({ kind: "quote", key: `q${book.id}`, book, line });
    }
    items.push({ kind: "book", key: book.id, book, position });
  }
  return items;
}

/** The width a wall has before it is measured. */
export function unmeasuredWallWidth(windowWidth: number): number {
  return windowWidth - 2 * Math.min(56, Math.max(16, windowWidth * 0.04));
}

/** The columns of a wall of width w. */
export function wallColumns(w: number, narrow: boolean): WallColumns {
  const gap = narrow ? 10 : 16;
  const n = narrow ? 2 : Math.min(MAX_COLUMNS, Math.max(1, Math.floor((w + 16) / TILE_MIN)));
  return { n, gap, width: (w - gap * (n - 1)) / n, narrow };
}

/** Whether a newly measured layout replaces the current one. */
export function isNewLayout(current: WallColumns, next: WallColumns): boolean {
  return (
    current.n !== next.n || Math.abs(current.width - next.width) >= 0.5 || current.narrow !== next.narrow
  );
}

/** Estimated height of a quote tile's box, px. */
export function quoteHeight(line: string, columns: WallColumns): number {
  const r = columns.narrow ? 17 : 21;
  const c = Math.max(4, Math.floor((columns.width - 40) / r));
  return 22 + Math.ceil(([...cutQuote(line)].length + 2) / c) * r * 1.5 + 14 + 20 + 18 + 2;
}

/** Estimated height of a tile, px. */
export function itemHeight(item: WallItem, columns: WallColumns): number {
  return item.kind === "quote" ? quoteHeight(item.line, columns) : (columns.width * 7) / 5;
}

/** Each item into the shortest column so far (the leftmost of equal ones). */
export function packWall(items: readonly WallItem[], columns: WallColumns): WallItem[][] {
  const lists: WallItem[][] = Array.from({ length: columns.n }, () => []);
  const heights = new Array<number>(columns.n).fill(0);
  for (const item of items) {
    let best = 0;
    for (let k = 1; k < columns.n; k++) if (heights[k] < heights[best]) best = k;
    lists[best].push(item);
    heights[best] += itemHeight(item, columns) + columns.gap;
  }
  return lists;
}

/** The serif glyphs the titles and quote lines of books[from, to) need. */
export function readAheadText(books: readonly CatalogBook[], from: number, to: number): string {
  const [titles, lines] = wallGlyphTexts(wallItems(books, from, to, false));
  return titles + lines;
}

/** The texts of a page for the four glyph slots, in slot order. */
export function wallGlyphTexts(items: readonly WallItem[]): [string, string, string, string] {
  let titles = "";
  let lines = "";
  let bylines = "";
  let signatures = "";
  for (const item of items) {
    if (item.kind === "book") {
      titles += item.book.title;
      bylines += item.book.author + (item.book.status ? ` · ${item.book.status}` : "");
    } else if (item.kind === "quote") {
      lines += `${cutQuote(item.line)}。`;
      signatures += `—《${item.book.title}》`;
    }
  }
  return [titles, lines, bylines, signatures];
}
