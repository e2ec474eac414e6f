// The comic half of the explore page and the comic-source section of the plugins page on the desktop
// shell, over fixture comic sites and a fixture repository; and the section in a plain browser.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { catalogSiteHosts, catalogSourceEntries } from "./net/comicCatalog";
import { comicRepoFiles, comicRepoHosts, indexRow } from "./net/comicRepo";
import { seedBooks, stored } from "./seed";

afterAll(closeBrowser);

const artifacts = resolve(repoRoot, "e2e/artifacts");
// With recursive set, a folder that already exists is no error. This runs as the module loads,
// before the first screenshot is written.
mkdirSync(artifacts, { recursive: true });

/**
 * Returns the labels in document order. The selector asks for the attribute, so tiles without a
 * label are left out and no null gets into the list.
 */
const tileTitles = (scope: Locator) =>
  scope
    .locator("figure.mw-tile[aria-label]")
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("aria-label")));

describe("comic explore tab on the desktop shell", () => {
  it("fills every world and its own worlds from the enabled fixture sources", async () => {
    const app = await openApp({ host: "desktop", fixtures: catalogSiteHosts() });
    const { page } = app;
    // No books are seeded, only the source entries. The page is loaded afterwards, so the explore
    // page starts with those sources in storage.
    await seedBooks(page, [], catalogSourceEntries());
    await page.goto(app.origin + "/explore?kind=comic");
    const tab = page.locator(".explore-comic");
    await expect
      .poll(() => tab.getByRole("radio", { name: "漫画" }).getAttribute("aria-checked"))
      .toBe("true");
    await expect
      .poll(() => tab.locator(".ws-back-sub").textContent())
      .toMatch(/^\d+ 部漫画，按题材分成五个入口$/);

    // The curated titles resolve by search; the other name of one folds into it.
    await tab.locator(".disc-carousel").waitFor();
    // Tiles arrive one by one, so the check repeats until these five titles are there. Other tiles
    // and any order are accepted.
    await expect
      .poll(() => tileTitles(tab), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(["海贼王", "龙珠", "剑与远方", "龙与地下城", "雾中侦探"]));
    // Titles resolve a few at a time behind the idle gate: 海贼王 is the ninth of the 65.
    await expect
      .poll(async () => (await tileTitles(tab)).includes("航海王"), { timeout: 30_000 })
      .toBe(false);
    await page.screenshot({ path: resolve(artifacts, "comic-explore-all.png"), fullPage: true });

    await tab.getByRole("tab", { name: /校园/ }).click();
    await expect.poll(() => tab.locator(".explore-count").textContent()).toMatch(/^\d+ 部 · 校园/);
    // Both lists are sorted, so order does not matter, but an extra or missing title fails the
    // check, unlike the looser one for the full tab.
    await expect.poll(async () => (await tileTitles(tab)).sort()).toEqual(["灌篮高手", "雨后校门"].sort());
    // Choosing a world also changes the address. Comparing the pathname alone leaves the query out
    // of it.
    expect(new URL(page.url()).pathname).toBe("/explore/campus");
    await page.screenshot({ path: resolve(artifacts, "comic-explore-campus.png"), fullPage: true });
    await app.close();
  });

  it("with every source switched off shows the closed panel, whose link leads to the sources", async () => {
    const app = await openApp({ host: "desktop", fixtures: catalogSiteHosts() });
    const { page } = app;
    await seedBooks(page, [], catalogSourceEntries({ enabled: false }));
    await page.goto(app.origin + "/explore?kind=comic");
    const off = page.locator(".explore-comic .comic-explore-off");
    await expect.poll(() => off.locator("p").textContent()).toBe("漫画源都关着。");
    // The count line must be gone altogether; a line that reads zero would fail here.
    expect(await page.locator(".explore-comic .explore-count").count()).toBe(0);
    await off.getByRole("link", { name: "去插件页打开" }).click();
    // The fragment is part of the condition, because the link must lead to the comic section and
    // not just to the plugins page.
    await page.waitForURL((url) => url.pathname === "/plugins" && url.hash === "#comicsources");
    const section = page.locator("#comicsources");
    await section.getByRole("switch", { name: "启用 拷贝测试源" }).waitFor();
    // Passes once the section's top edge lies above the bottom of the window, which shows that the
    // fragment brought it into reach without a click or scroll by the test.
    await expect
      .poll(() => section.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight))
      .toBe(true);
    // Checked last, after both pages have rendered: sources that are switched off must not have
    // been asked for anything at any point.
    expect(app.net.requests.filter((r) => r.host.endsWith("catalog.example"))).toEqual([]);
    await app.close();
  });
});

describe("comic sources on the plugins page", () => {
  it("installs a source from a fixture repository", async () => {
    const files = comicRepoFiles(["copy_manga", "baozi"]);
    // The index names three sources while files were requested for two. The third row is there to
    // be held back by the repository browser.
    files["index.json"] = JSON.stringify([
      indexRow("copy_manga"),
      indexRow("baozi"),
      indexRow("lewd", { name: "成人漫画" }),
    ]);
    const app = await openApp({ host: "desktop", fixtures: comicRepoHosts(files, { refs: ["main"] }) });
    const { page } = app;
    // Storing an empty source list makes the page start with none installed, which the empty text
    // below confirms.
    await seedBooks(
      page,
      [],
      [
        { store: "kv", key: "comic:defaults", value: 1 },
        { store: "kv", key: "comic:sources", value: [] },
      ],
    );
    await page.goto(app.origin + "/plugins");
    const section = page.locator("#comicsources");
    await expect
      .poll(() => section.locator(".source-empty").textContent())
      .toBe("没有漫画源了。点「更多源」，从 Venera 的源仓库里挑。");

    await section.getByRole("button", { name: "更多源" }).click();
    // This is the repository panel inside the section, not the Chromium browser.
    const browser = section.locator(".comic-repos");
    // Finds a row by a text it contains and looks it up again at each use, so it still works after
    // the row's button has changed.
    const entry = (name: string) => browser.locator(".source-row").filter({ hasText: name });
    await entry("copy_manga").waitFor();
    // The three index rows must be accounted for: two are shown, and the note below reports the
    // one that is hidden.
    expect(await browser.locator(".source-row").count()).toBe(2);
    expect(await browser.locator("p.source-empty").textContent()).toBe(
      "另有 1 个不显示：成人站，或者还没审过的新源。",
    );
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, "comic-sources-browser.png") });

    await entry("copy_manga").getByRole("button", { name: "添加" }).click();
    await page.locator(".toast", { hasText: "添加了「copy_manga」" }).waitFor();
    // The same row now says the source is added, so the list of offers follows the installation
    // without being reopened.
    await expect.poll(() => entry("copy_manga").getByRole("button").textContent()).toBe("已添加");
    await section.getByRole("switch", { name: "启用 copy_manga" }).waitFor();
    await expect
      .poll(() => section.locator(".source-panel-lead").textContent())
      .toContain("已添加 1 个，启用 1 个。");
    // Reads what was really stored: the id carries the repository prefix, the source is enabled at
    // once, and the script itself is kept, recognized by its class declaration.
    const saved = await stored<{ id: string; code: string; enabled: boolean }[]>(page, "kv", "comic:sources");
    expect(saved?.map((r) => [r.id, r.enabled, r.code.includes("class CopyMangaSource")])).toEqual([
      ["venera:copy_manga", true, true],
    ]);
    await section.locator(".comic-source-row").scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(artifacts, "comic-sources-installed.png") });
    await app.close();
  });

  it("in a plain browser shows only its heading, its introduction and the reason", async () => {
    const app = await openApp({ host: "web", path: "/plugins" });
    const section = app.page.locator("#comicsources");
    // The heading is awaited first. Without that, the count of zero controls at the end could pass
    // on a page that had not rendered yet.
    await section.locator("h2", { hasText: "漫画源" }).waitFor();
    expect(await section.locator(".source-panel-lead").textContent()).toMatch(/^内置了 Venera 的漫画源/);
    expect(await section.locator(".source-empty").allTextContents()).toEqual([
      "网页版受浏览器的跨域限制，连不上漫画网站。漫画源请在 Windows、安卓或新版 iPhone 客户端里使用。",
    ]);
    // No button, switch or list may remain, since nothing in the section could work here.
    expect(await section.locator("button, [role=switch], ul").count()).toBe(0);
    await app.close();
  });
});
