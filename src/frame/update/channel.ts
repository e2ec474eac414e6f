// The update channel: the maker's manifest over the code host's mirrors, the offer for this host,
// and the install (the desktop shell saves a verified installer, Android hands its address on).
import { cancelledError } from "../kit/cancel";
import { CODE_HOST, downloadFile, fetchJson, githubFileUrls, githubReleaseUrls } from "../net";
import { browser, mobileOS, saveExport, supportsPackageUpdate } from "../platform/bridge";
import { readSessionValue, removeSetting, writeSessionValue } from "../settings";

/** The application's own version. */
export const current = "0.4.0";

/** The maker's repository on the code host: the manifest's and the installers' home. */
export const UPDATE_OWNER = "kestwyn";
export const UPDATE_REPO = "foliro";
export const MANIFEST_FILE = "latest.json";
const MANIFEST_BRANCH = "main";

/** Session storage: the version the user put off in this browser session. */
export const UPDATE_SKIP_KEY = "tomeria.update.skip";

/** Window event of a hand-started check that found a version; the detail is an UpdateInfo. */
export const UPDATE_EVENT = "tomeria:update";

export type UpdatePhase = "browser" | "download" | "verify" | "install";

/** One installer of the manifest. */
export interface ManifestEntry {
  /** Release file name. */
  file?: string;
  /** Hex SHA-256 of the file, either case. */
  sha256?: string;
}

/** "latest.json" as the maker publishes it. */
export interface UpdateManifest {
  /** Dotted version of the newest release. */
  version?: string;
  /** Release notes for the dialog. */
  notes?: string;
  android?: ManifestEntry;
  windows?: ManifestEntry;
}

/** A newer version offered to this host. */
export interface UpdateInfo {
  version: string;
  /** "" when the manifest has none. */
  notes: string;
  /** The installer's release file name. */
  file: string;
  /** "" when the manifest has none. */
  sha256: string;
  /** Opened by the settings page's button. */
  manual?: boolean;
}

/** What the channel needs of its surroundings, so tests can stand in for any host. */
export interface UpdateEffects {
  mobileOS: "ios" | "android" | null;
  supportsPackageUpdate: boolean;
  fetchJson(urls: readonly string[]): Promise<unknown>;
  downloadFile(
    urls: readonly string[],
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<Blob>;
  saveExport(name: string, bytes: Uint8Array): Promise<string>;
  openExternal(url: string): Promise<void>;
  readSkip(): string | null;
}

const IOS_UPDATE = "iOS 请通过 SideStore 导入新版 IPA 更新";
const BAD_DIGEST = "安装包校验没通过，换个网络再试";
const NO_DIGEST = "无法校验安装包";
const ANDROID_DONE = "已打开浏览器，请下载 APK 后点击安装；若系统提示，请允许该浏览器安装应用";
const RELEASE_PAGE_DONE = "已打开发布页，下载后手动安装";

const DOTTED = /^\d+(?:\.\d+)*$/;
const SHA256 = /^[0-9a-f]{64}$/i;

// ---- pure helpers ----

/** Whether dotted version a is newer than b; missing parts count as 0, non-numbers as equal. */
export function newer(a: string, b: string): boolean {
  const pa = String(a).split(".");
  const pb = String(b).split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = i < pa.length ? Number(pa[i]) : 0;
    const y = i < pb.length ? Number(pb[i]) : 0;
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue;
    return x > y;
  }
  return false;
}

/** A file name the shell can save as it is: no folder part, not empty, "." or "..". */
function isBareName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
}

/** The desktop shell downloads only an installer it can verify. */
export function hasDigest(info: Pick<UpdateInfo, "sha256">): boolean {
  return SHA256.test(info.sha256);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The release's own page on the code host. */
export function releasePageUrl(info: Pick<UpdateInfo, "version">): string {
  return `https://${CODE_HOST}/${UPDATE_OWNER}/${UPDATE_REPO}/releases/tag/v${info.version}`;
}

/** The installer's mirror list. */
export function installerUrls(info: Pick<UpdateInfo, "version" | "file">): string[] {
  return githubReleaseUrls(UPDATE_OWNER, UPDATE_REPO, `v${info.version}`, info.file);
}

/** Lower-case hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(NO_DIGEST);
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

// ---- the channel ----

export interface UpdateChannel {
  /** Whether the install only opens a page (Android, or a desktop entry without a digest). */
  opensPage(info: UpdateInfo): boolean;
  /** Where the foot's browser link goes. */
  browserDownloadUrl(info: UpdateInfo): string;
  /** A newer version for this host, or null. */
  checkUpdate(options?: { force?: boolean }): Promise<UpdateInfo | null>;
  /** Installs the offer; answers the message to show. */
  installUpdate(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    options?: { onPhase?: (phase: UpdatePhase) => void; signal?: AbortSignal },
  ): Promise<string>;
}

/** The update channel over the given effects. */
export function createUpdateChannel(effects: UpdateEffects): UpdateChannel {
  // The Android app hands the installer to the system browser instead of saving it.
  const usesBrowserUpdate = effects.mobileOS === "android";
  const opensPage = (info: UpdateInfo) => usesBrowserUpdate || !hasDigest(info);

  const browserDownloadUrl = (info: UpdateInfo) =>
    usesBrowserUpdate || hasDigest(info) ? installerUrls(info)[0] : releasePageUrl(info);

  async function checkUpdate({ force = false }: { force?: boolean } = {}): Promise<UpdateInfo | null> {
    if (!effects.supportsPackageUpdate) return null;
    const urls = githubFileUrls(UPDATE_OWNER, UPDATE_REPO, MANIFEST_BRANCH, MANIFEST_FILE, { big: true });
    const manifest = (await effects.fetchJson(urls)) as UpdateManifest | null;
    if (typeof manifest !== "object" || manifest === null) return null;
    const version = text(manifest.version);
    if (!version || !newer(version, current)) return null;
    // The version becomes a tag and the file a saved name: both must be plain before anything is fetched.
    if (!DOTTED.test(version)) {
      console.warn("[update]", "版本号无效", version);
      return null;
    }
    if (!force && effects.readSkip() === version) return null;
    const entry = usesBrowserUpdate ? manifest.android : manifest.windows;
    const file = text(entry?.file);
    if (!file) return null;
    if (!isBareName(file)) {
      console.warn("[update]", "文件名无效", file);
      return null;
    }
    return { version, notes: text(manifest.notes), file, sha256: text(entry?.sha256) };
  }

  async function installUpdate(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    { onPhase, signal }: { onPhase?: (phase: UpdatePhase) => void; signal?: AbortSignal } = {},
  ): Promise<string> {
    if (!effects.supportsPackageUpdate) throw new Error(IOS_UPDATE);
    if (signal?.aborted) throw cancelledError(signal);
    if (opensPage(info)) {
      onPhase?.("browser");
      await effects.openExternal(browserDownloadUrl(info));
      return usesBrowserUpdate ? ANDROID_DONE : RELEASE_PAGE_DONE;
    }
    onPhase?.("download");
    const blob = await effects.downloadFile(
      installerUrls(info),
      (received, total) => onProgress(total > 0 ? received / total : 0),
      signal,
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    onPhase?.("verify");
    if ((await sha256Hex(bytes)) !== info.sha256.toLowerCase()) throw new Error(BAD_DIGEST);
    if (signal?.aborted) throw cancelledError(signal);
    onPhase?.("install");
    const path = await effects.saveExport(info.file, bytes);
    return `安装包已存到 ${path}，关掉 FOLIRO 后双击安装`;
  }

  return { opensPage, browserDownloadUrl, checkUpdate, installUpdate };
}

const live = createUpdateChannel({
  mobileOS,
  supportsPackageUpdate,
  fetchJson: (urls) => fetchJson(urls),
  downloadFile: (urls, onProgress, signal) => downloadFile(urls, onProgress, { signal }),
  saveExport: (name, bytes) => saveExport(name, bytes),
  openExternal: (url) => browser.openExternal({ url }),
  readSkip: () => readSessionValue(UPDATE_SKIP_KEY),
});

export const { opensPage, browserDownloadUrl, checkUpdate, installUpdate } = live;

/** Puts the version off for this browser session. */
export function skipUpdate(version: string): void {
  writeSessionValue(UPDATE_SKIP_KEY, version);
}

/** Older builds kept the put-off version in local storage, where it outlived the session. */
export function removeOldUpdateSkip(): void {
  removeSetting(UPDATE_SKIP_KEY);
}
