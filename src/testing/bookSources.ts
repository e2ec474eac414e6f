// Book sources for tests: sources, hits and entries, a client answering as each test sets, and a store
// over an in-memory kv.
import type { BookSource, SourceCheck, SourceHit } from "../sources/bookSourceClient";
import { createBookSourceStore, sourceIdOf, type SourceStoreEffects } from "../sources/bookSourceStore";
import type { DefaultSources, SourceClient, SourceEntry } from "../sources/sourceTypes";

export const NOW = 1_700_000_000_000;
/**
 * One shared object, not a fresh copy: entries built by entry and the fake client's checkSource
 * hand out this same reference, so changing it in one test changes it for the others.
 */
export const OK: SourceCheck = { ok: true, unsupported: [] };

/**
 * The extra fields are spread last and so win over the defaults, including the name and address
 * given as arguments.
 */
export const src = (
  name: string,
  url = `https://${name}.example/`,
  extra: Partial<BookSource> = {},
): BookSource =>
  ({
    bookSourceName: name,
    bookSourceUrl: url,
    searchUrl: "/s?q={{key}}",
    ruleSearch: { bookList: "li", name: "a@text", bookUrl: "a@href" },
    ...extra,
  }) as BookSource;
export const hit = (name: string, extra: Partial<SourceHit> = {}): SourceHit => ({
  name,
  author: "",
  intro: "",
  kind: "",
  wordCount: "",
  latestChapter: "",
  coverUrl: "",
  bookUrl: `https://x.example/b/${name}`,
  ...extra,
});
/**
 * The id is computed from the source argument before extra is spread, so a different source passed
 * in extra keeps the first one's id unless extra also sets id.
 */
export const entry = (source: BookSource, extra: Partial<SourceEntry> = {}): SourceEntry => ({
  id: sourceIdOf(source),
  source,
  check: OK,
  enabled: true,
  addedAt: 1,
  ...extra,
});
/**
 * Each default carries a failing check, unlike the passing OK, so an entry shows which of the two
 * checks it holds.
 */
export const defaultsOf = (...sources: BookSource[]): DefaultSources => ({
  version: 2,
  sources: sources.map((source) => ({ source, check: { ok: false, unsupported: ["详情规则缺少 name"] } })),
});

/**
 * Stays pending for good, so a wait on it ends only through a deadline or an abort.
 */
export const never = () => new Promise<never>(() => {});
export const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

export function fakeClient(overrides: Partial<SourceClient> = {}): SourceClient {
  return {
    // Text that is not valid JSON throws from JSON.parse instead of filling errors; a single
    // object becomes a list of one.
    parseSources: (text: string | unknown[]) => {
      const value = typeof text === "string" ? JSON.parse(text) : text;
      return { sources: Array.isArray(value) ? value : [value], errors: [] };
    },
    checkSource: () => OK,
    search: async () => [hit("书")],
    bookInfo: async (_s: BookSource, bookUrl: string) => ({ tocUrl: bookUrl }) as never,
    toc: async () => [{ title: "第一章", url: "https://x.example/c/1" }],
    content: async () => "正文",
    ...overrides,
  } as SourceClient;
}

/** What a test store starts from. */
export interface SetupOptions {
  /** The kv values. */
  kv?: Record<string, unknown>;
  /** The client's answers, over `fakeClient`'s. */
  client?: Partial<SourceClient>;
  /** The shipped defaults. */
  defaults?: DefaultSources;
  /** The filter's reason to refuse a source. */
  reject?: (source: BookSource) => string;
}

/** A store over an in-memory kv, with the effects it was made from. */
export function setup(options: SetupOptions = {}) {
  const kv = new Map<string, unknown>(Object.entries(options.kv ?? {}));
  const writes: string[] = [];
  const client = fakeClient(options.client);
  const effects: SourceStoreEffects = {
    // Values are cloned on both read and write, as a real store would serialise them; without
    // this, changing an object after reading or saving it would alter the stored value too.
    readKv: async (key) => structuredClone(kv.get(key)),
    writeKv: async (key, value) => {
      // Keys are logged in call order with repeats kept, so a test can count the writes to one
      // key.
      writes.push(key);
      kv.set(key, structuredClone(value));
    },
    loadClient: async () => client,
    loadDefaults: async () => options.defaults ?? defaultsOf(),
    loadFilter: async () => options.reject ?? (() => ""),
    fetchText: async () => JSON.stringify(src("远程")),
    now: () => NOW,
  };
  // Each call makes a new store over the same kv, client and write log, which lets a test check
  // what survives a restart.
  const open = () => createBookSourceStore(effects);
  return { kv, writes, open, store: open(), effects };
}
