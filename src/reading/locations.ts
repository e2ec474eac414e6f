// A book's locations: a CFI every 1,200 characters of its text, behind the progress slider. They depend
// only on the file and the step, so each book keeps its own in the account's database, beside a digest of
// the file they were made from, and a reopening takes them from there instead of walking the whole book.
import { accountDbName, idbDeleteIn, idbGetIn, idbPutIn } from "../frame/db";
import { crc32 } from "../frame/codec/zip";

/** Characters per location. */
export const LOCATION_CHARS = 1200;
const KEY_PREFIX = "reader:locations:";

/** The start and end of one location, as the CFI maker reads them. */
export interface LocationRange {
  startContainer?: Text;
  startOffset?: number;
  endContainer?: Text;
  endOffset?: number;
}

/** What is stored per book. */
export interface StoredLocations {
  /** `bookDigest` of the file they were made from. */
  digest: string;
  /** Characters per location. */
  chars: number;
  /** The location CFIs in reading order. */
  list: string[];
}

/** The kv key of a book's locations. */
export function locationsKey(id: string): string {
  return KEY_PREFIX + id;
}

/**
 * A book file's identity, cheap to take: its size and two checksums of its ZIP central directory, which
 * lists every entry with its own CRC-32 and sizes.
 */
export function bookDigest(size: number, directory: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < directory.length; i++) hash = Math.imul(hash ^ directory[i], 0x01000193) >>> 0;
  return `${size}:${hash.toString(36)}:${crc32(directory).toString(36)}`;
}

/**
 * The locations of one section, walked as the engine walks them (the same text nodes, the same
 * counting), so that a list made here equals the engine's own. Yields after each text node, so the caller
 * can give the page its turn inside a long section.
 */
export function* sectionLocations(
  body: Element,
  step: number,
  cfiOf: (range: LocationRange) => string,
  out: string[],
): Generator<void, void, void> {
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let range: LocationRange | null = null;
  let counted = 0;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.length;
    if (counted === 0) range = { startContainer: node, startOffset: 0 };
    if ((node.textContent ?? "").trim().length === 0) {
      last = node;
      continue;
    }
    let at = 0;
    if (step - counted > length) {
      counted += length;
      at = length;
    }
    while (at < length) {
      const left = step - counted;
      if (counted === 0) {
        at += 1;
        range = { startContainer: node, startOffset: at };
      }
      if (at + left >= length) {
        counted += length - at;
        at = length;
      } else {
        at += left;
        range!.endContainer = node;
        range!.endOffset = at;
        out.push(cfiOf(range!));
        counted = 0;
      }
    }
    last = node;
    yield;
  }
  if (range?.startContainer && last) {
    range.endContainer = last;
    range.endOffset = last.length;
    out.push(cfiOf(range));
  }
}

/** What is stored for a book, as far as it is readable; null when nothing readable is. */
export async function storedLocations(id: string): Promise<StoredLocations | null> {
  try {
    const stored = await idbGetIn<StoredLocations>(accountDbName(), "kv", locationsKey(id));
    if (!stored || typeof stored.digest !== "string" || !Array.isArray(stored.list)) return null;
    return stored.list.every((cfi) => typeof cfi === "string") ? stored : null;
  } catch {
    return null;
  }
}

/** The stored list when it was made from the file of this digest with this step; null otherwise. */
export function locationsFor(stored: StoredLocations | null, digest: string, chars = LOCATION_CHARS) {
  return stored && digest && stored.digest === digest && stored.chars === chars ? stored.list : null;
}

/** The stored locations of a book when they were made from this file with this step; null otherwise. */
export async function readBookLocations(id: string, digest: string, chars = LOCATION_CHARS) {
  return locationsFor(await storedLocations(id), digest, chars);
}

/** Keeps a book's locations for its next opening; a failed write only costs that opening the walk. */
export async function saveBookLocations(id: string, digest: string, list: string[], chars = LOCATION_CHARS) {
  try {
    await idbPutIn(accountDbName(), "kv", locationsKey(id), {
      digest,
      chars,
      list,
    } satisfies StoredLocations);
  } catch (err) {
    console.warn("[reader]", err);
  }
}

/** Forgets a book's locations. */
export function dropBookLocations(id: string): Promise<void> {
  return idbDeleteIn(accountDbName(), "kv", locationsKey(id));
}
