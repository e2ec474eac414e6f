/*
 * Runs races of equivalent addresses against scripted attempts on a fake clock. A test gives hosts
 * their delay or failure, starts a race, moves the time on and then compares the outcome with the
 * log of started attempts, their times and their signals. The host statistics are module state
 * that the race reads for its order and writes with its results, so they are reset before each
 * test, and several tests read them back through hostCost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOST_RACE, raceUrls } from "./race";
import { hostCost, recordHostResult, resetNetStats } from "./stats";

vi.mock("../platform/bridge", () => ({ platform: "web" }));

// A scripted attempt: per host, after how many ms it answers or fails; hosts without a script hang.
interface Script {
  ms: number;
  fail?: string;
}
/**
 * The clock starts at 0 and races start before it moves, so `at` is also the time since the race
 * began.
 */
function scripted(scripts: Record<string, Script>) {
  const started: { host: string; at: number; signal: AbortSignal }[] = [];
  const attempt = (url: string, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      const host = new URL(url).host;
      started.push({ host, at: Date.now(), signal });
      // Rejecting with the signal's reason lets a stopped attempt settle late, after the race is
      // over, which the race has to ignore.
      signal.addEventListener("abort", () => reject(signal.reason));
      const script = scripts[host];
      // Without a script the promise can settle only through its signal, so such a host stays in
      // the race until it is aborted.
      if (!script) return;
      setTimeout(
        () => (script.fail ? reject(new Error(script.fail)) : resolve(`body of ${host}`)),
        script.ms,
      );
    });
  return { attempt, started };
}

const urls = (...hosts: string[]) => hosts.map((h) => `https://${h}/file`);

describe("raceUrls", () => {
  beforeEach(() => {
    // Promises stay real, so the tests use the async advance, which lets promise callbacks run
    // between the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    resetNetStats();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("starts in list order, one stagger apart, until one wins", async () => {
    const { attempt, started } = scripted({ "c.example": { ms: 100 } });
    const race = raceUrls(urls("a.example", "b.example", "c.example", "d.example"), attempt, {
      stagger: 700,
    });
    // c starts at 1400 and answers at 1500, before d's turn at 2100, so d never appears in the
    // log.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(race).resolves.toEqual({ value: "body of c.example", url: "https://c.example/file" });
    expect(started.map((s) => [s.host, s.at])).toEqual([
      ["a.example", 0],
      ["b.example", 700],
      ["c.example", 1400],
    ]);
  });

  it("aborts the losers with the lost-race reason and never counts them", async () => {
    const { attempt, started } = scripted({ "b.example": { ms: 300 } });
    const race = raceUrls(urls("a.example", "b.example"), attempt, { stagger: 700 });
    await vi.advanceTimersByTimeAsync(1000);
    await race;
    expect(started[0].signal.reason).toBe(LOST_RACE);
    // 1800 is the cost of a host with no learned latency at place 0. b started at 700 and won at
    // 1000, so its latency is 300: time counts from the attempt's own start, not from the race's.
    expect(hostCost("https://a.example/", 0)).toBe(1800);
    expect(hostCost("https://b.example/", 0)).toBe(300);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("starts the next at once after a failure and restarts the stagger from there", async () => {
    const { attempt, started } = scripted({ "a.example": { ms: 200, fail: "HTTP 404" } });
    const race = raceUrls(urls("a.example", "b.example", "c.example"), attempt, { stagger: 700 });
    race.catch(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    // a fails at 200, so b starts then instead of at 700, and c follows a full stagger later at
    // 200 + 700 = 900.
    expect(started.map((s) => [s.host, s.at])).toEqual([
      ["a.example", 0],
      ["b.example", 200],
      ["c.example", 900],
    ]);
    expect(console.warn).toHaveBeenCalledWith("[net]", "a.example", "HTTP 404");
    // One more failure brings the penalty only if the race counted the first.
    recordHostResult("https://a.example/", 0, false);
    // 1800 for the unknown latency plus the 60,000 penalty, which needs two failures.
    expect(hostCost("https://a.example/", 0)).toBe(61_800);
  });

  it.each<{ name: string; hosts: string[]; scripts: Record<string, Script>; message: string }>([
    {
      name: "fails with the last error",
      hosts: ["a.example", "b.example"],
      scripts: { "a.example": { ms: 50, fail: "one" }, "b.example": { ms: 10, fail: "two" } },
      message: "two",
    },
    { name: "fails at once on an empty list", hosts: [], scripts: {}, message: "没有可用地址" },
  ])("$name", async ({ hosts, scripts, message }) => {
    const { attempt } = scripted(scripts);
    const race = raceUrls(urls(...hosts), attempt);
    // The race rejects while the clock is being advanced, before the expectation below attaches
    // its handler. Without this one the rejection would be reported as unhandled.
    race.catch(() => {});
    await vi.advanceTimersByTimeAsync(100);
    await expect(race).rejects.toThrow(message);
  });

  it("orders by learned cost before starting", async () => {
    // b's learned 90 beats a's 1800, so b starts first although it is listed second, and it wins
    // long before the default stagger of 700 would start a.
    recordHostResult("https://b.example/", 90, true);
    const { attempt, started } = scripted({ "b.example": { ms: 10 } });
    const race = raceUrls(urls("a.example", "b.example"), attempt);
    await vi.advanceTimersByTimeAsync(10);
    await expect(race).resolves.toMatchObject({ url: "https://b.example/file" });
    expect(started.map((s) => s.host)).toEqual(["b.example"]);
  });

  it.each([
    ["an error reason", new Error("走开"), "走开"],
    ["no reason", undefined, "已取消"],
  ])("on cancel with %s aborts every attempt as lost and fails", async (_name, reason, message) => {
    const { attempt, started } = scripted({});
    const controller = new AbortController();
    const race = raceUrls(urls("a.example", "b.example", "c.example"), attempt, {
      signal: controller.signal,
    });
    race.catch(() => {});
    // With the default stagger a starts at 0 and b at 700; c would be due at 1400.
    await vi.advanceTimersByTimeAsync(800);
    if (reason) controller.abort(reason);
    else controller.abort();
    await expect(race).rejects.toThrow(message);
    // The attempts see the lost-race reason and not the caller's, so a cancel is not counted as a
    // failure of the hosts.
    expect(started.map((s) => s.signal.reason)).toEqual([LOST_RACE, LOST_RACE]);
    // Goes well past c's turn, to show that the cancel also cleared the stagger timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toHaveLength(2);
    expect(hostCost("https://a.example/", 0)).toBe(1800);
  });

  it("never starts when the signal is already cancelled", async () => {
    const { attempt, started } = scripted({});
    await expect(raceUrls(urls("a.example"), attempt, { signal: AbortSignal.abort() })).rejects.toThrow();
    expect(started).toHaveLength(0);
  });
});
