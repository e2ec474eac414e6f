// utf8Epub on a 20 MB EPUB, all UTF-8 (one pass over its text entries, nothing written) and with GBK chapters,
// against fflate's unzipSync reading the whole archive.
import { unzipSync } from "fflate";
import { utf8Epub } from "../src/reading/epubfix";
import { classicText, encodeLegacy } from "../src/testing/legacyText";
import { zipBytes, type ZipInput } from "../src/frame/codec/zip";
import { inChromium, ratio, report, timeIt } from "./lib";

/**
 * Builds two EPUBs from the same text, one in UTF-8 and one in GBK, and times unzipSync and
 * utf8Epub on each. Node goes first; then the same bytes are sent to a Chromium page, one book per
 * call, and its figures join the same list of rows for a single report. unzipSync reads the byte
 * array directly, while utf8Epub gets a Blob made from it before the clock starts.
 */
const SIZE = 20 * 1024 * 1024;
const TEXT_COPIES = 3;

function book(gbk: boolean): Uint8Array<ArrayBuffer> {
  // The declared encoding and the encoder follow the same flag, so a chapter's declaration agrees
  // with its bytes.
  const decl = gbk ? "gbk" : "utf-8";
  const encode = (s: string) => (gbk ? encodeLegacy(s, "gbk") : new TextEncoder().encode(s));
  // Splits at the newline before a chapter heading. The lookahead leaves the heading itself in
  // place, at the start of its chapter.
  const chapters = classicText().split(/\n(?=第.{1,5}回)/);
  const inputs: ZipInput[] = [{ path: "mimetype", data: new TextEncoder().encode("application/epub+zip") }];
  for (let copy = 0; copy < TEXT_COPIES; copy++) {
    chapters.forEach((chapter, i) => {
      const body = chapter
        .split("\n")
        .map((l) => `<p>${l}</p>`)
        .join("\n");
      const doc = `<?xml version="1.0" encoding="${decl}"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${body}</body></html>`;
      inputs.push({ path: `OEBPS/c${copy}-${i}.xhtml`, data: encode(doc), deflate: true });
    });
  }
  inputs.push({ path: "OEBPS/style.css", data: encode("body { margin: 0 }"), deflate: true });
  // Zipped here just to learn how much room the compressed text takes, so that the pictures can
  // fill the rest.
  const textBytes = zipBytes(inputs).length;
  // Pictures make up the rest, as in most books (deflated like the rest, as most writers do).
  let seed = 0x9e3779b9;
  // If the text takes 2.5 MB, this adds 17 pictures of 1 MB and a last one of 0.5 MB. Text that
  // already reaches SIZE gets none.
  for (let i = 0; textBytes + i * 1048576 < SIZE; i++) {
    const picture = new Uint8Array(Math.min(1048576, SIZE - textBytes - i * 1048576));
    for (let j = 0; j < picture.length; j++) {
      // A xorshift generator makes noise that deflate can hardly shrink, so a picture takes about
      // its full size in the archive. The fixed seed gives the same bytes on every run, and since
      // it is not reset between pictures, the noise carries on from one to the next.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      picture[j] = seed & 0xff;
    }
    inputs.push({ path: `OEBPS/images/p${i}.jpg`, data: picture, deflate: true });
  }
  return zipBytes(inputs);
}

const books = { "all UTF-8": book(false), GBK: book(true) };
const rows = [];
for (const [name, bytes] of Object.entries(books)) {
  const file = new Blob([bytes]);
  const reference = await timeIt(() => unzipSync(bytes));
  const ours = await timeIt(() => utf8Epub(file));
  rows.push({
    where: "node",
    book: name,
    MB: (bytes.length / 1048576).toFixed(1),
    "unzipSync ms": Math.round(reference),
    "utf8Epub ms": Math.round(ours),
    ratio: ratio(ours, reference),
    budget: "none set",
  });
}

const browser = await inChromium(async (page) => {
  const out = [];
  for (const [name, bytes] of Object.entries(books)) {
    const figures = await page.evaluate(
      async ({ base64, modules }) => {
        const { utf8Epub } = await import(/* @vite-ignore */ modules.epubfix);
        const { unzipSync } = await import(/* @vite-ignore */ modules.fflate);
        const { timeIt } = await import(/* @vite-ignore */ modules.lib);
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const file = new Blob([data]);
        return { reference: await timeIt(() => unzipSync(data)), ours: await timeIt(() => utf8Epub(file)) };
      },
      {
        base64: Buffer.from(bytes).toString("base64"),
        modules: {
          epubfix: "/src/reading/epubfix.ts",
          fflate: "/node_modules/fflate/esm/browser.js",
          lib: "/bench/lib.ts",
        },
      },
    );
    out.push({ name, mb: bytes.length / 1048576, ...figures });
  }
  return out;
});
for (const b of browser) {
  rows.push({
    where: "chromium",
    book: b.name,
    MB: b.mb.toFixed(1),
    "unzipSync ms": Math.round(b.reference),
    "utf8Epub ms": Math.round(b.ours),
    ratio: ratio(b.ours, b.reference),
    budget: "none set",
  });
}
report("utf8Epub, 20 MB EPUB (reference: fflate unzipSync of the whole archive)", rows);
