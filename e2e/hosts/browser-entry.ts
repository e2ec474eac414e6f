// Init-script entry: bundled as an IIFE and run before the app's own scripts. Reads
// window.__HOST_SIM_CONFIG__ and leaves the control object on window.__hostSim.
import { toBase64 } from "./core";
import { installHostSimulator, type HostSimConfig, type HostSimControl } from "./index";

type SaveBinding = (name: string, base64: string) => Promise<string | void> | string | void;

const page = window as unknown as Window & {
  __HOST_SIM_CONFIG__?: HostSimConfig;
  __hostSim?: HostSimControl;
} & Record<string, unknown>;

const config = page.__HOST_SIM_CONFIG__;
if (config && !page.__hostSim) {
  const { kind, saveFileBinding = "__hostSimSave", ...options } = config;
  // Exposed page functions take JSON arguments only, so the bytes travel as Base64.
  const saveFile = (name: string, bytes: Uint8Array) => {
    const binding = page[saveFileBinding];
    return typeof binding === "function" ? (binding as SaveBinding)(name, toBase64(bytes)) : undefined;
  };
  page.__hostSim = installHostSimulator(window, kind, { ...options, saveFile });
}
