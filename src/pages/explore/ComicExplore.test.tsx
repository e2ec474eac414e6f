// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { comicToBook, type ComicBook } from "../../comics/adapters";
import type { ComicHistoryEntry } from "../../comics/library";
import type { ComicSourceRecord } from "../../comics/registry";
import { RouteActiveContext } from "../../frame/shell/routeActive";
import type { CatalogBook } from "../../reading/catalogBook";

// Tells React that this environment supports `act`; without it, updates wrapped in `act` log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and need this object
 * to exist. Some fields are inputs a test sets before rendering; `asked`, `collageOpen`,
 * `masterpiecesOpen`, `gate` and `opened` are logs the mocks append to.
 */
const env = vi.hoisted(() => ({
  supported: true,
  sources: undefined as { enabled: boolean }[] | undefined,
  history: null as unknown[] | null,
  views: {} as Record<string, { books: unknown[]; done: boolean }>,
  masterpieces: [] as unknown[],
  asked: [] as (string | null)[],
  collageOpen: [] as boolean[],
  masterpiecesOpen: [] as boolean[],
  gate: [] as boolean[],
  opened: [] as { title: string; element: Element | null | undefined }[],
}));

vi.mock("../../comics/support", () => ({
  // A getter, so each read sees the current flag; a plain property would freeze the value from
  // when the module was first mocked.
  get comicSourcesSupported() {
    return env.supported;
  },
  comicSourcesBlockedReason: "网页版连不上漫画网站。",
}));
vi.mock("../../comics/registry", () => ({ useComicSources: () => env.sources }));
vi.mock("../../comics/library", () => ({ useComicProgress: () => env.history }));
vi.mock("../../comics/catalog", () => ({
  setComicCatalogActive: (on: boolean) => env.gate.push(on),
  // Logs each call, then tells three cases apart: null asks for nothing and counts as done, an id
  // present in `views` returns that entry, and an unknown id looks like a world still loading.
  useComicWorldBooks: (id: string | null) => {
    env.asked.push(id);
    return id === null ? { books: [], done: true } : (env.views[id] ?? { books: [], done: false });
  },
  useComicWorldCollage: (_worlds: string[], open: boolean) => {
    env.collageOpen.push(open);
    return {};
  },
  // Hands out the list only while open, so a carousel on screen proves the component asked for it.
  useComicMasterpieces: (open: boolean) => {
    env.masterpiecesOpen.push(open);
    return open ? env.masterpieces : [];
  },
}));
vi.mock("../../frame/ui", () => ({
  useUi: () => ({
    openBook: (book: CatalogBook, element?: Element | null) =>
      env.opened.push({ title: book.title, element }),
  }),
}));
vi.mock("../../catalog/covers", () => ({
  // Forwards the ref to a real span, which lets a test check that the element passed to `openBook`
  // is the clicked card's cover.
  Cover: ({ className, ref }: { className?: string; ref?: (el: HTMLElement | null) => void }) => (
    <span className={`cover ${className ?? ""}`} ref={ref} />
  ),
}));
vi.mock("../../catalog/WorldSelector", () => ({
  // Exposes the props as data attributes, where numbers turn into strings: a total of 2 is read
  // back as "2".
  WorldSelector: (props: { total: number; unit: string; active: string | null }) => (
    <section
      className="ws-stub"
      data-total={props.total}
      data-unit={props.unit}
      data-active={props.active ?? ""}
    />
  ),
}));
vi.mock("../../catalog/DiscCarousel", () => ({
  DiscCarousel: (props: { books: CatalogBook[]; eyebrow: string }) => (
    <div className="discs-stub" data-eyebrow={props.eyebrow}>
      {props.books.map((b) => b.title).join(",")}
    </div>
  ),
}));
vi.mock("../../catalog/MasonryWall", () => ({
  MasonryWall: (props: { books: CatalogBook[] }) => (
    <div className="wall-stub">{props.books.map((b) => b.title).join(",")}</div>
  ),
}));

/**
 * Imported once the mocks and their state are in place, so the component binds to the stubs.
 */
const { default: ComicExplore } = await import("./ComicExplore");

/**
 * Runs the real adapter. The title doubles as the comic id, so books within one test need
 * different titles.
 */
const book = (title: string): ComicBook =>
  comicToBook({ sourceId: "venera:copy_manga", sourceName: "拷贝", comic: { id: title, title } });

/**
 * `index` counts from zero, and an empty `chapter` makes the card fall back to a number built from
 * it.
 */
const historyEntry = (n: number, chapter: string, index: number): ComicHistoryEntry => ({
  sourceId: "venera:copy_manga",
  sourceName: "拷贝",
  comicId: `h${n}`,
  title: `看过${n}`,
  cover: "",
  index,
  chapter,
  page: 0,
  pages: 10,
  at: n,
});

let root: Root;
let container: HTMLDivElement;

/**
 * Rendering again in the same test updates the same root, so component state carries over; that is
 * how visits to and from a tab are played out. Options left out return to their defaults instead
 * of keeping the last call's values.
 */
function render({ active = null as "fantasy" | "campus" | null, routeActive = true, shown = true } = {}) {
  act(() =>
    root.render(
      <MemoryRouter>
        <RouteActiveContext.Provider value={routeActive}>
          <ComicExplore
            active={active}
            onChange={() => {}}
            tabs={<span className="tabs-stub" />}
            shown={shown}
          />
        </RouteActiveContext.Provider>
      </MemoryRouter>,
    ),
  );
}

const $ = (selector: string) => container.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent ?? null;
const statusLine = () => text(".explore-status");

beforeEach(() => {
  // Changes the object in place because the mocks hold on to it. Fresh arrays keep one test's logs
  // out of the next.
  Object.assign(env, {
    supported: true,
    sources: [{ enabled: true }] as Partial<ComicSourceRecord>[],
    history: null,
    views: {},
    masterpieces: [],
    asked: [],
    collageOpen: [],
    masterpiecesOpen: [],
    gate: [],
    opened: [],
  });
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("ComicExplore", () => {
  it("mounted on a hidden tab asks for nothing until the tab is first visited, and keeps asking after", () => {
    render({ routeActive: false });
    expect(env.gate.at(-1)).toBe(false);
    // The hook is still called while hidden, as hooks must be, but with null each time.
    expect(new Set(env.asked)).toEqual(new Set([null]));
    expect(env.collageOpen.every((open) => !open)).toBe(true);
    expect(env.masterpiecesOpen.every((open) => !open)).toBe(true);

    env.views = { all: { books: [book("甲"), book("乙")], done: true } };
    render({ routeActive: true });
    expect(env.gate.at(-1)).toBe(true);
    // One render calls the hook twice, for the chosen world and for the whole library. With no
    // world chosen both are "all"; the fantasy test below sees "fantasy" and then "all".
    expect(env.asked.slice(-2)).toEqual(["all", "all"]);
    expect(env.collageOpen.at(-1)).toBe(true);
    expect(env.masterpiecesOpen.at(-1)).toBe(true);
    expect($(".ws-stub")?.dataset).toMatchObject({ total: "2", unit: "部漫画" });
    expect(text(".comic-explore-count")).toBe("2 部");

    // Leaving the tab closes the gate; what was shown stays.
    render({ routeActive: false });
    expect(env.gate.at(-1)).toBe(false);
    expect(env.asked.slice(-2)).toEqual(["all", "all"]);
    expect(text(".comic-explore-count")).toBe("2 部");
  });

  it("closes the gate on the novel half and when it unmounts, keeping the counts", () => {
    env.views = { all: { books: [book("甲")], done: false } };
    // The route is active here and only `shown` is false, so this checks the second condition on
    // the gate separately from the first.
    render({ shown: false });
    expect(env.gate.at(-1)).toBe(false);
    expect(text(".comic-explore-count")).toBe("1 部 · 还在拉…");
    render({ shown: true });
    expect(env.gate.at(-1)).toBe(true);
    act(() => root.unmount());
    expect(env.gate.at(-1)).toBe(false);
    // The test has used up its root, so `afterEach` gets a new one to unmount.
    root = createRoot(container);
  });

  it("with every comic source off shows the panel and its link, and no count, carousel or wall", () => {
    env.sources = [{ enabled: false }];
    // Books and masterpieces are supplied anyway, so their absence below comes from the disabled
    // sources and not from a lack of data.
    env.views = { all: { books: [book("甲")], done: true } };
    env.masterpieces = [book("神作")];
    render();
    expect(text(".comic-explore-off p")).toBe("漫画源都关着。");
    expect($(".comic-explore-off a")?.getAttribute("href")).toBe("/plugins#comicsources");
    expect($(".comic-explore-off a")?.textContent).toBe("去插件页打开");
    for (const piece of [".comic-explore-count", ".discs-stub", ".wall-stub", ".explore-status"]) {
      expect($(piece)).toBeNull();
    }
  });

  it("where comic sources cannot run shows the reason, and asks for nothing", () => {
    env.supported = false;
    render();
    expect(statusLine()).toBe("网页版连不上漫画网站。");
    // The default source is still enabled, so the panel for switched-off sources must not appear
    // beside the reason.
    expect($(".comic-explore-off")).toBeNull();
    expect(new Set(env.asked)).toEqual(new Set([null]));
  });

  it("shows the masterpieces and the ten newest history entries without a world", () => {
    env.views = { all: { books: [book("甲")], done: true } };
    env.masterpieces = [book("神作一"), book("神作二")];
    // Twelve entries against a limit of ten. Entry 0 has no chapter name, so its index of 2 shows
    // as chapter 3; entry 1 shows its own name. The cards keep the order of this list.
    env.history = Array.from({ length: 12 }, (_, n) => historyEntry(n, n === 0 ? "" : `第${n}话 路`, 2));
    render();
    expect(text(".discs-stub")).toBe("神作一,神作二");
    expect($(".discs-stub")?.dataset.eyebrow).toBe("高分神作 · MASTERPIECES");
    const cards = [...container.querySelectorAll<HTMLElement>(".comic-recent-card")];
    expect(cards).toHaveLength(10);
    expect(cards[0].querySelector(".comic-recent-where")?.textContent).toBe("看到 第 3 话");
    expect(cards[1].querySelector(".comic-recent-where")?.textContent).toBe("看到 第1话 路");
    act(() => cards[1].click());
    expect(env.opened).toEqual([{ title: "看过1", element: cards[1].querySelector(".cover") }]);
    expect(text(".wall-stub")).toBe("甲");
  });

  it("with a world chosen shows neither carousel nor history, and walks from loading to the wall or the empty line", () => {
    env.masterpieces = [book("神作")];
    env.history = [historyEntry(1, "第1话", 0)];
    // No view is set for this world, so the mock reports it as unfinished: zero books, with the
    // loading line shown.
    render({ active: "fantasy" });
    expect(env.asked.slice(-2)).toEqual(["fantasy", "all"]);
    expect(env.masterpiecesOpen.at(-1)).toBe(false);
    expect($(".discs-stub")).toBeNull();
    expect($(".comic-recent")).toBeNull();
    expect(statusLine()).toBe("正在打开漫画书库…");
    expect(text(".comic-explore-count")).toBe("0 部 · 奇幻 · 还在拉…");

    // Still no books, but now done, which is what turns the loading line into the empty one.
    env.views = { fantasy: { books: [], done: true } };
    render({ active: "fantasy" });
    expect(statusLine()).toBe("「奇幻」这里暂时没有漫画：漫画源可能连不上，到插件页「测一遍」看看。");

    env.views = { campus: { books: [book("青"), book("春")], done: true } };
    render({ active: "campus" });
    expect(statusLine()).toBeNull();
    expect(text(".wall-stub")).toBe("青,春");
    expect(text(".comic-explore-count")).toBe("2 部 · 校园");
  });

  it("names no world in the empty line of every world", () => {
    // Same finished and empty state with no world chosen, so the sentence starts without a quoted
    // name.
    env.views = { all: { books: [], done: true } };
    render();
    expect(statusLine()).toBe("这里暂时没有漫画：漫画源可能连不上，到插件页「测一遍」看看。");
  });
});
