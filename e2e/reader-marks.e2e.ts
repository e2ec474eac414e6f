/*
 * Drives the reader in a browser and checks highlights, notes, bookmarks, search, page turns by
 * touch and the Android back button, comparing what is on screen with what the page has stored.
 * All tests use one seeded book: open goes straight to its reading address, while tests that care
 * about leaving the reader enter it from the shelf card. Tests that select text first call
 * toFirstChapter, which returns only when the new chapter is shown and saved. Saves and page turns
 * finish some time after the input that caused them, so results are mostly polled. Each test
 * closes its own app in a finally block; the browser is closed once, after the last test.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { classicText } from "../src/testing/legacyText";
import { txtToEpub } from "../src/reading/txt";
import { closeBrowser, openApp, type HostKind } from "./harness";
import { fingers } from "./fingers";
import { seedBooks, stored, type StoredEntry } from "./seed";

afterAll(closeBrowser);

/**
 * The one id behind all stored data here: the key in the shelf and bookmarks stores and the tail
 * of the notes key in kv. Its colon has to be percent-encoded in the reading address, which ends
 * in local%3Amarks.
 */
const ID = "local:marks";

// Puts the book on the shelf, plus any stored entries.
const seed = (page: Page, bytes: Uint8Array, extra: StoredEntry[] = []) =>
  seedBooks(page, [{ id: ID, title: "红楼梦", ext: "epub", addedAt: 1, bytes }], extra);

/**
 * Filled by the first test that needs it and shared by the rest, so the conversion to EPUB runs
 * once.
 */
let book: Uint8Array | null = null;
async function bookBytes(): Promise<Uint8Array> {
  // The cut has to leave enough text for the search tests: two of them wait for 了 to reach the
  // list's limit of 1,000 hits.
  book ??= new Uint8Array(await txtToEpub(new Blob([classicText().slice(0, 80_000)]), "红楼梦"));
  return book;
}

const PHONE = { width: 390, height: 844 };

/**
 * The default viewport depends on the host given before it: open("ios") gets 390 by 844, open()
 * gets 1280 by 800. A web page at phone width therefore has to pass its viewport explicitly.
 */
async function open(
  host: HostKind = "web",
  extra: Parameters<typeof seed>[2] = [],
  initScript?: string,
  viewport = host !== "web" ? PHONE : { width: 1280, height: 800 },
) {
  const app = await openApp({
    host,
    initScript,
    path: "/shelf",
    viewport,
    storage: { "tomeria.prefs": JSON.stringify({ readerMode: "paginated", fontSize: 108 }) },
  });
  // The book and the extra entries are stored while the shelf is showing, and only then is the
  // reading address loaded, so the reader finds them in place when it starts.
  await seed(app.page, await bookBytes(), extra);
  await app.page.goto(`${app.origin}/read/${encodeURIComponent(ID)}`);
  await app.page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
  // The engine has reported the place shown.
  await expect.poll(() => pageLine(app.page), { timeout: 10_000 }).toMatch(/^本章 \d+ \/ \d+/);
  return app;
}

/**
 * Gives an empty string while no place is saved, so a poll can match against it from the start.
 */
const progress = async (page: Page) =>
  (await stored<{ progress?: { cfi: string } }>(page, "shelf", ID))?.progress?.cfi ?? "";

// Selects the first few characters of the longest visible paragraph in the shown section.
async function selectText(page: Page, chars: number): Promise<string> {
  // The callback runs inside the page and can't see this module's variables, so chars is handed
  // over as n and the selected text comes back as a plain string.
  return page.evaluate((n) => {
    const frame = document.querySelector<HTMLIFrameElement>(".rd-content iframe")!;
    const doc = frame.contentDocument!;
    // Rectangles inside the frame are measured from the frame's own corner; adding host.left turns
    // them into window positions. With the frame at -1280, a paragraph at 1300 lands at 20 and
    // counts as shown, while one at 40 lands at -1240 and is passed over.
    const host = frame.getBoundingClientRect();
    // Takes the first match in document order. The length test is strict: with n at 6, a paragraph
    // needs at least 7 characters.
    const p = [...doc.querySelectorAll("p")].find((el) => {
      const r = el.getBoundingClientRect();
      return r.left + host.left >= 0 && r.left + host.left < innerWidth && (el.textContent ?? "").length > n;
    })!;
    // The paragraph has to begin with a text node of at least n characters, because setEnd throws
    // when the offset lies past the node's end.
    const node = p.firstChild as Text;
    const range = doc.createRange();
    range.setStart(node, 0);
    range.setEnd(node, n);
    const sel = frame.contentWindow!.getSelection()!;
    // An old selection must go first, since addRange is ignored while the selection already holds
    // a range. The back button test selects several times in one session.
    sel.removeAllRanges();
    sel.addRange(range);
    return range.toString();
  }, chars);
}

// The first section holds only its heading: step into the next and wait until its text is on screen.
async function toFirstChapter(page: Page) {
  // Three waits follow the key press: some frame holds more than 40 characters, the page line
  // shows page 1 of at least 2, and the shelf entry has caught up. A line ending in "1 / 1" keeps
  // the second wait going, so callers can count on a next page.
  await page.keyboard.press("]");
  // A busy machine renders it late.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Math.max(
            0,
            ...[...document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")].map(
              (f) => f.contentDocument?.body?.innerText.length ?? 0,
            ),
          ),
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(40);
  // Its first page is laid out and reported, and the place is saved, a moment after the move.
  await expect.poll(() => pageLine(page), { timeout: 10_000 }).toMatch(/^本章 1 \/ ([2-9]|\d\d)/);
  // The stored chapter must equal the one on screen, which shows that the save for this move is
  // done and a later read won't meet the old place.
  const chapter = await page.locator(".rd-ambient-top").innerText();
  await expect
    .poll(
      async () => (await stored<{ progress?: { chapter: string } }>(page, "shelf", ID))?.progress?.chapter,
      {
        timeout: 10_000,
      },
    )
    .toBe(chapter);
}

/**
 * Reads the line at the foot of the page, such as 本章 1 / 12, and waits for the element if it isn't
 * there yet.
 */
const pageLine = (page: Page) => page.locator(".rd-ambient-bottom span").first().innerText();

// Stores writes to the kv store (notes) fail while the page's flag is up.
const FAILING_KV = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (window.__failKv && this.name === "kv") throw new DOMException("disk full", "QuotaExceededError");
    return put.apply(this, args);
  };
})();`;
/**
 * Has an effect only in an app opened with FAILING_KV. The flag is read at each put, so it can be
 * switched in mid-test, and writes to other stores, such as the reading progress, still succeed.
 */
const failKv = (page: Page, on: boolean) =>
  page.evaluate((on) => ((window as { __failKv?: boolean }).__failKv = on), on);

/**
 * One element of the array stored under the book's notes key. A highlight without a note is the
 * same record with an empty note.
 */
interface Note {
  cfi: string;
  text: string;
  color: string;
  note: string;
  createdAt: number;
}

describe("reader marks", () => {
  it("keeps a highlight with its note across a reopen and recolours it without losing the note", async () => {
    const app = await open();
    const { page } = app;
    try {
      await toFirstChapter(page);
      const text = await selectText(page, 6);
      await page.locator(".rd-selpop").waitFor({ timeout: 5000 });
      await page.getByRole("button", { name: "笔记", exact: true }).click();
      await page.locator(".rd-note textarea").fill("宝玉初见");
      await page.locator(".rd-note textarea").press("Control+Enter");
      await page.getByText("笔记已保存").waitFor();
      const [saved] = (await stored<Note[]>(page, "kv", `notes:${ID}`)) ?? [];
      // No colour was chosen before writing the note, so gold is the one it gets by default.
      expect(saved).toMatchObject({ text, color: "gold", note: "宝玉初见" });

      // The reload drops what the page held in memory, so the highlight found afterwards has been
      // drawn from the store.
      await page.reload();
      await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
      await page.waitForSelector("g.foliro-hl", { state: "attached", timeout: 5000 });
      // A highlight can consist of several rects, and the middle of the whole group might fall
      // between them; the middle of the first rect is on the mark.
      const box = await page.locator("g.foliro-hl rect").first().boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.getByRole("button", { name: "划线 jade" }).click();
      await expect
        .poll(async () => (await stored<Note[]>(page, "kv", `notes:${ID}`))?.[0]?.color)
        .toBe("jade");
      const [after] = (await stored<Note[]>(page, "kv", `notes:${ID}`))!;
      // An unchanged creation time and position show that the record was recoloured in place, not
      // replaced by a new one.
      expect([after.note, after.createdAt, after.cfi]).toEqual([saved.note, saved.createdAt, saved.cfi]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("removes both bookmarks of the shown page with one toggle", async () => {
    // Two sessions are needed: the first only learns the CFI of the opening page, and the second
    // starts with bookmarks built from it already stored.
    let app = await open();
    let start: string;
    try {
      await expect.poll(() => progress(app.page), { timeout: 10_000 }).toMatch(/^epubcfi\(/);
      start = await progress(app.page);
    } finally {
      await app.close();
    }
    // A second mark inside the first page: one character on from its start.
    const inside = start.replace(/:(\d+)\)$/, (_, n) => `:${Number(n) + 1})`);
    // The replacement turns an ending of :0) into :1). If the CFI had no character offset at its
    // end it would stay as it was, and this check stops the test from going on with two equal
    // marks.
    expect(inside).not.toBe(start);
    const marks = [start, inside].map((ref) => ({ ref, label: "书签 · 0%", createdAt: 1 }));
    app = await open("web", [{ store: "bookmarks", key: ID, value: marks }]);
    try {
      const ribbon = app.page.locator(".rd-ribbon");
      // Wait until the ribbon shows the stored marks: the key is a toggle, and its first press is
      // meant to remove.
      await expect.poll(() => ribbon.getAttribute("aria-pressed")).toBe("true");
      await app.page.keyboard.press("b");
      await app.page.getByText("已移除书签").waitFor();
      expect(await stored(app.page, "bookmarks", ID)).toEqual([]);
      // The capital letter works as well, and toggling from an empty list adds a single mark.
      await app.page.keyboard.press("B");
      await app.page.getByText("已加书签").waitFor();
      expect((await stored<unknown[]>(app.page, "bookmarks", ID))?.length).toBe(1);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("searches with F3 walking the hits, stops at 1,000 with a plus and clears the marks", async () => {
    const app = await open();
    const { page } = app;
    try {
      await page.keyboard.press("Control+f");
      const input = page.getByRole("searchbox", { name: "搜索关键词" });
      await input.fill("寶玉");
      await page.getByText(/^共 \d+ 处$/).waitFor({ timeout: 20_000 });
      await input.press("Enter");
      await page.keyboard.press("Escape");
      const nav = page.locator(".rd-srnav");
      await expect.poll(() => nav.textContent()).toMatch(/寶玉1 \/ \d+›/);
      // From text such as 寶玉1 / 57› this takes 57, so the test doesn't depend on how often the
      // word occurs.
      const total = Number(/\/ (\d+)/.exec((await nav.textContent()) ?? "")![1]);
      // Marks are drawn once the jump has rendered its section.
      await expect.poll(() => page.locator("g.foliro-sr, g.foliro-sr-on").count()).toBeGreaterThan(0);
      // Going back from the first hit wraps round to the last, and F3 then wraps forward to the
      // first again.
      await page.keyboard.press("Shift+F3");
      await expect.poll(() => nav.textContent()).toContain(`寶玉${total} / ${total}`);
      await page.keyboard.press("F3");
      await expect.poll(() => nav.textContent()).toContain(`寶玉1 / ${total}`);
      await page.getByRole("button", { name: "结束搜索" }).click();
      await expect.poll(() => page.locator("g.foliro-sr, g.foliro-sr-on").count()).toBe(0);

      await page.keyboard.press("Control+f");
      await input.fill("了");
      await page.getByText("（只列出前 1000 处）", { exact: false }).waitFor({ timeout: 30_000 });
      await input.press("Enter");
      await page.keyboard.press("Escape");
      await expect.poll(() => nav.textContent()).toContain("了1 / 1000+");
    } finally {
      await app.close();
    }
  }, 90_000);

  it("keeps the search navigator on one line at phone width", async () => {
    const app = await open("web", [], undefined, PHONE);
    const { page } = app;
    try {
      await page.keyboard.press("Control+f");
      const input = page.getByRole("searchbox", { name: "搜索关键词" });
      await input.fill("了");
      await page.getByText("（只列出前 1000 处）", { exact: false }).waitFor({ timeout: 30_000 });
      await input.press("Enter");
      await page.keyboard.press("Escape");
      await page.keyboard.press("F3");
      await page.keyboard.press("F3");
      const nav = page.locator(".rd-srnav");
      // Enter went to hit 1 and the two F3 presses moved on to 3.
      await expect.poll(() => nav.textContent()).toContain("了3 / 1000+");
      const lines = await nav.evaluate((el) =>
        [...el.querySelectorAll(".rd-srnav-q span")].map((span) => {
          // A range over the span's contents yields rectangles for each line of text. Pieces on
          // one line share a rounded top, so the set's size is the number of lines: 1 if unbroken,
          // 2 once wrapped.
          const range = document.createRange();
          range.selectNodeContents(span);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        }),
      );
      expect(lines).toEqual([1, 1]);
      const box = (await nav.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("turns the page under a finger, cancels it with a second finger and bookmarks with a pull", async () => {
    const app = await open("android");
    const { page } = app;
    const { touch, drag } = await fingers(page);
    try {
      await expect.poll(() => progress(page), { timeout: 10_000 }).toMatch(/^epubcfi\(/);
      const first = await progress(page);

      // The drag leaves the finger down; the page is let go only by a touchEnd.
      await drag({ x: 300, y: 500 }, { x: 150, y: 505 });
      // The first point is where the drag stopped, so the finger already down stays put and the
      // second one joins it.
      await touch("touchStart", [
        { x: 150, y: 505 },
        { x: 200, y: 600 },
      ]);
      await touch("touchEnd", []);
      // The pages have gone back under the finger and stay on the first page.
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 10_000 })
        .toBe(0);
      expect(await pageLine(page)).toMatch(/^本章 1 \//);
      expect(await progress(page)).toBe(first);

      // The same drag without a second finger does turn the page, so it was the extra finger that
      // cancelled the first one.
      await drag({ x: 300, y: 500 }, { x: 150, y: 505 });
      await touch("touchEnd", []);
      await expect.poll(() => progress(page), { timeout: 10_000 }).not.toBe(first);

      await drag({ x: 200, y: 110 }, { x: 205, y: 360 }, 8);
      // The prompt has to appear while the finger is still down, so it is awaited before the
      // release that adds the bookmark.
      await page.getByText("松手添加书签").waitFor();
      await touch("touchEnd", []);
      await expect.poll(async () => (await stored<unknown[]>(page, "bookmarks", ID))?.length ?? 0).toBe(1);
    } finally {
      await app.close();
    }
  }, 60_000);

  // The browser's own history gesture takes a long horizontal overscroll; in the reader a swipe only turns.
  it.each([
    { name: "a phone", host: "android" as const, viewport: { width: 390, height: 844 } },
    { name: "a touch screen at desk size", host: "web" as const, viewport: { width: 1280, height: 800 } },
  ])(
    "a long swipe on $name turns back and never leaves the reader",
    async ({ host, viewport }) => {
      const app = await openApp({
        host,
        path: "/shelf",
        viewport,
        storage: { "tomeria.prefs": JSON.stringify({ readerMode: "paginated", fontSize: 108 }) },
      });
      const { page } = app;
      const { touch, drag } = await fingers(page);
      const swipe = async (from: number, to: number) => {
        await drag({ x: from, y: 500 }, { x: to, y: 505 }, 8);
        await touch("touchEnd", []);
      };
      const pageNumber = async () => {
        // Doesn't wait for the element as pageLine does: a missing or unreadable line gives 0,
        // which no poll here accepts, so polling simply goes on.
        const line = await page.evaluate(
          () => document.querySelector(".rd-ambient-bottom span")?.textContent,
        );
        return Number(/^本章 (\d+)/.exec(line ?? "")?.[1] ?? 0);
      };
      try {
        await seed(page, await bookBytes());
        // The running shelf was loaded before the book was stored; reloading makes it read the
        // book and show its card.
        await page.reload();
        // Entering from the card puts the shelf just behind the reader in the history, which is
        // where a browser back gesture would lead.
        await page.getByRole("button", { name: "阅读 红楼梦" }).first().click();
        await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
        await toFirstChapter(page);
        await expect.poll(pageNumber, { timeout: 10_000 }).toBe(1);
        // Swipes are placed around the middle so that both widths can hold them. On the phone, mid
        // is 195: forward runs from 295 to 135, back from 45 to 345.
        const mid = viewport.width / 2;
        // Two turns lead from page 1 to page 3, so the long swipe back has an earlier page of the
        // same chapter to land on, page 2.
        for (const at of [2, 3]) {
          await swipe(mid + 100, mid - 60);
          await expect.poll(pageNumber, { timeout: 10_000 }).toBe(at);
        }
        await swipe(mid - 150, mid + 150);
        await expect.poll(pageNumber, { timeout: 10_000 }).toBe(2);
        expect(await page.evaluate(() => location.pathname)).toMatch(/^\/read\//);
      } finally {
        await app.close();
      }
    },
    60_000,
  );

  it("turns the page with a swipe over the touch surface on iOS", async () => {
    const app = await open("ios");
    const { page } = app;
    const { touch, drag } = await fingers(page);
    try {
      const surface = page.getByLabel("阅读手势区域");
      await surface.waitFor();
      await toFirstChapter(page);
      await expect.poll(() => pageLine(page), { timeout: 10_000 }).toMatch(/^本章 1 \/ \d+ · 还剩/);
      // The surface lies over the text, so the finger lands on it and not in the book's frame.
      const box = (await surface.boundingBox())!;
      // Gives the topmost element at the point; if the surface were missing there, the class would
      // be that of something beneath it.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, {
        x: box.x + 300,
        y: box.y + 400,
      });
      expect(hit).toBe("rd-touch");

      await drag({ x: box.x + 300, y: box.y + 400 }, { x: box.x + 120, y: box.y + 405 });
      await touch("touchEnd", []);
      await expect.poll(() => pageLine(page), { timeout: 10_000 }).toMatch(/^本章 2 \/ \d+/);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("keeps the popup and the note editor with their text when saving fails", async () => {
    const app = await open("web", [], FAILING_KV);
    const { page } = app;
    const notes = async () => (await stored<Note[]>(page, "kv", `notes:${ID}`)) ?? [];
    // Joins the selections of all the reader's frames, so it doesn't matter which frame holds the
    // selected text.
    const frameSelection = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLIFrameElement>(".rd-content iframe")]
          .map((f) => f.contentWindow?.getSelection()?.toString() ?? "")
          .join(""),
      );
    try {
      await toFirstChapter(page);
      const text = await selectText(page, 6);
      const popup = page.locator(".rd-selpop");
      await popup.waitFor({ timeout: 5000 });

      await failKv(page, true);
      await page.getByRole("button", { name: "划线 rose" }).click();
      await page.getByText("划线保存失败").waitFor();
      // A failed save must leave things as they were: popup open, text still selected, nothing
      // stored and no highlight drawn.
      expect(await popup.isVisible()).toBe(true);
      expect(await frameSelection()).toBe(text);
      expect(await notes()).toEqual([]);
      expect(await page.locator("g.foliro-hl").count()).toBe(0);

      await failKv(page, false);
      // Opened while saving works, this button stores the highlight at once with an empty note.
      // The flag goes up again only after that, so the next failure concerns the note's text
      // alone.
      await page.getByRole("button", { name: "笔记", exact: true }).click();
      const area = page.locator(".rd-note textarea");
      await area.fill("宝玉初见");
      await failKv(page, true);
      await area.press("Control+Enter");
      await page.getByText("笔记保存失败").waitFor();
      expect(await area.inputValue()).toBe("宝玉初见");
      // The earlier record survives the failed save with its empty note, while the typed text
      // remains in the editor for another try.
      expect((await notes()).map((n) => [n.text, n.note])).toEqual([[text, ""]]);

      await failKv(page, false);
      await area.press("Control+Enter");
      await page.getByText("笔记已保存").waitFor();
      await area.waitFor({ state: "detached" });
      // The retry fills in the existing record; a second one would make this list longer.
      expect((await notes()).map((n) => [n.text, n.note])).toEqual([[text, "宝玉初见"]]);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe("android back button in the reader", () => {
  const pressBack = (page: Page) => page.evaluate(() => (window as any).__hostSim.pressBack());
  const path = (page: Page) => page.evaluate(() => location.pathname);

  // Opens the book from its shelf card, as a reader would.
  async function openFromShelf(page: Page) {
    await page.getByRole("button", { name: "阅读 红楼梦" }).first().click();
    await page.waitForSelector(".rd-content.is-ready", { timeout: 20_000 });
  }

  it("walks the Escape chain on the second opening of a session too", async () => {
    const app = await openApp({
      host: "android",
      path: "/shelf",
      storage: { "tomeria.prefs": JSON.stringify({ readerMode: "paginated", fontSize: 108 }) },
    });
    const { page } = app;
    try {
      await seed(page, await bookBytes());
      await page.reload();
      await openFromShelf(page);
      // The first visit exists only to be left again: what follows checks that the back button
      // still works in a reader opened for the second time.
      await pressBack(page);
      await page.waitForSelector('.route.is-active[data-tab="shelf"]');

      await openFromShelf(page);
      await page.keyboard.press("t");
      const toc = page.getByRole("dialog", { name: "目录" });
      await toc.waitFor();
      // One press closes one layer. The contents dialog goes, and the address shows that the
      // reader stays.
      await pressBack(page);
      await toc.waitFor({ state: "detached" });
      expect(await path(page)).toMatch(/^\/read\//);

      await toFirstChapter(page);
      await selectText(page, 6);
      const popup = page.locator(".rd-selpop");
      await popup.waitFor({ timeout: 5000 });
      await pressBack(page);
      await popup.waitFor({ state: "detached" });
      expect(await path(page)).toMatch(/^\/read\//);

      // A note being written is never dropped: the press does what Escape does in the editor.
      await selectText(page, 12);
      await popup.waitFor({ timeout: 5000 });
      await page.getByRole("button", { name: "笔记", exact: true }).click();
      const area = page.locator(".rd-note textarea");
      await area.fill("草稿未存");
      // Escape alone doesn't close an editor with unsaved text, and the back press after it must
      // keep the draft too.
      await area.press("Escape");
      await pressBack(page);
      expect(await area.inputValue()).toBe("草稿未存");
      expect(await path(page)).toMatch(/^\/read\//);
      await page.getByRole("button", { name: "取消" }).click();
      await area.waitFor({ state: "detached" });
      // An editor with nothing new in it closes.
      await selectText(page, 12);
      await popup.waitFor({ timeout: 5000 });
      await page.getByRole("button", { name: "笔记", exact: true }).click();
      await area.waitFor();
      await pressBack(page);
      await area.waitFor({ state: "detached" });
      expect(await path(page)).toMatch(/^\/read\//);

      // Nothing left open: the press leaves the reader for the shelf it came from.
      await pressBack(page);
      await page.waitForSelector('.route.is-active[data-tab="shelf"]');
      // The count is still 0, so none of the presses above was passed on to minimise the app.
      expect(await page.evaluate(() => (window as any).__hostSim.minimized)).toBe(0);
    } finally {
      await app.close();
    }
  }, 90_000);
});
