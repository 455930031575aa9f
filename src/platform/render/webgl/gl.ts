// The WebGL framework's shared types. Nothing here touches PixiJS, so per-object renderers, shader
// pairs and the objects that use them can be tested in Node with a stand-in context.

import type { Matrix } from "../../core/geometry.ts";

export type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** Writes a 2D matrix as the nine numbers of a GL mat3, by columns: a, b, 0, c, d, 0, tx, ty, 1. */
export function matrixColumns(m: Matrix, out: Float32Array): Float32Array {
  out[0] = m.a;
  out[1] = m.b;
  out[2] = 0;
  out[3] = m.c;
  out[4] = m.d;
  out[5] = 0;
  out[6] = m.tx;
  out[7] = m.ty;
  out[8] = 1;
  return out;
}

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
  /**
   * Drawing-buffer pixels per CSS pixel of the canvas, across and down: what a size given in
   * device pixels (a point size) is multiplied by to keep its size on the page. 1 where the
   * canvas has no layout.
   */
  readonly pixelRatio: Float32Array;
}
