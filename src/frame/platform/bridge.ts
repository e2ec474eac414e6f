// The one door to the host. Every operation answers on every host: what a host lacks becomes a
// no-op, a default, null or the web's own way. The host modules load on first use only.
import { platform, isNative, mobileOS, isIOS, mobileUI, supportsPackageUpdate } from "./flags";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { desktop, lazy, native, phone, registeredNative } from "./hosts";
import { nativeGetBinary, nativeGetText, nativeProbe, nativeRequest } from "./http";
import type { FoliroNativePlugin, NativeAccessibility } from "./phone";
import type { ShellBytes, ShellDownload } from "./desktop";
import type { Window as ShellWindow } from "@tauri-apps/api/window";

export {
  platformFlags,
  platform,
  isNative,
  mobileOS,
  isIOS,
  mobileUI,
  supportsPackageUpdate,
  isDesktopShell,
  bridgeGuard,
} from "./flags";
export type { PlatformFlags } from "./flags";
export { nativeGetBinary, nativeGetText, nativeProbe, nativeRequest } from "./http";
export type { HttpAnswer, HttpRequest, RawHttpAnswer } from "./http";

export interface OpenedFile {
  /** File name. */
  name: string;
  /** File content. */
  bytes: Uint8Array;
}

export interface DownloadedFile {
  /** File name in the user's downloads folder. */
  name: string;
  /** Size in bytes. */
  size: number;
  /** Modification time in ms. */
  time: number;
}

export interface AccessibilityState {
  /** The system asks for solid surfaces instead of translucent ones. */
  reduceTransparency: boolean;
  /** The system asks for higher contrast. */
  increaseContrast: boolean;
}

export interface DesktopWindow {
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
  isMaximized(): Promise<boolean>;
  setFullscreen(on: boolean): Promise<void>;
  isFullscreen(): Promise<boolean>;
  /** Shows the window, then focuses it. */
  show(): Promise<void>;
  /** A colour of the form #rrggbb, drawn opaque. */
  setBackground(colour: string): Promise<void>;
  /** Calls back at once and then whenever the maximised state changes; returns the unsubscribe. */
  onMaximizedChange(callback: (maximized: boolean) => void): () => void;
}

export type HapticKind =
  "light" | "soft" | "medium" | "rigid" | "heavy" | "selection" | "select" | "success" | "warning" | "error";

const WEB_ONLY = "只能打开网页地址";
const BROWSER_DOWNLOADS = "浏览器的下载文件夹";
const BAD_FILE_NAME = "文件名无效";
const BAD_SHELL_BYTES = "桌面程序返回了无效的文件内容";
const NOT_HERE = "当前环境不支持此操作";
const DEFAULT_BOOK_NAME = "book.epub";

const SAVE_SLICE = 3 * 1024 * 1024;
const REVOKE_DELAY = 30000;

const WEB_PROTOCOLS = new Set(["http:", "https:"]);
const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const noop = () => {};

// ---- pure helpers ----

function viewBytes(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** A byte buffer, a view or a list of byte values, as the shell answers files. */
function shellBytes(data: ShellBytes | unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return viewBytes(data);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  throw new Error(BAD_SHELL_BYTES);
}

/** The bare file name, without any folder part; refuses names that leave nothing usable. */
export function bareFileName(name: string): string {
  const bare = String(name).split(/[/\\]/).pop() ?? "";
  if (bare === "" || bare === "." || bare === "..") throw new Error(BAD_FILE_NAME);
  return bare;
}

/** A parsed http(s) address; an unparsable address throws the parser's error. */
function webAddress(url: string): URL {
  const parsed = new URL(url);
  if (!WEB_PROTOCOLS.has(parsed.protocol)) throw new Error(WEB_ONLY);
  return parsed;
}

function accessibilityState(state: NativeAccessibility | null | undefined): AccessibilityState {
  return { reduceTransparency: !!state?.reduceTransparency, increaseContrast: !!state?.increaseContrast };
}

function warn(tag: string, err: unknown): void {
  console.warn(tag, err);
}

// ---- files and pages ----

/** Bytes, or a Blob that is read slice by slice so a large export is not held twice. */
export type ExportBody = Uint8Array | Blob;

async function sliceBytes(body: ExportBody, start: number, end: number): Promise<Uint8Array> {
  return body instanceof Uint8Array
    ? body.subarray(start, end)
    : new Uint8Array(await body.slice(start, end).arrayBuffer());
}

export async function saveExport(name: string, body: ExportBody): Promise<string> {
  if (platform === "desktop") {
    const bytes = body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer());
    return String(await (await desktop()).saveExport(bareFileName(name), bytes));
  }
  if (platform === "phone") {
    const file = bareFileName(name);
    const size = body instanceof Uint8Array ? body.length : body.size;
    const { plugin } = await native();
    const { token } = await plugin.beginSave({ name: file });
    for (let at = 0; at < size; at += SAVE_SLICE) {
      const slice = await sliceBytes(body, at, Math.min(size, at + SAVE_SLICE));
      await plugin.appendSave({ token, data: bytesToBase64(slice) });
    }
    const { path } = await plugin.endSave({ token, name: file });
    return path;
  }
  const type = name.toLowerCase().endsWith(".zip") ? "application/zip" : "application/octet-stream";
  const blob =
    body instanceof Blob && body.type === type ? body : new Blob([body as Uint8Array<ArrayBuffer>], { type });
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY);
  return BROWSER_DOWNLOADS;
}

function openWindow(url: string): void {
  window.open(url, "_blank", "noopener");
}

export const browser = {
  /** Opens a web address outside the application. */
  async openExternal({ url }: { url: string }): Promise<void> {
    const address = webAddress(url).href;
    if (mobileOS === "android") await (await native()).plugin.openExternal({ url: address });
    else openWindow(address);
  },
  /** Shows a web page in a window of the application. */
  async open({ url, title = "" }: { url: string; title?: string }): Promise<void> {
    const address = webAddress(url).href;
    if (platform === "phone") await (await native()).plugin.openWeb({ url: address, title });
    else if (platform === "desktop") await (await desktop()).command("open_web", { url: address, title });
    else openWindow(address);
  },
};

export const lanzou = {
  /** The host can show a share page and hand back what is downloaded there. */
  available: platform === "desktop" || platform === "phone",
  async open({ url, pwd = "", title = "" }: { url: string; pwd?: string; title?: string }): Promise<void> {
    if (platform === "phone") await (await native()).plugin.openLanzou({ url, pwd, title });
    else if (platform === "desktop") await (await desktop()).command("open_lanzou", { url, pwd, title });
    else throw new Error(NOT_HERE);
  },
  /** Files downloaded in the shell's share window; desktop only. */
  onFile(callback: (file: OpenedFile) => void): () => void {
    if (platform !== "desktop") return noop;
    let active = true;
    let stop: (() => void) | null = null;
    void desktop()
      .then((shell) =>
        shell.onEvent<string>("lanzou-file", (announced) => {
          void (async () => {
            try {
              const name = bareFileName(String(announced));
              const bytes = shellBytes(await shell.command("take_lanzou_file", { name }));
              if (active) callback({ name, bytes });
            } catch (err) {
              warn("[lanzou]", err);
            }
          })();
        }),
      )
      .then((unlisten) => {
        if (active) stop = unlisten;
        else unlisten();
      })
      .catch((err) => warn("[lanzou]", err));
    return () => {
      active = false;
      stop?.();
      stop = null;
    };
  },
};

export const downloadsFolder = {
  /** The user's downloads folder can be listed and read; desktop only. */
  available: platform === "desktop",
  async recent(since: number): Promise<DownloadedFile[]> {
    if (platform !== "desktop") return [];
    const list = await (
      await desktop()
    ).command<ShellDownload[]>("recent_downloads", {
      since: Math.floor(since),
    });
    return Array.isArray(list) ? list : [];
  },
  async read(name: string): Promise<Uint8Array> {
    if (platform !== "desktop") throw new Error(NOT_HERE);
    return shellBytes(await (await desktop()).command("read_download", { name: bareFileName(name) }));
  },
};

/** Files handed to the phone app (open-with, share); phone only. */
export function onOpenedFile(callback: (file: OpenedFile) => void): () => void {
  if (platform !== "phone") return noop;
  let active = true;
  let handle: { remove: () => Promise<void> } | null = null;
  const consume = async (plugin: FoliroNativePlugin) => {
    try {
      const got = await plugin.consumeFile();
      if (!got?.data || !active) return;
      callback({ name: got.name || DEFAULT_BOOK_NAME, bytes: base64ToBytes(got.data) });
    } catch (err) {
      warn("[open-with]", err);
    }
  };
  void native()
    .then(async ({ plugin }) => {
      const listener = await plugin.addListener("fileOpened", () => void consume(plugin));
      if (!active) return void listener.remove().catch(noop);
      handle = listener;
      // A file that launched the app arrived before anyone listened.
      void consume(plugin);
    })
    .catch((err) => warn("[open-with]", err));
  return () => {
    active = false;
    handle?.remove().catch(noop);
    handle = null;
  };
}

// ---- phone ----

export async function haptic(kind: HapticKind = "light", intensity = 1): Promise<void> {
  if (platform !== "phone") return;
  const name = kind === "select" ? "selection" : kind;
  // Never wait for the plugin: before it is registered the standard haptics answer at once.
  const plugin = registeredNative();
  if (plugin) {
    try {
      return await plugin.haptic({ kind: name, intensity });
    } catch {}
  }
  try {
    await (await phone()).standardHaptic(name);
  } catch {}
}

export async function prepareHaptic(kind: HapticKind = "selection"): Promise<void> {
  const plugin = registeredNative();
  if (mobileOS !== "ios" || !plugin) return;
  try {
    await plugin.prepareHaptics({ kind: kind === "select" ? "selection" : kind });
  } catch {}
}

export async function setSystemBars({ dark }: { dark: boolean }): Promise<void> {
  if (platform !== "phone") return;
  try {
    await (await native()).plugin.setBars({ dark: !!dark });
  } catch {}
}

export async function setImmersive(on: boolean): Promise<void> {
  if (platform !== "phone") return;
  try {
    await (await native()).plugin.setImmersive({ on: !!on });
  } catch {}
}

/** The iOS accessibility settings, now and on every change; iOS only. */
export function watchAccessibility(callback: (state: AccessibilityState) => void): () => void {
  if (mobileOS !== "ios") return noop;
  let active = true;
  let changed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  const deliver = (state: NativeAccessibility | null | undefined) => {
    if (!active) return;
    try {
      callback(accessibilityState(state));
    } catch {}
  };
  void native()
    .then(async ({ plugin }) => {
      const listener = await plugin.addListener("accessibility", (state) => {
        changed = true;
        deliver(state);
      });
      if (!active) return void listener.remove().catch(noop);
      handle = listener;
      const now = await plugin.accessibility();
      // An event that came in meanwhile is newer than this answer.
      if (!changed) deliver(now);
    })
    .catch(noop);
  return () => {
    active = false;
    handle?.remove().catch(noop);
    handle = null;
  };
}

const backHandlers: (() => boolean)[] = [];
let backListening = false;

function pressBack(): void {
  for (const handler of backHandlers.slice().reverse()) {
    try {
      if (handler() === true) return;
    } catch (err) {
      warn("[back]", err);
    }
  }
  void phone()
    .then((client) => client.minimize())
    .catch((err) => warn("[back]", err));
}

/** Android's back button; the newest handler that returns true takes the press. */
export function onBackButton(handler: () => boolean): () => void {
  if (mobileOS !== "android") return noop;
  backHandlers.push(handler);
  if (!backListening) {
    backListening = true;
    void phone()
      .then((client) => client.onBackPress(pressBack))
      .catch((err) => {
        backListening = false;
        warn("[back]", err);
      });
  }
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    const at = backHandlers.lastIndexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}

// ---- desktop window ----

const shellWindow = lazy(async () => ({ window: (await desktop()).currentWindow() }));

async function onWindow<T>(fallback: T, op: (w: ShellWindow) => Promise<T>): Promise<T> {
  if (platform !== "desktop") return fallback;
  try {
    return await op((await shellWindow()).window);
  } catch (err) {
    warn("[win]", err);
    return fallback;
  }
}

export const win: DesktopWindow = {
  minimize: () => onWindow(undefined, (w) => w.minimize()),
  toggleMaximize: () => onWindow(undefined, (w) => w.toggleMaximize()),
  close: () => onWindow(undefined, (w) => w.close()),
  isMaximized: () => onWindow(false, async (w) => (await w.isMaximized()) === true),
  setFullscreen: (on) => onWindow(undefined, (w) => w.setFullscreen(!!on)),
  isFullscreen: () => onWindow(false, async (w) => (await w.isFullscreen()) === true),
  show: () =>
    onWindow(undefined, async (w) => {
      await w.show();
      await w.setFocus();
    }),
  setBackground: (colour) => {
    const rgb = HEX_COLOUR.exec(colour);
    if (!rgb) return Promise.resolve();
    const [r, g, b] = rgb.slice(1).map((hex) => parseInt(hex, 16));
    return onWindow(undefined, (w) => w.setBackgroundColor([r, g, b, 255]));
  },
  onMaximizedChange(callback) {
    if (platform !== "desktop") return noop;
    let active = true;
    let last: boolean | undefined;
    let stop: (() => void) | null = null;
    let reads = Promise.resolve();
    // Reads run one after another so a slow read never overwrites a newer one.
    const check = () => {
      reads = reads.then(async () => {
        const maximized = await win.isMaximized();
        if (!active || maximized === last) return;
        last = maximized;
        try {
          callback(maximized);
        } catch (err) {
          warn("[win]", err);
        }
      });
    };
    check();
    void shellWindow()
      .then(({ window: shell }) => shell.onResized(check))
      .then((unlisten) => {
        if (active) stop = unlisten;
        else unlisten();
      })
      .catch((err) => warn("[win]", err));
    return () => {
      active = false;
      stop?.();
      stop = null;
    };
  },
};

/** The interface is up: the desktop shell shows its window, the phone app hears of it. */
export async function appReady(): Promise<void> {
  if (platform === "desktop") return win.show();
  if (platform !== "phone") return;
  try {
    await (await native()).plugin.ready();
  } catch {}
}

export const platformBridge = {
  platform,
  isNative,
  mobileOS,
  isIOS,
  mobileUI,
  supportsPackageUpdate,
  nativeRequest,
  nativeGetText,
  nativeGetBinary,
  nativeProbe,
  onBackButton,
  onOpenedFile,
  lanzou,
  saveExport,
  downloadsFolder,
  browser,
  haptic,
  prepareHaptic,
  watchAccessibility,
  setSystemBars,
  setImmersive,
  win,
  appReady,
};

// The phone app registers its plugin as early as it can; haptics use it once it is there.
if (mobileOS) void native().catch(noop);
