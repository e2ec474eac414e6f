// How many result rows fill the first screen and the next ones, from the window's size.
import { useSyncExternalStore } from "react";

/** Rows of the result list: columns, the first screenful, and the count after which the rest shows at once. */
export interface SearchPageSizes {
  /** Grid columns. */
  columns: number;
  /** Rows drawn at once for a new term. */
  first: number;
  /** Past this many rows the reveal draws all the rest up to the limit. */
  next: number;
}

const PAGE_PAD_MIN = 16;
const PAGE_PAD_MAX = 56;
const PAGE_PAD_SHARE = 0.04;
const COLUMN = 440;
const GAP = 10;
const ROW = 120;
const HEADER_SHARE = 0.46;
const HEADER_MAX = 420;
const HEADER_EXTRA = 100;
const NEXT_SCREENS = 2.5;

/** The sizes for a window of that size. */
export function searchPageSizes(width: number, height: number): SearchPageSizes {
  const pad = Math.min(PAGE_PAD_MAX, Math.max(PAGE_PAD_MIN, PAGE_PAD_SHARE * width));
  const usable = width - 2 * pad;
  const columns = Math.max(1, Math.floor((usable + GAP) / (COLUMN + GAP)));
  const header = Math.min(HEADER_SHARE * height, HEADER_MAX) + HEADER_EXTRA;
  const first = (Math.ceil(Math.max(0, height - header) / ROW) + 1) * columns;
  const next = Math.ceil((NEXT_SCREENS * height) / ROW) * columns;
  return { columns, first, next };
}

// ---- the window's sizes, computed again after each resize

let current: SearchPageSizes | null = null;
const listeners = new Set<() => void>();

function measure(): SearchPageSizes {
  return searchPageSizes(window.innerWidth, window.innerHeight);
}

// Keeps the old record when nothing changed, so the binding redraws only on a real change.
function refresh(): boolean {
  const sizes = measure();
  if (
    current &&
    sizes.columns === current.columns &&
    sizes.first === current.first &&
    sizes.next === current.next
  )
    return false;
  current = sizes;
  return true;
}

function onResize(): void {
  if (refresh()) for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    // Resizes while nobody listened went unseen.
    refresh();
    window.addEventListener("resize", onResize);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

function snapshot(): SearchPageSizes {
  return (current ??= measure());
}

/** The window's page sizes, redrawn when a resize changes them. */
export function useSearchPageSizes(): SearchPageSizes {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
