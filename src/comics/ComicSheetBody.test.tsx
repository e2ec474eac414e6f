// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicBook, ComicDetails, ComicReadState } from "./adapters";
import type { ComicHistoryEntry } from "./library";

const env = vi.hoisted(() => ({
  details: new Map<string, ComicDetails | Error>(),
  history: null as ComicHistoryEntry[] | null,
  added: [] as Record<string, unknown>[],
  onAdd: (() => {}) as () => void,
}));
vi.mock("./library", async (original) => ({
  ...(await original<typeof import("./library")>()),
  comicDetails: async (sourceId: string, comicId: string) => {
    const found = env.details.get(`${sourceId}|${comicId}`);
    if (!found || found instanceof Error) throw found ?? new Error("这个漫画源已经删掉了");
    return found;
  },
  useComicProgress: () => env.history,
}));
vi.mock("./shelf", () => ({
  ensureComicShelfEntry: async (input: Record<string, unknown>) => {
    env.added.push(input);
    env.onAdd();
    return input;
  },
}));

const { default: ComicSheetBody } = await import("./ComicSheetBody");
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const details = (chapters: ComicDetails["chapters"], extra: Partial<ComicDetails> = {}): ComicDetails => ({
  title: "山海旅人",
  cover: "https://c/details.jpg",
  description: "一段路",
  tags: [["类型", ["冒险", "奇幻"]]],
  chapters,
  single: false,
  updateTime: "2024-05-01",
  ...extra,
});
const ch = (id: string, title: string, group = "") => ({ id, title, group });

function book(sources: string[], extra: Partial<ComicBook> = {}): ComicBook {
  return {
    id: `comic:${sources[0]}:c1`,
    source: "comic",
    aid: "c1",
    title: "山海旅人",
    alt: "",
    author: "某人",
    publisher: sources[0],
    status: "",
    length: "",
    updated: "",
    animated: false,
    illustrated: false,
    tags: [],
    description: "",
    coverSrc: "",
    downloads: [],
    comics: sources.map((s) => ({
      sourceId: s,
      sourceName: `源${s}`,
      comicId: "c1",
      cover: `https://c/${s}.jpg`,
      title: "山海旅人",
    })),
    poolSources: sources.map((s) => `源${s}`),
    ...extra,
  };
}

let root: Root;
const reads: [string, ComicReadState][] = [];

function Host({ comic }: { comic: ComicBook }) {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  env.onAdd = () => setIds(new Set(env.added.map((a) => `comic:${a.sourceId}:${a.comicId}`)));
  return <ComicSheetBody book={comic} shelfIds={ids} onRead={(path, state) => reads.push([path, state])} />;
}

async function show(comic: ComicBook) {
  await act(async () => root.render(<Host comic={comic} />));
  await act(async () => new Promise((r) => setTimeout(r, 10)));
}

const text = () => document.body.textContent ?? "";
const button = (label: string | RegExp) =>
  [...document.querySelectorAll("button")].find((b) =>
    typeof label === "string" ? b.textContent === label : label.test(b.textContent ?? ""),
  ) as HTMLButtonElement | undefined;
const chapterTitles = () => [...document.querySelectorAll(".comic-sheet-chapter")].map((b) => b.textContent);
const click = (b: HTMLElement | undefined) => act(async () => b!.click());

beforeEach(() => {
  env.details.clear();
  env.history = [];
  env.added = [];
  reads.length = 0;
  root = createRoot(document.body.appendChild(document.createElement("div")));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = "";
});

describe("ComicSheetBody", () => {
  it("settles on the second of three copies when the first fails, and marks it in the pick row", async () => {
    env.details.set("a|c1", new Error("源加载超时"));
    env.details.set("b|c1", details([ch("1", "第1话"), ch("2", "第2话")]));
    env.details.set("c|c1", details([ch("9", "第9话")]));
    await show(book(["a", "b", "c"]));
    expect(text()).toContain("3 个漫画源里都有");
    expect(document.querySelector('[aria-checked="true"]')?.textContent).toBe("源b");
    expect(chapterTitles()).toEqual(["第1话", "第2话"]);
    expect(text()).toContain("来源：源b（Venera 漫画源） · 更新于 2024-05-01 · 共 2 话");
  });

  it("shows the failed copy's message when the user picks it", async () => {
    env.details.set("a|c1", details([ch("1", "第1话")]));
    env.details.set("b|c1", new Error("源加载超时"));
    await show(book(["a", "b"]));
    await click(button("源b"));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(text()).toContain("源加载超时。换个源试试。");
  });

  it("opens the copy read before, offering to continue at its chapter and page", async () => {
    env.details.set("a|c1", details([ch("1", "第1话")]));
    env.details.set("c|c1", details([ch("1", "第1话"), ch("2", "第2话"), ch("3", "第3话")]));
    env.history = [
      {
        sourceId: "c",
        sourceName: "源c",
        comicId: "c1",
        title: "",
        cover: "",
        index: 1,
        chapter: "第2话",
        page: 4,
        pages: 9,
        at: 1,
      },
    ];
    await show(book(["a", "b", "c"]));
    expect(document.querySelector('[aria-checked="true"]')?.textContent).toBe("源c");
    await click(button("继续看 第2话 · 第 5 张"));
    expect(reads[0][0]).toBe("/read/comic/c/c1/1");
    expect(reads[0][1]).toMatchObject({ title: "山海旅人", cover: "https://c/details.jpg", page: 4 });
    expect(document.querySelector(".comic-sheet-chapter.is-current")?.textContent).toBe("第2话");
  });

  it.each([
    ["one chapter", details([ch("1", "序章")]), "从序章开始看"],
    ["a single-volume work", details([], { single: true }), "从全一卷开始看"],
  ])("with %s offers the start but no chapter list", async (_name, d, label) => {
    env.details.set("a|c1", d);
    await show(book(["a"]));
    expect(button(label)).toBeDefined();
    expect(chapterTitles()).toEqual([]);
    expect(button("从旧到新")).toBeUndefined();
    await click(button(label));
    expect(reads[0][0]).toBe("/read/comic/a/c1/0");
  });

  it("says when the copy has no chapters", async () => {
    env.details.set("a|c1", details([]));
    await show(book(["a"]));
    expect(text()).toContain("这部漫画在「源a」里没有章节（可能下架了）。");
  });

  it("adds the comic to the shelf, and then reads 已在书架", async () => {
    env.details.set("a|c1", details([ch("1", "第1话")]));
    await show(book(["a"], { title: "" }));
    await click(button("加入书架"));
    expect(env.added).toEqual([
      {
        sourceId: "a",
        sourceName: "源a",
        comicId: "c1",
        title: "山海旅人",
        cover: "https://c/details.jpg",
        author: "某人",
      },
    ]);
    expect(button("已在书架")?.disabled).toBe(true);
  });

  it("lists chapters newest first with their group headings when the order is switched", async () => {
    env.details.set(
      "a|c1",
      details([ch("1", "第1话", "第一卷"), ch("2", "第2话", "第一卷"), ch("3", "第3话", "第二卷")]),
    );
    await show(book(["a"], { tags: ["原有"] }));
    const headings = () =>
      [...document.querySelectorAll(".comic-sheet-group-title")].map((h) => h.textContent);
    expect(headings()).toEqual(["第一卷", "第二卷"]);
    expect(document.querySelectorAll(".sheet-chip").length).toBe(0);
    await click(button("从旧到新"));
    expect(button("从新到旧")).toBeDefined();
    expect(headings()).toEqual(["第二卷", "第一卷"]);
    expect(chapterTitles()).toEqual(["第3话", "第2话", "第1话"]);
    await click(button("第2话"));
    expect(reads[0]).toEqual(["/read/comic/a/c1/1", expect.objectContaining({ page: 0 })]);
  });

  it("fills in the description and up to 8 tags when the book has none", async () => {
    const tags: [string, string[]][] = [
      ["类型", ["a", "b", "c", "d", "e"]],
      ["作者", ["f", "g", "h", "i"]],
    ];
    env.details.set("a|c1", details([ch("1", "第1话")], { tags }));
    await show(book(["a"]));
    expect(text()).toContain("一段路");
    expect([...document.querySelectorAll(".sheet-chip")].map((c) => c.textContent)).toEqual([..."abcdefgh"]);
  });
});
