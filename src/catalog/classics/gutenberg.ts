// A library plain text to clean lines: the library's header and footer go, run-on chapter starts are
// broken, hard-wrapped lines are joined into paragraphs and chapter headings are picked out.
import { CHAPTER } from "../../reading/chapter";

/** The cleaned text, one paragraph or heading per line, and which of its lines are headings. */
export interface GutenbergText {
  /** Paragraphs and headings joined by line feeds. */
  text: string;
  /** The trimmed heading lines. */
  headings: Set<string>;
}

const START_MARKER = /^\*\*\*[ \t\u3000]?START OF[ \t\u3000](?:THE|THIS)[ \t\u3000]PROJECT GUTENBERG.*$/m;
const END_MARKER = /^\*\*\*[ \t\u3000]?END OF[ \t\u3000](?:THE|THIS)[ \t\u3000]PROJECT GUTENBERG/m;
const CREDIT_LINE = /^(?:produced by|e-text prepared by|transcribed by)/i;
// 第 + numerals + 回: the numerals of chapter numbers in these texts.
const NUMERALS = "[〇○零一二三四五六七八九十百千]+";
const RUN_ON_NEXT_CHAPTER = new RegExp(`(下回分解[。．.！!]?[」”]?)[ \\t\\u3000]*(?=第${NUMERALS}回)`, "g");
const RUN_ON_OPENING = new RegExp(
  `^([ \\t\\u3000]*第${NUMERALS}回.{2,40}?)[ \\t\\u3000]+(?=[話话卻却且]說)`,
  "gm",
);
const SEPARATOR = /^[-=_*~·•\s\u3000]{3,}$/;
const NUMBERED = /^[0-9０-９]+[.、．]/;
const JOINS_PREVIOUS = "、，。；：？！」』”’）)";
const ENDS_SENTENCE = "。！？；：，、」』”’…—）)!?.:;,";
const HEADING_NOT_ENDING = "，、；";

const LONG_LINE = 16;
const MIN_LONG_LINES = 20;
const NEAR_MODE_SHARE = 0.3;
const WIDTH_STEP_SHARE = 0.15;
const MAX_WIDTH_STEPS = 6;
const DOUBLE_SPACED_SHARE = 0.8;
const HEADING_WIDTH_SHARE = 0.85;
const FEW_HEADINGS = 30;
const BARE_HEADING_MAX = 20;

/** Length in characters; a character outside the basic plane counts once. */
function charLength(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) n--;
  }
  return n;
}

function lastChar(text: string): string {
  return String.fromCodePoint(text.codePointAt(text.length - 1) ?? 0);
}

/** Only what lies between the library's start and end markers, without its credit line. */
function stripLibraryText(text: string): string {
  let body = text.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  const start = START_MARKER.exec(body);
  if (start) body = body.slice(start.index + start[0].length);
  const end = END_MARKER.exec(body);
  if (end) body = body.slice(0, end.index);
  // Blank lines before the first text go anyway; the first paragraph keeps its indentation.
  const first = body.trimStart();
  if (!CREDIT_LINE.test(first)) return body;
  const lineEnd = first.indexOf("\n");
  return lineEnd < 0 ? "" : first.slice(lineEnd + 1);
}

/** A new line where the next chapter or a chapter's first sentence runs on without one. */
function breakRunOns(text: string): string {
  return text.replace(RUN_ON_NEXT_CHAPTER, "$1\n").replace(RUN_ON_OPENING, "$1\n");
}

interface Layout {
  hardWrapped: boolean;
  doubleSpaced: boolean;
  width: number;
}

/** Whether the lines are wrapped at a fixed width, at which width, and whether blank lines sit between them. */
function measureLayout(lengths: readonly number[]): Layout {
  let blank = 0;
  let long = 0;
  const byLength = new Map<number, number>();
  for (const length of lengths) {
    if (length === 0) blank++;
    else if (length >= LONG_LINE) {
      long++;
      byLength.set(length, (byLength.get(length) ?? 0) + 1);
    }
  }
  // A tie goes to the length that occurred first.
  let mode = 0;
  let modeCount = 0;
  for (const [length, count] of byLength) {
    if (count > modeCount) {
      mode = length;
      modeCount = count;
    }
  }
  const nearMode = (byLength.get(mode - 1) ?? 0) + modeCount + (byLength.get(mode + 1) ?? 0);
  const hardWrapped = long > MIN_LONG_LINES && nearMode >= NEAR_MODE_SHARE * long;
  let width = mode;
  while (width > mode - MAX_WIDTH_STEPS && (byLength.get(width - 1) ?? 0) >= WIDTH_STEP_SHARE * modeCount)
    width--;
  const others = lengths.length - blank;
  return { hardWrapped, width, doubleSpaced: hardWrapped && blank >= DOUBLE_SPACED_SHARE * others };
}

/** Cleans a library plain text into paragraphs and headings. */
export function parseGutenberg(source: string): GutenbergText {
  const lines = breakRunOns(stripLibraryText(source))
    .split("\n")
    .map((line) => line.trimEnd());
  const trimmed = lines.map((line) => line.trim());
  const lengths = trimmed.map(charLength);
  const { hardWrapped, doubleSpaced, width } = measureLayout(lengths);

  const isEmptyAt = (i: number) =>
    i < 0 || i >= lines.length || lengths[i] === 0 || SEPARATOR.test(trimmed[i]);
  const isIsolated = (i: number) =>
    isEmptyAt(i - 1) && (!doubleSpaced || isEmptyAt(i - 2)) && isEmptyAt(i + 1);
  const isFull = (i: number) => hardWrapped && lengths[i] >= width;
  const isChapterHeading = (i: number) =>
    CHAPTER.test(trimmed[i]) &&
    !HEADING_NOT_ENDING.includes(lastChar(trimmed[i])) &&
    !(hardWrapped && lengths[i] >= HEADING_WIDTH_SHARE * width);

  const chapterAt = trimmed.map((_, i) => lengths[i] > 0 && isChapterHeading(i));
  const fewHeadings = chapterAt.filter(Boolean).length < FEW_HEADINGS;
  const isBareHeading = (i: number) =>
    fewHeadings &&
    lengths[i] <= BARE_HEADING_MAX &&
    !ENDS_SENTENCE.includes(lastChar(trimmed[i])) &&
    !NUMBERED.test(trimmed[i]) &&
    isIsolated(i);

  const out: string[] = [];
  const headings = new Set<string>();
  let open: string | null = null;
  let previousFull = false;
  let gap = false;
  const close = () => {
    if (open !== null) out.push(open);
    open = null;
  };
  for (let i = 0; i < lines.length; i++) {
    if (isEmptyAt(i)) {
      gap = true;
      continue;
    }
    const line = trimmed[i];
    if (chapterAt[i] || isBareHeading(i)) {
      close();
      out.push(line);
      headings.add(line);
      gap = false;
      continue;
    }
    const continues =
      open !== null && (previousFull || JOINS_PREVIOUS.includes(line[0])) && !(gap && !doubleSpaced);
    if (continues) {
      open += line;
    } else {
      close();
      open = lines[i];
    }
    previousFull = isFull(i);
    gap = false;
  }
  close();
  return { text: out.join("\n"), headings };
}
