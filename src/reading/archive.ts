// Account archives: one account carried to another device as a stored ZIP, its manifest last.
// Reads and writes the account's stores directly; the ZIP layer loads on first use.
import { cancelledError } from "../frame/kit/cancel";
import {
  ACCOUNT_LOCAL_KEYS,
  accountKey,
  createAccount,
  getAccount,
  readSetting,
  writeSetting,
  type Account,
} from "../frame/accounts";
import { accountDbName, idbEntries, idbPutIn } from "../frame/db";
import { isPrivateHost } from "../frame/private-host";
import { restoreArchivedComicEntries } from "./archiveComics";

type ZipModule = typeof import("../frame/codec/zip");

/** A shelf record as the archive carries it; the shelf store gives the full shape. */
export interface ArchivedRecord {
  /** The shelf id. */
  id: string;
  /** "epub", "txt" or "comic". */
  ext?: string;
  /** Bytes of the stored file. */
  size?: number;
  /** Comics only. */
  comic?: { sourceId?: string; sourceName?: string; comicId?: string };
  /** Every other field travels unchanged. */
  [field: string]: unknown;
}

/** The manifest "foliro-account.json", fields in this order. */
export interface AccountArchiveManifest {
  /** "foliro-account". */
  format: string;
  /** 1. */
  version: number;
  /** Export time in ms. */
  exportedAt: number;
  /** The account's look; avatar "" when none. */
  account: { name: string; color: string; avatar: string };
  /** Carried setting (without account suffix) to its stored text. */
  local: Record<string, string>;
  /** Shelf records in key order, then orphan records in key order. */
  shelf: ArchivedRecord[];
  /** Shelf id to bookmark list. */
  bookmarks: Record<string, unknown[]>;
  /** Shelf id to highlights and notes. */
  notes: Record<string, unknown[]>;
  /** Full "legado:" kv key to value. */
  legado: Record<string, unknown>;
  /** Full "comic:" kv key to value. */
  comic: Record<string, unknown>;
  /** The shelf-list records whose file is in the archive. */
  books: { id: string; path: string }[];
}

/** What an export gives. */
export interface AccountExport {
  /** The archive's file name. */
  name: string;
  /** The ZIP, made of parts that reference the stored book files rather than copies. */
  blob: Blob;
  /** Number of book files written. */
  books: number;
}

/** What an import gives. */
export interface AccountImport {
  /** The new account. */
  account: Account;
  /** Records stored with their file, comics included. */
  books: number;
  /** Records stored as orphans. */
  orphans: number;
}

export interface ArchiveOptions {
  /** Share of the work done, 0..1. */
  onProgress?: (fraction: number) => void;
  /** Cancels the work with "已取消". */
  signal?: AbortSignal;
}

export const MANIFEST = "foliro-account.json";
const FORMAT = "foliro-account";
const VERSION = 1;
const NO_ACCOUNT = "账户不存在";
const NOT_OURS = "这不是 FOLIRO 的账户文件";
const TOO_NEW = "这个账户文件来自更新的 FOLIRO，请先升级";
const KV_PREFIXES = ["notes:", "orphan:", "legado:", "comic:"];
const COMIC_DATA = "comic:data:";
// The comic sites' login cookies: a secret stays out of a plain file.
const COOKIE_JAR = "__foliro_cookies";
const UNSAFE_NAME = /[\\/:*?"<>|]/g;
const COLOR = /^#[0-9a-f]{6}$/i;
const BOOK_TYPES: Record<string, string> = { txt: "text/plain;charset=utf-8" };
const EPUB_TYPE = "application/epub+zip";

let zipModule: Promise<ZipModule> | null = null;

function loadZip(): Promise<ZipModule> {
  zipModule ??= import("../frame/codec/zip").catch((err) => {
    zipModule = null;
    throw err;
  });
  return zipModule;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "FOLIRO账户_<name>_<yyyymmdd>[_无书].zip", with characters file systems refuse replaced. */
function archiveName(accountName: string, at: Date, books: boolean): string {
  const date = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  return `FOLIRO账户_${accountName.replace(UNSAFE_NAME, "_")}_${date}${books ? "" : "_无书"}.zip`;
}

/** A "comic:data:" value without the login cookie jar; every other value as it is. */
function withoutSecrets(key: string, value: unknown): unknown {
  if (!key.startsWith(COMIC_DATA) || !isObject(value) || !(COOKIE_JAR in value)) return value;
  const { [COOKIE_JAR]: _cookies, ...rest } = value;
  return rest;
}

/** A cover as an archive may bring it: a picture inside the file or a public web address, else "". */
function carriedCover(value: unknown): string {
  if (typeof value !== "string") return "";
  if (value.startsWith("data:image/")) return value;
  try {
    const url = new URL(value);
    const web = url.protocol === "http:" || url.protocol === "https:";
    return web && !isPrivateHost(url.hostname) ? value : "";
  } catch {
    return "";
  }
}

function isComicRecord(record: ArchivedRecord): boolean {
  return record.ext === "comic" && Boolean(record.comic?.sourceId) && Boolean(record.comic?.comicId);
}

function textMap<T>(value: unknown, keep: (key: string, item: unknown) => boolean): Record<string, T> {
  if (!isObject(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([k, v]) => keep(k, v))) as Record<string, T>;
}

/** The one door for a manifest read from a file: refuses what is not ours, drops what cannot be stored. */
function restoreManifest(value: unknown): AccountArchiveManifest {
  if (!isObject(value) || value.format !== FORMAT) throw new Error(NOT_OURS);
  if (value.version != null && Number(value.version) > VERSION) throw new Error(TOO_NEW);
  const account = isObject(value.account) ? value.account : {};
  const avatar = typeof account.avatar === "string" ? account.avatar : "";
  const localKeys = new Set(ACCOUNT_LOCAL_KEYS);
  const hasPrefix = (prefix: string) => (key: string) => key.startsWith(prefix);
  return {
    format: FORMAT,
    version: VERSION,
    exportedAt: Number(value.exportedAt) || 0,
    account: {
      name: typeof account.name === "string" ? account.name : "",
      color: typeof account.color === "string" && COLOR.test(account.color) ? account.color : "",
      // Only a picture inside the file: an outside address would be fetched wherever the avatar shows.
      avatar: avatar.startsWith("data:image/") ? avatar : "",
    },
    local: textMap(value.local, (k, v) => localKeys.has(k) && typeof v === "string"),
    // A cover shows wherever the book does: it must not lead the shelf into the local network.
    shelf: (Array.isArray(value.shelf) ? value.shelf : [])
      .filter((r): r is ArchivedRecord => isObject(r) && typeof r.id === "string" && r.id !== "")
      .map((r) => ("cover" in r ? { ...r, cover: carriedCover(r.cover) } : r)),
    bookmarks: textMap(value.bookmarks, (_k, v) => Array.isArray(v)),
    notes: textMap(value.notes, (_k, v) => Array.isArray(v)),
    legado: textMap(value.legado, hasPrefix("legado:")),
    comic: textMap(value.comic, hasPrefix("comic:")),
    books: (Array.isArray(value.books) ? value.books : []).filter(
      (b): b is { id: string; path: string } =>
        isObject(b) && typeof b.id === "string" && typeof b.path === "string",
    ),
  };
}

function asBlob(value: unknown): Blob | null {
  if (value instanceof Blob) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new Blob([value as BlobPart]);
  return null;
}

async function asBytes(input: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  return new Uint8Array(await input.arrayBuffer());
}

/** Writes an account with its shelf, notes, sources and, unless told otherwise, its book files. */
export async function exportAccount(
  accountId: string,
  options: ArchiveOptions & { books?: boolean } = {},
): Promise<AccountExport> {
  const { books: withBooks = true, onProgress, signal } = options;
  const account = getAccount(accountId);
  if (!account) throw new Error(NO_ACCOUNT);
  const zip = await loadZip();
  const dbName = accountDbName(accountId);
  const [shelfEntries, bookmarkEntries, kvEntries] = await Promise.all([
    idbEntries<ArchivedRecord>(dbName, "shelf"),
    idbEntries<unknown[]>(dbName, "bookmarks"),
    idbEntries(dbName, "kv", (key) => typeof key === "string" && KV_PREFIXES.some((p) => key.startsWith(p))),
  ]);
  checkSignal(signal);
  const orphans: ArchivedRecord[] = [];
  const notes: Record<string, unknown[]> = {};
  const legado: Record<string, unknown> = {};
  const comic: Record<string, unknown> = {};
  for (const [rawKey, value] of kvEntries) {
    const key = String(rawKey);
    if (key.startsWith("notes:")) notes[key.slice("notes:".length)] = value as unknown[];
    else if (key.startsWith("orphan:")) orphans.push(value as ArchivedRecord);
    else if (key.startsWith("legado:")) legado[key] = value;
    else comic[key] = withoutSecrets(key, value);
  }
  const local: Record<string, string> = {};
  for (const key of ACCOUNT_LOCAL_KEYS) {
    const text = readSetting(accountKey(key, accountId));
    if (text !== null) local[key] = text;
  }
  const now = new Date();
  const manifest: AccountArchiveManifest = {
    format: FORMAT,
    version: VERSION,
    exportedAt: now.getTime(),
    account: { name: account.name, color: account.color, avatar: account.avatar || "" },
    local,
    shelf: [...shelfEntries.map(([, record]) => record), ...orphans],
    bookmarks: Object.fromEntries(bookmarkEntries.map(([id, list]) => [String(id), list])),
    notes,
    legado,
    comic,
    books: [],
  };

  const writer = zip.storedZipWriter();
  const dosTime = zip.dosDateTime(now);
  // Every name is flagged UTF-8, the manifest's plain ASCII one too.
  const entry = (path: string, data: Blob | Uint8Array<ArrayBuffer>) => ({
    path,
    nameBytes: new TextEncoder().encode(path),
    utf8: true,
    dosTime,
    data,
  });
  if (withBooks) {
    const files = new Map((await idbEntries(dbName, "blob")).map(([id, value]) => [id, asBlob(value)]));
    const chosen = manifest.shelf
      .map((record, index) => ({ record, index, file: files.get(record.id) ?? null }))
      .filter((c): c is { record: ArchivedRecord; index: number; file: Blob } => c.file !== null);
    const total = chosen.reduce((n, c) => n + c.file.size, 0) || 1;
    let done = 0;
    onProgress?.(0);
    for (const { record, index, file } of chosen) {
      checkSignal(signal);
      const path = `books/${index}.${record.ext || "epub"}`;
      await writer.add(entry(path, file));
      manifest.books.push({ id: record.id, path });
      done += file.size;
      onProgress?.(done / total);
    }
  }
  checkSignal(signal);
  await writer.add(entry(MANIFEST, new TextEncoder().encode(JSON.stringify(manifest))));
  const blob = writer.finish("application/zip");
  onProgress?.(1);
  return { name: archiveName(account.name, now, withBooks), blob, books: manifest.books.length };
}

/** True when the bytes open as a ZIP holding the manifest; any failure answers false. */
export async function isAccountArchive(input: Uint8Array | ArrayBuffer | Blob): Promise<boolean> {
  try {
    const { readZip } = await loadZip();
    return readZip(await asBytes(input)).entries.some((e) => e.path === MANIFEST && !e.isDirectory);
  } catch {
    return false;
  }
}

/** Makes a new account from an archive; an existing account is never touched. */
export async function importAccount(
  input: Uint8Array | ArrayBuffer | Blob,
  options: ArchiveOptions = {},
): Promise<AccountImport> {
  const { onProgress, signal } = options;
  const zip = await loadZip();
  const archive = zip.readZip(await asBytes(input));
  const byPath = new Map(archive.entries.filter((e) => !e.isDirectory).map((e) => [e.path, e]));
  const manifestEntry = byPath.get(MANIFEST);
  if (!manifestEntry) throw new Error(NOT_OURS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(await zip.entryDataAsync(archive, manifestEntry)));
  } catch {
    throw new Error(NOT_OURS);
  }
  const manifest = restoreManifest(parsed);
  checkSignal(signal);

  const account = createAccount({
    name: manifest.account.name,
    color: manifest.account.color || undefined,
    avatar: manifest.account.avatar,
  });
  const dbName = accountDbName(account.id);
  for (const [key, text] of Object.entries(manifest.local)) writeSetting(accountKey(key, account.id), text);

  const paths = new Map(manifest.books.map((b) => [b.id, b.path]));
  let books = 0;
  let orphans = 0;
  const count = Math.max(1, manifest.shelf.length);
  for (const [done, record] of manifest.shelf.entries()) {
    checkSignal(signal);
    const entry = byPath.get(paths.get(record.id) ?? "");
    if (isComicRecord(record)) {
      await idbPutIn(dbName, "shelf", record.id, { ...record, size: 0 });
      books++;
    } else if (entry) {
      const type = BOOK_TYPES[record.ext ?? ""] ?? EPUB_TYPE;
      const bytes = (await zip.entryDataAsync(archive, entry, { signal })) as Uint8Array<ArrayBuffer>;
      await idbPutIn(dbName, "blob", record.id, new Blob([bytes], { type }));
      await idbPutIn(dbName, "shelf", record.id, record);
      books++;
    } else {
      await idbPutIn(dbName, "kv", `orphan:${record.id}`, record);
      orphans++;
    }
    onProgress?.((done + 1) / count);
  }
  for (const [id, list] of Object.entries(manifest.bookmarks)) await idbPutIn(dbName, "bookmarks", id, list);
  for (const [id, list] of Object.entries(manifest.notes)) await idbPutIn(dbName, "kv", `notes:${id}`, list);
  // No script of an archive ever runs: the comic side takes its sources' scripts from their repositories.
  const comic = Object.entries(await restoreArchivedComicEntries(manifest.comic, { signal }));
  for (const [key, value] of [
    ...Object.entries(manifest.legado),
    ...comic.filter(([k]) => k.startsWith("comic:")),
  ]) {
    checkSignal(signal);
    await idbPutIn(dbName, "kv", key, value);
  }
  return { account, books, orphans };
}

/** The sum of the size fields of an account's shelf records, the basis of the export's size hint. */
export async function accountBooksSize(accountId: string): Promise<number> {
  const records = await idbEntries<ArchivedRecord>(accountDbName(accountId), "shelf");
  return records.reduce((sum, [, record]) => {
    const size = Number(record?.size);
    return sum + (Number.isFinite(size) && size > 0 ? size : 0);
  }, 0);
}

/** The archive module as the accounts panel and the file intake load it. */
export const accountArchive = { exportAccount, importAccount, isAccountArchive, accountBooksSize, MANIFEST };
