/*
 * Exercises the shelf page from end to end: files dropped from outside become books, and manage
 * mode deletes them again. The first test goes through dropOnShelf, which rebuilds the files
 * inside the page and fires the drag events by hand; the second writes its books straight into
 * storage with seed and reloads, so it does not depend on the import. Both compare the cards on
 * screen with the keys in storage, where a book has an entry under "shelf" and another under
 * "blob". Each test opens its own app and closes it in a finally block.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { catalogFixtureHosts } from "./net/catalogFixtures";
import { coverFixtureHosts } from "./net/coverFixtures";
import { seedBooks, storedKeys } from "./seed";
import { sharedData } from "../src/testing/legacyText";

afterAll(closeBrowser);

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);
const epubFile = (name: string) => readFileSync(sharedData("epub", name));
const WASTELAND = epubFile("epub3-wasteland-nav-ncx.epub");
const MINIMAL = epubFile("epub2-minimal.epub");

/**
 * A file in a form that can be handed to page.evaluate, whose arguments are serialised on the way
 * into the page; the bytes therefore travel as base64 text.
 */
interface DropFile {
  name: string;
  type: string;
  data: string;
}

const dropFile = (name: string, type: string, bytes: Uint8Array): DropFile => ({
  name,
  type,
  data: Buffer.from(bytes).toString("base64"),
});

async function openShelf(viewport: { width: number; height: number }) {
  return openApp({
    path: "/shelf",
    viewport,
    fixtures: { ...coverFixtureHosts(), ...catalogFixtureHosts() },
  });
}

// Drags the files over the page, reports whether the drop hint showed, then drops them.
async function dropOnShelf(page: Page, files: DropFile[]): Promise<boolean> {
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) {
      // atob yields one character per byte, with codes from 0 to 255, so reading the character
      // codes restores the bytes exactly.
      const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.type }));
    }
    // A DataTransfer cannot be passed back to the test process, so it waits on window until the
    // second evaluate. Both events thus carry the very same files.
    (window as unknown as { __drop: DataTransfer }).__drop = transfer;
    // Without a grid on the page the event goes to the page element instead. It bubbles, so a
    // listener on an ancestor hears it in either case.
    const target = document.querySelector(".shelf-grid") ?? document.querySelector(".shelf-page")!;
    target.dispatchEvent(
      new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }),
    );
  }, files);
  // A hint that does not appear within two seconds becomes false instead of an exception, so the
  // drop still happens and the caller decides what a missing hint means.
  const hinted = await page
    .getByText("松手，放进书架")
    .waitFor({ timeout: 2000 })
    .then(() => true)
    .catch(() => false);
  await page.evaluate(() => {
    const transfer = (window as unknown as { __drop: DataTransfer }).__drop;
    // The target is looked up afresh because showing the hint may have re-rendered the page since
    // the dragover.
    const target = document.querySelector(".shelf-grid") ?? document.querySelector(".shelf-page")!;
    target.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  return hinted;
}

interface Seed {
  id: string;
  title: string;
  addedAt: number;
}

// Puts the books on the shelf, all with the same file.
const seed = (page: Page, books: Seed[], bytes: Uint8Array) =>
  seedBooks(
    page,
    books.map((b) => ({ ...b, author: "测试", ext: "epub", bytes })),
  );

/**
 * Reads the keys of both stores together, so that a test notices when a record is removed but its
 * file stays behind, or the other way round.
 */
const storedShelf = async (page: Page) => ({
  shelf: await storedKeys(page, "shelf"),
  blob: await storedKeys(page, "blob"),
});

const toast = (page: Page, tone: "ok" | "error", text: string) =>
  page.locator(`.toast.tone-${tone}`).getByText(text, { exact: true });
/**
 * A missing aria-label arrives as null, which is why the search for a label below falls back to an
 * empty string.
 */
const cardLabels = (page: Page) =>
  page
    .locator(".shelf-grid .shelf-card-cover")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));

describe("shelf page", () => {
  it("imports dropped files, a ZIP expanded into its books, and opens one in the reader", async () => {
    const app = await openShelf(DESK);
    const { page } = app;
    try {
      await page.getByText("还是空的。去探索页挑一本，或者把手里的 EPUB / TXT 拖进来。").waitFor();
      // Three files are dropped but the counts differ from that: the ZIP yields two books and the
      // text file one, which makes three imports, while the PDF is refused and gets a toast of its
      // own.
      const hinted = await dropOnShelf(page, [
        dropFile(
          "两本.zip",
          "application/zip",
          zipSync({ "a/荒原.epub": WASTELAND, "b/最小.epub": MINIMAL }),
        ),
        dropFile("短篇.txt", "text/plain", strToU8("第一章 开头\n\n春眠不觉晓，处处闻啼鸟。\n")),
        dropFile("扫描件.pdf", "application/pdf", strToU8("%PDF-1.4\n")),
      ]);
      expect(hinted).toBe(true);
      await toast(page, "ok", "导入了 3 本").waitFor({ timeout: 20_000 });
      await toast(page, "error", "扫描件.pdf：只支持 EPUB 和 TXT").waitFor();
      // Compares the full list, so one refused file neither suppresses the success message nor
      // adds further toasts, and the success comes first.
      expect(await page.locator(".toast").allInnerTexts()).toEqual([
        "导入了 3 本",
        "扫描件.pdf：只支持 EPUB 和 TXT",
      ]);
      expect(await page.getByText("松手，放进书架").count()).toBe(0);
      await page.getByText("3 本，存在这台设备上，离线也能读").waitFor();
      await expect.poll(async () => (await cardLabels(page)).length).toBe(3);
      expect((await storedShelf(page)).shelf).toHaveLength(3);
      // This pause serves the screenshot alone; the checks before it have already waited for their
      // own conditions.
      await page.waitForTimeout(800);
      await page.screenshot({ path: artifact("shelf-desktop.png"), fullPage: true });

      // The ZIP entry is named 荒原.epub, so a label with "waste land" shows that the title was read
      // from inside the book and not from the file name.
      const label = (await cardLabels(page)).find((l) => /waste land/i.test(l ?? ""));
      expect(label).toBeTruthy();
      // The newest book also shows in the continue-reading row, under the same label.
      await page.locator(".shelf-grid").getByRole("button", { name: label!, exact: true }).click();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      expect(new URL(page.url()).pathname).toMatch(/^\/read\//);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("deletes in manage mode after a second press, and an empty shelf offers books to start with", async () => {
    const app = await openShelf(PHONE);
    const { page } = app;
    try {
      // The times lie one second apart, which gives the three books a definite order with 丙书 as
      // the newest.
      const now = Date.now();
      await seed(
        page,
        [
          { id: "local:a", title: "甲书", addedAt: now - 3000 },
          { id: "local:b", title: "乙书", addedAt: now - 2000 },
          { id: "local:c", title: "丙书", addedAt: now - 1000 },
        ],
        MINIMAL,
      );
      // The books were written to storage behind the back of the running page; the reload makes
      // the app read them.
      await page.reload();
      await expect.poll(async () => (await cardLabels(page)).length).toBe(3);
      // Past the fan word's writing animation.
      await page.waitForTimeout(1800);
      await page.screenshot({ path: artifact("shelf-phone.png") });

      await page.getByRole("button", { name: "管理" }).click();
      // A locator is resolved anew at each use, so this one serves both rounds of manage mode, and
      // a count of 0 later means that the mode was left.
      const bar = page.getByRole("toolbar", { name: "管理书架" });
      await bar.getByText("点书来选择").waitFor();
      await page.getByRole("button", { name: "选择 甲书" }).click();
      await page.getByRole("button", { name: "选择 乙书" }).click();
      await bar.getByText("已选 2 本").waitFor();
      expect(await page.getByRole("button", { name: "选择 乙书" }).getAttribute("aria-pressed")).toBe("true");

      // The first press deletes nothing. It only turns the button into a question that names the
      // number of selected books.
      await bar.getByRole("button", { name: "删除" }).click();
      await bar.getByRole("button", { name: "确定删除 2 本？" }).waitFor();
      // Touching the selection disarms: the next press only arms again.
      await page.getByRole("button", { name: "选择 丙书" }).click();
      // The second press takes 丙书 out again. The selection is back to the same two books, yet the
      // button reads 删除 once more, so a confirmation does not outlive a change that was undone.
      await page.getByRole("button", { name: "选择 丙书" }).click();
      await bar.getByRole("button", { name: "删除" }).click();
      // All three records are still there after the press that armed the button again; only the
      // confirming press below may remove any.
      expect((await storedShelf(page)).shelf).toHaveLength(3);
      await bar.getByRole("button", { name: "确定删除 2 本？" }).click();

      await toast(page, "ok", "已删除 2 本").waitFor();
      // The label starts with 阅读 and no longer with 选择, so the card is back to opening its book.
      await expect.poll(() => cardLabels(page)).toEqual(["阅读 丙书"]);
      expect(await bar.count()).toBe(0);
      // The three books were seeded with identical bytes, yet only two files went away. Files are
      // kept per book id, so deleting one book must not touch the file of another with the same
      // content.
      expect(await storedShelf(page)).toEqual({ shelf: ["local:c"], blob: ["local:c"] });

      await page.getByRole("button", { name: "管理" }).click();
      // With one book selected the confirmation still counts, but the final toast names the title
      // instead of a number.
      await bar.getByRole("button", { name: "全选" }).click();
      await bar.getByRole("button", { name: "删除" }).click();
      await bar.getByRole("button", { name: "确定删除 1 本？" }).click();
      await toast(page, "ok", "已删除《丙书》").waitFor();
      await page.getByRole("button", { name: "从这几本开始" }).waitFor();
      expect(await bar.count()).toBe(0);
      expect(await storedShelf(page)).toEqual({ shelf: [], blob: [] });
    } finally {
      await app.close();
    }
  }, 60_000);
});
