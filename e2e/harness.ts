// Opens the built app in Chromium as web, desktop, android or ios, with every outside host
// answered by the fixture network and any other request failing the test.
import { readFileSync, existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PREWARM_TABS } from "../src/app/prewarm";
import { launchChromium, repoRoot } from "./browser";
import { catalogFixtureHosts } from "./net/catalogFixtures";
import { coverFixtureHosts } from "./net/coverFixtures";
import { shippedIconHosts } from "./net/feeds";
import { fontFixtureHosts } from "./net/fontFixtures";
import { withUpdateChannel, type UpdateFixtureOptions } from "./net/updateFixtures";
import {
  FIXTURE_HOST_HEADER,
  startFixtureNetwork,
  type FixtureHandler,
  type FixtureNetwork,
} from "./net/server";

export type HostKind = "web" | "desktop" | "android" | "ios";

export interface OpenAppOptions {
  host?: HostKind;
  /** Path to open, "/" by default. */
  path?: string;
  /** Local storage set before the first page script runs (once per test). */
  storage?: Record<string, string>;
  /** Session storage set likewise; "tomeria.splash" is "1" unless the test plays the splash. */
  session?: Record<string, string>;
  /** Leave the splash mark unset, so the splash plays. */
  splash?: boolean;
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /** Fixture hosts for this test, over the catalogue's default mirrors. */
  fixtures?: Record<string, FixtureHandler>;
  /** The update manifest and release files on the code host's mirrors (the current version by default). */
  update?: UpdateFixtureOptions;
  /** Extra options for the host simulator. */
  simulator?: Record<string, unknown>;
  /** Another script to run before the app (after storage presets). */
  initScript?: string;
  /** Scrollbars that take room, as in a desktop window; headless Chromium hides them otherwise. */
  scrollbars?: boolean;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  net: FixtureNetwork;
  origin: string;
  /** Files the simulated host saved, in its temporary folder. */
  savedDir: string;
  /** Requests to hosts the fixture network does not know. */
  unknownRequests: string[];
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

let staticServer: Promise<{ server: Server; origin: string }> | null = null;
let browser: Promise<Browser> | null = null;
let scrollbarBrowser: Promise<Browser> | null = null;

function serveDist(): Promise<{ server: Server; origin: string }> {
  const dist = join(repoRoot, "dist");
  return (staticServer ??= new Promise((resolve) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(dist, path));
      if (!file.startsWith(dist) || !existsSync(file) || !extname(file)) file = join(dist, "index.html");
      res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    });
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    );
  }));
}

function simulatorScript(): string {
  const file = join(repoRoot, "e2e/.cache/hostsim.js");
  if (!existsSync(file)) throw new Error("host simulator bundle missing: run the e2e global setup");
  return readFileSync(file, "utf8");
}

function presetScript(storage: Record<string, string>, session: Record<string, string>): string {
  return `(() => {
    try {
      if (sessionStorage.getItem("__e2e_preset")) return;
      const local = ${JSON.stringify(storage)};
      const sess = ${JSON.stringify(session)};
      for (const k in local) localStorage.setItem(k, local[k]);
      for (const k in sess) sessionStorage.setItem(k, sess[k]);
      sessionStorage.setItem("__e2e_preset", "1");
    } catch (e) {}
  })();`;
}

export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const { origin } = await serveDist();
  const b = await (options.scrollbars
    ? (scrollbarBrowser ??= launchChromium({ scrollbars: true }))
    : (browser ??= launchChromium()));
  const host = options.host ?? "web";
  const mobile = host === "android" || host === "ios";
  const context = await b.newContext({
    viewport: options.viewport ?? (mobile ? { width: 390, height: 844 } : { width: 1280, height: 800 }),
    colorScheme: options.colorScheme ?? "light",
    userAgent:
      host === "ios"
        ? "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148"
        : undefined,
    hasTouch: mobile,
    isMobile: false,
  });
  // The catalogue, the covers, the update manifest and the icons of the shipped subscription sources
  // (the idle pre-warm lays out the feeds tab) load at start: their hosts answer unless a test says otherwise.
  const net = await startFixtureNetwork({
    ...withUpdateChannel(catalogFixtureHosts(), options.update),
    ...coverFixtureHosts(),
    ...fontFixtureHosts(),
    ...shippedIconHosts(),
    ...(options.fixtures ?? {}),
  });
  const unknownRequests: string[] = [];
  const savedDir = mkdtempSync(join(tmpdir(), "foliro-saved-"));

  let closing = false;
  await context.route("**/*", async (route) => {
    try {
      const url = route.request().url();
      if (url.startsWith(origin)) return await route.continue();
      const target = new URL(url);
      if (target.protocol !== "http:" && target.protocol !== "https:") return await route.continue();
      const response = await route.fetch({
        url: net.loopbackUrl(url),
        headers: { ...route.request().headers(), [FIXTURE_HOST_HEADER]: target.host },
      });
      if (response.status() === 599) {
        unknownRequests.push(url);
        return await route.abort("blockedbyclient");
      }
      return await route.fulfill({ response });
    } catch (err) {
      // Requests still in flight when the test closes the page have nobody left to answer.
      if (!closing) throw err;
    }
  });

  await context.exposeFunction("__hostSimSave", (name: string, base64: string) => {
    const safe = name.replace(/[/\\]/g, "_");
    writeFileSync(join(savedDir, safe), Buffer.from(base64, "base64"));
    return join(savedDir, safe);
  });
  // The splash would cover every page under test: only its own tests let it play.
  const session = { ...(options.splash ? {} : { "tomeria.splash": "1" }), ...(options.session ?? {}) };
  await context.addInitScript(presetScript(options.storage ?? {}, session));
  if (host !== "web") {
    await context.addInitScript(
      `window.__HOST_SIM_CONFIG__ = ${JSON.stringify({ kind: host, ...(options.simulator ?? {}) })};`,
    );
    await context.addInitScript(simulatorScript());
  }
  if (options.initScript) await context.addInitScript(options.initScript);

  const page = await context.newPage();
  await page.goto(`${origin}${options.path ?? "/"}`);
  return {
    page,
    context,
    net,
    origin,
    savedDir,
    unknownRequests,
    async close() {
      closing = true;
      await context.close();
      await net.close();
      if (unknownRequests.length) throw new Error(`requests to unknown hosts: ${unknownRequests.join(", ")}`);
    },
  };
}

/** Closes the shared browser and static server of this test file. */
export async function closeBrowser(): Promise<void> {
  for (const open of [browser, scrollbarBrowser]) if (open) await (await open).close();
  browser = null;
  scrollbarBrowser = null;
  if (staticServer) (await staticServer).server.close();
  staticServer = null;
}

/**
 * Waits until the idle pre-warm has mounted and laid out every tab it warms (the feeds tab too, as the
 * shipped subscription sources are stored), so a test that measures an idle page is not measuring it.
 */
export async function prewarmSettled(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (tabs) =>
      !document.querySelector("[data-warming]") &&
      tabs.every((tab) => {
        const box = document.querySelector(`.pages > .route[data-tab="${tab}"]`);
        return (
          box && (box.classList.contains("is-active") || box.firstElementChild?.hasAttribute("data-warm"))
        );
      }),
    PREWARM_TABS.map((tab) => tab.id),
    { timeout, polling: 100 },
  );
}
