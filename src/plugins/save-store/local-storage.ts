import { type Game, isRecord, log, pluginNamespace } from "../../platform/index.ts";

/** The plugin's name, as its log lines print it. */
export const NAME = "Stashwick";

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Logs one message of the store at the plain level, prefixed with the record's path. */
function report(message: string, ...tags: string[]): void {
  log.log(` ${pluginNamespace.path}.${NAME}: ${message}`, ...tags);
}

/** Whole-number keys first, by value (any length), then the rest in the order they were added. */
function writeOrder(keys: Iterable<string>): string[] {
  const numbers: string[] = [];
  const others: string[] = [];
  for (const k of keys) (WHOLE_NUMBER.test(k) ? numbers : others).push(k);
  numbers.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return numbers.concat(others);
}

/** Compact JSON of the map in write order; keys whose value JSON cannot hold are left out, as JSON does. */
function serialise(map: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const key of writeOrder(map.keys())) {
    const value = JSON.stringify(map.get(key));
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(",")}}`;
}

type ItemRead = { ok: true; text: string | null } | { ok: false };

/**
 * The local-storage back end: every key lives in `data`, and the whole map is written as one item
 * named after the game's stage whenever a save is asked for.
 */
export class LocalStorage {
  readonly game: Game;
  _data = new Map<string, unknown>();
  _supported: boolean;

  constructor(game: Game) {
    this.game = game;
    this._supported = game.device.hasLocalStorage === true;
    if (this._supported) this.open();
  }

  get supported(): boolean {
    return this._supported;
  }

  get data(): Map<string, unknown> {
    return this._data;
  }

  objType(): string {
    return "LocalStorage";
  }

  add(key: string, data: unknown, save?: unknown): boolean {
    if (this._supported !== true) return false;
    this._data.set(String(key), data);
    return save === true ? this.save() : true;
  }

  edit(key: string, data: unknown, save?: unknown): boolean {
    if (this._supported !== true || this._data.get(String(key)) === null) return false;
    return this.add(key, data, save);
  }

  remove(key: string, save?: unknown): boolean {
    if (this._supported !== true || this._data.get(String(key)) === null) return false;
    this._data.delete(String(key));
    return save === true ? this.save() : true;
  }

  getData(key: string): unknown {
    if (this._supported !== true) return undefined;
    return this._data.get(String(key));
  }

  exists(key: string): boolean {
    return this._data.has(String(key));
  }

  clear(save?: unknown): void {
    if (this._supported !== true) return;
    this._data.clear();
    if (save === true) this.save();
  }

  /** Writes the whole map into the save item; tried also without storage support. */
  save(): boolean {
    let text: string;
    try {
      text = serialise(this._data);
    } catch {
      // A value JSON cannot write (a cycle, a bigint): the item keeps its old content.
      report("The saved data cannot be written as JSON. Could not update.", "#error", "#stashwick");
      return false;
    }
    if (!this.write(text)) {
      report("LocalStorage is full. Could not update.", "#error", "#stashwick");
      return false;
    }
    return true;
  }

  /** Reads the save item again; an item that is gone or is not a JSON object leaves the map as it is. */
  load(): boolean {
    if (this._supported !== true) return false;
    const read = this.read();
    if (!read.ok || read.text === null) {
      report("The save item cannot be read. The data in memory is kept.", "#error", "#stashwick");
      return false;
    }
    const parsed = parseObject(read.text);
    if (parsed === null) {
      report("The save item is not a JSON object. The data in memory is kept.", "#error", "#stashwick");
      return false;
    }
    this._data = parsed;
    report("LocalStorage loaded successfully. ", "#stashwick");
    return true;
  }

  private get key(): string {
    return this.game.stage.name;
  }

  private open(): void {
    const read = this.read();
    if (!read.ok) {
      // Storage that cannot even be read is as unusable as one that refuses the first write.
      this.fresh();
      this.unsupported();
      return;
    }
    if (read.text === null) {
      this.fresh();
      if (!this.write(serialise(this._data))) this.unsupported();
      return;
    }
    const parsed = parseObject(read.text);
    if (parsed !== null) {
      this._data = parsed;
      return;
    }
    // The broken item stays untouched until the next successful save replaces it.
    this.fresh();
    report(
      "The save item is not a JSON object. Starting from fresh data; the item is replaced at the next save.",
      "#error",
      "#stashwick",
    );
  }

  private fresh(): void {
    this._data = new Map([["name", this.key]]);
  }

  private unsupported(): void {
    report("Cannot use localStorage due to memory limitations.", "#error", "#stashwick");
    this._supported = false;
  }

  private read(): ItemRead {
    const storage = this.game.host.storage;
    if (storage === null) return { ok: true, text: null };
    try {
      const text = storage.getItem(this.key);
      return { ok: true, text: typeof text === "string" ? text : null };
    } catch {
      return { ok: false };
    }
  }

  private write(text: string): boolean {
    const storage = this.game.host.storage;
    if (storage === null) return false;
    try {
      storage.setItem(this.key, text);
      return true;
    } catch {
      return false;
    }
  }
}

function parseObject(text: string): Map<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  return new Map(Object.entries(value));
}
