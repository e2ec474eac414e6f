// The one sweep that plays by itself on touch devices: the aim wanders over the glass and fades
// in and out within 3.6 s.

export const SWEEP_SECONDS = 3.6;
const FADE_IN = 0.6;
const FADE_OUT = 0.8;

/** Where the sweep aims r seconds after it began (normalised, y up); null once it is over. */
export function sweepAim(r: number): { tx: number; ty: number } | null {
  if (!(r < SWEEP_SECONDS)) return null;
  const t = Math.max(0, r);
  const envelope = Math.min(1, t / FADE_IN) * Math.min(1, (SWEEP_SECONDS - t) / FADE_OUT);
  return { tx: 0.62 * Math.sin(1.6 * t - 0.9) * envelope, ty: 0.32 * Math.sin(2.2 * t) * envelope };
}
