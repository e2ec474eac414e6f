/*
 * Checks the slider's and reading line's pure functions with tables of inputs and expected
 * results. The rows share nothing but a fixed tick list, so their order does not matter. Fractions
 * outside 0..1 and NaN are included to hold the clamping in place.
 */
import { describe, expect, it } from "vitest";
import { pageLine, percentText, sliderPreview, sliderValue } from "./progress";

describe("percentText", () => {
  // Rounding is to the nearest tenth of a percent: 0.12351 becomes 123.51, then 124, then 12.4%.
  // NaN is not finite, so it counts as 0.
  it.each([
    { fraction: 0.1234, text: "12.3%" },
    { fraction: 0.12351, text: "12.4%" },
    { fraction: 0, text: "0.0%" },
    { fraction: 1, text: "100.0%" },
    { fraction: 1.7, text: "100.0%" },
    { fraction: -0.2, text: "0.0%" },
    { fraction: NaN, text: "0.0%" },
  ])("$fraction reads $text", ({ fraction, text }) => {
    expect(percentText(fraction)).toBe(text);
  });
});

describe("slider", () => {
  const ticks = [
    { fraction: 0, label: "序" },
    { fraction: 0.25, label: "第一章" },
    { fraction: 0.5, label: "第二章" },
  ];

  // A tick counts from 0.000001 before its fraction: 249.9995 gives 0.2499995, which passes 0.25
  // with that slack.
  it.each([
    { name: "between ticks: the one before", value: 400, label: "第一章" },
    { name: "on a tick: that tick", value: 500, label: "第二章" },
    { name: "a hair before a tick still counts it", value: 249.9995, label: "第一章" },
    { name: "the start", value: 0, label: "序" },
  ])("$name", ({ value, label }) => {
    expect(sliderPreview(ticks, value)).toEqual({ fraction: value / 1000, label });
  });

  it("no tick at or before the place gives an empty label", () => {
    expect(sliderPreview([{ fraction: 0.3, label: "一" }], 100)).toEqual({ fraction: 0.1, label: "" });
  });

  it.each([
    { fraction: 0.1234, value: 123 },
    { fraction: 0.9996, value: 1000 },
    { fraction: 2, value: 1000 },
  ])("fraction $fraction is value $value", ({ fraction, value }) => {
    expect(sliderValue(fraction)).toBe(value);
  });
});

describe("pageLine", () => {
  // Pages left is the count minus the page, 12 − 3 = 9; zero left switches to the last-page
  // wording.
  it.each([
    { name: "pages left", mode: "paginated", page: 3, pages: 12, text: "本章 3 / 12 · 还剩 9 页" },
    { name: "the last page", mode: "paginated", page: 12, pages: 12, text: "本章 12 / 12 · 最后一页" },
    { name: "a one-page section", mode: "paginated", page: 1, pages: 1, text: "本章 1 / 1 · 最后一页" },
    { name: "page count not known yet", mode: "paginated", page: 0, pages: 0, text: "" },
    { name: "scrolled mode", mode: "scrolled", page: 3, pages: 12, text: "" },
  ])("$name", ({ mode, page, pages, text }) => {
    expect(pageLine(mode, page, pages)).toBe(text);
  });
});
