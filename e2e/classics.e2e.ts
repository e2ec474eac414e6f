/*
 * Takes classics from the shelf's suggestions through download to the reader, with fixture hosts
 * answering for the mirrors. One test makes a single mirror answer with a web page and expects the
 * next one to be asked; another makes every address do so and expects an error and an empty shelf.
 * The last skips the download, builds a whole novel with the app's own text parser and EPUB
 * converter, seeds it and reads its table of contents.
 */
import { resolve } from "node:path";
import { Converter } from "opencc-js/t2cn";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { GUTENBERG_HOSTS } from "../src/catalog/classics";
import catalog from "../src/catalog/classics/catalog";
import { parseGutenberg } from "../src/catalog/classics/gutenberg";
import { CDN_EDGES } from "../src/frame/net/mirrors";
import { txtToEpub } from "../src/reading/txt";
import { classicText } from "../src/testing/legacyText";
import { repoRoot } from "./browser";
import { closeBrowser, openApp } from "./harness";
import { CODE_MIRROR_HOSTS, classicsFixtureHosts, gutenbergText } from "./net/classicsFixtures";
import { seedBooks, storedAll } from "./seed";

afterAll(closeBrowser);

const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);
// With the light novels switched off, the empty shelf offers the newest classics to start with.
const NEWEST = [...catalog.books].sort((a, b) => (a.issued < b.issued ? 1 : a.issued > b.issued ? -1 : 0))[0];
const CLASSICS_ONLY = { "tomeria.plugins": JSON.stringify(["kestwyn"]) };

/**
 * Written in traditional characters with a full-width space after the number. The first test
 * converts these same strings to get the simplified headings it expects.
 */
const HEADINGS = [
  "第一回　宴桃園豪傑三結義　斬黃巾英雄首立功",
  "第二回　張翼德怒鞭督郵",
  "第三回　議溫明董卓叱丁原",
];
const PARAGRAPH =
  "　　話說天下大勢，分久必合，合久必分。周末七國分爭，并入於秦；及秦滅之後，楚、漢分爭，又并入於漢。";
/**
 * Each chapter becomes its heading and two paragraphs with a blank line after each, so a heading
 * stands on a line of its own.
 */
const TEXT = HEADINGS.map((heading) => [heading, "", PARAGRAPH, "", PARAGRAPH, ""].join("\n")).join("\n");

/**
 * The hosts in webPageHosts answer with a web page in place of the text. The app is returned along
 * with the sheet because the caller has to close it.
 */
async function openClassicSheet(texts: Record<number, string>, webPageHosts: readonly string[]) {
  const app = await openApp({
    path: "/shelf",
    storage: CLASSICS_ONLY,
    fixtures: classicsFixtureHosts({ texts, webPageHosts }),
  });
  const { page } = app;
  await page.getByRole("button", { name: "从这几本开始" }).hover();
  await page.getByRole("button", { name: `打开 ${NEWEST.s}` }).click();
  const sheet = page.getByRole("dialog", { name: NEWEST.s });
  await sheet.locator(".sheet-body").waitFor();
  return { app, page, sheet };
}

/**
 * The contents panel is left open, so a caller can go on to click one of its entries.
 */
const tocLabels = async (page: Page) => {
  await page.keyboard.press("t");
  const panel = page.getByRole("dialog", { name: "目录" });
  await panel.waitFor();
  return { panel, labels: await panel.locator(".rd-toc-entry").allInnerTexts() };
};

describe("classics", () => {
  it("downloads the simplified text past a mirror's web page and reads it with simplified headings", async () => {
    const { app, page, sheet } = await openClassicSheet({ [NEWEST.n]: gutenbergText(NEWEST.t, TEXT) }, [
      CDN_EDGES[0],
    ]);
    try {
      const row = sheet.locator(".sheet-row", { hasText: "整本 · 简体" });
      await row.getByRole("button", { name: "下载" }).click();
      await page
        .locator(".toast.tone-ok")
        .getByText(`《${NEWEST.s}》已放进书架`, { exact: true })
        .waitFor({ timeout: 20_000 });
      // Only paths with GITenberg in them are kept, which leaves out other requests the app made.
      // The first two hosts, in order, show the move from the edge that sent a web page to the
      // next one.
      const asked = app.net.requests.filter((r) => r.path.includes("GITenberg")).map((r) => r.host);
      expect(asked.slice(0, 2)).toEqual([CDN_EDGES[0], CDN_EDGES[1]]);
      const [record] = await storedAll<{ id: string; title: string; ext: string }>(page, "shelf");
      expect(record).toMatchObject({ id: `public:${NEWEST.n}:txt-s`, title: NEWEST.s, ext: "epub" });

      await row.getByRole("button", { name: "阅读" }).click();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      // The expected labels are made from HEADINGS with a converter, so the test follows any
      // change to that list.
      const toSimplified = Converter({ from: "tw", to: "cn" });
      expect((await tocLabels(page)).labels).toEqual(HEADINGS.map(toSimplified));
    } finally {
      await app.close();
    }
  }, 60_000);

  it("tells that the mirrors answered web pages when every address does", async () => {
    // Code mirrors and Gutenberg's own hosts are joined, so no fallback address is left that could
    // deliver the text.
    const hosts = [...CODE_MIRROR_HOSTS, ...GUTENBERG_HOSTS];
    const { app, page, sheet } = await openClassicSheet({ [NEWEST.n]: TEXT }, hosts);
    try {
      const row = sheet.locator(".sheet-row", { hasText: "整本 · 繁体原文" });
      await row.getByRole("button", { name: "下载" }).click();
      await page
        .locator(".toast.tone-error")
        .getByText("下载失败：镜像回了一个网页，不是正文，换个网络再试", { exact: true })
        .waitFor({ timeout: 20_000 });
      // A refused download must leave no record behind, not even an empty book.
      expect(await storedAll(page, "shelf")).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("turns the real 紅樓夢 into a book of 120 chapters that opens in the reader", async () => {
    // The parser returns the headings it found next to the text. The converter then asks isHeading
    // about a line, and trimming lets an indented line still match the set.
    const { text, headings } = parseGutenberg(gutenbergText("紅樓夢", classicText()));
    const epub = await txtToEpub(new Blob([text]), "紅樓夢", {
      isHeading: (line) => headings.has(line.trim()),
    });
    const app = await openApp({ path: "/shelf" });
    const { page } = app;
    try {
      // The colons make encoding necessary in the address below, where the id becomes
      // public%3A24264%3Atxt.
      const id = "public:24264:txt";
      await seedBooks(page, [
        {
          id,
          bookId: "public:24264",
          source: "public",
          title: "紅樓夢",
          ext: "epub",
          bytes: new Uint8Array(epub),
        },
      ]);
      await page.goto(`${app.origin}/read/${encodeURIComponent(id)}`);
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      const { panel, labels } = await tocLabels(page);
      expect(labels).toHaveLength(120);
      expect(labels[0]).toMatch(/^第一回\u3000甄士隱夢幻識通靈/);
      await page.screenshot({ path: artifact("classics-toc.png") });
      await panel.locator(".rd-toc-entry").last().click();
      // The jump to the last chapter takes a moment, so the reader's title is polled until it
      // equals the last of the 120 labels, at index 119.
      await expect
        .poll(() => page.locator(".rd-title span").innerText(), { timeout: 10_000 })
        .toBe(labels[119]);
      // The last chapter number is spelled digit by digit, 一二零 for 120, and must still be
      // recognized as a heading.
      expect(labels[119]).toMatch(/^第一二零回/);
    } finally {
      await app.close();
    }
  }, 60_000);
});
