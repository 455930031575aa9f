import { log } from "../platform/index.ts";
import { asList, asText, isRecord } from "./data.ts";
import type { Game } from "./game.ts";
import { isUsableLevelEntry, Level } from "./level-record.ts";
import { Sorvane } from "./sorvane.ts";

/** The validated game description. */
export interface GameData {
  name: unknown;
  width: number;
  height: number;
  /** The given record's own list of level entries (refused entries included). */
  levels: unknown[];
  firstLevel?: unknown;
  assets: unknown[];
  plugins: unknown[];
}

/** The name of the state every level switch goes through. */
const PRELOADER = "Preloader";

/** A usable stage size: a finite number above 0. */
function isSize(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

/** Level ids match when equal, or when one is a number and the other a text reading as that number. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "string") return b.trim() !== "" && Number(b) === a;
  if (typeof a === "string" && typeof b === "number") return a.trim() !== "" && Number(a) === b;
  return false;
}

/**
 * The game description of the run and its ordered levels: which level is current, and every level
 * switch, each of which goes through the Preloader state.
 */
export class Information {
  readonly game: Game;
  jsonURL: unknown = undefined;
  data: GameData | undefined = undefined;
  switchedLevelCount = 0;
  _levels: Level[] = [];
  currentLevel: Level | undefined = undefined;

  constructor(game: Game, options?: unknown) {
    this.game = game;
    const opts = isRecord(options) ? options : {};
    if ("jsonURL" in opts) this.jsonURL = opts.jsonURL;
    if ("data" in opts) this.assignData(opts.data);
    if (!this.data && !this.jsonURL) {
      log.error(
        "#gamejson",
        "#error",
        "Sorvane can't continue without a json file to load (jsonURL) or data defining the game.",
      );
    }
  }

  get currentLevelNumber(): number {
    return this.currentLevel === undefined ? -1 : this._levels.indexOf(this.currentLevel);
  }

  get numLevels(): number {
    return this._levels.length;
  }

  /** Takes a parsed game description: validates it, resizes the stage and adds its levels. */
  assignData(raw: unknown): void {
    if (!isRecord(raw)) {
      log.error("#game", "Game data passed is not an object. Game data not assigned.");
      return;
    }
    this.data = this.validateData(raw);
    this.processData();
  }

  /** The description with its defaults; writes a wrapped `levels` and a replaced `plugins` back into `raw`. */
  validateData(raw: unknown): GameData {
    log.log("#game", "Validating game data passed.");
    if (!isRecord(raw)) log.error("#game", "Game data passed is not an object. Using defaults.");
    const src: Record<string, unknown> = isRecord(raw) ? raw : {};
    const stage = this.game.stage;

    let name: unknown = "Sorvane";
    if ("name" in src) name = src.name;
    else log.log("#game", "Game name not found. Setting to default value.");

    const width = this.sizeOf(src.width, stage.width, "width");
    const height = this.sizeOf(src.height, stage.height, "height");

    let levels: unknown[];
    if (src.levels === undefined) {
      log.warn(
        "#game",
        "#level",
        "No levels have been specified in the game json. Are you sure this is correct?",
      );
      levels = [];
    } else {
      levels = asList(src.levels);
      src.levels = levels;
      for (let i = 0; i < levels.length; i++) {
        if (!isUsableLevelEntry(levels[i])) {
          log.error("#game", "#level", "Level @ index " + i + " is missing a required property.");
        }
      }
    }

    let firstLevel: unknown;
    let hasFirstLevel = true;
    if ("firstLevel" in src) {
      firstLevel = src.firstLevel;
    } else {
      const first = levels[0];
      const id = isRecord(first) ? first.id : undefined;
      if (id) {
        firstLevel = id;
        log.log("#game", "#level", "Default level to assigned to Level ID: " + asText(id));
      } else {
        hasFirstLevel = false;
        log.log("#game", "#level", "No levels found. Cannot assign default level.");
      }
    }

    let assets: unknown[] = [];
    if (src.assets === undefined) {
      log.log("#game", "#assets", "No game assets found.");
    } else {
      // One record given in place of a list is taken as a list of one, as a level's assets are.
      assets = asList(src.assets);
      src.assets = assets;
    }

    let plugins: unknown[] = [];
    if (src.plugins === undefined) {
      log.log("#plugins", "No plugins found for this game.");
    } else if (!Array.isArray(src.plugins)) {
      log.warn("#plugins", "Plugins parameter not in the appropriate format. Skipping parameter.");
      src.plugins = plugins;
    } else {
      plugins = src.plugins;
    }

    // Fields in the order of the description; `firstLevel` only when one was found.
    return hasFirstLevel
      ? { name, width, height, levels, firstLevel, assets, plugins }
      : { name, width, height, levels, assets, plugins };
  }

  /** Resizes the stage to the description and creates its levels, after any held already. */
  processData(): void {
    const data = this.data;
    if (data === undefined) return;
    const stage = this.game.stage;
    if (stage.width !== data.width || stage.height !== data.height) {
      log.log("#resizing", "Resizing game to: " + data.width + "x" + data.height);
      stage.resize(data.width, data.height);
    }
    for (const entry of data.levels) this.createLevel(entry);
  }

  /** A new level appended to the list, or nothing when the entry lacks an id or both address and data. */
  createLevel(entry?: unknown): Level | undefined {
    if (!isRecord(entry) || !isUsableLevelEntry(entry)) {
      log.error("#leveljson", "No level URL, object specified, or id passed. Level not created.");
      return undefined;
    }
    const level = new Level(this.game, entry.id, entry);
    this._levels.push(level);
    return level;
  }

  /** Switches to the first level of that id. */
  switchLevel(id: unknown): boolean {
    for (const level of this._levels) {
      if (sameId(level.id, id)) return this.changeLevel(level);
    }
    log.warn("#level", "Level could not be found.");
    return false;
  }

  /** Switches to the level at position `n`, counted from 0. */
  switchLevelByNumber(n: number): boolean {
    const level = Number.isInteger(n) && n >= 0 ? this._levels[n] : undefined;
    if (level === undefined) {
      log.warn("#level", "Level with a number of " + asText(n) + " could not be found.");
      return false;
    }
    return this.changeLevel(level);
  }

  /** Switches to the level after the current one, or from the last to the first. */
  nextLevel(): boolean {
    const at = this.currentLevel === undefined ? -1 : this._levels.indexOf(this.currentLevel);
    if (at < 0) {
      log.error("#level", "Odd... The currentLevel could not be found");
      return false;
    }
    let next = this._levels[at + 1];
    if (next === undefined) {
      log.warn("#level", "Next level not found. Loading in the first level.");
      next = this._levels[0]!;
    }
    return this.changeLevel(next);
  }

  /**
   * Asks for the Preloader; only once the switch is accepted is the previous level reset and the new
   * one made current. Refused while the Preloader itself is current.
   */
  changeLevel(level: Level): boolean {
    const states = this.game.states;
    if (states.current?.name === PRELOADER) {
      log.error("#level", "Cannot change levels whilst loading a level.");
      return false;
    }
    if (!states.request(PRELOADER)) return false;
    this.currentLevel?.reset();
    this.switchedLevelCount++;
    this.currentLevel = level;
    return true;
  }

  private sizeOf(value: unknown, current: number, which: string): number {
    if (!value) return current;
    if (isSize(value)) return value;
    log.warn("#game", "Game " + which + " is not a positive number. Keeping the stage's " + which + ".");
    return current;
  }
}

Sorvane.Information = Information;
