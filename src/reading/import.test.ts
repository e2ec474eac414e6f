/*
 * Runs the local import against real ZIP, charset and engine code and a throwaway in-memory
 * IndexedDB, and checks both the returned lists and the stored shelf entries. Fixtures are built
 * in memory: `epub` makes the book bytes, `zipBytes` wraps entries in an archive, and `file` gives
 * the result a name and a fixed time. They then pass through `expandFile`, `importFiles` or both.
 * The modules under test live in `imp` and `store`, loaded anew for each test once the globals are
 * stubbed, so nothing may import them statically as values.
 */
import "fake-indexeddb/auto";
import { readdirSync, readFileSync } from "node:fs";
import { IDBFactory } from "fake-indexeddb";
import { JSDOM } from "jsdom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeLegacy, sharedData } from "../testing/legacyText";
import { crc32, zipBytes, type ZipInput } from "../frame/codec/zip";
import { Deflate, deflateSync } from "fflate";
import { concatBytes } from "../frame/kit/bytes";

/**
 * Type-only, so it is erased and does not load the modules before the stubs are in place.
 */
type Import = typeof import("./import");
type Store = typeof import("./shelfStore");

/**
 * The modification time is part of the hashed shelf id, so a fixed one keeps the ids computed in
 * the tests equal to the stored ones.
 */
const TIME = Date.UTC(2025, 2, 1, 8);
const utf8 = new TextEncoder();
// Only the bytes of a picture matter here: the cover is copied, never decoded.
const COVER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

let imp: Import;
let store: Store;

// Storage needs Node (fake-indexeddb keeps Blobs only there); the engine parses package documents
// with the page's DOMParser, which Node lacks.
beforeEach(async () => {
  // Drops the module cache, so a store instance from the previous test cannot carry its state over
  // to the new database.
  vi.resetModules();
  vi.stubGlobal("DOMParser", new JSDOM("").window.DOMParser);
  // A new factory holds no databases, so each test starts with an empty shelf.
  vi.stubGlobal("indexedDB", new IDBFactory());
  // Loaded after the same reset as `imp`, so both share one store instance and the tests read what
  // the import wrote.
  store = await import("./shelfStore");
  imp = await import("./import");
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The small EPUB the tests vary: a container pointing to OPS/content.opf and one chapter. An
 * undefined title or creator leaves its element out altogether, which differs from an empty one.
 * Values go into the XML unescaped, so they must not contain `<` or `&`. `coverStream` has an
 * effect only together with `cover`.
 */
function epub(
  meta: { title?: string; creator?: string; cover?: boolean; coverStream?: ZipInput["deflated"] } = {},
): Uint8Array {
  const dc = [
    meta.title === undefined ? "" : `<dc:title>${meta.title}</dc:title>`,
    meta.creator === undefined ? "" : `<dc:creator>${meta.creator}</dc:creator>`,
  ].join("");
  // The cover's href is relative to the package document, so img/cover.png means
  // OPS/img/cover.png, the path its entry must have below.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier>${dc}</metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>${
    meta.cover ? '<item id="cv" href="img/cover.png" media-type="image/png" properties="cover-image"/>' : ""
  }</manifest><spine><itemref idref="c1"/></spine></package>`;
  const entries: ZipInput[] = [
    { path: "mimetype", data: utf8.encode("application/epub+zip") },
    {
      path: "META-INF/container.xml",
      data: utf8.encode(
        '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
          '<rootfiles><rootfile full-path="OPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
      deflate: true,
    },
    { path: "OPS/content.opf", data: utf8.encode(opf), deflate: true },
    {
      path: "OPS/c1.xhtml",
      data: utf8.encode("<html xmlns='http://www.w3.org/1999/xhtml'><body>正文</body></html>"),
    },
  ];
  if (meta.cover) entries.push({ path: "OPS/img/cover.png", data: COVER, deflated: meta.coverStream });
  return zipBytes(entries);
}

/**
 * Strings become UTF-8. With the default time, equal name and size give an equal shelf id.
 */
const file = (name: string, bytes: Uint8Array | string, time = TIME) =>
  new File([typeof bytes === "string" ? bytes : (bytes as Uint8Array<ArrayBuffer>)], name, {
    lastModified: time,
  });

async function textOf(blob: Blob | undefined): Promise<string> {
  return new TextDecoder().decode(await blob!.arrayBuffer());
}

describe("splitBaseName", () => {
  // The scan covers index 1 to length - 2, so a separator at either end never splits. In "-ab-c"
  // the hyphen at 0 is passed over and the one at 3 splits into "-ab" and "c"; in "abc-" the
  // hyphen at 3 is out of range. Blanks around the separator are trimmed.
  it.each([
    { name: "spaced hyphen", base: "三体 - 刘慈欣", title: "三体", author: "刘慈欣" },
    { name: "em dash without blanks", base: "三体—刘慈欣", title: "三体", author: "刘慈欣" },
    { name: "underscore", base: "三体_刘慈欣", title: "三体", author: "刘慈欣" },
    { name: "first of two hyphens", base: "alpha-beta-gamma", title: "alpha", author: "beta-gamma" },
    { name: "leading hyphen", base: "-abc", title: "-abc", author: "" },
    { name: "trailing hyphen", base: "abc-", title: "abc-", author: "" },
    { name: "later separator after a leading one", base: "-ab-c", title: "-ab", author: "c" },
    { name: "no separator", base: "红楼梦", title: "红楼梦", author: "" },
  ])("$name", ({ base, title, author }) => {
    expect(imp.splitBaseName(base)).toEqual({ title, author });
  });
});

describe("expandFile", () => {
  it("passes a file that is not a ZIP through under its name and time", async () => {
    // Two bytes are no EPUB, yet they pass: only the name decides here, and the content is judged
    // later by `importFiles`.
    const [one, ...rest] = await imp.expandFile("书.epub", new Uint8Array([1, 2]), TIME);
    expect(rest).toEqual([]);
    expect([one.name, one.lastModified, one.size]).toEqual(["书.epub", TIME, 2]);
  });

  it("keeps the EPUB and TXT entries of a ZIP by their last path segment", async () => {
    // One entry per rule: a directory, a nested book, a macOS companion whose "._" prefix drops it
    // despite its .epub ending, an upper-case extension, and a picture.
    const zip = zipBytes([
      { path: "a/" },
      { path: "a/b/书.epub", data: epub({ title: "书" }), deflate: true },
      { path: "__MACOSX/a/b/._书.epub", data: new Uint8Array([0]) },
      { path: "top.TXT", data: utf8.encode("正文") },
      { path: "pic.jpg", data: COVER },
    ]);
    const files = await imp.expandFile("books.ZIP", zip, TIME);
    // Entries take the time given for the archive, which then goes into their shelf ids.
    expect(files.map((f) => [f.name, f.lastModified])).toEqual([
      ["书.epub", TIME],
      ["top.TXT", TIME],
    ]);
    expect(await textOf(files[1])).toBe("正文");
  });

  it("decodes names stored without the UTF-8 flag", async () => {
    const name = "三体 - 刘慈欣.txt";
    // The path bytes are GBK and the UTF-8 flag is off, so the name has to be recovered by charset
    // detection.
    const zip = zipBytes([
      { path: name, nameBytes: encodeLegacy(name, "gbk"), utf8: false, data: utf8.encode("x") },
    ]);
    expect((await imp.expandFile("gbk.zip", zip, TIME)).map((f) => f.name)).toEqual([name]);
  });

  it("gives nothing for a ZIP of pictures and fails for a broken one", async () => {
    // An archive without books is an empty list, not an error; the caller decides what to tell the
    // user.
    expect(await imp.expandFile("p.zip", zipBytes([{ path: "1.jpg", data: COVER }]))).toEqual([]);
    await expect(imp.expandFile("bad.zip", utf8.encode("no zip here, just text"))).rejects.toThrow(
      "不是有效的 ZIP 压缩包",
    );
  });
});

describe("archives too big for a book", () => {
  const MiB = 1024 * 1024;
  // Compressed once and shared by the entries, so the archives stay small however much they claim
  // to hold.
  const zeros = deflateSync(new Uint8Array(16 * MiB), { level: 1 });
  const crc = crc32(new Uint8Array(16 * MiB));
  const blocks = (count: number, ext: string): ZipInput[] =>
    Array.from({ length: count }, (_, i) => ({
      path: `OEBPS/c${i}.${ext}`,
      deflated: { bytes: zeros, crc, size: 16 * MiB },
    }));

  it("refuses an EPUB whose entries would inflate past 1 GiB", { timeout: 5000 }, async () => {
    // 70 entries of 16 MiB make 1120 MiB, just over the 1024 MiB limit, though no single entry is
    // near it.
    const bomb = zipBytes([
      { path: "mimetype", data: utf8.encode("application/epub+zip") },
      ...blocks(70, "xhtml"),
    ]);
    const result = await imp.localImportPlugin.importFiles([file("炸弹.epub", bomb)]);
    // This exact reason shows that the repair step refused the book: `readEpubMeta` turns an
    // engine failure into "读取失败".
    expect(result.failed).toEqual([{ name: "炸弹.epub", reason: "压缩包太大，不像一本书" }]);
  });

  it("refuses an EPUB whose small cover holds a stream of gigabytes before the engine reads it", async () => {
    const parts: Uint8Array[] = [];
    const deflater = new Deflate({ level: 1 }, (chunk) => parts.push(chunk));
    deflater.push(new Uint8Array(16 * MiB));
    deflater.flush();
    // 4 GiB of zeros, which the engine's own reader would inflate whole.
    const piece = concatBytes(parts);
    // 256 copies of a piece that inflates to 16 MiB give 4096 MiB, while memory holds only the
    // compressed bytes.
    const endless = concatBytes([...Array.from({ length: 256 }, () => piece), new Uint8Array([3, 0])]);
    // The declared size of 9 matches COVER, so the entry's header looks ordinary and only the
    // stream itself shows the excess.
    const bomb = epub({ title: "炸弹", cover: true, coverStream: { bytes: endless, crc: 0, size: 9 } });
    const result = await imp.localImportPlugin.importFiles([file("封面炸弹.epub", bomb)]);
    // A failing `coverDataUrl` would merely leave the cover empty and keep the book, so a failed
    // import means the refusal came from another step.
    expect(result.failed).toEqual([{ name: "封面炸弹.epub", reason: "读取失败" }]);
  });

  it("refuses a ZIP of books with an entry past 1 GiB, never inflating it", { timeout: 5000 }, async () => {
    // The stream inflates to 16 MiB but the header claims 1025. `checkBookEntry` sees the entry
    // before its data is read, so the claim alone must be enough, and one such entry rejects the
    // whole expansion.
    const huge: ZipInput = { path: "大.txt", deflated: { bytes: zeros, crc, size: 1025 * MiB } };
    await expect(imp.expandFile("books.zip", zipBytes([huge]))).rejects.toThrow("压缩包太大，不像一本书");
  });
});

describe("files named .txt", () => {
  // Repeatable noise: each state is cut to 32 bits and its top byte is used. Seed 7 gives
  // 7724619060, which wraps to 3429651764, so the first byte is 204.
  const random = (size: number, seed = 7) => {
    const bytes = new Uint8Array(size);
    let x = seed;
    for (let i = 0; i < size; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    return bytes;
  };

  it("refuses random bytes before decoding them", { timeout: 5000 }, async () => {
    const result = await imp.localImportPlugin.importFiles([file("乱码.txt", random(64 * 1024 * 1024))]);
    expect(result.failed).toEqual([{ name: "乱码.txt", reason: "这个文件不像文本" }]);
  });

  // Tabs, form feeds and line ends, and the zero bytes UTF-16 puts beside ASCII characters, must
  // not make real text count as binary.
  it.each([
    ["GBK text", encodeLegacy("第一章 开端\n\t正文。\f\r\n".repeat(5000), "gbk")],
    [
      "UTF-16 text",
      new Uint8Array([
        0xff,
        0xfe,
        ...new Uint8Array(
          new Uint16Array([..."第一章 正文\n".repeat(3000)].map((c) => c.charCodeAt(0))).buffer,
        ),
      ]),
    ],
  ])("keeps %s", async (_, bytes) => {
    const result = await imp.localImportPlugin.importFiles([file("书.txt", bytes)]);
    expect(result.failed).toEqual([]);
  });
});

describe("importFiles", () => {
  it("imports a mixed pick one by one into ok and failed lists", async () => {
    const gbkName = "长夜 - 佚名.txt";
    const zip = zipBytes([
      { path: "x/y/深处.epub", data: epub({ title: "深处", creator: "某人" }), deflate: true },
      { path: "x/y/._深处.epub", data: new Uint8Array([0, 5, 22]) },
      {
        path: gbkName,
        nameBytes: encodeLegacy(gbkName, "gbk"),
        utf8: false,
        data: encodeLegacy("第一章 夜", "gbk"),
      },
      { path: "x/cover.jpg", data: COVER },
    ]);
    // The order matters: the expected ids and failures follow it, and `picked` is indexed by
    // position below.
    const picked = [
      file("封面书.EPUB", epub({ title: "封面书", creator: "作者甲", cover: true })),
      file("旧文.txt", encodeLegacy("第一章 开始\n天下大势", "gbk")),
      file("合集.zip", zip),
      file("photo.JPG", COVER),
      file("坏书.epub", "这不是 EPUB"),
    ];
    // `Promise.all` keeps the pick order and `flat` puts the archive's two books in the archive's
    // place, giving six files.
    const files = (
      await Promise.all(
        picked.map(async (f) => imp.expandFile(f.name, new Uint8Array(await f.arrayBuffer()), TIME)),
      )
    ).flat();
    const result = await imp.localImportPlugin.importFiles(files);

    // Ids use the size of the file as handed in, not of the stored blob, which can differ after
    // decoding or repair.
    const id = (name: string, size: number) => imp.importId(name, size, TIME);
    const nested = files.find((f) => f.name === "深处.epub")!;
    const fromZip = files.find((f) => f.name === gbkName)!;
    // The loose photo.JPG is reported because `expandFile` passes non-ZIP files through, whereas
    // the picture inside the archive was dropped there and appears in neither list.
    expect(result).toEqual({
      ok: [
        id("封面书.EPUB", picked[0].size),
        id("旧文.txt", picked[1].size),
        id("深处.epub", nested.size),
        id(gbkName, fromZip.size),
      ],
      failed: [
        { name: "photo.JPG", reason: "只支持 EPUB 和 TXT" },
        { name: "坏书.epub", reason: "读取失败" },
      ],
    });
    const records = await Promise.all(result.ok.map((okId) => store.getShelfEntry(okId)));
    // EPUB titles come from the package metadata, TXT titles from the file name.
    expect(records.map((r) => [r?.source, r?.bookId === r?.id, r?.ext, r?.title, r?.author])).toEqual([
      ["local", true, "epub", "封面书", "作者甲"],
      ["local", true, "txt", "旧文", ""],
      ["local", true, "epub", "深处", "某人"],
      ["local", true, "txt", "长夜", "佚名"],
    ]);
    // The media type is the manifest's image/png, although the bytes start like a JPEG; the base64
    // part is COVER unchanged.
    expect(records[0]?.cover).toBe("data:image/png;base64,/9j/4AECA//Z");
    expect(records[2]?.cover).toBe("");

    const text = await store.getBookBlob(result.ok[1]);
    expect(await textOf(text)).toBe("第一章 开始\n天下大势");
    expect(text?.type).toBe("text/plain;charset=utf-8");
    // The entry records the size of the UTF-8 copy: nine Chinese characters and two ASCII ones
    // take 29 bytes, against 20 in the GBK original.
    expect(records[1]?.size).toBe(utf8.encode("第一章 开始\n天下大势").length);
    expect(records[1]?.size).not.toBe(picked[1].size);
    expect(await store.getShelfEntry(id("坏书.epub", picked[4].size))).toBeUndefined();
  });

  it("stores an EPUB without a title element with an empty title", async () => {
    // The file name is no fallback for an EPUB; only TXT files take their title from it.
    const result = await imp.localImportPlugin.importFiles([file("无题.epub", epub({ creator: "某" }))]);
    expect(result.failed).toEqual([]);
    expect(await store.getShelfEntry(result.ok[0])).toMatchObject({ title: "", author: "某", cover: "" });
  });

  it("gives the same file the same id and replaces its record", async () => {
    const again = () => file("重读.txt", "第一章");
    const first = await imp.localImportPlugin.importFiles([again()]);
    await store.saveReadingProgress(first.ok[0], { cfi: "epubcfi(/6/2)", percent: 0.5, chapter: "第一章" });
    const second = await imp.localImportPlugin.importFiles([again()]);
    expect(second.ok).toEqual(first.ok);
    const record = await store.getShelfEntry(first.ok[0]);
    // Importing again replaces the whole record, so the reading progress saved in between is gone.
    expect(record?.progress).toBeUndefined();
    // One millisecond's difference in time is enough for a separate book.
    const other = await imp.localImportPlugin.importFiles([file("重读.txt", "第一章", TIME + 1)]);
    expect(other.ok[0]).not.toBe(first.ok[0]);
  });

  it("stores books in batches doubling from a hundred, and a failing write fails only its batch", async () => {
    // `beforeEach` has already loaded the import with the real store, so the cache must be cleared
    // before the mock can take effect. `doMock` applies to later imports only; once `imp` holds
    // the mock, it can be unregistered.
    vi.resetModules();
    const putBooks = vi
      .fn()
      .mockRejectedValueOnce(new Error("存储空间不足"))
      .mockRejectedValueOnce({})
      .mockResolvedValue(undefined);
    vi.doMock("./shelfStore", () => ({ putBooks }));
    imp = await import("./import");
    vi.doUnmock("./shelfStore");
    const files = Array.from({ length: 301 }, (_, i) => file(`${i}.txt`, `第${i}本`));
    const result = await imp.localImportPlugin.importFiles(files);
    // The limit doubles before each write, even one that fails: 100, then 200, and the last book
    // goes out with the final flush after the loop.
    expect(putBooks.mock.calls.map(([books]) => books.length)).toEqual([100, 200, 1]);
    // The second rejection is a plain object without a usable message, so its 200 books get the
    // fallback reason.
    expect(result.failed).toEqual(
      files.slice(0, 300).map((f, i) => ({ name: f.name, reason: i < 100 ? "存储空间不足" : "读取失败" })),
    );
    expect(result.ok).toEqual([putBooks.mock.calls[2][0][0].entry.id]);
  });

  it("stops with 已取消 when cancelled", async () => {
    const controller = new AbortController();
    // Aborted beforehand, the loop ends before the first file and the final flush has nothing to
    // write; books already read at a later abort would still be stored.
    controller.abort();
    await expect(
      imp.localImportPlugin.importFiles([file("a.txt", "甲")], { signal: controller.signal }),
    ).rejects.toThrow("已取消");
    expect(await store.listShelf()).toEqual([]);
  });

  // Expected outcome per sample file: a title and author for those that import, a reason for those
  // that fail. Damage alone does not mean failure, as the invalid UTF-8 sample shows.
  const SHARED: Record<string, { title: string; author: string } | { reason: string }> = {
    "epub2-minimal.epub": { title: "Your title here", author: "" },
    "epub3-kusamakura-ja-vertical-rtl.epub": { title: "草枕", author: "夏目 漱石" },
    "epub3-regime-anticancer-ar-rtl.epub": { title: "Le Vrai Régime anti-cancer", author: "Pr David Khayat" },
    "epub3-wasteland-nav-ncx.epub": { title: "The Waste Land", author: "T.S. Eliot" },
    "broken-015-invalid-utf8.epub": { title: "epub sample 000", author: "Masayoshi Takahashi" },
    "broken-023-corrupt-zip.epub": { reason: "读取失败" },
    "broken-028-no-container-xml.epub": { reason: "读取失败" },
  };

  it("knows every EPUB of the shared data", () => {
    // Compares both ways, so a sample without a row and a row without a sample both fail.
    expect(
      readdirSync(sharedData("epub"))
        .filter((n) => n.endsWith(".epub"))
        .sort(),
    ).toEqual(Object.keys(SHARED).sort());
  });

  it.each(Object.entries(SHARED))(
    "%s from the shared data imports with its title or fails",
    async (name, want) => {
      const bytes = new Uint8Array(readFileSync(sharedData("epub", name)));
      const result = await imp.localImportPlugin.importFiles([file(name, bytes)]);
      if ("reason" in want) {
        expect(result).toEqual({ ok: [], failed: [{ name, ...want }] });
      } else {
        // Checked first, so a failed import shows its reason instead of a lookup with an undefined
        // id.
        expect(result.failed).toEqual([]);
        expect(await store.getShelfEntry(result.ok[0])).toMatchObject(want);
      }
    },
  );
});
