import { afterAll, expect, it } from "vitest";
import { openFixture, stagePixels, stopHarness, untilHolds } from "./harness.ts";

afterAll(stopHarness);

// Points of half grey, 12 pixels wide: two on top of each other at (50, 50), one alone at (150, 50).
const POINTS = [50, 50, 0.5, 0.5, 0.5, 1, 50, 50, 0.5, 0.5, 0.5, 1, 150, 50, 0.5, 0.5, 0.5, 1];

it.each([
  ["additive blending adds the overlapping points up", true, 255],
  ["normal blending lays one over the other", false, 128],
])("%s", async (_name, additive, overlapped) => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  await page.evaluate(
    async ([points, additive]) => {
      const { Points, state } = window.kit;
      state.add(new Points.PointsObject(state, points, { additive, size: 12 }));
      await window.kit.frames(2);
    },
    [POINTS, additive] as [number[], boolean],
  );
  await untilHolds(
    page,
    () =>
      stagePixels(page, [
        [50, 50],
        [150, 50],
        [50, 70],
      ]),
    ([pair, single, outside]) => {
      expect(pair![0]).toBeGreaterThanOrEqual(overlapped - 3);
      expect(pair![0]).toBeLessThanOrEqual(overlapped + 3);
      expect(single![0]).toBeGreaterThanOrEqual(125);
      expect(single![0]).toBeLessThanOrEqual(131);
      expect(outside![0]).toBe(0);
    },
  );
  await context.close();
});

it("draws in scene order through the object's and the camera's matrices, sharing one compiled shader pair", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  const shared = await page.evaluate(async (points) => {
    const { P, Points, game, state } = window.kit;
    const compiledBefore = Points.PointsShader.compiled;
    // The camera moves everything 30 down; the object moves its points 40 right: the pair lands
    // at (90, 80), the lone point at (190, 80).
    game.camera.transform.y = 30;
    const a = state.add(new Points.PointsObject(state, points, { additive: true, size: 12 }));
    a.x = 40;
    // An image before the points lies under the pair; one after them covers the lone point.
    const under = state.add(new P.ImageObject(state, game.textures.get("quad")!, 80, 40));
    state.insertAfter(a, under);
    state.add(new P.ImageObject(state, game.textures.get("quad")!, 180, 40));
    const b = state.add(new Points.PointsObject(state, [10, 10, 1, 1, 1, 1], { size: 4 }));
    await window.kit.frames(2);
    return {
      compiled: Points.PointsShader.compiled - compiledBefore,
      same: a.glRenderer!.shader === b.glRenderer!.shader && a.glRenderer!.shader !== null,
    };
  }, POINTS);
  // Compiled at most once in this page, and the one pair serves both objects.
  expect(shared.compiled).toBeLessThanOrEqual(1);
  expect(shared.same).toBe(true);
  await untilHolds(
    page,
    () =>
      stagePixels(page, [
        [90, 80],
        [190, 80],
        [82, 72],
        [10, 40],
      ]),
    ([pair, lone, under, b]) => {
      // Red below, plus twice half grey on top.
      expect(pair).toEqual([255, 255, 255, 255]);
      // PixiJS draws the later image correctly after the raw GL drawing, over the point.
      expect(lone).toEqual([255, 0, 0, 255]);
      expect(under).toEqual([255, 0, 0, 255]);
      expect(b).toEqual([255, 255, 255, 255]);
    },
  );
  await context.close();
});
