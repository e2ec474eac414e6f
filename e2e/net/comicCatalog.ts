// Two fixture comic sites with lists by genre, an explore page, search (also by other names) and covers,
// and the source script (our own, in the script format's style) that reads them; with the stored records
// that install both.
import type { StoredEntry } from "../seed";
import { LIBRARY } from "./comicSites";
import { solidPng } from "./coverFixtures";
import { sendText, type FixtureHandler } from "./server";

interface SiteComic {
  id: string;
  title: string;
  subtitle?: string;
  /** The site's category label. */
  category: string;
  /** Other names its search finds it by. */
  also?: string[];
}

/** Each site's comics; some are curated titles, one under another of its names. */
export const CATALOG_SITES: Record<
  "copy_manga" | "baozi",
  { host: string; name: string; comics: SiteComic[] }
> = {
  copy_manga: {
    host: "copy.catalog.example",
    name: "拷贝测试源",
    comics: [
      { id: "op", title: "海贼王", subtitle: "尾田荣一郎", category: "奇幻" },
      { id: "db", title: "龙珠", subtitle: "鸟山明", category: "奇幻" },
      { id: "sd", title: "灌篮高手", subtitle: "井上雄彦", category: "校园" },
      { id: "far", title: "剑与远方", category: "奇幻" },
      { id: "port", title: "星港来信", category: "科幻" },
      { id: "gate", title: "雨后校门", category: "校园" },
    ],
  },
  baozi: {
    host: "baozi.catalog.example",
    name: "包子测试源",
    comics: [
      { id: "b-op", title: "航海王", category: "奇幻", also: ["海贼王"] },
      { id: "b-dnd", title: "龙与地下城", category: "奇幻" },
      { id: "b-fog", title: "雾中侦探", category: "悬疑" },
      { id: "b-love", title: "初恋便利店", category: "恋爱" },
    ],
  },
};

const CATEGORIES = ["热血", "奇幻", "校园", "科幻", "恋爱", "悬疑"];

const covers = new Map<string, Uint8Array>();
function cover(id: string): Uint8Array {
  let made = covers.get(id);
  if (!made) {
    const n = [...id].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    covers.set(id, (made = solidPng(120, 160, [40 + (n % 180), 120, 200 - (n % 150)])));
  }
  return made;
}

function site(host: string, comics: SiteComic[]): FixtureHandler {
  const listed = (list: SiteComic[]) =>
    JSON.stringify(
      list.map(({ id, title, subtitle }) => ({
        id,
        title,
        subtitle: subtitle ?? "",
        cover: `https://${host}/cover/${id}.png`,
        description: `${title}的故事`,
      })),
    );
  return (req, res) => {
    const path = decodeURIComponent(req.url.pathname);
    if (path === "/explore") return sendText(res, 200, listed(comics), "application/json");
    if (path === "/search") {
      const q = req.url.searchParams.get("q") ?? "";
      return sendText(
        res,
        200,
        listed(comics.filter((c) => c.title === q || c.also?.includes(q))),
        "application/json",
      );
    }
    const category = /^\/category\/(.+)$/.exec(path);
    if (category)
      return sendText(res, 200, listed(comics.filter((c) => c.category === category[1])), "application/json");
    const picture = /^\/cover\/(.+)\.png$/.exec(path);
    if (picture) {
      const bytes = cover(picture[1]);
      res.writeHead(200, { "content-type": "image/png", "content-length": bytes.byteLength });
      return void res.end(bytes);
    }
    sendText(res, 404, "not found");
  };
}

/** Every fixture comic site by host. */
export const catalogSiteHosts = (): Record<string, FixtureHandler> =>
  Object.fromEntries(Object.values(CATALOG_SITES).map(({ host, comics }) => [host, site(host, comics)]));

/** The source script of one site: an explore page, genre categories and search. */
export function catalogScript(key: keyof typeof CATALOG_SITES): string {
  const { host, name } = CATALOG_SITES[key];
  return String.raw`
class CatalogFixture extends ComicSource {
  name = "${name}";
  key = "${key}";
  version = "1.0.0";

  async list(path) {
    const res = await Network.get("https://${host}" + path, {});
    return JSON.parse(res.body).map((c) => new Comic(c));
  }

  explore = [
    {
      title: "推荐",
      type: "multiPageComicList",
      load: async (page) => ({ comics: await this.list("/explore"), maxPage: 1 }),
    },
  ];

  category = {
    title: "分类",
    parts: [{ name: "题材", type: "fixed", categories: ${JSON.stringify(CATEGORIES)}, itemType: "category" }],
  };

  categoryComics = {
    load: async (category, param, options, page) => ({
      comics: await this.list("/category/" + encodeURIComponent(category)),
      maxPage: 1,
    }),
  };

  search = {
    load: async (keyword) => ({ comics: await this.list("/search?q=" + encodeURIComponent(keyword)), maxPage: 1 }),
  };
}
`;
}

/** What an account stores with both sources installed (and the default pack counted as seeded). */
export function catalogSourceEntries({ enabled = true } = {}): StoredEntry[] {
  const records = (Object.keys(CATALOG_SITES) as (keyof typeof CATALOG_SITES)[]).map((key) => ({
    id: `venera:${key}`,
    repo: "venera",
    key,
    name: CATALOG_SITES[key].name,
    version: "1.0.0",
    fileName: `${key}.js`,
    className: "CatalogFixture",
    code: catalogScript(key),
    enabled,
    autoOff: false,
    addedAt: 1,
    updatedAt: 1,
  }));
  return [
    { store: "kv", key: "comic:defaults", value: 1 },
    { store: "kv", key: "comic:sources", value: records },
    { store: "kv", key: "comic:runtime:venera", value: { code: LIBRARY, at: 1 } },
  ];
}
