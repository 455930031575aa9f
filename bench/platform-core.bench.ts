// Platform core figures: a signal dispatch to 100 listeners, and one frame of a state holding 1,000
// entities with two components each, stepped on the headless host; then what such a frame allocates
// once running, which should be nothing.
import { Component } from "../src/platform/core/component.ts";
import { Entity } from "../src/platform/core/entity.ts";
import { Game } from "../src/platform/core/game.ts";
import { Signal } from "../src/platform/core/signal.ts";
import { State } from "../src/platform/core/state.ts";
import { FRAME_MS } from "../src/platform/core/time.ts";
import { HeadlessHost } from "../src/platform/host/headless.ts";
import { setHost } from "../src/platform/host/host.ts";
import { allocatedBy, collect, collects, median } from "./heap.ts";

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

function timeIt(rounds: number, body: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) body();
  return ((performance.now() - t0) * 1000) / rounds;
}

// --- signal dispatch ---------------------------------------------------------------------------
{
  const s = new Signal<[number, number]>();
  let sum = 0;
  for (let i = 0; i < 100; i++) s.add((a, b) => (sum += a + b + i));
  timeIt(20_000, () => s.dispatch(1, 2));
  figure(
    "signal: dispatch to 100 listeners",
    timeIt(100_000, () => s.dispatch(1, 2)),
    "µs",
  );
  if (sum === -1) console.log(sum);
}

// --- one frame of 1,000 entities with two components ---------------------------------------------
class Drift extends Component {
  vx = 1;
  override update(): void {
    const o = this.owner;
    o.x += this.vx;
    if (o.x > 960 || o.x < 0) this.vx = -this.vx;
  }
}

class Spin extends Component {
  override preUpdate(): void {
    this.owner.rotation += 0.01;
  }
  override postUpdate(): void {
    if (this.owner.rotation > 6.283) this.owner.rotation = 0;
  }
}

class Crowd extends State {
  override create(): void {
    for (let i = 0; i < 1000; i++) {
      const e = this.add(new Entity(this, i % 960, (i * 7) % 540));
      e.components.add(new Drift(e, "Drift"));
      e.components.add(new Spin(e, "Spin"));
    }
  }
}

{
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const state = new Crowd("Crowd");
  const game = new Game(undefined, "bench", state, { width: 960, height: 540 });
  host.step(2_000);
  if (!game.states.created || state.members.length !== 1000) throw new Error("the crowd state did not start");
  const perFrame = timeIt(5_000, () => host.step(1, FRAME_MS));
  figure("frame: 1,000 entities x 2 components, headless", perFrame, "µs", "goal: well under 500 µs");

  // What a frame allocates: nine windows of 1,000 frames, well warmed and after a full collection
  // (and frames run after it); the median window.
  host.step(20_000, FRAME_MS);
  collect(() => host.step(10_000, FRAME_MS));
  const windows: number[] = [];
  for (let i = 0; i < 9; i++) {
    const bytes = allocatedBy(() => host.step(1_000, FRAME_MS));
    if (bytes !== null) windows.push(bytes / 1_000);
  }
  figure(
    "allocated per frame",
    median(windows),
    "bytes",
    `${collects ? "after a full GC" : "no --expose-gc: rough"}; median of ${windows.length} windows of 1,000 frames; goal: 0`,
  );
}
