// Proving a comic source end to end from this network: search, details, first chapter, first picture.
import { cancelledError } from "../frame/kit/cancel";
import type { Sandbox } from "./host";
import { fetchImage } from "./images";
import { withComicSandbox } from "./pool";
import {
  changeComicSources,
  loadComicSources,
  type ComicSourceRecord,
  type ComicSourceTest,
  type ComicSourceTestPassed,
} from "./registry";

/** Options of a batch test. */
export interface ComicTestOptions {
  /** Results recorded so far and the number of sources taken. */
  onProgress?: (done: number, total: number) => void;
  /** Stops the batch; results recorded so far are saved. */
  signal?: AbortSignal;
  /** Sources tested side by side. */
  concurrency?: number;
}

const KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  manga_dex: ["Frieren", "Dungeon Meshi"],
  comick: ["One Piece", "Frieren"],
  comic_walker: ["異世界", "魔法"],
  shonen_jump_plus: ["怪獣", "魔法"],
  Komiic: ["航海王", "鬼滅之刃", "海賊王"],
  mycomic: ["航海王", "鬼滅之刃", "海賊王"],
  ccc: ["愛", "王"],
};
const DEFAULT_KEYWORDS = ["海贼王", "航海王", "鬼灭之刃", "海賊王"];

const LOAD = "源加载失败";
const SEARCH = "搜不到漫画";
const DETAILS = "详情打不开";
const CHAPTER = "章节打不开";
const PICTURE = "图片取不到";
const NO_SEARCH = "这个源不支持搜索";
const NO_CHAPTERS = "没有章节";
const NO_IMAGES = "章节里没有图片";
const TIMED_OUT = "超时";
const FALLBACK = "出错了";
/** Failures that are shown as they are, without the stage. */
const OWN_TEXTS = new Set([SEARCH, NO_CHAPTERS, NO_IMAGES, NO_SEARCH]);

const CALL_TIMEOUT = 25_000;
const TEST_TIMEOUT = 60_000;

const HTTP_ERROR = /HTTP\s*[45]\d\d|status code:?\s*[45]\d\d|状态码\s*[45]\d\d/i;
const NETWORK_ERROR =
  /error sending request|failed to fetch|network|connect|dns|refused|证书|certificate|timed? ?out|超时/i;

interface Hit {
  id: string;
  title?: string;
}

const previews = new Map<string, string>();

function keywordsFor(key: string): readonly string[] {
  return Object.hasOwn(KEYWORDS, key) ? KEYWORDS[key] : DEFAULT_KEYWORDS;
}

function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message) return message;
  const own = failure == null ? "" : String(failure);
  return own || FALLBACK;
}

// Rejects as soon as the signal fires, so work that ignores it cannot hold a worker past its time.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // Work cut off by an abort may still fail later; nobody is waiting for it then.
  work.catch(() => {});
  if (signal.aborted) return Promise.reject(cancelledError());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cancelledError());
    signal.addEventListener("abort", stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

// The picture as a blob, whether the image module hands over a blob or labelled bytes.
function pictureBlob(picture: unknown): Blob {
  if (picture instanceof Blob) return picture;
  const { bytes, type } = (picture ?? {}) as { bytes?: BlobPart; type?: string };
  return new Blob(bytes ? [bytes] : [], { type: type ?? "" });
}

function setPreview(id: string, picture: unknown): void {
  dropComicTestPreview(id);
  previews.set(id, URL.createObjectURL(pictureBlob(picture)));
}

/** The text a user reads for a raw failure. */
export function friendlyComicError(failure: unknown): string {
  const message = failureText(failure);
  if (HTTP_ERROR.test(message)) return `网站返回错误 ${/[45]\d\d/.exec(message)![0]}`;
  if (!/imported module/i.test(message) && NETWORK_ERROR.test(message)) return "连不上网站";
  return message.slice(0, 60);
}

/** The first picture of the source's last passing test in this page's life. */
export function comicTestPreview(id: string): string | undefined {
  return previews.get(id);
}

/** Revokes and forgets a source's test preview. */
export function dropComicTestPreview(id: string): void {
  const url = previews.get(id);
  if (url) URL.revokeObjectURL(url);
  previews.delete(id);
}

/** Tests one source end to end; every fault becomes a failed result, only an abort rejects. */
export async function testComicSource(
  record: ComicSourceRecord,
  signal: AbortSignal,
): Promise<ComicSourceTest> {
  let stage = LOAD;
  let sandbox: Sandbox | undefined;
  const work = async (box: Sandbox): Promise<ComicSourceTestPassed> => {
    sandbox = box;
    if (!box.meta?.search) throw new Error(NO_SEARCH);
    const options = (box.meta.searchOptions ?? []).map((o) => o?.default);
    const call = { timeout: CALL_TIMEOUT, signal };
    stage = SEARCH;
    let hits: Hit[] = [];
    for (const keyword of keywordsFor(record.key)) {
      const found = await box.call<any>("search", [keyword, options, 1, null], call);
      hits = Array.isArray(found?.comics) ? found.comics : [];
      if (hits.length) break;
    }
    if (!hits.length) throw new Error(SEARCH);
    stage = DETAILS;
    const tried = hits.slice(0, 3);
    let hit = tried[0];
    let details: any;
    for (let i = 0; i < tried.length; i++) {
      try {
        details = await box.call<any>("info", [tried[i].id], call);
        hit = tried[i];
      } catch (error) {
        if (signal.aborted || i === tried.length - 1) throw error;
        continue;
      }
      if (details?.single || (Array.isArray(details?.chapters) && details.chapters.length)) break;
    }
    const chapters: { id?: string | null }[] = Array.isArray(details?.chapters) ? details.chapters : [];
    const single = Boolean(details?.single);
    if (!single && !chapters.length) throw new Error(NO_CHAPTERS);
    stage = CHAPTER;
    const epId = single ? null : (chapters[0]?.id ?? null);
    const episode = await box.call<any>("ep", [hit.id, epId], call);
    const images: string[] = Array.isArray(episode?.images) ? episode.images : [];
    if (!images.length) throw new Error(NO_IMAGES);
    stage = PICTURE;
    const picture: unknown = await fetchImage(box, images[0], { comicId: hit.id, epId, signal });
    setPreview(record.id, picture);
    return {
      ok: true,
      title: details?.title || hit.title || "",
      comics: hits.length,
      chapters: chapters.length || 1,
      images: images.length,
      at: Date.now(),
    };
  };
  try {
    return await untilAborted(withComicSandbox(record.id, work), signal);
  } catch (error) {
    if (signal.aborted) throw error;
    const challenged = sandbox?.challenged;
    const own = failureText(error);
    const why = challenged
      ? `被 Cloudflare 人机验证拦下（${challenged}）`
      : OWN_TEXTS.has(own)
        ? own
        : `${stage}：${friendlyComicError(error)}`;
    return { ok: false, why, at: Date.now() };
  }
}

function applyTest(record: ComicSourceRecord, test: ComicSourceTest): ComicSourceRecord {
  if (test.ok) return { ...record, test, autoOff: false, enabled: record.autoOff ? true : record.enabled };
  return { ...record, test, enabled: false, autoOff: record.enabled || record.autoOff };
}

/** Tests the sources of those ids, saves every result once and switches sources by the results. */
export async function testComicSources(
  ids: readonly string[],
  { onProgress, signal, concurrency = 3 }: ComicTestOptions = {},
): Promise<{ ok: number; failed: number; total: number }> {
  const wanted = new Set(ids);
  const records = (await loadComicSources()).filter((r) => wanted.has(r.id));
  const total = records.length;
  const results = new Map<string, ComicSourceTest>();
  let next = 0;
  const worker = async () => {
    while (next < records.length && !signal?.aborted) {
      const record = records[next++];
      const own = new AbortController();
      const timer = setTimeout(() => own.abort(), TEST_TIMEOUT);
      const stop = () => own.abort();
      signal?.addEventListener("abort", stop, { once: true });
      try {
        results.set(record.id, await testComicSource(record, own.signal));
      } catch {
        if (!signal?.aborted) results.set(record.id, { ok: false, why: TIMED_OUT, at: Date.now() });
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener("abort", stop);
      }
      onProgress?.(results.size, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, concurrency), total) }, worker));
  if (results.size) {
    await changeComicSources((list) =>
      list.map((r) => {
        const test = results.get(r.id);
        return test ? applyTest(r, test) : r;
      }),
    );
  }
  const passed = [...results.values()].filter((t) => t.ok).length;
  return { ok: passed, failed: results.size - passed, total };
}
