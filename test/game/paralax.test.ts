/*
 * Checks how the scrolling layers of level main move, and how the two scrolling components read
 * their parameters. The tests boot a game with `untilMain`, advance it by a counted number of
 * frames with `g.step`, and compare x positions with multiples of the two step constants. The
 * first group takes the level's own layers through `layers`; the second adds single images through
 * `scroller`, so that parameters and physics can differ from case to case.
 */
import { describe, expect, it } from "vitest";
import type { Scrolling } from "../../src/game/paralax.ts";
import { type GameObject, type RealGame, untilMain } from "./helpers/real-game.ts";

/**
 * Pixels moved in one frame at 60 frames a second: 100 px/s gives about 1.67 and 700 px/s about
 * 11.67.
 */
const STEP_BG = 100 / 60;
const STEP_BUILDINGS = 700 / 60;

/** The six scrolling layers of level main, in file order: three backgrounds, three building rows. */
function layers(g: RealGame): { object: GameObject; name: string; scroller: Scrolling }[] {
  // The order matters to callers: they take index 0 as a background and index 3 as the first
  // building row.
  return g.named("bob").map((object) => {
    const name = object.components.has("Paralax") ? "Paralax" : "ParalaxBuildings";
    return { object, name, scroller: g.component<Scrolling>(object, name) };
  });
}

/** A scrolling image made in the running level from a record of our own. */
function scroller(g: RealGame, components: Record<string, unknown>, x = 0): GameObject {
  const made = g.level.objects!.create(
    { type: "static-image", imageId: 3, x, y: 0, components },
    g.level,
    false,
  );
  return made as GameObject;
}

describe("the scrolling layers of level main", () => {
  it("boot drawn 10 % wider, with their physics switched off on layer 2", async () => {
    const g = await untilMain();
    const all = layers(g);
    expect(all.map((l) => [l.name, l.object.width, l.scroller.speed, l.scroller.resetX])).toEqual([
      ["Paralax", 847, 100, 960],
      ["Paralax", 847, 100, 960],
      ["Paralax", 847, 100, 960],
      ["ParalaxBuildings", 636, 700, 960],
      ["ParalaxBuildings", 636, 700, 960],
      ["ParalaxBuildings", 636, 700, 960],
    ]);
    for (const { object } of all) {
      // The 10 % sits in the scale alone: `width` stays 847 while the image is drawn about 932
      // wide.
      expect(object.scaleX).toBe(1.1);
      const body = object.components.get("ArcadePhysics")!;
      expect([body.enabled, body.immovable, body.layer]).toEqual([false, true, 2]);
    }
  });

  it("scroll from the first running frame, before any start press, and not while paused", async () => {
    const g = await untilMain();
    const [bg, , , buildings] = layers(g);
    g.step(3);
    expect(bg!.object.x).toBeCloseTo(-3 * STEP_BG, 9);
    expect(buildings!.object.x).toBeCloseTo(-3 * STEP_BUILDINGS, 9);
    g.host.setPageVisible(false);
    // Ten frames with the page hidden must add nothing; had they counted, the background would
    // stand at about -21.67 instead of -5.
    g.step(10);
    expect(bg!.object.x).toBeCloseTo(-3 * STEP_BG, 9);
  });

  // Wrapping uses the unscaled width (847, 636), not the 10 % wider drawn one.
  it.each([
    ["a background just left of its width", 0, -846, 960],
    ["a background still reaching the screen", 0, -845, -845 - STEP_BG],
    ["a background well inside", 0, 100, 100 - STEP_BG],
    ["a building row just left of its width", 3, -630, 960],
    ["a building row still reaching the screen", 3, -624, -624 - STEP_BUILDINGS],
  ])("%s: from x %s to %s", async (_what, index, from, to) => {
    const g = await untilMain();
    const layer = layers(g)[index]!.object;
    layer.x = from;
    // The layer moves first and is compared with its width afterwards, in the same frame. From
    // -846 it gets to about -847.67, past -847, and lands on 960 exactly, the overshoot dropped;
    // from -845 it gets to -846.67 and stays. A building row at -630 gets to -641.67, past -636,
    // and wraps too.
    g.step(1);
    expect(layer.x).toBeCloseTo(to, 9);
  });

  it("keep the screen covered with the backgrounds, unscaled, through a whole cycle", async () => {
    const g = await untilMain();
    const backgrounds = layers(g)
      .slice(0, 3)
      .map((l) => l.object);
    // Walks the copies from left to right and extends the covered stretch from x 0 while the next
    // copy starts inside it. Copies at 0, 847 and 1694 reach 2541; a gap at the left edge gives 0.
    const reach = () => {
      const spans = backgrounds.map((o) => [o.x, o.x + o.width]).sort((a, b) => a[0]! - b[0]!);
      let to = 0;
      // Copies abut exactly; allow for rounding at the seams.
      for (const [from, end] of spans) if (from! <= to + 1e-6) to = Math.max(to, end!);
      return to;
    };
    let least = Number.POSITIVE_INFINITY;
    // 2000 frames move the layers about 3333 px, more than three widths (2541), so each copy is
    // put back at least once.
    for (let i = 0; i < 2000; i++) {
      g.step(1);
      least = Math.min(least, reach());
    }
    expect(least).toBeGreaterThanOrEqual(960);
  });
});

describe("a scrolling component's parameters", () => {
  it.each([
    ["Paralax", {}, STEP_BG],
    ["Paralax", { speed: 0 }, STEP_BG],
    ["Paralax", { speed: 240 }, 4],
    ["Paralax", { speed: -240 }, 4],
    ["ParalaxBuildings", {}, STEP_BUILDINGS],
    ["ParalaxBuildings", { speed: -60 }, 1],
  ])("%s %j moves %s px a frame", async (name, params, step) => {
    const g = await untilMain();
    // Starting at 500 keeps six frames clear of the wrap. A speed of 0 counts as not given, and
    // the sign is dropped: -240 still moves left, from 500 to 476.
    const image = scroller(g, { arcadephysics: { gravity: false }, [name]: params }, 500);
    g.step(6);
    expect(image.x).toBeCloseTo(500 - 6 * step, 9);
  });

  it.each([
    [{}, 960],
    [{ resetX: 0 }, 960],
    [{ resetX: 1200 }, 1200],
  ])("%j puts the image back at x %s", async (params, resetX) => {
    const g = await untilMain();
    const image = scroller(g, { arcadephysics: { gravity: false }, Paralax: params }, -846);
    g.step(1);
    expect(image.x).toBe(resetX);
  });

  it.each([
    // field, parameters, start x, frames, x then
    ["speed", { speed: "240" }, 500, 6, 500 - 6 * STEP_BG],
    ["resetX", { resetX: "1200" }, -846, 1, 960],
  ])("a %s that is no number takes the default, with a warning", async (field, params, from, frames, x) => {
    const g = await untilMain();
    const before = g.logTexts("warn").length;
    const image = scroller(g, { arcadephysics: { gravity: false }, Paralax: params }, from as number);
    g.step(frames as number);
    // Numeric strings are not converted: "240" would lead to 476, the default leads to 490. One
    // warning after six frames also shows that it is not repeated per frame.
    expect(image.x).toBeCloseTo(x as number, 9);
    expect(g.logTexts("warn").slice(before)).toEqual([
      `'${field}' of the 'Paralax' component is not a number. Using the default.`,
    ]);
  });

  it("without a physics component logs the error once at boot and still scrolls", async () => {
    const g = await untilMain();
    const before = g.logs("error", "#arcadephysics").length;
    const image = scroller(g, { Paralax: {} }, 0);
    expect(g.logTexts("error", "#arcadephysics").slice(before)).toEqual([
      "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
    ]);
    g.step(2);
    expect(image.x).toBeCloseTo(-2 * STEP_BG, 9);
    expect(image.scaleX).toBe(1.1);
    expect(g.logs("error", "#arcadephysics").length).toBe(before + 1);
  });

  it("stops scrolling once its component is gone", async () => {
    const g = await untilMain();
    const image = scroller(g, { Paralax: {} }, 0);
    g.step(1);
    image.components.remove("Paralax");
    const x = image.x;
    g.step(5);
    expect(image.x).toBe(x);
  });
});
