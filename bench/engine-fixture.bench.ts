// The frame cost of a whole engine level: the fixture game's arena (a ball bouncing between two
// immovable walls, a plugin system counting the bounces), stepped on the headless host once the
// level runs; and the heap across those frames after a full GC.
import { FRAME_MS } from "../src/platform/core/time.ts";
// The fixture plugin registers itself when it loads.
import "../test/fixtures/engine/bouncer-plugin.ts";
import type { BounceCounter } from "../test/fixtures/engine/bouncer-plugin.ts";
import { engine, inLevel, runUntil } from "../test/sorvane/helpers/engine-game.ts";

const gc = (globalThis as { gc?: () => void }).gc;

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

const e = engine({ jsonURL: "game.json", name: "Bouncer" });
await runUntil(e, () => inLevel(e) && !e.level.paused, "the arena running", 2000);

const FRAMES = 2000;
e.host.step(200, FRAME_MS);
const t0 = performance.now();
e.host.step(FRAMES, FRAME_MS);
const perFrame = ((performance.now() - t0) * 1000) / FRAMES;
figure(
  "engine fixture level: one frame",
  perFrame,
  "µs",
  `${((perFrame / 16_667) * 100).toFixed(2)} % of 16.7 ms`,
);

if (gc !== undefined) {
  gc();
  const before = process.memoryUsage().heapUsed;
  e.host.step(FRAMES, FRAME_MS);
  gc();
  const grown = process.memoryUsage().heapUsed - before;
  figure("heap growth per frame of the fixture level", grown / FRAMES, "bytes", "after a full GC");
}
const counter = e.level.components.get("BounceCounter") as BounceCounter | null;
if ((counter?.pairs ?? 0) === 0) console.log("note: no pair was reported; has the fixture changed?");
