// The EPUB engine behind one door: nothing else in the app talks to the engine (engineArchive is this door's
// own reading of the file). Callers load this module on first use. Opening always ends: from the file read
// on demand, or from its bytes (the way that rejects on a broken file), and within a backstop.
import { cancelledError } from "../frame/kit/cancel";
import { slicer } from "../frame/kit/slices";
import ePub, { EpubCFI, Mapping } from "@likecoin/epub-ts";
import type { Book, BookOptions } from "@likecoin/epub-ts";
import { checkBookStreams } from "../frame/codec/zip";
import { bookDigest, sectionLocations, type LocationRange } from "./locations";
import { lazyZipOf, openBookOver } from "./engineArchive";

const OPEN_TIMEOUT_MS = 30_000;
// Work per slice of the locations walk, well under a frame's worth of input delay.
const LOCATIONS_SLICE_MS = 10;
const CANNOT_OPEN = "无法打开这本书。";

/** The package's metadata. */
export interface EpubMetadata {
  /** Text of the first Dublin Core title element, "" when there is none. */
  title: string;
  /** Text of the first Dublin Core creator element, "" when there is none. */
  creator: string;
}

/** How long an engine operation may take. */
export interface EngineOptions {
  /** Cancels the operation; it then fails with "已取消". */
  signal?: AbortSignal;
  /** Backstop in ms; 30 s by default. */
  timeout?: number;
}

/** An opened book. */
export interface EngineBook {
  /** Title and creator from the package document. */
  metadata: EpubMetadata;
  /** Archive path of the cover picture that the package names, or null. */
  coverPath: string | null;
  /** The cover picture as a data address with its media type; null when there is none. */
  coverDataUrl(options?: EngineOptions): Promise<string | null>;
  /** Releases the book; later calls do nothing. */
  destroy(): void;
}

function namedError(message: string, name: string, cause?: unknown): Error {
  const err = new Error(message, cause === undefined ? undefined : { cause });
  err.name = name;
  return err;
}

/** Settles like work, or fails after ms or when the signal fires, whichever comes first. */
function settleWithin<T>(work: () => PromiseLike<T> | T, options: EngineOptions): Promise<T> {
  const { signal, timeout = OPEN_TIMEOUT_MS } = options;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(cancelledError());
    const settle = (done: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      done();
    };
    const onAbort = () => settle(() => reject(cancelledError()));
    const timer = setTimeout(() => settle(() => reject(namedError(CANNOT_OPEN, "TimeoutError"))), timeout);
    signal?.addEventListener("abort", onAbort, { once: true });
    new Promise<T>((inner) => inner(work())).then(
      (value) => settle(() => resolve(value)),
      (err: unknown) => settle(() => reject(err)),
    );
  });
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A book whose own waiting promises may reject unwatched: a failed open is reported by open itself. */
function newBook(settings: BookOptions = {}): Book {
  const book = ePub(settings);
  for (const waiting of [book.opened, book.ready, ...Object.values(book.loaded)]) waiting.catch(() => {});
  return book;
}

function release(book: Book): void {
  try {
    book.destroy();
  } catch {}
}

function coverType(book: Book): string | undefined {
  const href = book.packaging.coverPath;
  const item = Object.values(book.packaging.manifest ?? {}).find((i) => i.href === href);
  return item?.type || undefined;
}

/**
 * Opens a book from its file for its package: metadata and cover. Fails with "无法打开这本书。" otherwise,
 * and with the ZIP reader's words for an archive that is damaged or far larger than a book.
 */
export async function openEpub(file: Blob | Uint8Array, options: EngineOptions = {}): Promise<EngineBook> {
  if (options.signal?.aborted) throw cancelledError();
  // The engine inflates whatever the archive lists; a bomb is refused before it starts.
  const zip = await settleWithin(() => lazyZipOf(file), options);
  // Reading on demand never inflates an entry past its declared size, but a book that goes on past it is
  // damaged: it is refused before it reaches the shelf.
  await checkBookStreams(
    file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer()),
    options,
  );
  // A package read needs neither asset addresses nor the table of contents. Opening waits for the
  // navigation document, and a broken one would hold it until the backstop.
  const book = newBook({ replacements: "none" });
  book.loadNavigation = () => Promise.resolve(book.navigation);
  try {
    await settleWithin(async () => {
      await openBookOver(book, file, zip);
      await book.opened;
    }, options);
  } catch (err) {
    release(book);
    const known = err instanceof Error && (err.name === "AbortError" || err.name === "TimeoutError");
    throw known ? err : namedError(CANNOT_OPEN, "EpubOpenError", err);
  }
  const { metadata, coverPath: href } = book.packaging;
  const coverPath = href ? book.resolve(href) : null;
  const type = coverPath ? coverType(book) : undefined;
  let open = true;
  return {
    metadata: { title: text(metadata?.title), creator: text(metadata?.creator) },
    coverPath,
    async coverDataUrl(readOptions = {}) {
      if (!open || !coverPath) return null;
      // The engine answers nothing (not a rejection) for a path that is not in the archive.
      const url = await settleWithin(() => book.archive?.getBase64(coverPath, type), readOptions);
      return url || null;
    },
    destroy() {
      if (!open) return;
      open = false;
      release(book);
    },
  };
}

// What the reader needs of the engine, typed narrowly: much of it is state the engine keeps to itself.

/** One entry of the book's navigation document. */
export interface EngineNavItem {
  /** The entry's text as the book writes it. */
  label: string;
  /** Section address, possibly with a fragment. */
  href: string;
  /** Nested entries. */
  subitems: EngineNavItem[];
}

/** One spine section. */
export interface EngineSection {
  /** Position in reading order. */
  index: number;
  /** Address of the section document. */
  href: string;
  /** Loads and parses the section's own document without rendering it. */
  load(): Promise<Document>;
  /** The markup that load parses, as text, without parsing it. */
  markup(): Promise<string>;
  /** The CFI of a DOM range inside the document that load gave. */
  cfiFromRange(range: Range): string;
}

/** The contents of one rendered section. */
export interface EngineContents {
  /** The section's document. */
  document: Document;
  /** The section's window; its frame element gives the section's place on the page. */
  window: Window;
  /** Spine index of the section. */
  sectionIndex: number;
  /** Re-checks the section's layout after late style changes. */
  relayout(): void;
  /** The DOM range of a CFI inside this section, or null. */
  range(cfi: string): Range | null;
}

/** One end of a shown location. */
export interface EngineLocationEnd {
  /** CFI of the position. */
  cfi: string;
  /** Spine index of the section. */
  index: number;
  /** The shown page inside the section, from 1; 0 when unknown. */
  page: number;
  /** Page count of the section; 0 when unknown. */
  pages: number;
}

/** The shown location. */
export interface EngineLocation {
  /** First position shown. */
  start: EngineLocationEnd;
  /** Last position shown. */
  end: EngineLocationEnd | null;
}

/** SVG style of a highlight. */
export interface HighlightStyle {
  fill?: string;
  "fill-opacity"?: string;
  "mix-blend-mode"?: string;
}

/** The paginated view's state for the page-follow gesture. */
export interface PagedViewState {
  /** Whether the flow is paginated. */
  paginated: boolean;
  /** "horizontal" or "vertical". */
  axis: string;
  /** "ltr" or "rtl": the book's page progression. */
  direction: string;
  /** The writing mode of the shown section ("horizontal-tb", "vertical-rl", …); "" before one shows. */
  writingMode: string;
  /** Layout kind: "reflowable" or "pre-paginated". */
  layout: string;
  /** Width of one page step in px. */
  pageStep: number;
  /** The scrolling container. */
  container: HTMLElement | null;
  /** The view elements shown now. */
  views: HTMLElement[];
  /** The view's own next page. */
  next(): Promise<void>;
  /** The view's own previous page. */
  prev(): Promise<void>;
}

/** How to render. */
export interface RenderOptions {
  /** One screen-wide page at a time, or one scrolled document. */
  flow: "paginated" | "scrolled";
}

/** A book rendered into an element. */
export interface EngineRendition {
  /** Sets the default style sheet (selector to declarations) of every section. */
  themeRules(rules: Record<string, Record<string, string>>): void;
  /** Calls fn with the contents of every section rendered from now on. */
  hookContent(fn: (contents: EngineContents) => unknown): void;
  /** The contents shown now. */
  contents(): EngineContents[];
  /** Text selected: its CFI range and the section contents. */
  onSelected(fn: (cfiRange: string, contents: EngineContents) => void): void;
  /** The shown location changed. */
  onRelocated(fn: (location: EngineLocation) => void): void;
  /** Shows a CFI, a section address, or the start; fails when it cannot. */
  display(target?: string): Promise<void>;
  /** The shown location, or null before anything is shown. */
  currentLocation(): EngineLocation | null;
  next(): Promise<void>;
  prev(): Promise<void>;
  /** Raises a location change for the shown location. */
  reportLocation(): Promise<void>;
  highlight(
    cfiRange: string,
    data: Record<string, unknown>,
    onClick: (event: Event) => void,
    className: string,
    style: HighlightStyle,
  ): void;
  removeHighlight(cfiRange: string): void;
  /** Redraws the highlight layer of every shown section. */
  redrawHighlights(): void;
  /** The DOM range of a CFI in the shown contents, or null. */
  range(cfi: string): Range | null;
  resize(width: number, height: number): void;
  pagedView(): PagedViewState;
  /** Removes the rendering; later calls do nothing. */
  destroy(): void;
}

/** A book opened for reading. */
export interface ReadingBook {
  /** Title and creator from the package document. */
  metadata: EpubMetadata;
  /** The file's identity for what is kept per file (`bookDigest`); "" when it could not be taken. */
  digest: string;
  /** The navigation entries. */
  navigation(): EngineNavItem[];
  /** The sections in reading order. */
  sections(): EngineSection[];
  /** The section whose address equals href (a fragment is ignored), or null. */
  sectionFor(href: string): EngineSection | null;
  /** The section at index, or null. */
  sectionAt(index: number): EngineSection | null;
  /** Renders into the element, filling it, without spreads and with scripts off. */
  render(element: HTMLElement, options: RenderOptions): EngineRendition;
  /**
   * Generates locations every `chars` characters, as the engine counts them, in short slices of background
   * work; resolves with their CFIs.
   */
  generateLocations(chars: number, options?: { signal?: AbortSignal }): Promise<string[]>;
  /** Takes locations generated before from the same file with the same step. */
  loadLocations(list: string[]): void;
  /** The generated location CFIs, in order. */
  locations(): string[];
  /** Fraction 0..1 of a CFI; null before locations exist. */
  fractionOf(cfi: string): number | null;
  /** The CFI at a fraction; null before locations exist. */
  cfiAt(fraction: number): string | null;
  /** Releases the book and its rendering; later calls do nothing. */
  destroy(): void;
}

// The engine's own shapes that the adapter touches.
interface RawContents {
  document: Document;
  window: Window;
  sectionIndex: number;
  expand(): void;
  resizeCheck?: () => void;
  range(cfi: string, ignoreClass?: string): Range;
}
interface RawView {
  element: HTMLElement;
  contents?: RawContents;
  pane?: { render(): void };
}
interface RawManager {
  isPaginated: boolean;
  writingMode?: string;
  settings: { axis?: string; direction?: string };
  layout: { name: string; delta: number; pageWidth?: number };
  container: HTMLElement;
  views: { all(): RawView[] };
  next(): Promise<void>;
  prev(): Promise<void>;
  visible(): RawView[];
}
interface RawLocationEnd {
  cfi: string;
  index: number;
  displayed?: { page: number; total: number };
}
interface RawRendition {
  /** The queue of the rendition's steps; `tick` starts the next one. */
  q?: { tick: (run: (time: number) => void) => unknown };
  themes: { default(rules: Record<string, Record<string, string>>): void };
  hooks: { content: { register(fn: (contents: RawContents) => unknown): void } };
  annotations: {
    highlight(...args: unknown[]): void;
    remove(cfiRange: string, type: string): void;
  };
  manager?: RawManager;
  location?: { start?: RawLocationEnd; end?: RawLocationEnd };
  on(event: string, fn: (...args: never[]) => void): void;
  display(target?: string): Promise<void>;
  currentLocation(): unknown;
  next(): Promise<void>;
  prev(): Promise<void>;
  reportLocation(): Promise<void>;
  getContents(): RawContents[];
  resize(width: number, height: number): void;
  views(): RawView[] | { all?: () => RawView[] };
  destroy(): void;
}
interface RawSection {
  index: number;
  href: string;
  url: string;
  linear: boolean;
  cfiBase: string;
  unload(): void;
  document?: Document;
  load(request: unknown): Promise<Element>;
  cfiFromRange(range: Range): string;
  output?: string;
}
interface RawBook {
  ready: Promise<unknown>;
  packaging: { navPath?: string; ncxPath?: string };
  navigation?: { toc: RawNav[] };
  spine: {
    spineItems: RawSection[];
    get(target: string | number): RawSection | null;
    hooks: { serialize: { register(fn: (output: string, section: RawSection) => unknown): void } };
  };
  locations: {
    load(list: string[]): string[];
    length(): number;
    percentageFromCfi(cfi: string): number | null;
    cfiFromPercentage(p: number): string;
    _locations?: string[];
  };
  load(path: string, type?: string): Promise<unknown>;
  resolve(path: string): string;
  archived?: boolean;
  renderTo(element: HTMLElement, options: Record<string, unknown>): RawRendition;
}
interface RawNav {
  label?: string;
  href?: string;
  subitems?: RawNav[];
}

// The shown page's first and last text. The engine finds them by measuring one range per character of the
// text node that crosses the page's edge, from the node's start, so a turn deep into a long paragraph took
// over a hundred milliseconds; its faster path first measures every word of the section on a canvas, tens
// of milliseconds per section, and then seldom fits a paragraph that runs over several lines. Pages follow
// one another along the text, so whether a character lies past an edge changes once along the node: the
// same ranges, searched by halves, give the same answer.
interface RawMapping {
  horizontal: boolean;
  direction: string;
  splitTextNodeIntoRanges(node: Node): Range[];
}

/** The first index whose box passes, for a test that fails on a prefix of the list and passes after it. */
function firstPassing(ranges: Range[], passes: (box: DOMRect) => boolean): number {
  let lo = 0;
  let hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (passes(ranges[mid].getBoundingClientRect())) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function findTextStartRange(this: RawMapping, node: Node, start: number, end: number) {
  const ltr = this.horizontal && this.direction !== "rtl";
  const rtl = this.horizontal && this.direction === "rtl";
  const ranges = this.splitTextNodeIntoRanges(node);
  const onPage = (b: DOMRect) => (ltr ? b.left >= start : rtl ? b.right <= end : b.top >= start);
  return ranges[firstPassing(ranges, onPage)] ?? ranges[0];
}

function findTextEndRange(this: RawMapping, node: Node, start: number, end: number) {
  const ltr = this.horizontal && this.direction !== "rtl";
  const rtl = this.horizontal && this.direction === "rtl";
  const ranges = this.splitTextNodeIntoRanges(node);
  // The first range that reaches past the page; when it lies wholly past it, the one before ends the page.
  const past = (b: DOMRect) => (ltr ? b.right > end : rtl ? b.left < start : b.bottom > end);
  const beyond = (b: DOMRect) => (ltr ? b.left > end : rtl ? b.right < start : b.top > end);
  const first = firstPassing(ranges, past);
  if (first >= ranges.length) return ranges[ranges.length - 1];
  return first > 0 && beyond(ranges[first].getBoundingClientRect()) ? ranges[first - 1] : ranges[first];
}

Object.assign(Mapping.prototype, { findTextStartRange, findTextEndRange, _canvasFindNode: () => null });

/** Content frames may style and draw pictures but never run scripts or plug-ins. */
export const CONTENT_POLICY =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; " +
  "style-src 'self' 'unsafe-inline' blob: data:; font-src 'self' blob: data:; " +
  "img-src 'self' blob: data:; media-src 'self' blob: data:";

/**
 * A navigation entry's address as the spine names sections. The navigation document writes it relative to
 * itself, and it need not lie beside the package document.
 */
export function navHref(href: string, navPath: string): string {
  if (!href || /^[a-z][a-z0-9+.-]*:/i.test(href)) return href;
  const at = href.indexOf("#");
  const path = at >= 0 ? href.slice(0, at) : href;
  const fragment = at >= 0 ? href.slice(at) : "";
  const joined = path ? navPath.slice(0, navPath.lastIndexOf("/") + 1) + path : navPath;
  const parts: string[] = [];
  for (const segment of joined.split("/")) {
    if (segment === "..") parts.pop();
    else if (segment && segment !== ".") parts.push(segment);
  }
  return parts.join("/") + fragment;
}

function navItems(list: RawNav[] | undefined, navPath: string): EngineNavItem[] {
  return (list ?? []).map((item) => ({
    label: typeof item.label === "string" ? item.label : "",
    href: typeof item.href === "string" ? navHref(item.href, navPath) : "",
    subitems: navItems(item.subitems, navPath),
  }));
}

/** Puts the content policy first in the head of a serialized section document. */
export function withContentPolicy(markup: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}"/>`;
  const head = /<head(\s[^>]*)?>/i.exec(markup);
  if (head)
    return markup.slice(0, head.index + head[0].length) + meta + markup.slice(head.index + head[0].length);
  const html = /<html(\s[^>]*)?>/i.exec(markup);
  if (!html) return meta + markup;
  const at = html.index + html[0].length;
  return `${markup.slice(0, at)}<head>${meta}</head>${markup.slice(at)}`;
}

function stripFragment(href: string): string {
  const at = href.indexOf("#");
  return at >= 0 ? href.slice(0, at) : href;
}

function locationEnd(raw: RawLocationEnd | undefined): EngineLocationEnd | null {
  if (!raw || typeof raw.cfi !== "string") return null;
  return {
    cfi: raw.cfi,
    index: Number(raw.index) || 0,
    page: Number(raw.displayed?.page) || 0,
    pages: Number(raw.displayed?.total) || 0,
  };
}

function toLocation(raw: unknown): EngineLocation | null {
  const loc = raw as { start?: RawLocationEnd; end?: RawLocationEnd } | null;
  const start = locationEnd(loc?.start);
  return start ? { start, end: locationEnd(loc?.end) } : null;
}

function wrapContents(raw: RawContents): EngineContents {
  return {
    document: raw.document,
    window: raw.window,
    sectionIndex: raw.sectionIndex,
    relayout: () => {
      try {
        if (raw.resizeCheck) raw.resizeCheck();
        else raw.expand();
      } catch {}
    },
    range: (cfi) => {
      try {
        return raw.range(cfi) ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** Starts the next step of the rendition's queue as soon as the step before it has settled. */
function nextStep(run: (time: number) => void): number {
  queueMicrotask(() => run(performance.now()));
  return 0;
}

/** Lets the page run everything else first: input, rendering and its own tasks. */
function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?(fn: () => void, o: object): Promise<void> } })
    .scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: "background" });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The locations of every linear section in spine order, walked a slice at a time. */
async function walkLocations(raw: RawBook, chars: number, signal?: AbortSignal): Promise<string[]> {
  const out: string[] = [];
  const cfiOf = (range: LocationRange, base: string) => new EpubCFI(range as never, base).toString();
  const slice = slicer(LOCATIONS_SLICE_MS, backgroundTurn);
  const turn = async () => {
    await slice();
    if (signal?.aborted) throw cancelledError();
  };
  for (const section of [...raw.spine.spineItems]) {
    if (!section.linear) continue;
    if (signal?.aborted) throw cancelledError();
    const root = await section.load(raw.load.bind(raw));
    const body = root.ownerDocument?.querySelector("body");
    if (body) {
      const base = section.cfiBase;
      for (const _ of sectionLocations(body, chars, (r) => cfiOf(r, base), out)) await turn();
    }
    section.unload();
    await turn();
  }
  return out;
}

let cfiTool: EpubCFI | null = null;

/** CFI order: negative when a comes first, 0 when equal, positive after; throws on unreadable CFIs. */
export function compareCfi(a: string, b: string): number {
  cfiTool ??= new EpubCFI();
  return cfiTool.compare(a, b);
}

/** The spine index a CFI points into, or -1 when it is unreadable. */
export function cfiSpinePos(value: string): number {
  try {
    const parsed = new EpubCFI(value);
    return Number.isInteger(parsed.spinePos) ? parsed.spinePos : -1;
  } catch {
    return -1;
  }
}

function wrapRendition(raw: RawRendition, firstShown: () => void): EngineRendition {
  let live = true;
  const views = (): RawView[] => {
    try {
      const list = raw.manager?.views?.all?.();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };
  return {
    themeRules: (rules) => raw.themes.default(rules),
    hookContent: (fn) => raw.hooks.content.register((contents) => fn(wrapContents(contents))),
    contents: () => (live ? raw.getContents().map(wrapContents) : []),
    onSelected: (fn) =>
      raw.on("selected", ((range: string, contents: RawContents) =>
        fn(range, wrapContents(contents))) as never),
    onRelocated: (fn) =>
      raw.on("relocated", ((loc: unknown) => {
        const location = toLocation(loc);
        if (location && live) fn(location);
      }) as never),
    display: (target) => raw.display(target).finally(firstShown),
    currentLocation: () => {
      try {
        return toLocation(raw.currentLocation());
      } catch {
        return null;
      }
    },
    next: () => raw.next(),
    prev: () => raw.prev(),
    reportLocation: () => raw.reportLocation(),
    highlight: (cfiRange, data, onClick, className, style) =>
      raw.annotations.highlight(cfiRange, data, onClick, className, style),
    removeHighlight: (cfiRange) => raw.annotations.remove(cfiRange, "highlight"),
    redrawHighlights: () => {
      for (const view of views()) view.pane?.render();
    },
    range: (value) => {
      for (const contents of raw.getContents()) {
        try {
          const found = contents.range(value);
          if (found) return found;
        } catch {}
      }
      return null;
    },
    resize: (width, height) => raw.resize(width, height),
    pagedView: () => {
      const m = raw.manager;
      return {
        paginated: Boolean(m?.isPaginated),
        axis: m?.settings.axis ?? "horizontal",
        direction: m?.settings.direction ?? "ltr",
        writingMode: typeof m?.writingMode === "string" ? m.writingMode : "",
        layout: m?.layout.name ?? "reflowable",
        pageStep: Number(m?.layout.delta) || 0,
        container: m?.container ?? null,
        views: views().map((v) => v.element),
        next: () => (m ? m.next() : Promise.resolve()),
        prev: () => (m ? m.prev() : Promise.resolve()),
      };
    },
    destroy: () => {
      if (!live) return;
      live = false;
      try {
        raw.destroy();
      } catch {}
    },
  };
}

/**
 * Opens a book from its file for reading, reading its sections from the file as they are needed. Fails
 * with "无法打开这本书。" when it is no readable EPUB.
 */
export async function openReadingBook(
  file: Blob | Uint8Array,
  options: EngineOptions = {},
): Promise<ReadingBook> {
  if (options.signal?.aborted) throw cancelledError();
  const zip = await settleWithin(() => lazyZipOf(file), options);
  const book = newBook();
  const raw = book as unknown as RawBook;
  raw.spine.hooks.serialize.register((output, section) => {
    section.output = withContentPolicy(output);
  });
  try {
    await settleWithin(async () => {
      await openBookOver(book, file, zip);
      await raw.ready;
    }, options);
  } catch (err) {
    release(book);
    const known = err instanceof Error && (err.name === "AbortError" || err.name === "TimeoutError");
    throw known ? err : namedError(CANNOT_OPEN, "EpubOpenError", err);
  }
  const { metadata } = book.packaging;
  // The type "text" skips the parse and nothing else.
  const readMarkup = async (s: RawSection) => {
    const markup = await raw.load(s.url, "text");
    if (typeof markup !== "string") throw new Error(CANNOT_OPEN);
    return markup;
  };
  const wrapSection = (s: RawSection | null | undefined): EngineSection | null =>
    s
      ? {
          index: s.index,
          href: s.href,
          load: async () => {
            const root = await s.load(raw.load.bind(raw));
            return root.ownerDocument ?? (root as unknown as Document);
          },
          markup: () => readMarkup(s),
          cfiFromRange: (range) => s.cfiFromRange(range),
        }
      : null;
  let open = true;
  let rendition: EngineRendition | null = null;
  let byHref: Map<string, RawSection> | null = null;
  return {
    metadata: { title: text(metadata?.title), creator: text(metadata?.creator) },
    digest: zip ? bookDigest(file instanceof Uint8Array ? file.length : file.size, zip.directory) : "",
    navigation: () => navItems(raw.navigation?.toc, raw.packaging.navPath || raw.packaging.ncxPath || ""),
    sections: () => raw.spine.spineItems.map((s) => wrapSection(s)!),
    sectionFor: (href) => {
      const bare = stripFragment(href);
      if (!bare) return null;
      // Looked up once per contents entry: a search of the spine each time grows with the square of a
      // thousand chapters.
      if (!byHref) {
        byHref = new Map();
        for (const s of raw.spine.spineItems) if (!byHref.has(s.href)) byHref.set(s.href, s);
      }
      return wrapSection(byHref.get(bare));
    },
    sectionAt: (index) => wrapSection(raw.spine.spineItems[index]),
    render: (element, renderOptions) => {
      rendition?.destroy();
      const scrolled = renderOptions.flow === "scrolled";
      const made = raw.renderTo(element, {
        width: "100%",
        height: "100%",
        spread: "none",
        flow: scrolled ? "scrolled-doc" : "paginated",
        allowScriptedContent: false,
      });
      // The rendition runs its queue one step per animation frame: opening (the book, the start, the
      // first display) waited three frames. Until the first display has settled, each step starts as the
      // one before it settles; then the frames pace it again, so a turn's new page is drawn before the
      // engine works out the place it shows.
      const queue = made.q;
      const paced = queue?.tick;
      if (queue) queue.tick = nextStep;
      rendition = wrapRendition(made, () => {
        if (queue && paced) queue.tick = paced;
      });
      return rendition;
    },
    generateLocations: (chars, genOptions = {}) =>
      settleWithin(
        async () => {
          const list = await walkLocations(raw, chars, genOptions.signal);
          if (open) raw.locations.load(list);
          return list;
        },
        { signal: genOptions.signal, timeout: 10 * 60_000 },
      ),
    loadLocations: (list) => {
      if (open) raw.locations.load([...list]);
    },
    locations: () => [...(raw.locations._locations ?? [])],
    fractionOf: (value) => {
      if (!raw.locations.length()) return null;
      try {
        const p = raw.locations.percentageFromCfi(value);
        return typeof p === "number" && Number.isFinite(p) ? p : null;
      } catch {
        return null;
      }
    },
    cfiAt: (fraction) => {
      if (!raw.locations.length()) return null;
      try {
        return raw.locations.cfiFromPercentage(fraction) || null;
      } catch {
        return null;
      }
    },
    destroy: () => {
      if (!open) return;
      open = false;
      rendition?.destroy();
      release(book);
    },
  };
}
