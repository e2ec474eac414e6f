/*
 * Checks how the catalogue JSON, the CSV table and the index merge into books. The first suite
 * builds the shared fixture files once, while the module loads, and its cases look up single books
 * by aid, so they must leave those books unchanged. The second suite makes tiny inputs through a
 * helper and runs the builder anew for each case. Only the platform bridge is mocked; the mirror
 * addresses come from the real network helpers.
 */
import { describe, expect, it, vi } from "vitest";
import { CATALOG_FIXTURE_FILES } from "../../../e2e/net/catalogFixtures";
import type {
  CatalogBook,
  ExternalDownload,
  IllustratedDownload,
  TxtDownload,
} from "../../reading/catalogBook";
import { build } from "./build";

// Vitest hoists this call above the imports, so the network helpers that build pulls in already
// see the web platform.
vi.mock("../../frame/platform/bridge", () => ({ platform: "web" }));

/**
 * The row literals below fill these columns by position, while build finds them by name;
 * reordering the names here would shift the cells of those rows.
 */
const CSV_HEADER =
  "novel_link,main,author,alt,update,download_url,txt_update,dl_label,dl_remark,dl_pwd,volume";

/**
 * Without arguments this gives valid but empty data: no pages, a CSV of just the header, an empty
 * index. A case passes only the part it is about.
 */
function files({ pages = {}, rows = [] as string[], index = {} } = {}) {
  return {
    catalog: JSON.stringify({ pages }),
    csv: [CSV_HEADER, ...rows].join("\n"),
    index: JSON.stringify(index),
    fetchedAt: 1,
  };
}

/**
 * A Map keeps insertion order even for numeric-looking keys, so its keys show the order build
 * returned.
 */
function byAid(books: CatalogBook[]): Map<string, CatalogBook> {
  return new Map(books.map((book) => [book.aid, book]));
}

const fixture = byAid(build({ ...CATALOG_FIXTURE_FILES, fetchedAt: 1 }));
const book = (aid: string) => fixture.get(aid)!;
const illustrated = (b: CatalogBook) =>
  b.downloads.find((d) => d.kind === "illustrated") as IllustratedDownload;
const txt = (b: CatalogBook) => b.downloads.find((d) => d.kind === "txt") as TxtDownload;

describe("build of the fixture catalogue", () => {
  it("keeps the order of first appearance and drops books without a title", () => {
    // The row without a site number gets "x" plus its title as aid, and 3302 comes last because
    // the index is read after the catalogue and the CSV.
    expect([...fixture.keys()]).toEqual(["1973", "2580", "2255", "3057", "x无号之书", "3302"]);
  });

  it("lets a later catalogue entry win and a larger CSV date replace the update", () => {
    expect(book("1973")).toMatchObject({
      id: "kestwyn:1973",
      source: "kestwyn",
      description: "后一页的新简介",
      status: "已完结",
      animated: true,
      tags: ["校园", "恋爱", "青春"],
      updated: "2024-05-03",
    });
    // The CSV's 2024-01-01 is older than the catalogue's date.
    expect(book("2580").updated).toBe("2024-06-10");
  });

  it("puts the illustrated edition first with release addresses of its build", () => {
    const b = book("1973");
    // The index is merged last, yet its edition is placed before the downloads already collected
    // from the CSV.
    expect(b.downloads.map((d) => d.kind)).toEqual(["illustrated", "txt"]);
    expect(b).toMatchObject({ illustrated: true, builtAt: "2024-05-20", canRequest: false });
    const edition = illustrated(b);
    expect(edition.note).toBe("含封面插图 · 2 卷");
    expect(edition.volumes[0]).toMatchObject({
      key: "vol1",
      title: "第一卷",
      size: 2_400_000,
      images: 12,
      chapters: 8,
    });
    expect(edition.volumes[0].urls[0]).toBe(
      "https://gh-proxy.com/https://github.com/kestwyn/wenku8/releases/download/v1973/1973-vol1.epub",
    );
  });

  it("encodes an already encoded plain-text address only once", () => {
    expect(txt(book("1973"))).toMatchObject({ label: "纯文本 EPUB", note: "无插图 · 2024-04-30" });
    // The segment is decoded before the mirror helper encodes it; otherwise each "%" would turn
    // into "%25".
    expect(txt(book("1973")).urls).toContain(
      "https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/1973/%E5%A4%8F%E6%97%A5.epub",
    );
  });

  it("reads quoted cells and marks the Taiwan share", () => {
    const b = book("2580");
    expect(b).toMatchObject({ alt: "Library, at the End", taiban: true, canRequest: false });
    expect(b.coverSrc).toBe("https://covers.example/2580.jpg");
    // Each CSV row adds at most one external download, so this book takes two rows, kept in row
    // order. For the Taiwan edition the fixed note replaces the row's remark, and one such row is
    // enough to mark the whole book.
    expect(b.downloads as ExternalDownload[]).toEqual([
      {
        kind: "external",
        label: "蓝奏云 EPUB · 台版",
        taiban: true,
        note: "1-5卷 · 官方彩插",
        url: "https://www.lanzouw.com/i2580tw",
        pwd: "tw80",
      },
      {
        kind: "external",
        label: "蓝奏云 EPUB",
        taiban: false,
        note: "6-7卷 · 网络版",
        url: "https://www.lanzouw.com/i2580cn",
        pwd: "",
      },
    ]);
  });

  it.each([
    {
      name: "a plain-text book only",
      aid: "2255",
      canRequest: true,
      cover: "http://img.wenku8.com/image/2/2255/2255s.jpg",
    },
    { name: "a row without a site number", aid: "x无号之书", canRequest: false, cover: undefined },
    {
      name: "a withdrawn book",
      aid: "3057",
      canRequest: false,
      cover: "http://img.wenku8.com/image/3/3057/3057s.jpg",
    },
  ])("$name: request $canRequest, cover $cover", ({ aid, canRequest, cover }) => {
    // A request needs a numeric aid, a plain-text download, and neither an illustrated build, a
    // withdrawal nor an external link.
    expect(book(aid).canRequest).toBe(canRequest);
    // The picture folder is the aid divided by 1000 and rounded down, so 2255 lies under 2; an aid
    // that is not all digits gets no derived cover.
    expect(book(aid).coverSrc).toBe(cover);
  });

  it("keeps a withdrawn book's downloads and explains the withdrawal", () => {
    expect(book("3057")).toMatchObject({
      blocked: true,
      blockedNote: "轻小说文库已因版权问题下架本书正文，无法重制插图版",
      illustrated: false,
    });
    expect(book("3057").downloads.map((d) => d.kind)).toEqual(["txt"]);
    expect(book("x无号之书")).toMatchObject({ id: "kestwyn:x无号之书", title: "无号之书", author: "佚名" });
  });

  it("builds a book found only in the index from the first variant that has volumes", () => {
    const b = book("3302");
    // With no date from the catalogue or the CSV, the update falls back to the day of the build.
    expect(b).toMatchObject({
      title: "只在索引里的书",
      author: "索引作者",
      illustrated: true,
      updated: "2024-07-01",
    });
    expect(b.coverSrc).toBe("http://img.wenku8.com/image/3/3302/3302s.jpg");
    expect(illustrated(b).volumes.map((v) => v.key)).toEqual(["全一卷"]);
    expect(illustrated(b).volumes[0].urls[0]).toBe(
      "https://gh-proxy.com/https://github.com/other-owner/other.repo/releases/download/v3302/3302-%E5%85%A8%E4%B8%80%E5%8D%B7.epub",
    );
  });
});

describe("build", () => {
  const volume = { file: "v.epub", title: "一", size: 1, images: 1, chapters: 1 };
  // The index passed in must use the key "7". The repository is read off the first mirror address.
  const releaseOf = (index: Record<string, unknown>) =>
    illustrated(build(files({ index })).find((b) => b.aid === "7")!).volumes[0].urls[0];

  // A repository must be exactly one owner and one name of letters, digits, dots, underscores or
  // hyphens; anything else falls back to the catalogue's own.
  it.each([
    { name: "the build's own repository", entry: { repo: "a/b", volumes: [volume], tag: "t" }, repo: "a/b" },
    {
      name: "a repository that is no owner/name",
      entry: { repo: "a/b/c", volumes: [volume], tag: "t" },
      repo: "kestwyn/wenku8",
    },
    {
      name: "a repository with blanks",
      entry: { repo: "a b/c", volumes: [volume], tag: "t" },
      repo: "kestwyn/wenku8",
    },
    {
      name: "the entry's repository under a variant without one",
      entry: { repo: "x_1/y-2.z", variants: { main: { volumes: [volume], tag: "t" } } },
      repo: "x_1/y-2.z",
    },
  ])("takes $name", ({ entry, repo }) => {
    // The title is added because build drops untitled books, which would leave nothing to find.
    expect(releaseOf({ "7": { title: "书", ...entry } })).toBe(
      `https://gh-proxy.com/https://github.com/${repo}/releases/download/t/7-v.epub`,
    );
  });

  it.each([
    { raw: "已完结", status: "已完结", animated: false },
    { raw: "连载中 动画化", status: "连载中", animated: true },
    { raw: "暂停", status: "", animated: false },
  ])("reads the status $raw", ({ raw, status, animated }) => {
    const [b] = build(files({ pages: { "1": [{ aid: 5, title: "书", status: raw }] } }));
    expect(b).toMatchObject({ status, animated, aid: "5" });
  });

  it("fills only empty fields from the CSV and skips short rows", () => {
    // The second row cannot replace the title already set. "short,row" has two cells, below the
    // minimum of three; if it were read, it would add a second book with the aid "xrow".
    const books = build(
      files({
        pages: { "1": [{ aid: 9, title: "原题", author: "" }] },
        rows: ["book/9.htm,新题,作者甲,别名,2020-01-01", "book/9.htm,再一题", "short,row"],
      }),
    );
    expect(books).toHaveLength(1);
    expect(books[0]).toMatchObject({ title: "原题", author: "作者甲", alt: "别名", updated: "2020-01-01" });
  });

  it("leaves an undecodable segment as it is and skips an address without a path", () => {
    // "%ZZ" makes decoding throw, so that segment stays raw and its "%" is encoded as "%25", while
    // "b%20c" is still decoded on its own. The second address stops after the repository, so it
    // yields no download, but the book remains.
    const [b, c] = build(
      files({
        rows: [
          "book/1.htm,甲,,,,https://raw.githubusercontent.com/o/r/main/a%ZZ/b%20c.epub",
          "book/2.htm,乙,,,,https://raw.githubusercontent.com/o/r",
        ],
      }),
    );
    expect(txt(b).urls).toContain("https://raw.githubusercontent.com/o/r/main/a%25ZZ/b%20c.epub");
    expect(c.downloads).toEqual([]);
  });

  it("skips empty index values and builds without volumes", () => {
    // None of the three entries reaches the point where a book is created, so not even the titled
    // one appears.
    const books = build(
      files({
        index: { "1": {}, "2": null, "3": { title: "空", volumes: [], variants: { a: { volumes: [] } } } },
      }),
    );
    expect(books).toEqual([]);
  });

  it.each([
    { name: "catalogue", broken: { catalog: "{" } },
    { name: "index", broken: { index: "not json" } },
  ])("fails on a $name that is no JSON", ({ broken }) => {
    expect(() => build({ ...files(), ...broken })).toThrow("书目文件读不懂");
  });
});
