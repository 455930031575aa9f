/*
 * Checks the side flags and the motion of an arcade body. Sides are bits that combine with OR, and
 * are used both for what a body touches and for where it may collide. Motion happens when
 * motionStep is called: it works out the new velocity from acceleration, drag and the maximum,
 * then moves the owner by it over an interval shared by all bodies. The tests choose intervals of
 * 0.5 or 1 second to keep the sums easy to follow.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Entity } from "../../src/platform/core/entity.ts";
import { Group } from "../../src/platform/core/group.ts";
import { ImageObject } from "../../src/platform/core/image.ts";
import { ArcadeBody } from "../../src/platform/physics/arcade-body.ts";
import { ANY, DOWN, hasSides, LEFT, NONE, parseSide, RIGHT, UP } from "../../src/platform/physics/sides.ts";

// The interval is static, so a value set by one test would reach the bodies of the next. It goes
// back to a sixtieth of a second after each test.
afterEach(() => {
  ArcadeBody.interval = 1 / 60;
});

function body(x = 0, y = 0): ArcadeBody {
  const img = new ImageObject(null, null, x, y);
  return img.components.add(new ArcadeBody(img, img.box));
}

describe("side flags", () => {
  it("are four single bits, ANY their union, NONE empty", () => {
    const bits = [LEFT, RIGHT, UP, DOWN];
    // Subtracting 1 and masking clears the lowest set bit, so a single bit leaves 0: 4 & 3 is 0,
    // while 6 & 5 is 4.
    for (const b of bits) expect(b & (b - 1)).toBe(0);
    expect(new Set(bits).size).toBe(4);
    expect(bits.reduce((a, b) => a | b, NONE)).toBe(ANY);
    expect([ArcadeBody.LEFT, ArcadeBody.RIGHT, ArcadeBody.UP, ArcadeBody.DOWN, ArcadeBody.ANY]).toEqual([
      LEFT,
      RIGHT,
      UP,
      DOWN,
      ANY,
    ]);
  });

  // Names are matched exactly, including case. "toString" is here because a plain object lookup
  // would find the inherited method instead of giving null.
  it.each([
    ["ANY", ANY],
    ["UP", UP],
    ["DOWN", DOWN],
    ["LEFT", LEFT],
    ["RIGHT", RIGHT],
    ["up", null],
    ["NONE", null],
    ["toString", null],
    [3, null],
    [undefined, null],
  ])("parse %j as %j", (text, flags) => {
    expect(parseSide(text)).toBe(flags);
  });
});

describe("ArcadeBody", () => {
  it("is named ArcadePhysics and starts moving, colliding on every side, with a positive mass", () => {
    const b = body(5, 7);
    expect([b.name, b.moves, b.allowCollisions, b.touching, b.wasTouching]).toEqual([
      "ArcadePhysics",
      true,
      ANY,
      NONE,
      NONE,
    ]);
    expect(b.mass).toBeGreaterThan(0);
    expect([b.last.x, b.last.y]).toEqual([5, 7]);
    expect(b.transform).toBe(b.owner.transform);
    expect(b.owner.components.get("ArcadePhysics")).toBe(b);
  });

  it("never moves by itself in the frame steps", () => {
    const b = body();
    b.velocity.set(100, 100);
    // The three frame steps run with a velocity set and the owner stays at 0, 0, so motion has to
    // be asked for through motionStep.
    b.owner.preUpdate();
    b.owner.update();
    b.owner.postUpdate();
    expect([b.owner.x, b.owner.y]).toEqual([0, 0]);
  });

  it("moves by its velocity after the acceleration over the shared interval", () => {
    const b = body(10, 20);
    ArcadeBody.interval = 0.5;
    b.velocity.set(100, -40);
    b.acceleration.set(0, 60);
    b.motionStep();
    // Velocity is updated first: -40 + 60 × 0.5 = -10, and then y = 20 - 10 × 0.5 = 15. Moving
    // with the old velocity would give y = 0.
    expect([b.velocity.x, b.velocity.y, b.owner.x, b.owner.y]).toEqual([100, -10, 60, 15]);
  });

  it("moves the local position, inside its parent", () => {
    const g = new Group(null, 1000, 0);
    const e = g.add(new Entity(null, 5, 0));
    const b = e.components.add(new ArcadeBody(e, null));
    ArcadeBody.interval = 1;
    b.velocity.x = 10;
    b.motionStep();
    expect([e.x, e.worldX]).toEqual([15, 1015]);
  });

  // Drag pulls towards zero and stops there: 20 - 30 gives 0, not -10. With an acceleration set,
  // drag is left out, so 100 + 10 gives 110 and not 80.
  it.each([
    // velocity, acceleration, drag, max → velocity after one second
    ["drag slows", 100, 0, 30, Number.POSITIVE_INFINITY, 70],
    ["drag slows a leftward body", -100, 0, 30, Number.POSITIVE_INFINITY, -70],
    ["drag stops without reversing", 20, 0, 30, Number.POSITIVE_INFINITY, 0],
    ["drag is ignored under acceleration", 100, 10, 30, Number.POSITIVE_INFINITY, 110],
    ["speed is held to the maximum", 100, 500, 0, 250, 250],
    ["in both directions", -100, -500, 0, 250, -250],
  ])("%s", (_label, v, a, drag, max, expected) => {
    const b = body();
    ArcadeBody.interval = 1;
    b.velocity.x = v;
    b.acceleration.x = a;
    b.drag.x = drag;
    b.maxVelocity.x = max;
    b.motionStep();
    expect(b.velocity.x).toBe(expected);
    // The body starts at 0 and the interval is one second, so the distance equals the new
    // velocity. This also proves that the move uses the value after drag and the limit.
    expect(b.owner.x).toBe(expected);
  });

  it("stays put while `moves` is off", () => {
    const b = body(3, 4);
    b.moves = false;
    b.velocity.set(50, 50);
    b.motionStep();
    expect([b.owner.x, b.owner.y, b.velocity.x]).toEqual([3, 4, 50]);
  });

  it("is touching only when every asked side is set", () => {
    const b = body();
    b.touching = LEFT | UP;
    // Every side in the argument must be set, so asking for ANY means all four at once, not at
    // least one.
    expect([b.isTouching(LEFT), b.isTouching(LEFT | UP), b.isTouching(RIGHT), b.isTouching(ANY)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    b.touching = ANY;
    expect(b.isTouching(ANY)).toBe(true);
    expect(hasSides(LEFT | DOWN, DOWN)).toBe(true);
  });

  it("keeps a positive mass", () => {
    const b = body();
    b.mass = 3;
    // Zero, negative and NaN masses are ignored and the last valid value, 3, stays.
    b.mass = 0;
    b.mass = -1;
    b.mass = Number.NaN;
    expect(b.mass).toBe(3);
  });
});
