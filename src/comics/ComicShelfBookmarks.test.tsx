// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bookmark, ShelfRecord } from "../reading/shelfStore";

/**
 * Bookmarks by shelf id. An Error stored here makes the mocked getBookmarks reject for that comic.
 */
const marks = vi.hoisted(() => new Map<string, Bookmark[] | Error>());
vi.mock("../reading/shelfStore", () => ({
  getBookmarks: async (id: string) => {
    const found = marks.get(id) ?? [];
    if (found instanceof Error) throw found;
    return found;
  },
}));
const { default: ComicShelfBookmarks } = await import("./ComicShelfBookmarks");
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const comic = (id: string, title: string): ShelfRecord => ({ id, title, ext: "comic", source: "comic" });
let root: Root;
const opened: [string, string][] = [];

async function show(items: ShelfRecord[]) {
  await act(async () =>
    root.render(<ComicShelfBookmarks items={items} onOpenAt={(item, ref) => opened.push([item.id, ref])} />),
  );
  // The timeout lets the bookmark promises settle and the resulting state update render before a
  // test looks at the page.
  await act(async () => new Promise((r) => setTimeout(r, 10)));
}

beforeEach(() => {
  marks.clear();
  opened.length = 0;
  root = createRoot(document.body.appendChild(document.createElement("div")));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = "";
});

describe("ComicShelfBookmarks", () => {
  it("lists the newest 20 of 25 comic bookmarks across comics and opens one at its ref", async () => {
    const items = [comic("comic:s:a", "甲"), comic("comic:s:b", "乙"), comic("comic:s:broken", "丙")];
    // Comic a gets the even times 0 to 24 and comic b the odd times 1 to 23, so the sorted list
    // must alternate between them. The newest is a's i = 12 at 24, then b's i = 11 at 23.
    marks.set(
      "comic:s:a",
      Array.from({ length: 13 }, (_, i) => ({
        ref: `0:${i}`,
        label: `第1话 · 第 ${i + 1} 张`,
        createdAt: i * 2,
      })),
    );
    marks.set(
      "comic:s:b",
      Array.from({ length: 12 }, (_, i) => ({ ref: `1:${i}`, label: `b${i}`, createdAt: i * 2 + 1 })),
    );
    // One comic that fails to load must not cost the other two their rows.
    marks.set("comic:s:broken", new Error("读不出来"));
    await show(items);
    const rows = [...document.querySelectorAll(".shelf-note")];
    expect(rows).toHaveLength(20);
    expect(rows[0].textContent).toBe("第1话 · 第 13 张《甲》");
    expect(rows[1].textContent).toBe("b11《乙》");
    await act(async () => (rows[1] as HTMLButtonElement).click());
    expect(opened).toEqual([["comic:s:b", "1:11"]]);
  });

  it.each([
    ["no comic items", [{ id: "local:1", title: "书", ext: "epub" } as ShelfRecord]],
    ["comics without bookmarks", [comic("comic:s:a", "甲")]],
  ])("draws nothing with %s", async (_name, items) => {
    // The epub record does have a bookmark, so the first case draws nothing because of the ext
    // filter and not for lack of data.
    marks.set("local:1", [{ ref: "epubcfi(/6/2)", label: "书签", createdAt: 1 }]);
    await show(items);
    expect(document.body.textContent).toBe("");
  });
});
