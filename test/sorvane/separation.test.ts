/*
 * Checks how the physics system pulls overlapping bodies apart, one axis at a time, and how it
 * does the same against tiles. Tests place bodies with a previous and a current position, run a
 * step directly and read back position, velocity, `touching` flags and `canGo…` gates. The motion
 * between the two positions matters as much as the overlap: it decides whether a contact is
 * accepted and which sides meet. Steps write flags and gates onto the bodies, so rounds of a loop
 * usually get a new world.
 */
import { describe, expect, it, vi } from "vitest";
import { ArcadeBody } from "../../src/platform/physics/arcade-body.ts";
import { DOWN, LEFT, NONE, RIGHT, UP } from "../../src/platform/physics/sides.ts";
import type { ArcadeComponent } from "../../src/sorvane/physics/arcade-component.ts";
import { body, place, tileLayer, world } from "./helpers/physics-world.ts";

type Axis = "x" | "y";
type Gate = "canGoLeft" | "canGoRight" | "canGoUp" | "canGoDown";
const GATES: Gate[] = ["canGoLeft", "canGoRight", "canGoUp", "canGoDown"];

/** Moves a body from `from` to `to` along one axis, the other coordinate 0. */
function along(b: ArcadeComponent, axis: Axis, from: number, to: number): ArcadeComponent {
  return axis === "x" ? place(b, from, 0, to, 0) : place(b, 0, from, 0, to);
}

const pos = (b: ArcadeComponent, axis: Axis) => (axis === "x" ? b.owner.x : b.owner.y);
const vel = (b: ArcadeComponent, axis: Axis) => (axis === "x" ? b.velocity.x : b.velocity.y);
const setVel = (b: ArcadeComponent, axis: Axis, v: number) =>
  axis === "x" ? (b.velocity.x = v) : (b.velocity.y = v);
/**
 * Lists the shut gates in the order of `GATES`, not in the order they closed; the expected lists
 * below rely on that.
 */
const closed = (b: ArcadeComponent) => GATES.filter((g) => !b[g]);

/** An immovable 20 × 20 wall at 100 on the axis and a movable 20 × 20 body, both of one world. */
function wallAndBody(axis: Axis) {
  const w = world();
  const wall = along(body(w, 0, 0, 20, 20, { immovable: true }), axis, 100, 100);
  const mover = body(w, 0, 0, 20, 20, { elasticity: 0.5 });
  const sep = (a: ArcadeComponent, b: ArcadeComponent) =>
    axis === "x" ? w.system.seperateX(a, b) : w.system.seperateY(a, b);
  return { w, wall, mover, sep };
}

describe("two bodies", () => {
  // The mover comes at the wall (100..120) from before it or from after it, at 480 px/s.
  it.each([
    {
      axis: "x",
      from: 76,
      to: 84,
      v: 480,
      at: 80,
      vAfter: -240,
      wallSide: LEFT,
      moverSide: RIGHT,
      gate: "canGoRight",
    },
    {
      axis: "x",
      from: 124,
      to: 116,
      v: -480,
      at: 120,
      vAfter: 240,
      wallSide: RIGHT,
      moverSide: LEFT,
      gate: "canGoLeft",
    },
    {
      axis: "y",
      from: 76,
      to: 84,
      v: 480,
      at: 80,
      vAfter: -240,
      wallSide: UP,
      moverSide: DOWN,
      gate: "canGoDown",
    },
    {
      axis: "y",
      from: 124,
      to: 116,
      v: -480,
      at: 120,
      vAfter: 240,
      wallSide: DOWN,
      moverSide: UP,
      gate: "canGoUp",
    },
  ] as const)(
    "an immovable wall pushes a body back on $axis from $from to $to, in either order of the pair",
    ({ axis, from, to, v, at, vAfter, wallSide, moverSide, gate }) => {
      for (const [wallFirst, both] of [
        [true, false],
        [false, false],
        [true, true],
        [false, true],
      ]) {
        const { w, wall, mover, sep } = wallAndBody(axis);
        along(mover, axis, from, to);
        // The 8 px move and the speed are set separately; at 60 steps a second they agree, 480 /
        // 60 = 8.
        setVel(mover, axis, v);
        // One axis step alone, or both through `overlaps`.
        const step = both ? w.system.overlaps.bind(w.system) : sep;
        expect(wallFirst ? step(wall, mover) : step(mover, wall)).toBe(true);
        // From 76 to 84 the body's right edge ends at 104, 4 px into the wall at 100, so it goes
        // back to 80. Elasticity 0.5 returns half the speed: 480 in, -240 out.
        expect(pos(mover, axis)).toBe(at);
        expect(vel(mover, axis)).toBe(vAfter);
        expect(wall.touching).toBe(wallSide);
        expect(mover.touching).toBe(moverSide);
        // The mover's gate shuts on the side that met the wall. The immovable body keeps its gates
        // open.
        expect(closed(mover)).toEqual([gate]);
        expect(closed(wall)).toEqual([]);
        expect(pos(wall, axis)).toBe(100);
        expect(wall.velocity.x + wall.velocity.y).toBe(0);
      }
    },
  );

  it.each([
    { name: "both at rest", moveA: 0, moveB: 0 },
    { name: "both moving by the same amount", moveA: 5, moveB: 5 },
  ])("is no contact on an axis with $name, however deep the overlap", ({ moveA, moveB }) => {
    for (const axis of ["x", "y"] as const) {
      const w = world();
      const a = place(body(w, 0, 0, 20, 20), 0, 0, moveA, moveA);
      // Both bodies move alike, so neither approaches the other and no side can be picked, though
      // they overlap by 10 px.
      const b = place(body(w, 0, 0, 20, 20), 10, 10, 10 + moveB, 10 + moveB);
      const result = axis === "x" ? w.system.seperateX(a, b) : w.system.seperateY(a, b);
      expect(result).toBe(false);
      expect([a.touching, b.touching]).toEqual([NONE, NONE]);
      expect([a.owner.x, b.owner.x]).toEqual([moveA, 10 + moveB]);
    }
  });

  // The mover moves 7 px: depths up to 7 + the bias are handled, deeper ones pass through.
  it.each([
    { depth: 7, handled: true },
    { depth: 7 + ArcadeBody.OVERLAP_BIAS, handled: true },
    { depth: 7 + ArcadeBody.OVERLAP_BIAS + 0.5, handled: false },
    { depth: 15, handled: false },
  ])("an overlap of depth $depth is handled: $handled", ({ depth, handled }) => {
    // The table's edge cases assume this bias: 7 + 4 = 11 is still handled, 11.5 is not.
    expect(ArcadeBody.OVERLAP_BIAS).toBe(4);
    for (const axis of ["x", "y"] as const) {
      for (const wallFirst of [true, false]) {
        const { wall, mover, sep } = wallAndBody(axis);
        // The right edge ends at 80 + depth + 20, which is `depth` past the wall's left edge at
        // 100. A handled overlap therefore ends at 80, and an ignored one stays where it was.
        along(mover, axis, 73 + depth, 80 + depth);
        expect(wallFirst ? sep(wall, mover) : sep(mover, wall)).toBe(handled);
        expect(pos(mover, axis)).toBe(handled ? 80 : 80 + depth);
        expect(mover.touching === NONE).toBe(!handled);
      }
    }
  });

  it.each([
    { axis: "x", wallSides: ["RIGHT", "UP", "DOWN"], moverSides: "ANY" },
    { axis: "x", wallSides: "ANY", moverSides: ["LEFT", "UP", "DOWN"] },
    { axis: "y", wallSides: ["LEFT", "RIGHT", "DOWN"], moverSides: "ANY" },
    { axis: "y", wallSides: "ANY", moverSides: ["LEFT", "RIGHT", "UP"] },
  ] as const)(
    "a side one body does not collide on lets the other pass ($axis, wall $wallSides, mover $moverSides)",
    ({ axis, wallSides, moverSides }) => {
      const w = world();
      const wall = along(body(w, 0, 0, 20, 20, { immovable: true, collisions: wallSides }), axis, 100, 100);
      // The body arrives from before the wall, so the sides that meet are its RIGHT and the wall's
      // LEFT on x, its DOWN and the wall's UP on y. Each row leaves out one of these, and one
      // missing side is enough.
      const mover = along(body(w, 0, 0, 20, 20, { collisions: moverSides }), axis, 76, 84);
      const result = axis === "x" ? w.system.seperateX(wall, mover) : w.system.seperateY(wall, mover);
      expect(result).toBe(false);
      expect([wall.touching, mover.touching]).toEqual([NONE, NONE]);
      expect(pos(mover, axis)).toBe(84);
    },
  );

  it("is no contact where the hitboxes only meet at an edge", () => {
    for (const axis of ["x", "y"] as const) {
      for (const wallFirst of [true, false]) {
        const { wall, mover, sep } = wallAndBody(axis);
        // The right edge ends at exactly 100. The comparison of hitboxes has to be strict, or a
        // body resting against a wall would count as a hit.
        along(mover, axis, 70, 80);
        expect(wallFirst ? sep(wall, mover) : sep(mover, wall)).toBe(false);
        expect(mover.touching).toBe(NONE);
      }
    }
  });

  it("handles hitboxes that overlap by less than a rounding of their sum, as each step computes it", () => {
    // A's right edge, x + 16, lies a hair past B's left; A moves right, B left. Swept over their
    // movements the other way round ((x - d) + 16 + d), the edges would no longer overlap.
    const w = world();
    const a = place(body(w, 0, 0, 16, 10), 17.7332, 0, 18.4732, 0);
    const b = place(body(w, 0, 0, 16, 10), 34.563199999999995, 0, 34.47319999999999, 0);
    // Confirms that these decimals do overlap as doubles, which the contact below depends on.
    expect(a.getHitbox()!.x + 16 > b.getHitbox()!.x).toBe(true);
    expect(w.system.overlaps(a, b)).toBe(true);
    expect([a.touching, b.touching]).toEqual([RIGHT, LEFT]);
  });

  it("a depth of exactly 0 that passes the tests sets the touching flags and returns false", () => {
    // A comes left fast and ends edge to edge with B, which drifts left more slowly.
    const w = world();
    const a = place(body(w, 0, 0, 20, 20), 110, 0, 100, 0);
    const b = place(body(w, 0, 0, 20, 20), 82, 0, 80, 0);
    // Swept over the step, A covers 100 to 130 and B 80 to 102, which overlap; a body moved up to
    // a still wall only sweeps to its edge. That is enough to set the flags, but a depth of 0
    // leaves nothing to push, so the result is false.
    expect(w.system.seperateX(a, b)).toBe(false);
    expect([a.touching, b.touching]).toEqual([LEFT, RIGHT]);
    expect([a.owner.x, b.owner.x]).toEqual([100, 80]);
  });

  it.each([
    { name: "two movable bodies", aImmovable: false, closeA: ["canGoRight"], closeB: ["canGoLeft"] },
    { name: "a wall and a body", aImmovable: true, closeA: [], closeB: ["canGoLeft"] },
  ] as const)("a contact whose gates forbid every row is still handled and reported: $name", (row) => {
    const w = world();
    // Either A comes 8 px right or, as a wall, it stays and B comes 8 px left. Both give an
    // overlap of 4.
    const a = place(body(w, 0, 0, 20, 20, { immovable: row.aImmovable }), 76, 0, row.aImmovable ? 76 : 84, 0);
    const b = place(body(w, 0, 0, 20, 20), 100, 0, row.aImmovable ? 92 : 100, 0);
    a.velocity.x = 480;
    b.velocity.x = -30;
    // Shut by hand before the step, as if earlier contacts had blocked these directions. Neither
    // body may then be moved or slowed, yet the flags are set and the pair is reported.
    for (const g of row.closeA) a[g] = false;
    for (const g of row.closeB) b[g] = false;
    const reports: unknown[][] = [];
    w.system.onCollision.add((p, q) => reports.push([p, q]));
    w.system.checkCollision(a, b);
    expect(reports).toEqual([[a.owner, b.owner]]);
    expect([a.touching, b.touching]).toEqual([RIGHT, LEFT]);
    expect([a.owner.x, b.owner.x]).toEqual([row.aImmovable ? 76 : 84, row.aImmovable ? 92 : 100]);
    expect([a.velocity.x, b.velocity.x]).toEqual([480, -30]);
  });

  // A at 80 → 82 meets B at 102 → 100: both move back by half the depth of 2.
  it.each([
    { vA: 100, vB: 0, e: 1, mB: 1, after: [0, 100] },
    { vA: 100, vB: 0, e: 0, mB: 1, after: [50, 50] },
    { vA: 100, vB: -100, e: 1, mB: 1, after: [-100, 100] },
    { vA: 100, vB: -100, e: 0, mB: 1, after: [0, 0] },
    { vA: 100, vB: 0, e: 1, mB: 4, after: [0, 50] },
  ])("two movable bodies exchange velocities: $vA and $vB, elasticity $e, mass of B $mB", (row) => {
    for (const axis of ["x", "y"] as const) {
      const w = world();
      const a = along(body(w, 0, 0, 20, 20, { elasticity: row.e }), axis, 80, 82);
      const b = along(body(w, 0, 0, 20, 20, { elasticity: row.e, mass: row.mB }), axis, 102, 100);
      setVel(a, axis, row.vA);
      setVel(b, axis, row.vB);
      expect(axis === "x" ? w.system.seperateX(a, b) : w.system.seperateY(a, b)).toBe(true);
      expect([pos(a, axis), pos(b, axis)]).toEqual([81, 101]);
      // At equal mass, elasticity 1 swaps the speeds and 0 gives both the average, so 100 and 0
      // become 50 and 50. With mass 4, B leaves at 50, not 25: the exchange keeps the energy (100²
      // = 4 × 50²), not the momentum. Adding 0 turns -0 into 0, which `toEqual` tells apart.
      expect([vel(a, axis) + 0, vel(b, axis) + 0]).toEqual(row.after);
      expect([closed(a), closed(b)]).toEqual([[], []]);
    }
  });

  // A 100 × 10 platform at y 100 slides 5 px right; a 10 × 10 body falls onto it from y 85 to 92.
  it.each([
    { moves: true, active: true, x: 25 },
    { moves: false, active: true, x: 20 },
    { moves: true, active: false, x: 20 },
  ])("a body landing on a platform (moves $moves, active $active) ends at x $x", ({ moves, active, x }) => {
    for (const platformFirst of [true, false]) {
      const w = world();
      const platform = place(body(w, 0, 0, 100, 10, { immovable: true, moves }), 0, 100, 5, 100);
      platform.owner.active = active;
      const faller = place(body(w, 0, 0, 10, 10), 20, 85, 20, 92);
      const result = platformFirst
        ? w.system.seperateY(platform, faller)
        : w.system.seperateY(faller, platform);
      expect(result).toBe(true);
      // The bottom goes from 95 to 102, 2 px into the platform, so y returns to 90. The platform's
      // own 5 px are added to x if it `moves` and its owner is active: 20 + 5 = 25.
      expect([faller.owner.x, faller.owner.y]).toEqual([x, 90]);
      expect(faller.touching).toBe(DOWN);
      expect(platform.owner.x).toBe(5);
    }
  });

  it("runs Y after X on the snapshots taken before X moved anything", () => {
    // Coming right and down onto a wall's top left corner: pushed out on both axes.
    const w = world();
    const wall = place(body(w, 0, 0, 20, 20, { immovable: true }), 100, 100, 100, 100);
    const b = place(body(w, 0, 0, 20, 20), 76, 82, 84, 84);
    expect(w.system.overlaps(wall, b)).toBe(true);
    // The X step pushes the body back to 80, where its right edge just meets the wall. Read from
    // live positions, the Y step would then see no overlap and leave y at 84; the snapshots make
    // it push as well.
    expect([b.owner.x, b.owner.y]).toEqual([80, 80]);
    expect([wall.touching, b.touching]).toEqual([LEFT | UP, RIGHT | DOWN]);
    expect(closed(b)).toEqual(["canGoRight", "canGoDown"]);
  });

  // A wall at y 30..50; the body's hitbox sits 15 px below its position and it comes 8 px right.
  it.each([
    { name: "level with the wall before moving", lastY: 10, at: [80, 10] },
    { name: "above the wall before moving", lastY: -10, at: [84, -5] },
  ])("the X step sweeps a body at its height from before the motion: $name", ({ lastY, at }) => {
    const w = world();
    const wall = place(body(w, 0, 0, 20, 20, { immovable: true }), 100, 30, 100, 30);
    for (const wallFirst of [true, false]) {
      const b = body(w, 0, 0, 20, 20);
      b.box!.hitbox = { x: 0, y: 15, width: 20, height: 20 };
      place(b, 76, lastY, 84, 10);
      // From 10 the hitbox spans 25 to 45 before the motion, beside the wall, so X pushes. From
      // -10 it spans 5 to 25, above the wall, so X passes; Y then finds the bottom at 45, 15 px
      // deep after a 20 px fall, and lifts the body from 10 to -5.
      expect(wallFirst ? w.system.overlaps(wall, b) : w.system.overlaps(b, wall)).toBe(true);
      expect([b.owner.x, b.owner.y]).toEqual(at);
      b.owner.destroy();
    }
  });

  it("two immovable bodies never collide, and a pair that moves apart is no contact", () => {
    const w = world();
    // They close in on each other and end 15 px deep after 15 px of joint motion, so depth alone
    // would not rule the contact out.
    const a = place(body(w, 0, 0, 20, 20, { immovable: true }), 0, 0, 5, 5);
    const b = place(body(w, 0, 0, 20, 20, { immovable: true }), 20, 20, 10, 10);
    expect(w.system.overlaps(a, b)).toBe(false);
    expect([a.touching, b.touching]).toEqual([NONE, NONE]);
  });
});

describe("tiles", () => {
  it("a body moving into a wall is pushed out by one tile only, and the layer is left alone", () => {
    const w = world();
    const { layer, body: map } = tileLayer(w, ["....1", "....1", "....1"], ["ANY"]);
    // 10 × 15 over rows 0 and 1 of the wall at x 40.
    const b = place(body(w, 0, 0, 10, 15, { elasticity: 1 }), 28, 5, 34, 5);
    b.velocity.x = 360;
    expect(w.system.overlapsTiles(b, map)).toBe(true);
    // The right edge at 44 is 4 px into the wall, so x goes from 34 to 30. With elasticity 1, a
    // bounce off the second tile too would turn the speed back to 360; -360 shows a single one.
    expect(b.owner.x).toBe(30);
    expect(b.velocity.x).toBe(-360);
    expect(b.touching).toBe(RIGHT);
    // The gate follows the touching flags: RIGHT clears `canGoLeft`.
    expect(closed(b)).toEqual(["canGoLeft"]);
    expect([layer.x, layer.y, map.touching, map.velocity.x]).toEqual([0, 0, NONE, 0]);
  });

  it("a body falling onto a floor lands on it", () => {
    const w = world();
    const { body: map } = tileLayer(w, [".....", ".....", "11111"], ["UP"]);
    // Lands 3 px deep: the bottom goes from 15 to 23 and the floor starts at 20. UP is the one
    // side the tile needs for this.
    const b = place(body(w, 0, 0, 10, 10, { elasticity: 0.5 }), 12, 5, 12, 13);
    b.velocity.y = 480;
    expect(w.system.overlapsTiles(b, map)).toBe(true);
    expect([b.owner.x, b.owner.y, b.velocity.y, b.touching]).toEqual([12, 10, -240, DOWN]);
    expect(closed(b)).toEqual(["canGoUp"]);
  });

  it.each([
    { name: "a tile type without LEFT", sides: "UP", immovable: false },
    { name: "an immovable body", sides: "ANY", immovable: true },
  ])("is passed into by a body moving right: $name", ({ sides, immovable }) => {
    const w = world();
    const { body: map } = tileLayer(w, ["....1", "....1"], [sides]);
    const b = place(body(w, 0, 0, 10, 10, { immovable }), 28, 0, 34, 0);
    expect(w.system.overlapsTiles(b, map)).toBe(false);
    expect([b.owner.x, b.touching]).toEqual([34, NONE]);
  });

  it.each([
    { axis: "x", earlier: NONE, cleared: "canGoRight" },
    { axis: "x", earlier: RIGHT, cleared: "canGoLeft" },
    { axis: "y", earlier: NONE, cleared: "canGoUp" },
    { axis: "y", earlier: UP, cleared: "canGoDown" },
  ] as const)(
    "a push on $axis with earlier contacts $earlier clears $cleared",
    ({ axis, earlier, cleared }) => {
      const w = world();
      // x: moving left into the wall at column 0; y: falling onto the floor at row 2.
      const { body: map } = tileLayer(w, axis === "x" ? ["1....", "1...."] : ["..", "..", "11"], ["ANY"]);
      const b =
        axis === "x" ? place(body(w, 0, 0, 10, 10), 16, 2, 8, 2) : place(body(w, 0, 0, 10, 10), 2, 5, 2, 13);
      // Flags from an earlier contact stay beside the one this push adds. Where both sides of an
      // axis are set, RIGHT decides over LEFT and UP over DOWN, so an earlier flag changes which
      // gate shuts.
      b.touching = earlier;
      expect(w.system.overlapsTiles(b, map)).toBe(true);
      expect(axis === "x" ? b.owner.x : b.owner.y).toBe(10);
      expect(closed(b)).toEqual([cleared]);
    },
  );

  // The query is first column, first row, columns and rows, in tiles of 10 px. A hitbox from 12 to
  // 22 spans columns 1 and 2; from 0 to 10 its far edge already counts for row 1, so two rows are
  // asked for.
  it.each([
    { name: "fully outside the layer", x: 51, query: null },
    { name: "with its left edge on the layer's right edge", x: 50, query: [5, 0, 2, 2] },
    { name: "inside", x: 12, query: [1, 0, 2, 2] },
  ])("the tiles under a hitbox $name", ({ x, query }) => {
    const w = world();
    const { layer, body: map } = tileLayer(w, ["11111", "11111", "11111"], ["ANY"]);
    const spy = vi.spyOn(layer, "collidableTilesIn");
    const b = place(body(w, 0, 0, 10, 10), x, 0, x, 0);
    const tiles = w.system.getOverlappingTiles(map, b);
    expect(spy.mock.calls).toEqual(query === null ? [] : [query]);
    // At x 50 the query starts at column 5, one past the last, and finds nothing. Inside, indexes
    // run row by row: row 1 starts at 5, giving 6 and 7.
    expect(tiles.map((t) => t.index)).toEqual(x === 12 ? [1, 2, 6, 7] : []);
  });

  it("a body sticking out above the layer lands on its top row", () => {
    const w = world();
    const { body: map } = tileLayer(w, ["11111", "....."], ["ANY"]);
    const b = place(body(w, 0, 0, 10, 10), 12, -8, 12, -2);
    // The bottom ends at 8 in a row that starts at 0. That is deeper than the 6 px fallen but
    // within 6 plus the bias of 4, and the body is lifted to -10.
    expect(w.system.overlapsTiles(b, map)).toBe(true);
    expect([b.owner.y, b.touching]).toEqual([-10, DOWN]);
  });
});
