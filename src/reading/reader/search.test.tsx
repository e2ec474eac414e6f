// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SearchableBook } from "../bookSearch";
import type { EngineRendition } from "../engine";
import { hitGroups, searchStatus, useBookSearch, type BookSearch, type BookSearchDeps } from "./search";

// React expects this flag where updates are wrapped in act; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const doc = (body: string) =>
  new DOMParser().parseFromString(`<html><body>${body}</body></html>`, "text/html");

/**
 * Its CFIs read "section:offset", so an expected hit follows from the text: "x y x" in section 0
 * gives "0:0" and "0:4" for "x".
 */
function fakeBook(bodies: string[]): SearchableBook {
  return {
    sections: () =>
      bodies.map((body, index) => ({
        index,
        load: async () => doc(body),
        cfiFromRange: (r: Range) => `${index}:${r.startOffset}`,
      })),
  };
}

/**
 * Keeps one class per CFI, so marking a hit again replaces its earlier class, and the map's size
 * tells how many marks remain.
 */
function fakeRendition() {
  const marks = new Map<string, string>();
  const r = {
    highlight: (cfi: string, _d: unknown, _c: unknown, cls: string) => marks.set(cfi, cls),
    removeHighlight: (cfi: string) => marks.delete(cfi),
  };
  return { marks, rendition: r as unknown as EngineRendition };
}

let cleanup: (() => void) | null = null;
afterEach(() => cleanup?.());

/**
 * Runs the hook inside a tiny component with stubbed deps; extra is spread last and so overrides a
 * stub.
 */
async function mount(bodies: string[], extra: Partial<BookSearchDeps> = {}) {
  const { marks, rendition } = fakeRendition();
  const goTo = vi.fn();
  const out: { search: BookSearch | null } = { search: null };
  const deps: BookSearchDeps = {
    book: () => fakeBook(bodies),
    rendition: () => rendition,
    toc: () => [],
    goTo,
    showNotice: vi.fn(),
    lightPaper: () => true,
    highlighted: () => false,
    openPanel: vi.fn(),
    closePanel: vi.fn(),
    panelOpen: () => false,
    ...extra,
  };
  function Probe() {
    // Every render hands out a new result object, which is why callers get the getter s() instead
    // of a fixed value.
    out.search = useBookSearch("b", deps);
    return null;
  }
  const el = document.createElement("div");
  const root = createRoot(el);
  await act(async () => root.render(<Probe />));
  // Unmounting runs the hook's effect cleanup, which aborts a running search and clears the typing
  // timer.
  cleanup = () => act(() => root.unmount());
  const s = () => out.search!;
  // The 30 ms are enough for a search already started on the fake book, but shorter than the
  // typing delay of 260 ms.
  const settle = () => act(async () => void (await new Promise((ok) => setTimeout(ok, 30))));
  return { s, marks, goTo, settle };
}

describe("page search", () => {
  it("wraps F3 both ways and remembers the place only on the first jump", async () => {
    // There are three hits: "0:0", "0:4" and "1:0". The index goes from -1 to 0, then back to -1,
    // which wraps to 2, then to 1.
    const { s, goTo } = await mount(["<p>x y x</p>", "<p>x</p>"]);
    await act(() => s().runBookSearch("x"));
    expect(s().state).toMatchObject({ done: true, scanned: 2, of: 2 });
    act(() => s().goToHit(s().ref.current.current + 1));
    act(() => s().goToHit(s().ref.current.current - 1));
    act(() => s().goToHit(s().ref.current.current - 1));
    expect(goTo.mock.calls).toEqual([
      ["0:0", true],
      ["1:0", false],
      ["0:4", false],
    ]);
    expect(s().current).toBe(1);
  });

  it("marks the current hit apart, skips highlighted CFIs and clears every mark at the end", async () => {
    // "0:2" plays a highlight of the user's, so the middle hit is found but gets no search mark.
    const { s, marks, settle } = await mount(["<p>x x x</p>"], { highlighted: (cfi) => cfi === "0:2" });
    await act(() => s().runBookSearch("x"));
    act(() => s().goToHit(0));
    expect(Object.fromEntries(marks)).toEqual({ "0:0": "foliro-sr-on", "0:4": "foliro-sr" });
    act(() => s().endSearch());
    await settle();
    expect([marks.size, s().state.q]).toEqual([0, ""]);
  });

  it("Enter with a new query searches at once and jumps to its first hit", async () => {
    // The second submit finds the query unchanged, so it steps from "0:2" to "1:0" instead of
    // searching again.
    const { s, goTo, settle } = await mount(["<p>甲 乙</p>", "<p>乙</p>"]);
    act(() => s().setText("乙"));
    act(() => s().submit("乙"));
    await settle();
    expect(goTo.mock.calls).toEqual([["0:2", true]]);
    act(() => s().submit("乙"));
    expect(goTo.mock.calls.at(-1)).toEqual(["1:0", false]);
  });

  it("states its status and groups hits by runs of chapters", () => {
    // The chapter "一" returns after "二" and must open a new group starting at index 3, not join
    // the first one.
    const hit = (chapter: string) => ({ cfi: "", before: "", match: "", after: "", chapter });
    expect(
      hitGroups([hit("一"), hit("一"), hit("二"), hit("一")]).map((g) => [g.chapter, g.from, g.hits.length]),
    ).toEqual([
      ["一", 0, 2],
      ["二", 2, 1],
      ["一", 3, 1],
    ]);
    // Each status case changes one field of this finished search, so each expected text traces
    // back to that field.
    const base = { q: "x", hits: [hit("")], done: true, more: false, scanned: 3, of: 3 };
    expect([
      searchStatus({ ...base, q: "" }),
      searchStatus({ ...base, done: false }),
      searchStatus({ ...base, hits: [] }),
      searchStatus({ ...base, more: true }),
    ]).toEqual([
      "输入关键词，回车跳到下一处",
      "正在搜索 3 / 3 章 · 已找到 1 处",
      "这本书里没有找到",
      "共 1 处（只列出前 1000 处）",
    ]);
  });
});
