// The records shared by every book provider: the plugin itself, the catalogue book and its downloads.

/** "catalog" keeps its own list of books, "remote" finds books by searching, "import" takes the user's files. */
export type PluginKind = "catalog" | "remote" | "import";

/** Reports a download's progress; total is 0 when unknown. */
export type DownloadProgress = (loaded: number, total: number) => void;

/** One volume of an illustrated edition. */
export interface DownloadVolume {
  /** The volume's file name without ".epub"; the shelf id is "<book id>:il:<key>". */
  key: string;
  /** Volume title. */
  title: string;
  /** Bytes. */
  size: number;
  /** Picture count. */
  images: number;
  /** Chapter count. */
  chapters: number;
  /** Mirror list of the release file. */
  urls: string[];
}

/** A whole book delivered as one EPUB by a plugin's download. */
export interface TxtDownload {
  kind: "txt";
  /** Button text of the sheet. */
  label: string;
  /** Line under the label. */
  note: string;
  /** Equivalent mirror addresses of one file, in order. */
  urls?: string[];
  /** A book of a book source: the source entry's id. */
  sourceId?: string;
  /** A book of a book source: the book's address there. */
  bookUrl?: string;
  /** Title of the stored book; the book's title when absent. */
  title?: string;
  /** Suffix of the shelf id; "txt" when absent. */
  key?: string;
  /** The whole shelf id, used instead of "<book id>:<key>". */
  shelfKey?: string;
  /** Convert the traditional text to simplified Chinese. */
  simplified?: boolean;
  /** Id of the plugin whose download runs it; the book's own plugin when absent. */
  source?: string;
}

/** A download page outside the application. */
export interface ExternalDownload {
  kind: "external";
  /** Button text of the sheet. */
  label: string;
  /** Line under the label. */
  note: string;
  /** Share-page address. */
  url: string;
  /** Extraction code, may be "". */
  pwd: string;
  /** A Taiwan edition with official colour plates. */
  taiban: boolean;
}

/** An illustrated edition in volumes; a book has at most one, first in its downloads. */
export interface IllustratedDownload {
  kind: "illustrated";
  /** Button text of the sheet. */
  label: string;
  /** Line under the label. */
  note: string;
  /** The volumes in order. */
  volumes: DownloadVolume[];
}

/** One way to get a book. */
export type BookDownload = TxtDownload | ExternalDownload | IllustratedDownload;

/** The book record of every list, page, search row and the sheet; read-only once published. */
export interface CatalogBook {
  /** Unique over all providers: "kestwyn:<aid>", "public:<n>", "legado:…", "comic:…", "pick:<title>". */
  id: string;
  /** The plugin id, or "comic", or "pick". */
  source: string;
  /** The book's number at its site; "x" followed by the title for rows without one. */
  aid: string;
  /** Title. */
  title: string;
  /** Other title, "" when none. */
  alt: string;
  /** Author. */
  author: string;
  /** Imprint, library or source name. */
  publisher: string;
  /** "已完结", "连载中" or "". */
  status: string;
  /** An animated adaptation exists. */
  animated: boolean;
  /** Genre words. */
  tags: string[];
  /** Blurb. */
  description: string;
  /** Length as the site writes it. */
  length: string;
  /** Date of the last update, YYYY-MM-DD and possibly more; compared as plain text. */
  updated: string;
  /** An illustrated edition can be downloaded volume by volume. */
  illustrated: boolean;
  /** Every way to get the book; may be empty. */
  downloads: BookDownload[];
  /** Network cover address, "" or absent. */
  coverSrc?: string;
  /** A Taiwan edition with official colour plates is offered. */
  taiban?: boolean;
  /** Date of the illustrated build (first 10 characters). */
  builtAt?: string;
  /** The site withdrew the text. */
  blocked?: boolean;
  /** Why the text is gone, for the sheet. */
  blockedNote?: string;
  /** An illustrated build may be requested. */
  canRequest?: boolean;
  /** Names of every provider that found the book. */
  poolSources?: string[];
  /** A comic's copies in several comic sources. */
  comics?: unknown[];
  /** A curated one-line recommendation. */
  blurb?: string;
}

/** What a catalogue plugin's load gives. */
export interface CatalogLoadResult {
  /** The plugin's books. */
  books: CatalogBook[];
  /** Time of the data, ms since the epoch. */
  fetchedAt: number;
  /** The data came from a cache past the plugin's limit and a background refresh has begun. */
  stale: boolean;
}

/** What the merged catalogue hands a catalogue plugin's load. */
export interface PluginLoadOptions {
  /** Fetch afresh instead of answering from memory or the cache. */
  force?: boolean;
  /** Shows a progress text. */
  onStatus?: (text: string) => void;
  /** A background refresh brought newer data. */
  onUpdate?: () => void;
}

/** One built-in provider of books, created once at load time; single plugins add their own operations. */
export interface Plugin {
  /** "kestwyn", "public", "legado" or "local"; also the source of its books and shelf records. */
  readonly id: string;
  /** What kind of provider it is. */
  readonly kind: PluginKind;
  /** Display name. */
  readonly name: string;
  /** Short name for search rows. */
  readonly short: string;
  /** One paragraph for the plugins page. */
  readonly description: string;
  /** "1.0.0". */
  readonly version: string;
  /** Shown after the version when not empty. */
  readonly license?: string;
  /** Link "网站" of the plugins page. */
  readonly homepage?: string;
  /** Link "GitHub" of the plugins page. */
  readonly repo?: string;
  /** Kind "catalog" only: the plugin's books. */
  readonly load?: (options: PluginLoadOptions) => Promise<CatalogLoadResult>;
  /** Kinds "catalog" and "remote": one file as an EPUB. */
  readonly download?: (item: TxtDownload | DownloadVolume, onProgress?: DownloadProgress) => Promise<Blob>;
}
