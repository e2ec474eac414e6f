// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { CatalogBook } from "../reading/catalogBook";
import type { SearchOptions } from "../sources/sourceSearch";
import type { SourceEntry } from "../sources/sourceTypes";
import { entry, hit, src } from "../testing/bookSources";
import { catalogBook } from "../testing/catalogBook";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const world = vi.hoisted(() => ({
  books: [] as CatalogBook[],
  tags: [] as [string, number][],
  entries: [] as SourceEntry[],
  usable: 0,
  disabled: [] as string[],
  search: null as unknown as Mock<(keyword: string, options: SearchOptions) => Promise<void>>,
  openBook: null as unknown as Mock<(book: unknown, element?: Element | null) => void>,
  observers: [] as { callback: IntersectionObserverCallback; target: Element | null }[],
}));

// The header's 3D effect has tests of its own; here its static look stands in.
vi.mock("../effects/PrismGlass", () => ({ default: undefined }));
vi.mock("../catalog/catalogStore", () => ({
  useCatalog: () => ({ status: "ready", message: "", books: world.books, tags: world.tags }),
}));
vi.mock("../sources/bookSourceStore", async (original) => ({
  ...(await original<typeof import("../sources/bookSourceStore")>()),
  useSources: () => world.entries,
  useUsableSourceCount: () => world.usable,
}));
vi.mock("../sources/sourceSearch", async (original) => ({
  ...(await original<typeof import("../sources/sourceSearch")>()),
  searchSources: (keyword: string, options: SearchOptions) => world.search(keyword, options),
}));
vi.mock("../catalog/registry", async (original) => {
  const actual = await original<typeof import("../catalog/registry")>();
  return { ...actual, enabledPlugins: () => actual.PLUGINS.filter((p) => !world.disabled.includes(p.id)) };
});
vi.mock("../catalog/covers", () => ({
  Cover: ({ ref, className }: { ref?: React.Ref<HTMLSpanElement>; className?: string }) => (
    <span ref={ref} className={className} />
  ),
}));
vi.mock("../frame/ui", async (original) => ({
  ...(await original<typeof import("../frame/ui")>()),
  useUi: () => ({ openBook: world.openBook }),
}));

const { SearchPage } = await import("./SearchPage");

const STAR = entry(src("星海书站"));
const MOON = entry(src("月光书站"));
const OFF = entry(src("关掉的书站"), { enabled: false });

let host: HTMLDivElement | null = null;
let root: Root | null = null;
let path = "";

function Location() {
  const location = useLocation();
  path = `${location.pathname}${location.search}`;
  return null;
}

class FakeObserver {
  entry: { callback: IntersectionObserverCallback; target: Element | null };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, target: null };
    world.observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  disconnect() {
    world.observers = world.observers.filter((o) => o !== this.entry);
  }
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  localStorage.clear();
  Object.assign(world, {
    books: [],
    tags: [],
    entries: [STAR, MOON, OFF],
    usable: 2,
    disabled: [],
    search: vi.fn(() => new Promise<void>(() => {})),
    openBook: vi.fn(),
    observers: [],
  });
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  host = root = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function render(at = "/search") {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <MemoryRouter initialEntries={[at]}>
        <SearchPage />
        <Location />
      </MemoryRouter>,
    ),
  );
  const el = host;
  const field = el.querySelector<HTMLInputElement>(".search-field")!;
  return {
    text: (selector: string) => el.querySelector(selector)?.textContent ?? null,
    titles: () => [...el.querySelectorAll(".search-row-title")].map((n) => n.textContent),
    authors: () => [...el.querySelectorAll(".search-row-meta")].map((n) => n.textContent),
    button: (name: string) => [...el.querySelectorAll("button")].find((b) => b.textContent === name) ?? null,
    async type(value: string) {
      await act(async () => {
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        set.call(field, value);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    },
    async click(target: Element | null) {
      await act(async () => (target as HTMLElement).click());
    },
    async submit() {
      await act(async () => {
        el.querySelector("form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      });
    },
    wait: (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms)),
  };
}

const books = (...titles: string[]) => titles.map((title, i) => catalogBook({ aid: String(i + 1), title }));

describe("SearchPage", () => {
  it("gives local hits and the button for one character, and the button asks the enabled sources", async () => {
    world.books = books("夜行", "星夜", "别的书");
    const page = await render();
    await page.type("夜");
    expect(page.titles()).toEqual(["夜行", "星夜"]);
    await page.wait(3000);
    expect(world.search).not.toHaveBeenCalled();
    expect(page.text(".search-status")).toBe("找到 2 本 · 也在 2 个源里搜");
    await page.click(page.button("也在 2 个源里搜"));
    expect(world.search).toHaveBeenCalledWith(
      "夜",
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect(page.text(".search-status")).toBe("找到 2 本 · 正在搜 0 / 2 个源");
  });

  it("asks the sources 900 ms after typing stops, shows their hits, and a change aborts and clears them", async () => {
    world.books = books("夜行");
    const page = await render();
    await page.type("夜行");
    expect(page.text(".search-status")).toBe("找到 1 本");
    await page.wait(600);
    await page.type("夜行者");
    await page.wait(899);
    expect(world.search).not.toHaveBeenCalled();
    expect(page.text(".search-status")).toBe("正在搜…");
    await page.wait(1);
    expect(world.search).toHaveBeenCalledTimes(1);
    const [keyword, options] = world.search.mock.calls[0] as [string, SearchOptions];
    expect(keyword).toBe("夜行者");
    await act(async () => options.onResult!({ entry: STAR, items: [hit("夜行者", { author: "甲" })] }));
    await act(async () => options.onResult!({ entry: MOON, items: [], error: "超时" }));
    await page.wait(300);
    expect(page.titles()).toEqual(["夜行者"]);
    expect(page.text(".search-row-from")).toBe("来自 星海书站");
    expect(page.text(".search-status")).toBe("找到 1 本 · 正在搜 2 / 2 个源");
    expect(page.text(".search-errors summary")).toBe("1 个源没搜成");
    expect(page.text(".search-errors li")).toBe("月光书站：超时");

    await page.type("夜");
    expect(options.signal!.aborted).toBe(true);
    expect(page.titles()).toEqual(["夜行"]);
    expect(page.text(".search-errors")).toBeNull();
  });

  it("with the book-source plugin off asks no book source and leaves them out of the counts", async () => {
    world.books = books("夜行");
    world.disabled = ["legado"];
    const page = await render();
    expect(page.text(".prism-lead")).toBe("在 1 本书里检索书名、别名和作者");
    await page.type("夜");
    expect(page.text(".search-status")).toBe("找到 1 本");
    await page.type("夜行");
    await page.wait(3000);
    await page.submit();
    expect(world.search).not.toHaveBeenCalled();
    expect(page.text(".search-status")).toBe("找到 1 本");
  });

  it("counts usable sources in the lead while the plugin is on", async () => {
    world.books = Array.from({ length: 12_345 }, (_, i) => catalogBook({ aid: String(i) }));
    await render().then((page) =>
      expect(page.text(".prism-lead")).toBe("在 12,345 本书、2 个书源里检索书名、别名和作者"),
    );
  });

  it("ranks the route's author first until the field is edited, then the route follows the field", async () => {
    world.books = [
      catalogBook({ aid: "1", title: "夏日", author: "甲" }),
      catalogBook({ aid: "2", title: "夏日", author: "森川千夏" }),
    ];
    world.entries = [];
    const page = await render(`/search?q=${encodeURIComponent("夏日")}&by=${encodeURIComponent("森川千夏")}`);
    expect(page.authors()).toEqual(["森川千夏", "甲"]);
    await page.type("夏日的");
    await page.type("夏日");
    await page.wait(249);
    expect(page.authors()).toEqual(["森川千夏", "甲"]);
    await page.wait(1);
    expect(decodeURIComponent(path)).toBe("/search?q=夏日");
    expect(page.authors()).toEqual(["甲", "森川千夏"]);
  });

  it("records the term when a row opens, and a second submit opens the first row", async () => {
    world.books = books("夜行", "夜行者");
    localStorage.setItem("tomeria.search", JSON.stringify(["旧的"]));
    const page = await render();
    await page.type(" 夜行 ");
    await page.submit();
    expect(world.search).toHaveBeenCalledTimes(1);
    expect(world.openBook).not.toHaveBeenCalled();
    await page.submit();
    expect(world.search).toHaveBeenCalledTimes(1);
    const [book, element] = world.openBook.mock.calls[0];
    expect(book).toMatchObject({ title: "夜行", poolSources: ["轻小说文库"] });
    expect((element as Element).classList.contains("search-row-cover")).toBe(true);
    expect(JSON.parse(localStorage.getItem("tomeria.search")!)).toEqual(["夜行", "旧的"]);

    await page.type("");
    expect(page.text(".search-chips")).toBe("夜行旧的");
    await page.click(page.button("清空"));
    expect(localStorage.getItem("tomeria.search")).toBeNull();
    expect(page.text(".search-block")).toBeNull();
  });

  it("shows the first screenful at once, then one row per frame from 250 ms on, 30 in all until the sentinel asks", async () => {
    world.books = Array.from({ length: 100 }, (_, i) =>
      catalogBook({ aid: String(i + 1), title: `夜行${i + 1}` }),
    );
    world.entries = [];
    const page = await render();
    await page.type("夜行");
    // A 1024 × 768 window: two columns, four rows of them on the first screen.
    expect(page.titles()).toHaveLength(8);
    await page.wait(240);
    expect(page.titles()).toHaveLength(8);
    // The first step lands on the first frame after 250 ms, the next one a frame later.
    await page.wait(26);
    expect(page.titles()).toHaveLength(9);
    await page.wait(3000);
    expect(page.titles()).toHaveLength(30);
    expect(page.text(".search-more")).toBe("继续往下翻…");
    const [sentinel] = world.observers;
    await act(async () =>
      sentinel.callback([{ isIntersecting: true } as IntersectionObserverEntry], sentinel as never),
    );
    await page.wait(3000);
    expect(page.titles()).toHaveLength(60);
  });
});
