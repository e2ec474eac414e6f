// Full-text search inside an open book: the text of each section's own document, matched literally,
// each match turned into a CFI range with a short snippet, reported section by section.

/** Hits collected at most. */
export const SEARCH_HIT_LIMIT = 1000;
/** Hits drawn as marks at most. */
export const SEARCH_MARK_LIMIT = 300;

const SKIPPED = new Set(["script", "style", "rt", "rp", "noscript", "head", "title"]);
const BLOCKS = new Set(
  (
    "p div br hr li ul ol dl dt dd h1 h2 h3 h4 h5 h6 blockquote pre section article header footer aside " +
    "nav figure figcaption table tr td th"
  ).split(" "),
);
const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;
const BEFORE_CHARS = 48;
const BEFORE_KEEP = 24;
const AFTER_CHARS = 80;
const AFTER_KEEP = 46;
// CFIs are built in slices so a section full of hits does not hold the page.
const SLICE_MS = 8;

/** The plain text of one section document with the text nodes it came from. */
export interface SectionText {
  /** The text, blocks separated by newlines. */
  text: string;
  /** The text nodes in document order. */
  nodes: Text[];
  /** Offset in text at which each node's data starts. */
  starts: number[];
}

/** One match inside a section. */
export interface SectionHit {
  /** CFI range of the match. */
  cfi: string;
  /** Up to 24 characters before the match, "…" first when cut. */
  before: string;
  /** The matched text, whitespace collapsed. */
  match: string;
  /** Up to 46 characters after the match, "…" last when cut. */
  after: string;
}

/** One search hit with its chapter. */
export interface BookSearchHit extends SectionHit {
  /** Chapter label of the hit's section. */
  chapter: string;
}

/** What one section gave. */
export interface SectionReport {
  /** Index of the section in the spine. */
  spine: number;
  /** The section's hits. */
  hits: SectionHit[];
  /** Sections done so far. */
  scanned: number;
  /** Sections in the book. */
  of: number;
  /** The search stopped at the hit limit. */
  more: boolean;
}

/** A section as the search needs it. */
export interface SearchableSection {
  /** Spine index. */
  index: number;
  /** Loads the section's own document. */
  load(): Promise<Document>;
  /** CFI of a range inside the loaded document. */
  cfiFromRange(range: Range): string;
}

/** A book as the search needs it; its identity keys the section text cache. */
export interface SearchableBook {
  /** The sections in reading order. */
  sections(): SearchableSection[];
}

/** How to search. */
export interface SearchOptions {
  /** Stops the search; it then ends without another report. */
  signal?: AbortSignal;
  /** Hits collected at most; 1000 by default. */
  limit?: number;
}

const textCache = new WeakMap<object, Map<number, SectionText>>();

function collapse(s: string): string {
  return s.replace(/\s+/g, " ");
}

/** The search pattern of a query, or null when it has no words. */
export function searchPattern(query: string): RegExp | null {
  const words = query.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return null;
  return new RegExp(words.map((w) => w.replace(SPECIAL, "\\$&")).join("\\s+"), "gi");
}

/** The plain text of a section document, skipping scripts, styles and ruby annotations. */
export function sectionText(doc: Document): SectionText {
  const out: SectionText = { text: "", nodes: [], starts: [] };
  let text = "";
  const newline = () => {
    if (text && !text.endsWith("\n")) text += "\n";
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        const data = (child as Text).data;
        if (!data) continue;
        out.nodes.push(child as Text);
        out.starts.push(text.length);
        text += data;
      } else if (child.nodeType === 1) {
        const name = ((child as Element).localName || "").toLowerCase();
        if (SKIPPED.has(name)) continue;
        const block = BLOCKS.has(name);
        if (block) newline();
        walk(child);
        if (block) newline();
      }
    }
  };
  const root = doc.body ?? doc.documentElement;
  if (root) walk(root);
  out.text = text;
  return out;
}

/** The text node that holds offset, and the offset inside it. */
export function locateOffset(st: SectionText, offset: number): { node: Text; offset: number } | null {
  let lo = 0;
  let hi = st.starts.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (st.starts[mid] <= offset) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found < 0 ? null : { node: st.nodes[found], offset: offset - st.starts[found] };
}

/** The snippet around text[start, end). */
export function hitSnippet(text: string, start: number, end: number): Omit<SectionHit, "cfi"> {
  let before = collapse(text.slice(Math.max(0, start - BEFORE_CHARS), start)).replace(/^ /, "");
  if (before.length > BEFORE_KEEP || start > BEFORE_CHARS) before = "…" + before.slice(-BEFORE_KEEP);
  let after = collapse(text.slice(end, end + AFTER_CHARS));
  if (after.length > AFTER_KEEP) after = after.slice(0, AFTER_KEEP) + "…";
  return { before, match: collapse(text.slice(start, end)), after };
}

/** One event-loop turn through a message channel: timers are clamped, messages are not. */
export function yieldToLoop(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((ok) => setTimeout(ok, 0));
  return new Promise((ok) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      ok();
    };
    channel.port2.postMessage(null);
  });
}

async function loadText(section: SearchableSection): Promise<SectionText> {
  try {
    return sectionText(await section.load());
  } catch {
    return { text: "", nodes: [], starts: [] };
  }
}

function hitRange(st: SectionText, doc: Document, start: number, end: number): Range | null {
  const first = locateOffset(st, start);
  const last = locateOffset(st, end - 1);
  if (!first || !last) return null;
  const range = doc.createRange();
  range.setStart(first.node, first.offset);
  range.setEnd(last.node, last.offset + 1);
  return range;
}

/** Searches every section in order, reporting each one's hits as it is done. */
export async function* searchBook(
  book: SearchableBook,
  query: string,
  options: SearchOptions = {},
): AsyncGenerator<SectionReport> {
  const { signal, limit = SEARCH_HIT_LIMIT } = options;
  const pattern = searchPattern(query);
  if (!pattern) return;
  let cache = textCache.get(book);
  if (!cache) textCache.set(book, (cache = new Map()));
  const sections = book.sections();
  let total = 0;
  for (let i = 0; i < sections.length; i++) {
    if (signal?.aborted) return;
    const section = sections[i];
    let st = cache.get(section.index);
    if (!st) {
      st = await loadText(section);
      cache.set(section.index, st);
    }
    await yieldToLoop();
    if (signal?.aborted) return;
    const hits: SectionHit[] = [];
    const doc = st.nodes[0]?.ownerDocument;
    pattern.lastIndex = 0;
    let sliceStart = performance.now();
    for (let m = pattern.exec(st.text); m && total < limit; m = pattern.exec(st.text)) {
      if (!m[0]) {
        pattern.lastIndex++;
        continue;
      }
      const start = m.index;
      const end = start + m[0].length;
      try {
        const range = doc && hitRange(st, doc, start, end);
        const cfi = range ? section.cfiFromRange(range) : "";
        if (!cfi) continue;
        hits.push({ cfi, ...hitSnippet(st.text, start, end) });
        total++;
      } catch {
        continue;
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        if (signal?.aborted) return;
        sliceStart = performance.now();
      }
    }
    const more = total >= limit;
    yield { spine: section.index, hits, scanned: i + 1, of: sections.length, more };
    if (more) return;
  }
}
