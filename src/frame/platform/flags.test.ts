/*
 * Checks the flags computeFlags derives from a window-like object, one table row per host. Each
 * row hands in a small fake window, so no real browser, shell or phone is needed, and the whole
 * result is compared with the row's values.
 */
import { describe, expect, it } from "vitest";
import { computeFlags } from "./flags";

/**
 * In a plain browser this agent must turn on isIOS and mobileUI, while platform stays "web" and
 * mobileOS stays null.
 */
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
/**
 * Unlike the iPhone agent, this one must leave mobileUI off in a browser.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";
/**
 * Stands in for the Capacitor global inside an app; name is what getPlatform reports.
 */
const native = (name: string) => ({ isNativePlatform: () => true, getPlatform: () => name });

describe("computeFlags", () => {
  // In the last row Capacitor has no methods yet, so the webkit bridge handler alone must yield
  // the iOS app.
  it.each([
    { name: "a desktop browser", win: {}, platform: "web", os: null, ios: false, ui: false, update: false },
    {
      name: "an iPhone browser",
      win: { navigator: { userAgent: IPHONE } },
      platform: "web",
      os: null,
      ios: true,
      ui: true,
      update: false,
    },
    {
      name: "an Android browser",
      win: { navigator: { userAgent: ANDROID } },
      platform: "web",
      os: null,
      ios: false,
      ui: false,
      update: false,
    },
    {
      name: "the desktop shell",
      win: { __TAURI_INTERNALS__: {} },
      platform: "desktop",
      os: null,
      ios: false,
      ui: false,
      update: true,
    },
    {
      name: "the Android app",
      win: { Capacitor: native("android") },
      platform: "phone",
      os: "android",
      ios: false,
      ui: true,
      update: true,
    },
    {
      name: "the iOS app",
      win: { Capacitor: native("ios") },
      platform: "phone",
      os: "ios",
      ios: true,
      ui: true,
      update: false,
    },
    {
      name: "the phone client in a browser",
      win: { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } },
      platform: "web",
      os: null,
      ios: false,
      ui: false,
      update: false,
    },
    {
      name: "the native bridge before the client loads",
      win: { Capacitor: {}, webkit: { messageHandlers: { bridge: {} } } },
      platform: "phone",
      os: "ios",
      ios: true,
      ui: true,
      update: false,
    },
  ])("$name", ({ win, platform, os, ios, ui, update }) => {
    // isNative has no column because it follows from platform. toEqual compares the full object,
    // so a new flag with a defined value fails every row until it is added here.
    expect(computeFlags(win)).toEqual({
      platform,
      isNative: platform !== "web",
      mobileOS: os,
      isIOS: ios,
      mobileUI: ui,
      supportsPackageUpdate: update,
    });
  });
});
