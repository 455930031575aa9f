// A whole run of the real game on the headless host: a scripted player meets every grenade of the
// first wave with the shield, sees the second wave come faster, then lets a grenade through and
// follows the death, the saved scores, the lose screen and the press that leads to the credits.
import { expect, it } from "vitest";
import type { Component as GameOverManager } from "../../src/game/game-over-manager.ts";
import type { Component as Nadespawner } from "../../src/game/nadespawner.ts";
import type { Component as Playerscript } from "../../src/game/playerscript.ts";
import { sharedText } from "../../src/game/timer.ts";
import { SAVE_ITEM, untilMain } from "./helpers/real-game.ts";
import { ScriptedPlayer, watchSpawns } from "./helpers/scripted-player.ts";

it("plays a run from the start band to the credits: a deflected first wave, a faster second, the death and the lose screen", async () => {
  // A best score from an earlier run, below what this run reaches. Seed 3 spawns no grenade of the
  // first wave on its floor line (such a grenade explodes at once, undeflected, by the game's rule).
  const earlier = JSON.stringify({ score: 3, "high-score": 5 });
  const g = await untilMain({ seed: 3, storage: { [SAVE_ITEM]: earlier } });
  const character = g.oneTagged("player");
  const script = g.component<Playerscript>(character, "Playerscript");
  const spawner = g.component<Nadespawner>(g.oneTagged("manager"), "Nadespawner");
  const loseScreen = g.oneTagged("EndGameScreen");
  const spawns = watchSpawns(g, script);

  // A press on the start band, right of the middle: the run starts and the tap leaves the character
  // facing right.
  g.tap(600, 295);
  expect(script.started).toBe(true);
  expect(script._deflectText?.visible).toBe(true);
  expect(script._deflectText?.text).toBe("Explosives Deflected: 0");
  const player = new ScriptedPlayer(g, script);

  // The first wave: 11 grenades at 100 px/s, every one met by the shield.
  g.stepUntil(
    () => {
      player.defend();
      return spawns.length > 11;
    },
    "the second wave's first grenade",
    3000,
  );
  expect(script.death).toBeUndefined();
  const wave1 = spawns.slice(0, 11);
  const wave2First = spawns[11]!;
  expect(wave1.map((s) => s.grenade.speed)).toEqual(Array(11).fill(100));
  expect(wave2First.deflected).toBe(11);
  expect(script._deflectText?.text).toBe("Explosives Deflected: 11");
  expect(g.logTexts("log").filter((t) => t === "Difficulty Increased")).toHaveLength(1);
  const timeText = sharedText(g.level);
  expect(timeText?.visible).toBe(true);
  expect(timeText?.text).toMatch(/^00 : [0-5]\d$/);

  // The second wave: faster and denser. Keep defending until its second grenade has come and its
  // first one is deflected.
  g.stepUntil(
    () => {
      player.defend();
      return spawns.length > 12 && script.deflectScore >= 12;
    },
    "a deflection in the second wave",
    1200,
  );
  expect(script.death).toBeUndefined();
  expect(wave2First.grenade.speed).toBe(150);
  expect(spawns[12]!.grenade.speed).toBe(150);
  expect(wave1[10]!.at - wave1[9]!.at).toBeCloseTo(2, 1);
  expect(spawns[12]!.at - wave2First.at).toBeCloseTo(1.5, 1);

  // Stop defending: the next grenade reaches the character.
  expect(g.saveItem).toBe(earlier);
  g.stepUntil(
    () => {
      player.giveUp();
      return script.death === true;
    },
    "the character's death",
    1200,
  );
  const score = script.deflectScore;
  expect(score).toBeGreaterThanOrEqual(12);

  // The death, in its own frame: the laser right above the character, the run paused, the count
  // hidden, the lose screen shown, the new best score written with the run's score.
  const members = g.level.members;
  const lasers = g.named("deathlazer");
  expect(lasers).toHaveLength(1);
  expect(members.indexOf(lasers[0]!)).toBe(members.indexOf(character) + 1);
  expect([lasers[0]!.x, lasers[0]!.y]).toEqual([character.x - 244, character.y - 90]);
  expect(script.started).toBe(false);
  expect(spawner.started).toBe(false);
  expect(script._deflectText?.visible).toBe(false);
  expect(loseScreen.visible).toBe(true);
  expect(g.saved()).toEqual({ score, "high-score": score });
  expect(character.alpha).toBe(1);

  // The fade: after 200 ms it has begun, after 600 ms the character is gone.
  g.step(18);
  expect(character.alpha).toBeGreaterThan(0);
  expect(character.alpha).toBeLessThan(1);
  g.step(24);
  expect(character.alpha).toBe(0);
  expect(sharedText(g.level)?.visible ?? false).toBe(false);
  expect(g.logTexts("log").filter((t) => t === "Difficulty Increased")).toHaveLength(1);
  const spawned = spawns.length;
  g.step(180);
  expect(spawns).toHaveLength(spawned);

  // The lose screen shows the run's score in its own text; the store still holds it.
  const manager = g.component<GameOverManager>(loseScreen, "GameOverManager");
  expect(manager.text).not.toBeNull();
  expect(manager.text?.parent).toBe(loseScreen);
  expect(manager.text?.text).toBe(String(score));
  expect(g.saved()).toEqual({ score, "high-score": score });

  // A press in its lower left leads to the credits.
  g.tap(150, 450);
  await g.untilRunning("credits");
  expect(g.game.info.currentLevelNumber).toBe(2);
  expect(g.game.info.currentLevel?.name).toBe("credits");
});
