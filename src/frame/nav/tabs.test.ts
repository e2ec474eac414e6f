/*
 * Checks which tabs the bars show for a subscription count and which index a pathname marks. The
 * second table runs shownTabs first, so its indices depend on the feeds tab: "/plugins" is 5 with
 * one feed and would be 4 without.
 */
import { describe, expect, it } from "vitest";
import { activeTabIndex, shownTabs } from "./tabs";

describe("shownTabs", () => {
  it.each([
    { name: "no subscriptions", count: 0, labels: ["首页", "探索", "搜索", "书架", "插件"] },
    { name: "one subscription", count: 1, labels: ["首页", "探索", "搜索", "书架", "订阅", "插件"] },
    {
      name: "a count that is not a number",
      count: Number.NaN,
      labels: ["首页", "探索", "搜索", "书架", "插件"],
    },
  ])("$name", ({ count, labels }) => {
    expect(shownTabs(count).map((tab) => tab.label)).toEqual(labels);
  });
});

describe("activeTabIndex", () => {
  // "/explorer" shares its first letters with "/explore" but must not mark it, while
  // "/explore/fantasy" must.
  it.each([
    { path: "/", feeds: 0, index: 0 },
    { path: "/explore", feeds: 0, index: 1 },
    { path: "/explore/fantasy", feeds: 0, index: 1 },
    { path: "/explorer", feeds: 0, index: -1 },
    { path: "/search", feeds: 0, index: 2 },
    { path: "/plugins", feeds: 1, index: 5 },
    { path: "/rss/feed-1", feeds: 1, index: 4 },
    { path: "/rss", feeds: 0, index: -1 },
    { path: "/read/book-1", feeds: 0, index: -1 },
    { path: "/elsewhere", feeds: 0, index: -1 },
  ])("$path with $feeds feeds → $index", ({ path, feeds, index }) => {
    expect(activeTabIndex(shownTabs(feeds), path)).toBe(index);
  });
});
