// The EPUB engine behind one door: nothing else in the app talks to epubjs. Callers load this module on
// first use. Opening always ends: from bytes (the way that rejects on a broken file) and within a backstop.
import ePub from "epubjs";
import type Book from "epubjs/types/book";

const OPEN_TIMEOUT_MS = 30_000;
const CANCELLED = "已取消";
const CANNOT_OPEN = "无法打开这本书。";

/** The package's metadata. */
export interface EpubMetadata {
  /** Text of the first Dublin Core title element, "" when there is none. */
  title: string;
  /** Text of the first Dublin Core creator element, "" when there is none. */
  creator: string;
}

/** How long an engine operation may take. */
export interface EngineOptions {
  /** Cancels the operation; it then fails with "已取消". */
  signal?: AbortSignal;
  /** Backstop in ms; 30 s by default. */
  timeout?: number;
}

/** An opened book. */
export interface EngineBook {
  /** Title and creator from the package document. */
  metadata: EpubMetadata;
  /** Archive path of the cover picture that the package names, or null. */
  coverPath: string | null;
  /** The cover picture as a data address with its media type; null when there is none. */
  coverDataUrl(options?: EngineOptions): Promise<string | null>;
  /** Releases the book; later calls do nothing. */
  destroy(): void;
}

function namedError(message: string, name: string, cause?: unknown): Error {
  const err = new Error(message, cause === undefined ? undefined : { cause });
  err.name = name;
  return err;
}

const cancelled = () => namedError(CANCELLED, "AbortError");

/** Settles like work, or fails after ms or when the signal fires, whichever comes first. */
function settleWithin<T>(work: () => PromiseLike<T> | T, options: EngineOptions): Promise<T> {
  const { signal, timeout = OPEN_TIMEOUT_MS } = options;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(cancelled());
    const settle = (done: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      done();
    };
    const onAbort = () => settle(() => reject(cancelled()));
    const timer = setTimeout(() => settle(() => reject(namedError(CANNOT_OPEN, "TimeoutError"))), timeout);
    signal?.addEventListener("abort", onAbort, { once: true });
    new Promise<T>((inner) => inner(work())).then(
      (value) => settle(() => resolve(value)),
      (err: unknown) => settle(() => reject(err)),
    );
  });
}

function wholeBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function release(book: Book): void {
  try {
    book.destroy();
  } catch {}
}

function coverType(book: Book): string | undefined {
  const href = book.packaging.coverPath;
  const item = Object.values(book.packaging.manifest ?? {}).find((i) => i.href === href);
  return item?.type || undefined;
}

/** Opens a book from its bytes for its package: metadata and cover. Fails with "无法打开这本书。" otherwise. */
export async function openEpub(bytes: Uint8Array, options: EngineOptions = {}): Promise<EngineBook> {
  if (options.signal?.aborted) throw cancelled();
  const book = ePub();
  // A package read needs neither asset addresses nor the table of contents. The engine would load both
  // in the background (making object addresses it never revokes for style sheets), and a book destroyed
  // meanwhile makes those loads throw where nobody catches.
  const background = book as unknown as {
    replacements: () => Promise<void>;
    loadNavigation: () => Promise<void>;
  };
  background.replacements = () => Promise.resolve();
  background.loadNavigation = () => Promise.resolve();
  try {
    await settleWithin(async () => {
      await book.open(wholeBuffer(bytes), "binary");
      // Settles once the display options are read, the last load still running.
      await book.opened;
    }, options);
  } catch (err) {
    release(book);
    const known = err instanceof Error && (err.name === "AbortError" || err.name === "TimeoutError");
    throw known ? err : namedError(CANNOT_OPEN, "EpubOpenError", err);
  }
  const { metadata, coverPath: href } = book.packaging;
  const coverPath = href ? book.resolve(href) : null;
  const type = coverPath ? coverType(book) : undefined;
  let open = true;
  return {
    metadata: { title: text(metadata?.title), creator: text(metadata?.creator) },
    coverPath,
    async coverDataUrl(readOptions = {}) {
      if (!open || !coverPath) return null;
      // The engine answers nothing (not a rejection) for a path that is not in the archive.
      const url = await settleWithin(() => book.archive.getBase64(coverPath, type), readOptions);
      return url || null;
    },
    destroy() {
      if (!open) return;
      open = false;
      release(book);
    },
  };
}
