// Full-text search inside an open book: the text of each section's own document, matched literally,
// each match turned into a CFI range with a short snippet, reported section by section. A section whose
// markup rules out a match is never parsed: parsing is most of the cost of a first search.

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
// Markup read without parsing: entities that mean the same character to both parsers a section may get.
const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  ensp: "\u2002",
  emsp: "\u2003",
  ndash: "\u2013",
  mdash: "\u2014",
  lsquo: "\u2018",
  rsquo: "\u2019",
  ldquo: "\u201c",
  rdquo: "\u201d",
  hellip: "\u2026",
  middot: "\u00b7",
};
// Skipped elements read past only when they hold plain text.
const PLAIN_SKIPPED = new Set(["script", "style", "rt", "rp", "title"]);
// Elements whose text an HTML parse moves, drops or takes literally: such a section is parsed.
const UNSURE = new Set(
  "table select template frameset textarea xmp plaintext listing iframe noembed noframes noscript".split(" "),
);
// Elements that may come before the head.
const HEAD_ONLY = new Set(["html", "head", "title", "meta", "link", "style", "script", "base"]);
const REF_START = /[A-Za-z0-9#]/;
const ENTITY = /&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{0,31}));/y;
const NOT_SPACE = /[^\t\n\f\r ]/;
// A tag both parsers read alike: a plain name, then attributes with quoted values or none, space apart.
const TAG_SOURCE = String.raw`<(\/?)([A-Za-z][A-Za-z0-9._-]*)(?:[\t\n\f\r ]+[^\t\n\f\r />="'<]+(?:[\t\n\f\r ]*=[\t\n\f\r ]*(?:"[^"]*"|'[^']*'))?)*[\t\n\f\r ]*(\/?)>`;
const TAG = new RegExp(TAG_SOURCE, "y");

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
  /** The markup that load parses, read without parsing. */
  markup?(): Promise<string>;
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

// Per book and section: the section's text, or the text of its unparsed markup while no query needed more.
const textCache = new WeakMap<object, Map<number, SectionText | string>>();

function collapse(s: string): string {
  return s.replace(/\s+/g, " ");
}

function queryWords(query: string): string[] {
  return query
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.replace(SPECIAL, "\\$&"));
}

/** The search pattern of a query, or null when it has no words. */
export function searchPattern(query: string): RegExp | null {
  const words = queryWords(query);
  return words.length ? new RegExp(words.join("\\s+"), "gi") : null;
}

/** A pattern that matches markupText wherever the search pattern matches the section's text. */
export function loosePattern(query: string): RegExp | null {
  const words = queryWords(query);
  return words.length ? new RegExp(words.join("\\s*"), "i") : null;
}

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** A character of TAG's names. */
function isNameChar(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57) || c === 46 || c === 95 || c === 45;
}

/** The text of the reference at markup[at] ("&") and where it ends; null when a parse might read it otherwise. */
function readRef(markup: string, at: number): { text: string; end: number } | null {
  if (!REF_START.test(markup[at + 1] ?? "")) return { text: "&", end: at + 1 };
  ENTITY.lastIndex = at;
  const m = ENTITY.exec(markup);
  if (!m) return null;
  const end = ENTITY.lastIndex;
  if (m[3] !== undefined) {
    const named = ENTITIES[m[3]];
    return named === undefined ? null : { text: named, end };
  }
  const cp = m[1] !== undefined ? parseInt(m[1], 10) : parseInt(m[2], 16);
  const control = cp < 0x20 ? cp !== 9 && cp !== 10 && cp !== 13 : cp >= 0x7f && cp <= 0x9f;
  if (control || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) || cp === 0xfffe || cp === 0xffff)
    return null;
  return { text: String.fromCodePoint(cp), end };
}

/** Where the comment, declaration or processing instruction at markup[at] ends; -1 when unclear. */
function otherEnd(markup: string, at: number): number {
  if (markup.startsWith("<!--", at)) {
    const shut = markup.indexOf("-->", at + 4);
    if (shut < 0) return -1;
    const body = markup.slice(at + 4, shut);
    return body.startsWith(">") || body.startsWith("->") || body.includes("--") ? -1 : shut + 3;
  }
  const shut = markup.indexOf(">", at);
  if (shut < 0) return -1;
  if (markup.startsWith("<?", at)) return markup[shut - 1] === "?" ? shut + 1 : -1;
  if (markup.startsWith("<!", at) && !markup.slice(at, shut).includes("[")) return shut + 1;
  return -1;
}

/** End of the tag at markup[at] ("<"), its lower-case name, whether it closes or is empty; null if unclear. */
function readTag(
  markup: string,
  at: number,
): { end: number; name: string; close: boolean; empty: boolean } | null {
  TAG.lastIndex = at;
  const m = TAG.exec(markup);
  if (!m) return null;
  return { end: TAG.lastIndex, name: m[2].toLowerCase(), close: m[1] === "/", empty: m[3] === "/" };
}

/**
 * The text of a section's markup as any parse of it shows it, except that block breaks are missing and
 * skipped elements are left out; null when the markup holds anything that makes this unsure (CDATA,
 * tables, unknown entities, skipped elements holding markup and the like).
 */
export function markupText(markup: string): string | null {
  if (markup.includes("\0")) return null;
  const parts: string[] = [];
  const n = markup.length;
  let started = false;
  let opened = false;
  let amp = markup.indexOf("&");
  // Parsing drops a byte order mark.
  let i = markup.charCodeAt(0) === 0xfeff ? 1 : 0;
  const text = (end: number) => {
    if (end <= i) return;
    const run = markup.slice(i, end);
    if (!started && NOT_SPACE.test(run)) started = true;
    parts.push(run);
  };
  while (i < n) {
    const lt = markup.indexOf("<", i);
    const stop = lt < 0 ? n : lt;
    for (; amp >= 0 && amp < stop; amp = markup.indexOf("&", i)) {
      text(amp);
      const ref = readRef(markup, amp);
      if (!ref) return null;
      parts.push(ref.text);
      started = true;
      i = ref.end;
    }
    text(stop);
    if (lt < 0) break;
    // Plain tags without attributes are most of any book; the rest go through the full pattern.
    const close = markup.charCodeAt(lt + 1) === 47;
    const from = close ? lt + 2 : lt + 1;
    let at = from;
    while (at < n && isNameChar(markup.charCodeAt(at))) at++;
    let name: string;
    let empty = false;
    if (at > from && markup.charCodeAt(at) === 62 && isLetter(markup.charCodeAt(from))) {
      name = markup.slice(from, at).toLowerCase();
      i = at + 1;
    } else {
      const tag = readTag(markup, lt);
      if (!tag) {
        const end = otherEnd(markup, lt);
        if (end < 0) return null;
        i = end;
        if (amp >= 0 && amp < i) amp = markup.indexOf("&", i);
        continue;
      }
      ({ name, empty } = tag);
      i = tag.end;
    }
    if (amp >= 0 && amp < i) amp = markup.indexOf("&", i);
    if (close) continue;
    if (UNSURE.has(name) || (name === "head" && started)) return null;
    if (!HEAD_ONLY.has(name)) started = true;
    const root = !opened;
    opened = true;
    if (!PLAIN_SKIPPED.has(name)) continue;
    // A document that is a skipped element has its text searched.
    if (root) return null;
    // The element's text up to its own end tag, with no markup inside, is left out.
    const shut = markup.indexOf("<", i);
    const end = empty || shut < 0 ? null : readTag(markup, shut);
    if (!end || !end.close || end.name !== name) return null;
    i = end.end;
    if (amp >= 0 && amp < i) amp = markup.indexOf("&", i);
  }
  return parts.join("");
}

/** The plain text of a section document, skipping scripts, styles and ruby annotations. */
export function sectionText(doc: Document): SectionText {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let length = 0;
  // Tracked rather than asked of the growing string, which would flatten it at every block.
  let endsLine = false;
  const newline = () => {
    if (!length || endsLine) return;
    parts.push("\n");
    length++;
    endsLine = true;
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      const type = child.nodeType;
      if (type === 3) {
        const data = (child as Text).data;
        if (!data) continue;
        nodes.push(child as Text);
        starts.push(length);
        parts.push(data);
        length += data.length;
        endsLine = data.charCodeAt(data.length - 1) === 10;
      } else if (type === 1) {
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
  return { text: parts.join(""), nodes, starts };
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

let hop: { ports: MessageChannel; waiting: (() => void)[] } | null = null;

/** One event-loop turn through a message channel: timers are clamped, messages are not. */
export function yieldToLoop(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((ok) => setTimeout(ok, 0));
  if (!hop) {
    // One channel for every turn: a new channel per turn costs more than the turn.
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node keeps a listening port alive; nothing else should wait on this one.
    (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
    hop = { ports: channel, waiting };
  }
  const { ports, waiting } = hop;
  return new Promise((ok) => {
    waiting.push(ok);
    ports.port2.postMessage(null);
  });
}

const NO_TEXT: SectionText = { text: "", nodes: [], starts: [] };

async function loadText(section: SearchableSection): Promise<SectionText> {
  try {
    return sectionText(await section.load());
  } catch {
    return NO_TEXT;
  }
}

async function readSection(section: SearchableSection): Promise<SectionText | string> {
  if (section.markup) {
    try {
      const text = markupText(await section.markup());
      if (text !== null) return text;
    } catch {}
  }
  return loadText(section);
}

/** The section's text, or null when its markup shows that the query cannot match it. */
async function prepareSection(
  cache: Map<number, SectionText | string>,
  section: SearchableSection,
  loose: RegExp,
): Promise<SectionText | null> {
  let entry = cache.get(section.index);
  if (entry === undefined) {
    entry = await readSection(section);
    const now = cache.get(section.index);
    if (now === undefined || typeof now === "string") cache.set(section.index, entry);
  }
  if (typeof entry !== "string") return entry;
  if (!loose.test(entry)) return null;
  const st = await loadText(section);
  cache.set(section.index, st);
  return st;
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
  const loose = loosePattern(query);
  if (!pattern || !loose) return;
  let cache = textCache.get(book);
  if (!cache) textCache.set(book, (cache = new Map()));
  const sections = book.sections();
  let total = 0;
  for (let i = 0; i < sections.length; i++) {
    if (signal?.aborted) return;
    const section = sections[i];
    const st = (await prepareSection(cache, section, loose)) ?? NO_TEXT;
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
