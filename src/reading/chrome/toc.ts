// The book's table of contents as a flat list, and which entry the reader stands in.
import type { ReaderTocEntry } from "./model";

/** A navigation entry as the engine gives it; anything else in a damaged book is tolerated. */
export interface TocSourceItem {
  /** The entry's text. */
  label?: unknown;
  /** The entry's address. */
  href?: unknown;
  /** Nested entries. */
  subitems?: unknown;
}

function spineOf(address: string, spineIndexOf: (address: string) => number): number {
  const bare = address.split("#")[0];
  if (!bare) return -1;
  try {
    const index = spineIndexOf(bare);
    return Number.isInteger(index) && index >= 0 ? index : -1;
  } catch {
    return -1;
  }
}

function asItems(value: unknown): readonly TocSourceItem[] {
  return Array.isArray(value) ? value.filter((item) => item && typeof item === "object") : [];
}

/**
 * The navigation entries flattened depth first, each with its depth and the spine section its address
 * (without the fragment) points into, as spineIndexOf finds it.
 */
export function flattenToc(
  items: readonly TocSourceItem[] | null | undefined,
  spineIndexOf: (address: string) => number,
): ReaderTocEntry[] {
  const out: ReaderTocEntry[] = [];
  const seen = new Set<object>();
  // An explicit stack: a hostile navigation document may nest deeper than the call stack goes.
  const stack: { item: TocSourceItem; depth: number; into: ReaderTocEntry[] }[] = [];
  const push = (list: readonly TocSourceItem[], depth: number, into: ReaderTocEntry[]) => {
    for (let i = list.length - 1; i >= 0; i--) stack.push({ item: list[i], depth, into });
  };
  push(asItems(items), 0, []);
  while (stack.length > 0) {
    const { item, depth, into } = stack.pop()!;
    if (seen.has(item)) continue;
    seen.add(item);
    const address = typeof item.href === "string" ? item.href.trim() : "";
    const entry: ReaderTocEntry = {
      label: typeof item.label === "string" ? item.label.trim() : "",
      address,
      entries: [],
      depth,
      spine: spineOf(address, spineIndexOf),
    };
    out.push(entry);
    into.push(entry);
    push(asItems(item.subitems), depth + 1, entry.entries);
  }
  return out;
}

/**
 * The entry the reader stands in when section spine is shown: the last entry of that section, else the
 * last entry of a section before it; -1 when there is none. Found by place, not label, so a label that
 * comes back in every volume marks the right entry.
 */
export function currentTocIndex(entries: readonly ReaderTocEntry[], spine: number): number {
  let before = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const at = entries[i].spine;
    if (at === spine) return i;
    if (before < 0 && at >= 0 && at < spine) before = i;
  }
  return before;
}

/** The chapter label of section spine: the label of `currentTocIndex`, else "". */
export function chapterLabelAt(entries: readonly ReaderTocEntry[], spine: number): string {
  const index = currentTocIndex(entries, spine);
  return index >= 0 ? entries[index].label : "";
}

/** Whether an entry lies in a section before the current one. */
export function isTocEntryRead(entry: ReaderTocEntry, spine: number): boolean {
  return entry.spine >= 0 && entry.spine < spine;
}
