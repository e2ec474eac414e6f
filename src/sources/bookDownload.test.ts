/*
 * Runs the whole-book download over a fake store and client and unzips the returned EPUB to see
 * what landed in each chapter. The real txtToEpub does the conversion, so the headings found from
 * the chapter titles are tested along with the download. The cases cover retries and placeholders,
 * the errors that end a download, and a cancel while several chapters are being read.
 */
import { unzipSync, strFromU8 } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { txtToEpub } from "../reading/txt";
import { entry, later, setup, src, type SetupOptions } from "../testing/bookSources";
import { createBookDownload } from "./bookDownload";
import type { BookSource, SourceChapter } from "./bookSourceClient";

// Vitest hoists both mocks above the imports, so they are in place before bookDownload and the
// modules it imports are loaded.
vi.mock("./bookSourceClient", () => ({}));
vi.mock("./default-sources", () => ({ default: { version: 2, sources: [] } }));

function downloading(options: SetupOptions = {}) {
  const { store, effects } = setup(options);
  return createBookDownload({ listSources: store.listSources, loadClient: effects.loadClient, txtToEpub });
}

describe("downloadBook", () => {
  const s = entry(src("甲"));
  // The spaces around the titles test the trimming: " 第1章 " has to come out as the heading 第1章.
  const chapters: SourceChapter[] = [1, 2, 3, 4, 5].map((n) => ({
    title: ` 第${n}章 `,
    url: `https://x.example/c/${n}`,
  }));
  const download = {
    kind: "txt" as const,
    label: "",
    note: "",
    sourceId: s.id,
    bookUrl: "https://x.example/b/1",
    title: "书名",
  };
  const placeholder = "（这一章没下载下来：书源暂时打不开。可以稍后重新下载，或者换个书源。）";

  const chapterTexts = async (blob: Blob) => {
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    // Sorts by the number in the file name, as a plain string sort would put c10 before c2. Tags
    // then become single bars, so "|第1章|1号正文|" shows heading and text in separate elements.
    return Object.keys(files)
      .filter((p) => /^c\d+\.xhtml$/.test(p))
      .sort((a, b) => parseInt(a.slice(1)) - parseInt(b.slice(1)))
      .map((p) =>
        strFromU8(files[p])
          .replace(/<[^>]+>/g, "|")
          .replace(/\|+/g, "|"),
      );
  };

  it("gives chapters that stay empty the placeholder, after two tries each", async () => {
    const tries = new Map<string, number>();
    // Chapter 2 stays empty and 4 keeps throwing, so both use up their two tries. Chapter 5 is
    // empty once and succeeds on the second try; 1 and 3 succeed at once.
    const content = async (_s: BookSource, url: string) => {
      tries.set(url, (tries.get(url) ?? 0) + 1);
      if (url.endsWith("/2")) return "";
      if (url.endsWith("/4")) throw new Error("断了");
      if (url.endsWith("/5") && tries.get(url) === 1) return "";
      return `${url.slice(-1)}号正文`;
    };
    const progress: [number, number][] = [];
    const { downloadBook } = downloading({
      kv: { "legado:defaults:1": 2, "legado:sources": [s] },
      client: { toc: async () => chapters, content },
    });
    const blob = await downloadBook(download, (d, t) => progress.push([d, t]));
    expect(blob.type).toBe("application/epub+zip");
    const texts = await chapterTexts(blob);
    expect(texts).toEqual([
      expect.stringContaining("|第1章|1号正文|"),
      expect.stringContaining(`|第2章|${placeholder}|`),
      expect.stringContaining("|第3章|3号正文|"),
      expect.stringContaining(`|第4章|${placeholder}|`),
      expect.stringContaining("|第5章|5号正文|"),
    ]);
    expect([...tries.values()]).toEqual(expect.arrayContaining([2, 2, 2]));
    expect(tries.get("https://x.example/c/1")).toBe(1);
    // The total is reported as soon as the table of contents is read, before any chapter. Chapters
    // that end as placeholders count as done too, so the last report is still 5 of 5.
    expect(progress[0]).toEqual([0, 5]);
    expect(progress.at(-1)).toEqual([5, 5]);
  });

  it.each([
    {
      name: "every chapter empty",
      kv: [s],
      client: { toc: async () => chapters, content: async () => "" },
      message: "正文一章都没下载下来",
    },
    { name: "no chapters", kv: [s], client: { toc: async () => [] }, message: "书源没给出目录" },
    { name: "a deleted source", kv: [], client: {}, message: "这个书源已经删掉了" },
    {
      name: "a failing table of contents",
      kv: [s],
      client: { toc: () => Promise.reject(new Error("目录坏了")) },
      message: "目录坏了",
    },
  ])("fails on $name", async ({ kv, client, message }) => {
    const { downloadBook } = downloading({ kv: { "legado:defaults:1": 2, "legado:sources": kv }, client });
    await expect(downloadBook(download)).rejects.toThrow(message);
  });

  it("stops when cancelled and starts no further chapter", async () => {
    const controller = new AbortController();
    // Three workers each start a chapter, and the first read to finish aborts the download.
    // Chapters 4 and 5 are then not asked for, and the abort also ends the retry loop, so the
    // count stays at 3.
    const content = vi.fn(async () => {
      await later(5, null);
      controller.abort();
      return "正文";
    });
    const { downloadBook } = downloading({
      kv: { "legado:defaults:1": 2, "legado:sources": [s] },
      client: { toc: async () => chapters, content },
    });
    await expect(downloadBook(download, undefined, controller.signal)).rejects.toThrow("已取消");
    expect(content).toHaveBeenCalledTimes(3);
  });
});
