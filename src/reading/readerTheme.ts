// The reader's look handed to the engine: theme and typography rules, and the two shipped faces.
import type { EngineContents, EngineRendition } from "./engine";
import { fontStack, themeRow, type ReaderPrefs } from "./prefs";

const FAMILY_VAR = "--foliro-reader-family";
const FONT_WAIT_MS = 5000;
const SAMPLE_TEXT = "阅读漢字";
const SONG_FILE = "fonts/reader/song.woff2";
// The Kai face comes in unicode-range slices, declared by its own sheet.
const KAI_SHEET = "fonts/reader/kai.css";
const TEXT_TAGS =
  "p, span, div, li, h1, h2, h3, h4, h5, h6, blockquote, td, th, a, em, strong, b, i, ruby, rt, section, article";
const KEEP_OWN_FONT = "svg, math, pre, code";

const seen = new WeakSet<Document>();

/** The engine's default style sheet for the preferences. */
export function themeRules(prefs: ReaderPrefs): Record<string, Record<string, string>> {
  const row = themeRow(prefs.readerTheme);
  const stack = fontStack(prefs.readerFont);
  const important = (v: string | number) => `${v} !important`;
  return {
    // A publisher's box on the root shifts the engine's pages off their step; vertical books suffer most,
    // losing the top of every later page.
    html: {
      "max-height": important("none"),
      margin: important("0"),
      padding: important("0"),
      background: important(row.page),
    },
    body: {
      color: important(row.text),
      background: important(row.page),
      "font-family": important(stack),
      "font-size": important(`${prefs.fontSize}%`),
      "line-height": important(prefs.lineHeight),
      "text-align": "justify",
    },
    "p, li": { "line-height": important(prefs.lineHeight) },
    a: { color: important(row.link) },
    img: {
      width: important("auto"),
      height: important("auto"),
      "max-width": important("100%"),
      "max-height": important("82vh"),
      "object-fit": "contain",
      display: "block",
      margin: "0 auto",
      "box-sizing": "border-box",
    },
    svg: { "max-width": important("100%"), "max-height": important("82vh") },
    "::selection": { background: "rgba(233,203,139,.35)" },
  };
}

/** The two reading faces, with addresses made absolute against the application page. */
export function fontFaceCss(appUrl: string): string {
  const song = new URL(SONG_FILE, appUrl).href;
  const kai = new URL(KAI_SHEET, appUrl).href;
  return (
    `@import url("${kai}");\n` +
    `@font-face{font-family:"FOLIRO Song";src:url("${song}") format("woff2");font-display:swap;}`
  );
}

function appBase(): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return new URL(base, window.location.href).href;
}

function installFaces(doc: Document): void {
  const style = doc.createElement("style");
  style.setAttribute("data-foliro-fonts", "");
  style.textContent = fontFaceCss(appBase());
  (doc.head ?? doc.documentElement).appendChild(style);
  for (const el of doc.body.querySelectorAll<HTMLElement>(TEXT_TAGS)) {
    if (el.closest(KEEP_OWN_FONT)) continue;
    el.style?.setProperty("font-family", `var(${FAMILY_VAR})`, "important");
  }
}

/** Puts the reading font into one section; settles when the face is ready, the wait gave up, or at once. */
export async function applyReaderFonts(contents: EngineContents, fontId: string): Promise<void> {
  const doc = contents.document;
  const body = doc?.body;
  if (!body) return;
  if (!seen.has(doc)) {
    seen.add(doc);
    installFaces(doc);
  }
  const stack = fontStack(fontId);
  body.style.setProperty(FAMILY_VAR, stack);
  body.style.setProperty("font-family", stack, "important");
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fontId === "sans" || !fonts?.load) return;
  const family = fontId === "kai" ? "FOLIRO Kai" : "FOLIRO Song";
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      fonts.load(`16px "${family}"`, SAMPLE_TEXT),
      new Promise((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS))),
    ]);
  } catch (err) {
    console.warn("[reader-font]", err);
  } finally {
    clearTimeout(timer);
  }
  if (contents.window?.document === doc) contents.relayout();
}

/** Sets the engine's default style sheet and re-applies the font to every section shown now. */
export function applyReaderTheme(rendition: EngineRendition, prefs: ReaderPrefs): void {
  rendition.themeRules(themeRules(prefs));
  for (const contents of rendition.contents()) void applyReaderFonts(contents, prefs.readerFont);
}
