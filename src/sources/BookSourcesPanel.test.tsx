// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { BookSource } from "./bookSourceClient";
import type { SourceEntry } from "./sourceTypes";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const fake = vi.hoisted(() => ({
  kv: new Map<string, unknown>(),
  toast: null as unknown as Mock<(text: string, options?: object) => void>,
  fetchText: null as unknown as Mock<(url: string) => Promise<string>>,
  // Per source name: its search answer; a missing name never answers until cancelled.
  searches: new Map<string, () => Promise<unknown[]>>(),
}));
vi.mock("../frame/db", () => ({
  idbGet: async (_store: string, key: string) => structuredClone(fake.kv.get(key)),
  idbPut: async (_store: string, key: string, value: unknown) =>
    void fake.kv.set(key, structuredClone(value)),
}));
vi.mock("../frame/net", () => ({ fetchText: (url: string) => fake.fetchText(url) }));
vi.mock("../frame/ui", () => ({ useUi: () => ({ toast: fake.toast }) }));
vi.mock("./bookSourceClient", async (importOriginal) => {
  const real = await importOriginal<typeof import("./bookSourceClient")>();
  const never = (signal?: AbortSignal) =>
    new Promise<never>((_, reject) => signal?.addEventListener("abort", () => reject(new Error("已取消"))));
  return {
    ...real,
    search: (source: BookSource, _key: string, options: { signal?: AbortSignal }) =>
      fake.searches.get(source.bookSourceName)?.() ?? never(options.signal),
    bookInfo: async () => ({ tocUrl: "" }),
    toc: async () => [{ title: "第一章", url: "https://x.example/c/1" }],
    content: async () => "正文",
  };
});

const HIT = {
  name: "书",
  author: "",
  intro: "",
  kind: "",
  wordCount: "",
  latestChapter: "",
  coverUrl: "",
  bookUrl: "https://x.example/b",
};
const book = (name: string, extra: Partial<BookSource> = {}): BookSource => ({
  bookSourceName: name,
  bookSourceUrl: `https://${name}.example/`,
  searchUrl: "/s?q={{key}}",
  ruleSearch: { bookList: "li", name: "a@text", bookUrl: "a@href" },
  ruleToc: { chapterList: "li", chapterName: "a@text", chapterUrl: "a@href" },
  ruleContent: { content: "#c@html" },
  ...extra,
});
const stored = (name: string, extra: Partial<SourceEntry> = {}): SourceEntry => ({
  id: name,
  source: book(name),
  check: { ok: true, unsupported: [] },
  enabled: true,
  addedAt: 1,
  ...extra,
});
const FATAL = { ok: false, unsupported: ["搜索地址用了 @js:"] };
const feed = { sourceName: "晨报", sourceUrl: "https://news.example/feed" };

let root: Root | null = null;
let host: HTMLDivElement;

async function mount(sources: SourceEntry[] = []) {
  fake.kv.set("legado:sources", sources);
  vi.resetModules();
  const { BookSourcesPanel } = await import("./BookSourcesPanel");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<BookSourcesPanel />));
  const store = await import("./bookSourceStore");
  await act(async () => void (await store.listSources().catch(() => {})));
}

/** Waits for a check to pass, letting the store's async work land inside act. */
async function until(check: () => void, tries = 400): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

const text = () => host.textContent ?? "";
const button = (label: string | RegExp) => {
  const found = Array.from(host.querySelectorAll("button")).find((b) =>
    typeof label === "string"
      ? b.textContent === label || b.getAttribute("aria-label") === label
      : label.test(b.textContent ?? ""),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const click = (label: string | RegExp) => act(async () => button(label).click());
const fold = (label: RegExp) =>
  Array.from(host.querySelectorAll(".source-fold-label"), (el) => el.textContent).find((t) =>
    label.test(t ?? ""),
  );
const rowNames = () => Array.from(host.querySelectorAll(".source-row-name"), (el) => el.textContent);
const errors = () => Array.from(host.querySelectorAll(".source-errors li"), (el) => el.textContent);
const lastToast = () => fake.toast.mock.calls.at(-1);

async function type(label: string, value: string) {
  const field = host.querySelector<HTMLTextAreaElement | HTMLInputElement>(`[aria-label="${label}"]`)!;
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
async function paste(value: string) {
  await click("粘贴");
  await type("书源 JSON", value);
  await click("导入");
  await until(() => expect(fake.toast).toHaveBeenCalled());
}
async function chooseFiles(files: { name: string; body: string }[]) {
  const input = host.querySelector<HTMLInputElement>('input[type="file"]')!;
  // jsdom's files have no text(); the browser's do.
  const list = files.map(({ name, body }) =>
    Object.assign(new File([body], name), { text: async () => body }),
  );
  Object.defineProperty(input, "files", { value: list, configurable: true });
  await act(async () => input.dispatchEvent(new Event("change", { bubbles: true })));
  await until(() => expect(fake.toast).toHaveBeenCalled());
}

beforeEach(() => {
  fake.kv.clear();
  fake.kv.set("legado:defaults:1", 2);
  fake.kv.set("legado:rss-seeded", 1);
  fake.kv.set("legado:rss", []);
  fake.toast = vi.fn();
  fake.fetchText = vi.fn();
  fake.searches.clear();
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});

describe("importing", () => {
  it("a file holding a book source and a subscription source adds both and lists the new one", async () => {
    await mount();
    expect(text()).toContain("当前没有书源。");
    await chooseFiles([{ name: "mixed.json", body: JSON.stringify([book("甲"), feed]) }]);
    expect(lastToast()).toEqual([
      "导入：书源新增 1 个 · 订阅源新增 1 个（在「订阅」页）",
      { tone: "ok", ms: 4800 },
    ]);
    await until(() => expect(fold(/能用的/)).toBe("能用的 1 个"));
    expect(text()).toContain("共 1 个，启用 1 个。");
    expect(text()).not.toContain("当前没有书源。");
    expect((fake.kv.get("legado:rss") as unknown[]).length).toBe(1);
    expect(host.querySelector<HTMLInputElement>('input[type="file"]')!.value).toBe("");
  });

  it("text that is no JSON lists the parse error and keeps the form open", async () => {
    await mount();
    await paste("不是 JSON {");
    expect(lastToast()).toEqual(["导入：1 条格式不对", { tone: "error", ms: 4800 }]);
    expect(errors()).toEqual(["书源 JSON 格式错误"]);
    expect(host.querySelector<HTMLTextAreaElement>('[aria-label="书源 JSON"]')!.value).toBe("不是 JSON {");
  });

  it("only filtered sources are skipped, toasted as an error, and the form stays open", async () => {
    await mount();
    const refused = [
      book("R18 小说", { bookSourceUrl: "https://r18.example/" }),
      book("漫画站", { bookSourceType: 2 }),
      book("有声小说"),
    ];
    await paste(JSON.stringify(refused));
    expect(lastToast()).toEqual([
      "导入：跳过 3 个不收的（成人、影音、漫画、软件工具等）",
      { tone: "error", ms: 4800 },
    ]);
    expect(host.querySelector('[aria-label="书源 JSON"]')).not.toBeNull();
    expect(fake.kv.get("legado:sources")).toEqual([]);
  });

  it("a successful paste closes the form and clears the errors of the last import", async () => {
    await mount();
    await paste("[");
    expect(errors()).toHaveLength(1);
    await type("书源 JSON", JSON.stringify(book("甲")));
    await click("导入");
    await until(() => expect(lastToast()![0]).toBe("导入：书源新增 1 个"));
    expect(host.querySelector('[aria-label="书源 JSON"]')).toBeNull();
    expect(errors()).toEqual([]);
    await click("粘贴");
    expect(host.querySelector<HTMLTextAreaElement>('[aria-label="书源 JSON"]')!.value).toBe("");
  });

  it("two files with one error each name their files", async () => {
    await mount();
    await chooseFiles([
      { name: "a.json", body: "{" },
      { name: "b.json", body: JSON.stringify([{ bookSourceUrl: "https://b.example/" }]) },
    ]);
    expect(errors()).toEqual(["a.json：书源 JSON 格式错误", "b.json：第 1 项：缺少 bookSourceName"]);
    expect(lastToast()![0]).toBe("导入：2 条格式不对");
  });

  it("shows the first six errors and how many more", async () => {
    await mount();
    await paste(JSON.stringify(Array.from({ length: 8 }, () => 1)));
    expect(errors()).toEqual([
      ...Array.from({ length: 6 }, (_, i) => `第 ${i + 1} 项：必须是书源对象`),
      "…还有 2 条",
    ]);
  });

  it.each([
    {
      name: "an address that is not http(s)",
      address: "ftp://a.example/s.json",
      answer: null,
      toast: "导入失败：请输入 http(s) 开头的网址",
    },
    {
      name: "a download that fails",
      address: "https://a.example/s.json",
      answer: new Error("网络错误"),
      toast: "导入失败：网络错误",
    },
    {
      name: "a failure without a message",
      address: "https://a.example/s.json",
      answer: new Error(""),
      toast: "导入失败：读不到内容",
    },
  ])("by address: $name", async ({ address, answer, toast }) => {
    fake.fetchText.mockImplementation(async () => {
      throw answer;
    });
    await mount();
    await click("网址");
    await type("书源网址", address);
    await click("导入");
    await until(() => expect(lastToast()).toEqual([toast, { tone: "error", ms: 3600 }]));
    expect(host.querySelector('[aria-label="书源网址"]')).not.toBeNull();
    expect(button("导入").disabled).toBe(false);
  });

  it("by address: imports what the address answers", async () => {
    fake.fetchText.mockResolvedValue(JSON.stringify([book("甲"), book("乙")]));
    await mount();
    await click("网址");
    expect(button("导入").disabled).toBe(true);
    await type("书源网址", "  https://a.example/s.json ");
    await click("导入");
    await until(() => expect(lastToast()![0]).toBe("导入：书源新增 2 个"));
    expect(fake.fetchText).toHaveBeenCalledWith("https://a.example/s.json");
  });

  it("opens one form at a time and marks the open one", async () => {
    await mount();
    await click("粘贴");
    await click("网址");
    expect(host.querySelector('[aria-label="书源 JSON"]')).toBeNull();
    expect(button("网址").getAttribute("aria-pressed")).toBe("true");
    expect(button("粘贴").getAttribute("aria-pressed")).toBe("false");
    await click("网址");
    expect(host.querySelector("form")).toBeNull();
  });
});

describe("the folds and rows", () => {
  it("splits usable from broken, counts the broken by reason and notes the passed tests", async () => {
    await mount([
      stored("a", { test: { ok: true, books: 3, chapters: 9, at: 1 } }),
      stored("b", { enabled: false }),
      stored("c", { enabled: false, test: { ok: false, why: "搜不到书", at: 1 } }),
      stored("d", { enabled: false, check: FATAL }),
      stored("e", { enabled: false, check: FATAL }),
    ]);
    expect(text()).toContain("共 5 个，启用 1 个。");
    expect(fold(/能用的/)).toBe("能用的 2 个");
    expect(text()).toContain("启用 1 个 · 测过能用 1 个");
    expect(fold(/用不了的/)).toBe("用不了的 3 个");
    expect(text()).toContain("要执行脚本 2 · 测试没通过 1");
    expect(rowNames()).toEqual([]);
    await click(/^能用的/);
    expect(rowNames()).toEqual(["a", "b"]);
    await click(/^用不了的/);
    expect(rowNames()).toEqual(["c", "d", "e"]);
  });

  it("says so when no source is usable", async () => {
    await mount([stored("d", { enabled: false, check: FATAL })]);
    expect(text()).toContain("导入的书源都用不了。");
    expect(() => button("测一遍")).toThrow();
  });

  it("a fatal source that is off cannot be switched on; one that is on can be switched off", async () => {
    await mount([stored("off", { enabled: false, check: FATAL }), stored("on", { check: FATAL })]);
    await click(/^用不了的/);
    expect(button("启用 off").disabled).toBe(true);
    expect(button("启用 on").disabled).toBe(false);
    await click("启用 on");
    await until(() => expect(button("启用 on").getAttribute("aria-checked")).toBe("false"));
    expect(button("启用 on").disabled).toBe(true);
    expect(host.querySelectorAll(".source-row.is-off")).toHaveLength(2);
  });

  it("opens one row's messages at a time; a row with nothing to show has its badge disabled", async () => {
    await mount([
      stored("a", {
        test: { ok: false, why: "目录打不开（超时）", at: 1 },
        check: { ok: false, unsupported: ["缺少或无效的详情规则"] },
      }),
      stored("b", { check: FATAL }),
      stored("c"),
    ]);
    await click(/^能用的/);
    expect(button("可用").disabled).toBe(true);
    await click(/^用不了的/);
    await click("没通过");
    const messages = () =>
      Array.from(host.querySelectorAll(".source-message"), (el) => [
        el.textContent,
        el.classList.contains("is-fatal"),
      ]);
    expect(messages()).toEqual([
      ["目录打不开（超时）", true],
      ["缺少或无效的详情规则", false],
    ]);
    await click("用不了");
    expect(messages()).toEqual([["搜索地址用了 @js:", true]]);
  });

  it("deletes a row at once", async () => {
    await mount([stored("a"), stored("b")]);
    await click(/^能用的/);
    await click("删除 a");
    await until(() => expect(rowNames()).toEqual(["b"]));
  });

  it("arms 全部删除 for 3.5 s: waiting 4 s leaves everything, two presses remove the broken", async () => {
    await mount([stored("a"), stored("b", { check: FATAL }), stored("c", { check: FATAL })]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await click("全部删除");
    expect(button(/^再点一次/).textContent).toBe("再点一次，删掉 2 个");
    await act(async () => vi.advanceTimersByTime(4000));
    expect(button("全部删除")).toBeTruthy();
    expect((fake.kv.get("legado:sources") as unknown[]).length).toBe(3);
    await click("全部删除");
    await click(/^再点一次/);
    vi.useRealTimers();
    await until(() => expect(lastToast()).toEqual(["删掉了 2 个用不了的书源", { tone: "ok" }]));
    expect((fake.kv.get("legado:sources") as SourceEntry[]).map((e) => e.id)).toEqual(["a"]);
    expect(fold(/用不了的/)).toBeUndefined();
  });
});

describe("testing all", () => {
  const ten = () => Array.from({ length: 10 }, (_, i) => stored(`s${i + 1}`));

  it("counts progress on its button and, stopped after four, stores and reports those four", async () => {
    fake.searches.set("s1", async () => [HIT]);
    fake.searches.set("s2", async () => [HIT]);
    fake.searches.set("s3", async () => [HIT]);
    fake.searches.set("s4", async () => []);
    await mount(ten());
    await click("测一遍");
    await until(() => expect(button(/^停止/).textContent).toBe("停止 4/10"));
    await click(/^停止/);
    await until(() => expect(lastToast()).toEqual(["测了 4 个就停了：3 个能用", { tone: "ok", ms: 5200 }]));
    expect(button("测一遍")).toBeTruthy();
    const saved = fake.kv.get("legado:sources") as SourceEntry[];
    expect(saved.filter((e) => e.test).map((e) => [e.id, e.test!.ok])).toEqual([
      ["s1", true],
      ["s2", true],
      ["s3", true],
      ["s4", false],
    ]);
    await until(() => expect(fold(/用不了的/)).toBe("用不了的 1 个"));
    expect(text()).toContain("测试没通过 1");
  });

  it("tests switched-off sources too, skips fatal ones and reports the failures", async () => {
    fake.searches.set("on", async () => [HIT]);
    fake.searches.set("off", async () => {
      throw new Error("fetch failed");
    });
    await mount([stored("on"), stored("off", { enabled: false }), stored("fatal", { check: FATAL })]);
    await click("测一遍");
    await until(() =>
      expect(lastToast()).toEqual([
        "测完了：1 个能用，1 个没通过（已停用、收起来了）",
        { tone: "ok", ms: 5200 },
      ]),
    );
    const saved = fake.kv.get("legado:sources") as SourceEntry[];
    expect(saved.map((e) => e.test && (e.test.ok ? "ok" : e.test.why))).toEqual([
      "ok",
      "搜不到书：连不上网站",
      undefined,
    ]);
  });
});

describe("a failed load", () => {
  it("shows the panel with no sources", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const get = fake.kv.get.bind(fake.kv);
    vi.spyOn(fake.kv, "get").mockImplementation((key: string) => {
      if (key === "legado:sources") throw new Error("db");
      return get(key);
    });
    await mount();
    await until(() => expect(text()).toContain("当前没有书源。"));
    vi.restoreAllMocks();
  });
});
