// @vitest-environment jsdom
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { evaluateRule, parseDocument, plainText, strings, validateRule, type RuleContext } from "./rules";
import { buildRequest, evalPageExpression, keywordEncoder, parseHeaders, requestParts } from "./request";
import { UnsupportedRuleError, parseLooseJson } from "./variables";
import { sharedData } from "../testing/legacyText";

/**
 * The three list items each mix own text with a link's text, so `text` gives "一a1" where `ownText`
 * gives "一". The second top-level div holds the link "/far", which must stay out of results when
 * the target is the "main" element.
 */
const PAGE = `<div id="main">
  <h1>书名 <small>副题</small></h1>
  <p class="caption">说明</p>
  <ul>
    <li>一<a href="/1">a1</a></li>
    <li>二<a href="/2">a2</a></li>
    <li>三<a href="/3">a3</a></li>
  </ul>
  <div class="content"><p>第一段</p><p>第二段</p></div>
  <span class="info flex">整类</span>
  <a href="/next" title="t">后页</a>
</div>
<div id="other"><a href="/far">远</a></div>`;

/**
 * `name` occurs at several depths and in two lists, so a deep search shows both its reach and its
 * order: n1, n2, n3, x, y. The key "a||b" contains an operator, to prove that quoted members are
 * not split.
 */
const JSON_BOOK = {
  id: 7,
  bookName: "B",
  data: { title: "T", list: [{ name: "n1" }, { name: "n2", sub: { name: "n3" } }] },
  list: [{ name: "x" }, { name: "y" }],
  "a||b": 1,
};

/**
 * Every call parses the text again, so no row can see a document that another row used or changed.
 */
const page = () => parseDocument(PAGE);
const main = () => page().getElementById("main")!;
/**
 * Joins the step, the extraction and the pattern into one rule: `lis("li.0", "##a##b##")`
 * evaluates "li.0@text##a##b##".
 */
const lis = (step: string, regex = "") => strings(main(), `${step}@text${regex}`);
const nestedPuts = (levels: number) => {
  let rule = "$.id";
  for (let i = 0; i < levels; i++) rule = `@put:{v:${rule}}$.id`;
  return rule;
};

/**
 * A row expects either a value or a failure. With `error` or `plain` set, `want` is not read; with
 * neither, a missing `want` means that `run` must return undefined, as `validateRule` does for an
 * accepted rule.
 */
interface Row {
  name: string;
  run: () => unknown;
  want?: unknown;
  /**
   * The whole message, compared for equality and not as a part.
   */
  error?: string;
  /** The failure is the platform's own error, not a rule refusal. */
  plain?: boolean;
}

/**
 * Turns a throw into a return value, so that the class and the message can be checked separately.
 * A normal return gives undefined whatever `run` produced.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

const rows: Row[] = [
  // limits and types
  { name: "missing rule gives nothing", run: () => evaluateRule(main(), undefined), want: [] },
  {
    name: "rule of 65,536 units is read",
    // No element has this tag name, so a rule that is read gives an empty list. With the next row,
    // one unit longer and refused, this pins the limit to exactly 65,536.
    run: () => evaluateRule(main(), "b".repeat(65536), 0, true),
    want: [],
  },
  {
    name: "rule over 65,536 units",
    run: () => evaluateRule(main(), "b".repeat(65537)),
    error: "规则过长或嵌套过深",
  },
  { name: "32 nested puts are read", run: () => strings(JSON_BOOK, nestedPuts(32)), want: ["7"] },
  { name: "33 nested puts", run: () => strings(JSON_BOOK, nestedPuts(33)), error: "规则过长或嵌套过深" },
  { name: "rule that is not text", run: () => evaluateRule(main(), 5), error: "规则必须是字符串" },
  // script markers
  { name: "script tag", run: () => strings(main(), "<js>1</js>"), error: "不执行脚本规则：<js>" },
  {
    name: "every marker, in table order",
    run: () => strings(main(), "java.x @js: < JS>"),
    error: "不执行脚本规则：<js>、@js:、java.*",
  },
  {
    name: "marker in a put rule",
    run: () => validateRule("@put:{a:'@js:1'}a"),
    error: "不执行脚本规则：@js:",
  },
  // puts and gets
  {
    name: "put stores and the rest reads",
    // The array is built from left to right, so the rule has run before `variables` is read. The
    // context starts empty and the evaluation creates the map; the number 7 is stored as the text
    // "7".
    run: () => {
      const context: RuleContext = {};
      return [strings(JSON_BOOK, "@put:{bid:'$.id'}$.bookName", 0, context), context.variables?.get("bid")];
    },
    want: [["B"], "7"],
  },
  {
    name: "puts alone give the target",
    // Once the put is taken out no rule is left, and an empty rest gives the target itself, not an
    // empty list.
    run: () => evaluateRule(JSON_BOOK, "@put:{a:'$.id'}"),
    want: [JSON_BOOK],
  },
  {
    name: "get reads a put of the same context",
    // Both calls must get the same context object, since that is what carries the variable. A name
    // never put reads as empty text, hence the trailing "-" with nothing after it.
    run: () => {
      const context: RuleContext = {};
      evaluateRule(JSON_BOOK, "@put:{t:'$.data.title'}", 0, false, context);
      return strings(JSON_BOOK, "id-@get:{t}-{{ @get:{t} }}-@get:{unset}", 0, context);
    },
    want: ["id-T-T-"],
  },
  {
    name: "inherited names are ordinary variables",
    // `__proto__` must store and read like any other name, and `constructor`, which was never put,
    // must be empty. A lookup on an ordinary object would find the inherited members instead.
    run: () => {
      const context: RuleContext = {};
      return strings(JSON_BOOK, "@put:{__proto__:'$.id'}@get:{__proto__}|@get:{constructor}", 0, context);
    },
    want: ["7|"],
  },
  { name: "get without braces", run: () => strings(main(), "x@get:name"), error: "@get 必须使用 {变量名}" },
  { name: "get of a bad name", run: () => strings(main(), "@get:{a b}"), error: "变量名无效" },
  {
    name: "get in list mode is refused",
    run: () => evaluateRule(main(), "@get:{a}", 0, true),
    error: "不支持的变量格式或纯正则提取规则",
  },
  // templates
  { name: "JSON template", run: () => evaluateRule(JSON_BOOK, "/book/{{$.id}}"), want: ["/book/7"] },
  { name: "bare JSON template", run: () => strings(JSON_BOOK, "{$.data.title}!"), want: ["T!"] },
  {
    name: "two chain templates on one element",
    // "@@" opens a chain rule inside the braces. `ownText` leaves out the `small` child, so the
    // heading gives "书名" and not "书名 副题".
    run: () => strings(main(), "{{@@h1@ownText}} / {{@@.caption@text}}"),
    want: ["书名 / 说明"],
  },
  {
    name: "template with a regex part",
    // The pattern works on the finished text: the templates first give "B-7", then the digit is
    // replaced by itself in angle brackets.
    run: () => strings(JSON_BOOK, "{{$.bookName}}-{{$.id}}##\\d##<$&>"),
    want: ["B-<7>"],
  },
  {
    name: "template with nothing found is one blank value",
    // `evaluateRule` is called directly to show the single blank value; a template always builds a
    // text here, unlike a plain rule, which gives an empty list when it finds nothing.
    run: () => evaluateRule(main(), "{{$.x}}"),
    want: [""],
  },
  {
    name: "cookie idiom in a template",
    // This one expression is accepted and replaced by nothing. It is not run, and other script
    // expressions are refused, as the next row shows.
    run: () => strings(main(), "a{{cookie.removeCookie(source.key)}}b"),
    want: ["ab"],
  },
  {
    name: "script expression",
    run: () => strings(main(), "{{page}}"),
    error: "模板里是脚本表达式：{{page}}",
  },
  {
    name: "script expression is shown to 30 characters",
    // The spaces inside the braces are trimmed before the cut, so 30 of the 40 letters appear in
    // the message.
    run: () => strings(main(), `{{ ${"x".repeat(40)} }}`),
    error: `模板里是脚本表达式：{{${"x".repeat(30)}}}`,
  },
  {
    name: "braces after ## are a pattern",
    // After "##" the braces belong to the regular expression, so they match the literal
    // "{{title}}" in the page and remove it.
    run: () =>
      strings(parseDocument('<div class="content">a{{title}}b</div>'), "class.content@text##{{title}}"),
    want: ["ab"],
  },
  // regular-expression part
  { name: "pattern removes every match", run: () => lis("li", "##[一二]"), want: ["a1", "a2", "三a3"] },
  {
    name: "replacement with groups",
    run: () => lis("li", "##a(\\d)##<$1>"),
    want: ["一<1>", "二<2>", "三<3>"],
  },
  {
    name: "first match with replacement",
    // The closing "###" selects first-match mode: the result is the expanded replacement alone.
    // "第12章 共34页" gives "12", without the text around the match and without the later 34.
    run: () => strings(parseDocument("<p>第12章 共34页</p>"), "p@text##(\\d+)##$1###"),
    want: ["12"],
  },
  {
    name: "first match without a match is blank",
    // First-match mode yields one blank value when the pattern finds nothing; the original text is
    // not passed through.
    run: () => evaluateRule(parseDocument("<p>无数字</p>"), "p@text##(\\d+)##$1###"),
    want: [""],
  },
  {
    name: "first match without replacement is blank",
    run: () => evaluateRule(main(), "h1@text##书###"),
    want: [""],
  },
  { name: "trailing ## is dropped", run: () => lis("li.0", "##a##b##"), want: ["一b1"] },
  { name: "too many segments", run: () => strings(main(), "text##a##b##c##d"), error: "正则替换段过多" },
  { name: "pattern that does not compile", run: () => strings(main(), "text##(a"), error: "无效的替换正则" },
  {
    name: "lone brace is literal",
    // A lone "{" is a syntax error under JavaScript's `u` flag but a literal without it, so this
    // pattern needs a reading without the flag.
    run: () => strings(parseDocument("<p>x{y}</p>"), "p@text##{"),
    want: ["xy}"],
  },
  { name: "property class", run: () => strings(main(), "h1@text##\\p{Script=Han}+##字"), want: ["字 字"] },
  {
    name: "property class with a lone brace never falls back",
    // Property classes work only with the `u` flag, under which the last brace is an error.
    // Without the flag `\p{L}` would match the literal text "p{L}", so dropping it would silently
    // change the meaning; the rule must be refused.
    run: () => strings(main(), "h1@text##\\p{L}{"),
    error: "无效的替换正则",
  },
  {
    name: "lookbehind",
    run: () => strings(parseDocument("<p>第3章</p>"), "p@text##(?<=第)\\d"),
    want: ["第章"],
  },
  {
    name: "replacement line over a text target",
    // Nothing stands before "##", so the pattern applies to the text target itself. The dot stops
    // at the line end, which is why the line break survives while the author line and the
    // placeholder go.
    run: () => strings("作者：甲\n正文{{ chapter }}", "##作者：.*|{{ chapter }}"),
    want: ["\n正文"],
  },
  // operators
  { name: "|| skips blank values", run: () => strings(main(), ".caption@title||li.1@text"), want: ["二a2"] },
  { name: "|| gives nothing when all are empty", run: () => evaluateRule(main(), "b||i"), want: [] },
  { name: "&& joins in order", run: () => strings(main(), "h1@ownText&&li.0@text"), want: ["书名", "一a1"] },
  {
    name: "%% interleaves",
    // The sides are taken in turn, and the longer one goes on alone once the other runs out: a1,
    // 说明, then a2 and a3.
    run: () => strings(main(), "li@a@text%%.caption@text"),
    want: ["a1", "说明", "a2", "a3"],
  },
  {
    name: "|| binds loosest",
    run: () => strings(main(), "b||h1@ownText&&small@text"),
    want: ["书名", "副题"],
  },
  { name: "operators inside brackets stay", run: () => strings(JSON_BOOK, "$['a||b']||$.id"), want: ["1"] },
  // dispatch
  { name: "@json: prefix", run: () => strings(JSON_BOOK, "@json: $.data.title"), want: ["T"] },
  { name: "@XPath: in any case", run: () => strings(main(), "@xpath://h1/small/text()"), want: ["副题"] },
  { name: "bare name on JSON reads a member", run: () => strings(JSON_BOOK, "data.title"), want: ["T"] },
  { name: "CSS on JSON gives nothing", run: () => evaluateRule(JSON_BOOK, "@css:div"), want: [] },
  {
    name: "pure-regex rule",
    run: () => strings(main(), ":(\\d+)"),
    error: "不支持的变量格式或纯正则提取规则",
  },
  {
    name: "@GET in field mode",
    run: () => strings(main(), "@GET:{a}"),
    error: "不支持的变量格式或纯正则提取规则",
  },
  // JSONPath
  { name: "deep member", run: () => strings(JSON_BOOK, "$..name"), want: ["n1", "n2", "n3", "x", "y"] },
  { name: "index in brackets", run: () => strings(JSON_BOOK, "$.list[0].name"), want: ["x"] },
  { name: "index as member", run: () => strings(JSON_BOOK, "$.list.1.name"), want: ["y"] },
  { name: "named member of an array", run: () => evaluateRule(JSON_BOOK, "$.list.name"), want: [] },
  { name: "quoted member", run: () => strings(JSON_BOOK, `$["a||b"]`), want: ["1"] },
  {
    name: "every member",
    // The star is used on items and on their members. A member that is itself an object comes out
    // of `strings` as JSON text.
    run: () => strings(JSON_BOOK, "$.data.list[*].*"),
    want: ["n1", "n2", '{"name":"n3"}'],
  },
  {
    name: "inherited names are no members",
    // `JSON.parse` makes "__proto__" an own property, which an object literal would not, so that
    // path must be found, while `constructor` on an empty object is only inherited and must not
    // be.
    run: () => [strings({}, "$.constructor"), strings(JSON.parse('{"__proto__":{"a":1}}'), "$.__proto__.a")],
    want: [[], ["1"]],
  },
  { name: "dollar alone", run: () => evaluateRule(JSON_BOOK, "$"), want: [JSON_BOOK] },
  { name: "text target read as JSON", run: () => strings('{"a":[1,2]}', "$.a[*]"), want: ["1", "2"] },
  {
    name: "text target that is not JSON",
    // The parser's own error comes through unwrapped, hence `plain` and no message to compare.
    run: () => strings("<p>", "$.a"),
    plain: true,
  },
  {
    name: "filters are refused",
    run: () => strings(JSON_BOOK, "$.list[?(@.name)]"),
    error: "不支持的 JSONPath：[?(@.name)]",
  },
  {
    name: "deep index is refused",
    run: () => strings(JSON_BOOK, "$..[0]"),
    error: "不支持的 JSONPath：..[0]",
  },
  { name: "path without $", run: () => strings(JSON_BOOK, "@json:data"), error: "JSONPath 必须以 $ 开头" },
  {
    name: "more than 100 levels",
    // The text is built and parsed as 102 arrays around one number, which puts the walk past the
    // limit of 100.
    run: () => strings(JSON.parse("[".repeat(102) + "1" + "]".repeat(102)), "$..*"),
    error: "JSON 嵌套超过 100 层",
  },
  // default chain and index forms
  { name: "last", run: () => lis("li.-1"), want: ["三a3"] },
  { name: "all but the first", run: () => lis("li!0"), want: ["二a2", "三a3"] },
  { name: "dot list", run: () => lis("li.0:2"), want: ["一a1", "三a3"] },
  { name: "inclusive slice", run: () => lis("li[0:2]"), want: ["一a1", "二a2", "三a3"] },
  { name: "reversed slice", run: () => lis("li[::-1]"), want: ["三a3", "二a2", "一a1"] },
  { name: "empty slice", run: () => lis("li[-2:-3]"), want: [] },
  { name: "excluded list", run: () => lis("li[!0,1]"), want: ["三a3"] },
  { name: "repeated index", run: () => lis("li[0,0]"), want: ["一a1", "一a1"] },
  { name: "slice step of zero", run: () => lis("li[0:2:0]"), error: "下标步长必须是非零整数" },
  { name: "index step over the whole list", run: () => strings(main(), "li@a@-1@text"), want: ["a3"] },
  { name: "attribute selectors are no index", run: () => strings(main(), "a[title]@text"), want: ["后页"] },
  { name: "tag with index", run: () => strings(main(), "tag.p.1@text"), want: ["第一段"] },
  { name: "class word", run: () => strings(main(), "class.caption@text"), want: ["说明"] },
  { name: "whole class attribute", run: () => strings(main(), "class.info flex@text"), want: ["整类"] },
  { name: "class part is no word", run: () => evaluateRule(main(), "class.capt@text"), want: [] },
  { name: "id exactly", run: () => strings(page(), "id.main@ul@li.1@ownText"), want: ["二"] },
  { name: "own text contains", run: () => strings(main(), "text.后页@href"), want: ["/next"] },
  { name: "children", run: () => strings(main(), "ul@children@a@text"), want: ["a1", "a2", "a3"] },
  {
    name: "rejected selector",
    run: () => strings(main(), "li:first@text"),
    error: "不支持的选择器：li:first",
  },
  // extraction words
  {
    name: "html",
    run: () => strings(main(), ".content@html"),
    want: ["<p>第一段</p><p>第二段</p>"],
  },
  { name: "all", run: () => strings(main(), ".caption@all"), want: ['<p class="caption">说明</p>'] },
  {
    name: "textNodes are separate values",
    // Each text node directly under the paragraph becomes its own trimmed value; the text of the
    // `b` child is left out.
    run: () => strings(parseDocument("<p> a <b>x</b> c </p>"), "p@textNodes"),
    want: ["a", "c"],
  },
  { name: "missing attribute is blank", run: () => evaluateRule(main(), "h1@href"), want: [""] },
  {
    name: "lone word attribute on the target",
    // A lone word can be a tag or an attribute. Nothing inside the link is called "href", so the
    // attribute of the target answers; in the next row "li" does select elements and stays a
    // selector.
    run: () => strings(main().querySelector("a")!, "href"),
    want: ["/1"],
  },
  { name: "lone word that selects", run: () => strings(main(), "li"), want: ["一a1", "二a2", "三a3"] },
  { name: "lone text word", run: () => strings(main().querySelector("li")!, "text"), want: ["一a1"] },
  {
    name: "attribute of the target itself",
    run: () => strings(main().querySelector("a")!, "@href"),
    want: ["/1"],
  },
  { name: "text word on a text target selects", run: () => evaluateRule("<p>x</p>", "text"), want: [] },
  { name: "white space gives the target", run: () => evaluateRule(JSON_BOOK, "  "), want: [JSON_BOOK] },
  {
    name: "extraction that is no word",
    // In field mode the last step says what to extract, and "a.b" is neither an extraction word
    // nor an attribute name. The list-mode row below reads its last step as a selector instead.
    run: () => strings(main(), "li@a.b"),
    error: "不支持的提取方式：a.b",
  },
  { name: "list mode never extracts", run: () => evaluateRule(main(), "li@a", 0, true).length, want: 3 },
  // CSS mode
  {
    name: "CSS with extraction",
    run: () => strings(main(), "@css:div.content@html"),
    want: ["<p>第一段</p><p>第二段</p>"],
  },
  { name: ":eq then descendants", run: () => strings(page(), "@css:ul li:eq(0) a@text"), want: ["a1"] },
  { name: ":eq from the end", run: () => strings(page(), "@css:li:eq( -1 )@text"), want: ["三a3"] },
  { name: ":eq without index", run: () => strings(page(), "@css:li:eq(x)"), error: "无效的 :eq 下标" },
  {
    name: ":eq followed by a combinator",
    run: () => strings(page(), "@css:li:eq(0)>a"),
    error: ":eq 后仅支持空格连接的后代选择器",
  },
  { name: "dot index is no CSS", run: () => strings(page(), "@css:li.0"), error: "不支持的选择器：li.0" },
  { name: "bracket index in CSS", run: () => strings(page(), "@css:li[1]@text"), want: ["二a2"] },
  // XPath
  {
    name: "attribute values below the element only",
    // In standard XPath "//" starts at the document root, which would also find "/far" in the
    // second div. The evaluation must stay below the target element.
    run: () => strings(main(), "//a/@href"),
    want: ["/1", "/2", "/3", "/next"],
  },
  { name: "allText", run: () => strings(page(), "//h1/allText()"), want: ["书名 副题"] },
  {
    name: "html()",
    run: () => strings(page(), "//div[@class='content']/html()"),
    want: ["<p>第一段</p><p>第二段</p>"],
  },
  { name: "number result", run: () => strings(page(), "@XPath:count(//li)"), want: ["3"] },
  { name: "boolean result", run: () => strings(page(), "@XPath: boolean(//ol)"), want: ["false"] },
  { name: "rejected expression", run: () => strings(page(), "//a["), error: "不支持的 XPath：//a[" },
  { name: "XPath on JSON gives nothing", run: () => evaluateRule(JSON_BOOK, "//a"), want: [] },
  // plain text
  {
    name: "blocks, breaks and silent elements",
    // The no-break space and the tab run fold into one space, `br` and block borders become single
    // line breaks, and the contents of `script`, `style` and `template` vanish.
    run: () =>
      plainText(
        "<div>a\u00a0\t b<br>c<script>x</script><style>y</style><p>d</p></div><li> e </li><template>z</template>",
      ),
    want: "a b\nc\nd\ne",
  },
  { name: "other values", run: () => [plainText(3), plainText(null)], want: ["3", ""] },
  // validation
  { name: "valid chain", run: () => validateRule(".x@a@href"), want: undefined },
  { name: "JSON member rule that CSS rejects", run: () => validateRule("data[*].name"), want: undefined },
  {
    name: "template inner rules are checked",
    // Validation has no page to work on, so it must look inside the braces itself to find the zero
    // step.
    run: () => validateRule("{{@@li[0:1:0]}}"),
    error: "下标步长必须是非零整数",
  },
  {
    name: "template cookie idiom passes",
    run: () => validateRule("{{cookie.removeCookie(source.key)}}"),
    want: undefined,
  },
  { name: "pattern checked beside operators", run: () => validateRule("a||b##(x"), error: "无效的替换正则" },
  { name: "rejected XPath", run: () => validateRule("@XPath://a["), error: "不支持的 XPath：//a[" },
  {
    name: "list mode reads no templates",
    // The same text that field mode refuses as a script expression is taken here as a selector, so
    // the message differs.
    run: () => validateRule("{{page}}", true),
    error: "不支持的选择器：{{page}}",
  },
  // request options, page expressions, keyword encodings, headers, lenient JSON
  {
    name: "options after the address",
    // The braces of "{{key}}" must not be mistaken for the start of the options. The space before
    // the comma stays in the address, and single quotes are accepted in the options.
    run: () => requestParts("/s?q={{key}} ,{'method':'POST'}"),
    want: { address: "/s?q={{key}} ", options: { method: "POST" } },
  },
  {
    name: "unknown option",
    run: () => requestParts("/s,{webView:true}"),
    error: "不支持的请求选项：webView",
  },
  { name: "options that are no object", run: () => requestParts("/s,{a"), error: "请求选项不是有效 JSON" },
  { name: "page arithmetic", run: () => evalPageExpression(" (page-1)*20 ", 3), want: "40" },
  {
    name: "page arithmetic, unknown word",
    run: () => evalPageExpression("keyword", 1),
    error: "不支持的模板算式：keyword",
  },
  { name: "GBK keyword", run: () => keywordEncoder("GBK")("我的 a"), want: "%CE%D2%B5%C4%20a" },
  { name: "UTF-8 keyword", run: () => keywordEncoder(" UTF8 ")("我的"), want: "%E6%88%91%E7%9A%84" },
  {
    name: "other charset",
    // The name is trimmed and lowercased in the message. The refusal comes when the encoder is
    // requested, before it gets a keyword.
    run: () => keywordEncoder(" Big5 "),
    error: "关键词编码暂不支持 big5，仅支持 UTF-8/GBK",
  },
  {
    name: "lone User-Agent header",
    run: () => parseHeaders(" Mozilla/5.0 (X11)"),
    want: { "User-Agent": "Mozilla/5.0 (X11)" },
  },
  {
    name: "header values must be texts",
    run: () => parseHeaders("{a:1}"),
    error: "请求头必须是字符串键值对象",
  },
  { name: "header that is no JSON", run: () => parseHeaders("abc"), error: "无效的宽松 JSON（位置 0）" },
  {
    name: "request from a source",
    // The relative address is resolved against the source's own, and the keyword is
    // percent-encoded as UTF-8. `toEqual` ignores properties that are undefined, so extra unset
    // fields would not fail the row.
    run: () =>
      buildRequest({ bookSourceUrl: "https://s.example/" }, "/q?k={{key}}&p={{page}}", {
        key: "书",
        page: 2,
      }),
    want: { url: "https://s.example/q?k=%E4%B9%A6&p=2", method: "GET", headers: {} },
  },
  { name: "lenient JSON", run: () => parseLooseJson("{a:1, 'b':[ \"c\", ], }"), want: { a: 1, b: ["c"] } },
  {
    name: "lenient JSON with text after",
    // Positions count from zero: the object ends at 4, the space is 5 and the stray letter is 6.
    run: () => parseLooseJson("{a:1} x"),
    error: "无效的宽松 JSON（位置 6）",
  },
];

describe("rule conformance", () => {
  it.each(rows)("$name", ({ run, want, error, plain }) => {
    // A throw in this branch is not caught, so an unexpected refusal fails the row with its own
    // message.
    if (error === undefined && !plain) {
      expect(run()).toEqual(want);
      return;
    }
    // If nothing is thrown, `failure` is undefined and the next check fails, so a row that should
    // be refused cannot pass by returning a value.
    const failure = caught(run);
    expect(failure).toBeInstanceOf(Error);
    // Checks both directions: a refusal must have the refusal class, and a `plain` failure must
    // not have it.
    expect(failure instanceof UnsupportedRuleError).toBe(!plain);
    if (error !== undefined) expect((failure as Error).message).toBe(error);
  });
});

const POOL = sharedData("legado", "book-sources-pool.json");
const RULE_SETS = ["ruleSearch", "ruleBookInfo", "ruleToc", "ruleContent"] as const;
/**
 * Fields whose rules select items instead of extracting text, and so must be validated in list
 * mode. `init` belongs here because it picks the part of an answer that the other rules then read.
 */
const LIST_FIELDS = new Set(["bookList", "chapterList", "init"]);
type PoolSource = Record<string, any> & { bookSourceName: string; bookSourceUrl: string };

describe.skipIf(!existsSync(POOL))("real sources on pages that mimic their sites", () => {
  // The body of a skipped suite still runs to collect its tests, so the file's presence is tested
  // again before it is read.
  const pool: PoolSource[] = existsSync(POOL) ? JSON.parse(readFileSync(POOL, "utf8")) : [];
  // The first source with exactly this name. The `!` only quiets the type checker: a renamed
  // source gives undefined and the test fails when it reads a rule.
  const source = (name: string) => pool.find((s) => s.bookSourceName === name)!;
  // Evaluates the named rules in the given order with one context, so a variable put by one can be
  // read by a later one. The default context is made anew for each call; pass one in to carry
  // variables further.
  const fields = (
    target: unknown,
    rules: Record<string, string>,
    names: string[],
    context: RuleContext = {},
  ) => Object.fromEntries(names.map((n) => [n, strings(target, rules[n], 0, context)]));

  it("reads a table of search results with tag, class and index steps", () => {
    const { ruleSearch: rules } = source("笔趣阁[ks]");
    // The heading row must not become a result. The names carry additions such as "（精校版）" that the
    // source's own patterns have to strip.
    const doc = parseDocument(`<table class="grid">
      <tr><th>文章名称</th><th>最新章节</th><th>作者</th></tr>
      <tr><td><a href="/book/1/">斗破苍穹（精校版）</a></td><td><a href="/book/1/9.html">正文卷 第九章 结局</a></td><td>天蚕土豆</td></tr>
      <tr><td><a href="/book/2/">凡人修仙传最新章节</a></td><td><a href="/book/2/3.html">免费章节 第三章</a></td><td>忘语</td></tr>
    </table>`);
    const items = evaluateRule(doc, rules.bookList, 0, true);
    expect(items.map((item) => fields(item, rules, ["name", "author", "bookUrl", "lastChapter"]))).toEqual([
      { name: ["斗破苍穹"], author: ["天蚕土豆"], bookUrl: ["/book/1/"], lastChapter: ["第九章 结局"] },
      { name: ["凡人修仙传"], author: ["忘语"], bookUrl: ["/book/2/"], lastChapter: ["第三章"] },
    ]);
  });

  it("reads a chapter list by XPath and a lone attribute word", () => {
    const { ruleToc: rules } = source("小说城");
    // The link under the first heading repeats a late chapter and must be left out. The `title`
    // texts are longer than the link texts, so the expected names show which of the two was read.
    const doc =
      parseDocument(`<div id="list"><dl><dt>最新章节</dt><a href="/9.html" title="第九章 终">第九章</a>
      <dt>正文</dt><a href="/1.html" title="第一章 起">第一章</a><a href="/2.html" title="第二章 承">第二章</a></dl></div>`);
    const items = evaluateRule(doc, rules.chapterList, 0, true);
    expect(items.map((item) => fields(item, rules, ["chapterName", "chapterUrl"]))).toEqual([
      { chapterName: ["第一章 起"], chapterUrl: ["/1.html"] },
      { chapterName: ["第二章 承"], chapterUrl: ["/2.html"] },
    ]);
  });

  it("reads CSS lists, text nodes and a template with its own pattern; asks in GBK", () => {
    const yq = source("言情小筑");
    // The break inside the paragraph splits the introduction into two text nodes, expected below
    // as two separate values.
    const doc = parseDocument(`<div class="bk"><a href="/txt/1.html"><h3>书一</h3><p>简介一<br>第二行</p>
      <span class="autor">作者甲</span><span class="date">日期: 2024-01-01</span><span class="size">大小: 1.2MB</span></a></div>`);
    const [item] = evaluateRule(doc, yq.ruleSearch.bookList, 0, true);
    expect(
      fields(item, yq.ruleSearch, ["name", "author", "bookUrl", "intro", "kind", "wordCount", "lastChapter"]),
    ).toEqual({
      name: ["书一"],
      author: ["作者甲"],
      bookUrl: ["/txt/1.html"],
      intro: ["简介一", "第二行"],
      kind: ["2024-01-01"],
      wordCount: ["1.2MB"],
      lastChapter: ["2024-01-01"],
    });
    // The expected name has "节" where the page has "章", so the rule's replacement must have been
    // applied.
    const toc = parseDocument(
      `<div class="book_list"><ul><li><a href="/c/1.html">第1章 开始</a></li></ul></div>`,
    );
    const [chapter] = evaluateRule(toc, yq.ruleToc.chapterList, 0, true);
    expect(fields(chapter, yq.ruleToc, ["chapterName", "chapterUrl"])).toEqual({
      chapterName: ["第1节 开始"],
      chapterUrl: ["/c/1.html"],
    });
    // The keyword is encoded in the charset the source asks for: "我的" takes two bytes a character
    // in GBK, where UTF-8 would need three.
    expect(buildRequest(yq, yq.searchUrl, { key: "我的" })).toEqual({
      url: "https://www.yqxz.org/e/search/index.php",
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "keyboard=%CE%D2%B5%C4&show=title&classid=0",
      charset: "gbk",
    });
  });

  it("reads a JSON answer, carries a put variable to the chapter address, and refuses a bad header", () => {
    const yd = source("必看悦读[api]");
    const found = { data: [{ bookid: 11, title: "书甲最新章节", author: "甲", desc: "简介", words_w: 12 }] };
    const [hit] = evaluateRule(found, yd.ruleSearch.bookList, 0, true);
    // The address keeps its request options as text after the comma, the form that `requestParts`
    // takes apart.
    expect(fields(hit, yd.ruleSearch, ["name", "author", "wordCount", "bookUrl"])).toEqual({
      name: ["书甲"],
      author: ["甲"],
      wordCount: ["12万字"],
      bookUrl: ['https://api.97yd.com/info,{\n"method": "POST",\n"body": "bookid=11&type=all"\n}'],
    });
    // Shared by the book and chapter steps below, which must run in this order: the book rules
    // store the id that the chapter address needs.
    const context: RuleContext = {};
    const [root] = evaluateRule(
      { data: { bookid: 11, author: "甲", lastupdate: "2024更新", sortname: "言情" } },
      yd.ruleBookInfo.init,
      0,
      true,
    );
    // The data contains no "分", so that line is literal text of the rule.
    expect(fields(root, yd.ruleBookInfo, ["author", "kind"], context)).toEqual({
      author: ["甲"],
      kind: ["2024\n言情\n分"],
    });
    // The target holds only the chapter id, so the 11 can come only from the context filled above.
    expect(strings({ chapterid: 5 }, yd.ruleToc.chapterUrl, 0, context)).toEqual([
      'https://api.97yd.com/reader,{\n"method": "POST",\n"body": "bookid=11&chapterid=5"\n}',
    ]);
    expect(() => buildRequest(yd, yd.searchUrl, { key: "k" })).toThrow("无效的宽松 JSON（位置 7）");
  });

  it("reads a first match of the item's own text, and refuses a script inside a template", () => {
    const fl = source("💰飞卢小说[b]");
    // The links have no classes and are told apart by position. The word count is the item's own
    // text, outside any child element, and the cover address stays without a scheme because
    // evaluation does not resolve addresses.
    const doc =
      parseDocument(`<div class="TwoBox02_02"><a href="/i/1.html"><img data-original="//p.example/1.jpg"></a>
      <a href="//b.faloo.com/1.html">书名</a><a>作者</a><a>都市</a><a>简介</a><a>正文卷.第十章 终</a><font>连载</font> 字数:123万</div>`);
    const [item] = evaluateRule(doc, fl.ruleSearch.bookList, 0, true);
    expect(
      fields(item, fl.ruleSearch, ["name", "author", "kind", "coverUrl", "lastChapter", "wordCount"]),
    ).toEqual({
      name: ["书名"],
      author: ["作者"],
      kind: ["都市", "连载"],
      coverUrl: ["//p.example/1.jpg"],
      lastChapter: ["第十章 终"],
      wordCount: ["123万"],
    });
    expect(() => strings(doc, fl.ruleBookInfo.intro)).toThrow(UnsupportedRuleError);
  });

  it("judges every rule of the pool with a refusal or not at all, never a crash", () => {
    // Collects the failures instead of stopping at the first, so one run names every source and
    // field concerned.
    const other: string[] = [];
    for (const s of pool) {
      for (const set of RULE_SETS) {
        for (const [field, rule] of Object.entries(s[set] ?? {})) {
          // Skips values that are not texts, and two fields that are not judged as extraction
          // rules.
          if (typeof rule !== "string" || field === "replaceRegex" || field === "checkKeyWord") continue;
          const failure = caught(() => validateRule(rule, LIST_FIELDS.has(field)));
          if (failure && !(failure instanceof UnsupportedRuleError))
            other.push(`${s.bookSourceName} ${field}: ${failure}`);
        }
      }
      const request = caught(() => buildRequest(s, s.searchUrl ?? "", { key: "我的" }));
      // A `TypeError` is tolerated here but not for rules above; it is the class that `new URL`
      // throws for an address it cannot parse.
      if (request && !(request instanceof UnsupportedRuleError) && !(request instanceof TypeError)) {
        other.push(`${s.bookSourceName} searchUrl: ${request}`);
      }
    }
    expect(other).toEqual([]);
  });
});
