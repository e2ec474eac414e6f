// The graphics tier: how much 3D work the decorative effects may do on this device. Rated once per
// run, only ever lowered while the app runs, and a frame-rate lowering is remembered for the same GPU.
import { isCoarsePointer, prefersReducedMotion } from "./kit/media";
import { isIOS, mobileUI } from "./platform/bridge";
import { readSetting, writeSetting } from "./settings";

/** How much 3D the effects may draw; "low" means none at all. */
export type GraphicsTier = "low" | "balanced" | "high" | "ultra";

/** The tiers, lowest first. */
export const GRAPHICS_TIERS: readonly GraphicsTier[] = ["low", "balanced", "high", "ultra"];

/** The window event sent with the new tier as detail each time the tier changes. */
export const TIER_EVENT = "tomeria:tier";

/** The local-storage key of the learned tier, shared by all accounts. */
export const LEARNED_TIER_KEY = "tomeria.tier.learned";

/** A tier learned on one GPU. */
export interface LearnedTier {
  /** The GPU renderer text it was learned on. */
  gpu: string;
  tier: GraphicsTier;
}

/** 0 software, 1 weak (or unknown), 2 mid, 3 strong. */
export type GpuClass = 0 | 1 | 2 | 3;

/** What the base tier is rated from. */
export interface DeviceFacts {
  reducedMotion: boolean;
  saveData: boolean;
  gpu: GpuClass;
  /** Processor count; missing or 0 when not reported. */
  cores?: number;
  /** Device memory in GB; missing or 0 when not reported. */
  memory?: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  coarse: boolean;
  ios: boolean;
}

const SOFTWARE = /swiftshader|llvmpipe|microsoft basic|software/;
const STRONG = /rtx|gtx 1\d{3}|gtx 9\d0|radeon rx|radeon pro|arc a\d|apple m[1-9]/;
const MID =
  /adreno \(tm\) ?[78]\d\d|adreno [78]\d\d|apple gpu|immortalis|mali-g7[1-9]|mali-g[6-9]\d0|radeon (?:680|780|880)m|iris xe/;
const WEAK = /intel|mali|adreno|powervr|vivante/;

const SAMPLE_DELAY_MS = 1200;
const SAMPLE_MS = 3000;
const LONG_FRAME_MS = 26;
const POOR_FPS = 45;
const LONG_SHARE = 0.33;
const LOW_BATTERY = 0.3;
const BATTERY_REASON = "电量低且未充电";

const rank = (tier: GraphicsTier) => GRAPHICS_TIERS.indexOf(tier);
const isTier = (value: unknown): value is GraphicsTier =>
  typeof value === "string" && GRAPHICS_TIERS.includes(value as GraphicsTier);

/** The class of a GPU by its renderer text. */
export function gpuClass(renderer: string): GpuClass {
  const text = renderer.toLowerCase();
  if (!text) return 1;
  if (SOFTWARE.test(text)) return 0;
  if (STRONG.test(text)) return 3;
  if (MID.test(text)) return 2;
  if (WEAK.test(text)) return 1;
  return 2;
}

/** The tier a device is rated at before anything was measured. */
export function baseTier(device: DeviceFacts): GraphicsTier {
  if (device.reducedMotion || device.saveData || device.gpu === 0) return "low";
  const cores = device.cores && device.cores > 0 ? device.cores : 4;
  const memory = device.memory && device.memory > 0 ? device.memory : device.coarse ? 4 : 8;
  const ratio = Math.min(device.pixelRatio || 1, 2);
  const pixels = device.screenWidth * device.screenHeight * ratio * ratio;
  const score =
    2 * device.gpu +
    (cores >= 12 ? 2 : cores >= 8 ? 1 : 0) +
    (memory >= 8 ? 1 : memory >= 4 ? 0 : -1) -
    (pixels > 9_000_000 ? 1 : 0) -
    (device.coarse ? 1 : 0);
  if (device.ios) return "balanced";
  if (device.coarse) return score >= 3 ? "balanced" : "low";
  return score >= 7 ? "ultra" : score >= 5 ? "high" : score >= 3 ? "balanced" : "low";
}

/** The learned tier stored as raw when it was learned on this gpu; anything unreadable is none. */
export function readLearnedTier(raw: string | null, gpu: string): GraphicsTier | null {
  if (!raw) return null;
  try {
    const learned = JSON.parse(raw) as Partial<LearnedTier> | null;
    return learned && learned.gpu === gpu && isTier(learned.tier) ? learned.tier : null;
  } catch {
    return null;
  }
}

// Module state, for the run.
let renderer: string | null = null;
let tier: GraphicsTier | null = null;
let gpu3d: boolean | null = null;
let sampling = false;

// Probe contexts are released at once: a browser drops the oldest live context past its limit,
// which would be the effect that is drawing.
function release(gl: WebGLRenderingContext | WebGL2RenderingContext | null): void {
  try {
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {}
}

function gpuRenderer(): string {
  if (renderer !== null) return renderer;
  renderer = "";
  try {
    const gl = document.createElement("canvas").getContext("webgl");
    if (!gl) return renderer;
    try {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
      renderer = typeof name === "string" ? name : "";
    } finally {
      release(gl);
    }
  } catch {
    renderer = "";
  }
  return renderer;
}

function deviceFacts(gpu: GpuClass): DeviceFacts {
  const nav = (typeof navigator === "undefined" ? {} : navigator) as {
    hardwareConcurrency?: number;
    deviceMemory?: number;
    connection?: { saveData?: boolean };
  };
  const scr = typeof screen === "undefined" ? undefined : screen;
  return {
    reducedMotion: prefersReducedMotion(),
    saveData: nav.connection?.saveData === true,
    gpu,
    cores: nav.hardwareConcurrency,
    memory: nav.deviceMemory,
    screenWidth: scr?.width ?? 0,
    screenHeight: scr?.height ?? 0,
    pixelRatio: typeof devicePixelRatio === "number" ? devicePixelRatio : 1,
    coarse: isCoarsePointer(),
    ios: isIOS,
  };
}

/** The tier in force: rated on the first call, afterwards only lowered. */
export function currentTier(): GraphicsTier {
  if (tier) return tier;
  const gpu = gpuRenderer();
  let rated = baseTier(deviceFacts(gpuClass(gpu)));
  if (!mobileUI) {
    const learned = readLearnedTier(readSetting(LEARNED_TIER_KEY), gpu);
    if (learned && rank(learned) < rank(rated)) rated = learned;
  }
  tier = rated;
  return tier;
}

/** Whether a WebGL 2 context can be made here; probed once per run. */
export function supportsGpu3d(): boolean {
  if (gpu3d !== null) return gpu3d;
  try {
    const gl = document.createElement("canvas").getContext("webgl2");
    gpu3d = gl != null;
    release(gl);
  } catch {
    gpu3d = false;
  }
  return gpu3d;
}

function setTier(next: GraphicsTier, reason: string, remember: boolean): void {
  if (next === currentTier()) return;
  tier = next;
  if (remember && !mobileUI) {
    const learned: LearnedTier = { gpu: gpuRenderer(), tier: next };
    writeSetting(LEARNED_TIER_KEY, JSON.stringify(learned));
  }
  console.info(`[perf] 画质 → ${next}（${reason}）`);
  window.dispatchEvent(new CustomEvent(TIER_EVENT, { detail: next }));
}

/** One step down, unless already "low"; remember = false keeps it for this run only. */
function lowerTier(reason: string, remember = true): void {
  const at = rank(currentTier());
  if (at > 0) setTier(GRAPHICS_TIERS[at - 1], reason, remember);
}

/** Samples the frame rate once in the background and lowers the tier when it is poor. */
export function watchFrameRate(): void {
  if (sampling || currentTier() === "low") return;
  sampling = true;
  let ended = false;
  const end = () => {
    ended = true;
    sampling = false;
    document.removeEventListener("visibilitychange", onVisibility);
  };
  // rAF stops while hidden; the first frame back would read as one huge stall.
  const onVisibility = () => {
    if (document.hidden) end();
  };
  document.addEventListener("visibilitychange", onVisibility);
  let start = 0;
  let last = 0;
  let frames = 0;
  let long = 0;
  const step = (time: number) => {
    if (ended) return;
    if (document.hidden) return end();
    if (!start) {
      start = last = time;
    } else {
      frames++;
      if (time - last > LONG_FRAME_MS) long++;
      last = time;
      const elapsed = time - start;
      if (elapsed >= SAMPLE_MS) {
        const fps = frames / (elapsed / 1000);
        end();
        if (fps < POOR_FPS || long / Math.max(1, frames) > LONG_SHARE)
          lowerTier(`实测 ${Math.round(fps)}fps`);
        return;
      }
    }
    requestAnimationFrame(step);
  };
  setTimeout(() => {
    if (!ended) requestAnimationFrame(step);
  }, SAMPLE_DELAY_MS);
}

interface BatteryState extends EventTarget {
  charging: boolean;
  level: number;
}

// A low, unplugged battery lowers the tier for this run only: it says nothing about the GPU.
function watchBattery(): void {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const getBattery = (nav as { getBattery?: () => Promise<BatteryState> } | undefined)?.getBattery;
  if (typeof getBattery !== "function") return;
  try {
    getBattery.call(nav).then(
      (battery) => {
        const check = () => {
          if (!battery.charging && battery.level < LOW_BATTERY) lowerTier(BATTERY_REASON, false);
        };
        check();
        battery.addEventListener("chargingchange", check);
        battery.addEventListener("levelchange", check);
      },
      () => {},
    );
  } catch {}
}

watchBattery();
