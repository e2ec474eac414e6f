/*
 * Checks recommendBooks and reasonText on one small catalogue. Two shelf books set the genre
 * weights, the candidates share two, one or no genres with them, and two further books must drop
 * out before scoring. One result list feeds both the order and the wording checks.
 */
import { describe, expect, it } from "vitest";
import type { CatalogBook } from "../../reading/catalogBook";
import type { ShelfRecord } from "../../reading/shelfStore";
import { reasonText, recommendBooks } from "./recommend";

const book = (id: string, tags: string[], fields: Partial<CatalogBook> = {}): CatalogBook =>
  ({
    id,
    source: "kestwyn",
    aid: id,
    title: id,
    tags,
    downloads: [{ kind: "txt" }],
    publisher: "",
    status: "",
    ...fields,
  }) as unknown as CatalogBook;

describe("recommendBooks", () => {
  const read = book("读过", ["校园", "恋爱"], { title: "读过的书 (插图版)" });
  const other = book("另一本", ["奇幻"]);
  const shelf: ShelfRecord[] = [
    { id: "读过:il:1", bookId: "读过" },
    { id: "另一本:txt", bookId: "另一本" },
  ];
  const catalog = [
    read,
    other,
    book("同题材", ["恋爱", "校园", "青春"]),
    book("奇幻书", ["奇幻"]),
    book("无关", ["科幻"]),
    book("没下载", ["校园"], { downloads: [] }),
    book("别处", ["校园"], { source: "public" }),
  ];
  const byId = new Map(catalog.map((b) => [b.id, b]));

  it("ranks by shared genres, leaves out shelf books and books without downloads", () => {
    const recs = recommendBooks(shelf, catalog, byId);
    // Each shelf genre weighs 1 here, so the tag weights are 2 for 恋爱 plus 校园, 1 for 奇幻 and 0 for
    // 科幻.
    expect(recs.map((r) => r.book.id)).toEqual(["同题材", "奇幻书", "无关"]);
    // Shared tags keep the candidate's order, 恋爱 first, and the title loses its parenthesised
    // tail; without a shared tag the fixed line appears.
    expect(recs.map(reasonText)).toEqual([
      "同为 恋爱 · 校园，和《读过的书》一样",
      "同为 奇幻，和《另一本》一样",
      "近年口碑佳作",
    ]);
  });

  it.each([
    { name: "no catalogue", books: [] as CatalogBook[] },
    { name: "every book on the shelf", books: [read, other] },
  ])("$name: nothing", ({ books }) => {
    expect(recommendBooks(shelf, books, new Map(books.map((b) => [b.id, b])))).toEqual([]);
  });
});
