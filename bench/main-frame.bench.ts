// One frame of level "main" on the headless host with a full wave in flight: the real game, its data
// and its plugins, the run started by the start band, and about ten grenades on the character's
// layer. The character's and the shield's bodies are switched off, so the grenades cross the screen
// and the run never ends. Figures: CPU per frame against the 16.7 ms frame budget, and the heap
// across frames between explosions, after a full collection.

import type { Component as Playerscript } from "../src/game/playerscript.ts";
import type { Entity } from "../src/platform/core/entity.ts";
import type { ArcadeComponent } from "../src/sorvane/physics/arcade-component.ts";
import { clearWay, spawnerOf } from "../test/game/helpers/grenade-field.ts";
import { untilMain } from "../test/game/helpers/real-game.ts";

const gc = (globalThis as { gc?: () => void }).gc;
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

// --- heap between explosions ---------------------------------------------------------------------
const WINDOW = 20;

/** Bytes a frame over quiet windows (nothing made, nothing removed), after a full GC; the median. */
function quietHeap(frame: () => void): { median: number; windows: number } {
  const perFrame: number[] = [];
  for (let attempt = 0; attempt < 400 && perFrame.length < 15; attempt++) {
    topUp();
    g.step(2);
    const members = level.members.length;
    const before = events;
    gc?.();
    const heap0 = process.memoryUsage().heapUsed;
    for (let f = 0; f < WINDOW; f++) frame();
    const heap1 = process.memoryUsage().heapUsed;
    if (events === before && level.members.length === members) perFrame.push((heap1 - heap0) / WINDOW);
  }
  perFrame.sort((a, b) => a - b);
  return { median: perFrame[perFrame.length >> 1] ?? Number.NaN, windows: perFrame.length };
}

{
  const whole = quietHeap(() => g.step(1));
  figure(
    "heap growth per frame between explosions",
    whole.median,
    "bytes",
    `${gc ? "after a full GC" : "no --expose-gc: rough"}; median of ${whole.windows} windows of ${WINDOW} frames; goal: 0`,
  );
  // The same field, the arcade physics pass alone (motion and collisions, as the frame runs them).
  const physics = g.component<Playerscript>(g.oneTagged("player"), "Playerscript").arcadesystem!;
  const pass = quietHeap(() => {
    physics.preUpdate();
    physics.postUpdate();
  });
  figure("  of it, the arcade physics pass", pass.median, "bytes", `median of ${pass.windows} windows`);
}
