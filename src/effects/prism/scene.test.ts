/*
 * Runs precompileEnvironment on a fake library built around the real three, with compileAsync
 * replaced by a recorder. The recorder notes the render target and tone mapping at the moment of
 * each call, because the function puts both back before it returns. The tests then compare the
 * recorded passes, the renderer's final state and the list of objects that were not disposed.
 */
import * as real from "three";
import { describe, expect, it, vi } from "vitest";
import { fakeThree } from "../../testing/fakeThree";
import { precompileEnvironment } from "./scene";

type Compiled = {
  object: real.Object3D;
  camera: real.Camera;
  scene?: real.Scene;
  target: unknown;
  tone: number;
};

function setUp(prefilter: object, compile: () => Promise<unknown> = () => Promise.resolve()) {
  const { lib, controls } = fakeThree(real);
  const renderer = new lib.WebGLRenderer({ canvas: {} as HTMLCanvasElement });
  // Differs from the NoToneMapping that the function sets, so a missing restore would show.
  renderer.toneMapping = real.NeutralToneMapping;
  const compiled: Compiled[] = [];
  vi.spyOn(renderer, "compileAsync").mockImplementation((object, camera, scene) => {
    compiled.push({
      object,
      camera,
      scene: scene ?? undefined,
      target: renderer.getRenderTarget(),
      tone: renderer.toneMapping,
    });
    // The outcome is chosen by each test: resolved at once, held open or rejected.
    return compile() as Promise<real.Object3D>;
  });
  const room = new lib.Scene();
  // A plain object will do as the prefilter, since the function only looks for private members on
  // it and skips the sizing when _setSize is absent.
  const run = () => precompileEnvironment(lib, renderer, prefilter as real.PMREMGenerator, room);
  return { lib, controls, renderer, room, compiled, run };
}

describe("precompileEnvironment", () => {
  it("without the prefilter's internal sizing, compiles the room and its background box only", async () => {
    const { controls, renderer, room, compiled, run } = setUp({});
    await run();
    expect(compiled).toHaveLength(2);
    const [roomPass, boxPass] = compiled;
    expect(roomPass.object).toBe(room);
    expect(roomPass.camera).toMatchObject({ fov: 90, aspect: 1, near: 0.1, far: 100 });
    const box = boxPass.object as real.Mesh<real.BoxGeometry, real.MeshBasicMaterial>;
    // The box is compiled with the room as its scene, while the room pass is given none.
    expect(boxPass.scene).toBe(room);
    expect(box.material).toMatchObject({ side: real.BackSide, depthTest: false, depthWrite: false });
    // Compiled for a small half-float target in place of the screen, with tone mapping off.
    for (const pass of compiled) {
      expect(pass.target).toMatchObject({ width: 16, height: 16, depthBuffer: false });
      expect((pass.target as real.WebGLRenderTarget).texture.type).toBe(real.HalfFloatType);
      expect(pass.tone).toBe(real.NoToneMapping);
    }
    expect(renderer.getRenderTarget()).toBeNull();
    expect(renderer.toneMapping).toBe(real.NeutralToneMapping);
    // The renderer belongs to the caller, so it is the one object that must survive.
    expect(controls.undisposed()).toEqual(["Renderer"]);
  });

  it.each([
    ["one target (newer prefilters)", "_allocateTarget"],
    ["its targets (older prefilters)", "_allocateTargets"],
  ])(
    "with internal sizing: sizes for 256 px, frees %s and compiles the blur pass",
    async (_name, allocate) => {
      const allocated = { dispose: vi.fn() };
      const blur = new real.ShaderMaterial();
      // The computed key gives the prefilter just one of the two allocation methods, so each row
      // takes a different side of the function's fallback.
      const prefilter = { _setSize: vi.fn(), [allocate]: () => allocated, _blurMaterial: blur };
      const { compiled, run } = setUp(prefilter);
      await run();
      expect(prefilter._setSize).toHaveBeenCalledWith(256);
      expect(allocated.dispose).toHaveBeenCalled();
      // Room, background box and blur, in that order.
      expect(compiled).toHaveLength(3);
      expect((compiled[2].object as real.Mesh).material).toBe(blur);
      expect(compiled[2].camera).toBeInstanceOf(real.OrthographicCamera);
    },
  );

  it("awaits every compilation before freeing its temporary target", async () => {
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const { controls, run } = setUp({}, () => held);
    let done = false;
    const running = run().then(() => (done = true));
    // Leaves time for the function to reach its wait, so that done would be true by now if it did
    // not wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    expect(controls.undisposed()).toContain("RenderTarget");
    finish();
    await running;
    expect(controls.undisposed()).toEqual(["Renderer"]);
  });

  // Three kinds of failure: a promise that rejects, a private method that throws at once, and an
  // object without isMaterial, which must not reach the compiler.
  it.each([
    ["compilations that fail", {}, () => Promise.reject(new Error("link failed"))],
    [
      "a sizing call that throws",
      {
        _setSize: () => {
          throw new Error("private API changed");
        },
      },
      undefined,
    ],
    [
      "a blur material that is no material",
      { _setSize: () => {}, _blurMaterial: { uniforms: {} } },
      undefined,
    ],
  ])("ignores %s", async (_name, prefilter, compile) => {
    const { controls, renderer, run } = setUp(prefilter, compile);
    await expect(run()).resolves.toBeUndefined();
    expect(renderer.getRenderTarget()).toBeNull();
    expect(controls.undisposed()).toEqual(["Renderer"]);
  });
});
