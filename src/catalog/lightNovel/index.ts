// The light-novel catalogue plugin: three data files over the code host's mirrors, cached in the shared
// database, built into books; volumes and plain-text books as ZIP-checked downloads.
import { idbGet, idbPut } from "../../frame/db";
import { CODE_HOST, downloadFile, fetchText, githubFileUrls } from "../../frame/net";
import type {
  CatalogBook,
  CatalogLoadResult,
  DownloadProgress,
  DownloadVolume,
  Plugin,
  PluginLoadOptions,
  TxtDownload,
} from "../../reading/catalogBook";
import { build, CATALOG_OWNER, CATALOG_REPO, type CatalogFilesCache } from "./build";
import { parseCsv } from "./csv";

export { build, type CatalogFilesCache } from "./build";
export { parseCsv } from "./csv";

/** The light-novel plugin with its own operations. */
export interface LightNovelPlugin extends Plugin {
  /** The books from memory, the stored files or the mirrors. */
  readonly load: (options?: PluginLoadOptions) => Promise<CatalogLoadResult>;
  /** A plain-text book or a volume as EPUB bytes. */
  readonly download: (item: TxtDownload | DownloadVolume, onProgress?: DownloadProgress) => Promise<Blob>;
  /** The books of the three data files. */
  readonly build: (files: CatalogFilesCache) => CatalogBook[];
  /** Rows of cells of a CSV text. */
  readonly parseCsv: (text: string) => string[][];
  /** The issue form that asks the maintainer for an illustrated build of the book. */
  readonly requestBuildUrl: (book: CatalogBook) => string;
}

/** What a load touches, so tests can hand in a map, a fake fetch and a fake clock. */
export interface LightNovelLoadDeps {
  /** The stored value of the cache key; may be anything. */
  readCache(): Promise<unknown>;
  /** Stores the files under the cache key. */
  writeCache(files: CatalogFilesCache): Promise<void>;
  /** The three files, fresh. */
  fetchFiles(onStatus?: (text: string) => void): Promise<CatalogFilesCache>;
  /** ms since the epoch. */
  now(): number;
}

export const CATALOG_CACHE_KEY = "plugin:kestwyn:v1";
export const CATALOG_STALE_MS = 6 * 60 * 60 * 1000;

const BRANCH = "main";
const DATA_FILES = {
  catalog: "out/wenku_catalog.json",
  csv: "out/merged.csv",
  index: "out/epub_index.json",
} as const;
const BUILD_FORM_NOTE = "（由 FOLIRO 预填，直接提交即可；GitHub Actions 将自动生成并回复下载链接。）";

function asFilesCache(value: unknown): CatalogFilesCache | null {
  if (typeof value !== "object" || value === null) return null;
  const { catalog, csv, index, fetchedAt } = value as Partial<CatalogFilesCache>;
  if (typeof catalog !== "string" || typeof csv !== "string" || typeof index !== "string") return null;
  if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt)) return null;
  return { catalog, csv, index, fetchedAt };
}

function buildOrNull(files: CatalogFilesCache): CatalogBook[] | null {
  try {
    return build(files);
  } catch {
    return null;
  }
}

/** The three data files at once over their mirror lists; the first failure stops the others. */
export async function fetchCatalogFiles(
  onStatus?: (text: string) => void,
  now: () => number = Date.now,
): Promise<CatalogFilesCache> {
  onStatus?.("正在取书目…");
  const controller = new AbortController();
  const one = (path: string) =>
    fetchText(githubFileUrls(CATALOG_OWNER, CATALOG_REPO, BRANCH, path), { signal: controller.signal });
  try {
    const [catalog, csv, index] = await Promise.all([
      one(DATA_FILES.catalog),
      one(DATA_FILES.csv),
      one(DATA_FILES.index),
    ]);
    return { catalog, csv, index, fetchedAt: now() };
  } catch (error) {
    controller.abort(error);
    throw error;
  }
}

/** The plugin's load over the given effects, with its own memory copy. */
export function makeLightNovelLoad(deps: LightNovelLoadDeps) {
  let memory: CatalogLoadResult | null = null;
  let refreshing = false;

  const hold = (books: CatalogBook[], files: CatalogFilesCache, stale = false) => {
    memory = { books, fetchedAt: files.fetchedAt, stale };
    return memory;
  };

  const refresh = async (onUpdate?: () => void) => {
    refreshing = true;
    try {
      const files = await deps.fetchFiles();
      const books = build(files);
      await deps.writeCache(files);
      // A forced load may have brought newer files meanwhile.
      if (memory && memory.fetchedAt > files.fetchedAt) return;
      hold(books, files);
    } catch (error) {
      console.warn("[kestwyn] 后台刷新失败", error);
      return;
    } finally {
      refreshing = false;
    }
    onUpdate?.();
  };

  return async function load({ force = false, onStatus, onUpdate }: PluginLoadOptions = {}) {
    if (!force && memory) return memory;
    if (!force) {
      const stored = asFilesCache(await deps.readCache().catch(() => undefined));
      // A stored value that no longer builds is as good as none.
      const books = stored && buildOrNull(stored);
      if (stored && books) {
        const stale = deps.now() - stored.fetchedAt > CATALOG_STALE_MS;
        const result = hold(books, stored, stale);
        if (stale && !refreshing) void refresh(onUpdate);
        return result;
      }
    }
    const files = await deps.fetchFiles(onStatus);
    onStatus?.("正在整理书目…");
    const books = build(files);
    await deps.writeCache(files).catch(() => {});
    return hold(books, files);
  };
}

/** The new-issue form of the catalogue repository, filled in for the book. */
export function requestBuildUrl(book: CatalogBook): string {
  const title = `[build] ${book.aid} ${book.title}`;
  const body = [
    `aid: ${book.aid}`,
    "volumes: all",
    "max_side: 1000",
    "images: yes",
    "",
    BUILD_FORM_NOTE,
  ].join("\n");
  return (
    `https://${CODE_HOST}/${CATALOG_OWNER}/${CATALOG_REPO}/issues/new?template=build-request.md` +
    `&title=${encodeURIComponent(title)}&body=${encodeURIComponent(body)}`
  );
}

/** A plain-text book or an illustrated volume as EPUB bytes; anything but a ZIP of 512 bytes or more fails. */
export function downloadLightNovel(
  item: TxtDownload | DownloadVolume,
  onProgress?: DownloadProgress,
): Promise<Blob> {
  return downloadFile(item.urls ?? [], onProgress, { expectZip: true });
}

export const lightNovelPlugin: LightNovelPlugin = {
  id: "kestwyn",
  kind: "catalog",
  name: "轻小说文库 · kestwyn",
  short: "轻小说文库",
  description:
    "轻小说文库（wenku8）的 EPUB 整合站。插图重制版按卷下载，含封面、插图与分卷目录；其余提供纯文本 EPUB 与蓝奏云链接。",
  version: "1.0.0",
  license: "MIT",
  homepage: "https://kestwyn.github.io/wenku8/",
  repo: `https://${CODE_HOST}/${CATALOG_OWNER}/${CATALOG_REPO}`,
  load: makeLightNovelLoad({
    readCache: () => idbGet("kv", CATALOG_CACHE_KEY),
    writeCache: (files) => idbPut("kv", CATALOG_CACHE_KEY, files),
    fetchFiles: (onStatus) => fetchCatalogFiles(onStatus),
    now: () => Date.now(),
  }),
  download: downloadLightNovel,
  build,
  parseCsv,
  requestBuildUrl,
};
