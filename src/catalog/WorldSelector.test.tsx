// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import type { WorldSelectorProps } from "./WorldSelector";
import { WORLDS } from "./worlds";

const host = vi.hoisted(() => ({ reduced: false }));
vi.mock("../frame/kit", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../frame/kit")>()),
  prefersReducedMotion: () => host.reduced,
}));
vi.mock("./covers", () => ({ Cover: () => <span className="cover" /> }));

const { WorldSelector } = await import("./WorldSelector");

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const campus = Array.from({ length: 20 }, (_, i) => catalogBook({ aid: String(i), tags: ["校园"] }));
const COLLAGE = { campus, scifi: campus.slice(0, 3) };

let root: Root;
let container: HTMLDivElement;
const onChange = vi.fn();
const onSettle = vi.fn();

function render(props: Partial<WorldSelectorProps>) {
  act(() =>
    root.render(
      <WorldSelector
        worlds={WORLDS}
        active={null}
        onChange={onChange}
        collage={COLLAGE}
        total={0}
        onSettle={onSettle}
        {...props}
      />,
    ),
  );
}
const $ = (selector: string) => container.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent ?? null;
const tab = (label: string) =>
  [...container.querySelectorAll<HTMLElement>("[role=tab]")].find(
    (el) => (el.querySelector(".ws-cap-tag")?.textContent ?? el.textContent) === label,
  )!;
const selected = () =>
  [...container.querySelectorAll("[role=tab][aria-selected=true]")].map(
    (el) => el.querySelector(".ws-cap-tag")?.textContent ?? el.textContent,
  );

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  host.reduced = false;
  onChange.mockClear();
  onSettle.mockClear();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe("WorldSelector", () => {
  it.each([
    { name: "while loading", props: {}, line: "正在打开书库…" },
    { name: "with nothing to count", props: { emptyText: "书库里还没有轻小说" }, line: "书库里还没有轻小说" },
    { name: "with books", props: { total: 1234 }, line: "1,234 本轻小说，按题材分成五个入口" },
    {
      name: "with comics",
      props: { total: 56, unit: "部漫画", emptyText: "书库里还没有轻小说" },
      line: "56 部漫画，按题材分成五个入口",
    },
  ])("reads the back text $name", ({ props, line }) => {
    render(props);
    expect(text(".ws-back-title")).toBe("选一个世界，走进去。");
    expect(text(".ws-back-sub")).toBe(line);
  });

  it.each([
    { name: "no world", active: null },
    { name: "an unknown world", active: "nowhere" },
  ])("with $name selects 全部, hints and keeps the closed scene from assistive technology", ({ active }) => {
    render({ active });
    expect(selected()).toEqual(["全部"]);
    expect(text(".ws-hint")).toBe("点一个试试 ↗");
    expect($(".ws-scene")?.getAttribute("aria-hidden")).toBe("true");
    expect($(".ws-tabs")?.getAttribute("aria-label")).toBe("题材");
    expect(onSettle).toHaveBeenCalledTimes(1);
  });

  it("opens on the active world with its headline, colour, 14 covers and a typed tagline", () => {
    render({ active: "campus" });
    expect(selected()).toEqual(["校园"]);
    expect($(".ws-hint")).toBeNull();
    expect($(".ws-scene")?.hasAttribute("aria-hidden")).toBe(false);
    expect(text(".ws-eyebrow")).toBe("WORLD · CAMPUS");
    expect(text(".ws-title")).toBe("校园之境");
    expect($(".ws-title em")?.textContent).toBe("之境");
    expect(text(".ws-tagline")).toBe(WORLDS[1].tagline);
    expect($(".ws")?.style.getPropertyValue("--world-color")).toBe(WORLDS[1].color);
    expect(container.querySelectorAll(".ws-collage .cover")).toHaveLength(14);
    expect([$(".ws-veil")?.style.opacity, $(".ws-headline")?.style.opacity]).toEqual(["0", "1"]);
    expect(tab("校园").querySelector(".typewriter")).not.toBeNull();
  });

  it.each([
    { active: null, click: "校园", chosen: "campus" },
    { active: "campus", click: "校园", chosen: null },
    { active: "campus", click: "奇幻", chosen: "fantasy" },
    { active: "campus", click: "全部", chosen: null },
    { active: null, click: "全部", chosen: null },
  ])("a click on $click with $active active chooses $chosen", ({ active, click, chosen }) => {
    render({ active });
    act(() => tab(click).click());
    expect(onChange).toHaveBeenCalledExactlyOnceWith(chosen);
  });

  it("closes one world, swaps the collage and opens the next before it settles", () => {
    render({ active: "campus" });
    onSettle.mockClear();
    render({ active: "scifi" });
    expect(text(".ws-eyebrow")).toBe("WORLD · CAMPUS");
    expect(selected()).toEqual(["科幻"]);
    for (let i = 0; i < 200 && text(".ws-eyebrow") === "WORLD · CAMPUS"; i++)
      act(() => vi.advanceTimersByTime(16));
    expect(text(".ws-eyebrow")).toBe("WORLD · SCIFI");
    expect(container.querySelectorAll(".ws-collage .cover")).toHaveLength(3);
    expect(onSettle).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(3000));
    expect(onSettle).toHaveBeenCalledTimes(1);
    expect($(".ws-headline")?.style.opacity).toBe("1");
  });

  it("switches and settles at once with reduced motion", () => {
    host.reduced = true;
    render({ active: "campus" });
    onSettle.mockClear();
    render({ active: "scifi" });
    expect(text(".ws-eyebrow")).toBe("WORLD · SCIFI");
    expect(onSettle).toHaveBeenCalledTimes(1);
    render({ active: null });
    expect(onSettle).toHaveBeenCalledTimes(2);
    expect($(".ws-back")?.style.opacity).toBe("1");
  });
});
