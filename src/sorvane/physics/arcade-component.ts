import type { Box } from "../../platform/core/box.ts";
import type { Entity } from "../../platform/core/entity.ts";
import { Point, Rectangle } from "../../platform/core/geometry.ts";
import { log } from "../../platform/core/log.ts";
import type { State } from "../../platform/core/state.ts";
import { ArcadeBody } from "../../platform/physics/arcade-body.ts";
import { ANY, NONE, parseSide } from "../../platform/physics/sides.ts";
import { TileLayer } from "../../platform/tilemap/tilemap.ts";
import { Core } from "../components/core.ts";
import { isRecord, readFlag, readNumber } from "../data.ts";
import { Sorvane } from "../sorvane.ts";
import type { ArcadeSystem } from "./arcade-system.ts";

/**
 * The physics body of one game object, kept under the platform's component name "ArcadePhysics" so
 * that game components find it there. It never moves itself: the level's `ArcadeSystem` moves and
 * collides every registered body.
 */
export class ArcadeComponent extends ArcadeBody {
  system: ArcadeSystem | null = null;
  private _immovable = false;
  private _enabled = false;
  /** Only bodies of equal layers are paired. */
  layer: number | string = 0;
  /** Whether the system's gravity is added to this body's velocity. */
  gravity = true;
  /** The hitbox snapshot of the pass `_lastHitbox` (read through `getHitbox`). */
  _hitbox: Rectangle | null = null;
  _lastHitbox: number | null = null;
  /** The vertical offset of the hitbox from the body's position, taken with `_hitbox`. */
  _hitboxOffsetY = 0;
  /** The movement since `last` on each axis, as of the system's epoch `_movedEpoch` (-1: none kept). */
  _dx = 0;
  _dy = 0;
  _movedEpoch = -1;
  /** The broad phase's mark of the pass it last met the body in, and the body's list position then. */
  _sweepStamp = 0;
  _sweepIndex = -1;
  // Side gates of the current frame: the separations read and clear them, the motion step resets them.
  canGoLeft = true;
  canGoRight = true;
  canGoUp = true;
  canGoDown = true;

  /** The owner when it is a tile-map layer (its tiles collide, it has no box); else null. */
  readonly tileLayer: TileLayer | null;

  constructor(gameObject: Entity, box: Box | null) {
    super(gameObject, box);
    this.tileLayer = gameObject instanceof TileLayer ? gameObject : null;
    const system = gameObject.state?.components.get("ArcadeSystem") ?? null;
    if (system === null) {
      log.warn("#arcadephysics", "Arcade Physics: Could not find the Arcade Physics system.");
      return;
    }
    this.system = system;
    this.enabled = true;
  }

  get immovable(): boolean {
    return this._immovable;
  }

  set immovable(v: boolean) {
    if (v === this._immovable) return;
    this._immovable = v;
    if (this._enabled) this.system?.moveTo(this, v === true);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(v: boolean) {
    if (v && !this._enabled) this.system?.register(this, this._immovable === true);
    else if (!v && this._enabled) this.system?.deregister(this);
    this._enabled = v;
  }

  /**
   * The world hitbox as it stood when first asked for in the current collision pass: later calls in
   * the pass return the same snapshot, also after a separation moved the body. Null without a box.
   */
  getHitbox(): Rectangle | null {
    const pass = this.system === null ? null : this.system._passNumber;
    if (pass === null || this._lastHitbox !== pass || this._hitbox === null) {
      if (this.box === null) return null;
      const world = this.box.worldHitbox;
      if (this._hitbox === null) this._hitbox = new Rectangle();
      // Field by field: doubles handed to a call that is not inlined would each be boxed.
      const h = this._hitbox;
      h.x = world.x;
      h.y = world.y;
      h.width = world.width;
      h.height = world.height;
      // What the box's `hitboxOffset` gives, without computing its world hitbox a second time.
      this.owner.transform.worldInto(here);
      this._hitboxOffsetY = world.y - here.y;
      this._lastHitbox = pass;
    }
    return this._hitbox;
  }

  updateMotion(): void {
    if (this.moves) this.motionStep();
  }

  /** Bodies are moved only by the system. */
  override update(): void {}

  override destroy(): void {
    this.enabled = false;
    super.destroy();
    this.system = null;
  }
}

const here = new Point();

type Params = Record<string, unknown>;

const WHERE = "the 'arcadephysics' component";

/** Each axis present in a point record; a value that is not a number leaves that axis as it is. */
function applyPoint(target: { x: number; y: number }, value: unknown): void {
  if (!isRecord(value)) return;
  target.x = readNumber(value, "x", target.x, WHERE, "#arcadephysics");
  target.y = readNumber(value, "y", target.y, WHERE, "#arcadephysics");
}

/** "collisions": a side name or a list of them; the record's own value becomes a list. */
function readCollisions(params: Params): number {
  if (!Array.isArray(params.collisions)) params.collisions = [params.collisions];
  let sides = NONE;
  for (const name of params.collisions as unknown[]) {
    if (name === "ANY") sides = ANY;
    else if (name === "UP" || name === "DOWN" || name === "LEFT" || name === "RIGHT")
      sides |= parseSide(name)!;
  }
  return sides;
}

/** The built-in component key "arcadephysics". */
export const arcadePhysicsCreator = {
  type: "component",
  component: "arcadephysics",

  add(state: State, gameObject: Entity, params: unknown): void {
    // A value that is not a record makes a body with the defaults; so does a value of the wrong kind.
    const p: Params = isRecord(params) ? params : {};
    if (gameObject.components.has("ArcadePhysics")) gameObject.components.remove("ArcadePhysics");
    if (!state.components.has("ArcadeSystem")) {
      log.error(
        "#arcadephysics",
        "No 'ArcadeSystem' component found. Could not create a ArcadePhysics component.",
      );
      return;
    }
    const isLayer = gameObject instanceof TileLayer;
    let box: Box | null = null;
    if (isLayer) {
      for (const type of gameObject.map.types) {
        const sides = parseSide(type.properties.collision);
        if (sides !== null) type.allowCollisions = sides;
      }
    } else {
      box = gameObject.components.get("Box");
      if (box === null) {
        log.error("#arcadephysics", "No 'Box' component found. Could not create a ArcadePhysics component.");
        return;
      }
    }
    const body = gameObject.components.add(new ArcadeComponent(gameObject, box));
    applyPoint(body.velocity, p.velocity);
    applyPoint(body.acceleration, p.acceleration);
    applyPoint(body.maxVelocity, p.maxVelocity);
    applyPoint(body.drag, p.drag);
    body.mass = readNumber(p, "mass", body.mass, WHERE, "#arcadephysics");
    body.elasticity = readNumber(p, "elasticity", body.elasticity, WHERE, "#arcadephysics");
    if ("collisions" in p) body.allowCollisions = readCollisions(p);
    if (isLayer) {
      (gameObject as TileLayer).physics = body;
      body.immovable = true;
      body.gravity = false;
    }
    body.moves = readFlag(p, "moves", body.moves);
    body.immovable = readFlag(p, "immovable", body.immovable);
    // A layer is named by a number or a text.
    if (typeof p.layer === "string") body.layer = p.layer;
    else body.layer = readNumber(p, "layer", body.layer, WHERE, "#arcadephysics");
    body.gravity = readFlag(p, "gravity", body.gravity);
  },
};

Object.assign(Core.ArcadePhysics, arcadePhysicsCreator);
Sorvane.Physics.ArcadeComponent = ArcadeComponent;

declare module "../../platform/core/component.ts" {
  interface ComponentTypes {
    ArcadePhysics: ArcadeComponent;
  }
}
