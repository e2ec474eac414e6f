import { describe, expect, it, vi } from "vitest";
import { bookSourcePlugin } from "./bookSourcePlugin";

const downloadBook = vi.fn(async () => new Blob(["epub"], { type: "application/epub+zip" }));
vi.mock("./bookDownload", () => ({ downloadBook }));

describe("bookSourcePlugin", () => {
  it("downloads a book-source book through the store, with its progress", async () => {
    const item = {
      kind: "txt" as const,
      label: "",
      note: "",
      sourceId: "abc",
      bookUrl: "https://a.example/b/1",
    };
    const onProgress = vi.fn();
    const blob = await bookSourcePlugin.download!(item, onProgress);
    expect(blob.type).toBe("application/epub+zip");
    expect(downloadBook).toHaveBeenCalledWith(item, onProgress);
  });

  it("refuses an illustrated volume, which no book source has", async () => {
    const volume = { key: "v1", title: "", size: 0, images: 0, chapters: 0, urls: [] };
    await expect(bookSourcePlugin.download!(volume)).rejects.toThrow("这个书源已经删掉了");
  });
});
