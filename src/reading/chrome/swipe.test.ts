/*
 * Checks which way a finished swipe turns the page, from its total movement, its timed samples and
 * the point where it ended. The rows set the recent speed against the whole distance, including
 * cases where the two disagree or no speed can be measured.
 */
import { describe, expect, it } from "vitest";
import { swipeDirection, type SwipeSample } from "./swipe";

// Samples of a finger moving steadily from x0 by dx between t0 and t1, one every 10 ms.
function steady(x0: number, dx: number, t0: number, t1: number): SwipeSample[] {
  const out: SwipeSample[] = [];
  // The end sample is included when the span is a multiple of 10; t0 and t1 must differ, or the
  // division yields NaN.
  for (let t = t0; t <= t1; t += 10) out.push([x0 + (dx * (t - t0)) / (t1 - t0), t]);
  return out;
}

describe("swipeDirection", () => {
  // Speed is taken from the first sample in the last 100 ms. Row one: x is 280 at 200 ms, so −10 /
  // 100 = −0.1 px/ms, too slow, and 30 px is too short. Row two: −30 / 60 = −0.5, a flick. The
  // flick back reaches 20 / 100 = 0.2 against a negative dx, so it stays despite 120 px.
  it.each([
    {
      name: "30 px over 300 ms stays",
      dx: -30,
      track: steady(300, -30, 0, 300),
      endX: 270,
      endTime: 300,
      turn: 0,
    },
    {
      name: "the same 30 px in the last 60 ms turns",
      dx: -30,
      track: [[300, 0], [300, 240], ...steady(300, -30, 240, 300)] as SwipeSample[],
      endX: 270,
      endTime: 300,
      turn: 1,
    },
    {
      name: "a rightward flick goes back",
      dx: 30,
      track: steady(100, 30, 240, 300),
      endX: 130,
      endTime: 300,
      turn: -1,
    },
    {
      name: "a flick back against a long drag stays",
      dx: -120,
      track: [
        [300, 0],
        [180, 200],
        [180, 250],
        [200, 300],
      ] as SwipeSample[],
      endX: 200,
      endTime: 300,
      turn: 0,
    },
    {
      name: "only sample in the window is under 8 ms old: distance decides",
      dx: -45,
      track: [
        [300, 0],
        [256, 295],
      ] as SwipeSample[],
      endX: 255,
      endTime: 300,
      turn: 1,
    },
    {
      name: "a reference under 8 ms old gives no velocity for a short fast swipe",
      dx: -20,
      track: [[280, 295]] as SwipeSample[],
      endX: 260,
      endTime: 300,
      turn: 0,
    },
    {
      name: "exactly 40 px slowly turns",
      dx: 40,
      track: steady(0, 40, 0, 1000),
      endX: 40,
      endTime: 1000,
      turn: -1,
    },
    { name: "39 px slowly stays", dx: -39, track: steady(39, -39, 0, 1000), endX: 0, endTime: 1000, turn: 0 },
    { name: "an empty track falls back to distance", dx: -50, track: [], endX: 0, endTime: 10, turn: 1 },
    { name: "no movement stays", dx: 0, track: [[5, 0]] as SwipeSample[], endX: 5, endTime: 50, turn: 0 },
    { name: "a broken dx stays", dx: NaN, track: [], endX: 0, endTime: 0, turn: 0 },
  ])("$name", ({ dx, track, endX, endTime, turn }) => {
    expect(swipeDirection(dx, track, endX, endTime)).toBe(turn);
  });
});
