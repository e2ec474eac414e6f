// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogBook } from "../reading/catalogBook";
import { UiProvider } from "../frame/ui";
import { catalogBook } from "../testing/catalogBook";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const world = vi.hoisted(() => ({
  status: "ready" as string,
  message: "",
  books: [] as CatalogBook[],
  reduced: false,
  comics: false,
}));

function tagCounts(books: readonly CatalogBook[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const book of books) for (const tag of book.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

vi.mock("../catalog/catalogStore", () => ({
  useCatalog: () => ({
    status: world.status,
    message: world.message,
    books: world.books,
    tags: tagCounts(world.books),
  }),
  useCatalogBook: () => undefined,
}));
vi.mock("../catalog/covers", () => ({
  Cover: () => <span className="cover" />,
  useCover: () => ({ url: "", real: false, onError: () => {} }),
  coverScaleTier: () => 1,
}));
vi.mock("../frame/kit", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../frame/kit")>()),
  prefersReducedMotion: () => world.reduced,
}));

vi.mock("../comics/support", () => ({
  get comicSourcesSupported() {
    return world.comics;
  },
  comicSourcesBlockedReason: "",
}));
// The comic half stands in as its props: the page decides only where and when it shows.
vi.mock("./explore/ComicExplore", () => ({
  default: (props: { active: string | null; shown?: boolean; tabs?: ReactNode }) => (
    <div className="comic-half" data-active={props.active ?? ""} data-shown={String(props.shown)}>
      {props.tabs}
    </div>
  ),
}));

const { ExplorePage } = await import("./ExplorePage");

const NOVELS = [
  catalogBook({
    aid: "11",
    title: "甲",
    tags: ["校园", "恋爱"],
    status: "连载中",
    length: "95K",
    updated: "2024-06-01",
  }),
  catalogBook({
    aid: "12",
    title: "乙",
    tags: ["校园"],
    status: "已完结",
    length: "120K",
    updated: "2024-05-01",
  }),
  catalogBook({
    aid: "13",
    title: "丙",
    tags: ["科幻", "恋爱"],
    status: "已完结",
    illustrated: true,
    updated: "2024-04-01",
  }),
  catalogBook({
    aid: "14",
    title: "丁",
    tags: ["悬疑"],
    status: "连载中",
    length: "300000",
    updated: "2024-03-01",
  }),
];
const CLASSIC = catalogBook({ id: "public:1", source: "public", aid: "1", title: "红楼梦", tags: ["古典"] });

let root: Root;
let container: HTMLDivElement;

function render(path: string) {
  act(() =>
    root.render(
      <MemoryRouter initialEntries={[path]}>
        <UiProvider>
          <Routes>
            <Route path="/explore" element={<ExplorePage />} />
            <Route path="/explore/:world" element={<ExplorePage />} />
          </Routes>
        </UiProvider>
      </MemoryRouter>,
    ),
  );
}
const $ = (selector: string) => container.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
const count = () => $(".explore-count")?.textContent ?? null;
const selectedWorld = () =>
  all("[role=tab][aria-selected=true]").map(
    (el) => el.querySelector(".ws-cap-tag")?.textContent ?? el.textContent,
  );
const tagChipLabels = () => all(".explore-tags .chip").map((el) => el.firstChild?.textContent);
// Wall tiles in book order (the columns interleave them), read from their stagger index.
const wallTitles = () =>
  all(".mw-tile[aria-label]")
    .sort((a, b) => Number(a.style.getPropertyValue("--i")) - Number(b.style.getPropertyValue("--i")))
    .map((el) => el.getAttribute("aria-label"));
const chip = (label: string) => all(".chip").find((el) => el.firstChild?.textContent === label)!;
const worldTab = (label: string) =>
  all(".ws-cap").find((el) => el.querySelector(".ws-cap-tag")?.textContent === label)!;

beforeEach(() => {
  Object.assign(world, {
    status: "ready",
    message: "",
    books: [...NOVELS, CLASSIC],
    reduced: false,
    comics: false,
  });
  localStorage.clear();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ExplorePage", () => {
  it.each([
    { name: "every world", path: "/explore", selected: ["全部"], line: "5 本", hasCampusChip: true },
    {
      name: "an unknown world",
      path: "/explore/atlantis",
      selected: ["全部"],
      line: "5 本",
      hasCampusChip: true,
    },
    {
      name: "a world",
      path: "/explore/campus",
      selected: ["校园"],
      line: "2 本 · 校园",
      hasCampusChip: false,
    },
    {
      name: "the comic kind where comic sources cannot run",
      path: "/explore?kind=comic",
      selected: ["全部"],
      line: "5 本",
      hasCampusChip: true,
    },
  ])("shows the light-novel view of $name", ({ path, selected, line, hasCampusChip }) => {
    render(path);
    expect(selectedWorld()).toEqual(selected);
    expect(count()).toBe(line);
    expect($("[aria-label=看什么]")).toBeNull();
    expect($(".ws-back-sub")?.textContent).toBe("4 本轻小说，按题材分成五个入口");
    expect(tagChipLabels().includes("校园")).toBe(hasCampusChip);
    expect(tagChipLabels()).toContain("恋爱");
  });

  it.each([
    {
      name: "the light-novel plugin off",
      status: "ready",
      message: "",
      books: [CLASSIC],
      back: "书库里还没有轻小说",
      line: null,
    },
    {
      name: "a failed catalogue",
      status: "error",
      message: "书库打不开：网络错误",
      books: [],
      back: "书库里还没有轻小说",
      line: "书库打不开：网络错误",
    },
    {
      name: "a loading catalogue",
      status: "loading",
      message: "",
      books: [],
      back: "正在打开书库…",
      line: "正在打开书库…",
    },
  ])("with $name the selector says $back", ({ status, message, books, back, line }) => {
    Object.assign(world, { status, message, books });
    render("/explore");
    expect($(".ws-back-sub")?.textContent).toBe(back);
    expect($(".explore-status")?.textContent ?? null).toBe(line);
  });

  it("applies status, art, tag and sort changes at once", () => {
    render("/explore");
    act(() => chip("已完结").click());
    expect(count()).toBe("2 本");
    expect(chip("已完结").getAttribute("aria-pressed")).toBe("true");
    act(() => chip("全部").click());
    act(() => chip("恋爱").click());
    expect(count()).toBe("2 本 · 恋爱");
    act(() => chip("有插图").click());
    expect(count()).toBe("1 本 · 恋爱");
    expect(chip("有插图").title).toBe("插图重制版 + 台版（官方彩插）");
    act(() => chip("有插图").click());
    act(() => chip("恋爱").click());
    const select = $("select[aria-label=排序]") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "精选优先",
      "最近更新",
      "插图优先",
      "篇幅最长",
    ]);
    act(() => {
      select.value = "length";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(wallTitles()).toEqual(["丁", "乙", "甲", "丙", "红楼梦"]);
  });

  it("turns the art filter on from the address", () => {
    render("/explore?art=1");
    expect(chip("有插图").getAttribute("aria-pressed")).toBe("true");
    expect(count()).toBe("1 本");
  });

  it("applies a world change once the selector settles, before 1.8 s", () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    render("/explore");
    act(() => worldTab("校园").click());
    expect(selectedWorld()).toEqual(["校园"]);
    expect(tagChipLabels()).not.toContain("校园");
    expect(count()).toBe("5 本");
    let ms = 0;
    while (count() === "5 本" && ms < 3000) {
      act(() => vi.advanceTimersByTime(16));
      ms += 16;
    }
    expect(count()).toBe("2 本 · 校园");
    expect(ms).toBeLessThan(1800);
    expect(new Set(wallTitles())).toEqual(new Set(["甲", "乙"]));
  });

  it("applies a world change after 1.8 s when the selector never settles", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => {});
    render("/explore/campus");
    act(() => worldTab("科幻").click());
    act(() => chip("已完结").click());
    act(() => vi.advanceTimersByTime(1799));
    expect(count()).toBe("2 本 · 校园");
    act(() => vi.advanceTimersByTime(1));
    expect(count()).toBe("1 本 · 科幻");
  });

  it("applies a world change at once with reduced motion", () => {
    world.reduced = true;
    render("/explore/campus");
    act(() => worldTab("校园").click());
    expect(selectedWorld()).toEqual(["全部"]);
    expect(count()).toBe("5 本");
    act(() => worldTab("悬疑").click());
    expect(count()).toBe("1 本 · 悬疑");
  });

  describe("where comic sources can run", () => {
    beforeEach(() => void (world.comics = true));
    const loaded = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    const novelView = () => $(".explore-page:not(.explore-comic)");
    const comicView = () => $(".explore-comic");
    const kindChecked = (root: HTMLElement | null) =>
      [...(root?.querySelectorAll("[role=radio][aria-checked=true]") ?? [])].map((el) => el.textContent);

    it.each([
      {
        name: "kind=comic in the address",
        path: "/explore/campus?kind=comic",
        stored: null,
        active: "campus",
      },
      { name: "the stored choice", path: "/explore", stored: "comic", active: "" },
    ])("opens on the comic half alone from $name", async ({ path, stored, active }) => {
      if (stored) localStorage.setItem("tomeria.explore.kind", stored);
      render(path);
      await loaded();
      expect(novelView()).toBeNull();
      expect(comicView()?.hidden).toBe(false);
      expect($(".comic-half")?.dataset).toMatchObject({ active, shown: "true" });
      expect(kindChecked(comicView())).toEqual(["漫画"]);
    });

    it("switches kinds, keeping each half mounted once shown, and stores the choice", async () => {
      render("/explore");
      expect(comicView()).toBeNull();
      expect(kindChecked(novelView())).toEqual(["轻小说"]);
      act(() =>
        all("[role=radio]")
          .find((el) => el.textContent === "漫画")!
          .click(),
      );
      await loaded();
      expect(novelView()?.hidden).toBe(true);
      expect(comicView()?.hidden).toBe(false);
      expect(localStorage.getItem("tomeria.explore.kind")).toBe("comic");

      act(() => comicView()!.querySelector<HTMLElement>("[role=radio]")!.click());
      expect(novelView()?.hidden).toBe(false);
      expect(comicView()?.hidden).toBe(true);
      expect($(".comic-half")?.dataset.shown).toBe("false");
      expect(localStorage.getItem("tomeria.explore.kind")).toBe("novel");
      expect(count()).toBe("5 本");
    });
  });
});
