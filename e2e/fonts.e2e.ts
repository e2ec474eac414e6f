/*
 * Checks that the self-hosted fonts reach the page, the jackets painted in a worker and the texts
 * prepared when a tile is pressed. firstJacket loads the app, with the worker's serif files
 * blocked or not, and returns one jacket's pixels and the worker's requests; comparing the pixels
 * of several runs shows whether the face was really used. The press test records DOM writes under
 * .glyph-warm while pressTile sends pointer events. Each run opens and closes its own app, and the
 * browser is closed after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, openApp } from "./harness";

afterAll(closeBrowser);

/** The grey values of the first worker-painted jacket on the home page. */
async function firstJacket(blockWorkerFaces: boolean) {
  const app = await openApp();
  const { page, context } = app;
  const workerRequests: string[] = [];
  context.on("request", (request) => {
    // The referer tells the worker's requests from the page's own, since it holds the address of
    // the script that made them.
    if (/jacket\.worker/.test(request.headers()["referer"] ?? ""))
      workerRequests.push(new URL(request.url()).pathname);
  });
  if (blockWorkerFaces) {
    // Only the worker loses the files. Other requests use fallback, which still offers them to
    // route handlers registered earlier; continue would bypass those.
    await context.route("**/fonts/serif/noto-serif-sc/**", (route) =>
      /jacket\.worker/.test(route.request().headers()["referer"] ?? "") ? route.abort() : route.fallback(),
    );
  }
  // The app has already loaded once by now, so the reload gives a load that the listener and the
  // block see from its start.
  await page.reload();
  await page.waitForSelector('.cover img[src^="blob:"]', { timeout: 20_000 });
  const jacket = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.cover img[src^="blob:"]')!;
    // Waits until the picture can be drawn, so the canvas below gets its full pixels.
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const grey: number[] = [];
    // Each pixel becomes the sum of red, green and blue, from 0 to 765; alpha is skipped.
    for (let i = 0; i < data.length; i += 4) grey.push(data[i] + data[i + 1] + data[i + 2]);
    return { book: img.closest("[aria-label]")?.getAttribute("aria-label"), grey };
  });
  await app.close();
  return { ...jacket, workerRequests };
}

/**
 * A pixel counts when its sum moves by more than 90, for example by 31 in each channel (93); 30 in
 * each (90) does not. Both arrays need the same length, as a missing value compares as NaN and is
 * never counted.
 */
const differingPixels = (a: number[], b: number[]) => a.filter((v, i) => Math.abs(v - b[i]) > 90).length;

/** Presses a tile the way a finger would, without a click, and lets a few frames pass. */
async function pressTile(page: Page, selector: string) {
  await page.evaluate(async (sel) => {
    const tile = document.querySelector(sel)!;
    const box = tile.getBoundingClientRect();
    const at = { bubbles: true, pointerId: 1, clientX: box.left + 4, clientY: box.top + 4 };
    tile.dispatchEvent(new PointerEvent("pointerdown", at));
    // Holds the press for four animation frames, so work started by pointerdown can run before
    // pointerup.
    for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
    tile.dispatchEvent(new PointerEvent("pointerup", at));
  }, selector);
}

describe("self-hosted faces", () => {
  it("the page links the display face and both weights of the sliced serif face", async () => {
    const app = await openApp();
    const { page } = app;
    await page.waitForSelector(".route.is-active");
    const faces = await page.evaluate(async () => {
      // check() is false until the face is loaded, so it is loaded first. The serif faces are
      // counted from the list of declared faces, whether loaded or not.
      await document.fonts.load("600 21px Cinzel", "FOLIRO");
      const list = [...document.fonts];
      return {
        cinzel: document.fonts.check("600 21px Cinzel", "FOLIRO"),
        serif: list.filter((f) => f.family.replace(/"/g, "") === "Noto Serif SC").length,
        weights: [
          ...new Set(list.filter((f) => f.family.includes("Noto Serif SC")).map((f) => f.weight)),
        ].sort(),
      };
    });
    expect(faces).toEqual({ cinzel: true, serif: 202, weights: ["400", "600"] });
    await app.close();
  });

  it("a jacket painted in the worker is drawn in the self-hosted serif face", async () => {
    // The two unblocked runs are the control: they must match exactly, so that a difference in the
    // blocked run can be put down to the missing face.
    const loaded = await firstJacket(false);
    const again = await firstJacket(false);
    const blocked = await firstJacket(true);
    // Pixels can only be compared if both runs picked the same book.
    expect(loaded.book).toBe(blocked.book);
    expect(loaded.workerRequests).toContain("/fonts/serif/noto-serif-sc.css");
    expect(loaded.workerRequests.some((path) => /-600-normal\.woff2$/.test(path))).toBe(true);
    // The same jacket twice is the same picture; without the face it is another.
    expect(differingPixels(loaded.grey, again.grey)).toBe(0);
    expect(differingPixels(loaded.grey, blocked.grey)).toBeGreaterThan(500);
  });

  it("pressing a tile shapes its sheet's texts, the serif ones once their faces have loaded", async () => {
    // Today's pick from the light novels, whose authors are written in Chinese characters.
    const app = await openApp({ storage: { "tomeria.plugins": '["public"]' } });
    const { page } = app;
    const tile = ".tp-actions .pill-btn.is-gold";
    await page.waitForSelector(tile);
    const book = await page.evaluate(() => {
      const title = document.querySelector(".tp-title")!.textContent!;
      // The author is the part of the byline before the first separator, so "A · B" gives "A".
      const author = document.querySelector(".tp-byline")!.textContent!.split(" · ")[0];
      return { title, author };
    });
    await page.evaluate(() => {
      const seen: Record<string, string[]> = {};
      new MutationObserver((records) => {
        for (const r of records) {
          // A characterData record targets a text node, which has no class, so its parent element
          // stands in for it.
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          // Skips writes outside .glyph-warm and changes to the container's own child list.
          if (!el?.closest(".glyph-warm") || el.classList.contains("glyph-warm")) continue;
          // The key is the whole class attribute, which is why the title is read below as
          // "sheet-title serif". Writes add up in order, so a text written in pieces can be joined
          // again.
          (seen[el.className] ??= []).push(el.textContent ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      (window as any).__glyphWrites = seen;
    });
    const writes = () => page.evaluate(() => (window as any).__glyphWrites as Record<string, string[]>);

    await pressTile(page, tile);
    expect((await writes())["sheet-author"]?.join("")).toBe(book.author.replace(/\s/g, ""));

    // Once the title's faces have loaded and the face table stands, a press writes the title too.
    await page.evaluate((title) => document.fonts.load('400 16px "Noto Serif SC"', title), book.title);
    await expect
      .poll(
        async () => {
          // Presses again on every poll, because an earlier press may have come before the faces
          // were ready. The list keeps growing with each press, hence a test for containing the
          // title's first four characters, not for equality.
          await pressTile(page, tile);
          return (await writes())["sheet-title serif"]?.join("") ?? "";
        },
        { timeout: 10_000, interval: 300 },
      )
      .toContain(book.title.slice(0, 4));
    // None of the presses sent a click, so no sheet may have opened.
    expect(await page.locator(".book-sheet").count()).toBe(0);
    await app.close();
  });
});
