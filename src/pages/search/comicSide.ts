// The comic side of the search page's remote run: the enabled comic sources where they can run, and
// the comic library's search, both loaded on first use so the comic side stays out of the page's bundle.
import { useEffect, useState } from "react";
import type { ComicSearchOptions, ComicSearchResult } from "../../comics/library";
import type { ComicSourceRecord } from "../../comics/registry";
import { comicSourcesSupported } from "../../comics/support";

export type { ComicSearchOptions, ComicSearchResult };

/** Searches every enabled comic source. */
export type SearchComics = (query: string, options: ComicSearchOptions) => Promise<void>;

/** The comic sources a remote run asks, and how it reaches them. */
export interface ComicSearchSide {
  /** Enabled comic sources, counted only where comic sources can run. */
  count: number;
  /** The comic library's search, loaded on first use. */
  load: () => Promise<SearchComics>;
}

const loadSearch = (): Promise<SearchComics> => import("../../comics/library").then((m) => m.searchComics);

const enabledCount = (list: readonly ComicSourceRecord[]) => list.filter((r) => r.enabled).length;

/** The comic side for the search page; nothing is counted or loaded where comic sources cannot run. */
export function useComicSearchSide(): ComicSearchSide {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!comicSourcesSupported) return;
    let live = true;
    let stop = () => {};
    void import("../../comics/registry").then(
      (registry) => {
        if (!live) return;
        const update = (list: readonly ComicSourceRecord[]) => live && setCount(enabledCount(list));
        stop = registry.onComicSourcesChange(update);
        registry.loadComicSources().then(update, (err: unknown) => console.warn("[comics]", err));
      },
      (err: unknown) => console.warn("[comics]", err),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return { count, load: loadSearch };
}
