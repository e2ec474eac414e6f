// The prism glass's shards: eight polygons that tile a −1..1 square, stretched to the header's
// aspect and drawn in a little so that neighbouring shards leave room for their bevels.

export type Point = readonly [number, number];

export const SHARD_POINTS = {
  TL: [-1, 1],
  T1: [-0.42, 1],
  T2: [0.36, 1],
  TR: [1, 1],
  L1: [-1, -0.1],
  R1: [1, 0.12],
  BL: [-1, -1],
  B1: [-0.2, -1],
  B2: [0.42, -1],
  BR: [1, -1],
  A: [-0.5, 0.35],
  B: [0.12, 0.08],
  C: [0.58, 0.42],
  D: [-0.12, -0.45],
  E: [0.66, -0.3],
} as const satisfies Record<string, Point>;

type PointName = keyof typeof SHARD_POINTS;

const POLYGON_NAMES: readonly (readonly PointName[])[] = [
  ["TL", "T1", "A", "L1"],
  ["T1", "T2", "C", "B", "A"],
  ["T2", "TR", "R1", "C"],
  ["L1", "A", "D", "B1", "BL"],
  ["A", "B", "D"],
  ["D", "B", "E", "B2", "B1"],
  ["B", "C", "R1", "E"],
  ["E", "R1", "BR", "B2"],
];

/** The eight shards, in order; together they tile the square. */
export const SHARD_POLYGONS: readonly (readonly Point[])[] = POLYGON_NAMES.map((names) =>
  names.map((name) => SHARD_POINTS[name]),
);

export const SHARD = {
  bevelSize: 0.009,
  /** The bevel and a little air. */
  inset: 0.013,
  depth: 0.035,
  bevelThickness: 0.01,
  bevelSegments: 5,
  hoverLift: 0.045,
} as const;

/** How far behind the shards the painted backdrop lies. */
export const BACKDROP_DEPTH = 0.22;
/** The backdrop covers this much more than the view, so tilted shards never show its edge. */
export const OVERSCAN = 1.3;
export const FIELD_OF_VIEW = 28;
/** The camera distance at which a plane one unit high at z = 0 fills the view's height. */
export const CAMERA_DISTANCE = 0.5 / Math.tan(((FIELD_OF_VIEW / 2) * Math.PI) / 180);

const SHARD_SCALE_X = 0.59;
const SHARD_SCALE_Y = 0.61;

/** Twice-signed area divided by two: positive when the points run counter-clockwise. */
export function signedArea(polygon: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x1, y1] = polygon[i];
    const [x2, y2] = polygon[(i + 1) % polygon.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

/**
 * The polygon, counter-clockwise, with every edge moved inward by distance: each vertex moves
 * along its corner's bisector by (a + b) × distance / (1 + a · b), a and b being the unit left
 * normals of its incoming and outgoing edge.
 */
export function insetPolygon(polygon: readonly Point[], distance: number): Point[] {
  const points = polygon.filter((p, i) => {
    const q = polygon[(i + 1) % polygon.length];
    return polygon.length < 2 || p[0] !== q[0] || p[1] !== q[1];
  });
  if (points.length < 3) return points.map(([x, y]) => [x, y]);
  if (signedArea(points) < 0) points.reverse();
  const normal = (from: Point, to: Point): Point => {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const length = Math.hypot(dx, dy);
    return [-dy / length, dx / length];
  };
  return points.map((vertex, i) => {
    const previous = points[(i + points.length - 1) % points.length];
    const next = points[(i + 1) % points.length];
    const a = normal(previous, vertex);
    const b = normal(vertex, next);
    const dot = a[0] * b[0] + a[1] * b[1];
    // A corner that folds back on itself has no bisector point; move it along one normal.
    const k = 1 + dot > 1e-6 ? distance / (1 + dot) : distance;
    const along: Point = 1 + dot > 1e-6 ? [a[0] + b[0], a[1] + b[1]] : a;
    return [vertex[0] + along[0] * k, vertex[1] + along[1] * k];
  });
}

/** The inset shard outlines for a view of the given aspect (width / height). */
export function shardOutlines(aspect: number): Point[][] {
  const sx = SHARD_SCALE_X * aspect;
  return SHARD_POLYGONS.map((polygon) =>
    insetPolygon(
      polygon.map(([x, y]) => [x * sx, y * SHARD_SCALE_Y] as const),
      SHARD.inset,
    ),
  );
}

/** The backdrop plane's scale, so that at its depth it covers the view with overscan. */
export function backdropScale(aspect: number): [number, number] {
  const grow = (OVERSCAN * (CAMERA_DISTANCE + BACKDROP_DEPTH)) / CAMERA_DISTANCE;
  return [aspect * grow, grow];
}
