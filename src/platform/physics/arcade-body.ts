import type { Box } from "../core/box.ts";
import { Component } from "../core/component.ts";
import type { Entity } from "../core/entity.ts";
import { Point, type Transform } from "../core/geometry.ts";
import { log } from "../core/log.ts";
import { ANY, DOWN, LEFT, NONE, RIGHT, UP } from "./sides.ts";

/**
 * The arcade physics body, component name "ArcadePhysics": the state a physics system works on.
 * It never moves or collides anything by itself: it has no update step, and `motionStep` runs only
 * when a system calls it. Velocities are in pixels per second, accelerations and drag in pixels per
 * second squared.
 */
export class ArcadeBody extends Component {
  static readonly NONE = NONE;
  static readonly LEFT = LEFT;
  static readonly RIGHT = RIGHT;
  static readonly UP = UP;
  static readonly DOWN = DOWN;
  static readonly ANY = ANY;

  /** Seconds one motion step covers; one value for every body, set by the physics system. */
  static interval = 1 / 60;

  /**
   * Pixels of overlap allowed beyond both bodies' movements in a frame when a contact is still
   * resolved: enough for the rounding of positions and for resting contacts, small enough that a
   * body which starts deep inside another passes through.
   */
  static readonly OVERLAP_BIAS = 4;

  readonly velocity = new Point();
  readonly acceleration = new Point();
  /** Slows the velocity on an axis while that axis has no acceleration. */
  readonly drag = new Point();
  /** Largest speed on each axis; unlimited by default. */
  readonly maxVelocity = new Point(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
  elasticity = 0;
  /** False: the motion step leaves the body where it is. */
  moves = true;
  /** Sides this body collides on. */
  allowCollisions = ANY;
  /** Sides met this frame (set by the system, which also clears it). */
  touching = NONE;
  /** Sides met in the previous frame. */
  wasTouching = NONE;
  /** World position at the start of this frame's motion, written by the system. */
  readonly last: Point;
  private bodyMass = 1;

  constructor(
    owner: Entity,
    /** The hitbox source; null for a tile-map layer. */
    readonly box: Box | null,
  ) {
    super(owner, "ArcadePhysics");
    this.last = new Point(owner.transform.worldX, owner.transform.worldY);
  }

  get transform(): Transform {
    return this.owner.transform;
  }

  /** Always positive: the separations divide by it. */
  get mass(): number {
    return this.bodyMass;
  }

  set mass(value: number) {
    if (typeof value === "number" && value > 0 && Number.isFinite(value)) this.bodyMass = value;
    else log.warn("#arcadephysics", `Mass must be a positive number; ${String(value)} ignored.`);
  }

  /** True when every flag of `sides` is set in `touching`. */
  isTouching(sides: number): boolean {
    return (this.touching & sides) === sides;
  }

  /**
   * One step over `ArcadeBody.interval`: on each axis the velocity gains the acceleration (or loses
   * the drag when there is no acceleration) and is held within `maxVelocity`, then the owner's local
   * position moves by the new velocity.
   */
  motionStep(): void {
    if (!this.moves) return;
    stepVelocity(this, 0);
    stepVelocity(this, 1);
    const dt = ArcadeBody.interval;
    const t = this.owner.transform;
    t.x += this.velocity.x * dt;
    t.y += this.velocity.y * dt;
  }

  override objType(): string {
    return "ArcadePhysics";
  }
}

/**
 * The velocity step on one axis (0: x, 1: y), written back into the body's velocity. It reads and
 * writes the fields itself: doubles passed to or returned from a call that is not inlined are boxed.
 */
function stepVelocity(body: ArcadeBody, axis: 0 | 1): void {
  const dt = ArcadeBody.interval;
  let v = axis === 0 ? body.velocity.x : body.velocity.y;
  const acceleration = axis === 0 ? body.acceleration.x : body.acceleration.y;
  const drag = axis === 0 ? body.drag.x : body.drag.y;
  const max = axis === 0 ? body.maxVelocity.x : body.maxVelocity.y;
  if (acceleration !== 0) v += acceleration * dt;
  else if (drag !== 0) {
    const d = Math.abs(drag) * dt;
    if (v > d) v -= d;
    else if (v < -d) v += d;
    else v = 0;
  }
  const limit = Math.abs(max);
  v = Math.min(Math.max(v, -limit), limit);
  if (axis === 0) body.velocity.x = v;
  else body.velocity.y = v;
}
