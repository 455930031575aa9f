import { type FileKey, type Game, LoadFile, log, Target } from "../platform/index.ts";
import { asText, isAddress, isNumber, isRecord, readNumber, readText } from "./data.ts";
import { Sorvane } from "./sorvane.ts";

/** An asset record of the game description or of a level; the registry writes its defaults into it. */
export interface AssetRecord {
  id?: unknown;
  type?: unknown;
  global?: unknown;
  url?: unknown;
  [field: string]: unknown;
}

export interface AssetEntry {
  type: string;
  metadata: AssetRecord;
  tag: string;
}

const IMAGE_FIELDS = ["width", "height", "offsetX", "offsetY"] as const;
const SHEET_FIELDS = [
  "numCells",
  "rows",
  "cols",
  "sheetOffsetX",
  "sheetOffsetY",
  "cellOffsetX",
  "cellOffsetY",
] as const;

const MISSING_FIELDS = "Not all the required parameters have been passed.";

/** One address, or a list of alternative addresses of the same sound. */
function isSoundAddress(v: unknown): v is string | string[] {
  return isAddress(v) || (Array.isArray(v) && v.length > 0 && v.every(isAddress));
}

/** A file key: numbers and texts as they are, anything else as its text. */
function keyOf(id: unknown): FileKey {
  return typeof id === "number" || typeof id === "string" ? id : asText(id);
}

/** Optional fields that are missing, 0 or no number become no value in the record itself. */
function normalise(record: AssetRecord, fields: readonly string[]): void {
  const where = "asset " + asText(record.id);
  for (const f of fields) record[f] = readNumber(record, f, 0, where, "#assets") || undefined;
}

/** A field that `normalise` left a number, or no value. */
function optional(record: AssetRecord, field: string): number | undefined {
  const value = record[field];
  return isNumber(value) ? value : undefined;
}

/**
 * The game's asset registry: turns asset records into loader requests and keeps one entry per
 * registered id (its type, its record and its tag). The files themselves live in the platform's
 * file store under the asset id.
 */
export class Asset {
  static readonly IMAGE = "image";
  static readonly SPRITESHEET = "spritesheet";
  static readonly TEXTUREATLAS = "textureatlas";
  static readonly SOUND = "sound";
  static readonly JSON = "json";
  static readonly TAG = { GLOBAL: "global", LEVEL: "level" } as const;

  readonly game: Game;
  /** Id text to entry, in registration order; `walkOrder` gives the order the walks take. */
  _assets: Map<string, AssetEntry> = new Map();

  constructor(game: Game) {
    this.game = game;
  }

  /** Registers and queues one asset; `global` tags it "global" whatever its record says. */
  load(record?: unknown, global?: boolean): void {
    const rec: AssetRecord = isRecord(record) ? record : {};
    if (!rec.id || !rec.type) {
      log.error("#assets", "The asset cannot be added. Missing either a type or id.");
      return;
    }
    if (this.exists(rec.id)) {
      log.warn("#assets", "An asset with the id of " + asText(rec.id) + " already exists.");
      return;
    }
    const tag = global || rec.global ? Asset.TAG.GLOBAL : Asset.TAG.LEVEL;
    switch (rec.type) {
      case Asset.IMAGE:
        this.loadImage(rec, tag);
        break;
      case Asset.SPRITESHEET:
        this.loadSpriteSheet(rec, tag);
        break;
      case Asset.TEXTUREATLAS:
        this.loadTextureAtlas(rec, tag);
        break;
      case Asset.JSON:
        this.loadJson(rec, tag);
        break;
      case Asset.SOUND:
        this.loadSound(rec, tag);
        break;
      default:
        log.error("#assets", "Asset type match not found. Asset ID " + asText(rec.id) + " not loaded.");
    }
  }

  exists(id: unknown): boolean {
    return this._assets.has(asText(id));
  }

  get(id: unknown): AssetEntry | undefined {
    return this._assets.get(asText(id));
  }

  /** Drops the entry and, when there was one, its file. */
  remove(id: unknown): void {
    if (this._remove(id) && this.game.files.has(keyOf(id))) this.game.files.delete(keyOf(id));
  }

  removeAllByTag(tag: string): void {
    for (const id of this.walkOrder()) {
      if (this._assets.get(id)?.tag === tag) this.remove(id);
    }
  }

  /** True when the file arrived; otherwise the entry is dropped (the file store is left alone). */
  hasLoaded(id: unknown): boolean {
    if (!id) {
      log.error("#assets", "Could not check. Missing either a type or id.");
      return false;
    }
    if (this.game.files.has(keyOf(id))) return true;
    this._remove(id);
    return false;
  }

  /** The records of registered assets whose files are not there, each no longer registered; failed sounds are only dropped. */
  removeAssetsNotLoaded(ignoreSounds = true): AssetRecord[] {
    const failed: AssetRecord[] = [];
    for (const id of this.walkOrder()) {
      const entry = this._assets.get(id);
      if (entry === undefined) continue;
      const record = entry.metadata;
      if (this.hasLoaded(id)) continue;
      if (record.type === Asset.SOUND && ignoreSounds) continue;
      failed.push(record);
    }
    return failed;
  }

  loadImage(record: AssetRecord, tag: string): void {
    if (!isAddress(record.url)) {
      log.error("#assets", "#image", MISSING_FIELDS);
      return;
    }
    normalise(record, IMAGE_FIELDS);
    this._add(record.id, Asset.IMAGE, record, tag);
    this.game.loader.image(keyOf(record.id), record.url, {
      width: optional(record, "width"),
      height: optional(record, "height"),
      offsetX: optional(record, "offsetX"),
      offsetY: optional(record, "offsetY"),
      timeout: null,
      ...this.viaRequest(),
    });
  }

  loadSpriteSheet(record: AssetRecord, tag: string): void {
    // A frame size of another kind than a number counts as missing.
    const where = "asset " + asText(record.id);
    const frameWidth = readNumber(record, "frameWidth", 0, where, "#assets");
    const frameHeight = readNumber(record, "frameHeight", 0, where, "#assets");
    if (!isAddress(record.url) || !frameWidth || !frameHeight) {
      log.error("#assets", "#spritesheet", MISSING_FIELDS);
      return;
    }
    normalise(record, SHEET_FIELDS);
    this._add(record.id, Asset.SPRITESHEET, record, tag);
    const num = (f: string) => optional(record, f);
    this.game.loader.spriteSheet(keyOf(record.id), record.url, {
      frameWidth,
      frameHeight,
      numCells: num("numCells"),
      rows: num("rows"),
      cols: num("cols"),
      sheetOffsetX: num("sheetOffsetX"),
      sheetOffsetY: num("sheetOffsetY"),
      cellOffsetX: num("cellOffsetX"),
      cellOffsetY: num("cellOffsetY"),
      crossOrigin: "Anonymous",
      timeout: null,
      ...this.viaRequest(),
    });
  }

  /** An atlas image with its description from `jsonUrl` or, failing that, from inline `data`. */
  loadTextureAtlas(record: AssetRecord, tag: string): void {
    const hasJson = isAddress(record.jsonUrl) || Boolean(record.data);
    if (!isAddress(record.imageUrl) || !record.jsonId || !hasJson) {
      log.error("#assets", "#textureatlas", MISSING_FIELDS);
      return;
    }
    if (!isAddress(record.jsonUrl)) {
      this._loadTextureAtlasNotJson(record, tag);
      return;
    }
    this._add(record.id, Asset.TEXTUREATLAS, record, tag);
    this._add(record.jsonId, Asset.JSON, record, tag);
    this.game.loader.atlas(keyOf(record.id), record.imageUrl, keyOf(record.jsonId), record.jsonUrl, {
      timeout: null,
      ...this.viaRequest(),
    });
  }

  /** The inline path: only the image is fetched; the description is stored as already loaded. */
  _loadTextureAtlasNotJson(record: AssetRecord, tag: string): void {
    const text = jsonText(record.data);
    if (text === undefined) {
      log.error("#assets", "#textureatlas", MISSING_FIELDS);
      return;
    }
    const image = new LoadFile(
      "atlas",
      keyOf(record.id),
      readText(record, "imageUrl", "", "asset " + asText(record.id), "#assets"),
      {
        timeout: null,
        jsonKey: keyOf(record.jsonId),
        jsonUrl: null,
        ...this.viaRequest(),
      },
    );
    const json = this.inlineJson(record.jsonId, text);
    image.linked = json;
    json.linked = image;
    this.game.loader.enqueue(image);
    this.game.files.put(json.key, json);
    delete record.data;
    this._add(record.id, Asset.TEXTUREATLAS, record, tag);
    this._add(record.jsonId, Asset.JSON, record, tag);
  }

  loadJson(record: AssetRecord, tag: string): void {
    if (!isAddress(record.url) && !record.data) {
      log.error("#assets", "#json", MISSING_FIELDS);
      return;
    }
    if (isAddress(record.url)) {
      this._add(record.id, Asset.JSON, record, tag);
      this.game.loader.json(keyOf(record.id), record.url, { timeout: null });
      return;
    }
    const text = jsonText(record.data);
    if (text === undefined) {
      log.error("#assets", "#json", MISSING_FIELDS);
      return;
    }
    const json = this.inlineJson(record.id, text);
    this.game.files.put(json.key, json);
    delete record.data;
    this._add(record.id, Asset.JSON, record, tag);
  }

  loadSound(record: AssetRecord, tag: string): void {
    if (!isSoundAddress(record.url)) {
      log.error("#assets", "#sound", MISSING_FIELDS);
      return;
    }
    this._add(record.id, Asset.SOUND, record, tag);
    this.game.loader.audio(keyOf(record.id), record.url, { timeout: null });
  }

  _add(id: unknown, type: string, record: AssetRecord | undefined, tag: string): void {
    this._assets.set(asText(id), { type, metadata: record ?? {}, tag });
  }

  _remove(id: unknown): boolean {
    return this._assets.delete(asText(id));
  }

  /** The ids as the walks visit them: non-negative whole numbers rising, then the others as registered. */
  walkOrder(): string[] {
    const whole: { id: string; value: bigint }[] = [];
    const others: string[] = [];
    for (const id of this._assets.keys()) {
      const value = wholeNumberOf(id);
      if (value === null) others.push(id);
      else whole.push({ id, value });
    }
    // A stable sort: two texts of one number (a digit run and an exponent form) keep their order.
    whole.sort((a, b) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
    return [...whole.map((w) => w.id), ...others];
  }

  /** Browser hosts fetch pictures through a web request; the phone runtime keeps the platform's default. */
  private viaRequest(): { viaRequest?: boolean } {
    return this.game.target === Target.BROWSER ? { viaRequest: true } : {};
  }

  private inlineJson(key: unknown, text: string): LoadFile {
    const k = keyOf(key);
    const file = new LoadFile("json", k, asText(k) + ".json", { timeout: null });
    file.data = text;
    file.bytes = text.length;
    file.loaded = true;
    file.failed = false;
    file.error = null;
    return file;
  }
}

/**
 * The value of an id that is the text of a non-negative whole number (as a number's text or a run
 * of digits without leading zeros), exactly, however large; null for every other id.
 */
function wholeNumberOf(id: string): bigint | null {
  if (/^(0|[1-9][0-9]*)$/.test(id)) return BigInt(id);
  const n = Number(id);
  if (id !== "" && Number.isInteger(n) && n >= 0 && String(n) === id) return BigInt(n);
  return null;
}

/** The JSON text of inline data, or undefined when it has none (a cycle, a function). */
function jsonText(data: unknown): string | undefined {
  try {
    return JSON.stringify(data);
  } catch {
    return undefined;
  }
}

Sorvane.Asset = Asset;
