// Each account's book sources: the defaults merged once, imports, switches and removal, and the record
// of live tests. The tests and searches run in sourceSearch, whole-book downloads in bookDownload.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { idbGet, idbPut } from "../frame/db";
import { fnv1aBase36 } from "../frame/kit/random";
import { fetchText } from "../frame/net";
import type { BookSource, SourceCheck } from "./bookSourceClient";
import { sourceSizeError } from "./sourceBounds";
import type { DefaultSources, SourceClient, SourceEntry, SourceTest } from "./sourceTypes";

const SOURCES_KEY = "legado:sources";
const DEFAULTS_KEY = "legado:defaults:1";
const DEFAULTS_VERSION = 2;
const LOAD_FAILED = "书源加载失败";
const NEED_HTTP = "请输入 http(s) 开头的网址";

const FATAL: readonly RegExp[] = [
  /^缺少搜索地址/,
  /^缺少或无效的(?:搜索|目录|正文)规则/,
  /^(?:搜索|目录|正文)规则缺少/,
  /^(?:书源地址|搜索地址|搜索请求|请求头)/,
  /^搜索规则\.(?:bookList|name|bookUrl)(?![\w$])/,
  /^目录规则\.(?:chapterList|chapterName|chapterUrl)(?![\w$])/,
  /^正文规则\.content(?![\w$])/,
];
const HTTP_ADDRESS = /^https?:\/\//i;
const BYTE_ORDER_MARK = /^\uFEFF/;

/** What an import did. */
export interface SourceImportResult {
  /** New entries. */
  added: number;
  /** Entries replaced by a source with the same id. */
  updated: number;
  /** Imported with fatal check messages, switched off. */
  broken: number;
  /** Refused by the filter, not stored. */
  skipped: number;
  /** The parser's error texts. */
  errors: string[];
  /** The subscription store's result for the subscription sources of the same text, or null. */
  rss: unknown;
}

/** The subscription store's import door, once it exists. */
export interface RssImporter {
  /** Whether an import item is a subscription source. */
  isRssSource: (item: unknown) => boolean;
  /** Imports the subscription sources; its answer becomes the import's rss. */
  importRss: (items: unknown[]) => Promise<unknown>;
}

/** The effects of a store, passed in so tests can fake them. */
export interface SourceStoreEffects {
  /** Reads a kv value of the account's database. */
  readKv: (key: string) => Promise<unknown>;
  /** Writes a kv value of the account's database. */
  writeKv: (key: string, value: unknown) => Promise<void>;
  /** Loads the book-source client. */
  loadClient: () => Promise<SourceClient>;
  /** Loads the shipped defaults. */
  loadDefaults: () => Promise<DefaultSources>;
  /** Loads the filter: its reason to refuse a book source, empty when accepted. */
  loadFilter: () => Promise<(source: BookSource) => string>;
  /** The text at an address. */
  fetchText: (url: string) => Promise<string>;
  /** The clock, ms. */
  now: () => number;
  /** The subscription store, when there is one. */
  rss?: () => Promise<RssImporter | null>;
}

// ---- pure helpers

/** The stored id of a source. */
export function sourceIdOf(source: BookSource): string {
  return fnv1aBase36(`${String(source.bookSourceUrl ?? "")}|${String(source.bookSourceName ?? "")}`);
}

/** The source's address without fragment and trailing slashes; empty when it does not parse. */
export function normalizedSourceUrl(source: BookSource): string {
  try {
    const url = new URL(String(source.bookSourceUrl ?? "").trim());
    url.hash = "";
    url.pathname = url.pathname.replace(/\/+$/, "") || "/";
    return url.toString();
  } catch {
    return "";
  }
}

/** The check messages that make a source unusable. */
export function fatalOf(check: SourceCheck | undefined): string[] {
  const messages = check?.unsupported;
  if (!Array.isArray(messages)) return [];
  return messages.filter((m) => typeof m === "string" && FATAL.some((pattern) => pattern.test(m)));
}

/** Fatal check messages, or a failed test. */
export function isBroken(entry: SourceEntry): boolean {
  return fatalOf(entry.check).length > 0 || entry.test?.ok === false;
}

/** Enabled and not broken. */
export function isUsable(entry: SourceEntry): boolean {
  return entry.enabled && !isBroken(entry);
}

/** The shipped defaults added to a list: each one whose address and id are both still free. */
export function mergeDefaultSources(
  entries: readonly SourceEntry[],
  defaults: DefaultSources,
  idOf: (source: BookSource) => string,
  now: number,
): SourceEntry[] {
  const addresses = new Set<string>();
  const ids = new Set<string>();
  for (const entry of entries) {
    const address = normalizedSourceUrl(entry.source);
    if (address) addresses.add(address);
    ids.add(entry.id);
  }
  const merged = [...entries];
  for (const shipped of defaults.sources) {
    const address = normalizedSourceUrl(shipped.source);
    const id = idOf(shipped.source);
    if ((address && addresses.has(address)) || ids.has(id)) continue;
    merged.push({
      id,
      source: structuredClone(shipped.source),
      check: structuredClone(shipped.check),
      enabled: true,
      addedAt: now,
      builtin: defaults.version,
    });
    if (address) addresses.add(address);
    ids.add(id);
  }
  return merged;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? "");
}

function readVersion(value: unknown): number {
  if (value === true) return 1;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function parseImportItems(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text.replace(BYTE_ORDER_MARK, ""));
    return Array.isArray(value) ? value : [value];
  } catch {
    return null;
  }
}

// ---- the store

/** The operations of one book-source store. */
export interface BookSourceStore {
  /** The account's entries, loaded once. */
  listSources: () => Promise<SourceEntry[]>;
  /** The list in memory, null before the first load. */
  loadedSources: () => SourceEntry[] | null;
  /** Calls back after every save; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void;
  importSources: (text: string) => Promise<SourceImportResult>;
  importFromUrl: (address: string) => Promise<SourceImportResult>;
  setSourceEnabled: (id: string, on: boolean) => Promise<void>;
  removeSource: (id: string) => Promise<void>;
  removeSources: (ids: readonly string[]) => Promise<void>;
  /** Stores live-test results on their entries: a failure switches the entry off, a pass back on. */
  recordSourceTests: (tests: ReadonlyMap<string, SourceTest>) => Promise<void>;
}

/** A store over the given effects. */
export function createBookSourceStore(effects: SourceStoreEffects): BookSourceStore {
  let loaded: SourceEntry[] | null = null;
  let loading: Promise<SourceEntry[]> | null = null;
  // Changes run one after another, so none of them writes over another's list.
  let changes: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  async function save(list: SourceEntry[]): Promise<void> {
    await effects.writeKv(SOURCES_KEY, list);
    loaded = list;
    notify();
  }

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  async function load(): Promise<SourceEntry[]> {
    const [stored, version] = await Promise.all([effects.readKv(SOURCES_KEY), effects.readKv(DEFAULTS_KEY)]);
    const all = Array.isArray(stored) ? (stored as SourceEntry[]) : [];
    const rejectReason = await effects.loadFilter();
    let list = all.filter((entry) => !rejectReason(entry.source));
    let dirty = list.length !== all.length;
    const merged = readVersion(version);
    if (merged < DEFAULTS_VERSION) {
      const defaults = await effects.loadDefaults();
      const before = list.length;
      if (merged <= 0) {
        list = mergeDefaultSources(list, defaults, sourceIdOf, effects.now());
      } else {
        const shipped = new Set(defaults.sources.map((d) => normalizedSourceUrl(d.source)));
        list = list.filter(
          (entry) => entry.builtin === undefined || shipped.has(normalizedSourceUrl(entry.source)),
        );
      }
      dirty ||= list.length !== before;
      if (dirty) await effects.writeKv(SOURCES_KEY, list);
      await effects.writeKv(DEFAULTS_KEY, DEFAULTS_VERSION);
    } else if (dirty) {
      await effects.writeKv(SOURCES_KEY, list);
    }
    return list;
  }

  function listSources(): Promise<SourceEntry[]> {
    if (loaded) return Promise.resolve(loaded);
    if (!loading) {
      const current = load().then((list) => {
        // A save during the load already holds the newer list.
        if (!loaded) {
          loaded = list;
          notify();
        }
        return loaded;
      });
      loading = current;
      current.then(
        () => (loading = loading === current ? null : loading),
        () => (loading = loading === current ? null : loading),
      );
    }
    return loading;
  }

  function change<T>(fn: (list: SourceEntry[]) => Promise<T> | T): Promise<T> {
    const run = changes.then(async () => fn(await listSources()));
    changes = run.catch(() => {});
    return run;
  }

  async function splitRss(text: string): Promise<{ text: string | unknown[]; rss: unknown }> {
    try {
      const importer = effects.rss ? await effects.rss() : null;
      const items = importer ? parseImportItems(text) : null;
      if (!importer || !items) return { text, rss: null };
      // One too large to judge stays with the book sources, whose parser refuses it by its number.
      const feeds = items.filter((item) => importer.isRssSource(item) && !sourceSizeError(item));
      if (feeds.length === 0) return { text, rss: null };
      const rss = await importer.importRss(feeds);
      return { text: items.filter((item) => !feeds.includes(item)), rss };
    } catch {
      return { text, rss: null };
    }
  }

  async function importSources(text: string): Promise<SourceImportResult> {
    const split = await splitRss(String(text ?? ""));
    const [client, rejectReason] = await Promise.all([effects.loadClient(), effects.loadFilter()]);
    const parsed = client.parseSources(split.text);
    const result: SourceImportResult = {
      added: 0,
      updated: 0,
      broken: 0,
      skipped: 0,
      errors: parsed.errors,
      rss: split.rss,
    };
    if (parsed.sources.length === 0) return result;
    await change(async (current) => {
      const list = [...current];
      const now = effects.now();
      for (const source of parsed.sources) {
        let check: SourceCheck;
        try {
          if (rejectReason(source)) {
            result.skipped++;
            continue;
          }
          check = client.checkSource(source);
        } catch (error) {
          // One source that trips the judges never costs the others their place.
          result.errors.push(`「${source.bookSourceName}」：${messageOf(error) || "出错了"}`);
          continue;
        }
        const id = sourceIdOf(source);
        const fatal = fatalOf(check).length > 0;
        if (fatal) result.broken++;
        const entry: SourceEntry = {
          id,
          source,
          check,
          enabled: !fatal && source.enabled !== false,
          addedAt: now,
        };
        const at = list.findIndex((old) => old.id === id);
        if (at >= 0) {
          const old = list[at];
          list[at] = {
            ...entry,
            enabled: (old.enabled || old.autoOff === true) && !fatal,
            addedAt: old.addedAt,
          };
          result.updated++;
        } else {
          list.push(entry);
          result.added++;
        }
      }
      await save(list);
    });
    return result;
  }

  async function importFromUrl(address: string): Promise<SourceImportResult> {
    const url = String(address ?? "").trim();
    if (!HTTP_ADDRESS.test(url)) throw new Error(NEED_HTTP);
    return importSources(await effects.fetchText(url));
  }

  function setSourceEnabled(id: string, on: boolean): Promise<void> {
    return change(async (list) => {
      await save(list.map((e) => (e.id === id ? { ...e, enabled: on, autoOff: undefined } : e)));
    });
  }

  function removeSources(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    return change(async (list) => {
      await save(list.filter((e) => !gone.has(e.id)));
    });
  }

  function recordSourceTests(tests: ReadonlyMap<string, SourceTest>): Promise<void> {
    return change(async (list) => {
      await save(
        list.map((e) => {
          const test = tests.get(e.id);
          if (!test) return e;
          if (test.ok) return { ...e, test, enabled: e.autoOff ? true : e.enabled, autoOff: undefined };
          return { ...e, test, enabled: false, autoOff: e.enabled || e.autoOff === true };
        }),
      );
    });
  }

  return {
    listSources,
    loadedSources: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    importSources,
    importFromUrl,
    setSourceEnabled,
    removeSource: (id) => removeSources([id]),
    removeSources,
    recordSourceTests,
  };
}

// ---- the account's store and its bindings

const store = createBookSourceStore({
  readKv: (key) => idbGet("kv", key),
  writeKv: (key, value) => idbPut("kv", key, value),
  loadClient: () => import("./bookSourceClient"),
  loadDefaults: async () => (await import("./default-sources")).default,
  loadFilter: async () => (await import("./filter")).bookSourceRejectReason,
  rss: () => import("./rss"),
  fetchText: (url) => fetchText(url),
  now: () => Date.now(),
});

export const {
  listSources,
  importSources,
  importFromUrl,
  setSourceEnabled,
  removeSource,
  removeSources,
  recordSourceTests,
} = store;

const EMPTY: SourceEntry[] = [];

/** The account's entries for interface pieces: null while the first load runs, empty after a failed one. */
export function useSources(): SourceEntry[] | null {
  const list = useSyncExternalStore(store.subscribe, store.loadedSources, store.loadedSources);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let mounted = true;
    store.listSources().then(
      () => mounted && setFailed(false),
      (error: unknown) => {
        console.warn(LOAD_FAILED, error);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  return list ?? (failed ? EMPTY : null);
}

/** The number of usable entries; 0 while loading. */
export function useUsableSourceCount(): number {
  const list = useSources();
  return useMemo(() => (list ? list.filter(isUsable).length : 0), [list]);
}
