/*
 * Checks the pure helpers behind the subscription panel: the folding of entries into groups, the
 * summary line, a row's place and the direction of a group switch. Entries come from one builder
 * with sound defaults, and a case overrides just the fields it is about. The grouping cases hand
 * over functions instead of finished lists, so their entries are built when the case runs. Order
 * is part of what the grouping cases expect, as the panel draws the folds in the order given.
 */
import { describe, expect, it } from "vitest";
import { BAD_KEY, groupRssEntries, groupSwitchTarget, LOOSE_KEY, rssPlace, rssSummary } from "./panel";
import type { RssEntry, RssMode } from "./types";

/**
 * Never reset between tests, so an id depends on how many entries were built before; expectations
 * must not name a literal id.
 */
let next = 0;
/**
 * The overrides are spread last, so an explicit undefined replaces a default: that is how an entry
 * loses its home or its whole source.
 */
function rss(group: string | undefined, fields: Partial<RssEntry> & { mode?: RssMode } = {}): RssEntry {
  const n = ++next;
  return {
    id: `r${n}`,
    source: { sourceName: `源${n}`, sourceUrl: `https://s${n}.example/`, sourceGroup: group },
    mode: "list",
    content: true,
    sorts: [],
    issues: [],
    drop: [],
    home: `https://s${n}.example/`,
    enabled: true,
    addedAt: 0,
    ...fields,
  };
}
const times = (n: number, make: () => RssEntry) => Array.from({ length: n }, make);
const heads = (entries: RssEntry[]) => groupRssEntries(entries).map((g) => `${g.label} ${g.entries.length}`);

describe("groupRssEntries", () => {
  it.each([
    {
      name: "big groups alone, the small ones merged, the bad last",
      // The bad "A" is taken out first, which leaves A at 5. B's two and the one without a group
      // are both below three, so they merge: 2 + 1 = 3.
      entries: () => [
        ...times(2, () => rss("B")),
        ...times(5, () => rss("A")),
        rss(undefined),
        rss("A", { mode: "bad" }),
      ],
      want: ["A 5", "零散的（不到 3 个的分组） 3", "用不了的 1"],
    },
    { name: "three without a group stand alone", entries: () => times(3, () => rss("")), want: ["未分组 3"] },
    {
      name: "equal sizes keep their first appearance",
      // 乙 and 甲 tie at three and keep the order they were met in; 丙 comes last but leads with
      // four.
      entries: () => [
        rss("乙"),
        rss("甲"),
        rss("乙"),
        rss("甲"),
        rss("乙"),
        rss("甲"),
        ...times(4, () => rss("丙")),
      ],
      want: ["丙 4", "乙 3", "甲 3"],
    },
    {
      name: "only the first label counts",
      entries: () => times(3, () => rss(" 新闻；科技 ,  ")).concat(rss("科技")),
      want: ["新闻 3", "零散的（不到 3 个的分组） 1"],
    },
    {
      name: "a bad entry never joins its group",
      entries: () => [...times(3, () => rss("A", { mode: "bad" }))],
      want: ["用不了的 3"],
    },
    { name: "nothing", entries: () => [], want: [] },
    {
      name: "damaged records without a source count as ungrouped",
      // Replacing the source also discards the group "A" passed here, so no label is left to read.
      entries: () => times(3, () => rss("A", { source: undefined as never })),
      want: ["未分组 3"],
    },
  ])("$name", ({ entries, want }) => {
    expect(heads(entries())).toEqual(want);
  });

  it("merges the small groups group after group, and keys the two marker groups apart from labels", () => {
    // B is met first and collects b1 and b2 before C is spread in, so the loose order is b1, b2,
    // c1 and not the input order.
    const [b1, c1, b2] = [rss("B"), rss("C"), rss("B")];
    const bad = rss("B", { mode: "bad" });
    const groups = groupRssEntries([b1, c1, bad, b2]);
    expect(groups.map((g) => g.key)).toEqual([LOOSE_KEY, BAD_KEY]);
    expect(groups[0].entries).toEqual([b1, b2, c1]);
  });

  it("keeps a group labelled like a marker apart from the markers", () => {
    // Both folds show the same head text, so only the NUL at the start of the marker key tells
    // them apart.
    const groups = groupRssEntries([...times(3, () => rss("用不了的")), rss("x", { mode: "bad" })]);
    expect(new Set(groups.map((g) => g.key)).size).toBe(2);
  });
});

describe("rssSummary", () => {
  it("counts the modes and the switched-on entries, naming the bad ones only when there are some", () => {
    const entries = [
      rss("a"),
      rss("a", { mode: "rss" }),
      rss("a", { mode: "web", enabled: false }),
      rss("a", { mode: "bad", enabled: false }),
    ];
    const tail =
      "。 不执行源里的脚本，规则用不了的直接在 FOLIRO 自带的浏览器里打开网页；网页里下到的 EPUB / TXT 会进书架。";
    expect(rssSummary(entries)).toBe(
      `已导入 4 个，启用 2 个： 能列文章 1 · 标准 RSS 1 · 直接打开网页 1 · 用不了 1${tail}`,
    );
    // The bad entry dropped here was off, so the total falls to 3 while the count of enabled ones
    // stays 2.
    expect(rssSummary(entries.slice(0, 3))).toBe(
      `已导入 3 个，启用 2 个： 能列文章 1 · 标准 RSS 1 · 直接打开网页 1${tail}`,
    );
  });
});

describe("rssPlace", () => {
  it.each([
    {
      name: "the home's host",
      entry: rss("a", { home: "https://news.example:81/x?y" }),
      want: "news.example:81",
    },
    {
      name: "the first issue after it",
      entry: rss("a", { home: "https://news.example/", issues: ["分类要执行脚本，只显示首页", "其他"] }),
      want: "news.example · 分类要执行脚本，只显示首页",
    },
    {
      name: "no home: the first line of the address",
      entry: rss("a", {
        mode: "bad",
        home: undefined,
        source: { sourceName: "坏", sourceUrl: "https://bad.example/{{js}}\n第二行" },
      }),
      want: "bad.example",
    },
    {
      name: "an address that does not parse",
      entry: rss("a", { mode: "bad", home: undefined, source: { sourceName: "坏", sourceUrl: "@js:1+1" } }),
      want: "@js:1+1",
    },
  ])("$name", ({ entry, want }) => {
    // The place uses the URL's host, which keeps a port such as :81 but drops the path and query.
    expect(rssPlace(entry)).toBe(want);
  });
});

describe("groupSwitchTarget", () => {
  it.each([
    { name: "one of four on switches all off", on: [false, true, false, false], want: false },
    { name: "none on switches all on", on: [false, false], want: true },
    { name: "all on switches all off", on: [true, true], want: false },
  ])("$name", ({ on, want }) => {
    expect(groupSwitchTarget(on.map((enabled) => rss("a", { enabled })))).toBe(want);
  });
});
