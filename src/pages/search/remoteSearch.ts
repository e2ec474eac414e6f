// The search page's remote run: book sources and comic sources asked side by side for one term, their
// hits gathered as they arrive and published at most every 250 ms, started 900 ms after typing stops.
import { comicToBook, type ComicBook } from "../../comics/adapters";
import type { SourceSearchHit } from "../../catalog/searchMerge";
import { cancelledError } from "../../frame/kit/cancel";
import type { SearchOptions } from "../../sources/sourceSearch";
import type { SearchComics } from "./comicSide";

/** A source that could not search, for the error list. */
export interface RemoteError {
  /** The source's name. */
  name: string;
  /** What it reported ("超时", …). */
  error: string;
}

/** What a remote run has found so far; a new record at every publish. */
export interface RemoteRun {
  /** The trimmed term. */
  q: string;
  /** Book-source hits in arrival order. */
  items: SourceSearchHit[];
  /** Comic hits as comic books, in arrival order. */
  comics: ComicBook[];
  /** Sources that have reported. */
  done: number;
  /** Sources asked. */
  total: number;
  /** Sources that failed. */
  errors: RemoteError[];
  /** Some source has not reported yet. */
  running: boolean;
}

/** The sources a run asks now. */
export interface RemoteSources {
  /** Book sources to ask; 0 while the book-source plugin is off. */
  books: number;
  /** Comic sources to ask. */
  comics: number;
  /** Searches every enabled book source. */
  searchBooks: (keyword: string, options: SearchOptions) => Promise<void>;
  /** Loads the comic library's search. */
  loadComics: () => Promise<SearchComics>;
}

/** What the run reads and tells. */
export interface RemoteSearchEffects {
  /** Receives each published state; null when the run is forgotten. */
  publish: (run: RemoteRun | null) => void;
  /** The sources as they are now. */
  sources: () => RemoteSources;
  /** Runs a publish of progress as low-priority work. */
  lowPriority?: (work: () => void) => void;
}

/** The remote run of one search page. */
export interface RemoteSearch {
  /** The trimmed field changed: forgets a run of another term and waits anew for the automatic start. */
  fieldChanged: (term: string) => void;
  /** Starts a run at once; false when there is no term or no source. */
  run: (term: string) => boolean;
  /** The term of the current run, or null. */
  runTerm: () => string | null;
  /** Stops everything; nothing is published afterwards. */
  dispose: () => void;
}

/** Quiet time before the automatic start, ms. */
export const REMOTE_DELAY_MS = 900;
/** Shortest time between two publishes of progress, ms. */
export const PUBLISH_EVERY_MS = 250;
/** Shortest term, in code points, that starts by itself. */
export const AUTO_MIN_LENGTH = 2;

const now = () => Date.now();

/** Length in code points. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function snapshot(state: RemoteRun): RemoteRun {
  return { ...state, items: state.items.slice(), comics: state.comics.slice(), errors: state.errors.slice() };
}

/** A remote run over the given effects. */
export function createRemoteSearch(effects: RemoteSearchEffects): RemoteSearch {
  const lowPriority = effects.lowPriority ?? ((work: () => void) => work());
  let current: { q: string; controller: AbortController; stopPublish: () => void } | null = null;
  let autoTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function clearAuto(): void {
    if (autoTimer !== null) clearTimeout(autoTimer);
    autoTimer = null;
  }

  function stop(): void {
    if (!current) return;
    current.stopPublish();
    current.controller.abort(cancelledError());
    current = null;
  }

  function runRemote(term: string): boolean {
    const q = term.trim();
    if (disposed || !q) return false;
    const sources = effects.sources();
    const total = sources.books + sources.comics;
    if (total === 0) return false;
    clearAuto();
    stop();

    const controller = new AbortController();
    const { signal } = controller;
    const state: RemoteRun = { q, items: [], comics: [], done: 0, total, errors: [], running: true };
    let lastPublish = now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopPublish = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const flush = () => {
      timer = null;
      if (signal.aborted) return;
      lastPublish = now();
      lowPriority(() => {
        if (!signal.aborted) effects.publish(snapshot(state));
      });
    };
    const changed = () => {
      if (signal.aborted || timer !== null) return;
      const wait = lastPublish + PUBLISH_EVERY_MS - now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    };
    current = { q, controller, stopPublish };
    effects.publish(snapshot(state));

    const sides: Promise<void>[] = [];
    if (sources.books > 0) {
      sides.push(
        sources
          .searchBooks(q, {
            signal,
            onResult: (result) => {
              if (signal.aborted) return;
              state.done++;
              for (const item of result.items) state.items.push({ entry: result.entry, item });
              if (result.error) {
                state.errors.push({
                  name: String(result.entry.source.bookSourceName ?? ""),
                  error: result.error,
                });
              }
              changed();
            },
          })
          .catch((error: unknown) => {
            if (!signal.aborted) console.warn("[search]", error);
          }),
      );
    }
    if (sources.comics > 0) {
      // A comic library that does not load or search ends the comic side without a word.
      sides.push(
        sources
          .loadComics()
          .then((searchComics) =>
            searchComics(q, {
              signal,
              onResult: (result) => {
                if (signal.aborted) return;
                state.done++;
                const { id: sourceId, name: sourceName } = result.source;
                for (const comic of result.comics)
                  state.comics.push(comicToBook({ sourceId, sourceName, comic }));
                if (result.error) state.errors.push({ name: sourceName, error: result.error });
                changed();
              },
            }),
          )
          .catch(() => {}),
      );
    }
    void Promise.all(sides).then(() => {
      if (signal.aborted) return;
      stopPublish();
      state.running = false;
      effects.publish(snapshot(state));
    });
    return true;
  }

  function fieldChanged(term: string): void {
    if (disposed) return;
    if (current && current.q !== term) {
      stop();
      effects.publish(null);
    }
    clearAuto();
    if (codePointLength(term) < AUTO_MIN_LENGTH || term === current?.q) return;
    const sources = effects.sources();
    if (sources.books + sources.comics === 0) return;
    autoTimer = setTimeout(() => {
      autoTimer = null;
      runRemote(term);
    }, REMOTE_DELAY_MS);
  }

  return {
    fieldChanged,
    run: runRemote,
    runTerm: () => current?.q ?? null,
    dispose() {
      disposed = true;
      clearAuto();
      stop();
    },
  };
}
