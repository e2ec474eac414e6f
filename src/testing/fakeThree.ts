// The 3D library for component tests: its real scene objects, a renderer and an environment
// prefilter that draw nothing, and a record of every GPU resource made, so a test can check
// that each one was released.
import type * as Three from "three";

type ThreeLib = typeof import("three");

/** One resource made through the library: geometry, material, texture, target, mesh or renderer. */
export interface MadeResource {
  kind: string;
  object: { dispose(): void };
  disposed: boolean;
}

export interface FakeRendererState {
  canvas: HTMLCanvasElement;
  params: Record<string, unknown>;
  renders: number;
  pixelRatio: number;
  size: [number, number];
  disposed: boolean;
  contextLost: boolean;
}

export interface FakeThreeControls {
  made: MadeResource[];
  renderers: FakeRendererState[];
  /** Makes the next renderer constructions throw. */
  failRenderer: boolean;
  /** Resolves compileAsync calls; tests may hold them to catch a build midway. */
  compile: () => Promise<unknown>;
  /** Resources made but never released. */
  undisposed(): string[];
  reset(): void;
}

const TRACKED = ["isBufferGeometry", "isMaterial", "isTexture", "isRenderTarget", "isInstancedMesh"];

function kindOf(object: Record<string, unknown>): string | null {
  // The first matching flag decides, and slicing off the leading "is" gives the kind: isMaterial
  // becomes "Material". An object with none of the flags yields null and is not recorded.
  const flag = TRACKED.find((key) => object[key] === true);
  return flag ? flag.slice(2) : null;
}

/** Wraps the real library; give the result to vi.mock("three"). */
export function fakeThree(real: ThreeLib): { lib: ThreeLib; controls: FakeThreeControls } {
  const controls: FakeThreeControls = {
    made: [],
    renderers: [],
    failRenderer: false,
    compile: () => Promise.resolve(),
    undisposed: () => controls.made.filter((m) => !m.disposed).map((m) => m.kind),
    reset() {
      // The arrays are emptied in place, so references a test already holds stay current. Nothing
      // is disposed here; older resources just drop out of the record.
      controls.made.length = 0;
      controls.renderers.length = 0;
      controls.failRenderer = false;
      controls.compile = () => Promise.resolve();
    },
  };

  // Shadows dispose on the instance itself. The original is bound first, since looking it up later
  // would find the wrapper and recurse. The entry is marked before the original runs, and stays in
  // made afterwards.
  const record = (object: { dispose(): void }, kind: string) => {
    const entry: MadeResource = { kind, object, disposed: false };
    const dispose = object.dispose.bind(object);
    object.dispose = () => {
      entry.disposed = true;
      dispose();
    };
    controls.made.push(entry);
  };

  // Only construction is intercepted; statics and the prototype pass through, so instanceof still
  // works. Passing newTarget on keeps the prototype of a subclass. Parent constructors inside the
  // library are the unwrapped ones, so a BoxGeometry is recorded once, not again as its base
  // class.
  const track = <C extends abstract new (...args: any[]) => any>(Class: C): C =>
    new Proxy(Class, {
      construct(target, args, newTarget) {
        const object = Reflect.construct(target, args, newTarget);
        const kind = kindOf(object);
        if (kind) record(object, kind);
        return object;
      },
    });

  class WebGLRenderer {
    readonly domElement: HTMLCanvasElement;
    readonly capabilities = { getMaxAnisotropy: () => 8 };
    toneMapping: Three.ToneMapping = real.NoToneMapping;
    toneMappingExposure = 1;
    private state: FakeRendererState;
    private target: unknown = null;
    constructor(params: { canvas: HTMLCanvasElement } & Record<string, unknown>) {
      // Thrown before anything is recorded, so a failed construction leaves neither a renderer
      // state nor a resource behind. The flag stays on until it is cleared or reset runs.
      if (controls.failRenderer) throw new Error("Error creating WebGL context.");
      this.domElement = params.canvas;
      this.state = {
        canvas: params.canvas,
        params,
        renders: 0,
        pixelRatio: 1,
        size: [0, 0],
        disposed: false,
        contextLost: false,
      };
      controls.renderers.push(this.state);
      // Wraps the dispose method below, so one call sets both the state's disposed flag and the
      // record's.
      record(this, "Renderer");
    }
    setPixelRatio(ratio: number) {
      this.state.pixelRatio = ratio;
    }
    getPixelRatio() {
      return this.state.pixelRatio;
    }
    setSize(width: number, height: number) {
      this.state.size = [width, height];
    }
    setClearColor() {}
    getRenderTarget() {
      return this.target;
    }
    setRenderTarget(target: unknown) {
      this.target = target;
    }
    render(scene: Three.Scene) {
      // Nothing is drawn, but world matrices are brought up to date as a real render does, so code
      // reading them after a frame sees current positions.
      scene.updateMatrixWorld();
      this.state.renders++;
    }
    compileAsync() {
      // Looked up at call time, so a test can swap compile after the renderer exists.
      return controls.compile();
    }
    dispose() {
      this.state.disposed = true;
    }
    forceContextLoss() {
      this.state.contextLost = true;
    }
  }

  // Tracked here so that fromScene and callers share one wrapped class.
  const WebGLRenderTarget = track(real.WebGLRenderTarget);

  class PMREMGenerator {
    constructor(_renderer: unknown) {
      record(this, "Prefilter");
    }
    fromScene() {
      // The target is recorded apart from its generator, so both must be disposed before
      // undisposed comes back empty.
      return new WebGLRenderTarget(256, 256);
    }
    dispose() {}
  }

  // Copied into a plain object because a module namespace cannot be written to.
  const lib: Record<string, unknown> = { ...real };
  for (const [name, value] of Object.entries(real)) {
    // Lower-case helpers and constants stay as the library has them.
    if (typeof value === "function" && /^[A-Z]/.test(name) && value.prototype) {
      lib[name] = track(value as abstract new (...args: any[]) => any);
    }
  }
  // Must follow the loop, which has also wrapped the real renderer and prefilter under these
  // names.
  Object.assign(lib, { WebGLRenderer, PMREMGenerator, WebGLRenderTarget });
  return { lib: lib as unknown as ThreeLib, controls };
}
