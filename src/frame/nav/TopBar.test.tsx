// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { TopBar } from "./TopBar";

// React looks at this global before it accepts act; without it, each act call logs a warning that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;

/**
 * Attaches a fresh container to the document and renders inside act, so effects have run by the
 * time it returns. It overwrites the shared root and container, and the cleanup below releases
 * only the latest pair, so call it once per test.
 */
function mount(path: string, props: { hidden?: boolean; feedCount?: number } = {}) {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <MemoryRouter initialEntries={[path]}>
        <TopBar hidden={props.hidden ?? false} feedCount={props.feedCount} />
      </MemoryRouter>,
    ),
  );
}

/**
 * Reads the container at call time, so it needs a mount first; the texts come back in document
 * order.
 */
const texts = (selector: string) => Array.from(container.querySelectorAll(selector), (el) => el.textContent);

afterEach(() => {
  // Unmounting inside act runs the effect cleanups while the container is still in the document.
  act(() => root?.unmount());
  root = null;
  container.remove();
  localStorage.clear();
  // The attribute sits on the document element, outside the container, so it would carry one
  // test's theme into the next.
  document.documentElement.removeAttribute("data-theme");
});

describe("TopBar", () => {
  it.each([
    { name: "without subscriptions", feedCount: 0, labels: ["首页", "探索", "搜索", "书架", "插件"] },
    { name: "with a subscription", feedCount: 1, labels: ["首页", "探索", "搜索", "书架", "订阅", "插件"] },
  ])("shows the tabs $name in both bars", ({ feedCount, labels }) => {
    mount("/", { feedCount });
    expect(texts(".topnav-item")).toEqual(labels);
    expect(texts(".tabbar-item")).toEqual(labels);
  });

  it.each([
    { path: "/explore/fantasy", active: "探索" },
    { path: "/", active: "首页" },
    { path: "/read/book-1", active: undefined },
  ])("marks $active active on $path, with its icon filled", ({ path, active }) => {
    mount(path);
    // An undefined active label stands for a route outside the tabs, where the expected list is
    // empty.
    expect(texts(".topnav-item.active")).toEqual(active ? [active] : []);
    expect(texts(".tabbar-item.active")).toEqual(active ? [active] : []);
    const filled = Array.from(container.querySelectorAll(".tabbar-item svg[fill='currentColor']"));
    // Going from each filled icon up to its link proves that the fill belongs to the active tab
    // and to no other.
    expect(filled.map((svg) => svg.closest("a")?.textContent)).toEqual(active ? [active] : []);
    const thumb = container.querySelector<HTMLElement>(".topnav .liquid-thumb")!;
    expect(thumb.style.opacity).toBe(active ? "1" : "0");
  });

  it("hides the top bar and the tab bar", () => {
    mount("/read/book-1", { hidden: true });
    expect(container.querySelector(".topbar")!.classList.contains("is-hidden")).toBe(true);
    expect(container.querySelector(".tabbar")!.classList.contains("is-hidden")).toBe(true);
  });

  it("switches the light theme to dark and relabels the toggle", () => {
    document.documentElement.setAttribute("data-theme", "light");
    mount("/");
    const toggle = container.querySelector<HTMLButtonElement>(".theme-toggle")!;
    // The mode names the current theme, while the label and title name the one a click leads to.
    expect([toggle.dataset.mode, toggle.getAttribute("aria-label"), toggle.title]).toEqual([
      "light",
      "切换到深色",
      "深色",
    ]);
    act(() => toggle.click());
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect([toggle.dataset.mode, toggle.getAttribute("aria-label"), toggle.title]).toEqual([
      "dark",
      "切换到浅色",
      "浅色",
    ]);
  });
});
