/*
 * Compares the Markdown export with a complete expected document and checks the name of the
 * exported file. The highlights of three books are listed out of time order, so grouping, the
 * order of books by newest highlight and the order inside a book must all be right for the text to
 * match.
 */
import { describe, expect, it } from "vitest";
import type { ShelfRecord } from "../../reading/shelfStore";
import { notesFileName, notesToMarkdown, type ShelfNote } from "./notes";

const books: ShelfRecord[] = [
  { id: "a", title: "夏日", author: "森川" },
  { id: "b", title: "星海" },
  { id: "c", title: "天台", author: "白石" },
];
// 12 highlights: b has the newest one (t 12), then c (t 11), then a (t 10).
const times: [book: number, t: number][] = [
  [0, 1],
  [0, 4],
  [0, 10],
  [0, 7],
  [1, 2],
  [1, 12],
  [1, 5],
  [1, 8],
  [2, 3],
  [2, 6],
  [2, 11],
  [2, 9],
];
// Local times, so the test reads the same in every time zone.
const dayAt = (t: number) => new Date(2025, 0, 1 + t, 12).getTime();
/**
 * `t` is the day offset and also names the highlight. Value 1 gets three lines, 4 gets a note, and
 * even values have no chapter.
 */
const notes: ShelfNote[] = times.map(([b, t]) => ({
  book: books[b],
  cfi: `c${t}`,
  text: t === 1 ? "第一行\n第二行\n第三行" : `划线${t}`,
  color: "gold",
  chapter: t % 2 ? `第${t}章` : "",
  note: t === 4 ? "想法" : "",
  createdAt: dayAt(t),
}));

/**
 * Builds the expected block for one highlight; `t` must occur in `times`. Day 1 + t stays within
 * January, so t 12 gives 2025/1/13.
 */
function section(t: number): string[] {
  const n = notes.find((x) => x.cfi === `c${t}`)!;
  const date = `2025/1/${1 + t}`;
  return [
    ...n.text.split("\n").map((l) => `> ${l}`),
    "",
    ...(n.note ? [n.note, ""] : []),
    `<small>${n.chapter ? `${n.chapter} · ` : ""}${date}</small>`,
    "",
  ];
}

describe("notesToMarkdown", () => {
  it("writes twelve highlights over three books byte for byte", () => {
    // Months count from 0, so this is 3 February, printed as 2025/2/3.
    const now = new Date(2025, 1, 3, 9, 2, 3);
    const expected = [
      "# 我的笔记",
      "",
      "> FOLIRO 导出于 2025/2/3 09:02:03 · 12 条",
      "",
      "## 《星海》",
      "",
      ...[2, 5, 8, 12].flatMap(section),
      "## 《天台》 · 白石",
      "",
      ...[3, 6, 9, 11].flatMap(section),
      "## 《夏日》 · 森川",
      "",
      ...[1, 4, 7, 10].flatMap(section),
    ].join("\n");
    expect(notesToMarkdown(notes, now)).toBe(expected);
    expect(expected).toContain("> 第一行\n> 第二行\n> 第三行\n\n<small>第1章 · 2025/1/2</small>");
    expect(expected).toContain("> 划线4\n\n想法\n\n<small>2025/1/5</small>");
  });

  it("leaves the date out of a highlight without a creation time", () => {
    // A time of 0 counts as absent, not as a day in 1970. The final newline comes from the empty
    // last line.
    const md = notesToMarkdown([{ ...notes[0], createdAt: 0, chapter: "" }], new Date(2025, 0, 1));
    expect(md.endsWith("<small></small>\n")).toBe(true);
  });

  it("names the file by the local date", () => {
    // Half past midnight local time is still the previous day in UTC for zones ahead of it, so a
    // name built from UTC would fail there.
    expect(notesFileName(new Date(2026, 0, 1, 0, 30))).toBe("FOLIRO笔记-20260101.md");
  });
});
