/*
 * Drives the arcade physics system through a headless game and checks body creation, the order of
 * the body list, pair checks and reports in a frame, the probe query, debug outlines and
 * shut-down. A test builds its own world, adds bodies with `named`, `body` or `tileLayer`, steps
 * the host and then reads the bodies, the list or what a listener or spy collected. List order
 * matters throughout, since it decides which body of a pair comes first. The log outlives a single
 * test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Box } from "../../src/platform/core/box.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { log } from "../../src/platform/core/log.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import type { DebugSurface } from "../../src/platform/host/host.ts";
import { ArcadeBody } from "../../src/platform/physics/arcade-body.ts";
import { ANY, DOWN, LEFT, NONE, RIGHT, UP } from "../../src/platform/physics/sides.ts";
import { ArcadeComponent, arcadePhysicsCreator } from "../../src/sorvane/physics/arcade-component.ts";
import { body, tileLayer, type World, world } from "./helpers/physics-world.ts";

const lines = (level: string) =>
  log.recordings.filter((r) => r.level === level).map((r) => r.texts.join(" "));

/** Names the owners of a list of bodies by their `name`. */
const names = (list: readonly ArcadeComponent[]) => list.map((b) => b.owner.name);

/**
 * Bodies made here are 20 px square, and the positions in the frame tests build on that: a ball at
 * x 76 has its right edge at 96, 4 px short of a wall at 100.
 */
function named(w: World, name: string, x = 0, y = 0, params: object = {}): ArcadeComponent {
  const b = body(w, x, y, 20, 20, params);
  b.owner.name = name;
  return b;
}

afterEach(() => {
  log.clear();
});

describe('the "arcadephysics" key', () => {
  // Sides are combined as bits, so ANY in a list takes in whatever else is named and an empty list
  // gives NONE. Names must match exactly: "up" and 4 are skipped without spoiling the others,
  // which leaves LEFT | DOWN.
  it.each([
    { collisions: "UP", sides: UP, stored: ["UP"] },
    { collisions: ["UP", "ANY", "LEFT"], sides: ANY, stored: ["UP", "ANY", "LEFT"] },
    { collisions: [], sides: NONE, stored: [] },
    { collisions: ["LEFT", "up", "DOWN", 4], sides: LEFT | DOWN, stored: ["LEFT", "up", "DOWN", 4] },
  ])("collisions $collisions give the sides $sides", ({ collisions, sides, stored }) => {
    const w = world();
    const params = { collisions };
    expect(body(w, 0, 0, 10, 10, params).allowCollisions).toBe(sides);
    expect(params.collisions).toEqual(stored);
  });

  it("applies each parameter that is present and leaves the rest at the defaults", () => {
    const w = world();
    // False counts as present, so a check by truthiness would lose `moves` and `gravity`, while
    // null for `maxVelocity` counts as nothing given. A vector with one coordinate leaves the
    // other at 0.
    const b = body(w, 0, 0, 10, 10, {
      velocity: { x: 5 },
      acceleration: { y: 3 },
      maxVelocity: null,
      drag: { x: 1, y: 2 },
      mass: 2,
      elasticity: 0.5,
      moves: false,
      layer: 1,
      gravity: false,
    });
    expect([b.velocity.x, b.velocity.y, b.acceleration.x, b.acceleration.y]).toEqual([5, 0, 0, 3]);
    expect([b.drag.x, b.drag.y, b.maxVelocity.x]).toEqual([1, 2, Number.POSITIVE_INFINITY]);
    expect([b.mass, b.elasticity, b.moves, b.layer, b.gravity, b.immovable]).toEqual([
      2,
      0.5,
      false,
      1,
      false,
      false,
    ]);
    const plain = body(w, 0, 0, 10, 10, {});
    expect([plain.moves, plain.allowCollisions, plain.layer, plain.gravity, plain.enabled]).toEqual([
      true,
      ANY,
      0,
      true,
      true,
    ]);
    expect(plain.mass).toBeGreaterThan(0);
    expect(plain.system).toBe(w.system);
    expect(w.system.components).toEqual([b, plain]);
    // A value that is not a record makes a body with the defaults.
    expect(body(w, 0, 0, 10, 10, null as unknown as object).enabled).toBe(true);
  });

  it("refuses an object without a box or a state without the system, after removing an old body", () => {
    const w = world();
    const bare = w.state.add(new Entity(w.state));
    // An older body is put on the object first, to show that the creator takes it off even when it
    // then refuses: the object ends up with no physics body, neither old nor new.
    const old = bare.components.add(new ArcadeBody(bare, null));
    arcadePhysicsCreator.add(w.state, bare, {});
    expect(lines("error")).toEqual(["No 'Box' component found. Could not create a ArcadePhysics component."]);
    expect(bare.components.has("ArcadePhysics")).toBe(false);
    expect(old.removed).toBe(true);

    const none = world({ withSystem: false });
    const boxed = none.state.add(new Entity(none.state));
    boxed.components.add(new Box(boxed, 10, 10));
    arcadePhysicsCreator.add(none.state, boxed, {});
    expect(lines("error")[1]).toBe(
      "No 'ArcadeSystem' component found. Could not create a ArcadePhysics component.",
    );
    expect(boxed.components.has("ArcadePhysics")).toBe(false);

    // The constructor is more lenient than the creator: with no system it warns and yields a
    // disabled body that belongs to no system.
    const loose = new ArcadeComponent(boxed, boxed.components.get("Box")!);
    expect(lines("warn")).toEqual(["Arcade Physics: Could not find the Arcade Physics system."]);
    expect([loose.system, loose.enabled]).toEqual([null, false]);
  });

  it.each([
    { params: {}, immovable: true, order: ["ground", "a"] },
    { params: { immovable: false }, immovable: false, order: ["a", "ground"] },
  ])("gives a tile-map layer an immovable body without gravity unless told ($params)", (row) => {
    const w = world();
    named(w, "a");
    const { layer, body: map } = tileLayer(w, ["1.2"], ["ANY", "bogus"], 10, row.params);
    expect(layer.physics).toBe(map);
    expect([map.immovable, map.gravity, map.box]).toEqual([row.immovable, false, null]);
    expect(names(w.system.components)).toEqual(row.order);
  });

  it("reads each tile type's collision property again; other values leave the type's sides", () => {
    const w = world();
    const { layer } = tileLayer(w, ["12"], ["LEFT", "bogus"]);
    const [, first, second] = layer.map.types;
    first!.allowCollisions = NONE;
    second!.allowCollisions = UP;
    // Both types were overwritten by hand before the key is applied a second time. LEFT comes back
    // for the first, while "bogus" names no side, so the UP set by hand stays on the second.
    arcadePhysicsCreator.add(w.state, layer, {});
    expect([first!.allowCollisions, second!.allowCollisions]).toEqual([LEFT, UP]);
  });
});

describe("the body list", () => {
  it("keeps immovable bodies first through immovable and enabled changes", () => {
    const w = world();
    const a = named(w, "a");
    const b = named(w, "b");
    const c = named(w, "c");
    // The rows build on one another, so their order matters. A body turned immovable goes to the
    // very front, which is why c and then a gives a, c, b; setting true again moves nothing.
    // Turned movable, a body goes to the end, as a does in c, b, a.
    const steps: [() => void, string[]][] = [
      [() => {}, ["a", "b", "c"]],
      [() => (c.immovable = true), ["c", "a", "b"]],
      [() => (a.immovable = true), ["a", "c", "b"]],
      [() => (c.immovable = true), ["a", "c", "b"]],
      [() => (a.immovable = false), ["c", "b", "a"]],
      [() => (c.enabled = false), ["b", "a"]],
      [() => (c.immovable = false), ["b", "a"]],
      [() => (c.enabled = true), ["b", "a", "c"]],
      [
        () => {
          // While b is disabled it is off the list, so the change of `immovable` moves nothing
          // yet; enabling then puts b in at the front, as an immovable body.
          b.enabled = false;
          b.immovable = true;
          b.enabled = true;
        },
        ["b", "a", "c"],
      ],
      [() => (a.enabled = false), ["b", "c"]],
      [() => (a.enabled = true), ["b", "c", "a"]],
      [() => c.owner.destroy(), ["b", "a"]],
    ];
    for (const [step, order] of steps) {
      step();
      expect(names(w.system.components)).toEqual(order);
    }
    expect([c.enabled, c.system]).toEqual([false, null]);
    expect(w.system.deregister(c)).toBe(false);
  });
});

describe("a frame", () => {
  it("checks every pair once, earlier body first, the list's immovable bodies first", () => {
    const w = world();
    // The four bodies lie on top of one another and d is on another layer. Its pairs still appear
    // below, so layers are not sorted out before `checkCollision` is called.
    const bodies = ["a", "b", "c", "d"].map((n) => named(w, n, 0, 0, { layer: n === "d" ? 1 : 0 }));
    bodies[2]!.immovable = true;
    const pairs: string[] = [];
    vi.spyOn(w.system, "checkCollision").mockImplementation((a, b) => {
      pairs.push(a.owner.name + b.owner.name);
    });
    w.host.step(1);
    expect(pairs).toEqual(["ca", "cb", "cd", "ab", "ad", "bd"]);
  });

  it("reports a pair that was pushed apart with the immovable owner first, touching flags readable meanwhile", () => {
    const w = world();
    const ball = named(w, "ball", 76, 0, { elasticity: 1 });
    const wall = named(w, "wall", 100, 0);
    wall.immovable = true;
    ball.velocity.x = 480;
    const seen: unknown[] = [];
    // The flags are read inside the listener because by the end of the frame they have moved to
    // `wasTouching` and `touching` is NONE again.
    w.system.onCollision.add((p, q) => seen.push(p, q, ball.isTouching(RIGHT), wall.isTouching(LEFT)));
    w.host.step(1);
    expect(seen).toEqual([wall.owner, ball.owner, true, true]);
    // At 480 px/s a frame of 1/60 s carries the ball 8 px, from 76 to 84, and its right edge 4 px
    // into the wall. The immovable wall takes none of the push, so the ball goes back to 80, and
    // an elasticity of 1 turns its speed round without loss.
    expect([ball.owner.x, ball.velocity.x]).toEqual([80, -480]);
    expect([ball.touching, ball.wasTouching, wall.wasTouching]).toEqual([NONE, RIGHT, LEFT]);
  });

  it("never reports bodies at rest, however they overlap, nor two immovable bodies", () => {
    const w = world();
    named(w, "a", 0, 0);
    named(w, "b", 5, 5);
    // This pair does move, closing by 2 px a frame from an overlap of 10 px, so being immovable on
    // both sides is what keeps it out of the reports.
    named(w, "c", 0, 100, { immovable: true, velocity: { x: 60 } });
    named(w, "d", 10, 100, { immovable: true, velocity: { x: -60 } });
    const reports = vi.fn();
    w.system.onCollision.add(reports);
    w.host.step(10);
    expect(reports).not.toHaveBeenCalled();
  });

  it("goes on over pairs with what a listener changed: a body moved to its own layer leaves later pairs", () => {
    for (const moveAway of [false, true]) {
      const w = world();
      named(w, "wall", 100, 0, { immovable: true });
      const ball = named(w, "ball", 76, 0, { velocity: { x: 480 } });
      named(w, "other", 300, 0);
      const separated: string[] = [];
      // Bound before the spy takes its place: calling `w.system.overlaps` from inside the
      // replacement would call the replacement again without end.
      const overlaps = w.system.overlaps.bind(w.system);
      vi.spyOn(w.system, "overlaps").mockImplementation((a, b) => {
        separated.push(a.owner.name + "-" + b.owner.name);
        return overlaps(a, b);
      });
      w.system.onCollision.add(() => {
        // The change comes while the pairs are still being walked. The pair ball-other is then
        // dropped before its overlap is tested, so layers are read afresh when a pair's turn
        // comes. The pair wall-other does not involve the ball and stays.
        if (moveAway) ball.layer = ball.owner.id;
      });
      w.host.step(1);
      expect(separated).toEqual(
        moveAway ? ["wall-ball", "wall-other"] : ["wall-ball", "wall-other", "ball-other"],
      );
    }
  });

  it("a later pair sees an earlier pair's push in its movements, not in its rectangles", () => {
    // The wall pushes the ball back from 84 to 80; against the box at 94 the ball then moved 4 px,
    // not 8, so a depth of 10 is past 4 + the bias and the box is left alone.
    const w = world();
    const wall = named(w, "wall", 100, 0, { immovable: true });
    const ball = named(w, "ball", 76, 0, { velocity: { x: 480 } });
    const box = named(w, "box", 94, 0);
    const reports: string[] = [];
    w.system.onCollision.add((p, q) => reports.push(p.name + "-" + q.name));
    w.host.step(1);
    expect(reports).toEqual(["wall-ball"]);
    expect([ball.owner.x, box.owner.x, wall.owner.x]).toEqual([80, 94, 100]);
  });

  it("a later pair sees what a listener moved", () => {
    // The second wall meets the ball after the first pushed it (no row may push it again); its
    // listener moves c 5 px into d, and the pair (c, d) that follows is pushed apart.
    const w = world();
    named(w, "w2", 102, 0, { immovable: true });
    named(w, "w1", 100, 0, { immovable: true });
    named(w, "ball", 76, 0, { velocity: { x: 480 } });
    const c = named(w, "c", 300, 0);
    const d = named(w, "d", 321, 0);
    const reports: string[] = [];
    w.system.onCollision.add((p, q) => {
      reports.push(p.name + "-" + q.name);
      if (p.name === "w2") c.owner.x += 5;
    });
    w.host.step(1);
    expect(names(w.system.components)).toEqual(["w1", "w2", "ball", "c", "d"]);
    expect(reports).toEqual(["w1-ball", "w2-ball", "c-d"]);
    // The listener put c at 305, so its right edge was 325, 4 px inside d at 321. Both can move
    // and have the same mass, so the push is split: c goes back 2 px to 303 and d on 2 px to 323.
    expect([c.owner.x, d.owner.x]).toEqual([303, 323]);
  });

  // A listener puts the ball 3 px back into the wall after the first report; each pass takes fresh hitboxes.
  it.each<{ passes: unknown; reports: number; x: number }>([
    { passes: 0, reports: 0, x: 84 },
    { passes: 1, reports: 1, x: 83 },
    { passes: 2, reports: 2, x: 83 },
    // Values that are not numbers run no pass.
    { passes: true, reports: 0, x: 84 },
    { passes: "2", reports: 0, x: 84 },
  ])("with $passes passes a pair is reported $reports times", ({ passes, reports, x }) => {
    const w = world();
    w.system.configure({ passes });
    const wall = named(w, "wall", 100, 0, { immovable: true });
    const ball = named(w, "ball", 76, 0, { velocity: { x: 480 } });
    let count = 0;
    w.system.onCollision.add((p, q) => {
      expect([p, q]).toEqual([wall.owner, ball.owner]);
      // Just the first report moves the ball, from 80 to 83, so with one pass it ends 3 px inside
      // the wall. A second pass reports the pair again, and the ball still ends at 83. With no
      // pass it keeps the 84 that its velocity gave it.
      if (count++ === 0) ball.owner.x += 3;
    });
    w.host.step(1);
    expect([count, ball.owner.x]).toEqual([reports, x]);
    expect(w.system._passNumber).toBe(reports);
  });

  // A body at 60 px/s for one second of real time at 30 or 60 frames a second.
  it.each([
    { governor: false, rate: 1, fps: 30, x: 30 },
    { governor: false, rate: 1, fps: 60, x: 60 },
    { governor: true, rate: 1, fps: 30, x: 60 },
    { governor: true, rate: 0.5, fps: 30, x: 30 },
  ])("with the speed governor $governor and clock rate $rate at $fps fps moves $x px", (row) => {
    const w = world();
    // Without the governor a frame counts as 1/60 s however long it took, so 30 frames at 60 px/s
    // make 30 px. With it the elapsed time counts: 30 frames of 33.3 ms make 60 px, and a clock
    // rate of 0.5 halves that.
    w.system.configure({ useSpeedGovernor: row.governor });
    w.game.time.clock.rate = row.rate;
    const b = named(w, "b", 0, 0, { velocity: { x: 60 } });
    const kept = ArcadeBody.interval;
    w.host.step(row.fps, 1000 / row.fps);
    expect(b.owner.x).toBeCloseTo(row.x, 6);
    expect(ArcadeBody.interval).toBe(kept);
  });

  it("adds gravity to every body that takes it, also one that does not move", () => {
    const w = world();
    w.system.configure({ gravity: { y: 600 } });
    w.system.configure({ gravity: { x: 60 }, updateRate: 1 / 60 });
    w.system.configure({ gravity: null });
    expect([w.system.gravity.x, w.system.gravity.y]).toEqual([60, 600]);
    const falling = named(w, "falling", 0, 0);
    const held = named(w, "held", 100, 0, { moves: false });
    const floating = named(w, "floating", 200, 0, { gravity: false });
    w.host.step(3);
    expect(falling.velocity.x).toBeCloseTo(3, 9);
    expect(falling.velocity.y).toBeCloseTo(30, 9);
    // Velocity is raised before the body moves, so the three frames run at 10, 20 and 30 px/s and
    // add up to 1 px. Moving first would give 0.5 px.
    expect(falling.owner.y).toBeCloseTo((10 + 20 + 30) / 60, 9);
    expect(held.velocity.y).toBeCloseTo(30, 9);
    expect(held.owner.y).toBe(0);
    expect([floating.velocity.y, floating.owner.y]).toEqual([0, 0]);
  });

  it("clears the touching flags of registered bodies only", () => {
    const w = world();
    const on = named(w, "on");
    const off = named(w, "off");
    off.enabled = false;
    on.touching = UP;
    off.touching = DOWN;
    w.host.step(1);
    expect([on.touching, on.wasTouching, off.touching]).toEqual([NONE, UP, DOWN]);
  });
});

describe("probe", () => {
  function probed() {
    const w = world();
    const b = named(w, "b", 100, 100, { collisions: ["LEFT", "UP"] });
    const { body: map } = tileLayer(w, ["12"], ["UP", "ANY"]);
    map.owner.y = 300;
    w.host.step(1);
    return { w, b };
  }

  // A find needs all the sides asked for: LEFT | UP matches b, while UP | DOWN fails on a tile
  // that allows UP alone. Giving no sides acts like ANY, which is why b is not found without
  // arguments. The far edge counts as inside (120 yes, 121 no), and a layer, when given, must
  // match too.
  it.each([
    { x: 110, y: 110, args: [], found: false },
    { x: 110, y: 110, args: [LEFT], found: true },
    { x: 120, y: 120, args: [LEFT], found: true },
    { x: 121, y: 110, args: [LEFT], found: false },
    { x: 110, y: 110, args: [RIGHT], found: false },
    { x: 110, y: 110, args: [LEFT | UP, 0], found: true },
    { x: 110, y: 110, args: [LEFT, 1], found: false },
    { x: 5, y: 305, args: [UP], found: true },
    { x: 5, y: 305, args: [UP | DOWN], found: false },
    { x: 15, y: 305, args: [], found: true },
    { x: 15, y: 305, args: [ANY, 0], found: true },
    { x: 15, y: 305, args: [ANY, "other"], found: false },
    { x: 25, y: 305, args: [UP], found: false },
  ])("at ($x, $y) with $args finds something: $found", ({ x, y, args, found }) => {
    const { w } = probed();
    const probe = w.system.probe.bind(w.system) as (...a: unknown[]) => boolean;
    expect(probe(x, y, ...args)).toBe(found);
  });

  it("never finds a body whose velocity is below minus half its size", () => {
    const { w, b } = probed();
    b.velocity.x = -10;
    expect(w.system.probe(110, 110, LEFT)).toBe(true);
    b.velocity.x = -11;
    expect(w.system.probe(110, 110, LEFT)).toBe(false);
  });
});

describe("debug drawing", () => {
  function drawn(debug: boolean) {
    const calls: unknown[][] = [];
    const ctx = {
      strokeStyle: "",
      strokeRect(x: number, y: number, width: number, height: number) {
        calls.push([this.strokeStyle, x, y, width, height]);
      },
    };
    class DebugHost extends HeadlessHost {
      override createDebugSurface(): DebugSurface {
        return {
          shown: true,
          show() {},
          hide() {},
          clear() {},
          ctx: ctx as unknown as CanvasRenderingContext2D,
        };
      }
    }
    const w = world({ host: new DebugHost({ root: "public" }) });
    w.game.stage.debug.create();
    w.game.debug = debug;
    w.game.camera.transform.x = -10;
    w.game.camera.transform.y = -20;
    const b = named(w, "b", 100, 50);
    b.owner.anchorPointX = 5;
    b.owner.anchorPointY = 6;
    b.box!.hitbox = { x: 2, y: 3, width: 10, height: 12 };
    const { layer } = tileLayer(w, [".1"], ["ANY"]);
    layer.x = 4;
    layer.y = 200;
    w.host.step(1);
    return calls;
  }

  it("outlines each body and each collidable tile through the camera while debug mode is on", () => {
    // The immovable map is drawn first, as it leads the list. A tile's terms are its place in the
    // layer, the camera and the layer's offset. For b the red mark is 7 px wide and centred on the
    // anchor, blue is the full box, and black is the hitbox, 2 and 3 px further in.
    expect(drawn(true)).toEqual([
      ["black", 10 - 10 + 4, 0 - 20 + 200, 10, 10],
      ["red", 100 - 10 + 5 - 3, 50 - 20 + 6 - 3, 7, 7],
      ["blue", 90, 30, 20, 20],
      ["black", 92, 33, 10, 12],
    ]);
    expect(drawn(false)).toEqual([]);
  });
});

describe("shut-down", () => {
  it("a destroyed system drops its list; bodies destroyed after it go quietly", () => {
    const w = world();
    const a = named(w, "a");
    // The system goes before its body here, so the body's own clean-up has no list to leave and
    // must still end removed and disabled.
    w.system.destroy();
    expect(w.system.components).toEqual([]);
    a.owner.destroy();
    expect([a.enabled, a.system, a.removed]).toEqual([false, null, true]);
  });
});
