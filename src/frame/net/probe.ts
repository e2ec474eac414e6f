// Racing cover pictures and probing single addresses (pictures or plain requests).
import { isNativeHost, netHost, type ImageLike } from "./host";
import { CODE_HOST } from "./mirrors";
import { LOST_RACE, messageOf } from "./race";
import { hostOf, orderByCost, recordHostResult } from "./stats";

const MIN_WIDTH = 60;
const HTTP_ERROR = /^HTTP \d/;

/** The outcome of probing one address. */
export interface ProbeResult {
  /** The address answered (or the picture loaded wide enough). */
  ok: boolean;
  /** Elapsed time in ms, rounded. */
  ms: number;
  /** Only when ok is false: "超时", "HTTP <status>", "连不上" or "图片无效". */
  error?: string;
}

export interface ImageRaceOptions {
  /** Milliseconds between one start and the next. */
  stagger?: number;
  /** Milliseconds each picture may take. */
  timeout?: number;
}

export interface ProbeOptions {
  /** Milliseconds before the probe gives up with "超时". */
  timeout?: number;
}

function detach(img: ImageLike): void {
  img.onload = null;
  img.onerror = null;
}

/** The first address whose picture loads at least 60 px wide, or null. */
export function raceImages(
  urls: readonly string[],
  { stagger = 1200, timeout = 12_000 }: ImageRaceOptions = {},
): Promise<string | null> {
  const order = orderByCost(urls);
  if (order.length === 0) return Promise.resolve(null);

  return new Promise<string | null>((resolve) => {
    interface Load {
      url: string;
      img: ImageLike;
      timer?: ReturnType<typeof setTimeout>;
      settled: boolean;
    }
    const loads: Load[] = [];
    let next = 0;
    let failed = 0;
    let over = false;
    let staggerTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (winner: Load | null) => {
      over = true;
      clearTimeout(staggerTimer);
      for (const load of loads) {
        clearTimeout(load.timer);
        detach(load.img);
        if (load !== winner) load.img.src = "";
      }
      resolve(winner ? winner.url : null);
    };
    const start = () => {
      clearTimeout(staggerTimer);
      const load: Load = { url: order[next++], img: netHost.createImage(), settled: false };
      const { img } = load;
      const startedAt = Date.now();
      loads.push(load);
      const fail = () => {
        if (over || load.settled) return;
        load.settled = true;
        clearTimeout(load.timer);
        detach(img);
        img.src = "";
        recordHostResult(load.url, Date.now() - startedAt, false);
        failed += 1;
        if (failed === order.length) finish(null);
        else if (next < order.length) start();
      };
      img.onload = () => {
        if (over || load.settled) return;
        if (img.naturalWidth < MIN_WIDTH) return fail();
        load.settled = true;
        recordHostResult(load.url, Date.now() - startedAt, true);
        finish(load);
      };
      img.onerror = fail;
      load.timer = setTimeout(fail, timeout);
      if (next < order.length) staggerTimer = setTimeout(start, stagger);
      img.src = load.url;
    };
    start();
  });
}

/** Loads one address as a picture and reports how it went. */
export function probeImage(url: string, { timeout = 8000 }: ProbeOptions = {}): Promise<ProbeResult> {
  return new Promise<ProbeResult>((resolve) => {
    const img = netHost.createImage();
    const startedAt = Date.now();
    const end = (error?: string) => {
      clearTimeout(timer);
      detach(img);
      const ms = Math.round(Date.now() - startedAt);
      recordHostResult(url, ms, !error);
      if (!error) return resolve({ ok: true, ms });
      img.src = "";
      resolve({ ok: false, ms, error });
    };
    img.onload = () => end(img.naturalWidth >= MIN_WIDTH ? undefined : "图片无效");
    img.onerror = () => end("连不上");
    const timer = setTimeout(() => end("超时"), timeout);
    img.src = url;
  });
}

async function probeOnce(url: string, controller: AbortController, timeout: number): Promise<void> {
  const { signal } = controller;
  if (isNativeHost()) {
    if (!(await netHost.nativeProbe(url, { signal, timeout }))) throw new Error("连不上");
    return;
  }
  // The code host sends no CORS headers; an opaque answer still shows the route works.
  const mode: RequestMode = hostOf(url) === CODE_HOST ? "no-cors" : "cors";
  const response = await netHost.fetch(url, { cache: "no-store", mode, signal });
  controller.abort(LOST_RACE);
  if (response.type !== "opaque" && (response.status < 200 || response.status > 299)) {
    throw new Error(`HTTP ${response.status}`);
  }
}

/** Asks one address for its headers only (the body is never read) and reports how it went. */
export async function probeUrl(url: string, { timeout = 8000 }: ProbeOptions = {}): Promise<ProbeResult> {
  const controller = new AbortController();
  const startedAt = Date.now();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      const error = new Error("超时");
      controller.abort(error);
      reject(error);
    }, timeout);
  });
  try {
    await Promise.race([probeOnce(url, controller, timeout), timeLimit]);
    clearTimeout(timer);
    const ms = Math.round(Date.now() - startedAt);
    recordHostResult(url, ms, true);
    return { ok: true, ms };
  } catch (error) {
    clearTimeout(timer);
    const ms = Math.round(Date.now() - startedAt);
    recordHostResult(url, ms, false);
    const message = messageOf(error);
    return { ok: false, ms, error: timedOut ? "超时" : HTTP_ERROR.test(message) ? message : "连不上" };
  }
}
