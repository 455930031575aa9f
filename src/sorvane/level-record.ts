import { log } from "../platform/index.ts";
import { asList, asText, isRecord } from "./data.ts";
import type { Game } from "./game.ts";
import { Sorvane } from "./sorvane.ts";

/** A background colour: channels 0 to 255, alpha 0 to 1, as the data gave them (read as numbers). */
export interface ColorRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** An object record of a level or of its loading screen; the object factory reads the rest. */
export type LevelObjectRecord = Record<string, unknown>;

export interface LoaderData {
  color: ColorRecord;
  gameObjects: LevelObjectRecord[];
  music: unknown;
  keepMusicDuringSwitch: unknown;
}

export interface CameraData {
  x: number;
  y: number;
  offsetX: number;
  offsetY: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A validated level file (or an entry's inline data). */
export interface LevelData {
  name: unknown;
  color: ColorRecord;
  gameObjects: LevelObjectRecord[];
  music: unknown;
  keepMusicDuringSwitch: unknown;
  /** The given record's own list. */
  assets: unknown[];
  systems: Record<string, unknown>;
  loader: LoaderData;
  camera: CameraData;
}

/** One entry of the game description's `levels`. */
export interface LevelEntry {
  id?: unknown;
  url?: unknown;
  data?: unknown;
  name?: unknown;
  keep?: unknown;
  [field: string]: unknown;
}

/**
 * Whether an entry can become a level: a set id, and an address (text) or inline data (a record).
 * An address or data of another type counts as missing.
 */
export function isUsableLevelEntry(entry: unknown): boolean {
  if (!isRecord(entry) || !entry.id) return false;
  const url = entry.url;
  return (typeof url === "string" && url !== "") || isRecord(entry.data);
}

/**
 * One level of the game description: its id, file address, name and keep flag, and its validated
 * data once loaded. The data is dropped when the level is left, unless `keep` is set.
 */
export class Level {
  readonly game: Game;
  readonly id: unknown;
  readonly url: string;
  name: unknown;
  keep: boolean;
  _data: LevelData | undefined = undefined;

  constructor(game: Game, id: unknown, entry?: unknown) {
    const e: LevelEntry = isRecord(entry) ? entry : {};
    this.game = game;
    this.id = id;
    this.url = typeof e.url === "string" && e.url !== "" ? e.url : "";
    this.name = e.name ? e.name : undefined;
    this.keep = e.keep ? Boolean(e.keep) : false;
    if (isRecord(e.data)) {
      this.assignData(e.data);
      if (!("keep" in e)) this.keep = true;
    }
  }

  get hasData(): boolean {
    return this._data !== undefined;
  }

  get data(): LevelData | undefined {
    return this._data;
  }

  /** Validates a parsed level file or inline data and holds it; something that is no record is refused. */
  assignData(raw: unknown): void {
    if (!isRecord(raw)) {
      log.error(
        "#level",
        "Level data for Level ID " + asText(this.id) + " is not an object. Data not assigned.",
      );
      return;
    }
    this._data = this.validate(raw);
    if (!this.name) this.name = this._data.name;
  }

  /** The level's data with its defaults; writes `assets`, `loader` and `camera` back into `raw`. */
  validate(raw: unknown): LevelData {
    log.log("#level", "Validating data for Level ID " + asText(this.id));
    if (!isRecord(raw)) {
      log.error(
        "#level",
        "Level data for Level ID " + asText(this.id) + " is not an object. Using defaults.",
      );
      raw = {};
    }
    const src = raw as Record<string, unknown>;

    const name = src.name ? src.name : "Level " + asText(this.id);
    const color = this._validateBackgroundColor(src.color);
    const gameObjects = this._validateGameObjects(src.gameObjects);
    const music = "music" in src ? src.music : undefined;
    const keepMusicDuringSwitch = "keepMusicDuringSwitch" in src ? src.keepMusicDuringSwitch : false;

    if (src.assets === undefined) {
      log.log("#level", "#assets", "No assets found");
      src.assets = [];
    } else if (!Array.isArray(src.assets)) {
      src.assets = [src.assets];
    }
    const assets = src.assets as unknown[];

    let systems: Record<string, unknown> = {};
    if ("systems" in src) {
      if (isRecord(src.systems)) systems = src.systems;
      else
        log.warn(
          "#level",
          "#systems",
          "Systems parameter not in the appropriate format. Skipping parameter.",
        );
    }

    if (src.loader === undefined) {
      log.log("#level", "#loader", "Default loader object added to level.");
      src.loader = {};
    } else if (!isRecord(src.loader)) {
      log.warn(
        "#level",
        "#loader",
        "Loader parameter not in the appropriate format. Default loader object added to level.",
      );
      src.loader = {};
    }
    const srcLoader = src.loader as Record<string, unknown>;
    const loader: LoaderData = {
      color: this._validateBackgroundColor(srcLoader.color, { r: 0, g: 0, b: 0, a: 1 }),
      gameObjects: this._validateGameObjects(srcLoader.gameObjects),
      music: "music" in srcLoader ? srcLoader.music : undefined,
      keepMusicDuringSwitch: "keepMusicDuringSwitch" in srcLoader ? srcLoader.keepMusicDuringSwitch : false,
    };

    if (src.camera === undefined) {
      src.camera = {};
    } else if (!isRecord(src.camera)) {
      log.warn("#level", "#camera", "Camera parameter not in the appropriate format. Skipping parameter.");
      src.camera = {};
    }
    const cam = src.camera as Record<string, unknown>;
    const camera: CameraData = {
      x: (cam.x ? cam.x : 0) as number,
      y: (cam.y ? cam.y : 0) as number,
      offsetX: (cam.offsetX ? cam.offsetX : 0) as number,
      offsetY: (cam.offsetY ? cam.offsetY : 0) as number,
      minX: ("minX" in cam ? cam.minX : Number.NEGATIVE_INFINITY) as number,
      minY: ("minY" in cam ? cam.minY : Number.NEGATIVE_INFINITY) as number,
      maxX: ("maxX" in cam ? cam.maxX : Number.POSITIVE_INFINITY) as number,
      maxY: ("maxY" in cam ? cam.maxY : Number.POSITIVE_INFINITY) as number,
    };

    return { name, color, gameObjects, music, keepMusicDuringSwitch, assets, systems, loader, camera };
  }

  /** Fills `defaults` (or a new white) with each channel present in `color`. */
  _validateBackgroundColor(color: unknown, defaults?: ColorRecord): ColorRecord {
    const out = defaults ?? { r: 255, g: 255, b: 255, a: 1 };
    if (color === undefined) return out;
    if (!isRecord(color)) {
      log.warn("#level", "A colour is not in the appropriate format. Using the default colour.");
      return out;
    }
    if ("r" in color) out.r = color.r as number;
    if ("g" in color) out.g = color.g as number;
    if ("b" in color) out.b = color.b as number;
    if ("a" in color) out.a = color.a as number;
    return out;
  }

  /** The records that have a type, in order, each with a falsy `x` or `y` set to 0 in the record itself. */
  _validateGameObjects(list: unknown): LevelObjectRecord[] {
    const out: LevelObjectRecord[] = [];
    if (list === undefined) {
      log.warn("#level", "#gameobjects", "No game objects found");
      return out;
    }
    const records = asList(list);
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!isRecord(record) || !record.type) {
        log.warn("#level", "#gameobjects", "GameObject @ index " + i + " doesn't have a type. Skipping...");
        continue;
      }
      if (!record.x) record.x = 0;
      if (!record.y) record.y = 0;
      out.push(record);
    }
    return out;
  }

  /** The level is being left: its data goes unless it is kept. */
  reset(): void {
    if (!this.keep) this._data = undefined;
  }
}

Sorvane.Level = Level;
