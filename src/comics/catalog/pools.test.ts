/*
 * Checks the shipped title lists and the pure merging functions, with no frames, storage or React
 * involved. The first group guards the data itself, so editing a list means updating the expected
 * counts with it. The second builds small source lists by hand and compares the order of the
 * merged books and which sources' copies each one holds. Sources are told apart by one-letter ids,
 * which also form their comics' ids and names.
 */
import { describe, expect, it } from "vitest";
import { WORLDS } from "../../catalog/worlds";
import type { ComicListItem } from "../adapters";
import {
  COMIC_WORLD_PATTERNS,
  MASTERPIECE_COMICS,
  POPULAR_COMICS,
  type CuratedComic,
  type CuratedHit,
} from "./data";
import { curatedSignature, interleaveComicPools, mergeCuratedAndPools, type ComicPool } from "./pools";

const comic = (id: string, title: string, subtitle = ""): ComicListItem => ({ id, title, subtitle });

const entry = (title: string, extra: Partial<CuratedComic> = {}): CuratedComic => ({
  title,
  alias: [],
  world: "fantasy",
  ...extra,
});

describe("the shipped lists", () => {
  const all = [...MASTERPIECE_COMICS, ...POPULAR_COMICS];
  // Counts for each known world; an entry with an unknown world would appear in no count.
  const byWorld = (list: readonly CuratedComic[]) =>
    Object.fromEntries(WORLDS.map((w) => [w.id, list.filter((e) => e.world === w.id).length]));

  it("keep the sizes and world split, the masterpieces' fields, and no title twice", () => {
    expect(byWorld(MASTERPIECE_COMICS)).toEqual({ campus: 7, fantasy: 7, scifi: 4, mystery: 3, romance: 1 });
    expect(byWorld(POPULAR_COMICS)).toEqual({ fantasy: 14, mystery: 9, scifi: 8, campus: 6, romance: 6 });
    expect(MASTERPIECE_COMICS.every((e) => e.by && e.note)).toBe(true);
    expect(MASTERPIECE_COMICS.filter((e) => e.byRe)).toHaveLength(8);
    expect(MASTERPIECE_COMICS.filter((e) => e.q)).toHaveLength(4);
    expect(new Set(all.map((e) => e.title)).size).toBe(all.length);
    for (const e of MASTERPIECE_COMICS) expect(e.alias.length).toBeGreaterThanOrEqual(1);
    for (const e of MASTERPIECE_COMICS) expect(e.alias.length).toBeLessThanOrEqual(5);
    for (const e of POPULAR_COMICS) expect(e.alias.length).toBeLessThanOrEqual(4);
    // The title is added to the wanted names anyway, so repeating it as an alias would do nothing.
    for (const e of all) expect(e.alias).not.toContain(e.title);
    // The carousel ends a note with its own full stop.
    for (const e of MASTERPIECE_COMICS) expect(e.note).not.toMatch(/[。！？]$/);
  });

  it("key the world patterns by the catalogue's own world ids", () => {
    // Both sides are sorted because only the set of ids matters, not the order they are declared
    // in.
    expect(Object.keys(COMIC_WORLD_PATTERNS).sort()).toEqual(WORLDS.map((w) => w.id).sort());
  });
});

describe("merging", () => {
  const pool = (id: string, titles: string[]): ComicPool => ({
    source: { id, name: `源${id}`, key: id },
    comics: titles.map((t, i) => ({ ...comic(`${id}${i}`, t), description: t === "" ? "" : `${id}说` })),
  });

  it.each([
    {
      name: "titles that normalise alike are one book with both copies",
      pools: [pool("a", ["进击的巨人", "龙骑"]), pool("b", ["进击的巨人！", "海边"])],
      blocked: [],
      books: [
        ["进击的巨人", "a,b"],
        ["龙骑", "a"],
        ["海边", "b"],
      ],
    },
    {
      name: "a blocked source's comics come after all others",
      pools: [pool("a", ["甲", "乙"]), pool("b", ["丙"]), pool("c", ["丁"])],
      blocked: ["a"],
      books: [
        ["丙", "b"],
        ["丁", "c"],
        ["甲", "a"],
        ["乙", "a"],
      ],
    },
    {
      name: "empty keys are never merged and one source adds its copy once",
      pools: [pool("a", ["！", "？", "甲", "甲"])],
      blocked: [],
      books: [
        ["！", "a"],
        ["？", "a"],
        ["甲", "a"],
      ],
    },
  ])("$name", ({ pools, blocked, books }) => {
    // In the first case the first pass takes 进击的巨人 from "a" and adds the copy from "b", whose
    // extra mark is ignored by the key; the second pass then adds 龙骑 and 海边.
    const merged = interleaveComicPools(pools, (id) => blocked.includes(id));
    expect(merged.map((b) => [b.title, b.comics.map((c) => c.sourceId).join(",")])).toEqual(books);
  });

  it("folds pool books into the curated book they name, curated books first", () => {
    const item = entry("进击的巨人", { alias: ["Attack on Titan"], by: "谏山创", note: "墙外面是什么" });
    const hit: CuratedHit = {
      at: 1,
      sig: curatedSignature(item),
      sourceId: "a",
      sourceName: "源a",
      comic: { id: "x", title: "進擊的巨人", subtitle: "", cover: "", tags: [], description: "" },
    };
    // The second entry has no hit and so must yield no book.
    const merged = mergeCuratedAndPools(
      [item, entry("不在")],
      new Map([[item.title, hit]]),
      [pool("b", ["龙骑", "Attack on Titan"]), pool("c", ["進擊的巨人"])],
      () => false,
    );
    expect(merged.map((b) => b.title)).toEqual(["进击的巨人", "龙骑"]);
    expect(merged[0]).toMatchObject({ alt: "進擊的巨人", author: "谏山创", blurb: "墙外面是什么" });
    // The curated copy from "a" is there first. The first pass reaches the match in "c", and the
    // one in "b" is second in its list, so it comes last.
    expect(merged[0].comics.map((c) => c.sourceId)).toEqual(["a", "c", "b"]);
    expect(merged[0].poolSources).toEqual(["源a", "源c", "源b"]);
  });
});
