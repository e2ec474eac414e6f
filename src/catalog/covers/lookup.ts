// Cover addresses by title: the outside book database for books in general, the publisher's page
// and then the first enabled book sources for curated picks. One small queue, memos and stored answers.
import { idbDelete, idbGet, idbPut } from "../../frame/db";
import { nativeRequest, type HttpAnswer, type HttpRequest } from "../../frame/platform/bridge";
import type { SourceHit, BookSource } from "../../sources/bookSourceClient";
import { BANGUMI_API } from "./coverHosts";
import { cleanTitle } from "./jacketLayout";

/** A stored lookup answer. */
export interface CoverLookupRecord {
  /** The found address. */
  url?: string;
  /** When it was looked up, ms since the epoch. */
  at: number;
}

/** What is read of one subject of the outside database's search answer. */
export interface BangumiSubject {
  /** Name in its own language. */
  name?: string;
  /** Chinese name. */
  name_cn?: string;
  /** "小说" for novels. */
  platform?: string;
  /** Picture addresses. */
  images?: { large?: string; common?: string } | null;
}

/** A book asked about by title. */
export interface TitleLookupBook {
  /** Title. */
  title?: string;
  /** Alternative title. */
  alt?: string;
}

/** A curated pick asked about. */
export interface PickLookupBook {
  /** Title. */
  title?: string;
  /** Author. */
  author?: string;
  /** A publisher's search page that lists the book. */
  coverPage?: string;
  /** The book's link on that page. */
  publisherBookUrl?: string;
}

/** An enabled-or-not stored book source. */
export interface LookupSourceEntry {
  /** Switched on. */
  enabled: boolean;
  /** The source. */
  source: BookSource;
}

/** The lookups' effects, passed in so tests can fake the network, storage and sources. */
export interface CoverLookupEffects {
  request(request: HttpRequest & { raw?: false }): Promise<HttpAnswer>;
  kvGet(key: string): Promise<unknown>;
  kvPut(key: string, value: CoverLookupRecord): Promise<void>;
  kvDelete(key: string): Promise<void>;
  now(): number;
  listSources(): Promise<readonly LookupSourceEntry[]>;
  search(source: BookSource, keyword: string, options: { signal: AbortSignal }): Promise<SourceHit[]>;
  parseHtml(text: string): Document;
}

/** The lookup operations of one page. */
export interface CoverLookups {
  lookupCoverByTitle(book: TitleLookupBook): Promise<string | null | undefined>;
  lookupPickCover(pick: PickLookupBook): Promise<string | undefined>;
  forgetPickCover(pick: PickLookupBook): void;
}

const TITLE_RECORD_MS = 2_592_000_000;
const PICK_RECORD_MS = 21_600_000;
const BANGUMI_TIMEOUT = 10_000;
const PAGE_TIMEOUT = 8000;
const SOURCE_TIMEOUT = 8000;
const MAX_SOURCES = 3;
const MAX_RUNNING = 2;
const CONTAINMENT_RATIO = 0.72;

const DROPPED = /[\s·・:：!！?？,，.。、~～\-—_'"“”‘’「」『』《》]/g;
const NOT_THE_NOVEL = /画集|设定集|漫画|art\s?book/i;
const HTTP_ADDRESS = /^https?:\/\//i;

/** The title as lookups compare it: cleaned, lower-cased, without blanks and punctuation. */
export function normalizeLookupTitle(text: string | undefined): string {
  return cleanTitle(text ?? "")
    .toLowerCase()
    .replace(DROPPED, "");
}

/** How well one subject matches the wanted names; 2 or more qualifies. */
export function scoreBangumiSubject(subject: BangumiSubject, wanted: readonly string[]): number {
  const names = [subject.name_cn, subject.name].map((n) => normalizeLookupTitle(n)).filter(Boolean);
  let score = 0;
  for (const name of names) {
    for (const want of wanted) {
      if (name === want) score = Math.max(score, 3);
      else if (name.includes(want) || want.includes(name)) {
        const [short, long] = name.length < want.length ? [name, want] : [want, name];
        if (short.length / long.length > CONTAINMENT_RATIO) score = Math.max(score, 2);
      }
    }
  }
  if (score > 0) {
    if (subject.platform === "小说") score += 1;
    if (NOT_THE_NOVEL.test(`${subject.name_cn ?? ""}${subject.name ?? ""}`)) score -= 2;
  }
  return score;
}

/** The 400-pixel https picture of the best qualifying subject, or null. */
export function bestBangumiPicture(
  subjects: readonly BangumiSubject[],
  book: TitleLookupBook,
): string | null {
  const wanted = [normalizeLookupTitle(book.title)];
  const alt = normalizeLookupTitle(book.alt);
  if (alt) wanted.push(alt);
  let best: BangumiSubject | null = null;
  let bestScore = 1;
  for (const subject of subjects) {
    if (!subject || typeof subject !== "object") continue;
    const score = scoreBangumiSubject(subject, wanted);
    if (score > bestScore) {
      best = subject;
      bestScore = score;
    }
  }
  const picture = best?.images?.large || best?.images?.common;
  if (!picture || typeof picture !== "string") return null;
  return picture.replace("/pic/cover/l/", "/r/400/pic/cover/l/").replace(/^http:/, "https:");
}

function freshUrl(record: unknown, maxAge: number, now: number): string | undefined {
  if (!record || typeof record !== "object") return undefined;
  const { url, at } = record as CoverLookupRecord;
  return typeof url === "string" && url && typeof at === "number" && now - at < maxAge ? url : undefined;
}

function pickKey(pick: PickLookupBook): string {
  return `pick-cover:${normalizeLookupTitle(pick.title)}:${normalizeLookupTitle(pick.author)}`;
}

/** Cover lookups over the given effects. */
export function createCoverLookups(effects: CoverLookupEffects): CoverLookups {
  const titleMemo = new Map<string, Promise<string | null | undefined>>();
  const pickMemo = new Map<string, Promise<string | undefined>>();
  const waiting: Array<() => void> = [];
  let running = 0;

  const pumpCoverLookups = () => {
    while (running < MAX_RUNNING && waiting.length > 0) {
      running++;
      waiting.shift()!();
    }
  };

  const queued = <T>(job: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        job()
          .then(resolve, reject)
          .finally(() => {
            running--;
            pumpCoverLookups();
          });
      });
      pumpCoverLookups();
    });

  const readRecord = (key: string) => effects.kvGet(key).catch(() => undefined);
  const store = (key: string, url: string) => effects.kvPut(key, { url, at: effects.now() }).catch(() => {});

  const lookupBangumiCover = async (
    book: TitleLookupBook,
    key: string,
  ): Promise<string | null | undefined> => {
    try {
      const stored = freshUrl(await readRecord(`bgm:${key}`), TITLE_RECORD_MS, effects.now());
      if (stored) return stored;
      const answer = await effects.request({
        url: `${BANGUMI_API}/v0/search/subjects?limit=6`,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ keyword: cleanTitle(book.title ?? ""), filter: { type: [1] } }),
        timeout: BANGUMI_TIMEOUT,
      });
      if (answer.status < 200 || answer.status > 299) return undefined;
      const parsed = JSON.parse(answer.text) as { data?: unknown } | null;
      const list = Array.isArray(parsed?.data) ? (parsed.data as BangumiSubject[]) : [];
      const picture = bestBangumiPicture(list, book);
      if (!picture) return null;
      await store(`bgm:${key}`, picture);
      return picture;
    } catch {
      return undefined;
    }
  };

  const publisherPicture = async (pick: PickLookupBook): Promise<string | undefined> => {
    if (!pick.coverPage || !pick.publisherBookUrl) return undefined;
    try {
      const answer = await effects.request({ url: pick.coverPage, timeout: PAGE_TIMEOUT });
      if (answer.status !== 200) return undefined;
      const doc = effects.parseHtml(answer.text);
      const link = [...doc.querySelectorAll("a[href]")].find(
        (a) => a.getAttribute("href") === pick.publisherBookUrl && a.querySelector("img"),
      );
      const img = link?.querySelector("img");
      const src = img?.getAttribute("src") ?? "";
      const title = normalizeLookupTitle(pick.title);
      if (img && normalizeLookupTitle(img.getAttribute("alt") ?? "") === title && HTTP_ADDRESS.test(src)) {
        return src;
      }
    } catch {}
    return undefined;
  };

  const sourcePicture = async (pick: PickLookupBook): Promise<string | undefined> => {
    const entries = (await effects.listSources()).filter((entry) => entry.enabled).slice(0, MAX_SOURCES);
    const title = normalizeLookupTitle(pick.title);
    const author = normalizeLookupTitle(pick.author);
    for (const entry of entries) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error("超时")), SOURCE_TIMEOUT);
      try {
        const hits = await effects.search(entry.source, pick.title ?? "", { signal: controller.signal });
        const hit = hits.find(
          (h) =>
            normalizeLookupTitle(h.name) === title &&
            normalizeLookupTitle(h.author) === author &&
            HTTP_ADDRESS.test(h.coverUrl ?? ""),
        );
        if (hit) return hit.coverUrl;
      } catch {
      } finally {
        clearTimeout(timer);
      }
    }
    return undefined;
  };

  return {
    lookupCoverByTitle(book) {
      const key = normalizeLookupTitle(book.title);
      const known = titleMemo.get(key);
      if (known) return known;
      const result = queued(() => lookupBangumiCover(book, key));
      titleMemo.set(key, result);
      void result.then((answer) => {
        if (answer === undefined && titleMemo.get(key) === result) titleMemo.delete(key);
      });
      return result;
    },
    lookupPickCover(pick) {
      const key = pickKey(pick);
      const known = pickMemo.get(key);
      if (known) return known;
      const result = queued(async () => {
        try {
          const stored = freshUrl(await readRecord(key), PICK_RECORD_MS, effects.now());
          if (stored) return stored;
          const found = (await publisherPicture(pick)) ?? (await sourcePicture(pick));
          if (found) await store(key, found);
          return found;
        } catch {
          return undefined;
        }
      });
      pickMemo.set(key, result);
      void result.then((answer) => {
        if (answer === undefined && pickMemo.get(key) === result) pickMemo.delete(key);
      });
      return result;
    },
    forgetPickCover(pick) {
      const key = pickKey(pick);
      pickMemo.delete(key);
      effects.kvDelete(key).catch(() => {});
    },
  };
}

const lookups = createCoverLookups({
  request: (request) => nativeRequest(request),
  kvGet: (key) => idbGet("kv", key),
  kvPut: (key, value) => idbPut("kv", key, value),
  kvDelete: (key) => idbDelete("kv", key),
  now: () => Date.now(),
  listSources: async () => (await import("../../sources/bookSourceStore")).listSources(),
  search: async (source, keyword, options) =>
    (await import("../../sources/bookSourceClient")).search(source, keyword, options),
  parseHtml: (text) => new DOMParser().parseFromString(text, "text/html"),
});

/** A cover address found by title: an address, null when nothing was found, undefined when it failed. */
export const lookupCoverByTitle = lookups.lookupCoverByTitle;
/** A curated pick's cover address from its publisher's page or the first enabled book sources. */
export const lookupPickCover = lookups.lookupPickCover;
/** Forgets a pick's found address, in memory and stored. */
export const forgetPickCover = lookups.forgetPickCover;
