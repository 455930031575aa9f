import { Animator, Box, type Entity, log, type State } from "../../platform/index.ts";
import { isNumber, isRecord, isSet, readFlag, readNumber } from "../data.ts";
import { Sorvane } from "../sorvane.ts";

/**
 * What builds the component of one key: `add` makes it, attaches it to the object and reads its
 * parameters; it is called as a member of the creator, so a record reaches its own fields.
 */
export interface ComponentCreator {
  add(state: State, gameObject: Entity, params: unknown): unknown;
  [member: string]: unknown;
}

/** A built-in creator: its key is in `component`; one without a key is passed over. */
export interface CoreComponentRecord {
  type: "component";
  component?: string;
  add?(state: State, gameObject: Entity, params: unknown): unknown;
  [member: string]: unknown;
}

/** A list of cell indices. */
function isCells(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isNumber);
}

export const AnimationCreator = {
  type: "component" as const,
  component: "animation",

  /** Only objects drawing from a texture can be animated. */
  compatible(gameObject: Entity): boolean {
    return gameObject.atlas !== null;
  },

  add(_state: State, gameObject: Entity, params: unknown): void {
    if (!this.compatible(gameObject)) {
      log.warn(
        "Cannot add a 'animation' to this type of gameobject as it does not have the required functionality.",
      );
      return;
    }
    const animator = gameObject.components.add(new Animator(gameObject));
    if (!isRecord(params)) return;
    for (const name of Object.keys(params)) {
      const a = params[name];
      // Cells that are not all numbers, or a speed that is no number, count as missing.
      const entry = isRecord(a) ? a : {};
      const cells = entry.cells;
      const speed = entry.speed;
      if (!isCells(cells) || !isNumber(speed) || !isSet(speed)) {
        log.error("Animation could not be created. Missing 'cells' or 'speed' parameter.");
        continue;
      }
      animator.add(name, cells, speed, readFlag(entry, "loop", false), readFlag(entry, "play", false));
    }
  },
};

export const BoxCreator = {
  type: "component" as const,
  component: "box",

  /**
   * Needs `width` and `height` (0 is a size); a missing `x` or `y` becomes 0 in `params`. A value
   * that is no number counts as missing.
   */
  validate(_state: State, _gameObject: Entity, params: Record<string, unknown>): boolean {
    if (!isNumber(params.width)) {
      log.warn("Box Component: No width passed.");
      return false;
    }
    if (!isNumber(params.height)) {
      log.warn("Box Component: No height passed.");
      return false;
    }
    params.x = readNumber(params, "x", 0, "the 'box' component");
    params.y = readNumber(params, "y", 0, "the 'box' component");
    return true;
  },

  add(state: State, gameObject: Entity, params: unknown): void {
    const p = isRecord(params) ? params : {};
    if (!this.validate(state, gameObject, p)) {
      log.warn("Parameters not valid. Box Component not created on GameObject.");
      return;
    }
    // `validate` left four numbers.
    const rect = { x: p.x as number, y: p.y as number, width: p.width as number, height: p.height as number };
    const existing = gameObject.components.get("Box");
    if (existing instanceof Box) {
      existing.hitbox = rect;
      return;
    }
    const box = gameObject.components.add(new Box(gameObject, rect.width, rect.height));
    box.hitbox = rect;
  },
};

/**
 * The component manager's built-in keys, in the order they are registered. "camera" and
 * "arcadephysics" are filled in by the camera and physics modules; until then they have no key.
 */
export const Core: {
  Animation: CoreComponentRecord;
  Box: CoreComponentRecord;
  Camera: CoreComponentRecord;
  ArcadePhysics: CoreComponentRecord;
} = {
  Animation: AnimationCreator,
  Box: BoxCreator,
  Camera: { type: "component" },
  ArcadePhysics: { type: "component" },
};

// A camera or physics module that loaded first may have put its record on the namespace already.
for (const slot of ["Camera", "ArcadePhysics"] as const) {
  const earlier = Sorvane.Components.Core[slot];
  if (earlier !== undefined && earlier !== Core[slot] && typeof earlier.component === "string")
    Core[slot] = earlier;
}
Sorvane.Components.Core = Core;
