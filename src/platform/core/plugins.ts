import type { Game } from "./game.ts";
import { log } from "./log.ts";

/** The platform's version, which plugin records name as their `minimumEngineVersion`. */
export const VERSION = "1.3.0";

export interface PluginDependency {
  name: string;
  minimumVersion: string;
}

export interface PluginRecord {
  name: string;
  version: string;
  minimumEngineVersion: string;
  pluginDependencies?: PluginDependency[];
  /** Run once for a plugin the game lists; what it returns has `boot()` called on it, when it has one. */
  create?: (game: Game) => unknown;
  [member: string]: unknown;
}

const records: Record<string, PluginRecord> = Object.create(null);

/** Where registered records live: the path is how log lines name them ("<path>.<name>"). */
export const pluginNamespace: {
  readonly path: string;
  readonly records: Readonly<Record<string, PluginRecord>>;
} = {
  path: "Platform.Plugins",
  records,
};

const THREE_NUMBERS = /^\d+\.\d+\.\d+$/;

/** Compares two "x.y.z" versions: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function isVersion(v: unknown): v is string {
  return typeof v === "string" && THREE_NUMBERS.test(v);
}

/**
 * The plugin registry. Records register by name when their module loads, before any game exists;
 * a game holds the ordered list of the plugins it uses and validates, creates and boots them.
 */
export class PluginManager {
  /** Registers a record under its name; a later record of the same name takes its place. */
  static register(record: PluginRecord): void {
    const name = record?.name;
    if (typeof name !== "string" || name === "") {
      log.warn("#plugins", "A plugin record without a name was not registered.");
      return;
    }
    if (records[name] !== undefined && records[name] !== record) {
      log.warn("#plugins", `Plugin '${name}' was registered again; the newer record replaces it.`);
    }
    records[name] = record;
  }

  static lookup(name: string): PluginRecord | undefined {
    return records[name];
  }

  /** The game's plugin names, in the order they are created. */
  names: string[] = [];
  /** What the create hooks returned, by plugin name, in list order. */
  readonly created: { name: string; instance: unknown }[] = [];

  constructor(readonly game: Game) {}

  /**
   * Checks each listed record: versions of three numbers, the platform at least at its
   * `minimumEngineVersion`, and each dependency listed too and registered in at least its
   * `minimumVersion`. A record that fails is warned about and stays in the list. True when all pass.
   */
  validate(): boolean {
    let ok = true;
    for (const name of this.names) {
      const problems = this.problemsOf(name);
      for (const p of problems) log.warn("#plugins", `Plugin '${name}': ${p}`);
      if (problems.length > 0) ok = false;
    }
    return ok;
  }

  /** Runs each listed record's create hook with the game, in list order, keeping what it returns. */
  create(): void {
    this.created.length = 0;
    for (const name of this.names) {
      const record = records[name];
      if (record === undefined || typeof record.create !== "function") continue;
      try {
        this.created.push({ name, instance: record.create(this.game) });
      } catch (err) {
        log.error("#plugins", `Plugin '${name}' failed to create:`, err);
      }
    }
  }

  /** Calls `boot()` on each object a create hook returned, in list order. */
  boot(): void {
    for (const { name, instance } of this.created) {
      if (instance === null || typeof instance !== "object") continue;
      const boot = (instance as { boot?: unknown }).boot;
      if (typeof boot !== "function") continue;
      try {
        boot.call(instance);
      } catch (err) {
        log.error("#plugins", `Plugin '${name}' failed to boot:`, err);
      }
    }
  }

  private problemsOf(name: string): string[] {
    const record = records[name];
    if (record === undefined) return ["no record is registered under this name."];
    const out: string[] = [];
    if (!isVersion(record.version)) out.push(`version '${String(record.version)}' is not of the form x.y.z.`);
    const min = record.minimumEngineVersion;
    if (!isVersion(min)) out.push(`minimumEngineVersion '${String(min)}' is not of the form x.y.z.`);
    else if (compareVersions(VERSION, min) < 0) out.push(`needs platform ${min}; this is ${VERSION}.`);
    const deps = record.pluginDependencies;
    if (deps === undefined) return out;
    if (!Array.isArray(deps)) {
      out.push("pluginDependencies is not a list.");
      return out;
    }
    for (const dep of deps) {
      const depName = dep?.name;
      const depMin = dep?.minimumVersion;
      if (typeof depName !== "string" || !isVersion(depMin)) {
        out.push("a dependency lacks a name or a minimumVersion of the form x.y.z.");
        continue;
      }
      const other = records[depName];
      if (other === undefined || !this.names.includes(depName)) {
        out.push(`depends on '${depName}', which the game does not have.`);
      } else if (!isVersion(other.version) || compareVersions(other.version, depMin) < 0) {
        out.push(`depends on '${depName}' ${depMin} or later; it has ${String(other.version)}.`);
      }
    }
    return out;
  }
}
