// The texts of a search row, and the hidden slots that shape their glyphs ahead.
import type { GlyphSlot } from "../../frame/glyphs";
import type { CatalogBook } from "../../reading/catalogBook";

const DESCRIPTION_MAX = 60;
const TAGS_MAX = 4;
const ILLUSTRATED = "插图版";
const COMIC = "漫画";
const SEPARATOR = " · ";
const DEFAULT_POOL = "书目";

/** The hidden slots of a row's lines: a tag in the tags line, the meta line, the "from" line. */
export const SEARCH_GLYPH_SLOTS: readonly GlyphSlot[] = [
  ["span.search-row-tags>span", "search-row-tag"],
  ["span", "search-row-meta"],
  ["span", "search-row-from"],
];

/** "漫画" for comics, the author, the publisher (catalogue books only) and the status. */
export function rowMeta(book: CatalogBook): string {
  const comic = book.source === "comic";
  const catalogue = !comic && book.source !== "legado";
  return [comic ? COMIC : "", book.author, catalogue ? book.publisher : "", book.status]
    .filter(Boolean)
    .join(SEPARATOR);
}

/** "插图版" for illustrated books, then the first four tags; null for a book without tags. */
export function rowTags(book: CatalogBook): string[] | null {
  if (book.tags.length === 0) return null;
  const tags = book.tags.slice(0, TAGS_MAX);
  return book.illustrated ? [ILLUSTRATED, ...tags] : tags;
}

/** The description, cut to 60 characters and "…" when longer. */
export function shortDescription(text: string): string {
  const chars = Array.from(text);
  return chars.length > DESCRIPTION_MAX ? `${chars.slice(0, DESCRIPTION_MAX).join("")}…` : text;
}

/** "<first> 等 <n> 个来源", "来自 <name>", or nothing. */
export function rowFrom(pools: readonly string[] | undefined): string {
  if (!pools || pools.length === 0) return "";
  return pools.length > 1 ? `${pools[0]} 等 ${pools.length} 个来源` : `来自 ${pools[0]}`;
}

/** The texts of the three slots for the catalogue: its tags, its publishers and statuses, the "from" words. */
export function searchGlyphTexts(
  books: readonly CatalogBook[],
  tags: readonly (readonly [string, number])[],
  shortNames: readonly string[],
): string[] {
  const meta = new Set<string>();
  for (const book of books) {
    if (book.publisher) meta.add(book.publisher);
    if (book.status) meta.add(book.status);
  }
  return [
    tags.map(([tag]) => tag).join("") + ILLUSTRATED,
    SEPARATOR + [...meta].join(""),
    `来自等个来源${DEFAULT_POOL}${shortNames.join("")}0123456789`,
  ];
}
