// Files picked or dropped on the shelf page: ZIPs are always book archives, the rest goes to the import.
import type { ToastOptions } from "../../frame/ui";
import type { FileImportResult } from "../../reading/import";

const ZIP_NAME = /\.zip$/i;
const NO_BOOKS = "压缩包里没有 EPUB 或 TXT";
const READ_FAILED = "读取失败";
const ERROR_MS = 4000;

/** What the shelf import touches. */
export interface ShelfImportDeps {
  expandFile: (name: string, bytes: Uint8Array, time: number) => Promise<File[]>;
  importFiles: (files: readonly File[]) => Promise<FileImportResult>;
  toast: (text: string, options?: ToastOptions) => void;
}

/** Imports the files; an unreadable ZIP is reported on its own and does not lose the other files. */
export async function importIntoShelf(files: readonly File[], deps: ShelfImportDeps): Promise<void> {
  if (!files.length) return;
  const list: File[] = [];
  const unreadable: string[] = [];
  for (const file of files) {
    if (!ZIP_NAME.test(file.name)) {
      list.push(file);
      continue;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      list.push(...(await deps.expandFile(file.name, bytes, file.lastModified)));
    } catch (err) {
      console.warn("[import]", err);
      unreadable.push(file.name);
    }
  }
  const failed: { name: string; reason: string }[] = [];
  if (list.length) {
    const result = await deps.importFiles(list);
    if (result.ok.length) deps.toast(`导入了 ${result.ok.length} 本`, { tone: "ok" });
    failed.push(...result.failed);
  } else if (!unreadable.length) {
    deps.toast(NO_BOOKS, { tone: "error" });
    return;
  }
  failed.push(...unreadable.map((name) => ({ name, reason: READ_FAILED })));
  for (const f of failed) deps.toast(`${f.name}：${f.reason}`, { tone: "error", ms: ERROR_MS });
}
