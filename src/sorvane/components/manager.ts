import { type Entity, type Game, log, type State } from "../../platform/index.ts";
import { isRecord } from "../data.ts";
import { assignComponentsFromPlugins } from "../plugin-scans.ts";
import { Sorvane } from "../sorvane.ts";
import { type ComponentCreator, Core } from "./core.ts";
import { Properties } from "./properties.ts";

/** Component key to that component's parameters, applied in record order. */
export type ComponentParams = Record<string, unknown>;

/** What the manager reads of an object record. */
export interface ComponentsRecord {
  properties?: unknown;
  components?: unknown;
}

/** An object that received its store. */
export type WithProperties<E extends Entity = Entity> = E & { properties: Properties };

/**
 * The component registry of one object factory: the built-in keys first, then the plugins'
 * component entries. It gives each created object its `Properties` store and its components.
 */
export class Manager {
  state: State | null;
  game: Game | null;
  components: Map<string, ComponentCreator>;

  constructor(state: State) {
    this.state = state;
    this.game = state.game;
    this.components = new Map();
    for (const record of Object.values(Core)) {
      if (typeof record.component === "string" && record.component !== "") {
        this.components.set(record.component, record as ComponentCreator);
      }
    }
    assignComponentsFromPlugins(this);
  }

  /** The creator of a key, or undefined. */
  exists(key: string): ComponentCreator | undefined {
    return this.components.get(key);
  }

  /** Attaches a new store made from the record's `properties` and keeps it as the object's `properties`. */
  addDefaults(gameObject: Entity, record: ComponentsRecord): void {
    const properties = gameObject.components.add(new Properties(gameObject, record.properties));
    (gameObject as WithProperties).properties = properties;
  }

  /**
   * The store, then the record's components in record order, then `boot()` on every component of
   * the object, so a component finds the later ones of its record in `boot` though not in its constructor.
   */
  addTo(gameObject: Entity, record: ComponentsRecord): void {
    this.addDefaults(gameObject, record);
    const components = record.components;
    if (isRecord(components)) {
      for (const key of Object.keys(components)) this.addOne(gameObject, key, components[key]);
    } else if (components !== undefined && components !== null) {
      log.warn("#components", "The components of '" + gameObject.name + "' are not a record. Skipping.");
    }
    for (const c of gameObject.components.all().slice()) {
      if (c.removed || typeof c.boot !== "function") continue;
      try {
        c.boot();
      } catch (err) {
        log.error("#components", "The '" + c.name + "' component failed to boot:", err);
      }
    }
  }

  destroy(): void {
    this.state = null;
    this.game = null;
    this.components = new Map();
  }

  /** The key's value goes to its creator as it is: each creator reads what it can of it. */
  private addOne(gameObject: Entity, key: string, params: unknown): void {
    const creator = this.components.get(key);
    if (creator === undefined) {
      log.warn("#components", "A '" + key + "' component does not exist.");
      return;
    }
    if (typeof creator.add !== "function" || this.state === null) {
      log.error("#components", "The '" + key + "' component creator cannot add components.");
      return;
    }
    try {
      creator.add(this.state, gameObject, params);
    } catch (err) {
      log.error("#components", "The '" + key + "' component could not be created:", err);
    }
  }
}

Sorvane.Components.Manager = Manager;
