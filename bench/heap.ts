// What runs of frames allocate, read off the young generation, where what the frames make lands
// (the code and type feedback that the engine makes as it warms up go elsewhere). Runs are measured
// one after the other once a full collection emptied it and the frames have run on a while after
// it: a full collection throws away compiled code that refers to objects gone, and what runs
// meanwhile in its place would count. A run during which the young generation was collected is not
// counted. The cost of the reading itself is taken off.
import { getHeapSpaceStatistics } from "node:v8";

const gc = (globalThis as { gc?: () => void }).gc;

/** Whether the full collection is there (node --expose-gc): without it the figures are rough. */
export const collects = gc !== undefined;

function young(): number {
  for (const space of getHeapSpaceStatistics())
    if (space.space_name === "new_space") return space.space_used_size;
  return 0;
}

let cost = -1;

/** Starts a series of runs: a full collection, then `settle` to run on a while. */
export function collect(settle: () => void): void {
  if (cost < 0) {
    const empty: number[] = [];
    for (let i = 0; i < 9; i++) {
      const before = young();
      empty.push(young() - before);
    }
    cost = median(empty);
  }
  gc?.();
  settle();
}

/** Bytes allocated while `run` runs, or null when the young generation was collected meanwhile. */
export function allocatedBy(run: () => void): number | null {
  if (cost < 0) throw new Error("collect() first");
  const before = young();
  run();
  const after = young();
  return after < before ? null : after - before - cost;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[sorted.length >> 1]!;
}
