// The loop a player can go round for ever, on the headless host: a run lost on the lose screen,
// PLAY AGAIN, the advert, the credits, a tap, and a second run that starts afresh and is lost again.
import { expect, it, vi } from "vitest";
import type { Component as Credits } from "../../src/game/credits.ts";
import type { Component as GameOverManager } from "../../src/game/game-over-manager.ts";
import type { Component as Playerscript } from "../../src/game/playerscript.ts";
import { AdsService } from "../../src/plugins/outside/device-ads.ts";
import { RecordingView } from "../plugins/helpers/recording-view.ts";
import { type RealGame, untilMain } from "./helpers/real-game.ts";
import { ScriptedPlayer, type Spawn, watchSpawns } from "./helpers/scripted-player.ts";

interface Run {
  script: Playerscript;
  spawns: Spawn[];
  score: number;
}

/** Starts a run on the start band, meets `deflections` grenades, then lets the next one through. */
function playRun(g: RealGame, deflections: number): Run {
  const script = g.component<Playerscript>(g.oneTagged("player"), "Playerscript");
  const spawns = watchSpawns(g, script);
  expect(g.oneTagged("startOverLay").visible).toBe(true);
  g.tap(600, 295);
  expect(script.started).toBe(true);
  const player = new ScriptedPlayer(g, script);
  g.stepUntil(
    () => {
      if (script.deflectScore < deflections) player.defend();
      else player.giveUp();
      return script.death === true;
    },
    "the character's death",
    6000,
  );
  return { script, spawns, score: script.deflectScore };
}

/** The lose screen, once its score text is made. */
function loseScreen(g: RealGame): GameOverManager {
  const manager = g.component<GameOverManager>(g.oneTagged("EndGameScreen"), "GameOverManager");
  g.stepUntil(() => manager.text !== null, "the lose screen's score text", 60);
  expect(manager.owner.visible).toBe(true);
  return manager;
}

it("goes round the loop: lose, PLAY AGAIN, the advert, the credits, a tap, and a second run that is lost again", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const g = await untilMain({ seed: 3 });
  const view = new RecordingView();
  const ads = new AdsService(g.game, view);
  g.game.ads = ads;

  const first = playRun(g, 4);
  expect(first.score).toBe(4);
  expect(first.spawns[0]!.grenade.speed).toBe(100);
  expect(loseScreen(g).text?.text).toBe("4");
  expect(g.saved()).toMatchObject({ score: 4, "high-score": 4 });

  // PLAY AGAIN: one advert for the switch, although the hook asks twice; the player taps it away.
  g.tap(150, 450);
  await g.runUntil(() => g.inLevel("credits"), "level credits created");
  expect(ads.calls.filter((c) => c.op === "playFullscreen").map((c) => c.outcome)).toEqual([
    "shown",
    "ignored",
  ]);
  expect(ads.showing).toBe(true);
  view.tap!();
  expect(ads.showing).toBe(false);
  const credits = g.component<Credits>(g.one("Gotomain"), "Credits");
  g.stepUntil(() => credits.play !== null, "the tap line", 120);
  g.tap(480, 300);
  await g.untilRunning("main");
  expect(g.game.audio.mute).toBe(false);

  // The second run starts afresh: the count at 0, the first wave from 100 px/s again.
  const second = playRun(g, 0);
  expect(second.script).not.toBe(first.script);
  expect(second.spawns.length).toBeGreaterThan(0);
  expect(second.spawns[0]!.grenade.speed).toBe(100);
  expect(second.score).toBe(0);
  expect(loseScreen(g).text?.text).toBe("0");
  // The best score of the first run stays. The run's own score is kept in memory only: with no
  // best score beaten, nothing is written to the device.
  const store = g.game.saveManager!;
  expect([store.getData("score"), store.getData("high-score")]).toEqual([0, 4]);
  expect(g.saved()).toMatchObject({ score: 4, "high-score": 4 });

  // And round again: PLAY AGAIN leads to the credits, with a new advert for the new switch.
  g.tap(150, 450);
  await g.runUntil(() => g.inLevel("credits"), "level credits created again");
  expect(ads.calls.filter((c) => c.outcome === "shown" && c.op === "playFullscreen")).toHaveLength(2);
});
