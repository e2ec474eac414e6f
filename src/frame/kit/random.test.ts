/*
 * Pins exact outputs of the string hashes and the seeded generator, so a change of the code that
 * shifts a repeatable result shows up here.
 */
import { describe, expect, it } from "vitest";
import { fnv1a, fnv1aBase36, seededRandom } from "./random";

describe("fnv1a", () => {
  it.each([
    ["empty text is the offset basis", "", 2166136261],
    ["abc", "abc", 440920331],
    ["a unit above 255 is XORed in whole, not as UTF-8 bytes", "书", 3814795673],
    ["a surrogate pair counts as two units", "😀", 3409036472],
  ])("%s", (_name, text, expected) => {
    expect(fnv1a(text)).toBe(expected);
  });
});

describe("fnv1aBase36", () => {
  it("hashes code points", () => {
    // The same hash in BigInt arithmetic, where the product stays exact before it is reduced
    // modulo 2^32.
    const model = (points: number[]) => {
      let h = 2166136261n;
      for (const p of points) h = ((h ^ BigInt(p)) * 16777619n) % 2n ** 32n;
      return h.toString(36);
    };
    expect(fnv1aBase36("abc")).toBe("7aigaz");
    // The first character is the code point U+20000: two UTF-16 units, but one step of the hash.
    expect(fnv1aBase36("𠀀书")).toBe(model([0x20000, 0x4e66]));
  });
});

describe("seededRandom", () => {
  it("seed 1 gives the known sequence", () => {
    const next = seededRandom(1);
    expect([next(), next()]).toEqual([0.27870387001894414, 0.6760498322546482]);
  });

  it.each([
    ["2^32 + 1 reads as 1", 2 ** 32 + 1, 1],
    ["-1 reads as 2^32 - 1", -1, 2 ** 32 - 1],
  ])("takes the seed modulo 2^32: %s", (_name, seed, same) => {
    const a = seededRandom(seed);
    const b = seededRandom(same);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });

  it("stays in [0, 1)", () => {
    const next = seededRandom(0x9e3779b9);
    // The state is at most 2^32 - 1 and is divided by 2^32, so 1 is out of reach.
    for (let i = 0; i < 2000; i++) {
      const v = next();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});
