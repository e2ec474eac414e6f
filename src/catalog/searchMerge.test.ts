/*
 * Checks how hits from the catalogue, book sources and comic sources become one ranked list of
 * rows. The first cases cover the keys that decide whether two hits are one book: normalised
 * authors, their loose comparison and the split of other titles. The next ones merge hits and look
 * at the names, downloads and filled-in fields of the resulting rows, and the last ones fix the
 * ranking. Cases without a term match of interest still pass a term, because ranking runs on every
 * call.
 */
import { describe, expect, it } from "vitest";
import { comicToBook, type ComicBook } from "../comics/adapters";
import type { CatalogBook } from "../reading/catalogBook";
import type { SourceHit } from "../sources/bookSourceClient";
import { entry, hit, src } from "../testing/bookSources";
import { catalogBook } from "../testing/catalogBook";
import {
  altTitles,
  authorsMatch,
  mergeSearchResults,
  normalizeAuthor,
  type SourceSearchHit,
} from "./searchMerge";

const STAR = src("星海书站");
const MOON = src("月光书站");
/**
 * Names the catalogue as provider. Cases that leave it out get the default name 书目 instead.
 */
const poolName = () => "轻小说文库";

/**
 * The book address is built from the source's address and the title, so two titles at one source
 * count as different books unless a case overrides bookUrl.
 */
const sourceHit = (
  source = STAR,
  name = "星海尽头的图书馆",
  extra: Partial<SourceHit> = {},
): SourceSearchHit => ({
  entry: entry(source),
  item: hit(name, { bookUrl: `${source.bookSourceUrl}b/${name}`, ...extra }),
});

const library = catalogBook({
  aid: "2580",
  title: "星海尽头的图书馆",
  author: "远野星",
  downloads: [{ kind: "txt", label: "纯文本 EPUB", note: "" }],
});

const comic = (sourceId: string, title: string, subtitle = "", description = ""): ComicBook =>
  comicToBook({
    sourceId,
    sourceName: `漫画源${sourceId}`,
    comic: { id: `c-${title}`, title, subtitle, description },
  });

const titles = (rows: readonly CatalogBook[]) => rows.map((row) => row.title);

describe("authors and other titles", () => {
  // The colon after the label is optional and blanks may stand inside it. The suffix 著 is cut at
  // the end of the text only, so 著名作家, which begins with it, stays whole. Full-width letters are
  // folded to plain lower case.
  it.each([
    { text: "作者：远野星", key: "远野星" },
    { text: " 作 者: 远野星", key: "远野星" },
    { text: "作者远野星", key: "远野星" },
    { text: "远野星 著", key: "远野星" },
    { text: "Ｔｏｍｏ", key: "tomo" },
    { text: "著名作家", key: "著名作家" },
  ])("normalizeAuthor($text) → $key", ({ text, key }) => {
    expect(normalizeAuthor(text)).toBe(key);
  });

  // An unknown author agrees with anyone, and a key inside the other counts as the same author.
  // Each pair is also tried reversed, since the merge must not depend on which hit came first.
  it.each([
    { a: "", b: "远野星", match: true },
    { a: "远野星", b: "远野星", match: true },
    { a: "远野", b: "远野星", match: true },
    { a: "远野星", b: "白石", match: false },
  ])("authorsMatch($a, $b) is $match", ({ a, b, match }) => {
    expect(authorsMatch(a, b)).toBe(match);
    expect(authorsMatch(b, a)).toBe(match);
  });

  it("splits other titles at every separator and drops empty parts", () => {
    // The split gives seven parts; the empty one between the commas, the blank one after them and
    // the empty one after the final bar are dropped, which leaves four.
    expect(altTitles(" Promise／誓言、約束 ,, ；夜|")).toEqual(["Promise", "誓言", "約束", "夜"]);
  });
});

describe("mergeSearchResults", () => {
  it("merges a book-source hit whose author carries a 作者： label into the catalogue row", () => {
    // A deep copy taken before the merge. The row gets its own download and provider lists, and
    // the comparison at the end would show a push that reached the catalogue's list instead.
    const frozen = structuredClone(library);
    const rows = mergeSearchResults(
      [library],
      [sourceHit(STAR, "星海尽头的图书馆", { author: "作者：远野星", latestChapter: "第6章" })],
      "星海",
      poolName,
    );
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.poolSources).toEqual(["轻小说文库", "星海书站"]);
    expect(row.author).toBe("远野星");
    expect(row.downloads).toHaveLength(2);
    expect(row.downloads[1]).toMatchObject({
      kind: "txt",
      source: "legado",
      label: "星海书站",
      note: "整本下载 · 最新：第6章",
      sourceId: entry(STAR).id,
      title: "星海尽头的图书馆",
    });
    expect((row.downloads[1] as { shelfKey: string }).shelfKey).toMatch(/^legado:.+:txt$/);
    // The catalogue's own record is untouched.
    expect(library).toEqual(frozen);
  });

  it("keeps a hit by another author as its own row", () => {
    const rows = mergeSearchResults(
      [library],
      [sourceHit(STAR, "星海尽头的图书馆", { author: "白石" })],
      "星海",
    );
    // The titles share a key but neither author key contains the other, so no existing row is
    // found and the hit starts its own.
    expect(rows.map((r) => [r.title, r.author, r.poolSources])).toEqual([
      ["星海尽头的图书馆", "远野星", ["书目"]],
      ["星海尽头的图书馆", "白石", ["星海书站"]],
    ]);
    expect(rows[1].downloads[0]).toMatchObject({ note: "整本下载（按目录逐章）", label: "星海书站" });
  });

  it.each([
    {
      name: "with a catalogue row",
      catalog: [library],
      pools: ["轻小说文库", "星海书站", "月光书站"],
      downloads: 3,
    },
    { name: "without one", catalog: [], pools: ["星海书站", "月光书站"], downloads: 2 },
  ])("merges two book sources with the same book $name", ({ catalog, pools, downloads }) => {
    // The second title differs by a bracketed addition, which the title key ignores, so both hits
    // land in one row. Their shelf keys differ, so each source adds its own download.
    const rows = mergeSearchResults(
      catalog,
      [sourceHit(STAR), sourceHit(MOON, "星海尽头的图书馆（精校）")],
      "星海",
      poolName,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].poolSources).toEqual(pools);
    expect(rows[0].downloads).toHaveLength(downloads);
    expect(rows[0].downloads.filter((d) => "source" in d && d.source === "legado")).toHaveLength(2);
  });

  it("adds nothing when the same source reports the same book twice", () => {
    // The title changes but the address does not. The title key finds the row, then the equal
    // shelf key ends the step before a download or a provider name is added.
    const again = { bookUrl: sourceHit().item.bookUrl };
    const rows = mergeSearchResults(
      [],
      [sourceHit(), sourceHit(STAR, "星海尽头的图书馆（重复）", again)],
      "星海",
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].poolSources).toEqual(["星海书站"]);
    expect(rows[0].downloads).toHaveLength(1);
  });

  it("fills a row's missing author, cover and description from a hit", () => {
    const bare = catalogBook({ aid: "9", title: "雨后的天台" });
    const [row] = mergeSearchResults(
      [bare],
      [
        sourceHit(STAR, "雨后的天台", {
          author: "白石",
          coverUrl: "https://c.example/1.jpg",
          intro: "天台。",
        }),
      ],
      "雨后",
    );
    expect(row).toMatchObject({ author: "白石", coverSrc: "https://c.example/1.jpg", description: "天台。" });
    // The author key came with it: another author now stays apart.
    const rows = mergeSearchResults(
      [bare],
      [sourceHit(STAR, "雨后的天台", { author: "白石" }), sourceHit(MOON, "雨后的天台", { author: "黑川" })],
      "雨后",
    );
    expect(rows.map((r) => r.author)).toEqual(["白石", "黑川"]);
  });

  it("keeps a comic and a book of the same title and author apart, the book first", () => {
    const rows = mergeSearchResults([], [sourceHit(STAR, "夜行", { author: "甲" })], "夜行", undefined, "", [
      comic("a", "夜行", "甲"),
    ]);
    // Books and comics are looked up in separate indexes, so they can't meet. Title and author
    // rank are equal here, and the next sort step puts books before comics.
    expect(rows.map((r) => r.source)).toEqual(["legado", "comic"]);
    expect(rows[1].comics).toHaveLength(1);
  });

  it("merges comics of two comic sources, and a source's second copy adds nothing", () => {
    // The first comic has no author, so the second may join it and supplies both author and
    // description. The third finds the same row, but source a already has a copy there and is
    // skipped.
    const rows = mergeSearchResults([], [], "夜行", undefined, "", [
      comic("a", "夜行", "", ""),
      comic("b", "夜行（全彩）", "甲", "夜里的故事"),
      comic("a", "夜行", "甲"),
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0].comics!.map((c) => c.sourceId)).toEqual(["a", "b"]);
    expect(rows[0]).toMatchObject({
      poolSources: ["漫画源a", "漫画源b"],
      author: "甲",
      description: "夜里的故事",
    });
  });

  // Titles made of punctuation alone leave an empty key. Such rows are neither indexed nor looked
  // up; otherwise unrelated books would collect in a single row.
  it("never merges titles whose key is empty", () => {
    const rows = mergeSearchResults(
      [],
      [sourceHit(STAR, "……"), sourceHit(MOON, "？？")],
      "夜",
      undefined,
      "",
      [comic("a", "！"), comic("b", "？")],
    );
    expect(rows).toHaveLength(4);
  });

  it.each([
    {
      name: "an alternative title equal to the term ranks in the exact group",
      catalog: [
        catalogBook({ aid: "1", title: "Promise of the Night" }),
        catalogBook({ aid: "2", title: "约定之夜", alt: "Ｐｒｏｍｉｓｅ／誓言" }),
      ],
      term: "promise",
      by: "",
      order: ["约定之夜", "Promise of the Night"],
    },
    {
      name: "the author hint goes first within the same title match",
      catalog: [
        catalogBook({ aid: "1", title: "夏日", author: "甲" }),
        catalogBook({ aid: "2", title: "夏日", author: "森川千夏" }),
        catalogBook({ aid: "3", title: "夏日的约定", author: "森川千夏" }),
      ],
      term: "夏日",
      by: "作者：森川千夏",
      order: ["夏日", "夏日", "夏日的约定"],
      authors: ["森川千夏", "甲", "森川千夏"],
    },
    {
      name: "titles that do not hold the term come last",
      catalog: [
        catalogBook({ aid: "1", title: "别的书", author: "夏日" }),
        catalogBook({ aid: "2", title: "夏日的约定" }),
      ],
      term: "夏日",
      by: "",
      order: ["夏日的约定", "别的书"],
    },
  ])("$name", ({ catalog, term, by, order, authors }) => {
    // Title match is compared before author. In the hint case the two rows titled 夏日 have title
    // rank 0 and the hint orders them, while 夏日的约定 has rank 1 and stays last although its author
    // fits. In the last case 夏日 is merely an author, which gives no title rank, so that row falls
    // behind despite arriving first.
    const rows = mergeSearchResults(catalog, [], term, undefined, by);
    expect(titles(rows)).toEqual(order);
    if (authors) expect(rows.map((r) => r.author)).toEqual(authors);
  });

  it("ranks rows with more providers first, then by arrival", () => {
    const rows = mergeSearchResults(
      [],
      [
        sourceHit(STAR, "夜行甲"),
        sourceHit(STAR, "夜行乙"),
        sourceHit(MOON, "夜行乙"),
        sourceHit(MOON, "夜行丙"),
      ],
      "夜行",
    );
    // All three titles contain the term without equalling it, so they tie on title. 夜行乙 has two
    // providers and leads; the other two have one each and keep their order of arrival.
    expect(titles(rows)).toEqual(["夜行乙", "夜行甲", "夜行丙"]);
  });
});
