// Whether comic sources can run here, in a module of its own so the pages that only ask need not load
// the registry.
import { bridgeGuard, isIOS, isNative } from "../frame/platform/bridge";

const GUARD_MISSING = "此 iPhone 版本缺少漫画源安全防护，请更新客户端后使用。";
const BROWSER_BLOCKED =
  "网页版受浏览器的跨域限制，连不上漫画网站。漫画源请在 Windows、安卓或新版 iPhone 客户端里使用。";

/** Whether comic sources can run here: a native build, and on iOS only behind the bridge guard. */
export const comicSourcesSupported: boolean = isNative && (!isIOS || bridgeGuard === "main-frame");

/** Why comic sources cannot run here; "" where they can. */
export const comicSourcesBlockedReason: string = comicSourcesSupported
  ? ""
  : isNative
    ? GUARD_MISSING
    : BROWSER_BLOCKED;
