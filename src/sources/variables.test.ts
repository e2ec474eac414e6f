/*
 * Checks how the rule-text helpers split, decode and refuse outside text, with most cases laid out
 * as tables of input and expected result. Accepted inputs are compared by value. Refused ones pass
 * through two small helpers, which catch the thrown error, require the module's own error class
 * and hand back its message, so the exact wording shown for a refusal is part of what is tested.
 * Each case calls a helper with its own input and keeps nothing for the next, so the order of
 * cases does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  UnsupportedRuleError,
  checkGetSyntax,
  checkVariableName,
  extractPuts,
  getVariable,
  matchCookieIdiom,
  parseLooseJson,
  resolveHttpUrl,
  scriptMarkers,
  splitTopLevel,
} from "./variables";

/**
 * Turns a throw into a return value. A run that throws nothing gives undefined, which then fails
 * the class check in the caller instead of passing unnoticed.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Checks the class before the message, so a plain TypeError or a call that returns normally fails
 * here even when a test would go on to compare text.
 */
function refusal(run: () => unknown): string | undefined {
  const error = failure(run);
  expect(error).toBeInstanceOf(UnsupportedRuleError);
  return (error as Error).message;
}

describe("splitTopLevel", () => {
  it.each([
    { name: "brackets protect", text: "f(a||b)||c", delimiter: "||", want: ["f(a||b)", "c"] },
    { name: "quotes protect", text: "'a||b'", delimiter: "||", want: ["'a||b'"] },
    { name: "backslash passes over", text: "a\\||b", delimiter: "||", want: ["a\\||b"] },
    { name: "empty last piece", text: "a||", delimiter: "||", want: ["a", ""] },
    {
      name: "lone apostrophe never closes",
      text: "text.it's@text",
      delimiter: "@",
      want: ["text.it's@text"],
    },
    { name: "escaped quote stays closed", text: "'a\\'@b'@c", delimiter: "@", want: ["'a\\'@b'", "c"] },
    { name: "unbalanced closer waits", text: "a)@b(@c", delimiter: "@", want: ["a)@b(", "c"] },
    { name: "longer delimiter", text: "li:eq(0) a:eq(1)", delimiter: ":eq", want: ["li", "(0) a", "(1)"] },
  ])("$name", ({ text, delimiter, want }) => {
    expect(splitTopLevel(text, delimiter)).toEqual(want);
  });
});

describe("scriptMarkers", () => {
  // The expected values are the fixed spellings from the marker table, not the matched text, so "<
  // JS>" is reported as "<js>". Word boundaries keep "<jsx>" and "myjava.x" out, and
  // "javascript.x" fails because no dot follows "java".
  it.each([
    { name: "none", text: "class.a@text", want: [] },
    { name: "missing text", text: undefined, want: [] },
    { name: "script tag with space and case", text: "< JS>x", want: ["<js>"] },
    { name: "tag that is not js", text: "<jsx>", want: [] },
    { name: "js colon with space", text: "@JS :x", want: ["@js:"] },
    { name: "java with space before the dot", text: "java .util", want: ["java.*"] },
    { name: "java as a tail", text: "myjava.x", want: [] },
    { name: "javascript", text: "javascript.x", want: [] },
  ])("$name", ({ text, want }) => {
    expect(scriptMarkers(text)).toEqual(want);
  });
});

describe("resolveHttpUrl", () => {
  it.each([
    { name: "blank", value: "  ", base: undefined, want: "" },
    {
      name: "relative against https",
      value: " /x ",
      base: "https://h.example/a/b",
      want: "https://h.example/x",
    },
    { name: "scheme in capitals", value: "HTTP://A.example", base: undefined, want: "http://a.example/" },
    {
      name: "blank base counts as none",
      value: "https://a.example/p",
      base: " ",
      want: "https://a.example/p",
    },
  ])("$name", ({ value, base, want }) => {
    expect(resolveHttpUrl(value, base)).toBe(want);
  });

  it("refuses other schemes and leaves unparsable addresses to the URL parser", () => {
    expect(refusal(() => resolveHttpUrl("ftp://h.example/f"))).toBe("仅支持 http/https 地址");
    // A value with its own scheme ignores the base, so the protocol has to be tested on the
    // resolved address; an https base does not make this one acceptable.
    expect(refusal(() => resolveHttpUrl("javascript:alert(1)", "https://h.example/"))).toBe(
      "仅支持 http/https 地址",
    );
    // A relative address without a base throws the URL constructor's TypeError unwrapped, so
    // callers have two kinds of error to expect.
    const error = failure(() => resolveHttpUrl("/x"));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(UnsupportedRuleError);
  });
});

describe("matchCookieIdiom", () => {
  // An empty string and undefined mean different things here: "" is the answer of a recognised
  // idiom, undefined says the text is not one. The patterns cover the whole trimmed text, so a
  // trailing "1" is enough to miss.
  it.each([
    { name: "by key with spaces", text: " cookie.removeCookie( source.key ); ", want: "" },
    { name: "by getKey", text: "cookie . removeCookie(source.getKey())", want: "" },
    {
      name: "by url, line breaks",
      text: "url=source.getKey()\ncookie.removeCookie(url)\nurl",
      want: "https://s.example",
    },
    {
      name: "by url, semicolons",
      text: "url = source.getKey(); cookie.removeCookie(url); url;",
      want: "https://s.example",
    },
    { name: "remove of url alone", text: "cookie.removeCookie(url)", want: undefined },
    { name: "names are case-sensitive", text: "Cookie.removeCookie(source.key)", want: undefined },
    { name: "more after the idiom", text: "cookie.removeCookie(source.key);1", want: undefined },
  ])("$name", ({ text, want }) => {
    expect(matchCookieIdiom(text, "https://s.example")).toBe(want);
  });

  it("answers an empty address when the source has none", () => {
    expect(matchCookieIdiom("url=source.getKey();cookie.removeCookie(url);url")).toBe("");
  });
});

describe("parseLooseJson", () => {
  // Builds levels + 1 nested arrays, because the outermost sits at depth 0. nested(64) therefore
  // ends exactly at the depth limit of 64, and nested(65) goes one past it.
  const nested = (levels: number) => "[".repeat(levels + 1) + "]".repeat(levels + 1);

  it.each([
    { name: "trailing comma in an object", text: "{a:1,}", want: { a: 1 } },
    { name: "single quotes", text: "{'k':'v'}", want: { k: "v" } },
    { name: "trailing comma in an array", text: "[1,2,]", want: [1, 2] },
    { name: "escapes", text: `'\\'\\"\\\\\\/\\b\\f\\n\\r\\t\\u00E9'`, want: `'"\\/\b\f\n\r\té` },
    {
      name: "bare keys of any script",
      text: "{书名:1, $a_-b:2, a١:3}",
      want: { 书名: 1, "$a_-b": 2, a١: 3 },
    },
    { name: "repeated key keeps the last value", text: "{a:1,b:2,a:3}", want: { a: 3, b: 2 } },
    { name: "Unicode white space", text: "\ufeff\u00a0{\u3000a\u2028:\u20291}\u2003", want: { a: 1 } },
    { name: "numbers", text: "[-0, 1.5e3, 2E-1, 0]", want: [-0, 1500, 0.2, 0] },
    { name: "words", text: "[true,false,null]", want: [true, false, null] },
    { name: "64 levels below the outermost", text: nested(64), want: JSON.parse(nested(64)) },
  ])("reads $name", ({ text, want }) => {
    expect(parseLooseJson(text)).toEqual(want);
  });

  // Positions are zero-based and point to where reading stopped, not to where the token began. In
  // "{a:01}" the number reader takes the "0" at 3, then finds "1" at 4 where a comma or brace must
  // stand. A bad escape is reported at the character after the backslash, and an unclosed string
  // at the text's length.
  it.each([
    { name: "text after the value", text: "{a:1} x", position: 6 },
    { name: "leading zero", text: "{a:01}", position: 4 },
    { name: "plus sign", text: "+1", position: 0 },
    { name: "bare fraction", text: ".5", position: 0 },
    { name: "dot without digits", text: "1.", position: 1 },
    { name: "hexadecimal", text: "0x1", position: 1 },
    { name: "unclosed string", text: "'abc", position: 4 },
    { name: "unknown escape", text: "'a\\x'", position: 3 },
    { name: "short unicode escape", text: "'\\u12'", position: 2 },
    { name: "control character", text: "'a\nb'", position: 2 },
    { name: "key starting with a digit", text: "{1a:1}", position: 1 },
    { name: "two trailing commas", text: "[1,,]", position: 3 },
    { name: "empty text", text: "", position: 0 },
    { name: "65 levels below the outermost", text: nested(65), position: 65 },
  ])("refuses $name", ({ text, position }) => {
    expect(refusal(() => parseLooseJson(text))).toBe(`无效的宽松 JSON（位置 ${position}）`);
  });

  it("keeps __proto__ as an ordinary key", () => {
    const value = parseLooseJson("{__proto__:{polluted:1}, 'constructor':2}") as Record<string, unknown>;
    // Object.keys lists "__proto__" only if it was stored as an own enumerable member, so this
    // fails if the reader goes back to plain assignment.
    expect(Object.keys(value)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("rule variables", () => {
  // "__proto__" can be allowed as a name because values live in a Map, where it is an ordinary
  // key.
  it.each([
    { name: "trimmed", input: " a_$-1 ", want: "a_$-1" },
    { name: "letters of any script", input: "书名", want: "书名" },
    { name: "inherited name", input: "__proto__", want: "__proto__" },
  ])("accepts a name: $name", ({ input, want }) => {
    expect(checkVariableName(input)).toBe(want);
  });

  it.each(["", "  ", "a b", "a.b", "a{b}"])("refuses the name %j", (name) => {
    expect(refusal(() => checkVariableName(name))).toBe("变量名无效");
  });

  it("reads own entries only, as text", () => {
    const variables = new Map([["__proto__", "p"]]);
    expect(getVariable({ variables }, " __proto__ ")).toBe("p");
    expect(getVariable({ variables }, "toString")).toBe("");
    expect(getVariable({}, "a")).toBe("");
    expect(getVariable(undefined, "a")).toBe("");
    // The name is checked before the lookup, so a malformed name is refused and not read as an
    // unset variable.
    expect(refusal(() => getVariable({ variables }, "a b"))).toBe("变量名无效");
  });

  it.each([
    { name: "written with braces", text: "x@get:{a}y@get:{书}", want: undefined },
    { name: "without braces", text: "@get:name", want: "@get 必须使用 {变量名}" },
    { name: "nested braces", text: "@get:{{a}}", want: "@get 必须使用 {变量名}" },
    { name: "bad name", text: "@get:{a b}", want: "变量名无效" },
  ])("checkGetSyntax: $name", ({ text, want }) => {
    if (want === undefined) expect(() => checkGetSyntax(text)).not.toThrow();
    else expect(refusal(() => checkGetSyntax(text))).toBe(want);
  });
});

describe("extractPuts", () => {
  it.each([
    {
      name: "before a rule",
      rule: "@put:{bid:'$.id'}$.bookName",
      want: { rule: "$.bookName", puts: [{ name: "bid", rule: "$.id" }] },
    },
    { name: "in the regex part", rule: "text##@put:{a:b}", want: { rule: "text##@put:{a:b}", puts: [] } },
    {
      name: "quoted name, colons in the rule, blank entries",
      rule: " a@put: { 'n':https://x/{{$.id}} , ,m:\"x:y\" } ",
      want: {
        rule: "a",
        puts: [
          { name: "n", rule: "https://x/{{$.id}}" },
          { name: "m", rule: "x:y" },
        ],
      },
    },
    { name: "inside quotes", rule: "'@put:{a:b}'", want: { rule: "'@put:{a:b}'", puts: [] } },
    { name: "inside brackets", rule: "f(@put:{a:b})", want: { rule: "f(@put:{a:b})", puts: [] } },
    {
      name: "brace in a quoted rule",
      rule: "@put:{a:'}'}x",
      want: { rule: "x", puts: [{ name: "a", rule: "}" }] },
    },
  ])("$name", ({ rule, want }) => {
    expect(extractPuts(rule)).toEqual(want);
  });

  it.each([
    { name: "no object", rule: "@put:a", want: "@put 缺少对象" },
    { name: "unclosed object", rule: "@put:{a:'b}'", want: "@put 对象未闭合" },
    { name: "no colon", rule: "@put:{a}", want: "@put 必须是变量名与规则的映射" },
    { name: "blank rule", rule: "@put:{a:''}", want: "@put 缺少规则" },
    { name: "bad name", rule: "@put:{'a b':x}", want: "变量名无效" },
  ])("refuses $name", ({ rule, want }) => {
    expect(refusal(() => extractPuts(rule))).toBe(want);
  });
});
