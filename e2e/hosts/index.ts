// Host simulators: the desktop shell, the Android app and the iOS app as their JS clients see
// them. Installed on a window before the app loads (Vitest's jsdom window, or a Playwright init
// script through browser-entry.ts).
import type { HostKind, HostSimControl, HostSimOptions } from "./core";
import { installDesktop } from "./desktop";
import { installPhone } from "./phone";

export type {
  HostKind,
  HostSimControl,
  HostSimOptions,
  HttpMatcher,
  SavedFile,
  ScriptedAnswer,
  SimCall,
  SimRequest,
  WindowState,
} from "./core";

/** The config a harness puts on the window as __HOST_SIM_CONFIG__ for browser-entry.ts. */
export type HostSimConfig = { kind: HostKind } & Omit<HostSimOptions, "fetch" | "saveFile"> & {
    /** Name of a page function (name, base64) => path that stores saved exports; "__hostSimSave" by default. */
    saveFileBinding?: string;
  };

export function installHostSimulator(
  win: Window,
  kind: HostKind,
  options: HostSimOptions = {},
): HostSimControl {
  if (kind === "desktop") return installDesktop(win, options);
  if (kind === "android" || kind === "ios") return installPhone(win, kind, options);
  throw new Error(`unknown host kind: ${String(kind)}`);
}
