import { type Component, type Game, log, type State } from "../../platform/index.ts";
import { CameraSystem } from "../camera/camera-system.ts";
import { isRecord, isSet } from "../data.ts";
import { ArcadeSystem } from "../physics/arcade-system.ts";
import { addSystems } from "../plugin-scans.ts";
import { Sorvane } from "../sorvane.ts";

/** A system: a state component, configured from the level's `systems` record and started once the objects exist. */
export interface LevelSystem extends Component {
  configure?(params: unknown): void;
  start?(): void;
}

export type LevelSystemClass = new (state: State) => LevelSystem;

export interface CoreSystemRecord {
  type: "system";
  System?: LevelSystemClass;
}

/** The built-in systems, in the order every level adds them. */
export const Core: { Camera: CoreSystemRecord; ArcadePhysics: CoreSystemRecord } = {
  Camera: { type: "system", System: CameraSystem as unknown as LevelSystemClass },
  ArcadePhysics: { type: "system", System: ArcadeSystem as unknown as LevelSystemClass },
};

interface SystemsSource {
  info?: { currentLevel?: { data?: { systems?: unknown } | null } | null };
}

/**
 * Builds a level's systems as components of its state: the built-in ones, then one of every
 * system the game's plugins declare. It keeps no list: the state's components are the list.
 */
export class Manager {
  state: State | null;
  game: Game | null;

  constructor(state: State) {
    this.state = state;
    this.game = state.game;
    for (const record of Object.values(Core)) {
      if (record.System !== undefined) this.add(record.System);
    }
    this.addSystems();
  }

  /** Builds, configures and adds one system; false when it is refused. */
  add(SystemClass: LevelSystemClass | null | undefined): false | undefined {
    const state = this.state;
    if (typeof SystemClass !== "function" || state === null) {
      log.error("No system config passed.");
      return false;
    }
    let system: LevelSystem;
    try {
      system = new SystemClass(state);
    } catch (err) {
      log.error("A system could not be built:", err);
      return false;
    }
    const name = system.name;
    if (state.components.has(name)) {
      log.error("A system with the name of '" + name + "' already exists.");
      system.destroy();
      return false;
    }
    if (typeof system.configure === "function") {
      const systems = (this.game as SystemsSource | null)?.info?.currentLevel?.data?.systems;
      const params = isRecord(systems) ? systems[name] : undefined;
      if (isSet(params)) {
        log.log("System '" + name + "' setting parameters.");
        try {
          system.configure(params);
        } catch (err) {
          log.error("System '" + name + "' could not be configured:", err);
        }
      }
    } else {
      log.log("System '" + name + "' does not contain a 'configure' method.");
    }
    state.components.add(system);
    return undefined;
  }

  /** One of every system the game's plugins declare, in plugin-list order. */
  addSystems(): void {
    addSystems(this);
  }

  /** `start()` on every component of the state that has one, systems and others alike. */
  start(): void {
    log.log("Systems are starting up.");
    const state = this.state;
    if (state === null) return;
    for (const c of state.components.all().slice()) {
      if (!c.removed && typeof c.start === "function") c.start();
    }
  }

  destroy(): void {
    this.state = null;
    this.game = null;
  }
}

Sorvane.System.Manager = Manager;
Sorvane.System.Core = Core;
