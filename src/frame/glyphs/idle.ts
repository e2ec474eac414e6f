// Idle callbacks with a timer standing in where the web view has none.

export interface IdleTime {
  timeRemaining(): number;
}

/** Pretended idle time of the stand-in timer, ms. */
const PRETENDED_IDLE_MS = 4;

export const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Runs work in the next idle period, or after fallbackMs with 4 ms of pretended idle time. */
export function onIdle(work: (time: IdleTime) => void, fallbackMs: number, timeout?: number): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(work, timeout === undefined ? undefined : { timeout });
    return;
  }
  setTimeout(() => {
    const start = now();
    work({ timeRemaining: () => Math.max(0, PRETENDED_IDLE_MS - (now() - start)) });
  }, fallbackMs);
}
