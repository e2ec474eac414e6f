// Rule rows whose answer depends on the browser: its selector engine, its XPath evaluator and its
// GBK decoder (Node's decoder maps some codes to private-use characters).
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, startSourceServer, withModule } from "./browser";

/**
 * The /far link lies outside #main on purpose: a rule run at #main must leave it out, while
 * document-wide rules may see it. The h1 holds text of its own and a nested small, which tells
 * ownText from allText.
 */
const PAGE = `<div id="main"><h1>书名 <small>副题</small></h1>
  <ul><li class="x">一<a href="/1">a1</a></li><li>二<a href="/2">a2</a></li><li class="x">三<a href="/3">a3</a></li></ul>
  <div id="nav"><a class="next" href="/next">后页</a></div></div><a href="/far">远</a>
  <meta property="og:novel:author" content="作者">`;

/**
 * One table row, turned into one test. A row gives want or error; with neither, the expected value
 * is null.
 */
interface Row {
  name: string;
  /**
   * Picks the function run in the page: strings evaluates the rule on PAGE, validate only checks
   * it, and gbk percent-encodes it, so there rule holds plain text.
   */
  call: "strings" | "validate" | "gbk";
  rule: string;
  /** A selector for the target element; the page itself when missing. */
  at?: string;
  want?: unknown;
  /**
   * The full message of the expected UnsupportedRuleError. When set, want is not looked at.
   */
  error?: string;
}

/**
 * Worked cases: in li:nth-child(2n+1 of .x) the first and third items carry .x and count as 1 and
 * 2, so only 一a1 is odd. In id.main@li!1@a@text the item at index 1 is dropped, leaving a1 and a3.
 * With at set to ul, #main still matches although it is an ancestor of that element.
 */
const rows: Row[] = [
  // selectors the browser's engine judges
  {
    name: ":contains is refused",
    call: "strings",
    rule: "a:contains(后页)@href",
    error: "不支持的选择器：a:contains(后页)",
  },
  {
    name: "unquoted colon in an attribute value is refused",
    call: "strings",
    rule: "[property=og:novel:author]@content",
    error: "不支持的选择器：[property=og:novel:author]",
  },
  {
    name: "quoted attribute value is read",
    call: "strings",
    rule: "[property='og:novel:author']@content",
    want: ["作者"],
  },
  {
    name: ":matches inside :not is refused",
    call: "strings",
    rule: "#main p:not(:matches(^a$))@text",
    error: "不支持的选择器：#main p:not(:matches(^a$))",
  },
  { name: "nth-child with of", call: "strings", rule: "li:nth-child(2n+1 of .x)@text", want: ["一a1"] },
  { name: ":has", call: "strings", rule: "div:has(> a.next)@id", want: ["nav"] },
  {
    name: "validation uses the same engine",
    call: "validate",
    rule: "a:contains(x)@href",
    error: "不支持的选择器：a:contains(x)",
  },
  { name: "CSS :eq then descendants", call: "strings", rule: "@css:ul li:eq(-1) a@href", want: ["/3"] },
  { name: "dot index is no CSS", call: "strings", rule: "@css:li.0", error: "不支持的选择器：li.0" },
  {
    name: "default chain with index forms",
    call: "strings",
    rule: "id.main@li!1@a@text",
    want: ["a1", "a3"],
  },
  {
    name: "selection in the document context",
    call: "strings",
    at: "ul",
    rule: "#main li.-1@ownText",
    want: ["三"],
  },
  // XPath through the page's evaluator
  {
    name: "attributes below the element only",
    call: "strings",
    at: "#main",
    rule: "//a/@href",
    want: ["/1", "/2", "/3", "/next"],
  },
  { name: "allText", call: "strings", rule: "//h1/allText()", want: ["书名 副题"] },
  { name: "ownText", call: "strings", rule: "@XPath://h1/ownText()", want: ["书名"] },
  { name: "number", call: "strings", rule: "@XPath:count(//li[@class='x'])", want: ["2"] },
  { name: "rejected expression", call: "strings", rule: "//a[", error: "不支持的 XPath：//a[" },
  { name: "rejected in validation", call: "validate", rule: "@XPath://a[@", error: "不支持的 XPath：//a[@" },
  // GBK from the browser's decoder
  { name: "common Hanzi", call: "gbk", rule: "我的 a", want: "%CE%D2%B5%C4%20a" },
  {
    name: "ideographic description and rare letters",
    call: "gbk",
    rule: "⿰ǹḿ〾",
    want: "%A9%8A%A8%BF%A8%BC%A9%89",
  },
  { name: "extension character in the last lead byte", call: "gbk", rule: "㑇", want: "%FE%56" },
  { name: "euro sign is one byte", call: "gbk", rule: "€", want: "%80" },
  { name: "Hangul is refused", call: "gbk", rule: "한", error: "GBK 无法编码字符：한" },
];

let server: ViteDevServer;
let browser: Browser;
let page: Page;

// The page must be on the dev server's origin before the source modules are loaded into it. All
// rows then share this one page.
beforeAll(async () => {
  const started = await startSourceServer();
  server = started.server;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${started.origin}/e2e/blank.html`);
  for (const path of ["/src/sources/rules/index.ts", "/src/sources/request.ts"]) {
    // This callback runs in the page, where window exists. Spreading the earlier holder keeps the
    // first module's exports when the second is added, so the rows find all functions on one
    // object.
    await withModule(page, path, (m: object) => {
      const holder = window as unknown as { ruleModules?: object };
      holder.ruleModules = { ...holder.ruleModules, ...m };
    });
  }
});

// The optional calls cover a beforeAll that failed before the browser or the server was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("rules in Chromium", () => {
  it.each(rows)("$name", async ({ call, rule, at, want, error }) => {
    // The function is serialised into the page and cannot close over test variables, so the row's
    // fields and PAGE travel as its argument.
    const answer = await page.evaluate(
      ({ call, rule, at, html }) => {
        const m = (window as unknown as { ruleModules: Record<string, (...args: unknown[]) => unknown> })
          .ruleModules;
        // Errors are turned into plain message and name here, because an exception crossing
        // evaluate would reach the test rewrapped by Playwright.
        try {
          if (call === "gbk") return { value: m.encodeGbkPercent(rule) };
          if (call === "validate") return { value: m.validateRule(rule) ?? null };
          const doc = m.parseDocument(html) as Document;
          return { value: m.strings(at ? doc.querySelector(at) : doc, rule) };
        } catch (e) {
          return { error: (e as Error).message, kind: (e as Error).name };
        }
      },
      { call, rule, at, html: PAGE },
    );
    // The whole answer is compared, so a row that wants a value also fails when the call throws,
    // and the reverse.
    if (error === undefined) expect(answer).toEqual({ value: want ?? null });
    else expect(answer).toEqual({ error, kind: "UnsupportedRuleError" });
  });
});
