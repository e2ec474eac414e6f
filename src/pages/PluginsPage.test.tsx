// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogBook } from "../reading/catalogBook";
import { catalogBook } from "../testing/catalogBook";
import { formatFetchTime, pluginFacts } from "./plugins/pluginFacts";
import { hostName } from "./plugins/SettingsBlock";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const world = vi.hoisted(() => ({
  books: [] as CatalogBook[],
  fetchedAt: 0,
  status: "ready",
  loads: [] as unknown[],
}));
vi.mock("../catalog/catalogStore", () => ({
  useCatalog: () => ({ status: world.status, books: world.books, fetchedAt: world.fetchedAt }),
  // The status is read at the moment of the call, so a test can open the page as ready and then
  // decide how the next load ends. The books are left alone.
  loadCatalog: async (options: unknown) => {
    world.loads.push(options);
    return { status: world.status };
  },
}));
// One of the two records is marked local, which is why the local card is expected to count 1 and
// not 2.
vi.mock("../catalog/useShelfItems", () => ({
  useShelfItems: () => ({ items: [{ id: "a", source: "local" }, { id: "b" }], ready: true, ids: new Set() }),
}));
// Three sources with two enabled, giving the "3 个书源" and "2 个" expected below.
vi.mock("../sources/bookSourceStore", () => ({
  useSources: () => [{ enabled: true }, { enabled: false }, { enabled: true }],
}));
// The source panels have tests of their own; here they only hold their places.
vi.mock("../sources/BookSourcesPanel", () => ({ BookSourcesPanel: () => <section id="booksources" /> }));
vi.mock("../sources/rss/RssSourcesPanel", () => ({ RssSourcesPanel: () => <section id="rsssources" /> }));

let root: Root | null = null;
let container: HTMLDivElement;

/**
 * The page and the UI provider are imported on each call, so that a test can reset the modules and
 * mock the bridge first. They must come from the same round of imports: after a reset, a provider
 * loaded earlier would hold a different context from the one the page reads.
 */
async function open(path = "/plugins") {
  const { PluginsPage } = await import("./PluginsPage");
  const { UiProvider, Toasts } = await import("../frame/ui");
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <MemoryRouter initialEntries={[path]}>
        <UiProvider>
          <PluginsPage />
          <Toasts />
        </UiProvider>
      </MemoryRouter>,
    ),
  );
}

const card = (id: string) => container.querySelector<HTMLElement>(`[data-plugin='${id}']`)!;
/**
 * Label and value run together in textContent, so a fact labelled 收录 with the value "1 本" reads
 * "收录1 本".
 */
const facts = (id: string) =>
  Array.from(card(id).querySelectorAll(".plugin-facts div"), (d) => d.textContent);
const toasts = () => Array.from(container.querySelectorAll(".toast"), (t) => t.textContent);

beforeEach(() => {
  // The switched-off plugins and the theme are kept in localStorage and would otherwise carry over
  // into the next test.
  localStorage.clear();
  world.books = [];
  world.fetchedAt = 0;
  world.status = "ready";
  world.loads = [];
});
// The fact tests never open the page, so root and container may still be unset here. Real timers
// are restored for all tests, which covers the scroll test even when it fails halfway.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  vi.useRealTimers();
});

describe("plugin facts", () => {
  // All 12345 books belong to one plugin and the indexes 0 and 1 are illustrated, hence "12,345 本"
  // and "2 本".
  const many = Array.from({ length: 12345 }, (_, i) => ({ source: "kestwyn", illustrated: i < 2 }));
  // A fetchedAt of 0 means no fetch has happened yet, and null sources mean they are still
  // loading, as opposed to an empty list.
  const inputs = { books: many, fetchedAt: 0, shelf: [], sources: null };

  it("groups counts by the locale and shows — before the first fetch", () => {
    expect(pluginFacts({ id: "kestwyn", kind: "catalog" }, inputs)).toEqual([
      { label: "收录", value: "12,345 本" },
      { label: "更新于", value: "—" },
      { label: "插图版", value: "2 本" },
    ]);
    // The illustrated count is left out for this plugin altogether, not shown as 0.
    expect(pluginFacts({ id: "public", kind: "catalog" }, inputs).map((f) => f.label)).toEqual([
      "收录",
      "更新于",
    ]);
  });

  it("counts no sources while they load", () => {
    expect(pluginFacts({ id: "legado", kind: "remote" }, inputs)).toEqual([
      { label: "已导入", value: "0 个书源" },
      { label: "启用", value: "0 个" },
    ]);
  });

  it("writes the fetch time as month, day, hour and minute", () => {
    // Months count from 0, so 4 is May. The date is built in local time, which keeps the result
    // the same in any time zone, and the loose pattern leaves the separators to the locale while
    // requiring the padded 09:07.
    expect(formatFetchTime(new Date(2024, 4, 3, 9, 7).getTime())).toMatch(/5.3.*09:07/);
  });

  it.each([
    ["web", null, "网页"],
    ["desktop", null, "Windows 客户端"],
    ["phone", "ios", "iOS 客户端"],
    ["phone", "android", "Android 客户端"],
  ])("the %s host (%s) is %s", (platform, mobileOS, name) => {
    expect(hostName({ platform, mobileOS })).toBe(name);
  });
});

describe("PluginsPage", () => {
  it("draws one card per plugin with its facts", async () => {
    // The first book names no source and is counted under kestwyn; the second counts under public.
    // Each card therefore shows 1, while the about list gives the total of 2.
    world.books = [catalogBook({ aid: "1", illustrated: true }), catalogBook({ aid: "2", source: "public" })];
    await open();
    expect(
      Array.from(container.querySelectorAll(".plugin-card"), (c) => c.getAttribute("data-plugin")),
    ).toEqual(["kestwyn", "public", "legado", "local"]);
    expect(Array.from(container.querySelectorAll(".plugin-glyph"), (g) => g.textContent)).toEqual([
      "文",
      "文",
      "规",
      "本",
    ]);
    expect(card("public").querySelector(".plugin-line")?.textContent).toBe("v1.0.0 · 书源 · 公有领域");
    expect(card("local").querySelector(".plugin-line")?.textContent).toBe("v1.0.0 · 导入");
    expect(facts("kestwyn")).toEqual(["收录1 本", "更新于—", "插图版1 本"]);
    expect(facts("legado")).toEqual(["已导入3 个书源", "启用2 个"]);
    expect(facts("local")).toEqual(["已导入1 本"]);
    expect(card("local").querySelector("a")?.getAttribute("href")).toBe("/shelf");
    // The source sections sit between the cards and the settings, in order.
    const order = Array.from(
      container.querySelectorAll("#booksources, .settings"),
      (e) => e.id || e.className,
    );
    // The settings element is identified by its class because it has no id; the selector returns
    // matches in document order, so this checks the placement.
    expect(order).toEqual(["booksources", "settings"]);
    expect(container.querySelector(".settings-about")?.textContent).toContain("网页");
    expect(container.querySelector(".settings-about")?.textContent).toContain("2 本（存在本机）");
    expect(container.querySelector(".settings-about")?.textContent).toContain("FOLIRO 0.4.0");
    // The web host offers no update check; the app hosts are covered by the last group of tests.
    expect(container.querySelector(".update-check")).toBeNull();
  });

  it("switches a plugin off and on, reloading the catalogue without forcing it", async () => {
    await open();
    // The switch is looked up again on each call, so the test does not depend on the button
    // surviving a redraw.
    const toggle = () =>
      act(() => card("kestwyn").querySelector<HTMLButtonElement>("[role='switch']")!.click());
    expect(card("kestwyn").querySelector("[role='switch']")?.getAttribute("aria-label")).toContain("启用 ");
    toggle();
    expect(card("kestwyn").classList.contains("is-off")).toBe(true);
    // The stored list names the plugins that are off, so the empty list after the second click
    // means all are on.
    expect(localStorage.getItem("tomeria.plugins")).toBe('["kestwyn"]');
    toggle();
    expect(card("kestwyn").classList.contains("is-off")).toBe(false);
    expect(localStorage.getItem("tomeria.plugins")).toBe("[]");
    expect(world.loads).toEqual([{ force: false }, { force: false }]);
  });

  it.each([
    ["ready", "书目已更新"],
    ["error", "刷新失败"],
  ])("a forced refresh that ends %s toasts %s", async (status, text) => {
    await open();
    // Changed after opening, so the page is first drawn as ready and the error can only come from
    // the refresh itself.
    world.status = status;
    // The async act waits for the load's promise, so the toast is in place before the checks.
    await act(async () =>
      Array.from(card("kestwyn").querySelectorAll("button"))
        .find((b) => b.textContent === "立即刷新")!
        .click(),
    );
    expect(world.loads).toEqual([{ force: true }]);
    expect(toasts()).toEqual([text]);
  });

  it("scrolls the accounts section into the middle 120 ms after #account", async () => {
    // Faking just these two functions lets the test step the delay while the other clocks and
    // schedulers that React may use keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so a stub is put on the prototype and deleted at
    // the end of the test.
    Element.prototype.scrollIntoView = scroll;
    await open("/plugins#account");
    // 119 ms must not scroll and 1 ms more makes 120, which pins the delay from both sides.
    act(() => void vi.advanceTimersByTime(119));
    expect(scroll).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "center" });
    // The mock records the this value of each call, which shows that the accounts section itself
    // was scrolled and not some other element.
    expect(scroll.mock.contexts[0]).toBe(container.querySelector("#account"));
    delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  });

  it("marks the stored look in the appearance choice", async () => {
    // Stored before the page opens, so the first drawing already has to mark it.
    localStorage.setItem("tomeria.theme", "system");
    await open();
    const radios = Array.from(
      container.querySelectorAll("[role='radiogroup'][aria-label='外观'] [role='radio']"),
    );
    expect(radios.map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["浅色", "false"],
      ["深色", "false"],
      ["跟随系统", "true"],
    ]);
    // The click must both store the choice and redraw the same button, since the check after it
    // reads the element found before the click.
    act(() => (radios[1] as HTMLButtonElement).click());
    expect(localStorage.getItem("tomeria.theme")).toBe("dark");
    expect(radios[1].getAttribute("aria-checked")).toBe("true");
  });
});

describe("the about list on the apps", () => {
  // Removes the bridge mock again, so that later imports do not get the flags of the last row.
  afterEach(() => void vi.doUnmock("../frame/platform/bridge"));

  // The update button follows supportsPackageUpdate, while the note about importing a new version
  // is expected on iOS alone. The last two columns are therefore opposites in each row.
  it.each([
    ["iOS", { platform: "phone", mobileOS: "ios", supportsPackageUpdate: false }, "iOS 客户端", false, true],
    [
      "Android",
      { platform: "phone", mobileOS: "android", supportsPackageUpdate: true },
      "Android 客户端",
      true,
      false,
    ],
    [
      "the desktop shell",
      { platform: "desktop", mobileOS: null, supportsPackageUpdate: true },
      "Windows 客户端",
      true,
      false,
    ],
  ])("on %s", async (_name, flags, host, button, sideload) => {
    // Without the reset, the page module cached by earlier tests would keep the bridge it was
    // loaded with and the flags would have no effect.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted, so it can use this row's flags. They are spread last
    // and override the real values, while the rest of the bridge stays as it is.
    vi.doMock("../frame/platform/bridge", async (original) => ({ ...(await original<object>()), ...flags }));
    await open();
    const about = container.querySelector(".settings-about")!;
    expect(about.textContent).toContain(host);
    expect(about.querySelector(".update-check")?.textContent ?? null).toBe(button ? "检查更新" : null);
    expect(about.textContent?.includes("FOLIRO 0.4.0 · 通过 SideStore 导入新版更新")).toBe(sideload);
  });
});
