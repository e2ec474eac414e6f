// Catalogue search per keystroke over 10,000 books (cold and warm memo, 1- and 3-character queries)
// against one bare title scan, and building 5,000 cached books at start-up against parsing the files.
import { build, type CatalogFilesCache } from "../src/catalog/lightNovel/build";
import type { CatalogBook } from "../src/reading/catalogBook";
import { searchCatalog } from "../src/catalog/search";
import { inChromium, ratio, report, type Row } from "./lib";

/**
 * Makes books and cached files from fixed seeds, then times search and build over them in Node and
 * again in a Chromium page. Both runs go through one measuring function, which gets its data and
 * the functions under test as arguments. The same books, files and queries go to both places, so
 * the two sets of figures can be set side by side in the reports.
 */
const SEARCH_BOOKS = 10_000;
const BUILD_BOOKS = 5_000;
const RUNS = 15;
const CHARS = "夜星海之的约定少女魔法学园图书馆旅途龙剑心跳天台雨后黄昏物语记忆异世界恋爱青春奇幻谜";
const TAGS = ["奇幻", "校园", "科幻", "恋爱", "悬疑", "青春", "战斗", "日常", "后宫", "冒险"];

/**
 * A linear congruential generator: one seed gives one sequence, so the data is the same on every
 * run. Values depend on the order of calls, so adding or moving a draw changes everything drawn
 * after it.
 */
function generator(seed: number) {
  let x = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // division below gives a number from 0 up to, but not including, 1.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Both ends are included: word(3, 10) takes 3 plus 0 to 7 characters.
  const word = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(next() * (max - min + 1)) }, () => pick([...CHARS])).join("");
  return { next, pick, word };
}

function date(r: ReturnType<typeof generator>): string {
  const month = String(1 + Math.floor(r.next() * 12)).padStart(2, "0");
  // Days stop at 28, so the date exists in every month, February included.
  const day = String(1 + Math.floor(r.next() * 28)).padStart(2, "0");
  return `${2008 + Math.floor(r.next() * 17)}-${month}-${day}`;
}

function makeBooks(count: number): CatalogBook[] {
  const r = generator(7);
  return Array.from({ length: count }, (_, i) => ({
    id: `kestwyn:${i + 1}`,
    source: "kestwyn",
    aid: String(i + 1),
    title: r.word(3, 10),
    alt: r.next() < 0.3 ? r.word(2, 6) : "",
    author: r.word(2, 4),
    publisher: "电击文库",
    status: r.next() < 0.5 ? "已完结" : "连载中",
    animated: r.next() < 0.1,
    tags: [r.pick(TAGS), r.pick(TAGS)],
    description: "",
    length: "",
    updated: date(r),
    illustrated: r.next() < 0.3,
    downloads: [],
  }));
}

function makeFiles(count: number): CatalogFilesCache {
  const r = generator(11);
  const entries = Array.from({ length: count }, (_, i) => ({
    aid: i + 1,
    title: r.word(3, 10),
    author: r.word(2, 4),
    publisher: "角川文库",
    status: r.next() < 0.5 ? "已完结" : "连载中 动画化",
    update: date(r),
    tags: `${r.pick(TAGS)} ${r.pick(TAGS)}`,
    length: String(Math.floor(r.next() * 900_000)),
    description: r.word(30, 80),
    cover_url: "",
  }));
  const pages: Record<string, unknown[]> = {};
  // Twenty entries share a page and keys start at "1": entries 0 to 19 go to page 1, entry 20
  // opens page 2, and 5,000 entries fill 250 pages.
  entries.forEach((entry, i) => (pages[String(Math.floor(i / 20) + 1)] ??= []).push(entry));
  const header = "novel_link,main,author,alt,update,download_url,txt_update,dl_label,dl_remark,dl_pwd,volume";
  const rows = entries.map((e) =>
    [
      `https://www.wenku8.net/book/${e.aid}.htm`,
      `"${e.title}"`,
      e.author,
      "",
      e.update,
      `https://raw.githubusercontent.com/kestwyn/wenku8-txt/main/txt/${e.aid}/${e.title}.epub`,
      e.update,
      r.next() < 0.4 ? `i${e.aid}x` : "",
      r.next() < 0.2 ? "台版" : "",
      "ab12",
      "1-3卷",
    ].join(","),
  );
  const index: Record<string, unknown> = {};
  // The filter draws for all entries before the loop body draws any volume counts. About three
  // books in ten get a record; the others have no key in the index at all.
  for (const e of entries.filter(() => r.next() < 0.3)) {
    index[e.aid] = {
      title: e.title,
      author: e.author,
      tag: `v${e.aid}`,
      built_at: "2024-05-20T10:00:00Z",
      volumes: Array.from({ length: 1 + Math.floor(r.next() * 6) }, (_, v) => ({
        file: `vol${v + 1}.epub`,
        title: `第${v + 1}卷`,
        size: 2_000_000,
        images: 10,
        chapters: 8,
      })),
    };
  }
  return {
    catalog: JSON.stringify({ pages }),
    csv: [header, ...rows].join("\r\n"),
    index: JSON.stringify(index),
    fetchedAt: 0,
  };
}

// Runs in Node and, as its source text, in Chromium: figures in ms, medians over `runs`.
function measure(input: {
  books: CatalogBook[];
  files: CatalogFilesCache;
  queries: string[];
  runs: number;
  search: typeof searchCatalog;
  build: typeof build;
}) {
  // Use nothing here but the input, locals and globals. The page receives this function as text,
  // so a reference to a constant or import of this module would work in Node and throw in
  // Chromium.
  const { books, files, queries, runs, search, build: buildBooks } = input;
  // Sorts the array in place; with 15 runs it returns index 7, the middle one.
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  // The clock starts after prepare returns, so the cost of copying books is left out of the
  // figure. The result of fn is not awaited, so it must do its work synchronously.
  const time = (prepare: () => unknown, fn: (prepared: any) => unknown) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const prepared = prepare();
      const t = performance.now();
      fn(prepared);
      times.push(performance.now() - t);
    }
    return median(times);
  };
  // A new array of new book objects for each run, so nothing remembered by array or book identity
  // carries over from the run before. That keeps the cold runs cold; the bare scan gets the same
  // treatment so that both read equally new objects.
  const fresh = () => books.map((book) => ({ ...book }));
  const rows = queries.map((query) => {
    const bare = time(fresh, (list: CatalogBook[]) => list.filter((b) => b.title.includes(query)));
    const cold = time(fresh, (list: CatalogBook[]) => search(list, query));
    // An untimed search over the very array the warm runs reuse, so the first of them does not pay
    // for filling the memo.
    search(books, query);
    const warm = time(
      () => books,
      (list: CatalogBook[]) => search(list, query),
    );
    return { query, bare, cold, warm, hits: search(books, query).length };
  });
  const parse = time(
    () => files,
    (f: CatalogFilesCache) => [JSON.parse(f.catalog), f.csv.split("\n"), JSON.parse(f.index)],
  );
  const built = time(
    () => files,
    (f: CatalogFilesCache) => buildBooks(f),
  );
  return { rows, parse, built, count: buildBooks(files).length };
}

const books = makeBooks(SEARCH_BOOKS);
// A character and a three-character run as a reader types them from one book's title.
const QUERIES = [books[42].title.slice(0, 1), books[42].title.slice(0, 3)];
const files = makeFiles(BUILD_BOOKS);
const node = measure({ books, files, queries: QUERIES, runs: RUNS, search: searchCatalog, build });

const chromium = await inChromium(async (page) => {
  // Functions cannot be passed as evaluate arguments, so the data goes over first and is parked on
  // a global. The script below then adds the page's own imports to it.
  await page.evaluate((data) => Object.assign(globalThis, { benchData: data }), {
    books,
    files,
    queries: QUERIES,
    runs: RUNS,
  });
  // The page runs the same measuring code over the source modules the dev server serves.
  return (await page.evaluate(
    `Promise.all([import("/src/catalog/search.ts"), import("/src/catalog/lightNovel/build.ts")]).then(
      ([s, b]) => (${measure.toString()})({ ...globalThis.benchData, search: s.searchCatalog, build: b.build }))`,
  )) as typeof node;
});

const fixed = (ms: number) => Number(ms.toFixed(2));
const searchRows = (where: string, figures: typeof node): Row[] =>
  figures.rows.map((row) => ({
    where,
    query: `${row.query} (${[...row.query].length})`,
    hits: row.hits,
    "bare scan ms": fixed(row.bare),
    "cold ms": fixed(row.cold),
    "warm ms": fixed(row.warm),
    "warm ratio": ratio(row.warm, row.bare),
    "cold ratio": ratio(row.cold, row.bare),
    budget: "warm ≤ 4 ms",
  }));

report(
  `searchCatalog per keystroke, ${SEARCH_BOOKS} books (reference: one bare title.includes scan; budget warm ≤ 4 ms)`,
  [...searchRows("node", node), ...searchRows("chromium", chromium)],
);
report(
  `build of cached files, ${BUILD_BOOKS} books (reference: JSON.parse of both JSON files + CSV line split)`,
  [node, chromium].map((figures, i) => ({
    where: i === 0 ? "node" : "chromium",
    books: figures.count,
    "parse ms": fixed(figures.parse),
    "build ms": fixed(figures.built),
    ratio: ratio(figures.built, figures.parse),
    budget: "none set",
  })),
);
