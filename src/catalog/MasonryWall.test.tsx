// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import type { CatalogBook } from "../reading/catalogBook";

// React's act checks this global and warns about an unconfigured test environment while it is not
// true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

vi.mock("./covers", () => ({
  Cover: () => <span className="cover" />,
  useCover: () => ({ url: "", real: false, onError: () => {} }),
  coverScaleTier: () => 1,
}));

const { MasonryWall } = await import("./MasonryWall");

const book = (i: number) => catalogBook({ id: `b${i}`, aid: String(i), author: "作者" });
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => book(from + i));

let root: Root | null = null;
let host: HTMLDivElement;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

/**
 * Keeps the root between calls, so a second call in one test updates the mounted wall instead of
 * mounting a fresh one. The new-list case needs that, because the page count lives in the wall's
 * state.
 */
async function show(books: CatalogBook[], flip: CatalogBook[], pageSize = 4) {
  if (!root) {
    host = document.createElement("div");
    root = createRoot(host);
  }
  await act(async () =>
    root!.render(<MasonryWall books={books} flip={flip} onOpen={() => {}} pageSize={pageSize} />),
  );
  const order = [...host.querySelectorAll(".mw-tile")].map((el) =>
    el.classList.contains("mw-flip") ? "flip" : el.getAttribute("aria-label"),
  );
  // Tiles are read column by column, so their raw order depends on the packing. Sorting leaves
  // only the question of which tiles are present.
  return { order: order.sort(), sentinel: host.querySelector(".mw-sentinel") !== null };
}

describe("MasonryWall", () => {
  it.each([
    { name: "two flip books", flip: list(2, 10), tiles: ["flip", "书0", "书1", "书2"] },
    { name: "one flip book", flip: list(1, 10), tiles: ["书0", "书1", "书2"] },
  ])("3 books with $name: no sentinel", async ({ flip, tiles }) => {
    const wall = await show(list(3), flip);
    expect(wall.order).toEqual(tiles);
    expect(wall.sentinel).toBe(false);
  });

  it("shows one page and the sentinel, and starts over at one page for a new list", async () => {
    // jsdom has no IntersectionObserver, so nothing grows the wall past its first page: 10 books
    // at a page size of 4 show four tiles and leave the sentinel in place.
    expect(await show(list(10), [])).toEqual({ order: ["书0", "书1", "书2", "书3"], sentinel: true });
    expect((await show(list(10, 20), [])).order).toEqual(["书20", "书21", "书22", "书23"]);
  });
});
