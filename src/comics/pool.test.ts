/*
 * Drives `createComicPool` with every outside dependency injected: source list, script installer,
 * storage, sandbox factory and UI events. `setup()` builds the pool and returns the arrays in
 * which sandboxes, writes and shown events collect, and tests act as the frame by settling a boot
 * or calling the callbacks the pool handed over. A fake clock starting at 0 controls idle times,
 * the delayed write and the toast limit. Where a promise chain must move on before the next step,
 * tests use the asynchronous form of advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createComicPool } from "./pool";

interface Fake {
  id: string;
  ready: Promise<unknown>;
  busy: boolean;
  meta: { settings: unknown[] };
  close: ReturnType<typeof vi.fn>;
  call: ReturnType<typeof vi.fn>;
  /**
   * What the pool passed to the factory, including `onClose`, `onData` and `onUi`, which tests
   * call as a frame would.
   */
  options: any;
  /**
   * The two ends of `ready`, so a test can decide when a boot succeeds or fails.
   */
  boot: { resolve: (v?: unknown) => void; reject: (e: Error) => void };
}

const ids = ["a", "b", "c", "d", "e", "f", "g"];
const records = ids.map((id) => ({
  id,
  repo: "venera",
  key: id,
  name: `源${id}`,
  code: "src",
  className: "S",
}));

function setup({
  autoBoot = true,
  library = { code: "lib" } as unknown,
  stored = {} as Record<string, unknown>,
  sources = records as unknown[],
  installScript = async (_record: unknown): Promise<unknown> => {
    // Fails any test in which the pool asks for a script although the source already has one.
    throw new Error("not asked for");
  },
} = {}) {
  const made: Fake[] = [];
  const writes: [string, unknown][] = [];
  const shown: Record<string, unknown>[] = [];
  const pool = createComicPool({
    limit: 6,
    idleMs: 180000,
    loadSources: async () => sources as never,
    installScript: installScript as never,
    // Every library key gets the same answer; other keys are looked up in `stored` and give
    // undefined when absent.
    read: async (key) => (key.startsWith("comic:runtime:") ? library : stored[key]),
    // The pool goes on using one data object per source, so a clone is needed to record what a
    // write held at that moment.
    write: async (key, value) => void writes.push([key, structuredClone(value)]),
    makeSandbox: async (options) => {
      let boot!: Fake["boot"];
      const ready = new Promise((resolve, reject) => (boot = { resolve, reject }));
      // Keeps a rejected boot from counting as an unhandled rejection, which would fail the run;
      // whoever else awaits `ready` still gets the error.
      ready.catch(() => {});
      const fake: Fake = {
        id: "",
        ready,
        busy: false,
        meta: { settings: [] },
        close: vi.fn(),
        call: vi.fn(async () => [{ key: "k", value: 2 }]),
        options,
        boot,
      };
      made.push(fake);
      if (autoBoot) boot.resolve({});
      return fake as never;
    },
    emitUi: (detail) => void shown.push(detail),
  });
  const alive = () => [...pool.entries.keys()];
  return { pool, made, writes, alive, shown };
}

// Advancing the fake timers also moves `Date`, so uses separated by an advance get different
// times.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("sandbox pool", () => {
  it("forgets a sandbox whose frame died, and boots a fresh one at the next use", async () => {
    const { pool, made, alive } = setup();
    await pool.getComicSandbox("a");
    made[0].options.onClose();
    expect(alive()).toEqual([]);
    await pool.getComicSandbox("a");
    expect(made).toHaveLength(2);
    // The pool's own closing of an entry it already dropped leaves the new one alone.
    made[0].options.onClose();
    expect(alive()).toEqual(["a"]);
  });

  it("closes the least recently used idle sandbox past the limit, never a leased one", async () => {
    const { pool, made, alive } = setup();
    for (const id of ids.slice(0, 6)) {
      await pool.getComicSandbox(id);
      vi.advanceTimersByTime(1000);
    }
    // a to f were first used at 0 to 5 s. Using a again at 6 s leaves b, from 1 s, as the oldest
    // when g makes seven, and `made[1]` is b's sandbox.
    await pool.getComicSandbox("a");
    await pool.getComicSandbox("g");
    expect(alive().sort()).toEqual(["a", "c", "d", "e", "f", "g"]);
    expect(made[1].close).toHaveBeenCalled();
  });

  it("keeps seven while six hold leases, and trims when a lease ends", async () => {
    const { pool, alive } = setup();
    const ends: (() => void)[] = [];
    const works = ids
      .slice(0, 6)
      .map((id) => pool.withComicSandbox(id, () => new Promise<void>((resolve) => ends.push(resolve))));
    // Advancing by 0 ms lets the pending promises run, so all six works have begun and put their
    // `resolve` into `ends`.
    await vi.advanceTimersByTimeAsync(0);
    await pool.getComicSandbox("g");
    expect(alive()).toHaveLength(7);
    // Separates the end of d's lease from g's last use: once d is released the pool is over its
    // limit of six, and g, untouched for 10 ms, has to go instead of d.
    vi.advanceTimersByTime(10);
    ends[3]();
    await works[3];
    expect(alive()).toHaveLength(6);
    expect(alive()).not.toContain("g");
  });

  it("boots a source once for two simultaneous first uses", async () => {
    const { pool, made } = setup();
    // `withComicSandbox` answers what its work returns, here the sandbox itself, so both ways in
    // can be compared for identity.
    const [one, two] = await Promise.all([pool.withComicSandbox("a", (s) => s), pool.getComicSandbox("a")]);
    expect([made.length, one === two]).toEqual([1, true]);
  });

  it("sweeps sandboxes idle longer than the idle time, sparing busy ones", async () => {
    const { pool, made, alive } = setup();
    const stop = pool.startComicSandboxSweep();
    await pool.getComicSandbox("a");
    await pool.getComicSandbox("b");
    // Both sandboxes were last used at time 0, so only this flag sets b apart from a in the sweep.
    made[1].busy = true;
    await vi.advanceTimersByTimeAsync(180000);
    // At exactly 180000 ms of idleness both are still there; the time has to be exceeded, and
    // 30000 ms later a is gone.
    expect(alive()).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(alive()).toEqual(["b"]);
    expect([made[0].close.mock.calls.length, made[1].close.mock.calls.length]).toEqual([1, 0]);
    stop();
  });

  it("forgets a failed boot, closing its frame, so the next use boots anew", async () => {
    const { pool, made, alive } = setup({ autoBoot: false });
    const first = pool.getComicSandbox("a");
    // The factory runs only after some asynchronous steps, so `made[0]` does not exist until these
    // have been let through.
    await vi.advanceTimersByTimeAsync(0);
    made[0].boot.reject(new Error("源加载超时"));
    await expect(first).rejects.toThrow("源加载超时");
    expect([made[0].close.mock.calls.length, alive()]).toEqual([1, []]);
    // Not awaited, since this second boot is never settled; the test asks only whether another
    // sandbox was made.
    void pool.getComicSandbox("a");
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
  });

  it("closes a sandbox closed while booting right after its boot", async () => {
    const { pool, made, alive } = setup({ autoBoot: false });
    const boot = pool.getComicSandbox("a");
    await vi.advanceTimersByTimeAsync(0);
    pool.closeComicSandbox("a");
    expect(alive()).toEqual([]);
    // The entry left the pool at the moment of closing, but the frame was still booting. The first
    // caller's promise still resolves, and by then the frame must have been closed.
    made[0].boot.resolve({});
    await boot;
    expect(made[0].close).toHaveBeenCalled();
  });

  // The missing library is null and not undefined, because a default in `setup` replaces undefined
  // and would bring the library back.
  it.each([
    { name: "an unknown source", id: "zz", library: { code: "lib" }, error: "这个漫画源已经删掉了" },
    { name: "a missing library", id: "a", library: null, error: "缺少 _venera_.js，重新添加一次这个源" },
  ])("fails for $name", async ({ id, library, error }) => {
    const { pool } = setup({ library });
    await expect(pool.getComicSandbox(id)).rejects.toThrow(error);
  });

  // A source imported with an archive, whose script could not be fetched then.
  const scriptless = { ...records[0], code: "", className: "" };
  it("installs a source's missing script before its first boot", async () => {
    // The code and class name differ from the listed record's empty ones, so the options show that
    // the boot used the record the installer answered.
    const installed = { ...scriptless, code: "from the repository", className: "R" };
    const installScript = vi.fn(async () => installed);
    const { pool, made } = setup({ sources: [scriptless], installScript });
    await pool.getComicSandbox("a");
    expect(installScript).toHaveBeenCalledWith(scriptless);
    expect(made[0].options).toMatchObject({ code: "from the repository", className: "R" });
  });

  // A rejected install passes its own error on to the caller, while an answer of undefined means
  // the source no longer exists. In both cases no sandbox may be made.
  it.each([
    {
      name: "its install fails",
      installScript: async () => Promise.reject(new Error("连不上")),
      error: "连不上",
    },
    { name: "it is gone meanwhile", installScript: async () => undefined, error: "这个漫画源已经删掉了" },
  ])("boots no script-less source when $name", async ({ installScript, error }) => {
    const { pool, made } = setup({ sources: [scriptless], installScript });
    await expect(pool.getComicSandbox("a")).rejects.toThrow(error);
    expect(made).toEqual([]);
  });
});

describe("source data", () => {
  it("writes once 400 ms after the last of several changes and keeps the object across boots", async () => {
    const { pool, made, writes } = setup({ stored: { "comic:data:a": { settings: { k: 1 }, old: true } } });
    await pool.getComicSandbox("a");
    const onData = made[0].options.onData;
    // Changes fall at 0, 75, 150, 225 and 300 ms. The value is the position in the list, so x ends
    // as 3 and not 0, y is 1 and z is 4, while undefined deletes "old".
    for (const [i, key] of ["x", "y", "old", "x", "z"].entries()) {
      onData(key, key === "old" ? undefined : i);
      vi.advanceTimersByTime(75);
    }
    // The loop ended at 375 ms, so this reaches 699 ms, one short of 400 ms after the last change
    // at 300 ms; the next millisecond brings the single write.
    vi.advanceTimersByTime(324);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([["comic:data:a", { settings: { k: 1 }, x: 3, y: 1, z: 4 }]]);
    pool.closeComicSandbox("a");
    await vi.advanceTimersByTimeAsync(0);
    await pool.getComicSandbox("a");
    // `toBe` asks for the very same object, so a new frame starts from what the earlier one
    // changed.
    expect(made[1].options.data).toBe(made[0].options.data);
  });

  it("a removed source's pending write is cancelled", async () => {
    const { pool, made, writes } = setup();
    await pool.getComicSandbox("a");
    made[0].options.onData("x", 1);
    // Comes while the write is still waiting out its delay; the 1000 ms that follow are well past
    // the moment it would have run.
    pool.forgetComicSourceData("a");
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual([]);
  });

  it("setting a value answers the new list and later reads see it", async () => {
    const { pool, made } = setup();
    expect(await pool.setComicSourceSetting("a", "k", 2)).toEqual([{ key: "k", value: 2 }]);
    expect(made[0].call).toHaveBeenCalledWith("setSetting", ["k", 2]);
    // The fake's `meta.settings` is empty, so a read that answered with the list known at boot
    // would give an empty one here.
    expect(await pool.getComicSourceSettings("a")).toEqual([{ key: "k", value: 2 }]);
  });
});

describe("what a frame sends", () => {
  it("keeps the last data that fitted when a save passes 32 MB", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { pool, made, writes } = setup();
    await pool.getComicSandbox("a");
    made[0].options.onData("token", "ok");
    // 17,825,792 characters, which is over 35 million bytes at two bytes each.
    made[0].options.onData("big", "x".repeat(17 * 1024 * 1024));
    made[0].options.onData("token", "new");
    await vi.advanceTimersByTimeAsync(500);
    // The oversized key is absent, yet the smaller change made after it was accepted: one refused
    // value must not block later ones.
    expect(writes.at(-1)).toEqual(["comic:data:a", { token: "new" }]);
    vi.restoreAllMocks();
  });

  it("lets five toasts a second through per source", async () => {
    const { pool, made, shown } = setup();
    await pool.getComicSandbox("a");
    await pool.getComicSandbox("b");
    // All 1000 come at the same instant, so only 0 to 4 are shown. Source b has its own allowance
    // and still gets through, and a may show again once a second has passed.
    for (let i = 0; i < 1000; i++) made[0].options.onUi({ t: "ui", kind: "toast", message: `${i}` });
    made[1].options.onUi({ t: "ui", kind: "toast", message: "b" });
    vi.advanceTimersByTime(1000);
    made[0].options.onUi({ t: "ui", kind: "toast", message: "later" });
    expect(shown.map((d) => d.message)).toEqual(["0", "1", "2", "3", "4", "b", "later"]);
  });
});
