// The engine's own archive over a book's file read on demand, for the engine door (engine) alone: the engine
// keeps its requests, parsing, addresses and their release; the bytes come from the file entry by entry.
import { Archive } from "@likecoin/epub-ts";
import type { Book } from "@likecoin/epub-ts";
import { blobSource, bytesSource, openLazyZip, type LazyZip, type ZipEntry } from "../frame/codec/zip";

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The engine's own archive (its requests, parsing, addresses and their release) over an archive read on
 * demand: where its ZIP library would hold the whole file and inflate and decode in script, each entry is
 * read from the file when asked for, inflated natively and decoded by the page.
 */
function lazyArchive(zip: LazyZip): Archive {
  const byName = new Map<string, ZipEntry>();
  // A later entry of a name wins, as in the engine's own reader.
  for (const entry of zip.entries) if (!entry.isDirectory) byName.set(entry.path, entry);
  const read = async (entry: ZipEntry, type: string) => {
    const data = await zip.content(entry);
    return type === "string" ? utf8.decode(data) : type === "base64" ? base64(data) : data;
  };
  const archive = new Archive();
  (archive as unknown as { zip: unknown }).zip = {
    file: (name: string) => {
      const entry = byName.get(name);
      return entry ? { name, async: (type: string) => read(entry, type) } : null;
    },
  };
  return archive;
}

/** The file's archive read on demand; null when it has no directory to read, which the engine then tries. */
export async function lazyZipOf(file: Blob | Uint8Array): Promise<LazyZip | null> {
  try {
    return await openLazyZip(file instanceof Uint8Array ? bytesSource(file) : blobSource(file));
  } catch (err) {
    if (err instanceof Error && err.name === "NotZipError") return null;
    throw err;
  }
}

/** Opens the engine's book over the archive read on demand, else over the file's whole bytes. */
export async function openBookOver(book: Book, file: Blob | Uint8Array, zip: LazyZip | null): Promise<void> {
  if (zip) {
    const raw = book as unknown as { unarchive(): Promise<void>; archive?: Archive };
    raw.unarchive = async () => {
      raw.archive = lazyArchive(zip);
    };
    await book.open(new ArrayBuffer(0), "binary");
    return;
  }
  const bytes = file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
  await book.open(wholeBuffer(bytes), "binary");
}

function wholeBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}
