// The curated comic catalogue behind the comic explore tab: the shipped titles found in the user's own
// comic sources by a scored, rationed search, mixed with what each source lists for a genre world. Every
// job waits for the tab to be on screen and for an idle user; results are kept per title for days.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { mobileUI } from "../../frame/platform/bridge";
import { readSetting, writeSetting } from "../../frame/settings";
import { normalizeTitle } from "../../reading/titleKey";
import type { ComicBook, ComicListItem } from "../adapters";
import { COVERS_EVENT, coversBlocked } from "../covers";
import { readComicList } from "../library";
import { withComicSandbox } from "../pool";
import { loadComicSources, type ComicSourceRecord } from "../registry";
import { createJobQueue, waitForIdle } from "../schedule";
import { translateComics } from "../translate";
import {
  AUTHOR_SUBTITLE_SOURCES,
  COMIC_SNAPSHOT,
  COMIC_SOURCE_PREFERENCE,
  COMIC_WORLD_PATTERNS,
  MASTERPIECE_COMICS,
  POPULAR_COMICS,
  type ComicSnapshot,
  type CuratedComic,
  type CuratedHit,
  type CuratedMiss,
} from "./data";
import {
  curatedForWorld,
  curatedSignature,
  hitComic,
  isComicWorld,
  isRecord,
  isStoredHit,
  isStoredMiss,
  mergeCuratedAndPools,
  readCategories,
  readExplorePage,
  toCuratedBook,
  uniqueById,
  wantedNames,
  type Category,
} from "./pools";

export type { ComicWorldId, CuratedComic, CuratedHit, CuratedMiss } from "./data";
export type { ComicPool, PoolSource } from "./pools";

/** What a world shows: its books so far, and whether every list and title has settled. */
export interface ComicWorldView {
  /** Read-only once published. */
  books: ComicBook[];
  /**
   * Also turns true when filling failed; the books gathered by then stay in the list.
   */
  done: boolean;
}

/** What the catalogue uses of a source's frame. */
export interface CatalogSandbox {
  /**
   * Null, or a missing field, makes the matching job answer an empty list and call nothing:
   * without "search" no title is looked up here, without "explore" the "all" world gets no comics
   * from the source.
   */
  meta: {
    search?: unknown;
    searchOptions?: readonly ({ default?: unknown } | null | undefined)[];
    explore?: readonly unknown[];
  } | null;
  call: (
    fn: string,
    args: unknown[],
    options?: { timeout?: number; signal?: AbortSignal },
  ) => Promise<unknown>;
}

/** What the catalogue needs from the page, so tests can hand in fakes and a clock. */
export interface ComicCatalogDeps {
  /** The installed sources. */
  loadSources: () => Promise<readonly ComicSourceRecord[]>;
  /** Runs work under a lease of the source's frame. */
  withSandbox: <T>(id: string, work: (sandbox: CatalogSandbox) => Promise<T>) => Promise<T>;
  /** A foreign source's list, translated. */
  translate: (list: ComicListItem[], sourceKey: string) => Promise<ComicListItem[]>;
  /** Whether the source's covers are blocked. */
  coversBlocked: (sourceId: string) => boolean;
  /** Resolves once the user has been idle a moment. */
  waitForIdle: () => Promise<void>;
  /** Reads a shared local-storage key; null when absent. */
  read: (key: string) => string | null;
  /** Writes a shared local-storage key; failures are ignored. */
  write: (key: string, value: string) => void;
  /** ms since the epoch. */
  now: () => number;
  /** Jobs at once in each of the two queues. */
  queueLimit: number;
  masterpieces?: readonly CuratedComic[];
  popular?: readonly CuratedComic[];
  snapshot?: ComicSnapshot;
}

/**
 * The object's identity matters: publish updates the shared views only for a state still held in
 * "worlds", so one dropped by a restart can finish filling without showing up in the new run.
 */
interface ComicWorldState {
  view: ComicWorldView;
  subscribers: Set<() => void>;
}

type Stored = CuratedHit | CuratedMiss;

const FAMOUS_KEY = "comic:famous";
const DAY_MS = 86_400_000;
/**
 * A result's age counts from the moment its resolving began, not from when the search answered.
 */
const HIT_MS = 7 * DAY_MS;
const MISS_MS = DAY_MS;
const SNAPSHOT_MS = 120 * DAY_MS;
const LIST_CALL_MS = 30_000;
const SEARCH_CALL_MS = 12_000;
/**
 * Covers the whole stay in withSandbox, including any wait before the call goes out, so it is
 * longer than the 12 s given to the call itself. Waiting for the gate, the idle user or a queue
 * slot does not count.
 */
const SEARCH_LIMIT_MS = 18_000;
const RETRY_MS = 3000;
const PAUSE_MS = 250;
const SEARCHES_PER_SOURCE = 2;
/**
 * Failed attempts in a row, not failed searches: one attempt may search twice, so a source can
 * fail four searches one after another before it is skipped.
 */
const SKIP_AFTER = 2;
const MAX_ATTEMPTS = 6;
const ROTATE_OVER = 4;
const COLLAGE_SIZE = 14;
const TIMED_OUT = "超时";
const SKIPPED = "这个源这次连着出错";

/**
 * These are shared constants because useSyncExternalStore compares snapshots by identity; an
 * object made afresh on each read would look like a change every time and make React render again
 * without end.
 */
const NONE: ComicWorldView = { books: [], done: true };
const LOADING: ComicWorldView = { books: [], done: false };
const NO_BOOKS: ComicBook[] = [];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- the catalogue ----

export function createComicCatalog(deps: ComicCatalogDeps) {
  const masterpieces = deps.masterpieces ?? MASTERPIECE_COMICS;
  const lists = [masterpieces, deps.popular ?? POPULAR_COMICS];
  const snapshot = deps.snapshot ?? COMIC_SNAPSHOT;
  // Lists and title searches have separate queues, so a long row of searches does not hold back
  // the worlds' own lists.
  const listQueue = createJobQueue(deps.queueLimit);
  const resolveQueue = createJobQueue(deps.queueLimit);
  const sourceQueues = new Map<string, ReturnType<typeof createJobQueue>>();

  const worlds = new Map<string, ComicWorldState>();
  // Promises are stored rather than results, so callers that ask while a load is still running
  // share it.
  const categories = new Map<string, Promise<Category[]>>();
  const resolutions = new Map<string, Promise<CuratedHit | null>>();
  // Failed attempts in a row per source id. Any answer sets the count back to 0, while a restart
  // or a cache clear leaves it as it is.
  const failures = new Map<string, number>();
  let rotation = 0;
  let famous: Record<string, unknown> | null = null;

  let open = false;
  let waiting: (() => void)[] = [];

  let generation = 0;
  const generationSubscribers = new Set<() => void>();
  // Replaced as a whole on each change and not altered in place, because the collage notices a
  // change by the new reference.
  let views: Readonly<Record<string, ComicWorldView>> = {};
  const viewSubscribers = new Set<() => void>();

  // -- gate and jobs

  function gateOpen(): Promise<void> {
    return open ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
  }

  // Opening releases the jobs held so far; closing only stops jobs that reach the gate later. The
  // waiting list is swapped out before its promises resolve, so each is released once.
  function setComicCatalogActive(on: boolean): void {
    open = on;
    if (!on) return;
    const released = waiting;
    waiting = [];
    for (const resolve of released) resolve();
  }

  /** A job that, once its turn comes, waits for the gate and an idle user; past the gate it runs on. */
  function catalogJob<T>(queue: ReturnType<typeof createJobQueue>, work: () => Promise<T>): Promise<T> {
    // The wait happens inside the queue slot, so while the tab is closed only as many jobs as the
    // queue admits stand at the gate and the others stay queued behind them.
    return queue(async () => {
      await gateOpen();
      await deps.waitForIdle();
      return work();
    });
  }

  async function enabledSources(): Promise<ComicSourceRecord[]> {
    return (await deps.loadSources()).filter((r) => r.enabled);
  }

  // -- stored results

  function famousTable(): Record<string, unknown> {
    if (famous) return famous;
    // Set before parsing, so an absent, broken or non-object value leaves an empty table and is
    // not read again. After this first read the copy in memory is what counts.
    famous = {};
    try {
      const stored: unknown = JSON.parse(deps.read(FAMOUS_KEY) ?? "{}");
      if (isRecord(stored)) famous = stored;
    } catch {}
    return famous;
  }

  function remember(title: string, result: Stored): void {
    const table = famousTable();
    // Memory is changed before the write, so a result that can't be stored still serves until the
    // page goes away. The whole table is written each time, under one key.
    table[title] = result;
    try {
      deps.write(FAMOUS_KEY, JSON.stringify(table));
    } catch {}
  }

  // -- world lists

  function categoriesOf(source: ComicSourceRecord): Promise<Category[]> {
    const known = categories.get(source.id);
    if (known) return known;
    const made = catalogJob(listQueue, () =>
      deps.withSandbox(source.id, (sandbox) => sandbox.call("categories", [], { timeout: LIST_CALL_MS })),
    ).then(readCategories);
    // Stored before it settles, so several worlds loading together ask a source for its categories
    // once. A failure removes it again and the next world asks anew.
    categories.set(source.id, made);
    made.catch(() => {
      // After a cache clear a newer promise may sit under the same id; the comparison keeps a late
      // failure of the old one from removing it.
      if (categories.get(source.id) === made) categories.delete(source.id);
    });
    return made;
  }

  // Does not reject: a failing source simply gives an empty list, so the other sources of the
  // world are unaffected.
  async function loadWorldComics(source: ComicSourceRecord, world: string): Promise<ComicListItem[]> {
    try {
      if (world === "all") {
        return await catalogJob(listQueue, () =>
          deps.withSandbox(source.id, async (sandbox) => {
            const pages = sandbox.meta?.explore;
            if (!Array.isArray(pages) || pages.length === 0) return [];
            return readExplorePage(await sandbox.call("explore", [0, 1], { timeout: LIST_CALL_MS }));
          }),
        );
      }
      if (!isComicWorld(world)) return [];
      const pattern = COMIC_WORLD_PATTERNS[world];
      // The first matching category in the source's own order wins. It is awaited before the next
      // job is queued, not inside it: a job waiting for another job of its own queue could block
      // for good once the slots are full.
      const category = (await categoriesOf(source)).find((c) => pattern.test(c.label));
      if (!category) return [];
      return await catalogJob(listQueue, () =>
        deps.withSandbox(source.id, async (sandbox) =>
          uniqueById(
            readComicList(
              await sandbox.call("category", [category.category, category.param, 1], {
                timeout: LIST_CALL_MS,
              }),
            ),
          ),
        ),
      );
    } catch {
      return [];
    }
  }

  // -- resolving curated titles

  const hasFailed = (id: string) => (failures.get(id) ?? 0) >= SKIP_AFTER;

  // Lower is better, and the penalties add up. The second source in the preference list costs 1,
  // or 71 with blocked covers; an unlisted one costs 10, or 60 when the entry needs an author
  // check its subtitles are not listed for.
  function sourceCost(source: ComicSourceRecord, entry: CuratedComic): number {
    let cost = 0;
    if (hasFailed(source.id)) cost += 100;
    if (deps.coversBlocked(source.id)) cost += 70;
    if (entry.byRe && !AUTHOR_SUBTITLE_SOURCES.has(source.key)) cost += 50;
    const place = COMIC_SOURCE_PREFERENCE.indexOf(source.key);
    return cost + (place < 0 ? 10 : place);
  }

  // Cheapest first, with ties kept in the order given. Sources that failed or are blocked stay in
  // the list, at a high cost, so they remain a last resort.
  function orderSources(entry: CuratedComic, sources: readonly ComicSourceRecord[]): ComicSourceRecord[] {
    const ordered = sources
      .map((source, place) => ({ source, place, cost: sourceCost(source, entry) }))
      .sort((a, b) => a.cost - b.cost || a.place - b.place)
      .map(({ source }) => source);
    // Only healthy sources take part in the rotation, otherwise a blocked or failing one could be
    // moved to the front.
    const healthy = ordered.filter((s) => !hasFailed(s.id) && !deps.coversBlocked(s.id)).length;
    const spread = Math.min(ROTATE_OVER, healthy);
    // Spreads the first searches of many titles over the best sources.
    if (!entry.byRe && spread > 1) {
      // With a spread of 4 and a rotation of 5, the source at index 1 moves to the front and the
      // others keep their order. Entries with an author pattern are left alone, so the sources
      // listed for author subtitles stay ahead.
      const [first] = ordered.splice(rotation % spread, 1);
      ordered.unshift(first);
      rotation++;
    }
    return ordered;
  }

  function search(source: ComicSourceRecord, entry: CuratedComic): Promise<ComicListItem[]> {
    return catalogJob(resolveQueue, async () => {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Started inside the job, once its turn has come. The abort tells the running call to stop,
      // while the rejection frees the queue slot even if the call ignores it.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error(TIMED_OUT));
        }, SEARCH_LIMIT_MS);
      });
      const work = deps.withSandbox(source.id, async (sandbox) => {
        // An empty list counts as an answer, not as a failure, so a source without search is not
        // marked as failing.
        if (!sandbox.meta?.search) return [];
        const options = Array.isArray(sandbox.meta.searchOptions) ? sandbox.meta.searchOptions : [];
        // An empty "q" falls back to the title. Each search option is sent at its default, in the
        // order the source declares them, with undefined for a missing option.
        const answer = await sandbox.call(
          "search",
          [entry.q || entry.title, options.map((o) => o?.default), 1, null],
          {
            timeout: SEARCH_CALL_MS,
            signal: controller.signal,
          },
        );
        return readComicList(answer);
      });
      work.catch(() => {});
      try {
        return await Promise.race([work, limit]);
      } finally {
        // Runs on success too; a timer left behind would abort the controller after the search had
        // ended.
        clearTimeout(timer);
      }
    });
  }

  /** One attempt in the source's own slots: a search, once more 3 s after a failure, then a pause. */
  function attempt(source: ComicSourceRecord, entry: CuratedComic): Promise<ComicListItem[]> {
    let queue = sourceQueues.get(source.id);
    // The source's slot is taken first and the shared resolve slot only inside search, so titles
    // queued for one slow source don't use up the slots other sources need.
    if (!queue) sourceQueues.set(source.id, (queue = createJobQueue(SEARCHES_PER_SOURCE)));
    return queue(async () => {
      try {
        // Checked again here because other titles may have made the source fail while this one was
        // queued.
        if (hasFailed(source.id)) throw new Error(SKIPPED);
        try {
          return await search(source, entry);
        } catch (error) {
          if (hasFailed(source.id)) throw error;
          // The shared resolve slot has been given back by now; only the source's own slot is held
          // through the wait.
          await sleep(RETRY_MS);
          return await search(source, entry);
        }
      } finally {
        // Held inside the slot after success and failure alike, which spaces out the requests to
        // one source.
        await sleep(PAUSE_MS);
      }
    });
  }

  // Tries the cheap answers first: a stored hit, then the shipped snapshot, then a stored miss,
  // and only then a search through the sources. The first match ends it.
  async function resolveNow(
    entry: CuratedComic,
    sources: readonly ComicSourceRecord[],
  ): Promise<CuratedHit | null> {
    const started = deps.now();
    const sig = curatedSignature(entry);
    const enabledIds = sources.map((s) => s.id);
    // A hit from a source since disabled, or whose covers are now blocked, is passed over, so the
    // title is looked for elsewhere.
    const usable = (id: string) => enabledIds.includes(id) && !deps.coversBlocked(id);
    const stored = famousTable()[entry.title];
    if (
      isStoredHit(stored) &&
      stored.sig === sig &&
      usable(stored.sourceId) &&
      started - stored.at < HIT_MS
    ) {
      return stored;
    }
    // The own-property check keeps a title that equals an inherited object property name from
    // being read as a shipped hit.
    const shipped = Object.hasOwn(snapshot.hits, entry.title) ? snapshot.hits[entry.title] : undefined;
    // Comes before the stored miss, so a miss can't hide a title the snapshot still covers. The
    // age counts from the snapshot's own date, and the hit is not written to storage.
    if (shipped && shipped.sig === sig && usable(shipped.sourceId) && started - snapshot.at < SNAPSHOT_MS) {
      return { ...shipped, at: snapshot.at };
    }
    // A miss holds only for the same enabled sources in the same order: one stored for "a,b" is
    // ignored once "a,b,c" are enabled.
    if (
      isStoredMiss(stored) &&
      stored.sig === sig &&
      stored.sources === enabledIds.join(",") &&
      started - stored.at < MISS_MS
    ) {
      return null;
    }

    const wanted = new Set(wantedNames(entry));
    let attempts = 0;
    let errored = false;
    for (const source of orderSources(entry, sources)) {
      // Skipped sources don't count as attempts. With seven sources that all answer without a
      // match, the seventh is not asked and the miss is still stored.
      if (attempts >= MAX_ATTEMPTS) break;
      if (hasFailed(source.id)) {
        errored = true;
        continue;
      }
      attempts++;
      let comics: ComicListItem[];
      try {
        comics = await attempt(source, entry);
      } catch {
        errored = true;
        failures.set(source.id, (failures.get(source.id) ?? 0) + 1);
        continue;
      }
      // An answer without a match also proves that the source works, so it clears the count.
      failures.set(source.id, 0);
      // The normalised title must equal one of the wanted names; containing one is not enough.
      // With an author pattern the subtitle must match too, and a missing subtitle is tested as an
      // empty string.
      const found = comics.find(
        (c) => wanted.has(normalizeTitle(c.title)) && (!entry.byRe || entry.byRe.test(c.subtitle ?? "")),
      );
      if (found) {
        const hit: CuratedHit = {
          at: started,
          sig,
          sourceId: source.id,
          sourceName: source.name,
          comic: hitComic(found),
        };
        remember(entry.title, hit);
        return hit;
      }
    }
    // A failure may hide a title for a day only when every tried source really answered.
    if (!errored) remember(entry.title, { at: started, sig, miss: true, sources: enabledIds.join(",") });
    return null;
  }

  /** The entry found in one of the enabled sources, or null; one shared promise per title and run. */
  function resolveCuratedComic(
    entry: CuratedComic,
    sources: readonly ComicSourceRecord[],
  ): Promise<CuratedHit | null> {
    // The key is the title alone, so the sources given by the first caller decide the result until
    // the next restart.
    const known = resolutions.get(entry.title);
    if (known) return known;
    const made = resolveNow(entry, sources).catch(() => null);
    resolutions.set(entry.title, made);
    return made;
  }

  // -- world states

  function publish(state: ComicWorldState, view: ComicWorldView): void {
    // The view is set before anyone is told, because subscribers read it back as soon as they are
    // called.
    state.view = view;
    for (const [id, known] of worlds) if (known === state) views = { ...views, [id]: view };
    // Loops over a copy, since a subscriber may add or remove subscriptions while it runs.
    for (const subscriber of [...state.subscribers]) subscriber();
    for (const subscriber of [...viewSubscribers]) subscriber();
  }

  async function fillWorld(id: string, state: ComicWorldState): Promise<void> {
    try {
      const sources = await enabledSources();
      const pools = sources.map((source) => ({ source, comics: [] as readonly ComicListItem[] }));
      const entries = curatedForWorld(id, lists);
      const hits = new Map<string, CuratedHit>();
      // Builds the full list again on each arrival, so the order follows the entries and sources
      // and not which answer came first.
      const update = () =>
        publish(state, {
          books: mergeCuratedAndPools(entries, hits, pools, deps.coversBlocked),
          done: false,
        });
      await Promise.all([
        ...entries.map(async (entry) => {
          const hit = await resolveCuratedComic(entry, sources);
          if (!hit) return;
          hits.set(entry.title, hit);
          update();
        }),
        ...pools.map(async (pool) => {
          const list = await loadWorldComics(pool.source, id);
          // If translation fails the list is shown untranslated.
          pool.comics = await deps.translate(list, pool.source.key).catch(() => list);
          update();
        }),
      ]);
    } catch (error) {
      console.warn("[comics] 漫画书库没拉完", error);
    } finally {
      publish(state, { books: state.view.books, done: true });
    }
  }

  /** The state of a world (or "all"), made and filled once per run. */
  function loadComicWorld(id: string): ComicWorldState {
    const known = worlds.get(id);
    if (known) return known;
    const state: ComicWorldState = { view: { books: [], done: false }, subscribers: new Set() };
    // Registered before filling starts, so a second caller finds this state and publish can match
    // it to its id.
    worlds.set(id, state);
    views = { ...views, [id]: state.view };
    void fillWorld(id, state);
    return state;
  }

  /** Forgets the world states and resolutions of this run, and tells every binding to start again. */
  function startAgain(): void {
    // Collected before the map is cleared, as the subscribers could not be found afterwards. The
    // generation goes up before they are called, so the bindings already read the new round.
    const told = [...worlds.values()].flatMap((state) => [...state.subscribers]);
    worlds.clear();
    resolutions.clear();
    views = {};
    generation++;
    for (const subscriber of [...told, ...generationSubscribers, ...viewSubscribers]) subscriber();
  }

  /** Forgets the world states, categories and title resolutions of this run. */
  function clearComicCatalogCaches(): void {
    // Emptied first, because startAgain calls subscribers, which may begin loading worlds at once.
    categories.clear();
    startAgain();
  }

  // -- bindings

  const subscribeGeneration = (subscriber: () => void) => {
    generationSubscribers.add(subscriber);
    return () => void generationSubscribers.delete(subscriber);
  };
  const getGeneration = () => generation;
  const useGeneration = () => useSyncExternalStore(subscribeGeneration, getGeneration, getGeneration);

  const subscribeViews = (subscriber: () => void) => {
    viewSubscribers.add(subscriber);
    return () => void viewSubscribers.delete(subscriber);
  };
  const getViews = () => views;

  /** The books of a world, "all" or nothing (null: no books, done, nothing loaded). */
  function useComicWorldBooks(id: string | null): ComicWorldView {
    const round = useGeneration();
    // Loading starts when React subscribes, not during render. A new id or round gives a new
    // function, which makes React subscribe again and so load the new state.
    const subscribe = useMemo(
      () =>
        (subscriber: () => void): (() => void) => {
          // A render from before a restart must not load anything; the changed generation brings a
          // new render with the current round.
          if (id === null || round !== generation) return () => {};
          const state = loadComicWorld(id);
          state.subscribers.add(subscriber);
          return () => void state.subscribers.delete(subscriber);
        },
      [id, round],
    );
    // Looks the state up on each read, so after a restart it gives LOADING instead of the dropped
    // view.
    const read = () => (id === null ? NONE : (worlds.get(id)?.view ?? LOADING));
    return useSyncExternalStore(subscribe, read, read);
  }

  /** The resolved masterpieces in list order, growing as each resolves; nothing loads while closed. */
  function useComicMasterpieces(on: boolean): ComicBook[] {
    const round = useGeneration();
    // Kept in a ref so that switching off and on within one round keeps the titles already found.
    const found = useRef({ round: -1, hits: new Map<string, CuratedHit>() });
    const [shown, setShown] = useState({ round: -1, books: NO_BOOKS });
    useEffect(() => {
      if (!on) return;
      let live = true;
      if (found.current.round !== round) found.current = { round, hits: new Map() };
      const { hits } = found.current;
      enabledSources().then(
        (sources) => {
          for (const entry of masterpieces) {
            void resolveCuratedComic(entry, sources).then((hit) => {
              // A hit dropped here is not lost: the shared promise hands it out again when the
              // effect next runs.
              if (!hit || !live) return;
              hits.set(entry.title, hit);
              const books = masterpieces.flatMap((e) => {
                const known = hits.get(e.title);
                return known ? [toCuratedBook(e, known)] : [];
              });
              setShown({ round, books });
            });
          }
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [on, round]);
    // Books of an earlier round are hidden until the first title of the new round resolves.
    return shown.round === round ? shown.books : NO_BOOKS;
  }

  /** Per world, up to 14 books: its resolved curated titles, then the books of its state. */
  function useComicWorldCollage(
    worldIds: readonly string[],
    on: boolean,
  ): Readonly<Record<string, readonly ComicBook[]>> {
    const round = useGeneration();
    const states = useSyncExternalStore(subscribeViews, getViews, getViews);
    // Joined to a string so that a new array with the same ids does not run the effect again.
    const wanted = worldIds.join(",");
    const [curated, setCurated] = useState<{ round: number; books: Record<string, ComicBook[]> }>({
      round: -1,
      books: {},
    });
    useEffect(() => {
      if (!on) return;
      let live = true;
      void (async () => {
        const sources = await enabledSources();
        const books: Record<string, ComicBook[]> = {};
        for (const world of wanted.split(",").filter(Boolean)) {
          const entries = curatedForWorld(world, lists);
          // Worlds are handled one after another, which lets the first ones in the list resolve
          // first; the result is set once all of them are through.
          const hits = await Promise.all(entries.map((entry) => resolveCuratedComic(entry, sources)));
          books[world] = entries.flatMap((entry, i) => (hits[i] ? [toCuratedBook(entry, hits[i])] : []));
        }
        if (live) setCurated({ round, books });
      })().catch(() => {});
      return () => {
        live = false;
      };
    }, [on, round, wanted]);
    return useMemo(() => {
      const out: Record<string, readonly ComicBook[]> = {};
      for (const world of wanted.split(",").filter(Boolean)) {
        const own = curated.round === round ? (curated.books[world] ?? []) : [];
        // Curated books come first and win when an id repeats. The second part has books only if
        // something else loaded that world; the collage itself starts no world load.
        out[world] = uniqueById([...own, ...(states[world]?.books ?? [])]).slice(0, COLLAGE_SIZE);
      }
      return out;
    }, [curated, round, states, wanted]);
  }

  return {
    setComicCatalogActive,
    useComicWorldBooks,
    useComicMasterpieces,
    useComicWorldCollage,
    clearComicCatalogCaches,
    /** A source's covers were blocked: start again with it ordered last. */
    coversChanged: startAgain,
    // For tests, which drive the catalogue without a page.
    loadComicWorld,
    loadWorldComics,
    resolveCuratedComic,
  };
}

const pageCatalog = createComicCatalog({
  loadSources: () => loadComicSources(),
  withSandbox: (id, work) => withComicSandbox(id, work),
  translate: (list, key) => translateComics(list, key),
  coversBlocked: (id) => coversBlocked(id),
  waitForIdle: () => waitForIdle(),
  read: (key) => readSetting(key),
  write: (key, value) => void writeSetting(key, value),
  now: () => Date.now(),
  queueLimit: mobileUI ? 2 : 4,
});

// The check lets the module be imported where there is no window.
if (typeof window !== "undefined") window.addEventListener(COVERS_EVENT, () => pageCatalog.coversChanged());

/**
 * These can be taken off the object because they are closures and don't use "this".
 */
export const {
  setComicCatalogActive,
  useComicWorldBooks,
  useComicMasterpieces,
  useComicWorldCollage,
  clearComicCatalogCaches,
} = pageCatalog;
