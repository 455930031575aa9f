// What the game asks of whatever draws it. The browser host's renderer walks the scene graph each
// frame; in Node the null renderer draws nothing.

import type { GL } from "./webgl/gl.ts";
import type { RenderManager } from "./webgl/render-manager.ts";

export interface Renderer {
  /** True when it draws through WebGL. */
  readonly usesWebGL: boolean;
  /** The WebGL context it draws with; null when it draws otherwise. */
  readonly gl: GL | null;
  /** The WebGL framework (per-object renderers, shader pairs); null without WebGL. */
  readonly glManager: RenderManager | null;
  /** Prepares to draw; again after the drawing surface was disturbed. */
  boot(): void;
  /** Draws the current state once; called at the end of every frame. */
  render(): void;
  /** Fits the canvas and its viewport to a window of this size under the stage's scale mode. */
  rescale(windowWidth: number, windowHeight: number): void;
  destroy(): void;
}

export class NullRenderer implements Renderer {
  readonly usesWebGL = false;
  readonly gl = null;
  readonly glManager = null;
  /** Frames it was asked to draw. */
  frames = 0;

  boot(): void {}

  render(): void {
    this.frames++;
  }

  rescale(_windowWidth: number, _windowHeight: number): void {}

  destroy(): void {}
}
