// How comic source work is rationed: job queues with a concurrency limit, and an idle gate that holds
// background work while the user scrolls or types, but never longer than its maximum.
import { cancelledError } from "../frame/kit/cancel";

/** Options of one enqueued job. */
export interface JobOptions {
  /** A job whose signal is aborted while it waits fails with "已取消" without running. */
  signal?: AbortSignal;
  /** Puts the job ahead of every waiting one (the newest front job runs first). */
  front?: boolean;
}

/** Runs a job under the queue's limit and answers its outcome. */
export type Enqueue = <T>(job: () => Promise<T>, options?: JobOptions) => Promise<T>;

interface Waiting {
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  signal?: AbortSignal;
}

const ACTIVITY_EVENTS = ["scroll", "wheel", "touchmove", "pointerdown", "keydown"] as const;
const IDLE_QUIET_MS = 250;
const IDLE_MAX_MS = 2000;
const IDLE_MIN_CHECK_MS = 30;

/** A queue that runs at most limit jobs at once; a running job is never interrupted by the queue. */
export function createJobQueue(limit: number): Enqueue {
  const waiting: Waiting[] = [];
  let running = 0;

  function pump(): void {
    while (running < limit && waiting.length) {
      const next = waiting.shift()!;
      if (next.signal?.aborted) {
        next.reject(cancelledError());
        continue;
      }
      running++;
      let started: Promise<unknown>;
      try {
        started = Promise.resolve(next.job());
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(next.resolve, next.reject).finally(() => {
        running--;
        pump();
      });
    }
  }

  return <T>(job: () => Promise<T>, { signal, front = false }: JobOptions = {}) =>
    new Promise<T>((resolve, reject) => {
      const entry: Waiting = { job, resolve: resolve as (value: unknown) => void, reject, signal };
      if (front) waiting.unshift(entry);
      else waiting.push(entry);
      pump();
    });
}

/** What the idle gate reads of the page, so tests can hand in a clock and timers. */
export interface IdleGateDeps {
  /** A monotonic clock in ms. */
  now: () => number;
  /** Runs fn after ms. */
  later: (fn: () => void, ms: number) => void;
}

/** An idle gate: `touch` records user activity, `wait` resolves once the user was quiet long enough. */
export function createIdleGate(deps: IdleGateDeps) {
  let lastActivity = 0;
  return {
    touch(): void {
      lastActivity = deps.now();
    },
    wait(quiet = IDLE_QUIET_MS, max = IDLE_MAX_MS): Promise<void> {
      const start = deps.now();
      return new Promise<void>((resolve) => {
        const check = () => {
          const now = deps.now();
          const calm = now - lastActivity;
          const waited = now - start;
          if (calm >= quiet || waited >= max) {
            resolve();
            return;
          }
          // Never past the maximum, even while the user keeps busy.
          deps.later(check, Math.min(Math.max(IDLE_MIN_CHECK_MS, quiet - calm), max - waited));
        };
        check();
      });
    },
  };
}

const pageGate = createIdleGate({
  now: () => performance.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
});

if (typeof window !== "undefined") {
  for (const type of ACTIVITY_EVENTS) {
    window.addEventListener(type, pageGate.touch, { capture: true, passive: true });
  }
}

/** Resolves once no user activity came for quiet ms, or at the latest max ms after the call; never rejects. */
export function waitForIdle(quiet = IDLE_QUIET_MS, max = IDLE_MAX_MS): Promise<void> {
  return pageGate.wait(quiet, max);
}
