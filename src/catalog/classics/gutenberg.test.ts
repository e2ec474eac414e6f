/*
 * Feeds parseGutenberg small made-up texts and checks both halves of its result: the cleaned
 * lines, read through `lines`, and the `headings` set. The groups take the library's wrapper,
 * run-on chapter starts, line joining and headings in turn. Several texts sit just on one side of
 * a threshold in the parser, so changing a constant there can push a case into the other branch.
 * The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { gutenbergText } from "../../../e2e/net/classicsFixtures";
import { parseGutenberg } from "./gutenberg";

const lines = (text: string) => parseGutenberg(text).text.split("\n");

// Paragraphs of `size` characters hard-wrapped at `width`, each closed by a short line.
function wrapped(paragraphs: number, { width = 35, size = 100, blank = "" } = {}) {
  const source: string[] = [];
  const expected: string[] = [];
  for (let p = 0; p < paragraphs; p++) {
    // With the defaults, 99 characters plus 。 make 100, cut into lines of 35, 34 and 31. Eight
    // paragraphs give 24 such lines, above the 20 measureLayout must exceed to see a wrapped text.
    // Lengths 35 and 34 tie at eight each, the first seen becomes the mode, and the width then
    // steps down to 34. That leaves the 31-character line as the short one that ends a paragraph.
    const text = "天地玄黃宇宙洪荒日月盈昃辰宿列張".repeat(8).slice(0, size - 1) + "。";
    expected.push(text);
    // Every other wrapped line is one shorter, as texts wrapped by bytes come out.
    for (let at = 0, n = 0; at < text.length; n++) {
      const step = n % 2 ? width - 1 : width;
      source.push(text.slice(at, at + step));
      at += step;
    }
    source.push(blank);
  }
  return { source: source.join("\n"), expected };
}

describe("parseGutenberg: the library's wrapper", () => {
  const body = "　　第一段正文。\n　　第二段正文。";

  it.each([
    { name: "THIS with a blank", start: "*** START OF THIS PROJECT GUTENBERG EBOOK X ***" },
    { name: "THE without a blank", start: "***START OF THE PROJECT GUTENBERG EBOOK X ***" },
  ])("keeps only what lies between the markers ($name)", ({ start }) => {
    const text = ["Title: X", start, "", body, "*** END OF THE PROJECT GUTENBERG EBOOK X ***", "End of"].join(
      "\r\n",
    );
    expect(lines(text)).toEqual(["　　第一段正文。", "　　第二段正文。"]);
  });

  it("drops a byte-order mark, the credit line and old Mac line ends", () => {
    // Turns each CRLF into a lone CR. The parser splits on line feeds, so without its own
    // normalising the whole text would count as a single line.
    const text = "\ufeff" + gutenbergText("X", body).replace(/\r\n/g, "\r");
    expect(lines(text)).toEqual(["　　第一段正文。", "　　第二段正文。"]);
  });

  it.each(["Produced by someone", "E-TEXT PREPARED BY someone", "transcribed by someone"])(
    "drops a leading credit line %s",
    (credit) => {
      // The blank lines and the space before the credit are trimmed before the pattern is tried,
      // while the cut ends at the credit's own line feed, so the paragraph after it keeps its two
      // full-width blanks.
      expect(lines(`\n\n ${credit}\n\u3000\u3000正文。`)).toEqual(["　　正文。"]);
    },
  );

  it("keeps a text without markers whole", () => {
    expect(lines("　　正文一。\n　　正文二。")).toEqual(["　　正文一。", "　　正文二。"]);
  });
});

describe("parseGutenberg: run-on chapter starts", () => {
  it.each([
    { name: "。 directly", tail: "且聽下回分解。第二回　新的回目" },
    { name: "blanks", tail: "且聽下回分解。 \u3000\t第二回　新的回目" },
    { name: "！ and 」", tail: "且聽下回分解！」第二回　新的回目" },
    { name: "no mark", tail: "且聽下回分解第二回　新的回目" },
  ])("starts the next 回 on a line of its own after 下回分解 ($name)", ({ tail }) => {
    const { text, headings } = parseGutenberg(
      `第一回\u3000舊的回目\n\u3000\u3000正文說了一陣。${tail}\n\u3000\u3000後文。`,
    );
    const out = text.split("\n");
    // The full stop or the ！」 pair stays with the closing sentence because the pattern captures
    // it; the blanks after it lie outside the capture and vanish.
    expect(out[1]).toMatch(/^\u3000\u3000正文說了一陣。且聽下回分解[。！」]*$/);
    expect(out[2]).toBe("第二回　新的回目");
    expect(headings).toEqual(new Set(["第一回　舊的回目", "第二回　新的回目"]));
  });

  it.each(["話說", "却說", "且說"])("splits a heading that runs on into its first sentence at %s", (word) => {
    // The two blanks before the opening word are what the split hangs on: they are replaced by the
    // line feed, so neither resulting line carries them.
    const { text, headings } = parseGutenberg(`第三回\u3000托內兄如海薦西賓  ${word}雨村忙回頭看時。`);
    expect(text.split("\n")).toEqual(["第三回　托內兄如海薦西賓", `${word}雨村忙回頭看時。`]);
    expect(headings).toEqual(new Set(["第三回　托內兄如海薦西賓"]));
  });

  it("leaves a 回 line alone when no blank comes before the opening word", () => {
    expect(lines("第三回　回目話說")).toEqual(["第三回　回目話說"]);
  });
});

describe("parseGutenberg: hard-wrapped lines", () => {
  it("joins lines wrapped at 34 or 35 characters into paragraphs, each closed by its short line", () => {
    const { source, expected } = wrapped(8);
    expect(lines(source)).toEqual(expected);
  });

  it("joins a double-spaced text across its blank lines", () => {
    const { source, expected } = wrapped(8);
    // Dropping the paragraph blanks and adding one after each of the 24 lines gives 24 blanks,
    // above 0.8 × 24 = 19.2. The text then counts as double-spaced and a gap no longer ends a
    // paragraph.
    const double = source
      .split("\n")
      .filter(Boolean)
      .map((line) => `${line}\n`)
      .join("\n");
    // Without the paragraph blanks every wrapped line is a line of its own; only short lines close.
    expect(lines(double)).toEqual(expected);
  });

  it("keeps a short unwrapped text line by line", () => {
    // No line reaches 16 characters, so the text is not seen as wrapped and no line counts as full
    // enough to run on.
    expect(lines("甲行。\n乙行。\n丙行。")).toEqual(["甲行。", "乙行。", "丙行。"]);
  });

  it("joins a line that begins with closing punctuation to the one before, wrapped or not", () => {
    expect(lines("他說：“走吧\n”於是走了。")).toEqual(["他說：“走吧”於是走了。"]);
  });

  it("drops separator lines and keeps a paragraph's leading indentation", () => {
    expect(lines("　　甲段。\n-----\n* * *\n== ==\n　　乙段。")).toEqual(["　　甲段。", "　　乙段。"]);
  });

  it("keeps a heading as long as a wrapped line in the body", () => {
    const { source } = wrapped(8);
    // 3 + 29 = 32 characters. The measured width is 34, and a chapter line must stay under 0.85 ×
    // 34 = 28.9 in a wrapped text, so this one is taken for a body line that happens to begin with
    // 第五回.
    const long = "第五回" + "長".repeat(29);
    const { headings } = parseGutenberg(`第一回\u3000短\n${source}\n${long}\n${source}`);
    expect([...headings]).toEqual(["第一回　短"]);
  });
});

describe("parseGutenberg: headings", () => {
  const isolated = (line: string) => `\u3000\u3000前文。\n\n${line}\n\n\u3000\u3000後文。`;

  it.each([
    { name: "a short name between blank lines", line: "序言", heading: true },
    { name: "one after a separator rule", line: "卷上", heading: true, before: "\n-----\n" },
    { name: "a line ending in 。", line: "全書完。", heading: false },
    { name: "a line ending in ）", line: "（附錄）", heading: false },
    { name: "digits and a full stop", line: "1. 序言", heading: false },
    { name: "digits and 、", line: "12、序言", heading: false },
    { name: "full-width digits and ．", line: "３．序言", heading: false },
    { name: "a line over 20 characters", line: "這一行是一個有二十一個字的很長的標題啊啊啊", heading: false },
  ])("in a text with few chapter headings, $name is a heading: $heading", ({ line, heading, before }) => {
    // The rule stands in for the blank line before the heading: a separator counts as empty when
    // the parser looks at a line's neighbours.
    const text = before ? `\u3000\u3000前文。${before}${line}\n\n\u3000\u3000後文。` : isolated(line);
    expect(parseGutenberg(text).headings.has(line)).toBe(heading);
  });

  it("takes no bare heading that has text right before or after it", () => {
    expect(parseGutenberg("　　前文。\n序言\n\n　　後文。").headings.size).toBe(0);
    expect(parseGutenberg("　　前文。\n\n序言\n　　後文。").headings.size).toBe(0);
  });

  it("takes no bare headings once the chapter headings are 30 or more", () => {
    // Exactly 30 chapter lines, since bare headings are considered while the count is below 30;
    // with 29 the isolated 序言 would be taken.
    const chapters = Array.from({ length: 30 }, (_, i) => `第${i + 1}章 名字\n\u3000\u3000正文。`).join("\n");
    const { headings } = parseGutenberg(`${chapters}\n\n序言\n\n\u3000\u3000後文。`);
    expect(headings.size).toBe(30);
    expect(headings.has("序言")).toBe(false);
  });

  it.each([
    { line: "第一回　甄士隱夢幻識通靈", heading: true },
    { line: "  第十二回　 王熙鳳毒設相思局", heading: true },
    { line: "第一章 開篇，", heading: false },
    { line: "第二章 人物、", heading: false },
    { line: "第三章 地點；", heading: false },
  ])("the chapter line $line is a heading: $heading", ({ line, heading }) => {
    const { text, headings } = parseGutenberg(`\u3000\u3000前文。\n${line}\n\u3000\u3000後文。`);
    expect(headings.has(line.trim())).toBe(heading);
    // A heading is written out trimmed, while a refused line goes through as body text with its
    // leading blanks intact.
    expect(text.split("\n")).toContain(heading ? line.trim() : line);
  });
});
