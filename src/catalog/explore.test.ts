/*
 * Checks how the explore page turns a catalogue and a filter into its wall, count line, tag chips,
 * collages and flip tile, and when a changed filter takes effect. The list cases build small
 * catalogues and compare titles or ids in order, so both selection and sorting are covered. The
 * gate cases run on fake timers: requests go in, time is advanced by hand, and the applied filters
 * collect in an array whose length and order are then checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import type { CatalogBook } from "../reading/catalogBook";
import {
  createFilterGate,
  exploreBooks,
  exploreCountLine,
  exploreWorld,
  flipBooks,
  lengthValue,
  sortExploreBooks,
  tagChips,
  toggleTag,
  worldCollages,
  WORLD_APPLY_MS,
  type ExploreFilter,
  type ExploreSort,
} from "./explore";

const titles = (books: readonly CatalogBook[]) => books.map((book) => book.title);

/**
 * Neutral filter that cases spread their own fields over, so each one states only what it changes.
 */
const ALL: ExploreFilter = { world: null, worldTag: "", tags: [], status: "", art: false, sort: "updated" };

describe("lengthValue", () => {
  it.each([
    ["120K", 120_000],
    ["95k", 95_000],
    ["1.5M", 1_500_000],
    ["2m", 2_000_000],
    ["310000", 310_000],
    ["约 80K 字", 80_000],
    ["", 0],
    ["未知", 0],
    ["K", 0],
  ])("%j reads as %d", (text, value) => {
    // The first number is scaled by an m or k found anywhere in the text, in either case, so "约
    // 80K 字" gives 80 * 1000. A unit without digits counts as 0.
    expect(lengthValue(text)).toBe(value);
  });
});

describe("sortExploreBooks", () => {
  // Featured and campus picks: 2580 leads the catalogue, 1973 and 1046 lead the campus world.
  const picked = [
    catalogBook({ aid: "1046", title: "X" }),
    catalogBook({ aid: "2580", title: "Z" }),
    catalogBook({ aid: "1973", title: "Y" }),
  ];
  // The index in each title tells ties apart: "95K" and "95k" are both 95000, and the two entries
  // without a number are both 0, so their input order must survive the sort.
  const lengths = ["95K", "", "120K", "95k", "300000", "未知"].map((length, i) =>
    catalogBook({ aid: String(i), title: `${length || "空"}#${i}`, length }),
  );
  // The finished illustrated book stands after the plain illustrated one here but is expected
  // ahead of it, so the book score has to break ties within a rank. The two Taiwan editions tie on
  // both and keep their order.
  const art = [
    catalogBook({ aid: "1", title: "plain" }),
    catalogBook({ aid: "2", title: "taiban", taiban: true }),
    catalogBook({ aid: "3", title: "illustrated", illustrated: true }),
    catalogBook({ aid: "4", title: "illustrated, finished", illustrated: true, status: "已完结" }),
    catalogBook({ aid: "5", title: "taiban too", taiban: true }),
  ];

  it.each<{ name: string; books: CatalogBook[]; sort: ExploreSort; world: "campus" | null; order: string[] }>(
    [
      {
        name: "classic, every world, by book score",
        books: picked,
        sort: "classic",
        world: null,
        order: ["Z", "Y", "X"],
      },
      {
        name: "classic in a world, by its picks",
        books: picked,
        sort: "classic",
        world: "campus",
        order: ["Y", "X", "Z"],
      },
      {
        name: "updated keeps the given order",
        books: picked,
        sort: "updated",
        world: "campus",
        order: ["X", "Z", "Y"],
      },
      {
        name: "length, longest first, no number last, ties stable",
        books: lengths,
        sort: "length",
        world: null,
        order: ["300000#4", "120K#2", "95K#0", "95k#3", "空#1", "未知#5"],
      },
      {
        name: "illustrated, then Taiwan editions, each by score, ties stable",
        books: art,
        sort: "illustrated",
        world: null,
        order: ["illustrated, finished", "illustrated", "taiban", "taiban too", "plain"],
      },
    ],
  )("$name", ({ books, sort, world, order }) => {
    // Array sort works in place, so the titles taken beforehand prove that the caller's list isn't
    // reordered.
    const before = titles(books);
    expect(titles(sortExploreBooks(books, sort, world))).toEqual(order);
    expect(titles(books)).toEqual(before);
  });
});

describe("exploreWorld", () => {
  it.each([
    ["campus", "campus"],
    ["mystery", "mystery"],
    ["nowhere", null],
    ["CAMPUS", null],
    ["constructor", null],
    ["", null],
    [undefined, null],
  ])("%j is %j", (part, id) => {
    // Ids must match exactly, including case. "constructor" guards against a lookup on a plain
    // object, which would find an inherited member instead of nothing.
    expect(exploreWorld(part)?.id ?? null).toBe(id);
  });
});

describe("exploreBooks", () => {
  // The input isn't in date order, and the "updated" sort returns its list as it is, so the
  // newest-first order expected below has to come from the catalogue search. Book d gives no date
  // and is expected last.
  const books = [
    catalogBook({ aid: "1", title: "a", tags: ["校园", "恋爱"], status: "连载中", updated: "2024-03-01" }),
    catalogBook({
      aid: "2",
      title: "b",
      tags: ["校园"],
      status: "已完结",
      updated: "2024-05-01",
      taiban: true,
    }),
    catalogBook({ aid: "3", title: "c", tags: ["科幻", "恋爱"], status: "已完结", updated: "2024-04-01" }),
    catalogBook({ aid: "4", title: "d", tags: ["校园", "恋爱"], status: "已完结", illustrated: true }),
  ];

  // Tags narrow together: with 校园 and 恋爱, b and c drop out because each carries just one of them.
  // Selection goes by worldTag, while world matters only to the "classic" sort. Repeating the
  // world's own tag changes nothing, as the tags are made unique before the search.
  it.each<{ name: string; filter: Partial<ExploreFilter>; order: string[] }>([
    { name: "everything, newest first", filter: {}, order: ["b", "c", "a", "d"] },
    { name: "a world", filter: { world: "campus", worldTag: "校园" }, order: ["b", "a", "d"] },
    {
      name: "a world and a tag",
      filter: { world: "campus", worldTag: "校园", tags: ["恋爱"] },
      order: ["a", "d"],
    },
    {
      name: "a tag that is the world's own",
      filter: { world: "campus", worldTag: "校园", tags: ["校园"] },
      order: ["b", "a", "d"],
    },
    { name: "finished books", filter: { status: "已完结" }, order: ["b", "c", "d"] },
    { name: "art editions", filter: { art: true }, order: ["b", "d"] },
    { name: "art editions first", filter: { sort: "illustrated" }, order: ["d", "b", "c", "a"] },
  ])("$name", ({ filter, order }) => {
    expect(titles(exploreBooks(books, { ...ALL, ...filter }))).toEqual(order);
  });
});

describe("the explore page's lists", () => {
  it("counts with digit grouping, the world's tag and the extra tags, never the world's tag twice", () => {
    expect(exploreCountLine(1234, ALL)).toBe("1,234 本");
    expect(exploreCountLine(0, { ...ALL, worldTag: "奇幻" })).toBe("0 本 · 奇幻");
    // 奇幻 is also among the extra tags but shows once, in the world's place; the others keep the
    // order they were chosen in.
    expect(exploreCountLine(12, { ...ALL, worldTag: "奇幻", tags: ["恋爱", "奇幻", "校园"] })).toBe(
      "12 本 · 奇幻 · 恋爱 · 校园",
    );
    expect(exploreCountLine(3, { ...ALL, tags: ["恋爱", "校园"] })).toBe("3 本 · 恋爱 · 校园");
  });

  it("leaves the chosen world's tag out of the first 14 tag chips", () => {
    const tags = Array.from({ length: 20 }, (_, i) => [`t${i}`, 100 - i] as [string, number]);
    // Index 3 lies within the first 14, so removing this tag after cutting the list would leave 13
    // chips. Filtering first lets a later tag fill the gap.
    tags.splice(3, 0, ["校园", 99]);
    expect(tagChips(tags, "").map((chip) => chip.tag)).toContain("校园");
    const chips = tagChips(tags, "校园");
    expect(chips).toHaveLength(14);
    expect(chips.map((chip) => chip.tag)).not.toContain("校园");
    expect(chips.slice(0, 4)).toEqual([
      { tag: "t0", count: 100 },
      { tag: "t1", count: 99 },
      { tag: "t2", count: 98 },
      { tag: "t3", count: 97 },
    ]);
  });

  it("toggles an extra tag at the end of the list", () => {
    expect(toggleTag(["a", "b"], "c")).toEqual(["a", "b", "c"]);
    expect(toggleTag(["a", "b", "c"], "b")).toEqual(["a", "c"]);
  });

  it("collects each world's 14 best books by its own score", () => {
    const campus = Array.from({ length: 20 }, (_, i) =>
      catalogBook({ aid: String(4000 + i), title: `c${i}`, tags: ["校园"] }),
    );
    // Appended as the 21st campus book yet expected first, so sorting must come before the cut to
    // 14. Its second tag puts it in the mystery collage as well.
    const pick = catalogBook({ aid: "2255", title: "pick", tags: ["校园", "悬疑"] });
    const collages = worldCollages([...campus, pick]);
    expect(collages.campus).toHaveLength(14);
    expect(collages.campus[0]).toBe(pick);
    expect(titles(collages.mystery)).toEqual(["pick"]);
    // A world without books still gets an entry, an empty list rather than undefined.
    expect(collages.fantasy).toEqual([]);
  });

  it("flips the first 12 illustrated books in catalogue order", () => {
    // Odd ids are illustrated, 15 of the 30, so the limit of 12 ends the list at "23".
    const books = Array.from({ length: 30 }, (_, i) =>
      catalogBook({ aid: String(i), illustrated: i % 2 === 1 }),
    );
    expect(flipBooks(books).map((book) => book.aid)).toEqual([
      "1",
      "3",
      "5",
      "7",
      "9",
      "11",
      "13",
      "15",
      "17",
      "19",
      "21",
      "23",
    ]);
  });
});

describe("createFilterGate", () => {
  afterEach(() => vi.useRealTimers());

  type F = { world: string | null; status: string };
  const start: F = { world: null, status: "" };

  function gate() {
    // The gate's default timers look up the global setTimeout at each call, so faking it here
    // works although the module was loaded earlier.
    vi.useFakeTimers();
    const applied: F[] = [];
    const g = createFilterGate<F>(start, (f) => applied.push(f));
    return { g, applied };
  }

  it("applies a change within the same world at once", () => {
    const { g, applied } = gate();
    // The world equals the applied one, so the request commits without starting a timer.
    const next = { world: null, status: "已完结" };
    g.request(next);
    expect(applied).toEqual([next]);
  });

  it.each([
    { name: "the selector settles", end: (g: { settle(): void }) => g.settle(), at: 300 },
    { name: "the selector never settles", end: () => {}, at: WORLD_APPLY_MS },
  ])("applies the latest filter of a new world once $name", ({ end, at }) => {
    const { g, applied } = gate();
    g.request({ world: "campus", status: "" });
    vi.advanceTimersByTime(200);
    g.request({ world: "campus", status: "连载中" });
    // Brings the clock to 1 ms before the expected moment. The second request at 200 ms kept the
    // same world, so it replaced the waiting filter without restarting the timer, which still
    // fires at 1800 and not at 2000.
    vi.advanceTimersByTime(at - 200 - 1);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    end(g);
    expect(applied).toEqual([{ world: "campus", status: "连载中" }]);
    vi.advanceTimersByTime(5000);
    // Committing cleared the timer, and the latest filter is now the same object as the applied
    // one, so neither the extra time nor another settle applies it twice.
    g.settle();
    expect(applied).toHaveLength(1);
  });

  it("waits 1.8 s from the latest world change, and applies at once on going back", () => {
    const { g, applied } = gate();
    g.request({ world: "campus", status: "" });
    vi.advanceTimersByTime(1000);
    g.request({ world: "scifi", status: "" });
    // The change to scifi at 1000 ms replaced the campus timer, so the clock now stands at 2799,
    // past the old deadline of 1800, with nothing applied.
    vi.advanceTimersByTime(WORLD_APPLY_MS - 1);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([{ world: "scifi", status: "" }]);

    g.request({ world: "mystery", status: "" });
    // Scifi is still the applied world, so this commits at once and cancels the timer mystery had
    // started. The wait below shows that mystery is never applied.
    g.request({ world: "scifi", status: "已完结" });
    expect(applied.at(-1)).toEqual({ world: "scifi", status: "已完结" });
    vi.advanceTimersByTime(WORLD_APPLY_MS);
    expect(applied).toHaveLength(2);
  });
});
