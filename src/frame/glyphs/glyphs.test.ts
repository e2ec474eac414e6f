// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FaceLike } from "./faces";

type Glyphs = typeof import("./index");
type Faces = typeof import("./faces");

/**
 * The native accessor that recordWrites wraps; calling through it keeps the real DOM text updated
 * while writes are logged.
 */
const textContent = Object.getOwnPropertyDescriptor(Node.prototype, "textContent")!;

/** Each element's written texts, in order, recorded from here on. */
function recordWrites(elements: Iterable<Element>): Map<Element, string[]> {
  const writes = new Map<Element, string[]>();
  for (const el of elements) {
    writes.set(el, []);
    // An own property on the element shadows the one on the prototype. shape() assigns textContent
    // once per step, so one logged string is one step of at most four characters.
    Object.defineProperty(el, "textContent", {
      configurable: true,
      get: () => textContent.get!.call(el),
      set: (value: string) => {
        writes.get(el)!.push(value);
        textContent.set!.call(el, value);
      },
    });
  }
  return writes;
}

/**
 * The family is quoted on purpose: the table strips quotes before comparing names. The default
 * weight "400" is one the table accepts.
 */
const face = (unicodeRange: string, status = "loaded", weight = "400"): FaceLike => ({
  family: '"Noto Serif SC"',
  weight,
  unicodeRange,
  status,
});

function fakeFonts(faces: FaceLike[], load = vi.fn(() => Promise.resolve([]))) {
  // The iterator reads the array at the time of asking, so faces pushed later are seen by the next
  // table build. It must stay configurable, or afterEach could not delete it.
  Object.defineProperty(document, "fonts", {
    configurable: true,
    value: { [Symbol.iterator]: () => faces[Symbol.iterator](), load, ready: Promise.resolve() },
  });
  return load;
}

async function fresh(): Promise<{ glyphs: Glyphs; faces: Faces }> {
  // The modules keep state between calls: slots with their written characters, the job queue, the
  // face table. Resetting gives a test its own copy, and importing both after one reset makes them
  // share the same face table.
  vi.resetModules();
  return { glyphs: await import("./index"), faces: await import("./faces") };
}

/** The sheet slots' inner elements, in table order, once the container exists. */
function sheetElements(): HTMLElement[] {
  const container = document.querySelector(".glyph-warm")!;
  return Array.from(container.children, (top) => {
    let el = top as HTMLElement;
    // Slots may be nested, as in "div.dl-head>h3", and text goes into the innermost element, so
    // descend to it.
    while (el.firstElementChild) el = el.firstElementChild as HTMLElement;
    return el;
  });
}

/**
 * The empty publisher makes the eyebrow fall back to "LIGHT NOVEL", and aid "7" adds " · No.7".
 */
const book = {
  id: "b1",
  title: "夜行",
  author: "某某",
  publisher: "",
  aid: "7",
  status: "完结",
  length: "12万",
  tags: ["奇幻"],
  description: "一段简介",
  poolSources: ["甲源"],
};

/**
 * A plain Event with the three fields the press handlers read: pointerId, clientX and clientY.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId, clientX: x, clientY: y }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Emptying the body also disconnects the glyph container, and clearing the root's class undoes
  // the phone layout.
  document.body.innerHTML = "";
  document.documentElement.className = "";
  delete (document as { fonts?: unknown }).fonts;
});

describe("press warm-up", () => {
  it("writes non-serif slots in steps of four characters, and serif slots not at all without the serif face", async () => {
    const { glyphs } = await fresh();
    glyphs.warmSheetGlyphs({ ...book, author: "一二三四五六" });
    // Recording has to start after the call above, which creates the elements, and before the
    // clock moves, since the first write waits for an animation frame.
    const writes = recordWrites(sheetElements());
    await vi.advanceTimersByTimeAsync(100);
    const [eyebrow, title, , author] = sheetElements();
    expect(writes.get(author)).toEqual(["一二三四", "五六"]);
    expect(writes.get(title)).toEqual([]);
    expect(writes.get(eyebrow)).toEqual([]);
  });

  // The tolerance is 8 px per axis and the comparison is strict: 8 keeps the press, 9 drops it.
  // The direction does not matter, as distances are absolute.
  it.each([
    { move: [8, 0], cancelled: false },
    { move: [0, -8], cancelled: false },
    { move: [9, 0], cancelled: true },
    { move: [0, 9], cancelled: true },
  ])("a press that moves $move px is cancelled: $cancelled", async ({ move, cancelled }) => {
    const { glyphs } = await fresh();
    const remove = glyphs.installGlyphWarm();
    // The press must be known and jobs queued before the move; the move handler returns early if
    // either is lacking.
    pointer("pointerdown", 100, 100);
    glyphs.warmSheetGlyphs(book);
    const writes = recordWrites(sheetElements());
    pointer("pointermove", 100 + move[0], 100 + move[1]);
    await vi.advanceTimersByTimeAsync(100);
    // No fonts are faked here, so serif slots stay empty, but author, tags and other plain slots
    // still give text unless the press was cancelled.
    const written = [...writes.values()].flat().join("");
    expect(written === "").toBe(cancelled);
    // The listeners sit on the window, which outlives the test, so they are removed by hand.
    remove();
  });

  it("stops when the press ends, and a move of another pointer does not cancel", async () => {
    const { glyphs } = await fresh();
    const remove = glyphs.installGlyphWarm();
    pointer("pointerdown", 0, 0, 1);
    glyphs.warmSheetGlyphs(book);
    const writes = recordWrites(sheetElements());
    pointer("pointermove", 50, 50, 2);
    // Ending the press raises the generation and empties the queue, so the frame already requested
    // returns without writing.
    pointer("pointerup", 0, 0, 1);
    await vi.advanceTimersByTimeAsync(100);
    expect([...writes.values()].flat()).toEqual([]);
    remove();
  });

  it("writes nothing when the same book is pressed a second time", async () => {
    const { glyphs } = await fresh();
    glyphs.warmSheetGlyphs(book);
    await vi.advanceTimersByTimeAsync(100);
    // By now the slots remember their written characters; the second press filters them all out
    // and requests no frame.
    const writes = recordWrites(sheetElements());
    glyphs.warmSheetGlyphs(book);
    await vi.advanceTimersByTimeAsync(100);
    expect([...writes.values()].flat()).toEqual([]);
  });

  it("warms the characters of LIGHT NOVEL in the eyebrow of a book without publisher", async () => {
    fakeFonts([face("U+0-FFFF")]);
    const { glyphs, faces } = await fresh();
    // The table must be complete before the press, because serif characters that are not ready are
    // dropped when jobs are made, not retried later.
    faces.buildFontFaceTable();
    await vi.advanceTimersByTimeAsync(100);
    glyphs.warmSheetGlyphs(book);
    const writes = recordWrites(sheetElements());
    await vi.advanceTimersByTimeAsync(100);
    const [eyebrow, title] = sheetElements();
    // "LIGHT NOVEL · No.7" loses its spaces and the repeated L and N, leaving 13 characters. They
    // take four steps, hence the join.
    expect(writes.get(eyebrow)!.join("")).toBe("LIGHTNOVE·o.7");
    expect(writes.get(title)).toEqual(["夜行"]);
  });

  it("does nothing on the phone layout, where loadSerifGlyphs resolves at once", async () => {
    const load = fakeFonts([face("U+0-FFFF")]);
    document.documentElement.classList.add("ui-mobile");
    const { glyphs } = await fresh();
    glyphs.warmSheetGlyphs(book);
    await glyphs.loadSerifGlyphs("夜行");
    expect(document.querySelector(".glyph-warm")).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it("survives a book whose fields are not what they claim", async () => {
    const { glyphs } = await fresh();
    // The title is merely turned into a string, while joining "x" or {} and reading a field of
    // null throw. Errors are caught slot by slot, so one bad field leaves just the slots that use
    // it empty.
    const broken = { title: 42, tags: "x", downloads: [null], poolSources: {} } as never;
    expect(() => glyphs.warmSheetGlyphs(broken)).not.toThrow();
    await vi.advanceTimersByTimeAsync(100);
  });
});

describe("face table", () => {
  // Order matters: where ranges overlap, the face entered last wins. Were the 600 face counted,
  // "A" would be covered by an unloaded face and not be ready.
  const faces = [
    face("U+4E00-4FFF", "loaded"),
    face("U+4F??", "unloaded"), // overwrites the tail of the first face
    face("U+1F300-1F3FF", "loaded"),
    face("U+20000-2A6DF", "unloaded"),
    face("U+0-10FFFF", "unloaded", "600"), // another weight is not in the table
  ];

  it.each([
    { char: "一", ready: true, why: "its face has loaded" },
    { char: "俀", ready: false, why: "a later face covers U+4F00-4FFF and has not loaded" },
    { char: "🌀", ready: true, why: "a range above the plane whose face has loaded" },
    { char: "𠀀", ready: false, why: "a range above the plane whose face has not loaded" },
    { char: "A", ready: true, why: "no serif face covers it" },
  ])("$char is ready: $ready ($why)", async ({ char, ready }) => {
    fakeFonts(faces);
    const { faces: table } = await fresh();
    expect(table.isGlyphReady(char)).toBe(false); // the table is still being built
    await vi.advanceTimersByTimeAsync(500);
    expect(table.isGlyphReady(char)).toBe(ready);
    // Finishing the table creates the container, even though no warm-up was asked for.
    expect(document.querySelector(".glyph-warm")).not.toBeNull();
  });

  it("without a serif face builds no table, and builds one once faces appear", async () => {
    const list: FaceLike[] = [];
    fakeFonts(list);
    const { faces: table } = await fresh();
    table.isGlyphReady("一");
    await vi.advanceTimersByTimeAsync(500);
    // This question also starts a new build, as the first one gave up on finding no faces. The
    // build waits for idle time, so the face pushed next is still in time for it.
    expect(table.isGlyphReady("一")).toBe(false);
    list.push(face("U+4E00"));
    await vi.advanceTimersByTimeAsync(500);
    expect(table.isGlyphReady("一")).toBe(true);
  });

  // A "?" becomes 0 in the start and f in the end, so 3?? gives 300 to 3ff. Broken digits give
  // NaN, which fails the start <= end check when faces are entered.
  it.each([
    { range: "U+4E00-9FFF", pairs: [[0x4e00, 0x9fff]] },
    {
      range: "u+26, U+3?? ,U+FF0C",
      pairs: [
        [0x26, 0x26],
        [0x300, 0x3ff],
        [0xff0c, 0xff0c],
      ],
    },
    {
      range: "U+zz, U+5-",
      pairs: [
        [NaN, NaN],
        [5, NaN],
      ],
    },
    { range: "", pairs: [] },
  ])("parses the unicode range $range", async ({ range, pairs }) => {
    const { faces: table } = await fresh();
    expect(table.parseUnicodeRange(range)).toEqual(pairs);
  });
});

describe("idle warm-up", () => {
  it("builds each slot's path, writes four characters a step and removes the elements when done", async () => {
    const { glyphs } = await fresh();
    glyphs.warmGlyphSlots(
      [
        ["div.dl-head>h3", ""],
        ["span.vol-title>small", "muted"],
        ["p", "sheet-alt"],
        ["1bad", "x"],
      ],
      ["甲乙丙丁戊甲", "  ", "" /* nothing to warm */, "丁"],
    );
    const container = document.querySelector(".glyph-warm")!;
    // Blank and empty texts build no element, and "1bad" is no valid tag name, so one slot of four
    // remains. Its text is still unwritten.
    expect(container.innerHTML).toBe('<div class="dl-head"><h3></h3></div>');
    const writes = recordWrites(container.querySelectorAll("h3"));
    await vi.advanceTimersByTimeAsync(1000);
    // The repeated 甲 is dropped, leaving five characters: a step of four, then one of one.
    expect([...writes.values()]).toEqual([["甲乙丙丁", "戊"]]);
    expect(container.children).toHaveLength(0);
  });
});

describe("loadSerifGlyphs", () => {
  it("asks for the serif faces of the distinct characters and settles also on failure", async () => {
    const load = fakeFonts(
      [],
      vi.fn(() => Promise.reject(new Error("offline"))),
    );
    const { glyphs } = await fresh();
    // The rejected load is turned into a plain resolve, so callers can await it without a catch.
    await expect(glyphs.loadSerifGlyphs("夜 行夜", 400)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledWith('400 16px "Noto Serif SC"', "夜行");
    await glyphs.loadSerifGlyphs("  ");
    // A text of nothing but spaces has no characters to load and returns before reaching the font
    // set, so the count stays at one.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
