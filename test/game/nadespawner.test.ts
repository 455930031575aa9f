/*
 * Drives the Nadespawner component inside a running level and checks what it makes, when and how
 * fast. A test boots a field, hooks the level's creation signal through watchSpawns, sends the
 * spawner a message such as "start", then steps frames and reads the collected Spawn records. The
 * hook has to be in place before "start", because the opening grenade is made while that message
 * is being sent. Times are compared on the game clock, so results depend on frames stepped and not
 * on how long the test takes.
 */
import { describe, expect, it } from "vitest";
import { Component as Nadespawner } from "../../src/game/nadespawner.ts";
import type { Entity } from "../../src/platform/core/entity.ts";
import {
  bodyOf,
  clearWay,
  field,
  fixRandom,
  grenadeOf,
  liveGrenades,
  type RealGame,
  reseed,
  send,
  spawnerOf,
} from "./helpers/grenade-field.ts";

/**
 * Slack for timed spawns: a grenade that falls due between two frames is made in the later one, so
 * up to one frame late.
 */
const FRAME_S = 1 / 60;

function clock(g: RealGame): number {
  return g.game.time.clock.elapsed();
}

/**
 * One record per grenade, filled in two stages: the object and time at creation, the place and
 * speed once its direction message arrives.
 */
interface Spawn {
  obj: Entity;
  /** Game-clock time of its making. */
  at: number;
  /** Its place and speed as the spawner left it (when it sent the grenade its direction). */
  x: number;
  y: number;
  speed: number;
}

/** Grenades made from now on. */
function watchSpawns(g: RealGame): Spawn[] {
  // The array is handed back while still empty and grows as grenades appear, so callers keep the
  // reference and read it after stepping.
  const made: Spawn[] = [];
  g.level.objects!.onCreate.add((e) => {
    // The signal can also deliver an array of objects; those and objects of other names are
    // skipped.
    if (Array.isArray(e) || e.name !== "Grenade") return;
    // NaN marks a grenade that got no direction. It fails the range and equality checks made on
    // these fields, so a missing message can't pass unnoticed.
    const spawn: Spawn = { obj: e, at: clock(g), x: Number.NaN, y: Number.NaN, speed: Number.NaN };
    made.push(spawn);
    e.components.get("Properties")!.onUpdate(
      (_n, m) => {
        // The values are copied at this message because the grenade flies on afterwards; reading
        // e.x at the end of a test would give a later place.
        if (m !== "FLIP-LEFT" && m !== "FLIP-RIGHT") return;
        spawn.x = e.x;
        spawn.y = e.y;
        spawn.speed = grenadeOf(e).speed;
      },
      null,
      "_messaging_",
    );
  });
  return made;
}

/**
 * Counts the live grenades whose body is on layer 1. A creation listener passes the new grenade as
 * the exception, to ask about the others only.
 */
function inFlight(g: RealGame, except?: Entity): number {
  return liveGrenades(g).filter((e) => e !== except && bodyOf(e).layer === 1).length;
}

/**
 * Matches the whole joined text and requires an empty tag list, so tagged records or longer
 * messages don't count.
 */
function difficultyLogs(g: RealGame): number {
  return g.logs("log").filter((r) => r.texts.join(" ") === "Difficulty Increased" && r.tags.length === 0)
    .length;
}

describe("the spawner's boot", () => {
  it("hides its object, tags it and finds the character; nothing comes before start", async () => {
    const g = await field();
    const spawner = spawnerOf(g);
    expect(spawner.owner.visible).toBe(false);
    expect(spawner.owner.tags).toContain("manager");
    expect(spawner._player).toBe(g.oneTagged("player"));
    expect(spawner).toMatchObject({
      started: false,
      allowSpawning: true,
      spawnDelay: 2,
      nadeAmount: 10,
      nadeVelocity: 100,
    });
    const made = watchSpawns(g);
    // 600 frames are 10 s, five times the spawn delay, so a timer running before "start" would
    // show.
    g.step(600);
    expect(made).toEqual([]);
  });

  it("sets the first timed spawn 2 s of game clock ahead", async () => {
    const g = await field();
    // Read before the creation; no frame is stepped in between, so the component boots at this
    // same clock time.
    const now = clock(g);
    const made = g.level.objects!.create(
      { type: "static-image", x: 0, y: 0, imageId: 7, components: { Nadespawner: {} } },
      g.level,
      false,
    ) as Entity;
    expect(g.component<Nadespawner>(made, "Nadespawner").nextTime).toBe(now + 2);
  });
});

describe('"start"', () => {
  // Draws in a spawn: the picture, the grenade's floor line and its provisional speed, its y, its side.
  it.each([
    [0.2, 11, 265, -50, 100],
    [0.5, 12, 310, -50, 100],
    [0.7, 13, 340, 1010, -100],
  ])(
    "with every draw %d spawns at once grenade picture %d at y %d, x %d, flying at %d px/s",
    async (r, image, y, x, vx) => {
      const g = await field();
      const spawner = spawnerOf(g);
      const made = watchSpawns(g);
      // Fixed only after the field is built, so the draws made by "start" are the ones affected.
      // With 0.7 over 11 to 13 the picture is 11 + floor(0.7 × 3) = 13, and over 235 to 385 the y
      // is 235 + floor(0.7 × 151) = 340.
      fixRandom(r);
      send(spawner.owner, "start");
      // No frame has been stepped yet: the opening grenade comes from the message itself, not from
      // the timer.
      expect(made).toHaveLength(1);
      const obj = made[0]!.obj;
      const grenade = grenadeOf(obj);
      // The velocity carries the side's sign (from x -50 it is +100, from 1010 it is -100), while
      // the grenade's own speed stays positive.
      expect([obj.x, obj.y, bodyOf(obj).velocity.x, grenade.speed]).toEqual([x, y, vx, 100]);
      expect(grenade.started).toBe(true);
      expect(obj.atlas!.key).toBe(String(image));
      expect(obj.id).toBe(474932);
      expect(obj.parent).toBe(g.level);
      // The stored record keeps the picture of the last grenade spawned.
      expect(g.level.objects!.get("Grenade")!.imageId).toBe(image);
      // nadeAmount is still 10, so the opening grenade is not taken from the wave's count. That is
      // why the first wave has 11.
      expect(spawner).toMatchObject({ started: true, nadeAmount: 10, allowSpawning: true });
      expect(spawner.nextTime).toBe(clock(g) + 2);
    },
  );

  it("spawns a grenade's y between 20 px above the character and 50 px above its frame's bottom", async () => {
    const g = await field();
    clearWay(g);
    const made = watchSpawns(g);
    send(spawnerOf(g).owner, "start");
    // Eleven grenades make up the first wave, enough draws here for both sides to occur, which the
    // last check needs.
    g.stepUntil(() => made.length >= 11, "a wave", 2000);
    const ys = made.map((m) => m.y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(235);
    expect(Math.max(...ys)).toBeLessThanOrEqual(385);
    expect(ys.every(Number.isInteger)).toBe(true);
    const sides = new Set(made.map((m) => m.x));
    expect(sides).toEqual(new Set([-50, 1010]));
  });
});

describe("waves", () => {
  it("come 11 then 10 and 10, each 50 px/s faster and 0.75 times as far apart, once the field is clear", async () => {
    const g = await field();
    clearWay(g);
    const made = watchSpawns(g);
    // Per frame: grenades made so far, and how many of them were still on layer 1 before the frame.
    const frames: { made: number; inFlight: number; logs: number }[] = [];
    // Entry i tells whether no other grenade was on layer 1 when grenade i was made. It is taken
    // at creation because the per-frame samples are too coarse for that.
    const firstOfWave: boolean[] = [];
    g.level.objects!.onCreate.add((e) => {
      if (Array.isArray(e) || e.name !== "Grenade") return;
      firstOfWave.push(inFlight(g, e) === 0);
    });
    send(spawnerOf(g).owner, "start");
    g.stepUntil(
      () => {
        frames.push({ made: made.length, inFlight: inFlight(g), logs: difficultyLogs(g) });
        return made.length >= 32;
      },
      "the first grenade of wave 4",
      12000,
    );
    const speeds = made.map((m) => m.speed);
    const waves = [made.slice(0, 11), made.slice(11, 21), made.slice(21, 31)];
    // The 32nd grenade, at 250, shows that the speed has risen once more for wave 4.
    expect(speeds).toEqual([...Array(11).fill(100), ...Array(10).fill(150), ...Array(10).fill(200), 250]);
    for (const [n, wave] of waves.entries()) {
      // Gives 2, 1.5 and 1.125 s for the three waves.
      const delay = 2 * 0.75 ** n;
      for (let i = 1; i < wave.length; i++) {
        const gap = wave[i]!.at - wave[i - 1]!.at;
        // 1e-9 absorbs floating-point rounding in the summed clock.
        expect(gap).toBeGreaterThanOrEqual(delay - 1e-9);
        expect(gap).toBeLessThanOrEqual(delay + FRAME_S + 1e-9);
      }
    }
    // Each later wave begins with no grenade of layer 1 left, in the second frame after the last one went.
    for (const start of [11, 21, 31]) {
      expect(firstOfWave[start]).toBe(true);
      const madeAt = frames.findIndex((f) => f.made > start);
      // The first frame in which the earlier waves are fully made and nothing is left on layer 1.
      const clearedAt = frames.findIndex((f, i) => i > 0 && f.made === start && f.inFlight === 0);
      expect(madeAt - clearedAt).toBeLessThanOrEqual(2);
      // Longer than any delay within a wave, since the field has to clear first.
      expect(made[start]!.at - made[start - 1]!.at).toBeGreaterThan(2);
    }
    // "Difficulty Increased" once per finished wave, in the frame of its last grenade.
    for (const f of frames) expect(f.logs).toBe([11, 21, 31].filter((n) => f.made >= n).length);
  });

  it("do not wait for turned grenades, which have left layer 1", async () => {
    const g = await field();
    clearWay(g);
    const spawner = spawnerOf(g);
    const made = watchSpawns(g);
    send(spawner.owner, "start");
    // Set after "start", so the wave is the opening grenade plus one timed one.
    spawner.nadeAmount = 1;
    g.stepUntil(() => made.length === 2, "the wave's last grenade", 200);
    expect(spawner.allowSpawning).toBe(false);
    // Past the time of the next spawn, still waiting for the two in flight.
    g.step(150);
    expect(made).toHaveLength(2);
    expect(spawner.allowSpawning).toBe(false);
    for (const { obj } of made) {
      bodyOf(obj).touching = 0;
      send(obj, "FLIP");
    }
    // The first frame finds layer 1 empty and allows spawning again; the grenade itself comes in
    // the second.
    g.step(1);
    expect(spawner.allowSpawning).toBe(true);
    g.step(1);
    expect(made).toHaveLength(3);
    // The turned grenades still exist, so it was leaving layer 1 that released the wave, not their
    // removal.
    expect(made.slice(0, 2).every(({ obj }) => obj.exists)).toBe(true);
    expect(made[2]!.speed).toBe(150);
  });

  it('stop at "pause", also with a spawn long due', async () => {
    const g = await field();
    clearWay(g);
    const spawner = spawnerOf(g);
    const made = watchSpawns(g);
    send(spawner.owner, "start");
    // One second in, the second grenade is still a second away. The 600 frames after the pause run
    // far past that moment.
    g.step(60);
    send(spawner.owner, "pause");
    g.step(600);
    expect(made).toHaveLength(1);
    expect(spawner.started).toBe(false);
  });

  it("stop after the character's death", async () => {
    const g = await field();
    bodyOf(g.one("Shield")).enabled = false;
    const spawner = spawnerOf(g);
    const made = watchSpawns(g);
    fixRandom(0.7);
    send(spawner.owner, "start");
    // The fixed draw was needed only for the opening grenade, already made inside send, so later
    // spawns draw afresh.
    reseed();
    g.stepUntil(() => g.named("deathlazer").length === 1, "the death", 600);
    expect(spawner.started).toBe(false);
    // Counted at the death, as timed grenades may have joined the opening one by then.
    const count = made.length;
    g.step(600);
    expect(made).toHaveLength(count);
  });
});

describe("a later visit of level main", () => {
  it("starts again from the first wave, and its template shows the last picture spawned", async () => {
    const g = await field();
    clearWay(g);
    const made = watchSpawns(g);
    send(spawnerOf(g).owner, "start");
    // The twelfth grenade opens wave 2, so the speed has already risen and the reset checked below
    // has something to undo.
    g.stepUntil(() => made.length === 12, "the second wave", 3000);
    const last = g.level.objects!.get("Grenade")!.imageId;
    expect(made.at(-1)!.obj.atlas!.key).toBe(String(last));
    await g.switchTo(1, "leaderboard");
    await g.switchTo(0, "main");
    expect(g.one("Grenade").atlas!.key).toBe(String(last));
    expect(spawnerOf(g)).toMatchObject({ started: false, spawnDelay: 2, nadeAmount: 10, nadeVelocity: 100 });
  });
});

describe("math_random_int", () => {
  // Both bounds can be drawn: 0 gives the lower, 0.999 over 11 to 13 gives 11 + floor(2.997) = 13.
  // Bounds in reverse order and negative ones work too.
  it.each([
    [11, 13, 0, 11],
    [11, 13, 0.999, 13],
    [13, 11, 0.5, 12],
    [235, 385, 0.5, 310],
    [-3, -1, 0, -3],
    [5, 5, 0.9, 5],
  ])("from %d to %d with the draw %d gives %d", async (a, b, r, n) => {
    const g = await field();
    fixRandom(r);
    expect(spawnerOf(g).math_random_int(a, b)).toBe(n);
  });
});

describe("a level without what the spawner needs", () => {
  it.each([
    ["the stored grenade record", (g: RealGame) => g.level.objects!.objects.delete("Grenade")],
    ["a character", (g: RealGame) => (spawnerOf(g)._player = null)],
  ])("without %s: one warning and no grenades", async (_what, take) => {
    const g = await field();
    take(g);
    const spawner = spawnerOf(g);
    const made = watchSpawns(g);
    // Warnings logged while the field was built are left out of the count.
    const before = g.logs("warn").length;
    send(spawner.owner, "start");
    g.step(600);
    expect(made).toEqual([]);
    const warnings = g.logs("warn").slice(before);
    // Still one after 600 frames, so the warning is not repeated with the timer.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.texts.at(-1)).toContain("no grenades are spawned");
  });
});

it("registers its plugin record, and leaves the update signal when removed", async () => {
  const { PluginManager } = await import("../../src/platform/core/plugins.ts");
  expect(PluginManager.lookup("Nadespawner")).toMatchObject({
    name: "Nadespawner",
    version: "0.5.0",
    minimumEngineVersion: "1.1.1",
    Component: Nadespawner,
    sorvanePlugins: [{ type: "component", name: "Nadespawner", namespace: Nadespawner }],
  });
  const g = await field();
  const spawner = spawnerOf(g);
  const robots = g.level.robots!;
  // The signal is asked for the function together with its context, so another component's handler
  // would not match.
  expect(robots.onUpdate.has(spawner.onUpdate, spawner)).toBe(true);
  spawner.owner.components.remove(spawner);
  expect(robots.onUpdate.has(spawner.onUpdate, spawner)).toBe(false);
  send(spawner.owner, "start");
  // Needs no frame step, because a spawner still listening would have made its opening grenade
  // during send.
  expect(liveGrenades(g)).toEqual([]);
});
