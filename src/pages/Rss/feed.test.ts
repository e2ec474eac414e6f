/*
 * Checks the pure functions behind the subscription pages with small records built in memory,
 * without rendering or network. Two builders supply sources and articles whose name or link
 * doubles as identity, so results can be compared as short lists of strings. The source cases go
 * from choosing what is shown, through group chips and filtering, to icons; the last block covers
 * joining a fetched page to the list.
 */
import { describe, expect, it } from "vitest";
import type { RssArticle, RssEntry } from "../../sources/rss";
import { filterSources, groupChips, iconLetter, iconPicture, mergeArticles, shownSources } from "./feed";

/**
 * The overrides are spread last, so a case can replace any default, such as enabled or mode.
 */
function entry(name: string, group = "", over: Partial<RssEntry> = {}): RssEntry {
  return {
    id: name,
    source: { sourceName: name, sourceUrl: `https://${name}.example/`, sourceGroup: group },
    mode: "list",
    content: false,
    sorts: [],
    issues: [],
    drop: [],
    home: `https://${name}.example/`,
    enabled: true,
    addedAt: 0,
    ...over,
  };
}

/**
 * Splitting an empty string gives one empty label; filter(Boolean) removes it, so an ungrouped
 * source has no groups.
 */
const groups = (one: RssEntry) => (one.source.sourceGroup ?? "").split(",").filter(Boolean);
const article = (link: string): RssArticle => ({
  title: link,
  link,
  pubDate: "",
  description: "",
  image: "",
});

describe("the source list", () => {
  it("keeps switched-on, usable sources and chips groups of at least three, largest first", () => {
    // Of 14 entries, "off" and "bad" drop out, leaving 12. 默认 is carried by a to g plus h, which
    // makes 8; 新闻 by h, i and j, which makes 3; 小众 has only 2 and gets no chip.
    const list = [
      ...["a", "b", "c", "d", "e", "f", "g"].map((n) => entry(n, "默认")),
      entry("h", "新闻,默认"),
      entry("i", "新闻"),
      entry("j", "新闻"),
      entry("k", "小众"),
      entry("l", "小众"),
      entry("off", "默认", { enabled: false }),
      entry("bad", "默认", { mode: "bad" }),
    ];
    const shown = shownSources(list);
    expect(shown).toHaveLength(12);
    expect(groupChips(shown, groups)).toEqual([
      { label: "默认", count: 8 },
      { label: "新闻", count: 3 },
    ]);
  });

  it.each([
    { name: "by group", group: "新闻", query: "", want: ["b"] },
    { name: "by comment, any case", group: "", query: " RUST ", want: ["c"] },
    { name: "nothing", group: "", query: "无", want: [] },
  ])("filters $name", ({ group, query, want }) => {
    const list = [
      entry("a", "默认"),
      entry("b", "新闻"),
      { ...entry("c"), source: { ...entry("c").source, sourceComment: "Rust 周报" } },
    ];
    // " RUST " is trimmed and lowercased before matching, so it finds the comment "Rust 周报" on c.
    expect(filterSources(list, group, query, groups).map((one) => one.id)).toEqual(want);
  });

  it.each([
    { name: "https picture", icon: " https://x.example/i.png ", picture: "https://x.example/i.png" },
    { name: "data picture", icon: "data:image/png;base64,AA", picture: "data:image/png;base64,AA" },
    { name: "script address", icon: "javascript:1", picture: "" },
  ])("icon: $name", ({ icon, picture }) => {
    expect(iconPicture(icon)).toBe(picture);
  });

  it("letters skip marks and fall back to a question mark", () => {
    // The opening bracket is passed over to reach 读; a name of only stars, or no name, gives "?".
    expect([iconLetter("《读书》"), iconLetter("★☆"), iconLetter(undefined)]).toEqual(["读", "?", "?"]);
  });
});

describe("mergeArticles", () => {
  it.each([
    {
      name: "appends new links once",
      before: ["a"],
      page: ["a", "b", "b", "c"],
      want: ["a", "b", "c"],
      next: true,
    },
    {
      name: "ends the list when nothing is new",
      before: ["a", "b"],
      page: ["b", "a"],
      want: ["a", "b"],
      next: false,
    },
  ])("$name", ({ before, page, want, next }) => {
    const got = mergeArticles(before.map(article), { items: page.map(article), next: { url: "u", page: 2 } });
    expect(got.items.map((one) => one.link)).toEqual(want);
    // Both pages offer a next address, so a null here can only come from the merge finding no new
    // link.
    expect(got.next !== null).toBe(next);
  });
});
