import { log } from "../platform/index.ts";
import { asList, asText, isRecord, placeRecord, readFlag, readNumber, readText } from "./data.ts";
import type { Game } from "./game.ts";
import { Sorvane } from "./sorvane.ts";

/** A background colour: channels 0 to 255, alpha 0 to 1, as the data gave them (no range check). */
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
  keepMusicDuringSwitch: boolean;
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
  name: string;
  color: ColorRecord;
  gameObjects: LevelObjectRecord[];
  music: unknown;
  keepMusicDuringSwitch: boolean;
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
  name: string | undefined;
  keep: boolean;
  _data: LevelData | undefined = undefined;

  constructor(game: Game, id: unknown, entry?: unknown) {
    const e: LevelEntry = isRecord(entry) ? entry : {};
    this.game = game;
    this.id = id;
    this.url = typeof e.url === "string" && e.url !== "" ? e.url : "";
    const where = "the entry of Level ID " + asText(id);
    this.name = readText(e, "name", "", where, "#level") || undefined;
    // Inline data without a keep key is held for good.
    this.keep = readFlag(e, "keep", isRecord(e.data));
    if (isRecord(e.data)) this.assignData(e.data);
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
    }
    const src: Record<string, unknown> = isRecord(raw) ? raw : {};

    const where = "Level ID " + asText(this.id);
    const name = readText(src, "name", "", where, "#level") || "Level " + asText(this.id);
    const color = this._validateBackgroundColor(src.color);
    const gameObjects = this._validateGameObjects(src.gameObjects);
    const music = "music" in src ? src.music : undefined;
    const keepMusicDuringSwitch = readFlag(src, "keepMusicDuringSwitch", false);

    if (src.assets === undefined) log.log("#level", "#assets", "No assets found");
    const assets = src.assets === undefined ? [] : asList(src.assets);
    src.assets = assets;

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
    } else if (!isRecord(src.loader)) {
      log.warn(
        "#level",
        "#loader",
        "Loader parameter not in the appropriate format. Default loader object added to level.",
      );
    }
    const srcLoader: Record<string, unknown> = isRecord(src.loader) ? src.loader : {};
    src.loader = srcLoader;
    const loader: LoaderData = {
      color: this._validateBackgroundColor(srcLoader.color, { r: 0, g: 0, b: 0, a: 1 }),
      gameObjects: this._validateGameObjects(srcLoader.gameObjects),
      music: "music" in srcLoader ? srcLoader.music : undefined,
      keepMusicDuringSwitch: readFlag(srcLoader, "keepMusicDuringSwitch", false),
    };

    if (src.camera !== undefined && !isRecord(src.camera)) {
      log.warn("#level", "#camera", "Camera parameter not in the appropriate format. Skipping parameter.");
    }
    const cam: Record<string, unknown> = isRecord(src.camera) ? src.camera : {};
    src.camera = cam;
    const camera = this._validateCamera(cam);

    return { name, color, gameObjects, music, keepMusicDuringSwitch, assets, systems, loader, camera };
  }

  /** Positions are tested for truth, bounds for presence; a value that is no number counts as missing. */
  _validateCamera(cam: Record<string, unknown>): CameraData {
    const where = "the camera of Level ID " + asText(this.id);
    const at = (field: string) => readNumber(cam, field, 0, where, "#level", "#camera") || 0;
    const bound = (field: string, fallback: number) =>
      readNumber(cam, field, fallback, where, "#level", "#camera");
    return {
      x: at("x"),
      y: at("y"),
      offsetX: at("offsetX"),
      offsetY: at("offsetY"),
      minX: bound("minX", Number.NEGATIVE_INFINITY),
      minY: bound("minY", Number.NEGATIVE_INFINITY),
      maxX: bound("maxX", Number.POSITIVE_INFINITY),
      maxY: bound("maxY", Number.POSITIVE_INFINITY),
    };
  }

  /** Fills `defaults` (or a new white) with each channel present in `color` that is a number. */
  _validateBackgroundColor(color: unknown, defaults?: ColorRecord): ColorRecord {
    const out = defaults ?? { r: 255, g: 255, b: 255, a: 1 };
    if (color === undefined) return out;
    if (!isRecord(color)) {
      log.warn("#level", "A colour is not in the appropriate format. Using the default colour.");
      return out;
    }
    const where = "a colour of Level ID " + asText(this.id);
    out.r = readNumber(color, "r", out.r, where, "#level");
    out.g = readNumber(color, "g", out.g, where, "#level");
    out.b = readNumber(color, "b", out.b, where, "#level");
    out.a = readNumber(color, "a", out.a, where, "#level");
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
      placeRecord(record);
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
