// The plugin scans: the component manager, the object factory and the system manager each walk the
// game's plugin list when they are built and take the entries of their kind. A missing record or a
// bad entry is warned about and passed over; nothing here stops a scan.

import { type Game, log, PluginManager, pluginNamespace } from "../platform/index.ts";
import { asText, isRecord } from "./data.ts";
import { type PluginKind, Plugins } from "./sorvane.ts";

/** One element of a plugin record's `sorvanePlugins`. */
export interface PluginEntry {
  type?: unknown;
  name?: unknown;
  namespace?: unknown;
  system?: unknown;
  [field: string]: unknown;
}

/** What a scan reads of its manager: the game, whose plugin manager holds the game's plugin names. */
export interface ScanningManager {
  readonly game: Game | null;
}

/** The listed plugins' entries of one kind, in plugin-list and entry order; missing records are warned about. */
function* entriesOf(
  game: Game | null,
  kind: PluginKind,
  tags: readonly string[],
): Generator<{ plugin: string; entry: PluginEntry }> {
  const names = game?.plugins.names ?? [];
  for (const name of names) {
    const record = PluginManager.lookup(name);
    if (record === undefined) {
      log.warn(...tags, "Nothing found on '" + pluginNamespace.path + "." + asText(name) + "' namespace.");
      continue;
    }
    const entries = record.sorvanePlugins;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (isRecord(entry) && entry.type === kind) yield { plugin: asText(record.name), entry };
    }
  }
}

function hasName(entry: PluginEntry): entry is PluginEntry & { name: string } {
  return typeof entry.name === "string" && entry.name !== "" && Boolean(entry.namespace);
}

const COMPONENT_TAGS = ["#components", "#plugins"] as const;

/** Component entries into the component manager's creator map; the first creator of a key stands. */
export function assignComponentsFromPlugins<T>(
  manager: ScanningManager & { components: Map<string, T> },
): void {
  for (const { plugin: name, entry } of entriesOf(manager.game, Plugins.COMPONENT, COMPONENT_TAGS)) {
    if (!hasName(entry)) {
      log.warn(
        ...COMPONENT_TAGS,
        "A Component on the '" + name + "' Plugin is missing a 'name' or 'namespace' property.",
      );
      continue;
    }
    if (manager.components.has(entry.name)) {
      log.warn(...COMPONENT_TAGS, "Component creator for '" + entry.name + "' already exists.");
      continue;
    }
    manager.components.set(entry.name, entry.namespace as T);
  }
}

/** Object-type entries into the object factory's creator map; the first creator of a type stands. */
export function assignCreatorsFromPlugins<T>(manager: ScanningManager & { creators: Map<string, T> }): void {
  for (const { plugin: name, entry } of entriesOf(manager.game, Plugins.GAMEOBJECT, [])) {
    if (!hasName(entry)) {
      log.warn("A GameObject on the '" + name + "' Plugin is missing a 'name' or 'namespace' property.");
      continue;
    }
    if (manager.creators.has(entry.name)) {
      log.warn("Object creator for '" + entry.name + "' already exists.");
      continue;
    }
    manager.creators.set(entry.name, entry.namespace as T);
  }
}

/** Every system entry handed to the system manager's `add`, which decides whether it joins the state. */
export function addSystems(manager: ScanningManager & { add(system: unknown): unknown }): void {
  for (const { plugin: name, entry } of entriesOf(manager.game, Plugins.SYSTEM, [])) {
    if (!entry.system) {
      log.warn("'" + name + "' is missing a 'system' property.");
      continue;
    }
    try {
      manager.add(entry.system);
    } catch (err) {
      log.error("#plugins", "A system of the '" + name + "' Plugin could not be added:", err);
    }
  }
}
