// Engine games on the headless host: every engine module loaded, files read from the engine
// fixture folder (the engine atlas lives there), frames run with file reads settling between them.
import { fileURLToPath } from "node:url";
import { log } from "../../../src/platform/core/log.ts";
import { HeadlessHost, type HeadlessOptions } from "../../../src/platform/host/headless.ts";
import { setHost } from "../../../src/platform/host/host.ts";
import "../../../src/sorvane/index.ts";
import { Game, type GameOptions } from "../../../src/sorvane/game.ts";
import { Level } from "../../../src/sorvane/states/level.ts";

export const ENGINE_FIXTURES = fileURLToPath(new URL("../../fixtures/engine/", import.meta.url));

export interface Engine {
  host: HeadlessHost;
  game: Game;
  level: Level;
}

/** An engine game reading the fixture folder, with the fixture's engine atlas. Not booted yet. */
export function engine(options: GameOptions = {}, hostOptions: HeadlessOptions = {}): Engine {
  log.display = false;
  const host = new HeadlessHost({ root: ENGINE_FIXTURES, ...hostOptions });
  setHost(host);
  const game = new Game({
    name: "Fixture",
    taImageURL: "assets/atlas.png",
    taJsonURL: "assets/atlas.json",
    ...options,
  });
  host.ready();
  const level = game.levelState;
  if (!(level instanceof Level)) throw new Error("the Level state was not made");
  return { host, game, level };
}

/** Runs frames until `done` holds (checked before each frame); the number of frames run. */
export async function runUntil(
  e: Engine,
  done: () => boolean,
  what: string,
  maxFrames = 1000,
  msPerFrame?: number,
): Promise<number> {
  for (let i = 0; i < maxFrames; i++) {
    if (done()) return i;
    await e.host.run(1, msPerFrame);
  }
  if (done()) return maxFrames;
  throw new Error(`not reached within ${maxFrames} frames: ${what}`);
}

/** True while the Level state is current and created. */
export function inLevel(e: Engine): boolean {
  return e.game.states.current === e.level && e.game.states.created;
}

/** Boots and runs until the first level has been created. */
export async function untilLevel(options: GameOptions): Promise<Engine> {
  const e = engine(options);
  await runUntil(e, () => inLevel(e), "the first level");
  return e;
}

/** Switches to the level at `index` and runs until that level has started. */
export async function switchTo(e: Engine, index: number): Promise<void> {
  let started = false;
  const mark = (v: string) => {
    if (v === "start") started = true;
  };
  e.level.onExecute.add(mark);
  try {
    if (!e.game.info.switchLevelByNumber(index)) throw new Error(`the switch to level ${index} was refused`);
    await runUntil(e, () => started && inLevel(e), `level ${index}`);
  } finally {
    e.level.onExecute.remove(mark);
  }
}
