// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHostSimulator, type HostKind, type HostSimControl } from "./index";

type Page = Window & Record<string, any>;
const page = window as Page;
let sim: HostSimControl | undefined;

// The reset of the module registry makes a later import of browser-entry run its top-level code
// again, with whatever config that test has set. The optional call covers tests that leave `sim`
// unset.
afterEach(() => {
  sim?.uninstall();
  sim = undefined;
  delete page.__HOST_SIM_CONFIG__;
  delete page.__hostSim;
  delete page.__hostSimSave;
  vi.resetModules();
});

const GLOBALS = [
  "__TAURI_INTERNALS__",
  "__TAURI_EVENT_PLUGIN_INTERNALS__",
  "isTauri",
  "Capacitor",
  "androidBridge",
  "webkit",
];

describe("host simulators", () => {
  it.each<HostKind>(["desktop", "android", "ios"])("%s leaves no globals behind", (kind) => {
    installHostSimulator(window, kind).uninstall();
    // The `in` test also catches a global that was set to undefined instead of deleted.
    expect(GLOBALS.filter((name) => name in page)).toEqual([]);
  });

  it("installs from the init-script config and stores saves through the page binding", async () => {
    const stored: [string, string][] = [];
    page.__hostSimSave = (name: string, base64: string) => {
      stored.push([name, base64]);
      return `saved/exports/${name}`;
    };
    // The config and the save binding must be on the page before the import, because the install
    // happens while that module loads.
    page.__HOST_SIM_CONFIG__ = { kind: "android", bridgeGuard: "main-frame" };
    await import("./browser-entry");
    sim = page.__hostSim as HostSimControl;
    expect(sim.kind).toBe("android");
    expect(page.__FOLIRO_BRIDGE_GUARD__).toBe("main-frame");
    const call = (method: string, options: object) =>
      page.Capacitor.nativePromise("FoliroNative", method, options);
    const { token } = await call("beginSave", { name: "a.zip" });
    // "AQID" is base64 for the bytes 1, 2, 3, hence the size of 3 expected at the end.
    await call("appendSave", { token, data: "AQID" });
    expect(await call("endSave", { token, name: "a.zip" })).toEqual({ path: "saved/exports/a.zip" });
    expect(stored).toEqual([["a.zip", "AQID"]]);
    expect(sim.saved).toEqual([{ name: "a.zip", size: 3 }]);
  });

  it("refuses a phone save chunk over 3 MiB", async () => {
    sim = installHostSimulator(window, "ios");
    const { token } = await page.Capacitor.nativePromise("FoliroNative", "beginSave", { name: "big.zip" });
    // One byte over the limit, 3,145,729 bytes. The simulator measures the decoded chunk, not the
    // 4,194,308 base64 characters that cross the bridge.
    const data = btoa("\0".repeat(3 * 1024 * 1024 + 1));
    await expect(page.Capacitor.nativePromise("FoliroNative", "appendSave", { token, data })).rejects.toThrow(
      "chunk larger than 3 MiB",
    );
  });
});
