// decodeBytes on 10 MB of GBK text without hints (so it goes through scoring) against one bare GBK decode.
import { decodeBytes } from "../src/frame/codec/charset";
import { classicText, encodeLegacy } from "../src/testing/legacyText";
import { inChromium, ratio, repeatBytes, report, timeIt } from "./lib";

/**
 * Times decodeBytes and a single TextDecoder pass over the same GBK bytes, first in Node and then
 * in Chromium. The page imports decodeBytes and the timing helper from the dev server, while the
 * bytes are encoded once in Node and sent over, so both places decode identical input.
 */
const SIZE = 10 * 1024 * 1024;

const bytes = repeatBytes(encodeLegacy(classicText(), "gbk"), SIZE);
const bare = await timeIt(() => new TextDecoder("gbk").decode(bytes));
const ours = await timeIt(() => decodeBytes(bytes));

const browser = await inChromium((page) =>
  page.evaluate(
    async ({ modules, base64 }) => {
      const { decodeBytes } = await import(/* @vite-ignore */ modules.charset);
      const { timeIt } = await import(/* @vite-ignore */ modules.lib);
      // atob yields one character per byte, with codes 0 to 255, so this restores the bytes
      // exactly. It happens before either timing starts.
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return {
        bare: await timeIt(() => new TextDecoder("gbk").decode(data)),
        ours: await timeIt(() => decodeBytes(data)),
      };
    },
    {
      modules: { charset: "/src/frame/codec/charset.ts", lib: "/bench/lib.ts" },
      base64: Buffer.from(bytes).toString("base64"),
    },
  ),
);

report('decodeBytes, 10 MB GBK, no hints (reference: one TextDecoder("gbk") pass)', [
  {
    where: "node",
    "bare ms": Math.round(bare),
    "decodeBytes ms": Math.round(ours),
    ratio: ratio(ours, bare),
    budget: "≤ 3.00×",
  },
  {
    where: "chromium",
    "bare ms": Math.round(browser.bare),
    "decodeBytes ms": Math.round(browser.ours),
    ratio: ratio(browser.ours, browser.bare),
    budget: "≤ 3.00×",
  },
]);
