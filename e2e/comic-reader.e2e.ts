// The comic reader on the desktop shell: a fixture comic source (our own script) read through the relay,
// translated by the fixture translation service, in both modes, its place kept across a reload, far pages
// let go, and the comic on the shelf with its cover.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import {
  FIRST_CHAPTER_PAGES,
  LIBRARY_HOST,
  READER_COMIC_ID,
  READER_DICTIONARY,
  READER_SOURCE_ID,
  librarySite,
  pageSize,
  readerSourceEntries,
} from "./net/comicLibrary";
import { TRANSLATE_HOST, translationService } from "./net/translation";
import { seedBooks, stored } from "./seed";

afterAll(closeBrowser);

const artifacts = resolve(repoRoot, "e2e/artifacts");
/**
 * The shelf record of a comic is keyed by its source and its id within that source.
 */
const SHELF_ID = `comic:${READER_SOURCE_ID}:${READER_COMIC_ID}`;
/**
 * The chapter index counts from zero, so chapterPath(1) opens 第2话. Both ids are encoded so that
 * special characters in them cannot split the path.
 */
const chapterPath = (index: number) =>
  `/read/comic/${encodeURIComponent(READER_SOURCE_ID)}/${encodeURIComponent(READER_COMIC_ID)}/${index}`;

/**
 * Names just the fields these tests read from the stored record. Pages are stored from zero: page
 * 4 here is the picture labelled 第 5 张.
 */
interface ShelfComic {
  cover?: string;
  title?: string;
  progress?: { index: number; page: number; chapter: string };
}

/**
 * The app is opened at the root first, which gives seedBooks a page of the right origin to store
 * the sources in. Tests then navigate to the address they need. The texts sent for translation
 * collect in batches, which the caller can inspect.
 */
async function openReaderApp() {
  const batches: string[][] = [];
  const app = await openApp({
    host: "desktop",
    path: "/",
    // The shipped book sources stay out of the search: only the comic source answers here.
    storage: { "tomeria.plugins": '["legado"]' },
    fixtures: {
      [LIBRARY_HOST]: librarySite,
      [TRANSLATE_HOST]: translationService(READER_DICTIONARY, batches),
    },
  });
  await seedBooks(app.page, [], readerSourceEntries());
  return { ...app, batches };
}

const ambient = (page: Page) => page.locator(".rd-ambient-bottom > span").first();
/**
 * Here n counts from one, as the reader shows it, while data-page in the strip counts from zero:
 * picture 4 sits in the block with data-page 3.
 */
const shownPicture = (page: Page, n: number) => page.locator(`img.cr-picture[alt="第 ${n} 张"]`);

/**
 * Closes the panel again after choosing, so the caller continues on the bare reader. It does not
 * wait for the new mode to draw; callers wait for a picture themselves.
 */
async function openMode(page: Page, label: "上下条漫" | "左右翻页") {
  await page.locator(".rd-deskbar").getByRole("tab", { name: "阅读方式" }).click();
  const panel = page.getByRole("dialog", { name: "阅读方式" });
  await panel.getByRole("tab", { name: label }).click();
  await panel.getByRole("button", { name: "关闭面板" }).click();
}

describe("comic reader on the desktop shell", () => {
  it("reads a chapter scrolled and paged, keeps its place across a reload and lets far pages go", async () => {
    mkdirSync(artifacts, { recursive: true });
    const app = await openReaderApp();
    const { page } = app;
    await page.goto(app.origin + chapterPath(0));

    // Opening: the translated title and chapter, the first pages from the fixture site.
    await expect.poll(() => page.locator(".rd-title strong").textContent()).toBe("山海旅人");
    await expect.poll(() => page.locator(".rd-title span").textContent()).toBe("第1话 出发");
    await shownPicture(page, 1).waitFor();
    // The remaining count is the total less the current page. The numbers written out in this test
    // fit a chapter of 40: 1 + 39, 4 + 36, 5 + 35 and 31 + 9.
    await expect
      .poll(() => ambient(page).textContent())
      .toBe(`本话 第 1 / ${FIRST_CHAPTER_PAGES} 张 · 还剩 39 张`);
    // Shows that the translated title and chapter came through the fixture service. Other texts
    // may have been sent as well, in any grouping.
    expect(app.batches.flat()).toEqual(expect.arrayContaining(["Mountain Traveler", "Departure"]));

    // Scroll mode: the page crossing the middle of the view becomes the current one.
    await page.evaluate(() => {
      // Moves the fourth block to the top of the strip directly. The reader has to notice the
      // scroll by itself, which the line at the bottom then proves.
      const strip = document.querySelector<HTMLElement>(".cr-strip")!;
      strip.scrollTop = document.querySelector<HTMLElement>('[data-page="3"]')!.offsetTop;
    });
    await expect
      .poll(() => ambient(page).textContent())
      .toBe(`本话 第 4 / ${FIRST_CHAPTER_PAGES} 张 · 还剩 36 张`);
    await page.screenshot({ path: resolve(artifacts, "comic-reader-scroll.png") });

    // Page mode keeps the page; the arrow key turns it.
    await openMode(page, "左右翻页");
    await shownPicture(page, 4).waitFor();
    await page.keyboard.press("ArrowRight");
    await shownPicture(page, 5).waitFor();
    // During a turn more than one leaf may be on the page, so the count is polled until a single
    // one is left.
    await expect.poll(() => page.locator(".cr-leaf").count()).toBe(1);
    await page.screenshot({ path: resolve(artifacts, "comic-reader-page.png") });

    // The history and the shelf entry keep page 5; a reload opens there.
    await expect
      .poll(async () => (await stored<ShelfComic>(page, "shelf", SHELF_ID))?.progress)
      .toMatchObject({ index: 0, page: 4, chapter: "第1话 出发" });
    // The reading history is a second record, apart from the shelf entry. Both are awaited before
    // the reload, since reloading earlier could cut off a write that was still to come.
    await expect
      .poll(async () => (await stored<{ page: number }[]>(page, "kv", "comic:progress"))?.[0]?.page)
      .toBe(4);
    await page.reload();
    await shownPicture(page, 5).waitFor();
    await expect
      .poll(() => ambient(page).textContent())
      .toBe(`本话 第 5 / ${FIRST_CHAPTER_PAGES} 张 · 还剩 35 张`);

    // Back to the strip, jump to page 31: pages 1 to 10 are let go and keep their heights.
    await openMode(page, "上下条漫");
    // Changing the mode back must also keep the page, so picture 5 has to be drawn before the
    // slider moves on.
    await shownPicture(page, 5).waitFor();
    // The slider counts from zero, so 30 leads to picture 31.
    await page.locator(".rd-deskbar").getByRole("slider", { name: "本话进度" }).fill("30");
    await shownPicture(page, 31).waitFor();
    await expect
      .poll(() => ambient(page).textContent())
      .toBe(`本话 第 31 / ${FIRST_CHAPTER_PAGES} 张 · 还剩 9 张`);
    // Measures the first ten blocks in one go and returns plain values, because page elements
    // cannot be passed back to the test.
    const released = await page.evaluate(() =>
      Array.from({ length: 10 }, (_, p) => {
        const block = document.querySelector<HTMLElement>(`[data-page="${p}"]`)!;
        return {
          picture: !!block.querySelector("img"),
          width: block.offsetWidth,
          height: block.offsetHeight,
        };
      }),
    );
    expect(released.map((b) => b.picture)).toEqual(Array(10).fill(false));
    // Pages 4 to 9 had loaded around page 5 since the reload.
    for (const p of [3, 4, 5, 6, 7, 8]) {
      // The block must keep the picture's proportions at the width it is shown in. A picture of
      // 800 by 1200 in a block 600 wide would need a height of 600 × 1200 / 800 = 900. Offsets are
      // whole pixels, hence the tolerance of less than 2.
      const { width, height } = pageSize(p);
      expect(Math.abs(released[p].height - (released[p].width * height) / width)).toBeLessThan(2);
    }
    await page.screenshot({ path: resolve(artifacts, "comic-reader-released.png") });
    await app.close();
  });

  it("finds the comic from the search page, opens its sheet and reads a chapter from there", async () => {
    const app = await openReaderApp();
    const { page } = app;
    await page.goto(app.origin + "/search");
    // The comic source counts among the sources the page searches.
    await expect.poll(() => page.locator(".prism-lead").innerText()).toMatch(/1 个漫画源/);
    // The search word is in the original language, while the row found below shows the translated
    // title.
    await page.getByRole("searchbox", { name: "搜索" }).fill("Mountain");
    const row = page.locator(".search-row.is-comic", { hasText: "山海旅人" });
    await row.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: resolve(artifacts, "comic-search.png") });
    await row.click();
    const sheet = page.getByRole("dialog", { name: "山海旅人" });
    const chapter = sheet.locator(".comic-sheet-chapter", { hasText: "第2话 大河" });
    await chapter.waitFor();
    await page.screenshot({ path: resolve(artifacts, "comic-sheet.png") });
    await chapter.click();
    // The second chapter in the sheet leads to index 1, which is the same address the reader uses
    // when opened directly.
    await page.waitForURL((url) => url.pathname === chapterPath(1));
    await shownPicture(page, 1).waitFor();
    await app.close();
  });

  it("puts the comic on the shelf with a cover thumbnail and opens it there where it was left", async () => {
    const app = await openReaderApp();
    const { page } = app;
    await page.goto(app.origin + chapterPath(1));
    await shownPicture(page, 1).waitFor();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => ambient(page).textContent()).toBe("本话 第 2 / 3 张 · 还剩 1 张");
    // The cover is made after the picture loads, so the record is polled. Until a cover exists the
    // fallback gives the pattern an empty string to reject.
    await expect
      .poll(async () => (await stored<ShelfComic>(page, "shelf", SHELF_ID))?.cover ?? "")
      .toMatch(/^data:image\/jpeg;base64,/);
    // Moving to the second picture is stored as page 1. Leaving the reader waits for this, so that
    // the shelf has the final place to show.
    await expect
      .poll(async () => (await stored<ShelfComic>(page, "shelf", SHELF_ID))?.progress?.page)
      .toBe(1);

    await page.getByRole("button", { name: "退出阅读" }).click();
    await page.waitForURL((url) => url.pathname === "/explore");
    await page.goto(app.origin + "/shelf");
    const card = page.locator(".shelf-grid").getByRole("button", { name: "阅读 山海旅人" });
    await card.waitFor();
    await expect.poll(() => card.locator(".cover").getAttribute("class")).toContain("is-real");
    // The card turns the stored page back into a count from one: page 1 reads as 第 2 张.
    await expect.poll(() => page.locator(".shelf-grid").textContent()).toContain("看到 第2话 大河 第 2 张");
    await card.click();
    await page.waitForURL((url) => url.pathname === chapterPath(1));
    // The address names the chapter alone, so opening at the second picture must come from the
    // stored progress.
    await shownPicture(page, 2).waitFor();
    await expect.poll(() => ambient(page).textContent()).toBe("本话 第 2 / 3 张 · 还剩 1 张");
    await app.close();
  });
});
