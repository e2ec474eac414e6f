/*
 * Tests the progressive reveal in two parts: the pure counting of shown rows, then the timed loop
 * with a fake clock, frames of 16 ms and replaceable glyph loading. Each timed case restarts the
 * reveal, gives it rows, advances the clock and compares the counts told so far. Later updates,
 * holds, restarts and disposal show when the loop stops, goes on or starts over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createReveal, nextRevealed, shownCount, type RevealInput } from "./reveal";

const FRAME_MS = 16;
// 250 ms of quiet, then the first frame.
const REVEAL_START = 250 + FRAME_MS;

function setup(glyphs: () => Promise<unknown> = () => Promise.resolve()) {
  const told: number[] = [];
  const reveal = createReveal({
    now: () => Date.now(),
    // Stands in for the animation frame, so with glyphs ready each step after the first comes
    // exactly 16 ms later.
    frame: (callback) => void setTimeout(callback, FRAME_MS),
    glyphs,
    onReveal: (n) => told.push(n),
  });
  return { reveal, told, last: () => told.at(-1) ?? 0 };
}

const rows = (fields: Partial<RevealInput> = {}): RevealInput => ({
  first: 8,
  next: 34,
  limit: 30,
  count: 100,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("shown rows", () => {
  it.each([
    { name: "the first screenful before any step", input: rows(), revealed: 0, shown: 8 },
    { name: "what was revealed", input: rows(), revealed: 12, shown: 12 },
    { name: "never past the limit", input: rows({ first: 40 }), revealed: 0, shown: 30 },
    { name: "never past the rows there are", input: rows({ count: 5 }), revealed: 12, shown: 5 },
  ])("$name", ({ input, revealed, shown }) => {
    expect(shownCount(input, revealed)).toBe(shown);
  });

  // Below next a step adds one row; at 34 it jumps to the smaller of limit and count, 60 or 50
  // here.
  it.each([
    { shown: 8, input: rows(), out: 9 },
    { shown: 34, input: rows({ limit: 60 }), out: 60 },
    { shown: 34, input: rows({ limit: 60, count: 50 }), out: 50 },
  ])("a step from $shown gives $out", ({ shown, input, out }) => {
    expect(nextRevealed(shown, input)).toBe(out);
  });
});

describe("createReveal", () => {
  it("waits 250 ms, then adds one row per frame up to the limit of 30, and stops there", async () => {
    const { reveal, told, last } = setup();
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(REVEAL_START - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([9]);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5);
    expect(told).toEqual([9, 10, 11, 12, 13, 14]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(last()).toBe(30);
    // The first 8 rows show without a step, so the counts 9 to 30 make 22 calls.
    expect(told).toHaveLength(30 - 8);
  });

  it("shows all the rest up to the limit once the next screens are filled", async () => {
    const { reveal, told } = setup();
    reveal.restart();
    // The jump comes on reaching next: 8 and 9 each grow by one, then 10 goes straight to 60.
    reveal.update(rows({ next: 10, limit: 60 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toEqual([9, 10, 60]);
  });

  it.each([
    { name: "glyphs that never load hold each step 500 ms", settles: null, firstStep: 250 + 500 + FRAME_MS },
    {
      name: "glyphs that load at 400 ms hold the first step till then",
      settles: 400,
      firstStep: 400 + FRAME_MS,
    },
  ])("$name", async ({ settles, firstStep }) => {
    const glyphs = new Promise<void>((resolve) => {
      if (settles !== null) setTimeout(resolve, settles);
    });
    const { reveal, told } = setup(() => glyphs);
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(firstStep - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([9]);
  });

  it("goes on when the limit grows or more rows arrive, and not before", async () => {
    const { reveal, told, last } = setup();
    reveal.restart();
    reveal.update(rows({ count: 10 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(told).toEqual([9, 10]);
    // The loop ended at 10 of 10 rows, and this update starts another. The quiet time counts from
    // the restart and is long over, so only frames are waited for.
    reveal.update(rows({ count: 12 }));
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(told).toEqual([9, 10, 11, 12]);
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(5000);
    expect(last()).toBe(30);
    // From 30 the rows grow singly to 34, which equals next, and the following step shows all 60.
    reveal.update(rows({ limit: 60 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(told.slice(-3)).toEqual([33, 34, 60]);
  });

  it("a new term starts over: old steps stop, the wait of 250 ms begins again", async () => {
    const { reveal, told } = setup();
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(REVEAL_START + FRAME_MS * 2);
    expect(told).toEqual([9, 10, 11]);
    // The old loop's pending frame still fires, but its token is outdated and it tells nothing.
    // The count falls back to 0, so the first step gives 9 again.
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(REVEAL_START - 1);
    expect(told).toEqual([9, 10, 11]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([9, 10, 11, 9]);
  });

  it("holds its steps while a newer term is on its way and goes on where it was", async () => {
    const { reveal, told } = setup();
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(REVEAL_START);
    reveal.hold(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual([9]);
    // The count of 9 survives the hold and the 250 ms have passed, so one frame is enough for 10.
    reveal.hold(false);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(told).toEqual([9, 10]);
  });

  it("tells nothing after it is disposed", async () => {
    const { reveal, told } = setup();
    reveal.restart();
    reveal.update(rows());
    await vi.advanceTimersByTimeAsync(REVEAL_START);
    // A frame is already pending here; when it fires, the loop finds its token replaced and ends
    // silently.
    reveal.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(told).toEqual([9]);
  });
});
