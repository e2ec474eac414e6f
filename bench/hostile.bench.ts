// Hostile inputs in Chromium: what a refusal costs, and what the largest input let through costs, each
// against the bare work it stands for. References: one DOMParser parse of the allowed article, one
// JSON.parse of the import text, one inflate of the whole book, and storing the books' records and files
// in a single transaction.
import { strToU8, zipSync } from "fflate";
import { classicText } from "../src/testing/legacyText";
import { inChromium, ratio, report } from "./lib";

/**
 * Prepares an EPUB and a ZIP of small TXT books in Node and sends them to a Chromium page, which
 * builds the oversized articles and the book source itself. The page then times each piece of work
 * and its reference in turn and returns plain numbers, which the report pairs up. The import and
 * the storage reference share one counter, which keeps file dates and record keys from repeating.
 */
const BOOKS = 2000;
const text = classicText();

/**
 * The size counts page bytes before compression. The same page is repeated, so the ZIP itself
 * comes out much smaller, and the total runs over by less than one page.
 */
function textEpub(megabytes: number): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
  };
  const page = strToU8(`<html><body><p>${text.slice(0, 20000)}</p></body></html>`);
  for (let i = 0, size = 0; size < megabytes * 1024 * 1024; i++, size += page.length) {
    files[`OEBPS/c${i}.xhtml`] = page;
  }
  return zipSync(files);
}

function bookZip(count: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // The number in the text gives every book different content as well as a different name.
  for (let i = 0; i < count; i++) files[`书${i}.txt`] = strToU8(`第一章 开头\n\n第${i}本书的正文。\n`);
  return zipSync(files);
}

const figures = await inChromium(async (page) => {
  page.setDefaultTimeout(600_000);
  return page.evaluate(
    async ({ epub, books, count, paths }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { timeIt } = await load(paths.lib);
      const { sanitize } = await load(paths.sanitize);
      const { checkSource } = await load(paths.client);
      const { checkBookStreams } = await load(paths.zip);
      const { unzipSync } = await load(paths.fflate);
      const { expandFile, localImportPlugin } = await load(paths.import);
      const { idbWriteMany } = await load(paths.db);
      const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // Swallows the exception a refusal throws, so that timeIt can time it like a normal run.
      const refused = (fn: () => unknown) => () => {
        try {
          fn();
        } catch {}
      };

      const para = "<p>正文里有<a href='/x'>链接</a>和<img src='/a.png'>图片。</p>\n";
      // The repeated paragraph is 53 characters long, so 19,782 copies give 1,048,446 characters,
      // just under 1 MB. The next line rounds up instead, to be sure of passing 20 MB.
      const allowed = para.repeat(Math.floor((1024 * 1024 - 100) / para.length));
      const huge = para.repeat(Math.ceil((20 * 1024 * 1024) / para.length));
      // A level costs 11 characters, opening and closing tag together. 100,000 levels make
      // 1,100,001, which is over 1 MB, while the 50,000 below make 550,001, so there the depth is
      // what gets tested and not the length.
      const nested = "<div>".repeat(100_000) + "x" + "</div>".repeat(100_000);
      const deep = "<div>".repeat(50_000) + "x" + "</div>".repeat(50_000);
      // The header is a JSON string inside the source, which is stringified again below. Parsing
      // the source therefore reads these 50 MB as one string value and does not parse the header's
      // own content.
      const header = JSON.stringify({ "User-Agent": "a".repeat(50 * 1024 * 1024) });
      const source = {
        bookSourceName: "大",
        bookSourceUrl: "https://a.example",
        searchUrl: "/s?q={{key}}",
        header,
      };
      const sourceText = JSON.stringify(source);
      const book = bytesOf(epub);
      const zip = bytesOf(books);
      // Unpacked once, ahead of the timings, so the import figure does not include reading the
      // ZIP.
      const files = await expandFile("books.zip", zip, 1);
      let round = 0;
      // The awaits in this object run in the order written, so no two measurements overlap. The
      // import also finishes before the storage reference starts.
      return {
        parse: await timeIt(() => new DOMParser().parseFromString(allowed, "text/html"), 3),
        sanitizeAllowed: await timeIt(() => sanitize(allowed, "https://a.example/"), 3),
        sanitizeHuge: await timeIt(
          refused(() => sanitize(huge, "https://a.example/")),
          3,
        ),
        sanitizeNested: await timeIt(
          refused(() => sanitize(nested, "https://a.example/")),
          3,
        ),
        sanitizeDeep: await timeIt(
          refused(() => sanitize(deep, "https://a.example/")),
          3,
        ),
        jsonParse: await timeIt(() => JSON.parse(sourceText), 3),
        checkSource: await timeIt(() => checkSource(source), 3),
        inflate: await timeIt(() => unzipSync(book), 3),
        streams: await timeIt(() => checkBookStreams(book), 3),
        importBooks: await timeIt(async () => {
          // Wraps the same contents in new File objects, each with its own modification time.
          // Dates go on rising if this runs again, so a later run does not present the same files
          // twice.
          const again = files.map((f: File) => new File([f], f.name, { lastModified: ++round }));
          await localImportPlugin.importFiles(again);
        }, 1),
        storeFloor: await timeIt(async () => {
          // Two writes per book, a file and a small record, so 2,000 books make 4,000 writes for
          // one idbWriteMany call.
          const writes = files.flatMap((f: File, i: number) => [
            { store: "blob", key: `floor:${round}:${i}`, value: f },
            { store: "shelf", key: `floor:${round}:${i}`, value: { id: i } },
          ]);
          // Raised after the keys are built, so another run would write new records and not
          // overwrite these.
          round++;
          await idbWriteMany(writes);
        }, 1),
        count,
      };
    },
    {
      epub: Buffer.from(textEpub(10)).toString("base64"),
      books: Buffer.from(bookZip(BOOKS)).toString("base64"),
      count: BOOKS,
      paths: {
        lib: "/bench/lib.ts",
        sanitize: "/src/sources/rss/sanitize.ts",
        client: "/src/sources/bookSourceClient.ts",
        zip: "/src/frame/codec/zip.ts",
        fflate: "/node_modules/fflate/esm/browser.js",
        import: "/src/reading/import.ts",
        db: "/src/frame/db.ts",
      },
    },
  );
});

const ms = (n: number) => +n.toFixed(2);
// The refused articles are all set against one parse of the allowed article, so their ratio tells
// what a refusal costs in units of that parse: 1 ms against 20 ms is 0.05, however large the
// refused text was.
report("Hostile inputs in Chromium (ms, against the bare work they stand for)", [
  {
    what: "sanitize, 1 MB article (the largest let through)",
    ms: ms(figures.sanitizeAllowed),
    "reference ms": ms(figures.parse),
    reference: "DOMParser parse",
    ratio: ratio(figures.sanitizeAllowed, figures.parse),
  },
  {
    what: "sanitize, 20 MB article (refused)",
    ms: ms(figures.sanitizeHuge),
    "reference ms": ms(figures.parse),
    reference: "DOMParser parse of 1 MB",
    ratio: ratio(figures.sanitizeHuge, figures.parse),
  },
  {
    what: "sanitize, 100,000 nested divs (refused)",
    ms: ms(figures.sanitizeNested),
    "reference ms": ms(figures.parse),
    reference: "DOMParser parse of 1 MB",
    ratio: ratio(figures.sanitizeNested, figures.parse),
  },
  {
    what: "sanitize, 50,000 nested divs in 0.5 MB (refused by depth)",
    ms: ms(figures.sanitizeDeep),
    "reference ms": ms(figures.parse),
    reference: "DOMParser parse of 1 MB",
    ratio: ratio(figures.sanitizeDeep, figures.parse),
  },
  {
    what: "checkSource, 50 MB header (refused)",
    ms: ms(figures.checkSource),
    "reference ms": ms(figures.jsonParse),
    reference: "JSON.parse of the source",
    ratio: ratio(figures.checkSource, figures.jsonParse),
  },
  {
    what: "checkBookStreams, 10 MB EPUB",
    ms: ms(figures.streams),
    "reference ms": ms(figures.inflate),
    reference: "one inflate of the whole book",
    ratio: ratio(figures.streams, figures.inflate),
  },
  {
    what: `importFiles, a ZIP of ${figures.count} TXT books`,
    ms: ms(figures.importBooks),
    "reference ms": ms(figures.storeFloor),
    reference: "their files and records in one transaction",
    ratio: ratio(figures.importBooks, figures.storeFloor),
  },
]);
