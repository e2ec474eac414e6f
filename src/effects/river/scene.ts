// The page river's 3D scene: one instanced mesh of paper leaves, a warm light that follows the
// pointer, frames only while the hero is in view. Everything it allocates is freed by destroy().
import { createFrameScheduler, FPS_SETTLED, FPS_UNCAPPED } from "../../frame/kit/frames";
import { watchFrameRate, type GraphicsTier } from "../../frame/perf";
import { releaseRenderer } from "../tierWatch";
import { leafCount, makeLeaves, POINTER_REST, restingPointer, stepRiver } from "./leaves";

/**
 * A type only: the library itself comes in through RiverOptions.lib, so this module does not load
 * it.
 */
export type ThreeLib = typeof import("three");

export interface RiverOptions {
  lib: ThreeLib;
  /** The container; the canvas is added to it and removed again. */
  host: HTMLElement;
  /** The element whose pointer moves the light (the hero). */
  pointerArea: HTMLElement;
  tier: GraphicsTier;
  light: boolean;
  /** Told when the canvas starts showing and when it stops (context lost). */
  onLive(live: boolean): void;
}

export interface River {
  readonly canvas: HTMLCanvasElement;
  /**
   * Stops the frames and frees everything; a second call does nothing, and onLive is not called.
   */
  destroy(): void;
}

const FOG = { light: ["#f4efe6", 0.06], dark: ["#080706", 0.085] } as const;
const POINT_LIGHT = { light: ["#ffcf7a", 26], dark: ["#ffd69a", 32] } as const;
const AMBIENT = { light: ["#fff6e6", 1.6], dark: ["#b9a78a", 0.025] } as const;
const LEAF_COLOUR = "#e4d8bb";
/**
 * Longest step in seconds that one frame may simulate, which keeps the spring's steps short after
 * a stall.
 */
const MAX_DT = 0.08;
/**
 * Compared with stepRiver's answer, a sum over the pointer and all leaves, not a limit for each
 * leaf.
 */
const CALM = 0.05;
const RESIZE_DEBOUNCE_MS = 120;

/** Builds the river on a fresh canvas in host; null (with nothing left behind) when it cannot. */
export function createRiver(options: RiverOptions): River | null {
  const { lib: THREE, host, pointerArea, tier, light, onLive } = options;
  const look = light ? "light" : "dark";
  // Filled in order of creation and run in reverse, so the listeners go before the renderer is
  // released and the canvas, added first, goes last.
  const disposers: (() => void)[] = [];
  const scheduler = createFrameScheduler(FPS_SETTLED);
  let gone = false;
  let lost = false;
  // Starts true so that the river also runs where IntersectionObserver does not exist.
  let inView = true;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;

  const canvas = document.createElement("canvas");
  canvas.className = "page-river-canvas";
  canvas.setAttribute("aria-hidden", "true");
  host.append(canvas);
  disposers.push(() => canvas.remove());

  const destroy = () => {
    if (gone) return;
    // Set before anything is freed, so a late frame or wake finds it and does nothing.
    gone = true;
    scheduler.cancel();
    clearTimeout(resizeTimer);
    for (const dispose of disposers.reverse()) {
      // One failing disposer must not keep the others from running.
      try {
        dispose();
      } catch {}
    }
    disposers.length = 0;
  };

  try {
    const renderer = new THREE.WebGLRenderer({
      canvas,
      alpha: true,
      antialias: false,
      powerPreference: "low-power",
    });
    // Each disposer is registered right after its resource is created, so a throw further down
    // still frees what exists by then.
    disposers.push(() => releaseRenderer(renderer));
    renderer.setClearColor(0x000000, 0);
    renderer.setPixelRatio(Math.min(devicePixelRatio || 1, tier === "ultra" ? 2 : 1.5));
    renderer.toneMapping = THREE.ACESFilmicToneMapping;

    const scene = new THREE.Scene();
    scene.fog = new THREE.FogExp2(FOG[look][0], FOG[look][1]);
    const camera = new THREE.PerspectiveCamera(40, 1, 0.1, 50);
    camera.position.set(0, 0, 12);
    camera.lookAt(0, 0, 0);

    const geometry = new THREE.BoxGeometry(0.11, 0.17, 0.006);
    disposers.push(() => geometry.dispose());
    const material = new THREE.MeshStandardMaterial({ color: LEAF_COLOUR, roughness: 0.84, metalness: 0.08 });
    disposers.push(() => material.dispose());
    const count = leafCount(tier);
    const mesh = new THREE.InstancedMesh(geometry, material, count);
    disposers.push(() => mesh.dispose());
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    // The leaves move every frame, so culling by bounds computed earlier could hide the whole mesh
    // while leaves are in view.
    mesh.frustumCulled = false;
    scene.add(mesh);

    const lamp = new THREE.PointLight(POINT_LIGHT[look][0], POINT_LIGHT[look][1], 6, 2);
    lamp.position.set(POINTER_REST.x, POINTER_REST.y, 2);
    scene.add(lamp, new THREE.AmbientLight(AMBIENT[look][0], AMBIENT[look][1]));
    if (light) {
      const sun = new THREE.DirectionalLight("#fff3dc", 1.1);
      sun.position.set(-3, 5, 6);
      scene.add(sun);
    }

    const { leaves, colours } = makeLeaves(count, light);
    const tint = new THREE.Color();
    colours.forEach((c, i) => mesh.setColorAt(i, tint.set(c)));
    // setColorAt creates instanceColor on its first call, hence the check.
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;

    // Shared by every place call to avoid allocating per leaf and frame; setMatrixAt copies the
    // numbers out, so the next leaf may overwrite them.
    const matrix = new THREE.Matrix4();
    const position = new THREE.Vector3();
    const rotation = new THREE.Euler();
    const turn = new THREE.Quaternion();
    const size = new THREE.Vector3();
    const place = (
      i: number,
      x: number,
      y: number,
      z: number,
      rx: number,
      ry: number,
      rz: number,
      s: number,
    ) => {
      position.set(x, y, z);
      turn.setFromEuler(rotation.set(rx, ry, rz));
      size.set(s, s, s);
      mesh.setMatrixAt(i, matrix.compose(position, turn, size));
    };

    const pointer = restingPointer();
    let g = 0;
    let last = 0;

    const frame = (time: number) => {
      // Returning without a new request ends the loop until wake starts it again. Clearing last
      // keeps the pause out of the next dt.
      if (gone || lost || !inView || document.hidden) {
        last = 0;
        return;
      }
      // With no earlier time, the first frame steps by one frame at the scheduler's rate, or at
      // the settled rate when that is not finite. Later gaps are clamped: 0.5 s between frames
      // moves the river by only 0.08 s.
      const dt = last
        ? Math.min(MAX_DT, Math.max(0, (time - last) / 1000))
        : 1 / (Number.isFinite(scheduler.fps) ? scheduler.fps : FPS_SETTLED);
      last = time;
      g += dt;
      const motion = stepRiver(leaves, pointer, g, dt, camera.aspect, place);
      // Must follow stepRiver, which has just eased the pointer, so that light and leaves use the
      // same point.
      lamp.position.set(pointer.x, pointer.y, 2.2);
      mesh.instanceMatrix.needsUpdate = true;
      renderer.render(scene, camera);
      // Full rate while the pointer plays or leaves still swing; after that the drift alone runs
      // at the settled rate.
      scheduler.fps = pointer.active || motion > CALM ? FPS_UNCAPPED : FPS_SETTLED;
      scheduler.request(frame);
    };
    // Any handler may call this at any time: the pending check keeps a second loop from starting
    // beside the first.
    const wake = () => {
      if (!gone && !lost && inView && !document.hidden && !scheduler.pending) scheduler.request(frame);
    };
    const sleep = () => {
      scheduler.cancel();
      last = 0;
    };

    // Pointer: read from the hero, which stays interactive above the river.
    const raycaster = new THREE.Raycaster();
    const plane = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);
    const ndc = new THREE.Vector2();
    const hit = new THREE.Vector3();
    const onPointer = (e: PointerEvent) => {
      // A touch that is not pressing must not switch the pointer on again after its release.
      if (e.pointerType === "touch" && e.buttons === 0) return;
      const rect = host.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return;
      // Maps the host's box to −1..1, with y flipped because screen y runs downward. In a host 400
      // px wide, a pointer 100 px from its left edge gives x = −0.5.
      ndc.set(
        ((e.clientX - rect.left) / rect.width) * 2 - 1,
        -((e.clientY - rect.top) / rect.height) * 2 + 1,
      );
      raycaster.setFromCamera(ndc, camera);
      if (raycaster.ray.intersectPlane(plane, hit)) {
        pointer.tx = hit.x;
        pointer.ty = hit.y;
      }
      if (!pointer.active) {
        pointer.active = true;
        // Raised here because frame picks a new rate only after it has drawn, which at the settled
        // rate would delay the first response.
        scheduler.fps = FPS_UNCAPPED;
      }
      wake();
    };
    // Only the target jumps back to rest; the eased point, and the lamp with it, glides there over
    // the next frames.
    const onRelease = () => {
      pointer.active = false;
      pointer.tx = POINTER_REST.x;
      pointer.ty = POINTER_REST.y;
      wake();
    };
    const passive = { passive: true } as const;
    pointerArea.addEventListener("pointermove", onPointer, passive);
    pointerArea.addEventListener("pointerdown", onPointer, passive);
    for (const type of ["pointerleave", "pointerup", "pointercancel"] as const)
      pointerArea.addEventListener(type, onRelease, passive);
    disposers.push(() => {
      pointerArea.removeEventListener("pointermove", onPointer);
      pointerArea.removeEventListener("pointerdown", onPointer);
      for (const type of ["pointerleave", "pointerup", "pointercancel"] as const)
        pointerArea.removeEventListener(type, onRelease);
    });

    const resize = () => {
      // At least 1 in both directions, so a collapsed host cannot make the aspect 0, infinite or
      // NaN.
      const w = Math.max(1, Math.round(host.clientWidth));
      const h = Math.max(1, Math.round(host.clientHeight));
      // false leaves the canvas's CSS size alone and changes only its drawing buffer.
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
      wake();
    };
    if (typeof ResizeObserver === "function") {
      const sizes = new ResizeObserver(() => {
        // Each change restarts the wait, so resize runs once the size has held still for 120 ms.
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(resize, RESIZE_DEBOUNCE_MS);
      });
      sizes.observe(host);
      disposers.push(() => sizes.disconnect());
    }
    if (typeof IntersectionObserver === "function") {
      const seen = new IntersectionObserver((entries) => {
        // Entries come oldest first, so the last one holds the current state.
        inView = entries[entries.length - 1].isIntersecting;
        if (inView) wake();
        else sleep();
      });
      seen.observe(host);
      disposers.push(() => seen.disconnect());
    }
    const onVisibility = () => (document.hidden ? sleep() : wake());
    document.addEventListener("visibilitychange", onVisibility);
    disposers.push(() => document.removeEventListener("visibilitychange", onVisibility));

    const onLost = (e: Event) => {
      e.preventDefault();
      // Stays true from here on, so wake and frame do nothing more for this river.
      lost = true;
      sleep();
      canvas.classList.remove("is-live");
      onLive(false);
    };
    canvas.addEventListener("webglcontextlost", onLost);
    disposers.push(() => canvas.removeEventListener("webglcontextlost", onLost));

    // Called directly, not through the debounce, so that buffer and aspect are right before the
    // canvas is shown.
    resize();
    canvas.classList.add("is-live");
    onLive(true);
    watchFrameRate();
    wake();
  } catch {
    destroy();
    return null;
  }
  return { canvas, destroy };
}
