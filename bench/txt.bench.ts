// txtToEpub of a 10 MB TXT with about 2,000 chapters, against the floor: one decode and a stored ZIP of the text.
import { CHAPTER } from "../src/reading/chapter";
import { txtToEpub } from "../src/reading/txt";
import { zipBytes } from "../src/frame/codec/zip";
import { classicText } from "../src/testing/legacyText";
import { inChromium, ratio, report, timeIt } from "./lib";

const SIZE = 10 * 1024 * 1024;
const CHAPTERS = 2000;

const encoder = new TextEncoder();

function benchText(): string {
  // Lines that already look like chapter headings are dropped, so that the headings added below
  // are the ones that divide the text.
  const body = classicText()
    .split("\n")
    .filter((line) => !CHAPTER.test(line));
  // Estimates the lines per chapter, taking 3 UTF-8 bytes per character. With 10,000 lines of 40
  // characters, 3,495,253 / 400,000 is about 8.74 passes, or 87,381 lines; over 2,000 chapters
  // that rounds up to 44.
  const perChapter = Math.ceil(
    ((SIZE / 3 / body.reduce((n, l) => n + l.length + 1, 0)) * body.length) / CHAPTERS,
  );
  const out: string[] = [];
  let bytes = 0;
  // The body repeats until the size is reached. Heading bytes are not counted, so the text ends
  // slightly above 10 MB.
  for (let i = 0; bytes < SIZE; i++) {
    // True at i = 0 as well, so the text opens with a heading. At 44 lines per chapter, i = 44
    // starts chapter 2.
    if (i % perChapter === 0) out.push(`第${i / perChapter + 1}章\u3000第${i / perChapter + 1}个标题`);
    const line = body[i % body.length];
    out.push(line);
    bytes += encoder.encode(line).length + 1;
  }
  return out.join("\n");
}

const text = benchText();
const bytes = new TextEncoder().encode(text);
const blob = new Blob([bytes]);
const floor = (data: Uint8Array) =>
  zipBytes([{ path: "book.txt", data: new TextEncoder().encode(new TextDecoder().decode(data)) }]);

/**
 * Headings carry their number and are therefore distinct, so the set doesn't merge any of them.
 */
const chapters = new Set(text.split("\n").filter((l) => CHAPTER.test(l))).size;
const nodeOurs = await timeIt(() => txtToEpub(blob, "书"));
const nodeFloor = await timeIt(() => floor(bytes));

/**
 * The text and the module paths travel as one argument, since the page function can't reach the
 * variables out here. The page encodes the text itself, before its clocks start.
 */
const browser = await inChromium(async (page) => {
  return page.evaluate(
    async ({ text, modules }) => {
      const { txtToEpub } = await import(/* @vite-ignore */ modules.txt);
      const { zipBytes } = await import(/* @vite-ignore */ modules.zip);
      const { timeIt } = await import(/* @vite-ignore */ modules.lib);
      const data = new TextEncoder().encode(text);
      const file = new Blob([data]);
      return {
        ours: await timeIt(() => txtToEpub(file, "书")),
        floor: await timeIt(() =>
          zipBytes([{ path: "book.txt", data: new TextEncoder().encode(new TextDecoder().decode(data)) }]),
        ),
      };
    },
    { text, modules: { txt: "/src/reading/txt.ts", zip: "/src/frame/codec/zip.ts", lib: "/bench/lib.ts" } },
  );
});

report(
  `txtToEpub, ${(bytes.length / 1048576).toFixed(1)} MB TXT, ${chapters} chapters (reference: decode + stored ZIP)`,
  [
    {
      where: "node",
      "floor ms": Math.round(nodeFloor),
      "txtToEpub ms": Math.round(nodeOurs),
      ratio: ratio(nodeOurs, nodeFloor),
      budget: "≤ 500 ms in Chromium",
    },
    {
      where: "chromium",
      "floor ms": Math.round(browser.floor),
      "txtToEpub ms": Math.round(browser.ours),
      ratio: ratio(browser.ours, browser.floor),
      budget: "≤ 500 ms",
    },
  ],
);
