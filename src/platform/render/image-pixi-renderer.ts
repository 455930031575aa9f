/*
 * Each sync copies the transform, looks the cell up only when the atlas or index changed, and
 * hides the sprite while there is no cell to show.
 */
import type { Entity } from "../core/entity.ts";
import type { Texture } from "../load/texture.ts";
import { ObjectPixiRenderer } from "./object-pixi-renderer.ts";
import { Texture as PixiTexture, Sprite } from "./pixi.ts";
import type { PixiTextures } from "./textures.ts";

/** An image: a PixiJS sprite showing cell `cellIndex` of the entity's texture, its top left at the entity's (x, y). */
export class ImagePixiRenderer extends ObjectPixiRenderer {
  readonly display = new Sprite();
  /**
   * Undefined equals neither null nor a texture, so the first sync does the lookup step even for
   * an entity without an atlas.
   */
  private atlas: Texture | null | undefined = undefined;
  private cellIndex = -1;
  private hasCell = false;

  constructor(
    entity: Entity,
    owner: object,
    private readonly textures: PixiTextures,
  ) {
    super(entity, owner);
  }

  override sync(): void {
    const e = this.entity;
    this.transform.copy(e.transform, this.display);
    if (e.atlas !== this.atlas || e.cellIndex !== this.cellIndex) {
      this.atlas = e.atlas;
      this.cellIndex = e.cellIndex;
      const t = e.atlas === null ? null : this.textures.cell(e.atlas, e.cellIndex);
      // Kept for later frames, which skip the lookup: a null cell stays hidden until atlas or
      // index changes.
      this.hasCell = t !== null;
      this.display.texture = t ?? PixiTexture.EMPTY;
    }
    this.setLook(e.alpha, e.visible && this.hasCell);
  }
}
