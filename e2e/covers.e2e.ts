/*
 * Checks in a real Chromium page how book covers come out: jackets the app draws itself, in bitmap
 * and vector form, and pictures fetched over the network. One dev server, one browser and one
 * fixture network start before the tests and serve them all, while openPage gives each test a
 * context of its own. That context lets the dev server's URLs through and sends other web requests
 * to the fixture network. The tests then run modules inside the page through withModule and judge
 * the DOM or the pixels that result.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchChromium, repoRoot, startSourceServer, withModule } from "./browser";
import { coverFixtureHosts } from "./net/coverFixtures";
import { FIXTURE_HOST_HEADER, startFixtureNetwork, type FixtureNetwork } from "./net/server";

const artifacts = join(repoRoot, "e2e", "artifacts");
const PAGE = "/e2e/pages/covers-page.tsx";
const JACKETS = "/src/catalog/covers/jackets.ts";

let server: ViteDevServer;
let origin: string;
let browser: Browser;
let net: FixtureNetwork;
const unknown: string[] = [];

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The outer parentheses make this an assignment to the two variables above; a line starting with
  // a bare brace would be parsed as a block.
  ({ server, origin } = await startSourceServer());
  browser = await launchChromium();
  net = await startFixtureNetwork(coverFixtureHosts());
});
afterAll(async () => {
  // If beforeAll fails partway, whatever never started is still undefined; the optional calls skip
  // it, so the rest is still closed.
  await browser?.close();
  await server?.close();
  await net?.close();
});

async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 800 }, deviceScaleFactor: 2 });
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    // Only http and https URLs of other origins go further; a data: or blob: URL has no host the
    // fixture network could answer for.
    if (url.startsWith(origin) || !/^https?:/.test(url)) return route.continue();
    // The fetch goes to a rewritten URL, so the host the page asked for travels in a header of its
    // own. A failed fetch becomes null and is handled below.
    const response = await route
      .fetch({
        url: net.loopbackUrl(url),
        headers: { ...route.request().headers(), [FIXTURE_HOST_HEADER]: new URL(url).host },
      })
      .catch(() => null);
    // A failed fetch and a status of 599 both end as an aborted request, so the page sees a load
    // error, not a response.
    if (!response || response.status() === 599) {
      unknown.push(url);
      return route.abort("blockedbyclient");
    }
    return route.fulfill({ response });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/blank.html`);
  return page;
}

const counts = (page: Page) => withModule(page, PAGE, (m) => m.coverCounts());

describe("cover boxes in Chromium", () => {
  it("a page of 500 shelf boxes shows a jacket in every box", async () => {
    const page = await openPage();
    await withModule(page, PAGE, (m) => m.mount({ count: 500 }));
    // With no images at all this condition is true at once, so the box count checked below is what
    // rules out an empty page.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll(".cover img")].every(
          (img) => !(img as HTMLImageElement).src.startsWith("data:image/gif"),
        ),
      null,
      { timeout: 60_000 },
    );
    const got = await counts(page);
    expect(got.boxes).toBe(500);
    expect(got.real).toBe(0);
    const src = await page.locator(".cover img").first().getAttribute("src");
    expect(src?.startsWith("blob:")).toBe(true);
    await page.locator("#covers").screenshot({ path: join(artifacts, "covers-shelf.png") });
    await page.context().close();
  });

  it("the worker paints at the box's scale and the vector fallback draws the same jacket", async () => {
    const page = await openPage();
    const sizes = await withModule(page, JACKETS, async (m) => {
      const book = { title: "樱花庄的宠物女孩", author: "鸭志田一", publisher: "电击文库" };
      const painted: string = await new Promise((resolve) =>
        m.requestGeneratedCover(book, 2, undefined, resolve),
      );
      const vector: string = m.generatedCover(book);
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
          // The style only sets the size on the page; naturalWidth still reports each picture's
          // own width.
          img.style.cssText = "width:300px;height:420px;margin:8px";
          document.body.append(img);
        });
      const [a, b] = await Promise.all([load(painted), load(vector)]);
      // Both pictures are scaled to one 300 by 420 canvas, so pixel (5, 5) is the same spot of the
      // jacket in each; in the 600 pixel wide one it lies near (10, 10). The slice drops alpha.
      const corner = (img: HTMLImageElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = 300;
        canvas.height = 420;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0, 300, 420);
        return Array.from(ctx.getImageData(5, 5, 1, 1).data.slice(0, 3));
      };
      return {
        painted,
        paintedWidth: a.naturalWidth,
        vectorWidth: b.naturalWidth,
        a: corner(a),
        b: corner(b),
      };
    });
    expect(sizes.painted.startsWith("blob:")).toBe(true);
    // The jacket was requested at scale 2, and 300 times 2 is 600; the vector form keeps its base
    // width of 300.
    expect(sizes.paintedWidth).toBe(600);
    expect(sizes.vectorWidth).toBe(300);
    // Both forms start from the same palette corner (JPEG rounding aside).
    sizes.a.forEach((v, i) => expect(Math.abs(v - sizes.b[i])).toBeLessThan(12));
    await page.screenshot({ path: join(artifacts, "covers-worker-and-vector.png") });
    await page.context().close();
  });

  it("network covers are raced through the fixture image proxies", async () => {
    const page = await openPage();
    await withModule(page, PAGE, (m) => m.mount({ count: 30, network: true }));
    // Exactly six of the 30 boxes must match at the moment of a check; a count that stays at five
    // or seven runs into the timeout.
    await page.waitForFunction(() => document.querySelectorAll(".cover.is-real").length === 6, null, {
      timeout: 30_000,
    });
    const src = await page.locator(".cover.is-real img").first().getAttribute("src");
    expect(src).toMatch(/^https:\/\/i0\.wp\.com\/covers\.example\/\d+\.jpg\?w=360$/);
    // The first cover's address names one proxy, so a request seen at the other shows that both
    // were tried.
    expect(net.requests.some((r) => r.host === "images.weserv.nl")).toBe(true);
    await page.context().close();
  });
});
