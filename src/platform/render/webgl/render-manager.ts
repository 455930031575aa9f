import type { Camera } from "../../core/camera.ts";
import type { Entity } from "../../core/entity.ts";
import { log } from "../../core/log.ts";
import type { Texture } from "../../load/texture.ts";
import { BlendMode, type EnableParams, type GL, matrixColumns } from "./gl.ts";
import type { GLDrawable, GLObjectRenderer } from "./object-renderer.ts";
import { rendererClasses } from "./registry.ts";
import { ShaderManager } from "./shader.ts";

/** Binds a texture to a texture unit for raw GL drawing; false when it has nothing to bind. */
export type TextureBinder = (texture: Texture, unit: number) => boolean;

/**
 * The WebGL framework of the scene renderer: it makes per-object renderers by class name, owns the
 * shader manager, and draws each object that has such a renderer when its turn in the draw order
 * comes (`drawObject`, called inside the scene's render pass).
 */
export class RenderManager {
  readonly shaders: ShaderManager;
  /** Handed to every `enable`; rewritten before each object is drawn. */
  readonly params: EnableParams = {
    camMatrix: new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1]),
    stageResolution: new Float32Array(2),
    pixelRatio: new Float32Array([1, 1]),
  };
  /** Renderers whose drawing threw: reported once, then left out. */
  private readonly failed = new WeakSet<GLObjectRenderer>();
  /** Bumped whenever the stage's size changes; each renderer remembers the one it was told of. */
  private resolutionEra = 0;
  private stageWidth = Number.NaN;
  private stageHeight = Number.NaN;
  private readonly toldEra = new WeakMap<GLObjectRenderer, number>();

  constructor(
    readonly gl: GL,
    readonly camera: Camera,
    private readonly stage: { readonly width: number; readonly height: number },
    private readonly bindTexture: TextureBinder | null = null,
  ) {
    this.shaders = new ShaderManager(gl);
  }

  /** A new renderer of the registered class `name` for one object, or null (logged) when there is none or it fails. */
  createRenderer(name: string, params: Readonly<Record<string, unknown>> = {}): GLObjectRenderer | null {
    const cls = rendererClasses.get(name);
    if (cls === undefined) {
      log.error("#webgl", `No renderer class is registered as '${name}'.`);
      return null;
    }
    try {
      return new cls(this.gl, this.shaders, params);
    } catch (e) {
      log.error("#webgl", `Renderer '${name}' could not be made:`, e);
      return null;
    }
  }

  /** Writes the camera matrix (by columns), the stage size and the pixel ratio into the enable parameters. */
  prepareFrame(): void {
    matrixColumns(this.camera.matrix(), this.params.camMatrix);
    this.measurePixelRatio();
    const { width, height } = this.stage;
    if (width !== this.stageWidth || height !== this.stageHeight) {
      this.stageWidth = width;
      this.stageHeight = height;
      this.params.stageResolution[0] = width;
      this.params.stageResolution[1] = height;
      this.resolutionEra++;
    }
  }

  /**
   * One object's turn: enable its renderer with the camera matrix and the stage resolution (and
   * tell it of a new stage resolution, when it asks to be told), bind
   * its texture to unit 0, apply the renderer's blend mode, run the object's own GL step, draw,
   * disable. An error is logged once for that renderer, which is then left out; it never escapes.
   */
  drawObject(obj: Entity & GLDrawable): void {
    const r = obj.glRenderer;
    if (r === null || this.failed.has(r)) return;
    const gl = this.gl;
    this.prepareFrame();
    try {
      r.enable(gl, this.params);
      if (r.updateStageResolution !== undefined && this.toldEra.get(r) !== this.resolutionEra) {
        this.toldEra.set(r, this.resolutionEra);
        r.updateStageResolution(gl, this.params.stageResolution);
      }
      if (obj.atlas !== null && this.bindTexture !== null) this.bindTexture(obj.atlas, 0);
      this.applyBlend(r.blendMode);
      obj.renderGL(gl, this.camera);
      r.draw(gl);
    } catch (e) {
      this.failed.add(r);
      log.error(
        "#webgl",
        `Drawing '${obj.name || obj.objType()}' through WebGL failed; it is not drawn again:`,
        e,
      );
    } finally {
      try {
        r.disable(gl);
      } catch {
        // Already reported above, or harmless.
      }
    }
  }

  /** The drawing buffer against the canvas's CSS size (device pixel ratio and any cap on the backing store). */
  private measurePixelRatio(): void {
    const gl = this.gl;
    const canvas = gl.canvas as { clientWidth?: unknown; clientHeight?: unknown } | null;
    const r = this.params.pixelRatio;
    r[0] = ratio(gl.drawingBufferWidth, canvas?.clientWidth);
    r[1] = ratio(gl.drawingBufferHeight, canvas?.clientHeight);
  }

  applyBlend(mode: BlendMode): void {
    const gl = this.gl;
    gl.enable(gl.BLEND);
    if (mode === BlendMode.ADDITIVE) gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE, gl.ONE, gl.ONE);
    else gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  destroy(): void {
    this.shaders.destroy();
  }
}

function ratio(pixels: unknown, css: unknown): number {
  return typeof pixels === "number" && typeof css === "number" && pixels > 0 && css > 0 ? pixels / css : 1;
}
