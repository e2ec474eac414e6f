/*
 * Checks how the bench books are made from a novel's plain text, using a short sample with
 * headings, a dashed rule and wrapped lines. One test compares the extracted paragraphs. The other
 * builds a four-chapter EPUB, reads its zip headers for entry order and compression, then unpacks
 * it to check the package file, contents list and chapter text.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { makeBenchBook, novelParagraphs } from "./make-bench-books";

/**
 * Two full-width spaces open a paragraph and an unindented text line continues it, so the third
 * and fourth lines become one paragraph.
 */
const TEXT = [
  "第一回　甄士隱夢幻識通靈",
  "-----------------------------------------------------------------",
  "　　此開卷第一回也．作者自云：因曾歷過一番",
  "夢幻之后，故將真事隱去．",
  "　　列位看官：你道<此書>從何&而來？",
  "",
  "第二回　　賈夫人仙逝揚州城",
  "　　卻說封肅因聽見公差傳喚．",
].join("\n");

// Compression method of each local entry, in the order they are stored.
function storedMethods(zip: Uint8Array): { name: string; method: number }[] {
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = [];
  // Walks the local headers until another signature appears, such as the central directory's. It
  // relies on each header holding the compressed size. With an 8-byte name, no extra field and 20
  // bytes of data, the next header starts 30 + 8 + 0 + 20 = 58 bytes on.
  for (let at = 0; view.getUint32(at, true) === 0x04034b50;) {
    const method = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    out.push({ name: strFromU8(zip.subarray(at + 30, at + 30 + nameLength)), method });
    at += 30 + nameLength + extra + size;
  }
  return out;
}

describe("bench books", () => {
  it("joins the novel's wrapped lines into paragraphs, leaving out headings and rules", () => {
    expect(novelParagraphs(TEXT)).toEqual([
      "此開卷第一回也．作者自云：因曾歷過一番夢幻之后，故將真事隱去．",
      "列位看官：你道<此書>從何&而來？",
      "卻說封肅因聽見公差傳喚．",
    ]);
  });

  it("makes the same bytes each time: mimetype first and stored, the rest deflated, every chapter in spine and contents", () => {
    const spec = { name: "t", title: "書<名>", chapters: 4, charsPerChapter: 40 };
    const zip = makeBenchBook(spec, TEXT);
    expect(makeBenchBook(spec, TEXT)).toEqual(zip);

    const methods = storedMethods(zip);
    // Method 0 is stored and 8 is deflated; EPUB requires an uncompressed mimetype as the first
    // entry.
    expect(methods[0]).toEqual({ name: "mimetype", method: 0 });
    expect(methods.slice(1).every((m) => m.method === 8)).toBe(true);

    const files = unzipSync(zip);
    const opf = strFromU8(files["OEBPS/content.opf"]);
    const nav = strFromU8(files["OEBPS/nav.xhtml"]);
    const chapters = Object.keys(files).filter((n) => n.startsWith("OEBPS/text/"));
    expect(chapters).toHaveLength(4);
    expect(opf.match(/<itemref /g)).toHaveLength(4);
    expect(nav.match(/<li>/g)).toHaveLength(4);
    expect(opf).toContain("<dc:title>書&lt;名&gt;</dc:title>");
    // The text runs round the novel again, escaped for XML.
    const last = strFromU8(files[chapters[3]]);
    expect(last).toContain("你道&lt;此書&gt;從何&amp;而來");
    expect(last.replace(/<[^>]+>/g, "").length).toBeGreaterThan(40);
  });
});
