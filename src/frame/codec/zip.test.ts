/*
 * Exercises the ZIP code in "./zip" from three sides: archives it writes itself, sample books from
 * shared test data, and archives altered byte by byte to make it fail. Expected values come from
 * fixed inputs or from an independent implementation, either fflate's reader or Node's CRC-32.
 * Most groups build their archive while the suite is being collected and only read it afterwards;
 * a test that alters bytes works on a copy or on an archive of its own. The later groups cover the
 * limits on a book's size, streams longer than declared, and reading on demand through a source.
 */
import { concatBytes } from "../kit/bytes";
import { readFileSync } from "node:fs";
import { crc32 as nodeCrc32 } from "node:zlib";
import { Deflate, deflateSync, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { encodeLegacy, sharedData } from "../../testing/legacyText";
import {
  blobSource,
  bytesSource,
  checkBookArchive,
  checkBookBytes,
  checkBookStreams,
  crc32,
  entryDataAsync,
  DOS_EPOCH,
  entryData,
  entryRawData,
  keptEntry,
  openLazyZip,
  readZip,
  storedZipWriter,
  zipBlob,
  zipBytes,
  type ZipArchive,
  type ZipInput,
} from "./zip";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Copying the Buffer into a plain Uint8Array gives each call fresh bytes with a backing buffer
 * that starts at offset 0.
 */
const sample = (name: string) => new Uint8Array(readFileSync(sharedData("epub", name)));
const VALID_SAMPLES = [
  "epub2-minimal.epub",
  "epub3-kusamakura-ja-vertical-rtl.epub",
  "epub3-regime-anticancer-ar-rtl.epub",
  "epub3-wasteland-nav-ncx.epub",
  "broken-015-invalid-utf8.epub",
];

/**
 * These bytes are not valid UTF-8, so reading the unflagged name has to go through charset
 * detection.
 */
const gbkName = encodeLegacy("第一章.xhtml", "gbk");
/**
 * Tests pick entries by position (2 the long deflated text, 3 the PNG, 4 the GBK name), so new
 * inputs belong at the end. Where `nameBytes` is given, `path` only decides whether the entry
 * counts as a directory; the text "ignored" must not reach the archive.
 */
const inputs: ZipInput[] = [
  { path: "mimetype", data: utf8("application/epub+zip") },
  { path: "OPS/", data: new Uint8Array(0) },
  { path: "OPS/a.xhtml", data: utf8("<p>" + "重复的文字".repeat(500) + "</p>"), deflate: true },
  { path: "OPS/图片.png", data: new Uint8Array([137, 80, 78, 71, 0, 1, 2, 3]) },
  { path: "ignored", nameBytes: gbkName, utf8: false, data: utf8("gbk-named"), deflate: true },
  { path: "empty.txt", deflate: true },
];

/**
 * Going through `entryData` checks each entry's size and CRC, so one damaged entry makes the whole
 * call throw.
 */
function contents(archive: ZipArchive) {
  return archive.entries.map((e) => ({ path: e.path, data: entryData(archive, e) }));
}

// Flips the first byte of a field in the first central directory record.
function patchCentral(bytes: Uint8Array, offset: number, value: number[]): Uint8Array {
  // The copy keeps `good`, which several cases share, unchanged, and lets the DataView start at
  // offset 0 of its buffer.
  const out = bytes.slice();
  const dv = new DataView(out.buffer);
  // An end record without a comment is 22 bytes long, so for archives written here the first
  // position tried already matches.
  let at = out.length - 22;
  while (dv.getUint32(at, true) !== 0x06054b50) at--;
  // The end record keeps the directory's start at byte 16. `offset` counts from there into the
  // first record: 8 is the flags, 10 the method, 16 the CRC, 24 the content size.
  out.set(value, dv.getUint32(at + 16, true) + offset);
  return out;
}

describe("zip round trip", () => {
  const progress: number[] = [];
  const bytes = zipBytes(inputs, { onProgress: (f) => progress.push(f) });
  const archive = readZip(bytes);

  // The writer sets the UTF-8 flag when a name has more bytes than characters: "OPS/图片.png" has 10
  // characters and 14 bytes, so it is flagged, while ASCII names are not.
  it("keeps order, names, flags, directory marks and contents", () => {
    expect(
      archive.entries.map((e) => ({ path: e.path, dir: e.isDirectory, utf8: e.utf8, method: e.method })),
    ).toEqual([
      { path: "mimetype", dir: false, utf8: false, method: 0 },
      { path: "OPS/", dir: true, utf8: false, method: 0 },
      { path: "OPS/a.xhtml", dir: false, utf8: false, method: 8 },
      { path: "OPS/图片.png", dir: false, utf8: true, method: 0 },
      { path: "第一章.xhtml", dir: false, utf8: false, method: 8 },
      { path: "empty.txt", dir: false, utf8: false, method: 8 },
    ]);
    expect(archive.entries[4].nameBytes).toEqual(gbkName);
    expect(contents(archive).map((c) => c.data)).toEqual(inputs.map((i) => i.data ?? new Uint8Array(0)));
    // The content is 7,507 bytes (500 × 15 plus 7 for the tags), so the stream must stay below
    // 751.
    expect(archive.entries[2].compressedSize).toBeLessThan(archive.entries[2].size / 10);
  });

  // The GBK-named entry is checked here only through the number of keys, not by its name.
  it("is read alike by fflate's reader", () => {
    const theirs = unzipSync(bytes);
    expect(Object.keys(theirs)).toHaveLength(inputs.length);
    expect(theirs["OPS/a.xhtml"]).toEqual(inputs[2].data);
    expect(theirs["OPS/图片.png"]).toEqual(inputs[3].data);
  });

  it("writes the same bytes each time, with a fixed time", () => {
    // No input gives a `dosTime`, so the output does not depend on the clock.
    expect(zipBytes(inputs)).toEqual(bytes);
    expect(archive.entries.every((e) => e.dosTime === DOS_EPOCH)).toBe(true);
  });

  it("reports progress from 0 to 1 without going back", () => {
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed: shares are counted in content bytes, so an empty entry such as
    // "OPS/" repeats the last value, and the closing 1 follows the 1 of the last entry.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1])).toBe(true);
  });

  it("makes a typed blob of the same bytes", async () => {
    const blob = zipBlob(inputs, "application/epub+zip");
    expect(blob.type).toBe("application/epub+zip");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it("copies a kept deflated entry's stream without recompressing it", () => {
    // With `deflate` true, a deflated entry's stream is passed on as it is, while a stored one is
    // read and compressed; that is why the PNG's method goes from 0 to 8.
    const again = readZip(zipBytes(archive.entries.map((e) => keptEntry(archive, e, true))));
    expect(entryRawData(again, again.entries[2])).toEqual(entryRawData(archive, archive.entries[2]));
    expect(again.entries[3].method).toBe(8);
    expect(again.entries[4].nameBytes).toEqual(gbkName);
    expect(contents(again)).toEqual(contents(archive));
  });

  it("writes and reads more than 65,535 entries", () => {
    // The end record's 16-bit count saturates at 65,535, so ZIP64 records are written too.
    // `readZip` walks the directory by its byte range and not by that count, which is how it
    // reaches all 70,000.
    const many = Array.from({ length: 70_000 }, (_, i) => ({ path: `${i}` }));
    const big = zipBytes(many);
    expect(readZip(big).entries.map((e) => e.path)).toEqual(many.map((m) => m.path));
    expect(Object.keys(unzipSync(big))).toHaveLength(70_000);
  });
});

describe("stored zip writer", () => {
  it("writes a Blob and bytes as stored entries with their CRCs", async () => {
    const book = utf8("正文".repeat(300));
    const writer = storedZipWriter();
    // Awaiting keeps the order: a Blob is read asynchronously, whereas bytes are appended at once,
    // so without the wait "m.json" would land first.
    await writer.add({ path: "书/1.txt", data: new Blob([book]), dosTime: 0x5ab46000 });
    await writer.add({ path: "m.json", data: utf8("{}") });
    const blob = writer.finish("application/zip");
    expect(blob.type).toBe("application/zip");
    const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
    expect(
      archive.entries.map((e) => ({
        path: e.path,
        method: e.method,
        utf8: e.utf8,
        crc: e.crc,
        time: e.dosTime,
      })),
    ).toEqual([
      { path: "书/1.txt", method: 0, utf8: true, crc: nodeCrc32(book), time: 0x5ab46000 },
      { path: "m.json", method: 0, utf8: false, crc: nodeCrc32(utf8("{}")), time: DOS_EPOCH },
    ]);
    expect(contents(archive).map((c) => c.data)).toEqual([book, utf8("{}")]);
  });
});

describe("zip reading of outside archives", () => {
  it.each(VALID_SAMPLES)("%s reads as fflate reads it", (name) => {
    const bytes = sample(name);
    const theirs = unzipSync(bytes);
    const ours = contents(readZip(bytes));
    expect(ours.map((c) => c.path)).toEqual(Object.keys(theirs));
    // Collecting the paths that differ makes a failure show names instead of whole file contents.
    const differing = ours.filter(({ path, data }) => !Buffer.from(data).equals(theirs[path]));
    expect(differing.map((c) => c.path)).toEqual([]);
  });

  it("reads an archive with a damaged first local header except that entry", () => {
    const archive = readZip(sample("broken-023-corrupt-zip.epub"));
    // Listing relies on the central directory alone, so the damage shows only when the first entry
    // is extracted. The others are found through their own offsets.
    expect(archive.entries).toHaveLength(7);
    expect(() => entryData(archive, archive.entries[0])).toThrow("压缩包已损坏");
    expect(new TextDecoder().decode(entryData(archive, archive.entries[1]))).toContain("<container");
  });

  it("reads names that another writer flagged as UTF-8", () => {
    const bytes = zipSync({ "书/第一章.txt": utf8("x") });
    expect(readZip(bytes).entries.map((e) => [e.path, e.utf8])).toEqual([["书/第一章.txt", true]]);
  });

  it("computes the standard CRC-32", () => {
    const data = utf8("中文".repeat(1000) + "tail");
    // The CRC takes eight bytes at a time and finishes byte by byte: 1 and 7 use only the tail, 8
    // only the block loop, 9 both, and the full 6,004 bytes make 750 blocks and a tail of 4.
    for (const len of [0, 1, 7, 8, 9, data.length]) {
      expect(crc32(data.subarray(0, len))).toBe(nodeCrc32(data.subarray(0, len)));
    }
  });
});

describe("zip failures", () => {
  const good = zipBytes([{ path: "a.txt", data: utf8("hello hello hello hello"), deflate: true }]);
  // Opening and extracting run together, so a case passes whichever of the two raises the error.
  const readFirst = (bytes: Uint8Array) => {
    const archive = readZip(bytes);
    return entryData(archive, archive.entries[0]);
  };

  // Cutting 30 bytes removes the whole 22-byte end record. The size patch declares 0x7f000000
  // bytes, far beyond what so short a stream can expand to, so it is refused before any output is
  // allocated. The CRC patch changes something only while the low CRC byte of the text is not 0.
  // In the last case data begins at 35 (30 plus a 5-byte name), and two bytes replace two, so all
  // offsets stay right.
  it.each([
    {
      name: "a text file",
      bytes: utf8("这不是压缩包，只是一段文字。".repeat(10)),
      error: "不是有效的 ZIP 压缩包",
    },
    { name: "an empty file", bytes: new Uint8Array(0), error: "不是有效的 ZIP 压缩包" },
    {
      name: "an archive cut short",
      bytes: good.subarray(0, good.length - 30),
      error: "不是有效的 ZIP 压缩包",
    },
    { name: "an encrypted entry", bytes: patchCentral(good, 8, [0x01]), error: "不支持加密的压缩包" },
    { name: "an unknown method", bytes: patchCentral(good, 10, [12]), error: "不支持这种压缩方式" },
    { name: "a wrong CRC", bytes: patchCentral(good, 16, [0]), error: "压缩包已损坏" },
    { name: "an impossible size", bytes: patchCentral(good, 24, [0, 0, 0, 0x7f]), error: "压缩包已损坏" },
    {
      name: "damaged compressed data",
      bytes: concatBytes([good.subarray(0, 39), [0xff, 0xff], good.subarray(41)]),
      error: "压缩包已损坏",
    },
  ])("$name fails with its message", ({ bytes, error }) => {
    expect(() => readFirst(bytes)).toThrow(error);
  });
});

describe("zip bombs", () => {
  const MiB = 1024 * 1024;
  const zeros = deflateSync(new Uint8Array(16 * MiB), { level: 1 });
  const zerosCrc = crc32(new Uint8Array(16 * MiB));
  // The ready-made stream is copied in without being inflated or compressed again, so archives
  // declaring over 1 GiB are cheap to build.
  const block = (path: string, size = 16 * MiB): ZipInput => ({
    path,
    deflated: { bytes: zeros, crc: zerosCrc, size },
  });

  it.each([
    {
      name: "entries adding up past 1 GiB",
      // 70 × 16 MiB is 1,120 MiB. 64 blocks would be exactly 1 GiB and still pass, as only a
      // larger total is refused.
      bytes: () => zipBytes(Array.from({ length: 70 }, (_, i) => block(`OEBPS/c${i}.xhtml`))),
    },
    {
      name: "more than 20,000 entries",
      // These entries are empty, so only their number can trigger the refusal.
      bytes: () => zipBytes(Array.from({ length: 20_001 }, (_, i) => ({ path: `i/${i}.png` }))),
    },
  ])("refuses a book of $name before inflating", async ({ bytes }) => {
    const archive = bytes();
    expect(() => checkBookBytes(archive)).toThrow("压缩包太大，不像一本书");
    expect(() => checkBookArchive(readZip(archive))).toThrow("压缩包太大，不像一本书");
    // The size check runs after the part of `openLazyZip` that turns errors into "NotZipError", so
    // its own message comes through.
    await expect(openLazyZip(bytesSource(archive))).rejects.toThrow("压缩包太大，不像一本书");
  });

  it("refuses entries whose data overlap", async () => {
    const bytes = zipBytes([block("a.xhtml"), block("b.xhtml")]);
    const dv = new DataView(bytes.buffer);
    // Point the second central record at the first entry's data.
    let central = bytes.length - 22;
    // `central` held the end record's position until here; from now on it is the directory's
    // start.
    central = dv.getUint32(central + 16, true);
    // A record is 46 fixed bytes plus its name; the writer adds no extra field at such small
    // offsets, so the second one starts 53 bytes on.
    const second = central + 46 + dv.getUint16(central + 28, true);
    dv.setUint32(second + 42, 0, true);
    expect(() => readZip(bytes)).toThrow("压缩包已损坏");
    expect(() => checkBookBytes(bytes)).toThrow("压缩包已损坏");
    await expect(openLazyZip(bytesSource(bytes))).rejects.toThrow("压缩包已损坏");
  });

  // One stream of 64 GiB of zeros in 64 MB: inflated to its end, it would hold any reader for a minute.
  const endless = (() => {
    const parts: Uint8Array[] = [];
    const deflater = new Deflate({ level: 1 }, (chunk) => parts.push(chunk));
    // The push is not marked as the last, so the stream stays open and copies of the piece can
    // follow one another.
    deflater.push(new Uint8Array(16 * MiB));
    deflater.flush();
    const piece = concatBytes(parts);
    return concatBytes([...Array.from({ length: 4096 }, () => piece), new Uint8Array([3, 0])]);
  })();
  // `checkBookStreams` compares no CRC, so there the refusal rests on the size alone.
  const endlessEntry = (size: number) =>
    zipBytes([
      { path: "mimetype", data: utf8("application/epub+zip") },
      { path: "OEBPS/c1.xhtml", deflated: { bytes: endless, crc: 0, size } },
    ]);

  // The two sizes lie on either side of the 1 MiB limit up to which an entry is inflated in one
  // go, so both branches of `entryDataAsync` and `checkBookStreams` run.
  it.each([
    { name: "small, inflated at once", size: 1000 },
    { name: "large, inflated in slices", size: 4 * MiB },
  ])(
    "stops inflating a $name entry at its declared size, and the stream check refuses it",
    async ({ size }) => {
      const archive = readZip(endlessEntry(size));
      expect(() => entryData(archive, archive.entries[1])).toThrow("压缩包已损坏");
      await expect(entryDataAsync(archive, archive.entries[1])).rejects.toThrow("压缩包已损坏");
      await expect(checkBookStreams(archive.bytes)).rejects.toThrow("压缩包已损坏");
    },
  );

  it("checks every stream of a sound book and of bytes that are no ZIP without failing", async () => {
    for (const name of VALID_SAMPLES) await expect(checkBookStreams(sample(name))).resolves.toBeUndefined();
    await expect(checkBookStreams(zipBytes([block("a.xhtml")]))).resolves.toBeUndefined();
    await expect(checkBookStreams(utf8("no zip"))).resolves.toBeUndefined();
  });

  it("inflates a large entry in slices that let other tasks run", async () => {
    const archive = readZip(zipBytes([block("a.txt")]));
    let ticks = 0;
    // The timer can fire only if inflating hands control back to the task queue; awaiting settled
    // promises alone would leave `ticks` at 0.
    const tick = setInterval(() => ticks++, 0);
    const data = await entryDataAsync(archive, archive.entries[0]);
    clearInterval(tick);
    expect(data.length).toBe(16 * MiB);
    expect(ticks).toBeGreaterThan(0);
  });

  it("lets a book's archive of ordinary size pass", () => {
    expect(() => checkBookBytes(zipBytes([block("a.xhtml")]))).not.toThrow();
    expect(() => checkBookBytes(new TextEncoder().encode("no zip"))).not.toThrow();
  });
});

describe("zip read on demand", () => {
  // A source that counts what it is asked for.
  const counted = (bytes: Uint8Array) => {
    const source = bytesSource(bytes);
    const seen = { bytes: 0 };
    return {
      seen,
      source: {
        size: source.size,
        // Counts the range asked for, not the bytes returned.
        read: (a: number, b: number) => ((seen.bytes += b - a), source.read(a, b)),
      },
    };
  };

  it.each(VALID_SAMPLES)(
    "%s: the directory at opening, then each entry as readZip reads it",
    async (name) => {
      const bytes = sample(name);
      const { seen, source } = counted(bytes);
      // The count has to be checked before any `content` call, which would add to it. The bound
      // also needs the directory to lie within the tail read first; a longer one costs a second
      // read.
      const lazy = await openLazyZip(source);
      // The end records with room for the longest comment, and the first header's signature.
      expect(seen.bytes).toBeLessThanOrEqual(Math.min(bytes.length, 22 + 0xffff + 76) + 4);
      const whole = readZip(bytes);
      expect(lazy.entries).toEqual(whole.entries);
      for (const entry of whole.entries) expect(await lazy.content(entry)).toEqual(entryData(whole, entry));
    },
  );

  it("reads a blob in slices", async () => {
    const bytes = zipBytes([
      { path: "a.txt", data: utf8("第一回"), deflate: true },
      { path: "b.txt", data: utf8("第二回") },
    ]);
    const lazy = await openLazyZip(blobSource(new Blob([bytes])));
    // All entries are requested at once, so their reads interleave over the one read-ahead window
    // the archive keeps.
    const texts = await Promise.all(
      lazy.entries.map(async (e) => new TextDecoder().decode(await lazy.content(e))),
    );
    expect(texts).toEqual(["第一回", "第二回"]);
  });

  it.each([
    { name: "text", bytes: () => utf8("第一章 其实是文本") },
    { name: "a damaged first local header", bytes: () => sample("broken-023-corrupt-zip.epub") },
  ])("leaves $name to a stricter reader", async ({ bytes }) => {
    // `readZip` accepts the damaged sample, but here the signature of the entry with the lowest
    // offset is checked at opening, and that failure is reported under this name and message too.
    await expect(openLazyZip(bytesSource(bytes()))).rejects.toMatchObject({
      name: "NotZipError",
      message: "不是有效的 ZIP 压缩包",
    });
  });

  it("never reads an entry into the next one", async () => {
    const bytes = zipBytes([
      { path: "a.txt", data: utf8("第一回") },
      { path: "b.txt", data: utf8("第二回") },
    ]);
    // A local extra field that the directory does not know of runs the first entry's data into the second.
    new DataView(bytes.buffer).setUint16(28, 12, true);
    const lazy = await openLazyZip(bytesSource(bytes));
    // The first entry should end at 44 (30 + 5 + 9), where the second begins. With 12 extra bytes
    // its data would run from 47 to 56, past that limit. Opening succeeds because the directory's
    // own figures still end at 44.
    await expect(lazy.content(lazy.entries[0])).rejects.toThrow("压缩包已损坏");
    expect(new TextDecoder().decode(await lazy.content(lazy.entries[1]))).toBe("第二回");
  });
});
