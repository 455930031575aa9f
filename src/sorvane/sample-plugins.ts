// Four example plugins, registered when this module loads. No game lists them, so they are created
// and scanned only by a game that names them in its description.

import {
  Component,
  getHost,
  type Host,
  log,
  PluginManager,
  type PluginRecord,
  type State,
} from "../platform/index.ts";
import { asText, isRecord, isSet } from "./data.ts";
import { Plugins } from "./sorvane.ts";

/** The page's alert dialog, through the host of the state's game (or the current host). */
function alert(state: unknown, message: string): void {
  const host = (state as { game?: { host?: Host } } | null | undefined)?.game?.host ?? getHost();
  host.alert(message);
}

function param(params: unknown, key: string): unknown {
  return isRecord(params) ? params[key] : undefined;
}

export const ComponentExample: PluginRecord & {
  validate(params: unknown): boolean;
  add(state: State, gameObject: unknown, params: unknown): void;
} = {
  name: "ComponentExample",
  version: "0.1.0",
  minimumEngineVersion: "1.1.1",
  pluginDependencies: [],
  sorvanePlugins: [] as unknown[],
  validate(params: unknown): boolean {
    return isSet(param(params, "message"));
  },
  add(state: State, _gameObject: unknown, params: unknown): void {
    if (!this.validate(params)) {
      log.error(
        "#components",
        "The 'example' component could not be created: the parameters passed were not valid.",
      );
      return;
    }
    alert(state, asText(param(params, "message")));
  },
};
(ComponentExample.sorvanePlugins as unknown[]).push({
  type: Plugins.COMPONENT,
  name: "example",
  namespace: ComponentExample,
});

export const GameObjectExample: PluginRecord & {
  validate(params: unknown): boolean;
  add(state: State, params: unknown, parent: unknown): void;
} = {
  name: "GameObjectExample",
  version: "0.1.0",
  minimumEngineVersion: "1.1.1",
  pluginDependencies: [],
  sorvanePlugins: [] as unknown[],
  validate(): boolean {
    return true;
  },
  add(state: State): void {
    alert(state, "A GameObject has been created now.");
  },
};
(GameObjectExample.sorvanePlugins as unknown[]).push({
  type: Plugins.GAMEOBJECT,
  name: "example",
  namespace: GameObjectExample,
});

export const MultipleExample: PluginRecord = {
  name: "MultipleExample",
  version: "0.1.0",
  minimumEngineVersion: "1.1.1",
  sorvanePlugins: [
    { type: Plugins.COMPONENT, name: "example", namespace: ComponentExample },
    { type: Plugins.GAMEOBJECT, name: "example", namespace: GameObjectExample },
  ],
};

/** A level system that alerts its message every `frames` frames. */
class ExampleSystem extends Component {
  message: unknown = "Hello World";
  frames: unknown = 200;
  count = 0;

  constructor(state: State) {
    super(state, "SystemExample");
  }

  /** Takes each set value of the parameters; an unset one keeps the default, so `active` cannot be turned off here. */
  configure(params: unknown): void {
    const message = param(params, "message");
    const frames = param(params, "frames");
    const active = param(params, "active");
    if (isSet(message)) this.message = message;
    if (isSet(frames)) this.frames = frames;
    if (isSet(active)) this.active = Boolean(active);
  }

  override preUpdate(): void {
    if (!this.active) return;
    this.count++;
    if (this.count >= Number(this.frames)) {
      alert(this.owner, asText(this.message) + " \n\rIt has been " + asText(this.frames) + " frames.");
      this.count = 0;
    }
  }
}

export const SystemExample: PluginRecord & { System: typeof ExampleSystem } = {
  name: "SystemExample",
  version: "0.1.0",
  minimumEngineVersion: "1.1.1",
  pluginDependencies: [],
  System: ExampleSystem,
  sorvanePlugins: [{ type: Plugins.SYSTEM, system: ExampleSystem }],
};

PluginManager.register(ComponentExample);
PluginManager.register(GameObjectExample);
PluginManager.register(MultipleExample);
PluginManager.register(SystemExample);
