// The comic reader's rules as plain functions: its preferences, where a chapter starts, how a turn moves,
// which pages to fetch and let go, and what taps, keys, swipes, pulls and the wheel mean.
import type { ComicHistoryEntry } from "../../comics/library";
import { accountKey, readSetting, writeSetting } from "../../frame/accounts";

/** The comic reader's look and order, per account. */
export interface ComicReaderPrefs {
  /** One long strip, or one picture (or two) at a time. */
  mode: "scroll" | "page";
  /** Pages run right to left. */
  rtl: boolean;
  /** A READER_THEMES key; an unknown key shows as "night". */
  theme: string;
  /** Two pages side by side on wide windows in page mode. */
  spread: boolean;
}

export const COMIC_READER_KEY = "tomeria.comic.reader";
export const DEFAULT_COMIC_READER_PREFS: Readonly<ComicReaderPrefs> = {
  mode: "scroll",
  rtl: false,
  theme: "night",
  spread: false,
};

/** The pages fetched around the current one, in the order they are asked for: 4 ahead, 1 behind. */
const WINDOW_ORDER = [0, 1, -1, 2, 3, 4];
/** Pages farther than this from the current one are let go. */
export const PAGES_KEPT = 20;
/** Window width from which two pages stand side by side. */
export const SPREAD_MIN_WIDTH = 1000;
export const SWIPE_SLOP = 8;
export const SWIPE_RATIO = 1.3;
export const SWIPE_SAMPLES_MS = 150;
export const PULL_DISTANCE = 72;
export const PULL_START_ZONE = 100;
export const WHEEL_MIN = 20;
export const WHEEL_GAP_MS = 350;
export const HOVER_TOP = 45;
export const HOVER_BOTTOM = 55;
export const MULTI_TOUCH_QUIET_MS = 700;
export const MOVED_TOUCH_QUIET_MS = 500;
export const PAGE_ERROR_MAX = 40;

// ---- preferences ----

/** Stored preferences laid over the defaults, field by field. */
export function parseComicReaderPrefs(raw: string | null): ComicReaderPrefs {
  try {
    const stored: unknown = JSON.parse(raw ?? "null");
    if (!stored || typeof stored !== "object" || Array.isArray(stored))
      return { ...DEFAULT_COMIC_READER_PREFS };
    const s = stored as Partial<Record<keyof ComicReaderPrefs, unknown>>;
    return {
      mode: s.mode === "page" || s.mode === "scroll" ? s.mode : DEFAULT_COMIC_READER_PREFS.mode,
      rtl: typeof s.rtl === "boolean" ? s.rtl : DEFAULT_COMIC_READER_PREFS.rtl,
      theme: typeof s.theme === "string" ? s.theme : DEFAULT_COMIC_READER_PREFS.theme,
      spread: typeof s.spread === "boolean" ? s.spread : DEFAULT_COMIC_READER_PREFS.spread,
    };
  } catch {
    return { ...DEFAULT_COMIC_READER_PREFS };
  }
}

/** The stored preferences over the defaults; unreadable JSON gives the defaults. */
export function loadComicReaderPrefs(): ComicReaderPrefs {
  return parseComicReaderPrefs(readSetting(accountKey(COMIC_READER_KEY)));
}

/** Writes the whole preferences; failures are ignored. */
export function saveComicReaderPrefs(prefs: ComicReaderPrefs): void {
  writeSetting(accountKey(COMIC_READER_KEY), JSON.stringify(prefs));
}

// ---- route ----

/** The chapter index of the route: a whole number, 0 when negative or unreadable. */
export function routeIndex(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

// ---- where a chapter starts ----

/** The page a chapter opens at, clamped to the chapter. */
export function startPage({
  navPage,
  navAt,
  entry,
  index,
  count,
}: {
  /** The navigation state's page; −1 is the last page. */
  navPage: number | undefined;
  /** The navigation state's time; missing counts as 0. */
  navAt: number | undefined;
  /** The comic's reading-history entry. */
  entry: Pick<ComicHistoryEntry, "index" | "page" | "at"> | null;
  /** The chapter being opened. */
  index: number;
  /** Its page count. */
  count: number;
}): number {
  const sameChapter = entry !== null && entry.index === index;
  let page = 0;
  if (typeof navPage === "number" && !(sameChapter && entry.at > (navAt ?? 0))) {
    page = navPage === -1 ? count - 1 : navPage;
  } else if (sameChapter) {
    page = entry.page;
  }
  return Math.max(0, Math.min(count - 1, Number.isFinite(page) ? Math.floor(page) : 0));
}

// ---- turning ----

/** Whether two pages stand side by side. */
export function isSpread(prefs: Pick<ComicReaderPrefs, "mode" | "spread">, width: number): boolean {
  return prefs.mode === "page" && prefs.spread && width >= SPREAD_MIN_WIDTH;
}

/** Where a turn goes: another page of this chapter, the next chapter's start, the previous one's end, or nowhere. */
export type TurnTarget =
  { kind: "page"; page: number } | { kind: "chapter"; index: number; page: 0 | -1 } | { kind: "none" };

export function turnTarget({
  page,
  count,
  step,
  spread,
  index,
  chapters,
}: {
  page: number;
  count: number;
  step: 1 | -1;
  spread: boolean;
  index: number;
  chapters: number;
}): TurnTarget {
  const next = page + step * (spread ? 2 : 1);
  if (next > count - 1)
    return index + 1 < chapters ? { kind: "chapter", index: index + 1, page: 0 } : { kind: "none" };
  if (next < 0) {
    // A spread that starts on page 1 still shows page 0 before leaving the chapter.
    if (page > 0) return { kind: "page", page: 0 };
    return index > 0 ? { kind: "chapter", index: index - 1, page: -1 } : { kind: "none" };
  }
  return { kind: "page", page: next };
}

/** The pages shown at once in page mode, in reading order from left to right. */
export function shownPages(page: number, count: number, spread: boolean, rtl: boolean): number[] {
  const pages = spread && page + 1 < count ? [page, page + 1] : [page];
  return rtl ? pages.reverse() : pages;
}

// ---- the page window ----

/** The pages to fetch around the current one, the current one first. */
export function pageWindow(current: number, count: number): number[] {
  return WINDOW_ORDER.map((d) => current + d).filter((p) => p >= 0 && p < count);
}

/** Whether a page is too far from the current one to keep. */
export function isFarPage(page: number, current: number): boolean {
  return Math.abs(page - current) > PAGES_KEPT;
}

/** A page's error as shown: at most 40 characters, "没取到" when empty. */
export function pageErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message.slice(0, PAGE_ERROR_MAX) || "没取到";
}

// ---- input ----

/** What a tap at a share of the stage's width does. */
export function tapAction(fraction: number, rtl: boolean): "back" | "chrome" | "forward" {
  if (fraction > 0.33 && fraction < 0.67) return "chrome";
  const back = fraction < 0.33;
  return back !== rtl ? "back" : "forward";
}

/** What a key does in the reader; null for keys it leaves alone. */
export type ComicKeyAction =
  "escape" | "toc" | "bookmark" | "chapter-prev" | "chapter-next" | "forward" | "back";

export function keyAction(key: string, rtl: boolean): ComicKeyAction | null {
  switch (key) {
    case "Escape":
      return "escape";
    case "t":
    case "T":
      return "toc";
    case "b":
    case "B":
      return "bookmark";
    case "[":
      return "chapter-prev";
    case "]":
      return "chapter-next";
    case "ArrowRight":
      return rtl ? "back" : "forward";
    case "ArrowLeft":
      return rtl ? "forward" : "back";
    case "ArrowDown":
    case "PageDown":
    case " ":
      return "forward";
    case "ArrowUp":
    case "PageUp":
      return "back";
    default:
      return null;
  }
}

/** Whether a finished touch was a sideways swipe. */
export function isSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy);
}

/** Whether a finished touch that was not a swipe pulls the bookmark down. */
export function isPull(startY: number, dy: number, atTop: boolean): boolean {
  return startY <= PULL_START_ZONE && dy >= PULL_DISTANCE && atTop;
}

/** The turn of one wheel event in page mode, or 0. */
export function wheelTurn(deltaY: number, ctrlKey: boolean, sinceLast: number): -1 | 0 | 1 {
  if (ctrlKey || Math.abs(deltaY) < WHEEL_MIN || sinceLast < WHEEL_GAP_MS) return 0;
  return deltaY > 0 ? 1 : -1;
}

/** The page line of the ambient bottom row. */
export function pageLine(page: number, count: number | null): string {
  if (!count) return `本话 第 ${page + 1} / — 张 · 还剩 — 张`;
  return `本话 第 ${page + 1} / ${count} 张 · 还剩 ${Math.max(0, count - page - 1)} 张`;
}

/** The bookmark ref and label of a page. */
export function pageBookmark(index: number, page: number, chapter: string, title: string) {
  return { ref: `${index}:${page}`, label: `${chapter || title} · 第 ${page + 1} 张` };
}

/** A bookmark ref as chapter index and page, or null. */
export function parseBookmarkRef(ref: string): { index: number; page: number } | null {
  const m = /^(\d+):(\d+)$/.exec(ref);
  return m ? { index: Number(m[1]), page: Number(m[2]) } : null;
}
