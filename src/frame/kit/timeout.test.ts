/*
 * Checks on a fake clock how withTimeout settles for promises that finish early, late or never.
 * Each case starts a promise against a 300 ms limit, moves the clock with one helper and compares
 * the outcome as a string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTimeout } from "./timeout";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function outcome<T>(p: Promise<T>, ms: number): Promise<string> {
  let seen = "pending";
  p.then(
    (v) => (seen = `resolved ${String(v)}`),
    (e: Error) => (seen = `rejected ${e.message}`),
  );
  // The async advance lets promise callbacks run between timers, so seen is up to date when it is
  // returned.
  await vi.advanceTimersByTimeAsync(ms);
  return seen;
}

describe("withTimeout", () => {
  it("resolves with nothing once a never-settling promise runs out of time", async () => {
    const p = withTimeout(new Promise<number>(() => {}), 300);
    expect(await outcome(p, 299)).toBe("pending");
    // The clock carries on from the previous call: 299 + 1 reaches exactly 300 ms.
    expect(await outcome(p, 1)).toBe("resolved undefined");
  });

  it.each([
    ["a value in time", () => new Promise((r) => setTimeout(() => r(7), 100)), "resolved 7"],
    [
      "a failure in time",
      () => new Promise((_, j) => setTimeout(() => j(new Error("连不上")), 100)),
      "rejected 连不上",
    ],
    [
      "a failure too late is not seen",
      () => new Promise((_, j) => setTimeout(() => j(new Error("x")), 500)),
      "resolved undefined",
    ],
  ])("settles like the given promise: %s", async (_name, make, expected) => {
    // The promise is made here and not in the table, so its timer starts on the fake clock.
    const p = withTimeout(make(), 300);
    expect(await outcome(p, 1000)).toBe(expected);
  });
});
