// Random numbers for game logic, and unique ids.

export class Random {
  constructor(private source: () => number = Math.random) {}

  /** Replaces the source of uniform numbers in [0, 1) (tests make runs repeatable with it). */
  setSource(source: () => number): void {
    this.source = source;
  }

  /** Uniform in [0, 1). */
  unit(): number {
    return this.source();
  }

  /** A whole number from min to max, both ends included. */
  int(min: number, max: number): number {
    const lo = Math.ceil(Math.min(min, max));
    const hi = Math.floor(Math.max(min, max));
    return lo + Math.floor(this.source() * (hi - lo + 1));
  }
}

export const random = new Random();

let next = 0;

/** An id unique for this run of the program. */
export function uid(): string {
  next++;
  return `uid-${next.toString(36)}`;
}
