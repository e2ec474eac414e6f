/*
 * Checks the arithmetic of the painted title and the touch sweep without a browser. paintBackdrop
 * gets a bare object as its canvas and a recording proxy as its 2D context, so its result is read
 * from the list of calls and the properties left on the proxy. The sweep tests call sweepAim
 * directly with chosen times.
 */
import { describe, expect, it } from "vitest";
import { paintBackdrop, PRISM_THEMES, titleSize } from "./backdrop";
import { sweepAim, SWEEP_SECONDS } from "./motion";

describe("titleSize", () => {
  it.each([
    ["a wide header is capped at 110", 1600, 900, 110],
    ["a narrow one is held at 34", 320, 420, 34],
    ["width decides in between", 800, 640, 73.6],
    ["a low header lets its height decide", 1400, 400, 60],
  ])("%s", (_name, width, height, expected) => {
    expect(titleSize(width, height)).toBeCloseTo(expected);
  });
});

describe("paintBackdrop", () => {
  it("paints at 1.3 times the size and sets each title line where the HTML title sits", () => {
    const calls: [string, ...unknown[]][] = [];
    const gradient = { addColorStop: () => {} };
    // Reading a property that was never set yields a recorder, so every drawing call lands in
    // calls; its return value stands in for the gradient.
    const ctx = new Proxy(
      {},
      {
        get: (target: Record<string, unknown>, key: string) =>
          key in target
            ? target[key]
            : (...args: unknown[]) => {
                calls.push([key, ...args]);
                return gradient;
              },
        // Assignments are kept, so ctx.font can be read back later; the trap must answer true or
        // strict mode throws.
        set: (target: Record<string, unknown>, key: string, value) => ((target[key] = value), true),
      },
    ) as unknown as CanvasRenderingContext2D;
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement;
    const size = paintBackdrop(canvas, ctx, {
      ratio: 2,
      width: 1000,
      height: 600,
      lines: ["在书海里", "找一本书"],
      theme: PRISM_THEMES.dark,
      font: "serif",
    });
    expect([canvas.width, canvas.height]).toEqual([2600, 1560]);
    // The height decides: 0.15 × 600 = 90 is below 0.092 × 1000 = 92.
    expect(size).toBe(90);
    const text = calls.filter(([name]) => name === "fillText");
    // Centred on the view (0.15 + 0.5 of the width), line i at 0.15 H + 0.14 H + T (1 + 1.12 i).
    expect(text.map(([, line]) => line)).toEqual(["在书海里", "找一本书"]);
    [180 + 168 + 180, 180 + 168 + 180 * 2.12].forEach((y, i) => {
      expect(text[i][2]).toBeCloseTo(1300);
      expect(text[i][3]).toBeCloseTo(y);
    });
    expect(ctx.font).toBe("600 180px serif");
    expect(calls.filter(([name]) => name === "createRadialGradient")).toHaveLength(3);
  });
});

describe("the touch sweep", () => {
  // The end is tested just below SWEEP_SECONDS, because at that value sweepAim already answers
  // null.
  it.each([0, SWEEP_SECONDS - 1e-9])("starts and ends at rest (r = %s)", (r) => {
    const aim = sweepAim(r)!;
    expect(Math.abs(aim.tx) + Math.abs(aim.ty)).toBeLessThan(1e-6);
  });

  it("moves in between and is over at 3.6 s", () => {
    // At 1.5 s both fades have reached 1, so the bare sines remain.
    const aim = sweepAim(1.5)!;
    expect(aim.tx).toBeCloseTo(0.62 * Math.sin(1.6 * 1.5 - 0.9));
    expect(aim.ty).toBeCloseTo(0.32 * Math.sin(3.3));
    expect(sweepAim(SWEEP_SECONDS)).toBeNull();
    expect(sweepAim(Number.NaN)).toBeNull();
  });
});
