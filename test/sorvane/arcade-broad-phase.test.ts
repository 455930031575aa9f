import { afterEach, describe, expect, it } from "vitest";
import type { Entity } from "../../src/platform/core/entity.ts";
import { Group } from "../../src/platform/core/group.ts";
import { ImageObject } from "../../src/platform/core/image.ts";
import { log } from "../../src/platform/core/log.ts";
import { Texture } from "../../src/platform/load/texture.ts";
import { type ArcadeComponent, arcadePhysicsCreator } from "../../src/sorvane/physics/arcade-component.ts";
import { seeded as random } from "../game/helpers/real-game.ts";
import { body, tileLayer, type World, world } from "./helpers/physics-world.ts";

// The broad phase against the loop over every pair, on random scenes: crowded bodies of every kind
// (immovable, at rest, moving alike, on other layers, in scaled groups, partly colliding, a tile-map
// layer) and listeners that move, re-layer, re-order and read bodies while the pass runs. Each scene
// is built twice from its seed, once per loop, and everything the frames leave must be the same.

interface Scene {
  w: World;
  bodies: ArcadeComponent[];
  trace: unknown[];
}

const SIDES = ["ANY", "UP", "DOWN", "LEFT", "RIGHT"];

function build(seed: number, broad: boolean): Scene {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const w = world();
  w.system._sweepFrom = broad ? 0 : Number.POSITIVE_INFINITY;
  w.system.configure({ passes: pick([1, 1, 1, 2, 3]), gravity: { y: pick([0, 0, 300]) } });
  const big = rnd() < 0.15;
  const count = big ? 60 + Math.floor(rnd() * 120) : 2 + Math.floor(rnd() * 30);
  const area = big ? 400 : 60 + rnd() * 120;
  // A few speeds, so that many bodies move alike.
  const speeds = [0, 0, 60, -60, 240, -240, 480, -480, 900];
  const groups: Group[] = [];
  for (let g = 0; g < 2; g++) {
    const group = w.state.add(new Group(w.state, rnd() * 20, rnd() * 20));
    if (rnd() < 0.5) group.scaleX = pick([2, -1, 0.5]);
    if (rnd() < 0.3) group.rotation = 0.3;
    if (rnd() < 0.5) group.add(new Group(w.state, 3, 4)).anchorPointX = 2;
    groups.push(group);
  }
  if (rnd() < 0.25) {
    const { body } = tileLayer(w, ["..1.", "2...", "...1", "1111"], ["ANY", pick(SIDES)], 10, {
      layer: pick([0, 1]),
    });
    body.owner.x = rnd() * 40;
  }
  const bodies: ArcadeComponent[] = [];
  for (let n = 0; n < count; n++) {
    const width = rnd() < 0.05 ? 150 + rnd() * 200 : 1 + Math.floor(rnd() * 24);
    const height = 1 + Math.floor(rnd() * 24);
    const texture = new Texture("cell", { width, height }, [{ x: 0, y: 0, w: width, h: height }]);
    const object = new ImageObject(w.state, texture, rnd() * area, rnd() * area * 0.6);
    object.name = `b${n}`;
    const parent = rnd() < 0.1 ? pick(groups) : w.state;
    parent.add(object);
    if (rnd() < 0.15) object.scaleX = -1;
    if (rnd() < 0.1) object.anchorPointY = 5;
    const params: Record<string, unknown> = {
      velocity: { x: pick(speeds), y: pick(speeds) },
      gravity: rnd() < 0.3,
      elasticity: pick([0, 0.5, 1]),
      mass: pick([1, 1, 2, 0.5]),
      layer: pick([0, 0, 0, 0, 1, "x"]),
    };
    if (rnd() < 0.2) params.immovable = true;
    if (rnd() < 0.1) params.moves = false;
    if (rnd() < 0.15) params.collisions = [pick(SIDES), pick(SIDES)];
    arcadePhysicsCreator.add(w.state, object, params);
    const body = object.components.get("ArcadePhysics") as ArcadeComponent;
    if (rnd() < 0.2) body.box!.hitbox = { x: 2, y: 1, width: Math.max(1, width - 3), height };
    bodies.push(body);
  }
  const trace: unknown[] = [];
  // What each report's listener does comes from its own sequence, the same in both runs as long as
  // the reports are.
  const act = random(seed ^ 0x5bd1e995);
  w.system.onCollision.add((a: Entity, b: Entity) => {
    trace.push(`${a.name}-${b.name}`);
    const r = act();
    const someone = bodies[Math.floor(act() * bodies.length)]!;
    if (r < 0.35) return;
    if (r < 0.5) {
      const h = someone.getHitbox();
      trace.push(h === null ? null : [h.x, h.y, h.width, h.height]);
    } else if (r < 0.6) someone.owner.x += act() * 30 - 15;
    else if (r < 0.65) someone.owner.y += act() * 30 - 15;
    else if (r < 0.7) someone.layer = someone.layer === 0 ? 1 : 0;
    else if (r < 0.74) someone.immovable = !someone.immovable;
    else if (r < 0.77) someone.enabled = !someone.enabled;
    else if (r < 0.8) someone.last.x += 7;
    else if (r < 0.83) {
      const box = someone.box!;
      box.hitbox = { x: 0, y: 0, width: box.hitbox.width + 10, height: box.hitbox.height };
      someone.owner.x -= 1;
    } else if (r < 0.86) pick(groups).x += 3;
    else if (r < 0.88) w.state.x += 1;
    else if (r < 0.93) someone.velocity.x = -someone.velocity.x;
    else {
      // A listener's own pair check, reported inside the report.
      someone.getHitbox();
      w.system.checkCollision(someone, bodies[Math.floor(act() * bodies.length)]!);
    }
  });
  return { w, bodies, trace };
}

/** Everything a frame leaves on the bodies and the list. */
function state(s: Scene): unknown[] {
  const out: unknown[] = [s.w.system.components.map((b) => b.owner.name)];
  for (const b of s.bodies) {
    out.push([
      b.owner.x,
      b.owner.y,
      b.velocity.x,
      b.velocity.y,
      b.touching,
      b.wasTouching,
      b.canGoLeft,
      b.canGoRight,
      b.canGoUp,
      b.canGoDown,
      b.layer,
      b.immovable,
      b.enabled,
    ]);
  }
  return out;
}

function run(seed: number, broad: boolean): { trace: unknown[]; reports: number } {
  const s = build(seed, broad);
  const frames: unknown[] = [];
  for (let f = 0; f < 4; f++) {
    s.w.host.step(1);
    frames.push(state(s));
  }
  const reports = s.trace.filter((t) => typeof t === "string").length;
  return { trace: [s.trace, frames], reports };
}

afterEach(() => {
  log.clear();
});

/** A body of the given width, 10 high, at (x, 0), named. */
function bar(w: World, name: string, x: number, width: number, params: object = {}): ArcadeComponent {
  const b = body(w, x, 0, width, 10, { gravity: false, ...params });
  b.owner.name = name;
  return b;
}

describe("the broad phase", () => {
  // Both loops, on the same small scenes, with what the rule gives.
  describe.each([
    { loop: "the broad phase", from: 0 },
    { loop: "the loop over every pair", from: Number.POSITIVE_INFINITY },
  ])("and $loop", ({ from }) => {
    it("checks a pair that an earlier separation of the pass pushed into contact", () => {
      // B comes 8 px left into the wall, which pushes it 11 px back; it then moved 3 px right, and
      // its swept hitbox reaches C, whose span it did not meet before.
      const w = world();
      w.system._sweepFrom = from;
      bar(w, "W", 83, 20, { immovable: true });
      const b = bar(w, "B", 100, 2, { velocity: { x: -480 } });
      const c = bar(w, "C", 89, 3);
      const reports: string[] = [];
      w.system.onCollision.add((p: Entity, q: Entity) => reports.push(`${p.name}-${q.name}`));
      w.host.step(1);
      expect(reports).toEqual(["W-B", "B-C"]);
      expect([b.owner.x, c.owner.x]).toEqual([100.5, 91.5]);
    });

    // A moves 8 px into B; U lies far away and has moved by `speed`. The pair (A, U) comes first: it
    // takes U's hitbox only when U moved otherwise than A, so U's hitbox as A's report reads it,
    // after its listener moved U 5 px, is the one from before the move, or from after it.
    it.each([
      { speed: 0, hitboxX: 300 },
      { speed: 480, hitboxX: 313 },
    ])("takes a passed-over body's hitbox as that pair would (U at $speed px/s)", ({ speed, hitboxX }) => {
      const w = world();
      w.system._sweepFrom = from;
      bar(w, "A", 5, 10, { velocity: { x: 480 } });
      const u = bar(w, "U", 300, 10, { velocity: { x: speed } });
      bar(w, "B", 20, 10);
      const seen: number[] = [];
      w.system.onCollision.addOnce(() => {
        u.owner.x += 5;
        seen.push(u.getHitbox()!.x);
      });
      w.host.step(1);
      expect(seen).toEqual([hitboxX]);
    });
  });

  it("leaves every random scene as the loop over every pair does", () => {
    let reports = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const plain = run(seed, false);
      const broad = run(seed, true);
      expect(broad.trace, `scene seed ${seed}`).toEqual(plain.trace);
      reports += plain.reports;
    }
    // The scenes are crowded enough for many contacts.
    expect(reports).toBeGreaterThan(3000);
  });
});
