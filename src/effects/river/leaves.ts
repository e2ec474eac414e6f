// The page river's leaves: a seeded layout (the same river on every run and device of a theme)
// and the motion of one frame, kept apart from the 3D scene that draws them.
import { seededRandom } from "../../frame/kit/random";
import type { GraphicsTier } from "../../frame/perf";

/** Leaves per tier; any tier not named here gets the balanced count. */
export const LEAF_COUNTS: Readonly<Partial<Record<GraphicsTier, number>>> = {
  ultra: 5000,
  high: 3500,
  balanced: 1800,
};

export const RIVER_SEED = 601;

// Each test draws a fresh number: [threshold, colour], the last colour when none passes.
const LIGHT_COLOURS: readonly (readonly [number, string])[] = [
  [0.08, "#b8862f"],
  [0.45, "#e2d3b3"],
  [0.5, "#c9b48c"],
  [1, "#a8936c"],
];
const DARK_COLOURS: readonly (readonly [number, string])[] = [
  [0.065, "#c89b46"],
  [0.5, "#f4e6c9"],
  [1, "#b3a48b"],
];

/** Where the pointer rests when nobody plays with the leaves. */
export const POINTER_REST = { x: 2, y: 0 };

const RIVER_SPEED = 0.007;
const PUSH_RADIUS = 1.25;
const PUSH_STRENGTH = 22;
const SPRING = 3.2;
const DAMPING = 2.7;
const SPIN_DECAY = 1.8;
const POINTER_EASE = 3;

/** One leaf: fixed at build time except the motion fields, which start at 0. */
export interface RiverLeaf {
  /** Place along the river, 0..1. */
  u: number;
  /** Sideways offset, −2.4..2.4, peaked at 0. */
  lane: number;
  /** Depth, −2.5..2.5. */
  z: number;
  phase: number;
  /** 0.45..1.75. */
  scale: number;
  /** Displacement from the stream and its velocity. */
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Extra rotation and its rate. */
  spin: number;
  speed: number;
}

/** The pointer on the z = 0 plane: its target and the eased point the light follows. */
export interface RiverPointer {
  tx: number;
  ty: number;
  x: number;
  y: number;
  active: boolean;
}

/** Receives one leaf's pose: position, rotation (radians, XYZ) and uniform scale. */
export type PlaceLeaf = (
  index: number,
  x: number,
  y: number,
  z: number,
  rx: number,
  ry: number,
  rz: number,
  scale: number,
) => void;

export function leafCount(tier: GraphicsTier): number {
  return LEAF_COUNTS[tier] ?? LEAF_COUNTS.balanced!;
}

export function restingPointer(): RiverPointer {
  return { tx: POINTER_REST.x, ty: POINTER_REST.y, x: POINTER_REST.x, y: POINTER_REST.y, active: false };
}

/** The river's leaves and their colours, from the fixed seed. */
export function makeLeaves(count: number, light: boolean): { leaves: RiverLeaf[]; colours: string[] } {
  const next = seededRandom(RIVER_SEED);
  const palette = light ? LIGHT_COLOURS : DARK_COLOURS;
  const leaves: RiverLeaf[] = [];
  const colours: string[] = [];
  for (let i = 0; i < count; i++) {
    let colour = palette[palette.length - 1][1];
    for (let k = 0; k < palette.length - 1; k++) {
      if (next() < palette[k][0]) {
        colour = palette[k][1];
        break;
      }
    }
    colours.push(colour);
    const u = next();
    const lane = (next() + next() - 1) * 2.4;
    const z = (next() - 0.5) * 5;
    const phase = next() * Math.PI * 2;
    const scale = 0.45 + next() * 1.3;
    leaves.push({ u, lane, z, phase, scale, x: 0, y: 0, vx: 0, vy: 0, spin: 0, speed: 0 });
  }
  return { leaves, colours };
}

/**
 * Moves the river on by dt seconds at river time g (already advanced), eases the pointer and
 * hands every leaf's pose to place; answers how much is still moving.
 */
export function stepRiver(
  leaves: RiverLeaf[],
  pointer: RiverPointer,
  g: number,
  dt: number,
  aspect: number,
  place: PlaceLeaf,
): number {
  let motion = Math.abs(pointer.tx - pointer.x) + Math.abs(pointer.ty - pointer.y);
  const ease = 1 - Math.exp(-POINTER_EASE * dt);
  pointer.x += (pointer.tx - pointer.x) * ease;
  pointer.y += (pointer.ty - pointer.y) * ease;
  const spread = Math.max(8, 10 * aspect);
  const spinDecay = Math.exp(-SPIN_DECAY * dt);
  for (let i = 0; i < leaves.length; i++) {
    const leaf = leaves[i];
    const f = ((leaf.u + RIVER_SPEED * g) % 1) * 2 - 1;
    const baseX = f * spread * 0.55;
    const baseY = -3 * f + 0.7 * Math.sin(3 * f + 0.5) + leaf.lane;
    if (pointer.active) {
      const dx = baseX + leaf.x - pointer.x;
      const dy = baseY + leaf.y - pointer.y;
      const d = Math.hypot(dx, dy);
      if (d < PUSH_RADIUS) {
        const push = (1 - d / PUSH_RADIUS) * PUSH_STRENGTH;
        const reach = Math.max(0.1, d);
        leaf.vx += (dx / reach) * push * dt;
        leaf.vy += (dy / reach) * push * dt;
        leaf.speed += (leaf.phase > Math.PI ? 1 : -1) * push * dt;
      }
    }
    leaf.vx += (-SPRING * leaf.x - DAMPING * leaf.vx) * dt;
    leaf.vy += (-SPRING * leaf.y - DAMPING * leaf.vy) * dt;
    leaf.x += leaf.vx * dt;
    leaf.y += leaf.vy * dt;
    leaf.speed *= spinDecay;
    leaf.spin += leaf.speed * dt;
    motion += Math.abs(leaf.vx) + Math.abs(leaf.vy) + 0.3 * Math.abs(leaf.speed);
    place(
      i,
      baseX + leaf.x,
      baseY + leaf.y,
      leaf.z + 0.15 * Math.sin(0.24 * g + leaf.phase),
      leaf.phase + 0.12 * g + leaf.spin,
      0.7 * leaf.phase + 0.6 * leaf.spin,
      leaf.phase + 0.07 * g,
      leaf.scale,
    );
  }
  return motion;
}
