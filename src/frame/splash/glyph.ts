// The splash's open-book glyph: its strokes in a 120 × 80 box, their timing, and one frame of the
// drawing. The worker paints it on a canvas; the vector fallback draws the same strokes.

export interface GlyphStroke {
  /** SVG path data in the 120 × 80 box. */
  d: string;
  /** Start of the stroke's drawing, ms after the start. */
  delay: number;
  /** Line width in box units. */
  width: number;
  /** Stroke opacity, 0 to 1. */
  opacity: number;
}

/** The drawing box. */
export const GLYPH_BOX = { width: 120, height: 80 } as const;
/** The canvas element's size in CSS px; the box is drawn at 0.9 of its size. */
export const GLYPH_CANVAS = { width: 108, height: 72 } as const;
export const GLYPH_SCALE = GLYPH_CANVAS.width / GLYPH_BOX.width;
/** Dash and gap of every stroke: longer than any stroke, so an offset of one dash hides it. */
export const GLYPH_DASH = 220;
export const STROKE_MS = 1100;
export const STROKE_EASING = [0.65, 0, 0.35, 1] as const;

const PAGE = { delay: 0, width: 1.4, opacity: 1 };
const TEXT_LINE = { delay: 500, width: 0.9, opacity: 0.7 };

export const GLYPH_STROKES: readonly GlyphStroke[] = [
  // The pages leave the spine top, rise to the outer corners, run down the edges and curve back.
  { ...PAGE, d: "M60 18C46 12 27 10.5 10 14L10 68C27 64.5 46 66 60 72Z" },
  { ...PAGE, delay: 120, d: "M60 18C74 12 93 10.5 110 14L110 68C93 64.5 74 66 60 72Z" },
  { ...PAGE, delay: 300, d: "M60 18L60 72" },
  { ...TEXT_LINE, d: "M20 27Q36 24 52 28" },
  { ...TEXT_LINE, d: "M20 36Q36 33 52 37" },
  { ...TEXT_LINE, d: "M68 28Q84 24 100 27" },
  { ...TEXT_LINE, d: "M68 37Q84 33 100 36" },
];

const EPSILON = 1e-6;

/** The timing curve cubic-bezier(x1, y1, x2, y2) as a function of time in [0, 1]. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const curveY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = curveX(s) - t;
      if (Math.abs(error) < EPSILON) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < EPSILON) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = curveX(s);
      if (Math.abs(x - t) < EPSILON) return s;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    return curveY(solve(t));
  };
}

export const strokeEase = cubicBezier(...STROKE_EASING);

/** How far a stroke has drawn, 0 to 1, at elapsed ms after the start. */
export function strokeProgress(stroke: GlyphStroke, elapsed: number, reduced: boolean): number {
  if (reduced) return 1;
  const p = (elapsed - stroke.delay) / STROKE_MS;
  return p > 0 ? Math.min(1, p) : 0;
}

/** What one frame of the drawing needs of a 2D context. */
export interface GlyphContext<P> {
  canvas: { width: number; height: number };
  strokeStyle: unknown;
  lineCap: string;
  lineJoin: string;
  lineWidth: number;
  globalAlpha: number;
  lineDashOffset: number;
  setLineDash(segments: number[]): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  stroke(path: P): void;
}

/** Draws the glyph as it stands at elapsed ms; true while any stroke is still drawing in. */
export function drawGlyphFrame<P>(
  ctx: GlyphContext<P>,
  paths: readonly P[],
  frame: { elapsed: number; reduced: boolean; color: string; scale: number },
): boolean {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(frame.scale, 0, 0, frame.scale, 0, 0);
  ctx.strokeStyle = frame.color;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.setLineDash([GLYPH_DASH, GLYPH_DASH]);
  let drawing = false;
  GLYPH_STROKES.forEach((stroke, i) => {
    const progress = strokeProgress(stroke, frame.elapsed, frame.reduced);
    if (progress < 1) drawing = true;
    ctx.lineWidth = stroke.width;
    ctx.globalAlpha = stroke.opacity;
    ctx.lineDashOffset = GLYPH_DASH * (1 - strokeEase(progress));
    ctx.stroke(paths[i]);
  });
  return drawing;
}

/** The one message to the splash glyph worker. */
export interface SplashGlyphMessage {
  /** The canvas element's drawing, transferred. */
  canvas: OffscreenCanvas;
  /** Device pixel ratio, at most 3. */
  dpr: number;
  /** The canvas element's computed text colour. */
  color: string;
  /** Time origin plus the animation frame time at which the message was sent, ms. */
  start: number;
  /** Reduced motion was asked for: the glyph is drawn complete at once. */
  reduced: boolean;
}
