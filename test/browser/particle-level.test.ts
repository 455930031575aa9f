// The particle fixture game in Chromium: its level places the shipped sparks at the middle of the
// stage and a one-shot burst that removes itself.
import { afterAll, expect, it, vi } from "vitest";
import type { StatelessParticles } from "../../src/plugins/particles/stateless-particles.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import { stageImage } from "./fixtures/engine/stage-image.ts";
import { openPage, type RGBA, stopHarness } from "./harness.ts";

afterAll(stopHarness);

/** The sparks' yellow over the black stage. */
const spark = (c: RGBA) => c[0] > 80 && c[1] > 70 && c[2] < 0.8 * c[0];

it("draws the level's sparks around their place, yellow flares flying outward, and removes the burst", async () => {
  const { page, context } = await openPage("test/browser/fixtures/engine/sparks.html", {
    readyWhen: "window.game !== undefined",
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.waitForFunction(
    () => {
      const game = window.game!;
      const level = game.levelState as Level;
      return (
        game.states.current === level &&
        game.states.created &&
        level.getLastChildByName("sparks") !== undefined
      );
    },
    undefined,
    { timeout: 45_000 },
  );
  const state = await page.evaluate(() => {
    const sparks = (window.game!.levelState as Level).getLastChildByName("sparks") as StatelessParticles;
    return [sparks.effectState, sparks.visible, sparks.glRenderer !== null];
  });
  expect(state).toEqual(["started", true, true]);

  await vi.waitFor(
    async () => {
      const shot = await stageImage(page);
      // Some flares close to the emitter at (160, 90), none past the farthest a spark flies
      // (20 px out, 60 px/s for 1.5 s, half of a 40-pixel point).
      const near = shot.box(spark, { x: 110, y: 40, width: 100, height: 100 });
      expect(near).not.toBeNull();
      const all = shot.box(spark)!;
      expect(all.left).toBeGreaterThanOrEqual(160 - 135);
      expect(all.right).toBeLessThanOrEqual(160 + 135);
    },
    { timeout: 20_000, interval: 200 },
  );

  await page.waitForFunction(
    () => (window.game!.levelState as Level).getLastChildByName("burst") === undefined,
    undefined,
    { timeout: 20_000 },
  );
  // The effect goes on: a later frame still shows flares, at new places.
  const first = await stageImage(page);
  await vi.waitFor(
    async () => {
      const later = await stageImage(page);
      let changed = 0;
      for (let y = 40; y < 140; y++)
        for (let x = 110; x < 210; x++) if (spark(later.at(x, y)) !== spark(first.at(x, y))) changed++;
      expect(changed).toBeGreaterThan(20);
    },
    { timeout: 20_000, interval: 200 },
  );
  expect(errors).toEqual([]);
  await context.close();
});
