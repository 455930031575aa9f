import type { Camera } from "../../core/camera.ts";
import type { Entity } from "../../core/entity.ts";
import { BlendMode, type EnableParams, type GL } from "./gl.ts";
import type { ShaderManager } from "./shader.ts";

/**
 * The base of a renderer that draws one game object straight through WebGL, made by the render
 * manager by its class name. Each frame, for each such object in draw order, the manager calls
 * `enable`, binds the object's texture to unit 0, applies `blendMode`, runs the object's own
 * `renderGL`, then `draw` and `disable`.
 */
export abstract class GLObjectRenderer {
  blendMode: BlendMode = BlendMode.NORMAL;
  /** This kind draws one object per call, not a batch of them. */
  readonly batched: boolean = false;

  constructor(
    readonly gl: GL,
    readonly shaders: ShaderManager,
    _params: Readonly<Record<string, unknown>> = {},
  ) {}

  enable(_gl: GL, _params: EnableParams): void {}

  disable(_gl: GL): void {}

  abstract draw(gl: GL): void;

  /** Called (after `enable`) when the stage's resolution changed since this renderer last drew. */
  updateStageResolution?(gl: GL, resolution: Float32Array): void;

  /** Empties what the renderer keeps on the CPU side. */
  clear(): void {}

  /** Frees what it holds on the GPU. */
  destroy(_gl: GL = this.gl): void {}
}

export type GLObjectRendererClass = new (
  gl: GL,
  shaders: ShaderManager,
  params: Readonly<Record<string, unknown>>,
) => GLObjectRenderer;

/** A game object drawn by a per-object renderer of its own instead of a PixiJS display object. */
export interface GLDrawable {
  readonly glRenderer: GLObjectRenderer | null;
  /** The object's own GL step of the frame, between `enable` and `draw`. */
  renderGL(gl: GL, camera: Camera): void;
}

export function isGLDrawable(e: Entity): e is Entity & GLDrawable {
  return typeof (e as Partial<GLDrawable>).renderGL === "function" && "glRenderer" in e;
}
