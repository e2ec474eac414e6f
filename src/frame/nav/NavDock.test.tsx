// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavDock } from "./NavDock";
import { NAV_TABS } from "./tabs";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The search tab is the third of NAV_TABS; the bar gets the others, and this one becomes the round
 * button.
 */
const SEARCH = NAV_TABS[2];
const TABS = NAV_TABS.filter((tab) => tab !== SEARCH);
let root: Root | null = null;
let container: HTMLDivElement;
let where = "";

/**
 * Rendered inside the router, it copies the current path into a variable the tests can read after
 * a click.
 */
function Where() {
  where = useLocation().pathname;
  return null;
}

function mount(path: string) {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <MemoryRouter initialEntries={[path]}>
        <NavDock tabs={TABS} hidden={false} searchTab={SEARCH} />
        <Where />
      </MemoryRouter>,
    ),
  );
}

afterEach(() => {
  // Unmounting inside act runs the dock's cleanup, which destroys its lens controller before the
  // next mount.
  act(() => root?.unmount());
  root = null;
  container.remove();
  vi.restoreAllMocks();
});

describe("NavDock", () => {
  it.each([
    { path: "/", on: ["首页"], searchOn: false, pill: "" },
    { path: "/explore/fantasy", on: ["探索"], searchOn: false, pill: "" },
    { path: "/search", on: [], searchOn: true, pill: "hidden" },
  ])("on $path", ({ path, on, searchOn, pill }) => {
    mount(path);
    // The lens copies carry .lg-tabs too; excluding their extra classes leaves the row of real
    // links.
    const row = container.querySelector(".lg-tabs:not(.lg-mag):not(.lg-ca)")!;
    expect(Array.from(row.querySelectorAll(".lg-tab.is-on"), (el) => el.textContent)).toEqual(on);
    // The indices count positions in the bar, so they run without a gap although the search tab is
    // taken out of the middle.
    expect(Array.from(row.querySelectorAll("[data-tab]"), (el) => el.getAttribute("data-tab"))).toEqual([
      "0",
      "1",
      "2",
      "3",
    ]);
    expect(container.querySelector(".lg-search")!.classList.contains("is-on")).toBe(searchOn);
    // On the search page no bar tab is active, and the pill must not stay behind under one.
    expect(container.querySelector<HTMLElement>(".lg-pill")!.style.visibility).toBe(pill);
  });

  it("draws every tab of the lens copies on, as plain elements", () => {
    mount("/shelf");
    // The copies are the magnified row and the red and blue rows. They must hold no links, or each
    // tab would exist several times for keyboard and pointer.
    for (const copy of container.querySelectorAll(".lg-lens .lg-tabs")) {
      expect(copy.querySelectorAll("a")).toHaveLength(0);
      expect(copy.querySelectorAll(".lg-tab.is-on")).toHaveLength(TABS.length);
      expect(copy.querySelectorAll("svg[fill='currentColor']")).toHaveLength(TABS.length);
    }
  });

  it.each([
    { name: "on the search page scrolls to the top", path: "/search", scrolls: 1, lands: "/search" },
    { name: "elsewhere opens the search page", path: "/shelf", scrolls: 0, lands: "/search" },
  ])("the search button $name", ({ path, scrolls, lands }) => {
    // jsdom has no working scrollTo, so the call is replaced and counted.
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    mount(path);
    act(() => container.querySelector<HTMLAnchorElement>(".lg-search")!.click());
    expect(scrollTo).toHaveBeenCalledTimes(scrolls);
    // Already on the search page the path must stay as it is; from the shelf, the link itself
    // navigates.
    expect(where).toBe(lands);
  });
});
