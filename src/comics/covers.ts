// Comic covers: fetched through their source's script only while the user is idle, kept as pictures in a
// database shared by all accounts and as object addresses in a bounded map; a source whose covers keep
// failing is blocked for three days.
import { isCancelledError } from "../frame/kit/cancel";
import { isIOS, mobileUI } from "../frame/platform/bridge";
import { readSetting, writeSetting } from "../frame/settings";
import { openSideStore, type SideStore } from "../frame/sideDb";
import type { ComicRef } from "./adapters";
import { fetchImage } from "./images";
import { withComicSandbox } from "./pool";
import { createJobQueue, waitForIdle, type Enqueue } from "./schedule";

/** One stored cover picture. */
export interface StoredCover {
  /** The picture as it came from the source. */
  blob: Blob;
  /** ms of the last write or refresh. */
  at: number;
}

/** What the covers cache needs from the page, so tests can hand in fakes. */
export interface ComicCoverDeps {
  /** The covers database's store. */
  store: Pick<SideStore, "get" | "put" | "scan" | "deleteMany">;
  /** Most object addresses held. */
  limit: number;
  /** The cover queue. */
  enqueue: Enqueue;
  /** The idle gate. */
  waitForIdle: () => Promise<void>;
  /** Fetches a cover through its source's script. */
  fetchCover: (sourceId: string, coverUrl: string) => Promise<Blob>;
  /** Reads "comic:cover-bad"; null when absent or unreadable. */
  readBlocks: () => string | null;
  /** Writes "comic:cover-bad"; failures are ignored. */
  writeBlocks: (value: string) => void;
  /** Tells the page that a source's covers were blocked. */
  emitBlocked: (sourceId: string) => void;
  /** ms since the epoch. */
  now: () => number;
  makeUrl: (blob: Blob) => string;
  releaseUrl: (url: string) => void;
}

export const COVERS_DB = "tomeria-comic-covers";
const COVERS_STORE = "c";
const BLOCKS_KEY = "comic:cover-bad";
export const COVERS_EVENT = "tomeria:comic-covers";

const NO_COVER = "没有封面";
const BLOCKED = "这个源的封面取不到";
const NONE_LOADED = "没有取得到的封面";

const DAY_MS = 86_400_000;
const BLOCK_MS = 3 * DAY_MS;
const BLOCK_AFTER = 3;
const KEEP = 400;
const TRIM_EVERY = 40;
/** Largest picture stored: 600 KB. */
export const COVER_STORE_MAX = 600 * 1024;

const isAbort = (error: unknown) => {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return isCancelledError(error) || message.includes("取消") || /abort/i.test(message);
};

export function createComicCovers(deps: ComicCoverDeps) {
  const urls = new Map<string, Promise<string>>();
  const counters = new Map<string, { ok: number; fail: number }>();
  let blocks: Record<string, number> | null = null;
  let writes = 0;

  function blockTable(): Record<string, number> {
    if (blocks) return blocks;
    blocks = {};
    try {
      const stored: unknown = JSON.parse(deps.readBlocks() ?? "{}");
      if (stored && typeof stored === "object" && !Array.isArray(stored)) {
        for (const [id, at] of Object.entries(stored)) if (typeof at === "number") blocks[id] = at;
      }
    } catch {}
    return blocks;
  }

  function saveBlocks(): void {
    try {
      deps.writeBlocks(JSON.stringify(blockTable()));
    } catch {}
  }

  /** True while that source's covers are blocked. */
  function coversBlocked(sourceId: string): boolean {
    const table = blockTable();
    if (!Object.hasOwn(table, sourceId)) return false;
    return deps.now() - table[sourceId] <= BLOCK_MS;
  }

  function recordCoverResult(sourceId: string, ok: boolean): void {
    const count = counters.get(sourceId) ?? { ok: 0, fail: 0 };
    counters.set(sourceId, count);
    const table = blockTable();
    if (ok) {
      count.ok++;
      if (Object.hasOwn(table, sourceId)) {
        delete table[sourceId];
        saveBlocks();
      }
      return;
    }
    count.fail++;
    if (count.ok === 0 && count.fail >= BLOCK_AFTER && !coversBlocked(sourceId)) {
      table[sourceId] = deps.now();
      saveBlocks();
      deps.emitBlocked(sourceId);
    }
  }

  async function readStored(key: string): Promise<Blob | undefined> {
    try {
      const record = await deps.store.get<Partial<StoredCover>>(key);
      const blob = record?.blob;
      if (!(blob instanceof Blob)) return undefined;
      if (!(deps.now() - (record?.at ?? 0) < DAY_MS)) {
        deps.store.put(key, { blob, at: deps.now() }).catch(() => {});
      }
      return blob;
    } catch {
      return undefined;
    }
  }

  async function trimCoverCache(): Promise<void> {
    try {
      const all = await deps.store.scan((value) => Number((value as Partial<StoredCover>)?.at) || 0);
      if (all.length <= KEEP) return;
      all.sort((a, b) => b[1] - a[1]);
      await deps.store.deleteMany(all.slice(KEEP).map(([key]) => key));
    } catch {}
  }

  async function storePicture(key: string, blob: Blob): Promise<void> {
    if (!blob || blob.size === 0 || blob.size > COVER_STORE_MAX) return;
    try {
      await deps.store.put(key, { blob, at: deps.now() });
    } catch {
      return;
    }
    writes++;
    if (writes % TRIM_EVERY === 0) await trimCoverCache();
  }

  async function loadCover(sourceId: string, coverUrl: string, key: string): Promise<string> {
    const stored = await readStored(key);
    if (stored) return deps.makeUrl(stored);
    if (coversBlocked(sourceId)) throw new Error(BLOCKED);
    let blob: Blob;
    try {
      blob = await deps.enqueue(async () => {
        await deps.waitForIdle();
        return deps.fetchCover(sourceId, coverUrl);
      });
    } catch (error) {
      if (!isAbort(error)) recordCoverResult(sourceId, false);
      throw error;
    }
    recordCoverResult(sourceId, true);
    void storePicture(key, blob);
    return deps.makeUrl(blob);
  }

  /** An object address of the cover picture; the cache owns it and releases it when it drops the entry. */
  function coverURL(sourceId: string, coverUrl: string): Promise<string> {
    if (!coverUrl) return Promise.reject(new Error(NO_COVER));
    const key = `${sourceId}|${coverUrl}`;
    const known = urls.get(key);
    if (known) {
      urls.delete(key);
      urls.set(key, known);
      return known;
    }
    const promise = loadCover(sourceId, coverUrl, key).catch((error: unknown) => {
      if (urls.get(key) === promise) urls.delete(key);
      throw error;
    });
    urls.set(key, promise);
    while (urls.size > deps.limit) {
      const [oldKey, old] = urls.entries().next().value!;
      urls.delete(oldKey);
      old.then(deps.releaseUrl, () => {});
    }
    return promise;
  }

  /** The first cover of the book's copies that loads, copies of blocked sources last. */
  async function comicCover(book: { comics?: readonly Partial<ComicRef>[] }): Promise<string> {
    const copies = (book.comics ?? [])
      .map((copy, position) => ({ copy, position, blocked: coversBlocked(String(copy.sourceId ?? "")) }))
      .filter(({ copy }) => copy.cover && copy.sourceId)
      .sort((a, b) => Number(a.blocked) - Number(b.blocked) || a.position - b.position);
    for (const { copy } of copies) {
      try {
        return await coverURL(String(copy.sourceId), String(copy.cover));
      } catch {}
    }
    throw new Error(NONE_LOADED);
  }

  return { coverURL, comicCover, coversBlocked, recordCoverResult, trimCoverCache, held: urls };
}

const pageCovers = createComicCovers({
  store: openSideStore(COVERS_DB, COVERS_STORE),
  limit: isIOS ? 120 : mobileUI ? 180 : 300,
  enqueue: createJobQueue(mobileUI ? 3 : 6),
  waitForIdle: () => waitForIdle(),
  fetchCover: (sourceId, coverUrl) =>
    withComicSandbox(sourceId, (sandbox) => fetchImage(sandbox, coverUrl, { thumb: true })),
  readBlocks: () => readSetting(BLOCKS_KEY),
  writeBlocks: (value) => void writeSetting(BLOCKS_KEY, value),
  emitBlocked: (sourceId) => window.dispatchEvent(new CustomEvent(COVERS_EVENT, { detail: sourceId })),
  now: () => Date.now(),
  makeUrl: (blob) => URL.createObjectURL(blob),
  releaseUrl: (url) => URL.revokeObjectURL(url),
});

export const { coverURL, comicCover, coversBlocked } = pageCovers;
