// A classic's download: its plain text over the mirrors, cleaned, simplified when asked, made EPUB.
import { decodeBytes } from "../../frame/codec/charset";
import { downloadFile } from "../../frame/net";
import type { DownloadProgress, DownloadVolume, TxtDownload } from "../../reading/catalogBook";
import { parseGutenberg } from "./gutenberg";

const WEB_PAGE = "镜像回了一个网页，不是正文";
const EMPTY_TEXT = "下载到的正文是空的";
const BAD_FILE = "下载到的不是有效文件";
const WEB_PAGE_START = /^\s*(?:<!doctype|<html|<\?xml)/i;
const HEAD_BYTES = 256;
const MIN_TEXT = 200;
// The longest classic is a few megabytes; anything far past that is no book text.
const MAX_TEXT_BYTES = 32 * 1024 * 1024;

/** Fails a mirror that answered a web page (a proxy's notice, a login wall) instead of the text. */
async function refuseWebPage(blob: Blob): Promise<void> {
  if (blob.size > MAX_TEXT_BYTES) throw new Error(BAD_FILE);
  const head = new TextDecoder().decode(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  if (WEB_PAGE_START.test(head)) throw new Error(WEB_PAGE);
}

/** Strict UTF-8 first, so a UTF-8 text is never guessed as anything else; then the charset detection. */
export function decodeClassicText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return decodeBytes(bytes);
  }
}

let converter: Promise<(text: string) => string> | null = null;

/** The traditional (Taiwan) to simplified (mainland) converter, loaded on first use. */
function loadConverter(): Promise<(text: string) => string> {
  converter ??= import("opencc-js/t2cn").then(
    ({ Converter }) => Converter({ from: "tw", to: "cn" }),
    (error: unknown) => {
      converter = null;
      throw error;
    },
  );
  return converter;
}

/** A classic's text as an EPUB: downloaded, cleaned, simplified when asked, split at its headings. */
export async function downloadClassic(
  item: TxtDownload | DownloadVolume,
  onProgress?: DownloadProgress,
): Promise<Blob> {
  const file = await downloadFile(item.urls ?? [], onProgress, { validate: refuseWebPage });
  const parsed = parseGutenberg(decodeClassicText(new Uint8Array(await file.arrayBuffer())));
  if (parsed.text.length < MIN_TEXT) throw new Error(EMPTY_TEXT);
  let { text, headings } = parsed;
  if ("simplified" in item && item.simplified) {
    const convert = await loadConverter();
    text = convert(text);
    // Each heading on its own, so the set holds exactly the converted heading lines.
    headings = new Set([...headings].map(convert));
  }
  const { txtToEpub } = await import("../../reading/txt");
  const title = ("title" in item && item.title) || "";
  const epub = await txtToEpub(new Blob([text], { type: "text/plain" }), title, {
    isHeading: (line) => headings.has(line.trim()),
  });
  return new Blob([epub], { type: "application/epub+zip" });
}
