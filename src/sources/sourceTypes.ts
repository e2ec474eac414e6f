// The records the book-source store, its searches and its downloads share, and the shape of the shipped
// defaults: apart, so the generated defaults and every part of the store read them without a loop.
import type { BookSource, SourceCheck } from "./bookSourceClient";

/** The last result of a live test of one source. */
export type SourceTest =
  | {
      /** The test passed. */
      ok: true;
      /** Number of search hits. */
      books: number;
      /** Length of the table of contents. */
      chapters: number;
      /** When, ms since the epoch. */
      at: number;
    }
  | {
      /** The test failed. */
      ok: false;
      /** What went wrong, for the user. */
      why: string;
      /** When, ms since the epoch. */
      at: number;
    };

/** One stored book source. */
export interface SourceEntry {
  /** `sourceIdOf` the source. */
  id: string;
  /** The source object, kept whole. */
  source: BookSource;
  /** Made at import, or shipped with a default source. */
  check: SourceCheck;
  /** Switched on. */
  enabled: boolean;
  /** When it was added, ms since the epoch. */
  addedAt: number;
  /** The defaults version, only on entries added from the shipped defaults. */
  builtin?: number;
  /** The last live test. */
  test?: SourceTest;
  /** A failed test switched it off. */
  autoOff?: boolean;
}

/** One shipped default source. */
export interface DefaultSource {
  /** The source object. */
  source: BookSource;
  /** Its check, computed when the defaults were built. */
  check: SourceCheck;
}

/** The shipped defaults as the store reads them. */
export interface DefaultSources {
  /** Recorded per account and on each built-in entry. */
  version: number;
  /** In shipping order. */
  sources: readonly DefaultSource[];
}

/** The client operations the store, its searches and its downloads call. */
export type SourceClient = Pick<
  typeof import("./bookSourceClient"),
  "parseSources" | "checkSource" | "search" | "bookInfo" | "toc" | "content"
>;
