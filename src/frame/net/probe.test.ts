import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFixtureNetwork, type FixtureNetwork } from "../../../e2e/net/server";
import { serve, silent, status } from "../../../e2e/net/mirrorFixtures";
import { netHost, type ImageLike, type NetHost } from "./host";
import { probeImage, probeUrl, raceImages } from "./probe";
import { hostCost, resetNetStats } from "./stats";

vi.mock("../platform/bridge", () => ({ platform: "web" }));

/**
 * A copy of the fields, taken before a test replaces them; restoring assigns them back into the
 * same object that probe.ts holds.
 */
const original: NetHost = { ...netHost };

// Per host: after how many ms the picture loads (with a width) or errors; hosts without a plan hang.
type Plan = { ms: number; width?: number; error?: true };
/**
 * Installs the fake factory and returns its pictures in creation order, so the array's length
 * tells how many loads have started.
 */
function fakeImages(plans: Record<string, Plan>) {
  const images: (ImageLike & { history: string[] })[] = [];
  netHost.createImage = () => {
    let src = "";
    const img = {
      history: [] as string[],
      naturalWidth: 0,
      onload: null as ImageLike["onload"],
      onerror: null as ImageLike["onerror"],
      get src() {
        return src;
      },
      set src(value: string) {
        src = value;
        img.history.push(value);
        // Clearing the source, or naming a host without a plan, schedules nothing, so such a
        // picture stays silent until the caller's own timeout.
        const plan = value ? plans[new URL(value).host] : undefined;
        if (!plan) return;
        setTimeout(() => {
          // A picture whose source was cleared or changed in the meantime must not fire for its
          // old address.
          if (src !== value) return;
          if (plan.error) return img.onerror?.("error");
          // The width has to be in place before onload runs, because the handlers read it there.
          img.naturalWidth = plan.width ?? 0;
          img.onload?.(new Event("load"));
        }, plan.ms);
      },
    };
    images.push(img);
    return img;
  };
  return images;
}

const urls = (...hosts: string[]) => hosts.map((h) => `https://${h}/cover.jpg`);

beforeEach(() => {
  // Date is faked along with the timers because the measured times come from Date.now(); functions
  // not listed, such as setImmediate, stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
  resetNetStats();
});
afterEach(() => {
  Object.assign(netHost, original);
  vi.useRealTimers();
});

describe("raceImages", () => {
  // In the first case a fails at 100 ms for its width, b starts at once and wins at 400. In the
  // third, b starts at 50 and times out at 12,050. In the last, a hangs, b starts after the
  // default stagger at 1200 and loads at 12,200: later than 12 s into the race, but within the 12
  // s counted from its own start.
  it.each<{ name: string; plans: Record<string, Plan>; after: number; answer: string | null }>([
    {
      name: "the first wide picture wins over a narrow one",
      plans: { "a.example": { ms: 100, width: 40 }, "b.example": { ms: 300, width: 200 } },
      after: 1000,
      answer: "https://b.example/cover.jpg",
    },
    {
      name: "every picture narrower than 60 px answers null",
      plans: { "a.example": { ms: 100, width: 59 }, "b.example": { ms: 100, width: 1 } },
      after: 1000,
      answer: null,
    },
    {
      name: "errors and a time-out answer null",
      plans: { "a.example": { ms: 50, error: true as const } },
      after: 13_000,
      answer: null,
    },
    {
      name: "a late but wide picture still wins inside its time",
      plans: { "b.example": { ms: 11_000, width: 60 } },
      after: 13_000,
      answer: "https://b.example/cover.jpg",
    },
  ])("$name", async ({ plans, after, answer }) => {
    fakeImages(plans);
    const pending = raceImages(urls("a.example", "b.example"));
    // The clock must move before the result is awaited, since fake timers do not advance by
    // themselves.
    await vi.advanceTimersByTimeAsync(after);
    await expect(pending).resolves.toBe(answer);
  });

  it("staggers starts, starts the next at once on a failure and clears every loser", async () => {
    const images = fakeImages({
      "a.example": { ms: 300, error: true },
      "c.example": { ms: 100, width: 300 },
    });
    const pending = raceImages(urls("a.example", "b.example", "c.example", "d.example"), { stagger: 1200 });
    await vi.advanceTimersByTimeAsync(299);
    expect(images).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(images).toHaveLength(2);
    // The failure at 300 ms started b and restarted the stagger, so c is due at 1500; a's pending
    // start at 1200 was cancelled.
    await vi.advanceTimersByTimeAsync(1200);
    expect(images).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toBe("https://c.example/cover.jpg");
    // The first source was cleared by its failure and the second when the race ended; the winner
    // keeps its address.
    expect(images.map((img) => img.src)).toEqual(["", "", "https://c.example/cover.jpg"]);
    expect(images.every((img) => img.onload === null && img.onerror === null)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The fourth address would have been due at 2700 ms, but the win at 1600 cancelled that start.
    expect(images).toHaveLength(3);
    // The recorded time runs from c's own start, 1500 to 1600 ms, not from the start of the race.
    expect(hostCost("https://c.example/", 0)).toBe(100);
  });

  it("answers null for no addresses", async () => {
    await expect(raceImages([])).resolves.toBeNull();
  });
});

describe("probeImage", () => {
  it.each([
    { name: "a wide picture", plan: { ms: 120, width: 64 }, result: { ok: true, ms: 120 } },
    {
      name: "a narrow picture",
      plan: { ms: 80, width: 16 },
      result: { ok: false, ms: 80, error: "图片无效" },
    },
    {
      name: "a load error",
      plan: { ms: 30, error: true as const },
      result: { ok: false, ms: 30, error: "连不上" },
    },
    { name: "no answer", plan: undefined, result: { ok: false, ms: 8000, error: "超时" } },
  ])("$name", async ({ plan, result }) => {
    const images = fakeImages(plan ? { "p.example": plan } : {});
    const pending = probeImage("https://p.example/x.png");
    // Exactly the default timeout, which the case without a plan needs in order to end.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(pending).resolves.toEqual(result);
    expect(images[0].src === "").toBe(!result.ok);
    // A success costs its measured time, while one failure costs 1800 whether it took 30, 80 or
    // 8000 ms.
    expect(hostCost("https://p.example/", 0)).toBe(result.ok ? result.ms : 1800);
  });
});

describe("probeUrl", () => {
  let net: FixtureNetwork;
  beforeAll(async () => {
    // Started once for the group, before the per-test hook installs the fake clock.
    net = await startFixtureNetwork({
      "ok.example": serve("x".repeat(100_000)),
      "missing.example": status(404),
      "silent.example": silent(),
      "github.com": status(302),
    });
  });
  afterAll(() => net.close());
  beforeEach(() => {
    netHost.platform = "web";
    // A fresh mock for each test, so the first recorded call belongs to that test.
    netHost.fetch = vi.fn(net.fetch);
  });

  it.each([
    { name: "a good address", url: "https://ok.example/a", ok: true, error: undefined },
    { name: "a 404", url: "https://missing.example/a", ok: false, error: "HTTP 404" },
    { name: "an unknown host", url: "https://nowhere.invalid/a", ok: false, error: "HTTP 599" },
  ])("$name", async ({ url, ok, error }) => {
    const result = await probeUrl(url);
    expect([result.ok, result.error]).toEqual([ok, error]);
    expect(netHost.fetch).toHaveBeenCalledWith(
      url,
      expect.objectContaining({ cache: "no-store", mode: "cors" }),
    );
    const init = vi.mocked(netHost.fetch).mock.calls[0][1]!;
    // The signal is aborted even after a success: the probe drops the request once the headers are
    // in, leaving the body unread.
    expect(init.signal?.aborted).toBe(true);
  });

  it("times out with 超时 and counts the failure", async () => {
    const pending = probeUrl("https://silent.example/a", { timeout: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(pending).resolves.toEqual({ ok: false, ms: 3000, error: "超时" });
    expect(hostCost("https://silent.example/", 0)).toBe(1800);
  });

  it("asks the code host itself without CORS, but not through a proxy", async () => {
    netHost.fetch = vi.fn(async () => new Response(null, { status: 200 }));
    await probeUrl("https://github.com/o/r/releases/download/v1/a.zip");
    await probeUrl("https://proxy.example/https://github.com/o/r/releases/download/v1/a.zip");
    // The mode follows the host of the whole address, so a code-host address behind a proxy prefix
    // still uses CORS.
    expect(vi.mocked(netHost.fetch).mock.calls.map((c) => c[1]?.mode)).toEqual(["no-cors", "cors"]);
  });

  it.each([
    { name: "answers true", answer: async () => true, result: { ok: true } },
    {
      name: "fails with a status",
      // The rejection is created only when the mock is called, so no rejected promise sits
      // unhandled while the table is built.
      answer: async () => Promise.reject(new Error("HTTP 500")),
      result: { error: "HTTP 500" },
    },
    {
      name: "fails in transport",
      // A message that does not begin with "HTTP " and a digit is reported as the general
      // connection error.
      answer: async () => Promise.reject(new Error("dns")),
      result: { error: "连不上" },
    },
  ])("through the bridge: $name", async ({ answer, result }) => {
    netHost.platform = "phone";
    netHost.nativeProbe = vi.fn(answer);
    // A partial match, because the result also carries the elapsed ms.
    await expect(probeUrl("https://a.example/x", { timeout: 5000 })).resolves.toMatchObject(result);
    expect(netHost.nativeProbe).toHaveBeenCalledWith(
      "https://a.example/x",
      expect.objectContaining({ timeout: 5000 }),
    );
  });
});
