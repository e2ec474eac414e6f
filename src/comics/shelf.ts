// Comics on the shelf: one entry per (source, comic), progress writes one at a time in order.
import { addComicToShelf, getShelfEntry, saveReadingProgress, updateShelfEntry } from "../reading/shelfStore";
import { comicStateKey, type ComicProgress, type ComicShelfEntry } from "./adapters";

const creating = new Map<string, Promise<ComicShelfEntry>>();
const covering = new Set<string>();
let chain: Promise<unknown> = Promise.resolve();

// Every comic shelf write runs after the one asked for before it; a failure does not stop the chain.
function enqueue<T>(write: () => Promise<T>): Promise<T> {
  const run = chain.then(write, write);
  chain = run.catch(() => {});
  return run;
}

/** Where a reader is, with percent over all chapters. */
export function comicProgress({
  index,
  page,
  pages,
  chapters,
  chapter,
}: {
  index: number;
  page: number;
  pages: number;
  chapters: number;
  chapter: string;
}): ComicProgress {
  const raw = (index + (page + 1) / Math.max(1, pages)) / Math.max(1, chapters);
  const percent = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return { index, page, chapter, percent };
}

function newEntry(
  id: string,
  input: { sourceId: string; sourceName: string; comicId: string; title: string; author?: string },
): ComicShelfEntry {
  return {
    id,
    bookId: id,
    source: "comic",
    ext: "comic",
    size: 0,
    title: input.title,
    author: input.author ?? "",
    comic: { sourceId: input.sourceId, sourceName: input.sourceName, comicId: input.comicId },
    cover: "",
    progress: { percent: 0, index: 0, page: 0, chapter: "" },
  };
}

// In the background, through the write chain; a cover that cannot be had leaves the entry as it is.
function makeShelfCover(id: string, sourceId: string, cover: string): void {
  if (covering.has(id)) return;
  covering.add(id);
  void (async () => {
    const [{ coverURL }, { coverThumbnail }] = await Promise.all([import("./covers"), import("./thumbnail")]);
    const thumbnail = await coverThumbnail(await coverURL(sourceId, cover));
    await enqueue(() => updateShelfEntry(id, { cover: thumbnail }));
  })()
    .catch(() => {})
    .finally(() => covering.delete(id));
}

/**
 * The comic's shelf entry, created on first call; an existing entry keeps its title and author. An
 * entry without a cover gets a thumbnail of the given cover address in the background.
 */
export function ensureComicShelfEntry(input: {
  sourceId: string;
  sourceName: string;
  comicId: string;
  title: string;
  cover?: string;
  author?: string;
}): Promise<ComicShelfEntry> {
  const id = comicStateKey(input.sourceId, input.comicId);
  const known = creating.get(id);
  if (known) return known;
  const made = (async () => {
    const stored = await getShelfEntry(id);
    const entry = (stored as ComicShelfEntry | undefined) ?? (await addComicToShelf(newEntry(id, input)));
    if (!entry.cover && input.cover) makeShelfCover(id, input.sourceId, input.cover);
    return entry as ComicShelfEntry;
  })();
  creating.set(id, made);
  const forget = () => {
    if (creating.get(id) === made) creating.delete(id);
  };
  made.then(forget, forget);
  return made;
}

/** Saves a comic's progress (and its last-read time) after every earlier comic shelf write. */
export function saveComicProgress(id: string, progress: ComicProgress): Promise<void> {
  return enqueue(() => saveReadingProgress(id, progress));
}
