/*
 * Checks the classics plugin from a list entry to the finished EPUB: mapping to a book, text
 * addresses, loading the list, merging into the catalogue store, decoding, and downloading. The
 * download tests send `netHost.fetch` to a local fixture network, then unzip the result with
 * `chaptersOf` to compare chapter titles and bodies. They share that network and the mutable
 * `netHost`, which the hooks set before each test and put back after it. Within a test, `route`
 * comes first and any host answering differently is set afterwards.
 */
import { unzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { classicsFixtureHosts, gutenbergText } from "../../../e2e/net/classicsFixtures";
import { startFixtureNetwork, type FixtureNetwork } from "../../../e2e/net/server";
import { netHost, type NetHost } from "../../frame/net/host";
import { CDN_EDGES, resetNetStats } from "../../frame/net";
import type { TxtDownload } from "../../reading/catalogBook";
import { catalogBook } from "../../testing/catalogBook";
import { classicText, encodeLegacy, encodable } from "../../testing/legacyText";
import { homeLists } from "../../pages/home/lists";
import { createCatalogStore } from "../catalogStore";
import { searchCatalog } from "../search";
import catalog from "./catalog";
import {
  GUTENBERG_HOSTS,
  classicsPlugin,
  classicsTextUrls,
  makeClassicsLoad,
  toClassicsBook,
  type ClassicsEntry,
} from "./index";
import { decodeClassicText } from "./download";

// Vitest hoists this call above the imports, so modules that read the platform while loading
// already get "web".
vi.mock("../../frame/platform/bridge", () => ({ platform: "web" }));

/**
 * Chosen to take the fuller branches: the two titles differ, so `alt` is filled, and `gh` with `f`
 * gives mirror addresses. It has no `d`, so the default description applies. Its number is also
 * the key under which the fixture hosts are given the text.
 */
const ENTRY: ClassicsEntry = {
  n: 24264,
  t: "紅樓夢",
  s: "红楼梦",
  a: "Cao Xueqin",
  tags: ["公版", "小说"],
  issued: "2008-01-12",
  gh: "---_24264",
  f: "24264-0.txt",
};

describe("toClassicsBook", () => {
  it("maps an entry to a book with a simplified and an original download over the same addresses", () => {
    const book = toClassicsBook(ENTRY);
    expect(book).toMatchObject({
      id: "public:24264",
      source: "public",
      aid: "24264",
      title: "红楼梦",
      alt: "紅樓夢",
      author: "Cao Xueqin",
      publisher: "Project Gutenberg",
      updated: "2008-01-12",
      tags: ["公版", "小说"],
      description: "公有领域的中文典籍，繁体原文。下载后自动按回 / 章分好目录。",
      illustrated: false,
    });
    // The order is part of the contract: simplified first, original second. The download tests
    // below take the two apart by position as well.
    const [simplified, original] = book.downloads as TxtDownload[];
    expect(simplified).toMatchObject({ kind: "txt", key: "txt-s", title: "红楼梦", simplified: true });
    expect(simplified.label).toBe("整本 · 简体");
    expect(original).toMatchObject({ kind: "txt", label: "整本 · 繁体原文", title: "紅樓夢" });
    expect(original.key).toBeUndefined();
    expect(original.simplified).toBeFalsy();
    // Both downloads fetch the same file; the simplified one differs by the conversion that
    // downloadClassic runs on the text afterwards.
    expect(original.urls).toEqual(simplified.urls);
  });

  it("leaves alt empty when both titles agree and keeps the entry's own description", () => {
    const book = toClassicsBook({ ...ENTRY, s: "论语", t: "论语", d: "孔子与弟子的言行录。" });
    expect(book).toMatchObject({ alt: "", description: "孔子与弟子的言行录。" });
  });
});

describe("classicsTextUrls", () => {
  it("tries the eleven GITenberg mirrors, then the library's three hosts", () => {
    const urls = classicsTextUrls(ENTRY);
    expect(urls).toHaveLength(14);
    expect(urls[0]).toBe(`https://${CDN_EDGES[0]}/gh/GITenberg/---_24264@master/24264-0.txt`);
    // The first eleven addresses are mirrors, so index 11 is where the library's own hosts begin;
    // 11 + 3 gives the 14 above.
    expect(urls.slice(11)).toEqual(
      GUTENBERG_HOSTS.map((host) => `https://${host}/cache/epub/24264/pg24264.txt`),
    );
  });

  it("uses only the library's hosts without a mirror repository", () => {
    expect(classicsTextUrls({ n: 7 })).toEqual([
      "https://www.gutenberg.org/cache/epub/7/pg7.txt",
      "https://gutenberg.pglaf.org/cache/epub/7/pg7.txt",
      "https://aleph.gutenberg.org/cache/epub/7/pg7.txt",
    ]);
  });
});

describe("load", () => {
  it("maps the whole shipped list once and answers the same result later", async () => {
    const first = await classicsPlugin.load({});
    expect(first.books).toHaveLength(catalog.books.length);
    expect(first).toMatchObject({ fetchedAt: catalog.generatedAt, stale: false });
    // Ids have to be unique because the merged index keeps just the first book for an id, and a
    // second one could not be looked up.
    expect(new Set(first.books.map((b) => b.id)).size).toBe(first.books.length);
    // `toBe` compares identity: even a forced load hands back the same result object, since the
    // list ships with the application.
    expect(await classicsPlugin.load({ force: true })).toBe(first);
  });

  it("loads the list again after a failed load", async () => {
    const loadList = vi
      .fn()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValue({ generatedAt: 5, source: "", books: [ENTRY] });
    // Rejects once, then answers. The three loads must call the loader twice: a failure is not
    // remembered, so the second load tries again, and its success serves the third.
    const load = makeClassicsLoad(loadList);
    await expect(load()).rejects.toThrow("chunk");
    expect((await load()).books.map((b) => b.id)).toEqual(["public:24264"]);
    await load();
    expect(loadList).toHaveBeenCalledTimes(2);
  });
});

describe("in the merged catalogue", () => {
  it("joins the light novels and stays searchable by either title and the author", async () => {
    // Dates are compared as strings, newest first, so this far-off date puts the novel ahead of
    // the classics.
    const novel = catalogBook({ updated: "2030-01-01", downloads: [{ kind: "txt", label: "", note: "" }] });
    // The spread keeps `kind: "catalog"`, without which the store would filter the plugin out
    // before asking it.
    const lightNovels = {
      ...classicsPlugin,
      id: "kestwyn",
      load: async () => ({ books: [novel], fetchedAt: 1, stale: false }),
    };
    const state = await createCatalogStore(() => [lightNovels, classicsPlugin]).loadCatalog();
    // The merged time is the larger of the two, so the novel plugin's 1 gives way to the list's
    // own time.
    expect(state).toMatchObject({ status: "ready", fetchedAt: catalog.generatedAt });
    expect(state.books).toHaveLength(catalog.books.length + 1);
    expect(state.books[0].id).toBe("kestwyn:1");
    // Tags are sorted by count, and the count equals the list's length, so each classic adds 公版
    // once and the novel adds none.
    expect(state.tags[0]).toEqual(["公版", catalog.books.length]);
    for (const query of ["红楼梦", "紅樓夢", "cao xueqin"])
      expect(searchCatalog(state.books, query)[0]?.id, query).toBe("public:24264");
    const lists = homeLists(state.books);
    // The home page's total covers the novel alone; the classics in the same merged list are left
    // out of it.
    expect(lists.counts.total).toBe(1);
    expect(lists.top[0].id).toBe("kestwyn:1");
  });
});

describe("decodeClassicText", () => {
  const sample = encodable(classicText().slice(0, 4000), "big5");

  it("reads a UTF-8 text as UTF-8 even where its bytes are also valid GB18030", () => {
    const bytes = new TextEncoder().encode("天下");
    // Shows that the sample is truly ambiguous: the six bytes E5 A4 A9 E4 B8 8B are two UTF-8
    // characters and also three valid GB18030 pairs. A detector could pick either, which is why
    // strict UTF-8 is tried first.
    expect(new TextDecoder("gb18030", { fatal: true }).decode(bytes)).toBe("澶╀笅");
    expect(decodeClassicText(bytes)).toBe("天下");
  });

  it.each([
    {
      name: "GBK",
      // The sample was narrowed to Big5 and is narrowed again to GBK here; the expected text goes
      // through the same filter, so both sides lose the same characters.
      bytes: () => encodeLegacy(encodable(sample, "gbk"), "gbk"),
      text: encodable(sample, "gbk"),
    },
    { name: "Big5", bytes: () => encodeLegacy(sample, "big5"), text: sample },
  ])("reads a $name text", ({ bytes, text }) => {
    expect(decodeClassicText(bytes())).toBe(text);
  });

  it("reads a UTF-8 text with one broken byte as UTF-8, not as a legacy charset", () => {
    const good = new TextEncoder().encode(sample);
    // 0xff can't occur in UTF-8, so the strict decoder throws and the charset detection takes
    // over. The byte has to fall between two characters, because one placed inside a character
    // would spoil that character too.
    const bytes = new Uint8Array([...good.subarray(0, 3000), 0xff, ...good.subarray(3000)]);
    const text = decodeClassicText(bytes);
    // A string pattern replaces the first match only, so a second replacement character would fail
    // the comparison.
    expect(text.replace("\ufffd", "")).toBe(sample);
  });
});

// The real novel, as the library serves its texts.
const NOVEL = classicText();

/**
 * Reads an EPUB back into titles and chapter pages. Titles come from the links in nav.xhtml, and
 * the page for title i is taken to be c<i>.xhtml, counting from 0, so both arrays share an index.
 */
function chaptersOf(epub: ArrayBuffer) {
  const files = unzipSync(new Uint8Array(epub));
  const decode = (name: string) => new TextDecoder().decode(files[name]);
  const titles = [...decode("nav.xhtml").matchAll(/<a href="c\d+\.xhtml">([^<]*)<\/a>/g)].map((m) => m[1]);
  const bodies = titles.map((_, i) => decode(`c${i}.xhtml`));
  return { titles, bodies };
}

describe("download over the fixture mirrors", () => {
  let net: FixtureNetwork;
  // A shallow copy, taken before any hook changes `netHost`; afterEach writes it back field by
  // field, because other modules hold the same object.
  const original: NetHost = { ...netHost };
  const route = (options: Parameters<typeof classicsFixtureHosts>[0]) => {
    for (const [host, handler] of Object.entries(classicsFixtureHosts(options))) net.route(host, handler);
  };
  const [simplified, traditional] = toClassicsBook(ENTRY).downloads as TxtDownload[];

  beforeAll(async () => {
    net = await startFixtureNetwork();
  });
  afterAll(() => net.close());
  beforeEach(() => {
    // The tests below assert which mirror is asked first, so network statistics gathered by an
    // earlier test must not carry over.
    resetNetStats();
    // Emptied in place rather than replaced, so the network goes on logging to the array the tests
    // read.
    net.requests.length = 0;
    netHost.platform = "web";
    netHost.fetch = net.fetch;
    // Keeps expected mirror failures out of the output and doubles as the spy that the
    // oversized-text test inspects.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    Object.assign(netHost, original);
    vi.restoreAllMocks();
  });

  it("moves on from a mirror that answers a web page and converts the text it finds", async () => {
    route({ texts: { 24264: gutenbergText("紅樓夢", NOVEL) }, webPageHosts: [CDN_EDGES[0]] });
    const progress = vi.fn();
    const file = await classicsPlugin.download(traditional, progress);
    expect(file.type).toBe("application/epub+zip");
    // The first mirror's page fails validation, which moves the download on to the second address.
    expect(net.requests.map((r) => r.host).slice(0, 2)).toEqual([CDN_EDGES[0], CDN_EDGES[1]]);
    expect(progress).toHaveBeenCalled();
    const { titles, bodies } = chaptersOf(await file.arrayBuffer());
    expect(titles).toHaveLength(120);
    expect(titles.slice(0, 3)).toEqual([
      "第一回　甄士隱夢幻識通靈　賈雨村風塵怀閨秀",
      "第二回　　賈夫人仙逝揚州城　冷子興演說榮國府",
      "第三回",
    ]);
    expect(bodies[0]).not.toContain("PROJECT GUTENBERG");
    // With 120 chapters numbered from 0, page 119 is the last, where the library's footer would
    // show up if the end marker were missed.
    expect(bodies[119]).not.toContain("Updated editions");
  });

  it("falls through to the library's hosts when no mirror holds the text", async () => {
    route({ texts: { 24264: gutenbergText("紅樓夢", NOVEL) } });
    const library = new Set<string>(GUTENBERG_HOSTS);
    for (const url of classicsTextUrls(ENTRY)) {
      const host = new URL(url).host;
      if (!library.has(host)) net.route(host, (_req, res) => void res.writeHead(404).end());
    }
    await classicsPlugin.download(traditional);
    // The last request went to the first library host, so the download stopped there and left the
    // other two unasked.
    expect(net.requests.at(-1)?.host).toBe(GUTENBERG_HOSTS[0]);
  });

  it("fails with the web-page message when every address answers a web page", async () => {
    const hosts = classicsTextUrls(ENTRY).map((url) => new URL(url).host);
    route({ texts: { 24264: NOVEL }, webPageHosts: hosts });
    await expect(classicsPlugin.download(traditional)).rejects.toThrow("镜像回了一个网页，不是正文");
    expect(net.requests).toHaveLength(hosts.length);
  });

  it("refuses a text far larger than any classic and goes on to the next address", async () => {
    // 33 MiB of the letter A, one above the 32 MiB limit. It doesn't look like a web page, so size
    // alone is what refuses it.
    const huge = new Uint8Array(33 * 1024 * 1024).fill(0x41);
    route({ texts: { 24264: huge } });
    for (const url of classicsTextUrls(ENTRY).slice(1)) {
      net.route(new URL(url).host, (_req, res) => void res.writeHead(404).end());
    }
    await expect(classicsPlugin.download(traditional)).rejects.toThrow("HTTP 404");
    // The rejection carries the last address's error, here a 404, so the refusal for size can be
    // seen only in the warning logged for the first mirror.
    expect(console.warn).toHaveBeenCalledWith("[net]", CDN_EDGES[0], "下载到的不是有效文件");
  });

  it("fails when the cleaned text is empty", async () => {
    // The raw body has 240 characters, more than the 200 required, but all are blanks. The length
    // is checked after parsing, when nothing is left, so the text still counts as empty.
    route({ texts: { 24264: gutenbergText("X", "\n".repeat(40) + "　".repeat(200)) } });
    await expect(classicsPlugin.download(traditional)).rejects.toThrow("下载到的正文是空的");
  });

  it("converts text and headings to simplified characters alike", async () => {
    route({ texts: { 24264: gutenbergText("紅樓夢", NOVEL) } });
    const { titles, bodies } = chaptersOf(await (await classicsPlugin.download(simplified)).arrayBuffer());
    // The same 120 chapters as in the original: headings are converted along with the text, and a
    // heading whose converted form no longer matched its line would be lost as a chapter.
    expect(titles).toHaveLength(120);
    expect(titles.slice(0, 3)).toEqual([
      "第一回　甄士隐梦幻识通灵　贾雨村风尘怀闺秀",
      "第二回　　贾夫人仙逝扬州城　冷子兴演说荣国府",
      "第三回",
    ]);
    expect(bodies.join("")).not.toMatch(/[夢說賈]/);
  });

  it("reads a GBK text", async () => {
    const text = encodable(NOVEL, "gbk");
    // The wrapper is encoded together with the novel, so the markers are found only once the whole
    // file has been decoded from GBK.
    route({ texts: { 24264: encodeLegacy(gutenbergText("X", text), "gbk") } });
    const { titles } = chaptersOf(await (await classicsPlugin.download(traditional)).arrayBuffer());
    expect(titles[0]).toBe("第一回　甄士隱夢幻識通靈　賈雨村風塵怀閨秀");
  });
});

describe("the whole novel", () => {
  it("comes out as 120 chapters, the doubled 第四十五回 heading counting once", async () => {
    const { txtToEpub } = await import("../../reading/txt");
    // Calls the parser through the plugin and builds the EPUB directly, without network, decoding
    // or conversion, so a failure here points to parsing or splitting.
    const { text, headings } = classicsPlugin.parseGutenberg(gutenbergText("紅樓夢", NOVEL));
    const epub = await txtToEpub(new Blob([text]), "紅樓夢", {
      // Trimmed because the set holds trimmed heading lines. Both copies of the doubled heading
      // pass this check, so it can't be what makes them a single chapter.
      isHeading: (line) => headings.has(line.trim()),
    });
    const { titles } = chaptersOf(epub);
    expect(titles).toHaveLength(120);
    expect(titles[0]).toMatch(/^第一回\u3000甄士隱/);
    expect(titles.filter((t) => t.startsWith("第四十五回"))).toHaveLength(1);
    // The last chapter writes 120 digit by digit with 零, one of the numerals the run-on patterns
    // accept.
    expect(titles.at(-1)).toMatch(/^第一二零回/);
    // The two body lines that begin with 第…回 stay body text.
    expect(titles.some((t) => t.startsWith("第四回中") || t.startsWith("第二回了"))).toBe(false);
  });
});
