/*
 * Runs the shelf import with fakes for archive expansion, book import and toasts, then compares
 * the toasts with an exact list. The `zips` table decides what an archive name expands to, so no
 * real archive is needed. The cases cover mixed success and failure, an empty archive, unreadable
 * archives and an empty pick.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileImportResult } from "../../reading/import";
import { importIntoShelf } from "./importIntoShelf";

const file = (name: string) => new File(["x"], name, { lastModified: 7 });

/**
 * A ZIP name without an entry in `zips` expands to nothing, just like an empty list.
 */
function run(names: string[], zips: Record<string, string[] | "broken">) {
  const toast = vi.fn();
  const imported: string[] = [];
  const deps = {
    expandFile: async (name: string) => {
      const inside = zips[name];
      // Rejects the promise as a corrupt archive would; the import catches it per file, so the
      // book beside it still gets through.
      if (inside === "broken") throw new Error("invalid zip data");
      return (inside ?? []).map(file);
    },
    importFiles: async (files: readonly File[]): Promise<FileImportResult> => {
      imported.push(...files.map((f) => f.name));
      // Sorts by extension: 甲.epub, 乙.epub, 一.epub and 三.pdf give three successes and one failure.
      const ok = files.filter((f) => /\.(epub|txt)$/.test(f.name)).map((f) => f.name);
      const failed = files
        .filter((f) => !ok.includes(f.name))
        .map((f) => ({ name: f.name, reason: "只支持 EPUB 和 TXT" }));
      return { ok, failed };
    },
    toast,
  };
  return importIntoShelf(names.map(file), deps).then(() => ({ toasts: toast.mock.calls, imported }));
}

describe("importIntoShelf", () => {
  it.each([
    {
      name: "a ZIP of two EPUBs, an EPUB and a PDF",
      files: ["两本.ZIP", "一.epub", "三.pdf"],
      zips: { "两本.ZIP": ["甲.epub", "乙.epub"] },
      toasts: [
        ["导入了 3 本", { tone: "ok" }],
        ["三.pdf：只支持 EPUB 和 TXT", { tone: "error", ms: 4000 }],
      ],
    },
    {
      name: "a ZIP without books",
      files: ["图.zip"],
      zips: { "图.zip": [] },
      toasts: [["压缩包里没有 EPUB 或 TXT", { tone: "error" }]],
    },
    {
      name: "an unreadable ZIP beside a book",
      files: ["坏.zip", "一.txt"],
      zips: { "坏.zip": "broken" as const },
      toasts: [
        ["导入了 1 本", { tone: "ok" }],
        ["坏.zip：读取失败", { tone: "error", ms: 4000 }],
      ],
    },
    {
      name: "only an unreadable ZIP",
      files: ["坏.zip"],
      zips: { "坏.zip": "broken" as const },
      toasts: [["坏.zip：读取失败", { tone: "error", ms: 4000 }]],
    },
    { name: "no files", files: [], zips: {}, toasts: [] },
  ] as { name: string; files: string[]; zips: Record<string, string[] | "broken">; toasts: unknown[] }[])(
    "$name",
    async ({ files, zips, toasts }) => {
      // The unreadable ZIP cases log a warning, which would clutter the test output.
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // Call order matters here: the success toast comes before the errors.
      expect((await run(files, zips)).toasts).toEqual(toasts);
    },
  );
});
