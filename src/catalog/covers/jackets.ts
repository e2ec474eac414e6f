// The jacket service: painted jackets from the worker, near boxes first, and the SVG form where
// painting is unavailable or fails.
import JacketWorker from "./jacket.worker?worker";
import {
  AUTHOR_FONT,
  FRAME_HIGHLIGHT,
  GLYPH_FONT,
  PUBLISHER_FONT_SVG,
  bookKey,
  coverLayout,
  type JacketBook,
  type OrnamentShape,
} from "./jacketLayout";
import type { JacketReply, JacketRequest } from "./jacketMessages";

export {
  cleanTitle,
  coverPalette,
  coverLayout,
  bookKey,
  type CoverPalette,
  type JacketBook,
} from "./jacketLayout";

/** Says whether the asking box is near the view right now. */
export type NearTest = () => boolean;

/** What the service needs of a worker. */
export interface JacketWorkerLike {
  /**
   * Each message carries an id that the reply has to repeat, since that is how the service finds
   * the job again.
   */
  postMessage(message: JacketRequest): void;
  onmessage: ((event: MessageEvent<JacketReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /**
   * Called when the worker reports an error; the service then drops it and starts no other.
   */
  terminate(): void;
}

/** The service's effects, passed in so tests can fake the worker. */
export interface JacketServiceEffects {
  /** Workers, offscreen canvases and their export exist. */
  canPaint: boolean;
  /** Starts the module worker; may throw. */
  createWorker(): JacketWorkerLike;
  /** An object address of a painted JPEG. */
  objectUrl(blob: Blob): string;
}

/** The jacket operations of one page. */
export interface JacketService {
  /**
   * The callback may run before this returns, when the jacket is already painted or painting is
   * unavailable. The returned function withdraws this callback and its near test.
   */
  requestGeneratedCover(
    book: JacketBook,
    scale: number,
    near: NearTest | undefined,
    callback: (url: string) => void,
  ): () => void;
  /**
   * Starts no painting. It gives "" when painting is available but nothing has been painted for
   * the book yet.
   */
  generatedCoverUrl(book: JacketBook, scale?: number): string;
  hasGeneratedCover(book: JacketBook, scale: number): boolean;
}

/**
 * One painting of one book at one scale, shared by the boxes that ask for it. The near and waiters
 * lists don't match index by index, because a box may ask without a near test.
 */
interface JacketJob {
  key: string;
  book: JacketBook;
  scale: number;
  near: NearTest[];
  waiters: Array<(url: string) => void>;
  /**
   * Set once the job is posted. From then on losing its last waiter no longer cancels it, and the
   * result is still stored.
   */
  inFlight: boolean;
}

/**
 * Keeping few jobs in the worker leaves the rest here, where a box that has come near can still
 * overtake them.
 */
const MAX_IN_FLIGHT = 2;
const SVG_PREFIX = "data:image/svg+xml;charset=utf-8,";

/** Text safe inside SVG markup and attributes. */
export function escapeSvgText(text: string): string {
  // The ampersand has to go first. Replaced later, it would hit the entities just written and turn
  // &lt; into &amp;lt;.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Rounds to three decimals, so a float such as 105.20000000000002 is written as 105.2.
 */
const num = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * Turns one ornament shape into markup, with its colour names resolved through the palette. A
 * shape without fill gets an explicit "none", since SVG would otherwise fill it black.
 */
function svgShape(shape: OrnamentShape, colours: Record<"foil" | "bg", string>): string {
  const attrs = [`fill="${shape.fill ? colours[shape.fill] : "none"}"`];
  if (shape.stroke)
    attrs.push(`stroke="${colours[shape.stroke]}"`, `stroke-width="${num(shape.width ?? 1)}"`);
  // Compared with undefined so that an opacity of 0 is still written.
  if (shape.opacity !== undefined) attrs.push(`opacity="${num(shape.opacity)}"`);
  const paint = attrs.join(" ");
  if (shape.kind === "circle") {
    return `<circle cx="${num(shape.cx)}" cy="${num(shape.cy)}" r="${num(shape.r)}" ${paint}/>`;
  }
  if (shape.kind === "line") {
    return `<line x1="${num(shape.x1)}" y1="${num(shape.y1)}" x2="${num(shape.x2)}" y2="${num(shape.y2)}" ${paint}/>`;
  }
  return `<path d="${shape.d}" ${paint}/>`;
}

/** The jacket as an SVG document. */
export function generatedCoverSvg(book: JacketBook): string {
  const layout = coverLayout(book);
  const { bg, bg2, ink, foil } = layout.palette;
  // Quotes are taken out of the font lists because the lists go into double-quoted attributes.
  const unquoted = (fonts: string) => fonts.replace(/"/g, "");
  // Each glyph gets its own element. With the group's middle anchor and hanging baseline, x is the
  // glyph's centre and y its top.
  const glyphs = layout.glyphs
    .map((g) => `<text x="${num(g.x)}" y="${num(g.y)}">${escapeSvgText(g.char)}</text>`)
    .join("");
  // Later elements cover earlier ones, so the order is background, frames, rule, ornament, title,
  // foot lines. The frames are centred on the board: an inset of 14 leaves 300 - 28 = 272 by 420 -
  // 28 = 392, and an inset of 20 leaves 260 by 380.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 420" width="300" height="420">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>` +
    `<linearGradient id="f" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${foil}" stop-opacity="0.6"/>` +
    `<stop offset="0.5" stop-color="${FRAME_HIGHLIGHT}" stop-opacity="0.95"/>` +
    `<stop offset="1" stop-color="${foil}" stop-opacity="0.6"/></linearGradient></defs>` +
    `<rect x="0" y="0" width="300" height="420" fill="url(#g)"/>` +
    `<rect x="14" y="14" width="272" height="392" fill="none" stroke="url(#f)" stroke-width="1"/>` +
    `<rect x="20" y="20" width="260" height="380" fill="none" stroke="${foil}" stroke-width="0.5" opacity="0.5"/>` +
    `<line x1="128" y1="40" x2="128" y2="380" stroke="${foil}" stroke-width="0.5" opacity="0.45"/>` +
    layout.shapes.map((s) => svgShape(s, { foil, bg })).join("") +
    `<g fill="${ink}" font-family="${escapeSvgText(unquoted(GLYPH_FONT))}" font-weight="600" ` +
    `font-size="${layout.size}" text-anchor="middle" dominant-baseline="hanging">${glyphs}</g>` +
    `<text x="270" y="384" text-anchor="end" fill="${ink}" fill-opacity="0.75" font-size="13" ` +
    `font-family="${escapeSvgText(unquoted(AUTHOR_FONT))}">${escapeSvgText(layout.authorLine)}</text>` +
    `<text x="270" y="364" text-anchor="end" fill="${foil}" font-size="9" letter-spacing="2.5" ` +
    `font-family="${PUBLISHER_FONT_SVG}">${escapeSvgText(layout.publisherLine)}</text>` +
    `</svg>`
  );
}

/**
 * Shared by all services of the module and keyed by bookKey alone, as the SVG form has no scale.
 */
const svgJackets = new Map<string, string>();

/** The SVG jacket as a data address, built once per book. */
export function generatedCover(book: JacketBook): string {
  const key = bookKey(book);
  let url = svgJackets.get(key);
  if (!url) {
    // The encoding is needed because a bare # in url(#g) would be read as the start of the
    // address's fragment.
    url = SVG_PREFIX + encodeURIComponent(generatedCoverSvg(book));
    svgJackets.set(key, url);
  }
  return url;
}

/** A jacket service over the given worker effects. */
export function createJacketService(effects: JacketServiceEffects): JacketService {
  // Goes from false to true at most once; after that requests are answered with the SVG form.
  let unavailable = !effects.canPaint;
  let worker: JacketWorkerLike | null = null;
  let nextId = 1;
  // Book key to scale to address. An inner map is created together with its first entry, so it is
  // not empty.
  const painted = new Map<string, Map<number, string>>();
  // Holds waiting and posted jobs alike, in the order they were asked for.
  const pending = new Map<string, JacketJob>();
  // Message id to job key; its size is the number of slots in use.
  const inFlight = new Map<number, string>();

  const svgUrl = generatedCover;

  // Ends a job with its painted address, or with null for the SVG form. The job is removed and the
  // address stored before the waiters run, so a waiter that asks again finds the painting or opens
  // a new job, not the finished one.
  const finishJacketJob = (jobKey: string, url: string | null) => {
    const job = pending.get(jobKey);
    if (!job) return;
    pending.delete(jobKey);
    if (url) {
      const key = bookKey(job.book);
      if (!painted.has(key)) painted.set(key, new Map());
      painted.get(key)!.set(job.scale, url);
    }
    const answer = url ?? svgUrl(job.book);
    for (const waiter of job.waiters) waiter(answer);
  };

  // The flag is set before the waiters are called, so one that asks again gets the SVG form at
  // once and starts no new worker. Clearing inFlight makes a late reply go unmatched.
  const fail = () => {
    unavailable = true;
    worker?.terminate();
    worker = null;
    inFlight.clear();
    // Iterates over a copy of the keys, because finishing a job deletes it from pending.
    for (const key of [...pending.keys()]) finishJacketJob(key, null);
  };

  // The worker is started by the first job that needs it and then reused. A start that throws
  // marks painting unavailable for good.
  const startJacketWorker = (): JacketWorkerLike | null => {
    if (unavailable) return null;
    if (worker) return worker;
    try {
      worker = effects.createWorker();
    } catch {
      unavailable = true;
      return null;
    }
    worker.onmessage = (event) => {
      const { id, blob } = event.data;
      const key = inFlight.get(id);
      if (key === undefined) return;
      // The slot is released before the pump runs; otherwise the pump would still count it as
      // taken and might post nothing.
      inFlight.delete(id);
      finishJacketJob(key, blob ? effects.objectUrl(blob) : null);
      pumpJacketJobs();
    };
    worker.onerror = () => fail();
    return worker;
  };

  // Fills the free slots. It has to run after each new request and each reply, as nothing else
  // posts jobs.
  const pumpJacketJobs = () => {
    while (inFlight.size < MAX_IN_FLIGHT) {
      const waiting = [...pending.values()].filter((job) => !job.inFlight);
      if (waiting.length === 0) return;
      // Near tests are called at the moment of choosing, so the view's present position counts.
      // With no near box, the oldest waiting job is taken.
      const job = waiting.find((j) => j.near.some((near) => near())) ?? waiting[0];
      const w = startJacketWorker();
      if (!w) {
        // Finishing removes the job from pending, so the loop moves on and, with no worker to be
        // had, answers the other waiting jobs the same way.
        finishJacketJob(job.key, null);
        continue;
      }
      const id = nextId++;
      job.inFlight = true;
      inFlight.set(id, job.key);
      const { title = "", author = "", publisher = "" } = job.book;
      w.postMessage({ id, book: { title, author, publisher }, scale: job.scale });
    }
  };

  const paintedAt = (book: JacketBook, scale: number) => painted.get(bookKey(book))?.get(scale);

  return {
    requestGeneratedCover(book, scale, near, callback) {
      if (unavailable) {
        callback(svgUrl(book));
        return () => {};
      }
      const done = paintedAt(book, scale);
      if (done) {
        callback(done);
        return () => {};
      }
      // The scale is part of the key, so one book at scales 1 and 2 makes two jobs and two
      // paintings.
      const key = `${bookKey(book)}@${scale}`;
      let job = pending.get(key);
      if (!job) {
        job = { key, book, scale, near: [], waiters: [], inFlight: false };
        pending.set(key, job);
      }
      job.waiters.push(callback);
      if (near) job.near.push(near);
      pumpJacketJobs();
      // Keeps hold of this very job, since the same key may belong to a newer one by the time the
      // unsubscribe runs.
      const held = job;
      return () => {
        const w = held.waiters.indexOf(callback);
        if (w >= 0) held.waiters.splice(w, 1);
        const n = near ? held.near.indexOf(near) : -1;
        if (n >= 0) held.near.splice(n, 1);
        // A job is dropped when nobody waits for it and it has not been posted. The identity check
        // keeps a late unsubscribe from deleting a newer job under the same key.
        if (held.waiters.length === 0 && !held.inFlight && pending.get(key) === held) pending.delete(key);
      };
    },
    // A scale of 0 stands for no preference. With scales 1 and 2 painted, asking for 3 or for none
    // gives the address of scale 2.
    generatedCoverUrl(book, scale = 0) {
      if (unavailable) return svgUrl(book);
      const byScale = painted.get(bookKey(book));
      if (!byScale) return "";
      if (scale && byScale.has(scale)) return byScale.get(scale)!;
      const largest = Math.max(...byScale.keys());
      return byScale.get(largest) ?? "";
    },
    hasGeneratedCover(book, scale) {
      return unavailable || Boolean(paintedAt(book, scale));
    },
  };
}

/**
 * typeof works on names that don't exist, where a plain read would throw. The prototype is read
 * last, once OffscreenCanvas is known to be there.
 */
function canPaintHere(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof OffscreenCanvas.prototype.convertToBlob === "function"
  );
}

/**
 * The page's one service. Creating it starts no worker; that waits for the first request that
 * needs painting.
 */
const service = createJacketService({
  canPaint: canPaintHere(),
  createWorker: () => new JacketWorker() as unknown as JacketWorkerLike,
  objectUrl: (blob) => URL.createObjectURL(blob),
});

/** Calls back with the book's jacket at that scale (painted, or the SVG one); returns the unsubscribe. */
export const requestGeneratedCover = service.requestGeneratedCover;
/** The painted jacket (that scale, else the largest painted), the SVG one where painting is off, or "". */
export const generatedCoverUrl = service.generatedCoverUrl;
/** Whether a jacket can be shown at once at that scale. */
export const hasGeneratedCover = service.hasGeneratedCover;
