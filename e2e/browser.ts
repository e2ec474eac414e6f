// Chromium for browser tests and benchmarks: Debian's chromium driven by playwright-core.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("chromium not found: install the Debian package chromium or set CHROMIUM_PATH");
}

/**
 * Headless Chromium, with extra command-line switches; with scrollbars, classic ones that take room, as a
 * desktop window draws them.
 */
export function launchChromium(options: { scrollbars?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: options.scrollbars ? ["--hide-scrollbars"] : undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.args ?? []),
    ],
  });
}

/** A Vite dev server over the repository, so pages can import source modules directly. */
export async function startSourceServer(): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom/client",
        "react-router",
        "@likecoin/epub-ts",
        "crypto-js/enc-base64",
        "crypto-js/sha256",
      ],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Runs fn with a page on the source server, where
 * `await import("/src/…")` inside page.evaluate loads a source module.
 */
export async function withSourcePage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const { server, origin } = await startSourceServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/blank.html`);
    // tsx keeps function names through a helper that pages do not have.
    await page.evaluate("globalThis.__name = (f) => f");
    return await fn(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Evaluates fn(module, arg) in the page with the source module at `path` loaded.
 * Test files must use this rather than `import()` inside page.evaluate: Vitest rewrites
 * dynamic imports in test code, which breaks them in the page. fn may use only its arguments.
 */
export function withModule<T, A = null>(
  page: Page,
  path: string,
  fn: (module: any, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    `import(${JSON.stringify(path)}).then((m) => (${fn.toString()})(m, ${JSON.stringify(arg ?? null)}))`,
  ) as Promise<T>;
}
