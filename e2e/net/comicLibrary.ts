// A fixture comic site with one English comic of three chapters, and the source script (our own, in the
// script format's style) that reads it; with the stored records that install that source in an account.
import type { StoredEntry } from "../seed";
import { LIBRARY } from "./comicSites";
import { solidPng } from "./coverFixtures";
import { sendText, type FixtureHandler } from "./server";

export const LIBRARY_HOST = "manga.comic.example";
export const READER_SOURCE_ID = "venera:manga_dex";
export const READER_COMIC_ID = "c1";
/** Pages of the first chapter; later chapters have 3. */
export const FIRST_CHAPTER_PAGES = 40;

/** The page picture's size: every third page is taller, so the strip's heights differ. */
export const pageSize = (page: number) => ({ width: 400, height: page % 3 === 0 ? 800 : 600 });

export const READER_DICTIONARY: Record<string, string> = {
  "Mountain Traveler": "山海旅人",
  "A wanderer crosses the mountains.": "一个旅人翻过群山。",
  Departure: "出发",
  "The River": "大河",
  Home: "归途",
};

const COMIC = {
  title: "Mountain Traveler",
  cover: `https://${LIBRARY_HOST}/cover.png`,
  description: "A wanderer crosses the mountains.",
  tags: { Genres: ["Adventure", "Fantasy"] },
  chapters: [
    ["e1", "Chapter 1: Departure"],
    ["e2", "Chapter 2: The River"],
    ["e3", "Chapter 3: Home"],
  ],
};

const pngs = new Map<string, Uint8Array>();
function png(key: string, width: number, height: number, rgb: [number, number, number]): Uint8Array {
  let made = pngs.get(key);
  if (!made) pngs.set(key, (made = solidPng(width, height, rgb)));
  return made;
}

export const librarySite: FixtureHandler = (req, res) => {
  const path = req.url.pathname;
  const image = (bytes: Uint8Array) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": bytes.byteLength });
    res.end(bytes);
  };
  if (path === "/search") {
    const q = req.url.searchParams.get("q") ?? "";
    const hits = COMIC.title.toLowerCase().includes(q.toLowerCase())
      ? [{ id: READER_COMIC_ID, title: COMIC.title, cover: COMIC.cover, description: COMIC.description }]
      : [];
    return sendText(res, 200, JSON.stringify(hits), "application/json");
  }
  if (path === `/comic/${READER_COMIC_ID}`)
    return sendText(res, 200, JSON.stringify(COMIC), "application/json");
  const chapter = /^\/comic\/c1\/(e\d)$/.exec(path);
  if (chapter) {
    const count = chapter[1] === "e1" ? FIRST_CHAPTER_PAGES : 3;
    const pages = Array.from({ length: count }, (_, i) => `https://${LIBRARY_HOST}/p/${chapter[1]}/${i}.png`);
    return sendText(res, 200, JSON.stringify(pages), "application/json");
  }
  const page = /^\/p\/(e\d)\/(\d+)\.png$/.exec(path);
  if (page) {
    const n = Number(page[2]);
    const { width, height } = pageSize(n);
    return image(png(`${page[1]}/${n}`, width, height, [40 + ((n * 37) % 180), 90, 160 - ((n * 23) % 120)]));
  }
  if (path === "/cover.png") return image(png("cover", 200, 300, [200, 150, 60]));
  sendText(res, 404, "not found");
};

/** The source script: search, details and chapters from the fixture site's JSON. */
export const READER_SCRIPT = String.raw`
class ShelfFixture extends ComicSource {
  name = "外文测试源";
  key = "manga_dex";
  version = "1.0.0";

  search = {
    load: async (keyword) => {
      const res = await Network.get("https://${LIBRARY_HOST}/search?q=" + encodeURIComponent(keyword), {});
      return { comics: JSON.parse(res.body).map((c) => new Comic(c)), maxPage: 1 };
    },
  };

  comic = {
    loadInfo: async (id) => {
      const info = JSON.parse((await Network.get("https://${LIBRARY_HOST}/comic/" + id, {})).body);
      return {
        title: info.title,
        cover: info.cover,
        description: info.description,
        tags: new Map(Object.entries(info.tags)),
        chapters: new Map(info.chapters),
      };
    },
    loadEp: async (comicId, epId) => {
      const res = await Network.get("https://${LIBRARY_HOST}/comic/" + comicId + "/" + epId, {});
      return { images: JSON.parse(res.body) };
    },
  };
}
`;

/** What an account stores once that source is installed (and the default pack counted as seeded). */
export function readerSourceEntries(): StoredEntry[] {
  const record = {
    id: READER_SOURCE_ID,
    repo: "venera",
    key: "manga_dex",
    name: "外文测试源",
    version: "1.0.0",
    fileName: "manga_dex.js",
    className: "ShelfFixture",
    code: READER_SCRIPT,
    enabled: true,
    autoOff: false,
    addedAt: 1,
    updatedAt: 1,
  };
  return [
    { store: "kv", key: "comic:defaults", value: 1 },
    { store: "kv", key: "comic:sources", value: [record] },
    { store: "kv", key: "comic:runtime:venera", value: { code: LIBRARY, at: 1 } },
  ];
}
