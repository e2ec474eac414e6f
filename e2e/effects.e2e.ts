// The two decorative effects in Chromium: still pictures (and no 3D library) where the tier says
// no 3D, both drawing on a GPU that reads as strong, and no WebGL context left alive after them.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
const OUT = join(repoRoot, "e2e/.cache/effects-page");
const PAGE_PATH = "/e2e/pages/effects-page.html";

// Records every WebGL context the page makes, so a test can tell which are still alive.
const WATCH_CONTEXTS = `(() => {
  const made = (window.__glContexts = []);
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const ctx = get.call(this, type, ...rest);
    if (ctx && /webgl/.test(type) && !made.includes(ctx)) made.push(ctx);
    return ctx;
  };
})();`;

// The software renderer reads as a strong desktop GPU through the debug-renderer-info name.
const STRONG_GPU = `(() => {
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const get = proto.getParameter;
    proto.getParameter = function (p) {
      return p === 0x9246 ? "ANGLE (NVIDIA, NVIDIA GeForce RTX 3080 Direct3D11 vs_5_0 ps_5_0, D3D11)" : get.call(this, p);
    };
  }
})();`;

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

let server: Server;
let origin: string;
let browsers: Browser[] = [];

/** The built files of the 3D library (and its room scene), by name. */
function threeChunks(dir: string): string[] {
  const assets = join(dir, "assets");
  return readdirSync(assets).filter(
    (name) =>
      name.endsWith(".js") &&
      /isBufferGeometry|KHR_parallel_shader_compile|name=.RoomEnvironment./.test(
        readFileSync(join(assets, name), "utf8"),
      ),
  );
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The test runner sets NODE_ENV, which would give the page React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      publicDir: false,
      build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: join(repoRoot, PAGE_PATH.slice(1)) } },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(OUT, path));
    if (!file.startsWith(OUT) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  browsers = [];
  server?.close();
  await closeBrowser();
});

async function openEffects(options: { args?: string[]; strongGpu?: boolean; only?: "river" | "prism" } = {}) {
  const browser = await launchChromium({ args: options.args });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const requests: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    requests.push(url);
    return url.startsWith(origin) ? route.continue() : route.abort("blockedbyclient");
  });
  await context.addInitScript(WATCH_CONTEXTS);
  if (options.strongGpu) await context.addInitScript(STRONG_GPU);
  const page = await context.newPage();
  await page.goto(origin + PAGE_PATH);
  await page.evaluate((only) => (window as any).__effects.mount(only ? [only] : undefined), options.only);
  return { page, requests };
}

const liveContexts = (page: Page) =>
  page.evaluate(
    () =>
      ((window as any).__glContexts as WebGLRenderingContext[]).filter((gl) => !gl.isContextLost()).length,
  );

const requested = (requests: string[], chunks: string[]) =>
  requests.filter((url) => chunks.some((name) => url.endsWith(`/assets/${name}`)));

describe("effects without 3D", () => {
  it.each([
    { name: "the software renderer", args: [], tier: "low" },
    // No WebGL at all: the GPU is unknown and the machine scores well, but nothing can be drawn.
    { name: "WebGL switched off", args: ["--disable-webgl"], tier: "high" },
  ])("$name: both still pictures, and the 3D library is never requested", async ({ args, tier }) => {
    const { page, requests } = await openEffects({ args });
    await page.waitForSelector(".prism-glass.is-static");
    await page.waitForSelector(".page-river .page-river-still:not(.is-hidden)");
    // Let anything that would load the library have its chance.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).__effects.currentTier())).toBe(tier);
    expect(await page.locator(".page-river-canvas, .prism-canvas").count()).toBe(0);
    expect(await page.locator(".page-river-leaf").count()).toBe(16);
    expect(await page.textContent(".prism-copy")).toBe("在书海里找一本书");
    const chunks = threeChunks(OUT);
    expect(chunks.length).toBeGreaterThan(0);
    expect(requested(requests, chunks)).toEqual([]);
    expect(await liveContexts(page)).toBe(0);
    await page.context().close();
  });
});

// Each effect on a page of its own: the river's frame-rate watch would soon lower the tier on the
// software renderer, and a tier at "low" sends the glass to its static look.
describe("effects on a strong GPU", () => {
  it.each([
    { only: "river", live: ".page-river-canvas.is-live", box: "#hero" },
    { only: "prism", live: ".prism-glass.has-webgl[data-ready]", box: ".prism-glass" },
  ] as const)("the $only draws, and unmounting leaves no live WebGL context", async ({ only, live, box }) => {
    const { page, requests } = await openEffects({ strongGpu: true, only });
    // Checked the moment it shows, before the frame-rate watch may lower the tier.
    await page.waitForSelector(live, { timeout: 45_000 });
    if (only === "river") expect(await page.locator(".page-river-still.is-hidden").count()).toBe(1);
    else expect(await page.locator(".prism-glass .prism-canvas").count()).toBe(1);
    expect(await liveContexts(page)).toBe(1);
    expect(requested(requests, threeChunks(OUT)).length).toBeGreaterThan(0);
    await page.locator(box).screenshot({ path: join(ARTIFACTS, `effects-${only}.png`) });

    await page.evaluate(() => (window as any).__effects.unmount());
    await page.waitForFunction(() =>
      ((window as any).__glContexts as WebGLRenderingContext[]).every((gl) => gl.isContextLost()),
    );
    expect(await liveContexts(page)).toBe(0);
    await page.context().close();
  });
});

describe("the home hero", () => {
  it("shows the still river by default without loading the 3D library", async () => {
    const app = await openApp({ path: "/", initScript: WATCH_CONTEXTS });
    const requests: string[] = [];
    app.page.on("request", (r) => requests.push(r.url()));
    await app.page.waitForSelector(".home-hero > .page-river .page-river-still:not(.is-hidden)");
    await app.page.waitForSelector(".home-counts");
    await app.page.waitForTimeout(500);
    expect(await app.page.locator(".page-river-canvas").count()).toBe(0);
    expect(requested(requests, threeChunks(join(repoRoot, "dist")))).toEqual([]);
    expect(await liveContexts(app.page)).toBe(0);
    await app.close();
  });

  it("draws the river on a strong GPU and releases it when the theme change draws it afresh", async () => {
    const app = await openApp({
      path: "/",
      storage: { "tomeria.theme": "system" },
      colorScheme: "dark",
      initScript: WATCH_CONTEXTS + STRONG_GPU,
    });
    const { page } = app;
    await page.waitForSelector(".home-hero .page-river-canvas.is-live", { timeout: 30_000 });
    await page.locator(".home-hero").screenshot({ path: join(ARTIFACTS, "home-page-river.png") });
    const first = await page.evaluate(() => {
      const canvas = document.querySelector(".page-river-canvas") as HTMLCanvasElement & {
        __first?: boolean;
      };
      canvas.__first = true;
      return ((window as any).__glContexts as unknown[]).length;
    });
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "light");
    // The old river is gone with its context; at most the new one is alive, on a canvas of its own.
    await page.waitForFunction(
      (made) =>
        ((window as any).__glContexts as WebGLRenderingContext[])
          .slice(0, made)
          .every((gl) => gl.isContextLost()),
      first,
    );
    expect(
      await page.evaluate(
        () => (document.querySelector(".page-river-canvas") as { __first?: boolean } | null)?.__first,
      ),
    ).toBeUndefined();
    expect(await liveContexts(page)).toBeLessThanOrEqual(1);
    await app.close();
  });
});
