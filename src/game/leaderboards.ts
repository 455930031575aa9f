// A copy of the how-to-play overlay under its own name and tag; no level places it.
import type { Entity } from "../platform/index.ts";
import { componentPlugin } from "./game-component.ts";
import { CountingOverlay } from "./how-to-play.ts";

/** Component "Leaderboards". */
export class Component extends CountingOverlay {
  constructor(gameObject: Entity) {
    super(gameObject, "Leaderboards", "Leaderboard");
  }
}

export const Leaderboards = componentPlugin("Leaderboards", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Leaderboards: import("./leaderboards.ts").Component;
  }
}
