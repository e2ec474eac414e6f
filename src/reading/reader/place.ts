// Where the reader is in a book: chapter ticks, the percent before locations, the shown page, CFI targets
// and the route's shelf id. Pure, so tests reach them without an engine.
import type { ChapterTick, ReaderTocEntry } from "../chrome/model";
import { FINISHED_AT } from "../shelfStore";

// The estimate stays just below "finished" until the last page of the last section.
const NOT_FINISHED = FINISHED_AT - 0.001;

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

/** The percent before locations exist: the place by section and page, below "finished" until the very end. */
export function estimatedPercent(spine: number, page: number, pages: number, sections: number): number {
  if (sections <= 0) return 0;
  const within = pages > 0 && page > 0 ? (page - 1) / pages : 0;
  const value = (spine + within) / sections;
  const lastPage = spine >= sections - 1 && pages > 0 && page >= pages;
  return lastPage ? 1 : Math.min(NOT_FINISHED, Math.max(0, value));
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
