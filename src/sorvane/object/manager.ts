import { Entity, type Game, type Group, log, Signal, type State, uid } from "../../platform/index.ts";
import { Manager as ComponentManager } from "../components/manager.ts";
import { asText, isRecord, isSet } from "../data.ts";
import { assignCreatorsFromPlugins } from "../plugin-scans.ts";
import { Sorvane } from "../sorvane.ts";
import { Core } from "./creators.ts";

/** One object to create: a level's or a loading screen's record, a group's child, or a script's. */
export interface ObjectRecord {
  type?: unknown;
  name?: unknown;
  id?: unknown;
  tags?: unknown;
  properties?: unknown;
  components?: unknown;
  [field: string]: unknown;
}

/** A state that builds objects keeps its factory as `objects`, where creators find it. */
export type FactoryState = State & { objects?: Manager | null };

export type Created = Entity | Entity[];

/** What builds the objects of one type; `add` is called as a member of the creator. */
export interface ObjectCreator {
  add(state: FactoryState, record: ObjectRecord, parent: Group | null, save: boolean): unknown;
  validate?(record: ObjectRecord): boolean;
  [member: string]: unknown;
}

/**
 * The object factory of one state: turns object records into scene-graph objects with their
 * `Properties` store and components, and keeps the records it was asked to save, by name. The
 * saved record is the caller's own, so a change to it shows in every later creation from it.
 */
export class Manager {
  state: FactoryState | null;
  game: Game | null;
  creators: Map<string, ObjectCreator>;
  objects = new Map<string, ObjectRecord>();
  component: ComponentManager;
  readonly onCreate = new Signal<[Created]>();

  constructor(state: FactoryState) {
    this.state = state;
    this.game = state.game;
    this.creators = new Map();
    for (const record of Object.values(Core)) {
      if (typeof record.gameobject === "string" && record.gameobject !== "") {
        this.creators.set(record.gameobject, record as ObjectCreator);
      }
    }
    assignCreatorsFromPlugins(this);
    this.component = new ComponentManager(state);
  }

  /** The new object, the list of objects a creator made (a tile map's layers), or null. */
  create(record: unknown, parent: Group | null = null, save = false): Created | null {
    if (record === undefined || record === null) {
      log.error("A game object is undefined.");
      return null;
    }
    if (!isRecord(record)) {
      log.error("A game object is not a record. Object not created.");
      return null;
    }
    const type = record.type;
    if (!isSet(type)) {
      log.error("GameObject cannot be created without a type.");
      return null;
    }
    const creator = typeof type === "string" ? this.creators.get(type) : undefined;
    if (typeof type !== "string" || creator === undefined) {
      log.warn("'" + asText(type) + "' game object types are not supported.");
      return null;
    }
    if (record.name === undefined || record.name === null) record.name = uid();
    const name = record.name;
    if (typeof name !== "string" && typeof name !== "number") {
      log.error("A '" + type + "' game object's name is not a text. Object not created.");
      return null;
    }
    const key = String(name);
    if (save) {
      if (this.objects.has(key)) {
        log.warn(
          "An Object with the name of '" +
            key +
            "' already exists. Creating the object, but others like it cannot be created.",
        );
      } else {
        this.objects.set(key, record);
      }
    }
    const result = this.runCreator(creator, type, record, parent, save);
    if (result === null) {
      log.warn("'" + type + "' could not be created.");
      return null;
    }
    if (Array.isArray(result)) for (const e of result) this.finish(e, key, record);
    else this.finish(result, key, record);
    this.onCreate.dispatch(result);
    return result;
  }

  /** Creates each record in list order; a failed one does not stop the others. */
  createFromArray(list: unknown, parent: Group | null = null, save = false): void {
    if (list === undefined || list === null) {
      log.error("The Array is undefined. Cannot generate game objects.");
      return;
    }
    if (!Array.isArray(list)) {
      log.error("The Array is not a list. Cannot generate game objects.");
      return;
    }
    for (let i = 0; i < list.length; i++) this.create(list[i], parent, save);
  }

  /** Creates an object from the record saved under the name, without saving it again. */
  createFromName(name: string, parent: Group | null = null): Created | null {
    const record = this.objects.get(String(name));
    if (record === undefined) {
      log.warn("Object could not be found.");
      return null;
    }
    return this.create(record, parent, false);
  }

  /** The saved record itself: changing it changes every later creation from it. */
  get(name: string): ObjectRecord | null {
    return this.objects.get(String(name)) ?? null;
  }

  exists(name: string): boolean {
    return this.objects.has(String(name));
  }

  creatorExists(type: string): ObjectCreator | undefined {
    return this.creators.get(type);
  }

  hasCreator(type: string): ObjectCreator | undefined {
    return this.creators.get(type);
  }

  destroy(): void {
    this.state = null;
    this.game = null;
    this.creators = new Map();
    this.objects.clear();
    this.onCreate.dispose();
    this.component.destroy();
  }

  private runCreator(
    creator: ObjectCreator,
    type: string,
    record: ObjectRecord,
    parent: Group | null,
    save: boolean,
  ): Created | null {
    if (typeof creator.add !== "function" || this.state === null) {
      log.error("The '" + type + "' object creator cannot add objects.");
      return null;
    }
    let result: unknown;
    try {
      result = creator.add(this.state, record, parent, save);
    } catch (err) {
      log.error("The '" + type + "' object creator failed:", err);
      return null;
    }
    if (result instanceof Entity) return result;
    if (Array.isArray(result)) return result.filter((e): e is Entity => e instanceof Entity);
    return null;
  }

  /** Id, name, tags, then the store and the components, which boot before the next object is handled. */
  private finish(e: Entity, name: string, record: ObjectRecord): void {
    if (isSet(record.id)) e.id = record.id as string | number;
    e.name = name;
    if (Array.isArray(record.tags)) {
      for (const tag of record.tags) {
        if (typeof tag === "string") e.addTag(tag);
        else log.warn("A tag of '" + name + "' is not a text. Not added.");
      }
    }
    this.component.addTo(e, record);
  }
}

Sorvane.Object.Manager = Manager;
