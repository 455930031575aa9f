import type { Entity } from "../core/entity.ts";
import { ObjectPixiRenderer } from "./object-pixi-renderer.ts";
import { RenderContainer } from "./pixi.ts";
import type { GLDrawable } from "./webgl/object-renderer.ts";

/**
 * An object with a per-object GL renderer of its own: a PixiJS render container that holds its
 * place in the draw order and, when PixiJS reaches it in its render pass, hands over to the WebGL
 * framework. The object draws through its own matrices, so no transform is copied.
 */
export class GLObjectPixiRenderer extends ObjectPixiRenderer {
  readonly display: RenderContainer;

  constructor(
    readonly object: Entity & GLDrawable,
    owner: object,
    draw: (object: Entity & GLDrawable) => void,
  ) {
    super(object, owner);
    this.display = new RenderContainer({ render: () => draw(object) });
  }

  override sync(): void {
    const o = this.object;
    this.setLook(1, o.visible && o.glRenderer !== null);
  }
}
