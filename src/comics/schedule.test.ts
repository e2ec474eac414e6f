// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../frame/kit";
import { createJobQueue, waitForIdle } from "./schedule";

interface Deferred {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A queue whose jobs record their start and wait to be finished by hand. */
function harness(limit: number) {
  const enqueue = createJobQueue(limit);
  const started: string[] = [];
  const jobs = new Map<string, Deferred>();
  const outcomes = new Map<string, string>();
  const add = (id: string, options: { front?: boolean; signal?: AbortSignal } = {}) => {
    void enqueue(
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(id);
          jobs.set(id, { resolve, reject });
        }),
      options,
    ).then(
      (value) => outcomes.set(id, value),
      (error: Error) => outcomes.set(id, `${error.name}:${error.message}`),
    );
  };
  return { add, started, jobs, outcomes };
}

describe("createJobQueue", () => {
  it("runs front jobs newest first once slots free: A, B (front), C (front) give C, B, A", async () => {
    const q = harness(1);
    q.add("busy");
    q.add("A");
    q.add("B", { front: true });
    q.add("C", { front: true });
    await flush();
    expect(q.started).toEqual(["busy"]);
    for (const id of ["busy", "C", "B"]) {
      q.jobs.get(id)!.resolve(id);
      await flush();
    }
    expect(q.started).toEqual(["busy", "C", "B", "A"]);
  });

  it("fails a job aborted while waiting with 已取消 and never starts it; a running job is left alone", async () => {
    const q = harness(1);
    const running = new AbortController();
    const waiting = new AbortController();
    q.add("running", { signal: running.signal });
    q.add("waiting", { signal: waiting.signal });
    q.add("after");
    await flush();
    running.abort();
    waiting.abort();
    await flush();
    expect(q.outcomes.has("running")).toBe(false);
    q.jobs.get("running")!.resolve("done anyway");
    await flush();
    expect(q.outcomes.get("running")).toBe("done anyway");
    expect(q.outcomes.get("waiting")).toBe("AbortError:已取消");
    expect(q.started).toEqual(["running", "after"]);
  });

  it("passes a job's failure to its caller and goes on with the next", async () => {
    const q = harness(2);
    q.add("a");
    q.add("b");
    q.add("c");
    await flush();
    q.jobs.get("a")!.reject(new Error("图片 HTTP 404"));
    await flush();
    expect(q.outcomes.get("a")).toBe("Error:图片 HTTP 404");
    expect(q.started).toEqual(["a", "b", "c"]);
  });

  // A naive model of the queue: a waiting list, a running set and the limit.
  it.each([1, 7, 42, 2024, 31337])("matches a naive model over random operations (seed %i)", async (seed) => {
    const random = seededRandom(seed);
    const limit = 1 + Math.floor(random() * 3);
    const q = harness(limit);
    const model = { waiting: [] as string[], running: new Set<string>(), started: [] as string[] };
    const aborted = new Set<string>();
    const controllers = new Map<string, AbortController>();
    const expected = new Map<string, string>();
    const pump = () => {
      while (model.running.size < limit && model.waiting.length) {
        const id = model.waiting.shift()!;
        if (aborted.has(id)) {
          expected.set(id, "AbortError:已取消");
          continue;
        }
        model.running.add(id);
        model.started.push(id);
      }
    };
    for (let step = 0; step < 200; step++) {
      const roll = random();
      if (roll < 0.45) {
        const id = `j${step}`;
        const front = random() < 0.3;
        const controller = new AbortController();
        controllers.set(id, controller);
        q.add(id, { front, signal: controller.signal });
        if (front) model.waiting.unshift(id);
        else model.waiting.push(id);
        pump();
      } else if (roll < 0.6 && model.waiting.length) {
        const id = model.waiting[Math.floor(random() * model.waiting.length)];
        controllers.get(id)!.abort();
        aborted.add(id);
      } else if (model.running.size) {
        const ids = [...model.running];
        const id = ids[Math.floor(random() * ids.length)];
        await flush();
        if (random() < 0.8) {
          q.jobs.get(id)!.resolve(`ok ${id}`);
          expected.set(id, `ok ${id}`);
        } else {
          q.jobs.get(id)!.reject(new Error(`bad ${id}`));
          expected.set(id, `Error:bad ${id}`);
        }
        model.running.delete(id);
        pump();
      }
      await flush();
      expect(q.started).toEqual(model.started);
    }
    expect(Object.fromEntries(q.outcomes)).toEqual(Object.fromEntries(expected));
  });
});

describe("waitForIdle", () => {
  afterEach(() => vi.useRealTimers());

  it("resolves at its 2 s maximum while the user scrolls without pause", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"],
    });
    vi.advanceTimersByTime(5000);
    const scrolling = setInterval(() => window.dispatchEvent(new Event("scroll")), 16);
    window.dispatchEvent(new Event("scroll"));
    const start = performance.now();
    let at = -1;
    void waitForIdle().then(() => (at = performance.now() - start));
    for (let t = 0; t < 2100 && at < 0; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
    }
    clearInterval(scrolling);
    expect(at).toBe(2000);
  });

  it.each([
    ["after a quiet spell, at once", 1000, 0],
    ["100 ms after a key press, 150 ms later", 100, 150],
  ])("resolves %s", async (_name, sinceKey, wait) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    vi.advanceTimersByTime(sinceKey);
    const start = performance.now();
    let at = -1;
    void waitForIdle().then(() => (at = performance.now() - start));
    await vi.advanceTimersByTimeAsync(0);
    for (let t = 0; t < 400 && at < 0; t += 5) await vi.advanceTimersByTimeAsync(5);
    expect(at).toBe(wait);
  });
});
