// The shape of the shipped classics list: one entry per library book.

/** One book of the classics list. */
export interface ClassicsEntry {
  /** Library number. */
  n: number;
  /** Title in traditional characters, as first published. */
  t: string;
  /** Title in simplified characters; equal to `t` when the conversion changes nothing. */
  s: string;
  /** Author: a romanised name, or "佚名". */
  a: string;
  /** "公版" first, then up to three genres. */
  tags: string[];
  /** Release date at the library, YYYY-MM-DD. */
  issued: string;
  /** Name of the book's GITenberg mirror repository. */
  gh?: string;
  /** File name of the text in that repository: "<n>-0.txt". */
  f?: string;
  /** One-line description. */
  d?: string;
}

/** The list module's default export. */
export interface ClassicsCatalog {
  /** When the list was generated, ms since the epoch. */
  generatedAt: number;
  /** The library's catalogue feed the list came from; not read at run time. */
  source: string;
  /** Every entry, by library number. */
  books: readonly ClassicsEntry[];
}
