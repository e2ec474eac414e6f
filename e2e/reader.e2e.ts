/*
 * Drives the reader in a real browser through Playwright and checks what a person would see or
 * what the app has stored. Each test starts an app of its own, usually through a helper that seeds
 * one book and waits for the reader to be ready, then acts by key, mouse or touch and closes the
 * app in a finally block. Results are read from the book's iframes, from the reader's own bars or
 * from stored records, mostly by polling, because layout and saving finish some time after the
 * input. Callbacks given to page.evaluate run inside the page, so they can use browser globals and
 * their passed argument but no helper or constant from here.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { zipSync, strToU8 } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { classicText, encodeLegacy, encodable, sharedData } from "../src/testing/legacyText";
import { fingers } from "./fingers";
import { closeBrowser, openApp } from "./harness";
import { repoRoot } from "./browser";
import { seedBooks, stored } from "./seed";

afterAll(closeBrowser);

/**
 * The pointer positions in openDeskTab are fixed for this 800 px height, so a change here has to
 * be carried over to them.
 */
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const artifact = (name: string) => resolve(repoRoot, "e2e/artifacts", name);

// A tiny EPUB 3 whose script would replace the page if it ran.
function scriptedEpub(): Uint8Array {
  // The script would swap the paragraph for one with another text, so the body's text alone tells
  // whether it ran.
  const page = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>s</title></head>
<body><p id="t">原文仍在</p><script>document.body.innerHTML = "<p id='t'>被脚本改写</p>";</script></body></html>`;
  const opf = `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>脚本书</dc:title><dc:language>zh</dc:language></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml" properties="scripted"/></manifest>
<spine><itemref idref="c1"/></spine></package>`;
  const nav = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head>
<body><nav epub:type="toc"><ol><li><a href="c1.xhtml">一</a></li></ol></nav></body></html>`;
  // The EPUB container format wants the mimetype entry first in the archive and uncompressed,
  // hence its place at the head of this object and its level 0. The other entries may be
  // compressed.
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
  // The slice counts UTF-16 units, not bytes, and comes before the GBK step, so 60,000 bounds the
  // text and not the size of the encoded file.
  const text = encodable(classicText().slice(0, 60_000), "gbk");
  return encodeLegacy(text, "gbk");
}

/**
 * A book to be put in the browser's storage. The id serves both as the key of the stored records
 * and, URL-encoded, as the last part of the reader's address.
 */
interface Seed {
  id: string;
  ext: "epub" | "txt";
  title: string;
  bytes: Uint8Array;
}

// Puts the book on the shelf as just added.
const seed = (page: Page, book: Seed) => seedBooks(page, [{ ...book, addedAt: Date.now() }]);

/**
 * Gives undefined while the book has no record or no saved place yet, so callers can poll it with
 * optional chaining until a place appears.
 */
const storedProgress = async (page: Page, id: string) =>
  (await stored<{ progress?: { cfi: string; percent: number; chapter?: string } }>(page, "shelf", id))
    ?.progress;

/**
 * Gives back the running app with the book laid out; the caller has to close it. The order
 * matters: the app is opened on the shelf first so that its origin's storage can be filled, and
 * the reader's address is visited only once the book is there.
 */
async function openBook(
  book: Seed,
  mode: "paginated" | "scrolled" = "paginated",
  viewport = DESK,
  scrollbars = false,
) {
  // The preferences are in place before the reader is first drawn. The font size of 108 is also
  // the starting point of the font test, where five clicks have to lead to 138, that is 6 a click.
  const app = await openApp({
    path: "/shelf",
    viewport,
    scrollbars,
    storage: { "tomeria.prefs": JSON.stringify({ readerMode: mode, fontSize: 108 }) },
  });
  await seed(app.page, book);
  // The ids hold a colon and some hold Chinese characters, so they must be encoded to stay one
  // path segment.
  await app.page.goto(`${app.origin}/read/${encodeURIComponent(book.id)}`);
  await app.page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
  return app;
}

/**
 * Reads the first iframe only, and gives an empty string while there is none or its document has
 * no body, which lets a poll go on instead of throwing.
 */
const frameText = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLIFrameElement>(".rd-content iframe")?.contentDocument?.body?.innerText ?? "",
  );

const ambientTop = (page: Page) => page.locator(".rd-ambient-top").innerText();
// "本章 <page> / <pages> …" as numbers; zeros until the engine reports them.
async function chapterPages(page: Page): Promise<{ page: number; pages: number }> {
  const line = await page.locator(".rd-ambient-bottom span").first().innerText();
  // For "本章 3 / 12" the match yields "3" and "12", and the skipped first item is the whole match.
  // A line without that pattern yields 0 and 0, so a poll for more pages simply keeps waiting.
  const [, at, of] = /本章 (\d+) \/ (\d+)/.exec(line) ?? ["", "0", "0"];
  return { page: Number(at), pages: Number(of) };
}

// The first character shown on the page: its text node's index in the section and its offset there.
const firstShown = (page: Page) =>
  page.evaluate(() => {
    // The box of the visible page in window coordinates. The iframe can be far wider than it,
    // since a paginated section lays its pages out side by side.
    const box = document.querySelector(".rd-content")!.getBoundingClientRect();
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")) {
      const doc = frame.contentDocument;
      if (!doc?.body) continue;
      // Rectangles measured inside an iframe count from that iframe's own corner. A frame at -800
      // holding a character at 830 therefore shows it at 30 in the window.
      const at = frame.getBoundingClientRect();
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      const range = doc.createRange();
      // Looks at the horizontal position alone, which is what separates one page from the next in
      // a left-to-right paginated book. The 1 px slack absorbs fractional layout, and a width of
      // zero rules out characters that are not drawn.
      const inside = (r: DOMRect) =>
        r.width > 0 && at.left + r.left >= box.left - 1 && at.left + r.right <= box.right + 1;
      // The index counts every text node, blank ones included. stillShown walks the same way, so
      // both must keep the same filter for an index to mean the same node.
      for (let node = walker.nextNode(), index = 0; node; node = walker.nextNode(), index++) {
        const text = node.textContent ?? "";
        for (let offset = 0; offset < text.length; offset++) {
          // Blanks are skipped because they may be collapsed in layout and would make a poor mark.
          if (!text[offset].trim()) continue;
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          if (inside(range.getBoundingClientRect()))
            return { src: frame.src || doc.baseURI, index, offset, text: text.slice(offset, offset + 8) };
        }
      }
    }
    // Reached when no drawn character lies on the page; callers check for it before they use the
    // mark.
    return null;
  });

/**
 * Derived from what firstShown returns, with null taken out, so the two cannot drift apart.
 */
type Mark = NonNullable<Awaited<ReturnType<typeof firstShown>>>;

// Whether the marked character lies on the page shown now.
const stillShown = (page: Page, mark: Mark) =>
  page.evaluate((mark) => {
    const box = document.querySelector(".rd-content")!.getBoundingClientRect();
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")) {
      const doc = frame.contentDocument;
      // Several sections may be loaded at once. The mark belongs to one of them, told by its
      // source or, without one, its base address.
      if (!doc?.body || (frame.src || doc.baseURI) !== mark.src) continue;
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      // The walker already stands on node 0, so an index of 2 takes two more steps.
      for (let i = 0; node && i < mark.index; i++) node = walker.nextNode();
      // The eight characters saved with the mark guard against a text that has changed: the same
      // index and offset pointing at other words counts as not shown.
      if (!node || (node.textContent ?? "").slice(mark.offset, mark.offset + 8) !== mark.text) return false;
      const range = doc.createRange();
      range.setStart(node, mark.offset);
      range.setEnd(node, mark.offset + 1);
      const r = range.getBoundingClientRect();
      // Same horizontal test and 1 px slack as in firstShown, so a mark just taken passes here
      // until the page moves.
      const left = frame.getBoundingClientRect().left + r.left;
      return r.width > 0 && left >= box.left - 1 && left + r.width <= box.right + 1;
    }
    return false;
  }, mark);

// Computed styles of the shown section's body text.
const bodyLook = (page: Page) =>
  page.evaluate(() => {
    const doc = document.querySelector<HTMLIFrameElement>(".rd-content iframe")?.contentDocument;
    // The size is taken from a paragraph, since a book or the reader may style it apart from the
    // body; a section without paragraphs falls back to the body itself.
    const p = doc?.querySelector("p") ?? doc?.body;
    if (!doc?.body || !p) return { fontSize: "", background: "" };
    return {
      fontSize: getComputedStyle(p).fontSize,
      background: getComputedStyle(doc.body).backgroundColor,
    };
  });

// The characters of the shown sections that lie on the page, and those the page's edges cut through;
// pictures on the page count as shown.
const pageGlyphs = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(".rd-content")!.getBoundingClientRect();
    let shown = 0;
    let cut = "";
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")) {
      const doc = frame.contentDocument;
      if (!doc?.body) continue;
      const at = frame.getBoundingClientRect();
      // Moves a rectangle from the iframe's coordinates into the window's, where it can be
      // compared with the page's box.
      const place = (r: DOMRect) => ({
        top: at.top + r.top,
        bottom: at.top + r.bottom,
        left: at.left + r.left,
        right: at.left + r.right,
      });
      // The comparisons are strict, so a glyph that merely touches the page's edge belongs to the
      // neighbouring page and is neither shown nor cut.
      const overlaps = (p: ReturnType<typeof place>) =>
        p.bottom > box.top && p.top < box.bottom && p.right > box.left && p.left < box.right;
      // Lets a page with nothing but a picture, such as a cover, count as filled. A picture that
      // runs over the edge is not reported as cut.
      for (const img of doc.images) if (overlaps(place(img.getBoundingClientRect()))) shown++;
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      const range = doc.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (let i = 0; i < text.length; i++) {
          if (!text[i].trim()) continue;
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          // Characters that take no room on screen would otherwise count as lying on the page.
          if (!r.width || !r.height) continue;
          const p = place(r);
          if (!overlaps(p)) continue;
          // All four edges count here, unlike in firstShown, because vertical text can be cut at
          // any side. With the page's left edge at 0, a glyph from -0.5 to 17.5 is shown, while
          // one from -9 to 9 is cut.
          const inside =
            p.top >= box.top - 1 &&
            p.bottom <= box.bottom + 1 &&
            p.left >= box.left - 1 &&
            p.right <= box.right + 1;
          if (inside) shown++;
          else cut += text[i];
        }
      }
    }
    return { shown, cut };
  });

// Where the text column of the shown section lies: its gaps to the window's left and right edges.
const textColumn = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(".rd-content")!.getBoundingClientRect();
    // With no text on the page these stay infinite and both gaps come out as Infinity, so a poll
    // for a gap below the window's width also waits for the text to appear.
    let left = Infinity;
    let right = -Infinity;
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")) {
      const at = frame.getBoundingClientRect();
      // Frames whose document is not there yet add nothing to the loop.
      for (const el of frame.contentDocument?.body?.querySelectorAll("p, h1, h2, h3") ?? []) {
        // One box per column a paragraph runs through; only those on the page count.
        for (const r of el.getClientRects()) {
          const l = at.left + r.left;
          const t = at.top + r.top;
          if (
            !r.width ||
            l + r.width <= box.left ||
            l >= box.right ||
            t + r.height < box.top ||
            t > box.bottom
          )
            continue;
          left = Math.min(left, l);
          right = Math.max(right, l + r.width);
        }
      }
    }
    // A column from 24 to 366 in a window 390 wide gives 24 and 24. The window's width includes a
    // scrollbar if one takes room, so such a bar would show up as uneven gaps.
    return { left: Math.round(left), right: Math.round(innerWidth - right) };
  });

// Opens a tab of the desk bar: the pointer near the bottom edge brings the bars, and moving on over
// the shown bar keeps them.
async function openDeskTab(page: Page, name: string) {
  // The path starts 100 px above the bottom and goes down in small steps, so the page receives a
  // run of move events rather than a single jump. It fits the DESK window only.
  await page.mouse.move(600, 700);
  await page.mouse.move(640, 770, { steps: 4 });
  // The click must wait for the bar to be shown, since a bar still hidden has no tab to hit.
  await expect.poll(() => page.locator(".rd-bottombar").getAttribute("class")).toContain("show");
  await page.mouse.move(650, 790, { steps: 2 });
  await page.getByRole("tab", { name, exact: true }).click();
  await page.getByRole("dialog", { name }).waitFor();
}

/**
 * Tests pick from this list by position: 0 is the Waste Land EPUB and 2 the GBK text, so new books
 * belong at the end. The opening test runs once for each entry.
 */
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

/**
 * Kept outside BOOKS, so the general opening test does not run on it; the vertical and
 * right-to-left tests use it directly.
 */
const VERTICAL: Seed = {
  id: "local:kusamakura",
  ext: "epub",
  title: "草枕",
  bytes: readFileSync(sharedData("epub", "epub3-kusamakura-ja-vertical-rtl.epub")),
};

describe("reader", () => {
  it.each(BOOKS.map((b) => ({ name: `${b.ext} ${b.id}`, book: b })))(
    "opens $name, turns a page and saves the place",
    async ({ book }) => {
      const app = await openBook(book);
      try {
        expect((await frameText(app.page)).length).toBeGreaterThan(0);
        // The event is sent straight to the button, without Playwright's checks that it is visible
        // and uncovered, so the turn does not depend on the controls being shown.
        await app.page.locator('button[aria-label="下一页"]').dispatchEvent("click");
        // Saved 500 ms after the move; a busy machine may take longer to get there.
        await expect
          .poll(async () => (await storedProgress(app.page, book.id))?.cfi, { timeout: 10_000 })
          .toMatch(/^epubcfi\(/);
        // Chinese characters in the frame show that the GBK bytes were decoded as such and not
        // read as some single-byte encoding.
        if (book.ext === "txt") expect(await frameText(app.page)).toMatch(/[\u4e00-\u9fff]/);
      } finally {
        await app.close();
      }
    },
    60_000,
  );

  it("keeps a book's locations for its next opening and walks them again for another file", async () => {
    // A TXT book is converted at each opening: the same text gives the same file.
    const book = BOOKS[2];
    const key = `reader:locations:${book.id}`;
    type Kept = { digest: string; chars: number; list: string[] };
    const app = await openBook(book);
    const { page } = app;
    const ticks = () => page.locator(".rd-deskbar .rd-slider-tick").count();
    // Passes no books and one key-value record, so the book on the shelf keeps its entry while its
    // location list is replaced.
    const keep = (value: Kept) => seedBooks(page, [], [{ store: "kv", key, value }]);
    // A reload keeps the browser's storage, which is what carries the altered list into the next
    // opening.
    const reopen = async () => {
      await page.reload();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
    };
    try {
      // More than two ticks are needed, or the single tick expected further down could not be told
      // from a full list.
      await expect.poll(ticks, { timeout: 20_000 }).toBeGreaterThan(2);
      const made = await ticks();
      // The ticks can be drawn before the list has been stored, so the record is waited for on its
      // own.
      await expect.poll(() => stored<Kept>(page, "kv", key), { timeout: 10_000 }).toBeTruthy();
      const kept = (await stored<Kept>(page, "kv", key))!;
      expect(kept.chars).toBe(1200);
      expect(kept.list.length).toBeGreaterThanOrEqual(made);
      // Only the last chapter's locations: a list taken as it is gives that chapter's tick alone.
      const last = kept.list.at(-1)!.split("!")[0];
      const lastOnly = kept.list.filter((cfi) => cfi.split("!")[0] === last);
      await keep({ ...kept, list: lastOnly });
      await reopen();
      // With the digest left as it was, exactly one tick proves that the shortened list was used
      // and not rebuilt.
      await expect.poll(ticks, { timeout: 10_000 }).toBe(1);
      // Kept from another file, the list is walked again and kept anew.
      await keep({ ...kept, digest: "another file", list: lastOnly });
      await reopen();
      // The digest no longer fits the file, so the full number of ticks has to return although the
      // shortened list is still stored.
      await expect.poll(ticks, { timeout: 20_000 }).toBe(made);
      await expect
        .poll(async () => (await stored<Kept>(page, "kv", key))?.list, { timeout: 10_000 })
        .toEqual(kept.list);
    } finally {
      await app.close();
    }
  }, 90_000);

  it("shows the same page after a reload", async () => {
    const book = BOOKS[2];
    const app = await openBook(book);
    const { page } = app;
    try {
      // The first section holds only its heading; turn a few pages into the next one.
      await page.keyboard.press("]");
      // The three turns below go as far as page 4, so a fifth page keeps them clear of the
      // chapter's end.
      await expect.poll(async () => (await chapterPages(page)).pages, { timeout: 15_000 }).toBeGreaterThan(4);
      // Each turn is awaited before the next click, so no click lands while the page is still
      // moving.
      for (const at of [2, 3, 4]) {
        await page.locator('button[aria-label="下一页"]').dispatchEvent("click");
        await expect.poll(async () => (await chapterPages(page)).page, { timeout: 10_000 }).toBe(at);
      }
      const shown = await chapterPages(page);
      const mark = (await firstShown(page))!;
      expect(mark).not.toBeNull();
      // A bookmark holds the start of the page shown; the place is saved a moment after the move.
      await page.keyboard.press("b");
      await page.getByText("已加书签").waitFor();
      // The bookmarks of a book are stored as one list under its id, and this fresh app holds just
      // the one made here.
      const [bookmark] = (await stored<{ ref: string }[]>(page, "bookmarks", book.id)) ?? [];
      // The saved place and the bookmark must be the same CFI; this also makes sure the save has
      // happened before the reload.
      await expect
        .poll(async () => (await storedProgress(page, book.id))?.cfi, { timeout: 10_000 })
        .toBe(bookmark.ref);

      await page.reload();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      await expect.poll(() => chapterPages(page), { timeout: 10_000 }).toEqual(shown);
      // Equal page numbers alone could hide a shifted layout, so the very character that led the
      // page is looked for as well.
      await expect.poll(() => stillShown(page, mark), { timeout: 10_000 }).toBe(true);
      expect(await page.locator(".rd-ribbon").getAttribute("aria-pressed")).toBe("true");
      // Reopening must not move the saved place, or it would drift a little with every reload.
      expect((await storedProgress(page, book.id))?.cfi).toBe(bookmark.ref);
      // The picture is written for people to look at and is not compared with another.
      await page.screenshot({ path: artifact("reader-desktop.png") });
    } finally {
      await app.close();
    }
  }, 60_000);

  it("jumps to a later chapter chosen in the contents", async () => {
    const app = await openBook(BOOKS[2]);
    const { page } = app;
    try {
      await page.keyboard.press("t");
      const panel = page.getByRole("dialog", { name: "目录" });
      await panel.waitFor();
      const labels = await panel.locator(".rd-toc-entry").allInnerTexts();
      // The entry used is the fourth, at index 3, so the list must have at least four.
      expect(labels.length).toBeGreaterThan(3);
      const label = labels[3];
      await panel.locator(".rd-toc-entry").nth(3).click();
      await expect.poll(() => ambientTop(page), { timeout: 10_000 }).toBe(label);
      expect(await page.locator(".rd-title span").innerText()).toBe(label);
      // The heading inside the book is checked too, since the bars could name the chapter before
      // its text is in place.
      await expect.poll(() => frameText(page), { timeout: 10_000 }).toContain(label);
      // Not pinned: choosing an entry closes the sidebar.
      expect(await panel.count()).toBe(0);
      await expect
        .poll(async () => (await storedProgress(page, BOOKS[2].id))?.chapter, { timeout: 10_000 })
        .toBe(label);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("re-lays out the open book for a larger font and another paper and keeps the place", async () => {
    const app = await openBook(BOOKS[2]);
    const { page } = app;
    try {
      // The first section holds only its heading; go a few pages into the next one.
      await page.keyboard.press("]");
      // A fourth page leaves the two turns below inside the chapter.
      await expect.poll(async () => (await chapterPages(page)).pages, { timeout: 15_000 }).toBeGreaterThan(3);
      await page.keyboard.press("ArrowRight");
      await expect.poll(async () => (await chapterPages(page)).page, { timeout: 10_000 }).toBe(2);
      await page.keyboard.press("ArrowRight");
      await expect.poll(async () => (await chapterPages(page)).page, { timeout: 10_000 }).toBe(3);
      const before = await chapterPages(page);
      const look = await bodyLook(page);
      const mark = (await firstShown(page))!;
      expect(mark).not.toBeNull();

      await openDeskTab(page, "字体");
      for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "字号增大" }).click();
      // Five steps of 6 from 108 make 138; waiting for the label shows that every click was
      // counted.
      await page.getByText("字号 138%").waitFor();
      await expect
        .poll(async () => (await bodyLook(page)).fontSize, { timeout: 10_000 })
        .not.toBe(look.fontSize);
      expect(parseFloat((await bodyLook(page)).fontSize)).toBeGreaterThan(parseFloat(look.fontSize));
      await expect
        .poll(async () => (await chapterPages(page)).pages, { timeout: 10_000 })
        .toBeGreaterThan(before.pages);
      // The larger font changes the page numbers, so the place is judged by the marked character
      // and not by its page.
      await expect.poll(() => stillShown(page, mark), { timeout: 10_000 }).toBe(true);

      // The bar's tab switches the open panel straight to the paper panel.
      await openDeskTab(page, "纸张");
      await page.getByRole("dialog", { name: "字体" }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "纸白" }).click();
      // Computed colours come back in rgb form, so the paper's colour is compared in that
      // notation.
      await expect
        .poll(async () => (await bodyLook(page)).background, { timeout: 10_000 })
        .toBe("rgb(246, 243, 236)");
      expect(await page.locator(".reader2").getAttribute("data-theme")).toBe("light");
      await expect.poll(() => stillShown(page, mark), { timeout: 10_000 }).toBe(true);
    } finally {
      await app.close();
    }
  }, 90_000);

  it.each([
    { name: "desk", viewport: DESK },
    { name: "phone", viewport: PHONE },
  ])(
    "pages a vertical book with whole columns and finishes its locations ($name)",
    async ({ viewport }) => {
      const app = await openBook(VERTICAL, "paginated", viewport);
      const { page } = app;
      try {
        // Through the cover into the first chapter, page by page.
        let last = "";
        for (let turn = 0; turn < 6; turn++) {
          const line = await page.locator(".rd-ambient-bottom span").first().innerText();
          // A line equal to the last one would mean the turn did not move, and the same page would
          // be measured twice.
          expect(line).not.toBe(last);
          last = line;
          const glyphs = await pageGlyphs(page);
          // The page line is passed as the message, so a failure names the page it happened on.
          expect(glyphs.shown, line).toBeGreaterThan(0);
          expect(glyphs.cut, line).toBe("");
          await page.keyboard.press("PageDown");
          await expect
            .poll(() => page.locator(".rd-ambient-bottom span").first().innerText(), { timeout: 10_000 })
            .not.toBe(line);
        }
        // The percentage is awaited separately, with a longer limit, because it can appear well
        // after the pages can be turned.
        await expect
          .poll(() => page.locator(".rd-ambient-bottom").innerText(), { timeout: 20_000 })
          .toMatch(/%/);
      } finally {
        await app.close();
      }
    },
    90_000,
  );

  it("turns a book read right to left in its own direction", async () => {
    const app = await openBook(VERTICAL, "paginated", PHONE);
    const { page } = app;
    const at = async () => (await chapterPages(page)).page;
    try {
      await expect.poll(at).toBe(1);
      // In this book the next page lies to the left, so the left arrow goes from page 1 to 2 and
      // the right arrow back.
      await page.keyboard.press("ArrowLeft");
      await expect.poll(at, { timeout: 10_000 }).toBe(2);
      await page.keyboard.press("ArrowRight");
      await expect.poll(at, { timeout: 10_000 }).toBe(1);
      // The next page lies to the left: a finger pulls it in towards the right.
      const { touch, drag } = await fingers(page);
      await drag({ x: 120, y: 400 }, { x: 280, y: 405 });
      await touch("touchEnd", []);
      await expect.poll(at, { timeout: 10_000 }).toBe(2);
      // The opposite drag has to undo the turn; the empty list sent with touchEnd means that no
      // finger is left on the screen.
      await drag({ x: 280, y: 400 }, { x: 120, y: 405 });
      await touch("touchEnd", []);
      await expect.poll(at, { timeout: 10_000 }).toBe(1);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("scrolls the scrolled flow by a screen or a line and goes on to the next chapter only at its end", async () => {
    const app = await openBook(BOOKS[2], "scrolled");
    const { page } = app;
    // Here max is the largest offset the container can scroll to, so top equals max at the
    // chapter's end. windowY watches the page behind, which must stay at 0.
    const place = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLElement>(".rd-content .epub-container")!;
        return {
          top: Math.round(c.scrollTop),
          max: c.scrollHeight - c.clientHeight,
          view: c.clientHeight,
          chapter: document.querySelector(".rd-ambient-top")?.textContent ?? "",
          windowY: window.scrollY,
        };
      });
    // Smooth scrolling settles over a few frames: wait until the offset holds still.
    const settled = async () => {
      let last = await place();
      for (;;) {
        await page.waitForTimeout(150);
        const now = await place();
        if (now.top === last.top && now.chapter === last.chapter) return now;
        last = now;
      }
    };
    try {
      await page.keyboard.press("]");
      // Waits for a chapter long enough to scroll by several screens; the short first section
      // would not do.
      await expect.poll(async () => (await place()).max, { timeout: 15_000 }).toBeGreaterThan(3000);
      const start = await settled();
      expect(start.top).toBe(0);

      await page.keyboard.press("Space");
      await expect.poll(async () => (await place()).top, { timeout: 10_000 }).toBeGreaterThan(0);
      const screen = await settled();
      expect(screen.chapter).toBe(start.chapter);
      // A screen less a line.
      expect(screen.top).toBeGreaterThan(start.view * 0.8);
      // For a view 800 high the step must lie between 640 and 800, so a little of the old screen
      // stays in sight.
      expect(screen.top).toBeLessThan(start.view);

      // Up and down scroll the text, also with the focus inside the book, and never the page behind.
      await page.evaluate(() =>
        document.querySelector<HTMLIFrameElement>(".rd-content iframe")!.contentWindow!.focus(),
      );
      await page.keyboard.press("ArrowDown");
      await expect.poll(async () => (await place()).top).toBeGreaterThan(screen.top);
      const line = await settled();
      expect(line.top - screen.top).toBeLessThan(80);
      await page.keyboard.press("ArrowUp");
      // One line up must undo one line down exactly, not just roughly.
      await expect.poll(async () => (await place()).top).toBe(screen.top);
      expect((await place()).windowY).toBe(0);

      // On to the chapter's very end, then to the next chapter; from a little before its end to be quick.
      await page.evaluate(() => {
        const c = document.querySelector<HTMLElement>(".rd-content .epub-container")!;
        // The largest offset is the scroll height less one view, so this lands 1.5 views before
        // the end: far enough to need more than one PageDown.
        c.scrollTop = c.scrollHeight - c.clientHeight * 2.5;
      });
      let presses = 0;
      for (let at = await settled(); at.chapter === start.chapter; at = await settled()) {
        // Bounds the loop, so a reader that stops moving fails here instead of running into the
        // test's time limit.
        expect(presses++).toBeLessThan(60);
        // The offset is rounded and may rest a fraction short of the end, so within 1 px counts as
        // having arrived.
        if (at.top < at.max - 1) {
          await page.keyboard.press("PageDown");
          continue;
        }
        await page.keyboard.press("ArrowRight");
        await expect.poll(async () => (await place()).chapter, { timeout: 10_000 }).not.toBe(start.chapter);
      }
      // At least three presses: two screens of slightly less than a view to cover the 1.5 left,
      // then the one that changes chapter. Fewer would mean a chapter was left before its end.
      expect(presses).toBeGreaterThan(2);
      const next = await settled();
      expect(next.top).toBe(0);

      // Back from a chapter's start: the end of the chapter before.
      await page.keyboard.press("Shift+Space");
      await expect.poll(async () => (await place()).chapter, { timeout: 10_000 }).toBe(start.chapter);
      await expect
        .poll(async () => {
          const at = await settled();
          return at.max - at.top;
        })
        .toBeLessThan(2);
    } finally {
      await app.close();
    }
  }, 90_000);

  it("keeps the page behind a reader from taking room with its scrollbar", async () => {
    const app = await openBook(BOOKS[0], "paginated", PHONE, true);
    const { page } = app;
    try {
      await page.keyboard.press("]");
      // The gap is infinite until text lies on the page, so this waits for the section to be
      // drawn.
      await expect
        .poll(async () => (await textColumn(page)).left, { timeout: 10_000 })
        .toBeLessThan(PHONE.width);
      // clientWidth leaves out a scrollbar that takes room, so the full 390 means the document
      // behind has none.
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(PHONE.width);
      const { left, right } = await textColumn(page);
      // Both gaps are rounded, so a difference of up to 2 px still counts as centred.
      expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("centres the text column of the scrolled flow, also where scrollbars take room", async () => {
    const app = await openBook(BOOKS[0], "scrolled", PHONE, true);
    const { page } = app;
    try {
      await page.keyboard.press("]");
      await expect
        .poll(async () => (await textColumn(page)).left, { timeout: 10_000 })
        .toBeLessThan(PHONE.width);
      const { left, right } = await textColumn(page);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
      // Nothing to scroll sideways.
      const sideways = await page.evaluate(() => {
        const c = document.querySelector<HTMLElement>(".rd-content .epub-container")!;
        // A positive difference is the distance the text could be pushed sideways.
        return c.scrollWidth - c.clientWidth;
      });
      expect(sideways).toBeLessThanOrEqual(0);
    } finally {
      await app.close();
    }
  }, 60_000);

  it.each([
    { name: "desk", viewport: DESK },
    { name: "phone", viewport: PHONE },
  ])(
    "shows the slider's bubble clear of the chip row and inside the window ($name)",
    async ({ viewport }) => {
      const app = await openBook(BOOKS[2], "paginated", viewport);
      const { page } = app;
      try {
        // A jump leaves the chip "回到原处" above the bar.
        await page.keyboard.press("t");
        await page.locator(".rd-toc-entry").nth(2).click();
        await page.getByRole("dialog", { name: "目录" }).waitFor({ state: "detached" });
        const slider = page.getByRole("slider", { name: "跳到位置" });
        // The slider can stay disabled for a while after the book is ready, and a drag before then
        // would do nothing.
        await expect.poll(() => slider.isEnabled(), { timeout: 20_000 }).toBe(true);
        const bottom = viewport.height - 10;
        // Starts well above the bar and moves down in steps to 10 px from the bottom edge, which
        // works for either window height.
        await page.mouse.move(viewport.width / 2, bottom - 100);
        await page.mouse.move(viewport.width / 2, bottom, { steps: 4 });
        const chip = page.getByRole("button", { name: "回到原处" });
        await expect.poll(() => chip.isVisible()).toBe(true);
        // The bar slides in: take the slider's place once it is all the way in.
        const barTransform = () =>
          page.evaluate(() => getComputedStyle(document.querySelector(".rd-bottombar")!).transform);
        // A box measured during the slide would be out of date by the time the pointer is pressed.
        await expect.poll(barTransform).toBe("none");
        const rail = (await slider.boundingBox())!;
        await page.mouse.move(rail.x + 4, rail.y + rail.height / 2);
        await page.mouse.down();
        // The button stays down from here until after the loop, since the bubble is measured while
        // the thumb is being dragged.
        await page.mouse.move(rail.x + rail.width / 2, rail.y + rail.height / 2, { steps: 5 });
        const bubble = page.locator(".rd-slider-bubble");
        await bubble.waitFor();
        // Both boxes are taken with the thumb in the middle, before the loop moves the bubble
        // elsewhere.
        const b = (await bubble.boundingBox())!;
        const c = (await chip.boundingBox())!;
        // Over every chapter start, however long its name and however near the window's edge, the bubble
        // lies whole inside the window.
        const ticks = await page
          .locator(".rd-bottombar .rd-slider-tick")
          .evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.left) / 100));
        const inside: boolean[] = [];
        for (const tick of ticks) {
          // The thumb's middle runs from 8 px in to 8 px before the end.
          await page.mouse.move(rail.x + 8 + tick * (rail.width - 16) + 1, rail.y + rail.height / 2);
          const at = (await bubble.boundingBox())!;
          inside.push(at.x >= 0 && at.x + at.width <= viewport.width);
        }
        // Without this an empty list of ticks would let the comparison of inside pass with nothing
        // measured.
        expect(ticks.length).toBeGreaterThan(1);
        await page.mouse.up();
        // Clear of the whole row, wherever the thumb and however long the chapter's name.
        expect(b.y + b.height).toBeLessThanOrEqual(c.y);
        expect(inside).toEqual(ticks.map(() => true));
      } finally {
        await app.close();
      }
    },
    60_000,
  );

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
      // The original text must be present as well, since an empty frame would satisfy the second
      // check alone.
      expect(await frameText(app.page)).toContain("原文仍在");
      expect(await frameText(app.page)).not.toContain("被脚本改写");
    } finally {
      await app.close();
    }
  }, 60_000);

  it("draws the phone layout", async () => {
    const app = await openBook(BOOKS[2], "paginated", PHONE);
    try {
      // There is no comparison with an earlier picture; the test fails if the reader does not
      // become ready at this size or the picture cannot be taken.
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
      // openBook cannot be used here, because it waits for a ready reader and these cases end in
      // an error message.
      const app = await openApp({ path: "/shelf", viewport: DESK });
      try {
        if (book) await seed(app.page, book);
        // With no book to seed, the address names an id that this fresh app was not given.
        await app.page.goto(`${app.origin}/read/${encodeURIComponent(book?.id ?? "local:none")}`);
        await app.page.getByText(text).waitFor({ timeout: 35_000 });
        // Besides the message there must be exactly one way back to the shelf.
        expect(await app.page.getByRole("button", { name: "返回书架" }).count()).toBe(1);
      } finally {
        await app.close();
      }
    },
    60_000,
  );
});
