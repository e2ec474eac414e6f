// EPUBs whose text entries are in GBK, Big5 or UTF-16 rewritten to UTF-8, since the engine reads UTF-8 only.
import { decodeBytes, declaredCharset, dropXmlForbidden, isUtf8 } from "../frame/codec/charset";
import {
  checkBookArchive,
  crc32,
  entryDataAsync,
  keptEntry,
  readZip,
  zipBlob,
  type ZipEntry,
  type ZipInput,
} from "../frame/codec/zip";
import { slicer } from "../frame/kit/slices";
import { deflateSync } from "fflate";

const EPUB_TYPE = "application/epub+zip";
const TEXT_ENTRY = /\.(?:html?|xhtml?|xml|opf|ncx|css)$/i;
const CSS_ENTRY = /\.css$/i;
const XML_ENCODING = /(<\?xml[^>]*?encoding\s*=\s*["'])[A-Za-z0-9_-]+(["'])/i;
const META_CHARSET = /(<meta[^>]*?charset\s*=\s*["']?)[A-Za-z0-9_-]+/gi;
// A style sheet's own declaration must open the sheet; the charset of a re-encoded sheet is UTF-8.
const CSS_CHARSET = /^(\s*@charset\s*["'])[A-Za-z0-9_-]*(["'])/i;
const CSS_CHARSET_HEAD = 1024;
function isTextEntry(entry: ZipEntry): boolean {
  return !entry.isDirectory && TEXT_ENTRY.test(entry.path);
}

function cssCharset(bytes: Uint8Array): string {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, CSS_CHARSET_HEAD));
  return /^\s*@charset\s*["']([A-Za-z0-9_-]+)["']/i.exec(head)?.[1] ?? "";
}

/** Points a decoded text's own charset declarations at UTF-8. */
export function rewriteDeclarations(text: string): string {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return body
    .replace(XML_ENCODING, "$1utf-8$2")
    .replace(META_CHARSET, "$1utf-8")
    .replace(CSS_CHARSET, "$1UTF-8$2");
}

function repairedText(entry: ZipEntry, bytes: Uint8Array): string {
  const hint = declaredCharset(bytes) || (CSS_ENTRY.test(entry.path) ? cssCharset(bytes) : "");
  return rewriteDeclarations(dropXmlForbidden(decodeBytes(bytes, [hint])));
}

/**
 * The same file when every text entry is UTF-8 (or the file is no ZIP), else a new EPUB whose legacy-encoded
 * text entries are UTF-8; every other entry keeps its bytes, name and order.
 */
export async function utf8Epub(file: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let archive;
  try {
    archive = readZip(bytes);
  } catch {
    return file;
  }
  checkBookArchive(archive);
  // Every text entry is inflated and checked: a book's worth of work, done a few entries per task.
  const turn = slicer();
  const encoder = new TextEncoder();
  const repaired = new Map<ZipEntry, ZipInput["deflated"]>();
  for (const entry of archive.entries) {
    if (!isTextEntry(entry)) continue;
    await turn();
    const data = await entryDataAsync(archive, entry);
    if (isUtf8(data)) continue;
    const text = encoder.encode(repairedText(entry, data));
    repaired.set(entry, { bytes: deflateSync(text), crc: crc32(text), size: text.length });
  }
  if (repaired.size === 0) return file;

  const inputs: ZipInput[] = [{ path: "mimetype", data: encoder.encode(EPUB_TYPE) }];
  for (const entry of archive.entries) {
    if (entry.isDirectory || entry.path === "mimetype") continue;
    const deflated = repaired.get(entry);
    if (deflated === undefined) {
      inputs.push(keptEntry(archive, entry, true));
      continue;
    }
    const { path, nameBytes, utf8, dosTime } = entry;
    inputs.push({ path, nameBytes, utf8, dosTime, deflated });
  }
  return zipBlob(inputs, EPUB_TYPE);
}
