// The comic side of the search page's remote run. Comic sources take part once the comic library
// exists; until then none is counted and none is asked.
import type { ComicListItem } from "../../comics/adapters";

/** One comic source's report in a search across comic sources. */
export interface ComicSearchResult {
  /** The comic source asked. */
  source: { id: string; name: string; key: string };
  /** Its hits; empty on failure. */
  comics: ComicListItem[];
  /** Only on failure. */
  error?: string;
}

/** Options of a search across comic sources. */
export interface ComicSearchOptions {
  /** Cancels the search; nothing is reported after it. */
  signal?: AbortSignal;
  /** One report per source. */
  onResult?: (result: ComicSearchResult) => void;
}

/** Searches every enabled comic source. */
export type SearchComics = (query: string, options: ComicSearchOptions) => Promise<void>;

/** The comic sources a remote run asks, and how it reaches them. */
export interface ComicSearchSide {
  /** Enabled comic sources, counted only where comic sources can run. */
  count: number;
  /** The comic library's search, loaded on first use. */
  load: () => Promise<SearchComics>;
}

const NO_COMIC_LIBRARY = "漫画库还没有";

const OFF: ComicSearchSide = {
  count: 0,
  load: () => Promise.reject(new Error(NO_COMIC_LIBRARY)),
};

/** The comic side for the search page. */
export function useComicSearchSide(): ComicSearchSide {
  return OFF;
}
