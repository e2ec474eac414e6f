import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp as openShell, type OpenAppOptions } from "./harness";
import { coverFixtureHosts } from "./net/coverFixtures";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

// Covers of books without a picture are looked up by title; the cover hosts answer them.
const openApp = (options: OpenAppOptions) => openShell({ ...options, fixtures: coverFixtureHosts() });

const countLine = (page: Page) => page.textContent(".explore-count");
const eyebrow = (page: Page) => page.textContent(".ws-eyebrow");

async function exploreReady(page: Page) {
  await page.waitForFunction(() =>
    /^\d+ 本轻小说，按题材分成五个入口$/.test(document.querySelector(".ws-back-sub")?.textContent ?? ""),
  );
  await page.waitForSelector(".explore-count");
  await page.waitForSelector(".mw-tile");
}

/** Waits until the wall's count line names the world's tag and the scene stands open. */
async function worldShown(page: Page, tag: string) {
  await page.waitForFunction(
    (t) => (document.querySelector(".explore-count")?.textContent ?? "").endsWith(` · ${t}`),
    tag,
  );
  await page.waitForFunction(() => {
    const scene = document.querySelector<HTMLElement>(".ws-scene");
    const headline = document.querySelector<HTMLElement>(".ws-headline");
    return !scene?.hasAttribute("aria-hidden") && headline?.style.opacity === "1";
  });
}

const selectedTabs = (page: Page) =>
  page.$$eval("[role=tab][aria-selected=true]", (tabs) =>
    tabs.map((tab) => tab.querySelector(".ws-cap-tag")?.textContent ?? tab.textContent),
  );

/** Waits for the tab of the world (or 全部) to be the one selected: navigations render as transitions. */
const tabSelected = (page: Page, label: string) =>
  page.waitForFunction((l) => {
    const tabs = [...document.querySelectorAll("[role=tab][aria-selected=true]")];
    return (
      tabs.length === 1 && (tabs[0].querySelector(".ws-cap-tag")?.textContent ?? tabs[0].textContent) === l
    );
  }, label);

const tileCount = (page: Page) => page.locator("figure.mw-tile").count();

describe("explore page", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 800 } },
    { name: "phone", viewport: { width: 390, height: 844 } },
  ])("switches worlds at $name width", async ({ name, viewport }) => {
    // The light novels alone fit on the wall's first page, so every book of a world shows at once.
    const app = await openApp({ path: "/explore", viewport, storage: { "tomeria.plugins": '["public"]' } });
    const { page } = app;
    await exploreReady(page);
    expect(await selectedTabs(page)).toEqual(["全部"]);
    expect(await page.isVisible(".ws-hint")).toBe(true);
    const everything = Number.parseInt((await countLine(page)) ?? "", 10);
    expect(await tileCount(page)).toBe(everything);
    await page.screenshot({ path: join(ARTIFACTS, `explore-${name}.png`), fullPage: true });

    await page.click(".ws-cap:has(.ws-cap-tag:text-is('校园'))");
    await page.waitForURL(/\/explore\/campus$/);
    await tabSelected(page, "校园");
    await worldShown(page, "校园");
    expect(await eyebrow(page)).toBe("WORLD · CAMPUS");
    expect(await page.textContent(".ws-title")).toBe("校园之境");
    const campus = Number.parseInt((await countLine(page)) ?? "", 10);
    expect(campus).toBeGreaterThan(0);
    expect(campus).toBeLessThan(everything);
    expect(await tileCount(page)).toBe(campus);
    // The world's own tag is no chip of its own.
    expect(await page.locator(".explore-tags .chip", { hasText: "校园" }).count()).toBe(0);
    // The open scene covers the section; its clip has grown out of the chip.
    expect(await page.$eval(".ws-scene", (el) => getComputedStyle(el).clipPath)).toBe(
      "inset(0px round 28px)",
    );
    await page.waitForFunction(
      () => document.querySelector(".ws-cap.is-on .typewriter")?.textContent?.length,
    );
    await page.screenshot({ path: join(ARTIFACTS, `explore-${name}-campus.png`), fullPage: true });

    // Another world closes this scene first: the wall and the headline keep the old world meanwhile.
    await page.click(".ws-cap:has(.ws-cap-tag:text-is('科幻'))");
    await page.waitForURL(/\/explore\/scifi$/);
    await tabSelected(page, "科幻");
    expect(await eyebrow(page)).toBe("WORLD · CAMPUS");
    expect(await countLine(page)).toMatch(/ · 校园$/);
    await worldShown(page, "科幻");
    expect(await eyebrow(page)).toBe("WORLD · SCIFI");
    await page.screenshot({ path: join(ARTIFACTS, `explore-${name}-scifi.png`), fullPage: true });

    // The active world's tab chooses every world again.
    await page.click(".ws-cap:has(.ws-cap-tag:text-is('科幻'))");
    await page.waitForURL(/\/explore$/);
    await page.waitForFunction(
      (n) => document.querySelector(".explore-count")?.textContent === `${n} 本`,
      everything,
    );
    expect(await selectedTabs(page)).toEqual(["全部"]);
    await app.close();
  });

  it("opens an unknown world's address on every world, and applies a world at once with reduced motion", async () => {
    const app = await openApp({ path: "/explore/atlantis" });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: "reduce" });
    await exploreReady(page);
    expect(await selectedTabs(page)).toEqual(["全部"]);
    await page.click(".ws-cap:has(.ws-cap-tag:text-is('悬疑'))");
    await page.waitForFunction(
      () => (document.querySelector(".explore-count")?.textContent ?? "").endsWith(" · 悬疑"),
      null,
      { timeout: 500 },
    );
    expect(await page.$eval(".ws-headline", (el) => (el as HTMLElement).style.opacity)).toBe("1");
    await app.close();
  });
});
