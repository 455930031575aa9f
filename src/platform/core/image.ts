import type { Texture } from "../load/texture.ts";
import { Box } from "./box.ts";
import { Entity } from "./entity.ts";
import type { State } from "./state.ts";

/**
 * A static image: draws cell `cellIndex` of its texture; `width` and `height` are that cell's size.
 * It always carries a "Box" component, also reachable as `box`. Animation and physics are added
 * by the layers above.
 */
export class ImageObject extends Entity {
  readonly box: Box;

  constructor(state: State | null, texture: Texture | null, x = 0, y = 0) {
    super(state, x, y);
    this.atlas = texture;
    this.box = this.components.add(new Box(this));
  }

  override objType(): string {
    return "Image";
  }
}
