import { Component } from "./component.ts";
import type { Entity } from "./entity.ts";
import { type Matrix, Point, Rectangle } from "./geometry.ts";

/**
 * The "Box" component: an object's hitbox and bounds.
 *
 * `hitbox` is local: an offset from the top left of the object's frame and a size; until one is
 * assigned it is the whole current frame. The world hitbox is that rectangle moved by the object's
 * world position and scaled (mirrored by a negative scale) about the anchor; it is never rotated.
 * The frame is the owner's current cell, or the size given here for an owner without a texture.
 *
 * The rectangles and the point returned are owned by the box and rewritten by the next call:
 * copy them to keep them.
 */
export class Box extends Component {
  /** Frame size used when the owner has no texture of its own. */
  width: number;
  height: number;

  private readonly localHitbox = new Rectangle();
  private hitboxSet = false;
  private readonly worldHit = new Rectangle();
  private readonly offset = new Point();
  /** The owner's world position, as worldHitbox last took it. */
  private readonly world = new Point();
  private readonly localBounds = new Rectangle();
  private readonly worldBound = new Rectangle();

  constructor(owner: Entity, width = 0, height = 0) {
    super(owner, "Box");
    this.width = width;
    this.height = height;
  }

  /** The local hitbox. Assign a rectangle to change it; the getter's rectangle is rewritten while none was assigned. */
  get hitbox(): Rectangle {
    if (!this.hitboxSet) this.localHitbox.set(0, 0, this.frameWidth(), this.frameHeight());
    return this.localHitbox;
  }

  set hitbox(r: { x: number; y: number; width: number; height: number }) {
    this.localHitbox.set(r.x, r.y, r.width, r.height);
    this.hitboxSet = true;
  }

  /**
   * Where the world hitbox's top left lies relative to the object's world position. Without
   * scaling this is the local hitbox offset.
   */
  get hitboxOffset(): Point {
    const w = this.worldHitbox;
    // worldHitbox has just written the world position.
    const p = this.world;
    const o = this.offset;
    o.x = w.x - p.x;
    o.y = w.y - p.y;
    return o;
  }

  get worldHitbox(): Rectangle {
    const h = this.hitbox;
    const t = this.owner.transform;
    const p = this.world;
    t.worldInto(p);
    // A point u of the frame lands at world + pivot + (u - pivot) × scale.
    const ox = p.x + t.pivotX;
    const oy = p.y + t.pivotY;
    const x1 = ox + (h.x - t.pivotX) * t.scaleX;
    const x2 = ox + (h.x + h.width - t.pivotX) * t.scaleX;
    const y1 = oy + (h.y - t.pivotY) * t.scaleY;
    const y2 = oy + (h.y + h.height - t.pivotY) * t.scaleY;
    // Field by field: doubles handed to a call that is not inlined would each be boxed.
    const r = this.worldHit;
    r.x = Math.min(x1, x2);
    r.y = Math.min(y1, y2);
    r.width = Math.abs(x2 - x1);
    r.height = Math.abs(y2 - y1);
    return r;
  }

  /** The frame as placed in the parent (position, scale, rotation), as the axis-aligned rectangle around it. */
  get bounds(): Rectangle {
    return envelope(
      this.owner.transform.localMatrix(),
      this.frameWidth(),
      this.frameHeight(),
      this.localBounds,
    );
  }

  /** The frame through all parents' transforms, as the axis-aligned rectangle around it. */
  get worldBounds(): Rectangle {
    return envelope(
      this.owner.transform.worldMatrix(),
      this.frameWidth(),
      this.frameHeight(),
      this.worldBound,
    );
  }

  override objType(): string {
    return "Box";
  }

  private frameWidth(): number {
    return this.owner.atlas === null ? this.width : this.owner.width;
  }

  private frameHeight(): number {
    return this.owner.atlas === null ? this.height : this.owner.height;
  }
}

/** The axis-aligned rectangle around (0, 0, w, h) mapped by m. */
function envelope(m: Matrix, w: number, h: number, out: Rectangle): Rectangle {
  const xs0 = m.tx;
  const xs1 = m.a * w + m.tx;
  const xs2 = m.c * h + m.tx;
  const xs3 = m.a * w + m.c * h + m.tx;
  const ys0 = m.ty;
  const ys1 = m.b * w + m.ty;
  const ys2 = m.d * h + m.ty;
  const ys3 = m.b * w + m.d * h + m.ty;
  const left = Math.min(xs0, xs1, xs2, xs3);
  const top = Math.min(ys0, ys1, ys2, ys3);
  return out.set(left, top, Math.max(xs0, xs1, xs2, xs3) - left, Math.max(ys0, ys1, ys2, ys3) - top);
}
