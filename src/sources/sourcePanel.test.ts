/*
 * Checks the wording and counting of the book-source panel by calling its pure functions on small
 * hand-built import results and source entries. The builders below supply neutral defaults, so a
 * case states just the fields it is about. Whether a source counts as broken is not set by a
 * fixture: the panel asks fatalOf, which judges the check's messages, so the choice of message
 * constant picks the branch under test. Expected texts are compared literally, so a change of
 * wording in the panel has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { entry, src } from "../testing/bookSources";
import type { SourceImportResult } from "./bookSourceStore";
import {
  brokenNote,
  brokenReason,
  describeImport,
  errorLines,
  sourceBadge,
  sourceMessages,
  sourcePlace,
  fileErrors,
  sumImports,
  testEndToast,
  testableIds,
  wasImported,
} from "./sourcePanel";
import type { SourceEntry } from "./sourceTypes";

/**
 * The overrides are spread last and win. With none, every count is zero and rss is null, which
 * leaves describeImport no part to join and gives its fallback text.
 */
const result = (fields: Partial<SourceImportResult> = {}): SourceImportResult => ({
  added: 0,
  updated: 0,
  broken: 0,
  skipped: 0,
  errors: [],
  rss: null,
  ...fields,
});
/**
 * ok follows from the number of messages alone: checked(DETAIL) has ok false although that message
 * is not fatal. A case with ok false can therefore still expect a usable badge.
 */
const checked = (...unsupported: string[]) => ({ ok: unsupported.length === 0, unsupported });
/**
 * The const assertion keeps ok a literal, so the type of the test record can be told apart by it.
 * The panel functions never read at, so its value is free.
 */
const failed = { ok: false as const, why: "搜不到书", at: 1 };
const passed = { ok: true as const, books: 12, chapters: 300, at: 1 };
const SCRIPT_SEARCH = "搜索地址用了 @js:";
/**
 * Fatal but without a script mark, so brokenReason falls through to "规则不认识".
 */
const RULE_GONE = "搜索规则缺少 name";
/**
 * Nearly the same words as the constant above, yet not fatal: a source with only this message
 * stays usable.
 */
const DETAIL = "详情规则缺少 name";

describe("describeImport", () => {
  // Skipped counts are added across both kinds, 2 + 1 = 3. An error that mentions 订阅源 is dropped
  // before counting, so two errors read as one. The rss value is read defensively: a string in its
  // place, or a missing count, is taken as zero.
  it.each([
    { name: "nothing found", result: result(), want: "没有找到书源" },
    { name: "added only", result: result({ added: 2 }), want: "书源新增 2 个" },
    {
      name: "every book-source part, in order",
      result: result({ added: 1, updated: 2, broken: 3 }),
      want: "书源新增 1 个 · 更新 2 个 · 3 个用不了，已收起",
    },
    {
      name: "a book source and a subscription source",
      result: result({ added: 1, rss: { added: 1, updated: 0, bad: 0, invalid: 0, skipped: 0 } }),
      want: "书源新增 1 个 · 订阅源新增 1 个（在「订阅」页）",
    },
    {
      name: "subscription sources added and updated",
      result: result({ rss: { added: 2, updated: 1, skipped: 0 } }),
      want: "订阅源新增 2 个 更新 1 个（在「订阅」页）",
    },
    {
      name: "skipped book and subscription sources counted together",
      result: result({ skipped: 2, rss: { added: 0, updated: 0, skipped: 1 } }),
      want: "跳过 3 个不收的（成人、影音、漫画、软件工具等）",
    },
    {
      name: "errors about subscription sources are not counted",
      result: result({ errors: ["书源 JSON 格式错误", "第 2 项：这是订阅源，请在订阅页导入"] }),
      want: "1 条格式不对",
    },
    {
      name: "an rss result of the wrong shape reads as nothing",
      result: result({ rss: "x" }),
      want: "没有找到书源",
    },
  ])("$name", ({ result, want }) => {
    expect(describeImport(result)).toBe(want);
  });

  it.each([
    { name: "nothing", result: result({ broken: 0, skipped: 4, errors: ["x"] }), imported: false },
    { name: "an update", result: result({ updated: 1 }), imported: true },
    { name: "a subscription update alone", result: result({ rss: { updated: 1 } }), imported: true },
  ])("counts as imported: $name → $imported", ({ result, imported }) => {
    // The last row's rss has no added field. It has to count as 0, because undefined in the sum
    // would make it NaN, and NaN > 0 is false.
    expect(wasImported(result)).toBe(imported);
  });
});

describe("sumImports and fileErrors", () => {
  // The second file's own name contains 订阅源, the word that hides an error. Its first error must
  // still be listed, which holds only while errors are filtered before the file name is put in
  // front.
  const files = [
    { name: "a.json", result: result({ added: 1, errors: ["书源 JSON 格式错误"] }) },
    {
      name: "订阅源.json",
      result: result({
        updated: 2,
        broken: 1,
        skipped: 1,
        errors: ["第 1 项：缺少 bookSourceName", "第 2 项：这是订阅源"],
        rss: { added: 3, updated: 0, skipped: 2 },
      }),
    },
  ];

  it("adds every count, the subscription sources' too", () => {
    // The sum keeps the two skipped counts apart, 1 and 2, and describeImport joins them to 3. It
    // also keeps all three raw errors, of which the summary counts two.
    const sum = sumImports(files);
    expect(sum).toMatchObject({ added: 1, updated: 2, broken: 1, skipped: 1, rss: { added: 3, skipped: 2 } });
    expect(describeImport(sum)).toBe(
      "书源新增 1 个 · 更新 2 个 · 1 个用不了，已收起 · 订阅源新增 3 个（在「订阅」页） · 跳过 3 个不收的（成人、影音、漫画、软件工具等） · 2 条格式不对",
    );
  });

  it("names each error's file when there are several, even a file whose name mentions 订阅源", () => {
    expect(fileErrors(files)).toEqual([
      "a.json：书源 JSON 格式错误",
      "订阅源.json：第 1 项：缺少 bookSourceName",
    ]);
  });

  it("keeps one file's errors as they are and no rss result when none came", () => {
    const one = [{ name: "a.json", result: result({ errors: ["书源 JSON 格式错误"] }) }];
    // The full comparison demands that rss stay null; an object of zero counts would fail here.
    expect(sumImports(one)).toEqual(result({ errors: ["书源 JSON 格式错误"] }));
    expect(fileErrors(one)).toEqual(["书源 JSON 格式错误"]);
  });
});

describe("errorLines", () => {
  const errors = (n: number) => Array.from({ length: n }, (_, i) => `e${i + 1}`);
  // Six is the bound: six errors are listed without a tail, and nine give e1 to e6 plus a line for
  // the remaining 9 - 6 = 3.
  it.each([
    { n: 0, want: [] },
    { n: 6, want: errors(6) },
    { n: 9, want: [...errors(6), "…还有 3 条"] },
  ])("$n errors", ({ n, want }) => {
    expect(errorLines(errors(n))).toEqual(want);
  });
});

describe("brokenReason and brokenNote", () => {
  it.each([
    {
      name: "failed test, nothing fatal",
      fields: { test: failed, check: checked(DETAIL) },
      want: "测试没通过",
    },
    { name: "script in the search address", fields: { check: checked(SCRIPT_SEARCH) }, want: "要执行脚本" },
    { name: "<js> in a rule", fields: { check: checked("搜索规则.bookList用了 <js>") }, want: "要执行脚本" },
    { name: "java call", fields: { check: checked("请求头用了 java.*") }, want: "要执行脚本" },
    {
      name: "a fatal message about scripts",
      fields: { check: checked("搜索请求：不执行脚本规则：@js:") },
      want: "要执行脚本",
    },
    {
      name: "fatal wins over a failed test",
      fields: { test: failed, check: checked(RULE_GONE) },
      want: "规则不认识",
    },
    { name: "a rule it cannot read", fields: { check: checked("缺少搜索地址") }, want: "规则不认识" },
  ])("$name → $want", ({ fields, want }) => {
    expect(brokenReason(entry(src("甲"), fields))).toBe(want);
  });

  it("counts the reasons, most first, equal counts in order of appearance", () => {
    // The reasons appear as rule, test, script, with counts 1, 1 and 2. Sorting moves script to
    // the front and leaves the two equal counts in the order they were met.
    const broken: SourceEntry[] = [
      entry(src("a"), { check: checked(RULE_GONE) }),
      entry(src("b"), { test: failed }),
      entry(src("c"), { check: checked(SCRIPT_SEARCH) }),
      entry(src("d"), { check: checked(SCRIPT_SEARCH) }),
    ];
    expect(brokenNote(broken)).toBe("要执行脚本 2 · 规则不认识 1 · 测试没通过 1");
  });
});

describe("a row", () => {
  // The rows follow the order of the checks in sourceBadge. Two carry competing facts: a fatal
  // message beats a passed test, and a passed test beats a message that is not fatal.
  it.each([
    { name: "fatal", fields: { check: checked(RULE_GONE), test: passed }, text: "用不了", mark: "bad" },
    { name: "failed test", fields: { test: failed }, text: "没通过", mark: "bad" },
    { name: "passed test", fields: { test: passed, check: checked(DETAIL) }, text: "能用", mark: "ok" },
    { name: "messages, none fatal", fields: { check: checked(DETAIL) }, text: "部分不支持", mark: "partial" },
    { name: "clean", fields: {}, text: "可用", mark: "ok" },
  ])("badge: $name → $text", ({ fields, text, mark }) => {
    expect(sourceBadge(entry(src("甲"), fields))).toMatchObject({ text, mark });
  });

  it("hints the numbers of a passed test", () => {
    expect(sourceBadge(entry(src("甲"), { test: passed })).hint).toBe("测过：搜到 12 本，目录 300 章");
  });

  it("opens the failed test's why first, then every check message, marking the fatal ones", () => {
    const e = entry(src("甲"), { test: failed, check: checked(DETAIL, RULE_GONE) });
    // Check messages keep their stored order; the fatal one is marked but not moved ahead of
    // DETAIL.
    expect(sourceMessages(e)).toEqual([
      { text: "搜不到书", fatal: true },
      { text: DETAIL, fatal: false },
      { text: RULE_GONE, fatal: true },
    ]);
  });

  it("survives damaged stored records: a check of the wrong shape, no source at all", () => {
    // The cast lets a string stand where a list of messages belongs. It must be ignored as a
    // whole, not walked character by character.
    const e = entry(src("甲"), { check: { ok: false, unsupported: "坏了" } as never });
    expect(sourceMessages(e)).toEqual([]);
    expect(sourceBadge(e).text).toBe("可用");
    // Without a source there is no address to parse, and the exception from URL is swallowed, so
    // the line ends after the built-in mark. That mark needs builtin to be defined, whatever its
    // number.
    expect(sourcePlace({ ...e, source: undefined as never, builtin: 2 })).toBe("内置 · ");
  });

  // The host keeps its port and loses the path, and the group is trimmed. "a.example" has no
  // scheme, so URL throws and the address is shown as it stands.
  it.each([
    {
      name: "built-in with a group",
      fields: { builtin: 2 },
      extra: { bookSourceGroup: " 免费 " },
      want: "内置 · 免费 · a.example:8080",
    },
    { name: "plain", fields: {}, extra: {}, want: "a.example:8080" },
    {
      name: "an address that does not parse",
      fields: {},
      extra: { bookSourceUrl: "a.example" },
      want: "a.example",
    },
  ])("place: $name", ({ fields, extra, want }) => {
    expect(sourcePlace(entry(src("甲", "https://a.example:8080/x", extra), fields))).toBe(want);
  });
});

describe("live tests", () => {
  it("take every source without a fatal message, on or off", () => {
    const list = [
      entry(src("on")),
      entry(src("off"), { enabled: false, test: failed }),
      entry(src("fatal"), { enabled: true, check: checked(RULE_GONE) }),
    ];
    // The second entry is switched off and has failed before; neither keeps it from being tested
    // again, as only fatal messages exclude.
    expect(testableIds(list)).toEqual([list[0].id, list[1].id]);
  });

  // A stopped run adds both counts, 3 + 1 = 4 tested, and does not list the failures. The tone
  // depends on ok alone: 2 passed and 3 failed is still "ok", while no pass at all is "error".
  it.each([
    { name: "stopped", ok: 3, failed: 1, stopped: true, text: "测了 4 个就停了：3 个能用", tone: "ok" },
    {
      name: "stopped, none passed",
      ok: 0,
      failed: 2,
      stopped: true,
      text: "测了 2 个就停了：0 个能用",
      tone: "error",
    },
    { name: "all passed", ok: 5, failed: 0, stopped: false, text: "测完了：5 个能用", tone: "ok" },
    {
      name: "some failed",
      ok: 2,
      failed: 3,
      stopped: false,
      text: "测完了：2 个能用，3 个没通过（已停用、收起来了）",
      tone: "ok",
    },
    {
      name: "all failed",
      ok: 0,
      failed: 1,
      stopped: false,
      text: "测完了：0 个能用，1 个没通过（已停用、收起来了）",
      tone: "error",
    },
  ])("end toast: $name", ({ ok, failed, stopped, text, tone }) => {
    expect(testEndToast({ ok, failed }, stopped)).toEqual({ text, tone });
  });
});
