// The face table of the serif web face: which of its unicode-range faces covers each code point,
// built in idle slices, so the press warm-up can ask whether a character's face has loaded.
import { onIdle, now, type IdleTime } from "./idle";
import { ensureGlyphContainer } from "./slots";

export const SERIF_FAMILY = "Noto Serif SC";
const TABLE_WEIGHTS = new Set(["400", "normal"]);
const BMP = 0x10000;
const SLICE_MS = 5;
const MIN_IDLE_MS = 1;
const IDLE_TIMEOUT_MS = 2000;
const FALLBACK_MS = 50;
const HEX = /^[0-9a-f?]+$/i;

/** The face-like records a document's font set holds. */
export interface FaceLike {
  /** Family name, possibly quoted. */
  family: string;
  /** "400", "600", …; "normal" is 400. */
  weight: string;
  /** The CSS unicode-range. */
  unicodeRange: string;
  /** "unloaded", "loading", "loaded" or "error". */
  status: string;
}

let faces: FaceLike[] | null = null;
/** Face index + 1 per code point of the basic multilingual plane; 0 = no face. */
let bmp: Uint16Array | null = null;
const ranges: Array<[first: number, last: number, face: number]> = [];
let entered = 0;
let building = false;
let complete = false;
const ready = new Set<string>();

const hex = (digits: string, wildcard: string) =>
  HEX.test(digits) ? parseInt(digits.replace(/\?/g, wildcard), 16) : NaN;

/** The [start, end] pairs of a CSS unicode-range; broken parts give pairs that are skipped. */
export function parseUnicodeRange(range: string): Array<[number, number]> {
  return String(range ?? "")
    .split(",")
    .map((part) => part.trim().replace(/^u\+/i, ""))
    .filter(Boolean)
    .map((part) => {
      const [a, b] = part.split("-", 2);
      return b === undefined ? [hex(a, "0"), hex(a, "f")] : [hex(a, "0"), hex(b, "f")];
    });
}

function serifFaces(): FaceLike[] {
  const set =
    typeof document !== "undefined"
      ? (document.fonts as unknown as Iterable<FaceLike> | undefined)
      : undefined;
  if (!set || typeof set[Symbol.iterator] !== "function") return [];
  const out: FaceLike[] = [];
  for (const face of set) {
    if (face.family.replace(/["']/g, "").trim() === SERIF_FAMILY && TABLE_WEIGHTS.has(face.weight))
      out.push(face);
  }
  return out;
}

function enterFace(face: FaceLike, number: number): void {
  for (const [start, end] of parseUnicodeRange(face.unicodeRange)) {
    if (!(start <= end)) continue;
    if (start < BMP) bmp!.fill(number, start, Math.min(end, BMP - 1) + 1);
    if (end >= BMP) ranges.push([Math.max(start, BMP), end, number]);
  }
}

function runBuild(time: IdleTime): void {
  const began = now();
  if (!faces) {
    const found = serifFaces();
    if (found.length === 0) {
      // No table yet: a later question starts again.
      building = false;
      return;
    }
    faces = found;
    bmp = new Uint16Array(BMP);
  }
  while (entered < faces.length) {
    enterFace(faces[entered], entered + 1);
    entered++;
    if (entered < faces.length && (time.timeRemaining() < MIN_IDLE_MS || now() - began >= SLICE_MS)) {
      onIdle(runBuild, FALLBACK_MS, IDLE_TIMEOUT_MS);
      return;
    }
  }
  complete = true;
  building = false;
  ensureGlyphContainer();
}

/** Starts building the face table unless it is built or under way. */
export function buildFontFaceTable(): void {
  if (complete || building || typeof document === "undefined") return;
  building = true;
  onIdle(runBuild, FALLBACK_MS, IDLE_TIMEOUT_MS);
}

/** Whether the serif face of the character has loaded (or no serif face covers it). */
export function isGlyphReady(character: string): boolean {
  if (ready.has(character)) return true;
  if (!complete) {
    buildFontFaceTable();
    return false;
  }
  const code = character.codePointAt(0) ?? 0;
  const number = code < BMP ? bmp![code] : (ranges.find(([lo, hi]) => code >= lo && code <= hi)?.[2] ?? 0);
  const isReady = number === 0 || faces![number - 1].status === "loaded";
  if (isReady) ready.add(character);
  return isReady;
}
