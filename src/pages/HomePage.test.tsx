// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogBook } from "../reading/catalogBook";
import { UiProvider } from "../frame/ui";
import type { ShelfRecord } from "../reading/shelfStore";
import { catalogBook } from "../testing/catalogBook";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest lifts vi.mock calls above ordinary constants, so the state their factories use has to be
 * hoisted as well. The mocks read its fields at call time, which lets each test fill it in just
 * before rendering.
 */
const world = vi.hoisted(() => ({
  status: "ready" as string,
  message: "",
  books: [] as CatalogBook[],
  shelf: [] as ShelfRecord[],
  sources: 0,
}));

vi.mock("../catalog/catalogStore", () => ({
  useCatalog: () => ({ status: world.status, message: world.message, books: world.books }),
  useCatalogBook: () => undefined,
}));
vi.mock("../catalog/useShelfItems", () => ({
  useShelfItems: () => ({ items: world.shelf, ready: true, ids: new Set() }),
}));
vi.mock("../sources/bookSourceStore", () => ({ useUsableSourceCount: () => world.sources }));
vi.mock("../catalog/covers", () => ({ Cover: () => <span className="cover" /> }));
// The hero's 3D effect has tests of its own; here it is a plain box.
vi.mock("../effects/PageRiver", () => ({ default: () => <div className="page-river" /> }));

/**
 * Imported once the mocks are registered, so that the page's own imports resolve to them.
 */
const { HomePage } = await import("./HomePage");

/**
 * Each title ends in a bracketed tail that the ranking should cut: "书1973(全)" is expected as
 * "书1973".
 */
const BOOKS: CatalogBook[] = ["1973", "2580"].map((aid) =>
  catalogBook({
    aid,
    title: `书${aid}(全)`,
    author: "作者",
    status: "已完结",
    tags: ["校园"],
    description: "一句很长很长的简介，超过了十个字符。",
    updated: "2024-05-01",
    illustrated: true,
    downloads: [{ kind: "txt", label: "", note: "" }],
  }),
);

/**
 * The first record has progress, so 0.42 and its chapter become "42% · 第三章"; the second has none
 * and reads "还没开始". The first title also feeds the hero button, where "夏日 · 第一卷" is shortened to
 * "夏日".
 */
const SHELF: ShelfRecord[] = [
  {
    id: "local:a",
    title: "夏日 · 第一卷",
    ext: "epub",
    progress: { cfi: "", percent: 0.42, chapter: "第三章" },
  },
  { id: "comic:s:c", title: "漫画", ext: "comic" },
];

let host: HTMLDivElement | null = null;
afterEach(() => {
  host?.remove();
  host = null;
});

/**
 * Awaiting an async act lets effects and already resolved promises finish before the queries run.
 * The text helper returns null for a missing element, which the tests use to tell absence from
 * empty text.
 */
async function render() {
  host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <MemoryRouter>
        <UiProvider>
          <HomePage />
        </UiProvider>
      </MemoryRouter>,
    ),
  );
  const el = host;
  return {
    text: (selector: string) => el.querySelector(selector)?.textContent ?? null,
    all: (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent),
  };
}

describe("HomePage", () => {
  // The patterns for the ready rows check the wording around the numbers and accept any digits.
  // The catalogue holds the same two books in each row, so the loading and failed rows show that
  // the status alone replaces the subtitle and removes the counts.
  it.each([
    {
      name: "an empty shelf and no usable source",
      status: "ready",
      message: "",
      shelf: [],
      sources: 0,
      sub: /^\d+ 本轻小说 · \d+ 本插图重制版 · 每日更新$/,
      call: "去探索",
      picks: false,
      continued: [],
    },
    {
      name: "a shelf and usable sources",
      status: "ready",
      message: "",
      shelf: SHELF,
      sources: 3,
      sub: /^\d+ 本轻小说 · \d+ 本插图重制版 · \d+ 个书源可现搜$/,
      call: "继续读《夏日》",
      picks: true,
      continued: ["42% · 第三章", "还没开始"],
    },
    {
      name: "a loading catalogue",
      status: "loading",
      message: "",
      shelf: [],
      sources: 0,
      sub: /^正在打开书库…$/,
      call: "去探索",
      picks: false,
      continued: [],
    },
    {
      name: "a failed catalogue",
      status: "error",
      message: "书库打不开：网络错误",
      shelf: [],
      sources: 0,
      sub: /^书库打不开：网络错误$/,
      call: "去探索",
      picks: false,
      continued: [],
    },
  ])("with $name", async ({ status, message, shelf, sources, sub, call, picks, continued }) => {
    Object.assign(world, { status, message, books: BOOKS, shelf, sources });
    const page = await render();
    expect(page.text(".home-hero-sub")).toMatch(sub);
    expect(page.text(".home-hero-calls .pill-btn.is-gold")).toBe(call);
    // The picks follow the number of usable sources, not the shelf or the catalogue.
    expect(page.text(".home-picks") !== null).toBe(picks);
    expect(page.all(".home-continue-card .home-card-line")).toEqual(continued);
    expect(page.text(".home-counts") !== null).toBe(status === "ready");
  });

  it("marks the lower blocks lazy and lists the top books without their bracketed tails", async () => {
    Object.assign(world, { status: "ready", message: "", books: BOOKS, shelf: [], sources: 0 });
    const page = await render();
    expect(page.all(".home-rank-text strong")).toEqual(["书1973", "书2580"]);
    // The last class name identifies a block, so a class added after it in the markup would break
    // this check. The list is in document order, and with 0 sources the picks section is not
    // drawn.
    const lazy = [...host!.querySelectorAll(".home-lazy")].map((el) => el.className.split(" ").at(-1));
    expect(lazy).toEqual(["home-top", "home-recent", "home-worlds"]);
  });
});
