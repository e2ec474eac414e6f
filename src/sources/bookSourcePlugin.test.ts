/*
 * Hands the plugin's download an item with no `sourceId` and expects the rejection that comes
 * before any download code is imported.
 */
import { describe, expect, it } from "vitest";
import { bookSourcePlugin } from "./bookSourcePlugin";

describe("bookSourcePlugin", () => {
  it("refuses an illustrated volume, which no book source has", async () => {
    const volume = { key: "v1", title: "", size: 0, images: 0, chapters: 0, urls: [] };
    await expect(bookSourcePlugin.download!(volume)).rejects.toThrow("这个书源已经删掉了");
  });
});
