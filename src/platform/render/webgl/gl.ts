// The WebGL framework's shared types. Nothing here touches PixiJS, so per-object renderers, shader
// pairs and the objects that use them can be tested in Node with a stand-in context.

export type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** How a per-object renderer's pixels meet what is already drawn. */
export const BlendMode = {
  /** Ordinary alpha blending. */
  NORMAL: "NORMAL",
  /** Colours add up: overlapping light gets brighter. */
  ADDITIVE: "ADDITIVE",
} as const;
export type BlendMode = (typeof BlendMode)[keyof typeof BlendMode];

/** What the render manager hands a per-object renderer when it enables it. */
export interface EnableParams {
  /** The default camera's matrix (world to stage pixels), nine numbers by columns: a, b, 0, c, d, 0, tx, ty, 1. */
  readonly camMatrix: Float32Array;
  /** The stage's logical width and height. */
  readonly stageResolution: Float32Array;
}
