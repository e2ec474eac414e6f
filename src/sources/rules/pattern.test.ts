/*
 * Compares the translated patterns on the RE2 engine with JavaScript's own RegExp, and checks that
 * patterns prone to heavy backtracking finish in time. One helper runs a pattern through the
 * engine and its twin runs it through RegExp; both take the same arguments, and their results must
 * be equal on one sample text. The comparison covers hand-picked patterns first and then those of
 * the shared pools, which are skipped when either pool file is absent. The last group goes through
 * the rule evaluator instead, to pin what a rule returns, and what it logs, when its pattern is
 * refused.
 */
import { existsSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sharedData } from "../../testing/legacyText";
import { strings } from ".";
import { compileSourcePattern, replaceAll, replaceFirstMatch } from "./pattern";

const BOOKS = sharedData("legado/book-sources-pool.json");
const RSS = sharedData("legado/rss-sources-pool.json");

/**
 * Mixes what the two dialects treat differently: ideographic and no-break spaces, CR, and U+2028
 * as a line end. It also holds braces and a literal "$1", which must come through as plain text.
 */
const SAMPLE =
  "　　第12章 更新时间：2024-01-01\r\n字数：3210字 (本章完) 【求收藏】 a_b.html 作者：某某\u00a0x\n" +
  "《书》\u2028最新章节 ab--ab {x} $1 end";

function viaEngine(source: string, text: string, replacement: string, global = true): string | null {
  // Without the "u" flag, RegExp reads "\p" as the letter p, so the flag is set just for patterns
  // that use property classes. The twin helper makes the same choice, which keeps the two
  // comparable.
  const unicode = /\\[pP]\{/.test(source);
  const pattern = compileSourcePattern(source, unicode);
  // Thrown rather than returned, because null already means that the first-match form found
  // nothing.
  if (!pattern) throw new Error(`refused: ${source}`);
  return global ? replaceAll(pattern, text, replacement) : replaceFirstMatch(pattern, text, replacement);
}

function viaWebView(source: string, text: string, replacement: string, global = true): string | null {
  const unicode = /\\[pP]\{/.test(source);
  const re = new RegExp(source, (global ? "g" : "") + (unicode ? "u" : ""));
  if (global) return text.replace(re, replacement);
  const match = re.exec(text);
  if (!match) return null;
  const replaced = text.replace(re, replacement);
  // Cuts the expanded replacement back out of the whole text. For "xaby" with "ab" replaced by
  // "Q", the result is "xQy" and the slice runs from 1 to 3 - (4 - 1 - 2) = 2, leaving "Q".
  return replaced.slice(match.index, replaced.length - (text.length - match.index - match[0].length));
}

/** Every pattern of the shared pools, read from the text after "##" of each rule and replace line. */
function poolPatterns(): string[] {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === "string") {
      for (const line of value.split(/\r?\n/)) {
        const cut = line.indexOf("##");
        // Keeps the part between the first and second "##", leaving out the replacement; the set
        // drops repeats.
        if (cut >= 0) found.add(line.slice(cut + 2).split("##")[0]);
      }
    } else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
  };
  for (const file of [BOOKS, RSS]) visit(JSON.parse(readFileSync(file, "utf8")));
  return [...found].filter((source) => {
    try {
      // A pattern that RegExp itself rejects has no expected result to compare with, so it is left
      // out.
      new RegExp(source, /\\[pP]\{/.test(source) ? "u" : "");
      return !/@js:|<js>/i.test(source);
    } catch {
      return false;
    }
  });
}

describe("source patterns on the linear-time engine", () => {
  // None of these patterns matches its text, so the text must come back unchanged. Failing is the
  // costly case for a backtracking engine, which would try the many ways to split the repeats
  // before giving up.
  it.each([
    ["nested repetition before a word", "(\\s*\\S+\\s*)*广告", "这是 一段 很长的 文字 ".repeat(4) + "x"],
    ["nested plus at the end", "(a+)+$", "a".repeat(30) + "!"],
    ["overlapping alternatives", "(a|aa)*b", "a".repeat(5000)],
    ["a lookbehind over nested repetition", "(?<=(?:a+)+)c", "a".repeat(5000)],
    ["a dot-star ahead of a missing mark on one long line", ".*_", "字".repeat(200_000)],
  ])("runs %s in linear time", { timeout: 2000 }, (_, source, text) => {
    expect(viaEngine(source, text, "")).toBe(text);
  });

  it.each([
    ["\\s is the web view's space class", "\\s+", "-"],
    ["\\S outside a class", "\\S+", "<$&>"],
    ["a class with \\s and \\S", "第[\\s\\S]*?章", "[$&]"],
    ["a class with \\S only", "[\\S]+", "."],
    ["a negated space class", "[^\\s]{2}", "#"],
    ["dot stops at CR and line separators", "字.*", ""],
    ["identity escapes of wide punctuation", "\\（|\\【.*?\\】|\\《", ""],
    ["escaped code units and ranges", "[\\u4e00-\\u9fa5]+", "汉"],
    ["a literal brace", "{x}|\\{", "()"],
    ["a bounded repeat", "\\d{4}-\\d{2}", "date"],
    ["groups, two-digit references and $$", "(a)(b)", "$2$1$$$10$3"],
    ["text before and after the match", "ab", "[$`|$']"],
    ["named groups", "(?<w>ab)-+", "$<w>$<none>|"],
    ["empty matches between characters", "x*", "."],
    ["anchors without the multi-line flag", "^\\s*|end$", "|"],
    ["a lookbehind", "(?<=第)\\d+", "N"],
    ["property classes", "\\p{Script=Han}+", "字"],
    ["word boundaries", "\\bab\\b", "X"],
  ])("matches the web view: %s", (_, source, replacement) => {
    expect(viaEngine(source, SAMPLE, replacement)).toBe(viaWebView(source, SAMPLE, replacement));
    // Covers the null result as well: both sides must agree that nothing matched.
    expect(viaEngine(source, SAMPLE, replacement, false)).toBe(
      viaWebView(source, SAMPLE, replacement, false),
    );
  });

  // The web view's patterns without "u" see a character outside the BMP as two halves; the engine keeps it whole.
  it("reads an astral character written as two escapes as one", () => {
    // The dashes are the empty match before "a", the emoji itself, the empty match right after it
    // and the one at the end. If the emoji were read as two halves, "x*" could also match between
    // them.
    expect(viaEngine("\\ud83d\\ude00|x*", "a😀b", "-")).toBe("-a--b-");
  });

  it.each([
    ["a lookahead", "a(?=b)"],
    ["a negative lookahead with a back-reference", "(\\/)(?!.*\\1)"],
    ["a back-reference", "(a)\\1"],
    ["a named back-reference", "(?<x>a)\\k<x>"],
  ])("refuses %s", (_, source) => {
    expect(compileSourcePattern(source, false)).toBeNull();
  });

  it.runIf(existsSync(BOOKS) && existsSync(RSS))(
    "gives what the web view gives for every pattern of the real pools",
    () => {
      const differ: string[] = [];
      const refused: string[] = [];
      for (const source of poolPatterns()) {
        // Refusals are gathered apart, since the engine helper would throw on them. Where a
        // pattern has no first group, "$1" must stay as written on both sides.
        if (!compileSourcePattern(source, /\\[pP]\{/.test(source))) refused.push(source);
        else if (viaEngine(source, SAMPLE, "<$1|$&>") !== viaWebView(source, SAMPLE, "<$1|$&>")) {
          differ.push(source);
        }
      }
      expect(differ).toEqual([]);
      // Raising this bound means accepting that more of the pooled patterns do not run at all.
      expect(refused.length).toBeLessThanOrEqual(2);
    },
  );
});

describe("patterns in rules", () => {
  // Puts console.warn back, so that the spy does not carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it("replaces with a catastrophic pattern in time", { timeout: 2000 }, () => {
    const line = "这是 一段 很长的 文字 ".repeat(4) + "x";
    expect(strings(line, "##(\\s*\\S+\\s*)*广告")).toEqual([line]);
    expect(strings("a".repeat(30) + "!", "##(a+)+$##-")).toEqual(["a".repeat(30) + "!"]);
  });

  it("leaves the text as it was and tells once per source", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const context = { sourceUrl: "https://refused.example" };
    expect(strings("a/b/c", "##(\\/)(?!.*\\1)##|", 0, context)).toEqual(["a/b/c"]);
    expect(strings("x/y", "##(a)\\1###", 0, context)).toEqual(["x/y"]);
    expect(strings("p/q", "##(\\/)(?!.*\\1)", 0, { sourceUrl: "https://other.example" })).toEqual(["p/q"]);
    // Two different patterns from the first source warn once, while the second source warns again
    // for a pattern already refused. So the warning is counted per source and not per pattern; the
    // source is the last argument of the call.
    expect(warn.mock.calls.map((call) => call.at(-1))).toEqual([
      "https://refused.example",
      "https://other.example",
    ]);
  });
});
