// The public-domain classics plugin: the shipped list of the library's Chinese books, and their plain
// texts over GITenberg's mirrors and the library's own hosts, cleaned, optionally simplified and made EPUB.
import { githubFileUrls } from "../../frame/net";
import type {
  CatalogBook,
  CatalogLoadResult,
  DownloadProgress,
  DownloadVolume,
  Plugin,
  PluginLoadOptions,
  TxtDownload,
} from "../../reading/catalogBook";
import type { ClassicsCatalog, ClassicsEntry } from "./entry";
import { parseGutenberg, type GutenbergText } from "./gutenberg";

export { parseGutenberg, type GutenbergText } from "./gutenberg";
export type { ClassicsCatalog, ClassicsEntry } from "./entry";

/** The classics plugin with its own operation. */
export interface ClassicsPlugin extends Plugin {
  /** Every classic of the shipped list. */
  readonly load: (options?: PluginLoadOptions) => Promise<CatalogLoadResult>;
  /** A classic's whole text as an EPUB. */
  readonly download: (item: TxtDownload | DownloadVolume, onProgress?: DownloadProgress) => Promise<Blob>;
  /** A library plain text cleaned into paragraphs and headings. */
  readonly parseGutenberg: (text: string) => GutenbergText;
}

/** The library's page of its Chinese-language books. */
export const GUTENBERG_HOMEPAGE = "https://www.gutenberg.org/browse/languages/zh";
/** The library's main file host and two of its mirrors, in the order they are tried. */
export const GUTENBERG_HOSTS = ["www.gutenberg.org", "gutenberg.pglaf.org", "aleph.gutenberg.org"] as const;
const GITENBERG = "GITenberg";
const GITENBERG_BRANCH = "master";

const PUBLISHER = "Project Gutenberg";
const DEFAULT_DESCRIPTION = "公有领域的中文典籍，繁体原文。下载后自动按回 / 章分好目录。";

/** The addresses of a classic's text, GITenberg's mirrors first, then the library's hosts. */
export function classicsTextUrls(entry: Pick<ClassicsEntry, "n" | "gh" | "f">): string[] {
  const mirrors = entry.gh
    ? githubFileUrls(GITENBERG, entry.gh, GITENBERG_BRANCH, entry.f ?? `${entry.n}-0.txt`)
    : [];
  const library = GUTENBERG_HOSTS.map((host) => `https://${host}/cache/epub/${entry.n}/pg${entry.n}.txt`);
  return [...mirrors, ...library];
}

/** A list entry as a catalogue book, with its simplified and its original download. */
export function toClassicsBook(entry: ClassicsEntry): CatalogBook {
  const urls = classicsTextUrls(entry);
  return {
    id: `public:${entry.n}`,
    source: "public",
    aid: String(entry.n),
    title: entry.s,
    alt: entry.t !== entry.s ? entry.t : "",
    author: entry.a,
    publisher: PUBLISHER,
    status: "",
    animated: false,
    tags: entry.tags,
    description: entry.d || DEFAULT_DESCRIPTION,
    length: "",
    updated: entry.issued,
    illustrated: false,
    downloads: [
      {
        kind: "txt",
        key: "txt-s",
        label: "整本 · 简体",
        note: "由繁体原文自动转换 · 自动分章",
        title: entry.s,
        simplified: true,
        urls,
      },
      { kind: "txt", label: "整本 · 繁体原文", note: "公有领域 · 自动分章", title: entry.t, urls },
    ],
  };
}

/** The plugin's load over a loader of the list module; the first answer is held for good. */
export function makeClassicsLoad(loadList: () => Promise<ClassicsCatalog>) {
  let held: Promise<CatalogLoadResult> | null = null;
  return function load(): Promise<CatalogLoadResult> {
    held ??= loadList().then(
      (list) => ({ books: list.books.map(toClassicsBook), fetchedAt: list.generatedAt, stale: false }),
      (error: unknown) => {
        // A chunk that failed to load may load next time.
        held = null;
        throw error;
      },
    );
    return held;
  };
}

export const classicsPlugin: ClassicsPlugin = {
  id: "public",
  kind: "catalog",
  name: "公版古籍 · Project Gutenberg",
  short: "公版古籍",
  description:
    "Project Gutenberg 收录的中文公版书：四大名著、先秦诸子、史书、明清小说与一位现代作家的作品，约 430 本，繁体原文照初版收录，下载时按回、章自动分章。",
  version: "1.0.0",
  license: "公有领域",
  homepage: GUTENBERG_HOMEPAGE,
  load: makeClassicsLoad(() => import("./catalog").then((module) => module.default)),
  // The converters and the charset detection load with the first download.
  download: (item, onProgress) => import("./download").then((m) => m.downloadClassic(item, onProgress)),
  parseGutenberg,
};
