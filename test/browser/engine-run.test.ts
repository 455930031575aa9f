/*
 * Plays the engine's fixture game in a real page and judges it by what the stage shows as well as
 * by its state. The arena has to draw a ball moving between two walls, and a switch by number must
 * then replace it with the second level. Objects are found by colour, with ballInk and wallInk
 * picking the pixels whose bounding box is compared. Screen checks go through untilHolds because
 * the game keeps running while it is read.
 */
import { afterAll, expect, it } from "vitest";
import type { Level } from "../../src/sorvane/states/level.ts";
import { type Box, near, stageImage } from "./fixtures/engine/stage-image.ts";
import { openPage, type RGBA, stopHarness, untilHolds } from "./harness.ts";

afterAll(stopHarness);

const WALL_COLOUR = [90, 90, 200];
// The ball (8 × 8, red) may stand between pixels, which then show it half blended.
const ballInk = (c: RGBA) => c[0] > 115 && c[1] < 100 && c[2] < 100;
const wallInk = (c: RGBA) => near(c, WALL_COLOUR, 8);

/** The ball stays its size, on its row, between the walls' inner edges (48 and 140). */
function expectInCorridor(ball: Box | null): asserts ball is Box {
  expect(ball).not.toBeNull();
  // The expectation above does not narrow the type; this return does, and it makes the assertion
  // signature hold.
  if (ball === null) return;
  expect(ball.right - ball.left + 1).toBeGreaterThanOrEqual(8);
  // Between pixels the ball touches one more column: at x = 50.5 it covers columns 50 to 58, which
  // is 9.
  expect(ball.right - ball.left + 1).toBeLessThanOrEqual(9);
  expect([ball.top, ball.bottom]).toEqual([60, 67]);
  expect(ball.left).toBeGreaterThanOrEqual(48);
  expect(ball.right).toBeLessThanOrEqual(139);
}

it("runs the engine fixture game: the arena draws its ball bouncing between the walls, then the second level", async () => {
  const { page, context } = await openPage("test/browser/fixtures/engine/run.html", {
    readyWhen: "window.game !== undefined",
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));

  // Splash, loading screen, then the arena once its frame rate settled.
  await page.waitForFunction(
    () => {
      const game = window.game!;
      const level = game.levelState as Level;
      return (
        game.states.current === level &&
        game.states.created &&
        !level.paused &&
        game.info.currentLevel?.id === "arena"
      );
    },
    undefined,
    { timeout: 45_000 },
  );
  const first = await untilHolds(
    page,
    () => stageImage(page),
    (shot) => {
      expectInCorridor(shot.box(ballInk));
      // One box spans both walls, from the left one's outer edge to the right one's.
      expect(shot.box(wallInk)).toEqual({ left: 40, top: 40, right: 147, bottom: 103 });
    },
  );
  const start = first.box(ballInk)!;

  // The ball is drawn where it moved to, and it turns at the walls.
  await untilHolds(
    page,
    () => stageImage(page),
    (shot) => {
      const now = shot.box(ballInk);
      expectInCorridor(now);
      // Measured against the first shot, so a ball that is drawn but never moves fails here.
      expect(Math.abs(now.left - start.left)).toBeGreaterThanOrEqual(4);
    },
    100,
  );
  await page.waitForFunction(() => {
    const level = window.game!.levelState as Level;
    const bouncer = level.getLastChildByName("ball")!.components.get("Bouncer")!;
    return bouncer.hits >= 2;
  });

  expect(await page.evaluate(() => window.game!.info.switchLevelByNumber(1))).toBe(true);
  await page.waitForFunction(
    () => {
      const game = window.game!;
      const level = game.levelState as Level;
      const names = level.members.map((m) => m.name).join();
      // Both levels run in the same state object, so the member names, in order, are what tell the
      // second level from the arena.
      return game.states.current === level && game.states.created && names === "wall,title";
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(() => window.drawn());
  expect(await page.evaluate(() => window.game!.info.currentLevel!.name)).toBe("Second level");
  await untilHolds(
    page,
    () => stageImage(page),
    (shot) => {
      expect(shot.at(300, 170).slice(0, 3)).toEqual([200, 200, 200]);
      // A single wall is left, 8 wide and 64 high; the edges are inclusive.
      expect(shot.box(wallInk)).toEqual({ left: 10, top: 10, right: 17, bottom: 73 });
      expect(shot.box(ballInk)).toBeNull();
    },
  );
  // Checked last, so that page errors from either level count.
  expect(errors).toEqual([]);
  await context.close();
});
