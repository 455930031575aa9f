/*
 * Builds platform objects from object records, one creator per built-in type, gathered in `Core`.
 * The manager keeps the creators by their `gameobject` key and calls `add`, which runs `validate`,
 * finds assets on the state, builds the object and joins it to the parent. A refused record or a
 * missing asset is logged and gives null. Id, name, tags and components are set by the manager on
 * what `add` returns, so after the parent has been joined.
 */
import { type Entity, log, type Group as PlatformGroup, TileMap } from "../../platform/index.ts";
import { asText, isFileKey, placeRecord, readNumber } from "../data.ts";
import { Sorvane } from "../sorvane.ts";
import { Group, Sprite, StaticImage, Text } from "./game-objects.ts";
import type { FactoryState, ObjectRecord } from "./manager.ts";

/** A built-in creator: its type is in `gameobject`; one without a type is passed over. */
export interface CoreObjectRecord {
  type: "gameobject";
  gameobject?: string;
  add?(state: FactoryState, record: ObjectRecord, parent: PlatformGroup | null, save: boolean): unknown;
  validate?(record: ObjectRecord): boolean;
  [member: string]: unknown;
}

const NOT_VALID = "Could not create a gameobject object. Parameters passed were not valid.";

/**
 * Only undefined counts as absent: null, 0 and an empty text pass. A null `imageId` therefore gets
 * through `validate` and fails later, at the asset lookup.
 */
function has(record: ObjectRecord, field: string): boolean {
  return record[field] !== undefined;
}

/** Asset ids are texts or numbers; anything else names no file. */
function assetKey(id: unknown): string | number | null {
  return isFileKey(id) ? id : null;
}

export const GroupCreator = {
  type: "gameobject" as const,
  gameobject: "group",

  validate(record: ObjectRecord): boolean {
    placeRecord(record);
    // Written into the caller's own record, so that `createFromArray` gets a list and logs no
    // error for a childless group.
    if (!Array.isArray(record.gameObjects)) record.gameObjects = [];
    return true;
  },

  /** The children are created, added and booted before the group joins its parent. */
  add(state: FactoryState, record: ObjectRecord, parent: PlatformGroup | null, save: boolean): Group | null {
    if (!this.validate(record)) {
      log.error(NOT_VALID);
      return null;
    }
    const group = new Group(state, record);
    // Runs the manager's `create` for each child with this group as parent, so nested groups come
    // back through here. `save` is passed on, which stores the children's records by name too. A
    // child that fails is left out and the group still stands.
    if (state.objects) state.objects.createFromArray(record.gameObjects, group, save);
    else log.error("No object factory on the state. The group's children were not created.");
    parent?.add(group);
    return group;
  },
};

function imageCreator(gameobject: string, Kind: typeof Sprite | typeof StaticImage) {
  return {
    type: "gameobject" as const,
    gameobject,

    validate(record: ObjectRecord): boolean {
      if (!has(record, "imageId")) return false;
      placeRecord(record);
      return true;
    },

    add(state: FactoryState, record: ObjectRecord, parent: PlatformGroup | null): Entity | null {
      // `validate` is reached through `this`, so `add` must be called as a member of the creator.
      if (!this.validate(record)) {
        log.error(NOT_VALID);
        return null;
      }
      const key = assetKey(record.imageId);
      // An unusable id and an unknown one both end as undefined, so one error covers the two.
      const texture = key === null ? undefined : state.textures.get(key);
      if (texture === undefined) {
        log.error("Image id '" + asText(record.imageId) + "' not found.");
        return null;
      }
      const image = new Kind(state, texture, record);
      parent?.add(image);
      return image;
    },
  };
}

export const SpriteCreator = imageCreator("sprite", Sprite);
export const StaticImageCreator = imageCreator("static-image", StaticImage);

export const TextCreator = {
  type: "gameobject" as const,
  gameobject: "text",

  validate(record: ObjectRecord): boolean {
    if (!has(record, "text")) return false;
    placeRecord(record);
    return true;
  },

  add(state: FactoryState, record: ObjectRecord, parent: PlatformGroup | null): Text | null {
    if (!this.validate(record)) {
      log.error(NOT_VALID);
      return null;
    }
    // A record's text may be any value; one without a text form shows what the log would print.
    const shown = typeof record.text === "object" && record.text !== null ? asText(record.text) : record.text;
    const text = new Text(state, shown, record);
    parent?.add(text);
    return text;
  },
};

export const TileMapCreator = {
  type: "gameobject" as const,
  gameobject: "tilemap",

  validate(record: ObjectRecord): boolean {
    if (!has(record, "imageId") || !has(record, "jsonId")) return false;
    placeRecord(record);
    return true;
  },

  /** The map's layers, each moved by the record's position; the map itself joins no group. */
  add(state: FactoryState, record: ObjectRecord, parent: PlatformGroup | null): Entity[] | null {
    if (!this.validate(record)) {
      log.error(NOT_VALID);
      return null;
    }
    const imageKey = assetKey(record.imageId);
    const jsonKey = assetKey(record.jsonId);
    const texture = imageKey === null ? undefined : state.textures.get(imageKey);
    const json = jsonKey === null ? undefined : state.data.get(jsonKey);
    if (texture === undefined || json === undefined || typeof json.data !== "string") {
      log.error("An assets could not be found. Object not created.");
      return null;
    }
    // If this throws, the manager's `runCreator` catches it, logs it and returns null.
    const map = new TileMap(state, json.data, texture);
    const dx = readNumber(record, "x", 0, "a game object record");
    const dy = readNumber(record, "y", 0, "a game object record");
    for (const layer of map.layers) {
      // Added to the layer's own position, not put in its place: a layer at x 16 with a record x
      // of 100 ends at 116.
      layer.x += dx;
      layer.y += dy;
      parent?.add(layer);
    }
    // A copy, so changing the returned list leaves the map's own alone. The manager finishes each
    // layer with the same record, so they share one name.
    return map.layers.slice();
  },
};

/** The factory's built-in types, in the order they are registered. */
export const Core: {
  Group: CoreObjectRecord;
  Sprite: CoreObjectRecord;
  StaticImage: CoreObjectRecord;
  Text: CoreObjectRecord;
  TileMap: CoreObjectRecord;
} = {
  Group: GroupCreator,
  Sprite: SpriteCreator,
  StaticImage: StaticImageCreator,
  Text: TextCreator,
  TileMap: TileMapCreator,
};

// The same object that the manager's constructor walks: an entry replaced here reaches managers
// made afterwards, while existing ones keep their own map.
Sorvane.Object.Core = Core;
