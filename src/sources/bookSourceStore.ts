// Each account's book sources: the defaults merged once, imports, switches, live tests, searches over every
// enabled source, search hits as catalogue books and whole-book downloads into an EPUB.
import { cancelledError } from "../frame/kit/cancel";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { idbGet, idbPut } from "../frame/db";
import { fnv1aBase36 } from "../frame/kit/random";
import { fetchText } from "../frame/net";
import type { CatalogBook, DownloadProgress, TxtDownload } from "../reading/catalogBook";
import type { txtToEpub } from "../reading/txt";
import type { BookSource, SourceCheck, SourceHit } from "./bookSourceClient";

const SOURCES_KEY = "legado:sources";
const DEFAULTS_KEY = "legado:defaults:1";
const DEFAULTS_VERSION = 2;
const TIMED_OUT = "超时";
const FAILED = "出错了";
const LOAD_FAILED = "书源加载失败";
const NEED_HTTP = "请输入 http(s) 开头的网址";
const SOURCE_GONE = "这个书源已经删掉了";
const NO_TOC = "书源没给出目录";
const NOTHING_DOWNLOADED = "正文一章都没下载下来";
const CHAPTER_PLACEHOLDER = "（这一章没下载下来：书源暂时打不开。可以稍后重新下载，或者换个书源。）";
const NO_BOOKS = "搜不到书";
const EMPTY_TOC = "目录是空的";
const EMPTY_CONTENT = "正文是空的";
const TOC_STAGE = "目录打不开";
const CONTENT_STAGE = "正文取不到";
const OWN_WHY = new Set([NO_BOOKS, EMPTY_TOC, EMPTY_CONTENT]);
const DEFAULT_KEYWORD = "我的";
const DOWNLOAD_LABEL = "整本 · 按目录逐章下载";
const DOWNLOAD_WORKERS = 3;
const CHAPTER_TRIES = 2;
const SEARCH_TIMEOUT = 15_000;
const TEST_TIMEOUT = 25_000;
const CONCURRENCY = 6;
const MAX_TAGS = 4;
const SHORT_ERROR_LENGTH = 40;

const FATAL: readonly RegExp[] = [
  /^缺少搜索地址/,
  /^缺少或无效的(?:搜索|目录|正文)规则/,
  /^(?:搜索|目录|正文)规则缺少/,
  /^(?:书源地址|搜索地址|搜索请求|请求头)/,
  /^搜索规则\.(?:bookList|name|bookUrl)(?![\w$])/,
  /^目录规则\.(?:chapterList|chapterName|chapterUrl)(?![\w$])/,
  /^正文规则\.content(?![\w$])/,
];
const HTTP_STATUS = /HTTP\s*[45]\d\d|status/i;
const NO_CONNECTION = /fetch|network|connect|dns|resolve|refused|证书|certificate/i;
const TAG_QUOTES = /[[\]'"“”]/g;
const TAG_SPLIT = /[,，、|\s]+/;
const HTTP_ADDRESS = /^https?:\/\//i;
const BYTE_ORDER_MARK = /^\uFEFF/;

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

/** One source's report in a search. */
export interface SourceSearchResult {
  /** The source searched. */
  entry: SourceEntry;
  /** Its hits; empty on failure. */
  items: SourceHit[];
  /** Absent on success: "超时", the failure's message or "出错了". */
  error?: string;
}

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

/** Options of a live test. */
export interface TestOptions {
  /** Called after each recorded result. */
  onProgress?: (done: number, total: number) => void;
  /** Cancels the test; what was recorded so far is still stored. */
  signal?: AbortSignal;
  /** Per source, ms. */
  timeout?: number;
  /** Sources tested at once. */
  concurrency?: number;
}

/** Options of a search. */
export interface SearchOptions {
  /** Cancels the search; nothing is reported after it. */
  signal?: AbortSignal;
  /** One report per source. */
  onResult?: (result: SourceSearchResult) => void;
  /** Per source, ms. */
  timeout?: number;
  /** Sources asked at once. */
  concurrency?: number;
}

/** The client operations the store calls. */
export type SourceClient = Pick<
  typeof import("./bookSourceClient"),
  "parseSources" | "checkSource" | "search" | "bookInfo" | "toc" | "content"
>;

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
  /** Makes an EPUB from a text. */
  txtToEpub: typeof txtToEpub;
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

/** A failure in a few words for a test result. */
export function shortErrorText(failure: unknown): string {
  const text =
    failure instanceof Error
      ? failure.message || FAILED
      : failure == null
        ? FAILED
        : String(failure) || FAILED;
  if (HTTP_STATUS.test(text)) return "网站返回错误";
  if (NO_CONNECTION.test(text)) return "连不上网站";
  return Array.from(text).slice(0, SHORT_ERROR_LENGTH).join("");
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

/** A search hit as a catalogue book with one whole-book download. */
export function toBook(entry: SourceEntry, hit: SourceHit): CatalogBook {
  const sourceName = String(entry.source.bookSourceName ?? "");
  const latest = hit.latestChapter ? ` · 最新：${hit.latestChapter}` : "";
  return {
    id: `legado:${entry.id}:${fnv1aBase36(hit.bookUrl)}`,
    source: "legado",
    aid: "",
    title: hit.name,
    alt: "",
    author: hit.author || "",
    publisher: sourceName,
    status: "",
    animated: false,
    tags: (hit.kind || "").replace(TAG_QUOTES, "").split(TAG_SPLIT).filter(Boolean).slice(0, MAX_TAGS),
    description: hit.intro || "",
    length: hit.wordCount || "",
    updated: "",
    illustrated: false,
    coverSrc: hit.coverUrl || "",
    downloads: [
      {
        kind: "txt",
        label: DOWNLOAD_LABEL,
        note: `来自「${sourceName}」${latest}`,
        sourceId: entry.id,
        bookUrl: hit.bookUrl,
        title: hit.name,
      },
    ],
  };
}

function readVersion(value: unknown): number {
  if (value === true) return 1;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** Rejects with "已取消" as soon as the signal fires, so a call that ignores it cannot hold a worker. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(cancelledError());
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cancelledError());
    signal.addEventListener("abort", stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        reject(error);
      },
    );
  });
}

/** An own cancellation that fires after ms or with the caller's signal; release undoes the timer. */
function ownCancellation(ms: number, outer?: AbortSignal): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const fire = () => controller.abort();
  const timer = setTimeout(fire, ms);
  if (outer?.aborted) fire();
  else outer?.addEventListener("abort", fire, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", fire);
    },
  };
}

/** Runs work over the items with at most `count` at once; no new item starts once the signal fired. */
async function runWorkers<T>(
  items: readonly T[],
  count: number,
  signal: AbortSignal | undefined,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) {
      const index = next++;
      await work(items[index], index);
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(count) || 1), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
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
  testSources: (
    ids: readonly string[],
    options?: TestOptions,
  ) => Promise<{ ok: number; failed: number; total: number }>;
  searchSources: (keyword: string, options?: SearchOptions) => Promise<void>;
  downloadBook: (download: TxtDownload, onProgress?: DownloadProgress, signal?: AbortSignal) => Promise<Blob>;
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

  async function splitRss(text: string): Promise<{ text: string; rss: unknown }> {
    try {
      const importer = effects.rss ? await effects.rss() : null;
      const items = importer ? parseImportItems(text) : null;
      if (!importer || !items) return { text, rss: null };
      const feeds = items.filter((item) => importer.isRssSource(item));
      if (feeds.length === 0) return { text, rss: null };
      const rss = await importer.importRss(feeds);
      return { text: JSON.stringify(items.filter((item) => !feeds.includes(item))), rss };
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
        if (rejectReason(source)) {
          result.skipped++;
          continue;
        }
        const id = sourceIdOf(source);
        const check = client.checkSource(source);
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

  async function testOne(
    client: SourceClient,
    entry: SourceEntry,
    timeout: number,
    outer?: AbortSignal,
  ): Promise<SourceTest | null> {
    const own = ownCancellation(timeout, outer);
    const signal = own.signal;
    let stage = NO_BOOKS;
    try {
      const rules = entry.source.ruleSearch as { checkKeyWord?: unknown } | undefined;
      const keyword =
        (typeof rules?.checkKeyWord === "string" ? rules.checkKeyWord.trim() : "") || DEFAULT_KEYWORD;
      const hits = await untilAborted(client.search(entry.source, keyword, { page: 1, signal }), signal);
      if (hits.length === 0) throw new Error(NO_BOOKS);
      stage = TOC_STAGE;
      let tocUrl = hits[0].bookUrl;
      try {
        tocUrl =
          (await untilAborted(client.bookInfo(entry.source, tocUrl, { signal }), signal)).tocUrl || tocUrl;
      } catch (error) {
        if (signal.aborted) throw error;
      }
      const chapters = await untilAborted(client.toc(entry.source, tocUrl, { signal }), signal);
      if (chapters.length === 0) throw new Error(EMPTY_TOC);
      stage = CONTENT_STAGE;
      const text = await untilAborted(client.content(entry.source, chapters[0].url, { signal }), signal);
      if (!text.trim()) throw new Error(EMPTY_CONTENT);
      return { ok: true, books: hits.length, chapters: chapters.length, at: effects.now() };
    } catch (error) {
      if (outer?.aborted) return null;
      const message = messageOf(error);
      const why = signal.aborted
        ? `${stage}（${TIMED_OUT}）`
        : OWN_WHY.has(message)
          ? message
          : `${stage}：${shortErrorText(error)}`;
      return { ok: false, why, at: effects.now() };
    } finally {
      own.release();
    }
  }

  async function testSources(
    ids: readonly string[],
    { onProgress, signal, timeout = TEST_TIMEOUT, concurrency = CONCURRENCY }: TestOptions = {},
  ): Promise<{ ok: number; failed: number; total: number }> {
    const wanted = new Set(ids);
    const entries = (await listSources()).filter((e) => wanted.has(e.id));
    const total = entries.length;
    const results = new Map<string, SourceTest>();
    if (total > 0) {
      const client = await effects.loadClient();
      await runWorkers(entries, concurrency, signal, async (entry) => {
        const test = await testOne(client, entry, timeout, signal);
        if (!test) return;
        results.set(entry.id, test);
        onProgress?.(results.size, total);
      });
    }
    let ok = 0;
    for (const test of results.values()) if (test.ok) ok++;
    if (results.size > 0) {
      await change(async (list) => {
        await save(
          list.map((e) => {
            const test = results.get(e.id);
            if (!test) return e;
            if (test.ok) return { ...e, test, enabled: e.autoOff ? true : e.enabled, autoOff: undefined };
            return { ...e, test, enabled: false, autoOff: e.enabled || e.autoOff === true };
          }),
        );
      });
    }
    return { ok, failed: results.size - ok, total };
  }

  async function searchSources(
    keyword: string,
    { signal, onResult, timeout = SEARCH_TIMEOUT, concurrency = CONCURRENCY }: SearchOptions = {},
  ): Promise<void> {
    const entries = (await listSources()).filter((e) => e.enabled);
    if (entries.length === 0 || signal?.aborted) return;
    const client = await effects.loadClient();
    await runWorkers(entries, concurrency, signal, async (entry) => {
      const own = ownCancellation(timeout, signal);
      let result: SourceSearchResult;
      try {
        const items = await untilAborted(
          client.search(entry.source, keyword, { page: 1, signal: own.signal }),
          own.signal,
        );
        result = { entry, items };
      } catch (error) {
        result = { entry, items: [], error: own.signal.aborted ? TIMED_OUT : messageOf(error) || FAILED };
      } finally {
        own.release();
      }
      if (!signal?.aborted) onResult?.(result);
    });
  }

  async function downloadBook(
    download: TxtDownload,
    onProgress?: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<Blob> {
    const stopIfCancelled = () => {
      if (signal?.aborted) throw cancelledError();
    };
    stopIfCancelled();
    const entry = (await listSources()).find((e) => e.id === download.sourceId);
    if (!entry) throw new Error(SOURCE_GONE);
    const client = await effects.loadClient();
    const source = entry.source;
    const bookUrl = download.bookUrl ?? "";
    let tocUrl = bookUrl;
    try {
      tocUrl = (await client.bookInfo(source, bookUrl, { signal })).tocUrl || bookUrl;
    } catch {}
    stopIfCancelled();
    const chapters = await client.toc(source, tocUrl, { signal });
    if (chapters.length === 0) throw new Error(NO_TOC);
    const total = chapters.length;
    onProgress?.(0, total);
    const texts: string[] = new Array(total);
    let done = 0;
    let failed = 0;
    await runWorkers(chapters, DOWNLOAD_WORKERS, signal, async (chapter, index) => {
      let text = "";
      for (let attempt = 0; attempt < CHAPTER_TRIES && !text.trim() && !signal?.aborted; attempt++) {
        try {
          const reading = client.content(source, chapter.url, { signal });
          text = await (signal ? untilAborted(reading, signal) : reading);
        } catch {}
      }
      if (signal?.aborted) return;
      if (!text.trim()) {
        failed++;
        text = CHAPTER_PLACEHOLDER;
      }
      texts[index] = text;
      onProgress?.(++done, total);
    });
    stopIfCancelled();
    if (failed === total) throw new Error(NOTHING_DOWNLOADED);
    const titles = new Set<string>();
    const parts: string[] = [];
    for (let i = 0; i < total; i++) {
      const title = chapters[i].title.trim();
      if (title) titles.add(title);
      parts.push(`${title}\n${texts[i]}`);
    }
    const bytes = await effects.txtToEpub(new Blob([parts.join("\n")]), download.title ?? "", {
      isHeading: (line) => titles.has(line.trim()),
    });
    return new Blob([bytes], { type: "application/epub+zip" });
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
    testSources,
    searchSources,
    downloadBook,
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
  // The converter and its ZIP writer load with the first download, not with the app.
  txtToEpub: async (...args) => (await import("../reading/txt")).txtToEpub(...args),
  now: () => Date.now(),
});

export const {
  listSources,
  importSources,
  importFromUrl,
  setSourceEnabled,
  removeSource,
  removeSources,
  testSources,
  searchSources,
  downloadBook,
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

/** The module object, for callers that import the store on demand. */
export const bookSourceStore = {
  downloadBook,
  fatalOf,
  importFromUrl,
  importSources,
  isBroken,
  listSources,
  removeSource,
  removeSources,
  searchSources,
  setSourceEnabled,
  sourceIdOf,
  testSources,
  toBook,
  useSources,
  useUsableSourceCount,
};
