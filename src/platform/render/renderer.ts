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

/** Draws nothing; it notes what it was asked, for the hosts that show no page. */
export class NullRenderer implements Renderer {
  readonly usesWebGL: boolean;
  readonly glManager = null;
  /** Frames it was asked to draw. */
  frames = 0;
  /** Times it was booted. */
  boots = 0;
  /** The window sizes it was asked to rescale to, in order. */
  readonly rescales: { width: number; height: number }[] = [];

  /** `gl`: a stand-in context, for a host that plays a WebGL device. */
  constructor(readonly gl: GL | null = null) {
    this.usesWebGL = gl !== null;
  }

  boot(): void {
    this.boots++;
  }

  render(): void {
    this.frames++;
  }

  rescale(windowWidth: number, windowHeight: number): void {
    this.rescales.push({ width: windowWidth, height: windowHeight });
  }

  destroy(): void {}
}
