// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { EngineContents, EngineRendition } from "./engine";
import { DEFAULT_READER_PREFS } from "./prefs";
import { applyReaderFonts, applyReaderTheme, themeRules } from "./readerTheme";

function section(html: string, fonts?: { load: () => Promise<unknown> }) {
  const doc = document.implementation.createHTMLDocument("s");
  doc.body.innerHTML = html;
  if (fonts) Object.defineProperty(doc, "fonts", { value: fonts });
  const relayout = vi.fn();
  // The window must point back at the same document, because applyReaderFonts calls relayout only
  // while `contents.window.document` is still the one it started with.
  const contents = { document: doc, window: { document: doc }, relayout } as unknown as EngineContents;
  return { doc, contents, relayout };
}

describe("applyReaderFonts", () => {
  it("adds the faces once per document and overrides the book's fonts outside code, svg and math", async () => {
    const { doc, contents } = section(
      '<p style="font-family: Book">a<span>b</span></p><pre><span id="c">x</span></pre><div><code>y</code></div>',
    );
    await applyReaderFonts(contents, "sans");
    // The second call finds the document in the WeakSet and adds no second style element, but it
    // still rewrites the family variable on the body. The paragraph holds only a reference to that
    // variable, so it follows the change from sans to kai without being touched again.
    await applyReaderFonts(contents, "kai");
    expect(doc.querySelectorAll("style[data-foliro-fonts]")).toHaveLength(1);
    expect(doc.querySelector("style[data-foliro-fonts]")!.textContent).toContain("/fonts/reader/song.woff2");
    expect(doc.querySelector("p")!.style.getPropertyValue("font-family")).toBe("var(--foliro-reader-family)");
    // The span matches the text tags, but `closest` finds the `pre` around it, so it gets no
    // inline font.
    expect(doc.getElementById("c")!.style.getPropertyValue("font-family")).toBe("");
    expect(doc.body.style.getPropertyValue("--foliro-reader-family")).toContain("FOLIRO Kai");
  });

  // Sans returns before the font loader is asked. Any id other than "sans" and "kai" waits for the
  // Song face, so "zzz" also loads once and re-lays out once.
  it.each([
    { name: "sans never waits", font: "sans", loads: 0, relayouts: 0 },
    { name: "kai waits for its face, then re-lays out", font: "kai", loads: 1, relayouts: 1 },
    { name: "an unknown font reads as serif", font: "zzz", loads: 1, relayouts: 1 },
  ])("$name", async ({ font, loads, relayouts }) => {
    const load = vi.fn(() => Promise.resolve([]));
    const { contents, relayout, doc } = section("<p>字</p>", { load });
    await applyReaderFonts(contents, font);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(relayout).toHaveBeenCalledTimes(relayouts);
    if (font === "zzz")
      expect(doc.body.style.getPropertyValue("--foliro-reader-family")).toContain("FOLIRO Song");
  });

  it("gives up on a face after 5 s and still re-lays out", async () => {
    vi.useFakeTimers();
    try {
      const { contents, relayout } = section("<p>字</p>", { load: () => new Promise(() => {}) });
      // Not awaited here: the load never settles and the clock is frozen, so the promise can only
      // end once the 5000 ms timer is advanced and wins the race.
      const done = applyReaderFonts(contents, "serif");
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(relayout).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does nothing for a document without a body", async () => {
    const doc = document.implementation.createDocument(null, "x");
    await expect(applyReaderFonts({ document: doc } as unknown as EngineContents, "kai")).resolves.toBe(
      undefined,
    );
  });
});

describe("applyReaderTheme", () => {
  it("hands the engine the paper, size and line height, and re-applies fonts to shown sections", () => {
    const { contents, doc } = section("<p>字</p>");
    const themeRulesSpy = vi.fn();
    const rendition = { themeRules: themeRulesSpy, contents: () => [contents] } as unknown as EngineRendition;
    applyReaderTheme(rendition, { ...DEFAULT_READER_PREFS, readerTheme: "sepia", readerFont: "sans" });
    const rules = themeRulesSpy.mock.calls[0][0] as ReturnType<typeof themeRules>;
    expect(rules.body.background).toBe("#efe3c8 !important");
    // The size and line height are not overridden above, so these two checks also pin the values
    // in DEFAULT_READER_PREFS.
    expect(rules.body["font-size"]).toBe("108% !important");
    expect(rules["p, li"]["line-height"]).toBe("1.85 !important");
    // Can be checked without waiting, since applyReaderFonts sets the body styles before its first
    // await.
    expect(doc.body.style.getPropertyValue("font-family")).toContain("PingFang SC");
  });
});
