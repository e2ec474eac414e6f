// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NET_STATS_KEY } from "../../frame/net";
import { netHost, type ImageLike } from "../../frame/net/host";
import { catalogBook } from "../../testing/catalogBook";
import { NetworkTestPanel } from "./NetworkTestPanel";

// Tells React that this environment supports act; without the flag it warns about updates wrapped
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The real host functions, put back after each test because the fakes are written onto the shared
 * netHost object.
 */
const saved = { fetch: netHost.fetch, createImage: netHost.createImage };
let root: Root | null = null;
let container: HTMLDivElement;
/**
 * Addresses requested so far, in order, from both fetch and images; fakeNetwork starts it afresh.
 */
let asked: string[];

/** Addresses containing "silent" never answer, "/missing" answers 404, the rest 200 after `ms`. */
function fakeNetwork(ms = 40) {
  asked = [];
  netHost.fetch = ((url: string, init?: RequestInit) => {
    asked.push(url);
    return new Promise<Response>((resolve, reject) => {
      // The only way a silent address ends: the promise rejects with the signal's own reason, as
      // real fetch does, so the caller can tell a time-out from other failures.
      init?.signal?.addEventListener("abort", () => reject(init.signal!.reason));
      if (url.includes("silent")) return;
      setTimeout(() => resolve(new Response("", { status: url.includes("/missing") ? 404 : 200 })), ms);
    });
  }) as typeof fetch;
  netHost.createImage = () => {
    const img: ImageLike & { naturalWidth: number } = {
      naturalWidth: 0,
      onload: null,
      onerror: null,
      // Assigning an address starts the load, as on a real image. An empty value is ignored, so
      // clearing the source is not counted as a request.
      set src(value: string) {
        if (!value) return;
        asked.push(value);
        setTimeout(() => {
          // The width is set before the load event, so a handler that looks at it finds a picture
          // with a size.
          img.naturalWidth = 120;
          img.onload?.(new Event("load"));
        }, ms);
      },
      get src() {
        return "";
      },
    };
    return img;
  };
}

function open(books = [catalogBook()]) {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root!.render(<NetworkTestPanel books={books} />));
}

/**
 * The label must match the button's whole text, so a lookup also proves which state the button is
 * in.
 */
const button = (label: string) =>
  Array.from(container.querySelectorAll("button")).find((b) => b.textContent === label);
const group = (id: string) => container.querySelector(`[data-group='${id}']`)!;
const times = (id: string) => Array.from(group(id).querySelectorAll(".net-row-time"), (t) => t.textContent);
/**
 * The async form lets promise callbacks run between timers, so a probe that ends can start the
 * next one within the same advance.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and fake host are still in place, so cleanup
  // runs against what the test used.
  act(() => root?.unmount());
  root = null;
  container?.remove();
  Object.assign(netHost, saved);
  vi.useRealTimers();
});

describe("NetworkTestPanel", () => {
  it("probes every route four at a time and names the fastest", async () => {
    fakeNetwork();
    open();
    act(() => button("测速")!.click());
    // The click was wrapped in a synchronous act and no time has passed, so this is the state
    // before any answer.
    expect(button("测速中…")?.disabled).toBe(true);
    expect(Array.from(container.querySelectorAll(".net-group-title"), (t) => t.textContent)).toEqual([
      "书目",
      "其它",
    ]);
    expect(times("catalog").every((t) => t === "…")).toBe(true);
    await advance(10);
    // After 10 ms none of the 40 ms answers has come, so just the first four probes have been
    // sent, however many routes are waiting.
    expect(asked).toHaveLength(4);
    await advance(1000);
    expect(times("catalog").every((t) => /^\d+ ms$/.test(t ?? ""))).toBe(true);
    expect(group("catalog").querySelector(".net-group-best")?.textContent).toBe("用 jsDelivr · Fastly");
    expect(group("catalog").querySelector(".is-best .net-row-name")?.textContent).toBe("jsDelivr · Fastly");
    // Unrelated addresses name no fastest route.
    expect(group("misc").querySelector(".net-group-best")).toBeNull();
    expect(button("重新测")).toBeDefined();
    // Every probe taught the racing.
    act(() => void vi.advanceTimersByTime(1000));
    expect(Object.keys(JSON.parse(localStorage.getItem(NET_STATS_KEY) ?? "{}"))).toContain(
      "fastly.jsdelivr.net",
    );
  });

  it("shows a time-out as 超时 with a full bar, and a 404 as its status", async () => {
    fakeNetwork();
    open([
      catalogBook({
        aid: "7",
        downloads: [
          {
            kind: "txt",
            label: "",
            note: "",
            urls: ["https://silent.example/a.epub", "https://raw.example/missing"],
          },
        ],
      }),
    ]);
    act(() => button("测速")!.click());
    // Goes past the panel's limit of 8000 ms, so the silent address has been aborted by now.
    await advance(9000);
    expect(times("txt")).toEqual(["超时", "HTTP 404"]);
    const bars = Array.from(
      group("txt").querySelectorAll<HTMLElement>(".net-bar span"),
      (b) => b.style.width,
    );
    // A failure fills the bar whatever its cause: the 404 came back after 40 ms and is still drawn
    // at full width.
    expect(bars).toEqual(["100%", "100%"]);
    expect(group("txt").querySelectorAll(".net-row.is-bad")).toHaveLength(2);
    expect(group("txt").querySelector(".net-group-bad")?.textContent).toBe("全部不通");
    // An unknown host is shown by its host.
    expect(group("txt").querySelector(".net-row-name")?.textContent).toBe("silent.example");
  });

  it("never says 全部不通 for the unrelated routes", async () => {
    fakeNetwork();
    // Replaces only the fetch made by fakeNetwork; its images stay. Every fetched route now fails
    // at once, without an HTTP status to show.
    netHost.fetch = (() => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch;
    open([]);
    act(() => button("测速")!.click());
    await advance(100);
    // Both rows failed, yet the group gets no verdict, while the catalog group below, failing in
    // the same way, does.
    expect(times("misc")).toEqual(["连不上", "连不上"]);
    expect(group("misc").querySelector(".net-group-bad")).toBeNull();
    expect(group("catalog").querySelector(".net-group-bad")?.textContent).toBe("全部不通");
  });

  it("forgets the learned routes and the results", async () => {
    fakeNetwork();
    open([]);
    act(() => button("测速")!.click());
    await advance(2000);
    // This button is shown only when a run has ended, so the 2000 ms before it must be enough for
    // all the probes.
    act(() => button("忘掉记录")!.click());
    expect(localStorage.getItem(NET_STATS_KEY)).toBeNull();
    expect(container.querySelector(".net-groups")).toBeNull();
    expect(button("测速")).toBeDefined();
    expect(button("忘掉记录")).toBeUndefined();
  });
});
