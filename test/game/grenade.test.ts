/*
 * Runs grenades in the real level "main" and checks how they fall, bounce, turn, collide and
 * explode. Most tests await field(), which boots the level and steps it until the template grenade
 * and its explosion are gone, then place() creates a fresh grenade from the stored record and sets
 * its position and speed. From there a test either steps the whole level frame by frame or calls a
 * single check such as jumpCheck() or onTouch() directly, so that the physics step cannot change
 * the numbers first. The source of random draws is shared module state: a fixed draw has to be set
 * after the level is up and before a grenade is created.
 */
import { describe, expect, it, vi } from "vitest";
import { Component as Grenade } from "../../src/game/grenade.ts";
import { LEFT, NONE, RIGHT } from "../../src/platform/physics/sides.ts";
import {
  bodyOf,
  clearWay,
  explosions,
  field,
  fixRandom,
  grenadeOf,
  justRunning,
  liveGrenades,
  place,
  reseed,
  send,
} from "./helpers/grenade-field.ts";

/** The explosion's frame stands 106 px up and left of the grenade's centre (50 × 50 pictures). */
const BLAST = 25 - 106;

describe("a grenade's boot", () => {
  // Both values are linear in the draw r: the floor line is 378 + 5r and the speed 40 + 20r. For r
  // = 0.999 that gives 378 + 4.995 = 382.995 and 40 + 19.98 = 59.98. Later tests read max_y from
  // the grenade instead of assuming a number, because each grenade draws its own.
  it.each([
    [0, 378, 40],
    [0.5, 380.5, 50],
    [0.999, 382.995, 59.98],
  ])("with random %d: floor line %d, speed %d px/s to the right", async (r, maxY, vx) => {
    const g = await field();
    // The draw is fixed between booting the level and creating the grenade, since the floor line
    // and the speed are drawn during creation.
    fixRandom(r);
    const { obj, grenade, body } = place(g, { x: 100, y: 300 });
    expect(grenade.max_y).toBeCloseTo(maxY, 9);
    expect(body.velocity.x).toBeCloseTo(vx, 9);
    expect(grenade.speed).toBe(body.velocity.x);
    expect(body.velocity.y).toBe(0);
    // At 60 frames a second this downward pull adds 1 px/s to the fall in each frame, the figure
    // behind the fall times in the flight tests.
    expect(body.acceleration.y).toBe(60);
    expect(body.layer).toBe(1);
    expect(body.allowCollisions).toBe(LEFT | RIGHT);
    // The hitbox is inset 10 px on each side of the 50 px picture (10 + 30 + 10), so two grenades
    // meet only once their pictures already overlap by 20 px.
    const h = grenade.box!.hitbox;
    expect([h.x, h.y, h.width, h.height]).toEqual([10, 10, 30, 30]);
    expect([obj.anchorPointX, obj.anchorPointY]).toEqual([25, 25]);
    expect(grenade).toMatchObject({
      started: false,
      physicsActive: true,
      allowSwitch: true,
      min_velocity: 2,
      decline_rate: 1,
    });
    expect(grenade.arcadesystem).toBe(g.level.components.get("ArcadeSystem"));
  });

  it("takes the latest-grenade tag from the one before and broadcasts GRENADE-CREATED to the level", async () => {
    const g = await field();
    const first = place(g, { x: 100, y: 300 });
    expect(first.obj.tags).toEqual(["grenade", "latest-grenade"]);
    const second = place(g, { x: 200, y: 300 });
    expect(first.obj.tags).toEqual(["grenade"]);
    expect(second.obj.tags).toEqual(["grenade", "latest-grenade"]);
    // The new grenade keeps a reference to the one that held the tag before it, so the lookup has
    // to happen before it tags itself.
    expect(second.grenade.latest_grenade).toBe(first.obj);
    expect(g.tagged("latest-grenade")).toEqual([second.obj]);
    // Every object of the level got it, the lose screen's picture inside its group and the new grenade too.
    const stores = [...g.level.members, g.one("GameOverManager")].map((m) => m.components.get("Properties"));
    // The property keeps the last message set, so reading it after creation shows who was reached.
    // Objects without a Properties component cannot receive messages and are skipped.
    for (const s of stores) if (s !== null) expect(s.get("_messaging_")).toBe("GRENADE-CREATED");
  });

  // A missing parameter and an explicit null both fall back to 2 and 1, while 0 is a real setting
  // and must survive. A default chosen by falsiness would break the third row.
  it.each([
    [{}, 2, 1],
    [{ "min-velocity": null, "decline-rate": null }, 2, 1],
    [{ "min-velocity": 0, "decline-rate": 0 }, 0, 0],
    [{ "min-velocity": 5, "decline-rate": 0.5 }, 5, 0.5],
  ])("parameters %j give min_velocity %d and decline_rate %d", async (params, min, decline) => {
    const g = await field();
    // The record is cloned before its parameters are replaced, because the stored one serves as
    // the template for every grenade created in this level.
    const record = structuredClone(g.level.objects!.get("Grenade")!);
    (record.components as Record<string, unknown>).Grenade = params;
    const made = g.level.objects!.create(record, g.level, false);
    const grenade = grenadeOf(made as never);
    expect([grenade.min_velocity, grenade.decline_rate]).toEqual([min, decline]);
  });

  it("without a physics body logs the error and only explodes when told to", async () => {
    const g = await field();
    const made = g.level.objects!.create(
      { type: "static-image", name: "Grenade", x: 300, y: 300, imageId: 11, components: { Grenade: {} } },
      g.level,
      false,
    );
    expect(g.logs("error", "#arcadephysics").map((r) => r.texts.at(-1))).toContain(
      "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
    );
    const obj = made as never as Parameters<typeof grenadeOf>[0];
    g.step(3);
    expect(obj.exists).toBe(true);
    // FLIP acts on the body's velocity, so it must do nothing here instead of throwing. The count
    // of exactly one explosion below also proves that FLIP did not cause one, as each explode()
    // call leaves its own.
    send(obj, "FLIP");
    send(obj, "EXPLODE");
    expect(obj.exists).toBe(false);
    expect(explosions(g)).toHaveLength(1);
  });
});

describe("a grenade in flight", () => {
  it("bounces on its floor line back to the height it fell from, as fast as it came down", async () => {
    const g = await field();
    const { obj, grenade, body } = place(g, { x: 100, y: 200, speed: 20, started: true });
    const bounces: number[] = [];
    let peak = Number.POSITIVE_INFINITY;
    // Falling about 180 px at 60 px/s² takes some 147 frames and ends near 147 px/s. The next
    // bounce follows a full rise and fall later, around frame 441, and a third would come near
    // 735, so 700 frames hold exactly two.
    for (let i = 0; i < 700; i++) {
      const before = body.velocity.y;
      g.step(1);
      expect(obj.y).toBeLessThanOrEqual(grenade.max_y);
      // A bounce is the one frame in which the vertical velocity changes from falling to rising.
      // At the top of the arc the sign changes the other way, so it is not counted.
      if (before > 0 && body.velocity.y < 0) bounces.push(body.velocity.y);
      // The peak is tracked only between the first and second bounce; otherwise the starting
      // height of 200 would count as the peak.
      if (bounces.length === 1) peak = Math.min(peak, obj.y);
    }
    expect(bounces.length).toBe(2);
    expect(bounces[0]).toBeLessThan(-140);
    expect(Math.abs(bounces[1]! - bounces[0]!)).toBeLessThanOrEqual(1);
    expect(peak).toBeGreaterThan(198);
    expect(peak).toBeLessThan(203);
    expect(obj.exists).toBe(true);
  });

  // The floor check on its own: the grenade stands `below` px under its floor line and falls at vy.
  it.each([
    { below: 1, vy: 100, decline: 1, min: 2, vyAfter: -100, explodes: false },
    { below: 1, vy: 100, decline: 0.8, min: 2, vyAfter: -80, explodes: false },
    { below: 1, vy: 2.01, decline: 1, min: 2, vyAfter: -2.01, explodes: false },
    { below: 1, vy: 2, decline: 1, min: 2, vyAfter: -2, explodes: true },
    { below: 1, vy: 100, decline: 0.02, min: 2, vyAfter: -2, explodes: true },
    { below: 1, vy: 0, decline: 1, min: 0, vyAfter: -0, explodes: true },
    { below: 0, vy: 100, decline: 1, min: 2, vyAfter: 100, explodes: false },
  ])("floor check: $below px under, falling at $vy, keeping $decline (min $min)", async (c) => {
    const g = await field();
    const { obj, grenade, body } = place(g, { x: 100, y: 0, vy: c.vy, started: true });
    grenade.decline_rate = c.decline;
    grenade.min_velocity = c.min;
    obj.y = grenade.max_y + c.below;
    // Strictly below the line, the check puts the grenade back on it and reverses the fall, scaled
    // by decline_rate. It explodes if the rebound is no faster than min_velocity: 100 × 0.02 = 2
    // against a minimum of 2 explodes, while 2.01 flies on. Exactly on the line nothing happens,
    // so the last row keeps its 100.
    grenade.jumpCheck();
    expect(obj.y).toBe(grenade.max_y);
    expect(body.velocity.y).toBeCloseTo(c.vyAfter, 9);
    expect(obj.exists).toBe(!c.explodes);
    expect(explosions(g)).toHaveLength(c.explodes ? 1 : 0);
  });

  it("explodes in its first update when it starts at its floor line", async () => {
    const g = await field();
    const { obj, grenade } = place(g, { x: 100, y: 0, speed: 100, started: true });
    obj.y = grenade.max_y;
    // One frame of gravity takes it just below the line at about 1 px/s. The rebound is then under
    // the minimum of 2, so the first floor check ends it.
    g.step(1);
    expect(obj.exists).toBe(false);
    expect(explosions(g)).toHaveLength(1);
  });

  it('after "pause" falls through its floor line, flying on at its speed', async () => {
    const g = await field();
    const { obj, grenade, body } = place(g, { x: 100, y: 370, speed: 30, vy: 100, started: true });
    send(obj, "pause");
    expect(grenade.started).toBe(false);
    // Half a second at 100 px/s plus gravity is roughly 57 px, from 370 to about 427. That clears
    // the highest possible floor line, 383, by more than 40.
    g.step(30);
    expect(obj.y).toBeGreaterThan(grenade.max_y + 40);
    expect(body.velocity.x).toBe(30);
    send(obj, "start");
    // The floor check compares positions and does not look for a crossing, so a grenade already
    // far below is lifted back to the line in the first frame after "start".
    g.step(1);
    expect(obj.y).toBe(grenade.max_y);
  });

  it.each([
    [true, 100, RIGHT],
    [true, -100, LEFT],
    [true, 0, LEFT],
    [false, 100, LEFT | RIGHT],
  ])("started %s, flying at %d px/s: collides on sides %d only", async (started, speed, sides) => {
    const g = await field();
    const { body } = place(g, { x: 200, y: 200, speed, started });
    // The sides are narrowed in the update, not at creation: a started grenade collides only on
    // its leading side, and a speed of 0 counts as flying left. Until it starts, it keeps both
    // sides.
    g.step(1);
    expect(body.allowCollisions).toBe(sides);
  });

  it("spins by a thousandth of its speed per frame, clockwise when flying right, also before it starts", async () => {
    const g = await field();
    const right = place(g, { x: 100, y: 200, speed: 100 });
    const left = place(g, { x: 300, y: 200, speed: -150 });
    g.step(3);
    // 100 / 1000 = 0.1 per frame, so three frames give 0.3; the left flyer collects 3 × -0.15.
    expect(right.obj.rotation).toBeCloseTo(0.3, 9);
    expect(left.obj.rotation).toBeCloseTo(-0.45, 9);
  });

  // The screen-edge check on its own, for a 50 px grenade on the 960 px stage.
  it.each([
    [100, 960.01, true],
    [100, 960, false],
    [100, -500, false],
    [-100, -50.01, true],
    [-100, -50, false],
    [0, -50.01, true],
    [-100, 2000, false],
  ])("edge check: flying at %d px/s at x %d explodes: %s", async (vx, x, explodes) => {
    const g = await field();
    const { obj, body } = place(g, { x, y: 200 });
    // The direction comes from the sign of the body's velocity, since the grenade's own speed is
    // never negative. Only the edge ahead counts: flying right it must pass x 960, flying left it
    // must pass -50, where the 50 px picture has fully left the stage. That lets a grenade enter
    // from outside, as at x -500 flying right.
    body.velocity.x = vx;
    grenadeOf(obj).boundariesCheck();
    expect(obj.exists).toBe(!explodes);
  });

  it("explodes just beyond the far edge when nothing meets it, bouncing all the way", async () => {
    const g = await field();
    clearWay(g);
    const { obj, grenade, body } = place(g, { x: -50, y: 300, speed: 300, started: true });
    let bounces = 0;
    let lastX = obj.x;
    g.stepUntil(
      () => {
        if (!obj.exists) return true;
        // This stores the position only while the grenade exists, so it ends as the last x before
        // the explosion. At 300 px/s a frame covers 5 px, which is why the explosion must fall
        // between 960 and 965.
        lastX = obj.x;
        // The floor check sets y to exactly max_y, so strict equality together with an upward
        // velocity picks out the bounce frame alone.
        if (obj.y === grenade.max_y && body.velocity.y < 0) bounces++;
        return false;
      },
      "the far edge",
      400,
    );
    expect(bounces).toBeGreaterThanOrEqual(1);
    expect(lastX).toBeLessThanOrEqual(960);
    expect(obj.x).toBeGreaterThan(960);
    expect(obj.x).toBeLessThanOrEqual(965);
    const [blast] = explosions(g);
    expect(blast!.x).toBeCloseTo(obj.x + BLAST, 9);
    expect(blast!.y).toBeCloseTo(obj.y + BLAST, 9);
  });
});

describe("the template grenade", () => {
  it("explodes at the right edge in the level's first update, and its explosion then removes itself", async () => {
    // field() would step past this moment, as it waits until the template's explosion is gone.
    const g = await justRunning();
    const template = g.one("Grenade");
    expect(template.exists).toBe(true);
    const sound = vi.spyOn(g.level.sounds!, "playSoundEffect");
    g.step(1);
    expect(template.exists).toBe(false);
    // The stored x of 1000 is already past the 960 px edge. The grenade still moves once before
    // the edge check removes it, so the blast is compared with its live position and not with the
    // record.
    expect(template.x).toBeGreaterThan(1000);
    expect(sound.mock.calls).toEqual([[90210]]);
    const [blast] = explosions(g);
    expect(blast!.x).toBeCloseTo(template.x + BLAST, 9);
    expect(blast!.y).toBeCloseTo(template.y + BLAST, 9);
    expect(blast!.cellIndex).toBe(0);
    // Five cells of 0.025 s: gone within the eighth frame.
    const frames = g.stepUntil(() => explosions(g).length === 0, "the explosion's end", 20);
    // Five cells last 0.125 s, or 7.5 frames, so the removal can be seen after either seven or
    // eight steps.
    expect(frames).toBeGreaterThanOrEqual(7);
    expect(frames).toBeLessThanOrEqual(8);
    // Its record stays stored as the template of every grenade.
    expect(g.level.objects!.get("Grenade")).toMatchObject({ x: 1000, y: 484, id: 474932 });
  });
});

describe("messages", () => {
  it('"FLIP-LEFT" and "FLIP-RIGHT" send it left or right at its speed, which stays positive', async () => {
    const g = await field();
    const { obj, grenade, body } = place(g, { x: 200, y: 200, speed: 120 });
    send(obj, "FLIP-LEFT");
    // speed holds only the size and the body's velocity carries the direction, so repeating a flip
    // message never toggles the flight.
    expect([body.velocity.x, grenade.speed]).toEqual([-120, 120]);
    send(obj, "FLIP-RIGHT");
    expect([body.velocity.x, grenade.speed]).toEqual([120, 120]);
  });

  it.each([
    [RIGHT, -150],
    [LEFT, 150],
    [NONE, 150],
  ])(
    '"FLIP" with touching sides %d turns it to %d px/s and takes it off layer 1 for good',
    async (touching, vx) => {
      const g = await field();
      const { obj, grenade, body } = place(g, { x: 200, y: 200, speed: 150, started: true });
      // One update first narrows the sides to the flight direction, so the NONE expected below
      // must come from FLIP itself.
      g.step(1);
      body.touching = touching;
      send(obj, "FLIP");
      // Only a touch on the right side sends it left; with a touch on the left, or none, it goes
      // right.
      expect(body.velocity.x).toBe(vx);
      expect(body.layer).toBe(474932);
      expect(body.allowCollisions).toBe(NONE);
      expect(grenade).toMatchObject({ physicsActive: false, allowSwitch: false, decline_rate: 0.8 });
      // With allowSwitch off, later flip messages are ignored, including a second FLIP, so the
      // first turn stands.
      for (const m of ["FLIP-LEFT", "FLIP-RIGHT", "FLIP"]) send(obj, m);
      expect(body.velocity.x).toBe(vx);
      // A started grenade sets its collision sides in every update. This frame shows that
      // physicsActive being false holds that back; otherwise the turned grenade would collide
      // again.
      g.step(1);
      expect(body.allowCollisions).toBe(NONE);
      expect(obj.exists).toBe(true);
    },
  );

  it("once turned it passes through grenades in flight without meeting them", async () => {
    const g = await field();
    const turned = place(g, { x: 100, y: 300, speed: 200, started: true });
    const flying = place(g, { x: 260, y: 300, speed: -200, started: true });
    send(turned.obj, "FLIP-RIGHT");
    // The touching side is set by hand so that FLIP sends it on to the right, straight towards the
    // other grenade. They close at 400 px/s, about 267 px in 40 frames, which is more than the 160
    // px between them.
    turned.body.touching = LEFT;
    send(turned.obj, "FLIP");
    const pairs = vi.fn();
    g.level.components.get("ArcadeSystem")!.onCollision.add(pairs);
    g.step(40);
    expect(turned.obj.x).toBeGreaterThan(flying.obj.x);
    expect(pairs).not.toHaveBeenCalled();
    expect([turned.body.velocity.x, flying.body.velocity.x]).toEqual([200, -200]);
  });

  it('"EXPLODE" explodes it; "start" and "pause" set started; other messages change nothing', async () => {
    const g = await field();
    const { obj, grenade, body } = place(g, { x: 200, y: 200, speed: 100 });
    send(obj, "start");
    expect(grenade.started).toBe(true);
    send(obj, "pause");
    expect(grenade.started).toBe(false);
    // Message names are case-sensitive, so "explode" does nothing. GRENADE-CREATED reaches
    // grenades already in flight whenever another is made, so it must leave them unchanged.
    for (const m of ["up", "DEFLECT", "GRENADE-CREATED", "explode"]) send(obj, m);
    expect([obj.exists, body.velocity.x, body.layer]).toEqual([true, 100, 1]);
    send(obj, "EXPLODE");
    expect(obj.exists).toBe(false);
  });
});

describe("two grenades meeting", () => {
  it("fly back the way they came, each at its own speed", async () => {
    const g = await field();
    const a = place(g, { x: 100, y: 300, speed: 100, started: true });
    const b = place(g, { x: 250, y: 300, speed: -150, started: true });
    // The hitboxes touch when the grenades are 30 px apart. Closing the other 120 px at 250 px/s
    // takes about 29 frames, well within the limit of 60.
    g.stepUntil(() => a.body.velocity.x < 0, "the meeting", 60);
    expect(b.body.velocity.x).toBe(150);
    const gap = b.obj.x - a.obj.x;
    g.step(10);
    // They part at 100 + 150 = 250 px/s, and ten frames are a sixth of a second.
    expect(b.obj.x - a.obj.x).toBeCloseTo(gap + 250 / 6, 6);
    expect(a.body.allowCollisions).toBe(LEFT);
    expect(b.body.allowCollisions).toBe(RIGHT);
  });

  // Each grenade's listener, with (a, b) as the physics reports them.
  it.each([
    ["a", 300, 200, 90],
    ["a", 200, 300, -90],
    ["a", 200, 200, -90],
    ["b", 300, 200, 90],
    ["b", 200, 300, -90],
    ["b", 200, 200, -90],
  ])("as %s at x %d against another at x %d it flies at %d px/s", async (side, mine, other, vx) => {
    const g = await field();
    const me = place(g, { x: mine, y: 200, speed: 90 });
    const them = place(g, { x: other, y: 200, speed: 40 });
    if (side === "a") me.grenade.onTouch(me.obj, them.obj);
    else me.grenade.onTouch(them.obj, me.obj);
    // The new direction depends on position, not on the old direction: the grenade with the larger
    // x flies right, and at equal x it flies left. Handling the same pair twice therefore gives
    // the same result. Each listener moves only its own grenade, so the other keeps its 40.
    expect(me.body.velocity.x).toBe(vx);
    expect(them.body.velocity.x).toBe(40);
  });

  // The listener hangs on the collision signal shared by the level, so a grenade also hears of
  // pairs it must filter out.
  it("ignores pairs with objects of other names and pairs without itself", async () => {
    const g = await field();
    const me = place(g, { x: 200, y: 200, speed: 90 });
    const other = place(g, { x: 100, y: 200, speed: 40 });
    me.grenade.onTouch(g.one("Shield"), me.obj);
    me.grenade.onTouch(me.obj, g.one("Playerscript"));
    me.grenade.onTouch(other.obj, g.one("Shield"));
    expect(me.body.velocity.x).toBe(90);
  });
});

describe("explode()", () => {
  it("plays the sound, leaves an explosion and removes the grenade at every call", async () => {
    const g = await field();
    const { obj, grenade } = place(g, { x: 300, y: 200, speed: 100 });
    const sound = vi.spyOn(g.level.sounds!, "playSoundEffect");
    grenade.explode();
    // Nothing stops a second call: it plays the sound and leaves another explosion even though the
    // grenade no longer exists.
    grenade.explode();
    expect(sound.mock.calls).toEqual([[90210], [90210]]);
    const blasts = explosions(g);
    expect(blasts).toHaveLength(2);
    for (const b of blasts) expect([b.x, b.y]).toEqual([300 + BLAST, 200 + BLAST]);
    expect(obj.exists).toBe(false);
    // explode() only clears exists; the grenade is destroyed and taken out of the level's members
    // in the next step.
    g.step(1);
    expect(obj.destroyed).toBe(true);
    expect(g.level.members).not.toContain(obj);
    g.stepUntil(() => explosions(g).length === 0, "both explosions' end", 20);
    expect(blasts.every((b) => b.destroyed)).toBe(true);
  });

  it("twice in one frame when the grenade is both past the edge and on its floor with a weak bounce", async () => {
    const g = await field();
    const { obj, grenade } = place(g, { x: 965, y: 0, speed: 100, started: true });
    obj.y = grenade.max_y;
    const sound = vi.spyOn(g.level.sounds!, "playSoundEffect");
    // The edge check and the floor check both run in this frame and each calls explode(), so a
    // first explosion does not cut the update short.
    g.step(1);
    expect(sound).toHaveBeenCalledTimes(2);
    expect(explosions(g)).toHaveLength(2);
  });

  it("leaves no listener behind once the grenade is removed", async () => {
    const g = await field();
    const { obj, grenade } = place(g, { x: 300, y: 200, speed: 100 });
    const system = grenade.arcadesystem!;
    const robots = g.level.robots!;
    // Both signals belong to objects that outlive the grenade, so a listener left behind would
    // keep being called. The lookup takes the function together with its context, which tells this
    // grenade's listener from those of others.
    expect(robots.onUpdate.has(grenade.onUpdate, grenade)).toBe(true);
    expect(system.onCollision.has(grenade.onTouch, grenade)).toBe(true);
    send(obj, "EXPLODE");
    g.step(1);
    expect(robots.onUpdate.has(grenade.onUpdate, grenade)).toBe(false);
    expect(system.onCollision.has(grenade.onTouch, grenade)).toBe(false);
    expect(liveGrenades(g)).toEqual([]);
  });
});

describe("meeting the shield", () => {
  it("turns it away, off layer 1, and explodes it once, before the character's pair is looked at", async () => {
    const g = await field();
    const shield = g.one("Shield");
    const { obj, body } = place(g, { x: 700, y: 370, speed: -100, vy: 0, started: true });
    const sound = vi.spyOn(g.level.sounds!, "playSoundEffect");
    g.stepUntil(() => !obj.exists, "the shield's hit", 200);
    // The grenade's hitbox starts 10 px inside its picture, so at contact its x lies 10 px left of
    // the shield's right edge. The further 2 px allow for one frame of travel, 100 / 60 or about
    // 1.7 px.
    expect(obj.x).toBeGreaterThanOrEqual(shield.x + shield.width - 10 - 2);
    expect(body.layer).toBe(474932);
    expect(body.velocity.x).toBe(100);
    expect(sound.mock.calls).toEqual([[90210]]);
    // Ten more frames give a late death sequence or a second explosion time to show up.
    g.step(10);
    expect(g.named("deathlazer")).toEqual([]);
    expect(sound).toHaveBeenCalledTimes(1);
  });
});

describe("after the character's death", () => {
  it("a grenade that reaches the character explodes, and the death sequence does not run again", async () => {
    const g = await field();
    // Without this the shield would turn the grenade away before it reached the character.
    bodyOf(g.one("Shield")).enabled = false;
    const player = g.one("Playerscript");
    const save = vi.spyOn(g.game.saveManager!, "add");
    const timer = vi.spyOn(g.component(g.level, "Timer"), "onGameStart");
    const tweens = vi.spyOn(g.game.tweens, "tween");
    const first = place(g, { x: 300, y: 300, speed: 300, started: true });
    g.stepUntil(() => !first.obj.exists, "the first grenade's hit", 60);
    expect(g.named("deathlazer")).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(timer).toHaveBeenCalledTimes(1);
    const fades = tweens.mock.calls.length;
    expect(fades).toBeGreaterThanOrEqual(1);
    // Keeping the laser's place among the members shows later that it was neither replaced nor
    // moved, which the count of one alone would not reveal.
    const laserAt = g.level.members.indexOf(g.one("deathlazer"));

    // Spying starts after the first grenade's hit, so the single call expected below belongs to
    // the late one.
    const sound = vi.spyOn(g.level.sounds!, "playSoundEffect");
    const late = place(g, { x: 300, y: 300, speed: 300 });
    g.stepUntil(() => !late.obj.exists, "the late grenade's hit", 60);
    // It met the character's body: it exploded where it met it, not at an edge.
    expect(late.obj.x).toBeLessThan(player.x + 160);
    expect(sound.mock.calls).toEqual([[90210]]);
    expect(explosions(g).at(-1)!.x).toBe(late.obj.x + BLAST);
    g.step(30);
    expect(g.named("deathlazer")).toHaveLength(1);
    expect(g.level.members.indexOf(g.one("deathlazer"))).toBe(laserAt);
    expect(save).toHaveBeenCalledTimes(1);
    expect(timer).toHaveBeenCalledTimes(1);
    expect(tweens).toHaveBeenCalledTimes(fades);
    expect(liveGrenades(g)).toEqual([]);
  });
});

it("registers its plugin record", async () => {
  const { PluginManager } = await import("../../src/platform/core/plugins.ts");
  expect(PluginManager.lookup("Grenade")).toMatchObject({
    name: "Grenade",
    version: "0.5.0",
    minimumEngineVersion: "1.1.1",
    Component: Grenade,
    sorvanePlugins: [{ type: "component", name: "Grenade", namespace: Grenade }],
  });
  // fixRandom() replaces the source in the shared random module, so a seeded one is put back at
  // the end.
  reseed();
});
