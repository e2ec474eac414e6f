/*
 * Drives the frame scheduler and its throttle with a fake clock and a hand-fired queue of
 * animation frames, so the time of a run is known exactly. advance moves the clock and lets due
 * timers run; frame then fires the callbacks queued by that time. A capped request may pass
 * through a timer first, so its test needs both, in that order. The pause flag belongs to the
 * scheduler module and outlives a test, so the teardown clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrameScheduler, FPS_SETTLED, setFramesPaused, throttleToFrames } from "./frames";

// Animation frames fire only when a test says so, at the fake clock's time.
const frames = new Map<number, (t: number) => void>();
let nextFrameId = 1;

/**
 * Copies and empties the queue before running it, so a callback that requests again waits for the
 * next call instead of running in this one.
 */
function frame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(performance.now());
}

function advance(ms: number): void {
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  frames.clear();
  vi.stubGlobal("requestAnimationFrame", (cb: (t: number) => void) => {
    frames.set(nextFrameId, cb);
    return nextFrameId++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

afterEach(() => {
  // Ends the pause while the stubs still stand: a loop parked at this point requests its frame
  // from the stub, and the next setup clears it.
  setFramesPaused(false);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A 60 fps scheduler whose first frame ran at 100 ms. */
function settledAt100() {
  const s = createFrameScheduler(FPS_SETTLED);
  const calls: number[] = [];
  // The time must be past 0 here, since the scheduler reads a last frame time of 0 as no frame
  // yet.
  advance(100);
  s.request((t) => calls.push(t));
  frame();
  return { s, calls };
}

describe("createFrameScheduler", () => {
  it("runs an uncapped request at the next frame with the frame time", () => {
    const s = createFrameScheduler();
    const cb = vi.fn();
    advance(40);
    s.request(cb);
    expect(s.pending).toBe(true);
    frame();
    expect(cb).toHaveBeenCalledExactlyOnceWith(40);
    expect(s.pending).toBe(false);
  });

  it("at 60 fps spends a wait of 11.7 ms in a 7.7 ms timer, then a frame", () => {
    const { s, calls } = settledAt100();
    // At 105 ms the wait is 16.67 - 5 = 11.67 ms, above the 6 ms threshold, so a timer takes it,
    // less its 4 ms lead.
    advance(5);
    s.request((t) => calls.push(t));
    expect(frames.size).toBe(0);
    advance(6.5);
    expect(frames.size).toBe(0);
    advance(1.25);
    expect(frames.size).toBe(1);
    // 14 ms after the last frame is early (below 16.67 - 2): it waits on.
    advance(1.25);
    frame();
    expect(calls).toEqual([100]);
    // 15 ms after the last frame is accepted.
    advance(1);
    frame();
    expect(calls).toEqual([100, 115]);
  });

  it("runs only the latest of two requests, once", () => {
    const s = createFrameScheduler();
    const first = vi.fn();
    const second = vi.fn();
    s.request(first);
    s.request(second);
    frame();
    frame();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("cancel drops the callback, the frame and the timer", () => {
    const { s, calls } = settledAt100();
    advance(5);
    s.request((t) => calls.push(t));
    s.cancel();
    advance(50);
    frame();
    expect(calls).toEqual([100]);
    expect(s.pending).toBe(false);
  });

  it("raising fps while a timer waits schedules again with the new interval", () => {
    const s = createFrameScheduler(10);
    const cb = vi.fn();
    advance(100);
    s.request(() => {});
    frame();
    advance(5);
    s.request(cb);
    expect(frames.size).toBe(0);
    // At 10 fps 95 ms were left to wait; at 60 fps it is 11.67 ms, so the frame at 115 ms is on
    // time.
    s.fps = 60;
    advance(10);
    frame();
    expect(cb).toHaveBeenCalledExactlyOnceWith(115);
  });

  it("parks while paused and runs at the next frame after the pause ends", () => {
    const { s, calls } = settledAt100();
    advance(2);
    s.request((t) => calls.push(t));
    setFramesPaused(true);
    // The timer still runs out during the pause; the frame it asks for parks the loop and keeps
    // the callback, hence pending with no frame queued.
    advance(20);
    frame();
    frame();
    expect(calls).toEqual([100]);
    expect(s.pending).toBe(true);
    expect(frames.size).toBe(0);
    setFramesPaused(false);
    // The last frame time is forgotten, so even a frame right away is taken.
    frame();
    expect(calls).toEqual([100, 122]);
  });

  it("keeps a loop going when its callback requests again", () => {
    const s = createFrameScheduler();
    let runs = 0;
    const loop = () => {
      if (++runs < 3) s.request(loop);
    };
    s.request(loop);
    for (let i = 0; i < 5; i++) frame();
    expect(runs).toBe(3);
  });
});

describe("throttleToFrames", () => {
  it("calls with the latest arguments at most once per frame", () => {
    const fn = vi.fn();
    const throttled = throttleToFrames(fn);
    throttled(1, "a");
    throttled(2, "b");
    frame();
    throttled(3, "c");
    frame();
    frame();
    expect(fn.mock.calls).toEqual([
      [2, "b"],
      [3, "c"],
    ]);
  });

  it("cancel drops the arguments and the pending frame", () => {
    const fn = vi.fn();
    const throttled = throttleToFrames(fn);
    throttled(1);
    throttled.cancel();
    // An uncapped request queues its frame at once, so cancel has to remove that frame too.
    expect(frames.size).toBe(0);
    frame();
    expect(fn).not.toHaveBeenCalled();
  });
});
