import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import * as shelfStore from "../reading/shelfStore";
import { comicProgress, ensureComicShelfEntry, saveComicProgress } from "./shelf";
import { thumbnailSize } from "./thumbnail";

const env = vi.hoisted(() => ({ coverCalls: [] as string[][], failCover: false }));
vi.mock("./covers", () => ({
  coverURL: async (sourceId: string, cover: string) => {
    env.coverCalls.push([sourceId, cover]);
    if (env.failCover) throw new Error("这个源的封面取不到");
    return `blob:${cover}`;
  },
}));
vi.mock("./thumbnail", async (original) => ({
  ...(await original<typeof import("./thumbnail")>()),
  coverThumbnail: async (url: string) => `data:image/jpeg;base64,${btoa(url)}`,
}));

const settle = () => new Promise((r) => setTimeout(r, 20));

describe("comicProgress", () => {
  it.each([
    ["the first page of five chapters", { index: 0, page: 0, pages: 10, chapters: 5 }, 0.02],
    ["the last page of the last chapter", { index: 4, page: 9, pages: 10, chapters: 5 }, 1],
    ["no page count yet", { index: 0, page: 3, pages: 0, chapters: 0 }, 1],
  ])("%s", (_name, where, percent) => {
    expect(comicProgress({ ...where, chapter: "c" }).percent).toBeCloseTo(percent);
  });
});

describe("thumbnail size", () => {
  it.each([
    ["a usual cover", 300, 400, 360, 480],
    ["a wide picture", 1000, 500, 360, 180],
    ["a very tall cover keeps its aspect", 200, 2000, 144, 1440],
    ["a thread of a picture", 1, 100000, 1, 1440],
    ["a sliver", 100000, 1, 360, 1],
  ])("%s", (_name, w, h, width, height) => {
    expect(thumbnailSize(w, h)).toEqual({ width, height });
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

  it("gives an entry without a cover a thumbnail of the cover address, once", async () => {
    env.coverCalls.length = 0;
    const input = { ...comic, comicId: "c3", cover: "https://x/c3.jpg" };
    await Promise.all([ensureComicShelfEntry(input), ensureComicShelfEntry(input)]);
    await settle();
    const entry = await shelfStore.getShelfEntry("comic:venera:s:c3");
    expect(entry?.cover).toBe(`data:image/jpeg;base64,${btoa("blob:https://x/c3.jpg")}`);
    expect(env.coverCalls).toEqual([["venera:s", "https://x/c3.jpg"]]);
    await ensureComicShelfEntry({ ...input, cover: "https://x/other.jpg" });
    await settle();
    expect(env.coverCalls).toHaveLength(1);
  });

  it("leaves the entry without a cover when the cover cannot be had", async () => {
    env.failCover = true;
    await ensureComicShelfEntry({ ...comic, comicId: "c4", cover: "https://x/c4.jpg" });
    await settle();
    expect((await shelfStore.getShelfEntry("comic:venera:s:c4"))?.cover).toBe("");
    env.failCover = false;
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
