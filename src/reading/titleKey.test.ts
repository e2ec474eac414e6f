/*
 * Checks normalizeTitle against fixed pairs of text and key, then pushes the memo it shares across
 * calls past its limit to show that answers stay right afterwards.
 */
import { describe, expect, it } from "vitest";
import { normalizeTitle } from "./titleKey";

describe("normalizeTitle", () => {
  it.each([
    { text: "（完）", key: "完" },
    { text: "ＡＢＣ", key: "abc" },
    { text: "星海尽头的图书馆（第二版）", key: "星海尽头的图书馆" },
    { text: "【轻小说】 Re：Zero　从零开始", key: "rezero从零开始" },
    { text: "(第一卷】夜行", key: "夜行" },
    { text: "[完] (上)", key: "完上" },
    { text: "夜+星★·…", key: "夜星" },
    { text: "", key: "" },
  ])("$text → $key", ({ text, key }) => {
    expect(normalizeTitle(text)).toBe(key);
    // The memo answers the same the second time.
    expect(normalizeTitle(text)).toBe(key);
  });

  it("still answers right after the memo has been emptied", () => {
    // The memo is emptied once it holds more than 20,000 entries, so 20,050 distinct titles force
    // that within this loop.
    for (let i = 0; i < 20_050; i++) normalizeTitle(`书${i}（版）`);
    expect(normalizeTitle("书20049（版）")).toBe("书20049");
    expect(normalizeTitle("ＡＢＣ")).toBe("abc");
  });
});
