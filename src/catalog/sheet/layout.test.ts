/*
 * Runs the layout helpers through tables of cases, with no rendering. The height cases share one
 * narrow viewport whose limit is 800 × 0.92 × 1.15 = 846.4 px, and their estimates fall on both
 * sides of it. The remaining tables cover the fallbacks and boundaries of size texts, shelf ids
 * and hints.
 */
import { describe, expect, it } from "vitest";
import { catalogBook as book } from "../../testing/catalogBook";
import type { BookDownload } from "../../reading/catalogBook";
import { externalHint, formatFileSize, shouldRenderPartial, txtShelfId } from "./layout";

/**
 * Only the number of volumes enters the height estimate; the index keeps their keys distinct.
 */
const volumes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    key: `v${i}`,
    title: `${i}`,
    size: 1,
    images: 0,
    chapters: 1,
    urls: [],
  }));
const illustrated = (n: number): BookDownload => ({
  kind: "illustrated",
  label: "",
  note: "",
  volumes: volumes(n),
});
const txt: BookDownload = { kind: "txt", label: "", note: "" };
// 390 px wide: ceil((390 − 36) / 15) = 24 characters per line.
const narrow = { width: 390, height: 800, narrow: true };

describe("shouldRenderPartial", () => {
  // Ten volumes give 240 + 50 + 10 × 48 = 770. Tags add 50, and 48 wide characters fill two lines
  // of 24, adding 2 × 27 + 16 = 70, hence 890. With 47 the division floors to one line: 770 + 27 +
  // 16 = 813.
  it.each([
    {
      name: "any wide screen",
      b: book({}),
      view: { width: 1280, height: 2000, narrow: false },
      partial: true,
    },
    {
      name: "narrow, short description, one download",
      b: book({ description: "短", downloads: [txt] }),
      view: narrow,
      partial: false,
    },
    {
      name: "ten volumes estimate 770 under 846.4",
      b: book({ downloads: [illustrated(10)] }),
      view: narrow,
      partial: false,
    },
    {
      name: "plus tags and two lines of text estimate 890",
      b: book({ downloads: [illustrated(10)], tags: ["校园"], description: "字".repeat(48) }),
      view: narrow,
      partial: true,
    },
    {
      name: "latin characters weigh half",
      b: book({ downloads: [illustrated(10)], tags: ["校园"], description: "a".repeat(96) }),
      view: narrow,
      partial: true,
    },
    {
      name: "one line of text without tags estimates 813",
      b: book({ downloads: [illustrated(10)], description: "字".repeat(47) }),
      view: narrow,
      partial: false,
    },
  ])("$name", ({ b, view, partial }) => {
    expect(shouldRenderPartial(b, view)).toBe(partial);
  });
});

describe("formatFileSize", () => {
  // Exactly 1 MiB still reads as KB because the MB branch needs more than that; 100 bytes would
  // round to 0 and are lifted to 1.
  it.each([
    [0, ""],
    [undefined, ""],
    [100, "1 KB"],
    [1536, "2 KB"],
    [1048576, "1024 KB"],
    [2_400_000, "2.3 MB"],
  ])("%s bytes → %j", (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});

describe("shelf ids and hints", () => {
  // A shelfKey wins over key and replaces the whole id, book part included.
  it.each([
    { dl: { ...txt }, id: "kestwyn:1:txt" },
    { dl: { ...txt, key: "s2" }, id: "kestwyn:1:s2" },
    { dl: { ...txt, key: "s2", shelfKey: "legado:abc" }, id: "legado:abc" },
  ])("txt download → $id", ({ dl, id }) => expect(txtShelfId(book({}), dl as never)).toBe(id));

  it.each([
    { pwd: "", copied: false, armed: false, text: "下好后在书架页点「导入本地书」" },
    { pwd: "ab12", copied: true, armed: true, text: "提取码 ab12 已复制。下好后回到 FOLIRO，会自动放进书架" },
  ])("hint $text", ({ pwd, copied, armed, text }) => expect(externalHint(pwd, copied, armed)).toBe(text));
});
