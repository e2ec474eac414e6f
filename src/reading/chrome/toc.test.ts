/*
 * Checks how nested navigation becomes a flat list and how that list answers where the reader
 * stands. A two-volume book with repeated labels runs through flattenToc, and its result feeds the
 * lookups by spine index. Small hand-made entries cover places the book does not have, such as
 * sections without an entry. Damaged input and extreme nesting must still give a list.
 */
import { describe, expect, it } from "vitest";
import type { ReaderTocEntry } from "./model";
import { chapterLabelAt, currentTocIndex, flattenToc, isTocEntryRead, type TocSourceItem } from "./toc";

const SPINE = [
  "text/v1.xhtml",
  "text/p1.xhtml",
  "text/c1.xhtml",
  "text/v2.xhtml",
  "text/p2.xhtml",
  "text/c2.xhtml",
];
/**
 * Matches the whole string and gives −1 for an unknown address, so "text/c1.xhtml#start" is found
 * at 2 only because flattenToc cuts the fragment before asking.
 */
const spineIndexOf = (address: string) => SPINE.indexOf(address);

// Two volumes that each open with 序章 and 第一章.
const VOLUMES: TocSourceItem[] = [
  {
    label: " 卷一 ",
    href: "text/v1.xhtml",
    subitems: [
      { label: "序章", href: "text/p1.xhtml" },
      { label: "第一章", href: "text/c1.xhtml#start" },
    ],
  },
  {
    label: "卷二",
    href: "text/v2.xhtml",
    subitems: [
      { label: "序章", href: "text/p2.xhtml" },
      { label: "第一章", href: "text/c2.xhtml" },
    ],
  },
];

/**
 * Address, nesting and depth stay blank because the lookups by place read only the spine, plus the
 * label for the chapter text.
 */
const entry = (label: string, spine: number): ReaderTocEntry => ({
  label,
  address: "",
  entries: [],
  depth: 0,
  spine,
});

describe("flattenToc", () => {
  it("walks depth first with depth, trimmed labels, addresses kept and spine matched without the fragment", () => {
    const toc = flattenToc(VOLUMES, spineIndexOf);
    expect(toc.map((e) => [e.label, e.depth, e.address, e.spine])).toEqual([
      ["卷一", 0, "text/v1.xhtml", 0],
      ["序章", 1, "text/p1.xhtml", 1],
      ["第一章", 1, "text/c1.xhtml#start", 2],
      ["卷二", 0, "text/v2.xhtml", 3],
      ["序章", 1, "text/p2.xhtml", 4],
      ["第一章", 1, "text/c2.xhtml", 5],
    ]);
    // The tree survives beside the flat list: a volume's entries hold its two chapters, in book
    // order even though the walk uses a stack, because children are pushed last to first.
    expect(toc[0].entries).toEqual([toc[1], toc[2]]);
  });

  // Items that are not objects are dropped, so null and 7 leave no entry. An object with unusable
  // fields stays, with an empty label and address, and its subitems "x" count as no children.
  it.each([
    { name: "no navigation", items: null, labels: [] },
    { name: "not a list", items: { label: "x" } as unknown as TocSourceItem[], labels: [] },
    {
      name: "damaged entries",
      items: [
        null,
        7,
        { label: 5, href: null, subitems: "x" },
        { label: "后记", href: "a.xhtml" },
      ] as TocSourceItem[],
      labels: ["", "后记"],
    },
  ])("tolerates $name", ({ items, labels }) => {
    expect(flattenToc(items, spineIndexOf).map((e) => e.label)).toEqual(labels);
  });

  it.each([
    { name: "an address in no section", href: "text/missing.xhtml", spine: -1 },
    { name: "a bare fragment", href: "#note", spine: -1 },
    { name: "a lookup that throws", href: "boom.xhtml", spine: -1 },
    { name: "a lookup answering nonsense", href: "odd.xhtml", spine: -1 },
  ])("gives spine -1 for $name", ({ href, spine }) => {
    // Stands in for a lookup that misbehaves in two ways. A throw is caught per entry, and NaN
    // fails the integer check, so either gives −1 without losing the entry. The bare "#note" is
    // empty once its fragment is cut and never gets here.
    const lookup = (address: string) => {
      if (address === "boom.xhtml") throw new Error("bad href");
      return address === "odd.xhtml" ? NaN : spineIndexOf(address);
    };
    expect(flattenToc([{ label: "x", href }], lookup)[0].spine).toBe(spine);
  });

  it("survives nesting deeper than the call stack", () => {
    const root: TocSourceItem = { label: "0", href: "text/v1.xhtml" };
    let at = root;
    // Built in a loop, since a recursive builder could itself overflow the stack at this depth.
    // Each round hangs one child under the deepest item and moves down to it.
    for (let i = 1; i < 20000; i++) {
      const next: TocSourceItem = { label: String(i), href: "text/v1.xhtml" };
      at.subitems = [next];
      at = next;
    }
    const toc = flattenToc([root], spineIndexOf);
    // Only the length and one depth are read: a deep comparison would recurse through the nesting.
    // The root has depth 0, so the last of 20000 entries has 19999.
    expect(toc.length).toBe(20000);
    expect(toc[19999].depth).toBe(19999);
  });
});

describe("current entry and chapter label", () => {
  const toc = flattenToc(VOLUMES, spineIndexOf);

  // Each section of this book has exactly one entry, so index and spine agree from 0 to 5. Section
  // 9 has no entry, and the scan from the end settles on index 5.
  it.each([
    { name: "the repeated label of volume two marks volume two's entry", spine: 4, index: 4, label: "序章" },
    { name: "the repeated label of volume one marks volume one's entry", spine: 1, index: 1, label: "序章" },
    { name: "the first section", spine: 0, index: 0, label: "卷一" },
    {
      name: "a section past every entry takes the last entry before it",
      spine: 9,
      index: 5,
      label: "第一章",
    },
  ])("$name", ({ spine, index, label }) => {
    expect(currentTocIndex(toc, spine)).toBe(index);
    expect(chapterLabelAt(toc, spine)).toBe(label);
  });

  // The scan runs backwards, so the first match found is the last in the list. With entries at 0
  // and 3 and section 2 shown, 3 is too late and index 0 is kept. A spine of −1 is below every
  // section yet must not count as before it.
  it.each([
    {
      name: "several entries in one section: the last of them",
      list: [entry("一", 0), entry("二", 2), entry("三", 2)],
      spine: 2,
      index: 2,
    },
    {
      name: "a section without entries: the last one before it",
      list: [entry("一", 0), entry("二", 3)],
      spine: 2,
      index: 0,
    },
    { name: "only later sections: none", list: [entry("一", 3)], spine: 1, index: -1 },
    { name: "unmatched entries never count as before", list: [entry("一", -1)], spine: 1, index: -1 },
    { name: "no entries", list: [], spine: 0, index: -1 },
  ])("$name", ({ list, spine, index }) => {
    expect(currentTocIndex(list, spine)).toBe(index);
    expect(chapterLabelAt(list, spine)).toBe(index >= 0 ? list[index].label : "");
  });

  // The comparison is strict, so the current section is not read yet, and −1 is ruled out although
  // it is less than 2.
  it.each([
    { name: "an earlier section", at: 1, spine: 2, read: true },
    { name: "the current section", at: 2, spine: 2, read: false },
    { name: "a later section", at: 3, spine: 2, read: false },
    { name: "an entry in no section", at: -1, spine: 2, read: false },
  ])("an entry in $name is read: $read", ({ at, spine, read }) => {
    expect(isTocEntryRead(entry("x", at), spine)).toBe(read);
  });
});
