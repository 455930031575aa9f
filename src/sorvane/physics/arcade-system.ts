import { Component } from "../../platform/core/component.ts";
import { Point, Rectangle } from "../../platform/core/geometry.ts";
import { Signal } from "../../platform/core/signal.ts";
import type { State } from "../../platform/core/state.ts";
import { ArcadeBody } from "../../platform/physics/arcade-body.ts";
import { ANY, NONE } from "../../platform/physics/sides.ts";
import type { Tile } from "../../platform/tilemap/tilemap.ts";
import { isRecord, isSet, readFlag, readNumber } from "../data.ts";
import { Sorvane } from "../sorvane.ts";
import type { ArcadeComponent } from "./arcade-component.ts";
import { allPairs, BroadPhase } from "./broad-phase.ts";
import * as separation from "./separation.ts";

type Owner = ArcadeComponent["owner"];

/**
 * The level's arcade physics: once a frame it moves every registered body, then resolves the pairs
 * of same-layer bodies in list order and reports each handled pair on `onCollision`. Immovable
 * bodies stand before movable ones in the list, so in a mixed pair the immovable body is A.
 */
export class ArcadeSystem extends Component {
  /** The registered bodies: every immovable body before every movable one. */
  components: ArcadeComponent[] = [];
  /** Pixels per second squared, added to the velocity of every body whose `gravity` is set. */
  readonly gravity = new Point(0, 0);
  passes = 1;
  /** True: the update interval follows the real frame time; false: it is `updateRate`. */
  useSpeedGovernor = false;
  updateRate = 1 / 60;
  readonly onCollision = new Signal<[a: Owner, b: Owner]>();
  /** Scratch rectangles and world position for the separations. */
  readonly _rectA = new Rectangle();
  readonly _rectB = new Rectangle();
  readonly _world = new Point();
  /**
   * While a pass runs, nothing but the separations' own pushes and the collision listeners moves
   * anything, so each body's movement is computed once and kept until one of those happens: every
   * push and every report starts a new epoch.
   */
  _caching = false;
  _epoch = 0;
  /** Collision passes since the system was made; hitbox snapshots are per pass. */
  _passNumber = 0;
  /** Lists of at least this many bodies go through the broad phase; shorter ones are quicker without. */
  _sweepFrom = 32;
  private readonly _broad = new BroadPhase();

  constructor(state: State) {
    super(state, "ArcadeSystem");
  }

  /** Each value present replaces the current one; a value of the wrong kind leaves it, but for `passes`: no passes. */
  configure(params: unknown): void {
    if (!isRecord(params)) return;
    const where = "the ArcadeSystem parameters";
    const g = params.gravity;
    if (isSet(g) && isRecord(g)) {
      this.gravity.x = readNumber(g, "x", this.gravity.x, where, "#arcadephysics");
      this.gravity.y = readNumber(g, "y", this.gravity.y, where, "#arcadephysics");
    }
    if ("passes" in params) this.passes = readNumber(params, "passes", 0, where, "#arcadephysics");
    this.updateRate = readNumber(params, "updateRate", this.updateRate, where, "#arcadephysics");
    this.useSpeedGovernor = readFlag(params, "useSpeedGovernor", this.useSpeedGovernor);
  }

  /** No test for a body that is already listed. */
  register(component: ArcadeComponent, front: boolean): void {
    if (front) this.components.unshift(component);
    else this.components.push(component);
  }

  deregister(component: ArcadeComponent): boolean {
    const i = this.components.indexOf(component);
    if (i < 0) return false;
    this.components.splice(i, 1);
    return true;
  }

  moveTo(component: ArcadeComponent, front: boolean): void {
    this.deregister(component);
    this.register(component, front);
  }

  override preUpdate(): void {
    const kept = ArcadeBody.interval;
    let interval: number;
    if (this.useSpeedGovernor) {
      const time = this.game!.time;
      interval = (time.deltaMs * time.clock.rate) / time.clock.units;
    } else {
      interval = this.updateRate;
    }
    // Stored only when it changes (0 and -0 count as different): each store of a number read from
    // a field boxes it afresh, while putting `kept` back stores the value that was there.
    if (interval !== kept || 1 / interval !== 1 / kept) ArcadeBody.interval = interval;
    try {
      this.updateMotion();
      // `configure` keeps this a number: a value that is not one (true, "2") means no passes.
      for (let i = 0; i < this.passes; i++) {
        this.resolveCollisions();
        this._passNumber++;
      }
    } finally {
      ArcadeBody.interval = kept;
    }
  }

  /** Every body moves before any collision is looked at; `touching` is left as it is. */
  updateMotion(): void {
    const interval = ArcadeBody.interval;
    const gx = this.gravity.x * interval;
    const gy = this.gravity.y * interval;
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const body = list[i]!;
      const t = body.owner.transform;
      t.worldInto(body.last);
      body.canGoLeft = true;
      body.canGoRight = true;
      body.canGoUp = true;
      body.canGoDown = true;
      if (body.gravity) {
        body.velocity.x += gx;
        body.velocity.y += gy;
      }
      body.updateMotion();
    }
  }

  /**
   * One pass over every unordered pair, earlier body first, in list order; the list may change under
   * it (listeners), so its length is read at every test. Long lists take the broad phase, which
   * checks only the pairs whose spans on x meet and gives the same result.
   */
  resolveCollisions(): void {
    const list = this.components;
    const caching = this._caching;
    this._caching = true;
    this._epoch++;
    try {
      if (list.length >= this._sweepFrom && !this._broad.running) this._broad.run(this, list);
      else allPairs(this, list, 0, 1);
    } finally {
      this._caching = caching;
    }
  }

  checkCollision(a: ArcadeComponent, b: ArcadeComponent): void {
    if (a.layer !== b.layer) return;
    let hit: boolean;
    if (a.tileLayer !== null) hit = this.overlapsTiles(b, a);
    else if (b.tileLayer !== null) hit = this.overlapsTiles(a, b);
    else hit = this.overlaps(a, b);
    if (hit) this.report(a, b);
  }

  /** Listeners may change anything: movements are computed afresh during and after them. */
  private report(a: ArcadeComponent, b: ArcadeComponent): void {
    const broad = this._broad.beforeReport();
    const caching = this._caching;
    this._caching = false;
    try {
      this.onCollision.dispatch(a.owner, b.owner);
    } finally {
      this._caching = caching;
      this._epoch++;
    }
    if (broad) this._broad.afterReport();
  }

  /** Both axes always run; two immovable bodies never collide. */
  overlaps(a: ArcadeComponent, b: ArcadeComponent): boolean {
    if (a.immovable && b.immovable) return false;
    // Most pairs lie far apart: ruled out at once, exactly as both steps would rule them out.
    if (separation.apart(this, a, b)) return false;
    const x = this.seperateX(a, b);
    const y = this.seperateY(a, b);
    return x || y;
  }

  overlapsTiles(component: ArcadeComponent, tilemap: ArcadeComponent): boolean {
    return separation.overlapsTiles(this, component, tilemap);
  }

  seperateX(a: ArcadeComponent, b: ArcadeComponent): boolean {
    return separation.seperateX(this, a, b);
  }

  seperateY(a: ArcadeComponent, b: ArcadeComponent): boolean {
    return separation.seperateY(this, a, b);
  }

  getOverlappingTiles(tilemap: ArcadeComponent, component: ArcadeComponent): readonly Tile[] {
    return separation.getOverlappingTiles(this, tilemap, component);
  }

  seperateTileX(component: ArcadeComponent, tilemap: ArcadeComponent, tile: Tile): boolean {
    return separation.seperateTileX(this, component, tilemap, tile);
  }

  seperateTileY(component: ArcadeComponent, tilemap: ArcadeComponent, tile: Tile): boolean {
    return separation.seperateTileY(this, component, tilemap, tile);
  }

  /** Debug drawing, then the end of the frame's touching flags. */
  override postUpdate(): void {
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const body = list[i]!;
      this.debugMode(body);
      body.wasTouching = body.touching;
      body.touching = NONE;
    }
  }

  debugMode(component: ArcadeComponent): void {
    if (!debugOn(this.game)) return;
    const ctx = this.game!.stage.debug.ctx;
    if (ctx === null) return;
    const owner = component.tileLayer;
    if (owner !== null) {
      const cam = this.game!.camera.transform;
      const lx = owner.transform.x + cam.x;
      const ly = owner.transform.y + cam.y;
      ctx.strokeStyle = "black";
      for (const tile of owner.allCollidableTiles()) {
        ctx.strokeRect(tile.x + lx, tile.y + ly, owner.tileWidth, owner.tileHeight);
      }
      return;
    }
    this._render(component);
  }

  _render(component: ArcadeComponent): void {
    const game = this.game;
    const ctx = game?.stage.debug.ctx ?? null;
    const box = component.box;
    if (game === null || ctx === null || box === null) return;
    const cam = game.camera.transform;
    const cx = cam.x;
    const cy = cam.y;
    const t = component.owner.transform;
    ctx.strokeStyle = "red";
    ctx.strokeRect(t.worldX + cx + t.pivotX - 3, t.worldY + cy + t.pivotY - 3, 7, 7);
    const bounds = box.worldBounds;
    ctx.strokeStyle = "blue";
    ctx.strokeRect(bounds.x + cx, bounds.y + cy, bounds.width, bounds.height);
    const hit = box.worldHitbox;
    ctx.strokeStyle = "black";
    ctx.strokeRect(hit.x + cx, hit.y + cy, hit.width, hit.height);
  }

  /**
   * Is there a body, or a collidable tile, at the world point (x, y)? A body answers when its sides
   * hold every flag of `collision` and the point lies in its world hitbox and in the rectangle its
   * velocity sweeps about its last position. `layer`, when given, skips bodies of other layers.
   */
  probe(x: number, y: number, collision: number = ANY, layer?: unknown): boolean {
    const anyLayer = layer === undefined;
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const body = list[i]!;
      if (!anyLayer && layer !== body.layer) continue;
      const owner = body.owner;
      if (body.tileLayer !== null) {
        const type = body.tileLayer.tileTypeAt(x, y);
        if (type !== null && (type.allowCollisions & collision) === collision) return true;
        continue;
      }
      if ((body.allowCollisions & collision) !== collision || body.box === null) continue;
      const vx = body.velocity.x;
      const vy = body.velocity.y;
      const left = body.last.x - vx;
      const top = body.last.y - vy;
      const right = left + owner.width + 2 * vx;
      const bottom = top + owner.height + 2 * vy;
      if (x < left || x > right || y < top || y > bottom) continue;
      if (body.box.worldHitbox.contains(x, y)) return true;
    }
    return false;
  }

  override destroy(): void {
    super.destroy();
    this.components = [];
    this._broad.clear();
  }
}

/** The engine game's debug mode, or the platform game's debug flag where there is no such mode. */
function debugOn(game: unknown): boolean {
  if (game === null || game === undefined) return false;
  const g = game as { debugMode?: unknown; debug?: unknown };
  return g.debugMode === undefined ? g.debug === true : Boolean(g.debugMode);
}

Sorvane.Physics.ArcadeSystem = ArcadeSystem;

declare module "../../platform/core/component.ts" {
  interface ComponentTypes {
    ArcadeSystem: ArcadeSystem;
  }
}
