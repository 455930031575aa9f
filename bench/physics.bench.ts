// Arcade physics figures: one physics frame (motion, one collision pass, the end of the frame's
// touching flags) for 100, 300 and 1,000 movable bodies on one layer, through the broad phase and,
// as the reference, through the loop over every pair; then what a frame, and a collision pass alone,
// allocate, which should be nothing.
import { Game } from "../src/platform/core/game.ts";
import { ImageObject } from "../src/platform/core/image.ts";
import { log } from "../src/platform/core/log.ts";
import { State } from "../src/platform/core/state.ts";
import { HeadlessHost } from "../src/platform/host/headless.ts";
import { setHost } from "../src/platform/host/host.ts";
import { Texture } from "../src/platform/load/texture.ts";
import { type ArcadeComponent, arcadePhysicsCreator } from "../src/sorvane/physics/arcade-component.ts";
import { ArcadeSystem } from "../src/sorvane/physics/arcade-system.ts";
import { allocatedBy, collect, collects, median } from "./heap.ts";

const WIDTH = 960;
const HEIGHT = 540;
const SIZE = 16;

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

/** A fixed sequence, so every run measures the same scene. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Scene {
  system: ArcadeSystem;
  bodies: ArcadeComponent[];
  reports: { count: number };
}

function scene(n: number, everyPair = false): Scene {
  log.display = false;
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const state = new State("Level");
  const game = new Game(undefined, "bench", state, { width: WIDTH, height: HEIGHT });
  for (let i = 0; i < 5 && !game.states.created; i++) host.step(1);
  const system = state.components.add(new ArcadeSystem(state));
  if (everyPair) system._sweepFrom = Number.POSITIVE_INFINITY;
  const texture = new Texture("cell", { width: SIZE, height: SIZE }, [{ x: 0, y: 0, w: SIZE, h: SIZE }]);
  const rnd = sequence(n);
  const bodies: ArcadeComponent[] = [];
  for (let i = 0; i < n; i++) {
    const object = state.add(
      new ImageObject(state, texture, rnd() * (WIDTH - SIZE), rnd() * (HEIGHT - SIZE)),
    );
    arcadePhysicsCreator.add(state, object, {
      velocity: { x: (rnd() - 0.5) * 400, y: (rnd() - 0.5) * 400 },
      elasticity: 1,
      gravity: false,
    });
    bodies.push(object.components.get("ArcadePhysics") as ArcadeComponent);
  }
  const reports = { count: 0 };
  system.onCollision.add(() => reports.count++);
  return { system, bodies, reports };
}

/** Keeps the bodies on the screen between frames (not part of what is measured). */
function bounce(bodies: readonly ArcadeComponent[]): void {
  for (let i = 0; i < bodies.length; i++) {
    const b = bodies[i]!;
    const o = b.owner;
    if (o.x < 0 || o.x > WIDTH - SIZE)
      b.velocity.x = o.x < 0 ? Math.abs(b.velocity.x) : -Math.abs(b.velocity.x);
    if (o.y < 0 || o.y > HEIGHT - SIZE)
      b.velocity.y = o.y < 0 ? Math.abs(b.velocity.y) : -Math.abs(b.velocity.y);
  }
}

/** Microseconds of physics per frame over `frames` frames. */
function physicsFrames(s: Scene, frames: number): number {
  let total = 0;
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    s.system.preUpdate();
    s.system.postUpdate();
    total += performance.now() - t0;
    bounce(s.bodies);
  }
  return (total * 1000) / frames;
}

const GOALS: Record<number, string> = { 300: "goal: under 1,000 µs", 1000: "goal: under 8,000 µs" };

for (const n of [100, 300, 1000]) {
  const frames = n >= 1000 ? 500 : 2000;
  const measured = [false, true].map((everyPair) => {
    const s = scene(n, everyPair);
    physicsFrames(s, n >= 1000 ? 200 : 1000);
    s.reports.count = 0;
    return { perFrame: physicsFrames(s, frames), reports: s.reports.count / frames };
  });
  const [broad, plain] = measured as [
    { perFrame: number; reports: number },
    { perFrame: number; reports: number },
  ];
  const pairs = (n * (n - 1)) / 2;
  figure(
    `physics frame: ${n} movable bodies, one layer`,
    broad.perFrame,
    "µs",
    `${GOALS[n] ?? "broad phase"}; ${broad.reports.toFixed(1)} pairs reported a frame`,
  );
  figure(
    "  the same through every pair",
    plain.perFrame,
    "µs",
    `${(plain.perFrame / broad.perFrame).toFixed(1)} x the broad phase; ${plain.reports.toFixed(1)} pairs reported`,
  );
  figure(
    `  per pair (${pairs.toLocaleString("en")} pairs), every pair`,
    (plain.perFrame * 1000) / pairs,
    "ns",
  );
}

{
  // What a physics frame of 300 bodies allocates, well warmed and after a full collection (and
  // frames run after it): the median of nine windows of 1,000 frames. Once for whole physics
  // frames, and once for collision passes alone; the first also counts what the platform's box and
  // body allocate when the system asks them for world hitboxes and motion steps.
  const s = scene(300);
  const frames = (n: number, step: () => void): void => {
    for (let f = 0; f < n; f++) {
      step();
      bounce(s.bodies);
    }
  };
  const perFrame = (step: () => void): number => {
    frames(3_000, step);
    collect(() => frames(3_000, step));
    const windows: number[] = [];
    for (let i = 0; i < 9; i++) {
      const bytes = allocatedBy(() => frames(1_000, step));
      if (bytes !== null) windows.push(bytes / 1_000);
    }
    return median(windows);
  };
  const note = collects ? "after a full GC; goal: 0" : "no --expose-gc: rough";
  figure(
    "allocated per physics frame, 300 bodies",
    perFrame(() => {
      s.system.preUpdate();
      s.system.postUpdate();
    }),
    "bytes",
    note,
  );
  figure(
    "allocated per collision pass, 300 bodies",
    perFrame(() => s.system.resolveCollisions()),
    "bytes",
    note,
  );
}
