import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp as openShell, prewarmSettled, type OpenAppOptions } from "./harness";
import { coverFixtureHosts } from "./net/coverFixtures";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

// Counts every animation-frame callback the page runs, so a test can tell an idle page from a busy one.
const FRAME_COUNTER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.requestAnimationFrame = (cb) => raf((t) => { window.__frames++; cb(t); });
})();`;

// Covers of books without a picture are looked up by title; the cover hosts answer them.
const openApp = (options: OpenAppOptions) => openShell({ ...options, fixtures: coverFixtureHosts() });

async function homeReady(page: Page) {
  await page.waitForSelector(".home-counts");
  await page.waitForSelector(".disc-stage .disc");
}

/** Waits until every rendered disc spins by an element animation (the settled state). */
async function discsSettled(page: Page) {
  await page.waitForFunction(() => {
    const discs = [...document.querySelectorAll(".disc")];
    return discs.length > 0 && discs.every((d) => d.getAnimations().length === 1);
  });
}

describe("home page", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 800 } },
    { name: "phone", viewport: { width: 390, height: 844 } },
  ])("renders from the fixture catalogue at $name width", async ({ name, viewport }) => {
    const app = await openApp({ path: "/", viewport });
    const { page } = app;
    await homeReady(page);
    expect(await page.textContent(".home-hero-title")).toBe("今晚，读点什么。");
    // An empty shelf calls to explore and has no continue row; the shipped sources count as usable.
    expect(await page.isVisible(".home-hero-calls >> text=去探索")).toBe(true);
    expect(await page.locator(".home-continue").count()).toBe(0);
    await page.waitForFunction(() =>
      /^\d+ 本轻小说 · \d+ 本插图重制版 · \d+ 个书源可现搜$/.test(
        document.querySelector(".home-hero-sub")?.textContent ?? "",
      ),
    );
    expect(await page.locator(".home-picks .home-book").count()).toBe(16);
    expect(await page.textContent(".todays-pick .tp-eyebrow")).toMatch(/^今日一本 · \d\d\.\d\d$/);
    expect(await page.locator(".home-worlds .home-world").count()).toBe(5);
    await page.screenshot({ path: join(ARTIFACTS, `home-${name}.png`), fullPage: true });
    await page.locator(".disc-stage").scrollIntoViewIfNeeded();
    await discsSettled(page);
    await page.screenshot({ path: join(ARTIFACTS, `home-${name}-discs.png`) });
    await app.close();
  });

  it("a settled carousel runs no animation-frame callbacks for 2 s", async () => {
    const app = await openApp({ path: "/", initScript: FRAME_COUNTER });
    const { page } = app;
    await homeReady(page);
    await page.locator(".disc-stage").scrollIntoViewIfNeeded();
    await discsSettled(page);
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => document.querySelector(".disc-count b")?.textContent === "02");
    await discsSettled(page);
    // The idle pre-warm lays out the other tabs in animation frames; it is done before the page idles.
    await prewarmSettled(page);
    // Let the count-ups and the cover fades finish before measuring.
    await page.waitForTimeout(1600);
    const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    await page.waitForTimeout(2000);
    const after = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    expect(after - before).toBe(0);
    await app.close();
  });

  it("jumps to the end states with reduced motion", async () => {
    const app = await openApp({ path: "/" });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.reload();
    await homeReady(page);
    // The fixture catalogue's counts show at once, not after the 1.4 s count-up.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll(".home-count strong")]
          .slice(0, 4)
          .map((el) => el.textContent)
          .join() === "6,2,2,1",
      null,
      { timeout: 300 },
    );
    await page.locator(".disc-stage").scrollIntoViewIfNeeded();
    await page.focus(".disc-stage");
    await page.keyboard.press("End");
    await page.waitForSelector(".disc.is-selected");
    const last = await page.textContent(".disc-count");
    const state = await page.evaluate(() => {
      const discs = [...document.querySelectorAll<HTMLElement>(".disc")];
      return {
        animations: discs.reduce((n, d) => n + d.getAnimations().length, 0),
        selected: document.querySelector(".disc.is-selected")?.getAttribute("aria-label"),
      };
    });
    expect(state.animations).toBe(0);
    const [n, count] = (last ?? "").split("/").map((s) => s.trim());
    expect(n).toBe(count);
    expect(state.selected).toMatch(/^打开 /);
    await app.close();
  });
});
