/*
 * Drives the /rss route in a browser against fixture feed sites, with the sources put in place by
 * an init script. The first test goes from the source list through a paged list to an article
 * sheet; the second opens a feed by its own path and checks its cleaned body. Both end by looking
 * at the recorded requests, which show what was fetched and what was not. Each test opens its own
 * app and closes it in a finally block.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { LIST_HOST, WEB_HOST, feedSites, seedScript } from "./net/feeds";

afterAll(closeBrowser);

const ARTIFACTS = join(repoRoot, "e2e/artifacts");
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Prefix for the list queries, so elements with the same classes outside the active rss route are
 * not counted.
 */
const tab = '.route.is-active[data-tab="rss"]';

describe("the subscriptions tab", () => {
  it("lists the stored sources, reads a paged list and an article body", async () => {
    const app = await openApp({ path: "/rss", fixtures: feedSites(), initScript: seedScript() });
    const { page } = app;
    try {
      // allTextContents reads at once without waiting, so the first row has to be there before the
      // names are compared.
      await page.locator(`${tab} .rss-source`).first().waitFor();
      expect(await page.locator(`${tab} .rss-source-name`).allTextContents()).toEqual([
        "晨报",
        "文摘",
        "网页站",
      ]);
      expect(await page.locator(`${tab} .rss-chip`).allTextContents()).toEqual(["全部 3", "默认 3"]);
      await page.screenshot({ path: join(ARTIFACTS, "rss-list.png") });

      await page.locator(`${tab} .rss-source-button`, { hasText: "文摘" }).click();
      // The end-of-list text must show before the titles are read; earlier, only the first pages'
      // articles might be there.
      await page.locator(`${tab} .rss-status`, { hasText: "到底了" }).waitFor();
      expect(await page.locator(`${tab} .rss-article-title`).allTextContents()).toEqual(
        [1, 2, 3, 4, 5].map((n) => `第 ${n} 篇文章`),
      );

      await page.locator(`${tab} .rss-article`, { hasText: "第 2 篇文章" }).click();
      const sheet = page.getByRole("dialog", { name: "第 2 篇文章" });
      await sheet.locator(".rss-content", { hasText: "这是第 2 篇的正文。" }).waitFor();
      expect(await sheet.locator(".rss-content iframe").count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.classList.contains("sheet-open"))).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, "rss-article.png") });

      // The wait is set up before the click, since a popup opened earlier than the listener would
      // be missed.
      const popup = page.context().waitForEvent("page");
      await sheet.getByRole("link", { name: "延伸阅读" }).click();
      expect((await popup).url()).toBe(`https://${WEB_HOST}/more`);
      expect(page.url()).toMatch(/\/rss\/listdigest$/);

      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      // Exact paths in order: three list pages, then the one opened article. Fetching other
      // articles ahead would fail here.
      expect(app.net.requests.filter((r) => r.host === LIST_HOST).map((r) => r.path)).toEqual([
        "/list?p=1",
        "/list?p=2",
        "/list?p=3",
        "/post/2",
      ]);
    } finally {
      await app.close();
    }
  });

  it("opens a feed item with its own body at once, sanitised", async () => {
    const app = await openApp({ path: "/rss/feedmorning", fixtures: feedSites(), initScript: seedScript() });
    const { page } = app;
    try {
      await page.locator(`${tab} .rss-article-title`).first().waitFor();
      expect(await page.locator(`${tab} .rss-article-title`).allTextContents()).toEqual([
        "清晨的第一条消息",
        "午间简讯",
        "晚间评论",
      ]);
      await page.locator(`${tab} .rss-article`, { hasText: "清晨的第一条消息" }).click();
      const content = page.getByRole("dialog").locator(".rss-content");
      await content.waitFor();
      expect(await content.innerHTML()).toBe(
        '<p>雾散了，<a href="https://feeds.example/n/2">下一条</a>。</p>' +
          '<img src="https://feeds.example/p/1.png" alt="" loading="lazy" referrerpolicy="no-referrer">',
      );
      await page.screenshot({ path: join(ARTIFACTS, "rss-feed-item.png") });
      await page.getByRole("button", { name: "返回" }).click();
      expect(await page.getByRole("dialog").count()).toBe(0);
      // No /n/ page was requested, so the body shown came from the feed itself.
      expect(app.net.requests.some((r) => r.path.startsWith("/n/"))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
