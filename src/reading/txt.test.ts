// @vitest-environment jsdom
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAPTER, txtToEpub, type TxtOptions } from "./txt";
import { classicText, encodeLegacy } from "../testing/legacyText";
import { entryData, readZip } from "../frame/codec/zip";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Runs the converter and unpacks its result: archive keeps the entry order and methods, files maps
 * each path to its decoded text. A string input is encoded as UTF-8, while bytes go in as given,
 * which lets a test supply another encoding.
 */
async function convert(input: string | Uint8Array, title = "书", options?: TxtOptions) {
  const bytes = typeof input === "string" ? utf8(input) : input;
  // jsdom's Blob cannot be read back; Node's can.
  const buffer = await txtToEpub(new NodeBlob([bytes]) as Blob, title, options);
  const archive = readZip(new Uint8Array(buffer));
  const files = new Map(
    archive.entries.map((e) => [e.path, new TextDecoder().decode(entryData(archive, e))]),
  );
  return { buffer, archive, files };
}

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing, so this count is
 * what fails a test on a badly formed document.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

/**
 * Reads the chapters back as [h1 text, paragraph texts]. It walks c0, c1 and so on up to the first
 * missing number, so a gap in the numbering would cut the list short.
 */
async function chaptersOf(input: string | Uint8Array, options?: TxtOptions): Promise<[string, string[]][]> {
  const { files } = await convert(input, "书", options);
  const out: [string, string[]][] = [];
  for (let i = 0; files.has(`c${i}.xhtml`); i++) {
    const doc = parseXml(files.get(`c${i}.xhtml`)!);
    const title = doc.getElementsByTagName("h1")[0].textContent ?? "";
    out.push([title, [...doc.getElementsByTagName("p")].map((p) => p.textContent ?? "")]);
  }
  return out;
}

describe("CHAPTER", () => {
  // Lengths 80 and 81 sit on either side of the limit after 第一章. The row outside the BMP has 80
  // characters but 160 UTF-16 units, so it passes only if the pattern counts code points.
  const tail = (n: number) => "字".repeat(n);
  it.each([
    { name: "第一章 and a few words", line: "第一章 风起云涌", heading: true },
    { name: "full-width indent, 第十二回, a title", line: "　　第十二回　王熙鳳毒設相思局", heading: true },
    { name: "ASCII digits", line: "第12章", heading: true },
    { name: "numerals written digit by digit", line: "第一一六回　得通靈幻境悟仙緣", heading: true },
    { name: "兩 after 第", line: "第兩卷", heading: true },
    { name: "〇, ○, 節, 节, 篇", line: "第〇○一節", heading: true },
    { name: "卷三, a blank, words", line: "卷三 上京", heading: true },
    { name: "卷三 joined to words", line: "卷三上京", heading: false },
    { name: "卷三 alone", line: "卷三", heading: true },
    { name: "兩 after 卷", line: "卷兩 上", heading: false },
    { name: "no numeral", line: "第章", heading: false },
    { name: "another word in place of the numerals", line: "第X章", heading: false },
    { name: "a heading word inside a sentence", line: "这是第一章的内容", heading: false },
    { name: "80 further characters", line: "第一章" + tail(80), heading: true },
    { name: "81 further characters", line: "第一章" + tail(81), heading: false },
    { name: "80 further characters outside the BMP", line: "第一章" + "𠀀".repeat(80), heading: true },
  ])("$name", ({ line, heading }) => {
    expect(CHAPTER.test(line)).toBe(heading);
  });
});

describe("txtToEpub chapters", () => {
  const none: TxtOptions = { isHeading: () => false };
  // The splitter hands over the raw line, so without trim " 楔子 " would not be found in the set. A
  // caller's test replaces the default one, which is why 第一章 stays a paragraph in the row using
  // this.
  const inSet: TxtOptions = { isHeading: (line) => new Set(["楔子", "尾声"]).has(line.trim()) };

  // A heading closes the chapter before it only if that chapter has lines, and blank lines count.
  // So "\n第一章\n甲" yields an empty 正文 first, while "卷一 风" directly followed by a chapter heading
  // vanishes. The last chapter is kept even when empty, which gives the empty text its single 正文.
  it.each<{ name: string; text: string; options?: TxtOptions; chapters: [string, string[]][] }>([
    { name: "an empty text", text: "", chapters: [["正文", []]] },
    {
      name: "a first line that is a heading",
      text: "第一章 开端\n正文一",
      chapters: [["第一章 开端", ["正文一"]]],
    },
    {
      name: "text before the first heading",
      text: "前言\n\n第一章\n甲",
      chapters: [
        ["正文", ["前言"]],
        ["第一章", ["甲"]],
      ],
    },
    {
      name: "a blank line before the first heading",
      text: "\n第一章\n甲",
      chapters: [
        ["正文", []],
        ["第一章", ["甲"]],
      ],
    },
    {
      name: "a volume right before a chapter",
      text: "卷一 风\n第一章 雨\n甲",
      chapters: [["第一章 雨", ["甲"]]],
    },
    {
      name: "a volume with a blank line before a chapter",
      text: "卷一 风\n\n第一章 雨\n甲",
      chapters: [
        ["卷一 风", []],
        ["第一章 雨", ["甲"]],
      ],
    },
    {
      name: "a text ending with a heading",
      text: "第一章\n甲\n第二章",
      chapters: [
        ["第一章", ["甲"]],
        ["第二章", []],
      ],
    },
    {
      name: "indented lines kept whole, blank ones skipped",
      text: "第一章\n　　甲乙 \n \t\n　\n丙",
      chapters: [["第一章", ["　　甲乙 ", "丙"]]],
    },
    {
      name: "CR LF line ends",
      text: "前言\r\n第一章\r\n甲\r\n\r\n乙",
      chapters: [
        ["正文", ["前言"]],
        ["第一章", ["甲", "乙"]],
      ],
    },
    {
      name: "lone CR line ends",
      text: "前言\r第一章\r甲\r\r乙",
      chapters: [
        ["正文", ["前言"]],
        ["第一章", ["甲", "乙"]],
      ],
    },
    {
      name: "a heading longer than 80 more characters",
      text: "第一章" + "字".repeat(81),
      chapters: [["正文", ["第一章" + "字".repeat(81)]]],
    },
    {
      name: "a test that accepts nothing",
      text: "第一章\n\n甲",
      options: none,
      chapters: [["正文", ["第一章", "甲"]]],
    },
    {
      name: "a caller's set of headings",
      text: " 楔子 \n甲\n第一章\n尾声",
      options: inSet,
      chapters: [
        ["楔子", ["甲", "第一章"]],
        ["尾声", []],
      ],
    },
    {
      name: "characters XML forbids dropped",
      text: "第一章\n甲\x01乙\x7f\uFFFF",
      chapters: [["第一章", ["甲乙\x7f"]]],
    },
  ])("$name", async ({ text, options, chapters }) => {
    expect(await chaptersOf(text, options)).toEqual(chapters);
  });

  it("decodes GBK and splits a real text at its headings", async () => {
    const text = classicText().slice(0, 30_000);
    const chapters = await chaptersOf(encodeLegacy(text, "gbk"));
    // Index 0 holds the text ahead of 第一回, so the numbered chapters start at 1.
    expect(chapters.slice(1, 3).map(([title]) => title)).toEqual([
      "第一回　甄士隱夢幻識通靈　賈雨村風塵怀閨秀",
      "第二回　　賈夫人仙逝揚州城　冷子興演說榮國府",
    ]);
    // The indexes pick chapter 1, its paragraph list, then the second paragraph.
    expect(chapters[1][1][1]).toBe("此開卷第一回也．作者自云：因曾歷過一番夢幻之后，故將真事隱去，");
  });
});

describe("txtToEpub archive", () => {
  // Restores the real clock even when the test that fakes it fails, so later tests don't inherit
  // the fixed date.
  afterEach(() => vi.useRealTimers());
  // The line before the first heading makes a chapter of its own, so this gives three: c0 正文, c1
  // and c2. Together the heading and the paragraph hold all five characters that escapeXml
  // replaces.
  const text = "序\n第一章 'A' & <B>\n甲 & 乙 <丙> \"丁\"\n第二章\n戊";

  it("writes the fixed layout, all stored, with well-formed documents", async () => {
    // U+FFFE is forbidden in XML. The title doesn't pass through the text's cleaning, so it needs
    // its own, and this character shows that it gets it.
    const { archive, files } = await convert(text, "Tom's <书>\uFFFE");
    // Method 0 means stored without compression. The order is checked too, because an EPUB must
    // have mimetype as its first entry.
    expect(archive.entries.map((e) => [e.path, e.method])).toEqual(
      ["mimetype", "META-INF/container.xml", "c0.xhtml", "c1.xhtml", "c2.xhtml", "nav.xhtml", "book.opf"].map(
        (p) => [p, 0],
      ),
    );
    expect(files.get("mimetype")).toBe("application/epub+zip");
    // No document may have whitespace alone between two tags. The loop's text shadows the sample
    // above.
    for (const text of files.values()) expect(text).not.toMatch(/>\s+</);

    const container = parseXml(files.get("META-INF/container.xml")!);
    expect(container.getElementsByTagName("rootfile")[0].getAttribute("full-path")).toBe("book.opf");

    const opf = parseXml(files.get("book.opf")!);
    const dc = "http://purl.org/dc/elements/1.1/";
    expect(opf.getElementsByTagNameNS(dc, "title")[0].textContent).toBe("Tom's <书>");
    expect(opf.getElementsByTagNameNS(dc, "identifier")[0].textContent).toBe("tomeria-txt");
    expect([...opf.getElementsByTagName("item")].map((i) => i.getAttribute("href"))).toEqual([
      "nav.xhtml",
      "c0.xhtml",
      "c1.xhtml",
      "c2.xhtml",
    ]);
    // The spine lists only the chapters, in reading order; nav.xhtml is in the manifest but not
    // here.
    expect([...opf.getElementsByTagName("itemref")].map((i) => i.getAttribute("idref"))).toEqual([
      "c0",
      "c1",
      "c2",
    ]);

    const nav = parseXml(files.get("nav.xhtml")!);
    const links = [...nav.getElementsByTagName("a")].map((a) => [a.getAttribute("href"), a.textContent]);
    const titles = [0, 1, 2].map(
      (i) => parseXml(files.get(`c${i}.xhtml`)!).getElementsByTagName("h1")[0].textContent,
    );
    // Link texts are compared with the h1 of the chapter they point to, so the contents list can't
    // drift from the chapters.
    expect(links).toEqual(titles.map((t, i) => [`c${i}.xhtml`, t]));
    expect(titles).toEqual(["正文", "第一章 'A' & <B>", "第二章"]);

    // These look at the raw strings because parsing undoes the escapes, and a bare quote would
    // read the same through textContent.
    expect(files.get("c1.xhtml")).toContain("<p>甲 &amp; 乙 &lt;丙&gt; &quot;丁&quot;</p>");
    expect(files.get("nav.xhtml")).toContain("第一章 &apos;A&apos; &amp; &lt;B&gt;");
    expect(files.get("book.opf")).toContain("<dc:title>Tom&apos;s &lt;书&gt;</dc:title>");
  });

  it("gives the same bytes for the same input at any time", async () => {
    // Only Date is faked; real timers keep running for the asynchronous conversion.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2030-05-06T07:08:09Z"));
    const first = new Uint8Array((await convert(text)).buffer);
    vi.setSystemTime(new Date("2041-01-02T03:04:05Z"));
    const second = new Uint8Array((await convert(text)).buffer);
    // The two runs are set years apart, so a clock value written into an entry's time or the
    // package's modified date would change the bytes.
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
  });

  it("writes an empty title as an empty dc:title", async () => {
    const { files } = await convert("甲", "");
    expect(files.get("book.opf")).toContain("<dc:title></dc:title>");
  });
});
