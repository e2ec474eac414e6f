// Network covers: candidate addresses over the image proxies, one race per source address and
// page, a shared load queue that serves boxes near the view first, and remembered winners.
import { idbGet, idbPut } from "../../frame/db";
import { raceImages } from "../../frame/net";
import { isIOS } from "../../frame/platform/bridge";
import { shippedCoverUrl } from "../picks";
import { CDN_PROXY, RESIZE_PROXY, WENKU_PICTURE_HOST } from "./coverHosts";
import type { NearTest } from "./jackets";

/** Any book-like record that a cover box can show. */
export interface CoverBook {
  /** Record id. */
  id?: string;
  /** Title. */
  title?: string;
  /** Author. */
  author?: string;
  /** Publisher. */
  publisher?: string;
  /** Alternative title, for lookups. */
  alt?: string;
  /** Plugin id, or "local", "public", "comic", "pick". */
  source?: string;
  /** An own picture: a data address or an address of the app's own files. */
  cover?: string;
  /** Network address of a cover. */
  coverSrc?: string;
  /** The catalogue book a shelf record came from. */
  bookId?: string;
  /** Light-novel catalogue id. */
  aid?: string;
  /** Comic books: copies with a cover each. */
  comics?: ReadonlyArray<{ cover?: string }>;
  /** Curated picks: a publisher's search page that lists the book. */
  coverPage?: string;
  /** Curated picks: the book's link on that page. */
  publisherBookUrl?: string;
}

/** The pipeline's effects, passed in so tests can fake the race, storage and clock. */
export interface CoverPipelineEffects {
  raceImages(urls: readonly string[], options: { stagger: number; timeout: number }): Promise<string | null>;
  /** Reads the remembered winners (any value; a bad one reads as none). */
  readWinners(): Promise<unknown>;
  writeWinners(winners: Record<string, string>): Promise<void>;
  now(): number;
  /** iOS limits: smaller queue and far places. */
  ios: boolean;
  /** The connection asks to save data. */
  saveData(): boolean;
}

/** The cover operations of one page. */
export interface CoverPipeline {
  resolveCoverUrl(src: string, near?: NearTest): Promise<string | null>;
  forgetCoverUrl(src: string): void;
  prefetchCovers(books: readonly CoverBook[]): void;
  scheduleImageLoad<T>(run: () => Promise<T>, near: NearTest): Promise<T | null>;
  /** Running jobs and running far jobs, for tests and benchmarks. */
  loadCounts(): { running: number; far: number };
}

export const WINNERS_KEY = "cover-urls:v1";
const RACE_STAGGER = 2000;
const RACE_TIMEOUT = 15_000;
const RETRY_FAILED_MS = 5000;
const WRITE_DELAY = 1500;
const PROXY_WIDTH = "360";

const always: NearTest = () => true;
const never: NearTest = () => false;

function withoutScheme(src: string): string {
  return src.replace(/^https?:\/\//i, "");
}

function isWenkuPicture(url: string): boolean {
  try {
    return new URL(url).hostname === WENKU_PICTURE_HOST;
  } catch {
    return false;
  }
}

/** 1, 2 or 3: the jacket scale for a box of that width at the given device pixel ratio. */
export function coverScaleTier(width: number, pixelRatio = currentPixelRatio()): 1 | 2 | 3 {
  const w = width * Math.min(pixelRatio || 1, 3);
  return w <= 300 ? 1 : w <= 600 ? 2 : 3;
}

function currentPixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** Candidate addresses of one cover source address, in racing order. */
export function coverProxyUrls(src: string): string[] {
  if (!src) return [];
  const bare = withoutScheme(src);
  const resize = new URL(RESIZE_PROXY);
  resize.search = `url=${encodeURIComponent(src)}&w=${PROXY_WIDTH}&output=webp&q=82`;
  const urls = [resize.href, `${CDN_PROXY}/${bare}?w=${PROXY_WIDTH}`, `https://${bare}`];
  if (/^http:\/\//i.test(src)) urls.push(src);
  return urls;
}

interface MemoEntry {
  at: number;
  outcome: "pending" | "found" | "failed";
  tests: NearTest[];
  result: Promise<string | null>;
}

interface LoadJob {
  run: () => Promise<unknown>;
  near: NearTest;
  done: (value: unknown) => void;
}

/** A cover pipeline over the given effects. */
export function createCoverPipeline(effects: CoverPipelineEffects): CoverPipeline {
  const maxRunning = effects.ios ? 4 : 12;
  const maxFar = effects.ios ? 1 : 4;
  const memo = new Map<string, MemoEntry>();
  const queue: LoadJob[] = [];
  let running = 0;
  let runningFar = 0;
  let winners: Record<string, string> | null = null;
  let winnersRead: Promise<void> | null = null;
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  const readWinners = () =>
    (winnersRead ??= effects.readWinners().then(
      (value) => {
        winners =
          value && typeof value === "object" && !Array.isArray(value)
            ? (Object.fromEntries(
                Object.entries(value as Record<string, unknown>).filter(([, v]) => typeof v === "string"),
              ) as Record<string, string>)
            : {};
      },
      () => {
        winners = {};
      },
    ) as Promise<void>);

  const scheduleWrite = () => {
    clearTimeout(writeTimer);
    writeTimer = setTimeout(() => {
      if (winners) effects.writeWinners({ ...winners }).catch(() => {});
    }, WRITE_DELAY);
  };

  const rememberCoverUrl = (src: string, url: string) => {
    if (!winners || winners[src] === url) return;
    winners[src] = url;
    scheduleWrite();
  };

  const pumpImageLoads = () => {
    while (running < maxRunning && queue.length > 0) {
      let index = -1;
      for (let i = queue.length - 1; i >= 0; i--) {
        if (queue[i].near()) {
          index = i;
          break;
        }
      }
      const far = index < 0;
      if (far) {
        if (runningFar >= maxFar) return;
        index = queue.length - 1;
      }
      const [job] = queue.splice(index, 1);
      running++;
      if (far) runningFar++;
      Promise.resolve()
        .then(job.run)
        .then(
          (value) => value,
          () => null,
        )
        .then((value) => {
          running--;
          if (far) runningFar--;
          job.done(value);
          pumpImageLoads();
        });
    }
  };

  const scheduleImageLoad = <T>(run: () => Promise<T>, near: NearTest): Promise<T | null> =>
    new Promise<T | null>((resolve) => {
      queue.push({ run, near, done: resolve as (value: unknown) => void });
      pumpImageLoads();
    });

  const resolveCoverUrl = (src: string, near?: NearTest): Promise<string | null> => {
    const known = memo.get(src);
    if (known && (known.outcome !== "failed" || effects.now() - known.at < RETRY_FAILED_MS)) {
      if (near && known.outcome === "pending" && !known.tests.includes(near)) {
        known.tests.push(near);
        pumpImageLoads();
      }
      return known.result;
    }
    const entry: MemoEntry = {
      at: effects.now(),
      outcome: "pending",
      tests: [near ?? always],
      result: Promise.resolve(null),
    };
    memo.set(src, entry);
    entry.result = (async () => {
      await readWinners();
      const candidates = [...new Set([winners?.[src] ?? "", ...coverProxyUrls(src)].filter(Boolean))];
      const winner = await scheduleImageLoad(
        () => effects.raceImages(candidates, { stagger: RACE_STAGGER, timeout: RACE_TIMEOUT }),
        () => entry.tests.some((test) => test()),
      );
      entry.outcome = winner ? "found" : "failed";
      entry.at = effects.now();
      if (winner && !isWenkuPicture(winner)) rememberCoverUrl(src, winner);
      return winner ?? null;
    })();
    return entry.result;
  };

  return {
    resolveCoverUrl,
    scheduleImageLoad,
    forgetCoverUrl(src) {
      memo.delete(src);
      if (winners && src in winners) {
        delete winners[src];
        scheduleWrite();
      }
    },
    prefetchCovers(books) {
      if (effects.saveData()) return;
      for (const book of books) {
        if (book?.coverSrc && shippedCoverUrl(book) === "") void resolveCoverUrl(book.coverSrc, never);
      }
    },
    loadCounts: () => ({ running, far: runningFar }),
  };
}

function connectionSavesData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  return connection?.saveData === true;
}

const pipeline = createCoverPipeline({
  raceImages: (urls, options) => raceImages(urls, options),
  readWinners: () => idbGet("kv", WINNERS_KEY),
  writeWinners: (value) => idbPut("kv", WINNERS_KEY, value),
  now: () => Date.now(),
  ios: isIOS,
  saveData: connectionSavesData,
});

/** The winning candidate address of a cover source address, or null. */
export const resolveCoverUrl = pipeline.resolveCoverUrl;
/** Forgets a source address's resolution and remembered winner. */
export const forgetCoverUrl = pipeline.forgetCoverUrl;
/** Warms the network covers of books ahead of time, in the queue's far places only. */
export const prefetchCovers = pipeline.prefetchCovers;
