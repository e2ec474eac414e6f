// Start-up: each step once, in order, before the first render.
import { createRoot } from "react-dom/client";
import { currentAccountId } from "../frame/accounts";
import { applyTheme, installSystemThemeListener } from "../frame/theme";
import { loadHostStats } from "../frame/net";
import { installGlyphWarm } from "../frame/glyphs";
import { isCoarsePointer, prefersReducedMotion } from "../frame/kit";
import { installPressScale, installTouchFeedback } from "../frame/touch";
import { removeOldUpdateSkip } from "../frame/update";
import { appReady, isIOS, isNative, mobileUI, platform, watchAccessibility } from "../frame/platform/bridge";
import { trackVisualViewport } from "../frame/shell/viewport";
import { setComicEntriesRestore } from "../reading/archiveComics";
import { AppRoot } from "./AppRoot";
import "../frame/theme.css";

/** The flags are fixed when the bridge loads; the account id is read once, as switching reloads. */
function readAccountOnce(): void {
  void currentAccountId;
}

/** Presses on touch screens: marks and haptics on the phone layout, the tiles' press-scale elsewhere. */
function installPressFeedback(): void {
  if (!isCoarsePointer()) return;
  if (mobileUI) installTouchFeedback();
  else if (!prefersReducedMotion()) installPressScale();
}

/** The sheet glyphs follow presses; the serif face table is built once the web fonts are ready. */
function installSerifGlyphWarmUp(): void {
  installGlyphWarm();
}

/** Comic script frames exist only in the apps; their pool is loaded there alone. */
function startComicSweep(): void {
  if (isNative) void import("../comics/pool").then((pool) => pool.startComicSandboxSweep());
}

/** Hands each layer what it needs from the layers above it. */
function wireStores(): void {
  // Only allow-listed comic sources may run, each with its repository's script, never an archive's.
  setComicEntriesRestore(async (entries, options) =>
    (await import("../comics/reinstall")).restoreArchivedComics(entries, options),
  );
}

/** The platform, layout and accessibility classes of the page root. */
function markPageRoot(root: HTMLElement): void {
  root.classList.add(`platform-${platform}`);
  if (!mobileUI) return;
  root.classList.add("ui-mobile");
  if (isIOS) root.classList.add("platform-ios");
  trackVisualViewport();
  const setA11y = (state: { reduceTransparency: boolean; increaseContrast: boolean }) => {
    root.classList.toggle("a11y-solid", state.reduceTransparency);
    let contrastQuery = false;
    try {
      contrastQuery = window.matchMedia("(prefers-contrast: more)").matches;
    } catch {}
    root.classList.toggle("a11y-contrast", state.increaseContrast || contrastQuery);
  };
  setA11y({ reduceTransparency: false, increaseContrast: false });
  watchAccessibility(setA11y);
}

/** Two frames after the first render the host may show its window. */
function signalReadyAfterFirstFrames(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => void appReady()));
}

/** Runs the start-up steps and draws the app into the element. */
export function startApp(mount: HTMLElement): void {
  readAccountOnce();
  installSystemThemeListener();
  loadHostStats();
  removeOldUpdateSkip();
  installPressFeedback();
  installSerifGlyphWarmUp();
  startComicSweep();
  wireStores();
  markPageRoot(document.documentElement);
  applyTheme();
  createRoot(mount).render(<AppRoot />);
  signalReadyAfterFirstFrames();
}
