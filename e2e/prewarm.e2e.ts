// The idle pre-warm in the built app: left alone, the shell mounts and lays out every other tab hidden,
// so a first switch to a tab finds it there.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { PREWARM_TABS } from "../src/app/prewarm";
import { closeBrowser, openApp } from "./harness";
import { seedBooks } from "./seed";

afterAll(closeBrowser);

const TABS = PREWARM_TABS.map((tab) => tab.id);

/** Per tab: mounted, not warming now, and its page marked by the layout warmer. */
const tabStates = (page: Page) =>
  page.evaluate(
    (tabs) =>
      tabs.map((tab) => {
        const box = document.querySelector(`.pages > .route[data-tab="${tab}"]`);
        return {
          tab,
          mounted: !!box,
          warming: !!box?.hasAttribute("data-warming"),
          marked: box?.firstElementChild?.getAttribute("data-warm") ?? null,
        };
      }),
    TABS,
  );

async function goTo(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({ usr: null, key: p, idx: (history.state?.idx ?? 0) + 1 }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}

describe("idle pre-warm", () => {
  it("mounts and lays out every tab while idle; a first switch mounts nothing new", async () => {
    const app = await openApp({ path: "/" });
    const { page } = app;
    try {
      await page.waitForSelector('.pages[data-catalog="settled"]');
      await expect
        .poll(() => tabStates(page), { timeout: 30_000, interval: 250 })
        .toEqual(TABS.map((tab) => ({ tab, mounted: true, warming: false, marked: "part" })));
      // Every page element gets a probe; a remount on the switch would drop it.
      const count = await page.evaluate(() => {
        for (const box of document.querySelectorAll(".pages > .route")) {
          (box.firstElementChild as unknown as { __probe?: true }).__probe = true;
        }
        return document.querySelectorAll(".pages > .route").length;
      });
      expect(count).toBe(TABS.length + 1);
      for (const { id, path } of PREWARM_TABS) {
        await goTo(page, path);
        await page.waitForSelector(`.route.is-active[data-tab="${id}"]:not([data-unseen])`);
        const kept = await page.evaluate(
          (tab) =>
            (document.querySelector(`.route[data-tab="${tab}"]`)?.firstElementChild as { __probe?: true })
              ?.__probe === true,
          id,
        );
        expect({ id, kept }).toEqual({ id, kept: true });
        expect(await page.locator(".pages > .route").count()).toBe(count);
      }
    } finally {
      await app.close();
    }
  });

  it("lays out a shelf of 1,500 books in a few seconds, every card included", async () => {
    const app = await openApp({ path: "/" });
    const { page } = app;
    try {
      const now = Date.now();
      const books = Array.from({ length: 1500 }, (_, i) => ({
        id: `local:b${i}`,
        title: `第${i}本`,
        author: "测试",
        ext: "epub",
        addedAt: now - i * 1000,
        bytes: new Uint8Array(64),
      }));
      await seedBooks(page, books);
      await page.reload();
      const shelf = '.pages > .route[data-tab="shelf"]';
      await page.waitForSelector(`${shelf}[data-warming]`, { timeout: 60_000, state: "attached" });
      const began = Date.now();
      // Forcing a layout per card made this take about a minute: the grid lays out all its cards each time.
      await page.waitForFunction(
        (box) => {
          const el = document.querySelector(box);
          return el && !el.hasAttribute("data-warming") && el.firstElementChild?.getAttribute("data-warm");
        },
        shelf,
        { timeout: 30_000, polling: 100 },
      );
      expect(Date.now() - began).toBeLessThan(15_000);
      expect(await page.locator(`${shelf} .shelf-card[data-warm="part"]`).count()).toBe(1500);
    } finally {
      await app.close();
    }
  }, 90_000);
});
