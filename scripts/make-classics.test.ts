/*
 * Tests the classics list generator on two kinds of input. The full catalogue file is read once
 * into RECORDS and checked against the committed module and the known shape of its entries. Single
 * made-up records go through readRecord and classicsEntries to show one rule at a time, and the
 * field helpers are called directly with tables of inputs and results.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { sharedData } from "../src/testing/legacyText";
import {
  OUT,
  authorOf,
  classicsEntries,
  makeClassicsModule,
  readRecord,
  tagsOf,
  titleOf,
} from "./make-classics";

/**
 * Kept as unknown, so the tests pass it through readRecord just as the script does with its input
 * file.
 */
const RECORDS: unknown = JSON.parse(readFileSync(sharedData("classics", "pg-chinese.json"), "utf8"));

/**
 * Valid on its own and inside the subset (number above 4580, only "zh", type Text). The overrides
 * are spread last, so a test's result comes down to the field it changes.
 */
const record = (fields: Record<string, unknown>) => ({
  n: 5000,
  title: "書",
  author: null,
  issued: "2004-01-01",
  subjects: [],
  gh: "---_5000",
  bookshelves: [],
  languages: ["zh"],
  type: "Text",
  ...fields,
});

describe("the classics list", () => {
  it("regenerates the committed module byte for byte", async () => {
    // Needs a fresh run of the script after a change to the records, the generator's rules or the
    // Prettier settings, as all of them shape the text.
    expect(await makeClassicsModule(RECORDS)).toBe(readFileSync(OUT, "utf8"));
  });

  it("keeps the 427 Chinese-only texts from 4580 on, each with its mirror repository and file", () => {
    const entries = classicsEntries((RECORDS as unknown[]).map(readRecord));
    expect(entries).toHaveLength(427);
    expect([entries[0].n, entries.at(-1)!.n]).toEqual([4580, 67976]);
    // Strictly greater, so a book listed twice fails here too; sorting alone would leave the pair
    // side by side.
    expect(entries.every((e, i) => i === 0 || e.n > entries[i - 1].n)).toBe(true);
    expect(entries.filter((e) => e.gh && e.f === `${e.n}-0.txt`)).toHaveLength(427);
    // Four is "公版" plus the limit of three genres.
    expect(entries.every((e) => e.tags[0] === "公版" && e.tags.length <= 4)).toBe(true);
    expect(entries.find((e) => e.n === 24264)).toMatchObject({ t: "紅樓夢", s: "红楼梦", a: "Cao Xueqin" });
  });

  it.each([
    { name: "a part file below 4580", fields: { n: 4579 } },
    { name: "a bilingual book", fields: { languages: ["en", "zh"] } },
    { name: "a sound recording", fields: { type: "Sound" } },
  ])("leaves out $name", ({ fields }) => {
    expect(classicsEntries([readRecord(record(fields), 0)])).toEqual([]);
  });

  it("drops a repository name that is no plain name", () => {
    // The slash and the missing "_digits" ending both fail the name pattern. The file name is set
    // in the same branch, so it goes too.
    const [entry] = classicsEntries([readRecord(record({ gh: "../evil" }), 0)]);
    expect(entry.gh).toBeUndefined();
    expect(entry.f).toBeUndefined();
  });
});

describe("fields", () => {
  it.each([
    ["Cao, Xueqin", "Cao Xueqin"],
    ["Han, Ying, active 150 B.C.", "Han Ying"],
    ["Mo, Langzi, pseud.", "Mo Langzi"],
    ["Sunzi, active 6th century B.C.", "Sunzi"],
    ["Laozi", "Laozi"],
    ["Zhu, Xi; Lü, Zuqian", "Zhu Xi / Lü Zuqian"],
    ["Anonymous", "佚名"],
    ["Unknown", "佚名"],
    [null, "佚名"],
  ])("the author %s reads %s", (author, expected) => {
    expect(authorOf(author)).toBe(expected);
  });

  it.each([
    ["臺灣通史\n唐山過海的故事", "臺灣通史：唐山過海的故事"],
    ["Hu Die Mei\nYuan Yang Meng", "Hu Die Mei: Yuan Yang Meng"],
    ["紅樓夢", "紅樓夢"],
  ])("the title %j reads %s", (title, expected) => {
    expect(titleOf(title)).toBe(expected);
  });

  it("keeps at most three genres, the more specific first", () => {
    // Five shelves match five genres. The result follows the order of the genre table, not of the
    // shelves, so "Novels", first here but last there, is cut.
    const tags = tagsOf({
      bookshelves: ["Novels", "Historical Novels", "Romance", "Poetry", "Philosophy & Ethics"],
      subjects: [],
    });
    expect(tags).toEqual(["公版", "历史演义", "言情", "诗词"]);
    expect(tagsOf({ bookshelves: ["Travel Writing"], subjects: [] })).toEqual(["公版"]);
  });
});

describe("broken records", () => {
  it.each([
    { name: "no object", value: "x", message: "record 3: record is no object" },
    { name: "no number", value: record({ n: "5000" }), message: "record 3: n is no library number" },
    {
      name: "a bad date",
      value: record({ issued: "2004" }),
      message: "record 3: issued is no YYYY-MM-DD date",
    },
    {
      name: "no shelf list",
      value: record({ bookshelves: "Novels" }),
      message: "record 3: bookshelves is not",
    },
  ])("refuses $name", ({ value, message }) => {
    // toThrow looks for a substring, so a row may give just the start of the message.
    expect(() => readRecord(value, 3)).toThrow(message);
  });

  it("refuses input that is no list", async () => {
    await expect(makeClassicsModule({})).rejects.toThrow("the catalogue records are no list");
  });
});
