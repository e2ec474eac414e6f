/*
 * Checks the cover lookup against hand-written items and holds the editorial lists to the picture
 * files on disk. The lookup cases go through shippedCoverUrl alone, while the list cases read the
 * public covers folder, so adding a featured number or a pick without its picture, or leaving a
 * stale picture behind, fails here.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  CURATED_PICKS,
  FEATURED_AIDS,
  PICK_COVERS,
  STAFF_PICKS,
  STARTER_BOOKS,
  WORLD_PICKS,
  shippedCoverUrl,
} from "./picks";

const covers = fileURLToPath(new URL("../../public/covers/", import.meta.url));
/**
 * Plain concatenation works because covers ends in a slash. Sorting removes the directory order,
 * so expected names must be sorted the same way.
 */
const shipped = (folder: string) => readdirSync(covers + folder).sort();

describe("shippedCoverUrl", () => {
  const pick = CURATED_PICKS[3];
  // A record from another source carries no usable aid, so its number comes from bookId, which
  // must be "kestwyn:" and digits to the end: "kestwyn:1973" gives 1973, while a trailing
  // ":il:vol1" gives no number and hence "".
  it.each([
    { name: "nothing", item: undefined, url: "" },
    {
      name: "a featured light novel",
      item: { source: "kestwyn", aid: "1973" },
      url: "/covers/featured/1973.webp",
    },
    { name: "a light novel not featured", item: { source: "kestwyn", aid: "0101" }, url: "" },
    { name: "a classic with a featured number", item: { source: "public", aid: "1973" }, url: "" },
    {
      name: "a shelf record of a featured book from another source",
      item: { source: "legado", bookId: "kestwyn:1973" },
      url: "/covers/featured/1973.webp",
    },
    { name: "a shelf record with more than digits", item: { bookId: "kestwyn:1973:il:vol1" }, url: "" },
    { name: "a shelf record numbered by title", item: { bookId: "kestwyn:x1973" }, url: "" },
    {
      name: "a pick",
      item: { source: "pick", title: pick.title, author: pick.author },
      url: PICK_COVERS.get(`${pick.title}|${pick.author}`),
    },
    {
      name: "a pick under another author",
      item: { source: "pick", title: pick.title, author: "别人" },
      url: "",
    },
  ])("$name → $url", ({ item, url }) => {
    expect(shippedCoverUrl(item)).toBe(url);
  });
});

describe("editorial lists", () => {
  it("have their sizes and no repeated numbers", () => {
    const sizes = Object.fromEntries(
      Object.entries(WORLD_PICKS).map(([world, list]) => [world, list.length]),
    );
    expect(sizes).toEqual({ campus: 14, mystery: 14, romance: 14, fantasy: 11, scifi: 10 });
    expect([FEATURED_AIDS.length, STAFF_PICKS.length, STARTER_BOOKS.length]).toEqual([24, 10, 5]);
    // Numbers must be unique within a list only; 1973, for one, stands in the featured, staff and
    // campus lists.
    for (const list of [FEATURED_AIDS, STAFF_PICKS, ...Object.values(WORLD_PICKS)]) {
      expect(new Set(list).size).toBe(list.length);
      for (const aid of list) expect(aid).toMatch(/^\d+$/);
    }
    expect(CURATED_PICKS).toHaveLength(16);
    expect(CURATED_PICKS.filter((p) => p.coverSrc)).toHaveLength(2);
    expect(CURATED_PICKS.filter((p) => p.coverPage && p.publisherBookUrl)).toHaveLength(1);
  });

  it("ship exactly one picture for each featured book and each pick", () => {
    expect(shipped("featured")).toEqual(FEATURED_AIDS.map((aid) => `${aid}.webp`).sort());
    // The map is keyed by title and author, so two picks sharing both would collapse into one
    // entry and make it smaller than the list.
    expect(PICK_COVERS.size).toBe(CURATED_PICKS.length);
    expect(shipped("picks")).toEqual(
      [...PICK_COVERS.values()].map((url) => url.slice("/covers/picks/".length)).sort(),
    );
  });
});
