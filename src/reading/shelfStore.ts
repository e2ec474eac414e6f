// The shelf of the current account: records, book files, bookmarks, notes and archived orphans.
// Nothing is cached; every call reads or writes the account's database.
import { idbDelete, idbGet, idbGetAll, idbGetMany, idbPut, idbWriteMany, type DbWrite } from "../frame/db";
import { dropBookLocations } from "./locations";

/** Where a book is in its text, as the e-book reader saves it. */
export interface BookProgress {
  /** CFI of the start of the shown page. */
  cfi: string;
  /** 0..1. */
  percent: number;
  /** Label of the current table-of-contents entry. */
  chapter: string;
}

/** Where a comic is, as the comic reader saves it. */
export interface ComicPageProgress {
  /** Chapter index from 0. */
  index: number;
  /** Page index from 0. */
  page: number;
  /** Chapter title. */
  chapter: string;
  /** 0..1. */
  percent: number;
}

export type ReadingProgress = BookProgress | ComicPageProgress;

/** Unread, being read or finished, by the progress percent. */
export type ReadingStatus = "unread" | "reading" | "finished";

/** One book or comic on the shelf. */
export interface ShelfRecord {
  /** Shelf id and store key ("local:…", "comic:<source>:<comic>", catalogue forms). */
  id: string;
  /** The catalogue book the file came from; equal to id for imports and comics. */
  bookId?: string;
  /** "local", "comic", or the id of the plugin that downloaded it. */
  source?: string;
  /** Book title. */
  title?: string;
  /** Author. */
  author?: string;
  /** A cover picture as a data address, or "" for none. */
  cover?: string;
  /** Network address of a cover picture. */
  coverSrc?: string;
  /** "epub", "txt" or "comic". */
  ext?: "epub" | "txt" | "comic";
  /** Bytes of the stored file; always 0 for comics. */
  size?: number;
  /** When the entry was first stored, ms since the epoch. */
  addedAt?: number;
  /** When progress was last saved, ms; missing until the first save. */
  lastReadAt?: number;
  /** Missing until the first save for books. */
  progress?: ReadingProgress;
  /** Comics only. */
  comic?: {
    /** The comic source's id. */
    sourceId: string;
    /** The comic source's name. */
    sourceName: string;
    /** The comic's id at its source. */
    comicId: string;
  };
}

/** A shelf record brought in by an account archive without its file. */
export type OrphanRecord = ShelfRecord;

/** One bookmarked page. */
export interface Bookmark {
  /** Books: CFI of the page start; comics: "<chapter index>:<page>". */
  ref: string;
  /** Text shown in the bookmark list. */
  label: string;
  /** ms since the epoch. */
  createdAt: number;
}

export type NoteColor = "gold" | "rose" | "jade" | "lilac";

/** A highlight with an optional note. */
export interface BookNote {
  /** CFI range of the highlighted text. */
  cfi: string;
  /** The highlighted text. */
  text: string;
  /** Highlight colour. */
  color: NoteColor;
  /** Chapter label. */
  chapter: string;
  /** "" when only highlighted. */
  note: string;
  /** ms since the epoch. */
  createdAt: number;
}

/** A new highlight, or {cfi, note} (or other fields) to change an existing one. */
export type NoteInput = Partial<BookNote> & Pick<BookNote, "cfi">;

export const FINISHED_AT = 0.98;
const NOTES_PREFIX = "notes:";
const ORPHAN_PREFIX = "orphan:";
const INVALID_COMIC = "无效的漫画书架条目";
// Only these orphan fields are taken back when the book's file arrives.
const ORPHAN_FIELDS = ["addedAt", "progress", "lastReadAt"] as const;

const listeners = new Set<() => void>();
const markListeners = new Set<(id: string) => void>();

function activity(record: ShelfRecord): number {
  return record.lastReadAt || record.addedAt || 0;
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function definedFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function isValidComic(entry: ShelfRecord): boolean {
  return entry.ext === "comic" && Boolean(entry.comic?.sourceId) && Boolean(entry.comic?.comicId);
}

/** Unread for missing or 0 progress, finished from 0.98 on, being read in between. */
export function readingStatus(progress: ReadingProgress | undefined | null): ReadingStatus {
  const percent = Number(progress?.percent) || 0;
  if (percent >= FINISHED_AT) return "finished";
  return percent > 0 ? "reading" : "unread";
}

/** Newest activity first: lastReadAt, or addedAt where a record was never read. */
export function sortShelf(records: ShelfRecord[]): ShelfRecord[] {
  return records.sort((a, b) => activity(b) - activity(a));
}

/** The record putBook stores: now, then the entry, then the orphan's reading state where it has one. */
export function mergeOrphan(entry: ShelfRecord, orphan: unknown, now: number): ShelfRecord {
  const record: ShelfRecord = { addedAt: now, ...entry };
  if (orphan && typeof orphan === "object") {
    const kept = orphan as Record<string, unknown>;
    for (const field of ORPHAN_FIELDS) {
      if (kept[field] != null) (record as unknown as Record<string, unknown>)[field] = kept[field];
    }
  }
  return record;
}

function notify<A extends unknown[]>(set: ReadonlySet<(...args: A) => void>, ...args: A): void {
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch (err) {
      // A faulty listener must not turn a committed write into a failure for the caller.
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

function notifyShelf(): void {
  notify(listeners);
}

function notifyMarks(id: string): void {
  notify(markListeners, id);
}

/** Calls listener after every shelf-record write; answers its remover. */
export function onShelfChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Calls listener with the book's id after every write of its bookmarks or notes; answers its remover. */
export function onMarksChange(listener: (id: string) => void): () => void {
  markListeners.add(listener);
  return () => void markListeners.delete(listener);
}

/** A book to store: its record and its file. */
export interface StoredBook {
  entry: ShelfRecord;
  file: Blob;
}

/** Stores the file and the record (taking back an archived orphan's reading state). */
export function putBook(entry: ShelfRecord, file: Blob): Promise<void> {
  return putBooks([{ entry, file }]);
}

/**
 * Stores several books at once, files and records together, with one shelf change: a commit per book
 * costs more the more books the shelf holds, so a folder of books stored one by one grows quadratic.
 */
export async function putBooks(books: readonly StoredBook[]): Promise<void> {
  if (books.length === 0) return;
  const orphanKeys = books.map(({ entry }) => ORPHAN_PREFIX + entry.id);
  const orphans = await idbGetMany("kv", orphanKeys).catch(() => orphanKeys.map(() => undefined));
  const now = Date.now();
  const writes: DbWrite[] = [];
  books.forEach(({ entry, file }, i) => {
    // A millisecond apart, in the order given, so the shelf's newest first still ends with the last one.
    const addedAt = now - (books.length - 1 - i);
    writes.push({ store: "blob", key: entry.id, value: file });
    writes.push({ store: "shelf", key: entry.id, value: mergeOrphan(entry, orphans[i], addedAt) });
    if (orphans[i] !== undefined) writes.push({ store: "kv", key: orphanKeys[i] });
  });
  await idbWriteMany(writes);
  notifyShelf();
}

/** Every record, newest activity first. */
export async function listShelf(): Promise<ShelfRecord[]> {
  return sortShelf(await idbGetAll<ShelfRecord>("shelf"));
}

export function getShelfEntry(id: string): Promise<ShelfRecord | undefined> {
  return idbGet<ShelfRecord>("shelf", id);
}

export function getBookBlob(id: string): Promise<Blob | undefined> {
  return idbGet<Blob>("blob", id);
}

/** Stores a comic once; a comic already on the shelf is answered unchanged. */
export async function addComicToShelf(entry: ShelfRecord): Promise<ShelfRecord> {
  if (!isValidComic(entry)) throw new Error(INVALID_COMIC);
  const known = await getShelfEntry(entry.id);
  if (known) return known;
  const record: ShelfRecord = { addedAt: Date.now(), ...entry, size: 0 };
  await idbPut("shelf", entry.id, record);
  notifyShelf();
  return record;
}

/** Removes the record, the file, the bookmarks and the notes; an orphan of the id stays. */
export async function removeFromShelf(id: string): Promise<void> {
  await idbDelete("shelf", id);
  await idbDelete("blob", id);
  await idbDelete("bookmarks", id);
  await idbDelete("kv", NOTES_PREFIX + id);
  await dropBookLocations(id);
  notifyShelf();
  notifyMarks(id);
}

/** Lays the patch over an existing record; an id without a record is left alone. */
export async function updateShelfEntry(id: string, patch: Partial<ShelfRecord>): Promise<void> {
  const record = await getShelfEntry(id);
  if (!record) return;
  await idbPut("shelf", id, { ...record, ...patch, id });
  notifyShelf();
}

export function saveReadingProgress(id: string, progress: ReadingProgress): Promise<void> {
  return updateShelfEntry(id, { progress, lastReadAt: Date.now() });
}

export async function getBookmarks(id: string): Promise<Bookmark[]> {
  return asList<Bookmark>(await idbGet("bookmarks", id));
}

/** Puts a new bookmark first; a ref already marked leaves the list as it is. */
export async function addBookmark(id: string, mark: Pick<Bookmark, "ref" | "label">): Promise<Bookmark[]> {
  const list = await getBookmarks(id);
  if (list.some((b) => b.ref === mark.ref)) return list;
  const next = [{ ref: mark.ref, label: mark.label, createdAt: Date.now() }, ...list];
  await idbPut("bookmarks", id, next);
  notifyMarks(id);
  return next;
}

export async function dropBookmark(id: string, ref: string): Promise<Bookmark[]> {
  const next = (await getBookmarks(id)).filter((b) => b.ref !== ref);
  await idbPut("bookmarks", id, next);
  notifyMarks(id);
  return next;
}

export async function getNotes(id: string): Promise<BookNote[]> {
  return asList<BookNote>(await idbGet("kv", NOTES_PREFIX + id));
}

/** Changes the note of that cfi in place, or puts a new one first. */
export async function saveNote(id: string, note: NoteInput): Promise<BookNote[]> {
  const list = await getNotes(id);
  const given = definedFields(note);
  const at = list.findIndex((n) => n.cfi === note.cfi);
  const next =
    at >= 0
      ? list.map((n, i) => (i === at ? { ...n, ...given } : n))
      : [{ createdAt: Date.now(), ...given } as BookNote, ...list];
  await idbPut("kv", NOTES_PREFIX + id, next);
  notifyMarks(id);
  return next;
}

export async function removeNote(id: string, cfi: string): Promise<BookNote[]> {
  const next = (await getNotes(id)).filter((n) => n.cfi !== cfi);
  await idbPut("kv", NOTES_PREFIX + id, next);
  notifyMarks(id);
  return next;
}

/** The shelf store's operations in one place. */
export const shelfStore = {
  putBook,
  putBooks,
  listShelf,
  onShelfChange,
  onMarksChange,
  getShelfEntry,
  getBookBlob,
  addComicToShelf,
  removeFromShelf,
  updateShelfEntry,
  saveReadingProgress,
  getBookmarks,
  addBookmark,
  dropBookmark,
  getNotes,
  saveNote,
  removeNote,
};
