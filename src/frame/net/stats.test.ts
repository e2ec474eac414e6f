/*
 * Tests the learned host statistics: how hosts are named, how results turn into costs and an
 * order, and how stored data is read. The table is module state, so the middle group resets it
 * before each test and uses a fake clock and an in-memory storage. The last group imports a fresh
 * copy of the module for each case instead, because storage is read only when the table is first
 * needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NET_STATS_KEY, hostCost, hostOf, orderByCost, recordHostResult, resetNetStats } from "./stats";

/**
 * Missing keys answer null as in the real Storage. setItem is a mock so that tests can count
 * writes or make it throw.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    removeItem: (key: string) => void data.delete(key),
  };
}

const MIN = 60_000;

describe("hostOf", () => {
  it.each([
    ["host with port", "http://127.0.0.1:8080/a", "127.0.0.1:8080"],
    ["default port dropped", "https://cdn.example:443/x", "cdn.example"],
    ["proxied address names the proxy", "https://proxy.example/https://raw.example/a", "proxy.example"],
    ["no address", "not a url", "not a url"],
  ])("%s", (_name, url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe("host statistics", () => {
  let storage: ReturnType<typeof memoryStorage>;
  beforeEach(() => {
    // The clock starts above 0 because a failAt of 0 means no failure; one recorded at time 0
    // would never bring a penalty.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_000_000 });
    storage = memoryStorage();
    vi.stubGlobal("localStorage", storage);
    // Comes after the stub so that the removal reaches this storage. It also leaves an empty table
    // in memory, so these tests never read storage.
    resetNetStats();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("keeps the list's own order without statistics, 50 ms of cost apart", () => {
    const urls = ["https://c.example/", "https://a.example/", "https://b.example/"];
    // Unknown hosts cost 1800 + 50 × index.
    expect(urls.map((u, i) => hostCost(u, i))).toEqual([1800, 1850, 1900]);
    expect(orderByCost(urls)).toEqual(urls);
  });

  it("learns the first sample, then a 0.6/0.4 average, and a failure keeps ms", () => {
    const url = "https://a.example/f";
    // 1000.4 is rounded to 1000 as the first sample; the next gives 0.6 × 1000 + 0.4 × 500 = 800.
    // The 1 ms passed with the failure is ignored.
    recordHostResult(url, 1000.4, true);
    expect(hostCost(url, 5)).toBe(1000);
    recordHostResult(url, 500, true);
    expect(hostCost(url, 5)).toBe(800);
    recordHostResult(url, 1, false);
    expect(hostCost(url, 5)).toBe(800);
  });

  it("orders learned hosts by latency and keeps ties in list order", () => {
    recordHostResult("https://slow.example/", 3000, true);
    recordHostResult("https://fast.example/", 200, true);
    const urls = [
      "https://slow.example/",
      "https://new1.example/",
      "https://fast.example/",
      "https://new2.example/",
    ];
    // The costs are 3000, 1850, 200 and 1950 in list order: an unknown host ranks ahead of one
    // known to be slow.
    expect(orderByCost(urls)).toEqual([
      "https://fast.example/",
      "https://new1.example/",
      "https://new2.example/",
      "https://slow.example/",
    ]);
  });

  it.each([
    ["one failure", 1, 0, 400],
    ["two failures, just now", 2, 0, 60_400],
    ["two failures, 5 minutes ago", 2, 5 * MIN, 60_400],
    ["two failures, a moment under 10 minutes ago", 2, 10 * MIN - 1, 60_400],
    ["two failures, 10 minutes ago", 2, 10 * MIN, 400],
  ])("penalty: %s", (_name, fails, age, cost) => {
    const url = "https://m.example/";
    recordHostResult(url, 400, true);
    for (let i = 0; i < fails; i++) recordHostResult(url, 0, false);
    // Only the clock moves. The span is exclusive, so at exactly 10 minutes the cost falls from
    // 400 + 60,000 back to 400.
    vi.setSystemTime(Date.now() + age);
    expect(hostCost(url, 0)).toBe(cost);
  });

  it("moves a penalised host behind every other and a success clears the penalty at once", () => {
    const bad = "https://bad.example/";
    recordHostResult(bad, 100, true);
    recordHostResult(bad, 0, false);
    recordHostResult(bad, 0, false);
    const urls = [bad, "https://other.example/"];
    // 100 + 60,000 against 1850 for an unknown host at index 1. The penalty moves the host back
    // but does not drop it from the list.
    expect(orderByCost(urls)).toEqual(["https://other.example/", bad]);
    recordHostResult(bad, 300, true);
    // 0.6 × 100 + 0.4 × 300 = 180: the latency from before the failures still counts in the
    // average.
    expect(hostCost(bad, 0)).toBe(180);
  });

  it("writes the whole table 800 ms after the last change", () => {
    recordHostResult("https://a.example/", 100, true);
    // The second result at 700 restarts the 800 ms delay, so the single write comes at 1500 and
    // not at 800.
    vi.advanceTimersByTime(700);
    recordHostResult("https://b.example:81/", 0, false);
    vi.advanceTimersByTime(799);
    expect(storage.setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    // The port is part of the key, and a host that has only failed keeps ms 0, which counts as
    // unknown latency.
    expect(JSON.parse(storage.data.get(NET_STATS_KEY)!)).toEqual({
      "a.example": { ms: 100, failAt: 0, fails: 0, at: 1_000_000 },
      "b.example:81": { ms: 0, failAt: 1_000_700, fails: 1, at: 1_000_700 },
    });
  });

  it("ignores a storage that refuses to write", () => {
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    recordHostResult("https://a.example/", 100, true);
    // The write runs inside the timer, so an error that escaped it would surface from this
    // advance. The table in memory stays usable.
    expect(() => vi.advanceTimersByTime(800)).not.toThrow();
    expect(hostCost("https://a.example/", 0)).toBe(100);
  });

  it("forgets everything on reset, also a pending write", () => {
    storage.data.set(NET_STATS_KEY, "{}");
    recordHostResult("https://a.example/", 100, true);
    resetNetStats();
    // A timer that survived the reset would put the key back at this point.
    vi.advanceTimersByTime(800);
    expect(storage.data.has(NET_STATS_KEY)).toBe(false);
    expect(hostCost("https://a.example/", 0)).toBe(1800);
  });
});

describe("reading the stored statistics", () => {
  // The next import then evaluates the module anew, with no table in memory.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  // Unusable content counts as nothing learned. In the junk entry "fast" is no number and becomes
  // 0, which gives the unknown cost of 1800.
  it.each([
    ["nothing stored", undefined, 1800],
    ["not JSON", "{oops", 1800],
    ["a list", "[1,2]", 1800],
    ["a junk entry", JSON.stringify({ "a.example": { ms: "fast" } }), 1800],
    ["a good entry", JSON.stringify({ "a.example": { ms: 250, failAt: 0, fails: 0, at: 1 } }), 250],
  ])("%s", async (_name, stored, cost) => {
    vi.stubGlobal("localStorage", memoryStorage(stored === undefined ? {} : { [NET_STATS_KEY]: stored }));
    const fresh = await import("./stats");
    fresh.loadHostStats();
    expect(fresh.hostCost("https://a.example/x", 0)).toBe(cost);
  });

  it("reads storage once", async () => {
    const storage = memoryStorage({ [NET_STATS_KEY]: JSON.stringify({ "a.example": { ms: 250 } }) });
    vi.stubGlobal("localStorage", storage);
    const fresh = await import("./stats");
    fresh.loadHostStats();
    // Changes storage behind the module's back. The second load must keep the table in memory, or
    // newer results not yet written would be lost.
    storage.data.set(NET_STATS_KEY, JSON.stringify({ "a.example": { ms: 999 } }));
    fresh.loadHostStats();
    expect(fresh.hostCost("https://a.example/", 0)).toBe(250);
  });
});
