// A small light-novel catalogue on the code host's mirrors: the three data files and the book files.
// Every book shows one case of the catalogue: fields overwritten by a later page, quoted cells, a
// Taiwan share, a row without a site number, a withdrawn book, a book only in the index, variants.
import { CDN_EDGES, CODE_HOST, PROXY_PREFIXES, RAW_FILE_HOST } from "../../src/frame/net/mirrors";
import { zipBytes } from "./mirrorFixtures";
import type { FixtureHandler } from "./server";

/** The three data files as the repository holds them. */
export interface CatalogFixtureFiles {
  /** out/wenku_catalog.json */
  catalog: string;
  /** out/merged.csv */
  csv: string;
  /** out/epub_index.json */
  index: string;
}

export interface CatalogFixtureOptions {
  /** Replaces some of the data files. */
  files?: Partial<CatalogFixtureFiles>;
  /** Bytes answered for every book file (plain-text EPUBs and release volumes). */
  epub?: Uint8Array;
}

const catalog = {
  pages: {
    "1": [
      {
        aid: 1973,
        title: "夏日的约定",
        author: "森川千夏",
        publisher: "电击文库",
        status: "连载中",
        update: "2024-05-01",
        tags: "校园 恋爱",
        length: "310000",
        description: "第一页的旧简介",
        cover_url: "",
      },
      {
        aid: "2580",
        title: "星海尽头的图书馆",
        author: "远野星",
        publisher: "独立出版",
        status: "连载中",
        update: "2024-06-10",
        tags: "科幻\u3000 奇幻",
        length: "120000",
        description: "图书馆漂在星海里。",
        cover_url: "https://covers.example/2580.jpg",
      },
      {
        aid: 2255,
        title: "雨后的天台",
        author: "白石",
        publisher: "MF文库J",
        status: "连载中",
        update: "",
        tags: "校园",
        length: "80000",
        description: "放学后的天台。",
      },
      {
        aid: 3057,
        title: "被下架的故事",
        author: "无名氏",
        publisher: "角川文库",
        status: "已完结",
        update: "2023-11-11",
        tags: "悬疑",
        length: "90000",
        description: "",
      },
    ],
    "2": [
      {
        aid: 1973,
        title: "夏日的约定",
        author: "森川千夏",
        publisher: "电击文库",
        status: "已完结 · 动画化",
        update: "2024-05-02",
        tags: "校园  恋爱 青春",
        length: "320000",
        description: "后一页的新简介",
      },
    ],
  },
};

const CSV_HEADER =
  " novel_link ,main,author,alt,update,download_url,txt_update,dl_label,dl_remark,dl_pwd,volume";
const CSV_ROWS = [
  // A later update and a plain-text book whose address is already percent-encoded.
  "https://www.wenku8.net/book/1973.htm,夏日的约定,,,2024-05-03," +
    "https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/1973/%E5%A4%8F%E6%97%A5.epub,2024-04-30,,,,",
  // A Taiwan share; the other title holds a comma, the remark a line break.
  'https://www.wenku8.net/book/2580.htm,星海尽头的图书馆,,"Library, at the End",2024-01-01,,,' +
    'i2580tw,"台版\r\n精装",tw80,1-5卷',
  // A plain share beside a plain-text book: no request for this one.
  "https://www.wenku8.net/book/2580.htm,星海尽头的图书馆,,,,,,/i2580cn,网络版,,6-7卷",
  // No site number: numbered by its title.
  ' ,"无号之书",佚名,, 2022-02-02 ,https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/x/无号之书.epub,,,,,',
  // Only a plain-text book: an illustrated build can be requested.
  "https://www.wenku8.net/book/2255.htm,雨后的天台,,,,https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/2255.epub,,,,,",
  // Too short to read.
  "坏行,只有两格",
  // A withdrawn book keeps its rows' downloads.
  "https://www.wenku8.net/book/3057.htm,被下架的故事,,,,https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/3057.epub,,,,,",
];

const index = {
  "1973": {
    title: "夏日的约定",
    author: "森川千夏",
    tag: "v1973",
    built_at: "2024-05-20T10:00:00Z",
    volumes: [
      { file: "vol1.epub", title: "第一卷", size: 2_400_000, images: 12, chapters: 8 },
      { file: "vol2.epub", title: "第二卷", size: 2_600_000, images: 14, chapters: 9 },
    ],
  },
  "3057": { blocked: true, title: "被下架的故事" },
  "3302": {
    title: "只在索引里的书",
    author: "索引作者",
    repo: "not a repository",
    variants: {
      lite: { volumes: [], tag: "lite", built_at: "2024-06-30" },
      full: {
        tag: "v3302",
        built_at: "2024-07-01T08:00:00Z",
        repo: "other-owner/other.repo",
        volumes: [{ file: "全一卷.epub", title: "全一卷", size: 1_000_000, images: 5, chapters: 3 }],
      },
    },
  },
  "4001": {},
  "4002": null,
};

/** The fixture catalogue's data files; the CSV has a byte-order mark, CR LF breaks and no final one. */
export const CATALOG_FIXTURE_FILES: CatalogFixtureFiles = {
  catalog: JSON.stringify(catalog),
  csv: "\ufeff" + [CSV_HEADER, ...CSV_ROWS].join("\r\n"),
  index: JSON.stringify(index),
};

const DATA_PATHS: readonly [keyof CatalogFixtureFiles, string][] = [
  ["catalog", "/out/wenku_catalog.json"],
  ["csv", "/out/merged.csv"],
  ["index", "/out/epub_index.json"],
];

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Answers the data files and book files under any mirror address shape; anything else is a 404. */
export function catalogMirror(options: CatalogFixtureOptions = {}): FixtureHandler {
  const files = { ...CATALOG_FIXTURE_FILES, ...options.files };
  const epub = options.epub ?? zipBytes(2048);
  return (req, res) => {
    const path = safeDecode(req.url.pathname);
    const data =
      path.includes("wenku8/") || path.includes("wenku8@")
        ? DATA_PATHS.find(([, p]) => path.endsWith(p))
        : undefined;
    if (data) {
      const body = new TextEncoder().encode(files[data[0]]);
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": body.byteLength });
      res.end(body);
    } else if (path.endsWith(".epub")) {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": epub.byteLength });
      res.end(epub);
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  };
}

/** Every mirror host of the code host, each answered by the fixture catalogue. */
export function catalogFixtureHosts(options: CatalogFixtureOptions = {}): Record<string, FixtureHandler> {
  const handler = catalogMirror(options);
  const hosts = [
    ...CDN_EDGES,
    ...PROXY_PREFIXES.map((prefix) => new URL(prefix).host),
    RAW_FILE_HOST,
    CODE_HOST,
  ];
  return Object.fromEntries(hosts.map((host) => [host, handler]));
}
