// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicDetails } from "../../comics/adapters";
import type { Bookmark } from "../../reading/shelfStore";

const env = vi.hoisted(() => ({
  details: null as unknown as ComicDetails,
  pages: new Map<string, number>(),
  history: null as { index: number; page: number; at: number } | null,
  requested: [] as { url: string; front?: boolean }[],
  signals: new Map<string, AbortSignal | undefined>(),
  shelfWrites: [] as { id: string; progress: { index: number; page: number } }[],
  historyWrites: [] as { index: number; page: number }[],
  bookmarks: [] as Bookmark[],
  location: null as null | { pathname: string; state: unknown },
}));

vi.mock("../../comics/library", async (original) => ({
  ...(await original<typeof import("../../comics/library")>()),
  comicDetails: async () => env.details,
  chapterImages: async (_s: string, _c: string, epId: string) =>
    Array.from({ length: env.pages.get(epId) ?? 0 }, (_, i) => `https://p/${epId}/${i}`),
  getProgress: async () => env.history,
  pageURL: (_s: string, url: string, options: { signal?: AbortSignal; front?: boolean }) => {
    env.requested.push({ url, front: options.front });
    env.signals.set(url, options.signal);
    return Promise.resolve(`blob:${url}`);
  },
  saveProgress: async (entry: { index: number; page: number }) => void env.historyWrites.push(entry),
}));
vi.mock("../../comics/shelf", async (original) => ({
  ...(await original<typeof import("../../comics/shelf")>()),
  ensureComicShelfEntry: async () => ({}),
  saveComicProgress: async (id: string, progress: { index: number; page: number }) =>
    void env.shelfWrites.push({ id, progress }),
}));
vi.mock("../../comics/registry", async (original) => ({
  ...(await original<typeof import("../../comics/registry")>()),
  useComicSources: () => [{ id: "src", name: "源" }],
}));
vi.mock("../../reading/shelfStore", () => ({
  getBookmarks: async () => env.bookmarks,
  addBookmark: async (_id: string, mark: Bookmark) =>
    (env.bookmarks = [{ ...mark, createdAt: 1 }, ...env.bookmarks]),
  dropBookmark: async (_id: string, ref: string) =>
    (env.bookmarks = env.bookmarks.filter((b) => b.ref !== ref)),
}));

const { default: ComicReader } = await import("./index");
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
URL.revokeObjectURL = vi.fn();

function Where() {
  const location = useLocation();
  env.location = { pathname: location.pathname, state: location.state };
  return null;
}

let root: Root;
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

async function open(path: string, state?: unknown, prefs?: Record<string, unknown>) {
  if (prefs) localStorage.setItem("tomeria.comic.reader", JSON.stringify(prefs));
  await act(async () =>
    root.render(
      <MemoryRouter initialEntries={[{ pathname: path, state }]}>
        <Routes>
          <Route
            path="/read/comic/:sourceId/:comicId/:index"
            element={
              <>
                <ComicReader />
                <Where />
              </>
            }
          />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    ),
  );
  await flush();
}

const ambient = () => document.querySelector(".rd-ambient-bottom span")?.textContent;
const key = (k: string) =>
  act(async () => void window.dispatchEvent(new KeyboardEvent("keydown", { key: k })));
const stage = () => document.querySelector<HTMLElement>(".rd-stage")!;
function tapAt(fraction: number) {
  vi.spyOn(stage(), "getBoundingClientRect").mockReturnValue({ left: 0, width: 1000 } as DOMRect);
  return act(
    async () =>
      void stage().dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: fraction * 1000 })),
  );
}
const leaves = () =>
  [...document.querySelectorAll(".cr-leaf")].map((l) => Number((l as HTMLElement).dataset.page));

beforeEach(() => {
  localStorage.clear();
  env.details = {
    title: "山海",
    cover: "",
    description: "",
    tags: [],
    chapters: [
      { id: "e1", title: "第1话", group: "" },
      { id: "e2", title: "第2话", group: "" },
    ],
    single: false,
    updateTime: "",
  };
  env.pages = new Map([
    ["e1", 40],
    ["e2", 3],
  ]);
  env.history = null;
  env.requested = [];
  env.signals.clear();
  env.shelfWrites = [];
  env.historyWrites = [];
  env.bookmarks = [];
  Object.defineProperty(window, "innerWidth", { value: 1200, configurable: true });
  root = createRoot(document.body.appendChild(document.createElement("div")));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("ComicReader", () => {
  it("asks the current page first, then the neighbours, and lets far pages go", async () => {
    await open("/read/comic/src/c1/0", { title: "山海", page: 30, at: 5 }, { mode: "page" });
    expect(env.requested.slice(0, 6)).toEqual([
      { url: "https://p/e1/30", front: true },
      { url: "https://p/e1/31", front: false },
      { url: "https://p/e1/29", front: false },
      { url: "https://p/e1/32", front: false },
      { url: "https://p/e1/33", front: false },
      { url: "https://p/e1/34", front: false },
    ]);
    expect(ambient()).toBe("本话 第 31 / 40 张 · 还剩 9 张");
    for (let i = 0; i < 25; i++) await key("ArrowLeft");
    expect(ambient()).toBe("本话 第 6 / 40 张 · 还剩 34 张");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:https://p/e1/34");
  });

  it("writes the shelf progress at once when the reader closes within 500 ms of a move", async () => {
    await open("/read/comic/src/c1/0", undefined, { mode: "page" });
    await key("ArrowRight");
    expect(env.historyWrites.at(-1)).toMatchObject({ index: 0, page: 1 });
    expect(env.shelfWrites).toEqual([]);
    act(() => root.unmount());
    expect(env.shelfWrites.at(-1)).toMatchObject({ id: "comic:src:c1", progress: { index: 0, page: 1 } });
    root = createRoot(document.body.appendChild(document.createElement("div")));
  });

  it("with rtl turns forward on a tap in the left third and on the left arrow", async () => {
    await open("/read/comic/src/c1/0", undefined, { mode: "page", rtl: true });
    await tapAt(0.1);
    expect(ambient()).toBe("本话 第 2 / 40 张 · 还剩 38 张");
    await key("ArrowLeft");
    expect(ambient()).toBe("本话 第 3 / 40 张 · 还剩 37 张");
    await tapAt(0.9);
    expect(ambient()).toBe("本话 第 2 / 40 张 · 还剩 38 张");
  });

  it("shows two pages on a wide window, turns by two, and one page once narrowed", async () => {
    await open("/read/comic/src/c1/0", { title: "山海", page: 3, at: 5 }, { mode: "page", spread: true });
    expect(leaves()).toEqual([3, 4]);
    await key("ArrowRight");
    expect(leaves()).toEqual([5, 6]);
    Object.defineProperty(window, "innerWidth", { value: 900, configurable: true });
    await act(async () => void window.dispatchEvent(new Event("resize")));
    expect(leaves()).toEqual([5]);
  });

  it("opens the next chapter at page 0 past the last page, and the previous one at its end", async () => {
    await open("/read/comic/src/c1/0", { title: "山海", page: -1, at: 5 }, { mode: "page" });
    expect(ambient()).toBe("本话 第 40 / 40 张 · 还剩 0 张");
    await key("ArrowRight");
    expect(env.location).toMatchObject({
      pathname: "/read/comic/src/c1/1",
      state: { title: "山海", page: 0 },
    });
    await flush();
    expect(ambient()).toBe("本话 第 1 / 3 张 · 还剩 2 张");
    expect(env.signals.get("https://p/e1/39")?.aborted).toBe(true);
    await key("ArrowRight");
    await key("ArrowRight");
    await key("ArrowRight");
    expect(env.location?.pathname).toBe("/read/comic/src/c1/1");
    await key("[");
    await flush();
    expect(env.location).toMatchObject({ pathname: "/read/comic/src/c1/0", state: { page: 0 } });
  });

  it("toggles the bookmark of the page with a notice and its label", async () => {
    await open("/read/comic/src/c1/0", { title: "山海", page: 4, at: 5 }, { mode: "page" });
    await key("b");
    await flush();
    expect(env.bookmarks).toEqual([{ ref: "0:4", label: "第1话 · 第 5 张", createdAt: 1 }]);
    expect(document.querySelector(".rd-toast")?.textContent).toBe("已添加书签");
    expect(document.querySelector(".rd-ribbon")?.getAttribute("aria-label")).toBe("移除本页书签");
    await key("b");
    await flush();
    expect(env.bookmarks).toEqual([]);
    expect(document.querySelector(".rd-toast")?.textContent).toBe("已移除书签");
  });

  it("shows a chapter failure with 再试一次 and 下一话", async () => {
    env.pages.set("e1", 0);
    await open("/read/comic/src/c1/0");
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      "这一话没有图片（可能只在官方平台上）再试一次下一话",
    );
    env.pages.set("e1", 2);
    await act(async () =>
      [...document.querySelectorAll("button")].find((b) => b.textContent === "再试一次")!.click(),
    );
    await flush();
    expect(ambient()).toBe("本话 第 1 / 2 张 · 还剩 1 张");
  });

  it("closes the panel, then hides the chrome, then leaves on Escape", async () => {
    await open("/read/comic/src/c1/0");
    await key("t");
    expect(document.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("目录");
    await key("Escape");
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.querySelector(".rd-topbar.show")).not.toBeNull();
    await key("Escape");
    expect(document.querySelector(".rd-topbar.show")).toBeNull();
    await key("Escape");
    expect(env.location).toMatchObject({ pathname: "/explore" });
  });
});
