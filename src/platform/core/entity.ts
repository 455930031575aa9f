import type { Texture } from "../load/texture.ts";
import type { Clock } from "./clock.ts";
import { ComponentList } from "./component.ts";
import type { Game } from "./game.ts";
import { Transform } from "./geometry.ts";
import type { Group } from "./group.ts";
import { uid } from "./random.ts";
import type { State } from "./state.ts";

/**
 * An object of the scene graph. `x`, `y` are the top left of its untransformed image within its
 * parent; the anchor, in the object's own pixels, is only the centre of rotation and scale, and a
 * negative scale mirrors the image in place about it. Setting `exists` false has the owning group
 * remove and destroy the object at the end of that frame's update.
 */
export class Entity {
  readonly transform = new Transform();
  readonly components = new ComponentList();
  parent: Group | null = null;
  name = "";
  id: string | number = uid();
  alpha = 1;
  visible = true;
  /** Frame steps run only while true. */
  active = true;
  exists = true;
  /** True once destroyed. */
  destroyed = false;
  /** Image-based objects draw cell `cellIndex` of this texture. */
  atlas: Texture | null = null;
  cellIndex = 0;
  /** @internal The browser renderer's drawing of this object; null until it is first drawn. */
  drawing: unknown = null;
  private readonly tagList: string[] = [];
  private ownClock: Clock | null = null;

  constructor(
    public state: State | null,
    x = 0,
    y = 0,
  ) {
    this.transform.x = x;
    this.transform.y = y;
  }

  get game(): Game | null {
    return this.state === null ? null : this.state.game;
  }

  /** The clock this object's timed behaviour runs on: the game clock unless one is set. */
  get clock(): Clock | null {
    return this.ownClock ?? this.game?.time.clock ?? null;
  }

  set clock(c: Clock | null) {
    this.ownClock = c;
  }

  get x(): number {
    return this.transform.x;
  }
  set x(v: number) {
    this.transform.x = v;
  }
  get y(): number {
    return this.transform.y;
  }
  set y(v: number) {
    this.transform.y = v;
  }
  get rotation(): number {
    return this.transform.rotation;
  }
  set rotation(v: number) {
    this.transform.rotation = v;
  }
  get scaleX(): number {
    return this.transform.scaleX;
  }
  set scaleX(v: number) {
    this.transform.scaleX = v;
  }
  get scaleY(): number {
    return this.transform.scaleY;
  }
  set scaleY(v: number) {
    this.transform.scaleY = v;
  }
  get anchorPointX(): number {
    return this.transform.pivotX;
  }
  set anchorPointX(v: number) {
    this.transform.pivotX = v;
  }
  get anchorPointY(): number {
    return this.transform.pivotY;
  }
  set anchorPointY(v: number) {
    this.transform.pivotY = v;
  }
  get worldX(): number {
    return this.transform.worldX;
  }
  get worldY(): number {
    return this.transform.worldY;
  }

  /** Unscaled size: the size of the current cell for image objects. */
  get width(): number {
    const c = this.atlas?.cells[this.cellIndex];
    return c === undefined ? 0 : c.w;
  }

  get height(): number {
    const c = this.atlas?.cells[this.cellIndex];
    return c === undefined ? 0 : c.h;
  }

  get tags(): readonly string[] {
    return this.tagList;
  }

  addTag(tag: string): void {
    if (!this.tagList.includes(tag)) this.tagList.push(tag);
  }

  removeTag(tag: string): void {
    const i = this.tagList.indexOf(tag);
    if (i >= 0) this.tagList.splice(i, 1);
  }

  hasTag(tag: string): boolean {
    return this.tagList.includes(tag);
  }

  objType(): string {
    return "Entity";
  }

  preUpdate(): void {
    this.components.preUpdate();
  }

  update(): void {
    this.components.update();
  }

  postUpdate(): void {
    this.components.postUpdate();
  }

  /** Destroys the components and leaves the parent. Safe to call twice. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.exists = false;
    this.components.removeAll(true);
    if (this.parent !== null) this.parent.removeChild(this, false);
  }
}
