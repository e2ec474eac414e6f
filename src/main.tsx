// Start-up: each step once, in order, before the first render.
import { createRoot } from "react-dom/client";
import { currentAccountId } from "./frame/accounts";
import { isIOS, isNative, mobileUI, platform, watchAccessibility, appReady } from "./frame/platform/bridge";
import { loadHostStats } from "./frame/net";
import { applyTheme, installSystemThemeListener } from "./frame/theme";
import { AppRoot } from "./frame/shell/AppRoot";
import { trackVisualViewport } from "./frame/shell/viewport";
import "./frame/theme.css";

const root = document.documentElement;

// 1–2: the flags are fixed when the bridge loads; the account id is read once.
void currentAccountId;
// 3
installSystemThemeListener();
// 4
loadHostStats();

// 8: comic script frames exist only in the apps; their pool is loaded there alone.
if (isNative) void import("./comics/pool").then((pool) => pool.startComicSandboxSweep());

// 9–10
root.classList.add(`platform-${platform}`);
if (mobileUI) {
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

// 11
applyTheme();

// 12
createRoot(document.getElementById("root")!).render(<AppRoot />);

// 13
requestAnimationFrame(() => requestAnimationFrame(() => void appReady()));
