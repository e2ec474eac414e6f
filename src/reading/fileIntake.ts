// File intake: books that reach the app from outside the shelf page (files opened with the phone app, the
// desktop share window's downloads, and the desktop downloads folder after the book sheet sent the user to
// an outside download page). The only sender of the account-imported and import-error window events.
import { readSetting, writeSetting } from "../frame/accounts";
import { downloadsFolder, lanzou, onOpenedFile, type OpenedFile } from "../frame/platform/bridge";
import { expandFile, localImportPlugin, type FileImportResult } from "./import";

export { expandFile };

const WATCH_KEY = "tomeria.dlwatch";
const WATCH_MS = 30 * 60_000;
const SINCE_SLACK_MS = 60_000;
const POLL_MS = 4_000;
const ZIP_NAME = /\.zip$/i;

export const ACCOUNT_IMPORTED_EVENT = "tomeria:account-imported";
export const IMPORT_ERROR_EVENT = "tomeria:import-error";
const NO_BOOKS = "压缩包中没有 EPUB 或 TXT 书籍";
const IMPORT_FAILED = "文件导入失败，请从书架重新导入";

/** The armed downloads-folder watch, as stored (shared by all accounts). */
export interface DownloadWatch {
  /** When the watch was last armed, ms. */
  at: number;
  /** Downloads-folder time from which files are listed, ms. */
  since: number;
  /** Title of the book being fetched; stored, not used. */
  title: string;
}

/** Receives each import of handed-over or downloaded files and the names handed to it, in order. */
export type IntakeCallback = (result: FileImportResult, names: string[]) => void;

// Module state for the lifetime of the page.
const seen = new Set<string>();
let pollTimer: ReturnType<typeof setInterval> | null = null;
let polling = false;
let pollCallback: IntakeCallback | null = null;

const archive = () => import("./archive");

function readWatch(): DownloadWatch | null {
  try {
    const value = JSON.parse(readSetting(WATCH_KEY) ?? "null") as Partial<DownloadWatch> | null;
    if (value && Number.isFinite(value.at) && Number.isFinite(value.since)) {
      return { at: Number(value.at), since: Number(value.since), title: String(value.title ?? "") };
    }
  } catch {}
  return null;
}

function activeWatch(now = Date.now()): DownloadWatch | null {
  const watch = readWatch();
  return watch && now - watch.at < WATCH_MS ? watch : null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

function send(event: string, detail: unknown): void {
  window.dispatchEvent(new CustomEvent(event, { detail }));
}

async function isAccountZip(name: string, bytes: Uint8Array): Promise<boolean> {
  return ZIP_NAME.test(name) && (await (await archive()).isAccountArchive(bytes));
}

/** One file from the phone's open-with or the desktop's share window. */
async function handOver({ name, bytes }: OpenedFile, callback: IntakeCallback): Promise<void> {
  try {
    if (await isAccountZip(name, bytes)) {
      send(ACCOUNT_IMPORTED_EVENT, await (await archive()).importAccount(bytes));
      return;
    }
    const files = await expandFile(name, bytes);
    if (files.length === 0) throw new Error(NO_BOOKS);
    const result = await localImportPlugin.importFiles(files);
    callback(
      result,
      files.map((f) => f.name),
    );
  } catch (err) {
    console.warn("[import]", err);
    send(IMPORT_ERROR_EVENT, messageOf(err) || IMPORT_FAILED);
  }
}

function stopPolling(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

async function pollDownloads(): Promise<void> {
  const watch = activeWatch();
  if (!watch || polling) return;
  polling = true;
  try {
    const listed = await downloadsFolder.recent(watch.since);
    const fresh = listed.filter((f) => !seen.has(f.name + f.size));
    const collected: File[] = [];
    for (const file of fresh) {
      seen.add(file.name + file.size);
      const bytes = await downloadsFolder.read(file.name);
      // A downloaded account archive is neither an account nor books.
      if (await isAccountZip(file.name, bytes)) continue;
      collected.push(...(await expandFile(file.name, bytes, file.time)));
    }
    if (collected.length === 0) return;
    const result = await localImportPlugin.importFiles(collected);
    pollCallback?.(
      result,
      collected.map((f) => f.name),
    );
  } catch (err) {
    console.warn("[downloads]", err);
  } finally {
    polling = false;
  }
}

function startDownloadPolling(): void {
  stopPolling();
  if (!activeWatch()) return;
  pollTimer = setInterval(() => {
    if (activeWatch()) void pollDownloads();
    else stopPolling();
  }, POLL_MS);
}

/**
 * Starts the intake of handed-over files and, on the desktop shell, the downloads-folder watch (resuming
 * one armed before a restart). Answers the stop function.
 */
export function startDownloadWatch(callback: IntakeCallback): () => void {
  const handle = (file: OpenedFile) => void handOver(file, callback);
  const subscriptions = [lanzou.onFile(handle), onOpenedFile(handle)];
  const unsubscribe = () => subscriptions.forEach((stop) => stop());
  if (!downloadsFolder.available) return unsubscribe;
  pollCallback = callback;
  const onFocus = () => void pollDownloads();
  window.addEventListener("focus", onFocus);
  startDownloadPolling();
  return () => {
    window.removeEventListener("focus", onFocus);
    stopPolling();
    if (pollCallback === callback) pollCallback = null;
    unsubscribe();
  };
}

/** Arms the downloads-folder watch for 30 minutes; false where there is no downloads folder. */
export function armDownloadWatch(title: string): boolean {
  if (!downloadsFolder.available) return false;
  const now = Date.now();
  const since = activeWatch(now)?.since ?? now - SINCE_SLACK_MS;
  writeSetting(WATCH_KEY, JSON.stringify({ at: now, since, title } satisfies DownloadWatch));
  startDownloadPolling();
  return true;
}
