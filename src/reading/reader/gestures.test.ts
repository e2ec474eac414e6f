// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import {
  createSwipeFollower,
  createTouchTracker,
  decideAxis,
  escapeStep,
  keyCommand,
  pullHint,
  pullOffset,
  tapStep,
  type EscapeState,
  readsRightToLeft,
  scrollStep,
  type PagedGeometry,
  type ReaderActions,
} from "./gestures";

/**
 * Logs each callback as one string in a shared list, so a test can compare the order and the
 * arguments of a whole gesture at once.
 */
function fakeActions() {
  const calls: string[] = [];
  const actions: ReaderActions = {
    tap: (f) => calls.push(`tap ${f}`),
    key: () => calls.push("key"),
    swipeMove: (dx) => calls.push(`move ${dx}`),
    swipeEnd: (d) => calls.push(`end ${d}`),
    settleSwipe: () => calls.push("settle"),
    pull: (dy, phase) => calls.push(`pull ${dy} ${phase}`),
  };
  return { calls, actions };
}

describe("touch track", () => {
  // The numbers are x, y and the time in milliseconds. "second" stands for two fingers touching at
  // once, and takes its time from the step before.
  type Step =
    ["start", number, number, number] | ["move" | "end", number, number, number] | ["second"] | ["cancel"];
  // Plays the steps through a new tracker on a fake clock, paginated and off the surface unless
  // told otherwise. The clock is moved to a step's time before the tracker is called, so now() and
  // the time in the point agree.
  const run = (steps: Step[], { paginated = true, surface = false } = {}) => {
    const { calls, actions } = fakeActions();
    let clock = 0;
    const t = createTouchTracker(() => actions, {
      paginated: () => paginated,
      surface,
      now: () => clock,
      // Treats the page as 100 px wide, so x = 53 gives the fraction 0.53.
      fraction: (x) => x / 100,
    });
    for (const s of steps) {
      if (s[0] === "start") {
        clock = s[3];
        t.start([{ x: s[1], y: s[2], time: s[3] }]);
      } else if (s[0] === "second")
        t.start([
          { x: 0, y: 0, time: clock },
          { x: 1, y: 1, time: clock },
        ]);
      else if (s[0] === "cancel") t.cancel();
      else {
        clock = s[3];
        t[s[0]]({ x: s[1], y: s[2], time: s[3] });
      }
    }
    // Settle calls are dropped, which keeps the expected lists to the moves and outcomes of the
    // gesture itself.
    return {
      calls: calls.filter((c) => c !== "settle"),
      // The argument is a moment on the fake clock, not a delay since the gesture.
      suppressedAt: (ms: number) => ((clock = ms), t.suppressed()),
    };
  };

  it.each([
    {
      name: "a slow drag past 40 px turns to the next page",
      steps: [
        ["start", 300, 400, 0],
        ["move", 250, 402, 200],
        ["move", 240, 402, 400],
        ["end", 240, 402, 600],
      ],
      want: ["move -50", "move -60", "end 1"],
    },
    {
      name: "a fast flick of 20 px turns back",
      steps: [
        ["start", 100, 400, 0],
        ["move", 110, 400, 20],
        ["move", 120, 400, 40],
        ["end", 120, 400, 50],
      ],
      want: ["move 10", "move 20", "end -1"],
    },
    {
      name: "a second finger cancels a swipe",
      steps: [["start", 300, 400, 0], ["move", 250, 400, 50], ["second"]],
      want: ["move -50", "end 0"],
    },
    {
      name: "a pull from the top ends as a pull",
      steps: [
        ["start", 200, 50, 0],
        ["move", 202, 150, 100],
        ["move", 202, 250, 200],
        ["end", 202, 250, 300],
      ],
      want: ["pull 100 move", "pull 200 move", "pull 200 end"],
    },
    {
      name: "a second finger cancels a pull",
      steps: [["start", 200, 50, 0], ["move", 200, 150, 100], ["second"]],
      want: ["pull 100 move", "pull 0 cancel"],
    },
    {
      name: "a downward move lower on the page is neither",
      steps: [
        ["start", 200, 400, 0],
        ["move", 200, 500, 100],
        ["move", 100, 500, 200],
        ["end", 100, 500, 300],
      ],
      want: [],
    },
  ] as { name: string; steps: Step[]; want: string[] }[])("$name", ({ steps, want }) => {
    // Distances count from where the touch began, not from the previous move: 300 to 250 to 240
    // reports -50 and then -60. A leftward swipe ends with 1, a rightward one with -1, and 0 means
    // that it was cancelled. A cancelled pull likewise reports a distance of 0.
    expect(run(steps).calls).toEqual(want);
  });

  it("does nothing in scrolled mode", () => {
    // The drag goes 100 px to the left, well past the 40 px that turn a page in the table above,
    // so the empty result comes from the mode alone.
    const steps: Step[] = [
      ["start", 300, 50, 0],
      ["move", 200, 60, 100],
      ["end", 200, 60, 200],
    ];
    expect(run(steps, { paginated: false }).calls).toEqual([]);
  });

  it("taps on the surface and ignores the echoed click for 500 ms after a gesture", () => {
    const tap = run(
      [
        ["start", 50, 400, 1000],
        ["end", 53, 402, 1100],
      ],
      { surface: true },
    );
    // The finger drifts 3 px across and 2 px down and still counts as a tap. The fraction comes
    // from where it lifted, 53 / 100, not from where it landed.
    expect(tap.calls).toEqual(["tap 0.53"]);
    // The touch ended at 1100, so 1599 is 499 ms later and still suppressed, while 1601 is 501 ms
    // later and free again.
    expect([tap.suppressedAt(1599), tap.suppressedAt(1601)]).toEqual([true, false]);
    const swipe = run([
      ["start", 300, 400, 0],
      ["move", 200, 400, 100],
      ["end", 200, 400, 200],
    ]);
    // The swipe ended at 200, so this asks 400 ms later; a swipe holds clicks back as a tap does,
    // here without the surface option.
    expect(swipe.suppressedAt(600)).toBe(true);
  });

  it("decides the axis with the slop and the top zone", () => {
    // Each row is dx, dy, whether the touch began in the top zone, and the axis. An empty string
    // means still undecided, "-" means neither gesture. An even diagonal of 9 and 9 goes to "x"; 9
    // px down is a pull only from the top zone, and 9 px up is none even there.
    const rows: [number, number, boolean, string][] = [
      [5, 5, true, ""],
      [9, 9, false, "x"],
      [3, 9, true, "y"],
      [3, 9, false, "-"],
      [3, -9, true, "-"],
    ];
    expect(rows.map(([dx, dy, top]) => decideAxis(dx, dy, top))).toEqual(rows.map((r) => r[3]));
  });

  it("pulls with resistance, arms at 72 and names the release", () => {
    // The offset is 0.45 of the finger's way: 100 gives 45 and 160 gives exactly 72, which already
    // arms. 1000 would give 450 but stops at 110, and an upward pull of -50 stays at 0.
    expect([pullOffset(100), pullOffset(160), pullOffset(1000), pullOffset(-50)]).toEqual([
      { offset: 45, armed: false },
      { offset: 72, armed: true },
      { offset: 110, armed: true },
      { offset: 0, armed: false },
    ]);
    // At 40 the hint asks to pull on; at 80 it says what letting go will do, and the flag chooses
    // between adding and removing the bookmark.
    expect([pullHint(40, false), pullHint(80, false), pullHint(80, true)]).toEqual([
      "继续下拉加书签",
      "松手添加书签",
      "松手移除书签",
    ]);
  });
});

describe("page follow", () => {
  // Builds a follower over two views and a content element, with next and prev saying whether
  // there is a page to follow on that side. step and turn are separate spies, because a swipe ends
  // through one or the other depending on that.
  function setup(next: boolean, prev = true) {
    const views = [document.createElement("div"), document.createElement("div")];
    const animations: { onfinish: (() => void) | null; cancel: () => void }[] = [];
    for (const v of views)
      v.animate = vi.fn(() => {
        const a = { onfinish: null, cancel: vi.fn() };
        animations.push(a);
        return a as unknown as Animation;
      });
    const content = document.createElement("div");
    const step = vi.fn();
    const turn = vi.fn();
    // The step of 600 px between pages is only a number here, since jsdom does no layout.
    const geometry: PagedGeometry = { delta: 600, views, next, prev, step };
    const swipe = createSwipeFollower({ geometry: () => geometry, content: () => content, turn });
    return { swipe, views, content, step, turn, animations };
  }

  it("follows the finger and steps the view once the animation finishes", () => {
    const s = setup(true);
    s.swipe.move(-120);
    expect(s.views[0].style.transform).toBe("translateX(-120px)");
    s.swipe.end(1);
    // Lifting the finger only starts the animation; the view must not step until it has finished.
    expect(s.step).not.toHaveBeenCalled();
    s.animations[0].onfinish?.();
    expect(s.step).toHaveBeenCalledWith(1);
    expect(s.turn).not.toHaveBeenCalled();
    // The inline shift has to go once the view has stepped, or the page would stay displaced by
    // it.
    expect(s.views[0].style.transform).toBe("");
  });

  it("resists on the last page and turns with the ordinary turn", () => {
    // With next false there is no page to bring in on that side, so the content itself is nudged
    // instead of the views.
    const s = setup(false);
    s.swipe.move(-300);
    expect(s.swipe.mode).toBe("nudge");
    // The content resists at 0.35 of the finger's way: -300 becomes -105.
    expect(s.content.style.transform).toBe("translateX(-105px)");
    expect(Number(s.content.style.opacity)).toBeCloseTo(0.6667, 3);
    s.swipe.move(-2000);
    // A drag of -2000 still leaves an opacity of 0.65, so the text never fades out however far the
    // finger goes.
    expect(Number(s.content.style.opacity)).toBeCloseTo(0.65);
    s.swipe.end(1);
    // The turn is called straight from end, with no animation to be finished first.
    expect(s.turn).toHaveBeenCalledWith(1);
    expect(s.content.style.transform).toBe("");
  });

  it("a new touch during the settle finishes the turn at once", () => {
    const s = setup(true);
    s.swipe.move(-120);
    s.swipe.end(1);
    // Stands for a finger landing while the page is still sliding: the pending step is taken now,
    // and each running animation is cancelled once.
    s.swipe.settle();
    expect(s.step).toHaveBeenCalledTimes(1);
    expect(s.animations.every((a) => (a.cancel as ReturnType<typeof vi.fn>).mock.calls.length === 1)).toBe(
      true,
    );
    // A finish callback arriving after the settle must not step a second time, or one swipe would
    // turn two pages.
    s.animations[0].onfinish?.();
    expect(s.step).toHaveBeenCalledTimes(1);
  });

  it("a cancelled swipe puts the pages back without a turn", () => {
    const s = setup(true);
    s.swipe.move(-120);
    s.swipe.end(0);
    // The way back is animated too, so the transforms are looked at only after its finish; neither
    // step nor turn may have run.
    s.animations[0].onfinish?.();
    expect([s.step.mock.calls.length, s.turn.mock.calls.length, s.views[1].style.transform]).toEqual([
      0,
      0,
      "",
    ]);
  });
});

describe("escape chain, taps and keys", () => {
  // Everything closed. Rows switch on several flags at once to show which one wins.
  const none: EscapeState = {
    popup: false,
    editor: false,
    draft: false,
    panel: false,
    bars: false,
    query: false,
  };
  // One press undoes one layer, in the order popup, editor, panel, bars, search, and leaves the
  // reader when none is open. An editor with an unsaved draft answers "draft" instead of "editor",
  // and the panel beneath it waits.
  it.each([
    { name: "popup first", state: { ...none, popup: true, editor: true, panel: true }, want: "selection" },
    { name: "then the editor", state: { ...none, editor: true, panel: true }, want: "editor" },
    {
      name: "an unsaved note stays",
      state: { ...none, editor: true, draft: true, panel: true },
      want: "draft",
    },
    { name: "then a panel", state: { ...none, panel: true, bars: true, query: true }, want: "panel" },
    { name: "then the bars", state: { ...none, bars: true, query: true }, want: "bars" },
    { name: "then the search", state: { ...none, query: true }, want: "search" },
    { name: "else leave", state: none, want: "exit" },
  ])("Escape: $name", ({ state, want }) => {
    expect(escapeStep(state)).toBe(want);
  });

  const page = { popup: false, closablePanel: false, bars: false, paginated: true };
  // The fraction runs from the left edge, so 0.2, 0.5 and 0.8 stand for left, middle and right. An
  // open popup or panel takes the tap before its position counts: 0.9 closes it and turns no page.
  // Right-to-left books swap the two sides, and in scrolled mode the sides do nothing.
  it.each([
    { name: "popup closes only", f: 0.9, state: { ...page, popup: true }, want: "selection" },
    { name: "panel closes only", f: 0.9, state: { ...page, closablePanel: true }, want: "panel" },
    { name: "middle shows bars", f: 0.5, state: page, want: "show-bars" },
    { name: "middle hides bars", f: 0.5, state: { ...page, bars: true }, want: "hide-bars" },
    { name: "left turns back", f: 0.2, state: page, want: "prev" },
    { name: "right turns on", f: 0.8, state: page, want: "next" },
    { name: "scrolled outer third", f: 0.8, state: { ...page, paginated: false }, want: "none" },
    { name: "scrolled middle", f: 0.5, state: { ...page, paginated: false }, want: "show-bars" },
    { name: "left turns on, right to left", f: 0.2, state: { ...page, rtl: true }, want: "next" },
    { name: "right turns back, right to left", f: 0.8, state: { ...page, rtl: true }, want: "prev" },
  ])("tap: $name", ({ f, state, want }) => {
    expect(tapStep(f, state)).toBe(want);
  });

  // A real element, so the command lookup can recognise a text field by the event's target.
  const input = document.createElement("textarea");
  const paged = { hasHits: true, scrolled: false };
  const scrolled = { ...paged, scrolled: true };
  // Right-to-left swaps the left and right arrows only: PageDown still means next and ArrowUp
  // still means previous. In a field, Escape and the arrows are left to the field, but the search
  // shortcut still works. Rows that expect null carry no prevent value, since there is no command
  // to go with it.
  it.each([
    { name: "Ctrl+F", e: { key: "f", ctrlKey: true }, s: paged, want: "search", prevent: true },
    {
      name: "Cmd+F in a field",
      e: { key: "F", metaKey: true, target: input },
      s: paged,
      want: "search",
      prevent: true,
    },
    { name: "F3", e: { key: "F3" }, s: paged, want: "next-hit", prevent: true },
    { name: "Shift+F3", e: { key: "F3", shiftKey: true }, s: paged, want: "prev-hit", prevent: true },
    { name: "F3 without hits", e: { key: "F3" }, s: { ...paged, hasHits: false }, want: null },
    { name: "Escape in a field", e: { key: "Escape", target: input }, s: paged, want: null },
    { name: "Escape", e: { key: "Escape", target: null }, s: paged, want: "escape", prevent: false },
    { name: "B", e: { key: "B" }, s: paged, want: "bookmark", prevent: false },
    { name: "Ctrl+B", e: { key: "b", ctrlKey: true }, s: paged, want: null },
    { name: "Shift+Space", e: { key: " ", shiftKey: true }, s: paged, want: "page-prev", prevent: true },
    { name: "PageDown", e: { key: "PageDown" }, s: paged, want: "page-next", prevent: true },
    { name: "ArrowDown scrolled", e: { key: "ArrowDown" }, s: scrolled, want: "line-next", prevent: true },
    { name: "ArrowUp scrolled", e: { key: "ArrowUp" }, s: scrolled, want: "line-prev", prevent: true },
    {
      name: "ArrowRight scrolled",
      e: { key: "ArrowRight" },
      s: scrolled,
      want: "screen-next",
      prevent: true,
    },
    { name: "Space scrolled", e: { key: " " }, s: scrolled, want: "screen-next", prevent: true },
    {
      name: "Shift+Space scrolled",
      e: { key: " ", shiftKey: true },
      s: scrolled,
      want: "screen-prev",
      prevent: true,
    },
    { name: "PageUp scrolled", e: { key: "PageUp" }, s: scrolled, want: "screen-prev", prevent: true },
    {
      name: "ArrowLeft scrolled, right to left",
      e: { key: "ArrowLeft" },
      s: { ...scrolled, rtl: true },
      want: "screen-next",
      prevent: true,
    },
    {
      name: "ArrowDown scrolled in a field",
      e: { key: "ArrowDown", target: input },
      s: scrolled,
      want: null,
    },
    { name: "ArrowLeft", e: { key: "ArrowLeft" }, s: paged, want: "page-prev", prevent: true },
    {
      name: "ArrowLeft, right to left",
      e: { key: "ArrowLeft" },
      s: { ...paged, rtl: true },
      want: "page-next",
      prevent: true,
    },
    {
      name: "ArrowRight, right to left",
      e: { key: "ArrowRight" },
      s: { ...paged, rtl: true },
      want: "page-prev",
      prevent: true,
    },
    {
      name: "PageDown, right to left",
      e: { key: "PageDown" },
      s: { ...paged, rtl: true },
      want: "page-next",
      prevent: true,
    },
    {
      name: "ArrowUp, right to left",
      e: { key: "ArrowUp" },
      s: { ...paged, rtl: true },
      want: "page-prev",
      prevent: true,
    },
  ])("key: $name", ({ e, s, want, prevent }) => {
    const got = keyCommand(e, s);
    // The guard keeps null as it is; otherwise the command is compared together with whether the
    // key's default action is to be stopped.
    expect(got && [got.command, got.prevent]).toEqual(want === null ? null : [want, prevent]);
  });
});

describe("reading direction", () => {
  // Either sign is enough: an "rtl" progression, or vertical-rl writing even when the direction is
  // empty. Vertical writing alone does not decide it, as vertical-lr shows, and without a view the
  // answer is left to right.
  it.each([
    { name: "a left-to-right book", view: { direction: "ltr", writingMode: "horizontal-tb" }, want: false },
    {
      name: "a right-to-left progression",
      view: { direction: "rtl", writingMode: "horizontal-tb" },
      want: true,
    },
    {
      name: "vertical-rl without a progression",
      view: { direction: "", writingMode: "vertical-rl" },
      want: true,
    },
    { name: "vertical-lr", view: { direction: "ltr", writingMode: "vertical-lr" }, want: false },
    { name: "no view yet", view: null, want: false },
  ])("$name", ({ view, want }) => {
    expect(readsRightToLeft(view)).toBe(want);
  });
});

describe("scroll keys in the scrolled flow", () => {
  // A spot well inside the chapter, with more than a screen of text both ways, so neither end
  // shortens the step unless a row moves it.
  const place = { at: 1000, max: 5000, view: 800, line: 30 };
  // A screen step keeps one line in sight: 800 - 30 = 770. Near an end it shrinks to what is left,
  // so from 4700 of 5000 it is 300, and only the next press changes chapter. Half a pixel short of
  // the end, at 4999.5, already counts as the end. A view of 20 would give 20 - 30 = -10 and
  // scroll backwards, so the step is at least one line, 30.
  it.each([
    { name: "a screen less a line on", p: place, unit: "screen", d: 1, want: { by: 770 } },
    { name: "a screen less a line back", p: place, unit: "screen", d: -1, want: { by: -770 } },
    { name: "a line on", p: place, unit: "line", d: 1, want: { by: 30 } },
    { name: "a line back", p: place, unit: "line", d: -1, want: { by: -30 } },
    { name: "the rest of the chapter", p: { ...place, at: 4700 }, unit: "screen", d: 1, want: { by: 300 } },
    {
      name: "back to the chapter's start",
      p: { ...place, at: 200 },
      unit: "screen",
      d: -1,
      want: { by: -200 },
    },
    {
      name: "on from the end to the next chapter",
      p: { ...place, at: 5000 },
      unit: "screen",
      d: 1,
      want: { chapter: 1 },
    },
    {
      name: "a line at the end goes on too",
      p: { ...place, at: 4999.5 },
      unit: "line",
      d: 1,
      want: { chapter: 1 },
    },
    {
      name: "back from the start to the chapter before",
      p: { ...place, at: 0 },
      unit: "screen",
      d: -1,
      want: { chapter: -1 },
    },
    {
      name: "a chapter shorter than the view",
      p: { at: 0, max: 0, view: 800, line: 30 },
      unit: "screen",
      d: 1,
      want: { chapter: 1 },
    },
    { name: "a view smaller than a line", p: { ...place, view: 20 }, unit: "screen", d: 1, want: { by: 30 } },
  ] as const)("$name", ({ p, unit, d, want }) => {
    expect(scrollStep(p, unit, d)).toEqual(want);
  });
});
