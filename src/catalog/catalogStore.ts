// The merged catalogue: every enabled catalogue plugin's books in one state, published to the pages.
import { useSyncExternalStore } from "react";
import type { CatalogBook, CatalogLoadResult, Plugin } from "../reading/catalogBook";
import { enabledPlugins } from "./registry";

export type CatalogStatus = "idle" | "loading" | "ready" | "error";

/** The merged catalogue, one record for the whole application. */
export interface CatalogState {
  /** "idle", "loading", "ready" or "error". */
  status: CatalogStatus;
  /** Progress text while loading, the error text after a failure, "" when ready. */
  message: string;
  /** Every catalogue book, newest `updated` first. */
  books: CatalogBook[];
  /** Book id to book. */
  byId: Map<string, CatalogBook>;
  /** [tag, count] pairs, most frequent first. */
  tags: [string, number][];
  /** Newest fetchedAt of the merged results; 0 when none. */
  fetchedAt: number;
  /** The first plugin failure when every plugin failed. */
  error: Error | null;
}

/** Options of a catalogue load. */
export interface CatalogLoadOptions {
  /** Ask the plugins to fetch afresh; starts a new load even while one runs. */
  force?: boolean;
}

/** The operations of one catalogue store. */
export interface CatalogStore {
  /** Fills the state from the catalogue plugins; never rejects, resolves with the settled snapshot. */
  loadCatalog(options?: CatalogLoadOptions): Promise<CatalogState>;
  /** The published snapshot; a new object at every publish. */
  getSnapshot(): CatalogState;
  /** The live book list. */
  catalogBooks(): CatalogBook[];
  /** The book with that id in the live state. */
  bookById(id: string | null | undefined): CatalogBook | undefined;
  /** Calls back at every publish; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const OPENING = "正在打开书库…";
const FAILED_PREFIX = "书库打不开：";
const NETWORK_ERROR = "网络错误";
const EMPTY_RESULT: CatalogLoadResult = { books: [], fetchedAt: 0, stale: false };

type PluginOutcome = { ok: true; result: CatalogLoadResult } | { ok: false; error: Error };

function byUpdatedDesc(a: CatalogBook, b: CatalogBook): number {
  return a.updated === b.updated ? 0 : a.updated < b.updated ? 1 : -1;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === "string" ? error : "");
}

/** The books of the results joined in the given order, newest first, with their index and tag counts. */
export function mergeCatalogResults(
  results: readonly CatalogLoadResult[],
): Pick<CatalogState, "books" | "byId" | "tags" | "fetchedAt"> {
  const books = results.flatMap((result) => result.books).sort(byUpdatedDesc);
  const byId = new Map<string, CatalogBook>();
  const counts = new Map<string, number>();
  for (const book of books) {
    if (!byId.has(book.id)) byId.set(book.id, book);
    for (const tag of book.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  const tags = [...counts].sort((a, b) => b[1] - a[1]);
  const fetchedAt = results.reduce((newest, result) => Math.max(newest, result.fetchedAt || 0), 0);
  return { books, byId, tags, fetchedAt };
}

/** A catalogue store over the catalogue plugins that `plugins` names at each load. */
export function createCatalogStore(plugins: () => readonly Plugin[]): CatalogStore {
  const live: CatalogState = {
    status: "idle",
    message: "",
    books: [],
    byId: new Map(),
    tags: [],
    fetchedAt: 0,
    error: null,
  };
  let snapshot: CatalogState = { ...live };
  const listeners = new Set<() => void>();
  let inFlight: Promise<CatalogState> | null = null;
  // Loads are numbered as they start; a load never replaces what a later-started load has shown.
  let started = 0;
  let shown = 0;

  const publish = () => {
    snapshot = { ...live };
    for (const listener of [...listeners]) listener();
  };

  const askPlugin = async (plugin: Plugin, seq: number, force: boolean): Promise<PluginOutcome> => {
    try {
      const result = plugin.load
        ? await plugin.load({
            force,
            onStatus: (text) => {
              if (seq < shown) return;
              live.message = text;
              publish();
            },
            onUpdate: () => {
              inFlight = null;
              void loadCatalog();
            },
          })
        : EMPTY_RESULT;
      return { ok: true, result };
    } catch (error) {
      console.warn(`[${plugin.id}]`, error);
      return { ok: false, error: asError(error) };
    }
  };

  const run = async (seq: number, force: boolean): Promise<void> => {
    if (live.books.length === 0) live.status = "loading";
    live.message = OPENING;
    publish();
    const asked = plugins().filter((plugin) => plugin.kind === "catalog");
    const outcomes = await Promise.all(asked.map((plugin) => askPlugin(plugin, seq, force)));
    if (seq < shown) return;
    shown = seq;
    const failures = outcomes.filter((outcome) => !outcome.ok);
    if (asked.length > 0 && failures.length === asked.length) {
      const first = failures[0].error;
      live.status = "error";
      live.error = first;
      live.message = FAILED_PREFIX + (first.message || NETWORK_ERROR);
      publish();
      return;
    }
    const results = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.result] : []));
    Object.assign(live, mergeCatalogResults(results), { status: "ready", message: "", error: null });
    publish();
  };

  function loadCatalog({ force = false }: CatalogLoadOptions = {}): Promise<CatalogState> {
    if (inFlight && !force) return inFlight;
    const seq = ++started;
    const load: Promise<CatalogState> = run(seq, force).then(
      () => snapshot,
      (error: unknown) => {
        console.warn("[catalog]", error);
        return snapshot;
      },
    );
    inFlight = load;
    void load.then(() => {
      if (inFlight === load) inFlight = null;
    });
    return load;
  }

  return {
    loadCatalog,
    getSnapshot: () => snapshot,
    catalogBooks: () => live.books,
    bookById: (id) => (id ? live.byId.get(id) : undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const store = createCatalogStore(enabledPlugins);

/** Fills the merged catalogue from the enabled catalogue plugins; never rejects. */
export const loadCatalog = store.loadCatalog;

/** The live book list, without a binding. */
export const catalogBooks = store.catalogBooks;

/** The current snapshot, without a binding. */
export const catalogState = store.getSnapshot;

/** Calls back at every publish of the merged catalogue; returns the unsubscribe. */
export const subscribeCatalog = store.subscribe;

/** The current snapshot, redrawn at every publish. */
export function useCatalog(): CatalogState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The book with that id, or undefined for a missing or empty id; redrawn when that book changes. */
export function useCatalogBook(id: string | null | undefined): CatalogBook | undefined {
  return useSyncExternalStore(store.subscribe, () => store.bookById(id));
}
