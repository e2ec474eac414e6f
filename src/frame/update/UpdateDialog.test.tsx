// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useNavigate, type NavigateFunction } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateInfo } from "./channel";

// Lets act run without React's warning about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted because the mock factory that spreads these functions in runs before the rest of the
 * module body.
 */
const channel = vi.hoisted(() => ({
  checkUpdate: vi.fn<(options?: { force?: boolean }) => Promise<UpdateInfo | null>>(),
  installUpdate:
    vi.fn<
      (
        info: UpdateInfo,
        onProgress: (f: number) => void,
        options?: { onPhase?: (p: string) => void; signal?: AbortSignal },
      ) => Promise<string>
    >(),
}));
// Only the check and the install are replaced. The event name, the skip record and the choice
// between page and installer stay real, so the tests run through them.
vi.mock("./channel", async (original) => ({ ...(await original<object>()), ...channel }));
// The desktop shell: the only difference the dialog and the button see is that updates are possible.
vi.mock("../platform/bridge", async (original) => ({
  ...(await original<object>()),
  supportsPackageUpdate: true,
}));

/**
 * The digest has the 64 hex characters of a SHA-256, so the offer counts as an installer that can
 * be checked and the main button reads 更新.
 */
const OFFER: UpdateInfo = {
  version: "0.5.0",
  notes: "修好了书架",
  file: "setup.exe",
  sha256: "a".repeat(64),
};

let root: Root | null = null;
let container: HTMLDivElement;
let navigate: NavigateFunction;

/**
 * Hands the router's navigate to the tests, which use it to change pages while the dialog stays
 * mounted.
 */
function Navigator() {
  navigate = useNavigate();
  return null;
}

/**
 * The dialog keeps its once-per-launch state in a module variable, so each mount resets the
 * modules and imports them again, as a new launch would. The button, the dialog and the provider
 * are all imported after the same reset; otherwise they would hold different copies of the UI
 * context.
 */
async function mount(path: string, hidden = false) {
  vi.resetModules();
  const { UpdateDialog } = await import("./UpdateDialog");
  const { CheckUpdateButton } = await import("./CheckUpdateButton");
  const { UiProvider, Toasts } = await import("../ui");
  const draw = (isHidden: boolean) =>
    root!.render(
      <MemoryRouter initialEntries={[path]}>
        <UiProvider>
          <Navigator />
          <CheckUpdateButton />
          <UpdateDialog hidden={isHidden} />
          <Toasts />
        </UiProvider>
      </MemoryRouter>,
    );
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => draw(hidden));
  // Draws into the same root, so only hidden changes; component state and the current route stay.
  return { rerender: (isHidden: boolean) => act(() => draw(isHidden)) };
}

const dialog = () => container.querySelector("[role='dialog']");
const toasts = () => Array.from(container.querySelectorAll(".toast"), (t) => t.textContent);
/**
 * Matches the whole label. Labels change with the stage, so a button has to be looked up again
 * after each step.
 */
const button = (label: string) =>
  Array.from(container.querySelectorAll("button")).find((b) => b.textContent === label)!;
/**
 * An empty async act lets settled promises run their callbacks and draws what they set.
 */
const flush = () => act(async () => {});
/**
 * The act is async because the timers start promises, whose results have to be drawn as well.
 */
const later = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Date is faked along with the timers here; the dialog works out the rest of its delay from
  // Date.now().
  vi.useFakeTimers();
  channel.checkUpdate.mockReset().mockResolvedValue(OFFER);
  channel.installUpdate.mockReset();
  // A dismissed version is remembered in sessionStorage and would otherwise carry over into the
  // next test.
  sessionStorage.clear();
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  vi.useRealTimers();
});

describe("automatic check", () => {
  it("runs 1.2 s after the first unhidden mount and waits for the home page", async () => {
    await mount("/shelf");
    await later(1199);
    expect(channel.checkUpdate).not.toHaveBeenCalled();
    await later(1);
    await flush();
    // Called with no arguments: the automatic check doesn't force, unlike the button's.
    expect(channel.checkUpdate).toHaveBeenCalledWith();
    // The offer has been found but is held back, since /shelf is not the home page; navigating
    // there shows it without another check.
    expect(dialog()).toBeNull();
    act(() => void navigate("/"));
    expect(dialog()?.textContent).toContain("NEW VERSION · 有新版本");
    expect(dialog()?.textContent).toContain("修好了书架");
    expect(document.activeElement?.textContent).toBe("更新");
  });

  it("is dropped for the launch when hidden within the 1.2 s", async () => {
    const view = await mount("/");
    await later(800);
    // Hiding 800 ms in, before the 1200 are over, ends the automatic check for good; showing the
    // dialog again doesn't arm it anew.
    view.rerender(true);
    view.rerender(false);
    await later(5000);
    expect(channel.checkUpdate).not.toHaveBeenCalled();
  });

  it("starts only when the dialog is first shown unhidden", async () => {
    // Mounted hidden, the launch state stays at waiting, so the 1.2 s count from the first
    // unhidden draw and not from the mount.
    const view = await mount("/", true);
    await later(5000);
    expect(channel.checkUpdate).not.toHaveBeenCalled();
    view.rerender(false);
    await later(1200);
    await flush();
    expect(channel.checkUpdate).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
  });

  it("only logs a failed check", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    channel.checkUpdate.mockRejectedValue(new Error("没有可用地址"));
    await mount("/");
    await later(1200);
    await flush();
    expect(warn).toHaveBeenCalledWith("[update]", "没有可用地址");
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual([]);
    warn.mockRestore();
  });
});

describe("offer", () => {
  // Reaches the offer through the automatic check, so it is not marked manual and shows only on
  // the home page.
  async function offered() {
    await mount("/");
    await later(1200);
    await flush();
    expect(dialog()).not.toBeNull();
  }

  it("puts a dismissed version off for the session; the button's event brings it back anywhere", async () => {
    await offered();
    act(() => button("以后").click());
    expect(dialog()).toBeNull();
    expect(sessionStorage.getItem("tomeria.update.skip")).toBe("0.5.0");
    act(() => void navigate("/plugins"));
    // An automatic find would stay hidden on /plugins; an offer that arrives by event shows on any
    // page, even though this version was just put off.
    act(() => void window.dispatchEvent(new CustomEvent("tomeria:update", { detail: OFFER })));
    expect(dialog()).not.toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(dialog()).toBeNull();
  });

  it("closes after an install with the answered message", async () => {
    // Reports the phase and 0.42 before its first await, so 42% is on screen right after the
    // click. The 100 ms wait then keeps the install running long enough to try Escape.
    channel.installUpdate.mockImplementation(async (_info, onProgress, options) => {
      options?.onPhase?.("download");
      onProgress(0.42);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return "安装包已存到 C:\\x.exe，关掉 FOLIRO 后双击安装";
    });
    await offered();
    act(() => button("更新").click());
    expect(dialog()?.querySelector("progress")?.value).toBe(42);
    expect(dialog()?.textContent).toContain("42%");
    // Dismissing is ignored while installing.
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(dialog()).not.toBeNull();
    await later(100);
    expect(dialog()).toBeNull();
    expect(toasts()).toEqual(["安装包已存到 C:\\x.exe，关掉 FOLIRO 后双击安装"]);
  });

  it("stays open after a failure with the cause and the browser link", async () => {
    channel.installUpdate.mockRejectedValue(new Error("安装包校验没通过，换个网络再试"));
    await offered();
    act(() => button("更新").click());
    await flush();
    expect(toasts()).toEqual(["更新没下成：安装包校验没通过，换个网络再试"]);
    expect(dialog()?.querySelector(".update-foot")?.textContent).toBe(
      "没下成？可以用浏览器下载，下好后手动安装",
    );
    // The main button is back after the failure, so the install can be started again.
    expect(button("更新")).toBeDefined();
  });

  it("shows nothing after a cancel and offers the browser after 25 s", async () => {
    // This promise never resolves; it settles only when the signal aborts, which leaves the
    // install running past the 25 s.
    channel.installUpdate.mockImplementation(
      (_info, _progress, options) =>
        new Promise((_, reject) =>
          options?.signal?.addEventListener("abort", () => reject(new Error("已取消"))),
        ),
    );
    await offered();
    act(() => button("更新").click());
    // No progress was reported, so the label shows connecting rather than 0%.
    expect(dialog()?.textContent).toContain("连接中…");
    await later(25_000);
    expect(dialog()?.querySelector(".update-foot")?.textContent).toContain("下得慢？");
    act(() => button("取消").click());
    await flush();
    // The mock rejects with an ordinary error, yet nothing is toasted because the aborted signal
    // marks it as a cancel.
    expect(toasts()).toEqual([]);
    expect(dialog()?.querySelector(".update-foot")?.textContent).toBe(
      "经国内加速线路下载，下完自动校验安装包",
    );
  });

  it("names the release page for an installer without a digest", async () => {
    channel.checkUpdate.mockResolvedValue({ ...OFFER, sha256: "" });
    await offered();
    expect(button("打开发布页")).toBeDefined();
    expect(dialog()?.querySelector(".update-foot")).toBeNull();
  });
});

describe("CheckUpdateButton", () => {
  const check = () => act(async () => button("检查更新").click());

  it("forces the check and opens the dialog on any page, a put-off version included", async () => {
    // Answers as for a version that was put off: the automatic check gets null, a forced one gets
    // the offer.
    channel.checkUpdate.mockImplementation(async (options) => (options?.force ? OFFER : null));
    await mount("/plugins");
    await later(1200);
    await flush();
    expect(dialog()).toBeNull();
    await check();
    expect(channel.checkUpdate).toHaveBeenLastCalledWith({ force: true });
    expect(dialog()).not.toBeNull();
    expect(button("检查更新").disabled).toBe(false);
  });

  it.each([
    ["no newer version", () => channel.checkUpdate.mockResolvedValue(null), "已经是最新版"],
    [
      "a failed check",
      () => channel.checkUpdate.mockRejectedValue(new Error("HTTP 502")),
      "没查到，换个网络再试",
    ],
  ])("toasts %s", async (_name, arrange, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Mounted hidden, so the automatic check never arms and the calls come from the button alone.
    await mount("/plugins", true);
    arrange();
    let settle!: () => void;
    // Holds the answer back until settle is called, so the disabled, checking state can be seen in
    // between.
    const gate = new Promise<void>((resolve) => (settle = resolve));
    // Takes the answer set by arrange and puts it behind the gate, which works alike for a result
    // and a rejection.
    const answer = channel.checkUpdate.getMockImplementation();
    channel.checkUpdate.mockImplementation(async (options) => {
      await gate;
      return answer!(options);
    });
    act(() => button("检查更新").click());
    expect(button("检查中…").disabled).toBe(true);
    settle();
    await flush();
    expect(toasts()).toEqual([text]);
    expect(dialog()).toBeNull();
    vi.mocked(console.warn).mockRestore();
  });
});
