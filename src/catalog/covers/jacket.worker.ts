// Paints jackets as JPEGs on an offscreen canvas, off the interface thread.
import { BOARD_HEIGHT, BOARD_WIDTH, coverLayout, paintJacket } from "./jacketLayout";
import type { JacketReply, JacketRequest } from "./jacketMessages";

// The app's own copy of the serif face; a worker canvas does not see the page's fonts.
const SERIF_SHEET = "/fonts/serif/noto-serif-sc.css";
/**
 * Must equal the family name in the sheet, or parseSheet drops the face, and the first name in the
 * layout's font lists, or the canvas will not pick it.
 */
const SERIF_FAMILY = "Noto Serif SC";

interface SheetFace {
  url: string;
  weight: string;
  ranges: Array<[number, number]>;
  /**
   * Set by the first paint that needs this slice; later paints await the same promise.
   */
  loaded?: Promise<unknown>;
}

interface WorkerScope {
  location: Location;
  fonts?: FontFaceSet;
  postMessage(message: JacketReply): void;
  onmessage: ((event: MessageEvent<JacketRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
/**
 * Held for the worker's life, so the sheet is read once even when several requests arrive
 * together.
 */
let sheet: Promise<SheetFace[]> | null = null;

/**
 * Turns a unicode-range value into inclusive pairs: "U+4E00-9FFF" gives 0x4E00 to 0x9FFF, "U+4??"
 * gives 0x400 to 0x4FF, and "U+20" gives 0x20 twice. Parts that don't match are skipped.
 */
function parseRanges(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const part of text.split(",")) {
    const m = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
    if (!m) continue;
    if (m[1].includes("?")) {
      out.push([parseInt(m[1].replace(/\?/g, "0"), 16), parseInt(m[1].replace(/\?/g, "f"), 16)]);
    } else {
      const start = parseInt(m[1], 16);
      out.push([start, m[2] ? parseInt(m[2], 16) : start]);
    }
  }
  return out;
}

function parseSheet(css: string, base: string): SheetFace[] {
  const faces: SheetFace[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const family = /font-family:\s*["']?([^"';]+)/.exec(block)?.[1]?.trim();
    const src = /url\(\s*["']?([^"')]+\.woff2?)["']?\s*\)/.exec(block)?.[1];
    if (family !== SERIF_FAMILY || !src) continue;
    // Relative addresses in a sheet count from the sheet itself, hence the base.
    const url = new URL(src, base);
    // Only the app's own files, never another host.
    if (url.origin !== scope.location.origin) continue;
    // A face without a range covers all of Unicode.
    const ranges = parseRanges(/unicode-range:\s*([^;}]+)/.exec(block)?.[1] ?? "U+0-10FFFF");
    const weight = /font-weight:\s*([^;}]+)/.exec(block)?.[1]?.trim() ?? "400";
    faces.push({ url: url.href, weight, ranges });
  }
  return faces;
}

async function readSheet(): Promise<SheetFace[]> {
  try {
    const url = new URL(SERIF_SHEET, scope.location.origin).href;
    // eslint-disable-next-line no-restricted-globals -- a same-origin file of the app itself, not an outside host
    const answer = await fetch(url);
    if (!answer.ok) return [];
    return parseSheet(await answer.text(), url);
  } catch {
    // A failed read counts as a sheet without faces, so jackets are still painted, with a fallback
    // font.
    return [];
  }
}

/** Loads the slices of the serif face that cover the text; the system serif stands in otherwise. */
async function loadSerif(text: string): Promise<void> {
  if (!scope.fonts || typeof FontFace === "undefined") return;
  sheet ??= readSheet();
  const faces = await sheet;
  if (faces.length === 0) return;
  // Array.from splits by code point, so a rare character stored as a surrogate pair is looked up
  // as one code.
  const codes = new Set(Array.from(text, (c) => c.codePointAt(0) ?? 0));
  const needed = faces.filter((face) =>
    face.ranges.some(([lo, hi]) => [...codes].some((code) => code >= lo && code <= hi)),
  );
  await Promise.all(
    needed.map((face) => {
      // The catch keeps one failed slice from rejecting the Promise.all and with it the whole
      // paint.
      face.loaded ??= (async () => {
        const font = new FontFace(SERIF_FAMILY, `url(${JSON.stringify(face.url)})`, { weight: face.weight });
        scope.fonts!.add(font);
        await font.load();
      })().catch(() => {});
      return face.loaded;
    }),
  );
}

async function paint(request: JacketRequest): Promise<Blob> {
  const { book, scale } = request;
  const layout = coverLayout(book);
  // Has to finish before drawing, as a canvas does not repaint when a font arrives later. The
  // publisher line is left out because it is painted in another font.
  await loadSerif(layout.glyphs.map((g) => g.char).join("") + layout.authorLine);
  // A scale of 1.5 gives 450 by 630 pixels.
  const canvas = new OffscreenCanvas(Math.round(BOARD_WIDTH * scale), Math.round(BOARD_HEIGHT * scale));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  paintJacket(ctx, layout, scale);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
}

// Paints overlap and may finish out of order, so each reply carries its request's id. A failure is
// sent back as text under the same id.
scope.onmessage = (event: MessageEvent<JacketRequest>) => {
  const request = event.data;
  paint(request).then(
    (blob) => scope.postMessage({ id: request.id, blob } satisfies JacketReply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies JacketReply),
  );
};
