// A whole book from a book source: its table of contents, then chapter by chapter, three at a time,
// into an EPUB. Loaded with the first download, apart from the app.
import { cancelledError } from "../frame/kit/cancel";
import type { DownloadProgress, TxtDownload } from "../reading/catalogBook";
import type { txtToEpub } from "../reading/txt";
import { listSources } from "./bookSourceStore";
import type { SourceClient, SourceEntry } from "./sourceTypes";
import { runWorkers, untilAborted } from "./workers";

const SOURCE_GONE = "这个书源已经删掉了";
const NO_TOC = "书源没给出目录";
const NOTHING_DOWNLOADED = "正文一章都没下载下来";
const CHAPTER_PLACEHOLDER = "（这一章没下载下来：书源暂时打不开。可以稍后重新下载，或者换个书源。）";
const DOWNLOAD_WORKERS = 3;
const CHAPTER_TRIES = 2;

/** What a download reads, passed in so tests can fake it. */
export interface BookDownloadEffects {
  /** The account's entries. */
  listSources: () => Promise<SourceEntry[]>;
  /** Loads the book-source client. */
  loadClient: () => Promise<SourceClient>;
  /** Makes an EPUB from a text. */
  txtToEpub: typeof txtToEpub;
}

/** The whole-book download over one store. */
export interface BookDownload {
  downloadBook: (download: TxtDownload, onProgress?: DownloadProgress, signal?: AbortSignal) => Promise<Blob>;
}

/** The download over the given effects. */
export function createBookDownload(effects: BookDownloadEffects): BookDownload {
  async function downloadBook(
    download: TxtDownload,
    onProgress?: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<Blob> {
    const stopIfCancelled = () => {
      if (signal?.aborted) throw cancelledError();
    };
    stopIfCancelled();
    const entry = (await effects.listSources()).find((e) => e.id === download.sourceId);
    if (!entry) throw new Error(SOURCE_GONE);
    const client = await effects.loadClient();
    const source = entry.source;
    const bookUrl = download.bookUrl ?? "";
    let tocUrl = bookUrl;
    try {
      tocUrl = (await client.bookInfo(source, bookUrl, { signal })).tocUrl || bookUrl;
    } catch {}
    stopIfCancelled();
    const chapters = await client.toc(source, tocUrl, { signal });
    if (chapters.length === 0) throw new Error(NO_TOC);
    const total = chapters.length;
    onProgress?.(0, total);
    const texts: string[] = new Array(total);
    let done = 0;
    let failed = 0;
    await runWorkers(chapters, DOWNLOAD_WORKERS, signal, async (chapter, index) => {
      let text = "";
      for (let attempt = 0; attempt < CHAPTER_TRIES && !text.trim() && !signal?.aborted; attempt++) {
        try {
          const reading = client.content(source, chapter.url, { signal });
          text = await (signal ? untilAborted(reading, signal) : reading);
        } catch {}
      }
      if (signal?.aborted) return;
      if (!text.trim()) {
        failed++;
        text = CHAPTER_PLACEHOLDER;
      }
      texts[index] = text;
      onProgress?.(++done, total);
    });
    stopIfCancelled();
    if (failed === total) throw new Error(NOTHING_DOWNLOADED);
    const titles = new Set<string>();
    const parts: string[] = [];
    for (let i = 0; i < total; i++) {
      const title = chapters[i].title.trim();
      if (title) titles.add(title);
      parts.push(`${title}\n${texts[i]}`);
    }
    const bytes = await effects.txtToEpub(new Blob([parts.join("\n")]), download.title ?? "", {
      isHeading: (line) => titles.has(line.trim()),
    });
    return new Blob([bytes], { type: "application/epub+zip" });
  }

  return { downloadBook };
}

// ---- over the account's store

export const { downloadBook } = createBookDownload({
  listSources,
  loadClient: () => import("./bookSourceClient"),
  // The converter and its ZIP writer load with the first download, not with the app.
  txtToEpub: async (...args) => (await import("../reading/txt")).txtToEpub(...args),
});
