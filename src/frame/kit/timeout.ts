// A soft deadline: waiting stops after ms, but nothing is failed or cancelled.

// Timers overflow past this and would fire at once.
const MAX_TIMER_MS = 2147483647;

/** Settles like promise, or resolves with nothing after ms, whichever comes first. */
export function withTimeout<T>(promise: PromiseLike<T> | T, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const wait = Number.isNaN(ms) ? 0 : Math.max(0, ms);
    const timer = wait > MAX_TIMER_MS ? undefined : setTimeout(() => resolve(undefined), wait);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
