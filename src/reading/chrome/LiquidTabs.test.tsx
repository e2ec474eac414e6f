// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LiquidTabs, type LiquidTabItem } from "./LiquidTabs";

const host = vi.hoisted(() => ({ mobileUI: false, reduced: false }));
vi.mock("../../frame/platform/bridge", () => ({
  get mobileUI() {
    return host.mobileUI;
  },
}));
vi.mock("../../frame/kit", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../frame/kit")>()),
  prefersReducedMotion: () => host.reduced,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ITEMS: LiquidTabItem[] = [
  { id: "toc", label: "目录", icon: "grid" },
  { id: "font", label: "字体" },
  { id: "theme", label: "纸张" },
];
const TAB_WIDTH = 60;

let root: Root;
let container: HTMLDivElement;
let onChange: ReturnType<typeof vi.fn<(id: string) => void>>;

function render(value: string, className?: string) {
  act(() =>
    root.render(<LiquidTabs items={ITEMS} value={value} onChange={onChange} className={className} />),
  );
}
const thumb = () => container.querySelector<HTMLElement>(".liquid-tabs-thumb")!;
const tab = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label)!;

beforeAll(() => {
  // jsdom lays nothing out: each tab is 60 px wide, side by side after the thumb.
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => TAB_WIDTH });
  Object.defineProperty(HTMLElement.prototype, "offsetLeft", {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement ? ([...this.parentElement.children].indexOf(this) - 1) * TAB_WIDTH : 0;
    },
  });
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  Object.assign(host, { mobileUI: false, reduced: false });
  onChange = vi.fn<(id: string) => void>();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe("LiquidTabs", () => {
  it("draws a tablist with the caller's class, the selected tab marked", () => {
    render("font", "dock");
    const bar = container.querySelector(".liquid-tabs")!;
    expect(bar.className).toBe("liquid-tabs dock");
    expect(bar.getAttribute("role")).toBe("tablist");
    expect(thumb().getAttribute("aria-hidden")).toBe("true");
    expect(
      [...bar.querySelectorAll("[role=tab]")].map((b) => [
        b.textContent,
        b.getAttribute("aria-selected"),
        b.className,
      ]),
    ).toEqual([
      ["目录", "false", ""],
      ["字体", "true", "on"],
      ["纸张", "false", ""],
    ]);
    expect(tab("目录").querySelector("svg")).not.toBeNull();
  });

  it.each([
    { name: "another tab hands over its id", value: "font", click: "纸张", id: "theme" },
    { name: "the selected tab hands over the empty text", value: "font", click: "字体", id: "" },
    { name: "with nothing selected a tab hands over its id", value: "", click: "目录", id: "toc" },
  ])("$name", ({ value, click, id }) => {
    render(value);
    act(() => tab(click).click());
    expect(onChange).toHaveBeenCalledExactlyOnceWith(id);
  });

  it("jumps the first time, then springs to a new tab and settles on it", () => {
    render("toc");
    expect(thumb().style.transform).toBe("translateX(0px)");
    expect(thumb().style.width).toBe("60px");
    render("theme");
    act(() => vi.advanceTimersByTime(16));
    expect(thumb().style.transform).toMatch(/^translateX\([\d.]+px\) scale\(/);
    act(() => vi.advanceTimersByTime(3000));
    expect(thumb().style.transform).toBe("translateX(120px) scale(1, 1)");
  });

  it("hides the thumb for a value that matches no tab and springs it back when one returns", () => {
    render("toc");
    render("search");
    expect(thumb().style.opacity).toBe("0");
    render("font");
    expect(thumb().style.opacity).toBe("1");
    act(() => vi.advanceTimersByTime(16));
    expect(thumb().style.transform).toContain("scale(");
  });

  it.each([
    { name: "in the phone layout", mobileUI: true, reduced: false },
    { name: "with reduced motion", mobileUI: false, reduced: true },
  ])("never animates $name", ({ mobileUI, reduced }) => {
    Object.assign(host, { mobileUI, reduced });
    const frames = vi.spyOn(window, "requestAnimationFrame");
    render("toc");
    render("theme");
    expect(thumb().style.transform).toBe("translateX(120px)");
    expect(frames).not.toHaveBeenCalled();
  });

  it("cancels a running loop when unmounted", () => {
    render("toc");
    render("theme");
    const cancel = vi.spyOn(window, "cancelAnimationFrame");
    act(() => root.unmount());
    expect(cancel).toHaveBeenCalled();
    root = createRoot(container);
  });
});
