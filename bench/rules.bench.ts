// Rule evaluation over a table of contents of 5,000 links (name and address per item) with the
// default chain, CSS, XPath and JSONPath, in jsdom and in Chromium; and the GBK table build.
// References: a hand-written query loop over the same page or JSON value, and one GBK decode.
import { JSDOM } from "jsdom";
import { buildGbkCodeTable } from "../src/sources/request";
import { evaluateRule, parseDocument, strings } from "../src/sources/rules";
import { inChromium, ratio, report, timeIt } from "./lib";

const COUNT = 5000;
const WORDS = "山河岁月风云天下剑气长歌少年江湖明月孤城烟雨归途".split("");

/** Rules per kind: the list rule and the two field rules. */
const RULES = {
  "default chain": { list: "id.list@tag.dd", name: "a@text", url: "a@href" },
  CSS: { list: "@css:#list dd", name: "@css:a@text", url: "@css:a@href" },
  XPath: { list: "//div[@id='list']//dd", name: "//a/allText()", url: "//a/@href" },
  JSONPath: { list: "$.data.list[*]", name: "$.name", url: "$.url" },
};

/**
 * Pseudo-text that depends only on its arguments, so each run measures the same page. The step of
 * 13 shares no factor with the 24 entries of WORDS, so the positions repeat only after 24
 * characters. For seed 1 they start 7, 20, 9 (33 % 24). Seeds 24 apart give the same text; the
 * chapter number keeps the titles distinct.
 */
function words(seed: number, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += WORDS[(seed * 7 + i * 13) % WORDS.length];
  return out;
}

function chapterPage(): string {
  const items: string[] = [];
  // Counts from 1, so the addresses run from 100001 to 105000. The hidden intro adds 60 characters
  // per item that a text rule on the link must not pick up.
  for (let i = 1; i <= COUNT; i++) {
    items.push(
      `<dd class="chapter"><a href="/book/8848/${100000 + i}.html" title="第${i}章">第${i}章 ${words(i, 18)}</a>` +
        `<span class="intro" style="display:none">${words(i + 1, 60)}</span></dd>`,
    );
  }
  // The home link sits outside #list, so only a list rule that keeps to its container sees
  // chapters alone. The heading is a dt, not a dd, and stays out of the count too.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>目录</title><script>var ad = 1;</script></head>` +
    `<body><div class="header"><a href="/">首页</a></div><div id="list"><dl><dt>正文</dt>\n${items.join("\n")}\n</dl></div>` +
    `<div class="footer">${words(3, 400)}</div></body></html>`
  );
}

/**
 * Carries the same names and addresses as chapterPage, so the JSONPath figures answer the same
 * question as the others; the remaining fields are ballast that no rule reads.
 */
function chapterJson(): string {
  const list = [];
  for (let i = 1; i <= COUNT; i++) {
    list.push({
      id: 100000 + i,
      name: `第${i}章 ${words(i, 18)}`,
      url: `/book/8848/${100000 + i}.html`,
      intro: words(i + 1, 30),
      vip: i % 3 === 0,
      time: "2024-01-01 12:00",
    });
  }
  return JSON.stringify({ code: 0, data: { book: "书", list } });
}

type Kind = keyof typeof RULES;

/**
 * Runs the list rule once and both field rules on each item it yields: 1 + 2 × 5,000 = 10,001
 * evaluations when all is found. An item counts only if the first name and the first address are
 * non-empty. Any other total throws, so a rule that finds too little cannot show up as a fast one.
 */
function readAll(target: unknown, kind: Kind): number {
  const rules = RULES[kind];
  let found = 0;
  for (const item of evaluateRule(target, rules.list, 0, true)) {
    if (strings(item, rules.name)[0] && strings(item, rules.url)[0]) found++;
  }
  if (found !== COUNT) throw new Error(`${kind}: ${found} items`);
  return found;
}

/**
 * The reference for the three DOM kinds: one query for the items, one for the link in each, and
 * the same two non-empty checks as readAll.
 */
function byHand(doc: Document): number {
  let found = 0;
  for (const dd of Array.from(doc.querySelectorAll("#list dd"))) {
    const a = dd.querySelector("a");
    if (a?.textContent?.trim() && a.getAttribute("href")) found++;
  }
  return found;
}

const html = chapterPage();
const json = chapterJson();
/**
 * Measured in UTF-8 bytes, since the string length would count a three-byte Chinese character as
 * one.
 */
const sizes = `page ${(Buffer.byteLength(html) / 1048576).toFixed(2)} MB, JSON ${(Buffer.byteLength(json) / 1048576).toFixed(2)} MB`;

const { window } = new JSDOM("");
// Node has no DOMParser of its own, so jsdom's goes on the global object before the first
// parseDocument call below.
Object.assign(globalThis, { DOMParser: window.DOMParser });
/**
 * Parsed once and shared by the hand loop and the DOM rules, which keeps parsing out of their
 * times; it has its own entry.
 */
const doc = parseDocument(html);
const data = JSON.parse(json) as { data: { list: { name: string; url: string }[] } };

/**
 * The decode entry also pays for making the decoder and filling the array. In GBK, 0x81 0x81 is
 * one two-byte character, so the 71,820 bytes decode to 35,910 characters.
 */
const node: Record<string, number> = {
  parse: await timeIt(() => parseDocument(html), 3),
  hand: await timeIt(() => byHand(doc), 3),
  json: await timeIt(() => data.data.list.filter((x) => x.name && x.url).length, 3),
  gbk: await timeIt(() => buildGbkCodeTable(), 5),
  decode: await timeIt(() => new TextDecoder("gbk").decode(new Uint8Array(71820).fill(0x81)), 5),
};
for (const kind of Object.keys(RULES) as Kind[]) {
  // jsdom's XPath evaluator takes seconds here; one timed run is enough to show it.
  node[kind] = await timeIt(() => readAll(kind === "JSONPath" ? data : doc, kind), kind === "XPath" ? 1 : 3);
}

/**
 * Playwright sends the callback to the page as source, so it cannot reach this module's constants,
 * imports or documents. Whatever it needs travels in the second argument as plain data, and the
 * page and the JSON go as strings and are parsed again there.
 */
const chromium = await inChromium(async (page) => {
  return page.evaluate(
    async ({ paths, html, json, rules, count }) => {
      const { evaluateRule, parseDocument, strings } = await import(/* @vite-ignore */ paths.rules);
      const { buildGbkCodeTable } = await import(/* @vite-ignore */ paths.request);
      const { timeIt } = await import(/* @vite-ignore */ paths.lib);
      const doc = parseDocument(html) as Document;
      const data = JSON.parse(json);
      const out: Record<string, number> = {
        parse: await timeIt(() => parseDocument(html)),
        hand: await timeIt(() => {
          // The body of byHand again, as that function does not exist inside the page; the two
          // must stay alike for the jsdom and Chromium columns to compare.
          let found = 0;
          for (const dd of Array.from(doc.querySelectorAll("#list dd"))) {
            const a = dd.querySelector("a");
            if (a?.textContent?.trim() && a.getAttribute("href")) found++;
          }
          return found;
        }),
        json: await timeIt(
          () => data.data.list.filter((x: { name: string; url: string }) => x.name && x.url).length,
        ),
        gbk: await timeIt(() => buildGbkCodeTable()),
        decode: await timeIt(() => new TextDecoder("gbk").decode(new Uint8Array(71820).fill(0x81))),
      };
      for (const [kind, r] of Object.entries(
        rules as Record<string, { list: string; name: string; url: string }>,
      )) {
        const target = kind === "JSONPath" ? data : doc;
        out[kind] = await timeIt(() => {
          let found = 0;
          for (const item of evaluateRule(target, r.list, 0, true)) {
            if (strings(item, r.name)[0] && strings(item, r.url)[0]) found++;
          }
          // The same guard as in readAll, with the expected total passed in as count.
          if (found !== count) throw new Error(`${kind}: ${found} items`);
        });
      }
      return out;
    },
    {
      paths: {
        rules: "/src/sources/rules/index.ts",
        request: "/src/sources/request.ts",
        lib: "/bench/lib.ts",
      },
      html,
      json,
      rules: RULES,
      count: COUNT,
    },
  );
});

const round = (ms: number) => Math.round(ms * 10) / 10;
// JSONPath is divided by the plain filter over the JSON array, the other kinds by the DOM loop.
// Ratios and the budget check use the unrounded times, so 100.04 ms prints as 100 and still reads
// "over".
report(`Rules over ${COUNT} chapters, name and address each (${sizes}); reference: a hand-written loop`, [
  ...(Object.keys(RULES) as Kind[]).map((kind) => ({
    rules: kind,
    "jsdom ms": round(node[kind]),
    "jsdom vs hand": ratio(node[kind], kind === "JSONPath" ? node.json : node.hand),
    "chromium ms": round(chromium[kind]),
    "chromium vs hand": ratio(chromium[kind], kind === "JSONPath" ? chromium.json : chromium.hand),
    "chromium budget 100 ms": chromium[kind] <= 100 ? "within" : "over",
  })),
  {
    rules: "hand loop (DOM)",
    "jsdom ms": round(node.hand),
    "jsdom vs hand": "1.00×",
    "chromium ms": round(chromium.hand),
    "chromium vs hand": "1.00×",
    "chromium budget 100 ms": "",
  },
  {
    rules: "page parse (once per page, not in the figures)",
    "jsdom ms": round(node.parse),
    "jsdom vs hand": "",
    "chromium ms": round(chromium.parse),
    "chromium vs hand": "",
    "chromium budget 100 ms": "",
  },
]);
report('GBK table build (reference: one TextDecoder("gbk") call over 71,820 bytes)', [
  {
    where: "node",
    "build ms": round(node.gbk),
    "decode ms": round(node.decode),
    ratio: ratio(node.gbk, node.decode),
    budget: "none set",
  },
  {
    where: "chromium",
    "build ms": round(chromium.gbk),
    "decode ms": round(chromium.decode),
    ratio: ratio(chromium.gbk, chromium.decode),
    budget: "none set",
  },
]);
