/*
 * Checks that both media tests answer false where matchMedia is missing or throws, and that no
 * answer is kept between calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isCoarsePointer, prefersReducedMotion } from "./media";

afterEach(() => void vi.unstubAllGlobals());

describe("media tests", () => {
  it.each([
    ["no media queries", undefined, false],
    [
      "a query that throws",
      () => {
        throw new Error("unsupported");
      },
      false,
    ],
    ["a matching query", () => ({ matches: true }), true],
  ])("%s", (_name, matchMedia, expected) => {
    // Stubbed as undefined, matchMedia fails the typeof check before anything is called.
    vi.stubGlobal("matchMedia", matchMedia);
    expect([prefersReducedMotion(), isCoarsePointer()]).toEqual([expected, expected]);
  });

  it("asks anew at every call", () => {
    let coarse = false;
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: coarse && q === "(pointer: coarse)" }));
    expect(isCoarsePointer()).toBe(false);
    // The same stub now answers differently, so a cached result would fail the next line.
    coarse = true;
    expect([isCoarsePointer(), prefersReducedMotion()]).toEqual([true, false]);
  });
});
