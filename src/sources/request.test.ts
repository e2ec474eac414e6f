/*
 * Pins how a source's address rule becomes a request: percent-encoding of the keyword, page
 * arithmetic, template rendering, header parsing, and buildRequest, whose cases exercise these
 * parts together. Each part has a table of accepted inputs and most have one of refusals. Refusals
 * go through one helper that checks the error class and returns the message, so the exact Chinese
 * wording is part of the contract.
 */
import { describe, expect, it } from "vitest";
import {
  buildRequest,
  encodeGbkPercent,
  evalPageExpression,
  gbkCodeTable,
  keywordEncoder,
  parseHeaders,
  renderTemplate,
} from "./request";
import { UnsupportedRuleError } from "./variables";

/**
 * The path ends in a slash, which tells the two kinds of relative address apart: "/s" resolves to
 * /s, "s" to /base/s.
 */
const SOURCE = { bookSourceUrl: "https://s.example/base/" };

/**
 * Returns the message of the expected failure. The final throw stands outside the try, so a run
 * that does not fail breaks the test instead of being caught here.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(UnsupportedRuleError);
    return (error as Error).message;
  }
  throw new Error("no failure");
}

/**
 * Turns a position in the two-byte table into its bytes, with 190 trail values per lead byte. The
 * trail skips 0x7F: position 62 gives 0x7E, position 63 gives 0x80. For example 14775 = 77 * 190 +
 * 145 gives CE D2, the code of 我.
 */
function gbkBytes(pointer: number): Uint8Array {
  const trail = pointer % 190;
  return new Uint8Array([0x81 + Math.floor(pointer / 190), 0x40 + trail + (trail >= 63 ? 1 : 0)]);
}

describe("GBK percent-encoding", () => {
  // ASCII follows encodeURIComponent, so ~*'() stay as they are while & and = are escaped. The
  // euro sign expects the single byte 80, not a pair.
  it.each([
    { name: "common Hanzi", text: "我的中文", want: "%CE%D2%B5%C4%D6%D0%CE%C4" },
    { name: "ASCII as a URI component", text: "a b~*'()&=", want: "a%20b~*'()%26%3D" },
    { name: "euro sign", text: "€", want: "%80" },
    { name: "full-width punctuation", text: "，。", want: "%A3%AC%A1%A3" },
  ])("$name", ({ text, want }) => {
    expect(encodeGbkPercent(text)).toBe(want);
  });

  // The message names just the character that failed: "a한" reports 한, and an emoji of two UTF-16
  // units is reported whole.
  it.each([
    { name: "Hangul", text: "a한", want: "GBK 无法编码字符：한" },
    { name: "beyond the BMP", text: "😀", want: "GBK 无法编码字符：😀" },
    { name: "lone surrogate", text: "\ud800", want: "GBK 无法编码字符：\ud800" },
  ])("refuses $name", ({ text, want }) => {
    expect(refusal(() => encodeGbkPercent(text))).toBe(want);
  });

  // Rebuilds the expected table from TextDecoder, independently of the code under test, and
  // compares the two in full.
  it("inverts the platform decoder, the lowest code winning", () => {
    const decoder = new TextDecoder("gbk");
    const table = gbkCodeTable();
    const lowest = new Map<number, number>();
    // 126 lead bytes (81 to FE) times 190 trail bytes make 23940 positions.
    for (let p = 0; p < 23940; p++) {
      const text = decoder.decode(gbkBytes(p));
      // An unassigned pair decodes to the replacement character, or to that plus an ASCII trail
      // byte, hence the length check. Going upwards and keeping the first hit makes the lowest
      // code win where two codes share a character.
      if (text.length === 1 && text !== "\ufffd" && !lowest.has(text.charCodeAt(0)))
        lowest.set(text.charCodeAt(0), p);
    }
    const entries = new Map<number, number>();
    // The table is indexed by UTF-16 unit and stores position + 1, so that 0 can mean "no code";
    // the test undoes the shift. Comparing whole maps catches extra entries as well as absent
    // ones.
    table.forEach((entry, unit) => entry && entries.set(unit, entry - 1));
    expect(entries).toEqual(lowest);
  });
});

describe("keywordEncoder", () => {
  // No charset or an empty one means UTF-8. Names are trimmed and compared without regard to case,
  // and the listed aliases all lead to the GBK bytes.
  it.each([
    { charset: undefined, want: "%E6%88%91" },
    { charset: "", want: "%E6%88%91" },
    { charset: " UTF-8 ", want: "%E6%88%91" },
    { charset: "gb2312", want: "%CE%D2" },
    { charset: "CP936", want: "%CE%D2" },
    { charset: "ms936", want: "%CE%D2" },
  ])("$charset", ({ charset, want }) => {
    expect(keywordEncoder(charset)("我")).toBe(want);
  });

  it("refuses other families, naming the charset trimmed and lower-cased", () => {
    // The failure comes when the encoder is chosen, before there is a keyword to encode.
    expect(refusal(() => keywordEncoder(" GB18030 "))).toBe("关键词编码暂不支持 gb18030，仅支持 UTF-8/GBK");
  });
});

describe("evalPageExpression", () => {
  // 2-1-1 and 8/2/2 prove grouping from the left; from the right they would give 2 and 8. The
  // remainder takes the sign of its left side, so -3%2 is -1 and 7%-2 is 1.
  it.each([
    { expression: "page", page: 1, want: "1" },
    { expression: " (page - 1) * 20 ", page: 3, want: "40" },
    { expression: "page/2", page: 3, want: "1.5" },
    { expression: "-page%2", page: 3, want: "-1" },
    { expression: "7%-2", page: 1, want: "1" },
    { expression: "2-1-1", page: 1, want: "0" },
    { expression: "8/2/2", page: 1, want: "2" },
    { expression: "+-(page)*1.5", page: 2, want: "-3" },
  ])("$expression with page $page", ({ expression, page, want }) => {
    expect(evalPageExpression(expression, page)).toBe(want);
  });

  // The long sum is valid arithmetic of 65 characters and is still refused. Leftover input, as in
  // "page)" or "page page", gets the same message as a division by zero.
  it.each([
    { expression: "keyword", want: "不支持的模板算式：keyword" },
    { expression: "1.5.2", want: "不支持的模板算式：1.5.2" },
    { expression: "1+".repeat(32) + "1", want: `不支持的模板算式：${"1+".repeat(32)}1` },
    { expression: "page-", want: "模板算式不完整" },
    { expression: "", want: "模板算式不完整" },
    { expression: "()", want: "模板算式不完整" },
    { expression: "(page", want: "模板算式括号不匹配" },
    { expression: "page/0", want: "模板算式无有效结果" },
    { expression: "page)", want: "模板算式无有效结果" },
    { expression: "page page", want: "模板算式无有效结果" },
  ])("refuses $expression", ({ expression, want }) => {
    expect(refusal(() => evalPageExpression(expression, 1))).toBe(want);
  });
});

describe("renderTemplate", () => {
  const variables = new Map([["bid", "42"]]);
  // The keyword is encoded, but literal text around it is not. An unknown variable renders as
  // empty. Of the two cookie idioms, the first leaves nothing behind and the second leaves the
  // source address, as its last expression is url.
  it.each([
    { name: "keyword and page", text: "/s?q={{key}}&p={{ page+1 }}", want: "/s?q=%E4%B9%A6&p=3" },
    { name: "key with white space", text: "{{ key }}", want: "%E4%B9%A6" },
    { name: "variables, bare and wrapped", text: "@get:{bid}/{{ @get:{bid} }}/@get:{none}", want: "42/42/" },
    { name: "cookie idiom by key", text: "{{cookie.removeCookie(source.getKey())}}", want: "" },
    {
      name: "cookie idiom by url",
      text: "{{url=source.getKey();cookie.removeCookie(url);url}}",
      want: "https://s.example/",
    },
    { name: "page lists stay literal", text: "/list<,{{page}}>", want: "/list<,2>" },
    { name: "other text is not encoded", text: "a b/中", want: "a b/中" },
  ])("$name", ({ text, want }) => {
    expect(renderTemplate(text, { key: "书", page: 2, variables, sourceUrl: "https://s.example/" })).toBe(
      want,
    );
  });

  it.each([
    { text: "{{java.lang}}", want: "不执行脚本规则：java.*" },
    { text: "@get:bid", want: "@get 必须使用 {变量名}" },
    { text: "{{page*}}", want: "模板算式不完整" },
  ])("refuses $text", ({ text, want }) => {
    // Called without a context, so these refusals must not depend on a keyword, page or variables.
    expect(refusal(() => renderTemplate(text))).toBe(want);
  });
});

describe("parseHeaders", () => {
  // Text that is a plain browser identification becomes the User-Agent header; other text is read
  // as lenient JSON with single quotes and a trailing comma allowed.
  it.each([
    { name: "missing", header: undefined, want: {} },
    { name: "empty", header: "", want: {} },
    { name: "lone User-Agent alone", header: "Mozilla/5.0", want: { "User-Agent": "Mozilla/5.0" } },
    {
      name: "lenient JSON",
      header: "{'Referer':'https://r.example/',}",
      want: { Referer: "https://r.example/" },
    },
    { name: "an object", header: { A: "b" }, want: { A: "b" } },
  ])("$name", ({ header, want }) => {
    expect(parseHeaders(header)).toEqual(want);
  });

  // "Mozilla/5.0x" no longer counts as an identification, so it is read as JSON and fails at
  // position 0. Script markers are refused in header values too, whether the header arrives as
  // text or as an object.
  it.each([
    { name: "User-Agent glued to text", header: "Mozilla/5.0x", want: "无效的宽松 JSON（位置 0）" },
    { name: "an array", header: "['a']", want: "请求头必须是字符串键值对象" },
    { name: "a number value in an object", header: { a: 1 }, want: "请求头必须是字符串键值对象" },
    { name: "a script in the text", header: "{a:'<js>1</js>'}", want: "不执行脚本规则：<js>" },
    { name: "a script in an object", header: { a: "@js:1" }, want: "不执行脚本规则：@js:" },
  ])("refuses $name", ({ header, want }) => {
    expect(refusal(() => parseHeaders(header))).toBe(want);
  });

  // A plain assignment to this name would go to the prototype setter, which ignores text, and the
  // header would vanish. The test wants it as an own key, with the prototype unchanged.
  it("keeps __proto__ as an ordinary header", () => {
    const headers = parseHeaders("{'__proto__':'x'}");
    expect(Object.keys(headers)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
  });
});

describe("buildRequest", () => {
  // No page is passed, so {{page}} renders as 1. A body that starts with a brace, even after a
  // space, gets the JSON content type unless the options already set one in any case. In the page
  // list case, the comma before {{page}} must not be taken for the start of options.
  it.each([
    {
      name: "GET against the source address",
      source: SOURCE,
      spec: "/search?q={{key}}&p={{page}}",
      want: { url: "https://s.example/search?q=%E6%88%91%E7%9A%84&p=1", method: "GET", headers: {} },
    },
    {
      name: "POST with a GBK form body",
      source: SOURCE,
      spec: "/s,{method:'post',body:'q={{key}}',charset:'GBK'}",
      want: {
        url: "https://s.example/s",
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "q=%CE%D2%B5%C4",
        charset: "GBK",
      },
    },
    {
      name: "JSON body, keyword still percent-encoded",
      source: SOURCE,
      spec: `s,{"method":"POST","body":" {\\"q\\":\\"{{key}}\\"}"}`,
      want: {
        url: "https://s.example/base/s",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: ' {"q":"%E6%88%91%E7%9A%84"}',
      },
    },
    {
      name: "options content type is kept",
      source: SOURCE,
      spec: "/s,{method:'POST',body:'{x}',headers:{'content-type':'text/plain'}}",
      want: {
        url: "https://s.example/s",
        method: "POST",
        headers: { "content-type": "text/plain" },
        body: "{x}",
      },
    },
    {
      name: "options headers replace in any case and are rendered; the source's are not",
      source: { ...SOURCE, header: "{'User-Agent':'X','Referer':'{{page}}'}" },
      spec: "/c,{headers:{'user-agent':'Y{{page}}'}}",
      want: {
        url: "https://s.example/c",
        method: "GET",
        headers: { Referer: "{{page}}", "user-agent": "Y1" },
      },
    },
    {
      name: "blank address",
      source: SOURCE,
      spec: " ",
      want: { url: "", method: "GET", headers: {} },
    },
    {
      name: "page list stays literal text of the address",
      source: SOURCE,
      spec: "/list<,{{page}}>",
      want: { url: "https://s.example/list%3C,1%3E", method: "GET", headers: {} },
    },
  ])("$name", ({ source, spec, want }) => {
    // The strict form treats a key holding undefined as different from an absent key, so body and
    // charset must be left out when unused.
    expect(buildRequest(source, spec, { key: "我的" })).toStrictEqual(want);
  });

  // The caller's encoder wins over the charset option, which is still passed on in the result. The
  // angle brackets it adds show this: URL parsing then escapes them, and 我 appears in its UTF-8
  // form.
  it("takes the base, the encoder, the variables and the signal from the caller", () => {
    const signal = new AbortController().signal;
    const request = buildRequest(SOURCE, "x?k={{key}}&b=@get:{b},{charset:'gbk'}", {
      key: "我",
      page: 2,
      base: "http://other.example/dir/",
      encode: (text) => `<${text}>`,
      variables: new Map([["b", "7"]]),
      signal,
    });
    expect(request).toStrictEqual({
      url: "http://other.example/dir/x?k=%3C%E6%88%91%3E&b=7",
      method: "GET",
      headers: {},
      charset: "gbk",
      signal,
    });
  });

  // All cases share an emoji as keyword, but only the last depends on it. The big5 case has no
  // keyword in its address and must fail all the same, so the charset is checked even when nothing
  // is encoded.
  it.each([
    { name: "unknown option", spec: "/s,{webView:true,js:1}", want: "不支持的请求选项：webView、js" },
    { name: "options that are no JSON", spec: "/s,{method:}", want: "请求选项不是有效 JSON" },
    { name: "text after the options", spec: "/s, {}x", want: "请求选项不是有效 JSON" },
    { name: "method", spec: "/s,{method:'put'}", want: "不支持的请求方法：PUT" },
    { name: "body that is not text", spec: "/s,{method:'POST',body:{a:1}}", want: "请求体必须为字符串" },
    {
      name: "charset without a keyword",
      spec: "/chapter/1,{charset:'big5'}",
      want: "关键词编码暂不支持 big5，仅支持 UTF-8/GBK",
    },
    { name: "other scheme", spec: "ftp://f.example/x", want: "仅支持 http/https 地址" },
    { name: "script in the address", spec: "/s?q={{key}}@js:1", want: "不执行脚本规则：@js:" },
    { name: "keyword GBK cannot hold", spec: "/s?q={{key}},{charset:'gbk'}", want: "GBK 无法编码字符：😀" },
  ])("refuses $name", ({ spec, want }) => {
    expect(refusal(() => buildRequest(SOURCE, spec, { key: "😀" }))).toBe(want);
  });
});
