// Collision sides: four single-bit flags; a set of sides is one integer of them.

export const NONE = 0;
export const LEFT = 1;
export const RIGHT = 2;
export const UP = 4;
export const DOWN = 8;
export const ANY = LEFT | RIGHT | UP | DOWN;

const BY_NAME: Readonly<Record<string, number>> = { ANY, UP, DOWN, LEFT, RIGHT };

/** The flags a data file's side name stands for ("ANY", "UP", "DOWN", "LEFT", "RIGHT"), or null for anything else. */
export function parseSide(name: unknown): number | null {
  if (typeof name !== "string" || !Object.hasOwn(BY_NAME, name)) return null;
  return BY_NAME[name]!;
}

/** True when every flag of `sides` is set in `set`. */
export function hasSides(set: number, sides: number): boolean {
  return (set & sides) === sides;
}
