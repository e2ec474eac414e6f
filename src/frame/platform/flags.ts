// Which host the page runs in, decided once at load from the markers the hosts put on the window.

export interface PlatformFlags {
  /** "desktop" in the desktop shell, "phone" in the phone app, "web" in a plain browser. */
  platform: "desktop" | "phone" | "web";
  /** Any host but a plain browser. */
  isNative: boolean;
  /** The phone app's operating system; null off the phone app. */
  mobileOS: "ios" | "android" | null;
  /** The iOS app, or any iPhone, iPad or iPod browser. */
  isIOS: boolean;
  /** The phone layout: iOS (app or browser) or the Android app. */
  mobileUI: boolean;
  /** Hosts that can install an update package: the desktop shell and the Android app. */
  supportsPackageUpdate: boolean;
}

interface HostMarkers {
  __TAURI_INTERNALS__?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  navigator?: { userAgent?: string };
}

const IOS_AGENT = /iPhone|iPad|iPod/;

// The phone client decides by the same markers when its own functions are not there yet.
function phoneOS(win: HostMarkers): "ios" | "android" | null {
  const cap = win.Capacitor;
  let name: string | undefined;
  if (cap && typeof cap.isNativePlatform === "function" && typeof cap.getPlatform === "function") {
    try {
      name = cap.isNativePlatform() ? cap.getPlatform() : undefined;
    } catch {
      name = undefined;
    }
  } else if (cap) {
    name = win.androidBridge ? "android" : win.webkit?.messageHandlers?.bridge ? "ios" : undefined;
  }
  return name === "ios" || name === "android" ? name : null;
}

/** The flags for a window; exported for tests, the app reads `platformFlags`. */
export function computeFlags(win: HostMarkers): PlatformFlags {
  const desktop = win.__TAURI_INTERNALS__ != null;
  const os = desktop ? null : phoneOS(win);
  const platform = desktop ? "desktop" : os ? "phone" : "web";
  const isIOS = os === "ios" || IOS_AGENT.test(win.navigator?.userAgent ?? "");
  return {
    platform,
    isNative: platform !== "web",
    mobileOS: os,
    isIOS,
    mobileUI: isIOS || os === "android",
    supportsPackageUpdate: platform === "desktop" || os === "android",
  };
}

export const platformFlags: PlatformFlags = Object.freeze(
  computeFlags(typeof window === "undefined" ? (globalThis as HostMarkers) : (window as HostMarkers)),
);

export const { platform, isNative, mobileOS, isIOS, mobileUI, supportsPackageUpdate } = platformFlags;

/** The desktop shell, where the page draws its own window controls. */
export const isDesktopShell = platform === "desktop";

/**
 * The phone app's bridge guard: "main-frame" when its native bridge cannot be reached from
 * sub-frames (then comic script frames may run on iOS, and each frame is told the value).
 */
export const bridgeGuard: string = (() => {
  try {
    const value = (globalThis as { __FOLIRO_BRIDGE_GUARD__?: unknown }).__FOLIRO_BRIDGE_GUARD__;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
})();
