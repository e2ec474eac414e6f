// The catalogue's three data files turned into books with their downloads.
import { githubFileUrls, githubReleaseUrls } from "../../frame/net";
import type {
  BookDownload,
  CatalogBook,
  DownloadVolume,
  ExternalDownload,
  IllustratedDownload,
  TxtDownload,
} from "../../reading/catalogBook";
import { parseCsv } from "./csv";

/** The three data files as fetched, kept whole in the shared kv store. */
export interface CatalogFilesCache {
  /** Text of out/wenku_catalog.json. */
  catalog: string;
  /** Text of out/merged.csv. */
  csv: string;
  /** Text of out/epub_index.json. */
  index: string;
  /** When they were fetched, ms since the epoch. */
  fetchedAt: number;
}

/**
 * Owner and repository serve both as the source of the data files and as the fallback for release
 * addresses when the index names no usable repository.
 */
export const CATALOG_OWNER = "kestwyn";
export const CATALOG_REPO = "wenku8";
export const LANZOU_BASE = "https://www.lanzouw.com/";
export const PICTURE_HOST = "http://img.wenku8.com";

const BROKEN_FILE = "书目文件读不懂";
const BLOCKED_NOTE = "轻小说文库已因版权问题下架本书正文，无法重制插图版";
const TAIWAN = "台版";
/**
 * Captures the site number, so "book/1973.htm" gives "1973".
 */
const NOVEL_LINK = /book\/(\d+)\.htm/;
/**
 * Exactly one slash is allowed, so splitting a matching value on "/" gives an owner and a name,
 * both non-empty.
 */
const REPO_FORM = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;
const ALL_DIGITS = /^\d+$/;
const ADDRESS_HEAD = /^[a-z][a-z0-9+.-]*:\/\/[^/]*\//i;
/**
 * Also drops blank lines, which the CSV reader returns as rows of one empty cell.
 */
const MIN_ROW_CELLS = 3;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers are accepted because an aid may come as 5 or "5", and both must lead to the same Map
 * key. Other types become an empty string, which callers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * Missing or non-numeric values become 0, so NaN never reaches a volume's size or counts.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch (error) {
    // The reader sees one fixed message, while the parser's own error stays reachable as the
    // cause.
    throw new Error(BROKEN_FILE, { cause: error });
  }
}

function decodeSegment(segment: string): string {
  if (!segment.includes("%")) return segment;
  try {
    // Throws on malformed escapes such as "%ZZ"; the segment is then kept as written.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Makes a new object with its own arrays each time, since build changes books in place. The empty
 * update sorts below any date, so the first CSV date wins.
 */
function newBook(aid: string): CatalogBook {
  return {
    id: `kestwyn:${aid}`,
    source: "kestwyn",
    aid,
    title: "",
    alt: "",
    author: "",
    publisher: "",
    status: "",
    description: "",
    length: "",
    updated: "",
    animated: false,
    illustrated: false,
    tags: [],
    downloads: [],
  };
}

/**
 * Completion is tested first, so a text holding both words counts as completed; a text with
 * neither gives an empty status.
 */
function statusOf(raw: string): string {
  return raw.includes("完结") ? "已完结" : raw.includes("连载") ? "连载中" : "";
}

/** The mirror list of a raw-file address "<host>/<owner>/<repo>/<branch>/<path>", or null. */
function txtUrls(address: string): string[] | null {
  const rest = address.replace(ADDRESS_HEAD, "");
  const [owner, repo, branch, ...path] = rest.split("/");
  // If nothing was stripped, the address had no scheme and host, and its first parts would be
  // mistaken for owner and repository.
  if (!owner || !repo || !branch || path.length === 0 || rest === address) return null;
  // The table's addresses may already be percent-encoded; the mirror list encodes them once.
  return githubFileUrls(owner, repo, branch, path.map(decodeSegment).join("/"), { big: true });
}

function validRepo(value: unknown): string | null {
  const repo = text(value);
  return REPO_FORM.test(repo) ? repo : null;
}

function buildOf(entry: Json): Json | null {
  // An empty volume list does not count as a build, so the search goes on to the variants.
  const has = (build: unknown) => isObject(build) && Array.isArray(build.volumes) && build.volumes.length > 0;
  if (has(entry)) return entry;
  if (!isObject(entry.variants)) return null;
  // Takes the first usable variant in the object's key order; the others are ignored.
  return (Object.values(entry.variants).find(has) as Json | undefined) ?? null;
}

function volumesOf(aid: string, build: Json, owner: string, repo: string): DownloadVolume[] {
  const tag = text(build.tag);
  const volumes: DownloadVolume[] = [];
  for (const raw of build.volumes as unknown[]) {
    if (!isObject(raw)) continue;
    const file = text(raw.file);
    if (!file) continue;
    // The key loses the extension but the release file keeps it and gains the aid: "vol1.epub" of
    // book 1973 has the key "vol1" and the asset name "1973-vol1.epub".
    volumes.push({
      key: file.replace(/\.epub$/, ""),
      title: text(raw.title),
      size: count(raw.size),
      images: count(raw.images),
      chapters: count(raw.chapters),
      urls: githubReleaseUrls(owner, repo, tag, `${aid}-${file}`),
    });
  }
  return volumes;
}

/** The books of the catalogue, in order of first appearance; fails on a data file that is no JSON. */
export function build(files: CatalogFilesCache): CatalogBook[] {
  const catalog = parseJson(files.catalog);
  const index = parseJson(files.index);
  // A plain object would sort numeric aids; the Map keeps first appearance, and later changes to a
  // book do not move it.
  const books = new Map<string, CatalogBook>();
  // The start values apply only to a book that does not exist yet, so index titles and authors
  // never overwrite those from the catalogue or the CSV.
  const bookFor = (aid: string, start?: Partial<CatalogBook>) => {
    let book = books.get(aid);
    if (!book) books.set(aid, (book = { ...newBook(aid), ...start }));
    return book;
  };

  const listed = isObject(catalog) ? catalog.pages : null;
  // Pages may be an array or an object. Numeric page keys are walked in ascending order, which
  // decides which duplicate entry comes last.
  const pages = isObject(listed) || Array.isArray(listed) ? Object.values(listed) : [];
  for (const page of pages) {
    if (!Array.isArray(page)) continue;
    for (const entry of page) {
      if (!isObject(entry)) continue;
      const aid = text(entry.aid);
      if (!aid) continue;
      const status = text(entry.status);
      // A repeated aid overwrites all these fields, even with empty values; the CSV pass then
      // fills some of the gaps.
      Object.assign(bookFor(aid), {
        title: text(entry.title),
        author: text(entry.author),
        publisher: text(entry.publisher),
        length: text(entry.length),
        description: text(entry.description),
        status: statusOf(status),
        animated: status.includes("动画"),
        updated: text(entry.update),
        tags: text(entry.tags)
          .split(/\s+/)
          .filter((tag) => tag !== ""),
        coverSrc: text(entry.cover_url),
      });
    }
  }

  const [header = [], ...rows] = parseCsv(files.csv);
  const columns = new Map(header.map((name, i) => [name.trim(), i]));
  for (const row of rows) {
    if (row.length < MIN_ROW_CELLS) continue;
    const cell = (name: string) => {
      const at = columns.get(name);
      // A column missing from the header and a row that ends early both read as an empty cell.
      return at === undefined ? "" : (row[at] ?? "").trim();
    };
    const main = cell("main");
    // Rows whose link has no number are keyed by title, so two such rows with the same title share
    // one book. The "x" keeps these keys out of the numeric aids.
    const book = bookFor(NOVEL_LINK.exec(cell("novel_link"))?.[1] ?? `x${main}`);
    // The first non-empty value stays: the catalogue's, then that of the earliest row.
    book.title ||= main;
    book.author ||= cell("author");
    book.alt ||= cell("alt");
    const update = cell("update");
    // Compares text, which matches date order for the year-month-day form: "2024-05-03" replaces
    // "2024-04-30".
    if (update > book.updated) book.updated = update;
    const address = cell("download_url");
    const urls = address ? txtUrls(address) : null;
    if (urls) {
      const txtUpdate = cell("txt_update");
      const download: TxtDownload = {
        kind: "txt",
        label: "纯文本 EPUB",
        note: `无插图 · ${txtUpdate || "整本"}`,
        urls,
      };
      book.downloads.push(download);
    }
    const label = cell("dl_label");
    if (label) {
      const remark = cell("dl_remark");
      const taiban = remark.includes(TAIWAN);
      // Empty parts are filtered out so that the note has no dangling separator. Leading slashes
      // of the label go because the base address already ends with one.
      const download: ExternalDownload = {
        kind: "external",
        label: taiban ? "蓝奏云 EPUB · 台版" : "蓝奏云 EPUB",
        taiban,
        note: [cell("volume"), taiban ? "官方彩插" : remark].filter((part) => part !== "").join(" · "),
        url: LANZOU_BASE + label.replace(/^\/+/, ""),
        pwd: cell("dl_pwd"),
      };
      book.downloads.push(download);
      // Set once and never cleared, so a later row without the mark leaves it standing.
      if (taiban) book.taiban = true;
    }
  }

  for (const [aid, entry] of Object.entries(isObject(index) ? index : {})) {
    if (!isObject(entry) || Object.keys(entry).length === 0) continue;
    if (entry.blocked) {
      bookFor(aid, { title: text(entry.title) }).blocked = true;
      // A withdrawn book gets no illustrated edition even if its entry lists volumes; downloads
      // from the CSV stay.
      continue;
    }
    const chosen = buildOf(entry);
    if (!chosen) continue;
    const book = bookFor(aid, { title: text(entry.title), author: text(entry.author) });
    // The build's own repository goes before the entry's. The form is checked after that choice,
    // so an ill-formed value leads straight to the default.
    const repo = validRepo(text(chosen.repo) || text(entry.repo)) ?? `${CATALOG_OWNER}/${CATALOG_REPO}`;
    const [owner, name] = repo.split("/");
    const volumes = volumesOf(aid, chosen, owner, name);
    const download: IllustratedDownload = {
      kind: "illustrated",
      label: "插图重制版",
      note: `含封面插图 · ${volumes.length} 卷`,
      volumes,
    };
    book.illustrated = true;
    // Keeps the date part: "2024-05-20T08:00:00Z" becomes "2024-05-20".
    book.builtAt = text(chosen.built_at).slice(0, 10);
    book.downloads = [download, ...book.downloads.filter((d) => d.kind !== "illustrated")];
  }

  const out: CatalogBook[] = [];
  for (const book of books.values()) {
    // Checked only now because any of the three files may have supplied the title.
    if (!book.title) continue;
    const numbered = ALL_DIGITS.test(book.aid);
    if (book.blocked) book.blockedNote = BLOCKED_NOTE;
    const kinds = new Set(book.downloads.map((d: BookDownload) => d.kind));
    book.canRequest =
      numbered && !book.illustrated && !book.blocked && kinds.has("txt") && !kinds.has("external");
    // Runs after the CSV dates were compared, so the build date fills a gap but does not compete
    // with them.
    if (!book.updated) book.updated = book.builtAt ?? "";
    if (numbered && !book.coverSrc) {
      const n = Number(book.aid);
      // Book 3057 gives folder 3 and file "3057s.jpg"; numbers below 1000 use folder 0.
      book.coverSrc = `${PICTURE_HOST}/image/${Math.floor(n / 1000)}/${book.aid}/${book.aid}s.jpg`;
    }
    out.push(book);
  }
  return out;
}
