// The prism glass's 3D scene: a painted backdrop seen through eight bevelled glass shards that
// tilt toward the pointer. Built in steps that yield to the page; every step that awaits checks
// that the header is still there, and destroy() frees everything, newest first.
import type * as Three from "three";
import { createFrameScheduler, FPS_UNCAPPED } from "../../frame/kit/frames";
import { withTimeout } from "../../frame/kit/timeout";
import { watchFrameRate, type GraphicsTier } from "../../frame/perf";
import { releaseRenderer } from "../tierWatch";
import { paintBackdrop, PRISM_THEMES, SERIF_FALLBACK } from "./backdrop";
import { sweepAim } from "./motion";
import {
  BACKDROP_DEPTH,
  backdropScale,
  CAMERA_DISTANCE,
  FIELD_OF_VIEW,
  SHARD,
  shardOutlines,
} from "./shards";

export type ThreeLib = typeof import("three");
export type RoomScene = new () => Three.Scene & { dispose?(): void };

export interface PrismOptions {
  lib: ThreeLib;
  /** The neutral room scene the environment map is made from. */
  Room: RoomScene;
  /** The header section: the canvas goes in first, the observers and listeners watch it. */
  section: HTMLElement;
  /**
   * Decides the first pixel ratio; later tiers arrive through retier().
   */
  tier: GraphicsTier;
  title: readonly string[];
  /** Whether the app shows its light look; asked when the scene is built and at every paint. */
  isLight(): boolean;
  /**
   * Adds the touch listeners and, unless reducedMotion is set, the opening sweep.
   */
  coarse: boolean;
  reducedMotion: boolean;
  /** The context was lost: the header should fall back to its static look. */
  onLost(): void;
}

export interface PrismScene {
  /** true once the scene is built and compiled; false when it failed or was destroyed first. */
  readonly ready: Promise<boolean>;
  /** Follows a new tier with the pixel ratio, without building again. */
  retier(tier: GraphicsTier): void;
  /** Ends the scene; waits for a build that still runs. */
  destroy(): Promise<void>;
}

const ENV_BLUR = 0.04;
const PREFILTER_SIZE = 256;
// Compilation is awaited, but never without end: a stuck driver must not keep the header waiting.
const COMPILE_LIMIT_MS = 15_000;
/**
 * Caps the step after a slow frame: a 200 ms gap counts as 50 ms, so the glass eases on instead of
 * jumping.
 */
const MAX_DT = 0.05;
/**
 * The step for a frame that has no predecessor to measure from.
 */
const FIRST_DT = 0.016;
const EASE = 7;
/**
 * The loop may stop once the remaining distances of tilt and aim add up to no more than this.
 */
const STILL = 0.0006;
const LIFT_STILL = 0.0004;
const TOUCH_RELEASE_MS = 700;

/**
 * Thrown by check() to leave a build whose header has gone; the rejection handler of ready turns
 * it into false.
 */
const stopped = new Error("gone");

/**
 * A timer rather than a resolved promise, because microtasks run before the browser gets a chance
 * to handle input or paint.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The private parts of the environment prefilter this step uses, where its version has them. */
interface PrefilterInternals {
  /**
   * All optional: these names are private to three and may be absent, so each is tested before
   * use.
   */
  _setSize?: (size: number) => void;
  _allocateTargets?: () => { dispose?(): void } | undefined;
  _allocateTarget?: () => { dispose?(): void } | undefined;
  _blurMaterial?: Three.Material | null;
}

/**
 * Compiles the shaders the environment prefilter will need, asynchronously, so that making the
 * environment map does not stall the page. Errors are ignored.
 */
export async function precompileEnvironment(
  THREE: ThreeLib,
  renderer: Three.WebGLRenderer,
  prefilter: Three.PMREMGenerator,
  room: Three.Scene,
): Promise<void> {
  // three chooses shader variants by output target and tone mapping, so compiling against the
  // screen could build programs that the prefilter does not use.
  const target = new THREE.WebGLRenderTarget(16, 16, { type: THREE.HalfFloatType, depthBuffer: false });
  const box = new THREE.BoxGeometry(1, 1, 1);
  const inside = new THREE.MeshBasicMaterial({ side: THREE.BackSide, depthTest: false, depthWrite: false });
  const plane = new THREE.PlaneGeometry(2, 2);
  const previousTarget = renderer.getRenderTarget();
  const previousToneMapping = renderer.toneMapping;
  const waits: Promise<unknown>[] = [];
  // Catches both a synchronous throw and a rejection, so one failed pass neither stops the later
  // ones nor makes the wait below reject.
  const compile = (object: Three.Object3D, camera: Three.Camera, scene?: Three.Scene) => {
    try {
      waits.push(Promise.resolve(renderer.compileAsync(object, camera, scene)).catch(() => {}));
    } catch {}
  };
  try {
    renderer.setRenderTarget(target);
    renderer.toneMapping = THREE.NoToneMapping;
    const camera = new THREE.PerspectiveCamera(90, 1, 0.1, 100);
    compile(room, camera);
    // The prefilter draws a background box around its camera.
    compile(new THREE.Mesh(box, inside), camera, room);
    const internals = prefilter as unknown as PrefilterInternals;
    if (typeof internals._setSize === "function") {
      try {
        // Sizing and allocation come before _blurMaterial is read, as the prefilter may create
        // that material only then.
        internals._setSize(PREFILTER_SIZE);
        // Tries the plural name first and falls back to the singular one when it is missing or
        // returns nothing.
        const allocated = internals._allocateTargets?.() ?? internals._allocateTarget?.();
        allocated?.dispose?.();
        const blur = internals._blurMaterial;
        if (blur && (blur as { isMaterial?: boolean }).isMaterial) {
          // A 2 × 2 plane exactly fills this camera's view from -1 to 1.
          compile(new THREE.Mesh(plane, blur), new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1));
        }
      } catch {}
    }
  } catch {
  } finally {
    // Restored before the wait, not after it, so nothing rendered in the meantime ends up in the
    // 16 px target.
    try {
      renderer.setRenderTarget(previousTarget);
      renderer.toneMapping = previousToneMapping;
    } catch {}
  }
  // The compile calls return before the programs are linked, so the target, geometries and
  // material have to outlive this wait.
  await withTimeout(Promise.all(waits), COMPILE_LIMIT_MS);
  target.dispose();
  box.dispose();
  inside.dispose();
  plane.dispose();
}

/**
 * Trades sharpness for speed. At a device ratio of 2 the result is 2.5 for ultra, 2 for high and
 * 1.5 for the rest; at 1 it is 1.25, 1 and 1. A missing or non-positive ratio counts as 1.
 */
function pixelRatio(tier: GraphicsTier): number {
  const dpr = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (tier === "ultra") return Math.min(dpr * 1.25, 2.5);
  if (tier === "high") return Math.min(dpr, 2);
  return Math.min(dpr, 1.5);
}

/** Starts building the glass in options.section. */
export function createPrism(options: PrismOptions): PrismScene {
  const { lib: THREE, Room, section, tier, title, isLight, coarse, reducedMotion, onLost } = options;
  // Each resource adds its release as it is created, so a build that throws halfway still frees
  // what it had made.
  const disposers: (() => void)[] = [];
  const scheduler = createFrameScheduler(FPS_UNCAPPED);
  // gone means that the end was requested, torn that the cleanup has run, and shown that this
  // scene has set data-ready.
  let gone = false;
  let torn = false;
  let shown = false;
  // Does nothing until build() has a renderer and replaces it.
  let retier = (_tier: GraphicsTier) => {};

  const check = () => {
    if (gone) throw stopped;
  };

  // Reached from a failed build and from destroy(); torn makes the second call harmless. Each
  // release is guarded on its own, so one that throws does not keep the others from running.
  const teardown = () => {
    if (torn) return;
    torn = true;
    scheduler.cancel();
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch {}
    }
    disposers.length = 0;
    // Only a scene that set the attribute takes it away.
    if (shown) section.removeAttribute("data-ready");
  };

  // Runs synchronously up to its first await. After each wait check() must come before anything
  // new is created, since the header may have gone meanwhile.
  const build = async () => {
    const canvas = document.createElement("canvas");
    canvas.className = "prism-canvas";
    canvas.setAttribute("aria-hidden", "true");
    section.prepend(canvas);
    disposers.push(() => canvas.remove());

    const renderer = new THREE.WebGLRenderer({
      canvas,
      antialias: true,
      powerPreference: "high-performance",
    });
    disposers.push(() => releaseRenderer(renderer));
    renderer.setPixelRatio(pixelRatio(tier));
    renderer.toneMapping = THREE.NeutralToneMapping;

    const scene = new THREE.Scene();
    const prefilter = new THREE.PMREMGenerator(renderer);
    disposers.push(() => prefilter.dispose());
    const room = new Room();
    disposers.push(() => room.dispose?.());

    // Only a head start: without it fromScene compiles what it needs itself, at the price of a
    // longer stall.
    try {
      await precompileEnvironment(THREE, renderer, prefilter, room);
    } catch {}
    check();
    await nextTask();
    check();

    const environment = prefilter.fromScene(room, ENV_BLUR);
    disposers.push(() => environment.dispose());
    scene.environment = environment.texture;
    await nextTask();
    check();

    const camera = new THREE.PerspectiveCamera(FIELD_OF_VIEW, 1, 0.1, 20);
    camera.position.set(0, 0, CAMERA_DISTANCE);

    const theme = () => PRISM_THEMES[isLight() ? "light" : "dark"];
    // Read once for the glass, lamp and exposure; paint() asks theme() again each time.
    const row = theme();

    const paper = document.createElement("canvas");
    const ctx = paper.getContext("2d");
    // Rejects the build, so ready answers false and the header can fall back.
    if (!ctx) throw new Error("no 2D canvas");
    const backdropTexture = new THREE.CanvasTexture(paper);
    backdropTexture.colorSpace = THREE.SRGBColorSpace;
    backdropTexture.anisotropy = renderer.capabilities.getMaxAnisotropy();
    // A unit plane that buildShards scales, so a new aspect needs no new geometry.
    const backdropGeometry = new THREE.PlaneGeometry(1, 1);
    // Left out of tone mapping so that the painted colours are not shifted by the renderer's curve
    // and exposure.
    const backdropMaterial = new THREE.MeshBasicMaterial({ map: backdropTexture, toneMapped: false });
    const backdrop = new THREE.Mesh(backdropGeometry, backdropMaterial);
    backdrop.position.z = -BACKDROP_DEPTH;
    scene.add(backdrop);

    // One material shared by all shards; dropping a shard therefore frees its geometry and leaves
    // this alone.
    const glass = new THREE.MeshPhysicalMaterial({
      color: 0xffffff,
      metalness: 0,
      roughness: 0.015,
      transmission: 1,
      thickness: 0.22,
      ior: 1.46,
      clearcoat: 0.12,
      clearcoatRoughness: 0.2,
      attenuationColor: new THREE.Color(row.attenuationColour),
      attenuationDistance: row.attenuationDistance,
      envMapIntensity: row.envIntensity,
      specularIntensity: row.specularIntensity,
      dispersion: row.dispersion,
    });

    const group = new THREE.Group();
    scene.add(group);
    const lamp = new THREE.PointLight("#fff4e6", row.key, 0, 2);
    lamp.position.set(0, 0, 1.25);
    scene.add(lamp);
    renderer.toneMappingExposure = row.exposure;

    interface Shard {
      mesh: Three.Mesh;
      geometry: Three.ExtrudeGeometry;
      lift: number;
    }
    let shards: Shard[] = [];
    const dropShards = () => {
      for (const shard of shards) {
        group.remove(shard.mesh);
        shard.geometry.dispose();
      }
      shards = [];
    };
    disposers.push(dropShards);
    disposers.push(() => glass.dispose());
    disposers.push(() => backdropMaterial.dispose());
    disposers.push(() => backdropGeometry.dispose());
    disposers.push(() => backdropTexture.dispose());

    let width = 0;
    let height = 0;
    let aspect = 1;
    // False until a positive size is known; paint() and wake() do nothing before that.
    let sized = false;
    // Holds back the first frame until the scene's shaders have been compiled or the attempt has
    // ended.
    let compiled = false;
    // Starts true so that the glass still runs where IntersectionObserver does not exist.
    let inView = true;

    // Replaces every shard, because the outlines depend on the aspect; lifts start again from 0.
    const buildShards = () => {
      dropShards();
      for (const outline of shardOutlines(aspect)) {
        const shape = new THREE.Shape(outline.map(([x, y]) => new THREE.Vector2(x, y)));
        const geometry = new THREE.ExtrudeGeometry(shape, {
          depth: SHARD.depth,
          bevelEnabled: true,
          bevelThickness: SHARD.bevelThickness,
          bevelSize: SHARD.bevelSize,
          bevelSegments: SHARD.bevelSegments,
          curveSegments: 1,
        });
        // Extrusion runs from z = 0 to the depth; shifting by half of it centres the shard, so the
        // group turns about its middle.
        geometry.translate(0, 0, -SHARD.depth / 2);
        const mesh = new THREE.Mesh(geometry, glass);
        group.add(mesh);
        shards.push({ mesh, geometry, lift: 0 });
      }
      const [sx, sy] = backdropScale(aspect);
      backdrop.scale.set(sx, sy, 1);
    };

    // Called on a resize, a new tier and once the fonts are loaded. It ignores calls that come
    // before the first size or after the end.
    const paint = () => {
      if (gone || torn || !sized) return;
      const font = getComputedStyle(section).getPropertyValue("--serif").trim() || SERIF_FALLBACK;
      const before = [paper.width, paper.height];
      const size = paintBackdrop(paper, ctx, {
        ratio: renderer.getPixelRatio(),
        width,
        height,
        lines: title,
        theme: theme(),
        font,
      });
      // Hands the painted size to the stylesheet, so the HTML title can match the canvas.
      section.style.setProperty("--title-size", `${size}px`);
      // The GPU copy keeps the size it was first uploaded at; a resized canvas needs a new one.
      if (before[0] !== paper.width || before[1] !== paper.height) backdropTexture.dispose();
      backdropTexture.needsUpdate = true;
    };

    // Interaction state.
    let tx = 0;
    let ty = 0;
    let x = 0;
    let y = 0;
    // Begins slightly tilted and eases level: with the pointer outside, the first frame takes rx
    // from 0.1 to about 0.089.
    let rx = 0.1;
    let ry = -0.06;
    let inside = false;
    let touching = false;
    // Start time of the running sweep, or null when none plays.
    let sweepStart: number | null = null;
    let first = true;
    // Time of the previous frame; 0 means that the loop was idle.
    let last = 0;
    let releaseTimer: ReturnType<typeof setTimeout> | undefined;
    disposers.push(() => clearTimeout(releaseTimer));

    const raycaster = new THREE.Raycaster();
    const aim = new THREE.Vector2();
    // Casts a ray through the raw aim rather than the eased one. Hits are sorted by distance, so
    // the first is the nearest; answers its index, or -1 for none.
    const hoveredShard = () => {
      aim.set(tx, ty);
      raycaster.setFromCamera(aim, camera);
      const hit = raycaster.intersectObjects(
        shards.map((s) => s.mesh),
        false,
      )[0];
      return hit ? shards.findIndex((s) => s.mesh === hit.object) : -1;
    };

    // One step of the loop: take the aim from the sweep or the pointer, ease tilt, lamp and lifts
    // toward it, draw, and ask for another frame only while something still moves.
    const prismFrame = (time: number) => {
      if (gone || !inView || document.hidden) {
        last = 0;
        return;
      }
      const dt = last ? Math.min(MAX_DT, Math.max(0, (time - last) / 1000)) : FIRST_DT;
      last = time;
      let moving = false;
      // A finger overrides the sweep, but its clock runs on, so a long touch can use up the rest
      // of it.
      if (sweepStart !== null && !touching) {
        const target = sweepAim((time - sweepStart) / 1000);
        if (target) {
          tx = target.tx;
          ty = target.ty;
          inside = true;
          moving = true;
        } else {
          sweepStart = null;
          inside = false;
        }
      }
      // The exponential makes the easing independent of the frame rate: two 8 ms steps cover as
      // much as one of 16 ms, about 10.6 % of the way.
      const a = 1 - Math.exp(-EASE * dt);
      x += (tx - x) * a;
      y += (ty - y) * a;
      // Without a pointer the goal is level; at the right edge (x = 1) it is 0.19 rad about the y
      // axis.
      const tiltX = inside ? -0.13 * y : 0;
      const tiltY = inside ? 0.19 * x : 0;
      rx += (tiltX - rx) * a;
      ry += (tiltY - ry) * a;
      group.rotation.set(rx, ry, 0);
      // Follows the eased aim even after the pointer has left; the aspect widens its path on wide
      // headers.
      lamp.position.set(0.5 * x * aspect, 0.45 * y, 1.25);
      if (Math.abs(tiltX - rx) + Math.abs(tiltY - ry) + Math.abs(tx - x) + Math.abs(ty - y) > STILL)
        moving = true;
      const hover = inside ? hoveredShard() : -1;
      shards.forEach((shard, i) => {
        const goal = i === hover ? SHARD.hoverLift : 0;
        shard.lift += (goal - shard.lift) * a;
        shard.mesh.position.z = shard.lift;
        if (Math.abs(shard.lift - goal) > LIFT_STILL) moving = true;
      });
      renderer.render(scene, camera);
      // data-ready is set only after a frame has been drawn, so the page never reveals an empty
      // canvas. The sweep's clock starts here too, so loading time does not shorten it.
      if (first) {
        first = false;
        section.setAttribute("data-ready", "");
        shown = true;
        watchFrameRate();
        if (coarse && !reducedMotion) {
          sweepStart = time;
          moving = true;
        }
      }
      // Resetting last when the loop stops keeps the idle time out of the next step.
      if (moving && inView && !document.hidden) scheduler.request(prismFrame);
      else last = 0;
    };
    retier = (next) => {
      if (gone || torn) return;
      renderer.setPixelRatio(pixelRatio(next));
      if (!sized) return;
      // Same size at a new ratio: this refits the drawing buffer, and paint() then redraws the
      // backdrop at matching sharpness.
      renderer.setSize(width, height, false);
      paint();
      wake();
    };
    // Starts the loop if nothing forbids it. Handlers may call it freely, since a frame that is
    // already pending is not requested twice.
    const wake = () => {
      if (compiled && sized && !gone && inView && !document.hidden && !scheduler.pending)
        scheduler.request(prismFrame);
    };
    const sleep = () => {
      scheduler.cancel();
      last = 0;
    };

    // Order matters: aspect must be set before the camera and shards use it, and sized before
    // paint() and wake(), which would otherwise return early.
    const resize = (w: number, h: number) => {
      w = Math.round(w);
      h = Math.round(h);
      // Skips a collapsed header, which would give a useless aspect, and repeats of the same
      // rounded size, which would rebuild the shards for nothing.
      if (w <= 0 || h <= 0 || (w === width && h === height)) return;
      width = w;
      height = h;
      aspect = w / h;
      sized = true;
      renderer.setSize(w, h, false);
      camera.aspect = aspect;
      camera.updateProjectionMatrix();
      buildShards();
      paint();
      wake();
    };
    if (typeof ResizeObserver === "function") {
      const sizes = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        const box = entry.borderBoxSize?.[0];
        if (box) resize(box.inlineSize, box.blockSize);
        else resize(entry.contentRect.width, entry.contentRect.height);
      });
      sizes.observe(section);
      disposers.push(() => sizes.disconnect());
    } else {
      // Without an observer the header is measured this one time.
      const rect = section.getBoundingClientRect();
      resize(rect.width, rect.height);
    }

    // Maps page coordinates to -1..1 with y up. In a 1000 × 600 section at the origin, (750, 150)
    // becomes (0.5, 0.5).
    const pointAt = (clientX: number, clientY: number) => {
      const rect = section.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return;
      tx = ((clientX - rect.left) / rect.width) * 2 - 1;
      ty = -(((clientY - rect.top) / rect.height) * 2 - 1);
      inside = true;
      wake();
    };
    const onMove = (e: PointerEvent) => {
      // Touches are left to the touch handlers below, which also hold the aim for a while after
      // release.
      if (e.pointerType !== "touch") pointAt(e.clientX, e.clientY);
    };
    const onLeave = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      inside = false;
      wake();
    };
    section.addEventListener("pointermove", onMove);
    section.addEventListener("pointerleave", onLeave);
    disposers.push(() => {
      section.removeEventListener("pointermove", onMove);
      section.removeEventListener("pointerleave", onLeave);
    });
    if (coarse) {
      const onTouch = (e: TouchEvent) => {
        touching = true;
        // A new touch cancels the release pending from the last one, which would otherwise level
        // the glass under the finger.
        clearTimeout(releaseTimer);
        const touch = e.touches[0];
        if (touch) pointAt(touch.clientX, touch.clientY);
      };
      const onTouchEnd = () => {
        clearTimeout(releaseTimer);
        // Keeps the tilt for 700 ms after the finger lifts; touching stays true until then, so the
        // sweep cannot take over.
        releaseTimer = setTimeout(() => {
          touching = false;
          inside = false;
          wake();
        }, TOUCH_RELEASE_MS);
      };
      // Passive listeners cannot block scrolling, so the browser need not wait for them.
      const passive = { passive: true } as const;
      section.addEventListener("touchstart", onTouch, passive);
      section.addEventListener("touchmove", onTouch, passive);
      section.addEventListener("touchend", onTouchEnd, passive);
      section.addEventListener("touchcancel", onTouchEnd, passive);
      disposers.push(() => {
        section.removeEventListener("touchstart", onTouch);
        section.removeEventListener("touchmove", onTouch);
        section.removeEventListener("touchend", onTouchEnd);
        section.removeEventListener("touchcancel", onTouchEnd);
      });
    }
    if (typeof IntersectionObserver === "function") {
      // Several changes can arrive together; the last entry is the current state.
      const seen = new IntersectionObserver((entries) => {
        inView = entries[entries.length - 1].isIntersecting;
        if (inView) wake();
        else sleep();
      });
      seen.observe(section);
      disposers.push(() => seen.disconnect());
    }
    const onVisibility = () => (document.hidden ? sleep() : wake());
    document.addEventListener("visibilitychange", onVisibility);
    disposers.push(() => document.removeEventListener("visibilitychange", onVisibility));
    const onContextLost = (e: Event) => {
      e.preventDefault();
      sleep();
      // Nothing is freed here: the owner is told and is expected to call destroy().
      onLost();
    };
    canvas.addEventListener("webglcontextlost", onContextLost);
    disposers.push(() => canvas.removeEventListener("webglcontextlost", onContextLost));

    // Text painted before a web font has loaded uses a fallback face, so the title is painted
    // again afterwards.
    void document.fonts?.ready.then(() => paint());

    // The observer has not reported yet, so shards are built at aspect 1 to give the compiler real
    // meshes; the first resize replaces them.
    if (!sized) buildShards();
    try {
      await withTimeout(renderer.compileAsync(scene, camera), COMPILE_LIMIT_MS);
    } catch {}
    check();
    // From here on wake() may draw, even if the compilation failed or took too long.
    compiled = true;
    wake();
  };

  // Never rejects: an error or an early end is cleaned up here and becomes false.
  const ready = build().then(
    () => true,
    () => {
      teardown();
      return false;
    },
  );

  return {
    ready,
    // Looks up the variable at each call, so it reaches the version that build() installs later.
    retier: (next) => retier(next),
    // Sets gone first, so a running build stops at its next check, and waits for it before
    // freeing. The header awaits this promise before it builds another scene in the same section.
    async destroy() {
      gone = true;
      scheduler.cancel();
      await ready;
      teardown();
    },
  };
}
