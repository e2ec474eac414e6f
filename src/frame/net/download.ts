// Texts, JSON and files over lists of equivalent addresses: native hosts race the bridge's calls,
// a browser races to the headers and falls back to the next address when a body goes bad.
import { cancelledError } from "../kit/cancel";
import { isNativeHost, netHost } from "./host";
import { NO_ADDRESS, isLostRace, linkAbort, logNetFailure, raceUrls, type RaceAttempt } from "./race";
import { recordHostResult } from "./stats";

const HEADER_TIMEOUT = 15_000;
const CHUNK_TIMEOUT = 15_000;
const MIN_FILE_SIZE = 512;
const STAGGER = {
  text: { web: 700, desktop: 900, phone: 900 },
  file: { web: 1500, desktop: 2000, phone: 5000 },
} as const;
const PROGRESS_CAP = 0.99;
const BAD_FILE = "下载到的不是有效文件";

export type ProgressListener = (received: number, total: number) => void;

export interface FetchOptions {
  /** Cancels the whole fetch. */
  signal?: AbortSignal;
}

export interface DownloadOptions extends FetchOptions {
  /** The file must begin with "PK". */
  expectZip?: boolean;
  /** A further test of each candidate file; its error makes that address fail. */
  validate?: (blob: Blob) => void | Promise<void>;
}

interface FallbackOptions {
  onProgress?: ProgressListener;
  stagger: number;
  signal?: AbortSignal;
}

function toList(urls: string | readonly string[]): readonly string[] {
  return typeof urls === "string" ? [urls] : urls;
}

function timeoutError(message: string): Error {
  const error = new Error(message);
  error.name = "TimeoutError";
  return error;
}

async function startsWithPK(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b;
}

function fileTest(expectZip: boolean, validate: DownloadOptions["validate"]) {
  return async (blob: Blob): Promise<Blob> => {
    if (blob.size < MIN_FILE_SIZE || (expectZip && !(await startsWithPK(blob)))) throw new Error(BAD_FILE);
    if (validate) await validate(blob);
    return blob;
  };
}

function parseJson<T>(text: string): T {
  return JSON.parse(text) as T;
}

/** Browser: fetch until the headers arrive; the body stays unread and under `signal`. */
async function fetchToHeaders(url: string, signal: AbortSignal): Promise<Response> {
  const controller = new AbortController();
  linkAbort(signal, controller);
  const timer = setTimeout(() => controller.abort(timeoutError("超时")), HEADER_TIMEOUT);
  try {
    const response = await netHost.fetch(url, { cache: "no-cache", signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    return response;
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a body chunk by chunk; a chunk that takes longer than 15 s stops the download. */
async function readBody(response: Response, onProgress?: ProgressListener): Promise<Blob> {
  const total = Number(response.headers.get("content-length")) || 0;
  const type = response.headers.get("content-type") ?? "";
  if (!response.body) {
    const whole = await response.blob();
    onProgress?.(whole.size, total || whole.size);
    return new Blob([whole], { type });
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("下载卡住了")), CHUNK_TIMEOUT);
    });
    let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
    try {
      chunk = await Promise.race([reader.read(), stalled]);
    } catch (error) {
      reader.cancel(error).catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (chunk.done) break;
    chunks.push(chunk.value);
    received += chunk.value.byteLength;
    onProgress?.(received, total);
  }
  return new Blob(chunks, { type });
}

/** Browser: race to the headers, read the winner's body, and on a bad body go on with the rest. */
async function fetchWithFallback<T>(
  urls: readonly string[],
  check: (blob: Blob) => T | Promise<T>,
  { onProgress, stagger, signal }: FallbackOptions,
): Promise<T> {
  let remaining = [...urls];
  let bodyError: unknown;
  const unlinks: (() => void)[] = [];
  // The winner's body must still stop when the caller gives up after the race.
  const attempt: RaceAttempt<Response> = (url, attemptSignal) => {
    const both = new AbortController();
    linkAbort(attemptSignal, both);
    unlinks.push(linkAbort(signal, both));
    return fetchToHeaders(url, both.signal);
  };
  try {
    while (remaining.length > 0) {
      let won;
      try {
        won = await raceUrls(remaining, attempt, { stagger, signal });
      } catch (error) {
        if (bodyError !== undefined && error instanceof Error && error.message === NO_ADDRESS)
          throw bodyError;
        throw error;
      }
      const winner = won.url;
      remaining = remaining.filter((url) => url !== winner);
      const startedAt = Date.now();
      try {
        return await check(await readBody(won.value, onProgress));
      } catch (error) {
        if (signal?.aborted) throw cancelledError(signal);
        recordHostResult(winner, Date.now() - startedAt, false);
        logNetFailure(winner, error);
        bodyError = error;
      }
    }
    throw bodyError ?? new Error(NO_ADDRESS);
  } finally {
    for (const unlink of unlinks) unlink();
  }
}

function nativeText(url: string, signal: AbortSignal): Promise<string> {
  return netHost.nativeGetText(url, { signal }).then((text) => {
    if (text === null) throw new Error(NO_ADDRESS);
    return text;
  });
}

/** The text of the first address that delivers. */
export async function fetchText(
  urls: string | readonly string[],
  { signal }: FetchOptions = {},
): Promise<string> {
  const list = toList(urls);
  if (isNativeHost()) {
    return (await raceUrls(list, nativeText, { stagger: STAGGER.text[netHost.platform], signal })).value;
  }
  return fetchWithFallback(list, (blob) => blob.text(), { stagger: STAGGER.text.web, signal });
}

/** Like fetchText, parsed; an address whose answer is no JSON counts as failed and the race goes on. */
export async function fetchJson<T = unknown>(
  urls: string | readonly string[],
  { signal }: FetchOptions = {},
): Promise<T> {
  const list = toList(urls);
  if (isNativeHost()) {
    const attempt = (url: string, s: AbortSignal) => nativeText(url, s).then((text) => parseJson<T>(text));
    return (await raceUrls(list, attempt, { stagger: STAGGER.text[netHost.platform], signal })).value;
  }
  return fetchWithFallback(list, async (blob) => parseJson<T>(await blob.text()), {
    stagger: STAGGER.text.web,
    signal,
  });
}

/** A file of at least 512 bytes (a ZIP when asked), from the first address that delivers a good one. */
export async function downloadFile(
  urls: string | readonly string[],
  onProgress?: ProgressListener,
  { expectZip = false, validate, signal }: DownloadOptions = {},
): Promise<Blob> {
  const list = toList(urls);
  const test = fileTest(expectZip, validate);
  if (!isNativeHost()) {
    return fetchWithFallback(list, test, { onProgress, stagger: STAGGER.file.web, signal });
  }

  // Progress follows whichever attempt is furthest along.
  let best = 0;
  let leader: AbortSignal | null = null;
  const attempt = async (url: string, attemptSignal: AbortSignal): Promise<Blob> => {
    const report: ProgressListener = (received, total) => {
      if (attemptSignal.aborted) return;
      const fraction = total > 0 ? Math.min(received / total, PROGRESS_CAP) : 0;
      if (fraction < best) return;
      best = fraction;
      leader = attemptSignal;
      onProgress?.(fraction * total, total > 0 ? total : 0);
    };
    const blob = await netHost.nativeGetBinary(url, report, { signal: attemptSignal });
    if (blob === null) throw new Error(NO_ADDRESS);
    try {
      await test(blob);
    } catch (error) {
      if (leader === attemptSignal && !isLostRace(error, attemptSignal) && !attemptSignal.aborted) {
        best = 0;
        leader = null;
        onProgress?.(0, 0);
      }
      throw error;
    }
    if (!attemptSignal.aborted) onProgress?.(blob.size, blob.size);
    return blob;
  };
  return (await raceUrls(list, attempt, { stagger: STAGGER.file[netHost.platform], signal })).value;
}
