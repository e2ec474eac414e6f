// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Checks how the stored theme preference is read, resolved, applied to the page and announced,
 * against a mocked bridge, a stubbed colour-scheme query and jsdom's storage. Each case gets the
 * module through load(), which fills the storage and installs the query before importing a fresh
 * copy, so module state does not pass from case to case. flipSystemScheme() changes the shared
 * answer and calls the registered listeners. recordEvents() collects the theme events in order,
 * while the root element's attribute and class show the visible result.
 */
const bridge = vi.hoisted(() => ({
  win: { setBackground: vi.fn(async (_colour: string) => {}) },
  setSystemBars: vi.fn(async (_bars: { dark: boolean }) => {}),
}));
// Vitest lifts this call above the imports, so the object its factory returns has to come from
// vi.hoisted to exist by then.
vi.mock("./platform/bridge", () => bridge);

type Theme = typeof import("./theme");

// A system colour-scheme query whose answer the test flips.
let systemDark = false;
let schemeListeners: (() => void)[] = [];

function flipSystemScheme(dark: boolean): void {
  // The answer changes before the listeners run, so one that reads the query again sees the new
  // scheme.
  systemDark = dark;
  schemeListeners.forEach((fn) => fn());
}

async function load(
  storage: Record<string, string> = {},
  options: { noMedia?: boolean } = {},
): Promise<Theme> {
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  vi.stubGlobal(
    "matchMedia",
    options.noMedia
      ? undefined
      : (query: string) => ({
          // A getter, so a query object the module keeps still follows later flips.
          get matches() {
            return query === "(prefers-color-scheme: dark)" && systemDark;
          },
          addEventListener: (_type: string, fn: () => void) => schemeListeners.push(fn),
        }),
  );
  // Without the reset the import would return the copy already evaluated by an earlier case, with
  // its listeners and fade state.
  vi.resetModules();
  return import("./theme");
}

function recordEvents() {
  const seen: string[] = [];
  const on = (e: Event) => seen.push(`${e.type}=${(e as CustomEvent).detail}`);
  window.addEventListener("tomeria:theme", on);
  window.addEventListener("tomeria:theme-pref", on);
  return {
    seen,
    // The window outlives the case, so a case that records must also stop, or its listeners would
    // stay attached.
    stop: () => (
      window.removeEventListener("tomeria:theme", on),
      window.removeEventListener("tomeria:theme-pref", on)
    ),
  };
}

const root = document.documentElement;
const fading = () => root.classList.contains("theme-fade");

beforeEach(() => {
  vi.useFakeTimers();
  systemDark = false;
  schemeListeners = [];
  bridge.win.setBackground.mockClear();
  bridge.setSystemBars.mockClear();
  document.head.innerHTML = '<meta name="theme-color" content="#f4efe6">';
  root.removeAttribute("data-theme");
  root.className = "";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Puts back the Storage.prototype methods that the failure cases replace; a setItem that still
  // throws would break the next load().
  vi.restoreAllMocks();
});

describe("reading the preference", () => {
  // Only the exact stored words count: "Dark" and "auto" both fall back to light.
  it.each([
    ["nothing stored", undefined, "light"],
    ["dark", "dark", "dark"],
    ["system", "system", "system"],
    ["another spelling", "Dark", "light"],
    ["another word", "auto", "light"],
  ])("%s reads as %s", async (_name, stored, expected) => {
    const theme = await load(stored === undefined ? {} : { "tomeria.theme": stored });
    expect(theme.readThemePreference()).toBe(expected);
  });

  it("unreadable storage reads as light", async () => {
    const theme = await load({ "tomeria.theme": "dark" });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(theme.readThemePreference()).toBe("light");
  });

  it.each([
    ["the built-in account", "default", "tomeria.theme"],
    ["another account", "kx1", "tomeria.theme@kx1"],
  ])("%s keeps its own key", async (_name, current, key) => {
    // The current account decides the key: "default" uses the bare one, another account appends
    // "@" and its id. Reading back "dark" proves the key, since a wrong one would find nothing and
    // give light.
    const accounts = JSON.stringify({
      current,
      list: [
        { id: "default", name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: 1 },
        { id: "kx1", name: "二", color: "#7a2a30", avatar: "", pin: null, createdAt: 2 },
      ],
    });
    const theme = await load({ "tomeria.accounts": accounts, [key]: "dark" });
    expect(theme.readThemePreference()).toBe("dark");
    theme.setThemePreference("system");
    expect(localStorage.getItem(key)).toBe("system");
  });

  it.each([
    ["dark scheme", true, false, "dark"],
    ["light scheme", false, false, "light"],
    ["no colour-scheme query", true, true, "light"],
  ])("system resolves by the %s", async (_name, dark, noMedia, expected) => {
    // The row without a query also sets the scheme to dark, so its "light" can come only from the
    // missing matchMedia.
    systemDark = dark;
    const theme = await load({}, { noMedia });
    expect(theme.resolveTheme("system")).toBe(expected);
  });
});

describe("applying", () => {
  it.each([
    ["dark", "#080706", true],
    ["light", "#f4efe6", false],
  ] as const)(
    "%s sets the root, the theme colour, the window and the system bars",
    async (look, colour, dark) => {
      const theme = await load();
      theme.applyTheme(look);
      expect(root.getAttribute("data-theme")).toBe(look);
      expect(document.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe(colour);
      expect(bridge.win.setBackground).toHaveBeenCalledWith(colour);
      expect(bridge.setSystemBars).toHaveBeenCalledWith({ dark });
      expect(theme.isLightTheme()).toBe(!dark);
    },
  );

  it("a failing window or bar call does not break the switch", async () => {
    const theme = await load();
    bridge.win.setBackground.mockRejectedValueOnce(new Error("no window"));
    // The two bridge calls fail in different ways, one by a rejected promise and one by throwing
    // at once; the switch has to survive both.
    bridge.setSystemBars.mockImplementationOnce(() => {
      throw new Error("no bars");
    });
    expect(() => theme.applyTheme("dark")).not.toThrow();
    expect(root.getAttribute("data-theme")).toBe("dark");
  });
});

describe("switching", () => {
  it.each([
    ["system follows", "system", "dark", ["tomeria:theme=dark"]],
    ["light ignores it", "light", "light", []],
    ["dark ignores it", "dark", "dark", []],
  ])("a system scheme change: %s", async (_name, stored, expected, events) => {
    const theme = await load({ "tomeria.theme": stored });
    theme.applyTheme();
    // Recording starts after the first apply, so the list holds only what the scheme change
    // causes.
    const log = recordEvents();
    flipSystemScheme(true);
    expect(root.getAttribute("data-theme")).toBe(expected);
    expect(log.seen).toEqual(events);
    expect(fading()).toBe(events.length > 0);
    // The fade class lasts 500 ms: still there at 499, gone at 500. Rows without an event never
    // get it.
    vi.advanceTimersByTime(499);
    expect(fading()).toBe(events.length > 0);
    vi.advanceTimersByTime(1);
    expect(fading()).toBe(false);
    log.stop();
  });

  it.each([
    ["a new look", "light", "dark", ["tomeria:theme-pref=dark", "tomeria:theme=dark"], true],
    ["the look that already shows", "dark", "dark", ["tomeria:theme-pref=dark"], false],
    ["system resolving to what shows", "light", "system", ["tomeria:theme-pref=system"], false],
  ])("setting %s", async (_name, shown, preference, events, fades) => {
    const theme = await load();
    theme.applyTheme(shown as "light" | "dark");
    const log = recordEvents();
    theme.setThemePreference(preference as "dark" | "system");
    // The preference is announced before the look, and the look only if it changes. In the last
    // row the system scheme is light, which already shows, so one event is left and nothing fades.
    expect(log.seen).toEqual(events);
    expect(fading()).toBe(fades);
    expect(theme.readThemePreference()).toBe(preference);
    log.stop();
  });

  it("a storage failure on write still changes the look", async () => {
    const theme = await load();
    theme.applyTheme("light");
    // Replaced after load(), so the module was imported with working storage and only the later
    // write fails.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    theme.setThemePreference("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
  });

  it("a second switch within the fade keeps the class for its own full fade", async () => {
    const theme = await load();
    theme.applyTheme("light");
    theme.switchTheme("dark");
    vi.advanceTimersByTime(300);
    theme.switchTheme("light");
    // 600 ms after the first switch its own 500 ms are over, but the second began at 300 and keeps
    // the class until 800.
    vi.advanceTimersByTime(300);
    expect(fading()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(fading()).toBe(false);
  });

  it("installing the system listener again adds no second listener", async () => {
    const theme = await load({ "tomeria.theme": "system" });
    theme.installSystemThemeListener();
    theme.installSystemThemeListener();
    expect(schemeListeners).toHaveLength(1);
  });
});

describe("bindings", () => {
  async function mount(Probe: () => null) {
    const reactRoot = createRoot(document.createElement("div"));
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The async act also flushes effects, so the hooks are subscribed before a case changes the
    // preference.
    await act(async () => reactRoot.render(createElement(Probe)));
    return reactRoot;
  }

  it("useTheme and useThemePreference follow their events", async () => {
    const theme = await load();
    theme.applyTheme();
    const seen: string[] = [];
    function Probe() {
      const [look] = theme.useTheme();
      const [preference] = theme.useThemePreference();
      seen.push(`${look}/${preference}`);
      return null;
    }
    const reactRoot = await mount(Probe);
    await act(async () => theme.setThemePreference("dark"));
    await act(async () => theme.setThemePreference("system"));
    expect(seen.at(0)).toBe("light/light");
    expect(seen.at(-1)).toBe("light/system");
    // Looked up anywhere in the list, because the number of renders between the two changes is not
    // fixed here.
    expect(seen).toContain("dark/dark");
    act(() => reactRoot.unmount());
  });

  it("useTheme follows the look on the page when the preference could not be stored", async () => {
    const theme = await load();
    theme.applyTheme();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    const seen: string[] = [];
    function Probe() {
      seen.push(theme.useTheme()[0]);
      return null;
    }
    const reactRoot = await mount(Probe);
    await act(async () => theme.setThemePreference("dark"));
    expect(root.getAttribute("data-theme")).toBe("dark");
    // Nothing was stored, so a hook that read the preference again would still say light; "dark"
    // has to come from the look that was applied.
    expect(seen.at(-1)).toBe("dark");
    await act(async () => theme.setThemePreference("light"));
    expect(seen.at(-1)).toBe("light");
    act(() => reactRoot.unmount());
  });
});
