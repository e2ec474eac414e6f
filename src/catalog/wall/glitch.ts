// The hover glitch of a book tile: short-lived mosaic and shift fragments of its cover near the pointer.
import { useEffect, type RefObject } from "react";
import { isCoarsePointer, prefersReducedMotion } from "../../frame/kit";

const SPAWN_EVERY_MS = 55;
/**
 * Tested before a batch is added, so 20 live fragments can still grow to 23.
 */
const MAX_LIVE = 21;
const PER_SPAWN = 3;
const MOSAIC_CHANCE = 0.62;
const BLINK_AFTER = 0.65;
const BLINK_MS = 45;
const FADE_IN = 0.15;
const COVER_OVERSCAN = 1.04;
const FALLBACK_PICTURE = { width: 300, height: 420 };
const SHIFT_TINT = "rgba(233,203,139,.18)";

/** One glitch fragment, in tile px. */
export interface GlitchFragment {
  /** "mosaic" pixelates its area, "shift" copies it displaced sideways. */
  kind: "mosaic" | "shift";
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  /** Width. */
  w: number;
  /** Height. */
  h: number;
  /** Birth time, ms. */
  born: number;
  /** Life, ms. */
  life: number;
  /** Mosaic cell size, px. */
  cell: number;
  /** Sideways displacement of a shift, px. */
  shift: number;
}

/** Three fragments around the pointer at (px, py). */
export function spawnFragments(px: number, py: number, now: number, random: () => number): GlitchFragment[] {
  // The order of the draws matters to callers that pass a scripted random: kind comes first
  // because it selects the size ranges.
  return Array.from({ length: PER_SPAWN }, () => {
    const kind = random() < MOSAIC_CHANCE ? "mosaic" : "shift";
    const w = kind === "mosaic" ? 12 + 30 * random() : 34 + 80 * random();
    const h = kind === "mosaic" ? 8 + 20 * random() : 3 + 8 * random();
    // Centres the fragment on the pointer, then moves it by up to 35 px sideways and, below, up to
    // 30 px vertically.
    const x = px - w / 2 + (random() - 0.5) * 70;
    const y = py - h / 2 + (random() - 0.5) * 60;
    const life = 260 + 300 * random();
    const cell = 3 + Math.round(4 * random());
    // The sign and the distance are separate draws, so a shift is never smaller than 8 px in
    // either direction.
    const shift = (random() < 0.5 ? -1 : 1) * (8 + 22 * random());
    return { kind, x, y, w, h, born: now, life, cell, shift };
  });
}

/** A fragment's opacity at now: fading in over its first 15 %, blinking after 65 %; 0 when skipped. */
export function fragmentAlpha(f: GlitchFragment, now: number): number {
  const age = (now - f.born) / f.life;
  if (age >= 1 || age < 0) return 0;
  // Odd 45 ms periods after the 65 % mark are hidden. A life of 400 ms starts blinking at 260, so
  // it vanishes from 305 until 350.
  if (age > BLINK_AFTER && Math.floor((now - f.born - f.life * BLINK_AFTER) / BLINK_MS) % 2 === 1) return 0;
  return Math.min(1, age / FADE_IN);
}

/** How the cover picture is fitted to the tile: scale and offset of its top-left corner. */
export function coverFit(
  tileW: number,
  tileH: number,
  picW: number,
  picH: number,
): { scale: number; dx: number; dy: number } {
  const w = picW || FALLBACK_PICTURE.width;
  const h = picH || FALLBACK_PICTURE.height;
  // The larger ratio makes the picture cover both axes, and the overscan pushes its edges slightly
  // outside. A 400 × 400 picture in a 200 × 280 tile gets 0.7 × 1.04 = 0.728, so dx is −45.6 and
  // dy −5.6.
  const scale = Math.max(tileW / w, tileH / h) * COVER_OVERSCAN;
  return { scale, dx: (tileW - w * scale) / 2, dy: (tileH - h * scale) / 2 };
}

/**
 * Each fragment samples the picture at the place the fitted cover shows it, so it lines up with
 * the tile. The context settings changed here are put back for the next fragment.
 */
function drawFragment(
  ctx: CanvasRenderingContext2D,
  scratch: CanvasRenderingContext2D,
  img: HTMLImageElement,
  f: GlitchFragment,
  fit: { scale: number; dx: number; dy: number },
  alpha: number,
): void {
  // Inverts the fit, from tile px to picture px: with dx −4 and scale 0.5, x = 6 maps to 20.
  const srcX = (x: number) => (x - fit.dx) / fit.scale;
  const srcY = (y: number) => (y - fit.dy) / fit.scale;
  ctx.globalAlpha = alpha;
  if (f.kind === "mosaic") {
    // One scratch pixel per cell: a width of 30 with cell 4 gives 8. At least 1, since drawImage
    // throws for a canvas of zero width or height.
    const cw = Math.max(1, Math.round(f.w / f.cell));
    const ch = Math.max(1, Math.round(f.h / f.cell));
    scratch.canvas.width = cw;
    scratch.canvas.height = ch;
    scratch.drawImage(img, srcX(f.x), srcY(f.y), f.w / fit.scale, f.h / fit.scale, 0, 0, cw, ch);
    // Smoothing would blur the enlarged scratch pixels; without it they stay hard-edged blocks.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(scratch.canvas, 0, 0, cw, ch, f.x, f.y, f.w, f.h);
    ctx.imageSmoothingEnabled = true;
  } else {
    // Reads f.shift px to the left of where it draws, so a positive shift moves the image to the
    // right.
    ctx.drawImage(img, srcX(f.x - f.shift), srcY(f.y), f.w / fit.scale, f.h / fit.scale, f.x, f.y, f.w, f.h);
    // Screen blending can only lighten what is beneath, and the tint sits 3 px right of the copy.
    ctx.globalCompositeOperation = "screen";
    ctx.fillStyle = SHIFT_TINT;
    ctx.fillRect(f.x + 3, f.y, f.w, f.h);
    ctx.globalCompositeOperation = "source-over";
  }
  ctx.globalAlpha = 1;
}

/** The glitch hover of a tile, drawn into its canvas; fine pointers only, never with reduced motion. */
export function useGlitchTile(
  tileRef: RefObject<HTMLElement | null>,
  canvasRef: RefObject<HTMLCanvasElement | null>,
): void {
  useEffect(() => {
    const tile = tileRef.current;
    const canvas = canvasRef.current;
    // Decided once when the effect runs; if it returns here, no listener is attached.
    if (!tile || !canvas || isCoarsePointer() || prefersReducedMotion()) return;
    const ctx = canvas.getContext("2d");
    const scratch = document.createElement("canvas").getContext("2d");
    if (!ctx || !scratch) return;
    let fragments: GlitchFragment[] = [];
    // Lets the very first move spawn at once.
    let lastSpawn = -Infinity;
    let frame = 0;
    let sized = { w: 0, h: 0 };
    let ratio = 1;

    const draw = () => {
      // Zero means no frame is pending; onMove relies on it to know when to restart the loop.
      frame = 0;
      const now = performance.now();
      fragments = fragments.filter((f) => now - f.born < f.life);
      // Clearing happens in raw canvas pixels, so the scale of the previous frame must be undone
      // first.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const img = tile.querySelector("img");
      // Until the cover has loaded, or while it is at most one pixel wide, nothing is drawn, yet
      // the fragments keep ageing.
      if (img && img.complete && img.naturalWidth > 1) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        const fit = coverFit(sized.w, sized.h, img.naturalWidth, img.naturalHeight);
        for (const f of fragments) {
          const alpha = fragmentAlpha(f, now);
          if (alpha > 0) drawFragment(ctx, scratch, img, f, fit, alpha);
        }
      }
      // The loop stops by itself once the last fragment expires, after this frame has wiped the
      // canvas.
      if (fragments.length) frame = requestAnimationFrame(draw);
    };

    const onMove = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      const now = performance.now();
      if (now - lastSpawn < SPAWN_EVERY_MS || fragments.length >= MAX_LIVE) return;
      lastSpawn = now;
      const box = tile.getBoundingClientRect();
      // Assigning a canvas size erases it, so this runs only when the tile's box changed. The
      // ratio is capped at 2: a 200 px tile on a 3× screen gets 400 pixels.
      if (box.width !== sized.w || box.height !== sized.h) {
        sized = { w: box.width, h: box.height };
        ratio = Math.min(devicePixelRatio || 1, 2);
        canvas.width = Math.round(box.width * ratio);
        canvas.height = Math.round(box.height * ratio);
      }
      fragments.push(...spawnFragments(e.clientX - box.left, e.clientY - box.top, now, Math.random));
      // A running loop picks up the new fragments; a second request would start a parallel one.
      if (!frame) frame = requestAnimationFrame(draw);
    };

    tile.addEventListener("pointermove", onMove, { passive: true });
    return () => {
      tile.removeEventListener("pointermove", onMove);
      cancelAnimationFrame(frame);
    };
  }, [tileRef, canvasRef]);
}
