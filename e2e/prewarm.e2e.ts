// The idle pre-warm in the built app: left alone, the shell mounts and lays out every other tab hidden,
// so a first switch to a tab finds it there.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { PREWARM_TABS } from "../src/app/prewarm";
import { closeBrowser, openApp } from "./harness";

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
});
