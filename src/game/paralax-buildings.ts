// The scrolling buildings: the background's scrolling, faster.
import { type Entity, PluginManager, type PluginRecord, type State } from "../platform/index.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import { Scrolling } from "./paralax.ts";

/** Component "ParalaxBuildings" on the building images. */
export class Component extends Scrolling {
  static add(_state: State, gameObject: Entity, params: unknown): Component {
    return gameObject.components.add(new Component(gameObject, params));
  }

  constructor(gameObject: Entity, params?: unknown) {
    super(gameObject, "ParalaxBuildings", params, 700);
  }
}

export const ParalaxBuildings = {
  name: "ParalaxBuildings",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "ParalaxBuildings", namespace: Component }],
} satisfies PluginRecord;

PluginManager.register(ParalaxBuildings);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    ParalaxBuildings: import("./paralax-buildings.ts").Component;
  }
}
