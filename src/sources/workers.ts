// Work over many sources or chapters: a few at a time, each call held to its own deadline, and
// nothing new started once the caller cancels.
import { cancelledError } from "../frame/kit/cancel";

/** Rejects with "已取消" as soon as the signal fires, so a call that ignores it cannot hold a worker. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(cancelledError());
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cancelledError());
    signal.addEventListener("abort", stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        reject(error);
      },
    );
  });
}

/** An own cancellation that fires after ms or with the caller's signal; release undoes the timer. */
export function ownCancellation(
  ms: number,
  outer?: AbortSignal,
): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const fire = () => controller.abort();
  const timer = setTimeout(fire, ms);
  if (outer?.aborted) fire();
  else outer?.addEventListener("abort", fire, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", fire);
    },
  };
}

/** Runs work over the items with at most `count` at once; no new item starts once the signal fired. */
export async function runWorkers<T>(
  items: readonly T[],
  count: number,
  signal: AbortSignal | undefined,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) {
      const index = next++;
      await work(items[index], index);
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(count) || 1), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
}
