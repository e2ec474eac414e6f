/*
 * Tests the panels for book and subscription sources on a page of their own, served from the
 * source tree by a Vite server, in place of the whole app. The setup starts that server, a browser
 * and a fixture network, which the tests share; openPanels then gives each test a fresh browser
 * context with empty source lists. Requests that leave the page's origin are redirected to the
 * fixture network, and an address it does not serve is noted in a shared list, which the tests
 * expect to be empty at the end.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchChromium, repoRoot, startSourceServer, withModule } from "./browser";
import { bookSiteSources, bookSites } from "./net/bookSites";
import { FIXTURE_HOST_HEADER, sendText, startFixtureNetwork, type FixtureNetwork } from "./net/server";
import { seedBooks, stored } from "./seed";

const PAGE = "/e2e/pages/source-panels.tsx";
const SOURCES_HOST = "sources.example";
const POOL = join(repoRoot, "../shared/data/legado/book-sources-pool.json");
const artifacts = join(repoRoot, "e2e", "artifacts");

/**
 * A book source whose search address is a script. The import accepts it but files it among the
 * unusable ones, under the reason 要执行脚本.
 */
const scripted = {
  bookSourceName: "脚本书站",
  bookSourceUrl: "https://script.example/",
  searchUrl: "@js:java.ajax('x')",
  ruleSearch: { bookList: "li", name: "a@text", bookUrl: "a@href" },
};
/**
 * Has sourceName and sourceUrl where a book source has bookSourceName and bookSourceUrl. It
 * travels in the same list, and the import has to sort it into the subscriptions.
 */
const feed = { sourceName: "晨报", sourceUrl: "https://feeds.example/rss.xml", sourceGroup: "新闻" };

let server: ViteDevServer;
let origin: string;
let browser: Browser;
let net: FixtureNetwork;
/**
 * Shared by the tests and never emptied, so an address noted in the first one also fails the check
 * in the second.
 */
const unknown: string[] = [];

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The parentheses are required, since a statement that begins with a brace would be read as a
  // block.
  ({ server, origin } = await startSourceServer());
  browser = await launchChromium();
  const { html, json } = bookSiteSources();
  net = await startFixtureNetwork({
    ...bookSites(),
    // Offers three outcomes to an import: a list of four mixed entries, a page that arrives with
    // status 200 but is not JSON, and a 404 for any other path, such as /missing.json.
    [SOURCES_HOST]: (req, res) => {
      if (req.url.pathname === "/sources.json")
        return sendText(res, 200, JSON.stringify([html, json, scripted, feed]), "application/json");
      if (req.url.pathname === "/page.html")
        return sendText(res, 200, "<html><body>书源</body></html>", "text/html");
      sendText(res, 404, "not found");
    },
  });
});
afterAll(async () => {
  // When the setup fails halfway, some of these are still unset; the optional calls let the rest
  // be closed all the same.
  await browser?.close();
  await server?.close();
  await net?.close();
});

/** A page with an account that holds no book or subscription sources, the panels mounted. */
async function openPanels(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    // The page's own files and addresses without http, such as data: or blob:, pass through
    // untouched.
    if (url.startsWith(origin) || !/^https?:/.test(url)) return route.continue();
    // The request goes to a loopback address, which loses the host that was asked for, so the
    // original host travels along in a header for the fixture network to choose its handler.
    const response = await route
      .fetch({
        url: net.loopbackUrl(url),
        headers: { ...route.request().headers(), [FIXTURE_HOST_HEADER]: new URL(url).host },
      })
      .catch(() => null);
    // A failed fetch, turned into null above, and the status 599 both count as an address nobody
    // serves. It is noted and blocked, so the request does not reach the real network.
    if (!response || response.status() === 599) {
      unknown.push(url);
      return route.abort("blockedbyclient");
    }
    return route.fulfill({ response });
  });
  const page = await context.newPage();
  // Storage belongs to an origin, so a blank page of the same origin is opened first. The lists
  // can then be written before the panels mount and read them.
  await page.goto(`${origin}/e2e/blank.html`);
  await seedBooks(
    page,
    [],
    [
      { store: "kv", key: "legado:sources", value: [] },
      { store: "kv", key: "legado:defaults:1", value: 2 },
      { store: "kv", key: "legado:rss", value: [] },
      { store: "kv", key: "legado:rss-seeded", value: 1 },
    ],
  );
  await withModule(page, PAGE, (m) => m.mount());
  await page.locator("#booksources").waitFor();
  return page;
}

async function importAddress(page: Page, address: string): Promise<void> {
  // The button is pressed only when the address field is not on the page. A refused import may
  // leave the field open, and a successful one closes it, so both states occur between calls.
  if ((await page.getByLabel("书源网址").count()) === 0)
    await page.getByRole("button", { name: "网址" }).click();
  await page.getByLabel("书源网址").fill(address);
  await page.getByRole("button", { name: "导入", exact: true }).click();
}

const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text }).waitFor();

describe("the source panels in Chromium", () => {
  it("imports by address over the network, tests the sources live and removes the broken ones", async () => {
    const page = await openPanels();
    const panel = page.locator("#booksources");
    await panel.getByText("当前没有书源。", { exact: false }).waitFor();
    // The subscriptions panel does not exist while there are no subscriptions; it appears after
    // the import below and is detached again once the last one is deleted.
    expect(await page.locator("#rsssources").count()).toBe(0);

    // The two bad addresses fail in different ways: the missing file is an import error, while the
    // HTML page loads and is then reported as one malformed entry with a line in the error list.
    await importAddress(page, `https://${SOURCES_HOST}/missing.json`);
    await page.locator(".toast.tone-error", { hasText: "导入失败：" }).waitFor();
    await importAddress(page, `https://${SOURCES_HOST}/page.html`);
    await toast(page, "导入：1 条格式不对");
    expect(await panel.locator(".source-errors li").allTextContents()).toEqual(["书源 JSON 格式错误"]);

    await importAddress(page, `https://${SOURCES_HOST}/sources.json`);
    // The four entries add up as follows: three are book sources, one of which is unusable, and
    // the fourth goes to the subscriptions.
    await toast(page, "导入：书源新增 3 个 · 1 个用不了，已收起 · 订阅源新增 1 个（在「订阅」页）");
    expect(await page.getByLabel("书源网址").count()).toBe(0);
    // The scripted source is counted among the three but comes in switched off, which leaves two
    // enabled.
    await panel.getByText("共 3 个，启用 2 个。", { exact: false }).waitFor();
    expect(await panel.locator(".source-fold-label").allTextContents()).toEqual([
      "能用的 2 个",
      "用不了的 1 个",
    ]);
    expect(await panel.locator(".source-fold-note").last().textContent()).toBe("要执行脚本 1");

    const rss = page.locator("#rsssources");
    await rss.waitFor();
    // The group 新闻 has a single member, below the minimum of 3, so the feed is listed under the
    // loose ones.
    expect(await rss.locator(".source-fold-label").allTextContents()).toEqual([
      "零散的（不到 3 个的分组） 1",
    ]);
    expect(await rss.locator(".source-panel-lead").textContent()).toMatch(
      /^已导入 1 个，启用 1 个： 能列文章 0 · 标准 RSS 1/,
    );

    await panel.getByRole("button", { name: "测一遍" }).click();
    await toast(page, "测完了：2 个能用");
    // The fold has to be opened before the badges of its rows can be read.
    await panel.getByRole("button", { name: /^能用的/ }).click();
    expect(await panel.locator(".source-badge.is-ok").first().getAttribute("title")).toMatch(
      /^测过：搜到 \d+ 本，目录 \d+ 章$/,
    );
    // Shows that the test run really queried the site and did not just judge the rules of the
    // source.
    expect(net.requests.some((r) => r.host === "novel.example" && r.path.startsWith("/search"))).toBe(true);
    await page.screenshot({ path: join(artifacts, "source-panels.png"), fullPage: true });

    await panel.getByRole("button", { name: "全部删除" }).click();
    // Deleting takes two presses: the first turns the button into a question that states how many
    // will go.
    await panel.getByRole("button", { name: "再点一次，删掉 1 个" }).click();
    await toast(page, "删掉了 1 个用不了的书源");
    await panel.getByText("共 2 个，启用 2 个。", { exact: false }).waitFor();
    // Reads the list back from storage, so the deletion is proven to be saved and not merely gone
    // from the screen.
    const left = await stored<{ source: { bookSourceName: string } }[]>(page, "kv", "legado:sources");
    expect(left?.map((e) => e.source.bookSourceName)).toEqual(["星海书站", "接口书站"]);

    // The same button name was used in the other panel; searching within rss keeps the two apart.
    await rss.getByRole("button", { name: "全部删除" }).click();
    await rss.getByRole("button", { name: "再点一次，删掉 1 个" }).click();
    await toast(page, "订阅源全部删掉了");
    await page.locator("#rsssources").waitFor({ state: "detached" });
    expect(unknown).toEqual([]);
    await page.context().close();
  });

  it("imports the whole real pool from a file without stalling the page", async () => {
    const page = await openPanels();
    const panel = page.locator("#booksources");
    // Sets the file on the input directly, so no file dialog has to open.
    await panel.locator('input[type="file"]').setInputFiles(POOL);
    await page.locator(".toast", { hasText: /^导入：书源新增 \d+ 个/ }).waitFor({ timeout: 30_000 });
    const saved = (await stored<{ id: string }[]>(page, "kv", "legado:sources")) ?? [];
    expect(saved.length).toBeGreaterThan(100);
    const labels = await panel.locator(".source-fold-label").allTextContents();
    // Adds up the numbers in the fold labels and expects the stored total, so no source is lost or
    // counted twice. Labels such as "能用的 2 个" and "用不了的 1 个" would give 3; a label without a
    // number adds 0.
    const counted = labels.reduce((sum, label) => sum + Number(/(\d+) 个/.exec(label)?.[1] ?? 0), 0);
    expect(counted).toBe(saved.length);
    // The broken fold lists hundreds of rows; opening it must still answer.
    await panel.getByRole("button", { name: /^用不了的/ }).click();
    // The fold of unusable sources comes last. The rows of the whole panel must match its number
    // alone, so a fold that is still closed may not render any.
    expect(await panel.locator(".source-row").count()).toBe(Number(/(\d+)/.exec(labels.at(-1)!)![1]));
    await page.screenshot({ path: join(artifacts, "source-panels-pool.png") });
    expect(unknown).toEqual([]);
    await page.context().close();
  }, 90_000);
});
