// Downloads of the sheet into the shelf, one state per shelf id, and the outside download pages.
import type { ToastOptions } from "../../frame/ui";
import type { ShelfRecord } from "../../reading/shelfStore";
import type {
  CatalogBook,
  DownloadVolume,
  ExternalDownload,
  Plugin,
  TxtDownload,
} from "../../reading/catalogBook";
import { externalHint } from "./layout";

const COVER_WAIT_MS = 6000;
const LANZOU_WAIT_MS = 10_000;
const FAILED = "下载失败：";
const GONE = "文件地址失效了，等书源或 FOLIRO 更新后再试";
const NETWORK = "网络错误";
const TRY_OTHER_NETWORK = "，换个网络再试";
const OPEN_TIMEOUT = "打开超时，请重试";
const CANNOT_OPEN = "无法打开下载页：";
const FILLED_IN = "提取码已自动填好。在小窗里点下载，下完会自动放进书架";
const ERROR_MS = 4000;
const HINT_MS = 5200;
const IOS_ERROR_MS = 6000;
// "HTTP 404" and "HTTP 410": the file is gone, not the network.
const GONE_STATUS = /HTTP 4(04|10)/;

/** Where one shelf id's download stands. */
export type DownloadState =
  | { state: "loading"; /** 0..1. */ p: number; /** Bytes so far. */ loaded: number }
  | { state: "done" }
  | { state: "error" };

type Toast = (text: string, options?: ToastOptions) => void;

/** What the sheet's downloads touch. */
export interface SheetDownloadDeps {
  /** The plugin of an id. */
  plugin: (id: string) => Plugin | undefined;
  /** Stores the record with its file. */
  putBook: (record: ShelfRecord, file: Blob) => Promise<void>;
  /** The cover of an EPUB as a data address, or ""; stops when the signal fires. */
  extractCover: (file: Blob, signal: AbortSignal) => Promise<string>;
  toast: Toast;
  /** ms; the cover wait, 6 s by default. */
  coverWait?: number;
}

/** The download states of one sheet and the operations that move them. */
export interface SheetDownloads {
  /** The current map; a new object after every change. */
  states(): ReadonlyMap<string, DownloadState>;
  subscribe(listener: () => void): () => void;
  /** Downloads one volume or whole book into the shelf; while that id loads, waits for it instead. */
  downloadToShelf(
    book: CatalogBook,
    shelfId: string,
    target: TxtDownload | DownloadVolume,
    title: string,
  ): Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

/** The toast of a failed download. */
export function downloadFailureText(err: unknown): string {
  const message = messageOf(err);
  if (GONE_STATUS.test(message)) return FAILED + GONE;
  return FAILED + (message || NETWORK) + TRY_OTHER_NETWORK;
}

/** The cover within the wait; a losing extraction is stopped so its book is released. */
async function coverWithin(
  extract: SheetDownloadDeps["extractCover"],
  file: Blob,
  ms: number,
): Promise<string> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      stop.abort();
      resolve("");
    }, ms);
  });
  try {
    return await Promise.race([extract(file, stop.signal).catch(() => ""), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function createSheetDownloads(deps: SheetDownloadDeps): SheetDownloads {
  let map = new Map<string, DownloadState>();
  const listeners = new Set<() => void>();
  const set = (id: string, state: DownloadState) => {
    map = new Map(map).set(id, state);
    for (const listener of [...listeners]) listener();
  };

  // The running download of each shelf id, so a second start waits for it rather than overlapping.
  const running = new Map<string, Promise<void>>();

  function downloadToShelf(
    book: CatalogBook,
    shelfId: string,
    target: TxtDownload | DownloadVolume,
    title: string,
  ): Promise<void> {
    const current = running.get(shelfId);
    if (current) return current;
    const run = download(book, shelfId, target, title).finally(() => running.delete(shelfId));
    running.set(shelfId, run);
    return run;
  }

  async function download(
    book: CatalogBook,
    shelfId: string,
    target: TxtDownload | DownloadVolume,
    title: string,
  ): Promise<void> {
    set(shelfId, { state: "loading", p: 0, loaded: 0 });
    try {
      const source = ("source" in target && target.source) || book.source;
      const plugin = deps.plugin(source);
      if (!plugin?.download) throw new Error(NETWORK);
      const file = await plugin.download(target, (loaded, total) =>
        set(shelfId, { state: "loading", p: total > 0 ? Math.min(1, loaded / total) : 0, loaded }),
      );
      const cover = await coverWithin(deps.extractCover, file, deps.coverWait ?? COVER_WAIT_MS);
      await deps.putBook(
        {
          id: shelfId,
          bookId: book.id,
          source,
          title,
          author: book.author,
          cover,
          coverSrc: book.coverSrc || "",
          ext: "epub",
          size: file.size,
        },
        file,
      );
      set(shelfId, { state: "done" });
      deps.toast(`《${title}》已放进书架`, { tone: "ok" });
    } catch (err) {
      console.error(err);
      set(shelfId, { state: "error" });
      deps.toast(downloadFailureText(err), { tone: "error", ms: ERROR_MS });
    }
  }

  return {
    states: () => map,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    downloadToShelf,
  };
}

/**
 * The volumes of "全部下载", in order, one after another; those on the shelf are skipped, and one
 * already downloading is waited for.
 */
export async function downloadAllVolumes(
  downloads: SheetDownloads,
  book: CatalogBook,
  volumes: readonly DownloadVolume[],
  onShelf: () => ReadonlySet<string>,
  shelfIdOf: (volume: DownloadVolume) => string,
): Promise<void> {
  for (const volume of volumes) {
    const id = shelfIdOf(volume);
    if (onShelf().has(id)) continue;
    await downloads.downloadToShelf(book, id, volume, `${book.title} · ${volume.title}`);
  }
}

/** What opening an outside download page touches. */
export interface ExternalDeps {
  /** The host's share opener, where there is one. */
  lanzou: ((args: { url: string; pwd: string; title: string }) => Promise<void>) | null;
  /** The desktop shell. */
  desktop: boolean;
  /** iOS. */
  ios: boolean;
  /** Writes the clipboard; false when refused. */
  copy: (text: string) => Promise<boolean>;
  /** Arms the downloads-folder watch; false where there is none. */
  armWatch: (title: string) => boolean;
  /** Opens the address in a new window without an opener. */
  openWindow: (url: string) => void;
  /** Marks the index being opened, or null. */
  setOpening: (index: number | null) => void;
  toast: Toast;
  /** ms; the opener's wait, 10 s by default. */
  lanzouWait?: number;
}

function failAfter(ms: number, message: string): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/** Opens a share page: in the host's window where it has one, else copies the code and opens a new window. */
export async function openExternalDownload(
  download: ExternalDownload,
  index: number,
  book: Pick<CatalogBook, "title">,
  deps: ExternalDeps,
): Promise<void> {
  const pwd = download.pwd || "";
  if (deps.lanzou) {
    deps.setOpening(index);
    const timeout = failAfter(deps.lanzouWait ?? LANZOU_WAIT_MS, OPEN_TIMEOUT);
    try {
      await Promise.race([deps.lanzou({ url: download.url, pwd, title: book.title }), timeout.promise]);
      if (deps.desktop) deps.toast(FILLED_IN, { ms: HINT_MS });
      return;
    } catch (err) {
      console.warn("[lanzou]", err);
      if (deps.ios) {
        deps.toast(CANNOT_OPEN + messageOf(err), { tone: "error", ms: IOS_ERROR_MS });
        return;
      }
    } finally {
      timeout.clear();
      deps.setOpening(null);
    }
    const copied = pwd ? await deps.copy(pwd).catch(() => false) : false;
    const armed = deps.armWatch(book.title);
    deps.toast(externalHint(pwd, copied, armed), { ms: HINT_MS });
    deps.openWindow(download.url);
    return;
  }
  // Nothing awaited before the window opens, so the tap still counts as the user's for popup blockers.
  const copying = pwd ? deps.copy(pwd).catch(() => false) : Promise.resolve(false);
  const armed = deps.armWatch(book.title);
  deps.openWindow(download.url);
  deps.toast(externalHint(pwd, await copying, armed), { ms: HINT_MS });
}
