// Where the reader is in a book: chapter ticks, the shown percent, the shown page, CFI targets and the
// route's shelf id. Pure, so tests reach them without an engine.
import type { ChapterTick, ReaderTocEntry } from "../chrome/model";

/** One tick per section that has entries, at its first location; the later entry's label wins. */
export function chapterTicks(
  toc: ReaderTocEntry[],
  locations: string[],
  spinePos: (cfi: string) => number,
): ChapterTick[] {
  const firstAt = new Map<number, number>();
  const total = Math.max(1, locations.length);
  locations.forEach((cfi, i) => {
    const pos = spinePos(cfi);
    if (pos >= 0 && !firstAt.has(pos)) firstAt.set(pos, i / total);
  });
  const bySection = new Map<number, ChapterTick>();
  for (const entry of toc) {
    const fraction = firstAt.get(entry.spine);
    if (fraction !== undefined) bySection.set(entry.spine, { fraction, label: entry.label });
  }
  return [...bySection.values()].sort((a, b) => a.fraction - b.fraction);
}

/**
 * The percent shown and saved for a place: its fraction once locations exist, until then the percent saved
 * before (0 for a new book), so that an early exit never rewrites the stored one. Within 0..1.
 */
export function shownPercent(fraction: number | null, saved: unknown): number {
  const raw = fraction ?? (typeof saved === "number" && Number.isFinite(saved) ? saved : 0);
  return Math.min(1, Math.max(0, raw));
}

/** The target is a CFI (not a section address). */
export function isCfi(target: string): boolean {
  return target.startsWith("epubcfi(");
}

/** The CFI lies on the shown page: between start and end (end missing: start) in CFI order. */
export function cfiOnPage(
  cfi: string,
  start: string,
  end: string,
  compare: (a: string, b: string) => number,
): boolean {
  try {
    return compare(cfi, start) >= 0 && compare(cfi, end || start) <= 0;
  } catch {
    return cfi === start;
  }
}

/** The route parameter, URI-decoded; left as it is when decoding fails. */
export function decodeShelfId(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? "");
  } catch {
    return raw ?? "";
  }
}
