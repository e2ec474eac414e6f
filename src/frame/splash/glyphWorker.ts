// Hands a splash canvas's drawing to the glyph worker: once per canvas element, because a second
// transfer throws, and with the one message still posted when a strict-mode remount follows at once.
import { prefersReducedMotion } from "../kit";
import { GLYPH_CANVAS, type SplashGlyphMessage } from "./glyph";

/** What the canvas path needs of a worker. */
export interface GlyphWorkerLike {
  postMessage(message: SplashGlyphMessage, transfer: Transferable[]): void;
  terminate(): void;
}

interface Running {
  worker: GlyphWorkerLike | null;
  frame: number | null;
  stopTimer: ReturnType<typeof setTimeout> | null;
  stopped: boolean;
}

const running = new WeakMap<HTMLCanvasElement, Running>();

/** Offscreen canvases exist and canvas elements can hand their drawing to a worker. */
export function canDrawInWorker(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

export function createGlyphWorker(): GlyphWorkerLike {
  return new Worker(new URL("./splash-glyph.worker.ts", import.meta.url), { type: "module" });
}

function start(canvas: HTMLCanvasElement, create: () => GlyphWorkerLike): Running {
  const run: Running = { worker: null, frame: null, stopTimer: null, stopped: false };
  running.set(canvas, run);
  const dpr = Math.min(3, window.devicePixelRatio || 1);
  canvas.width = Math.round(GLYPH_CANVAS.width * dpr);
  canvas.height = Math.round(GLYPH_CANVAS.height * dpr);
  const color = getComputedStyle(canvas).color;
  const offscreen = canvas.transferControlToOffscreen();
  const worker = create();
  run.worker = worker;
  run.frame = requestAnimationFrame((time) => {
    run.frame = null;
    const message: SplashGlyphMessage = {
      canvas: offscreen,
      dpr,
      color,
      start: performance.timeOrigin + time,
      reduced: prefersReducedMotion(),
    };
    worker.postMessage(message, [offscreen]);
  });
  return run;
}

function stop(run: Running): void {
  run.stopTimer = null;
  run.stopped = true;
  if (run.frame !== null) cancelAnimationFrame(run.frame);
  run.frame = null;
  run.worker?.terminate();
  run.worker = null;
}

/**
 * Starts the worker of a canvas on its first mount; every mount cancels a pending stop. The returned
 * detach stops the worker in a zero-delay timer, so a remount in the same task keeps it running.
 * Throws when the canvas cannot be handed over.
 */
export function attachGlyphWorker(
  canvas: HTMLCanvasElement,
  create: () => GlyphWorkerLike = createGlyphWorker,
): () => void {
  const run = running.get(canvas) ?? start(canvas, create);
  if (run.stopTimer !== null) clearTimeout(run.stopTimer);
  run.stopTimer = null;
  return () => {
    if (run.stopped || run.stopTimer !== null) return;
    run.stopTimer = setTimeout(() => stop(run), 0);
  };
}
