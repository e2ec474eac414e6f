// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicRepoIndexEntry, ComicSourceRecord } from "./registry";

// Tells React that this environment supports act, which otherwise logs warnings about updates in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Toast = [string, { tone?: string; ms?: number } | undefined];

/**
 * The state shared by the mocks and the tests. The vi.mock calls are moved above the imports, so
 * what their factories read must be hoisted as well. Tests set the inputs here and then check what
 * the mocks recorded.
 */
const env = vi.hoisted(() => ({
  supported: true,
  list: undefined as ComicSourceRecord[] | undefined,
  setList: null as null | ((list: ComicSourceRecord[]) => void),
  toasts: [] as Toast[],
  index: new Map<string, ComicRepoIndexEntry[] | Error>(),
  updates: [] as ComicRepoIndexEntry[],
  hold: null as Promise<void> | null,
  installed: [] as string[],
  installFails: new Map<string, string>(),
  removed: [] as string[],
  switched: [] as [string, boolean][],
  settings: new Map<string, unknown[] | Error>(),
  saved: [] as [string, string, unknown][],
  callbacks: [] as string[],
  previews: new Map<string, string>(),
  test: null as
    | null
    | ((
        ids: readonly string[],
        options: { signal?: AbortSignal; onProgress?: (d: number, t: number) => void },
      ) => Promise<{ ok: number; failed: number; total: number }>),
  translate: true,
  cleared: 0,
}));

vi.mock("./registry", async () => {
  // The factory is hoisted above the static imports, so it loads React itself.
  const { useState, useEffect } = await import("react");
  return {
    // A getter reads env at each access, so a test can switch support off after the module has
    // been loaded.
    get comicSourcesSupported() {
      return env.supported;
    },
    get comicSourcesBlockedReason() {
      return env.supported ? "" : "网页版受浏览器的跨域限制，连不上漫画网站。";
    },
    COMIC_SOURCE_REPOS: [
      { id: "venera", name: "Venera 官方源", owner: "venera-app", repo: "venera-configs", branch: "main" },
      { id: "ezvenera", name: "EZvenera 社区源", owner: "ezvenera", repo: "EZvenera-config", branch: "main" },
    ],
    COMIC_SOURCE_NOTES: { copy_manga: "国漫、日漫汉化最全", baozi: "", komga: "连自己的漫画服务器" },
    isSelfHostedComicSource: (key: string) => key === "komga",
    // Comparing as numbers is enough for the versions used here, such as 1, 1.2 and 3.
    isNewerVersion: (a: string, b: string) => Number(a) > Number(b),
    // Keeps the list in React state and hands its setter to env, so a test can deliver a changed
    // list to the mounted page as the real registry would.
    useComicSources: () => {
      const [list, setList] = useState(env.list);
      // Without void the arrow would return the setter, and React would call it as the effect's
      // cleanup.
      useEffect(() => void (env.setList = setList), []);
      return list;
    },
    fetchComicRepoIndex: async (repo: string) => {
      const found = env.index.get(repo);
      if (found instanceof Error) throw found;
      return found ?? [];
    },
    listComicSourceUpdates: async () => {
      // A null hold resolves at once. A pending promise keeps the check running until the test
      // releases it.
      await env.hold;
      return env.updates;
    },
  };
});
vi.mock("./install", () => ({
  installComicSource: async (entry: ComicRepoIndexEntry) => {
    const failure = env.installFails.get(entry.id);
    // Throws before recording, so env.installed holds successful installations only.
    if (failure) throw new Error(failure);
    env.installed.push(entry.id);
  },
  removeComicSource: async (id: string) => void env.removed.push(id),
  setComicSourceEnabled: async (id: string, on: boolean) => void env.switched.push([id, on]),
}));
vi.mock("./pool", () => ({
  getComicSourceSettings: async (id: string) => {
    const found = env.settings.get(id);
    if (found instanceof Error) throw found;
    return found ?? [];
  },
  setComicSourceSetting: async (id: string, key: string, value: unknown) => {
    env.saved.push([id, key, value]);
    // Returns a new list in which only the changed setting differs. The list in env.settings keeps
    // its old values.
    return (env.settings.get(id) as { key: string }[]).map((s) => (s.key === key ? { ...s, value } : s));
  },
  callComicSourceCallback: async (id: string, key: string) => {
    env.callbacks.push(key);
    return env.settings.get(id);
  },
}));
vi.mock("./selftest", () => ({
  comicTestPreview: (id: string) => env.previews.get(id),
  // Looks up env.test when called, so each test can supply its own run. A test that starts a run
  // without setting one fails here.
  testComicSources: (ids: readonly string[], options: object) => env.test!(ids, options),
}));
vi.mock("./translate", () => ({
  translateEnabled: () => env.translate,
  setTranslateEnabled: (on: boolean) => void (env.translate = on),
}));
// Counts the calls, so a test can tell that the caches were cleared exactly once.
vi.mock("./catalog", () => ({ clearComicCatalogCaches: () => void env.cleared++ }));
vi.mock("../frame/ui", () => ({
  useUi: () => ({ toast: (text: string, options?: Toast[1]) => env.toasts.push([text, options]) }),
}));

/**
 * Loaded dynamically, after env and the mocks are in place.
 */
const { ComicSources } = await import("./ComicSources");
const { testEndToast, scriptToast } = await import("./sourcePanel");

/**
 * Builds an installed source that is enabled, at version 1 and never tested. Its id is the repo
 * and the key joined by a colon, which the expectations spell out, as in venera:komga.
 */
const record = (key: string, extra: Partial<ComicSourceRecord> = {}): ComicSourceRecord => ({
  id: `venera:${key}`,
  repo: "venera",
  key,
  name: `${key}漫画`,
  version: "1",
  fileName: `${key}.js`,
  className: "X",
  code: "class X {}",
  enabled: true,
  autoOff: false,
  addedAt: 1,
  updatedAt: 1,
  ...extra,
});

/**
 * Builds a repository entry with the same id form as record, so both helpers called with one key
 * describe the same source.
 */
const indexEntry = (key: string, extra: Partial<ComicRepoIndexEntry> = {}): ComicRepoIndexEntry => ({
  id: `venera:${key}`,
  repo: "venera",
  key,
  name: `${key}漫画`,
  fileName: `${key}.js`,
  version: "1",
  description: "",
  skip: "",
  installed: false,
  update: false,
  ...extra,
});

let root: Root;
let container: HTMLDivElement;

/**
 * A zero timeout lets promise callbacks that are already queued run first, and act then applies
 * the state updates they cause.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
async function render() {
  act(() =>
    root.render(
      <MemoryRouter>
        <ComicSources />
      </MemoryRouter>,
    ),
  );
  await flush();
}
/**
 * Both lookups stay inside the container of the current test.
 */
const $ = (selector: string) => container.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
/**
 * Matches the whole text or the whole aria-label and takes the first hit, so 添加 does not find a
 * button that reads 已添加. With no match it returns undefined despite the assertion, and the caller
 * fails on it.
 */
const button = (label: string) =>
  all("button").find((b) => b.textContent === label || b.getAttribute("aria-label") === label)!;
const press = async (label: string) => {
  act(() => button(label).click());
  await flush();
};
const lastToast = () => env.toasts.at(-1);

// Resets env in place rather than replacing it, because the mocks hold on to this one object. The
// collections are made anew, so nothing recorded by one test reaches the next.
beforeEach(() => {
  Object.assign(env, {
    supported: true,
    list: [record("copy_manga"), record("komga", { enabled: false, version: "2" })],
    setList: null,
    toasts: [],
    index: new Map(),
    updates: [],
    hold: null,
    installed: [],
    installFails: new Map(),
    removed: [],
    switched: [],
    settings: new Map(),
    saved: [],
    callbacks: [],
    previews: new Map(),
    test: null,
    translate: true,
    cleared: 0,
  });
  container = document.createElement("div");
  // The container has to be in the document, or focus and blur would have no effect in the
  // settings tests.
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("ComicSources", () => {
  it("in a browser shows only its heading, introduction and the reason", async () => {
    // Support is switched off before rendering, and the empty list shows that the reason takes the
    // place of the usual hint about adding sources.
    env.supported = false;
    env.list = [];
    await render();
    expect($("#comicsources h2")?.textContent).toBe("漫画源");
    expect($(".source-panel-lead")?.textContent).toMatch(/^内置了 Venera 的漫画源，在探索页/);
    expect($(".source-panel-lead a")?.getAttribute("href")).toBe(
      "https://github.com/venera-app/venera-configs",
    );
    expect($(".source-panel-lead a")?.getAttribute("rel")).toContain("noreferrer");
    expect(all(".source-empty").map((p) => p.textContent)).toEqual([
      "网页版受浏览器的跨域限制，连不上漫画网站。",
    ]);
    expect(all("button")).toEqual([]);
  });

  it("counts the installed and enabled sources and draws each row", async () => {
    // Three sources with one switched off give the counts 3 and 2. Their test results cover the
    // three badges: passed, failed and never tested.
    env.list = [
      record("copy_manga", {
        test: { ok: true, title: "海贼王", comics: 9, chapters: 1100, images: 18, at: 1 },
      }),
      record("komga", { enabled: false, version: "2", test: { ok: false, why: "搜不到漫画", at: 1 } }),
      record("baozi"),
    ];
    await render();
    expect($(".source-panel-lead")?.textContent).toContain(
      " 已添加 3 个，启用 2 个。关着的几个是测试时连不上的",
    );
    expect(all(".source-row-place").map((p) => p.textContent)).toEqual([
      "Venera 官方源 · v1",
      "Venera 官方源 · v2 · 自己的服务器",
      "Venera 官方源 · v1",
    ]);
    expect(all(".source-badge").map((b) => b.textContent)).toEqual(["能用", "没通过", "未测"]);
    expect(all(".comic-source-row.is-off")).toHaveLength(1);
    await press("启用 komga漫画");
    // The row was off, so the switch must ask for true. The mock only records the request and
    // leaves the list as it was.
    expect(env.switched).toEqual([["venera:komga", true]]);
  });

  it("opens one panel at a time with the test result, the preview of a pass and the settings", async () => {
    env.list = [
      record("copy_manga", {
        test: { ok: true, title: "海贼王", comics: 9, chapters: 1100, images: 18, at: 1 },
      }),
      record("baozi", { test: { ok: false, why: "详情打不开：连不上网站", at: 1 } }),
    ];
    env.previews.set("venera:copy_manga", "blob:preview");
    // A preview left over for a source whose latest test failed. The panel must not show it.
    env.previews.set("venera:baozi", "blob:stale");
    await render();
    // The badge opens the same panel as the settings button.
    await press("能用");
    expect($(".comic-source-test")?.textContent).toBe(
      "测过：搜到「海贼王」，1100 话，第一话 18 张，第一张图取到了。",
    );
    expect($(".comic-source-preview")?.getAttribute("src")).toBe("blob:preview");
    expect($(".comic-settings-note")?.textContent).toBe("这个源没有可调的设置。");
    // Opening the second panel closes the first, which the count of one below confirms.
    await press("baozi漫画 的设置");
    expect(all(".comic-source-panel")).toHaveLength(1);
    expect($(".comic-source-test")?.textContent).toBe("详情打不开：连不上网站");
    expect($(".comic-source-preview")).toBeNull();
    expect(button("baozi漫画 的设置").getAttribute("aria-pressed")).toBe("true");
    // A second press on the same button closes the panel again.
    await press("baozi漫画 的设置");
    expect($(".comic-source-panel")).toBeNull();
  });

  it("removes a source at once, and its open panel goes with it", async () => {
    await render();
    await press("copy_manga漫画 的设置");
    expect($(".comic-source-panel")).not.toBeNull();
    await press("删除 copy_manga漫画");
    expect(env.removed).toEqual(["venera:copy_manga"]);
    // The mocked removal does not touch the list, so the test delivers the shortened one itself.
    act(() => env.setList!([record("komga")]));
    expect($(".comic-source-panel")).toBeNull();
    // Added again later, it comes back closed.
    act(() => env.setList!([record("komga"), record("copy_manga")]));
    expect($(".comic-source-panel")).toBeNull();
  });

  describe("settings", () => {
    // One field of each type. The switch holds the string "false", which must read as off although
    // a non-empty string is truthy, and the select holds numbers although the DOM gives back
    // strings.
    const fields = [
      { key: "domain", title: "域名", type: "input", value: "a.example" },
      { key: "hd", title: "高清", type: "switch", value: "false" },
      {
        key: "line",
        title: "线路",
        type: "select",
        value: 2,
        options: [
          { value: 1, label: "一" },
          { value: 2, label: "二" },
        ],
      },
      { key: "login", title: "登录", type: "callback", value: null, buttonText: "去登录" },
    ];

    async function openSettings() {
      // The settings have to be stored before the panel opens, since that is when they are read.
      env.settings.set("venera:copy_manga", fields);
      await render();
      await press("copy_manga漫画 的设置");
    }

    it("saves a changed text when the field is left by Enter, and not an unchanged one", async () => {
      await openSettings();
      const input = $(".comic-setting input") as HTMLInputElement;
      expect(input.value).toBe("a.example");
      expect(input.getAttribute("spellcheck")).toBe("false");
      // Focusing and leaving without a change must not save anything.
      act(() => {
        input.focus();
        input.blur();
      });
      await flush();
      expect(env.saved).toEqual([]);
      act(() => {
        input.focus();
        // The value is set straight on the element, without an input event, so the save has to
        // read it from the field itself when Enter is pressed.
        input.value = "b.example";
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      });
      await flush();
      // Exactly one save is expected, so Enter and the blur it leads to must not both store the
      // value.
      expect(env.saved).toEqual([["venera:copy_manga", "domain", "b.example"]]);
      expect(lastToast()).toEqual(["已保存", { tone: "ok", ms: 1400 }]);
      expect(($(".comic-setting input") as HTMLInputElement).value).toBe("b.example");
    });

    it("saves the opposite of a switch, a chosen option with its own type, and runs a callback", async () => {
      await openSettings();
      const toggle = all(".comic-setting [role=switch]")[0];
      expect(toggle.getAttribute("aria-checked")).toBe("false");
      act(() => toggle.click());
      await flush();
      const select = $(".comic-setting select") as HTMLSelectElement;
      expect(select.value).toBe("2");
      // Picking an option by script fires no event, so the change event is sent by hand.
      act(() => {
        select.value = "1";
        select.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await flush();
      await press("去登录");
      // The string "false" turns into the boolean true, and the chosen "1" is saved as the number
      // 1 from the option list.
      expect(env.saved).toEqual([
        ["venera:copy_manga", "hd", true],
        ["venera:copy_manga", "line", 1],
      ]);
      expect(env.callbacks).toEqual(["login"]);
      expect(lastToast()).toEqual(["好了", { tone: "ok", ms: 1400 }]);
    });

    it("shows why a source's settings cannot be read", async () => {
      env.settings.set("venera:copy_manga", new Error("源加载超时"));
      await render();
      await press("copy_manga漫画 的设置");
      expect($(".comic-settings-note.is-error")?.textContent).toBe("源加载超时");
    });
  });

  describe("test all", () => {
    it("stops a running test and toasts the counts of the sources tested so far", async () => {
      // Filled in when the run starts, so the test can report progress whenever it likes.
      let progress!: (done: number, total: number) => void;
      env.test = (_ids, { signal, onProgress }) =>
        new Promise((resolve) => {
          // This run ends only through the abort signal, so the toast below proves that the stop
          // button aborts it.
          progress = onProgress!;
          signal!.addEventListener("abort", () => resolve({ ok: 3, failed: 2, total: 20 }));
        });
      await render();
      await press("测一遍");
      // Progress shows in the button's own label, which is why the next press looks for 停止 5/20.
      act(() => progress(5, 20));
      expect(button("停止 5/20").className).toContain("is-gold");
      await press("停止 5/20");
      // The toast counts the 3 passed and 2 failed of the 5 sources tested, not the 20 planned. A
      // run with at least one pass keeps the ok tone.
      expect(lastToast()).toEqual([
        "测完了：3 个能用，2 个没通过（点「没通过」看原因）",
        { tone: "ok", ms: 5200 },
      ]);
      expect(button("测一遍")).toBeDefined();
    });

    it("says why a whole run failed", async () => {
      env.test = async () => {
        throw new Error("disk full");
      };
      await render();
      await press("测一遍");
      expect(lastToast()).toEqual(["没测成：disk full", { tone: "error" }]);
    });

    // With no failures the hint about 没通过 is left out, and with no passes the tone turns to error.
    it.each([
      { ok: 4, failed: 0, text: "测完了：4 个能用", tone: "ok" },
      { ok: 0, failed: 2, text: "测完了：0 个能用，2 个没通过（点「没通过」看原因）", tone: "error" },
    ])("ends with $text", ({ ok, failed, text, tone }) => {
      expect(testEndToast({ ok, failed })).toEqual({ text, tone });
    });
  });

  describe("update check", () => {
    // Installations run in order and stop at the first failure: in the last case komga fails, so
    // baozi is never tried and copy_manga stays installed.
    it.each([
      { name: "nothing new", updates: [], fails: "", installed: [], toast: ["都是最新的", { tone: "ok" }] },
      {
        name: "two updates",
        updates: ["copy_manga", "komga"],
        fails: "",
        installed: ["venera:copy_manga", "venera:komga"],
        toast: ["更新了 2 个源：copy_manga漫画、komga漫画", { tone: "ok" }],
      },
      {
        name: "a failing second installation",
        updates: ["copy_manga", "komga", "baozi"],
        fails: "venera:komga",
        installed: ["venera:copy_manga"],
        toast: ["没查到更新：HTTP 500", { tone: "error" }],
      },
    ])("with $name", async ({ updates, fails, installed, toast }) => {
      env.updates = updates.map((key) => indexEntry(key, { installed: true, update: true }));
      if (fails) env.installFails.set(fails, "HTTP 500");
      let finish!: () => void;
      // Holds the check open, so the busy label and the disabled button can be seen before finish
      // lets it go on.
      env.hold = new Promise<void>((r) => (finish = r));
      await render();
      await press("检查更新");
      expect(button("检查中…").hasAttribute("disabled")).toBe(true);
      finish();
      await flush();
      expect(env.installed).toEqual(installed);
      expect(lastToast()).toEqual(toast);
      // The button must be usable again after a failure as well as after a success.
      expect(button("检查更新").hasAttribute("disabled")).toBe(false);
    });
  });

  describe("repository browser", () => {
    it("lists the allowed entries with their marks, counts the hidden ones and follows installations", async () => {
      // Installed versions against the index below: copy_manga has 1 and 1, so it reads 已添加, and
      // komga has 2 against 3, so it reads 更新. baozi is not installed and reads 添加.
      env.list = [record("copy_manga"), record("komga", { version: "2" })];
      env.index.set("venera", [
        indexEntry("copy_manga", { version: "1" }),
        indexEntry("komga", { version: "3" }),
        indexEntry("baozi", { version: "1.2" }),
        indexEntry("lewd", { skip: "成人内容" }),
        indexEntry("newbie", { skip: "不在白名单" }),
      ]);
      // The second repository fails only when it is chosen, which the end of the test does.
      env.index.set("ezvenera", new Error("源索引读不到"));
      await render();
      await press("更多源");
      expect(button("更多源").getAttribute("aria-pressed")).toBe("true");
      // A function, because the rows are read again after the list changes.
      const rows = () =>
        all(".comic-repos .source-row").map((row) => [
          row.querySelector(".source-row-name")?.textContent,
          row.querySelector(".source-row-place")?.textContent,
          row.querySelector("button")?.textContent,
          row.querySelector("button")?.hasAttribute("disabled"),
        ]);
      // baozi has an empty note, so its line shows the version alone. The two entries with a skip
      // reason are missing here and make up the count of 2 below.
      expect(rows()).toEqual([
        ["copy_manga漫画", "国漫、日漫汉化最全 · v1", "已添加", true],
        ["komga漫画", "连自己的漫画服务器 · v3", "更新", false],
        ["baozi漫画", "v1.2", "添加", false],
      ]);
      expect($(".comic-repos p.source-empty")?.textContent).toBe(
        "另有 2 个不显示：成人站，或者还没审过的新源。",
      );

      await press("添加");
      expect(env.installed).toEqual(["venera:baozi"]);
      expect(lastToast()).toEqual(["添加了「baozi漫画」", { tone: "ok" }]);
      // The installation mock leaves the list alone, so the new record is pushed by hand. The row
      // then has to follow the list without the index being fetched again by the test.
      act(() => env.setList!([...env.list!, record("baozi", { version: "1.2" })]));
      expect(rows()[2]).toEqual(["baozi漫画", "v1.2", "已添加", true]);

      // From here komga's installation rejects, and the toast must carry the script error's own
      // message.
      env.installFails.set("venera:komga", "不是 Venera 漫画源脚本");
      await press("更新");
      expect(lastToast()).toEqual(["没加上：不是 Venera 漫画源脚本", { tone: "error", ms: 3600 }]);

      // The repository choices are radios, so they are found by role and text.
      act(() =>
        all("[role=radio]")
          .find((r) => r.textContent === "EZvenera 社区源")!
          .click(),
      );
      await flush();
      expect($(".comic-repos .source-empty")?.textContent).toBe("源索引读不到，换个网络再试。");
    });

    it("says there are no sources left only while the browser is closed", async () => {
      // Support stays on, so the empty list leads to the hint and not to the blocked reason.
      env.list = [];
      await render();
      expect($(".source-empty")?.textContent).toBe("没有漫画源了。点「更多源」，从 Venera 的源仓库里挑。");
      // With no sources there is nothing to test or update, so the button for more sources is the
      // only one left.
      expect(all("button").map((b) => b.textContent)).toEqual(["更多源"]);
      await press("更多源");
      expect(all(".source-empty").map((p) => p.textContent)).not.toContain(
        "没有漫画源了。点「更多源」，从 Venera 的源仓库里挑。",
      );
    });
  });

  it("flips the translation switch and makes the catalogue build its lists anew", async () => {
    await render();
    const toggle = button("外文漫画翻成中文");
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Clicked without a flush, so the new state must show at once.
    act(() => toggle.click());
    expect(env.translate).toBe(false);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    // Lists built under the old setting would keep their titles, so the caches have to be cleared
    // once per flip.
    expect(env.cleared).toBe(1);
  });

  it("turns a script's toast message into a toast while mounted", async () => {
    await render();
    // Sends the window event through which a source script's UI requests reach the page.
    const send = (detail: unknown) =>
      act(() => void window.dispatchEvent(new CustomEvent("tomeria:comic-ui", { detail })));
    send({ source: "拷贝漫画", t: "ui", kind: "toast", message: "请先登录" });
    // Neither a dialog nor an empty message may produce a toast, so only the first of the three
    // events counts.
    send({ source: "拷贝漫画", t: "ui", kind: "dialog", message: "要打开网页吗" });
    send({ source: "拷贝漫画", t: "ui", kind: "toast", message: "" });
    expect(env.toasts).toEqual([["拷贝漫画：请先登录", { ms: 3600 }]]);
    // The prefix 源： takes 2 characters, which leaves 200 for the message out of the 500 sent.
    expect(scriptToast({ kind: "toast", source: "源", message: "长".repeat(500) })?.length).toBe(202);
  });
});
