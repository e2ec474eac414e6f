/*
 * Checks the Base64 encoder against Node's Buffer and the decoder as its inverse, at sizes on both
 * sides of each run and slice edge, then the loose input forms that decode and the broken ones
 * that throw.
 */
import { describe, expect, it } from "vitest";
import { base64Slices, base64ToBytes, bytesToBase64 } from "./base64";

const pattern = (n: number) => new Uint8Array(n).map((_, i) => (i * 131 + 7) % 256);

describe("base64", () => {
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 98305])(
    "round-trips %i bytes across run and slice edges",
    (n) => {
      const bytes = pattern(n);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  it.each([
    ["a data-address prefix", "data:application/epub+zip;base64,AQIDBA=="],
    ["line breaks and blanks", "AQ ID\r\nBA=="],
    ["no padding", "AQIDBA"],
  ])("decodes text with %s", (_name, text) => {
    expect(Array.from(base64ToBytes(text))).toEqual([1, 2, 3, 4]);
  });

  it("decodes big text in slices that each stand alone", () => {
    // 49155 bytes encode to 65540 characters, cut at 32768 and 65536; the last 4 characters give
    // the 3 bytes of the third slice.
    const bytes = pattern(2 * 24576 + 3);
    const slices = base64Slices(bytesToBase64(bytes));
    expect(slices.map((s) => s.length)).toEqual([24576, 24576, 3]);
  });

  it.each(["@@@@", "AQIDB", "AQ==AQ=="])("throws on invalid text %s", (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
