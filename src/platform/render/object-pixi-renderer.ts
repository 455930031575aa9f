import type { Entity } from "../core/entity.ts";
import type { Transform } from "../core/geometry.ts";
import type { Container } from "./pixi.ts";

/**
 * Copies a transform of ours onto a PixiJS display object, only what changed since the last copy.
 * Our (x, y) is the untransformed top left and the anchor is only the centre of rotation and
 * scale, so the anchor becomes PixiJS's pivot and the position moves by it.
 */
export class TransformCopy {
  private x = Number.NaN;
  private y = Number.NaN;
  private px = Number.NaN;
  private py = Number.NaN;
  private rotation = Number.NaN;
  private sx = Number.NaN;
  private sy = Number.NaN;

  copy(t: Transform, d: Container): void {
    let moved = t.x !== this.x || t.y !== this.y;
    if (t.pivotX !== this.px || t.pivotY !== this.py) {
      this.px = t.pivotX;
      this.py = t.pivotY;
      d.pivot.set(this.px, this.py);
      moved = true;
    }
    if (moved) {
      this.x = t.x;
      this.y = t.y;
      d.position.set(this.x + this.px, this.y + this.py);
    }
    if (t.rotation !== this.rotation) {
      this.rotation = t.rotation;
      d.rotation = this.rotation;
    }
    if (t.scaleX !== this.sx || t.scaleY !== this.sy) {
      this.sx = t.scaleX;
      this.sy = t.scaleY;
      d.scale.set(this.sx, this.sy);
    }
  }
}

/**
 * The drawing of one entity: one PixiJS display object, made when the scene renderer first meets
 * the entity and destroyed when the entity leaves the drawn scene. One small class per kind of
 * object keeps its display object up to date from the entity, which knows nothing of PixiJS.
 */
export abstract class ObjectPixiRenderer {
  abstract readonly display: Container;
  /** The scene renderer's frame in which the entity was last met. */
  seen = -1;
  protected readonly transform = new TransformCopy();
  private alpha = Number.NaN;
  private shown: boolean | null = null;

  constructor(
    readonly entity: Entity,
    /** The scene renderer this drawing belongs to. */
    readonly owner: object,
  ) {}

  /** Copies what changed; called once per frame while the entity is in the drawn scene. */
  sync(): void {
    this.transform.copy(this.entity.transform, this.display);
    this.setLook(this.entity.alpha, this.entity.visible);
  }

  destroy(): void {
    if (this.entity.drawing === this) this.entity.drawing = null;
    this.display.destroy();
  }

  protected setLook(alpha: number, visible: boolean): void {
    if (alpha !== this.alpha) {
      this.alpha = alpha;
      this.display.alpha = alpha;
    }
    if (visible !== this.shown) {
      this.shown = visible;
      this.display.visible = visible;
    }
  }
}
