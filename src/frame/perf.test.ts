// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { baseTier, gpuClass, readLearnedTier, type DeviceFacts } from "./perf";

/**
 * Rated 3 below and the default renderer of startRun. A learned tier is stored with this whole
 * text.
 */
const STRONG_GPU = "ANGLE (NVIDIA, NVIDIA GeForce RTX 3080 Direct3D11 vs_5_0 ps_5_0, D3D11)";
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const KEY = "tomeria.tier.learned";

describe("gpuClass", () => {
  // Software renderers are 0 and strong GPUs 3. An empty text counts as weak, 1, while an
  // unfamiliar name gets the middle class, 2.
  it.each([
    ["", 1],
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", 0],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", 0],
    ["Microsoft Basic Render Driver", 0],
    [STRONG_GPU, 3],
    ["NVIDIA GeForce GTX 1080 Ti", 3],
    ["NVIDIA GeForce GTX 970", 3],
    ["NVIDIA GeForce GTX 960M", 3],
    ["NVIDIA GeForce GTX 750 Ti", 2],
    ["AMD Radeon RX 6800 XT", 3],
    ["AMD Radeon Pro 5500M", 3],
    ["Intel Arc A770", 3],
    ["Apple M2 Pro", 3],
    ["Adreno (TM) 740", 2],
    ["Adreno (TM)740", 2],
    ["Adreno 830", 2],
    ["Adreno (TM) 618", 1],
    ["Apple GPU", 2],
    ["Mali-G710 MC10", 2],
    ["Mali-G78 MP20", 2],
    ["Mali-G52", 1],
    ["Immortalis-G720", 2],
    ["AMD Radeon 780M Graphics", 2],
    ["Intel Iris Xe Graphics", 2],
    ["Intel(R) UHD Graphics 620", 1],
    ["PowerVR Rogue GE8320", 1],
    ["Vivante GC7000UL", 1],
    ["Some Future GPU", 2],
  ])("%s → %i", (text, expected) => {
    expect(gpuClass(text)).toBe(expected);
  });
});

/**
 * The cases below override single facts of this machine. Its screen has 2560 × 1440 × 2² =
 * 14,745,600 pixels, which costs it a point.
 */
const desktop: DeviceFacts = {
  reducedMotion: false,
  saveData: false,
  gpu: 3,
  cores: 8,
  memory: 16,
  screenWidth: 2560,
  screenHeight: 1440,
  pixelRatio: 2,
  coarse: false,
  ios: false,
};

describe("baseTier", () => {
  // In the sums the first term is twice the GPU class; points for cores and memory follow, then
  // the deductions. The scores named here map 7 to ultra, 5 and 6 to high, 4 to balanced, and 1
  // and 2 to low. Reduced motion, data saving and a software renderer give low whatever the rest
  // says, and the iOS cases stay at balanced even with strong hardware.
  it.each<[string, Partial<DeviceFacts>, string]>([
    ["a strong desktop at 14,745,600 pixels scores 7", {}, "ultra"],
    ["the same with 4 cores scores 6", { cores: 4 }, "high"],
    [
      "12 cores and a small screen",
      { cores: 12, screenWidth: 1920, screenHeight: 1080, pixelRatio: 1 },
      "ultra",
    ],
    ["a software renderer on a strong machine", { gpu: 0, cores: 32 }, "low"],
    ["reduced motion", { reducedMotion: true }, "low"],
    ["data saving", { saveData: true }, "low"],
    ["an iPhone with a mid GPU", { gpu: 2, ios: true, coarse: true, cores: 6 }, "balanced"],
    ["an iPad with a strong GPU and many cores", { gpu: 3, ios: true, coarse: true, cores: 16 }, "balanced"],
    ["an iPhone asking for reduced motion", { gpu: 2, ios: true, reducedMotion: true }, "low"],
    [
      "a mid Android phone: 4 + 1 + 0 − 1 = 4",
      { gpu: 2, coarse: true, cores: 8, memory: 4, screenWidth: 400, screenHeight: 900, pixelRatio: 3 },
      "balanced",
    ],
    ["a weak Android phone: 2 + 1 + 0 − 1 − 1 = 1", { gpu: 1, coarse: true, memory: 0 }, "low"],
    ["unknown cores and memory on a mouse: 2 + 0 + 1 − 1 = 2", { gpu: 1, cores: 0, memory: 0 }, "low"],
    [
      "a weak laptop with 8 cores, 8 GB",
      { gpu: 1, memory: 8, screenWidth: 1366, screenHeight: 768, pixelRatio: 1 },
      "balanced",
    ],
    ["a mid desktop: 4 + 1 + 1 − 1 = 5", { gpu: 2 }, "high"],
    [
      "2 GB of memory takes a point",
      { gpu: 2, memory: 2, screenWidth: 1280, screenHeight: 720, pixelRatio: 1 },
      "balanced",
    ],
  ])("%s", (_name, facts, expected) => {
    expect(baseTier({ ...desktop, ...facts })).toBe(expected);
  });
});

describe("readLearnedTier", () => {
  // A stored tier counts only for exactly the same GPU text. Whatever can't be used answers null
  // instead of throwing.
  it.each<[string, string | null, string | null]>([
    ["none stored", null, null],
    ["the same GPU", JSON.stringify({ gpu: "g", tier: "balanced" }), "balanced"],
    ["another GPU", JSON.stringify({ gpu: "other", tier: "low" }), null],
    ["broken JSON", "{gpu:", null],
    ["an unknown tier", JSON.stringify({ gpu: "g", tier: "max" }), null],
    ["JSON null", "null", null],
  ])("%s", (_name, raw, expected) => {
    expect(readLearnedTier(raw, "g")).toBe(expected);
  });
});

// ---- One "run" is a fresh load of the module on a described device. ----

interface Device {
  /** The unmasked renderer name; null makes every WebGL context fail. */
  renderer?: string | null;
  cores?: number;
  coarse?: boolean;
  userAgent?: string;
  /**
   * Left out, the device has no getBattery at all.
   */
  battery?: { charging: boolean; level: number } & EventTarget;
}

/**
 * Taken before any run replaces it, so that afterEach can put it back.
 */
const realGetContext = HTMLCanvasElement.prototype.getContext;
let losses = 0;
let contexts = 0;

/**
 * Counts each context handed out, and loseContext counts each release; startRun sets both counts
 * back to 0.
 */
function fakeGl(renderer: string) {
  contexts++;
  return {
    RENDERER: 0x1f01,
    getExtension(name: string) {
      if (name === "WEBGL_debug_renderer_info") return { UNMASKED_RENDERER_WEBGL: 0x9246 };
      if (name === "WEBGL_lose_context") return { loseContext: () => void losses++ };
      return null;
    },
    // Everything but the unmasked parameter gives a generic text, so reading the wrong one would
    // show up as a wrong GPU.
    getParameter: (p: number) => (p === 0x9246 ? renderer : "WebKit WebGL"),
  };
}

/**
 * Configurable, so that the next run can define the property again.
 */
function define(target: object, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, configurable: true });
}

/**
 * Resetting the modules gives each run its own tier state, while localStorage stays as it is; that
 * is how a test hands a learned tier from one run to the next.
 */
async function startRun(device: Device = {}) {
  vi.resetModules();
  losses = 0;
  contexts = 0;
  // null has to stay null here, as it means no WebGL; only a missing renderer takes the default.
  const renderer = device.renderer === undefined ? STRONG_GPU : device.renderer;
  HTMLCanvasElement.prototype.getContext = function () {
    return renderer === null ? null : fakeGl(renderer);
  } as typeof realGetContext;
  define(navigator, "hardwareConcurrency", device.cores ?? 16);
  define(navigator, "userAgent", device.userAgent ?? "Mozilla/5.0 (X11; Linux x86_64)");
  define(navigator, "getBattery", device.battery ? () => Promise.resolve(device.battery) : undefined);
  define(screen, "width", 1920);
  define(screen, "height", 1080);
  // Only the coarse pointer query can match, so a run never has reduced motion.
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(pointer: coarse)" && !!device.coarse }));
  // The device must be complete before this import, because loading the module is enough to make
  // it ask for the battery.
  const perf = await import("./perf");
  await Promise.resolve();
  return perf;
}

const events: string[] = [];
/**
 * One listener serves every run, since all loaded copies of the module announce on the same
 * window.
 */
const onTier = (e: Event) => events.push((e as CustomEvent<string>).detail);
window.addEventListener("tomeria:tier", onTier);

// The navigator and screen values are not restored; each startRun defines them all again.
afterEach(() => {
  HTMLCanvasElement.prototype.getContext = realGetContext;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  events.length = 0;
});

/** Drives the frame-rate sample with frames spaced by the given gaps (ms), cycling. */
async function sample(perf: Awaited<ReturnType<typeof startRun>>, gaps: number[], until = 3100) {
  const queue: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => queue.push(cb));
  // Only setTimeout is faked. The frame times come from the argument given to each callback, not
  // from a clock.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  perf.watchFrameRate();
  // Passes the delay after which the module asks for its first frame.
  vi.advanceTimersByTime(1200);
  let time = 1000;
  // Ends when the module asks for no more frames, or at the latest 100 ms past `until`. An empty
  // queue on return means that sampling has finished or never began.
  for (let i = 0; queue.length && time < 1000 + until + 100; i++) {
    queue.shift()!(time);
    time += gaps[i % gaps.length];
  }
  return queue;
}

describe("the tier of a run", () => {
  it("rates once, probes one WebGL context per question and releases each", async () => {
    const perf = await startRun();
    expect(perf.currentTier()).toBe("ultra");
    expect(perf.supportsGpu3d()).toBe(true);
    perf.currentTier();
    perf.supportsGpu3d();
    // Four calls but two contexts: the tier and the 3D support each probe once and then remember
    // their answer.
    expect(contexts).toBe(2);
    expect(losses).toBe(2);
  });

  it("without WebGL: no 3D, and the unknown GPU counts as weak", async () => {
    const perf = await startRun({ renderer: null });
    expect(perf.supportsGpu3d()).toBe(false);
    // class 1: 2 + 2 (16 cores) + 1 (memory unknown on a mouse) = 5
    expect(perf.currentTier()).toBe("high");
  });

  it("a software renderer is low and is never sampled", async () => {
    const perf = await startRun({ renderer: "SwiftShader driver" });
    expect(perf.currentTier()).toBe("low");
    // 40 ms gaps are 25 fps, which would lower a tier that is sampled.
    const queue = await sample(perf, [40]);
    expect(queue).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it("a poor frame rate lowers one step, is announced and is learned for the next run on the same GPU", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    let perf = await startRun();
    expect(perf.currentTier()).toBe("ultra");
    // 1000 / 33 is about 30 fps, the rounded figure in the message below.
    await sample(perf, [33]);
    expect(perf.currentTier()).toBe("high");
    expect(events).toEqual(["high"]);
    expect(info).toHaveBeenCalledWith("[perf] 画质 → high（实测 30fps）");
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ gpu: STRONG_GPU, tier: "high" });

    // The same device would rate ultra again; the stored tier holds it at high.
    perf = await startRun();
    expect(perf.currentTier()).toBe("high");

    // Another GPU ignores what was learned on this one.
    perf = await startRun({ renderer: "AMD Radeon RX 7900" });
    expect(perf.currentTier()).toBe("ultra");
  });

  it("a learned tier above the base tier does not raise it", async () => {
    const weak = "Intel(R) UHD Graphics 620";
    localStorage.setItem(KEY, JSON.stringify({ gpu: weak, tier: "ultra" }));
    const perf = await startRun({ renderer: weak });
    // High is this GPU's own rating: 2 for class 1, 2 for 16 cores and 1 for unknown memory on a
    // mouse make 5.
    expect(perf.currentTier()).toBe("high");
  });

  // The gaps 5 and 28 average 16.5 ms, about 60 fps, so the average alone can't give the verdict;
  // the share of long frames counts too.
  it.each([
    ["steady 60 fps", [16], "ultra"],
    ["30 fps", [33], "high"],
    ["60 fps on average but half the frames long", [5, 28], "high"],
  ])("sample of %s", async (_name, gaps, expected) => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const perf = await startRun();
    await sample(perf, gaps);
    expect(perf.currentTier()).toBe(expected);
  });

  it("a page hidden during the sample gives no verdict, and the next call samples again", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const perf = await startRun();
    const queue: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => queue.push(cb));
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    perf.watchFrameRate();
    vi.advanceTimersByTime(1200);
    queue.shift()!(0);
    // The two frames are 40 ms apart, so a verdict drawn from them would be a poor one.
    queue.shift()!(40);
    define(document, "hidden", true);
    document.dispatchEvent(new Event("visibilitychange"));
    // The frame that arrives when the page shows again, long after, is not counted.
    define(document, "hidden", false);
    queue.shift()?.(9000);
    // No new frame was requested, so the interrupted sample has ended and not just paused.
    expect(queue).toHaveLength(0);
    expect(perf.currentTier()).toBe("ultra");
    await sample(perf, [40]);
    expect(perf.currentTier()).toBe("high");
    // Removes the override so that the document's own `hidden` shows through again; afterEach does
    // not do this.
    Reflect.deleteProperty(document, "hidden");
  });

  it("a low battery lowers for this run only, once per reported change", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const battery = Object.assign(new EventTarget(), { charging: false, level: 0.2 });
    let perf = await startRun({ battery });
    // The battery answers through a promise, so the first lowering arrives some time after the
    // import.
    await vi.waitFor(() => expect(events).toEqual(["high"]));
    expect(info).toHaveBeenCalledWith("[perf] 画质 → high（电量低且未充电）");
    // The level is still 0.2, yet the event lowers one more step, from high to balanced.
    battery.dispatchEvent(new Event("levelchange"));
    expect(perf.currentTier()).toBe("balanced");
    // Charging stops further lowering but does not give back the steps already lost.
    battery.charging = true;
    battery.dispatchEvent(new Event("chargingchange"));
    expect(perf.currentTier()).toBe("balanced");
    // Nothing was stored, so the next run without a battery starts at ultra again.
    expect(localStorage.getItem(KEY)).toBeNull();

    perf = await startRun();
    expect(perf.currentTier()).toBe("ultra");
  });

  it("the phone layout neither reads nor writes a learned tier", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    localStorage.setItem(KEY, JSON.stringify({ gpu: "Apple GPU", tier: "low" }));
    const perf = await startRun({ renderer: "Apple GPU", coarse: true, userAgent: IPHONE_UA });
    // The stored low is for this same GPU and would apply elsewhere; here the base tier stands.
    expect(perf.currentTier()).toBe("balanced");
    await sample(perf, [40]);
    expect(perf.currentTier()).toBe("low");
    expect(events).toEqual(["low"]);
    // Empties the storage first, so that anything found at the end could only come from this
    // second sample.
    localStorage.clear();
    const next = await startRun({ renderer: "Apple GPU", coarse: true, userAgent: IPHONE_UA });
    await sample(next, [40]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
