// Our in-book search as the reader runs it (the engine adapter's book, the search module), in a page
// built the same way as the references, without the reader's chrome.
import { searchBook } from "../../src/reading/bookSearch";
import { openReadingBook, type ReadingBook } from "../../src/reading/engine";
import { installPeer } from "./peer";

let book: ReadingBook | null = null;

installPeer({
  async open(file) {
    book = await openReadingBook(new Uint8Array(await file.arrayBuffer()));
  },
  close() {
    book?.destroy();
    book = null;
  },
  async search(query) {
    const t0 = performance.now();
    let first = 0;
    let last = 0;
    let hits = 0;
    // Every hit, as the reference finds every hit; the reader stops at its limit.
    for await (const report of searchBook(book!, query, { limit: Infinity })) {
      if (!report.hits.length) continue;
      last = performance.now() - t0;
      first ||= last;
      hits += report.hits.length;
    }
    return { first, last, hits };
  },
});
