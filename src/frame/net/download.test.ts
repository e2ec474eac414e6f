/*
 * Runs fetchText, fetchJson and downloadFile against three kinds of host: a local fixture network
 * reached through fetch, a host whose calls hang until cancelled, and a native host that follows a
 * script. The tests swap the transports on the shared netHost object, and the outer hooks put them
 * back and clear the host statistics, so no case inherits another's. Timeouts and staggers run on
 * a fake clock that starts at 0, while the fixture sockets run on real time. Tests that need both
 * therefore wait for the sockets with until before they advance the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setTimeout as sleep } from "node:timers/promises";
import { startFixtureNetwork, type FixtureHandler, type FixtureNetwork } from "../../../e2e/net/server";
import { htmlPage, serve, silent, stallAfter, status, zipBytes } from "../../../e2e/net/mirrorFixtures";
import { downloadFile, fetchJson, fetchText } from "./download";
import { netHost, type NetHost } from "./host";
import { hostCost, recordHostResult, resetNetStats } from "./stats";

// Vitest hoists this call above the imports, so modules that import the bridge get this object
// from their first load.
vi.mock("../platform/bridge", () => ({ platform: "web" }));

/**
 * A copy, taken before any test changes netHost; a plain reference would change along with it.
 */
const original: NetHost = { ...netHost };
const urls = (...hosts: string[]) => hosts.map((h) => `https://${h}/file`);

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// Real sockets move on real time while the clock stands still.
async function until(test: () => boolean): Promise<void> {
  // At most 400 polls 5 ms apart, so a condition that never holds fails after about two seconds
  // instead of hanging the run.
  for (let i = 0; i < 400 && !test(); i++) await sleep(5);
  // The loop also ends when its polls run out, so the condition is checked once more.
  if (!test()) throw new Error("condition never held");
}

beforeEach(() => {
  // Only these three are faked; setImmediate and the other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
  // Keeps the output quiet, and as a spy it lets tests assert which mirrors were logged as failed.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetNetStats();
});
afterEach(() => {
  Object.assign(netHost, original);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("in a browser", () => {
  let net: FixtureNetwork;
  const route = (hosts: Record<string, FixtureHandler>) => {
    for (const [host, handler] of Object.entries(hosts)) net.route(host, handler);
  };
  const asked = () => net.requests.map((r) => r.host);
  beforeAll(async () => {
    net = await startFixtureNetwork();
  });
  afterAll(() => net.close());
  beforeEach(() => {
    // Emptied in place because the network and its request list are shared by the whole block.
    net.requests.length = 0;
    netHost.platform = "web";
    netHost.fetch = net.fetch;
  });

  it("moves on at once from a failing mirror and answers the text of the next", async () => {
    route({ "a.example": status(404), "b.example": serve("你好") });
    // The clock is never advanced here, so it is the 404 that brings in the second mirror, not a
    // stagger timer.
    await expect(fetchText(urls("a.example", "b.example"))).resolves.toBe("你好");
    expect(asked()).toEqual(["a.example", "b.example"]);
    expect(console.warn).toHaveBeenCalledWith("[net]", "a.example", "HTTP 404");
  });

  it.each([
    { name: "no headers within 15 s", handler: silent(), wait: 15_000, message: "超时" },
    { name: "an error status", handler: status(503), wait: 0, message: "HTTP 503" },
  ])("fails a lone address with $name", async ({ handler, wait, message }) => {
    route({ "lone.example": handler });
    const pending = fetchText("https://lone.example/x");
    // The promise may reject while the clock advances, before the assertion below is attached.
    // This handler prevents an unhandled rejection, and the assertion still sees the original
    // error.
    pending.catch(() => {});
    await until(() => net.requests.length === 1);
    await vi.advanceTimersByTimeAsync(wait);
    await expect(pending).rejects.toThrow(message);
  });

  // The first row fails without a ZIP being asked for. The second is long enough, since the next
  // test accepts 600 bytes, so it fails on its content.
  it.each([
    { name: "a 400-byte file", body: zipBytes(400), expectZip: false },
    { name: "600 bytes of HTML when a ZIP is expected", body: htmlPage(600), expectZip: true },
  ])("rejects $name on every mirror", async ({ body, expectZip }) => {
    route({ "a.example": serve(body), "b.example": serve(body), "c.example": serve(body) });
    await expect(
      downloadFile(urls("a.example", "b.example", "c.example"), undefined, { expectZip }),
    ).rejects.toThrow("下载到的不是有效文件");
    expect(asked()).toEqual(["a.example", "b.example", "c.example"]);
  });

  it("takes the first mirror with a good file and types it by its answer", async () => {
    route({
      "a.example": serve(htmlPage(600), "text/html"),
      "b.example": serve(zipBytes(600), "application/zip"),
    });
    const file = await downloadFile(urls("a.example", "b.example"), undefined, { expectZip: true });
    expect([file.size, file.type]).toEqual([600, "application/zip"]);
  });

  it("lets validate fail a mirror with its own error", async () => {
    route({ "a.example": serve(zipBytes(600)) });
    // The caller's message must come through instead of the general one about an invalid file.
    const validate = () => Promise.reject(new Error("不是这本书"));
    await expect(downloadFile(urls("a.example"), undefined, { validate })).rejects.toThrow("不是这本书");
  });

  it("goes on with the next mirror when the first stalls for 15 s mid-body, and counts the stall", async () => {
    const file = zipBytes(4000);
    // Marks the last byte, so the comparison below also covers the end of the body.
    file[3999] = 7;
    route({ "stall.example": stallAfter(file, 1000), "good.example": serve(file) });
    const progress: [number, number][] = [];
    const pending = downloadFile(urls("stall.example", "good.example"), (r, t) => progress.push([r, t]));
    await until(() => progress.length > 0);
    expect(progress).toEqual([[1000, 4000]]);
    // One millisecond short of the limit. This is long past the 1,500 ms file stagger, yet the
    // second mirror has not been asked, as the first has already begun to answer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(asked()).toEqual(["stall.example"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await bytesOf(await pending)).toEqual(file);
    expect(progress.at(-1)).toEqual([4000, 4000]);
    expect(asked()).toEqual(["stall.example", "good.example"]);
    expect(console.warn).toHaveBeenCalledWith("[net]", "stall.example", "下载卡住了");
    // One more failure brings the penalty only if the stall was counted.
    recordHostResult("https://stall.example/", 0, false);
    expect(hostCost("https://stall.example/", 0)).toBe(61_800);
  });

  it("stops a running body when the caller gives up, without trying other mirrors", async () => {
    route({ "stall.example": stallAfter(zipBytes(4000), 1000), "good.example": serve(zipBytes(4000)) });
    const controller = new AbortController();
    let seen = 0;
    const pending = downloadFile(urls("stall.example", "good.example"), (r) => (seen = r), {
      signal: controller.signal,
    });
    pending.catch(() => {});
    // Progress shows that the body is being read, so the abort hits a running download and not one
    // still waiting for headers.
    await until(() => seen > 0);
    controller.abort();
    await expect(pending).rejects.toThrow("已取消");
    // Longer than both the stagger and the 15 s stall limit, so an attempt or a stall warning left
    // behind by the abort would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked()).toEqual(["stall.example"]);
    // Giving up is the caller's choice and must not be logged as a mirror's failure.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("skips a mirror that answers HTML instead of JSON", async () => {
    route({ "proxy.example": serve("<html>blocked</html>", "text/html"), "cdn.example": serve('{"v":2}') });
    await expect(fetchJson(urls("proxy.example", "cdn.example"))).resolves.toEqual({ v: 2 });
  });

  it("gives the parse error only when no mirror has JSON", async () => {
    route({ "p1.example": serve("<html>"), "p2.example": serve("<html>") });
    // With no mirror left, the caller gets the parser's own error type.
    await expect(fetchJson(urls("p1.example", "p2.example"))).rejects.toThrow(SyntaxError);
    expect(asked()).toEqual(["p1.example", "p2.example"]);
  });
});

describe("per kind of host", () => {
  // Every call hangs until cancelled and notes when it started.
  function hangingHost(platform: NetHost["platform"]) {
    const starts: number[] = [];
    // Rejects with the signal's own reason, as a cancelled fetch does. Without a signal the
    // promise never settles.
    const hang = <T>(signal: AbortSignal | undefined | null): Promise<T> => {
      starts.push(Date.now());
      return new Promise<T>((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
    };
    // All three transports are replaced, so a start is recorded whichever one the platform uses.
    Object.assign(netHost, {
      platform,
      fetch: (_input: unknown, init?: RequestInit) => hang(init?.signal),
      nativeGetText: (_url: string, { signal }: { signal?: AbortSignal }) => hang(signal),
      nativeGetBinary: (_url: string, _p: unknown, { signal }: { signal?: AbortSignal }) => hang(signal),
    });
    return starts;
  }

  it.each([
    { platform: "web", text: 700, file: 1500 },
    { platform: "desktop", text: 900, file: 2000 },
    { platform: "phone", text: 900, file: 5000 },
  ] as const)("$platform staggers texts by $text ms and files by $file ms", async (kind) => {
    const starts = hangingHost(kind.platform);
    for (const [run, stagger] of [
      [(signal: AbortSignal) => fetchText(urls("a.example", "b.example"), { signal }), kind.text],
      [
        (signal: AbortSignal) => downloadFile(urls("a.example", "b.example"), undefined, { signal }),
        kind.file,
      ],
    ] as const) {
      // The host keeps pushing to this same array, so it is cleared in place between the text run
      // and the file run.
      starts.length = 0;
      const controller = new AbortController();
      run(controller.signal).catch(() => {});
      // Together the two advances pin the stagger to the millisecond: one call is running just
      // before it, two exactly at it.
      await vi.advanceTimersByTimeAsync(stagger - 1);
      expect(starts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(starts).toHaveLength(2);
      // Ends the hanging calls, so they do not reach into the next run.
      controller.abort();
    }
  });
});

describe("on a native host", () => {
  // Per host: progress reports at times, then the file (or a failure) at the end.
  interface Script {
    steps?: [ms: number, received: number, total: number][];
    at: number;
    body?: Uint8Array;
  }
  function nativeFiles(scripts: Record<string, Script>) {
    netHost.platform = "desktop";
    // A script's times count from the moment its mirror is asked, not from the start of the test.
    netHost.nativeGetBinary = (url, onProgress, { signal }) =>
      new Promise((resolve, reject) => {
        const script = scripts[new URL(url).host];
        // An abort does not clear the script's timers. Later steps still report progress, as a
        // slow native side might, and a late resolve has no effect on the rejected promise.
        signal?.addEventListener("abort", () => reject(signal.reason));
        for (const [ms, received, total] of script.steps ?? [])
          setTimeout(() => onProgress(received, total), ms);
        setTimeout(() => {
          if (script.body) resolve(new Blob([script.body as Uint8Array<ArrayBuffer>]));
          else reject(new Error("HTTP 500"));
        }, script.at);
      });
  }

  it("lets a mirror with a bad file lose and reports the best attempt's progress", async () => {
    // The first mirror starts at 0 and the second after the 2,000 ms desktop stagger, so the
    // second reports at 2,100, 2,800 and 2,900 ms and delivers at 3,000. The first fails at 2,500
    // because it delivers HTML.
    nativeFiles({
      "a.example": { steps: [[100, 500, 1000]], at: 2500, body: htmlPage(1000) },
      "b.example": {
        steps: [
          [100, 200, 1000],
          [800, 600, 1000],
          [900, 1000, 1000],
        ],
        at: 1000,
        body: zipBytes(1000),
      },
    });
    const progress: [number, number][] = [];
    const pending = downloadFile(urls("a.example", "b.example"), (r, t) => progress.push([r, t]), {
      expectZip: true,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect((await pending).size).toBe(1000);
    // The second mirror's 200 never appears, as the first had already reported 500. Its report of
    // all 1,000 bytes is passed on as 990; the full count comes only with the delivered file.
    expect(progress).toEqual([
      [500, 1000],
      [0, 0],
      [600, 1000],
      [990, 1000],
      [1000, 1000],
    ]);
  });

  it("ends with the file error when every mirror's file is bad", async () => {
    nativeFiles({
      "a.example": { at: 10, body: zipBytes(400) },
      "b.example": { at: 20, body: zipBytes(400) },
    });
    const pending = downloadFile(urls("a.example", "b.example"));
    pending.catch(() => {});
    // Far less than the 2,000 ms stagger, so the second mirror must start as soon as the first
    // one's file is refused.
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).rejects.toThrow("下载到的不是有效文件");
  });

  it("counts a text that is no JSON as a failed mirror", async () => {
    netHost.platform = "phone";
    netHost.nativeGetText = async (url) => (url.includes("proxy") ? "<html>" : "[1]");
    await expect(fetchJson(urls("proxy.example", "cdn.example"))).resolves.toEqual([1]);
    // The text comes from the JSON parser and differs between engines, so any string will do.
    expect(console.warn).toHaveBeenCalledWith("[net]", "proxy.example", expect.any(String));
  });
});
