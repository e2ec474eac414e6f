import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { zipSync, strToU8 } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { classicText, encodeLegacy, encodable, sharedData } from "../src/reading/legacyText.fixtures";
import { closeBrowser, openApp } from "./harness";
import { repoRoot } from "./browser";
import { seedBooks, stored } from "./seed";

afterAll(closeBrowser);

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);

// A tiny EPUB 3 whose script would replace the page if it ran.
function scriptedEpub(): Uint8Array {
  const page = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>s</title></head>
<body><p id="t">原文仍在</p><script>document.body.innerHTML = "<p id='t'>被脚本改写</p>";</script></body></html>`;
  const opf = `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>脚本书</dc:title><dc:language>zh</dc:language></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml" properties="scripted"/></manifest>
<spine><itemref idref="c1"/></spine></package>`;
  const nav = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head>
<body><nav epub:type="toc"><ol><li><a href="c1.xhtml">一</a></li></ol></nav></body></html>`;
  return zipSync({
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    "OEBPS/content.opf": strToU8(opf),
    "OEBPS/nav.xhtml": strToU8(nav),
    "OEBPS/c1.xhtml": strToU8(page),
  });
}

function gbkTxt(): Uint8Array {
  const text = encodable(classicText().slice(0, 60_000), "gbk");
  return encodeLegacy(text, "gbk");
}

interface Seed {
  id: string;
  ext: "epub" | "txt";
  title: string;
  bytes: Uint8Array;
}

// Puts the book on the shelf as just added.
const seed = (page: Page, book: Seed) => seedBooks(page, [{ ...book, addedAt: Date.now() }]);

const storedProgress = async (page: Page, id: string) =>
  (await stored<{ progress?: { cfi: string; percent: number } }>(page, "shelf", id))?.progress;

async function openBook(book: Seed, mode: "paginated" | "scrolled" = "paginated", viewport = DESK) {
  const app = await openApp({
    path: "/shelf",
    viewport,
    storage: { "tomeria.prefs": JSON.stringify({ readerMode: mode, fontSize: 108 }) },
  });
  await seed(app.page, book);
  await app.page.goto(`${app.origin}/read/${encodeURIComponent(book.id)}`);
  await app.page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
  return app;
}

const frameText = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLIFrameElement>(".rd-content iframe")?.contentDocument?.body?.innerText ?? "",
  );

const BOOKS: Seed[] = [
  {
    id: "local:wasteland",
    ext: "epub",
    title: "The Waste Land",
    bytes: readFileSync(sharedData("epub", "epub3-wasteland-nav-ncx.epub")),
  },
  {
    id: "local:min2",
    ext: "epub",
    title: "minimal",
    bytes: readFileSync(sharedData("epub", "epub2-minimal.epub")),
  },
  { id: "local:红楼梦", ext: "txt", title: "红楼梦", bytes: gbkTxt() },
];

describe("reader", () => {
  it.each(BOOKS.map((b) => ({ name: `${b.ext} ${b.id}`, book: b })))(
    "opens $name, turns a page and saves the place",
    async ({ book }) => {
      const app = await openBook(book);
      try {
        expect((await frameText(app.page)).length).toBeGreaterThan(0);
        await app.page.locator('button[aria-label="下一页"]').dispatchEvent("click");
        // Saved 500 ms after the move; a busy machine may take longer to get there.
        await expect
          .poll(async () => (await storedProgress(app.page, book.id))?.cfi, { timeout: 10_000 })
          .toMatch(/^epubcfi\(/);
        if (book.ext === "txt") expect(await frameText(app.page)).toMatch(/[\u4e00-\u9fff]/);
      } finally {
        await app.close();
      }
    },
    60_000,
  );

  it("keeps the place across a reload", async () => {
    const book = BOOKS[2];
    const app = await openBook(book);
    try {
      for (let i = 0; i < 3; i++) {
        await app.page.locator('button[aria-label="下一页"]').dispatchEvent("click");
        await app.page.waitForTimeout(250);
      }
      await app.page.waitForTimeout(800);
      await expect
        .poll(async () => (await storedProgress(app.page, book.id))?.cfi, { timeout: 10_000 })
        .toBeTruthy();
      const before = await storedProgress(app.page, book.id);
      await app.page.reload();
      await app.page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      await app.page.waitForTimeout(800);
      const after = await storedProgress(app.page, book.id);
      expect(after?.cfi).toBe(before?.cfi);
      await app.page.screenshot({ path: artifact("reader-desktop.png") });
    } finally {
      await app.close();
    }
  }, 60_000);

  it("scrolled mode renders the book as one document", async () => {
    const app = await openBook(BOOKS[0], "scrolled");
    try {
      expect(await app.page.locator(".reader2.mode-scrolled .rd-content iframe").count()).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("never runs a book's script", async () => {
    const app = await openBook({ id: "local:script", ext: "epub", title: "脚本书", bytes: scriptedEpub() });
    try {
      expect(await frameText(app.page)).toContain("原文仍在");
      expect(await frameText(app.page)).not.toContain("被脚本改写");
    } finally {
      await app.close();
    }
  }, 60_000);

  it("draws the phone layout", async () => {
    const app = await openBook(BOOKS[2], "paginated", PHONE);
    try {
      await app.page.screenshot({ path: artifact("reader-phone.png") });
    } finally {
      await app.close();
    }
  }, 60_000);

  it.each([
    { name: "not on the shelf", seed: null, text: "这本书不在本地书架，请重新导入或下载。" },
    {
      name: "not an EPUB",
      seed: {
        id: "local:broken",
        ext: "epub" as const,
        title: "坏",
        bytes: readFileSync(sharedData("epub", "broken-023-corrupt-zip.epub")),
      },
      text: "无法打开这本书。",
    },
  ])(
    "shows the failure for a book $name",
    async ({ seed: book, text }) => {
      const app = await openApp({ path: "/shelf", viewport: DESK });
      try {
        if (book) await seed(app.page, book);
        await app.page.goto(`${app.origin}/read/${encodeURIComponent(book?.id ?? "local:none")}`);
        await app.page.getByText(text).waitFor({ timeout: 35_000 });
        expect(await app.page.getByRole("button", { name: "返回书架" }).count()).toBe(1);
      } finally {
        await app.close();
      }
    },
    60_000,
  );
});
