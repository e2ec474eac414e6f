/*
 * Packs small books into ZIP blobs in memory, runs them through utf8Epub and reads the result back
 * to compare names, compression methods, bytes and text. Legacy input and expected output are
 * built from the same strings, differing in encoding and in the charset names they declare. Some
 * cases read sample EPUBs from disk, and one sample also supplies the package, container and toc
 * documents of the synthetic book, so it is loaded before any test runs. Two cases count timer
 * ticks to show that a long repair gives the event loop its turns. The last group checks
 * rewriteDeclarations on plain strings, without an archive.
 */
import { concatBytes } from "../frame/kit/bytes";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { decodeBytes } from "../frame/codec/charset";
import { rewriteDeclarations, utf8Epub } from "./epubfix";
import {
  classicText,
  encodable,
  encodeLegacy,
  encodeUtf16,
  sharedData,
  type LegacyLabel,
} from "../testing/legacyText";
import { entryData, readZip, zipBytes, type ZipInput } from "../frame/codec/zip";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * This decoder drops a leading byte order mark, so removal of a mark shows in the
 * rewriteDeclarations cases, which compare strings, and not in comparisons made through this
 * helper.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const sampleBytes = (name: string) => new Uint8Array(readFileSync(sharedData("epub", name)));
const epub = (inputs: ZipInput[]) => new Blob([zipBytes(inputs)], { type: "application/epub+zip" });
const MIMETYPE: ZipInput = { path: "mimetype", data: utf8("application/epub+zip") };

async function entriesOf(blob: Blob) {
  const archive = readZip(new Uint8Array(await blob.arrayBuffer()));
  return archive.entries.map((e) => ({ ...e, data: entryData(archive, e) }));
}

// Two chapters of the classic, as the sample book's package and documents would carry them.
const minimal = readZip(sampleBytes("epub2-minimal.epub"));
const sampleEntry = (path: string) =>
  entryData(
    minimal,
    minimal.entries.find((e) => e.path === path)!,
  );
const lines = classicText().split("\n");
/**
 * Holds the line indexes of the headings of chapters one and two. A heading such as 第十一回 does not
 * match, because the numeral must follow 第 directly and be followed by 回.
 */
const heads = lines.flatMap((l, i) => (/^第[一二]回/.test(l) ? [i] : []));
/**
 * Here n is 0 or 1, an index into heads. The body starts two lines below the heading and spans at
 * most 38 lines (+2 up to, but not including, +40), less the blank ones.
 */
const chapterText = (n: number) => ({
  title: lines[heads[n]],
  body: lines.slice(heads[n] + 2, heads[n] + 40).filter((l) => l.trim()),
});

/**
 * Each document is a function of the charset name it declares, so one template gives both the
 * source, called with the label, and the expected text, called with the UTF-8 name. With declared
 * false the name is ignored and the encoding has to be found from the bytes alone.
 */
function book(label: LegacyLabel, declared: boolean) {
  // Source and expected text both pass through this filter with the same label, so a character the
  // label cannot hold is missing from both and does not cause a mismatch.
  const keep = (s: string) => encodable(s, label);
  const xmlDecl = (cs: string) => (declared ? `<?xml version="1.0" encoding="${cs}"?>` : "");
  const meta = (cs: string) =>
    declared ? `<meta http-equiv="Content-Type" content="text/html; charset=${cs}"/>` : "";
  const chapter = (n: number) => (cs: string) => {
    const { title, body } = chapterText(n);
    return keep(
      `${xmlDecl(cs)}\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${meta(cs)}<title>${title}</title>` +
        `<link rel="stylesheet" href="../style.css"/></head><body><h1>${title}</h1>` +
        body.map((l) => `<p>${l}</p>`).join("\n") +
        "</body></html>",
    );
  };
  // The searched attribute includes its leading space, so the undeclared variant loses the
  // encoding cleanly and keeps the rest of the XML declaration.
  const opf = (cs: string) =>
    keep(
      text(sampleEntry("OEBPS/package.opf"))
        .replace(' encoding="UTF-8"', declared ? ` encoding="${cs}"` : "")
        .replace("Your title here", "紅樓夢")
        .replace(
          "</manifest>",
          '<item id="c1" href="xhtml/第一回.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="c2" href="xhtml/第二回.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="css" href="style.css" media-type="text/css"/></manifest>',
        ),
    );
  const css = (cs: string) =>
    keep(
      `${declared ? `@charset "${cs}";\n` : ""}body { font-family: "宋體", serif; }\n.注 { content: "註："; }`,
    );
  // Chapter two and the style sheet are left out here because inputs adds them by hand: the
  // chapter needs an unflagged name, and the sheet goes last.
  const legacy = { "OEBPS/package.opf": opf, "OEBPS/xhtml/第一回.xhtml": chapter(0) };
  const repaired = { ...legacy, "OEBPS/xhtml/第二回.xhtml": chapter(1), "OEBPS/style.css": css };
  // The first two have text extensions but are already UTF-8, so they pass the check and are kept;
  // the picture is skipped by its extension. Its GBK name without the UTF-8 flag must survive too.
  const untouched: ZipInput[] = [
    { path: "META-INF/container.xml", data: sampleEntry("META-INF/container.xml"), deflate: true },
    { path: "OEBPS/toc.ncx", data: sampleEntry("OEBPS/toc.ncx"), deflate: true },
    {
      path: "插图.png",
      nameBytes: encodeLegacy("插图.png", "gbk"),
      utf8: false,
      data: new Uint8Array([137, 80, 1]),
    },
  ];
  const source = (path: string, doc: (cs: string) => string): ZipInput => ({
    path,
    data: encodeLegacy(doc(label), label),
    deflate: true,
  });
  const inputs: ZipInput[] = [
    MIMETYPE,
    untouched[0],
    { path: "OEBPS/", data: new Uint8Array(0) },
    ...Object.entries(legacy).map(([p, doc]) => source(p, doc)),
    // Flagged and unflagged non-ASCII names side by side.
    {
      ...source("OEBPS/xhtml/第二回.xhtml", chapter(1)),
      utf8: false,
      nameBytes: utf8("OEBPS/xhtml/第二回.xhtml"),
    },
    untouched[1],
    untouched[2],
    source("OEBPS/style.css", css),
  ];
  const expected = Object.fromEntries(Object.entries(repaired).map(([p, doc]) => [p, doc("utf-8")]));
  if (declared) expected["OEBPS/style.css"] = css("UTF-8");
  return { inputs, untouched, expected };
}

describe("utf8Epub of legacy-encoded books", () => {
  it.each([
    { name: "GBK with declarations", label: "gbk" as const, declared: true },
    { name: "GBK without declarations", label: "gbk" as const, declared: false },
    { name: "Big5 with declarations", label: "big5" as const, declared: true },
    { name: "Big5 without declarations", label: "big5" as const, declared: false },
  ])("$name comes out as readable UTF-8", async ({ label, declared }) => {
    const { inputs, untouched, expected } = book(label, declared);
    const original = epub(inputs);
    const out = await utf8Epub(original);
    expect(out).not.toBe(original);
    expect(out.type).toBe("application/epub+zip");

    const entries = await entriesOf(out);
    // The directory entry is dropped on rewriting; the remaining entries keep their order.
    expect(entries.map((e) => e.path)).toEqual(inputs.filter((i) => i.path !== "OEBPS/").map((i) => i.path));
    // Method 0 is stored and 8 is deflate. The mimetype entry must be stored; the others come back
    // deflated, even the picture, which went in without the deflate flag.
    expect(entries.map((e) => e.method)).toEqual(entries.map((_, i) => (i === 0 ? 0 : 8)));
    expect(text(entries[0].data)).toBe("application/epub+zip");
    for (const [path, doc] of Object.entries(expected)) {
      expect(text(entries.find((e) => e.path === path)!.data), path).toBe(doc);
    }
    for (const kept of untouched) {
      const entry = entries.find((e) => e.path === kept.path);
      expect(entry && Buffer.from(entry.data).equals(Buffer.from(kept.data!)), kept.path).toBe(true);
    }
    const gbkNamed = entries.find((e) => e.path === "插图.png")!;
    expect([gbkNamed.nameBytes, gbkNamed.utf8]).toEqual([encodeLegacy("插图.png", "gbk"), false]);
    const unflagged = entries.find((e) => e.path === "OEBPS/xhtml/第二回.xhtml")!;
    // The name bytes are valid UTF-8 but unflagged, and the repair of the content must not set the
    // flag or re-encode the name.
    expect([unflagged.nameBytes, unflagged.utf8]).toEqual([utf8("OEBPS/xhtml/第二回.xhtml"), false]);
  });
});

describe("utf8Epub", () => {
  const gbkChapter = (decl: string) =>
    encodeLegacy(`${decl}<html><body><p>林黛玉拋父進京都</p></body></html>`, "gbk");

  // With nothing to repair, utf8Epub hands back its argument, so toBe checks identity and not just
  // equal content.
  it.each(["epub3-wasteland-nav-ncx.epub", "epub3-kusamakura-ja-vertical-rtl.epub"])(
    "returns the same object for the all-UTF-8 %s",
    async (name) => {
      const file = new Blob([sampleBytes(name)]);
      expect(await utf8Epub(file)).toBe(file);
    },
  );

  it("checks a book's entries a few per task, so the page keeps its turns", async () => {
    const chapters = Array.from({ length: 60 }, (_, i) => ({
      path: `OEBPS/c${i}.xhtml`,
      data: gbkChapter('<?xml version="1.0" encoding="GBK"?>'),
      deflate: true,
    }));
    const file = epub([MIMETYPE, ...chapters]);
    let clock = 0;
    // Each reading of the clock is 3 ms later: a slice holds only a few entries.
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 3));
    let turns = 0;
    // The callback can run only when the repair leaves its task; awaiting already settled promises
    // would keep the count at 0.
    const tick = setInterval(() => turns++, 0);
    try {
      const out = await entriesOf(await utf8Epub(file));
      expect(out).toHaveLength(61);
    } finally {
      // The cleanup sits in finally so that a failed expectation does not leave the fake clock
      // running for later tests.
      clearInterval(tick);
      now.mockRestore();
    }
    expect(turns).toBeGreaterThan(10);
  });

  // Neither name nor type decides: readZip throws on these bytes, and utf8Epub answers that with
  // the file it was given.
  it("returns a plain text file named as an EPUB unchanged", async () => {
    const file = new File(["只是一段文字，不是压缩包。"], "book.epub");
    expect(await utf8Epub(file)).toBe(file);
  });

  it("repairs the sample whose chapter holds stray bytes, keeping the rest of its text", async () => {
    const bytes = sampleBytes("broken-015-invalid-utf8.epub");
    const before = readZip(bytes);
    const chapter = before.entries.find((e) => e.path === "OPS/chapter_001.xhtml")!;
    const out = await entriesOf(await utf8Epub(new Blob([bytes])));
    const repaired = text(out.find((e) => e.path === chapter.path)!.data);
    // The chapter is ASCII but for its stray bytes, which decoders here and in browsers read differently.
    const ascii = (s: string) => s.replace(/[^\t\n\r\x20-\x7e]/g, "");
    const readable = ascii(new TextDecoder().decode(entryData(before, chapter)));
    // The declaration's change from UTF-8 to utf-8 shows that the chapter was rewritten, since
    // valid UTF-8 would have been passed over with its declaration as it was.
    expect(ascii(repaired)).toBe(readable.replace('encoding="UTF-8"', 'encoding="utf-8"'));
  });

  // Every row shares the checks below: whatever mimetype entry the book had, the output opens with
  // one stored entry holding the standard text. The upper-case A.XHTML also covers matching of
  // extensions without regard to case.
  it.each<{ name: string; inputs: ZipInput[]; path: string; out: string }>([
    {
      name: "a book without a mimetype entry gains one",
      inputs: [{ path: "a.xhtml", data: gbkChapter("") }],
      path: "a.xhtml",
      out: "<html><body><p>林黛玉拋父進京都</p></body></html>",
    },
    {
      name: "a mimetype entry with other text gets the standard text",
      inputs: [
        { path: "mimetype", data: utf8("application/zip") },
        { path: "a.xhtml", data: gbkChapter("") },
      ],
      path: "a.xhtml",
      out: "<html><body><p>林黛玉拋父進京都</p></body></html>",
    },
    {
      name: "a UTF-16 document with a mark",
      inputs: [
        MIMETYPE,
        {
          path: "A.XHTML",
          data: concatBytes([
            [0xff, 0xfe],
            encodeUtf16('<?xml version="1.0" encoding="UTF-16"?><p>文</p>', true),
          ]),
        },
      ],
      path: "A.XHTML",
      out: '<?xml version="1.0" encoding="utf-8"?><p>文</p>',
    },
    {
      name: "a Big5 page with a meta Content-Type charset",
      inputs: [
        MIMETYPE,
        {
          path: "p.html",
          data: encodeLegacy(
            "<html><head><meta http-equiv='Content-Type' content='text/html; charset=big5'></head><body>賈寶玉</body></html>",
            "big5",
          ),
        },
      ],
      path: "p.html",
      out: "<html><head><meta http-equiv='Content-Type' content='text/html; charset=utf-8'></head><body>賈寶玉</body></html>",
    },
    {
      name: "characters XML forbids are dropped",
      inputs: [MIMETYPE, { path: "a.xhtml", data: concatBytes([gbkChapter(""), [0x01, 0x0c]]) }],
      path: "a.xhtml",
      out: "<html><body><p>林黛玉拋父進京都</p></body></html>",
    },
  ])("$name", async ({ inputs, path, out }) => {
    const entries = await entriesOf(await utf8Epub(epub(inputs)));
    expect(entries.map((e) => [e.path, e.method])[0]).toEqual(["mimetype", 0]);
    expect(text(entries[0].data)).toBe("application/epub+zip");
    expect(text(entries.find((e) => e.path === path)!.data)).toBe(out);
  });

  it("uses a style sheet's @charset as its hint", async () => {
    // Big5 characters whose bytes also read as common ideographs in GB18030, which then wins the score.
    const gb = new TextDecoder("gb18030");
    // Keeps the distinct characters whose Big5 bytes decode in GB18030 to exactly one ideograph
    // from U+4E00 to U+9FFF, so the wrong reading looks plausible.
    const chars = [...new Set(encodable(classicText().slice(0, 5000), "big5"))].filter((c) => {
      const read = gb.decode(encodeLegacy(c, "big5"));
      return read.length === 1 && read >= "\u4e00" && read <= "\u9fff";
    });
    const sheet = encodeLegacy(
      `@charset "big5";\n.a::before { content: "${chars.slice(0, 20).join("")}"; }`,
      "big5",
    );
    const big5 = new TextDecoder("big5").decode(sheet);
    expect(decodeBytes(sheet)).not.toBe(big5);
    const entries = await entriesOf(await utf8Epub(epub([MIMETYPE, { path: "s.css", data: sheet }])));
    expect(text(entries[1].data)).toBe(big5.replace("big5", "UTF-8"));
  });

  it("rejects when an entry that must be read is damaged", async () => {
    const bytes = zipBytes([MIMETYPE, { path: "a.xhtml", data: gbkChapter(""), deflate: true }]);
    const chapter = readZip(bytes).entries[1];
    // A ZIP local header has 30 fixed bytes and then the name, so this index falls just past the
    // name, in the entry's data and not in the directory. XOR with 0xff flips all eight bits, so
    // the byte is sure to change.
    bytes[chapter.offset + 30 + chapter.nameBytes.length + 4] ^= 0xff;
    // The directory still reads, so the error arises later, while the entry is inflated and
    // checked, and reaches the caller; only a failure of readZip itself returns the file
    // unchanged.
    await expect(utf8Epub(new Blob([bytes]))).rejects.toThrow("压缩包已损坏");
  });
});

describe("utf8Epub of a book of thousands of legacy-encoded chapters", () => {
  it("repairs them all while letting other tasks run", async () => {
    const chapters: ZipInput[] = Array.from({ length: 4000 }, (_, i) => ({
      path: `OEBPS/c${i}.xhtml`,
      data: encodeLegacy(
        `<?xml version="1.0" encoding="gbk"?><html><body><p>第${i}章 春眠不觉晓</p></body></html>`,
        "gbk",
      ),
      deflate: true,
    }));
    let ticks = 0;
    const tick = setInterval(() => ticks++, 0);
    const entries = await entriesOf(await utf8Epub(epub([MIMETYPE, ...chapters])));
    clearInterval(tick);
    expect(entries).toHaveLength(4001);
    // Index 0 is the mimetype entry, so chapter i stands at i + 1 and the last one, 3999, at 4000.
    expect(text(entries[4000].data)).toContain("第3999章 春眠不觉晓");
    // The clock is real here, so the number of ticks depends on the machine and the bound is kept
    // low.
    expect(ticks).toBeGreaterThan(3);
  });
});

describe("rewriteDeclarations", () => {
  it.each([
    { name: "a leading mark", text: "\uFEFF<p/>", out: "<p/>" },
    {
      name: "the first XML declaration with an encoding only",
      text: "<?xml version='1.0' ENCODING = 'GB2312'?><?xml encoding=\"gbk\"?>",
      out: "<?xml version='1.0' ENCODING = 'utf-8'?><?xml encoding=\"gbk\"?>",
    },
    {
      name: "every meta charset",
      text: "<meta charset=GBK><META content=\"text/html; charset='big5'\">",
      out: "<meta charset=utf-8><META content=\"text/html; charset='utf-8'\">",
    },
    { name: "a style sheet's @charset", text: '  @charset "GB18030"; a{}', out: '  @charset "UTF-8"; a{}' },
    {
      name: "an @charset that does not open the text",
      text: 'a{} @charset "gbk";',
      out: 'a{} @charset "gbk";',
    },
  ])("$name", ({ text, out }) => {
    expect(rewriteDeclarations(text)).toBe(out);
  });
});
