// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { RssEntry, RssMode } from "./types";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Vitest moves `vi.mock` calls above the imports, so an object that their factories use has to be
 * hoisted as well. The toast stays null until `beforeEach` sets a new spy.
 */
const fake = vi.hoisted(() => ({
  kv: new Map<string, unknown>(),
  toast: null as unknown as Mock<(text: string, options?: object) => void>,
}));
// Values are cloned on the way in and out, as a real database would do. A change made to a loaded
// entry therefore shows in `stored()` only after it has been put back.
vi.mock("../../frame/db", () => ({
  idbGet: async (_store: string, key: string) => structuredClone(fake.kv.get(key)),
  idbPut: async (_store: string, key: string, value: unknown) =>
    void fake.kv.set(key, structuredClone(value)),
}));
vi.mock("../../frame/ui", () => ({ useUi: () => ({ toast: fake.toast }) }));

/**
 * Never reset between tests, so ids, names and hosts stay unique over the run. Right after a mount
 * it is also the number of the entry made last.
 */
let next = 0;
/**
 * The overrides are spread last, so a given `source` replaces the whole generated one, including
 * the group.
 */
function rss(group: string | undefined, fields: Partial<RssEntry> & { mode?: RssMode } = {}): RssEntry {
  const n = ++next;
  return {
    id: `r${n}`,
    source: { sourceName: `源${n}`, sourceUrl: `https://s${n}.example/`, sourceGroup: group },
    mode: "list",
    content: true,
    sorts: [],
    issues: [],
    drop: [],
    home: `https://s${n}.example/`,
    enabled: true,
    addedAt: 0,
    ...fields,
  };
}
/**
 * The factory runs once per element, which gives each entry its own number instead of repeating
 * one object.
 */
const times = (n: number, make: () => RssEntry) => Array.from({ length: n }, make);

let root: Root | null = null;
let host: HTMLDivElement;

/**
 * The entries must be stored before the import, and the module reset keeps state cached by an
 * earlier test out of this one.
 */
async function mount(entries: RssEntry[]) {
  fake.kv.set("legado:rss", entries);
  vi.resetModules();
  const { RssSourcesPanel } = await import("./RssSourcesPanel");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <MemoryRouter>
        <RssSourcesPanel />
      </MemoryRouter>,
    ),
  );
  // No reset lies between the two imports, so this is the same module instance that the panel's
  // import graph would use. Awaiting the list inside `act` flushes the updates that follow
  // loading.
  const store = await import("./store");
  await act(async () => void (await store.listRss()));
}

/**
 * Retries an assertion every 5 ms, by default for about two seconds (400 waits), with each wait
 * inside `act` so that pending updates reach the page. It needs real timers: under fake ones its
 * own `setTimeout` would not fire.
 */
async function until(check: () => void, tries = 400): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrowing the last failure shows the real mismatch instead of a bare timeout.
      if (i >= tries) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * A string must equal the whole text or the aria-label, while a pattern looks at the text only.
 * The first match in document order wins.
 */
const button = (label: string | RegExp) => {
  const found = Array.from(host.querySelectorAll("button")).find((b) =>
    typeof label === "string"
      ? b.textContent === label || b.getAttribute("aria-label") === label
      : label.test(b.textContent ?? ""),
  );
  // Tests also rely on this throw to prove that a button is absent.
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const click = (label: string | RegExp) => act(async () => button(label).click());
const heads = () =>
  Array.from(host.querySelectorAll(".source-fold-head"), (el) => [
    el.querySelector(".source-fold-label")!.textContent,
    el.querySelector(".source-fold-note")!.textContent,
  ]);
const rows = () => host.querySelectorAll(".source-row");
const stored = () => fake.kv.get("legado:rss") as RssEntry[];
const checked = (label: string) => button(label).getAttribute("aria-checked");

// The seeded marker has to follow the clear, which would remove it too.
beforeEach(() => {
  fake.kv.clear();
  fake.kv.set("legado:rss-seeded", 1);
  fake.toast = vi.fn();
});
// Real timers are restored here as well, so a test that fails while they are faked does not affect
// the next one.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});

describe("the subscription-source panel", () => {
  it("is absent with no sources", async () => {
    await mount([]);
    expect(host.innerHTML).toBe("");
  });

  // Of the nine entries, two in B, five in A, one without a group and one bad, the last two are
  // off, hence 7 enabled. The bad one leaves A at 5 and gets its own fold; B's two and the
  // ungrouped one fall below three per group and share the loose fold, 3 with 2 enabled.
  it("shows the classification, groups in order and links to the tab", async () => {
    await mount([
      ...times(2, () => rss("B")),
      ...times(5, () => rss("A", { mode: "rss" })),
      rss(undefined, { mode: "web", enabled: false }),
      rss("A", { mode: "bad", enabled: false, home: undefined }),
    ]);
    expect(host.querySelector("section")!.id).toBe("rsssources");
    expect(host.querySelector(".source-panel-lead")!.textContent).toMatch(
      /^已导入 9 个，启用 7 个： 能列文章 2 · 标准 RSS 5 · 直接打开网页 1 · 用不了 1。 不执行源里的脚本/,
    );
    expect(heads()).toEqual([
      ["A 5", "启用 5"],
      ["零散的（不到 3 个的分组） 3", "启用 2"],
      ["用不了的 1", "网址要执行脚本才能得到"],
    ]);
    expect(host.querySelector("a")!.getAttribute("href")).toBe("/rss");
  });

  // One row after the second click, not four, shows that opening a fold closes the other. Clicking
  // the open head again closes it.
  it("opens one group at a time and lists its rows with their badges", async () => {
    await mount([
      ...times(3, () => rss("A")),
      rss("x", { mode: "web", issues: ["请求头要执行脚本，直接打开网页"] }),
    ]);
    await click(/^A 3/);
    expect(rows()).toHaveLength(3);
    await click(/^零散的/);
    expect(rows()).toHaveLength(1);
    expect(host.querySelector(".source-badge")!.textContent).toBe("网页");
    // `next` still holds the number of the web entry, the last one created.
    expect(host.querySelector(".source-row-place")!.textContent).toBe(
      `s${next}.example · 请求头要执行脚本，直接打开网页`,
    );
    await click(/^零散的/);
    expect(rows()).toHaveLength(0);
  });

  // One enabled entry out of four is enough for the switch to read as on, so the first press turns
  // everything off and only the second turns everything on.
  it("a group switch is on while any entry is; it switches all off, then all on", async () => {
    await mount([rss("A"), ...times(3, () => rss("A", { enabled: false }))]);
    expect(checked("整组启用 A")).toBe("true");
    await click("整组启用 A");
    await until(() => expect(stored().map((e) => e.enabled)).toEqual([false, false, false, false]));
    expect(checked("整组启用 A")).toBe("false");
    await click("整组启用 A");
    await until(() => expect(stored().map((e) => e.enabled)).toEqual([true, true, true, true]));
    expect(heads()[0][1]).toBe("启用 4");
  });

  it("lists the first 300 rows of a big group and says so", async () => {
    await mount(times(320, () => rss("大")));
    await click(/^大 320/);
    expect(rows()).toHaveLength(300);
    expect(host.querySelector(".source-more")!.textContent).toBe("这一组太多，只列前 300 个");
  });

  // With a single usable entry in A, the bad fold is the only one opened, so the first row found
  // is the bad one.
  it("gives the bad group no switch and its rows disabled switches", async () => {
    await mount([rss("A", { mode: "bad", enabled: false, home: undefined }), rss("A")]);
    expect(() => button("整组启用 用不了的")).toThrow();
    await click(/^用不了的/);
    const name = host.querySelector(".source-row-name")!.textContent;
    expect(button(`启用 ${name}`).disabled).toBe(true);
    expect(host.querySelector(".source-row")!.classList.contains("is-off")).toBe(true);
  });

  // The entries are kept in variables because the row buttons are found by source name. Unlike a
  // group, a row is deleted by a single press.
  it("switches and deletes a row at once", async () => {
    const [a, b, c] = times(3, () => rss("A"));
    await mount([a, b, c]);
    await click(/^A 3/);
    await click(`启用 ${a.source.sourceName}`);
    await until(() => expect(stored()[0].enabled).toBe(false));
    await click(`删除 ${b.source.sourceName}`);
    await until(() => expect(stored().map((e) => e.id)).toEqual([a.id, c.id]));
    expect(fake.toast).not.toHaveBeenCalled();
  });

  // Arming the loose group disarms A, and arming the delete-all button disarms both, with 4 as its
  // count. A is then armed again and left for 4000 ms, after which the confirm label must be gone.
  // Only the next two presses in a row delete A's three entries and leave B.
  it("arms one delete at a time: a group goes on the second press without a toast", async () => {
    const big = times(3, () => rss("A"));
    await mount([...big, rss("B")]);
    // Faked only after mounting, and limited to the timeout functions, so that the disarming delay
    // can be skipped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await click("删除 A");
    expect(button("再点一次")).toBeTruthy();
    await click("删除 零散的（不到 3 个的分组）");
    expect(host.querySelectorAll(".source-delete.is-armed")).toHaveLength(1);
    await click("全部删除");
    expect(host.querySelectorAll(".source-delete.is-armed")).toHaveLength(0);
    expect(button(/^再点一次，删掉/).textContent).toBe("再点一次，删掉 4 个");
    await click("删除 A");
    await act(async () => vi.advanceTimersByTime(4000));
    expect(() => button("再点一次")).toThrow();
    await click("删除 A");
    await click("再点一次");
    // `until` sleeps on `setTimeout`, so real timers must be back before it polls.
    vi.useRealTimers();
    await until(() => expect(stored().map((e) => e.source.sourceGroup)).toEqual(["B"]));
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it("deletes everything on a second press of 全部删除, toasts and goes away", async () => {
    await mount(times(4, () => rss("A")));
    await click("全部删除");
    // A pattern is needed because this button's armed label also carries the count.
    await click(/^再点一次/);
    await until(() => expect(host.innerHTML).toBe(""));
    expect(stored()).toEqual([]);
    expect(fake.toast).toHaveBeenCalledWith("订阅源全部删掉了", { tone: "ok" });
  });
});
