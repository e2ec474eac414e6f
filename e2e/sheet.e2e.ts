/*
 * Drives the book sheet, the dialog that opens from a card on the empty shelf, in a browser whose
 * catalogue, cover and book requests are answered by fixture hosts. openSheet starts an app for
 * the test, clicks its way to the sheet and hands back the app, the page and the dialog. The tests
 * then press the download buttons and compare three things: what the interface shows, the records
 * stored under "shelf", and the requests the app's network logged. A test closes its own app in a
 * finally block, while the browser behind them is closed once at the end.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { catalogFixtureHosts } from "./net/catalogFixtures";
import { coverFixtureHosts } from "./net/coverFixtures";
import { storedAll } from "./seed";
import { sharedData } from "../src/testing/legacyText";

afterAll(closeBrowser);

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);
// A real EPUB with a cover picture, served for every book file of the fixture catalogue.
const EPUB = readFileSync(sharedData("epub", "epub3-wasteland-nav-ncx.epub"));
const TITLE = "夏日的约定";

/**
 * Only the id is relied on to be there; the other fields are optional, so a check on one of them
 * also proves that it was stored.
 */
interface StoredRecord {
  id: string;
  bookId?: string;
  title?: string;
  cover?: string;
  size?: number;
  ext?: string;
}

const shelfRecords = (page: Page) => storedAll<StoredRecord>(page, "shelf");

// The empty shelf offers catalogue books to start with; a card opens the book's sheet.
async function openSheet(viewport: { width: number; height: number }) {
  const app = await openApp({
    path: "/shelf",
    viewport,
    fixtures: { ...coverFixtureHosts(), ...catalogFixtureHosts({ epub: EPUB }) },
  });
  const { page } = app;
  await page.getByRole("button", { name: "从这几本开始" }).hover();
  await page.getByRole("button", { name: `打开 ${TITLE}` }).click();
  const sheet = page.getByRole("dialog", { name: TITLE });
  // The dialog can exist before its content does, so the tests get the sheet only once its body is
  // there.
  await sheet.locator(".sheet-body").waitFor();
  return { app, page, sheet };
}

/**
 * Matches the whole message and only the success tone, so an error toast or a longer text does not
 * satisfy a wait.
 */
const toast = (page: Page, text: string) => page.locator(".toast.tone-ok").getByText(text, { exact: true });

describe("book sheet", () => {
  it("downloads a book over the mirrors, then 阅读 opens it on its first page", async () => {
    const { app, page, sheet } = await openSheet(DESK);
    try {
      // While the sheet is open the root element carries this class; the end of this test checks
      // that entering the reader takes it off again.
      expect(await page.evaluate(() => document.documentElement.classList.contains("sheet-open"))).toBe(true);
      await expect.poll(() => sheet.locator(".sheet-volume").count()).toBe(2);
      await page.waitForTimeout(600);
      await page.screenshot({ path: artifact("sheet-desktop.png") });

      // The volumes have download buttons of their own, so the button is looked up inside the row
      // of the plain-text EPUB; a search through the whole sheet would match several and the click
      // would fail.
      const row = sheet.locator(".sheet-row", { hasText: "纯文本 EPUB" });
      await row.getByRole("button", { name: "下载" }).click();
      await toast(page, `《${TITLE}》已放进书架`).waitFor({ timeout: 20_000 });
      // The same row now offers 阅读 in place of 下载, which shows that it noticed the new shelf
      // record without the sheet being reopened.
      await row.getByRole("button", { name: "阅读" }).waitFor();
      // The volumes are other shelf ids and stay downloadable.
      expect(await sheet.locator(".sheet-volume").getByRole("button", { name: "下载" }).count()).toBe(2);

      const [record] = await shelfRecords(page);
      // The size equals the length of the served file, so it was stored whole. The title is the
      // catalogue's, although the EPUB inside belongs to another book.
      expect(record).toMatchObject({ title: TITLE, ext: "epub", size: EPUB.byteLength });
      expect(record.cover).toMatch(/^data:image\/jpeg;base64,/);
      expect(app.net.requests.some((r) => r.path.includes("1973") && r.path.endsWith(".epub"))).toBe(true);

      await row.getByRole("button", { name: "阅读" }).click();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      // The id is encoded because it may hold characters with a meaning in a path, such as a slash
      // or a colon; a colon would appear as %3A.
      expect(new URL(page.url()).pathname).toBe(`/read/${encodeURIComponent(record.id)}`);
      await expect.poll(() => page.locator(".rd-ambient-bottom").innerText()).toMatch(/^本章 1 \//);
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.classList.contains("sheet-open"))).toBe(
        false,
      );
    } finally {
      await app.close();
    }
  }, 60_000);

  it("全部下载 fetches every volume in turn on a phone-width screen", async () => {
    const { app, page, sheet } = await openSheet(PHONE);
    try {
      await page.waitForTimeout(600);
      await page.screenshot({ path: artifact("sheet-phone.png") });
      // Every row button lies inside the screen, none cut off at the right edge.
      const rights = await sheet
        .locator(".sheet-btn")
        .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().right));
      // The loop below would pass on an empty list, so the number of buttons is pinned first.
      expect(rights.length).toBe(4);
      for (const right of rights) expect(right).toBeLessThanOrEqual(PHONE.width);
      await sheet.getByRole("button", { name: "全部下载" }).click();
      // The toasts are awaited in volume order, each with its own 20 seconds, because the second
      // download finishes after the first.
      for (const volume of ["第一卷", "第二卷"]) {
        await toast(page, `《${TITLE} · ${volume}》已放进书架`).waitFor({ timeout: 20_000 });
      }
      await expect
        .poll(() => sheet.locator(".sheet-volume").getByRole("button", { name: "阅读" }).count())
        .toBe(2);
      // Sorting makes the check independent of storage order. Just the two volumes are expected:
      // 全部下载 leaves out the plain-text EPUB of the row above them.
      const titles = (await shelfRecords(page)).map((r) => r.title).sort();
      expect(titles).toEqual([`${TITLE} · 第一卷`, `${TITLE} · 第二卷`]);
      // The volume files were asked for one after the other, first volume first.
      const files = app.net.requests.map((r) => r.path).filter((p) => /vol\d\.epub$/.test(p));
      // Only the two ends of the list are compared, so a volume that was requested more than once
      // does not upset the check.
      expect(files[0]).toMatch(/vol1\.epub$/);
      expect(files.at(-1)).toMatch(/vol2\.epub$/);

      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 60_000);
});
