import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import * as shelfStore from "../reading/shelfStore";
import { comicProgress, ensureComicShelfEntry, saveComicProgress } from "./shelf";

describe("comicProgress", () => {
  it.each([
    ["the first page of five chapters", { index: 0, page: 0, pages: 10, chapters: 5 }, 0.02],
    ["the last page of the last chapter", { index: 4, page: 9, pages: 10, chapters: 5 }, 1],
    ["no page count yet", { index: 0, page: 3, pages: 0, chapters: 0 }, 1],
  ])("%s", (_name, where, percent) => {
    expect(comicProgress({ ...where, chapter: "c" }).percent).toBeCloseTo(percent);
  });
});

describe("comic shelf entries", () => {
  const comic = { sourceId: "venera:s", sourceName: "S", comicId: "c1", title: "原名", author: "A" };

  it("creates one entry for two calls at once, and leaves a stored title alone", async () => {
    const add = vi.spyOn(shelfStore, "addComicToShelf");
    const [a, b] = await Promise.all([ensureComicShelfEntry(comic), ensureComicShelfEntry(comic)]);
    expect(a).toBe(b);
    expect(add).toHaveBeenCalledTimes(1);
    expect(a).toMatchObject({ id: "comic:venera:s:c1", ext: "comic", size: 0, cover: "", title: "原名" });
    const again = await ensureComicShelfEntry({ ...comic, title: "别名" });
    expect(again.title).toBe("原名");
  });

  it("writes progress in order and keeps going after a failed write", async () => {
    const id = (await ensureComicShelfEntry({ ...comic, comicId: "c2" })).id;
    const save = vi.spyOn(shelfStore, "saveReadingProgress");
    save.mockRejectedValueOnce(new Error("disk full"));
    const first = saveComicProgress(
      id,
      comicProgress({ index: 0, page: 1, pages: 2, chapters: 1, chapter: "a" }),
    );
    const second = saveComicProgress(
      id,
      comicProgress({ index: 0, page: 0, pages: 2, chapters: 1, chapter: "b" }),
    );
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect((await shelfStore.getShelfEntry(id))?.progress).toMatchObject({ chapter: "b" });
  });
});
