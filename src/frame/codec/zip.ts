// ZIP archives over fflate's DEFLATE. Headers are read and written here, so each entry keeps its order,
// its name bytes and its UTF-8 flag exactly as they were (fflate's writer re-encodes every name).
import { concatBytes } from "../kit/bytes";
import { cancelledError } from "../kit/cancel";
import { SLICE_MS, nextTask, slicer } from "../kit/slices";
import { Inflate, deflateSync, inflateSync } from "fflate";
import { decodeBytes, isUtf8 } from "./charset";

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_LOCATOR64 = 0x07064b50;

const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
const END64_SIZE = 56;
const LOCATOR64_SIZE = 20;
const MAX_COMMENT = 0xffff;
const ZIP64_EXTRA = 0x0001;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const VERSION_STORED = 10;
const VERSION_DEFLATED = 20;
const VERSION_ZIP64 = 45;
const ATTR_DIRECTORY = 0x10;
const U16 = 0xffff;
const U32 = 0xffffffff;
// DEFLATE expands at most about 1032 to 1; a larger declared size is a damaged or hostile entry.
const MAX_DEFLATE_RATIO = 1032;
// A book holds far less; more is a bomb, or at least nothing the reader could page through.
const MAX_BOOK_BYTES = 1024 * 1024 * 1024;
const MAX_BOOK_ENTRIES = 20000;
// Compressed bytes per push: at most about 4 MiB come out of one, so a slice of work stays short.
const INFLATE_CHUNK = 4 * 1024;
// Entries up to this size inflate in one go.
const INFLATE_AT_ONCE = 1024 * 1024;
// Bytes one read of an archive read on demand brings, so that sections read in a row cost one read.
const READ_AHEAD = 512 * 1024;

/** 1980-01-01 00:00:00 as a DOS date and time (date << 16 | time). */
export const DOS_EPOCH = 0x21 << 16;

const NOT_ZIP = "不是有效的 ZIP 压缩包";
const DAMAGED = "压缩包已损坏";
const ENCRYPTED = "不支持加密的压缩包";
const UNSUPPORTED = "不支持这种压缩方式";
const NAME_TOO_LONG = "压缩包中的文件名太长";
const BOOK_TOO_BIG = "压缩包太大，不像一本书";

const CRC_TABLE = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
})();

/** An entry as listed by the central directory. */
export interface ZipEntry {
  /** Full path as text: UTF-8 when flagged or valid, else the detected legacy charset. */
  path: string;
  /** A directory entry (its name ends in "/"). */
  isDirectory: boolean;
  /** The name exactly as stored. */
  nameBytes: Uint8Array;
  /** The UTF-8 flag (bit 11) as stored. */
  utf8: boolean;
  /** General-purpose flags as stored. */
  flags: number;
  /** 0 stored, 8 deflated; other methods cannot be read. */
  method: number;
  /** CRC-32 of the content. */
  crc: number;
  /** Bytes of the stored (possibly compressed) data. */
  compressedSize: number;
  /** Bytes of the content. */
  size: number;
  /** Modification time as DOS date and time (date << 16 | time). */
  dosTime: number;
  /** Offset of the entry's local header. */
  offset: number;
}

/** An opened archive. */
export interface ZipArchive {
  /** The archive's bytes. */
  bytes: Uint8Array;
  /** Entries in archive (central directory) order. */
  entries: ZipEntry[];
}

/** One entry to write. */
export interface ZipInput {
  /** Entry name; written as UTF-8, flagged when it is not ASCII, unless `nameBytes` is given. */
  path: string;
  /** A name as read from an archive, written back unchanged. */
  nameBytes?: Uint8Array;
  /** The UTF-8 flag that goes with `nameBytes`. */
  utf8?: boolean;
  /** The content (none: empty). */
  data?: Uint8Array;
  /** Compress `data` with DEFLATE; otherwise it is stored. */
  deflate?: boolean;
  /** Content that is already a DEFLATE stream (as read from an archive), copied without inflating. */
  deflated?: { bytes: Uint8Array; crc: number; size: number };
  /** Modification time as DOS date and time; `DOS_EPOCH` when not given. */
  dosTime?: number;
}

type ZipNaming = Pick<ZipInput, "path" | "nameBytes" | "utf8" | "dosTime">;

/** One stored entry for the streaming writer. */
export interface StoredZipInput extends ZipNaming {
  /** The content; a Blob is read once for its CRC and then written as it is, never copied. */
  data: Blob | Uint8Array<ArrayBuffer>;
}

/** Options of the writer. */
export interface ZipWriteOptions {
  /** Called with the share of content written so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** A writer of stored entries into a blob, one entry at a time. */
export interface StoredZipWriter {
  /** Appends an entry; let it settle before `finish`. */
  add(input: StoredZipInput): Promise<void>;
  /** The archive of the entries added so far, as a blob of the given media type. */
  finish(type: string): Blob;
}

interface Header {
  name: Uint8Array;
  utf8: boolean;
  method: number;
  crc: number;
  size: number;
  compressedSize: number;
  dosTime: number;
  directory: boolean;
}

interface Prepared extends Header {
  data: Uint8Array;
}

function fail(message: string): never {
  throw new Error(message);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(dv: DataView, at: number): number {
  return dv.getUint32(at, true) + dv.getUint32(at + 4, true) * 0x100000000;
}

function setU64(dv: DataView, at: number, value: number): void {
  dv.setUint32(at, value >>> 0, true);
  dv.setUint32(at + 4, Math.floor(value / 0x100000000), true);
}

function nameText(name: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(name);
  return isUtf8(name) ? new TextDecoder().decode(name) : decodeBytes(name);
}

function findEnd(bytes: Uint8Array, dv: DataView): number {
  const last = bytes.length - END_SIZE;
  const first = Math.max(0, last - MAX_COMMENT - 1);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && dv.getUint32(at, true) === SIG_END) return at;
  }
  return fail(NOT_ZIP);
}

/**
 * Where the central directory lies in the file, for bytes that hold the file's end from `base` on. A start
 * before `base` is answered as it is: the caller reads from there.
 */
function centralRange(
  bytes: Uint8Array,
  dv: DataView,
  end: number,
  base = 0,
): { start: number; stop: number } {
  let start = dv.getUint32(end + 16, true);
  let size = dv.getUint32(end + 12, true);
  const locator = end - LOCATOR64_SIZE;
  if ((start === U32 || size === U32) && locator >= 0 && dv.getUint32(locator, true) === SIG_LOCATOR64) {
    const end64 = u64(dv, locator + 8) - base;
    if (end64 < 0 || end64 + END64_SIZE > bytes.length || dv.getUint32(end64, true) !== SIG_END64)
      fail(NOT_ZIP);
    size = u64(dv, end64 + 40);
    start = u64(dv, end64 + 48);
  }
  if (start + size > base + bytes.length) fail(NOT_ZIP);
  return { start, stop: start + size };
}

function readZip64(dv: DataView, at: number, stop: number, entry: ZipEntry): void {
  while (at + 4 <= stop) {
    const id = dv.getUint16(at, true);
    const len = dv.getUint16(at + 2, true);
    const body = at + 4;
    if (body + len > stop) return;
    if (id === ZIP64_EXTRA) {
      // Only the fields whose 32-bit value is saturated are present, in this order.
      const fields = (["size", "compressedSize", "offset"] as const).filter((f) => entry[f] === U32);
      if (fields.length * 8 > len) fail(DAMAGED);
      fields.forEach((f, i) => (entry[f] = u64(dv, body + i * 8)));
      return;
    }
    at = body + len;
  }
}

/** CRC-32 (the ZIP polynomial) of the bytes. */
export function crc32(data: Uint8Array): number {
  return (crcUpdate(-1, data) ^ -1) >>> 0;
}

/** The running CRC register after the bytes; start from -1 and finish with `^ -1`. */
function crcUpdate(register: number, data: Uint8Array): number {
  const t = CRC_TABLE;
  const n = data.length;
  let c = register;
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    const a = (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)) ^ c;
    const b = data[i + 4] | (data[i + 5] << 8) | (data[i + 6] << 16) | (data[i + 7] << 24);
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function nameFields(input: ZipNaming) {
  const name = input.nameBytes ?? new TextEncoder().encode(input.path);
  if (name.length > U16) fail(NAME_TOO_LONG);
  const utf8 = input.nameBytes ? Boolean(input.utf8) : name.length !== input.path.length;
  return { name, utf8, dosTime: input.dosTime ?? DOS_EPOCH, directory: input.path.endsWith("/") };
}

function prepare(input: ZipInput): Prepared {
  const named = nameFields(input);
  if (input.deflated) {
    const { bytes, crc, size } = input.deflated;
    return { ...named, method: METHOD_DEFLATED, crc, size, compressedSize: bytes.length, data: bytes };
  }
  const content = input.data ?? new Uint8Array(0);
  const deflate = Boolean(input.deflate);
  const data = deflate ? deflateSync(content) : content;
  const method = deflate ? METHOD_DEFLATED : METHOD_STORED;
  const size = content.length;
  return { ...named, method, crc: crc32(content), size, compressedSize: data.length, data };
}

function localHeader(e: Header): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(LOCAL_SIZE + e.name.length);
  const dv = view(out);
  dv.setUint32(0, SIG_LOCAL, true);
  dv.setUint16(4, e.method === METHOD_DEFLATED || e.directory ? VERSION_DEFLATED : VERSION_STORED, true);
  dv.setUint16(6, e.utf8 ? FLAG_UTF8 : 0, true);
  dv.setUint16(8, e.method, true);
  dv.setUint32(10, e.dosTime, true);
  dv.setUint32(14, e.crc, true);
  dv.setUint32(18, e.compressedSize, true);
  dv.setUint32(22, e.size, true);
  dv.setUint16(26, e.name.length, true);
  out.set(e.name, LOCAL_SIZE);
  return out;
}

function centralHeader(e: Header, offset: number, madeBy = VERSION_DEFLATED): Uint8Array<ArrayBuffer> {
  const far = offset >= U32;
  const out = new Uint8Array(CENTRAL_SIZE + e.name.length + (far ? 12 : 0));
  const dv = view(out);
  const version = far
    ? VERSION_ZIP64
    : e.method === METHOD_DEFLATED || e.directory
      ? VERSION_DEFLATED
      : VERSION_STORED;
  dv.setUint32(0, SIG_CENTRAL, true);
  dv.setUint16(4, madeBy, true);
  dv.setUint16(6, version, true);
  dv.setUint16(8, e.utf8 ? FLAG_UTF8 : 0, true);
  dv.setUint16(10, e.method, true);
  dv.setUint32(12, e.dosTime, true);
  dv.setUint32(16, e.crc, true);
  dv.setUint32(20, e.compressedSize, true);
  dv.setUint32(24, e.size, true);
  dv.setUint16(28, e.name.length, true);
  dv.setUint16(30, far ? 12 : 0, true);
  dv.setUint32(38, e.directory ? ATTR_DIRECTORY : 0, true);
  dv.setUint32(42, far ? U32 : offset, true);
  out.set(e.name, CENTRAL_SIZE);
  if (far) {
    const x = CENTRAL_SIZE + e.name.length;
    dv.setUint16(x, ZIP64_EXTRA, true);
    dv.setUint16(x + 2, 8, true);
    setU64(dv, x + 4, offset);
  }
  return out;
}

function endRecords(count: number, start: number, size: number): Uint8Array<ArrayBuffer> {
  const big = count >= U16 || start >= U32 || size >= U32;
  const out = new Uint8Array((big ? END64_SIZE + LOCATOR64_SIZE : 0) + END_SIZE);
  const dv = view(out);
  let at = 0;
  if (big) {
    dv.setUint32(0, SIG_END64, true);
    setU64(dv, 4, END64_SIZE - 12);
    dv.setUint16(12, VERSION_ZIP64, true);
    dv.setUint16(14, VERSION_ZIP64, true);
    setU64(dv, 24, count);
    setU64(dv, 32, count);
    setU64(dv, 40, size);
    setU64(dv, 48, start);
    dv.setUint32(END64_SIZE, SIG_LOCATOR64, true);
    setU64(dv, END64_SIZE + 8, start + size);
    dv.setUint32(END64_SIZE + 16, 1, true);
    at = END64_SIZE + LOCATOR64_SIZE;
  }
  dv.setUint32(at, SIG_END, true);
  dv.setUint16(at + 8, Math.min(count, U16), true);
  dv.setUint16(at + 10, Math.min(count, U16), true);
  dv.setUint32(at + 12, Math.min(size, U32), true);
  dv.setUint32(at + 16, Math.min(start, U32), true);
  return out;
}

function zipParts(inputs: readonly ZipInput[], options: ZipWriteOptions): Uint8Array[] {
  const total = inputs.reduce((n, i) => n + (i.deflated?.size ?? i.data?.length ?? 0), 0) || 1;
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  let done = 0;
  options.onProgress?.(0);
  for (const input of inputs) {
    const entry = prepare(input);
    const header = localHeader(entry);
    central.push(centralHeader(entry, offset));
    parts.push(header, entry.data);
    offset += header.length + entry.data.length;
    done += entry.size;
    options.onProgress?.(done / total);
  }
  const size = central.reduce((n, c) => n + c.length, 0);
  parts.push(...central, endRecords(inputs.length, offset, size));
  options.onProgress?.(1);
  return parts;
}

/** A local time as DOS date and time; `DOS_EPOCH` before 1980, which DOS times cannot hold. */
export function dosDateTime(at: Date): number {
  if (at.getFullYear() < 1980) return DOS_EPOCH;
  const date = ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1);
  return ((date << 16) | time) >>> 0;
}

/**
 * Fails when two entries' local records overlap: a bomb lists one deflated block under many names.
 * Entries whose local header lies outside the archive are left to `entryData`, which fails on them.
 */
function checkDisjoint(bytes: Uint8Array, dv: DataView, entries: readonly ZipEntry[]): void {
  const spans: [number, number][] = [];
  for (const entry of entries) {
    const at = entry.offset;
    if (at + LOCAL_SIZE > bytes.length) continue;
    const head = LOCAL_SIZE + dv.getUint16(at + 26, true) + dv.getUint16(at + 28, true);
    spans.push([at, at + head + entry.compressedSize]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++) if (spans[i][0] < spans[i - 1][1]) fail(DAMAGED);
}

/** Opens an archive from its bytes; fails on anything that is no ZIP. */
export function readZip(bytes: Uint8Array): ZipArchive {
  const entries = listEntries(bytes);
  checkDisjoint(bytes, view(bytes), entries);
  return { bytes, entries };
}

/**
 * Fails with "压缩包太大，不像一本书" for a book's archive whose entries total more than 1 GiB or number
 * more than 20,000, and with "压缩包已损坏" when entries overlap; bytes that are no ZIP pass, since
 * the reader tells those apart itself. Nothing is inflated.
 */
export function checkBookBytes(bytes: Uint8Array): void {
  let entries: ZipEntry[];
  try {
    entries = listEntries(bytes);
  } catch {
    return;
  }
  checkDisjoint(bytes, view(bytes), entries);
  checkBookArchive({ bytes, entries });
}

/** The entries of the central directory, from bytes that hold the file from `base` to its end. */
function listEntries(bytes: Uint8Array, base = 0): ZipEntry[] {
  if (bytes.length < END_SIZE) fail(NOT_ZIP);
  const dv = view(bytes);
  const range = centralRange(bytes, dv, findEnd(bytes, dv), base);
  if (range.start < base) fail(NOT_ZIP);
  const [start, stop] = [range.start - base, range.stop - base];
  const entries: ZipEntry[] = [];
  for (let at = start; at + CENTRAL_SIZE <= stop;) {
    if (dv.getUint32(at, true) !== SIG_CENTRAL) fail(DAMAGED);
    const flags = dv.getUint16(at + 8, true);
    const nameLen = dv.getUint16(at + 28, true);
    const extraLen = dv.getUint16(at + 30, true);
    const next = at + CENTRAL_SIZE + nameLen + extraLen + dv.getUint16(at + 32, true);
    if (next > stop) fail(DAMAGED);
    const nameBytes = bytes.slice(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLen);
    const utf8 = (flags & FLAG_UTF8) !== 0;
    const path = nameText(nameBytes, utf8);
    const entry: ZipEntry = {
      path,
      isDirectory: path.endsWith("/"),
      nameBytes,
      utf8,
      flags,
      method: dv.getUint16(at + 10, true),
      crc: dv.getUint32(at + 16, true),
      compressedSize: dv.getUint32(at + 20, true),
      size: dv.getUint32(at + 24, true),
      dosTime: dv.getUint32(at + 12, true),
      offset: dv.getUint32(at + 42, true),
    };
    const extra = at + CENTRAL_SIZE + nameLen;
    readZip64(dv, extra, extra + extraLen, entry);
    entries.push(entry);
    at = next;
  }
  return entries;
}

/** The entry's data as stored in the archive (compressed for a deflated entry). */
export function entryRawData(archive: ZipArchive, entry: ZipEntry): Uint8Array {
  const { bytes } = archive;
  if (entry.offset + LOCAL_SIZE > bytes.length) fail(DAMAGED);
  const dv = view(bytes);
  if (dv.getUint32(entry.offset, true) !== SIG_LOCAL) fail(DAMAGED);
  const start =
    entry.offset + LOCAL_SIZE + dv.getUint16(entry.offset + 26, true) + dv.getUint16(entry.offset + 28, true);
  if (start + entry.compressedSize > bytes.length) fail(DAMAGED);
  return bytes.subarray(start, start + entry.compressedSize);
}

/** Fails with "压缩包太大，不像一本书" when the archive's entries add up to more than a book could be. */
export function checkBookArchive(archive: ZipArchive): void {
  if (archive.entries.length > MAX_BOOK_ENTRIES) fail(BOOK_TOO_BIG);
  let total = 0;
  for (const entry of archive.entries) total += entry.size;
  if (total > MAX_BOOK_BYTES) fail(BOOK_TOO_BIG);
}

/** Fails with "压缩包太大，不像一本书" for one entry larger than a book could be. */
export function checkBookEntry(entry: ZipEntry): void {
  if (entry.size > MAX_BOOK_BYTES) fail(BOOK_TOO_BIG);
}

function readableRaw(archive: ZipArchive, entry: ZipEntry): Uint8Array {
  if (entry.flags & FLAG_ENCRYPTED) fail(ENCRYPTED);
  if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) fail(UNSUPPORTED);
  const raw = entryRawData(archive, entry);
  if (entry.method === METHOD_DEFLATED && entry.size > raw.length * MAX_DEFLATE_RATIO + 1024) fail(DAMAGED);
  return raw;
}

/**
 * The entry's content like `entryData`, inflated in slices that give the page its turn between them;
 * inflating stops as soon as the output would pass the declared size.
 */
/** A slicer whose turns fail with "已取消" once the signal is aborted. */
function cancellableSlicer(signal?: AbortSignal): () => Promise<void> {
  return slicer(SLICE_MS, async () => {
    await nextTask();
    if (signal?.aborted) throw cancelledError();
  });
}

export async function entryDataAsync(
  archive: ZipArchive,
  entry: ZipEntry,
  options: { signal?: AbortSignal } = {},
): Promise<Uint8Array> {
  const raw = readableRaw(archive, entry);
  if (entry.method === METHOD_STORED || entry.size <= INFLATE_AT_ONCE) return entryData(archive, entry);
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let register = -1;
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > out.length) fail(DAMAGED);
    out.set(chunk, filled);
    filled += chunk.length;
    register = crcUpdate(register, chunk);
  });
  const yieldNow = cancellableSlicer(options.signal);
  for (let at = 0; at < raw.length; at += INFLATE_CHUNK) {
    try {
      inflater.push(raw.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= raw.length);
    } catch {
      fail(DAMAGED);
    }
    await yieldNow();
  }
  if (filled !== entry.size || (register ^ -1) >>> 0 !== entry.crc) fail(DAMAGED);
  return out;
}

/** The entry's content, checked against its size and CRC; a stored entry's is a view into the archive. */
export function entryData(archive: ZipArchive, entry: ZipEntry): Uint8Array {
  const raw = readableRaw(archive, entry);
  let data = raw;
  if (entry.method === METHOD_DEFLATED) {
    try {
      data = inflateSync(raw, { out: new Uint8Array(entry.size) });
    } catch {
      fail(DAMAGED);
    }
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) fail(DAMAGED);
  return data;
}

/**
 * Fails with "压缩包已损坏" when a deflated entry of the book's bytes would inflate past its declared size,
 * or is damaged; nothing is kept, and the page gets its turn between slices. The EPUB engine inflates
 * entries with a reader of its own that believes no declared size, so one small entry holding gigabytes
 * would freeze the page and exhaust its memory there. Bytes that are no ZIP pass.
 */
export async function checkBookStreams(
  bytes: Uint8Array,
  options: { signal?: AbortSignal } = {},
): Promise<void> {
  let archive: ZipArchive;
  try {
    archive = readZip(bytes);
  } catch {
    return;
  }
  const yieldNow = cancellableSlicer(options.signal);
  for (const entry of archive.entries) {
    if (entry.method !== METHOD_DEFLATED || entry.flags & FLAG_ENCRYPTED) continue;
    const raw = readableRaw(archive, entry);
    if (entry.size <= INFLATE_AT_ONCE) {
      // One byte of room more than declared shows a stream that goes on.
      let out: Uint8Array;
      try {
        out = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
      } catch {
        fail(DAMAGED);
      }
      if (out.length !== entry.size) fail(DAMAGED);
      await yieldNow();
      continue;
    }
    let filled = 0;
    const inflater = new Inflate((chunk) => {
      filled += chunk.length;
      if (filled > entry.size) fail(DAMAGED);
    });
    for (let at = 0; at < raw.length; at += INFLATE_CHUNK) {
      try {
        inflater.push(raw.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= raw.length);
      } catch {
        fail(DAMAGED);
      }
      await yieldNow();
    }
    if (filled !== entry.size) fail(DAMAGED);
  }
}

/** An entry of an opened archive as input for the writer: same name, flag and time; compressed data copied as it is. */
export function keptEntry(archive: ZipArchive, entry: ZipEntry, deflate: boolean): ZipInput {
  const name = { path: entry.path, nameBytes: entry.nameBytes, utf8: entry.utf8, dosTime: entry.dosTime };
  if (entry.method === METHOD_DEFLATED && deflate && !(entry.flags & FLAG_ENCRYPTED)) {
    return { ...name, deflated: { bytes: entryRawData(archive, entry), crc: entry.crc, size: entry.size } };
  }
  return { ...name, data: entryData(archive, entry), deflate };
}

/** Writes the entries in the given order into one byte array. */
export function zipBytes(
  inputs: readonly ZipInput[],
  options: ZipWriteOptions = {},
): Uint8Array<ArrayBuffer> {
  return concatBytes(zipParts(inputs, options));
}

/** Writes the entries in the given order into a blob of the given media type. */
export function zipBlob(inputs: readonly ZipInput[], type: string, options: ZipWriteOptions = {}): Blob {
  return new Blob(zipParts(inputs, options) as BlobPart[], { type });
}

/**
 * A writer of stored entries into blob parts: each Blob's bytes are read once for its CRC and dropped,
 * and the part is the Blob itself, so large files are never held a second time.
 */
export function storedZipWriter(): StoredZipWriter {
  const parts: BlobPart[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  return {
    async add(input) {
      const { data } = input;
      const named = nameFields(input);
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      const size = bytes.length;
      const entry = { ...named, method: METHOD_STORED, crc: crc32(bytes), size, compressedSize: size };
      const header = localHeader(entry);
      // These archives may pass 4 GiB, so their writer declares ZIP64 support.
      central.push(centralHeader(entry, offset, VERSION_ZIP64));
      parts.push(header, data);
      offset += header.length + size;
    },
    finish(type) {
      const size = central.reduce((n, c) => n + c.length, 0);
      return new Blob([...parts, ...central, endRecords(central.length, offset, size)], { type });
    },
  };
}

/** Where the bytes of an archive read on demand come from. */
export interface ZipSource {
  /** The archive's size in bytes. */
  size: number;
  /** The bytes from start to end (exclusive). */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** An archive whose entries are read from their source only when asked for. */
export interface LazyZip {
  /** Entries in archive (central directory) order. */
  entries: ZipEntry[];
  /** The central directory and the end records after it, as stored. */
  directory: Uint8Array;
  /**
   * The entry's content, stored or inflated. It is not checked against its CRC: book engines never did,
   * and a reader shows what a slightly damaged book still holds.
   */
  content(entry: ZipEntry): Promise<Uint8Array>;
}

/** A source over a blob: each read is a slice, so the whole file is never held. */
export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/** A source over bytes already in memory. */
export function bytesSource(bytes: Uint8Array): ZipSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/**
 * Opens an archive from its source by reading its central directory only. Fails with "不是有效的 ZIP 压缩包"
 * (named "NotZipError") when there is no directory to read or the first entry's header is damaged, on entries that overlap ("压缩包已损坏") and on a book's archive larger than a book could be
 * ("压缩包太大，不像一本书"), before anything is inflated.
 */
export async function openLazyZip(source: ZipSource): Promise<LazyZip> {
  const { size } = source;
  let start: number;
  let directory: Uint8Array;
  let entries: ZipEntry[];
  try {
    const tailStart = Math.max(0, size - (END_SIZE + MAX_COMMENT + LOCATOR64_SIZE + END64_SIZE));
    const tail = await source.read(tailStart, size);
    if (tail.length < END_SIZE) fail(NOT_ZIP);
    const tailView = view(tail);
    start = centralRange(tail, tailView, findEnd(tail, tailView), tailStart).start;
    directory = start >= tailStart ? tail.subarray(start - tailStart) : await source.read(start, size);
    entries = listEntries(directory, start);
    // The file must begin where its first entry does: a damaged start is a file for a stricter reader.
    const first = entries.reduce((at, e) => Math.min(at, e.offset), start);
    if (first < start) {
      const head = await source.read(first, first + 4);
      if (head.length < 4 || view(head).getUint32(0, true) !== SIG_LOCAL) fail(DAMAGED);
    }
  } catch (err) {
    throw Object.assign(new Error(NOT_ZIP, { cause: err }), { name: "NotZipError" });
  }
  checkBookArchive({ bytes: directory, entries });
  // A local header is at least its fixed part and its name: spans from the directory that overlap are
  // entries sharing their data, the way of a ZIP bomb.
  const offsets = [...new Set(entries.map((e) => e.offset))].sort((a, b) => a - b);
  const spans = entries
    .map((e) => [e.offset, e.offset + LOCAL_SIZE + e.nameBytes.length + e.compressedSize])
    .sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++) if (spans[i][0] < spans[i - 1][1]) fail(DAMAGED);
  const limitOf = (entry: ZipEntry): number => {
    let lo = 0;
    let hi = offsets.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (offsets[mid] <= entry.offset) lo = mid + 1;
      else hi = mid;
    }
    return lo < offsets.length ? offsets[lo] : start;
  };
  // Entries lie one after another in reading order as a rule: one read brings the next few along.
  let ahead: { at: number; bytes: Uint8Array } | null = null;
  const read = async (from: number, to: number): Promise<Uint8Array> => {
    if (ahead && from >= ahead.at && to <= ahead.at + ahead.bytes.length)
      return ahead.bytes.subarray(from - ahead.at, to - ahead.at);
    if (to - from >= READ_AHEAD) return source.read(from, to);
    ahead = { at: from, bytes: await source.read(from, Math.max(to, Math.min(start, from + READ_AHEAD))) };
    return ahead.bytes.subarray(0, to - from);
  };
  return {
    entries,
    directory,
    async content(entry) {
      if (entry.flags & FLAG_ENCRYPTED) fail(ENCRYPTED);
      if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) fail(UNSUPPORTED);
      const head = await read(entry.offset, entry.offset + LOCAL_SIZE);
      const dv = view(head);
      if (head.length < LOCAL_SIZE || dv.getUint32(0, true) !== SIG_LOCAL) fail(DAMAGED);
      const from = entry.offset + LOCAL_SIZE + dv.getUint16(26, true) + dv.getUint16(28, true);
      const to = from + entry.compressedSize;
      if (to > limitOf(entry)) fail(DAMAGED);
      const raw = await read(from, to);
      if (raw.length !== entry.compressedSize) fail(DAMAGED);
      if (entry.method === METHOD_STORED) return raw;
      if (entry.size > raw.length * MAX_DEFLATE_RATIO + 1024) fail(DAMAGED);
      try {
        return inflateSync(raw, { out: new Uint8Array(entry.size) });
      } catch {
        return fail(DAMAGED);
      }
    },
  };
}
