// The engine layer's one namespace. Each module that owns a class fills its place here when it
// loads (`Sorvane.States.Launch = Launch`); within the engine layer modules import each other
// directly, so this record is for the game, its plugins and its start-up script.

import { PluginManager, type State } from "../platform/index.ts";
import type { Asset } from "./asset.ts";
import type { Camera } from "./camera/camera.ts";
import type { CameraComponent } from "./camera/camera-component.ts";
import type { CameraSystem } from "./camera/camera-system.ts";
import type { Core as ComponentCore } from "./components/core.ts";
import type { Manager as ComponentManager } from "./components/manager.ts";
import type { Properties } from "./components/properties.ts";
import type { FPSReadout } from "./fps-readout.ts";
import type { Game } from "./game.ts";
import type { Information } from "./information.ts";
import type { Binding } from "./input/binding.ts";
import type { Event } from "./input/event.ts";
import type { Handler } from "./input/handler.ts";
import type { Level } from "./level-record.ts";
import type { Core as ObjectCore } from "./object/creators.ts";
import type { Group, Sprite, StaticImage, Text } from "./object/game-objects.ts";
import type { Manager as ObjectManager } from "./object/manager.ts";
import type { ArcadeComponent } from "./physics/arcade-component.ts";
import type { ArcadeSystem } from "./physics/arcade-system.ts";
import type { Factory as SoundFactory } from "./sound/factory.ts";
import type { Manager as SoundManager } from "./sound/manager.ts";
import type { Core as SystemCore, Manager as SystemManager } from "./system/manager.ts";
import type { UpdateSystem } from "./system/update-system.ts";

/** What a state class of `Sorvane.States` is made with. */
export type StateClass = new (game: Game) => State;

// Each namespace member is filled when the module that owns it loads; until then it is absent.

export interface StatesNamespace {
  [name: string]: StateClass | undefined;
}

export interface GameObjectsNamespace {
  Group?: typeof Group;
  Sprite?: typeof Sprite;
  StaticImage?: typeof StaticImage;
  Text?: typeof Text;
}

export interface InputNamespace {
  Binding?: typeof Binding;
  Event?: typeof Event;
  Handler?: typeof Handler;
}

export interface ObjectNamespace {
  Core: Partial<typeof ObjectCore>;
  Manager?: typeof ObjectManager;
}

export interface SystemNamespace {
  Core: Partial<typeof SystemCore>;
  Manager?: typeof SystemManager;
}

export interface ComponentsNamespace {
  Core: Partial<typeof ComponentCore>;
  Camera: { Component?: typeof CameraComponent; System?: typeof CameraSystem };
  Properties?: typeof Properties;
  Manager?: typeof ComponentManager;
}

export interface PhysicsNamespace {
  ArcadeComponent?: typeof ArcadeComponent;
  ArcadeSystem?: typeof ArcadeSystem;
}

export interface SoundNamespace {
  Factory?: typeof SoundFactory;
  Manager?: typeof SoundManager;
}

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
  States: StatesNamespace;
  GameObjects: GameObjectsNamespace;
  Input: InputNamespace;
  Object: ObjectNamespace;
  System: SystemNamespace;
  Components: ComponentsNamespace;
  Physics: PhysicsNamespace;
  Sound: SoundNamespace;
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
  Camera?: typeof Camera;
  UpdateSystem?: typeof UpdateSystem;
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
