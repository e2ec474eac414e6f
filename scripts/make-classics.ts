// Builds the shipped classics list from the library's own catalogue records of its Chinese books.
// Usage: npx tsx scripts/make-classics.ts <pg-chinese.json>
// The same records always give the same bytes: nothing here reads the clock.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Converter } from "opencc-js/t2cn";
import { format, resolveConfig } from "prettier";
import type { ClassicsEntry } from "../src/catalog/classics/entry";

/** One catalogue record as the input file holds it (only the fields read here). */
export interface CatalogueRecord {
  n: number;
  title: string;
  author: string | null;
  issued: string;
  subjects: string[];
  gh: string | null;
  bookshelves: string[];
  languages: string[];
  type: string;
}

export const OUT = fileURLToPath(new URL("../src/catalog/classics/catalog.ts", import.meta.url));
const FEED = "https://www.gutenberg.org/cache/epub/feeds/rdf-files.tar.bz2";
const FIRST_NUMBER = 4580;
const MAX_GENRES = 3;
const PUBLIC_TAG = "公版";
const NO_AUTHOR = "佚名";
const NO_AUTHOR_NAMES = new Set(["Anonymous", "Unknown", "Various"]);
const REPO_NAME = /^[A-Za-z0-9_.-]+_\d+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CJK = /[\u3400-\u9fff]/;

// Genres from the library's bookshelves and subjects, the more specific first: a book keeps its first three.
const GENRES: readonly { tag: string; shelves?: readonly string[]; subjects?: RegExp }[] = [
  { tag: "历史演义", shelves: ["Historical Novels"] },
  { tag: "言情", shelves: ["Romance"] },
  { tag: "短篇", shelves: ["Short Stories"] },
  { tag: "神话志怪", shelves: ["Mythology, Legends & Folklore", "Science-Fiction & Fantasy"] },
  { tag: "戏曲", shelves: ["Plays/Films/Dramas"], subjects: /drama/i },
  { tag: "诗词", shelves: ["Poetry"] },
  { tag: "兵书", subjects: /Military art|^War\b|bing fa/i },
  { tag: "诸子", shelves: ["Philosophy & Ethics"] },
  { tag: "宗教", shelves: ["Religion/Spirituality", "Buddhism"] },
  { tag: "政论", shelves: ["Politics"] },
  {
    tag: "史书",
    shelves: [
      "History - Other",
      "History - Ancient",
      "History - Royalty",
      "History - Medieval/Middle Ages",
      "History - Early Modern (c. 1450-1750)",
      "History - Modern (1750+)",
      "History - Religious",
    ],
  },
  { tag: "散文", shelves: ["Essays, Letters & Speeches"] },
  { tag: "小说", shelves: ["Novels"] },
];

// Our own one-line descriptions of the best-known books, by library number.
const DESCRIPTIONS: Readonly<Record<number, string>> = {
  7337: "老子五千言，道家思想的源头。",
  23818: "唐敖随船出海，游历君子国、女儿国等奇国异人。",
  23839: "孔子与弟子的言行录，儒家的根本经典。",
  23863: "一百单八将聚义梁山泊的英雄传奇。",
  23864: "十三篇讲尽用兵之道的兵家经典。",
  23873: "中国最早的诗歌总集，收诗三百零五篇。",
  23910: "武王伐纣、众仙斗法的神魔演义。",
  23950: "魏蜀吴三分天下的百年风云，历史演义之首。",
  23962: "唐僧师徒西天取经、一路降妖除魔的神魔小说。",
  24032: "讽刺科举功名与士林百态的长篇小说。",
  24178: "孟子与诸侯、弟子的问答，倡仁政与性善。",
  24226: "从黄帝到汉武帝的纪传体通史，史家之绝唱。",
  24264: "贾府的兴衰与宝黛的爱情，古典小说的巅峰。",
  25192: "沈复追忆夫妻闺中之乐与坎坷半生的自传。",
  25288: "上古山川、异兽与神话的奇书。",
  27166: "鲁迅的第一部小说集，收《狂人日记》《孔乙己》等篇。",
  51828: "蒲松龄笔下的狐鬼花妖，近五百篇志怪故事。",
  52323: "蘅塘退士编选的唐诗入门读本。",
};

type Json = Record<string, unknown>;

function fail(index: number, field: string, what: string): never {
  throw new Error(`record ${index}: ${field} ${what}`);
}

function textList(record: Json, index: number, field: string): string[] {
  const value = record[field];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    fail(index, field, "is not a list of texts");
  return value;
}

/** Checks one outside record and keeps the fields read here. */
export function readRecord(value: unknown, index: number): CatalogueRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    fail(index, "record", "is no object");
  const record = value as Json;
  const { n, title, author, issued, gh, type } = record;
  if (typeof n !== "number" || !Number.isInteger(n) || n <= 0) fail(index, "n", "is no library number");
  if (typeof title !== "string" || !title.trim()) fail(index, "title", "is empty");
  if (author !== null && typeof author !== "string") fail(index, "author", "is no text");
  if (typeof issued !== "string" || !DATE.test(issued)) fail(index, "issued", "is no YYYY-MM-DD date");
  if (gh !== null && typeof gh !== "string") fail(index, "gh", "is no text");
  if (typeof type !== "string") fail(index, "type", "is no text");
  return {
    n,
    title,
    author,
    issued,
    gh,
    type,
    subjects: textList(record, index, "subjects"),
    bookshelves: textList(record, index, "bookshelves"),
    languages: textList(record, index, "languages"),
  };
}

/** The shipped subset: books only in Chinese, of type Text, numbered 4580 or higher, by number. */
export function classicsSubset(records: readonly CatalogueRecord[]): CatalogueRecord[] {
  return records
    .filter((r) => r.languages.length === 1 && r.languages[0] === "zh" && r.type === "Text")
    .filter((r) => r.n >= FIRST_NUMBER)
    .sort((a, b) => a.n - b.n);
}

/** One creator name "Surname, Given, qualifier" as "Surname Given"; dates and roles are dropped. */
function romanisedName(name: string): string {
  const [surname, given] = name.split(",").map((part) => part.trim());
  // "active 150 B.C.", "ju ren 1738", "pseud.": lower case or digits mark a qualifier, not a name.
  const isName = given !== undefined && /^\p{Lu}/u.test(given) && !/\d/.test(given);
  return isName ? `${surname} ${given}` : surname;
}

/** The romanised author of a record; "佚名" when it names none. */
export function authorOf(author: string | null): string {
  const names = (author ?? "")
    .split(";")
    .map((name) => name.trim())
    .filter((name) => name && !NO_AUTHOR_NAMES.has(name))
    .map(romanisedName);
  return names.length > 0 ? names.join(" / ") : NO_AUTHOR;
}

/** A title on one line: a subtitle after a line break follows a colon. */
export function titleOf(title: string): string {
  const parts = title
    .split("\n")
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.join(CJK.test(title) ? "：" : ": ");
}

/** "公版" and the record's first three genres. */
export function tagsOf(record: Pick<CatalogueRecord, "bookshelves" | "subjects">): string[] {
  const genres = GENRES.filter(
    ({ shelves, subjects }) =>
      shelves?.some((shelf) => record.bookshelves.includes(shelf)) ||
      (subjects !== undefined && record.subjects.some((subject) => subjects.test(subject))),
  ).map(({ tag }) => tag);
  return [PUBLIC_TAG, ...genres.slice(0, MAX_GENRES)];
}

/** The list entries of the records' subset. */
export function classicsEntries(records: readonly CatalogueRecord[]): ClassicsEntry[] {
  const toSimplified = Converter({ from: "tw", to: "cn" });
  return classicsSubset(records).map((record) => {
    const t = titleOf(record.title);
    const entry: ClassicsEntry = {
      n: record.n,
      t,
      s: toSimplified(t),
      a: authorOf(record.author),
      tags: tagsOf(record),
      issued: record.issued,
    };
    // The repository list names a repository for every book; whether it holds the text only shows on download.
    if (record.gh && REPO_NAME.test(record.gh)) {
      entry.gh = record.gh;
      entry.f = `${record.n}-0.txt`;
    }
    const d = DESCRIPTIONS[record.n];
    if (d) entry.d = d;
    return entry;
  });
}

/** The text of the list module for the records of the input file. */
export async function makeClassicsModule(input: unknown): Promise<string> {
  if (!Array.isArray(input)) throw new Error("the catalogue records are no list");
  const entries = classicsEntries(input.map(readRecord));
  if (entries.length === 0) throw new Error("no book is left in the list");
  // The newest release in the list stands for the time of the data.
  const newest = entries.reduce((last, entry) => (entry.issued > last ? entry.issued : last), "");
  const generatedAt = Date.parse(`${newest}T00:00:00Z`);
  const text = [
    "// Generated by scripts/make-classics.ts from the library's catalogue records; do not edit by hand.",
    'import type { ClassicsCatalog, ClassicsEntry } from "./entry";',
    "",
    `export const generatedAt = ${generatedAt};`,
    `export const source = ${JSON.stringify(FEED)};`,
    `export const books: readonly ClassicsEntry[] = ${JSON.stringify(entries)};`,
    "",
    "const catalog: ClassicsCatalog = { generatedAt, source, books };",
    "export default catalog;",
    "",
  ].join("\n");
  return format(text, { ...(await resolveConfig(OUT)), filepath: OUT });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [input] = process.argv.slice(2);
  if (!input) {
    console.error("usage: npx tsx scripts/make-classics.ts <pg-chinese.json>");
    process.exit(1);
  }
  const text = await makeClassicsModule(JSON.parse(readFileSync(input, "utf8")));
  writeFileSync(OUT, text);
  console.log(`wrote ${OUT}`);
}
