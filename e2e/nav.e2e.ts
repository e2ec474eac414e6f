/*
 * Drives the app in a real browser to check its navigation: which bar each screen width and host
 * shows, how the sliding thumb follows the active tab, and how the phone dock reacts to presses.
 * Each test opens its own app through `openApp`, which waits until the tabs are complete, and
 * closes it at the end; the shared browser goes after the last test. Positions are read from the
 * drawn page, and `expectLanded` first waits for the thumb's animations to end. The dock tests
 * also read the calls recorded by the host simulator.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp as openShell, type OpenAppOptions } from "./harness";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

/** The drawn ends of a bar's thumb and the edges of its active tab, in page px. */
function thumbOnTab(page: Page, bar: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    // The first two caps in document order are taken as the left and right ends.
    const [left, right] = Array.from(root.querySelectorAll(".liquid-thumb .lt-cap"), (el) =>
      el.getBoundingClientRect(),
    );
    const tab = root.querySelector("[data-tab].active")!.getBoundingClientRect();
    // With `subtree` the animations of the caps inside the thumb count too, so 0 means that all of
    // it is at rest.
    const running = root.querySelector(".liquid-thumb")!.getAnimations({ subtree: true }).length;
    return { l: left.left, r: right.right, tabL: tab.left, tabR: tab.right, running };
  }, bar);
}

/**
 * Waits for the thumb to rest, then compares both ends with the tab; precision 0 allows a
 * difference below half a pixel. A thumb that has not started yet also counts as resting, so after
 * a click, wait for the new tab to become active before calling this.
 */
async function expectLanded(page: Page, bar: string) {
  await page.waitForFunction(
    (selector) =>
      document.querySelector(selector)!.querySelector(".liquid-thumb")!.getAnimations({ subtree: true })
        .length === 0,
    bar,
  );
  const at = await thumbOnTab(page, bar);
  expect(at.l).toBeCloseTo(at.tabL, 0);
  expect(at.r).toBeCloseTo(at.tabR, 0);
}

// The shipped subscription sources are seeded at start and then add the "订阅" tab; wait for it,
// so that no bar changes its tabs while a test measures it.
async function openApp(options: OpenAppOptions) {
  const app = await openShell(options);
  // Looks at text content, which does not depend on visibility, so the wait also works on phone
  // hosts, where the top bar is in the document but not displayed.
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll(".topbar [aria-label], .topbar a, .topbar button")].some(
      (el) => el.textContent?.trim() === "订阅",
    ),
  );
  return app;
}

/**
 * A missing element counts as not shown. The check reads the element's own `display`, so a hidden
 * parent would go unnoticed.
 */
const shown = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return !!el && getComputedStyle(el).display !== "none";
  }, selector);

describe("bars by screen and host", () => {
  // The width of 760 px itself belongs to the tab bar. The phone hosts get the dock instead,
  // although 390 px would be narrow enough for the tab bar.
  it.each([
    {
      name: "the top bar above 760 px",
      host: "web" as const,
      width: 1280,
      top: true,
      tabbar: false,
      dock: false,
    },
    {
      name: "the top bar of the desktop shell",
      host: "desktop" as const,
      width: 1280,
      top: true,
      tabbar: false,
      dock: false,
    },
    {
      name: "the tab bar at 760 px",
      host: "web" as const,
      width: 760,
      top: false,
      tabbar: true,
      dock: false,
    },
    {
      name: "the dock on Android",
      host: "android" as const,
      width: 390,
      top: false,
      tabbar: false,
      dock: true,
    },
    { name: "the dock on iOS", host: "ios" as const, width: 390, top: false, tabbar: false, dock: true },
  ])("$name", async ({ host, width, top, tabbar, dock }) => {
    const app = await openApp({ host, path: "/shelf", viewport: { width, height: 800 } });
    const { page } = app;
    // The default wait is for a visible element and would time out in the cases where the top bar
    // is not displayed.
    await page.waitForSelector(".topbar", { state: "attached" });
    expect([
      await shown(page, ".topbar"),
      await shown(page, ".tabbar"),
      await shown(page, ".lg-dock"),
    ]).toEqual([top, tabbar, dock]);
    // Only the desktop shell is told that the header drags its window.
    expect(await page.getAttribute(".topbar", "data-tauri-drag-region")).toBe(
      host === "desktop" ? "deep" : null,
    );
    if (top) await expectLanded(page, ".topnav");
    if (tabbar) await expectLanded(page, ".tabbar");
    if (dock) {
      expect(await page.textContent(".lg-tabbar > .lg-tabs .lg-tab.is-on")).toBe("书架");
      await page.screenshot({ path: join(ARTIFACTS, `nav-dock-${host}.png`) });
    } else {
      // The top bar appears for two hosts, so its picture needs the host in the name; the tab bar
      // has a single case.
      await page.screenshot({ path: join(ARTIFACTS, top ? `nav-topbar-${host}.png` : "nav-tabbar.png") });
    }
    await app.close();
  });

  it("hides the bars on a reader route", async () => {
    const app = await openApp({ path: "/read/book-1" });
    // Waits for attachment because the bar is expected to be hidden. What is checked is the class
    // on both bars, not their computed style.
    await app.page.waitForSelector(".topbar.is-hidden", { state: "attached" });
    expect(await app.page.locator(".tabbar.is-hidden").count()).toBe(1);
    await app.close();
  });
});

describe("liquid thumb", () => {
  it("continues a click mid-flight from where the thumb is, without a jump", async () => {
    const app = await openApp({ path: "/" });
    const { page } = app;
    await expectLanded(page, ".topnav");
    // The whole sequence runs inside the page, so positions are sampled from frame to frame with
    // no round trips to the test process in between.
    const trace = await page.evaluate(async () => {
      const nav = document.querySelector(".topnav")!;
      const cap = () => nav.querySelector(".lt-cap")!.getBoundingClientRect().left;
      const link = (label: string) =>
        Array.from(nav.querySelectorAll<HTMLAnchorElement>("[data-tab]")).find(
          (a) => a.textContent === label,
        )!;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const home = link("首页").getBoundingClientRect().left;
      const shelf = link("书架").getBoundingClientRect().left;
      link("书架").click();
      // Catch it early in its flight, however slow this machine draws frames.
      while (cap() - home < 12) await frame();
      // At least 12 px from the start by now, which leaves slack for the check below that asks for
      // more than 10.
      const before = cap();
      link("探索").click();
      // The tab becomes active some time after the click. One more frame then lets the new flight
      // draw before it is sampled.
      while (!link("探索").classList.contains("active")) await frame();
      await frame();
      return { home, shelf, before, after: cap() };
    });
    // Mid-flight: well away from both ends; the new path starts at the sampled position.
    expect(trace.before - trace.home).toBeGreaterThan(10);
    expect(trace.shelf - trace.before).toBeGreaterThan(10);
    // If the shelf tab lies 80 px beyond the sampled position, the thumb may have moved less than
    // 40 px. A thumb that snapped to its old target would be off by the full 80 and fail.
    expect(Math.abs(trace.after - trace.before)).toBeLessThan(Math.abs(trace.shelf - trace.before) / 2);
    await expectLanded(page, ".topnav");
    await app.close();
  });

  it("lands exactly on the active tab when the bar is resized mid-flight", async () => {
    const app = await openApp({ path: "/", viewport: { width: 700, height: 800 } });
    const { page } = app;
    await expectLanded(page, ".tabbar");
    await page.click(".tabbar-item:has-text('插件')");
    // The navigation is a transition: the flight starts when it commits.
    await page.waitForSelector(".tabbar-item.active:has-text('插件')");
    await page.setViewportSize({ width: 520, height: 800 });
    // Waits until the bar has been laid out at the new width, so that the landing is measured
    // against the moved tab.
    await page.waitForFunction(() => document.querySelector(".tabbar")!.clientWidth < 500);
    await expectLanded(page, ".tabbar");
    await app.close();
  });

  it("jumps to the new tab with reduced motion", async () => {
    const app = await openApp({ path: "/" });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expectLanded(page, ".topnav");
    await page.click(".topnav-item:has-text('插件')");
    // Measured right after the click and not through `expectLanded`, which would wait for a
    // running animation to end and so hide it.
    const at = await thumbOnTab(page, ".topnav");
    expect(at.running).toBe(0);
    expect(at.l).toBeCloseTo(at.tabL, 0);
    await app.close();
  });
});

describe("phone dock", () => {
  // Lists the haptic calls in the order they were made: the app's own plugin gives its `kind`,
  // such as "soft", and the stock plugin gives the method name, such as "impact".
  const hapticOf = (page: Page) =>
    page.evaluate(() =>
      (window as any).__hostSim.calls
        .filter((c: any) => (c.api === "FoliroNative" && c.method === "haptic") || c.api === "Haptics")
        .map((c: any) => (c.api === "FoliroNative" ? c.args.kind : `${c.method}`)),
    );

  it("a tap on another tab lifts the lens, opens the tab with the soft haptic and lands", async () => {
    const app = await openApp({ host: "android", path: "/" });
    const { page } = app;
    await page.waitForSelector(".lg-tabbar");
    const tab = await page.locator(".lg-tabbar > .lg-tabs [data-tab='2']").boundingBox();
    await page.mouse.move(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    // Press and release are separate steps so that the lifted state can be observed while the
    // pointer is down.
    await page.mouse.down();
    await page.waitForSelector(".lg-tabbar[data-lifted]");
    await page.waitForTimeout(120);
    await page.locator(".lg-dock").screenshot({ path: join(ARTIFACTS, "nav-dock-lifted.png") });
    await page.mouse.up();
    await page.waitForURL(/\/shelf$/);
    await page.waitForSelector(".lg-tabbar:not([data-lifted])");
    expect(await page.textContent(".lg-tabbar > .lg-tabs .lg-tab.is-on")).toBe("书架");
    expect(await hapticOf(page)).toContain("soft");
    await app.close();
  });

  it("a tap on the active tab scrolls to the top and stays", async () => {
    const app = await openApp({ host: "android", path: "/shelf" });
    const { page } = app;
    await page.waitForSelector(".lg-tabbar");
    await page.evaluate(() => {
      // `scrollTo` stops at the end of the page, so the route is stretched to make 1500 px
      // reachable.
      document.querySelector<HTMLElement>(".route.is-active")!.style.minHeight = "5000px";
      window.scrollTo(0, 1500);
    });
    // Confirms the starting position; otherwise the later wait for 0 could pass without any
    // scrolling.
    await page.waitForFunction(() => window.scrollY === 1500);
    await page.click(".lg-tabbar > .lg-tabs [data-tab='2']");
    await page.waitForFunction(() => window.scrollY === 0);
    expect(new URL(page.url()).pathname).toBe("/shelf");
    await app.close();
  });

  it("on the search page: no tab on, the pill hidden, the button on; a press starts the lens at the finger", async () => {
    const app = await openApp({ host: "ios", path: "/search" });
    const { page } = app;
    await page.waitForSelector(".lg-search.is-on");
    expect(await page.locator(".lg-tabbar > .lg-tabs .lg-tab.is-on").count()).toBe(0);
    expect(await page.$eval(".lg-pill", (el) => getComputedStyle(el).visibility)).toBe("hidden");
    const bar = (await page.locator(".lg-tabbar").boundingBox())!;
    // Four fifths along the bar: with a left edge of 20 and a width of 300 the press lands at x =
    // 260.
    const x = bar.x + bar.width * 0.8;
    await page.mouse.move(x, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.waitForSelector(".lg-tabbar[data-lifted]");
    // Takes the lens centre in page pixels, the same scale as `x`. As no tab is on, there is no
    // selected tab for it to start from, and it has to appear within 12 px of the press.
    const lens = await page.$eval(".lg-lens", (el) => {
      const r = el.getBoundingClientRect();
      return r.left + r.width / 2;
    });
    expect(Math.abs(lens - x)).toBeLessThan(12);
    await page.mouse.up();
    await app.close();
  });
});
