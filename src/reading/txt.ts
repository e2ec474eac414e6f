// Plain text to a small EPUB 3 book: one document per chapter, split at heading lines, stored uncompressed.
import { CHAPTER } from "./chapter";
import { decodeBytes, dropXmlForbidden } from "../frame/codec/charset";
import { zipBytes, type ZipInput } from "../frame/codec/zip";

export { CHAPTER };

const FIRST_CHAPTER = "正文";
// 2026-01-01 00:00 as DOS date and time: the archive carries no date that does not come from its input.
const FIXED_TIME = (((2026 - 1980) << 9) | (1 << 5) | 1) * 0x10000;
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
const XHTML_NS = "http://www.w3.org/1999/xhtml";
const CONTAINER =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
  '<rootfiles><rootfile full-path="book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};
const TO_ESCAPE = /[&<>"']/;
const TO_ESCAPE_ALL = /[&<>"']/g;
const NOT_BLANK = /\S/;

/** A chapter while the text is split. */
export interface TxtChapter {
  /** The heading line, trimmed, or "正文" for the text before the first heading. */
  title: string;
  /** The lines after the heading, blank ones included. */
  lines: string[];
}

/** Options of the conversion. */
export interface TxtOptions {
  /** True for a line that starts a chapter; by default a line matching `CHAPTER`. */
  isHeading?: (line: string) => boolean;
}

export function escapeXml(text: string): string {
  return TO_ESCAPE.test(text) ? text.replace(TO_ESCAPE_ALL, (c) => ESCAPES[c]) : text;
}

function splitChapters(lines: string[], isHeading: (line: string) => boolean): TxtChapter[] {
  const chapters: TxtChapter[] = [];
  let current: TxtChapter = { title: FIRST_CHAPTER, lines: [] };
  for (const line of lines) {
    if (isHeading(line)) {
      if (current.lines.length > 0) chapters.push(current);
      current = { title: line.trim(), lines: [] };
    } else {
      current.lines.push(line);
    }
  }
  chapters.push(current);
  return chapters;
}

function chapterDocument(chapter: TxtChapter): string {
  const title = escapeXml(chapter.title);
  let body = "";
  for (const line of chapter.lines) if (NOT_BLANK.test(line)) body += `<p>${escapeXml(line)}</p>`;
  return (
    `${XML_DECLARATION}<html xmlns="${XHTML_NS}"><head><title>${title}</title></head>` +
    `<body><h1>${title}</h1>${body}</body></html>`
  );
}

function navDocument(chapters: TxtChapter[]): string {
  const items = chapters.map((c, i) => `<li><a href="c${i}.xhtml">${escapeXml(c.title)}</a></li>`).join("");
  return (
    `<html xmlns="${XHTML_NS}" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>目录</title></head>` +
    `<body><nav epub:type="toc"><ol>${items}</ol></nav></body></html>`
  );
}

function packageDocument(title: string, count: number): string {
  let items = "";
  let refs = "";
  for (let i = 0; i < count; i++) {
    items += `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    refs += `<itemref idref="c${i}"/>`;
  }
  return (
    `${XML_DECLARATION}<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">` +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">tomeria-txt</dc:identifier>` +
    `<dc:title>${escapeXml(title)}</dc:title><dc:language>zh</dc:language>` +
    `<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta></metadata>` +
    `<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${items}</manifest>` +
    `<spine>${refs}</spine></package>`
  );
}

/** Converts a plain text of any encoding into an EPUB 3 archive; the same input gives the same bytes. */
/** What the converter writes: an EPUB 3 whose entries are all stored without compression. */
export type GeneratedEpub = ArrayBuffer;

export async function txtToEpub(blob: Blob, title: string, options: TxtOptions = {}): Promise<GeneratedEpub> {
  const isHeading = options.isHeading ?? ((line: string) => CHAPTER.test(line));
  const text = dropXmlForbidden(decodeBytes(new Uint8Array(await blob.arrayBuffer())));
  const chapters = splitChapters(text.replace(/\r\n?/g, "\n").split("\n"), isHeading);
  const encoder = new TextEncoder();
  const entry = (path: string, content: string): ZipInput => ({
    path,
    data: encoder.encode(content),
    dosTime: FIXED_TIME,
  });
  const entries = [
    entry("mimetype", "application/epub+zip"),
    entry("META-INF/container.xml", CONTAINER),
    ...chapters.map((c, i) => entry(`c${i}.xhtml`, chapterDocument(c))),
    entry("nav.xhtml", navDocument(chapters)),
    entry("book.opf", packageDocument(dropXmlForbidden(title), chapters.length)),
  ];
  return zipBytes(entries).buffer;
}
