// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHostSimulator, type HostSimControl } from "../../e2e/hosts";
import type { FileImportResult } from "./import";
import { zipBytes } from "../frame/codec/zip";

type Intake = typeof import("./fileIntake");
type Host = "web" | "desktop" | "android";

// The import itself is tested on its own; here it records what reaches it. ZIP expansion stays real.
const fakes = vi.hoisted(() => ({
  importFiles: vi.fn(),
  isAccountArchive: vi.fn(),
  importAccount: vi.fn(),
}));
vi.mock("./import", async (original) => ({
  ...(await original<typeof import("./import")>()),
  localImportPlugin: { importFiles: fakes.importFiles },
}));
vi.mock("./archive", () => ({
  isAccountArchive: fakes.isAccountArchive,
  importAccount: fakes.importAccount,
}));

const MIN = 60_000;
const T10_00 = Date.UTC(2025, 5, 1, 10, 0);
const WATCH_KEY = "tomeria.dlwatch";
// The encoder's arrays come from another realm than the test window's, which the bridge checks against.
const utf8 = { encode: (text: string) => new Uint8Array(new TextEncoder().encode(text)) };
const ACCOUNT_MARK = "foliro-account.json";

const bookZip = () =>
  zipBytes([
    { path: "卷/一.epub", data: new Uint8Array([1, 2, 3]) },
    { path: "二.txt", data: utf8.encode("正文") },
  ]);
const pictureZip = () => zipBytes([{ path: "a.jpg", data: new Uint8Array([0xff, 0xd8]) }]);
const accountZip = () => zipBytes([{ path: ACCOUNT_MARK, data: utf8.encode("{}") }]);

let sim: HostSimControl | null = null;
let intake: Intake;
let warn: ReturnType<typeof vi.spyOn>;
const results: { result: FileImportResult; names: string[] }[] = [];
const callback = (result: FileImportResult, names: string[]) => void results.push({ result, names });
const events: { type: string; detail: unknown }[] = [];
const record = (e: Event) => void events.push({ type: e.type, detail: (e as CustomEvent).detail });

async function boot(host: Host): Promise<Intake> {
  vi.resetModules();
  if (host !== "web") sim = installHostSimulator(window, host);
  if (host === "android") await import("@capacitor/core");
  intake = await import("./fileIntake");
  return intake;
}

/** Waits until the host module has loaded and the intake listens. */
async function subscribed(host: Host): Promise<void> {
  const method = host === "desktop" ? "listen" : "addListener";
  await vi.waitFor(() => expect(sim!.calls.some((c) => c.method === method)).toBe(true));
  await settle();
}

/** Lets the simulated host deliver, and the intake finish what it started. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await sim!.settle();
}

const imported = () => fakes.importFiles.mock.calls.map(([files]) => (files as File[]).map((f) => f.name));
const importedTimes = () =>
  fakes.importFiles.mock.calls.map(([files]) => (files as File[]).map((f) => f.lastModified));
const listings = () => sim!.calls.filter((c) => c.method === "recent_downloads").length;
const storedWatch = () => JSON.parse(localStorage.getItem(WATCH_KEY) ?? "null");

beforeEach(() => {
  localStorage.clear();
  results.length = 0;
  events.length = 0;
  fakes.importFiles.mockReset().mockImplementation(async (files: File[]) => ({
    ok: files.map((f) => `local:${f.name}@${f.lastModified}`),
    failed: [],
  }));
  fakes.isAccountArchive.mockReset().mockImplementation(async (bytes: Uint8Array) => {
    const text = new TextDecoder("latin1").decode(bytes);
    return text.includes(ACCOUNT_MARK);
  });
  fakes.importAccount
    .mockReset()
    .mockResolvedValue({ account: { id: "a2", name: "我 2" }, books: 1, orphans: 2 });
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  window.addEventListener("tomeria:account-imported", record);
  window.addEventListener("tomeria:import-error", record);
});

afterEach(() => {
  window.removeEventListener("tomeria:account-imported", record);
  window.removeEventListener("tomeria:import-error", record);
  sim?.uninstall();
  sim = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("handed-over files", () => {
  const HAND_OVER: [string, Host, (name: string, bytes: Uint8Array) => void][] = [
    ["the phone's open-with", "android", (name, bytes) => sim!.emitOpenedFile({ name, bytes })],
    ["the desktop share window", "desktop", (name, bytes) => sim!.emitLanzouFile(name, bytes)],
  ];

  describe.each(HAND_OVER)("from %s", (_, host, hand) => {
    let stop: () => void;
    beforeEach(async () => {
      await boot(host);
      stop = intake.startDownloadWatch(callback);
      await subscribed(host);
    });
    afterEach(() => stop());

    it("imports a ZIP's books and reports their names", async () => {
      hand("书包.zip", bookZip());
      await vi.waitFor(() => expect(results).toHaveLength(1));
      expect(results[0].names).toEqual(["一.epub", "二.txt"]);
      expect(results[0].result.ok).toHaveLength(2);
      expect(events).toEqual([]);
    });

    it("imports an account archive as a new account instead", async () => {
      hand("备份.ZIP", accountZip());
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0]).toEqual({
        type: "tomeria:account-imported",
        detail: { account: { id: "a2", name: "我 2" }, books: 1, orphans: 2 },
      });
      expect(fakes.importFiles).not.toHaveBeenCalled();
    });

    it.each([
      {
        name: "a ZIP of pictures",
        file: "图.zip",
        bytes: pictureZip,
        message: "压缩包中没有 EPUB 或 TXT 书籍",
      },
      {
        name: "a broken ZIP",
        file: "坏.zip",
        bytes: () => utf8.encode("PK but no"),
        message: "不是有效的 ZIP 压缩包",
      },
    ])("reports $name through the import-error event", async ({ file, bytes, message }) => {
      hand(file, bytes());
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0]).toEqual({ type: "tomeria:import-error", detail: message });
      expect(warn).toHaveBeenCalledWith("[import]", expect.any(Error));
      expect(results).toEqual([]);
    });

    it("falls back to a general message for a failure without one", async () => {
      fakes.importFiles.mockRejectedValueOnce({});
      hand("书.txt", utf8.encode("正文"));
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0].detail).toBe("文件导入失败，请从书架重新导入");
    });

    it("stamps each hand-over with its own time, so the same file is stored twice", async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: T10_00 });
      hand("同一本.txt", utf8.encode("正文"));
      await vi.waitFor(() => expect(results).toHaveLength(1));
      vi.setSystemTime(T10_00 + 5_000);
      hand("同一本.txt", utf8.encode("正文"));
      await vi.waitFor(() => expect(results).toHaveLength(2));
      // Waiting under fake time moves the clock on a little as well.
      const [[first], [second]] = importedTimes();
      expect(second - first).toBeGreaterThanOrEqual(5_000);
      expect(results[0].result.ok).not.toEqual(results[1].result.ok);
    });
  });

  it("ends both subscriptions when stopped", async () => {
    await boot("desktop");
    intake.startDownloadWatch(callback)();
    await settle();
    sim!.emitLanzouFile("书.txt", utf8.encode("正文"));
    await settle();
    expect(fakes.importFiles).not.toHaveBeenCalled();
  });
});

describe("armDownloadWatch", () => {
  it.each(["web", "android"] as const)("answers false on %s and stores nothing", async (host) => {
    await boot(host);
    expect(intake.armDownloadWatch("某书")).toBe(false);
    expect(localStorage.getItem(WATCH_KEY)).toBeNull();
  });

  it("keeps the first since on a re-arm and lasts 30 minutes from the last arming", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: T10_00 });
    await boot("desktop");
    expect(intake.armDownloadWatch("甲")).toBe(true);
    expect(storedWatch()).toEqual({ at: T10_00, since: T10_00 - MIN, title: "甲" });
    vi.setSystemTime(T10_00 + 20 * MIN);
    intake.armDownloadWatch("乙");
    expect(storedWatch()).toEqual({ at: T10_00 + 20 * MIN, since: T10_00 - MIN, title: "乙" });

    vi.setSystemTime(T10_00 + 50 * MIN - 4_001);
    vi.advanceTimersByTime(4_000);
    await settle();
    expect(listings()).toBe(1);
    expect(sim!.calls.find((c) => c.method === "recent_downloads")?.args).toEqual({ since: T10_00 - MIN });
    vi.advanceTimersByTime(4_000);
    vi.advanceTimersByTime(40_000);
    await settle();
    expect(listings()).toBe(1);
  });

  it("starts over with a new since once the old watch has expired", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T10_00 + 31 * MIN });
    localStorage.setItem(WATCH_KEY, JSON.stringify({ at: T10_00, since: T10_00 - MIN, title: "旧" }));
    await boot("desktop");
    intake.armDownloadWatch("新");
    expect(storedWatch().since).toBe(T10_00 + 30 * MIN);
  });

  it("treats an unreadable stored value as no watch", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T10_00 });
    localStorage.setItem(WATCH_KEY, "{not json");
    await boot("desktop");
    intake.armDownloadWatch("书");
    expect(storedWatch()).toEqual({ at: T10_00, since: T10_00 - MIN, title: "书" });
  });
});

describe("the desktop downloads-folder watch", () => {
  let stop: () => void;

  async function start(now: number): Promise<void> {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now });
    await boot("desktop");
    stop = intake.startDownloadWatch(callback);
  }

  async function tick(): Promise<void> {
    vi.advanceTimersByTime(4_000);
    await settle();
  }

  afterEach(() => stop?.());

  it("imports each new download once per run, a ZIP's books with the ZIP's time", async () => {
    await start(T10_00);
    intake.armDownloadWatch("书");
    sim!.addDownload("一.txt", utf8.encode("一"), T10_00 + 1_000);
    sim!.addDownload("合集.zip", bookZip(), T10_00 + 2_000);
    sim!.addDownload("备份.zip", accountZip(), T10_00 + 3_000);
    await tick();
    expect(results).toEqual([
      {
        result: { ok: expect.any(Array), failed: [] },
        names: ["一.txt", "一.epub", "二.txt"],
      },
    ]);
    expect(importedTimes()).toEqual([[T10_00 + 1_000, T10_00 + 2_000, T10_00 + 2_000]]);
    expect(fakes.importAccount).not.toHaveBeenCalled();

    await tick();
    expect(listings()).toBe(2);
    expect(fakes.importFiles).toHaveBeenCalledTimes(1);
    sim!.addDownload("二.txt", utf8.encode("二"), T10_00 + 9_000);
    await tick();
    expect(imported()).toEqual([["一.txt", "一.epub", "二.txt"], ["二.txt"]]);
  });

  it("polls on focus as well, never two polls at once", async () => {
    await start(T10_00);
    intake.armDownloadWatch("书");
    sim!.addDownload("一.txt", utf8.encode("一"), T10_00);
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(listings()).toBe(1);
    expect(imported()).toEqual([["一.txt"]]);
  });

  it("resumes a watch armed before a restart and imports what is listed again", async () => {
    localStorage.setItem(WATCH_KEY, JSON.stringify({ at: T10_00, since: T10_00 - MIN, title: "书" }));
    await start(T10_00 + 10 * MIN);
    sim!.addDownload("一.txt", utf8.encode("一"), T10_00 + MIN);
    await tick();
    expect(importedTimes()).toEqual([[T10_00 + MIN]]);
  });

  it("does nothing on focus once the watch has expired", async () => {
    localStorage.setItem(WATCH_KEY, JSON.stringify({ at: T10_00, since: T10_00 - MIN, title: "书" }));
    await start(T10_00 + 30 * MIN);
    window.dispatchEvent(new Event("focus"));
    await tick();
    expect(listings()).toBe(0);
  });

  it("keeps a file seen after a failed poll and says so on the console", async () => {
    await start(T10_00);
    intake.armDownloadWatch("书");
    sim!.addDownload("一.txt", utf8.encode("一"), T10_00);
    const undo = sim!.failOn("app.read_download", "磁盘读不了");
    await tick();
    expect(warn).toHaveBeenCalledWith("[downloads]", expect.anything());
    undo();
    await tick();
    expect(listings()).toBe(2);
    expect(fakes.importFiles).not.toHaveBeenCalled();
  });

  it("stops polling and forgets the callback when stopped", async () => {
    await start(T10_00);
    intake.armDownloadWatch("书");
    stop();
    await tick();
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(listings()).toBe(0);

    // Arming again polls, but nobody is told.
    intake.armDownloadWatch("书");
    sim!.addDownload("一.txt", utf8.encode("一"), T10_00);
    await tick();
    expect(imported()).toEqual([["一.txt"]]);
    expect(results).toEqual([]);
  });
});
