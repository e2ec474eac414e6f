// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RssArticlePage, RssEntry } from "../../sources/rss";

// React checks this flag before it accepts act calls; without it each update logs a warning about
// the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each request is kept here with its resolve and reject, so a test can answer requests in whatever
 * order it needs.
 */
const calls: {
  address: string;
  page: number;
  resolve: (answer: RssArticlePage) => void;
  reject: (e: Error) => void;
}[] = [];
const SOURCE: RssEntry = {
  id: "s1",
  source: { sourceName: "晨报", sourceUrl: "https://a.example/" },
  mode: "list",
  content: false,
  sorts: [
    { name: "甲", url: "https://a.example/one" },
    { name: "乙", url: "https://a.example/two" },
  ],
  issues: [],
  drop: [],
  home: "https://a.example/",
  enabled: true,
  addedAt: 0,
};

// Vitest hoists mock calls above the imports, so SOURCE and calls are named only inside functions
// that run later.
vi.mock("../../sources/rss", () => ({
  useRss: () => [SOURCE],
  groupsOf: () => [],
  sanitize: (html: string) => html,
  fetchContent: vi.fn(),
  fetchArticles: (_entry: RssEntry, address: string, page: number) =>
    new Promise((resolve, reject) => calls.push({ address, page, resolve, reject })),
}));
vi.mock("../../app/AppShell", () => ({ useRouteActive: () => true }));
vi.mock("../../frame/ui", () => ({ useUi: () => ({ toast: vi.fn() }) }));

/**
 * Imported dynamically, after the constants above exist and with the mocks in place.
 */
const { RssSourceFeed } = await import("./index");

let root: Root | null = null;
let container: HTMLDivElement;

function mount() {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <MemoryRouter>
        <RssSourceFeed id="s1" />
      </MemoryRouter>,
    ),
  );
}

const titles = () => Array.from(container.querySelectorAll(".rss-article-title"), (el) => el.textContent);
const text = () => container.textContent ?? "";
/**
 * The page always names a next one, so a list that ends in these tests ends because of repeated
 * links, not a missing next.
 */
const articles = (...links: string[]): RssArticlePage => ({
  items: links.map((link) => ({
    title: link,
    link: `https://a.example/${link}`,
    pubDate: "",
    description: "",
    image: "",
  })),
  next: { url: "https://a.example/next", page: 2 },
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  // Emptied in place, because the mocked fetchArticles pushes into this same array.
  calls.length = 0;
});

describe("the feed view", () => {
  it("drops the answer of a tab left while it loaded", async () => {
    // jsdom has no IntersectionObserver. This stub never reports anything, so only the mount and
    // the tab click send requests.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    mount();
    expect(calls.map((c) => c.address)).toEqual(["https://a.example/one"]);
    act(() => container.querySelectorAll<HTMLButtonElement>('[role="tab"]')[1].click());
    // The second tab's request is answered first and the abandoned first one afterwards, so a late
    // answer that was not dropped would show up as a1.
    await act(async () => calls[1].resolve(articles("b1")));
    await act(async () => calls[0].resolve(articles("a1")));
    expect(titles()).toEqual(["b1"]);
    vi.unstubAllGlobals();
  });

  it("keeps shown articles on a later failure and ends the list on a page of repeats", async () => {
    let watch: (() => void) | undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (seen: { isIntersecting: boolean }[]) => void) {
          // Keeps the component's callback, letting the test pretend the end of the list came into
          // view.
          watch = () => callback([{ isIntersecting: true }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    mount();
    await act(async () => calls[0].resolve(articles("a1", "a2")));
    act(() => watch!());
    await act(async () => calls[1].reject(new Error("网站返回 502")));
    expect(titles()).toEqual(["a1", "a2"]);
    const retry = Array.from(container.querySelectorAll("button")).find(
      (b) => b.textContent === "没加载出来，再试一次",
    )!;
    act(() => retry.click());
    // The retry asks for the same address and page that just failed, not for the first page again.
    expect(calls[2]).toMatchObject({ address: "https://a.example/next", page: 2 });
    // Both links are already shown, merely in another order, so nothing is new and the end message
    // appears although next is set.
    await act(async () => calls[2].resolve(articles("a2", "a1")));
    expect(text()).toContain("到底了");
    vi.unstubAllGlobals();
  });
});
