/*
 * Runs the update channel over faked effects, so desktop, Android, iOS and web are tested without
 * a network or a shell. A fake host answers the manifest and installer bytes and records what was
 * downloaded, saved or opened; the tests build a channel over it, call a check or an install, and
 * then read those records. A put-off version travels through stubbed session storage: skipUpdate
 * writes it and the fake's readSkip reads it back, so the stubs must be in place before each test.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../testing/memoryStorage";
import {
  createUpdateChannel,
  current,
  newer,
  removeOldUpdateSkip,
  skipUpdate,
  UPDATE_SKIP_KEY,
  type UpdateEffects,
  type UpdateInfo,
  type UpdatePhase,
} from "./channel";

type Host = "desktop" | "android" | "ios" | "web";

/**
 * The 2048 bytes make the fake's first progress report of 1024 exactly half.
 */
const INSTALLER = new Uint8Array(2048).fill(7);
/**
 * Computed from the same bytes the fake delivers, so the verify step passes unless a test swaps
 * the installer or the digest.
 */
const DIGEST = createHash("sha256").update(INSTALLER).digest("hex");
const RELEASE_PAGE = "https://github.com/kestwyn/foliro/releases/tag/v0.5.0";

/**
 * The version has to stay above current ("0.4.0"), or the tests that expect an offer get null.
 */
const MANIFEST = {
  version: "0.5.0",
  notes: "更快了",
  android: { file: "FOLIRO-0.5.0.apk", sha256: "" },
  windows: { file: "FOLIRO_0.5.0_x64-setup.exe", sha256: DIGEST },
};

interface Fake extends UpdateEffects {
  opened: string[];
  saved: { name: string; bytes: Uint8Array }[];
  downloads: string[][];
}

/**
 * A different installer leaves the manifest's digest as it was, which is how a mismatch is staged.
 */
function host(kind: Host, manifest: unknown = MANIFEST, installer: Uint8Array = INSTALLER): Fake {
  // Held in a constant so that the methods below push into the very arrays a test reads
  // afterwards.
  const fake: Fake = {
    mobileOS: kind === "android" || kind === "ios" ? kind : null,
    supportsPackageUpdate: kind === "desktop" || kind === "android",
    opened: [],
    saved: [],
    downloads: [],
    fetchJson: vi.fn(async () => manifest),
    async downloadFile(urls, onProgress) {
      // Copied, so the record keeps the addresses as they were at the time of the call.
      fake.downloads.push([...urls]);
      // Two reports, 1024 of 2048 and then all of it, which the channel turns into the fractions
      // 0.5 and 1.
      onProgress(1024, installer.length);
      onProgress(installer.length, installer.length);
      return new Blob([installer as Uint8Array<ArrayBuffer>]);
    },
    async saveExport(name, bytes) {
      fake.saved.push({ name, bytes });
      // This path comes back inside the message that installUpdate answers.
      return `C:\\Downloads\\${name}`;
    },
    async openExternal(url) {
      fake.opened.push(url);
    },
    // Looks up the global at each call, so it reads the storage stubbed for the running test.
    readSkip: () => sessionStorage.getItem(UPDATE_SKIP_KEY),
  };
  return fake;
}

/**
 * The extra fields are spread last and override the defaults.
 */
const info = (extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: "0.5.0",
  notes: "",
  file: "FOLIRO_0.5.0_x64-setup.exe",
  sha256: DIGEST,
  ...extra,
});

beforeEach(() => {
  // Stubbed anew before each test, so that a version put off in one does not hide the offer in the
  // next.
  vi.stubGlobal("sessionStorage", memoryStorage());
  vi.stubGlobal("localStorage", memoryStorage());
});
afterEach(() => vi.unstubAllGlobals());

describe("newer", () => {
  it.each([
    ["0.10.0", "0.9.9", true],
    ["0.9.9", "0.10.0", false],
    ["0.4", "0.4.0", false],
    ["0.4.0", "0.4", false],
    ["0.4.0", "0.4.0", false],
    ["0.4.0.1", "0.4", true],
    ["1.x.0", "1.0.0", false],
    ["1.x.1", "1.0.0", true],
  ])("%s over %s: %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe("checkUpdate", () => {
  it.each<[Host, string | null]>([
    ["desktop", "FOLIRO_0.5.0_x64-setup.exe"],
    ["android", "FOLIRO-0.5.0.apk"],
    ["ios", null],
    ["web", null],
  ])("on %s offers %s", async (kind, file) => {
    const fake = host(kind);
    const found = await createUpdateChannel(fake).checkUpdate();
    expect(found?.file ?? null).toBe(file);
    // Hosts without package updates must return before any request goes out.
    if (!file) expect(fake.fetchJson).not.toHaveBeenCalled();
  });

  it("reads the manifest over the big-file mirror list of the maker's main branch", async () => {
    const fake = host("desktop");
    await createUpdateChannel(fake).checkUpdate();
    const urls = vi.mocked(fake.fetchJson).mock.calls[0][0];
    expect(urls).toHaveLength(7);
    // Pins the place of the direct address as well as the list's length, so a reordered mirror
    // list fails here.
    expect(urls[4]).toBe("https://raw.githubusercontent.com/kestwyn/foliro/main/latest.json");
  });

  // "0.5.0/../../x" and "0.5.0-beta" already count as newer, because 5 beats 4 in the second part;
  // the dotted-number pattern is what turns them away. The file names "." and ".." hold no slash
  // and need their own check.
  it.each<[string, unknown]>([
    ["the current version", { ...MANIFEST, version: current }],
    ["an older version", { ...MANIFEST, version: "0.3.9" }],
    ["no version", { windows: MANIFEST.windows }],
    ["no entry for this host", { version: "0.5.0", android: MANIFEST.android }],
    ["an entry without file", { version: "0.5.0", windows: { sha256: DIGEST } }],
    ["a version with a slash", { ...MANIFEST, version: "0.5.0/../../x" }],
    ["a version with letters", { ...MANIFEST, version: "0.5.0-beta" }],
    ["a file in a folder", { ...MANIFEST, windows: { file: "../evil.exe", sha256: DIGEST } }],
    ["a file with a backslash", { ...MANIFEST, windows: { file: "a\\b.exe", sha256: DIGEST } }],
    ["a file named ..", { ...MANIFEST, windows: { file: "..", sha256: DIGEST } }],
    ["a file named .", { ...MANIFEST, windows: { file: ".", sha256: DIGEST } }],
    ["not an object", "0.5.0"],
    ["null", null],
  ])("gives no offer for %s", async (_name, manifest) => {
    // Cases with a malformed version or file name log a warning, which is kept out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await createUpdateChannel(host("desktop", manifest)).checkUpdate()).toBeNull();
    warn.mockRestore();
  });

  it("fails when the manifest cannot be read", async () => {
    const fake = host("desktop");
    // Replaces the default answer; checkUpdate does not catch the error, so its caller sees the
    // same message.
    fake.fetchJson = async () => {
      throw new Error("没有可用地址");
    };
    await expect(createUpdateChannel(fake).checkUpdate()).rejects.toThrow("没有可用地址");
  });

  it("keeps a put-off version away for the session; a forced check still finds it", async () => {
    const channel = createUpdateChannel(host("desktop"));
    skipUpdate("0.5.0");
    expect(await channel.checkUpdate()).toBeNull();
    // Force passes over the stored version without clearing it.
    expect((await channel.checkUpdate({ force: true }))?.version).toBe("0.5.0");
    // Another version is not put off by it.
    skipUpdate("0.4.9");
    // Only one version is stored, so "0.4.9" has replaced "0.5.0".
    expect((await channel.checkUpdate())?.version).toBe("0.5.0");
  });

  it("removes an old local copy of the put-off version", () => {
    localStorage.setItem(UPDATE_SKIP_KEY, "0.5.0");
    removeOldUpdateSkip();
    expect(localStorage.getItem(UPDATE_SKIP_KEY)).toBeNull();
  });
});

describe("installUpdate", () => {
  // Gathers phases and fractions in call order. When the install rejects nothing is returned, so
  // failure tests look at the promise and the fake instead.
  async function install(fake: Fake, offer: UpdateInfo, signal?: AbortSignal) {
    const phases: UpdatePhase[] = [];
    const progress: number[] = [];
    const message = await createUpdateChannel(fake).installUpdate(offer, (f) => progress.push(f), {
      onPhase: (p) => phases.push(p),
      signal,
    });
    return { message, phases, progress };
  }

  it("downloads, verifies and saves the installer on the desktop shell", async () => {
    const fake = host("desktop");
    // An upper-case digest has to pass both the format check and the comparison, which lower-cases
    // it.
    const run = await install(fake, info({ sha256: DIGEST.toUpperCase() }));
    expect(run.phases).toEqual(["download", "verify", "install"]);
    expect(run.progress).toEqual([0.5, 1]);
    expect(fake.saved.map((s) => s.name)).toEqual(["FOLIRO_0.5.0_x64-setup.exe"]);
    expect(fake.saved[0].bytes).toEqual(INSTALLER);
    expect(run.message).toBe(
      "安装包已存到 C:\\Downloads\\FOLIRO_0.5.0_x64-setup.exe，关掉 FOLIRO 后双击安装",
    );
    expect(fake.downloads[0][0]).toContain(
      "/kestwyn/foliro/releases/download/v0.5.0/FOLIRO_0.5.0_x64-setup.exe",
    );
  });

  it("refuses an installer whose digest differs and saves nothing", async () => {
    // These bytes are all 8 while the offer carries the digest of the 7s, so verification throws
    // before saveExport is reached.
    const fake = host("desktop", MANIFEST, new Uint8Array(2048).fill(8));
    await expect(install(fake, info())).rejects.toThrow("安装包校验没通过，换个网络再试");
    expect(fake.saved).toEqual([]);
  });

  // The format check wants exactly 64 hex digits: the second case has 63, the third has 64
  // characters but no hex.
  it.each([
    ["no digest", ""],
    ["a digest one digit short", DIGEST.slice(1)],
    ["a digest that is not hex", "z".repeat(64)],
  ])("with %s downloads nothing and opens the release page", async (_name, sha256) => {
    const fake = host("desktop");
    const channel = createUpdateChannel(fake);
    const offer = info({ sha256 });
    expect(channel.opensPage(offer)).toBe(true);
    expect(channel.browserDownloadUrl(offer)).toBe(RELEASE_PAGE);
    const run = await install(fake, offer);
    expect(fake.downloads).toEqual([]);
    expect(fake.saved).toEqual([]);
    expect(fake.opened).toEqual([RELEASE_PAGE]);
    expect(run.message).toBe("已打开发布页，下载后手动安装");
  });

  it("hands the installer's first address to the browser on Android", async () => {
    const fake = host("android");
    const channel = createUpdateChannel(fake);
    // The digest is valid here, so it is the host alone that sends the offer to the browser.
    const offer = info({ file: "FOLIRO-0.5.0.apk", sha256: DIGEST });
    const run = await install(fake, offer);
    expect(run.phases).toEqual(["browser"]);
    expect(fake.opened).toEqual([channel.browserDownloadUrl(offer)]);
    // Matches only the end of the address, leaving room for a mirror's prefix in front.
    expect(fake.opened[0]).toMatch(/releases\/download\/v0\.5\.0\/FOLIRO-0\.5\.0\.apk$/);
    expect(fake.downloads).toEqual([]);
    expect(run.message).toBe("已打开浏览器，请下载 APK 后点击安装；若系统提示，请允许该浏览器安装应用");
  });

  it("fails on iOS and with a cancelled signal", async () => {
    await expect(install(host("ios"), info())).rejects.toThrow("iOS 请通过 SideStore 导入新版 IPA 更新");
    const controller = new AbortController();
    // Aborted before the call, so the check at the start of installUpdate throws and no download
    // is recorded.
    controller.abort();
    const fake = host("desktop");
    await expect(install(fake, info(), controller.signal)).rejects.toThrow("已取消");
    expect(fake.downloads).toEqual([]);
  });
});
