import { describe, expect, it } from "vitest";
import { fnv1a, seededRandom } from "./random";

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
    for (let i = 0; i < 2000; i++) {
      const v = next();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});
