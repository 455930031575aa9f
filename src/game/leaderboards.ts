// A copy of the how-to-play overlay under its own name and tag; no level places it.
import { type Entity, PluginManager, type PluginRecord, type State } from "../platform/index.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import { CountingOverlay } from "./how-to-play.ts";

/** Component "Leaderboards". */
export class Component extends CountingOverlay {
  static add(_state: State, gameObject: Entity, _params: unknown): Component {
    return gameObject.components.add(new Component(gameObject));
  }

  constructor(gameObject: Entity) {
    super(gameObject, "Leaderboards", "Leaderboard");
  }
}

export const Leaderboards = {
  name: "Leaderboards",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "Leaderboards", namespace: Component }],
} satisfies PluginRecord;

PluginManager.register(Leaderboards);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Leaderboards: import("./leaderboards.ts").Component;
  }
}
