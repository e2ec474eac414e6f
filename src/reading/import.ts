// Local import: the user's EPUB and TXT files (also inside ZIP archives) become shelf entries. The repair
// module, the charset module, the EPUB engine and the ZIP library load on first use.
import { cancelledError } from "../frame/kit/cancel";
import type { Plugin } from "./catalogBook";
import { fnv1a } from "../frame/kit";
import { nextTask } from "../frame/kit/slices";
import { putBooks, type StoredBook } from "./shelfStore";

const LOCAL = "local";
const TXT_TYPE = "text/plain;charset=utf-8";
const ONLY_EPUB_TXT = "只支持 EPUB 和 TXT";
const READ_FAILED = "读取失败";
const NOT_TEXT = "这个文件不像文本";

// Books are stored a batch at a time: a database commit per book grows costlier with every book stored,
// and each batch redraws the shelf, so batches double from the first hundred (a ZIP of thousands of
// books took minutes).
const FIRST_BATCH_BOOKS = 100;
const MAX_BATCH_BOOKS = 3200;
const BATCH_BYTES = 32 * 1024 * 1024;

const BOOK_NAME = /\.(epub|txt)$/i;
const ZIP_NAME = /\.zip$/i;
// The first separator with at least one character on each side splits a TXT name into title and author.
const NAME_SEPARATORS = new Set(["-", "\u2014", "_"]);

/** The outcome of one import. */
export interface FileImportResult {
  /** Shelf ids stored, in input order. */
  ok: string[];
  /** Files that were not stored, in input order. */
  failed: { name: string; reason: string }[];
}

/** Options of an import. */
export interface ImportOptions {
  /** Stops before the next file; the import then fails with "已取消". */
  signal?: AbortSignal;
}

/** The import as a built-in plugin of the registry, with the file picker's accept list. */
export interface LocalImportPlugin extends Plugin {
  /** The file picker's accept list. */
  accept: string;
  /** Imports files one after another; every file ends in `ok` or in `failed`. */
  importFiles(files: readonly File[], options?: ImportOptions): Promise<FileImportResult>;
  /** The file's text, whatever its encoding. */
  decodeText(file: Blob): Promise<string>;
}

interface EpubMeta {
  title: string;
  author: string;
  cover: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

/** "local:" and the base-36 FNV-1a of name, size and modification time: the same file, the same id. */
export function importId(name: string, size: number, time: number): string {
  return `${LOCAL}:${fnv1a(`${name}${size}${time}`).toString(36)}`;
}

/** Title and author of a TXT file's base name ("书名 - 作者"); without a separator, all of it is the title. */
export function splitBaseName(base: string): { title: string; author: string } {
  for (let i = 1; i < base.length - 1; i++) {
    if (NAME_SEPARATORS.has(base[i])) {
      return { title: base.slice(0, i).trimEnd(), author: base.slice(i + 1).trimStart() };
    }
  }
  return { title: base, author: "" };
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

async function decodeText(file: Blob): Promise<string> {
  const { decodeBytes } = await import("../frame/codec/charset");
  return decodeBytes(await bytesOf(file));
}

/** Title, creator and cover through the engine; a book the engine cannot open fails with "读取失败". */
async function readEpubMeta(file: Blob, signal?: AbortSignal): Promise<EpubMeta> {
  const { openEpub } = await import("./engine");
  let book;
  try {
    // Read from the file as the engine asks: the package and the cover, not the whole book.
    book = await openEpub(file, { signal });
  } catch (err) {
    if (signal?.aborted) throw cancelledError();
    throw new Error(READ_FAILED, { cause: err });
  }
  try {
    const cover = (await book.coverDataUrl({ signal }).catch(() => null)) ?? "";
    return { title: book.metadata.title, author: book.metadata.creator, cover };
  } finally {
    book.destroy();
  }
}

async function readOne(file: File, ext: "epub" | "txt", signal?: AbortSignal): Promise<StoredBook> {
  const id = importId(file.name, file.size, file.lastModified);
  const base = file.name.slice(0, -(ext.length + 1));
  let stored: Blob;
  let meta: EpubMeta;
  if (ext === "epub") {
    const { utf8Epub } = await import("./epubfix");
    stored = await utf8Epub(file);
    // Each step is its own task: the repair, the package read and the storing.
    await nextTask();
    meta = await readEpubMeta(stored, signal);
    await nextTask();
  } else {
    const bytes = await bytesOf(file);
    const { decodeBytes, looksLikeText } = await import("../frame/codec/charset");
    // Checked on a sample first: decoding a large binary file takes seconds and gigabytes.
    if (!looksLikeText(bytes)) throw new Error(NOT_TEXT);
    stored = new Blob([decodeBytes(bytes)], { type: TXT_TYPE });
    meta = { ...splitBaseName(base), cover: "" };
  }
  if (signal?.aborted) throw cancelledError();
  return { entry: { id, bookId: id, source: LOCAL, ...meta, ext, size: stored.size }, file: stored };
}

async function importFiles(files: readonly File[], options: ImportOptions = {}): Promise<FileImportResult> {
  const { signal } = options;
  // Per file, in input order: its id once stored, or why it failed.
  const outcomes: ({ id: string } | { reason: string })[] = [];
  let batch: { at: number; book: StoredBook }[] = [];
  let batchBytes = 0;
  let batchBooks = FIRST_BATCH_BOOKS;
  const store = async () => {
    const books = batch;
    batch = [];
    batchBytes = 0;
    if (books.length === 0) return;
    batchBooks = Math.min(batchBooks * 2, MAX_BATCH_BOOKS);
    try {
      await putBooks(books.map(({ book }) => book));
      for (const { at, book } of books) outcomes[at] = { id: book.entry.id };
    } catch (err) {
      for (const { at } of books) outcomes[at] = { reason: messageOf(err) || READ_FAILED };
    }
  };
  for (const [at, file] of files.entries()) {
    if (signal?.aborted) break;
    const ext = BOOK_NAME.exec(file.name)?.[1].toLowerCase() as "epub" | "txt" | undefined;
    if (!ext) {
      outcomes[at] = { reason: ONLY_EPUB_TXT };
      continue;
    }
    try {
      const book = await readOne(file, ext, signal);
      batch.push({ at, book });
      batchBytes += book.file.size;
      if (batch.length >= batchBooks || batchBytes >= BATCH_BYTES) await store();
    } catch (err) {
      if (signal?.aborted) break;
      outcomes[at] = { reason: messageOf(err) || READ_FAILED };
    }
  }
  // The books read before a cancellation are stored, as they were before it when stored one by one.
  await store();
  if (signal?.aborted) throw cancelledError();
  const result: FileImportResult = { ok: [], failed: [] };
  outcomes.forEach((outcome, at) => {
    if ("id" in outcome) result.ok.push(outcome.id);
    else result.failed.push({ name: files[at].name, reason: outcome.reason });
  });
  return result;
}

/** A handed-over file as the files to import: a ZIP's EPUB and TXT entries, else the file itself. */
export async function expandFile(
  name: string,
  bytes: Uint8Array,
  time: number = Date.now(),
): Promise<File[]> {
  const asFile = (data: Uint8Array, fileName: string) =>
    new File([data as Uint8Array<ArrayBuffer>], fileName, { lastModified: time });
  if (!ZIP_NAME.test(name)) return [asFile(bytes, name)];
  const { readZip, entryDataAsync, checkBookEntry } = await import("../frame/codec/zip");
  const archive = readZip(bytes);
  const files: File[] = [];
  for (const entry of archive.entries) {
    if (entry.isDirectory) continue;
    // Unflagged names come decoded by the charset detection, so GBK-named books keep their titles.
    const leaf = entry.path.slice(entry.path.lastIndexOf("/") + 1);
    if (!BOOK_NAME.test(leaf) || leaf.startsWith("._")) continue;
    checkBookEntry(entry);
    files.push(asFile(await entryDataAsync(archive, entry), leaf));
  }
  return files;
}

export const localImportPlugin: LocalImportPlugin = {
  id: LOCAL,
  kind: "import",
  name: "本地导入",
  short: "本地",
  description: '把电脑或手机里的 EPUB、TXT 拖进来。TXT 会按"第X章"自动分章，GBK、Big5 编码也能识别。',
  version: "1.0.0",
  accept: ".epub,.txt,.zip,application/epub+zip,text/plain,application/zip,application/octet-stream",
  importFiles,
  decodeText,
};
