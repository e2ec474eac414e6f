/*
 * Checks the exact toast list, with text, tone and duration, that each import outcome gives, and
 * the sentence for an imported account.
 */
import { describe, expect, it } from "vitest";
import { accountImportedText, importToasts } from "./importToasts";

describe("importToasts", () => {
  it.each([
    [
      "one book, its extension dropped",
      { ok: ["a"], failed: [] },
      ["三体.EPUB"],
      [{ text: "已放进书架：三体", tone: "ok", ms: 4200 }],
    ],
    [
      "a ZIP whose first file failed names the second",
      { ok: ["b"], failed: [{ name: "坏.epub" }] },
      ["坏.epub", "好书.txt"],
      [
        { text: "已放进书架：好书", tone: "ok", ms: 4200 },
        { text: "1 个文件没能导入", tone: "error", ms: 2600 },
      ],
    ],
    [
      "several books",
      { ok: ["a", "b", "c"], failed: [] },
      ["a.txt", "b.txt", "c.txt"],
      [{ text: "已放进书架：3 本", tone: "ok", ms: 4200 }],
    ],
    [
      "nothing imported",
      { ok: [], failed: [{ name: "x.jpg" }] },
      ["x.jpg"],
      [{ text: "1 个文件没能导入", tone: "error", ms: 2600 }],
    ],
  ])("%s", (_name, result, names, toasts) => {
    // The whole array is compared, so order counts too: in the mixed case the success toast must
    // come before the failure toast, and an extra toast fails the row.
    expect(importToasts(result, names)).toEqual(toasts);
  });

  // The name sits under detail.account, the shape that accountImportedText digs through.
  it("names the imported account", () => {
    expect(accountImportedText({ account: { name: "小林" } })).toBe(
      "已导入账户「小林」，到「插件 · 账户」里切换过去",
    );
  });
});
