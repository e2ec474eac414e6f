/*
 * Checks how bytes of unknown encoding become text, using a classic Chinese text encoded in
 * several ways, damaged at chosen places or mixed with long runs of ASCII. Expected strings are
 * built from the same slices as the bytes, so a wrong choice of encoding shows up as a different
 * string. The decoding tables follow the order of decisions: marks and strict UTF-8, then
 * multi-byte hints, damaged UTF-8, single-byte hints and scoring. The rest covers declared labels,
 * strict validity and characters that XML forbids.
 */
import { concatBytes } from "../kit/bytes";
import { describe, expect, it } from "vitest";
import { decodeBytes, declaredCharset, dropXmlForbidden, isUtf8 } from "./charset";
import { classicText, encodable, encodeLegacy, encodeUtf16 } from "../../testing/legacyText";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The Encoding Standard maps the label iso-8859-1 to windows-1252, so this gives the text expected
 * for either hint.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder("windows-1252").decode(bytes);

const sample = classicText().slice(20_000, 23_000);
const short = classicText().slice(20_000, 20_200);
const big5Text = encodable(sample, "big5");
const gbk = encodeLegacy(sample, "gbk");
/**
 * Longer than the 65,536-byte sample of the damage check. If that sample did not start after the
 * leading ASCII, it would hold no bad bytes and the GBK behind it would pass for UTF-8.
 */
const ascii = "a".repeat(70_000);

/**
 * Inserts 0xFF, a byte that UTF-8 never uses, before each offset. Offsets refer to the original
 * bytes and must ascend: 3 and 6 give bytes 0 to 2, a stray, bytes 3 to 5, a stray, then the rest.
 */
function withStray(bytes: Uint8Array, ...at: number[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const i of at) {
    parts.push(bytes.subarray(from, i), new Uint8Array([0xff]));
    from = i;
  }
  return concatBytes([...parts, bytes.subarray(from)]);
}

// A byte offset at a character boundary near the given fraction of the UTF-8 form.
function boundary(text: string, fraction: number): { bytes: number; chars: number } {
  // Counts UTF-16 code units, so the cut must not fall inside a surrogate pair. For the 3,000-unit
  // sample, a fraction of 0.5 gives 1,500, and the byte offset is the encoded length of that
  // prefix.
  const chars = Math.floor(text.length * fraction);
  return { bytes: utf8(text.slice(0, chars)).length, chars };
}

describe("decodeBytes", () => {
  const mid = boundary(sample, 0.5);
  const third = boundary(sample, 1 / 3);
  const shortMid = boundary(short, 0.5);
  // The added full stop takes three bytes in UTF-8, so dropping the last byte leaves an unfinished
  // character that decodes to a single U+FFFD.
  const ended = sample + "。";
  const endedBytes = utf8(ended);

  // One stray byte is within the damage limit whatever the length, and two need at least 200 wide
  // characters, which the long sample supplies. The wrong big5 hint is tried strictly, fails on
  // the GBK bytes and leaves the choice to the score.
  it.each<{ name: string; bytes: Uint8Array; hints?: (string | null | undefined)[]; text: string }>([
    { name: "an empty array", bytes: new Uint8Array(0), text: "" },
    { name: "UTF-8", bytes: utf8(sample), text: sample },
    {
      name: "a UTF-8 mark before invalid bytes",
      bytes: concatBytes([[0xef, 0xbb, 0xbf], utf8("中"), [0xff]]),
      text: "中\uFFFD",
    },
    {
      name: "UTF-8 with a cut last character",
      bytes: endedBytes.subarray(0, endedBytes.length - 1),
      text: sample + "\uFFFD",
    },
    {
      name: "UTF-8 with one stray byte in a short text",
      bytes: withStray(utf8(short), shortMid.bytes),
      text: short.slice(0, shortMid.chars) + "\uFFFD" + short.slice(shortMid.chars),
    },
    {
      name: "UTF-8 with two stray bytes in 3,000 characters",
      bytes: withStray(utf8(sample), third.bytes, mid.bytes),
      text:
        sample.slice(0, third.chars) +
        "\uFFFD" +
        sample.slice(third.chars, mid.chars) +
        "\uFFFD" +
        sample.slice(mid.chars),
    },
    { name: "GBK without hints (scored)", bytes: gbk, text: sample },
    {
      name: "GBK with an empty hint and an untrimmed upper-case label",
      bytes: gbk,
      hints: ["", "GBK "],
      text: sample,
    },
    { name: "GBK hinted as GB18030", bytes: gbk, hints: ["GB18030"], text: sample },
    { name: "GBK with the UTF-8 hints ignored", bytes: gbk, hints: ["UTF-8", "utf8"], text: sample },
    {
      name: "GBK with unknown and missing hints",
      bytes: gbk,
      hints: ["x-nonsense", null, undefined],
      text: sample,
    },
    { name: "GBK with a wrong hint that fails", bytes: gbk, hints: ["big5"], text: sample },
    { name: "GBK after 70 KB of ASCII", bytes: concatBytes([utf8(ascii), gbk]), text: ascii + sample },
    { name: "Big5 without hints (scored)", bytes: encodeLegacy(big5Text, "big5"), text: big5Text },
    { name: "Big5 hinted", bytes: encodeLegacy(big5Text, "big5"), hints: ["big5"], text: big5Text },
    {
      name: "UTF-16LE with a mark",
      bytes: concatBytes([[0xff, 0xfe], encodeUtf16(sample, true)]),
      text: sample,
    },
    {
      name: "UTF-16BE with a mark",
      bytes: concatBytes([[0xfe, 0xff], encodeUtf16(sample, false)]),
      text: sample,
    },
    {
      name: "UTF-16LE without a mark, hinted",
      bytes: encodeUtf16(sample, true),
      hints: ["utf-16le"],
      text: sample,
    },
  ])("$name", ({ bytes, hints, text }) => {
    expect(decodeBytes(bytes, hints)).toBe(text);
  });

  // A page whose Chinese title is followed by a long ASCII body: too few bad spots to look damaged
  // against the body's length, yet nothing in it is UTF-8.
  const page = `<html><head><meta charset="gbk"><title>简体中文标题</title></head><body>${"<p>text</p>".repeat(4000)}</body></html>`;
  // The six title characters are the only non-ASCII part. The body adds 4,000 times 11 characters,
  // so a limit of 1 % of the whole length would allow over 440 bad spots; counting wide characters
  // only keeps the limit near 1.
  const pageBytes = encodeLegacy(page, "gbk");
  const stray = withStray(utf8(short), shortMid.bytes);
  const strayText = short.slice(0, shortMid.chars) + "\uFFFD" + short.slice(shortMid.chars);

  // Multi-byte hints go first whatever their place in the list, so gbk beats an earlier
  // iso-8859-1. Without one, the GBK bytes D6 D0 CE C4 before ASCII give four U+FFFD as UTF-8,
  // over the limit of 1, and the single-byte hint then yields readable but wrong letters, which is
  // the expected result.
  it.each<{ name: string; bytes: Uint8Array; hints: string[]; text: string }>([
    { name: "a GBK page with a short title, declared", bytes: pageBytes, hints: ["gbk"], text: page },
    { name: "a GBK page with a short title, unlabelled", bytes: pageBytes, hints: [], text: page },
    {
      name: "a multi-byte hint before a single-byte server default",
      bytes: pageBytes,
      hints: ["iso-8859-1", "gbk"],
      text: page,
    },
    {
      name: "a few GBK characters among ASCII, served as Latin-1",
      bytes: concatBytes([encodeLegacy("中文", "gbk"), utf8(ascii)]),
      hints: ["iso-8859-1"],
      text: latin1(concatBytes([encodeLegacy("中文", "gbk"), utf8(ascii)])),
    },
    { name: "damaged UTF-8 served as Latin-1", bytes: stray, hints: ["iso-8859-1"], text: strayText },
    {
      name: "a single-byte hint, which never fails, ends the search",
      bytes: encodeLegacy("中文", "gbk"),
      hints: ["windows-1252"],
      text: latin1(encodeLegacy("中文", "gbk")),
    },
  ])("$name", ({ bytes, hints, text }) => {
    expect(decodeBytes(bytes, hints)).toBe(text);
  });

  it("decodes a long GBK text whole after scoring only its head", () => {
    const text = classicText();
    // Past 800,000 bytes the scored text covers only the head, so the winning label has to decode
    // all the bytes again; comparing the full text shows that nothing is cut off.
    expect(decodeBytes(encodeLegacy(text, "gbk"))).toBe(text);
  });
});

describe("declaredCharset", () => {
  // Labels come back in the case they were written in. An XML declaration wins only if it names an
  // encoding; otherwise the meta element is used. The 8,192 spaces fill the searched head exactly,
  // pushing the tag behind them out of reach.
  it.each([
    {
      name: "XML declaration, single quotes, upper case",
      head: "<?xml version='1.0' encoding='GB2312'?>",
      label: "GB2312",
    },
    {
      name: "meta Content-Type",
      head: '<html><head><meta http-equiv="Content-Type" content="text/html; charset=gbk">',
      label: "gbk",
    },
    { name: "short meta charset", head: "<META CHARSET=big5>", label: "big5" },
    {
      name: "XML declaration before meta",
      head: '<?xml version="1.0" encoding="gb18030"?><meta charset="big5"/>',
      label: "gb18030",
    },
    {
      name: "XML declaration without encoding",
      head: '<?xml version="1.0"?><meta charset="big5"/>',
      label: "big5",
    },
    { name: "a tag that only begins with meta", head: '<metadata charset="gbk">', label: "" },
    { name: "no declaration", head: "<html><body>中文</body></html>", label: "" },
    { name: "a declaration after 8 KB", head: " ".repeat(8192) + '<meta charset="gbk">', label: "" },
  ])("$name", ({ head, label }) => {
    expect(declaredCharset(utf8(head))).toBe(label);
  });
});

describe("isUtf8", () => {
  // Five of the six bytes of "中文" leave the second character unfinished, which strict decoding
  // rejects, although decodeBytes would tolerate such damage.
  it.each([
    { name: "empty", bytes: new Uint8Array(0), valid: true },
    { name: "with a mark", bytes: concatBytes([[0xef, 0xbb, 0xbf], utf8("中文")]), valid: true },
    { name: "cut character", bytes: utf8("中文").subarray(0, 5), valid: false },
    { name: "GBK", bytes: encodeLegacy("中文", "gbk"), valid: false },
  ])("$name", ({ bytes, valid }) => {
    expect(isUtf8(bytes)).toBe(valid);
  });
});

describe("dropXmlForbidden", () => {
  // The x keeps the two lone surrogates apart, since side by side they would form a valid pair and
  // stay. DEL (0x7F) and U+FFFD are allowed in XML 1.0 and are kept.
  it.each([
    { name: "controls but tab, LF and CR", text: "a\0b\x08c\td\ne\rf\x1fg\x7f", out: "abc\td\ne\rfg\x7f" },
    { name: "lone surrogates, pairs kept", text: "\uD800x\uDFFFy😀", out: "xy😀" },
    { name: "non-characters U+FFFE and U+FFFF", text: "\uFFFE中\uFFFF\uFFFD", out: "中\uFFFD" },
  ])("$name", ({ text, out }) => {
    // The check before replacing uses a pattern without the g flag, so no match position carries
    // over from one call to the next.
    expect(dropXmlForbidden(text)).toBe(out);
  });
});
