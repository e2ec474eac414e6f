// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Replaces the bridge with recording functions that return promises, so the tests can count haptic
// calls without a device.
vi.mock("../platform/bridge", () => ({
  haptic: vi.fn(async () => {}),
  prepareHaptic: vi.fn(async () => {}),
}));

const { haptic, prepareHaptic } = await import("../platform/bridge");
const { installPressScale, installTouchFeedback } = await import("./index");

/**
 * Each suite's beforeEach puts its installer's removal here; the empty default keeps afterEach
 * callable at any time.
 */
let remove: () => void = () => {};

interface PointerInit {
  x?: number;
  y?: number;
  id?: number;
  type?: string;
  primary?: boolean;
}

/**
 * Dispatches a plain Event carrying just the fields the listeners read. The defaults describe the
 * primary finger, id 1, at 0,0, so a test names only what differs.
 */
function pointer(
  target: EventTarget,
  name: string,
  { x = 0, y = 0, id = 1, type = "touch", primary = true }: PointerInit = {},
) {
  const event = Object.assign(new Event(name, { bubbles: true, cancelable: true }), {
    clientX: x,
    clientY: y,
    pointerId: id,
    pointerType: type,
    isPrimary: primary,
  });
  target.dispatchEvent(event);
}

/**
 * Replaces the whole body and returns the element marked data-t, the one whose attributes or
 * animation a test checks.
 */
function html(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.body.querySelector("[data-t]") as HTMLElement;
}

afterEach(() => {
  // Runs while fake timers are still on, so a press left open clears its timer with the same clock
  // that set it. It also comes before the mocks are cleared, so calls it causes do not leak into
  // the next test.
  remove();
  remove = () => {};
  document.body.innerHTML = "";
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("touch feedback", () => {
  beforeEach(() => {
    remove = installTouchFeedback();
  });

  // In each row the touch lands on id "in" and the check is on data-t. In the first two rows they
  // differ, which proves the climb from a child to its control.
  it.each([
    { name: "a button", markup: '<button data-t><span id="in">x</span></button>', marked: true },
    { name: "a tile", markup: '<div class="mw-tile" data-t><span id="in">x</span></div>', marked: true },
    {
      name: "a button of the dock's bar",
      markup: '<nav class="lg-tabbar"><button data-t id="in">x</button></nav>',
      marked: false,
    },
    { name: "a disabled button", markup: '<button disabled data-t id="in">x</button>', marked: false },
    {
      name: "a link under aria-disabled",
      markup: '<div aria-disabled="true"><a href="#" data-t id="in">x</a></div>',
      marked: false,
    },
    {
      name: "a button in an inert tab",
      markup: '<div inert><button data-t id="in">x</button></div>',
      marked: false,
    },
    { name: "plain text", markup: '<p data-t id="in">x</p>', marked: false },
  ])("a touch on $name marks it: $marked", ({ markup, marked }) => {
    const el = html(markup);
    pointer(document.getElementById("in")!, "pointerdown");
    expect(el.hasAttribute("data-touch-down")).toBe(marked);
    expect(el.hasAttribute("data-touch-feedback")).toBe(marked);
  });

  // Exactly 8 px is within the tolerance; 6 and 6 make the root of 72, about 8.5, and go over it
  // although neither axis does.
  it.each([
    { slide: [8, 0], kept: true },
    { slide: [6, 6], kept: false }, // 8.5 px in a straight line
    { slide: [0, 9], kept: false },
  ])("a touch that slides $slide px keeps its mark: $kept", ({ slide, kept }) => {
    const el = html("<button data-t>x</button>");
    pointer(el, "pointerdown", { x: 50, y: 50 });
    pointer(el, "pointermove", { x: 50 + slide[0], y: 50 + slide[1] });
    expect(el.hasAttribute("data-touch-down")).toBe(kept);
    // By now the mark is gone in every row, either from the slide or from this release, while
    // data-touch-feedback remains.
    pointer(el, "pointerup", { x: 50, y: 50 });
    expect(el.hasAttribute("data-touch-down")).toBe(false);
    expect(el.hasAttribute("data-touch-feedback")).toBe(true);
  });

  it("never marks a mouse press or a second finger, and releases on blur", () => {
    const el = html("<button data-t>x</button>");
    pointer(el, "pointerdown", { type: "mouse" });
    expect(el.hasAttribute("data-touch-down")).toBe(false);
    pointer(el, "pointerdown", { id: 1 });
    // The second finger removes the mark set by the first one just above, so the check covers both
    // the release and the missing new mark.
    pointer(el, "pointerdown", { id: 2, primary: false });
    expect(el.hasAttribute("data-touch-down")).toBe(false);
    pointer(el, "pointerdown", { id: 3 });
    window.dispatchEvent(new Event("blur"));
    expect(el.hasAttribute("data-touch-down")).toBe(false);
  });

  it("places the glow of a glass control under the finger", () => {
    const el = html('<button class="lg-glass" data-t>x</button>');
    // jsdom does no layout, so the box is supplied: 130 - 100 gives 30px and 44 - 20 gives 24px.
    el.getBoundingClientRect = () => ({ left: 100, top: 20 }) as DOMRect;
    pointer(el, "pointerdown", { x: 130, y: 44 });
    expect([el.style.getPropertyValue("--tx"), el.style.getPropertyValue("--ty")]).toEqual(["30px", "24px"]);
  });

  it("prepares the selection haptic on a toggle's press and plays it on its click, whatever the pointer", () => {
    const chip = html(
      '<button class="chip" aria-pressed="false" data-t>x</button><button id="plain">y</button>',
    );
    // A mouse press reaches the haptic path although it would never be marked. The plain button
    // matches no toggle selector, so the counts below stay at one.
    pointer(chip, "pointerdown", { type: "mouse" });
    chip.click();
    pointer(document.getElementById("plain")!, "pointerdown");
    document.getElementById("plain")!.click();
    expect(prepareHaptic).toHaveBeenCalledTimes(1);
    expect(prepareHaptic).toHaveBeenCalledWith("selection");
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith("selection");
  });
});

describe("press-scale", () => {
  let tile: HTMLElement;
  let animate: ReturnType<typeof vi.fn>;
  let cancel: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Must be on before a press starts, so that the 80 ms delay is set on the fake clock.
    vi.useFakeTimers();
    remove = installPressScale();
    tile = html('<div class="mw-tile" data-t><img id="in" /></div>');
    cancel = vi.fn();
    // The returned object has only cancel, the one member of an animation that the code under test
    // uses.
    animate = vi.fn(() => ({ cancel }));
    tile.animate = animate as never;
  });

  // The options that animate passes on, with the same "none" default for fill.
  const timing = (duration: number, fill = "none") => ({
    duration,
    easing: "cubic-bezier(.16,1,.3,1)",
    fill,
  });

  it("dips once over 340 ms after a tap shorter than 80 ms", () => {
    pointer(tile, "pointerdown");
    // One millisecond short of the delay, so no shrink has begun and the release dips.
    vi.advanceTimersByTime(79);
    pointer(tile, "pointerup");
    // Goes well past the 80 ms mark; comparing the whole call list then shows that the cleared
    // timer added no shrink after the dip.
    vi.advanceTimersByTime(200);
    expect(animate.mock.calls).toEqual([
      [
        [
          { scale: "1", offset: 0 },
          { scale: "0.97", offset: 120 / 340 },
          { scale: "1", offset: 1 },
        ],
        timing(340),
      ],
    ]);
  });

  it("shrinks after 80 ms of a long press and restores from its scale over 220 ms", () => {
    // The mocked animation changes no style, so a scale is supplied. 0.985 lies between 0.97 and
    // 1, so finding it in the release frames proves they start from the scale read and not from a
    // constant.
    const computed = vi
      .spyOn(window, "getComputedStyle")
      .mockReturnValue({ scale: "0.985" } as CSSStyleDeclaration);
    pointer(document.getElementById("in")!, "pointerdown");
    vi.advanceTimersByTime(79);
    expect(animate).not.toHaveBeenCalled();
    // Reaches exactly 80 ms, when the timer fires.
    vi.advanceTimersByTime(1);
    expect(animate).toHaveBeenLastCalledWith([{ scale: "1" }, { scale: "0.97" }], timing(120, "forwards"));
    pointer(tile, "pointerup");
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenLastCalledWith([{ scale: "0.985" }, { scale: "1" }], timing(220));
    // Clearing mocks in afterEach does not undo a spy, so the real getComputedStyle is put back
    // here.
    computed.mockRestore();
  });

  // The second row cancels pointer 7 while pointer 1 is pressed: a cancel ends the press without
  // comparing ids.
  it.each([
    { name: "a slide of 9 px", act: () => pointer(tile, "pointermove", { x: 9 }) },
    { name: "a cancel of another pointer", act: () => pointer(tile, "pointercancel", { id: 7 }) },
  ])("$name ends a quick press without a dip", ({ act }) => {
    pointer(tile, "pointerdown");
    act();
    // The press is already gone, so this release finds nothing to dip; the 500 ms after it show
    // that no delayed shrink follows either.
    pointer(tile, "pointerup");
    vi.advanceTimersByTime(500);
    expect(animate).not.toHaveBeenCalled();
  });

  it("keeps a press through a slide of 8 px", () => {
    pointer(tile, "pointerdown");
    // Each axis is at its limit of 8 px, though the straight line is about 11.3 px; the negative y
    // shows that direction does not matter. The single animation is the dip.
    pointer(tile, "pointermove", { x: 8, y: -8 });
    pointer(tile, "pointerup");
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it("ignores a mouse press", () => {
    pointer(tile, "pointerdown", { type: "mouse" });
    // Passes the delay before the release, so both a shrink and a dip would have shown.
    vi.advanceTimersByTime(200);
    pointer(tile, "pointerup", { type: "mouse" });
    expect(animate).not.toHaveBeenCalled();
  });
});
