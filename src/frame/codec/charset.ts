// Bytes of unknown encoding to text: byte-order mark, strict UTF-8, multi-byte hints, damaged UTF-8,
// single-byte hints, then a CJK score.

const SCORE_UNITS = 200_000;
// Enough bytes for SCORE_UNITS code units in any candidate (at most 4 bytes per unit).
const SCORE_BYTES = 800_000;
const SAMPLE_BYTES = 64 * 1024;
const DECLARATION_BYTES = 8192;
const FALLBACKS = ["gb18030", "big5"];
const IGNORED_HINTS = new Set(["utf-8", "utf8"]);
// The decoders of the Encoding Standard that read more than one byte per character.
const MULTI_BYTE = new Set([
  "gbk",
  "gb18030",
  "big5",
  "euc-jp",
  "iso-2022-jp",
  "shift_jis",
  "euc-kr",
  "utf-16le",
  "utf-16be",
]);

const XML_ENCODING = /<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9_-]+)["']/i;
const META_CHARSET = /<meta\b[^>]*?charset\s*=\s*["']?([A-Za-z0-9_-]+)/i;
// C0 controls but tab, LF and CR; lone surrogates (the u flag leaves pairs whole); U+FFFE and U+FFFF.
// eslint-disable-next-line no-control-regex -- these controls are exactly what must be found
const XML_FORBIDDEN = /[\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/u;
const XML_FORBIDDEN_ALL = new RegExp(XML_FORBIDDEN.source, "gu");

function decoder(label: string, fatal = false): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal, ignoreBOM: true });
  } catch {
    return null;
  }
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function lenient(label: string, bytes: Uint8Array): string {
  return new TextDecoder(label, { ignoreBOM: true }).decode(bytes);
}

/**
 * True when UTF-8 with a few damaged spots explains the bytes: at most one U+FFFD per 100 characters
 * that came from 3- or 4-byte sequences (at least one allowed). 2-byte characters do not vouch for
 * UTF-8, since GBK pairs can form them. The sample starts after the leading ASCII, which says nothing
 * about the encoding, and is decoded as a stream so a character cut by the sample's end does not count.
 */
function isNearlyUtf8(bytes: Uint8Array): boolean {
  let start = 0;
  while (start < bytes.length && bytes[start] < 0x80) start++;
  const sample = new TextDecoder("utf-8", { ignoreBOM: true }).decode(
    bytes.subarray(start, start + SAMPLE_BYTES),
    { stream: start + SAMPLE_BYTES < bytes.length },
  );
  let replaced = 0;
  let wide = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (c < 0x800) continue;
    if (c === 0xfffd) replaced++;
    // A surrogate pair is one character of a 4-byte sequence: count its high half only.
    else if (c < 0xdc00 || c > 0xdfff) wide++;
  }
  return replaced <= Math.max(1, Math.floor(wide / 100));
}

/** Whether a known label decodes more than one byte per character (a strict decode can fail). */
function isMultiByte(label: string): boolean {
  return MULTI_BYTE.has(decoder(label)?.encoding ?? "");
}

function hintCandidates(hints: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const hint of hints) {
    if (hint === null || hint === undefined) continue;
    const label = String(hint).trim().toLowerCase();
    if (label && !IGNORED_HINTS.has(label) && !out.includes(label)) out.push(label);
  }
  return out;
}

/** How much a text looks like Chinese, over its first 200,000 code units. */
function cjkScore(text: string): number {
  const end = Math.min(text.length, SCORE_UNITS);
  let score = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x0370) continue;
    if (c >= 0x4e00 && c <= 0x9fff) score += 1;
    else if ((c >= 0x3000 && c <= 0x303f) || (c >= 0xff00 && c <= 0xffef)) score += 2;
    else if (
      (c >= 0x3040 && c <= 0x30ff) ||
      c <= 0x04ff ||
      (c >= 0x3400 && c <= 0x4dbf) ||
      (c >= 0xe000 && c <= 0xf8ff)
    )
      score -= 5;
    else if (c === 0xfffd) score -= 10;
  }
  return score;
}

/** Removes the characters XML 1.0 forbids, so decoded text can go into a well-formed document. */
export function dropXmlForbidden(text: string): string {
  return XML_FORBIDDEN.test(text) ? text.replace(XML_FORBIDDEN_ALL, "") : text;
}

/** Whether the whole array is valid UTF-8 (an empty array is). */
export function isUtf8(bytes: Uint8Array): boolean {
  return strictUtf8(bytes) !== null;
}

/** The charset that an XML declaration or a meta element in the first 8 KB names, as written, or "". */
export function declaredCharset(bytes: Uint8Array): string {
  const head = lenient("latin1", bytes.subarray(0, DECLARATION_BYTES));
  return XML_ENCODING.exec(head)?.[1] ?? META_CHARSET.exec(head)?.[1] ?? "";
}

/** Decodes bytes whose encoding nobody states; hints are charset labels to try first. Never throws. */
export function decodeBytes(bytes: Uint8Array, hints: (string | null | undefined)[] = []): string {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return lenient("utf-8", bytes.subarray(3));
  if (b0 === 0xff && b1 === 0xfe) return lenient("utf-16le", bytes.subarray(2));
  if (b0 === 0xfe && b1 === 0xff) return lenient("utf-16be", bytes.subarray(2));

  const utf8 = strictUtf8(bytes);
  if (utf8 !== null) return utf8;

  // Multi-byte hints first: their clean decode is evidence. Then damaged UTF-8, then single-byte
  // hints, which read almost any bytes ("iso-8859-1" is a common server default).
  const candidates = hintCandidates(Array.isArray(hints) ? hints : []);
  for (const label of candidates.filter(isMultiByte)) {
    try {
      const text = decoder(label, true)?.decode(bytes);
      if (text !== undefined && !text.includes("\uFFFD")) return text;
    } catch {}
  }
  if (isNearlyUtf8(bytes)) return lenient("utf-8", bytes);
  for (const label of candidates.filter((label) => !isMultiByte(label))) {
    const text = decoder(label)?.decode(bytes);
    if (text !== undefined && !text.includes("\uFFFD")) return text;
  }

  const head = bytes.subarray(0, SCORE_BYTES);
  const whole = head.length === bytes.length;
  let best: { label: string; text: string; score: number } | null = null;
  for (const label of [...candidates, ...FALLBACKS]) {
    const text = decoder(label)?.decode(head, { stream: !whole });
    if (text === undefined) continue;
    const score = cjkScore(text);
    if (!best || score > best.score) best = { label, text, score };
  }
  if (!best) return lenient("utf-8", bytes);
  return whole ? best.text : lenient(best.label, bytes);
}

const TEXT_SAMPLE = 64 * 1024;
// Random bytes read as GB18030 give about 12 % of these; a real text hardly any.
const MAX_NOISE_SHARE = 0.01;

/** False when over 1 % of the decoded first 64 KB are U+FFFD or C0 controls other than tab, LF, CR and FF. */
export function looksLikeText(bytes: Uint8Array): boolean {
  const text = decodeBytes(bytes.subarray(0, TEXT_SAMPLE));
  let noise = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c)) noise++;
  }
  return noise <= text.length * MAX_NOISE_SHARE;
}
