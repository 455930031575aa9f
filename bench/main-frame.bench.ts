// One frame of level "main" on the headless host with a full wave in flight: the real game, its data
// and its plugins, the run started by the start band, and about ten grenades on the character's
// layer. The character's and the shield's bodies are switched off, so the grenades cross the screen
// and the run never ends. Figures: CPU per frame against the 16.7 ms frame budget, and what a frame
// allocates between explosions, after a full collection.

import type { Entity } from "../src/platform/core/entity.ts";
import type { ArcadeComponent } from "../src/sorvane/physics/arcade-component.ts";
import { clearWay, spawnerOf } from "../test/game/helpers/grenade-field.ts";
import { untilMain } from "../test/game/helpers/real-game.ts";
import { allocatedBy, collect, collects, median } from "./heap.ts";

const BUDGET_MS = 1000 / 60;
const IN_FLIGHT = 10;

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

const g = await untilMain({ seed: 5 });
const level = g.level;
const spawner = spawnerOf(g);
g.tap(600, 295);
clearWay(g);

function inFlight(): number {
  let n = 0;
  const members = level.members;
  for (let i = 0; i < members.length; i++) {
    const e: Entity = members[i]!;
    if (!e.exists || !e.hasTag("grenade")) continue;
    const body = e.components.get("ArcadePhysics") as ArcadeComponent | null;
    if (body !== null && body.layer === 1) n++;
  }
  return n;
}

/** Spawns, as the spawner does, until the wave in flight is full again. */
function topUp(): void {
  for (let n = inFlight(); n < IN_FLIGHT; n++) spawner.spawnNade();
}

// Objects made (grenades, explosions) and removed: a window of frames without either lies between
// explosions.
let events = 0;
level.objects!.onCreate.add(() => events++);

// Warm up: a few thousand frames with the field kept full.
for (let f = 0; f < 3000; f++) {
  topUp();
  g.step(1);
}

// --- CPU per frame ------------------------------------------------------------------------------
{
  const frames = 6000;
  const times = new Float64Array(frames);
  let grenades = 0;
  for (let f = 0; f < frames; f++) {
    topUp();
    grenades += inFlight();
    const t0 = performance.now();
    g.step(1);
    times[f] = performance.now() - t0;
  }
  const total = times.reduce((a, b) => a + b, 0);
  const sorted = Array.from(times).sort((a, b) => a - b);
  const mean = total / frames;
  figure(
    `frame of "main": ${(grenades / frames).toFixed(1)} grenades in flight`,
    mean * 1000,
    "µs",
    `${((mean / BUDGET_MS) * 100).toFixed(2)} % of the 16.7 ms budget; goal: under 300 µs`,
  );
  figure("  median frame", sorted[frames >> 1]! * 1000, "µs");
  figure("  99th percentile frame", sorted[Math.floor(frames * 0.99)]! * 1000, "µs");
  if (spawner.started !== true || g.oneTagged("player").alpha !== 1) throw new Error("the run did not go on");
}

// --- allocation between explosions ----------------------------------------------------------------
// Windows of frames in which nothing is made and nothing removed (grenades leave the screen and are
// spawned again every few frames, so a window is short), at least 600 frames in all, after a full
// collection; the figure is the median window. The field plays on for a long while first, so that
// what is measured is the game as it runs on, its code settled: rare steps, such as two grenades
// meeting, have run often enough to be compiled.
const WINDOW = 20;
const WINDOWS = 40;

for (let f = 0; f < 50_000; f++) {
  topUp();
  g.step(1);
}

/** Bytes a frame over quiet windows, the median, with the number of windows and frames they hold. */
function quietHeap(): { median: number; windows: number; frames: number } {
  const perFrame: number[] = [];
  collect(() => {
    for (let f = 0; f < 10_000; f++) {
      topUp();
      g.step(1);
    }
  });
  for (let attempt = 0; attempt < 4000 && perFrame.length < WINDOWS; attempt++) {
    topUp();
    g.step(2);
    const members = level.members.length;
    const before = events;
    const bytes = allocatedBy(() => g.step(WINDOW));
    if (bytes !== null && events === before && level.members.length === members)
      perFrame.push(bytes / WINDOW);
  }
  return { median: median(perFrame), windows: perFrame.length, frames: perFrame.length * WINDOW };
}

{
  const whole = quietHeap();
  figure(
    "allocated per frame between explosions",
    whole.median,
    "bytes",
    `${collects ? "after a full GC" : "no --expose-gc: rough"}; median of ${whole.windows} windows of ${WINDOW} frames (${whole.frames} frames); goal: 0`,
  );
}
