/*
 * Checks the WebGL layer without a browser: shader pairs, float buffers, uniforms, the render
 * manager and the class registry. `fakeGL` writes down the GL calls, and the tests compare those
 * lists with what the code should have sent. For the render manager, `managerSetup` wires a
 * recording renderer, a drawable object and a texture callback to one shared list, so that the
 * order of steps across all three can be compared. Classes are found by name, so the test shader
 * and renderer are registered while the module loads, before a test asks for them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Camera } from "../../src/platform/core/camera.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { log } from "../../src/platform/core/log.ts";
import { Texture } from "../../src/platform/load/texture.ts";
import { FloatArrayBuffer } from "../../src/platform/render/webgl/array-buffer.ts";
import { BlendMode, type EnableParams, type GL } from "../../src/platform/render/webgl/gl.ts";
import { type GLDrawable, GLObjectRenderer } from "../../src/platform/render/webgl/object-renderer.ts";
import { ClassRegistry, rendererClasses, shaderClasses } from "../../src/platform/render/webgl/registry.ts";
import { RenderManager } from "../../src/platform/render/webgl/render-manager.ts";
import { ShaderManager, ShaderPair, setUniform } from "../../src/platform/render/webgl/shader.ts";
import { fakeGL } from "./helpers/fake-gl.ts";

/**
 * Counts the error records containing the text, which is how the tests tell "reported once" from
 * "reported on every call".
 */
function errors(text: string): number {
  return log.recordings.filter((r) => r.level === "error" && r.texts.join(" ").includes(text)).length;
}

class TestShader extends ShaderPair {
  constructor() {
    super();
    // One source is a list of lines and the other a plain string, so both forms are covered: the
    // list reaches GL joined with line breaks, the string unchanged.
    this.vertSource = [
      "attribute vec2 aPosition;",
      "void main() { gl_Position = vec4(aPosition, 0.0, 1.0); }",
    ];
    this.fragSource = "void main() { gl_FragColor = vec4(1.0); }";
  }
}
shaderClasses.register("TestShader", TestShader);

// The log is shared by the whole module; without clearing it, counts would include records from
// earlier tests.
beforeEach(() => log.clear());

describe("ShaderManager", () => {
  it("makes and compiles a pair once by name and hands the same pair to every asker", () => {
    const { gl, named } = fakeGL();
    const shaders = new ShaderManager(gl);
    const a = shaders.get("TestShader");
    const b = shaders.get("TestShader", true);
    expect(a).toBeInstanceOf(TestShader);
    expect(b).toBe(a);
    expect(named("createProgram")).toHaveLength(1);
    expect(named("compileShader")).toHaveLength(2);
    expect(named("shaderSource").map((c) => c[2])).toEqual([
      "attribute vec2 aPosition;\nvoid main() { gl_Position = vec4(aPosition, 0.0, 1.0); }",
      "void main() { gl_FragColor = vec4(1.0); }",
    ]);
    // Only the second ask makes it the current program.
    expect(named("useProgram")).toEqual([["useProgram", a!.program]]);
  });

  it.each([
    ["an unregistered name", "NoSuchShader", true, "No shader pair class is registered as 'NoSuchShader'"],
    ["a pair that does not compile", "TestShader", false, "undeclared identifier"],
  ])("answers null for %s, reporting it once", (_name, shaderName, compiles, message) => {
    const { gl, named } = fakeGL({ compiles });
    const shaders = new ShaderManager(gl);
    // The failure is remembered: the second ask answers null again without a new report. Asking
    // for the program to be made current changes nothing, since there is none to use.
    expect(shaders.get(shaderName)).toBeNull();
    expect(shaders.get(shaderName, true)).toBeNull();
    expect(errors(message)).toBe(1);
    expect(named("useProgram")).toEqual([]);
  });
});

describe("FloatArrayBuffer", () => {
  it("uploads its items as 32-bit floats and points attributes at them with its stride", () => {
    const { gl, named } = fakeGL();
    const buf = new FloatArrayBuffer(gl, 3);
    buf.setItems([1, 2, 3, 4.5, 5, 6, 7]);
    const [, target, data, usage] = named("bufferData")[0]!;
    expect([target, usage]).toEqual(["ARRAY_BUFFER", "STATIC_DRAW"]);
    expect(data).toEqual(new Float32Array([1, 2, 3, 4.5, 5, 6, 7]));
    // Whole items only: the seventh float starts an item that is not there.
    expect(buf.uploadedCount).toBe(2);
    // Stride and offset are given in floats but reach GL in bytes, four to a float: a stride of 3
    // becomes 12 and an offset of 1 becomes 4.
    buf.pointAttribute(gl, 4, 2, 1);
    expect(named("vertexAttribPointer")).toEqual([["vertexAttribPointer", 4, 2, "FLOAT", false, 12, 4]]);
    // Clearing empties the list on this side only; the count still describes the last upload, two
    // whole items.
    buf.clear();
    expect([buf.items.length, buf.uploadedCount]).toEqual([0, 2]);
  });
});

describe("setUniform", () => {
  const at = { uniform: "u" };
  it.each([
    ["1f", 0.5, ["uniform1f", at, 0.5]],
    ["1i", true, ["uniform1i", at, 1]],
    ["2fv", [1, 2], ["uniform2fv", at, [1, 2]]],
    ["3fv", [1, 2, 3], ["uniform3fv", at, [1, 2, 3]]],
    ["4fv", [1, 2, 3, 4], ["uniform4fv", at, [1, 2, 3, 4]]],
    ["mat3", [1, 0, 0, 0, 1, 0, 5, 6, 1], ["uniformMatrix3fv", at, false, [1, 0, 0, 0, 1, 0, 5, 6, 1]]],
  ])("sends a %s uniform", (type, value, call) => {
    const { gl, calls } = fakeGL();
    // The full call list is compared, so an extra GL call would fail too. Booleans go out as
    // integers (true as 1), and a matrix gets the transpose flag false.
    setUniform(gl, { type, location: at as WebGLUniformLocation }, value);
    expect(calls).toEqual([call]);
  });
});

/** Writes down what the render manager asks of it. */
class RecordingRenderer extends GLObjectRenderer {
  /**
   * The renderer made last. The texture callback in `managerSetup` receives no renderer, so it
   * finds the list to write to through this field.
   */
  static last: RecordingRenderer | null = null;
  readonly seen: unknown[][] = [];
  failDraw = false;

  constructor(
    gl: GL,
    shaders: ShaderManager,
    readonly params: Readonly<Record<string, unknown>>,
  ) {
    super(gl, shaders, params);
    RecordingRenderer.last = this;
  }

  override enable(_gl: GL, p: EnableParams): void {
    // Both arrays are copied, so a caller that reuses them for a later draw cannot change what was
    // recorded.
    this.seen.push(["enable", [...p.camMatrix], [...p.stageResolution]]);
  }

  override draw(): void {
    // Recorded before the throw, so a failed draw still shows up in the list.
    this.seen.push(["draw"]);
    if (this.failDraw) throw new Error("draw broke");
  }

  override disable(): void {
    this.seen.push(["disable"]);
  }
}
rendererClasses.register("RecordingRenderer", RecordingRenderer);

class GLThing extends Entity implements GLDrawable {
  glRenderer: RecordingRenderer | null = null;
  renderGL(): void {
    this.glRenderer?.seen.push(["renderGL"]);
  }
}

function managerSetup() {
  const { gl, calls, named } = fakeGL();
  const camera = new Camera();
  const bound: unknown[][] = [];
  const manager = new RenderManager(gl, camera, { width: 960, height: 540 }, (texture, unit) => {
    bound.push([texture.key, unit]);
    RecordingRenderer.last?.seen.push(["texture", texture.key, unit]);
    return true;
  });
  const thing = new GLThing(null);
  thing.glRenderer = manager.createRenderer("RecordingRenderer", { config: 1 }) as RecordingRenderer;
  return { gl, calls, named, camera, manager, thing, bound };
}

describe("RenderManager", () => {
  it("makes renderers by registered name with their parameters, and none for an unknown name", () => {
    const { manager, thing } = managerSetup();
    expect(thing.glRenderer).toBeInstanceOf(RecordingRenderer);
    expect(thing.glRenderer!.params).toEqual({ config: 1 });
    expect(thing.glRenderer!.shaders).toBe(manager.shaders);
    expect(manager.createRenderer("Nothing")).toBeNull();
    expect(errors("No renderer class is registered as 'Nothing'")).toBe(1);
  });

  it("enables with the camera matrix by columns and the stage size, binds the texture, then the object's step, draw, disable", () => {
    const { camera, manager, thing } = managerSetup();
    camera.transform.x = 10;
    camera.transform.y = 20;
    camera.transform.scaleX = 2;
    camera.transform.scaleY = 3;
    camera.transform.rotation = Math.PI / 2;
    thing.atlas = new Texture("sheet", { width: 4, height: 4 }, [{ x: 0, y: 0, w: 4, h: 4 }]);
    manager.drawObject(thing);
    const seen = thing.glRenderer!.seen;
    // The cosine of a quarter turn comes out as about 6e-17, not 0, so values are rounded to six
    // decimals. Adding 0 turns -0 into 0, which `toEqual` tells apart. With sine 1, the scales
    // give b = 2 and c = -3.
    seen[0]![1] = (seen[0]![1] as number[]).map((v) => Math.round(v * 1e6) / 1e6 + 0);
    // a, b, 0, c, d, 0, tx, ty, 1 of a quarter turn scaled by (2, 3) and moved by (10, 20).
    expect(seen).toEqual([
      ["enable", [0, 2, 0, -3, 0, 0, 10, 20, 1], [960, 540]],
      ["texture", "sheet", 0],
      ["renderGL"],
      ["draw"],
      ["disable"],
    ]);
  });

  it.each([
    [BlendMode.NORMAL, ["SRC_ALPHA", "ONE_MINUS_SRC_ALPHA", "ONE", "ONE_MINUS_SRC_ALPHA"]],
    [BlendMode.ADDITIVE, ["SRC_ALPHA", "ONE", "ONE", "ONE"]],
  ])("applies the %s blend mode before drawing", (mode, factors) => {
    const { manager, thing, calls } = managerSetup();
    thing.glRenderer!.blendMode = mode;
    manager.drawObject(thing);
    // The first two factors are for colour, the last two for alpha. Additive blending keeps the
    // destination whole (`ONE`), so colours add up instead of covering what lies below.
    expect(calls.filter((c) => c[0] === "enable" || c[0] === "blendFuncSeparate")).toEqual([
      ["enable", "BLEND"],
      ["blendFuncSeparate", ...factors],
    ]);
  });

  it("tells a renderer that asks of the stage's resolution when it first draws and after each change", () => {
    const { gl } = fakeGL();
    const stage = { width: 960, height: 540 };
    const manager = new RenderManager(gl, new Camera(), stage);
    const told: number[][] = [];
    const thing = new GLThing(null);
    thing.glRenderer = manager.createRenderer("RecordingRenderer") as RecordingRenderer;
    thing.glRenderer.updateStageResolution = (_gl, res) => told.push([...res]);
    manager.drawObject(thing);
    manager.drawObject(thing);
    // The manager reads the stage object at draw time, so changing it in place is enough. Of the
    // four draws, only the first and third see a new size and report it.
    stage.width = 480;
    manager.drawObject(thing);
    manager.drawObject(thing);
    expect(told).toEqual([
      [960, 540],
      [480, 540],
    ]);
  });

  it.each([
    ["a device pixel ratio of 3", [960, 540], [320, 180], [3, 3]],
    ["a backing store held below the ratio, stretched unevenly", [1920, 1080], [1280, 360], [1.5, 3]],
    ["a canvas without layout", [960, 540], [0, 0], [1, 1]],
  ] as const)(
    "hands its renderers the drawing buffer's pixels per CSS pixel: %s",
    (_name, buffer, css, want) => {
      const fake = fakeGL().gl as unknown as Record<string, unknown>;
      const canvas = { clientWidth: css[0], clientHeight: css[1] };
      const sized: Record<string, unknown> = {
        canvas,
        drawingBufferWidth: buffer[0],
        drawingBufferHeight: buffer[1],
      };
      // The fake context answers a lower-case name with a recording function, so the canvas and
      // buffer sizes have to be laid over it as plain values.
      const gl = new Proxy(fake, {
        get: (t, key: string) => (key in sized ? sized[key] : t[key]),
      }) as unknown as GL;
      const manager = new RenderManager(gl, new Camera(), { width: 320, height: 180 });
      const thing = new GLThing(null);
      thing.glRenderer = manager.createRenderer("RecordingRenderer") as RecordingRenderer;
      let seen: number[] = [];
      thing.glRenderer.enable = (_gl, p) => {
        seen = [...p.pixelRatio];
      };
      manager.drawObject(thing);
      // The ratio is worked out per axis, buffer over CSS size: 1920 / 1280 gives 1.5 and 1080 /
      // 360 gives 3. A canvas of CSS size 0 gets 1 instead of a division by zero.
      expect(seen).toEqual(want);
    },
  );

  it("reports a renderer that throws once, still disables it, and leaves it out afterwards", () => {
    const { manager, thing } = managerSetup();
    thing.glRenderer!.failDraw = true;
    expect(() => manager.drawObject(thing)).not.toThrow();
    manager.drawObject(thing);
    // Two draws leave one set of steps: `disable` runs even after the throw, and the second draw
    // skips the renderer entirely. No texture step appears because this object has no atlas.
    expect(thing.glRenderer!.seen.map((s) => s[0])).toEqual(["enable", "renderGL", "draw", "disable"]);
    expect(errors("draw broke")).toBe(1);
  });
});

describe("ClassRegistry", () => {
  it("finds classes by name; a later class of the same name replaces the earlier one with a warning", () => {
    const r = new ClassRegistry<string>("test");
    r.register("a", "first");
    r.register("b", "other");
    r.register("a", "second");
    // A replaced name keeps its first place in `names`, and an unknown one gives undefined without
    // adding a warning.
    expect([r.get("a"), r.has("b"), r.get("c"), r.names]).toEqual(["second", true, undefined, ["a", "b"]]);
    expect(log.recordings.filter((x) => x.level === "warn")).toHaveLength(1);
  });
});
