/*
 * Checks the page sizes a window yields, including one lower than its header and the widths on
 * either side of the step to two columns.
 */
import { describe, expect, it } from "vitest";
import { searchPageSizes } from "./pageSizes";

describe("searchPageSizes", () => {
  // At 1280 by 800, padding 51.2 leaves 1177.6, so 1187.6 / 450 gives 2 columns; 332 px under the
  // header make 3 + 1 rows, hence 8.
  it.each([
    { name: "a laptop window", width: 1280, height: 800, columns: 2, first: 8, next: 34 },
    { name: "a phone", width: 390, height: 844, columns: 1, first: 4, next: 18 },
    { name: "a wide screen, padding at its cap", width: 1920, height: 1080, columns: 4, first: 24, next: 92 },
    { name: "a window lower than the header", width: 1280, height: 150, columns: 2, first: 2, next: 8 },
    { name: "one column just below two fit", width: 967, height: 800, columns: 1, first: 4, next: 17 },
    { name: "two columns once they fit", width: 968, height: 800, columns: 2, first: 8, next: 34 },
  ])("$name: $columns columns, first $first, next $next", ({ width, height, columns, first, next }) => {
    expect(searchPageSizes(width, height)).toEqual({ columns, first, next });
  });
});
