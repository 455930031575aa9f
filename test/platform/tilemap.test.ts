/*
 * Builds tile maps from a small map record and checks the tile types, the layers and the queries
 * on them. Type numbers in a layer's data lead to the map's types, which hold the collision sides,
 * so the layer queries depend on both. World points are taken relative to the layer's offset,
 * while the collidable tile lists use positions inside the layer. Input that cannot be read is
 * logged and leaves a map with no layers instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { log } from "../../src/platform/core/log.ts";
import { Texture } from "../../src/platform/load/texture.ts";
import { ANY, NONE, UP } from "../../src/platform/physics/sides.ts";
import { TileMap } from "../../src/platform/tilemap/tilemap.ts";

/**
 * Three cells of 32 px side by side, one for each tile type from 1 to 3.
 */
const texture = new Texture("tiles", { width: 96, height: 32 }, [
  { x: 0, y: 0, w: 32, h: 32 },
  { x: 32, y: 0, w: 32, h: 32 },
  { x: 64, y: 0, w: 32, h: 32 },
]);

// 4 × 3 tiles of 32 px: type 1 solid, type 2 a platform (UP), type 3 decoration.
const json = {
  width: 4,
  height: 3,
  tilewidth: 32,
  tileheight: 32,
  tilesets: [
    {
      firstgid: 1,
      tilecount: 3,
      tiles: [
        { id: 0, properties: [{ name: "collision", type: "string", value: "ANY" }] },
        {
          id: 1,
          properties: [
            { name: "collision", type: "string", value: "UP" },
            { name: "slippery", type: "bool", value: true },
          ],
        },
      ],
    },
  ],
  layers: [
    {
      type: "tilelayer",
      name: "ground",
      offsetx: 100,
      offsety: 50,
      data: [0, 0, 3, 0, 0, 2, 2, 0, 1, 1, 1, 1],
    },
    { type: "objectgroup", name: "spawns", objects: [] },
    { type: "tilelayer", name: "sky", width: 2, height: 1, visible: false, data: [1, 2147483649] },
  ],
};

describe("TileMap", () => {
  it("reads tile types with their properties and collision sides", () => {
    // The map comes as JSON text here and as a parsed object in most other cases; both forms are
    // accepted.
    const map = new TileMap(null, JSON.stringify(json), texture);
    expect(map.types.map((t) => t.index)).toEqual([0, 1, 2, 3]);
    // A tile's id counts from 0 and firstgid is added to it, so id 0 is type 1 and id 1 is type 2.
    // Type 3 has no entry under tiles and gets NONE, as does the empty type 0.
    expect(map.types.map((t) => t.allowCollisions)).toEqual([NONE, ANY, UP, NONE]);
    expect(map.types[2]!.properties).toEqual({ collision: "UP", slippery: true });
    // Type 3 less firstgid 1 gives cell 2.
    expect(map.types[3]!.cellIndex).toBe(2);
  });

  it("makes one entity per tile layer, with its size, place and tile data", () => {
    const map = new TileMap(null, json, texture);
    const [ground, sky] = map.layers;
    // The record has three layers, but the object group does not become a tile layer.
    expect(map.layers).toHaveLength(2);
    expect([ground!.name, ground!.x, ground!.y, ground!.tileWidth, ground!.tileHeight]).toEqual([
      "ground",
      100,
      50,
      32,
      32,
    ]);
    // 4 columns and 3 rows of 32 px give 128 by 96.
    expect([ground!.pixelWidth, ground!.pixelHeight, ground!.width, ground!.height]).toEqual([
      128, 96, 128, 96,
    ]);
    expect(ground!.typeOfTile).toEqual(json.layers[0]!.data);
    expect(ground!.atlas).toBe(texture);
    // The sky has a width of its own, 2 and not the map's 4. 2147483649 is 2^31 + 1, and the
    // expected 1 shows that the top bit is not part of the type number.
    expect([sky!.widthInTiles, sky!.visible, sky!.typeOfTile]).toEqual([2, false, [1, 1]]);
  });

  // The right and bottom edges lie outside the layer: 100 + 128 = 228 and 50 + 96 = 146 already
  // give nothing.
  it.each([
    ["a solid tile", 100, 114, 1],
    ["a platform tile", 164, 82, 2],
    ["the layer's top left corner (empty)", 100, 50, null],
    ["left of the layer", 99, 120, null],
    ["right of the layer", 228, 120, null],
    ["below the layer", 120, 146, null],
  ])("gives the tile type at a world point: %s", (_label, x, y, type) => {
    const [ground] = new TileMap(null, json, texture).layers;
    // For (164, 82), taking off the offset leaves (64, 32), so column 2, row 1, index 1 × 4 + 2 =
    // 6, which holds type 2. An empty tile gives no type, just like a point outside.
    expect(ground!.tileTypeAt(x, y)?.index ?? null).toBe(type);
  });

  it("lists the collidable tiles in a rectangle of tiles, clipped to the layer", () => {
    const [ground] = new TileMap(null, json, texture).layers;
    // The arguments are a start column and row, then counts of columns and rows. The x and y that
    // come back leave out the layer's offset.
    const tiles = (c: number, r: number, cols: number, rows: number) =>
      ground!.collidableTilesIn(c, r, cols, rows).map((t) => [t.index, t.x, t.y]);
    expect(tiles(0, 0, 4, 3)).toEqual([
      [5, 32, 32],
      [6, 64, 32],
      [8, 0, 64],
      [9, 32, 64],
      [10, 64, 64],
      [11, 96, 64],
    ]);
    expect(tiles(2, 0, 1, 1)).toEqual([]); // decoration only
    // Columns -1 to 1 of row 1: the first is clipped away, column 0 is empty, and index 5 remains.
    expect(tiles(-1, 1, 3, 1)).toEqual([[5, 32, 32]]);
    expect(tiles(3, 2, 5, 5)).toEqual([[11, 96, 64]]);
    expect(tiles(10, 10, 2, 2)).toEqual([]);
  });

  it("lists every collidable tile of a layer", () => {
    const [ground] = new TileMap(null, json, texture).layers;
    expect(ground!.allCollidableTiles().map((t) => t.index)).toEqual([5, 6, 8, 9, 10, 11]);
  });

  it("follows a change of a tile type's sides", () => {
    const map = new TileMap(null, json, texture);
    // Sides are looked up when the query runs, so a change made after the map was built counts at
    // once.
    map.types[3]!.allowCollisions = ANY;
    expect(map.layers[0]!.collidableTilesIn(2, 0, 1, 1).map((t) => t.index)).toEqual([2]);
  });

  it.each([
    ["broken JSON", "{ nope"],
    ["not a record", "[1, 2]"],
    ["no tile size", JSON.stringify({ layers: json.layers })],
  ])("logs a map it cannot read (%s) and has no layers", (_label, text) => {
    // The log is not cleared in this file, so only entries added after this point are examined.
    const before = log.recordings.length;
    const map = new TileMap(null, text, texture);
    expect(map.layers).toEqual([]);
    expect(log.recordings.slice(before).some((r) => r.level === "error" && r.tags.includes("#tilemap"))).toBe(
      true,
    );
  });

  it("skips a layer without tile data and reads the others", () => {
    // Text in place of a list of numbers costs only this layer, not the whole map.
    const broken = { ...json, layers: [{ type: "tilelayer", name: "bad", data: "eJzt" }, json.layers[0]] };
    const map = new TileMap(null, broken, texture);
    expect(map.layers.map((l) => l.name)).toEqual(["ground"]);
  });
});
