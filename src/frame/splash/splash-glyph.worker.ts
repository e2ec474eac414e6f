// Draws the splash glyph on the canvas handed over by the page, off the interface thread.
import { drawGlyphFrame, GLYPH_SCALE, GLYPH_STROKES, type SplashGlyphMessage } from "./glyph";

/**
 * Waits for a message carrying the transferred canvas, builds the paths once, then paints frame
 * after frame until drawGlyphFrame reports that no stroke is still drawing in.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SplashGlyphMessage>) => void) | null;
  requestAnimationFrame?: (callback: (time: number) => void) => number;
}

const scope = self as unknown as WorkerScope;
let started = false;

const nextFrame = (callback: (time: number) => void) => {
  if (typeof scope.requestAnimationFrame === "function") scope.requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
};

scope.onmessage = (event) => {
  if (started) return;
  const { canvas, dpr, color, start, reduced } = event.data ?? ({} as SplashGlyphMessage);
  const ctx = canvas?.getContext?.("2d");
  if (!ctx) return;
  // Set only once a context exists, so a message without a usable canvas does not block a later
  // one.
  started = true;
  const paths = GLYPH_STROKES.map((stroke) => new Path2D(stroke.d));
  const scale = GLYPH_SCALE * (dpr > 0 ? dpr : 1);
  const frame = (time: number) => {
    // Page and worker count from different time origins, so both times are made absolute before
    // subtracting.
    const elapsed = performance.timeOrigin + time - start;
    if (drawGlyphFrame(ctx, paths, { elapsed, reduced: !!reduced, color: String(color), scale }))
      nextFrame(frame);
  };
  nextFrame(frame);
};
