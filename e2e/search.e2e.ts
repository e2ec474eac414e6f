// The search page in the built app: catalogue hits while typing, a fixture book source's hits after the
// pause, merged into the catalogue's rows, and a hit's sheet.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { fnv1aBase36 } from "../src/frame/kit/random";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { bookSites, bookSiteSources } from "./net/bookSites";
import type { FixtureHandler } from "./net/server";
import { seedBooks, stored } from "./seed";

afterAll(closeBrowser);

const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);

// The HTML fixture site as the account's only book source, and the shipped defaults marked as merged.
async function seedSource(page: Page): Promise<void> {
  // The home page merges the shipped defaults first; the seed must come after that write.
  await expect.poll(() => stored(page, "kv", "legado:defaults:1"), { timeout: 20_000 }).toBe(2);
  const { html } = bookSiteSources();
  const id = fnv1aBase36(`${html.bookSourceUrl}|${html.bookSourceName}`);
  const source = { id, source: html, check: { ok: true, unsupported: [] }, enabled: true, addedAt: 1 };
  await seedBooks(page, [], [{ store: "kv", key: "legado:sources", value: [source] }]);
}

// Rows only: the glyph warm-up keeps hidden elements of the same classes.
const titles = (page: Page) => page.locator(".search-row .search-row-title").allInnerTexts();

describe("search page", () => {
  it("shows catalogue hits at once and the source's hits after the pause; a hit opens its sheet", async () => {
    // The site holds its search answers until the local hits have been looked at, so a slow machine
    // cannot let them in first.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sites = Object.fromEntries(
      Object.entries(bookSites()).map(([host, handler]): [string, FixtureHandler] => [
        host,
        async (req, res) => {
          if (req.path.startsWith("/search")) await held;
          return handler(req, res);
        },
      ]),
    );
    const app = await openApp({ path: "/", fixtures: sites });
    const { page } = app;
    try {
      await seedSource(page);
      await page.goto(`${app.origin}/search`);
      const field = page.getByRole("searchbox", { name: "搜索" });
      await field.waitFor();
      await expect.poll(() => page.locator(".prism-lead").innerText()).toMatch(/、1 个书源里检索/);

      await field.fill("星海");
      // Catalogue hits come before any source could answer.
      await page.locator(".search-row").first().waitFor({ timeout: 2_000 });
      expect(await titles(page)).toEqual(["星海尽头的图书馆"]);
      expect(await page.locator(".search-row .search-row-from").allInnerTexts()).toEqual(["来自 轻小说文库"]);
      await page.screenshot({ path: artifact("search-local.png") });
      release();

      await expect
        .poll(() => page.locator(".search-status").innerText(), { timeout: 10_000 })
        .toMatch(/搜了 1 个源$/);
      const shown = await titles(page);
      expect(shown[0]).toBe("星海尽头的图书馆");
      expect(shown).toEqual(expect.arrayContaining(["长河", "回环"]));
      // The site's hit merged into the catalogue's row: same title and author.
      expect(await page.locator(".search-row .search-row-from").first().innerText()).toBe(
        "轻小说文库 等 2 个来源",
      );
      const search = app.net.requests.find((r) => r.path.startsWith("/search"));
      expect(search && new URL(search.path, "https://x").searchParams.get("q")).toBe("星海");
      expect(new URL(page.url()).searchParams.get("q")).toBe("星海");
      await page.waitForTimeout(700);
      await page.screenshot({ path: artifact("search-merged.png") });

      await page.locator(".search-row", { hasText: "长河" }).click();
      const sheet = page.getByRole("dialog", { name: "长河" });
      await sheet.locator(".sheet-body").waitFor();
      await expect.poll(() => sheet.innerText()).toContain("星海书站");
      await page.waitForTimeout(600);
      await page.screenshot({ path: artifact("search-sheet.png") });
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem("tomeria.search"))) ?? "[]")).toEqual(
        ["星海"],
      );
    } finally {
      await app.close();
    }
  }, 60_000);
});
