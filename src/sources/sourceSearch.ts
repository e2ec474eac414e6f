// Live tests and searches over an account's book sources, a few sources at a time and each held to a
// deadline, and a search hit as a catalogue book with its whole-book download.
import { fnv1aBase36 } from "../frame/kit/random";
import type { CatalogBook } from "../reading/catalogBook";
import type { SourceHit } from "./bookSourceClient";
import { listSources, recordSourceTests } from "./bookSourceStore";
import type { SourceClient, SourceEntry, SourceTest } from "./sourceTypes";
import { ownCancellation, runWorkers, untilAborted } from "./workers";

const TIMED_OUT = "超时";
const FAILED = "出错了";
const NO_BOOKS = "搜不到书";
const EMPTY_TOC = "目录是空的";
const EMPTY_CONTENT = "正文是空的";
const TOC_STAGE = "目录打不开";
const CONTENT_STAGE = "正文取不到";
const OWN_WHY = new Set([NO_BOOKS, EMPTY_TOC, EMPTY_CONTENT]);
const DEFAULT_KEYWORD = "我的";
const DOWNLOAD_LABEL = "整本 · 按目录逐章下载";
const SEARCH_TIMEOUT = 15_000;
const TEST_TIMEOUT = 25_000;
const CONCURRENCY = 6;
const MAX_TAGS = 4;
const SHORT_ERROR_LENGTH = 40;

const HTTP_STATUS = /HTTP\s*[45]\d\d|status/i;
const NO_CONNECTION = /fetch|network|connect|dns|resolve|refused|证书|certificate/i;
const TAG_QUOTES = /[[\]'"“”]/g;
const TAG_SPLIT = /[,，、|\s]+/;

/** One source's report in a search. */
export interface SourceSearchResult {
  /** The source searched. */
  entry: SourceEntry;
  /** Its hits; empty on failure. */
  items: SourceHit[];
  /** Absent on success: "超时", the failure's message or "出错了". */
  error?: string;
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

/** What the tests and searches read and write. */
export interface SourceSearchEffects {
  /** The account's entries. */
  listSources: () => Promise<SourceEntry[]>;
  /** Stores test results on their entries. */
  recordSourceTests: (tests: ReadonlyMap<string, SourceTest>) => Promise<void>;
  /** Loads the book-source client. */
  loadClient: () => Promise<SourceClient>;
  /** The clock, ms. */
  now: () => number;
}

/** The live tests and searches over one store. */
export interface SourceSearch {
  testSources: (
    ids: readonly string[],
    options?: TestOptions,
  ) => Promise<{ ok: number; failed: number; total: number }>;
  searchSources: (keyword: string, options?: SearchOptions) => Promise<void>;
}

// ---- pure helpers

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

/** A search hit as a catalogue book with one whole-book download. */
export function toBook(entry: SourceEntry, hit: SourceHit): CatalogBook {
  const sourceName = String(entry.source.bookSourceName ?? "");
  const latest = hit.latestChapter ? `· 最新：${hit.latestChapter}` : "";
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

// ---- tests and searches

/** The tests and searches over the given effects. */
export function createSourceSearch(effects: SourceSearchEffects): SourceSearch {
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
    const entries = (await effects.listSources()).filter((e) => wanted.has(e.id));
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
    if (results.size > 0) await effects.recordSourceTests(results);
    return { ok, failed: results.size - ok, total };
  }

  async function searchSources(
    keyword: string,
    { signal, onResult, timeout = SEARCH_TIMEOUT, concurrency = CONCURRENCY }: SearchOptions = {},
  ): Promise<void> {
    const entries = (await effects.listSources()).filter((e) => e.enabled);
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

  return { testSources, searchSources };
}

// ---- over the account's store

export const { testSources, searchSources } = createSourceSearch({
  listSources,
  recordSourceTests,
  loadClient: () => import("./bookSourceClient"),
  now: () => Date.now(),
});
