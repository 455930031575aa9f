// The engine layer's one namespace. Each module that owns a class fills its place here when it
// loads (`Sorvane.States.Launch = Launch`); within the engine layer modules import each other
// directly, so this record is for the game, its plugins and its start-up script.

import { PluginManager } from "../platform/index.ts";
import type { Asset } from "./asset.ts";
import type { FPSReadout } from "./fps-readout.ts";
import type { Game } from "./game.ts";
import type { Information } from "./information.ts";
import type { Level } from "./level-record.ts";

/** A nested namespace: filled by the modules that own its members. */
export type Namespace = Record<string, any>;

/** The kinds of entry a plugin record lists in `sorvanePlugins`. */
export const Plugins = {
  GAMEOBJECT: "gameobject",
  COMPONENT: "component",
  SYSTEM: "system",
} as const;
export type PluginKind = (typeof Plugins)[keyof typeof Plugins];

export interface Defaults {
  width: number;
  height: number;
  name: string;
  taImageURL: string;
  taJsonURL: string;
  debugMode: boolean;
  release: boolean;
  webviewURL: string | undefined;
}

export interface SorvaneRecord {
  readonly VERSION: string;
  readonly DEFAULT: Readonly<Defaults>;
  States: Namespace;
  GameObjects: Namespace;
  Input: Namespace;
  Object: Namespace;
  System: Namespace;
  Components: Namespace;
  Physics: Namespace;
  Sound: Namespace;
  readonly Plugins: typeof Plugins;
  /** The platform's plugin registry, under the engine layer's name for it. */
  readonly PluginManager: typeof PluginManager;
  /** Mixed into every game's plugin manager; it adds nothing. */
  readonly PluginManagerExtension: Record<string, never>;
  Game?: typeof Game;
  FPSReadout?: typeof FPSReadout;
  Information?: typeof Information;
  Level?: typeof Level;
  Asset?: typeof Asset;
  /** `Camera`, `UpdateSystem` and whatever else a module puts here. */
  [member: string]: unknown;
}

export const Sorvane: SorvaneRecord = {
  VERSION: "0.6.5",
  DEFAULT: {
    width: 768,
    height: 512,
    name: "Sorvane",
    taImageURL: "../../assets/sorvaneAtlas.png",
    taJsonURL: "../../assets/sorvaneAtlas.json",
    debugMode: false,
    release: false,
    webviewURL: undefined,
  },
  States: {},
  GameObjects: {},
  Input: {},
  Object: { Core: {} },
  System: { Core: {} },
  Components: { Core: {}, Camera: {} },
  Physics: {},
  Sound: {},
  Plugins,
  PluginManager,
  PluginManagerExtension: {},
};

/** A record in the data files' sense: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A value as text for a log line, whatever it is (data files can hold anything). */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? typeof value;
    } catch {
      return typeof value;
    }
  }
}
