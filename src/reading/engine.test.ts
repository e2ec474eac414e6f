/*
 * Exercises opening, navigation, locations and page mapping of the e-book engine in Node. Sample
 * books are opened for real, with jsdom supplying the browser globals, while the hanging cases
 * replace the library's open with a promise that never settles. Location lists are compared with
 * those the library makes itself. The last block calls the library's Mapping methods on made-up
 * character boxes and counts the measurements. Books opened successfully are destroyed by the test
 * that opened them, and spies and timers are reset after each test.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { Book, Mapping } from "@likecoin/epub-ts";
import { JSDOM } from "jsdom";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { navHref, openEpub, openReadingBook, type EngineNavItem } from "./engine";
import { sharedData } from "../testing/legacyText";

// The engine parses package documents with the page's DOMParser, which Node lacks.
beforeAll(() => {
  vi.stubGlobal("DOMParser", new JSDOM("").window.DOMParser);
});

// Spies on Book.prototype, performance.now and setTimeout would otherwise leak into later tests,
// and fake timers would stall those that wait for real work. Neither call removes the globals set
// with stubGlobal, so DOMParser stays available.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const DATA = sharedData("epub");
/**
 * Copies the file's bytes into a fresh array on each call, so no two books share a buffer.
 */
const sample = (name: string) => new Uint8Array(readFileSync(path.join(DATA, name)));

describe("openEpub on the shared samples", () => {
  it.each([
    { file: "epub2-minimal.epub", title: "Your title here", creator: "", cover: null },
    { file: "epub3-kusamakura-ja-vertical-rtl.epub", title: "草枕", creator: "夏目 漱石", cover: null },
    {
      file: "epub3-regime-anticancer-ar-rtl.epub",
      title: "Le Vrai Régime anti-cancer",
      creator: "Pr David Khayat",
      cover: "data:image/jpeg;base64,",
    },
    {
      file: "epub3-wasteland-nav-ncx.epub",
      title: "The Waste Land",
      creator: "T.S. Eliot",
      cover: "data:image/jpeg;base64,",
    },
    {
      file: "broken-015-invalid-utf8.epub",
      title: "epub sample 000",
      creator: "Masayoshi Takahashi",
      cover: null,
    },
  ])("$file opens with its metadata", async ({ file, title, creator, cover }) => {
    const book = await openEpub(sample(file));
    expect(book.metadata).toEqual({ title, creator });
    const url = await book.coverDataUrl();
    // The length check rules out a bare prefix with no image data behind it. A null url makes the
    // expression undefined, which also fails.
    if (cover === null) expect(url).toBeNull();
    else expect(url?.startsWith(cover) && url.length > 1000).toBe(true);
    book.destroy();
    // A second destroy must be harmless, and asking for the cover afterwards must resolve to null
    // rather than reject.
    book.destroy();
    expect(await book.coverDataUrl()).toBeNull();
  });

  it.each(["broken-023-corrupt-zip.epub", "broken-028-no-container-xml.epub"])(
    "%s fails instead of hanging",
    async (file) => {
      await expect(openEpub(sample(file))).rejects.toThrow("无法打开这本书。");
    },
  );

  it("fails for bytes that are no ZIP at all", async () => {
    await expect(openEpub(new TextEncoder().encode("第一章 其实是文本"))).rejects.toThrow("无法打开这本书。");
  });
});

describe("openEpub always ends", () => {
  it("gives up after the backstop and releases the book", async () => {
    vi.useFakeTimers();
    // The promise never settles, so nothing but the time limit can end the opening.
    vi.spyOn(Book.prototype, "open").mockReturnValue(new Promise(() => {}));
    const destroy = vi.spyOn(Book.prototype, "destroy");
    const opening = openEpub(new Uint8Array([1]));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; otherwise it would be reported as unhandled.
    const outcome = expect(opening).rejects.toMatchObject({
      name: "TimeoutError",
      message: "无法打开这本书。",
    });
    // Pins the limit at 30,000 ms: after 29,999 the book is still held, and one more millisecond
    // rejects and destroys it once.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(destroy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(destroy).toHaveBeenCalledOnce();
  });

  it("stops at once when cancelled", async () => {
    vi.spyOn(Book.prototype, "open").mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const opening = openEpub(new Uint8Array([1]), { signal: controller.signal });
    controller.abort();
    await expect(opening).rejects.toMatchObject({ name: "AbortError", message: "已取消" });
    // The signal is already aborted here, so this covers cancelling before the start, where no
    // abort event will fire any more; the call above covers cancelling midway.
    await expect(openEpub(new Uint8Array([1]), { signal: controller.signal })).rejects.toThrow("已取消");
  });
});

describe("navigation entries", () => {
  // Addresses are resolved against the folder of the navigation document: "../text/c1.xhtml" seen
  // from "nav/toc.ncx" leaves nav and becomes "text/c1.xhtml". A lone fragment keeps the
  // document's own path, and an empty address stays empty instead of turning into that path.
  it.each([
    { name: "beside the package", href: "c1.xhtml#p2", nav: "nav.xhtml", want: "c1.xhtml#p2" },
    { name: "in a folder of its own", href: "一.xhtml", nav: "xhtml/目次.xhtml", want: "xhtml/一.xhtml" },
    { name: "a sibling folder", href: "../text/c1.xhtml", nav: "nav/toc.ncx", want: "text/c1.xhtml" },
    { name: "a dot segment", href: "./c1.xhtml", nav: "xhtml/nav.xhtml", want: "xhtml/c1.xhtml" },
    {
      name: "a fragment of the navigation document",
      href: "#toc",
      nav: "xhtml/nav.xhtml",
      want: "xhtml/nav.xhtml#toc",
    },
    {
      name: "an outside address",
      href: "https://example.org/a",
      nav: "xhtml/nav.xhtml",
      want: "https://example.org/a",
    },
    { name: "no address", href: "", nav: "xhtml/nav.xhtml", want: "" },
  ])("an entry $name", ({ href, nav, want }) => {
    expect(navHref(href, nav)).toBe(want);
  });

  // Puts each parent before its children, so nested entries are checked as well as the top level.
  const flat = (items: EngineNavItem[]): EngineNavItem[] => items.flatMap((i) => [i, ...flat(i.subitems)]);
  it.each(["epub3-kusamakura-ja-vertical-rtl.epub", "epub3-wasteland-nav-ncx.epub", "epub2-minimal.epub"])(
    "%s: every entry names a section of the spine",
    async (file) => {
      const book = await openReadingBook(sample(file));
      try {
        const entries = flat(book.navigation());
        expect(entries.length).toBeGreaterThan(0);
        // The second argument of expect is the failure message, so a miss names the address that
        // found no section.
        for (const entry of entries) expect(book.sectionFor(entry.href), entry.href).not.toBeNull();
      } finally {
        book.destroy();
      }
    },
  );
});

describe("locations", () => {
  // The engine walks section text with the page's own document.
  beforeAll(() => {
    const { window } = new JSDOM("");
    vi.stubGlobal("document", window.document);
    vi.stubGlobal("NodeFilter", window.NodeFilter);
  });

  // Makes the reference list with the library alone, without the wrapper under test. The slice
  // gives the library a buffer of its own with exactly these bytes, and ready is awaited before
  // the sections are walked.
  async function engineLocations(bytes: Uint8Array, chars: number): Promise<string[]> {
    const book = new Book();
    await book.open(bytes.slice().buffer, "binary");
    await book.ready;
    const list = await book.locations.generate(chars);
    book.destroy();
    return list;
  }

  it.each([
    { file: "epub3-kusamakura-ja-vertical-rtl.epub", chars: 1200 },
    { file: "epub3-wasteland-nav-ncx.epub", chars: 1200 },
    { file: "epub3-regime-anticancer-ar-rtl.epub", chars: 150 },
  ])(
    "$file every $chars characters: the engine's own list, usable for fractions",
    async ({ file, chars }) => {
      const want = await engineLocations(sample(file), chars);
      const book = await openReadingBook(sample(file));
      try {
        const list = await book.generateLocations(chars);
        expect(list.length).toBeGreaterThan(3);
        expect(list).toEqual(want);
        // One decimal of precision allows a difference below 0.05, enough for lists whose middle
        // entry is not exactly halfway.
        expect(book.fractionOf(list[Math.floor(list.length / 2)])).toBeCloseTo(0.5, 1);
      } finally {
        book.destroy();
      }
    },
  );

  it("takes a stored list without walking the book", async () => {
    const bytes = sample("epub3-wasteland-nav-ncx.epub");
    const list = await engineLocations(bytes, 1200);
    const book = await openReadingBook(bytes);
    try {
      // Without a list there is no fraction, and null says so; a 0 would look like the start of
      // the book. Once the list is loaded, its last entry is 1.
      expect(book.fractionOf(list[1])).toBeNull();
      book.loadLocations(list);
      expect(book.locations()).toEqual(list);
      expect(book.fractionOf(list.at(-1)!)).toBe(1);
    } finally {
      book.destroy();
    }
  });

  it("gives the page its turn inside a long section, and stops when cancelled", async () => {
    const book = await openReadingBook(sample("epub3-wasteland-nav-ncx.epub"));
    const sections = book.sections().length;
    // Time advances only when it is read, which makes the slicing independent of the machine's
    // speed.
    let clock = 0;
    // Every reading of the clock is 4 ms later: a slice ends after a few text nodes.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 4));
    const turns = vi.spyOn(globalThis, "setTimeout");
    try {
      await book.generateLocations(1200);
      // The spy still runs the real timers. More than two zero-delay timers per section on average
      // shows that the walk also pauses inside sections, not just between them.
      expect(turns.mock.calls.filter(([, ms]) => ms === 0).length).toBeGreaterThan(sections * 2);
      const abort = new AbortController();
      const cancelled = book.generateLocations(1200, { signal: abort.signal });
      // The walk has already been started, so this checks that a running one notices the signal.
      abort.abort();
      await expect(cancelled).rejects.toThrow("已取消");
    } finally {
      book.destroy();
    }
  });
});

describe("the shown page's ends", () => {
  // One text node of 300 one-character ranges, three to a 100 px page, pages along the reading direction.
  const PAGES = 100;
  // Places a character along the reading direction. Page 2, character 1 starts at 200 + 30 + 5 =
  // 235 and ends at 255. In rtl the same distances count from the right edge at 10,000, giving
  // 9745 to 9765; in vertical mode they become top and bottom.
  const box = (page: number, i: number, mode: string): DOMRect => {
    const at = page * 100 + i * 30 + 5;
    const far = PAGES * 100;
    const span = mode === "rtl" ? { left: far - at - 20, right: far - at } : { left: at, right: at + 20 };
    return (mode === "vertical" ? { top: span.left, bottom: span.right } : span) as DOMRect;
  };
  const mapping = (mode: string) => {
    // An object rather than a plain number, so the caller can reset the count and see later
    // measurements after destructuring.
    const measured = { count: 0 };
    const ranges = Array.from({ length: PAGES * 3 }, (_, n) => ({
      n,
      getBoundingClientRect: () => (measured.count++, box(Math.floor(n / 3), n % 3, mode)),
    }));
    // Object.create skips the constructor, so the fields the searches need are set by hand. The
    // own splitTextNodeIntoRanges hides the prototype's and returns the prepared ranges, which is
    // why an empty object can pass as the node.
    const raw = Object.create(Mapping.prototype) as {
      horizontal: boolean;
      direction: string;
      splitTextNodeIntoRanges(): typeof ranges;
      findTextStartRange(node: Node, start: number, end: number): { n: number };
      findTextEndRange(node: Node, start: number, end: number): { n: number };
    };
    raw.horizontal = mode !== "vertical";
    raw.direction = mode === "rtl" ? "rtl" : "ltr";
    raw.splitTextNodeIntoRanges = () => ranges;
    return { raw, measured };
  };

  it.each(["ltr", "rtl", "vertical"])("%s: the first and last character of a page, measuring few", (mode) => {
    const { raw, measured } = mapping(mode);
    for (const page of [0, 1, 50, PAGES - 1]) {
      const far = PAGES * 100;
      // Page 1 spans 100 to 200, or 9800 to 9900 in rtl, where later pages lie further left.
      const [start, end] =
        mode === "rtl" ? [far - page * 100 - 100, far - page * 100] : [page * 100, page * 100 + 100];
      measured.count = 0;
      expect(raw.findTextStartRange({} as Node, start, end).n).toBe(page * 3);
      expect(raw.findTextEndRange({} as Node, start, end).n).toBe(page * 3 + 2);
      // Both searches together must stay under 24 of the 300 boxes, even for the last page, so
      // measuring one character after another from the start would fail.
      expect(measured.count).toBeLessThan(24);
    }
  });
});
