// Tile maps from a Tiled JSON map (orthogonal, tile data as plain arrays):
//
//   {
//     "width": 20, "height": 15,               map size in tiles (a layer may give its own)
//     "tilewidth": 32, "tileheight": 32,       tile size in pixels
//     "tilesets": [{ "firstgid": 1, "tilecount": 8,
//                    "tiles": [{ "id": 0, "properties": [{ "name": "collision", "type": "string", "value": "ANY" }] }] }],
//     "layers": [{ "type": "tilelayer", "name": "ground", "width": 20, "height": 15,
//                  "offsetx": 0, "offsety": 0, "visible": true, "opacity": 1,
//                  "data": [0, 1, 1, 2, ...] }]
//   }
//
// A tile's number in "data" is the index of its tile type; 0 is no tile. Tile type i (from 1) draws
// cell i - 1 of the map's texture. Tiled's flip bits are masked off (tiles are never drawn flipped).
// The "collision" property names the sides a tile type collides on ("ANY", "UP", "DOWN", "LEFT",
// "RIGHT"); a type without it collides on none. Layers of other types are passed over. A map that
// cannot be read is logged and has no layers.

import { Entity } from "../core/entity.ts";
import { log } from "../core/log.ts";
import type { State } from "../core/state.ts";
import { isRecord } from "../core/values.ts";
import type { Texture } from "../load/texture.ts";
import { NONE, parseSide } from "../physics/sides.ts";

const GID_MASK = 0x1fffffff;

export class TileType {
  /** Sides a tile of this type collides on. */
  allowCollisions = NONE;

  constructor(
    readonly index: number,
    readonly properties: Record<string, unknown>,
  ) {
    const sides = parseSide(properties.collision);
    if (sides !== null) this.allowCollisions = sides;
  }

  /** The texture cell a tile of this type draws (-1: none). */
  get cellIndex(): number {
    return this.index - 1;
  }
}

/** One tile of a layer: its index in the layer's data and its pixel position inside the layer. */
export interface Tile {
  index: number;
  x: number;
  y: number;
}

export class TileMap {
  readonly layers: TileLayer[] = [];
  /** Index 0 is the empty type; type i is tile number i of the layers' data. */
  readonly types: TileType[] = [];
  readonly tileWidth: number = 0;
  readonly tileHeight: number = 0;

  constructor(
    readonly state: State | null,
    json: string | object,
    readonly texture: Texture | null,
  ) {
    const map = readJson(json);
    if (map === null) return;
    const tw = map.tilewidth;
    const th = map.tileheight;
    if (!isPositive(tw) || !isPositive(th)) {
      log.error("#tilemap", "Tile map without a positive tile width and height.");
      return;
    }
    this.tileWidth = tw;
    this.tileHeight = th;
    const layers = Array.isArray(map.layers) ? map.layers : [];
    this.buildTypes(map.tilesets, layers);
    for (const l of layers) {
      if (!isRecord(l) || l.type !== "tilelayer") continue;
      const layer = this.buildLayer(l, map);
      if (layer !== null) this.layers.push(layer);
    }
  }

  private buildTypes(tilesets: unknown, layers: unknown[]): void {
    // As many types as the texture has cells, the tile sets name, or the data uses.
    let count = this.texture === null ? 0 : this.texture.cells.length;
    const props = new Map<number, Record<string, unknown>>();
    for (const ts of Array.isArray(tilesets) ? tilesets : []) {
      if (!isRecord(ts)) continue;
      const first = isWhole(ts.firstgid) ? ts.firstgid : 1;
      if (isWhole(ts.tilecount)) count = Math.max(count, first - 1 + ts.tilecount);
      for (const tile of Array.isArray(ts.tiles) ? ts.tiles : []) {
        if (!isRecord(tile) || !isWhole(tile.id)) continue;
        const record: Record<string, unknown> = {};
        for (const p of Array.isArray(tile.properties) ? tile.properties : []) {
          if (isRecord(p) && typeof p.name === "string") record[p.name] = p.value;
        }
        props.set(first + tile.id, record);
        count = Math.max(count, first + tile.id);
      }
    }
    for (const l of layers) {
      if (!isRecord(l) || !Array.isArray(l.data)) continue;
      for (const gid of l.data) if (isWhole(gid)) count = Math.max(count, gid & GID_MASK);
    }
    this.types.push(new TileType(0, {}));
    for (let i = 1; i <= count; i++) this.types.push(new TileType(i, props.get(i) ?? {}));
  }

  private buildLayer(l: Record<string, unknown>, map: Record<string, unknown>): TileLayer | null {
    const name = typeof l.name === "string" ? l.name : "";
    const cols = isWhole(l.width) ? l.width : isWhole(map.width) ? map.width : 0;
    const rows = isWhole(l.height) ? l.height : isWhole(map.height) ? map.height : 0;
    if (!Array.isArray(l.data)) {
      log.error("#tilemap", `Tile layer '${name}' has no tile data array; layer skipped.`);
      return null;
    }
    const data = new Array<number>(cols * rows).fill(0);
    for (let i = 0; i < data.length && i < l.data.length; i++) {
      const gid = l.data[i];
      const type = isWhole(gid) ? gid & GID_MASK : 0;
      data[i] = type < this.types.length ? type : 0;
    }
    const layer = new TileLayer(this, name, cols, rows, data);
    if (typeof l.offsetx === "number") layer.x = l.offsetx;
    if (typeof l.offsety === "number") layer.y = l.offsety;
    if (l.visible === false) layer.visible = false;
    if (typeof l.opacity === "number") layer.alpha = l.opacity;
    return layer;
  }
}

/**
 * One layer of a tile map, an entity of the scene graph at its own position. Tile index i is
 * column i % `widthInTiles`, row ⌊i / `widthInTiles`⌋. Queries take world pixels (the layer is
 * not scaled or rotated for them).
 */
export class TileLayer extends Entity {
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Tile index → tile type index ("tile data"). */
  readonly typeOfTile: number[];
  /** The physics body the engine layer gives the layer. */
  physics: unknown = null;
  private readonly found: Tile[] = [];
  private readonly pool: Tile[] = [];

  constructor(
    readonly map: TileMap,
    name: string,
    readonly widthInTiles: number,
    readonly heightInTiles: number,
    typeOfTile: number[],
  ) {
    super(map.state);
    this.name = name;
    this.atlas = map.texture;
    this.tileWidth = map.tileWidth;
    this.tileHeight = map.tileHeight;
    this.typeOfTile = typeOfTile;
  }

  get pixelWidth(): number {
    return this.widthInTiles * this.tileWidth;
  }

  get pixelHeight(): number {
    return this.heightInTiles * this.tileHeight;
  }

  override get width(): number {
    return this.pixelWidth;
  }

  override get height(): number {
    return this.pixelHeight;
  }

  /** The type of tile `index`, or null for no tile or an index outside the layer. */
  typeAt(index: number): TileType | null {
    const t = this.typeOfTile[index];
    if (t === undefined || t === 0) return null;
    return this.map.types[t] ?? null;
  }

  /** The type of the tile under a world point; null outside the layer or where there is no tile. */
  tileTypeAt(worldX: number, worldY: number): TileType | null {
    const col = Math.floor((worldX - this.transform.worldX) / this.tileWidth);
    const row = Math.floor((worldY - this.transform.worldY) / this.tileHeight);
    if (col < 0 || row < 0 || col >= this.widthInTiles || row >= this.heightInTiles) return null;
    return this.typeAt(row * this.widthInTiles + col);
  }

  /**
   * The tiles in a rectangle of tiles whose type collides on some side, row by row. The part of the
   * rectangle outside the layer is left out. The list and its records belong to the layer and are
   * rewritten by the next call: copy what you keep.
   */
  collidableTilesIn(col: number, row: number, cols: number, rows: number): readonly Tile[] {
    const c0 = Math.max(0, Math.floor(col));
    const r0 = Math.max(0, Math.floor(row));
    const c1 = Math.min(this.widthInTiles, Math.floor(col) + Math.floor(cols));
    const r1 = Math.min(this.heightInTiles, Math.floor(row) + Math.floor(rows));
    this.found.length = 0;
    for (let r = r0; r < r1; r++) {
      for (let c = c0; c < c1; c++) {
        const index = r * this.widthInTiles + c;
        const type = this.typeAt(index);
        if (type !== null && type.allowCollisions !== NONE) this.push(index, c, r);
      }
    }
    return this.found;
  }

  /** Every tile of the layer whose type collides on some side, as a new list. */
  allCollidableTiles(): Tile[] {
    const out: Tile[] = [];
    for (let i = 0; i < this.typeOfTile.length; i++) {
      const type = this.typeAt(i);
      if (type === null || type.allowCollisions === NONE) continue;
      const c = i % this.widthInTiles;
      const r = Math.floor(i / this.widthInTiles);
      out.push({ index: i, x: c * this.tileWidth, y: r * this.tileHeight });
    }
    return out;
  }

  override objType(): string {
    return "TileMapLayer";
  }

  private push(index: number, c: number, r: number): void {
    let tile = this.pool[this.found.length];
    if (tile === undefined) {
      tile = { index: 0, x: 0, y: 0 };
      this.pool.push(tile);
    }
    tile.index = index;
    tile.x = c * this.tileWidth;
    tile.y = r * this.tileHeight;
    this.found.push(tile);
  }
}

function readJson(json: string | object): Record<string, unknown> | null {
  let value: unknown = json;
  if (typeof json === "string") {
    try {
      value = JSON.parse(json);
    } catch (e) {
      log.error("#tilemap", "Tile map JSON could not be read:", e);
      return null;
    }
  }
  if (!isRecord(value)) {
    log.error("#tilemap", "Tile map JSON is not a record.");
    return null;
  }
  return value;
}

function isWhole(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0;
}

function isPositive(v: unknown): v is number {
  return typeof v === "number" && v > 0 && Number.isFinite(v);
}
