// The "particles" object type: a level file or a script places a particle effect from an object
// record naming a texture and a configuration (a JSON data asset, or inline).
import { type Group, log, PluginManager, type PluginRecord } from "../../platform/index.ts";
import { isRecord, isSet, readFlag } from "../../sorvane/data.ts";
import type { FactoryState, ObjectRecord } from "../../sorvane/object/manager.ts";
import type { PluginEntry } from "../../sorvane/plugin-scans.ts";
import { Plugins } from "../../sorvane/sorvane.ts";
import { forceNumeric } from "./config.ts";
import { NO_WEBGL, StatelessParticles } from "./stateless-particles.ts";

const TYPE = "particles";

/** Asset ids are texts or numbers; anything else names no file. */
function assetKey(id: unknown): string | number | null {
  return typeof id === "string" || typeof id === "number" ? id : null;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A number, or a text that reads as one; null for anything else. */
function milliseconds(value: unknown): number | null {
  const n = typeof value === "string" ? forceNumeric(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

/** A position of the record; one that is not a number is logged and taken as 0. */
function position(record: ObjectRecord, field: "x" | "y"): number {
  const v = record[field];
  if (typeof v === "number") return v;
  log.warn("'" + field + "' of a game object record is not a number. Not copied.");
  return 0;
}

export const OrlentoParticles = {
  name: "OrlentoParticles",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  pluginDependencies: [{ name: "Embrisk", minimumVersion: "1.1.0" }],
  sorvanePlugins: [] as PluginEntry[],

  /** False without `imageId` or without both `jsonId` and `config`; otherwise writes the position defaults. */
  validate(record: ObjectRecord): boolean {
    if (absent(record.imageId)) return false;
    if (absent(record.jsonId) && absent(record.config)) return false;
    if (!isSet(record.x)) record.x = 0;
    if (!isSet(record.y)) record.y = 0;
    return true;
  },

  add(
    state: FactoryState,
    record: ObjectRecord,
    parent: Group | null,
    _save?: boolean,
  ): StatelessParticles | null {
    if (state.game.renderer.glManager === null) {
      log.warn(NO_WEBGL);
      return null;
    }
    if (!OrlentoParticles.validate(record)) {
      log.error("Could not create a " + TYPE + " object. Parameters passed were not valid.");
      return null;
    }
    const imageKey = assetKey(record.imageId);
    const texture = imageKey === null ? undefined : state.textures.get(imageKey);
    const useJson = isSet(record.jsonId);
    const jsonKey = assetKey(record.jsonId);
    const json = useJson && jsonKey !== null ? state.data.get(jsonKey) : undefined;
    if (texture === undefined || (useJson && (json === undefined || typeof json.data !== "string"))) {
      log.error("An asset could not be found. Object not created.");
      return null;
    }
    let config: unknown = record.config;
    if (useJson) {
      try {
        config = JSON.parse(json!.data as string);
      } catch {
        config = undefined;
      }
      // A file that is not one configuration record cannot describe an effect.
      if (!isRecord(config)) {
        log.error("Error parsing particle config file.");
        return null;
      }
    }
    const x = position(record, "x");
    const y = position(record, "y");
    const particles = new StatelessParticles(state, texture, x, y, isRecord(config) ? config : null);
    if (readFlag(record, "emitting", true)) {
      particles.startEmitting(readFlag(record, "looping", true), readFlag(record, "removeOnComplete", true));
    }
    const stopAfter = milliseconds(record.scheduleStop);
    if (stopAfter !== null) particles.scheduleStop(stopAfter, true);
    parent?.add(particles);
    return particles;
  },
} satisfies PluginRecord;

OrlentoParticles.sorvanePlugins.push({ type: Plugins.GAMEOBJECT, name: TYPE, namespace: OrlentoParticles });

PluginManager.register(OrlentoParticles);
