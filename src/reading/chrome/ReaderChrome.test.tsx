// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_READER_PREFS, type ReaderPrefs } from "../prefs";
import { INITIAL_READER_LOCATION, type ChapterTick, type ReaderLocation, type ReaderTocEntry } from "./model";
import { ReaderChrome, type ReaderChromeActions, type ReaderChromeProps } from "./ReaderChrome";
import { flattenToc } from "./toc";
import { useReaderChrome, type ReaderChromeState } from "./useReaderChrome";

const host = vi.hoisted(() => ({ coarse: false, mobileUI: false, haptic: vi.fn() }));
vi.mock("../../frame/platform/bridge", () => ({
  get mobileUI() {
    return host.mobileUI;
  },
  isIOS: false,
  isDesktopShell: false,
  haptic: host.haptic,
}));
vi.mock("../../frame/kit", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../frame/kit")>()),
  isCoarsePointer: () => host.coarse,
  prefersReducedMotion: () => true,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SPINE = ["v1", "p1", "c1", "v2", "p2", "c2"];
const TOC: ReaderTocEntry[] = flattenToc(
  [
    {
      label: "卷一",
      href: "v1",
      subitems: [
        { label: "序章", href: "p1" },
        { label: "第一章", href: "c1" },
      ],
    },
    {
      label: "卷二",
      href: "v2",
      subitems: [
        { label: "序章", href: "p2" },
        { label: "第一章", href: "c2" },
      ],
    },
  ],
  (a) => SPINE.indexOf(a),
);
const TICKS: ChapterTick[] = [
  { fraction: 0, label: "卷一" },
  { fraction: 0.3, label: "第一章" },
  { fraction: 0.55, label: "第二章" },
];
const PINNED_KEY = "tomeria.tocPinned";

let root: Root | null = null;
let container: HTMLDivElement;
let chrome: ReaderChromeState;
let actions: { [K in keyof ReaderChromeActions]: ReturnType<typeof vi.fn> };
let onPrefs: ReturnType<typeof vi.fn<(patch: Partial<ReaderPrefs>) => void>>;

function Harness(props: Partial<ReaderChromeProps>) {
  chrome = useReaderChrome();
  return (
    <ReaderChrome
      chrome={chrome}
      prefs={DEFAULT_READER_PREFS}
      onPrefs={onPrefs}
      title="双城记"
      ready
      error=""
      location={{ ...INITIAL_READER_LOCATION, spine: 4, percent: 0.42, chapter: "序章" }}
      toc={TOC}
      ticks={TICKS}
      returnDepth={0}
      contentRef={null}
      actions={actions as unknown as ReaderChromeActions}
      {...props}
    />
  );
}

function mount(props: Partial<ReaderChromeProps> = {}) {
  if (!root) root = createRoot(container);
  act(() => root!.render(<Harness {...props} />));
}
function remount(props: Partial<ReaderChromeProps> = {}) {
  act(() => root?.unmount());
  root = null;
  mount(props);
}

const $ = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector);
const $$ = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
const button = (text: string) =>
  $$("button").find(
    (b) => b.textContent === text || b.getAttribute("aria-label") === text || b.title === text,
  )!;
const click = (el: Element) => act(() => (el as HTMLElement).click());
const dialog = () => $("[role=dialog]")?.getAttribute("aria-label") ?? null;
const slider = () => $<HTMLInputElement>(".rd-bottombar input[type=range]")!;

function slide(input: HTMLInputElement, value: number) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setValue.call(input, String(value));
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  Object.assign(host, { coarse: false, mobileUI: false });
  host.haptic.mockClear();
  localStorage.clear();
  actions = {
    tap: vi.fn(),
    goTo: vi.fn(),
    turn: vi.fn(),
    stepChapter: vi.fn(),
    returnToPrevious: vi.fn(),
    exitReader: vi.fn(),
    jumpToFraction: vi.fn(),
  };
  onPrefs = vi.fn<(patch: Partial<ReaderPrefs>) => void>();
  container = document.createElement("div");
  document.body.append(container);
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  vi.useRealTimers();
});

describe("contents panel", () => {
  it("a book without navigation has no contents, no ticks, a disabled slider and no percentage yet", () => {
    mount({ toc: [], ticks: [] });
    click(button("目录 (T)"));
    expect(dialog()).toBe("目录");
    expect($(".rd-empty")?.textContent).toBe("这本书没有目录");
    expect(slider().disabled).toBe(true);
    expect($(".rd-bottombar .rd-slider-value")?.textContent).toBe("计算中");
    expect($(".rd-ambient-bottom")?.textContent).not.toContain("·");
  });

  it("marks the entry of the current section, not the first with the same label, and earlier ones as read", () => {
    mount();
    click(button("目录 (T)"));
    const entries = $$(".rd-toc-entry");
    expect(entries.filter((e) => e.getAttribute("aria-current")).map((e) => entries.indexOf(e))).toEqual([4]);
    expect(entries.filter((e) => e.classList.contains("is-read")).map((e) => e.textContent)).toEqual([
      "卷一",
      "序章",
      "第一章",
      "卷二",
    ]);
    expect(entries.map((e) => e.style.paddingLeft)).toEqual(["12px", "28px", "28px", "12px", "28px", "28px"]);
    expect($(".rd-panel-meta")?.textContent).toBe("已读 42.0%6节");
  });

  it.each([
    { name: "a touch device closes it", coarse: true, pinned: false, open: null },
    { name: "the desk layout closes an unpinned sidebar", coarse: false, pinned: false, open: null },
    { name: "the desk layout keeps a pinned sidebar", coarse: false, pinned: true, open: "目录" },
  ])("choosing an entry shows it; $name", ({ coarse, pinned, open }) => {
    host.coarse = coarse;
    localStorage.setItem(PINNED_KEY, pinned ? "1" : "0");
    mount();
    act(() => chrome.setPanel("toc"));
    click($$(".rd-toc-entry")[2]);
    expect(actions.goTo).toHaveBeenCalledExactlyOnceWith("c1");
    expect(dialog()).toBe(open);
  });

  it("a pinned sidebar is stored for the account and opens again, without a scrim, at the next book", () => {
    mount();
    click(button("目录 (T)"));
    expect($(".rd-scrim.is-light")).not.toBeNull();
    click(button("固定"));
    expect(localStorage.getItem(PINNED_KEY)).toBe("1");
    remount();
    expect(dialog()).toBe("目录");
    expect(button("已固定").getAttribute("aria-pressed")).toBe("true");
    expect($(".reader2")?.classList.contains("has-sidebar")).toBe(true);
    expect($(".rd-scrim")).toBeNull();
    click(button("已固定"));
    expect(localStorage.getItem(PINNED_KEY)).toBe("0");
    expect($(".reader2")?.classList.contains("has-sidebar")).toBe(false);
  });
});

describe("bars", () => {
  it.each([
    {
      name: "a pop-up shows both bars",
      coarse: false,
      pinned: false,
      panel: "font",
      top: true,
      bottom: true,
    },
    {
      name: "an unpinned sidebar shows only the top bar",
      coarse: false,
      pinned: false,
      panel: "toc",
      top: true,
      bottom: false,
    },
    {
      name: "the pinned sidebar shows neither",
      coarse: false,
      pinned: true,
      panel: "toc",
      top: false,
      bottom: false,
    },
    {
      name: "on touch the contents are a pop-up",
      coarse: true,
      pinned: true,
      panel: "toc",
      top: true,
      bottom: true,
    },
    { name: "no panel, no bars", coarse: false, pinned: false, panel: null, top: false, bottom: false },
  ] as const)("$name", ({ coarse, pinned, panel, top, bottom }) => {
    host.coarse = coarse;
    localStorage.setItem(PINNED_KEY, pinned ? "1" : "0");
    mount();
    act(() => chrome.setPanel(panel));
    expect($(".rd-topbar")?.classList.contains("show")).toBe(top);
    expect($(".reader2")?.classList.contains("is-open")).toBe(top);
    expect($(".rd-bottombar")?.classList.contains("show")).toBe(bottom);
  });

  it.each([
    { name: "hide after 3200 ms by default", ms: undefined, at3199: true, at3200: false },
    { name: "stay with 0", ms: 0, at3199: true, at3200: true },
  ])("shown bars $name", ({ ms, at3199, at3200 }) => {
    mount();
    act(() => chrome.showBars(ms));
    act(() => vi.advanceTimersByTime(3199));
    expect(chrome.barsShown).toBe(at3199);
    act(() => vi.advanceTimersByTime(1));
    expect(chrome.barsShown).toBe(at3200);
  });

  it("a second click on the open tab of the dock closes its panel", () => {
    host.coarse = true;
    mount();
    click(button("进度"));
    expect(dialog()).toBe("进度");
    click(button("进度"));
    expect(dialog()).toBeNull();
  });

  it("the chip 回到原处 shows with a return stack and pops it", () => {
    mount({ returnDepth: 1 });
    click(button("回到原处"));
    expect(actions.returnToPrevious).toHaveBeenCalledOnce();
    remount({ returnDepth: 0 });
    expect(button("回到原处")).toBeUndefined();
  });
});

describe("progress slider", () => {
  it.each([
    { name: "releasing the pointer", end: () => new Event("pointerup", { bubbles: true }), jump: 0.6 },
    {
      name: "releasing the pointer beside the input",
      end: () => new Event("pointerup", { bubbles: true }),
      on: "body",
      jump: 0.6,
    },
    {
      name: "the key-up of an arrow",
      end: () => new KeyboardEvent("keyup", { key: "ArrowRight", bubbles: true }),
      jump: 0.6,
    },
    {
      name: "the key-up of a letter",
      end: () => new KeyboardEvent("keyup", { key: "a", bubbles: true }),
      jump: null,
    },
  ] as { name: string; end: () => Event; on?: "body"; jump: number | null }[])(
    "previews while dragging without moving the book; $name",
    ({ end, on, jump }) => {
      mount();
      slide(slider(), 600);
      expect($(".rd-slider-bubble")?.textContent).toBe("60.0%第二章");
      expect($(".rd-bottombar .rd-slider-value")?.textContent).toBe("60.0%");
      expect(actions.jumpToFraction).not.toHaveBeenCalled();
      act(() => (on ? document.body : slider()).dispatchEvent(end()));
      if (jump === null) {
        expect(actions.jumpToFraction).not.toHaveBeenCalled();
        expect($(".rd-slider-bubble")).not.toBeNull();
      } else {
        expect(actions.jumpToFraction).toHaveBeenCalledExactlyOnceWith(jump);
        expect($(".rd-slider-bubble")).toBeNull();
        expect(slider().value).toBe("420");
      }
    },
  );

  it("ticks the phone when the previewed chapter changes", () => {
    Object.assign(host, { mobileUI: true });
    mount();
    for (const value of [350, 400, 500, 560, 700]) slide(slider(), value);
    expect(host.haptic.mock.calls).toEqual([["selection"]]);
  });
});

describe("font and paper panels", () => {
  it.each([
    { name: "the chosen face changes nothing", patch: {}, press: "宋体", call: null },
    { name: "another face", patch: {}, press: "楷体", call: { readerFont: "kai" } },
    { name: "the chosen line height changes nothing", patch: {}, press: "适中", call: null },
    { name: "another line height", patch: {}, press: "宽松", call: { lineHeight: 2.2 } },
    { name: "scrolling", patch: {}, press: "上下滚动", call: { readerMode: "scrolled" } },
    { name: "smaller, not below 70", patch: { fontSize: 74 }, press: "字号减小", call: { fontSize: 70 } },
    { name: "larger, not above 200", patch: { fontSize: 198 }, press: "字号增大", call: { fontSize: 200 } },
  ])("font: $name", ({ patch, press, call }) => {
    mount({ prefs: { ...DEFAULT_READER_PREFS, ...patch } as ReaderPrefs });
    act(() => chrome.setPanel("font"));
    click(button(press));
    expect(onPrefs.mock.calls).toEqual(call ? [[call]] : []);
  });

  it.each([
    { name: "a light paper", theme: "sepia", look: "light", page: "#efe3c8", pressed: "羊皮" },
    { name: "a dark paper", theme: "oled", look: "dark", page: "#000000", pressed: "纯黑" },
    {
      name: "an unknown paper reads as night",
      theme: "moss",
      look: "dark",
      page: "#0d0b09",
      pressed: "夜读",
    },
  ])("paper: $name colours the root", ({ theme, look, page, pressed }) => {
    mount({ prefs: { ...DEFAULT_READER_PREFS, readerTheme: theme } });
    const rootEl = $(".reader2")!;
    expect(rootEl.dataset.theme).toBe(look);
    expect(rootEl.style.getPropertyValue("--rd-page")).toBe(page);
    act(() => chrome.setPanel("theme"));
    expect($$(".rd-papers [aria-pressed=true]").map((b) => b.textContent)).toEqual([pressed]);
    click(button("纸白"));
    expect(onPrefs).toHaveBeenCalledExactlyOnceWith({ readerTheme: "paper" });
  });
});

describe("page", () => {
  const clickAt = (el: Element, clientX: number) =>
    act(() => el.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX })));

  it("a click on the page outside the book taps at its share of the window width", () => {
    mount();
    clickAt($(".reader2")!, window.innerWidth / 4);
    clickAt($(".rd-stage")!, window.innerWidth / 2);
    clickAt($(".rd-content")!, (window.innerWidth * 3) / 4);
    clickAt($(".rd-topbar")!, 10);
    expect(actions.tap.mock.calls).toEqual([[0.25], [0.5], [0.75]]);
  });

  it.each([
    { name: "while opening", error: "", text: "正在翻开书页…" },
    {
      name: "after a failure",
      error: "这本书不在本地书架，请重新导入或下载。",
      text: "这本书不在本地书架，请重新导入或下载。返回书架",
    },
  ])("shows the status $name and ignores taps", ({ error, text }) => {
    mount({ ready: false, error });
    expect($(".rd-status")?.textContent).toBe(text);
    clickAt($(".reader2")!, 100);
    expect(actions.tap).not.toHaveBeenCalled();
    if (error) {
      click(button("返回书架"));
      expect(actions.exitReader).toHaveBeenCalledOnce();
    }
  });

  it("the reading line shows the chapter's pages and, once ticks exist, the percentage", () => {
    const location: ReaderLocation = {
      ...INITIAL_READER_LOCATION,
      page: 7,
      pages: 7,
      percent: 0.1234,
      spine: 1,
    };
    mount({ location });
    expect($(".rd-ambient-bottom")?.textContent).toMatch(/^本章 7 \/ 7 · 最后一页12\.3% · \d\d:\d\d$/);
    expect($(".rd-ambient-top")?.textContent).toBe("双城记");
  });
});
