/*
 * Checks the status line above the search results and the sentence that says what is searched. A
 * status case passes row counts, a run or null, the number of sources and the term, then joins the
 * three returned parts so that one literal covers wording, progress and the offered button.
 */
import { describe, expect, it } from "vitest";
import type { RemoteRun } from "./remoteSearch";
import { searchLead, searchStatus } from "./status";

/**
 * A run in progress with none of its 3 sources done. The spread comes last, so a case overrides
 * just the fields it names.
 */
const run = (fields: Partial<RemoteRun>): RemoteRun => ({
  q: "夜行",
  items: [],
  comics: [],
  done: 0,
  total: 3,
  errors: [],
  running: true,
  ...fields,
});

describe("searchStatus", () => {
  // An empty object can stand in for a comic because `searchStatus` reads just the length of
  // `run.comics`; the number printed is `comicRows`. That same case leaves `done` at 0 and still
  // prints 3 sources, since a finished run shows its total.
  it.each([
    {
      name: "rows, no run, long term",
      input: { rows: 2, comicRows: 0, run: null, total: 3, term: "夜行" },
      line: "找到 2 本",
    },
    {
      name: "rows and comics",
      input: {
        rows: 4,
        comicRows: 1,
        run: run({ comics: [{} as never], running: false }),
        total: 3,
        term: "夜行",
      },
      line: "找到 4 本，其中漫画 1 部 · 搜了 3 个源",
    },
    {
      name: "no rows while running",
      input: { rows: 0, comicRows: 0, run: run({ done: 1 }), total: 3, term: "夜行" },
      line: "正在搜… · 正在搜 1 / 3 个源",
    },
    {
      name: "no rows, about to start",
      input: { rows: 0, comicRows: 0, run: null, total: 3, term: "夜行" },
      line: "正在搜…",
    },
    {
      name: "no rows after the run",
      input: { rows: 0, comicRows: 0, run: run({ running: false, done: 3 }), total: 3, term: "夜行" },
      line: "没找到。换个写法，或者试试作者名。 · 搜了 3 个源",
    },
    {
      name: "no rows, no sources",
      input: { rows: 0, comicRows: 0, run: null, total: 0, term: "夜行" },
      line: "没找到。换个写法，或者试试作者名。",
    },
    {
      name: "a short term with sources",
      input: { rows: 1, comicRows: 0, run: null, total: 3, term: "夜" },
      line: "找到 1 本 · [也在 3 个源里搜]",
    },
  ])("$name", ({ input, line }) => {
    const status = searchStatus(input);
    // The bracketed text represents the button. An offer of 0 is falsy and adds nothing, while a
    // one-character term with 3 sources and no run gives 3.
    expect(status.lead + status.progress + (status.offer ? ` · [也在 ${status.offer} 个源里搜]` : "")).toBe(
      line,
    );
  });
});

describe("searchLead", () => {
  it.each([
    { books: 0, sources: 3, comics: 2, lead: "" },
    { books: 1234, sources: 0, comics: 0, lead: "在 1,234 本书里检索书名、别名和作者" },
    { books: 5, sources: 3, comics: 2, lead: "在 5 本书、3 个书源和 2 个漫画源里检索书名、别名和作者" },
  ])("$books books, $sources book sources, $comics comic sources", ({ books, sources, comics, lead }) => {
    expect(searchLead(books, sources, comics)).toBe(lead);
  });
});
