/*
 * Feeds the fragment and fitting functions fixed random draws and times, so no canvas or clock is
 * needed. Spawning is checked at both ends of its ranges, opacity along one fragment's life, and
 * fitting with a picture of unknown size.
 */
import { describe, expect, it } from "vitest";
import { coverFit, fragmentAlpha, spawnFragments, type GlitchFragment } from "./glitch";

const constant = (value: number) => () => value;

describe("glitch fragments", () => {
  it.each([
    { name: "low draws make mosaics", r: 0, kind: "mosaic", w: 12, h: 8, life: 260, cell: 3, shift: -8 },
    {
      name: "high draws make shifts",
      r: 0.999,
      kind: "shift",
      w: 34 + 79.92,
      h: 3 + 7.992,
      life: 559.7,
      cell: 7,
      shift: 29.978,
    },
  ])("$name", ({ r, kind, w, h, life, cell, shift }) => {
    // With every draw at 0.999, life is 260 + 299.7 and the cell is 3 + round(3.996) = 7; a draw
    // of 0 takes the negative sign, giving shift −8.
    const list = spawnFragments(100, 50, 0, constant(r));
    expect(list).toHaveLength(3);
    const f = list[0];
    expect(f).toMatchObject({ kind, cell });
    expect(f.w).toBeCloseTo(w, 3);
    expect(f.h).toBeCloseTo(h, 3);
    expect(f.life).toBeCloseTo(life, 3);
    expect(f.shift).toBeCloseTo(shift, 3);
  });

  const f: GlitchFragment = {
    kind: "mosaic",
    x: 0,
    y: 0,
    w: 10,
    h: 10,
    born: 0,
    life: 1000,
    cell: 3,
    shift: 0,
  };
  // Blinking starts at 650 ms in 45 ms periods: 660 lies in period 0 and shows, 700 in period 1
  // and is skipped.
  it.each([
    { name: "fading in", at: 75, alpha: 0.5 },
    { name: "fully shown", at: 400, alpha: 1 },
    { name: "first blink period shown", at: 660, alpha: 1 },
    { name: "second blink period skipped", at: 700, alpha: 0 },
    { name: "expired", at: 1000, alpha: 0 },
  ])("$name", ({ at, alpha }) => {
    expect(fragmentAlpha(f, at)).toBeCloseTo(alpha, 9);
  });

  // Zero sizes fall back to 300 × 420, where both axes need 2/3; the extra 4 % makes the width
  // 208, hence dx −4.
  it("fits the cover like the tile does, with a default picture size", () => {
    expect(coverFit(200, 280, 0, 0)).toEqual({
      scale: (2 / 3) * 1.04,
      dx: -4,
      dy: (280 - 420 * (2 / 3) * 1.04) / 2,
    });
  });
});
