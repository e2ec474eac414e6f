// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiProvider, useUi, useUiState, type OpeningItem, type UiActions, type UiState } from "./context";
import { OpeningTransition } from "./OpeningTransition";
import { planOpening, type ComicTarget } from "./opening";
import { Toasts } from "./Toasts";

/**
 * The mock factories below are lifted above the imports, so the object they share has to be
 * hoisted too. Tests change its fields to pick phone or desktop and full or reduced motion.
 */
const host = vi.hoisted(() => ({ mobileUI: false, reduced: false, haptic: vi.fn() }));
// A getter rather than a copied value: each read of mobileUI goes back to host, so a test can
// switch to the phone after the modules are loaded, as long as it does so before the code under
// test reads it.
vi.mock("../platform/bridge", () => ({
  get mobileUI() {
    return host.mobileUI;
  },
  haptic: host.haptic,
}));
vi.mock("../kit", () => ({ prefersReducedMotion: () => host.reduced }));

// React expects this flag wherever act is used; without it act logs a warning about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
let ui: UiActions & UiState;
let where: { pathname: string; state: unknown };

/**
 * Copies the UI state and the route into outer variables at each render. Tests therefore have to
 * read ui and where again after an act; an object kept from before shows the older state.
 */
function Probe() {
  ui = useUiState();
  const location = useLocation();
  where = { pathname: location.pathname, state: location.state };
  return null;
}

/**
 * Rendering inside act means the effects have run and Probe has filled ui and where by the time
 * this returns. Probe sits inside both the router and the provider because it reads from both.
 */
function mount(extra?: ReactNode, comicTarget?: ComicTarget, paper?: () => string) {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <MemoryRouter initialEntries={["/shelf"]}>
        <UiProvider>
          <Probe />
          {extra}
          <OpeningTransition comicTarget={comicTarget} paper={paper} />
          <Toasts />
        </UiProvider>
      </MemoryRouter>,
    ),
  );
}

/**
 * Timers that fire set React state, so the clock moves inside act and the result is drawn before
 * the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const overlay = () => container.querySelector<HTMLElement>(".opening-transition");
/**
 * Joins class and text, so one comparison covers the order, the tone and the words of the toasts
 * on screen.
 */
const toastTexts = () =>
  [...container.querySelectorAll(".toast")].map((t) => `${t.className}|${t.textContent}`);

beforeEach(() => {
  // Only timers and animation frames are faked; Date keeps running on the real clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  // host outlives a single test, so the defaults, desktop with full motion, are put back here.
  Object.assign(host, { mobileUI: false, reduced: false });
  host.haptic.mockClear();
  localStorage.clear();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared by effect cleanups are
  // cleared on the same clock that made them.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("toasts", () => {
  it("each toast stays its own time, newest last", () => {
    mount();
    act(() => ui.toast("已放进书架"));
    tick(1000);
    act(() => ui.toast("出错了", { tone: "error", ms: 1400 }));
    expect(toastTexts()).toEqual(["toast glass tone-info|已放进书架", "toast glass tone-error|出错了"]);
    expect(ui.toasts.map((t) => t.id)).toEqual([1, 2]);
    // The clock is now at 2399 ms. The second toast came at 1000 and lasts 1400, so it leaves at
    // 2400; the first has no ms of its own and leaves at 2600, after the later one.
    tick(1399);
    expect(ui.toasts).toHaveLength(2);
    tick(1);
    expect(toastTexts()).toEqual(["toast glass tone-info|已放进书架"]);
    tick(199);
    expect(ui.toasts).toHaveLength(1);
    tick(1);
    expect(ui.toasts).toEqual([]);
    // Ids go on counting after the list has emptied, so this one is 3 and not 1 again.
    act(() => ui.toast("again", { tone: "ok" }));
    expect(ui.toasts[0]).toEqual({ id: 3, text: "again", tone: "ok" });
  });

  it.each([
    { name: "phone, ok", mobile: true, tone: "ok", kinds: ["success"] },
    { name: "phone, error", mobile: true, tone: "error", kinds: ["error"] },
    { name: "phone, info", mobile: true, tone: "info", kinds: [] },
    { name: "desktop, error", mobile: false, tone: "error", kinds: [] },
  ] as const)("haptic: $name", ({ mobile, tone, kinds }) => {
    host.mobileUI = mobile;
    mount();
    act(() => ui.toast("x", { tone }));
    // Compares the first argument of each call; an empty list means the phone never buzzed.
    expect(host.haptic.mock.calls.map((c) => c[0])).toEqual(kinds);
  });

  it("does not redraw pieces that only act", () => {
    let draws = 0;
    // Reads the actions only. Its element is created once by mount, so a further draw could come
    // only from a context it subscribes to.
    function Actor() {
      useUi();
      draws++;
      return null;
    }
    mount(<Actor />);
    const before = draws;
    const actions = ui.toast;
    act(() => ui.toast("x"));
    act(() => ui.openBook({ id: "b", title: "书" }));
    expect(draws).toBe(before);
    // The same function after two state changes: pieces may list it as an effect dependency
    // without the effect running again.
    expect(ui.toast).toBe(actions);
  });
});

describe("sheet", () => {
  it("takes the rectangle of the element, or none", () => {
    mount();
    const el = document.createElement("div");
    // jsdom does no layout and would report zeros for every side, so the rectangle is supplied by
    // hand.
    vi.spyOn(el, "getBoundingClientRect").mockReturnValue({
      left: 5,
      top: 6,
      width: 70,
      height: 98,
    } as DOMRect);
    act(() => ui.openBook({ id: "a", title: "甲" }));
    expect(ui.sheet).toEqual({ book: { id: "a", title: "甲" }, rect: null });
    act(() => ui.openBook({ id: "b", title: "乙" }, el));
    expect(ui.sheet?.rect).toEqual({ left: 5, top: 6, width: 70, height: 98 });
    act(() => ui.closeBook());
    expect(ui.sheet).toBeNull();
  });
});

describe("open-reader transition", () => {
  // The colon and the space in the id make the tests notice a route built without encoding: they
  // become %3A and %20.
  const book: OpeningItem = { id: "local:a b", ext: "epub", cover: "blob:c1" };

  it("with reduced motion opens the reader at once and leaves no overlay", () => {
    host.reduced = true;
    mount();
    // No tick follows, so the navigation has to happen within this act and not on a timer.
    act(() => ui.openReader(book));
    expect(where.pathname).toBe("/read/local%3Aa%20b");
    expect(ui.opening).toBeNull();
    expect(overlay()).toBeNull();
  });

  it.each([
    { name: "desktop", mobile: false, navigateAt: 700, endAt: 1150 + 380 + 200 },
    // The phone waits for a frame (16 ms on the fake clock), then a zero-delay timer.
    { name: "phone", mobile: true, navigateAt: 17, endAt: 620 + 220 + 200 },
  ])("$name: navigates under the cover and ends even without a fade end", ({ mobile, navigateAt, endAt }) => {
    host.mobileUI = mobile;
    mount();
    act(() => ui.openReader(book));
    expect(overlay()?.getAttribute("aria-hidden")).toBe("true");
    // Stops 1 ms short, so the pair of assertions pins the exact moment: desktop is still on the
    // shelf at 699 and in the reader at 700.
    tick(navigateAt - 1);
    expect(where.pathname).toBe("/shelf");
    tick(1);
    expect(where.pathname).toBe("/read/local%3Aa%20b");
    // Moves to 1 ms before the end: on desktop 1730 - 700 - 1 = 1029, which puts the clock at
    // 1729. jsdom has no animations to report a finish, so the closing here comes from a timer.
    tick(endAt - navigateAt - 1);
    expect(overlay()).not.toBeNull();
    tick(1);
    expect(overlay()).toBeNull();
    expect(ui.opening).toBeNull();
  });

  it("ends at the fade's end, and an older transition's timers or fade never end a newer one", () => {
    const fades: Animation[] = [];
    // Stands in for the missing animation support. It collects only the overlay's fade, known by a
    // second keyframe with opacity 0; the cover's second keyframe still has opacity 1.
    Element.prototype.animate = vi.fn(function (
      this: Element,
      frames: Keyframe[] | PropertyIndexedKeyframes | null,
    ) {
      const animation = { onfinish: null } as unknown as Animation;
      if (Array.isArray(frames) && frames[1]?.opacity === 0 && this.classList.contains("opening-transition"))
        fades.push(animation);
      return animation;
    });
    try {
      mount();
      act(() => ui.openReader({ id: "a" }));
      tick(1150);
      expect(fades).toHaveLength(1);
      act(() => ui.openReader({ id: "b" }));
      // Finishes the first opening's fade after the second has begun; it must not close the newer
      // one.
      act(() => fades[0].onfinish?.call(fades[0], {} as AnimationPlaybackEvent));
      // The first opening's fallback timer would be due 380 + 200 = 580 ms after its fade began,
      // so 600 ms goes past it while the second opening is still flying.
      tick(600);
      expect(ui.opening?.item.id).toBe("b");
      // Brings the second opening to 600 + 550 = 1150 ms, when its own fade starts.
      tick(550);
      expect(fades).toHaveLength(2);
      act(() => fades[1].onfinish?.call(fades[1], {} as AnimationPlaybackEvent));
      expect(ui.opening).toBeNull();
    } finally {
      // A plain assignment on a shared prototype, so it is removed even when an assertion throws;
      // otherwise later tests would run with fake animations.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it.each([
    { name: "given cover", item: { id: "a", cover: "blob:item" }, cover: "blob:given", src: "blob:given" },
    { name: "item's cover", item: { id: "a", cover: "blob:item" }, cover: undefined, src: "blob:item" },
    { name: "no cover", item: { id: "a" }, cover: undefined, src: null },
  ])("flies the $name", ({ item, cover, src }) => {
    mount();
    act(() => ui.openReader(item, null, cover));
    // Without any cover the state holds an empty string and no image is drawn, yet the route still
    // changes on time below.
    expect(ui.opening?.cover).toBe(src ?? "");
    expect(container.querySelector("img.opening-cover")?.getAttribute("src") ?? null).toBe(src);
    tick(700);
    expect(where.pathname).toBe("/read/a");
  });

  it("takes the backdrop from the caller's paper at each opening", () => {
    let colour = "#ebe6dc";
    mount(null, undefined, () => colour);
    act(() => ui.openReader(book));
    expect(overlay()?.style.backgroundColor).toBe("rgb(235, 230, 220)");
    tick(700);
    // At 700 ms the first overlay is still up, so the second opening replaces it and has to ask
    // for the paper colour again.
    colour = "#080706";
    act(() => ui.openReader(book));
    expect(overlay()?.style.backgroundColor).toBe("rgb(8, 7, 6)");
  });

  it("opens a comic where its target says, with the reader's state", () => {
    const target = vi.fn<ComicTarget>((_item, openAt) => ({
      pathname: "/read/comic/src/c1/12",
      state: { title: "漫", page: Number(openAt?.split(":")[1]), at: 5 },
    }));
    mount(null, target);
    act(() => ui.openReader({ id: "comic:src:c1", ext: "comic", openAt: "12:7" }));
    tick(700);
    expect(target).toHaveBeenCalledWith(expect.objectContaining({ id: "comic:src:c1" }), "12:7");
    expect(where).toEqual({ pathname: "/read/comic/src/c1/12", state: { title: "漫", page: 7, at: 5 } });
  });
});

describe("planOpening", () => {
  // The tall window, traced: the aspect is 100 / 150, so the width is the larger of 400 and 900 ×
  // 2/3 = 600, and the height is 900. The box's centre (70, 175) minus the window's centre (200,
  // 450) gives the shift (-130, -275). In the first two cases the default box is already centred,
  // so the shift is zero.
  it.each([
    {
      name: "no rectangle: a 120 × 168 box in the middle",
      rect: null,
      W: 1000,
      H: 800,
      box: { left: 440, top: 316, width: 120, height: 168 },
      size: [1000, 1400],
      shift: [0, 0],
    },
    {
      name: "a hidden element's empty rectangle",
      rect: { left: 0, top: 0, width: 0, height: 0 },
      W: 1000,
      H: 800,
      box: { left: 440, top: 316, width: 120, height: 168 },
      size: [1000, 1400],
      shift: [0, 0],
    },
    {
      name: "a tall window",
      rect: { left: 20, top: 100, width: 100, height: 150 },
      W: 400,
      H: 900,
      box: { left: 20, top: 100, width: 100, height: 150 },
      size: [600, 900],
      shift: [-130, -275],
    },
  ])("$name", ({ rect, W, H, box, size, shift }) => {
    const plan = planOpening(rect, W, H);
    expect(plan.box).toEqual(box);
    expect([plan.width, plan.height]).toEqual(size);
    expect([plan.left, plan.top]).toEqual([(W - size[0]) / 2, (H - size[1]) / 2]);
    expect(plan.scale).toBeCloseTo(box.width / size[0]);
    expect(plan.start).toBe(`translate(${shift[0]}px, ${shift[1]}px) scale(${box.width / size[0]})`);
  });
});
