// What the game asks of whatever draws it. The browser host's renderer walks the scene graph each
// frame; in Node the null renderer draws nothing.

export interface Renderer {
  /** True when it draws through WebGL. */
  readonly usesWebGL: boolean;
  /** Prepares to draw; again after the drawing surface was disturbed. */
  boot(): void;
  /** Draws the current state once; called at the end of every frame. */
  render(): void;
  destroy(): void;
}

export class NullRenderer implements Renderer {
  readonly usesWebGL = false;
  /** Frames it was asked to draw. */
  frames = 0;

  boot(): void {}

  render(): void {
    this.frames++;
  }

  destroy(): void {}
}
