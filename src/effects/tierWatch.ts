// What an effect may draw is asked again on mount, at every tier change and when the
// reduced-motion setting flips.
import { TIER_EVENT } from "../frame/perf";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** Calls update now and on each of those changes; returns the stop function. */
export function watchTier(update: () => void): () => void {
  update();
  window.addEventListener(TIER_EVENT, update);
  let query: MediaQueryList | null = null;
  try {
    query = typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION) : null;
  } catch {
    query = null;
  }
  query?.addEventListener?.("change", update);
  return () => {
    window.removeEventListener(TIER_EVENT, update);
    query?.removeEventListener?.("change", update);
  };
}

/** Frees a renderer and then its WebGL context, which the browser would otherwise keep alive. */
export function releaseRenderer(renderer: { dispose(): void; forceContextLoss(): void }): void {
  try {
    renderer.dispose();
  } catch {}
  try {
    renderer.forceContextLoss();
  } catch {}
}
