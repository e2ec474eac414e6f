/*
 * Drives the warm-up by hand through its three stages: collecting texts world by world, waiting
 * for the serif faces, then warming the glyph slots and calling done. The glyph module is replaced
 * by spies, so the tests see what would be loaded and warmed without any fonts. Time is under
 * control twice over: fake timers run the timeouts, and a rig or a counting clock supplies idle
 * time and the cost of each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogBook } from "../testing/catalogBook";
import { WALL_GLYPH_SLOTS } from "./wall/layout";

/**
 * vi.mock is moved above the imports, so its factory can only use values that are hoisted along
 * with it.
 */
const glyphs = vi.hoisted(() => ({
  load: vi.fn((_chars: string, _weight?: number) => Promise.resolve()),
  warm: vi.fn((_slots: unknown, _texts: readonly string[]) => {}),
}));
vi.mock("../frame/glyphs", () => ({ loadSerifGlyphs: glyphs.load, warmGlyphSlots: glyphs.warm }));

const { prewarmExplore } = await import("./prewarmExplore");

const LONG = "这是一句足够长的简介用来做引文";
// Two campus books (1973 is the world's first pick), one fantasy book, one of no world.
const BOOKS = [
  catalogBook({ aid: "4001", title: "甲", author: "作者甲", tags: ["校园"], updated: "2024-06-01" }),
  catalogBook({ aid: "1973", title: "乙", author: "作者乙", status: "已完结", tags: ["校园", "奇幻"] }),
  catalogBook({ aid: "4002", title: "丙", author: "作者丙", tags: ["奇幻"], updated: "2024-01-01" }),
  catalogBook({ aid: "4003", title: "丁", tags: ["日常"] }),
];

/** Idle callbacks run by hand, each slice told the given idle time left. */
function idleRig(remaining: number, msPerCall: number) {
  // A Map keeps insertion order, so the first entry is the oldest waiting callback, and a handle
  // can still be deleted directly on cancel.
  const queue = new Map<number, (d: { timeRemaining(): number }) => void>();
  let handles = 0;
  let clock = 0;
  const env = {
    requestIdle: (callback: (d: { timeRemaining(): number }) => void) => {
      queue.set(++handles, callback);
      return handles;
    },
    cancelIdle: (handle: number) => void queue.delete(handle),
    // The clock moves only when it is read, so the time a slice seems to spend depends on how
    // often the code calls now().
    now: () => (clock += msPerCall),
  };
  const slice = () => {
    const [handle, callback] = [...queue][0] ?? [];
    if (!callback) return false;
    // Removed before it runs, as a real idle callback fires once; whatever the callback schedules
    // is then a new entry for the next slice.
    queue.delete(handle!);
    callback({ timeRemaining: () => remaining });
    return true;
  };
  return { env, slice, pending: () => queue.size };
}

async function slicesUntilDone(slice: () => boolean, done: () => boolean): Promise<number> {
  let slices = 0;
  // The limit turns a warm-up that keeps rescheduling itself into a failure instead of an endless
  // loop.
  while (slice()) if (++slices > 50) throw new Error("never finished");
  // Advancing by 0 ms lets pending promises settle; done is called only after the awaited glyph
  // load, not inside the last slice.
  await vi.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
  return slices;
}

beforeEach(() => {
  vi.useFakeTimers();
  glyphs.load.mockClear();
  glyphs.warm.mockClear();
});
afterEach(() => vi.useRealTimers());

describe("prewarmExplore", () => {
  it("joins each world's first-page texts in world order, loads the serif glyphs and warms the wall's slots", async () => {
    const books = [...BOOKS, catalogBook({ aid: "4004", title: "戊", tags: ["校园"], description: LONG })];
    const rig = idleRig(50, 0);
    const done = vi.fn();
    prewarmExplore(books, done, rig.env);
    expect(await slicesUntilDone(rig.slice, () => done.mock.calls.length === 1)).toBe(1);
    // fantasy: 乙 (featured) before 丙; campus: its pick 乙, then 甲, 戊 by update.
    const texts = ["乙丙乙甲戊", "", "作者乙 · 已完结作者丙作者乙 · 已完结作者甲", ""];
    expect(glyphs.warm).toHaveBeenCalledWith(WALL_GLYPH_SLOTS, texts);
    // Only titles and quote lines are loaded at weight 600; the author and signature texts go to
    // the slots alone.
    expect(glyphs.load).toHaveBeenCalledWith(texts[0] + texts[1], 600);
  });

  it("puts the quote lines and signatures of the first page into their slots", async () => {
    const books = Array.from({ length: 6 }, (_, i) =>
      catalogBook({
        aid: String(4100 + i),
        title: `书${i}`,
        tags: ["悬疑"],
        description: `${LONG}${i}。后文`,
      }),
    );
    const rig = idleRig(50, 0);
    const done = vi.fn();
    prewarmExplore(books, done, rig.env);
    await slicesUntilDone(rig.slice, () => done.mock.calls.length === 1);
    const [, lines, , signatures] = glyphs.warm.mock.calls[0][1];
    // Position 5 of the wall carries a quote tile.
    expect(lines).toMatch(new RegExp(`^${LONG}\\d。$`));
    expect(signatures).toMatch(/^—《书\d》$/);
  });

  // There are five worlds, and the first of a slice is taken without a time check. With 4 ms left
  // the test "more than 4" fails after each world, giving five slices. At 3 ms a reading, a slice
  // starts at 3, reads 6 after one world (3 spent, go on) and 9 after two (6 spent, stop), so the
  // worlds split 2, 2 and 1.
  it.each([
    { name: "plenty of idle time", remaining: 50, msPerCall: 0, slices: 1 },
    { name: "4 ms of idle time left: one world a slice", remaining: 4, msPerCall: 0, slices: 5 },
    { name: "slow worlds: 5 ms spent ends the slice", remaining: 50, msPerCall: 3, slices: 3 },
  ])("with $name it takes $slices slices", async ({ remaining, msPerCall, slices }) => {
    const rig = idleRig(remaining, msPerCall);
    const done = vi.fn();
    prewarmExplore(BOOKS, done, rig.env);
    expect(await slicesUntilDone(rig.slice, () => done.mock.calls.length === 1)).toBe(slices);
  });

  // With 3 ms a reading, the grant ends at 3 + 8 = 11, the slice starts at 6 and the check after
  // the first world reads 9. Only 2 ms are left, so each timer does one world and five timers end
  // at 1000 ms.
  it.each([
    { name: "a still clock: every world in the first timer", msPerCall: 0, doneAt: 200 },
    { name: "3 ms per step: one world per 8 ms grant", msPerCall: 3, doneAt: 1000 },
  ])("without idle callbacks uses 200 ms timers granting 8 ms, $name", async ({ msPerCall, doneAt }) => {
    let clock = 0;
    const done = vi.fn();
    // The key is present though undefined, which keeps the code from looking up the browser's own
    // idle callback and leads it to the timers.
    prewarmExplore(BOOKS, done, { requestIdle: undefined, now: () => (clock += msPerCall) });
    await vi.advanceTimersByTimeAsync(doneAt - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("waits at most 3 s for the serif faces", async () => {
    // This load never settles, so only the time limit can let the warm-up go on.
    glyphs.load.mockReturnValueOnce(new Promise(() => {}));
    const rig = idleRig(50, 0);
    const done = vi.fn();
    prewarmExplore(BOOKS, done, rig.env);
    rig.slice();
    await vi.advanceTimersByTimeAsync(2999);
    expect(glyphs.warm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([glyphs.warm.mock.calls.length, done.mock.calls.length]).toEqual([1, 1]);
  });

  // At 4 ms of idle time each slice does one world, so five slices collect them all and leave the
  // glyph load pending. No callback is queued then, and it is the stopped flag, checked after the
  // wait, that prevents warming.
  it.each([
    { name: "before the first slice", slicesBefore: 0 },
    { name: "between slices", slicesBefore: 2 },
    { name: "while the faces load", slicesBefore: 5 },
  ])("stops $name: the idle callback is cancelled and nothing is warmed", async ({ slicesBefore }) => {
    const rig = idleRig(4, 0);
    const done = vi.fn();
    const warm = prewarmExplore(BOOKS, done, rig.env);
    for (let i = 0; i < slicesBefore; i++) rig.slice();
    warm.stop();
    expect(rig.pending()).toBe(0);
    // Longer than the 3 s font wait, so a late finish would show up in the counts.
    await vi.advanceTimersByTimeAsync(5000);
    expect([glyphs.warm.mock.calls.length, done.mock.calls.length]).toEqual([0, 0]);
  });

  it("stops a pending timer where there are no idle callbacks", async () => {
    const done = vi.fn();
    prewarmExplore(BOOKS, done, { requestIdle: undefined }).stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
  });
});
