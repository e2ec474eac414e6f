// The comic pages' one way to comic sources: details and page lists through a source's frame (memoised),
// page pictures through a bounded queue, search across every enabled source, and the reading history.
import { useEffect, useState } from "react";
import { idbGet, idbPut } from "../frame/db";
import { cancelledError } from "../frame/kit/cancel";
import { mobileUI } from "../frame/platform/bridge";
import type { ComicChapter, ComicDetails, ComicListItem } from "./adapters";
import { fetchImage } from "./images";
import { withComicSandbox } from "./pool";
import { loadComicSources, type ComicSourceRecord } from "./registry";
import { createJobQueue } from "./schedule";
import { translateComics, translateDetails } from "./translate";

export type { ComicChapter, ComicDetails, ComicListItem } from "./adapters";
export { readPath } from "./adapters";
export { comicCover, coverURL, coversBlocked } from "./covers";
export { createJobQueue, waitForIdle } from "./schedule";
export { setTranslateEnabled, translateComics, translateEnabled } from "./translate";

/** The per-source report of `searchComics`. */
export interface ComicSearchResult {
  /** The source that was asked. */
  source: Pick<ComicSourceRecord, "id" | "name" | "key">;
  /** Its hits, translated for foreign sources; empty on failure. */
  comics: ComicListItem[];
  /** Why it failed, only on failure. */
  error?: string;
}

/** Options of `searchComics`. */
export interface ComicSearchOptions {
  /** Stops the search; nothing is reported after it. */
  signal?: AbortSignal;
  /** Called once per source that finished before an abort. */
  onResult?: (result: ComicSearchResult) => void;
  /** ms per source call, 20000 by default. */
  timeout?: number;
  /** Sources asked at once, 4 by default. */
  concurrency?: number;
}

/** One comic in the reading history. */
export interface ComicHistoryEntry {
  sourceId: string;
  sourceName: string;
  comicId: string;
  title: string;
  /** Cover address. */
  cover: string;
  /** Chapter index from 0. */
  index: number;
  /** Chapter title. */
  chapter: string;
  /** Page from 0. */
  page: number;
  /** Page count of that chapter. */
  pages: number;
  /** ms since the epoch of the save. */
  at: number;
}

/** Options of `pageURL`. */
export interface PageOptions {
  /** The comic the page belongs to. */
  comicId?: string;
  /** The chapter id, null for a single-volume work. */
  epId?: string | null;
  /** Cancels the fetch; a job aborted while it waits never runs. */
  signal?: AbortSignal;
  /** Ahead of the waiting pages (the page the reader shows). */
  front?: boolean;
}

const KV = "kv";
const HISTORY_KEY = "comic:progress";
const HISTORY_MAX = 200;
const HISTORY_WRITE_MS = 600;
const MEMO_MAX = 100;
const SOURCE_CALL_MS = 30_000;
const SEARCH_MS = 20_000;
const SEARCH_SOURCES = 4;
const SINGLE_VOLUME = "全一卷";
const FALLBACK = "出错了";
const TIMED_OUT = "超时";
const TIMEOUT_WORDS = /timed? ?out/i;
// What a source's frame may hand back is bounded like any outside answer.
const MAX_CHAPTERS = 10_000;
const MAX_PAGES = 2_000;
const MAX_HITS = 200;
const MAX_TAG_GROUPS = 50;
const MAX_TAGS = 200;
const MAX_TEXT = 4_000;

// ---- answers of a source's frame ----

const text = (value: unknown, max = MAX_TEXT): string =>
  value === null || value === undefined ? "" : String(value).slice(0, max);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function listItem(value: Record<string, unknown>): ComicListItem {
  const item: ComicListItem = {
    id: text(value.id),
    title: text(value.title),
    subtitle: text(value.subtitle),
    cover: text(value.cover),
    description: text(value.description),
  };
  if (Array.isArray(value.tags)) item.tags = value.tags.slice(0, MAX_TAGS).map((t) => text(t, 200));
  return item;
}

/** A frame's "search" answer as a list of comics. */
export function readComicList(answer: unknown): ComicListItem[] {
  const comics = isRecord(answer) && Array.isArray(answer.comics) ? answer.comics : [];
  return comics.filter(isRecord).slice(0, MAX_HITS).map(listItem);
}

/** A frame's "info" answer as details, every field of the expected kind. */
export function readComicDetails(answer: unknown): ComicDetails {
  const value = isRecord(answer) ? answer : {};
  const chapters: ComicChapter[] = (Array.isArray(value.chapters) ? value.chapters : [])
    .filter(isRecord)
    .slice(0, MAX_CHAPTERS)
    .map((c) => ({
      id: c.id === null || c.id === undefined ? null : text(c.id),
      title: text(c.title, 500),
      group: text(c.group, 200),
    }));
  const tags = (Array.isArray(value.tags) ? value.tags : [])
    .filter((t): t is [unknown, unknown] => Array.isArray(t) && t.length >= 2)
    .slice(0, MAX_TAG_GROUPS)
    .map(([group, values]): [string, string[]] => [
      text(group, 200),
      (Array.isArray(values) ? values : [values]).slice(0, MAX_TAGS).map((v) => text(v, 200)),
    ]);
  return {
    title: text(value.title),
    cover: text(value.cover),
    description: text(value.description),
    tags,
    chapters,
    single: value.single === true,
    updateTime: text(value.updateTime, 200),
  };
}

/** A frame's "ep" answer as the page addresses. */
export function readChapterImages(answer: unknown): string[] {
  const images = isRecord(answer) && Array.isArray(answer.images) ? answer.images : [];
  return images.slice(0, MAX_PAGES).map((url) => text(url));
}

/** The text a failed source shows in a search. */
export function searchErrorText(error: unknown): string {
  const message = text((error as { message?: unknown } | null)?.message ?? "");
  if (message.includes(TIMED_OUT) || TIMEOUT_WORDS.test(message)) return TIMED_OUT;
  return message ? message.slice(0, 60) : FALLBACK;
}

/** The chapters to show: a single-volume work has one, "全一卷", with id null. */
export function chaptersOf(details: ComicDetails): ComicChapter[] {
  return details.single ? [{ id: null, title: SINGLE_VOLUME, group: "" }] : details.chapters;
}

// ---- memoised source reads ----

/** Shares one request per key while it lasts; a failed read is forgotten, the oldest key goes past 100. */
export function createMemo<T>(limit = MEMO_MAX) {
  const held = new Map<string, Promise<T>>();
  return {
    held,
    get(key: string, make: () => Promise<T>): Promise<T> {
      const known = held.get(key);
      if (known) return known;
      const made = make();
      held.set(key, made);
      made.catch(() => {
        if (held.get(key) === made) held.delete(key);
      });
      if (held.size > limit) held.delete(held.keys().next().value!);
      return made;
    },
  };
}

const detailsMemo = createMemo<ComicDetails>();
const imagesMemo = createMemo<string[]>();
const pageQueue = createJobQueue(mobileUI ? 3 : 4);

/** The comic's details through its source ("info"), translated for foreign sources. */
export function comicDetails(sourceId: string, comicId: string): Promise<ComicDetails> {
  return detailsMemo.get(`${sourceId}|${comicId}`, async () => {
    const answer = await withComicSandbox(sourceId, (sandbox) =>
      sandbox.call("info", [comicId], { timeout: SOURCE_CALL_MS }),
    );
    return translateDetails(readComicDetails(answer), sourceId);
  });
}

/** The page addresses of one chapter ("ep"); chapterId null for a single-volume work. */
export function chapterImages(
  sourceId: string,
  comicId: string,
  chapterId: string | null,
): Promise<string[]> {
  return imagesMemo.get(`${sourceId}|${comicId}|${chapterId}`, async () =>
    readChapterImages(
      await withComicSandbox(sourceId, (sandbox) =>
        sandbox.call("ep", [comicId, chapterId], { timeout: SOURCE_CALL_MS }),
      ),
    ),
  );
}

/** An object address of one page picture; the caller owns it and releases it. */
export function pageURL(sourceId: string, imageUrl: string, options: PageOptions = {}): Promise<string> {
  const { comicId, epId, signal, front } = options;
  return pageQueue(
    async () => {
      const picture = await withComicSandbox(sourceId, (sandbox) =>
        fetchImage(sandbox, imageUrl, { comicId, epId, signal }),
      );
      return URL.createObjectURL(picture);
    },
    { signal, front },
  );
}

// Rejects as soon as the signal fires, so a source still booting cannot hold the search past a cancel.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  work.catch(() => {});
  if (signal.aborted) return Promise.reject(cancelledError());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cancelledError());
    signal.addEventListener("abort", stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

/** Searches every enabled comic source, a few at a time, reporting each source once. */
export async function searchComics(query: string, options: ComicSearchOptions = {}): Promise<void> {
  const { signal, onResult, timeout = SEARCH_MS, concurrency = SEARCH_SOURCES } = options;
  const remaining = (await loadComicSources()).filter((r) => r.enabled);
  const searchOne = async (record: ComicSourceRecord): Promise<ComicListItem[]> => {
    const found = await withComicSandbox(record.id, (sandbox) => {
      const defaults = (sandbox.meta?.searchOptions ?? []).map((o) => o?.default);
      return sandbox.call("search", [query, defaults, 1, null], { signal, timeout });
    });
    return translateComics(readComicList(found), record.key);
  };
  const worker = async () => {
    while (!signal?.aborted && remaining.length) {
      const record = remaining.shift()!;
      const source = { id: record.id, name: record.name, key: record.key };
      try {
        const comics = await untilAborted(searchOne(record), signal);
        if (!signal?.aborted) onResult?.({ source, comics });
      } catch (error) {
        if (!signal?.aborted) onResult?.({ source, comics: [], error: searchErrorText(error) });
      }
    }
  };
  const workers = Math.min(Math.max(1, concurrency), remaining.length);
  await Promise.all(Array.from({ length: workers }, worker));
}

// ---- reading history ----

let history: ComicHistoryEntry[] | null = null;
let historyLoad: Promise<ComicHistoryEntry[]> | null = null;
let historyTimer: ReturnType<typeof setTimeout> | undefined;
const historySubscribers = new Set<(list: ComicHistoryEntry[]) => void>();

function readHistory(value: unknown): ComicHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (e): e is ComicHistoryEntry =>
        isRecord(e) && typeof e.sourceId === "string" && typeof e.comicId === "string",
    )
    .slice(0, HISTORY_MAX);
}

function loadHistory(): Promise<ComicHistoryEntry[]> {
  if (history) return Promise.resolve(history);
  historyLoad ??= idbGet(KV, HISTORY_KEY)
    .then(readHistory, () => [])
    .then((list) => (history ??= list));
  return historyLoad;
}

/** The history entry of that comic, or null. */
export async function getProgress(sourceId: string, comicId: string): Promise<ComicHistoryEntry | null> {
  const list = await loadHistory();
  return list.find((e) => e.sourceId === sourceId && e.comicId === comicId) ?? null;
}

/** Records an entry as the newest; subscribers hear at once, the database 600 ms after the last save. */
export async function saveProgress(entry: Omit<ComicHistoryEntry, "at">): Promise<void> {
  const list = await loadHistory();
  const next = [
    { ...entry, at: Date.now() },
    ...list.filter((e) => e.sourceId !== entry.sourceId || e.comicId !== entry.comicId),
  ].slice(0, HISTORY_MAX);
  history = next;
  for (const subscriber of [...historySubscribers]) subscriber(next);
  clearTimeout(historyTimer);
  historyTimer = setTimeout(() => {
    idbPut(KV, HISTORY_KEY, history).catch((error: unknown) => console.warn("漫画进度没存上", error));
  }, HISTORY_WRITE_MS);
}

/** The history for an interface piece: null until the first load, then every change. */
export function useComicProgress(): ComicHistoryEntry[] | null {
  const [list, setList] = useState<ComicHistoryEntry[] | null>(() => history);
  useEffect(() => {
    let live = true;
    historySubscribers.add(setList);
    void loadHistory().then((l) => live && setList(l));
    return () => {
      live = false;
      historySubscribers.delete(setList);
    };
  }, []);
  return list;
}
