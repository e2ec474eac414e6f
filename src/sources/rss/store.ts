// Each account's subscription sources: seeding and import, a source's pages read as feeds or as
// article lists by rules, and article bodies by rule, sanitised. Scripts never run.
import { cancelledError } from "../../frame/kit/cancel";
import { useEffect, useSyncExternalStore } from "react";
import { idbGet, idbPut } from "../../frame/db";
import { nativeRequest } from "../../frame/platform/bridge";
import { buildRequest, type SourceRequest } from "../request";
import { evaluateRule, parseDocument, strings, type RuleContext } from "../rules";
import { classify, groupsOf, isRssSource, rssIdOf } from "./classify";
import { descriptionOf, firstImage, parseFeed, plain, readFeed } from "./feed";
import {
  articlesRule,
  isPageWord,
  isPlainObject,
  isLocalDetour,
  isSetRule,
  pageAddress,
  substituteOf,
  textOf,
} from "./fields";
import { sanitize } from "./sanitize";
import { sourceSizeError } from "../sourceBounds";
import type { RssArticle, RssArticlePage, RssEntry, RssImportResult, RssSource } from "./types";

const RSS_KEY = "legado:rss";
const SEEDED_KEY = "legado:rss-seeded";
const EMPTY_BODY = "正文是空的";
const LOAD_FAILED = "订阅源加载失败";
const PRIVATE_REFUSED = "订阅源不能访问本机和局域网";
const PAGE_TEMPLATE = /\{\{\s*page/;

/** A site's answer, decoded. */
export interface RssAnswer {
  /** HTTP status. */
  status: number;
  /** Final address after redirects, else empty. */
  url: string;
  /** The decoded body. */
  text: string;
}

/** The effects of a store, passed in so tests can fake them. */
export interface RssStoreEffects {
  /** Reads a kv value of the account's database. */
  readKv: (key: string) => Promise<unknown>;
  /** Writes a kv value of the account's database. */
  writeKv: (key: string, value: unknown) => Promise<void>;
  /** The shipped subscription sources. */
  loadDefaults: () => Promise<readonly unknown[]>;
  /** The filter's reason to refuse a subscription source, empty when kept. */
  loadFilter: () => Promise<(source: unknown) => string>;
  /** Sends a request. */
  request: (request: SourceRequest) => Promise<RssAnswer>;
  /** The clock, ms. */
  now: () => number;
}

/** Options of the fetching operations. */
export interface FetchOptions {
  /** Cancels the request. */
  signal?: AbortSignal;
}

// ---- pure helpers

function pageDocument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return parseDocument(text);
  }
}

function flatValues(values: unknown[]): unknown[] {
  return values.flatMap((value) => (Array.isArray(value) ? value : [value]));
}

function ruleField(target: unknown, rule: unknown, context: RuleContext): string {
  if (!isSetRule(rule)) return "";
  try {
    return (strings(target, rule, 0, context)[0] ?? "").trim();
  } catch {
    return "";
  }
}

function nodeHtml(value: unknown): string {
  if (typeof value === "object" && value !== null && "nodeType" in value) {
    const node = value as Node;
    if (node.nodeType === 9) return (node as Document).body?.innerHTML || (node.textContent ?? "");
    if (node.nodeType === 1) return (node as Element).innerHTML || (node.textContent ?? "");
    return node.textContent ?? "";
  }
  if (value == null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

// ---- the store

/** The operations of one subscription store. */
export interface RssStore {
  listRss: () => Promise<RssEntry[]>;
  /** The list in memory, null before the first load. */
  loadedRss: () => RssEntry[] | null;
  /** Calls back after every save; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void;
  rssCount: () => number;
  importRss: (sources: readonly unknown[]) => Promise<RssImportResult>;
  setRssEnabled: (ids: string | readonly string[], on: boolean) => Promise<void>;
  removeRss: (ids: string | readonly string[]) => Promise<void>;
  fetchArticles: (
    entry: RssEntry,
    address: string,
    page?: number,
    options?: FetchOptions,
  ) => Promise<RssArticlePage>;
  fetchContent: (entry: RssEntry, address: string, options?: FetchOptions) => Promise<string>;
}

/** A store over the given effects. */
export function createRssStore(effects: RssStoreEffects): RssStore {
  let loaded: RssEntry[] | null = null;
  let loading: Promise<RssEntry[]> | null = null;
  // Changes run one after another, so none writes over another's list.
  let changes: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  async function save(list: RssEntry[]): Promise<void> {
    loaded = list;
    await effects.writeKv(RSS_KEY, list);
    for (const listener of [...listeners]) listener();
  }

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = changes.then(work, work);
    changes = run.catch(() => {});
    return run;
  }

  // The first load seeds the shipped sources, itself a change: it runs in the queue, and a change
  // queued before any load first runs the load in its own turn.
  function queue<T>(work: () => Promise<T>): Promise<T> {
    return enqueue(async () => {
      if (!loaded) await load();
      return work();
    });
  }

  async function load(): Promise<RssEntry[]> {
    const stored = await effects.readKv(RSS_KEY);
    const all = Array.isArray(stored) ? (stored as RssEntry[]) : [];
    const reject = await effects.loadFilter();
    let list = all.filter((entry) => isPlainObject(entry) && !reject(entry.source));
    if (list.length !== all.length) await effects.writeKv(RSS_KEY, list);
    let seeded = true;
    try {
      seeded = (await effects.readKv(SEEDED_KEY)) === 1;
    } catch {}
    if (!seeded) {
      try {
        await effects.writeKv(SEEDED_KEY, 1);
      } catch {}
      try {
        const seeding = await importInto(list, await effects.loadDefaults());
        list = seeding.list;
        if (seeding.result.added || seeding.result.updated) await effects.writeKv(RSS_KEY, list);
      } catch (error) {
        console.warn(LOAD_FAILED, error);
      }
    }
    loaded = list;
    for (const listener of [...listeners]) listener();
    return list;
  }

  function listRss(): Promise<RssEntry[]> {
    if (loaded) return Promise.resolve(loaded);
    loading ??= enqueue(async () => loaded ?? load()).finally(() => {
      loading = null;
    });
    return loading;
  }

  function importRss(sources: readonly unknown[]): Promise<RssImportResult> {
    return queue(async () => {
      const { list, result } = await importInto(await listRss(), sources);
      if (result.added || result.updated) await save(list);
      return result;
    });
  }

  /** The list with the sources imported, and what the import did; saves nothing. */
  async function importInto(
    current: RssEntry[],
    sources: readonly unknown[],
  ): Promise<{ list: RssEntry[]; result: RssImportResult }> {
    const list = [...current];
    const result: RssImportResult = { added: 0, updated: 0, bad: 0, invalid: 0, skipped: 0 };
    const reject = await effects.loadFilter();
    for (const value of Array.isArray(sources) ? sources : []) {
      // Judging a huge source would hold the page; the book-source import names it.
      if (sourceSizeError(value)) {
        result.invalid++;
        continue;
      }
      if (isRssSource(value) && reject(value)) {
        result.skipped++;
        continue;
      }
      if (!isRssSource(value) || !textOf(value.sourceName) || !textOf(value.sourceUrl)) {
        result.invalid++;
        continue;
      }
      const source: RssSource = {
        ...value,
        sourceName: textOf(value.sourceName),
        sourceUrl: textOf(value.sourceUrl),
      };
      const classification = classify(source);
      if (classification.mode === "bad") result.bad++;
      const id = rssIdOf(source);
      const entry: RssEntry = {
        id,
        source,
        ...classification,
        enabled: classification.mode !== "bad" && source.enabled !== false,
        addedAt: effects.now(),
      };
      const at = list.findIndex((old) => old.id === id);
      if (at < 0) {
        list.push(entry);
        result.added++;
      } else {
        const old = list[at];
        list[at] = {
          ...entry,
          addedAt: old.addedAt,
          enabled: old.enabled && classification.mode !== "bad",
        };
        result.updated++;
      }
    }
    return { list, result };
  }

  function idSet(ids: string | readonly string[]): Set<string> {
    return new Set(typeof ids === "string" ? [ids] : ids);
  }

  function setRssEnabled(ids: string | readonly string[], on: boolean): Promise<void> {
    const named = idSet(ids);
    return queue(async () => {
      const list = await listRss();
      await save(
        list.map((entry) =>
          named.has(entry.id) && entry.mode !== "bad" ? { ...entry, enabled: on } : entry,
        ),
      );
    });
  }

  function removeRss(ids: string | readonly string[]): Promise<void> {
    const named = idSet(ids);
    return queue(async () => {
      const list = await listRss();
      await save(list.filter((entry) => !named.has(entry.id)));
    });
  }

  async function fetchFeedPage(
    entry: RssEntry,
    address: string,
    page: number,
    signal?: AbortSignal,
  ): Promise<{ text: string; base: string }> {
    if (signal?.aborted) throw cancelledError();
    const substitute = substituteOf(entry.source);
    const request = buildRequest(substitute, address, { page, signal, base: substitute.bookSourceUrl });
    // Refused before it is sent: only the source's own host may be a private one.
    if (isLocalDetour(request.url, entry.source)) throw new Error(PRIVATE_REFUSED);
    const answer = await effects.request(request);
    if (signal?.aborted) throw cancelledError();
    const base = answer.url || request.url;
    // A redirect must not carry a public source into the local network.
    if (isLocalDetour(base, entry.source)) throw new Error(PRIVATE_REFUSED);
    if (answer.status >= 400) throw new Error(`网站返回 ${answer.status}`);
    return { text: answer.text, base };
  }

  async function fetchArticles(
    entry: RssEntry,
    address: string,
    page = 1,
    { signal }: FetchOptions = {},
  ): Promise<RssArticlePage> {
    const { source } = entry;
    const { text, base } = await fetchFeedPage(entry, address, page, signal);
    if (entry.mode === "rss") return { items: readFeed(text, base, source), next: null };
    const doc = pageDocument(text);
    const context: RuleContext = { sourceUrl: substituteOf(source).bookSourceUrl };
    const { rule, reverse } = articlesRule(source.ruleArticles);
    const nodes = flatValues(evaluateRule(doc, rule, 0, true, context));
    if (reverse) nodes.reverse();
    const field = (node: unknown, name: keyof RssSource) =>
      entry.drop.includes(name as string) ? "" : ruleField(node, source[name], context);
    const items: RssArticle[] = [];
    for (const node of nodes) {
      const link = pageAddress(field(node, "ruleLink"), base, source);
      if (!link) continue;
      const descriptionText = field(node, "ruleDescription");
      items.push({
        title: plain(field(node, "ruleTitle")),
        link,
        pubDate: field(node, "rulePubDate"),
        description: descriptionOf(descriptionText),
        image:
          pageAddress(field(node, "ruleImage"), base, source) || firstImage(descriptionText, base, source),
      });
    }
    let next: RssArticlePage["next"] = null;
    if (isPageWord(source.ruleNextPage)) {
      if (PAGE_TEMPLATE.test(address)) next = { url: address, page: page + 1 };
    } else if (isSetRule(source.ruleNextPage) && !entry.drop.includes("ruleNextPage")) {
      const url = pageAddress(ruleField(doc, source.ruleNextPage, context), base, source);
      if (url && url !== base) next = { url, page: 1 };
    }
    return { items, next };
  }

  async function fetchContent(
    entry: RssEntry,
    address: string,
    { signal }: FetchOptions = {},
  ): Promise<string> {
    const { text, base } = await fetchFeedPage(entry, address, 1, signal);
    const doc = pageDocument(text);
    const context: RuleContext = { sourceUrl: substituteOf(entry.source).bookSourceUrl };
    const parts = flatValues(evaluateRule(doc, entry.source.ruleContent, 0, false, context))
      .map(nodeHtml)
      .filter((part) => part.trim() !== "");
    const body = parts.join("\n");
    if (!body.trim()) throw new Error(EMPTY_BODY);
    return sanitize(body, base, entry.source);
  }

  return {
    listRss,
    loadedRss: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    rssCount: () => loaded?.length ?? 0,
    importRss,
    setRssEnabled,
    removeRss,
    fetchArticles,
    fetchContent,
  };
}

// ---- the account's store and its binding

const store = createRssStore({
  readKv: (key) => idbGet("kv", key),
  writeKv: (key, value) => idbPut("kv", key, value),
  loadDefaults: async () => (await import("./defaults")).default,
  loadFilter: async () => (await import("../filter")).rssSourceRejectReason,
  request: (request) => nativeRequest(request),
  now: () => Date.now(),
});

export const { listRss, rssCount, importRss, setRssEnabled, removeRss, fetchArticles, fetchContent } = store;

/** The account's entries for interface pieces: null while the first load runs and after a failed one. */
export function useRss(): RssEntry[] | null {
  const list = useSyncExternalStore(store.subscribe, store.loadedRss, store.loadedRss);
  useEffect(() => {
    store.listRss().catch((error: unknown) => console.warn(LOAD_FAILED, error));
  }, []);
  return list;
}

/** Calls back after every change of the subscription list; returns the unsubscribe. */
export function onRssChange(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** The module object. */
export const rssStore = {
  classify,
  fetchArticles,
  fetchContent,
  groupsOf,
  importRss,
  isRssSource,
  listRss,
  parseFeed,
  removeRss,
  rssCount,
  rssIdOf,
  sanitize,
  setRssEnabled,
  useRss,
};
