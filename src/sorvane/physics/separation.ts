// The separation steps of the arcade system: two bodies on X and on Y, and a body against the
// tiles of a tile-map layer. Rectangles are the system's two scratch rectangles and hitboxes the
// per-pass snapshots, so nothing here allocates.
//
// Movements are read from the live transforms, rectangles from the snapshots: a later pair of the
// same pass sees what earlier pairs moved in its movements but not in its rectangles.

import type { Rectangle, Transform } from "../../platform/core/geometry.ts";
import { ArcadeBody } from "../../platform/physics/arcade-body.ts";
import { DOWN, LEFT, RIGHT, UP } from "../../platform/physics/sides.ts";
import type { Tile, TileLayer } from "../../platform/tilemap/tilemap.ts";
import type { ArcadeComponent } from "./arcade-component.ts";

/** What the steps need of the system: its two scratch rectangles. */
export interface Scratch {
  readonly _rectA: Rectangle;
  readonly _rectB: Rectangle;
}

const NO_TILES: readonly Tile[] = Object.freeze([]);

/**
 * `worldX` and `worldY` of a transform, computed as the platform computes them, without its matrix
 * walk for the usual case of a body whose parent is an unrotated root (a state): the pair loop
 * reads them four times a pair.
 */
export function worldXOf(t: Transform): number {
  const p = t.parent;
  if (p === null) return t.x;
  if (p.parent !== null || p.rotation !== 0) return t.worldX;
  const a = 1 * p.scaleX;
  const c = -0 * p.scaleY;
  return a * t.x + c * t.y + (p.x + p.pivotX - (a * p.pivotX + c * p.pivotY));
}

export function worldYOf(t: Transform): number {
  const p = t.parent;
  if (p === null) return t.y;
  if (p.parent !== null || p.rotation !== 0) return t.worldY;
  const b = 0 * p.scaleX;
  const d = 1 * p.scaleY;
  return b * t.x + d * t.y + (p.y + p.pivotY - (b * p.pivotX + d * p.pivotY));
}

/** Open rectangles: meeting at an edge is no overlap. */
function overlapping(a: Rectangle, b: Rectangle): boolean {
  return a.x + a.width > b.x && a.x < b.x + b.width && a.y + a.height > b.y && a.y < b.y + b.height;
}

/** The vertical offset of a body's hitbox from its position. */
function offsetY(body: ArcadeComponent): number {
  return body.box === null ? 0 : body.box.hitboxOffset.y;
}

/** Velocities after two movable bodies meet on one axis (0: x, 1: y), by mass and elasticity. */
function exchange(a: ArcadeComponent, b: ArcadeComponent, va: number, vb: number, axis: 0 | 1): void {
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

export function seperateX(sys: Scratch, a: ArcadeComponent, b: ArcadeComponent): boolean {
  const ta = a.owner.transform;
  const tb = b.owner.transform;
  const dA = worldXOf(ta) - a.last.x;
  const dB = worldXOf(tb) - b.last.x;
  if (dA === dB) return false;
  const hA = a.getHitbox();
  const hB = b.getHitbox();
  if (hA === null || hB === null) return false;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const xA = hA.x - Math.max(dA, 0);
  const xB = hB.x - Math.max(dB, 0);
  // Most pairs lie apart on X: that much of the overlap test needs no hitbox offset.
  if (!(xA + hA.width + adA > xB && xA < xB + hB.width + adB)) return false;
  const rA = sys._rectA.set(xA, a.last.y + offsetY(a), hA.width + adA, hA.height);
  const rB = sys._rectB.set(xB, b.last.y + offsetY(b), hB.width + adB, hB.height);
  if (!overlapping(rA, rB)) return false;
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
    exchange(a, b, vA, vB, 0);
  } else if (!a.immovable && ((overlap < 0 && a.canGoLeft) || (overlap > 0 && a.canGoRight))) {
    ta.x -= overlap;
    a.velocity.x = vB - vA * a.elasticity;
    if (overlap > 0) a.canGoRight = false;
    else a.canGoLeft = false;
  } else if (!b.immovable && ((overlap < 0 && b.canGoRight) || (overlap > 0 && b.canGoLeft))) {
    tb.x += overlap;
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
  const dA = worldYOf(ta) - a.last.y;
  const dB = worldYOf(tb) - b.last.y;
  if (dA === dB) return false;
  const hA = a.getHitbox();
  const hB = b.getHitbox();
  if (hA === null || hB === null) return false;
  if (!(hA.x + hA.width > hB.x && hA.x < hB.x + hB.width)) return false;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const rA = sys._rectA.set(hA.x, hA.y - Math.max(dA, 0), hA.width, hA.height + adA);
  const rB = sys._rectB.set(hB.x, hB.y - Math.max(dB, 0), hB.width, hB.height + adB);
  if (!overlapping(rA, rB)) return false;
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
    exchange(a, b, vA, vB, 1);
  } else if (!a.immovable && ((overlap < 0 && a.canGoUp) || (overlap > 0 && a.canGoDown))) {
    ta.y -= overlap;
    a.velocity.y = vB - vA * a.elasticity;
    if (overlap > 0) a.canGoDown = false;
    else a.canGoUp = false;
    // A came down onto a moving B: it travels with B.
    if (b.moves && b.owner.active && dA > dB) ta.x += worldXOf(tb) - b.last.x;
  } else if (!b.immovable && ((overlap < 0 && b.canGoDown) || (overlap > 0 && b.canGoUp))) {
    tb.y += overlap;
    b.velocity.y = vA - vB * b.elasticity;
    if (overlap > 0) b.canGoUp = false;
    else b.canGoDown = false;
    if (a.moves && a.owner.active && dA < dB) tb.x += worldXOf(ta) - a.last.x;
  }
  return true;
}

/** The layer's collidable tiles under the body's hitbox; the list is the layer's and is reused. */
export function getOverlappingTiles(map: ArcadeComponent, body: ArcadeComponent): readonly Tile[] {
  const h = body.getHitbox();
  if (h === null) return NO_TILES;
  const layer = map.owner as TileLayer;
  const lt = layer.transform;
  const mx = lt.worldX;
  const my = lt.worldY;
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
  const layer = map.owner as TileLayer;
  const tbody = body.owner.transform;
  const lx = layer.transform.worldX;
  const dA = worldXOf(tbody) - body.last.x;
  const dB = lx - map.last.x;
  if (dA === dB) return false;
  const h = body.getHitbox();
  if (h === null) return false;
  const tx = lx + tile.x;
  const tw = layer.tileWidth;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const rA = sys._rectA.set(h.x - Math.max(dA, 0), body.last.y + offsetY(body), h.width + adA, h.height);
  const rB = sys._rectB.set(tx - Math.max(dB, 0), map.last.y + tile.y, tw + adB, layer.tileHeight);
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
  const layer = map.owner as TileLayer;
  const tbody = body.owner.transform;
  const lt = layer.transform;
  const ly = lt.worldY;
  const dA = worldYOf(tbody) - body.last.y;
  const dB = ly - map.last.y;
  if (dA === dB) return false;
  const h = body.getHitbox();
  if (h === null) return false;
  const ty = ly + tile.y;
  const th = layer.tileHeight;
  const adA = Math.abs(dA);
  const adB = Math.abs(dB);
  const rA = sys._rectA.set(h.x, h.y - Math.max(dA, 0), h.width, h.height + adA);
  const rB = sys._rectB.set(lt.worldX + tile.x, ty - Math.max(dB, 0), layer.tileWidth, th + adB);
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
  body.velocity.y = map.velocity.y - body.velocity.y * body.elasticity;
  if ((body.touching & UP) !== 0) body.canGoDown = false;
  else body.canGoUp = false;
  return true;
}

/** A body against a tile-map layer: at most one tile pushes it on each axis. */
export function overlapsTiles(sys: Scratch, body: ArcadeComponent, map: ArcadeComponent): boolean {
  if (body.immovable) return false;
  const tiles = getOverlappingTiles(map, body);
  let pushedX = false;
  let pushedY = false;
  for (let i = 0; i < tiles.length; i++) {
    const tile = tiles[i]!;
    if (!pushedX) pushedX = seperateTileX(sys, body, map, tile);
    if (!pushedY) pushedY = seperateTileY(sys, body, map, tile);
  }
  return pushedX || pushedY;
}
