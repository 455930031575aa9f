// Boots an engine-layer game on the headless host with files given by a ScriptedFetcher, and steps
// it in fixed frames. Frames of 50 ms keep game-clock times round; equal frames keep the frame-rate
// readout stable, so a level leaves its starting pause at once.

import { log } from "../../../src/platform/core/log.ts";
import { HeadlessHost } from "../../../src/platform/host/headless.ts";
import { setHost } from "../../../src/platform/host/host.ts";
import { Game } from "../../../src/sorvane/game.ts";
import "../../../src/sorvane/states/preloader.ts";
import { frames, ScriptedFetcher } from "./scripted-fetcher.ts";

export const FRAME = 50;

const ATLAS_JSON = JSON.stringify({
  name: "SorvaneCommonImages",
  cells: [
    { x: 0, y: 0, w: 578, h: 46, name: "orlento-logo" },
    { x: 0, y: 54, w: 578, h: 33, name: "loading-bar" },
  ],
});

export interface Booted {
  host: HeadlessHost;
  fetcher: ScriptedFetcher;
  game: Game;
  /** Steps `n` frames of `FRAME` ms. */
  step(n?: number): Promise<void>;
  /** Steps until the named state is current and created (at most `limit` frames); false when it never was. */
  until(name: string, limit?: number): Promise<boolean>;
  /** Game-clock milliseconds. */
  now(): number;
}

/** A 960 x 540 game of the given description (its size is filled in), not yet stepped. */
export function bootGame(description: Record<string, unknown>, fetcher = new ScriptedFetcher()): Booted {
  fetcher.withImage("atlas.png", 578, 87).withText("atlas.json", ATLAS_JSON);
  const host = new HeadlessHost({ fetcher });
  setHost(host);
  log.display = false;
  const game = new Game({
    data: { width: 960, height: 540, ...description },
    name: "Test",
    taImageURL: "atlas.png",
    taJsonURL: "atlas.json",
  });
  const step = (n = 1) => frames(host, n, FRAME);
  const until = async (name: string, limit = 200) => {
    for (let i = 0; i < limit; i++) {
      if (game.states.current?.name === name && game.states.created) return true;
      await step();
    }
    return game.states.current?.name === name && game.states.created;
  };
  return { host, fetcher, game, step, until, now: () => game.time.clock.elapsedMilliseconds() };
}
