/*
 * Runs the CSV reader over small texts and compares the complete rows of cells, so a lost empty
 * cell or an extra final row fails the case. The cases cover line endings, quoting, the byte-order
 * mark and input that ends early.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "./csv";

describe("parseCsv", () => {
  // A final line break adds no row, yet a blank line in the middle gives a row of one empty cell;
  // callers have to skip such rows themselves.
  it.each([
    {
      name: "plain rows",
      text: "a,b\nc,d\n",
      rows: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
    {
      name: "no final line break",
      text: "a,b\nc,d",
      rows: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
    {
      name: "CR LF counts once",
      text: "a,b\r\nc,d\r\n",
      rows: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
    { name: "a lone CR ends the row", text: "a\rb", rows: [["a"], ["b"]] },
    {
      name: "a byte-order mark is dropped",
      text: "\ufeffnovel_link,main\n1,x",
      rows: [
        ["novel_link", "main"],
        ["1", "x"],
      ],
    },
    { name: "quoted commas and breaks stay", text: '"a,b","c\r\nd"\ne', rows: [["a,b", "c\r\nd"], ["e"]] },
    { name: "doubled quotes give one", text: '"say ""hi""",x', rows: [['say "hi"', "x"]] },
    { name: "a quote mid-cell enters quoted mode", text: 'ab"c,d"e,f', rows: [["abc,de", "f"]] },
    { name: "empty cells and a trailing comma", text: ",a,,\n", rows: [["", "a", "", ""]] },
    { name: "an empty line is a row of one empty cell", text: "a\n\nb", rows: [["a"], [""], ["b"]] },
    { name: "an unclosed quote runs to the end", text: 'a,"b\nc', rows: [["a", "b\nc"]] },
    { name: "nothing at all", text: "", rows: [] },
  ])("$name", ({ text, rows }) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});
