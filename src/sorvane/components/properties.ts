import { Component, type Entity, log, Point } from "../../platform/index.ts";
import { isRecord, isSet } from "../data.ts";
import { Sorvane } from "../sorvane.ts";

/** One initial value of an object's store: `{ type, value }`. */
export interface PropertyDefinition {
  type?: unknown;
  value?: unknown;
}

export type PropertyCallback = (name: string, value: unknown) => void;

interface Registration {
  /** Null once removed during a walk; swept out when the outermost walk ends. */
  callback: PropertyCallback | null;
  context: unknown;
  /** The filter: null runs for every name. */
  name: string | null;
}

/**
 * The "Properties" component every created object carries: named values with change callbacks.
 * The game's components talk through it, mostly through the `_messaging_` name. Callbacks run at
 * once, in the order they were registered, on every `set`, also when the value did not change.
 */
export class Properties extends Component {
  _properties = new Map<string, unknown>();
  _callbacks: Registration[] = [];
  private walking = 0;
  private removedDuringWalk = false;

  constructor(owner: Entity, definitions?: unknown) {
    super(owner, "Properties");
    this.processValues(definitions);
  }

  /** Stores the initial values of `definitions`, writing each type's default into its definition. */
  processValues(definitions?: unknown, override = false): void {
    if (definitions === undefined || definitions === null) return;
    if (!isRecord(definitions)) {
      log.warn("#properties", "Property definitions are not a record. Skipping.");
      return;
    }
    for (const name of Object.keys(definitions)) {
      const definition = definitions[name];
      if (!isRecord(definition)) {
        log.warn("#properties", "Property '" + name + "' is not a record with a type and a value. Skipping.");
        continue;
      }
      if (!override && this.has(name)) {
        log.warn("#properties", "Property with the same name already exists.");
        continue;
      }
      const value = initialValue(definition);
      if (value !== undefined && value !== null) this.set(name, value, false);
    }
  }

  has(name: string): boolean {
    return isSet(this._properties.get(name));
  }

  get(name: string): unknown {
    return this._properties.get(name);
  }

  /** Stores the value, then runs the callbacks unless `callbacks` is false. */
  set(name: string, value: unknown, callbacks?: boolean): void {
    this._properties.set(name, value);
    if (callbacks !== false) this.runCallbacks(name, value);
  }

  /** Removes the name, then runs the callbacks with no value unless `callback` is false. */
  delete(name: string, callback?: boolean): void {
    this._properties.delete(name);
    if (callback !== false) this.runCallbacks(name, undefined);
  }

  /** Registers a change callback; without `name` (or with an empty one) it runs for every name. */
  onUpdate(callback: PropertyCallback | null | undefined, context?: unknown, name?: string | null): void {
    if (typeof callback !== "function") {
      log.warn("#properties", "Properties Component: No callback was passed. Skipping.");
      return;
    }
    this._callbacks.push({ callback, context: context ?? null, name: filterOf(name) });
  }

  /** Removes the first registration with this callback, context and filter. */
  removeOnUpdate(callback: PropertyCallback, context?: unknown, name?: string | null): boolean {
    const ctx = context ?? null;
    const filter = filterOf(name);
    const list = this._callbacks;
    for (let i = 0; i < list.length; i++) {
      const r = list[i]!;
      if (r.callback !== callback || r.context !== ctx || r.name !== filter) continue;
      if (this.walking > 0) {
        // Keep indices stable for the walks under way; the entry is swept when they end.
        r.callback = null;
        this.removedDuringWalk = true;
      } else {
        list.splice(i, 1);
      }
      return true;
    }
    return false;
  }

  override destroy(): void {
    super.destroy();
    this._callbacks = [];
    this._properties = new Map();
  }

  override objType(): string {
    return "Properties";
  }

  // The length is read afresh at every step, so a registration made during the walk is reached in it.
  private runCallbacks(name: string, value: unknown): void {
    const list = this._callbacks;
    this.walking++;
    try {
      for (let i = 0; i < list.length; i++) {
        const r = list[i]!;
        const cb = r.callback;
        if (cb !== null && (r.name === null || r.name === name)) cb.call(r.context, name, value);
      }
    } finally {
      if (--this.walking === 0 && this.removedDuringWalk) this.sweep();
    }
  }

  private sweep(): void {
    this.removedDuringWalk = false;
    const list = this._callbacks;
    let j = 0;
    for (let i = 0; i < list.length; i++) if (list[i]!.callback !== null) list[j++] = list[i]!;
    list.length = j;
  }
}

function filterOf(name: string | null | undefined): string | null {
  return name === undefined || name === null || name === "" ? null : name;
}

/** The value a definition stores; the defaults of the four known types are written into it. */
function initialValue(definition: Record<string, unknown>): unknown {
  const value = definition.value;
  switch (definition.type) {
    case "boolean":
      if (!isSet(value)) definition.value = false;
      return definition.value;
    case "number":
      if (!isSet(value)) definition.value = 0;
      return definition.value;
    case "string":
      if (!isSet(value)) definition.value = "";
      return definition.value;
    case "node": {
      if (!isSet(value)) definition.value = { x: 0, y: 0 };
      const v = definition.value as { x?: unknown; y?: unknown };
      return new Point(typeof v.x === "number" ? v.x : 0, typeof v.y === "number" ? v.y : 0);
    }
    default:
      return value;
  }
}

Sorvane.Components.Properties = Properties;

declare module "../../platform/core/component.ts" {
  interface ComponentTypes {
    Properties: Properties;
  }
}
