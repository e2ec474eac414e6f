// Moves the soft highlight of glass panels under a mouse pointer.
import { throttleToFrames } from "./frames";
import { mediaMatches } from "./media";

const FINE_HOVER_QUERY = "(hover: hover) and (pointer: fine)";
// Restyling a panel this big on every move costs more than the highlight is worth.
const MAX_DESCENDANTS = 120;
const COUNT_TTL_MS = 3000;

interface PointerSample {
  target: EventTarget | null;
  x: number;
  y: number;
}

function timeNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Tracks pointer moves under root on fine-pointer hover devices; answers the function that stops it. */
export function trackGlassPointer(root?: Document | Element): () => void {
  if (!mediaMatches(FINE_HOVER_QUERY)) return () => {};
  const on = root ?? document;
  const counts = new WeakMap<Element, { count: number; at: number }>();

  const tooBig = (el: Element): boolean => {
    const t = timeNow();
    let entry = counts.get(el);
    if (!entry || t - entry.at > COUNT_TTL_MS) {
      entry = { count: el.getElementsByTagName("*").length, at: t };
      counts.set(el, entry);
    }
    return entry.count > MAX_DESCENDANTS;
  };

  const apply = throttleToFrames(({ target, x, y }: PointerSample) => {
    const start = target as Element | null;
    const panel = typeof start?.closest === "function" ? start.closest(".glass") : null;
    if (!(panel instanceof HTMLElement || panel instanceof SVGElement) || tooBig(panel)) return;
    const box = panel.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return;
    panel.style.setProperty("--pointer-x", `${(((x - box.left) / box.width) * 100).toFixed(1)}%`);
    panel.style.setProperty("--pointer-y", `${(((y - box.top) / box.height) * 100).toFixed(1)}%`);
  });

  const onMove = (event: Event) => {
    const e = event as PointerEvent;
    apply({ target: e.target, x: e.clientX, y: e.clientY });
  };
  on.addEventListener("pointermove", onMove, { passive: true });
  return () => {
    on.removeEventListener("pointermove", onMove);
    apply.cancel();
  };
}
