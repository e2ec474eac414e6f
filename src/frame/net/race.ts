// Racing equivalent addresses with staggered starts, ordered by what the host statistics learned.
import { cancelledError } from "../kit/cancel";
import { hostOf, orderByCost, recordHostResult } from "./stats";

/** The reason given to every attempt stopped because another won or the caller gave up. */
export const LOST_RACE = "lost-race";

export const NO_ADDRESS = "没有可用地址";

/** The winning attempt of a race. */
export interface RaceResult<T> {
  /** What the winning attempt produced. */
  value: T;
  /** Its address. */
  url: string;
}

/**
 * The race can stop an attempt only through the signal; one that ignores it runs on, and its late
 * result is dropped.
 */
export type RaceAttempt<T> = (url: string, signal: AbortSignal) => Promise<T>;

export interface RaceOptions {
  /** Milliseconds between one start and the next while nothing has won. */
  stagger?: number;
  /** Cancels the whole race. */
  signal?: AbortSignal;
}

/**
 * An attempt may reject with the bare reason or wrap it in an error of its own, so the signal is
 * asked as well.
 */
export function isLostRace(error: unknown, signal?: AbortSignal): boolean {
  return error === LOST_RACE || (signal?.aborted === true && signal.reason === LOST_RACE);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Cancels `target` with the same reason whenever `source` cancels; answers the unlink. */
export function linkAbort(source: AbortSignal | undefined, target: AbortController): () => void {
  if (!source) return () => {};
  // An already aborted signal fires no further event, so its reason has to be passed on here.
  if (source.aborted) {
    target.abort(source.reason);
    return () => {};
  }
  const onAbort = () => target.abort(source.reason);
  source.addEventListener("abort", onAbort, { once: true });
  return () => source.removeEventListener("abort", onAbort);
}

export function logNetFailure(url: string, error: unknown): void {
  console.warn("[net]", hostOf(url), messageOf(error));
}

/**
 * Starts addresses by ascending cost, one per stagger or at once after a failure. The first
 * success stops the rest; the race fails only when every address was tried and none is running.
 * The order is fixed at the beginning, so results recorded on the way matter to later races only.
 */
export function raceUrls<T>(
  urls: readonly string[],
  attempt: RaceAttempt<T>,
  { stagger = 700, signal }: RaceOptions = {},
): Promise<RaceResult<T>> {
  const order = orderByCost(urls);
  if (order.length === 0) return Promise.reject(new Error(NO_ADDRESS));
  if (signal?.aborted) return Promise.reject(cancelledError(signal));

  return new Promise<RaceResult<T>>((resolve, reject) => {
    const running = new Set<AbortController>();
    let next = 0;
    let over = false;
    let lastError: unknown;
    let staggerTimer: ReturnType<typeof setTimeout> | undefined;

    const end = () => {
      // Set before the aborts, because abort listeners run synchronously and whatever they settle
      // must find the race over.
      over = true;
      clearTimeout(staggerTimer);
      signal?.removeEventListener("abort", onCancel);
      for (const controller of running) controller.abort(LOST_RACE);
      running.clear();
    };
    const onCancel = () => {
      if (over) return;
      end();
      reject(cancelledError(signal));
    };
    const start = () => {
      // A failure can call this while the timer still waits. Left running, that timer would start
      // one more address too early.
      clearTimeout(staggerTimer);
      const url = order[next++];
      const controller = new AbortController();
      running.add(controller);
      const startedAt = Date.now();
      if (next < order.length) staggerTimer = setTimeout(start, stagger);
      let pending: Promise<T>;
      // An attempt that throws before returning a promise takes the same failure path as one that
      // rejects.
      try {
        pending = Promise.resolve(attempt(url, controller.signal));
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          running.delete(controller);
          if (over) return;
          recordHostResult(url, Date.now() - startedAt, true);
          end();
          resolve({ value, url });
        },
        (error: unknown) => {
          running.delete(controller);
          if (over || isLostRace(error, controller.signal)) return;
          recordHostResult(url, Date.now() - startedAt, false);
          logNetFailure(url, error);
          // An empty rejection keeps the earlier error; if there was none, the race ends with
          // NO_ADDRESS.
          if (error != null) lastError = error;
          // With a and b running and no address left, a failure of b only waits for a; the race
          // fails once a has failed too.
          if (next < order.length) start();
          else if (running.size === 0) {
            end();
            reject(
              lastError instanceof Error ? lastError : new Error(lastError ? String(lastError) : NO_ADDRESS),
            );
          }
        },
      );
    };

    signal?.addEventListener("abort", onCancel, { once: true });
    start();
  });
}
