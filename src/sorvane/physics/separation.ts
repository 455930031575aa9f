// The separation steps of the arcade system: two bodies on X and on Y, and a body against the
// tiles of a tile-map layer. Hitboxes are the per-pass snapshots and the tile steps' rectangles the
// system's two scratch rectangles, so nothing here allocates.
//
// Movements are read from the live transforms, rectangles from the snapshots: a later pair of the
// same pass sees what earlier pairs moved in its movements but not in its rectangles.

import type { Point, Rectangle } from "../../platform/core/geometry.ts";
import { ArcadeBody } from "../../platform/physics/arcade-body.ts";
import { DOWN, LEFT, RIGHT, UP } from "../../platform/physics/sides.ts";
import type { Tile, TileLayer } from "../../platform/tilemap/tilemap.ts";
import type { ArcadeComponent } from "./arcade-component.ts";

/** What the steps need of the system: its scratch rectangles and point, its pass and epoch. */
export interface Scratch {
  readonly _rectA: Rectangle;
  readonly _rectB: Rectangle;
  readonly _world: Point;
  readonly _caching: boolean;
  _epoch: number;
  readonly _passNumber: number;
}

/** Brings `_dx` and `_dy` of a body up to date: its world position now minus `last`. */
export function measure(sys: Scratch, body: ArcadeComponent): void {
  if (sys._caching && body._movedEpoch === sys._epoch) return;
  const p = sys._world;
  body.owner.transform.worldInto(p);
  body._dx = p.x - body.last.x;
  body._dy = p.y - body.last.y;
  body._movedEpoch = sys._caching ? sys._epoch : -1;
}

const NO_TILES: readonly Tile[] = Object.freeze([]);

/** Open rectangles: meeting at an edge is no overlap. */
function overlapping(a: Rectangle, b: Rectangle): boolean {
  return a.x + a.width > b.x && a.x < b.x + b.width && a.y + a.height > b.y && a.y < b.y + b.height;
}

/**
 * Velocities after two movable bodies meet on one axis (0: x, 1: y), by mass and elasticity. It reads
 * the velocities itself: doubles handed to a call that is not inlined would each be boxed.
 */
function exchange(a: ArcadeComponent, b: ArcadeComponent, axis: 0 | 1): void {
  const va = axis === 0 ? a.velocity.x : a.velocity.y;
  const vb = axis === 0 ? b.velocity.x : b.velocity.y;
  let ua = Math.sqrt((vb * vb * b.mass) / a.mass);
  let ub = Math.sqrt((va * va * a.mass) / b.mass);
  if (va <= 0) ub = -ub;
  if (vb <= 0) ua = -ua;
  const mean = (ua + ub) / 2;
  ua -= mean;
  ub -= mean;
  if (axis === 0) {
    a.velocity.x = mean + ua * a.elasticity;
    b.velocity.x = mean + ub * b.elasticity;
  } else {
    a.velocity.y = mean + ua * a.elasticity;
    b.velocity.y = mean + ub * b.elasticity;
  }
}

/**
 * True when neither `seperateX` nor `seperateY` can find the pair in contact, so that both would
 * return false having changed nothing: each step's first test on x, written as the step writes it,
 * fails (the X step's on the hitboxes swept over their horizontal movements, the Y step's on the
 * hitboxes where they are). It takes the hitbox snapshots only where those steps would take them.
 */
export function apart(sys: Scratch, a: ArcadeComponent, b: ArcadeComponent): boolean {
  measure(sys, a);
  measure(sys, b);
  const dA = a._dx;
  const dB = b._dx;
  const onX = dA !== dB;
  const onY = a._dy !== b._dy;
  if (!onX && !onY) return true;
  const pass = sys._passNumber;
  const hA = a._lastHitbox === pass ? a._hitbox : a.getHitbox();
  const hB = b._lastHitbox === pass ? b._hitbox : b.getHitbox();
  if (hA === null || hB === null) return true;
  if (onY && hA.x + hA.width > hB.x && hA.x < hB.x + hB.width) return false;
  if (!onX) return true;
  const xA = hA.x - Math.max(dA, 0);
  const xB = hB.x - Math.max(dB, 0);
  return !(xA + (hA.width + Math.abs(dA)) > xB && xA < xB + (hB.width + Math.abs(dB)));
}

export function seperateX(sys: Scratch, a: ArcadeComponent, b: ArcadeComponent): boolean {
  const ta = a.owner.transform;
  const tb = b.owner.transform;
  measure(sys, a);
  measure(sys, b);
  const dA = a._dx;
  const dB = b._dx;
  if (dA === dB) return false;
  const hA = a.getHitbox();
  const hB = b.getHitbox();
  if (hA === null || hB === null) return false;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  // The swept rectangles, at the bodies' heights from before this frame's motion.
  const xA = hA.x - Math.max(dA, 0);
  const wA = hA.width + adA;
  const xB = hB.x - Math.max(dB, 0);
  const wB = hB.width + adB;
  if (!(xA + wA > xB && xA < xB + wB)) return false;
  const yA = a.last.y + a._hitboxOffsetY;
  const yB = b.last.y + b._hitboxOffsetY;
  if (!(yA + hA.height > yB && yA < yB + hB.height)) return false;
  const maxOverlap = adA + adB + ArcadeBody.OVERLAP_BIAS;
  let overlap: number;
  if (dA > dB) {
    overlap = hA.x + hA.width - hB.x;
    if (overlap > maxOverlap || (a.allowCollisions & RIGHT) === 0 || (b.allowCollisions & LEFT) === 0) {
      overlap = 0;
    } else {
      a.touching |= RIGHT;
      b.touching |= LEFT;
    }
  } else {
    overlap = hA.x - (hB.x + hB.width);
    if (-overlap > maxOverlap || (a.allowCollisions & LEFT) === 0 || (b.allowCollisions & RIGHT) === 0) {
      overlap = 0;
    } else {
      a.touching |= LEFT;
      b.touching |= RIGHT;
    }
  }
  if (overlap === 0) return false;
  const vA = a.velocity.x;
  const vB = b.velocity.x;
  if (
    !a.immovable &&
    !b.immovable &&
    ((overlap < 0 && a.canGoLeft && b.canGoRight) || (overlap > 0 && a.canGoRight && b.canGoLeft))
  ) {
    ta.x -= overlap / 2;
    tb.x += overlap / 2;
    sys._epoch++;
    exchange(a, b, 0);
  } else if (!a.immovable && ((overlap < 0 && a.canGoLeft) || (overlap > 0 && a.canGoRight))) {
    ta.x -= overlap;
    sys._epoch++;
    a.velocity.x = vB - vA * a.elasticity;
    if (overlap > 0) a.canGoRight = false;
    else a.canGoLeft = false;
  } else if (!b.immovable && ((overlap < 0 && b.canGoRight) || (overlap > 0 && b.canGoLeft))) {
    tb.x += overlap;
    sys._epoch++;
    b.velocity.x = vA - vB * b.elasticity;
    if (overlap > 0) b.canGoLeft = false;
    else b.canGoRight = false;
  }
  // A contact that no row may push is still a contact.
  return true;
}

export function seperateY(sys: Scratch, a: ArcadeComponent, b: ArcadeComponent): boolean {
  const ta = a.owner.transform;
  const tb = b.owner.transform;
  measure(sys, a);
  measure(sys, b);
  const dA = a._dy;
  const dB = b._dy;
  if (dA === dB) return false;
  const hA = a.getHitbox();
  const hB = b.getHitbox();
  if (hA === null || hB === null) return false;
  if (!(hA.x + hA.width > hB.x && hA.x < hB.x + hB.width)) return false;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const yA = hA.y - Math.max(dA, 0);
  const htA = hA.height + adA;
  const yB = hB.y - Math.max(dB, 0);
  const htB = hB.height + adB;
  if (!(yA + htA > yB && yA < yB + htB)) return false;
  const maxOverlap = adA + adB + ArcadeBody.OVERLAP_BIAS;
  let overlap: number;
  if (dA > dB) {
    overlap = hA.y + hA.height - hB.y;
    if (overlap > maxOverlap || (a.allowCollisions & DOWN) === 0 || (b.allowCollisions & UP) === 0) {
      overlap = 0;
    } else {
      a.touching |= DOWN;
      b.touching |= UP;
    }
  } else {
    overlap = hA.y - (hB.y + hB.height);
    if (-overlap > maxOverlap || (a.allowCollisions & UP) === 0 || (b.allowCollisions & DOWN) === 0) {
      overlap = 0;
    } else {
      a.touching |= UP;
      b.touching |= DOWN;
    }
  }
  if (overlap === 0) return false;
  const vA = a.velocity.y;
  const vB = b.velocity.y;
  if (
    !a.immovable &&
    !b.immovable &&
    ((overlap < 0 && a.canGoUp && b.canGoDown) || (overlap > 0 && a.canGoDown && b.canGoUp))
  ) {
    ta.y -= overlap / 2;
    tb.y += overlap / 2;
    sys._epoch++;
    exchange(a, b, 1);
  } else if (!a.immovable && ((overlap < 0 && a.canGoUp) || (overlap > 0 && a.canGoDown))) {
    ta.y -= overlap;
    sys._epoch++;
    a.velocity.y = vB - vA * a.elasticity;
    if (overlap > 0) a.canGoDown = false;
    else a.canGoUp = false;
    // A came down onto a moving B: it travels with B.
    if (b.moves && b.owner.active && dA > dB) {
      measure(sys, b);
      ta.x += b._dx;
      sys._epoch++;
    }
  } else if (!b.immovable && ((overlap < 0 && b.canGoDown) || (overlap > 0 && b.canGoUp))) {
    tb.y += overlap;
    sys._epoch++;
    b.velocity.y = vA - vB * b.elasticity;
    if (overlap > 0) b.canGoUp = false;
    else b.canGoDown = false;
    if (a.moves && a.owner.active && dA < dB) {
      measure(sys, a);
      tb.x += a._dx;
      sys._epoch++;
    }
  }
  return true;
}

/** The layer's collidable tiles under the body's hitbox; the list is the layer's and is reused. */
export function getOverlappingTiles(
  sys: Scratch,
  map: ArcadeComponent,
  body: ArcadeComponent,
): readonly Tile[] {
  const h = body.getHitbox();
  const layer = map.tileLayer;
  if (h === null || layer === null) return NO_TILES;
  layer.transform.worldInto(sys._world);
  const mx = sys._world.x;
  const my = sys._world.y;
  if (
    h.x > mx + layer.pixelWidth ||
    h.x + h.width < mx ||
    h.y + h.height < my ||
    h.y > my + layer.pixelHeight
  ) {
    return NO_TILES;
  }
  const tw = layer.tileWidth;
  const th = layer.tileHeight;
  const column = Math.floor((h.x - mx) / tw);
  const row = Math.floor((h.y - my) / th);
  const columns = Math.ceil(h.width / tw);
  const rows = Math.ceil(h.height / th);
  // One more column and row take in the tiles under the hitbox's far edges.
  return layer.collidableTilesIn(column, row, columns + 1, rows + 1);
}

function tileSides(layer: TileLayer, tile: Tile): number {
  return layer.map.types[layer.typeOfTile[tile.index] ?? 0]?.allowCollisions ?? 0;
}

export function seperateTileX(
  sys: Scratch,
  body: ArcadeComponent,
  map: ArcadeComponent,
  tile: Tile,
): boolean {
  const layer = map.tileLayer;
  if (layer === null) return false;
  const tbody = body.owner.transform;
  measure(sys, body);
  layer.transform.worldInto(sys._world);
  const lx = sys._world.x;
  const dA = body._dx;
  const dB = lx - map.last.x;
  if (dA === dB) return false;
  const h = body.getHitbox();
  if (h === null) return false;
  const tx = lx + tile.x;
  const tw = layer.tileWidth;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const rA = sys._rectA;
  rA.x = h.x - Math.max(dA, 0);
  rA.y = body.last.y + body._hitboxOffsetY;
  rA.width = h.width + adA;
  rA.height = h.height;
  const rB = sys._rectB;
  rB.x = tx - Math.max(dB, 0);
  rB.y = map.last.y + tile.y;
  rB.width = tw + adB;
  rB.height = layer.tileHeight;
  if (!overlapping(rA, rB)) return false;
  const maxOverlap = adA + adB + ArcadeBody.OVERLAP_BIAS;
  const sides = tileSides(layer, tile);
  let overlap: number;
  if (dA > dB) {
    overlap = h.x + h.width - tx;
    if (overlap > maxOverlap || (body.allowCollisions & RIGHT) === 0 || (sides & LEFT) === 0) overlap = 0;
    else body.touching |= RIGHT;
  } else {
    overlap = h.x - (tx + tw);
    if (-overlap > maxOverlap || (body.allowCollisions & LEFT) === 0 || (sides & RIGHT) === 0) overlap = 0;
    else body.touching |= LEFT;
  }
  if (overlap === 0) return false;
  tbody.x -= overlap;
  sys._epoch++;
  body.velocity.x = map.velocity.x - body.velocity.x * body.elasticity;
  // The gate follows everything touched so far this frame, not only this tile.
  if ((body.touching & RIGHT) !== 0) body.canGoLeft = false;
  else body.canGoRight = false;
  return true;
}

export function seperateTileY(
  sys: Scratch,
  body: ArcadeComponent,
  map: ArcadeComponent,
  tile: Tile,
): boolean {
  const layer = map.tileLayer;
  if (layer === null) return false;
  const tbody = body.owner.transform;
  measure(sys, body);
  layer.transform.worldInto(sys._world);
  const lx = sys._world.x;
  const ly = sys._world.y;
  const dA = body._dy;
  const dB = ly - map.last.y;
  if (dA === dB) return false;
  const h = body.getHitbox();
  if (h === null) return false;
  const ty = ly + tile.y;
  const th = layer.tileHeight;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const rA = sys._rectA;
  rA.x = h.x;
  rA.y = h.y - Math.max(dA, 0);
  rA.width = h.width;
  rA.height = h.height + adA;
  const rB = sys._rectB;
  rB.x = lx + tile.x;
  rB.y = ty - Math.max(dB, 0);
  rB.width = layer.tileWidth;
  rB.height = th + adB;
  if (!overlapping(rA, rB)) return false;
  const maxOverlap = adA + adB + ArcadeBody.OVERLAP_BIAS;
  const sides = tileSides(layer, tile);
  let overlap: number;
  if (dA > dB) {
    overlap = h.y + h.height - ty;
    if (overlap > maxOverlap || (body.allowCollisions & DOWN) === 0 || (sides & UP) === 0) overlap = 0;
    else body.touching |= DOWN;
  } else {
    overlap = h.y - (ty + th);
    if (-overlap > maxOverlap || (body.allowCollisions & UP) === 0 || (sides & DOWN) === 0) overlap = 0;
    else body.touching |= UP;
  }
  if (overlap === 0) return false;
  tbody.y -= overlap;
  sys._epoch++;
  body.velocity.y = map.velocity.y - body.velocity.y * body.elasticity;
  if ((body.touching & UP) !== 0) body.canGoDown = false;
  else body.canGoUp = false;
  return true;
}

/** A body against a tile-map layer: at most one tile pushes it on each axis. */
export function overlapsTiles(sys: Scratch, body: ArcadeComponent, map: ArcadeComponent): boolean {
  if (body.immovable) return false;
  const tiles = getOverlappingTiles(sys, map, body);
  let pushedX = false;
  let pushedY = false;
  for (let i = 0; i < tiles.length; i++) {
    const tile = tiles[i]!;
    if (!pushedX) pushedX = seperateTileX(sys, body, map, tile);
    if (!pushedY) pushedY = seperateTileY(sys, body, map, tile);
  }
  return pushedX || pushedY;
}
