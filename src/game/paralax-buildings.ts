// The scrolling buildings: the background's scrolling, faster.
import type { Entity } from "../platform/index.ts";
import { componentPlugin } from "./game-component.ts";
import { Scrolling } from "./paralax.ts";

/** Component "ParalaxBuildings" on the building images. */
export class Component extends Scrolling {
  constructor(gameObject: Entity, params?: unknown) {
    super(gameObject, "ParalaxBuildings", params, 700);
  }
}

export const ParalaxBuildings = componentPlugin("ParalaxBuildings", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    ParalaxBuildings: import("./paralax-buildings.ts").Component;
  }
}
