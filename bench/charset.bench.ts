// decodeBytes on 10 MB of GBK text without hints (so it goes through scoring) against one bare GBK decode.
import { decodeBytes } from "../src/reading/charset";
import { classicText, encodeLegacy } from "../src/reading/legacyText.fixtures";
import { inChromium, ratio, report, timeIt } from "./lib";

const SIZE = 10 * 1024 * 1024;

function gbkBytes(): Uint8Array {
  const one = encodeLegacy(classicText(), "gbk");
  const out = new Uint8Array(SIZE);
  for (let at = 0; at < SIZE; at += one.length) out.set(one.subarray(0, Math.min(one.length, SIZE - at)), at);
  return out;
}

const bytes = gbkBytes();
const bare = await timeIt(() => new TextDecoder("gbk").decode(bytes));
const ours = await timeIt(() => decodeBytes(bytes));

const browser = await inChromium(async (page) => {
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.evaluate("globalThis.__name = (f) => f");
  return page.evaluate(
    async ({ src, base64 }) => {
      const { decodeBytes } = await import(/* @vite-ignore */ src);
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const time = (fn: () => unknown) => {
        fn();
        const runs: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          fn();
          runs.push(performance.now() - t);
        }
        return runs.sort((a, b) => a - b)[2];
      };
      return {
        bare: time(() => new TextDecoder("gbk").decode(data)),
        ours: time(() => decodeBytes(data)),
      };
    },
    { src: "/src/reading/charset.ts", base64: Buffer.from(bytes).toString("base64") },
  );
});

report('decodeBytes, 10 MB GBK, no hints (reference: one TextDecoder("gbk") pass)', [
  {
    where: "node",
    "bare ms": Math.round(bare),
    "decodeBytes ms": Math.round(ours),
    ratio: ratio(ours, bare),
  },
  {
    where: "chromium",
    "bare ms": Math.round(browser.bare),
    "decodeBytes ms": Math.round(browser.ours),
    ratio: ratio(browser.ours, browser.bare),
  },
]);
