/*
 * Checks that a camera's two mappings undo each other: transformPoint takes a stage point to the
 * world, and the matrix draws a world point back on the stage. Both are read from the same
 * transform, which the tests change directly.
 */
import { describe, expect, it } from "vitest";
import { Camera } from "../../src/platform/core/camera.ts";
import { Point } from "../../src/platform/core/geometry.ts";

describe("Camera", () => {
  it("starts as the identity", () => {
    const cam = new Camera();
    const p = cam.transformPoint({ x: 12, y: 34 });
    expect([p.x, p.y]).toEqual([12, 34]);
  });

  it.each([
    ["moved", { x: -100, y: -40, scaleX: 1, scaleY: 1 }],
    ["moved and zoomed about a pivot", { x: -100, y: -40, scaleX: 2, scaleY: 2, pivotX: 480, pivotY: 270 }],
  ])("pins a stage point when %s: the world point it gives is drawn back at that point", (_label, setup) => {
    const cam = new Camera();
    Object.assign(cam.transform, setup);
    // When only moved, 30 + 100 = 130 and 50 + 40 = 90; the matrix then shifts by −100 and −40,
    // back to 30, 50.
    const world = cam.transformPoint({ x: 30, y: 50 }, new Point());
    const drawn = cam.matrix().apply(world.x, world.y, new Point());
    expect(drawn.x).toBeCloseTo(30, 9);
    expect(drawn.y).toBeCloseTo(50, 9);
  });

  it("has the matrix of its transform", () => {
    const cam = new Camera();
    cam.transform.x = -100;
    cam.transform.y = 20;
    cam.transform.scaleX = -1;
    const m = cam.matrix();
    // Adding 0 turns a −0 into 0, which toEqual would tell apart.
    expect([m.a, m.b, m.c, m.d, m.tx, m.ty].map((v) => v + 0)).toEqual([-1, 0, 0, 1, -100, 20]);
    const p = cam.transformPoint({ x: 0, y: 0 });
    // Solves 0 = −x − 100 and 0 = y + 20.
    expect([p.x, p.y]).toEqual([-100, -20]);
  });
});
