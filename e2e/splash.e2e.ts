/*
 * Follows the splash screen through its three courses: the full run with a glyph drawn by a
 * worker, the vector glyph used when a canvas cannot be handed to one, and the early exit at a key
 * press. Each test opens an app with the splash switched on and tracks its state through the
 * classes on the .splash element until it is detached. inkPixels judges the glyph by its
 * screenshot, so the same measure serves the canvas and the vector drawing.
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

/** How many pixels of the element's screenshot differ clearly from its top-left pixel. */
async function inkPixels(page: Page, selector: string): Promise<number> {
  const png = await page.locator(selector).screenshot();
  // The image is decoded inside the page, where the browser's own PNG decoder and canvas are at
  // hand; it is passed as base64 because the arguments have to be serialisable.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let ink = 0;
    // Every pixel takes four bytes: red, green, blue and alpha, the last of which is ignored. The
    // differences from the corner pixel are summed. Against a corner of (8, 7, 6), a pixel of (40,
    // 30, 20) gives 32 + 23 + 14 = 69 and counts as ink, while (20, 20, 20) gives 39 and does not.
    // The corner must therefore be background.
    for (let i = 0; i < data.length; i += 4) {
      const d =
        Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 2] - data[2]);
      if (d > 60) ink++;
    }
    return ink;
  }, png.toString("base64"));
}

describe("splash", () => {
  it("plays on the first load with the glyph drawn by its worker, then never again in the session", async () => {
    const app = await openApp({ splash: true });
    const { page } = app;
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.waitForSelector(".splash.is-in canvas.splash-canvas");
    expect(await page.locator(".topbar").getAttribute("class")).toContain("is-hidden");
    // Shortly before it leaves (2.3 s after the face settles) the entrance is all but done.
    await page.waitForFunction(
      () => Number(document.querySelector(".splash-sub")?.getAnimations()[0]?.currentTime) >= 2150,
    );
    await page.screenshot({ path: join(ARTIFACTS, "splash-first-load.png") });
    // Compares the whole class string, so the splash is shown not to have begun leaving when the
    // picture was taken.
    expect(await page.locator(".splash").getAttribute("class")).toBe("splash is-in");
    expect(workers.some((url) => url.includes("splash-glyph.worker"))).toBe(true);
    expect(await inkPixels(page, ".splash-glyph")).toBeGreaterThan(150);
    expect(await page.locator(".splash-sub").textContent()).toBe(
      `light novels · epub · ${new Date().getFullYear()}`,
    );

    await page.waitForSelector(".splash", { state: "detached", timeout: 6000 });
    // The mark sits in sessionStorage, which survives a reload in the same tab, and the reload
    // below relies on that.
    expect(await page.evaluate(() => sessionStorage.getItem("tomeria.splash"))).toBe("1");
    expect(await page.locator(".topbar").getAttribute("class")).toBe("topbar");

    await page.reload();
    await page.waitForSelector(".route.is-active");
    // Gives a splash time to appear; a count taken at once could be 0 simply because it had not
    // been mounted yet.
    await page.waitForTimeout(300);
    expect(await page.locator(".splash").count()).toBe(0);
    await app.close();
  });

  it("draws the vector glyph and starts no worker where canvases cannot be handed over", async () => {
    // The method has to be gone before the app looks for it, so it is deleted in the init script
    // and not after loading.
    const app = await openApp({
      splash: true,
      // The display face never loads, so the splash holds its glyph until the hard end, time enough
      // to look at it on a slow machine.
      initScript:
        "delete HTMLCanvasElement.prototype.transferControlToOffscreen;" +
        "document.fonts.load = () => new Promise(() => {});",
    });
    const { page } = app;
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.waitForSelector(".splash .splash-glyph svg");
    // One path per stroke; the seven zeros expected below depend on this number.
    expect(await page.locator(".splash-glyph path").count()).toBe(7);
    expect(await page.locator(".splash canvas").count()).toBe(0);
    // Every stroke ends drawn in full.
    await expect
      .poll(
        () =>
          page.$$eval(".splash-glyph path", (paths) =>
            paths.map((p) => parseFloat(getComputedStyle(p).strokeDashoffset)),
          ),
        { timeout: 5_000 },
      )
      .toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await inkPixels(page, ".splash-glyph")).toBeGreaterThan(150);
    await page.locator(".splash-glyph").screenshot({ path: join(ARTIFACTS, "splash-vector-glyph.png") });
    // Only workers for the glyph are ruled out; the app may start others.
    expect(workers.filter((url) => url.includes("splash-glyph"))).toEqual([]);
    await app.close();
  });

  it("leaves at a key press, flies the wordmark and shows the top bar", async () => {
    const app = await openApp({ splash: true });
    const { page } = app;
    await page.waitForSelector(".splash.is-in");
    await page.keyboard.press("a");
    await page.waitForSelector(".splash.is-fly");
    // Reads the running animations of the wordmark. The list must hold exactly one entry, so a
    // second animation on the same element would fail the test as much as a changed duration.
    const flying = await page.evaluate(() =>
      document
        .querySelector(".splash-mark")!
        .getAnimations()
        .map((a) => (a.effect as KeyframeEffect).getTiming().duration),
    );
    expect(flying).toEqual([760]);
    // The limit of two seconds leaves room for the flight of 760 ms and is far shorter than the 6
    // seconds granted to the full run, so the key press must really have cut it short.
    await page.waitForSelector(".splash", { state: "detached", timeout: 2000 });
    expect(await page.locator(".topbar").getAttribute("class")).toBe("topbar");
    await app.close();
  });
});
