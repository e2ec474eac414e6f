/*
 * Tests the polygon inset and the shard layout by their geometry rather than against stored
 * outlines. The inset is tried on a unit square in both windings, on the real shard polygons, and
 * on degenerate input that must still give finite numbers. The layout tests then check the total
 * area, the reach past the view's edges and the backdrop's scale.
 */
import { describe, expect, it } from "vitest";
import {
  backdropScale,
  CAMERA_DISTANCE,
  insetPolygon,
  SHARD_POLYGONS,
  shardOutlines,
  signedArea,
  type Point,
} from "./shards";

/** Distance from p to the line through a and b. */
function lineDistance(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  // Cross product of the line's direction with the offset from p to a, over the direction's
  // length; a and b must differ, or this is 0 / 0.
  return Math.abs(dx * (a[1] - p[1]) - dy * (a[0] - p[0])) / Math.hypot(dx, dy);
}

const square: Point[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

describe("insetPolygon", () => {
  it.each([
    ["counter-clockwise", square],
    ["clockwise", [...square].reverse()],
  ])("moves every edge of a %s square inward and answers it counter-clockwise", (_name, polygon) => {
    const inset = insetPolygon(polygon, 0.1);
    // Sides of 1 − 2 × 0.1 = 0.8 give 0.64, and the positive sign shows that the reversed input
    // was turned round too.
    expect(signedArea(inset)).toBeCloseTo(0.64);
    const rounded = inset.map(([x, y]) => [+x.toFixed(9), +y.toFixed(9)]);
    expect(rounded).toEqual(
      expect.arrayContaining([
        [0.1, 0.1],
        [0.9, 0.1],
        [0.9, 0.9],
        [0.1, 0.9],
      ]),
    );
  });

  it.each(SHARD_POLYGONS.map((polygon, i) => [i, polygon] as const))(
    "keeps every inset edge of shard %i parallel at the inset distance",
    (_i, polygon) => {
      // insetPolygon reverses clockwise input, so the source is turned the same way first; only
      // then does inset[k] belong to source[k].
      const source = signedArea(polygon) < 0 ? [...polygon].reverse() : [...polygon];
      const inset = insetPolygon(polygon, 0.013);
      source.forEach((a, k) => {
        const b = source[(k + 1) % source.length];
        expect(lineDistance(inset[k], a, b)).toBeCloseTo(0.013, 9);
        expect(lineDistance(inset[(k + 1) % inset.length], a, b)).toBeCloseTo(0.013, 9);
      });
      // lineDistance has no sign, so an outline moved outward would pass the checks above; the
      // smaller area rules that out.
      expect(signedArea(inset)).toBeLessThan(signedArea(source));
    },
  );

  it.each<[string, Point[]]>([
    ["no points", []],
    [
      "two points",
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      "a repeated point",
      [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      "a spike folding back",
      [
        [0, 0],
        [2, 0],
        [1, 0],
        [1, 1],
      ],
    ],
  ])("survives %s with finite points", (_name, polygon) => {
    // At the spike's tip (2, 0) the two edge normals are opposite, so 1 + a · b is 0 and the
    // bisector formula alone would divide by zero.
    const inset = insetPolygon(polygon, 0.1);
    for (const [x, y] of inset) expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
  });
});

describe("the shards", () => {
  it("tile the square exactly", () => {
    const total = SHARD_POLYGONS.reduce((sum, polygon) => sum + Math.abs(signedArea(polygon)), 0);
    expect(total).toBeCloseTo(4, 12);
  });

  it("reach past every edge of the view at any aspect", () => {
    // The narrowest view leaves the least room sideways: 0.59 × 0.5 − 0.013 = 0.282 against a
    // half-width of 0.25.
    for (const aspect of [0.5, 1, 16 / 9, 3]) {
      const xs = shardOutlines(aspect)
        .flat()
        .map(([x]) => x);
      const ys = shardOutlines(aspect)
        .flat()
        .map(([, y]) => y);
      // The view at z = 0 is aspect wide and 1 high.
      expect(Math.max(...xs)).toBeGreaterThan(aspect / 2);
      expect(Math.min(...xs)).toBeLessThan(-aspect / 2);
      expect(Math.max(...ys)).toBeGreaterThan(0.5);
      expect(Math.min(...ys)).toBeLessThan(-0.5);
    }
  });

  it("sizes the backdrop to cover 1.3 views at its depth", () => {
    const [w, h] = backdropScale(2);
    const viewHeightThere = ((CAMERA_DISTANCE + 0.22) / CAMERA_DISTANCE) * 1;
    expect(h / viewHeightThere).toBeCloseTo(1.3);
    expect(w / h).toBeCloseTo(2);
    // A unit plane at z = 0 fills the view's height exactly.
    expect(2 * CAMERA_DISTANCE * Math.tan((14 * Math.PI) / 180)).toBeCloseTo(1);
  });
});
