// The light and dark looks: the stored preference per account, the system scheme and applying a look.
import { useSyncExternalStore } from "react";
import { accountKey } from "./accounts";
import { setSystemBars, win } from "./platform/bridge";

/** What an account chose: a fixed look or following the system. */
export type ThemePreference = "light" | "dark" | "system";
/** The look on screen: the page root's `data-theme`. */
export type AppliedTheme = "light" | "dark";

const THEME_KEY_BASE = "tomeria.theme";
const THEME_EVENT = "tomeria:theme";
const PREF_EVENT = "tomeria:theme-pref";
const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";
const FADE_CLASS = "theme-fade";
const FADE_MS = 500;
const BACKGROUND: Record<AppliedTheme, string> = { light: "#f4efe6", dark: "#080706" };

const themeKey = accountKey(THEME_KEY_BASE);
let fadeTimer: ReturnType<typeof setTimeout> | null = null;
let systemListenerInstalled = false;

function asPreference(value: unknown): ThemePreference {
  return value === "dark" || value === "system" ? value : "light";
}

function systemIsDark(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(DARK_SCHEME_QUERY).matches === true;
  } catch {
    return false;
  }
}

function emit(type: string, detail: string): void {
  window.dispatchEvent(new CustomEvent(type, { detail }));
}

function subscribeTo(type: string) {
  return (onChange: () => void) => {
    window.addEventListener(type, onChange);
    return () => window.removeEventListener(type, onChange);
  };
}

const subscribeTheme = subscribeTo(THEME_EVENT);
const subscribePreference = subscribeTo(PREF_EVENT);

/** The stored preference of the current account; anything unreadable or unknown reads as "light". */
export function readThemePreference(): ThemePreference {
  try {
    return asPreference(localStorage.getItem(themeKey));
  } catch {
    return "light";
  }
}

/** The look a preference stands for now. */
export function resolveTheme(preference: ThemePreference = readThemePreference()): AppliedTheme {
  if (preference === "system") return systemIsDark() ? "dark" : "light";
  return preference === "dark" ? "dark" : "light";
}

/** Whether the page shows the light look. */
export function isLightTheme(): boolean {
  return document.documentElement.getAttribute("data-theme") !== "dark";
}

/** Puts theme on the page root, the browser's theme colour, the desktop window and the phone's system bars. */
export function applyTheme(theme: AppliedTheme = resolveTheme()): void {
  const look: AppliedTheme = theme === "dark" ? "dark" : "light";
  const colour = BACKGROUND[look];
  document.documentElement.setAttribute("data-theme", look);
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
  try {
    void win.setBackground(colour).catch(() => {});
    void setSystemBars({ dark: look === "dark" }).catch(() => {});
  } catch {}
}

/** Cross-fades to theme unless it already shows, then tells the bindings. */
export function switchTheme(theme: AppliedTheme): void {
  const root = document.documentElement;
  if (root.getAttribute("data-theme") === theme) return;
  root.classList.add(FADE_CLASS);
  applyTheme(theme);
  // A second switch within the fade keeps the class for its own full fade.
  if (fadeTimer !== null) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    root.classList.remove(FADE_CLASS);
  }, FADE_MS);
  emit(THEME_EVENT, theme);
}

/** Stores the account's preference and switches to the look it stands for. */
export function setThemePreference(preference: ThemePreference): void {
  const value = asPreference(preference);
  try {
    localStorage.setItem(themeKey, value);
  } catch {}
  emit(PREF_EVENT, value);
  switchTheme(resolveTheme(value));
}

// The look on the page, which a refused storage write does not hold back; before any look is on
// the page, the one the stored preference stands for.
function appliedTheme(): AppliedTheme {
  const shown = document.documentElement.getAttribute("data-theme");
  return shown === "dark" || shown === "light" ? shown : resolveTheme();
}

/** [applied theme, setThemePreference], following "tomeria:theme". */
export function useTheme(): [AppliedTheme, (preference: ThemePreference) => void] {
  const theme = useSyncExternalStore(subscribeTheme, appliedTheme);
  return [theme, setThemePreference];
}

/** [stored preference, setThemePreference], following "tomeria:theme-pref". */
export function useThemePreference(): [ThemePreference, (preference: ThemePreference) => void] {
  const preference = useSyncExternalStore(subscribePreference, readThemePreference);
  return [preference, setThemePreference];
}

/** Follows system scheme changes while "system" is stored; installing twice does nothing more. */
export function installSystemThemeListener(): void {
  if (systemListenerInstalled) return;
  let query: MediaQueryList | undefined;
  try {
    query = typeof matchMedia === "function" ? matchMedia(DARK_SCHEME_QUERY) : undefined;
  } catch {
    query = undefined;
  }
  if (!query) return;
  systemListenerInstalled = true;
  const onChange = () => {
    if (readThemePreference() === "system") switchTheme(resolveTheme("system"));
  };
  if (typeof query.addEventListener === "function") query.addEventListener("change", onChange);
  else query.addListener?.(onChange);
}

installSystemThemeListener();
