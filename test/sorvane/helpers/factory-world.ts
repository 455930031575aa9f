// A headless game with one state and an object factory on it, plus the files the built-in object
// types look up: pictures (plain, sheets) and JSON texts handed in as already loaded.

import { HeadlessHost } from "../../../src/platform/host/headless.ts";
import { setHost } from "../../../src/platform/host/host.ts";
import { Component, type Entity, Game, LoadFile, PluginManager, State } from "../../../src/platform/index.ts";
import { Manager } from "../../../src/sorvane/object/manager.ts";

export { logged, quietLog } from "./log-lines.ts";

export interface World {
  host: HeadlessHost;
  game: Game;
  state: State & { objects?: Manager | null };
  factory: Manager;
}

let worlds = 0;

/** A fresh game and state; `plugins` is the game's plugin list that the scans walk. */
export function makeWorld(plugins: string[] = []): World {
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const game = new Game(undefined, "e2-world", null);
  game.plugins.names = plugins;
  const state: World["state"] = new State(`E2World${++worlds}`);
  game.states.add(state);
  const factory = new Manager(state);
  state.objects = factory;
  return { host, game, state, factory };
}

/** A loaded picture of one cell (or a grid of `frame` cells). */
export function addImage(game: Game, key: string, width: number, height: number, frame?: number): void {
  const file = frame
    ? new LoadFile("spritesheet", key, `${key}.png`, { frameWidth: frame, frameHeight: frame })
    : new LoadFile("image", key, `${key}.png`);
  file.data = { width, height };
  if (!game.loader.add(file)) throw new Error(`picture ${key} was refused`);
}

export function addJson(game: Game, key: string, data: unknown): void {
  const file = new LoadFile("json", key, `${key}.json`);
  file.data = JSON.stringify(data);
  if (!game.loader.add(file)) throw new Error(`json ${key} was refused`);
}

/** Registers a plugin record declaring the given component and object-type entries. */
export function registerPlugin(
  name: string,
  entries: { type: "component" | "gameobject" | "system"; name?: string; namespace?: unknown }[],
): void {
  PluginManager.register({ name, version: "1.0.0", minimumEngineVersion: "1.0.0", sorvanePlugins: entries });
}

/**
 * A plugin component that notes what it sees of its object in its constructor and in `boot`:
 * which named components exist, and what a look-up function gives.
 */
export class Probe extends Component {
  static seen: {
    name: string;
    phase: "constructor" | "boot";
    found: Record<string, boolean>;
    extra?: unknown;
  }[] = [];
  static lookFor: string[] = [];
  static inspect: ((owner: Entity, phase: "constructor" | "boot") => unknown) | null = null;

  /** The parameters each creator call received, as they came. */
  static params: unknown[] = [];

  static add(_state: State, gameObject: Entity, params: unknown): void {
    Probe.params.push(params);
    const label =
      typeof params === "object" && params !== null ? (params as { label?: unknown }).label : undefined;
    gameObject.components.add(new Probe(gameObject, String(label ?? "Probe")));
  }

  constructor(owner: Entity, label: string) {
    super(owner, label);
    Probe.note(this, "constructor");
  }

  override boot(): void {
    Probe.note(this, "boot");
  }

  private static note(p: Probe, phase: "constructor" | "boot"): void {
    const found: Record<string, boolean> = {};
    for (const n of Probe.lookFor) found[n] = p.owner.components.get(n) !== null;
    const extra = Probe.inspect === null ? undefined : Probe.inspect(p.owner, phase);
    Probe.seen.push({ name: p.name, phase, found, extra });
  }

  static reset(lookFor: string[] = [], inspect: typeof Probe.inspect = null): void {
    Probe.seen = [];
    Probe.params = [];
    Probe.lookFor = lookFor;
    Probe.inspect = inspect;
  }
}
