// Fingers on the screen through the browser's own touch input.
import type { Page } from "playwright-core";

export interface Point {
  x: number;
  y: number;
}

export async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  /** Puts a finger down at from and moves it to to in steps; the finger stays down. */
  const drag = async (from: Point, to: Point, steps = 6) => {
    await touch("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      await touch("touchMove", [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      ]);
      await page.waitForTimeout(30);
    }
  };
  return { touch, drag };
}
