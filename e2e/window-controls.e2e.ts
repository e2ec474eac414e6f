/*
 * Drives the app in a real browser page to check its window buttons: they command a simulated
 * desktop host, follow that host's state, hide and return with the pointer, and are absent when no
 * host is asked for. Each test opens its own app through openApp and closes it at the end, while
 * the browser itself closes once, after the last test. Clicks are checked on both sides: the
 * button label in the page and the flags in `__hostSim.window`.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Copies the host's window object inside the page and returns it as a snapshot, so a later state
 * needs a new call.
 */
const windowState = (page: Page) =>
  page.evaluate(
    () =>
      ({ ...(window as any).__hostSim.window }) as {
        maximized: boolean;
        fullscreen: boolean;
        minimized: boolean;
      },
  );
/**
 * Reads the class once, without retrying until it changes; where hiding happens with a delay, the
 * test uses waitForFunction instead.
 */
const isHidden = (page: Page) =>
  page.locator(".win-controls").evaluate((el) => el.classList.contains("is-hidden"));

describe("window controls in the desktop shell", () => {
  it("maximises, restores, minimises and toggles full screen with F11, hiding away from the top edge", async () => {
    const app = await openApp({ host: "desktop" });
    const { page } = app;
    await page.waitForSelector('.route.is-active[data-tab="home"]');
    const group = page.getByRole("group", { name: "窗口" });
    expect(await isHidden(page)).toBe(false);
    await page.screenshot({
      path: join(ARTIFACTS, "window-controls.png"),
      clip: { x: 1000, y: 0, width: 280, height: 64 },
    });

    await group.getByRole("button", { name: "最大化" }).click();
    // The button's name carries the state: waiting for 还原 shows that the page has followed the
    // host before the host's flag is read.
    await group.getByRole("button", { name: "还原" }).waitFor();
    expect((await windowState(page)).maximized).toBe(true);
    await group.getByRole("button", { name: "还原" }).click();
    await group.getByRole("button", { name: "最大化" }).waitFor();
    expect((await windowState(page)).maximized).toBe(false);
    // The shell maximised from outside (a double click on the title area) is followed too.
    await page.evaluate(() => (window as any).__hostSim.setMaximized(true));
    await group.getByRole("button", { name: "还原" }).waitFor();

    await page.mouse.move(640, 400);
    await page.keyboard.press("F11");
    await page.waitForFunction(() =>
      document.querySelector(".win-controls")!.classList.contains("is-hidden"),
    );
    expect((await windowState(page)).fullscreen).toBe(true);
    await page.mouse.move(640, 20);
    expect(await isHidden(page)).toBe(false);
    // Leaving the top edge hides the controls only after a delay: they must still show 600 ms
    // later, and the wait below then sees them go.
    await page.mouse.move(640, 300);
    await page.waitForTimeout(600);
    expect(await isHidden(page)).toBe(false);
    await page.waitForFunction(() =>
      document.querySelector(".win-controls")!.classList.contains("is-hidden"),
    );
    await page.keyboard.press("F11");
    await page.waitForFunction(
      () => !document.querySelector(".win-controls")!.classList.contains("is-hidden"),
    );
    expect((await windowState(page)).fullscreen).toBe(false);

    await group.getByRole("button", { name: "最小化" }).click();
    await page.waitForFunction(() => (window as any).__hostSim.window.minimized === true);
    await app.close();
  });

  it("stays hidden on a reader route until the pointer comes within 72 px of the top", async () => {
    const app = await openApp({ host: "desktop", path: "/read/book-1" });
    const { page } = app;
    await page.waitForSelector(".route-reader");
    await page.waitForSelector(".win-controls");
    expect(await isHidden(page)).toBe(true);
    await page.mouse.move(600, 300);
    expect(await isHidden(page)).toBe(true);
    // With the edge at 72 px, y = 300 lies outside the band and y = 60 inside it.
    await page.mouse.move(600, 60);
    expect(await isHidden(page)).toBe(false);
    await app.close();
  });

  it("is not drawn in a browser", async () => {
    const app = await openApp();
    // count() does not wait, so the active route must be there first; otherwise zero could just
    // mean the page had not rendered.
    await app.page.waitForSelector(".route.is-active");
    expect(await app.page.locator(".win-controls").count()).toBe(0);
    await app.close();
  });
});
