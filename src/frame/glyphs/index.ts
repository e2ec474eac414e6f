// Serif glyph warm-up. The serif web face comes as many unicode-range faces, each loaded when one of
// its characters is first laid out, so a sheet full of new characters can stall its first frame.
// While the pointer is down on a book tile, the sheet's characters are written a few per frame into
// hidden elements that carry the sheet's classes; pages warm their own blocks in idle time.
import { buildFontFaceTable, isGlyphReady, SERIF_FAMILY } from "./faces";
import { now, onIdle, type IdleTime } from "./idle";
import {
  buildSlot,
  distinctChars,
  ensureGlyphContainer,
  onPhoneLayout,
  SHEET_GLYPH_SLOTS,
  type GlyphBook,
  type GlyphSlot,
  type SheetGlyphSlot,
} from "./slots";
import "./glyphs.css";

export { isGlyphReady, SHEET_GLYPH_SLOTS };
export type { GlyphBook, GlyphDownload, GlyphSlot, SheetGlyphSlot } from "./slots";

const SLICE_MS = 5;
const STEP_CHARS = 4;
/** A press that moves further than this, in px, is no press any more. */
const PRESS_TOLERANCE = 8;
const MIN_IDLE_MS = 2;
const IDLE_FALLBACK_MS = 200;

interface SheetSlot {
  element: HTMLElement;
  serif: boolean;
  text: SheetGlyphSlot["text"];
  /** Characters already written into this slot. */
  done: Set<string>;
}

interface PressJob {
  slot: SheetSlot;
  chars: string[];
}

interface IdleJob {
  element: HTMLElement;
  /** The outermost element built for the job, removed when it is done. */
  top: HTMLElement;
  chars: string[];
}

let sheetSlots: SheetSlot[] | null = null;
let pressJobs: PressJob[] = [];
let generation = 0;
const idleJobs: IdleJob[] = [];
let idlePending = false;
let press: { id: number; x: number; y: number } | null = null;

/** Writes the characters as the element's whole text and reads its width, which shapes them. */
function shape(element: HTMLElement, chars: string[]): void {
  element.textContent = chars.join("");
  void element.offsetWidth;
}

function createSheetSlots(): SheetSlot[] {
  const container = ensureGlyphContainer();
  return SHEET_GLYPH_SLOTS.map(({ slot, serif, text }) => ({
    element: buildSlot(container, slot)!.inner,
    serif,
    text,
    done: new Set<string>(),
  }));
}

function flushGlyphQueue(gen: number): void {
  if (gen !== generation) return;
  const began = now();
  while (pressJobs.length) {
    const stepBegan = now();
    const job = pressJobs[0];
    const chars = job.chars.splice(0, STEP_CHARS);
    shape(job.slot.element, chars);
    for (const c of chars) job.slot.done.add(c);
    if (job.chars.length === 0) pressJobs.shift();
    const end = now();
    if (end - began + (end - stepBegan) > SLICE_MS) break;
  }
  if (pressJobs.length) requestAnimationFrame(() => flushGlyphQueue(gen));
}

/** Starts the press warm-up of one book's sheet. */
export function warmSheetGlyphs(book: GlyphBook | null | undefined): void {
  if (!book || typeof document === "undefined" || onPhoneLayout()) return;
  const slots = (sheetSlots ??= createSheetSlots());
  const jobs: PressJob[] = [];
  for (const slot of slots) {
    let text = "";
    try {
      text = String(slot.text(book) ?? "");
    } catch {}
    const chars = distinctChars(text).filter((c) => !slot.done.has(c) && (!slot.serif || isGlyphReady(c)));
    if (chars.length) jobs.push({ slot, chars });
  }
  const gen = ++generation;
  pressJobs = jobs;
  if (jobs.length) requestAnimationFrame(() => flushGlyphQueue(gen));
}

/** The handler a book tile spreads onto itself. */
export function warmOnPress(book: GlyphBook | null | undefined): { onPointerDown: () => void } {
  return { onPointerDown: () => warmSheetGlyphs(book) };
}

/** Drops the press warm-up (the press ended or turned into a drag). */
export function cancelGlyphWarm(): void {
  generation++;
  pressJobs = [];
}

function runIdleJobs(time: IdleTime): void {
  idlePending = false;
  const began = now();
  while (idleJobs.length && time.timeRemaining() > MIN_IDLE_MS && now() - began < SLICE_MS) {
    const job = idleJobs[0];
    shape(job.element, job.chars.splice(0, STEP_CHARS));
    if (job.chars.length === 0) {
      idleJobs.shift();
      job.top.remove();
    }
  }
  requestIdleJobs();
}

function requestIdleJobs(): void {
  if (!idleJobs.length || idlePending) return;
  idlePending = true;
  onIdle(runIdleJobs, IDLE_FALLBACK_MS);
}

/**
 * Idle-time warm-up of texts[i] in an element shaped like slots[i]. Characters are laid out whether
 * or not their faces have loaded, so this also starts their loading.
 */
export function warmGlyphSlots(slots: readonly GlyphSlot[], texts: readonly string[]): void {
  if (typeof document === "undefined") return;
  const container = ensureGlyphContainer();
  slots.forEach((slot, i) => {
    const chars = distinctChars(String(texts[i] ?? ""));
    if (!chars.length) return;
    const built = buildSlot(container, slot);
    if (built) idleJobs.push({ element: built.inner, top: built.top, chars });
  });
  requestIdleJobs();
}

/** Resolves once the serif faces of the characters at that weight have loaded or failed. */
export function loadSerifGlyphs(characters: string, weight = 600): Promise<void> {
  if (typeof document === "undefined" || onPhoneLayout()) return Promise.resolve();
  const chars = distinctChars(String(characters ?? "")).join("");
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!chars || typeof fonts?.load !== "function") return Promise.resolve();
  try {
    return fonts.load(`${weight} 16px "${SERIF_FAMILY}"`, chars).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function onPressDown(e: PointerEvent): void {
  press = { id: e.pointerId, x: e.clientX, y: e.clientY };
}

function onPressMove(e: PointerEvent): void {
  if (!press || e.pointerId !== press.id || !pressJobs.length) return;
  if (Math.abs(e.clientX - press.x) > PRESS_TOLERANCE || Math.abs(e.clientY - press.y) > PRESS_TOLERANCE) {
    cancelGlyphWarm();
  }
}

function onPressEnd(): void {
  press = null;
  cancelGlyphWarm();
}

const LISTEN = { capture: true, passive: true } as const;

/**
 * Follows presses on the window, so the press warm-up runs only while a press lasts, and starts the
 * face table once the web fonts are ready after load. Returns the removal.
 */
export function installGlyphWarm(): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("pointerdown", onPressDown, LISTEN);
  window.addEventListener("pointermove", onPressMove, LISTEN);
  window.addEventListener("pointerup", onPressEnd, LISTEN);
  window.addEventListener("pointercancel", onPressEnd, LISTEN);
  let live = true;
  const startTable = () => {
    const fonts = document.fonts as FontFaceSet | undefined;
    void Promise.resolve(fonts?.ready).then(
      () => live && buildFontFaceTable(),
      () => {},
    );
  };
  if (document.readyState === "complete") startTable();
  else window.addEventListener("load", startTable, { once: true });
  return () => {
    live = false;
    window.removeEventListener("pointerdown", onPressDown, LISTEN);
    window.removeEventListener("pointermove", onPressMove, LISTEN);
    window.removeEventListener("pointerup", onPressEnd, LISTEN);
    window.removeEventListener("pointercancel", onPressEnd, LISTEN);
    window.removeEventListener("load", startTable);
  };
}
