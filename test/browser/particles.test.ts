// The particle shader in Chromium: its edge cases drawn into a small framebuffer by the real shader
// and render manager and read back pixel by pixel; then particle objects inside PixiJS's frame.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { inkBox, openPage, type RGBA, stagePixels, stopHarness } from "./harness.ts";

afterAll(stopHarness);

/**
 * This page is shared by the framebuffer tests. They can share it because inFramebuffer asks for a
 * new framebuffer on each call, while the tests of the game's frame add objects to a scene and so
 * open pages of their own.
 */
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  const opened = await openPage("test/browser/fixtures/particles.html?w=320&h=180");
  page = opened.page;
  close = () => opened.context.close();
});
// The optional call matters when beforeAll fails before it has set close: teardown then adds no
// second error on top of the real one.
afterAll(() => close?.());

/**
 * Runs `body` in the page with a fresh 128 × 128 framebuffer and `one(over)`, the configuration of a
 * single white particle at (20, 64) moving right at `velOffsetX` px/s, born at 2 s and living 3 s,
 * 4 pixels wide, with `over` on top.
 */
function inFramebuffer<T>(body: string, options: { pointSizeLimit?: number } = {}): Promise<T> {
  // Body travels to the page as text, so it sees none of this file's variables. A test that needs
  // a value in there writes it into the template string, and what the body returns has to survive
  // serialisation.
  return page.evaluate(
    ([source, opts]) => {
      const f = window.pk.framebuffer(128, opts);
      const white = [1, 1, 1];
      // Minimum and maximum are equal for birth, lifespan and spin, which leaves nothing to
      // chance: place and size follow from the time alone. At 2.5 s, for example, the age is 0.5 s
      // and x is 20 + 10 × 0.5 = 25.
      const one = (over: Record<string, unknown> = {}) => ({
        numParts: 1,
        posShape: "point",
        posOffsetX: 20,
        posOffsetY: 64,
        velShape: "point",
        velOffsetX: 10,
        velOffsetY: 0,
        gravityY: 0,
        minStartTime: 2,
        maxStartTime: 2,
        minLifespan: 3,
        maxLifespan: 3,
        velAngMin: 0,
        velAngMax: 0,
        startSize: 4,
        endSize: 4,
        colEnv0: white,
        colEnv1: white,
        colEnv2: white,
        colEnv3: white,
        alphaGradient: [1, 1, 1, 1],
        ...over,
      });
      // The text becomes the body of an ordinary function, so it must use return to hand back a
      // result and cannot await. The three names listed here are what it can use besides the
      // page's globals.
      return new Function("f", "one", "pk", source)(f, one, window.pk);
    },
    [body, options] as const,
  ) as Promise<T>;
}

/**
 * Compares as many channels as want holds, so three wanted values leave alpha unchecked. The
 * tolerance takes up rounding: half of 255 is 127.5, which may be read back as 127 or 128.
 */
const near = (c: number[], want: number[], tolerance = 2) =>
  want.every((v, i) => Math.abs(c[i]! - v) <= tolerance);

describe("the particle shader, read back from a framebuffer", () => {
  // The three times lie before birth, in the first life and in the second. With birth at 2 they
  // give 1 − 2 = −1, 2.5 − 2 = 0.5 and 6 − 2 = 4; looping takes 4 mod 3 = 1, while without looping
  // 4 is past the life of 3.
  it("lets a particle born at 2 s living 3 s be dead at 1, age 0.5 at 2.5, age 1 at 6 when looping and dead when not", async () => {
    const seen = await inFramebuffer<Record<string, unknown>>(`
      // The size grows from 4 to 16 over a life, so the width tells f and the place tells the age.
      const looping = f.particles(one({ endSize: 16 }));
      const once = f.particles(one({ endSize: 16 }));
      looping.startEmitting(true);
      once.startEmitting(false);
      const out = {};
      for (const t of [1, 2.5, 6]) {
        out["looping " + t] = f.at(t).draw(looping).ink();
        out["once " + t] = f.draw(once).ink();
      }
      return out;
    `);
    // A null ink box means that nothing was drawn at all, so a particle waiting for its birth must
    // not show at its starting place either.
    expect(seen["looping 1"]).toBeNull();
    expect(seen["once 1"]).toBeNull();
    // Age 0.5, f = 1/6: 6 pixels wide around x = 25.
    expect(seen["looping 2.5"]).toEqual({ left: 22, top: 61, right: 27, bottom: 66 });
    // Looping makes no difference during the first life, so both effects must fill the same
    // pixels.
    expect(seen["once 2.5"]).toEqual(seen["looping 2.5"]);
    // Age 1 again, f = 1/3: 8 pixels wide around x = 30.
    expect(seen["looping 6"]).toEqual({ left: 26, top: 60, right: 33, bottom: 67 });
    expect(seen["once 6"]).toBeNull();
  });

  // Born at 2 with a life of 3, the particle lives from 2 to 5 and again from 5 to 8, so the pause
  // at 6 falls in its second life. Pausing forbids new births but lets that life run out. The
  // third effect is never paused and serves as the control.
  it("ends the life a particle is in at a pause at 6: alive until 8, dead from 8 on; one born at 7 never shows", async () => {
    const seen = await inFramebuffer<Record<string, unknown>>(`
      const paused = f.particles(one());
      const later = f.particles(one({ minStartTime: 7, maxStartTime: 7 }));
      const running = f.particles(one());
      for (const p of [paused, later, running]) p.startEmitting(true);
      f.at(6).draw(paused);
      f.draw(later);
      paused.stopEmitting();
      later.stopEmitting();
      const out = { state: paused.effectState };
      for (const t of [7, 7.5, 7.9, 8, 8.5]) {
        out["paused " + t] = f.at(t).draw(paused).ink();
        out["later " + t] = f.draw(later).ink();
      }
      out["running 8"] = f.at(8).draw(running).ink();
      return out;
    `);
    // The state was read straight after stopEmitting at 6, while the particle still had two
    // seconds to live, hence "stopping" and not yet stopped.
    expect(seen.state).toBe("stopping");
    // Age 2 at 7: x = 40.
    expect(seen["paused 7"]).toEqual({ left: 38, top: 62, right: 41, bottom: 65 });
    // At 7.9 the age is 2.9, just short of the lifespan. Together with the next check at 8 this
    // pins the moment of death to the end of the life and not to the pause.
    expect(seen["paused 7.9"]).not.toBeNull();
    expect(seen["paused 8"]).toBeNull();
    expect(seen["paused 8.5"]).toBeNull();
    // This one was due at 7, after the pause at 6, so it has no life to finish and must stay
    // hidden even while the other paused particle is still visible.
    for (const t of [7, 7.5, 7.9, 8, 8.5]) expect(seen[`later ${t}`]).toBeNull();
    // Without the pause the particle is born again at 8.
    expect(seen["running 8"]).toEqual({ left: 18, top: 62, right: 21, bottom: 65 });
  });

  // Gravity pulls against the velocity in x and across it in y, so each part of the formula leaves
  // its mark. Without gravity x would be 40 instead of 32, and without the factor ½ the particle
  // would sit at (24, 96) instead of (32, 80).
  it("pulls a particle by both components of gravity: p = start + age × velocity + ½ × gravity × age²", async () => {
    const box = await inFramebuffer(`
      const p = f.particles(one({ gravityX: -4, gravityY: 8 }));
      p.startEmitting();
      // Age 2 at 4: x = 20 + 10 × 2 − 2 × 4 = 32, y = 64 + 4 × 4 = 80 (y points down).
      return f.at(4).draw(p).ink();
    `);
    expect(box).toEqual({ left: 30, top: 78, right: 33, bottom: 81 });
  });

  // The sizes are left out of the configuration on purpose of the case, so the width comes from
  // the defaults. Ink bounds are inclusive, which is why 1 is added to each difference.
  it("draws a particle at half its life 77 pixels wide with the default sizes", async () => {
    const box = await inFramebuffer(`
      const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", posOffsetX: 64, posOffsetY: 64,
        gravityY: 0, minStartTime: 0, maxStartTime: 0, minLifespan: 2, maxLifespan: 2 });
      p.startEmitting();
      const box = f.at(1).draw(p).ink();
      return [box.right - box.left + 1, box.bottom - box.top + 1];
    `);
    // Its edges fall on pixel centres: which side takes them is the rasteriser's choice.
    expect(box).toEqual([77, 77]);
  });

  // With birth at 0 and a life of 1 s, the time passed to f.at is f itself. The key positions are
  // left to the defaults, so the test holds those as well as the mixing.
  it("mixes the colour halfway between colEnv1 and colEnv2 at f = 0.55, and takes alpha 0.5 × alpha at f = 0.85", async () => {
    const [colour, faded] = await inFramebuffer<number[][]>(`
      const make = (over) => {
        const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", posOffsetX: 64, posOffsetY: 64,
          gravityY: 0, minStartTime: 0, maxStartTime: 0, minLifespan: 1, maxLifespan: 1, startSize: 10, endSize: 10, ...over });
        p.startEmitting(false);
        return p;
      };
      const white = [1, 1, 1];
      const mixed = make({ colEnv1: [1, 1, 0], colEnv2: [1, 1, 1] });
      const fading = make({ alpha: 0.8, colEnv0: white, colEnv1: white, colEnv2: white, colEnv3: white });
      return [f.at(0.55).draw(mixed).pixel(64, 64), f.at(0.85).draw(fading).pixel(64, 64)];
    `);
    // The two colours differ in blue alone, 0 against 1, so halfway gives 0.5 × 255 = 127.5 there,
    // with red and green staying full.
    expect(near(colour!, [255, 255, 128, 255])).toBe(true);
    // 0.5 × 0.8 over transparent black.
    expect(near(faded!, [102, 102, 102, 102])).toBe(true);
  });

  // Both the colour and the alpha keys start with two stops at 0. Dividing the distance covered by
  // the length of that segment would be 0 / 0, so the shader needs a rule for it: the second stop
  // wins, here green and opaque.
  it("takes the value of the stop it reaches on a segment of no length", async () => {
    const pixel = await inFramebuffer<number[]>(`
      const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", posOffsetX: 64, posOffsetY: 64,
        gravityY: 0, minStartTime: 0, maxStartTime: 0, minLifespan: 1, maxLifespan: 1, startSize: 10, endSize: 10,
        colEnvKeyframes: [0, 0.6], colEnv0: [1, 0, 0], colEnv1: [0, 1, 0], alphaStops: [0, 0.7], alphaGradient: [0, 1, 1, 1] });
      p.startEmitting();
      // Time 0 is f = 0, the end of both first segments.
      return f.at(0).draw(p).pixel(64, 64);
    `);
    expect(pixel).toEqual([0, 255, 0, 255]);
  });

  // The painter encodes each texel's place in its colour: red is x and green is 2 × y. A 32-pixel
  // point over a 32-pixel cell shows one texel per pixel, so a shift of a single texel, or a bleed
  // from a neighbouring cell, raises the count of wrong pixels.
  it("shows the cell (64, 32, 32, 32) of a 256 × 128 texture, the whole cell across the point", async () => {
    const seen = await inFramebuffer<{ box: unknown; wrong: number; corners: number[][] }>(`
      const sheet = pk.texture("coordinates", 256, 128, pk.painters.coordinates, [{ x: 64, y: 32, w: 32, h: 32 }]);
      const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", posOffsetX: 64, posOffsetY: 64,
        gravityY: 0, minStartTime: 0, maxStartTime: 0, minLifespan: 10, maxLifespan: 10, startSize: 32, endSize: 32,
        velAngMin: 0, velAngMax: 0, colEnv0: [1, 1, 1], colEnv1: [1, 1, 1], colEnv2: [1, 1, 1], colEnv3: [1, 1, 1],
        alphaGradient: [1, 1, 1, 1] }, sheet);
      p.startEmitting();
      f.at(1).draw(p);
      let wrong = 0;
      for (let y = 48; y < 80; y++)
        for (let x = 48; x < 80; x++) {
          const [r, g] = f.pixel(x, y);
          if (r !== 64 + (x - 48) || g !== 2 * (32 + (y - 48))) wrong++;
        }
      return { box: f.ink(), wrong, corners: [f.pixel(48, 48), f.pixel(79, 79)] };
    `);
    expect(seen.box).toEqual({ left: 48, top: 48, right: 79, bottom: 79 });
    expect(seen.wrong).toBe(0);
    // The point covers 48 to 79 on both axes. Its last pixel is 31 steps into the cell, which
    // gives red 64 + 31 = 95 and green 2 × (32 + 31) = 126.
    expect(seen.corners).toEqual([
      [64, 64, 0, 255],
      [95, 126, 0, 255],
    ]);
  });

  // The picture is red above and blue below. A quarter turn clockwise carries the top to the right
  // and the bottom to the left; a turn the other way would swap the two colours probed.
  it("turns the picture clockwise for a positive angle", async () => {
    const [left, right, top] = await inFramebuffer<number[][]>(`
      const tex = pk.texture("halves", 32, 32, pk.painters.redOverBlue);
      const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", posOffsetX: 64, posOffsetY: 64,
        gravityY: 0, minStartTime: 0, maxStartTime: 0, minLifespan: 10, maxLifespan: 10, startSize: 32, endSize: 32,
        velAngMin: 0, velAngMax: 0, angStartMin: Math.PI / 2, angStartMax: Math.PI / 2,
        colEnv0: [1, 1, 1], colEnv1: [1, 1, 1], colEnv2: [1, 1, 1], colEnv3: [1, 1, 1], alphaGradient: [1, 1, 1, 1] }, tex);
      p.startEmitting();
      f.at(1).draw(p);
      return [f.pixel(52, 64), f.pixel(76, 64), f.pixel(64, 52)];
    `);
    // The red top has turned to the right.
    expect([left, right]).toEqual([
      [0, 0, 255, 255],
      [255, 0, 0, 255],
    ]);
    // After the quarter turn the border between red and blue runs vertically through the centre,
    // right by this probe, so its colour is not fixed and opacity alone is checked.
    expect(top![3]).toBe(255);
  });

  // The rows differ in where the angle comes from but agree in the sum, π/2: π/4 × 2, then π/2
  // from the object alone, then π/4 × 1 + π/4. One expected picture therefore serves them all.
  // Birth is at 0, so the time in the last column is the age.
  it.each([
    [
      "its spin over its age: π/4 per second at age 2",
      { velAngMin: Math.PI / 4, velAngMax: Math.PI / 4 },
      0,
      2,
    ],
    ["the object's rotation: π/2", {}, Math.PI / 2, 1],
    [
      "spin and rotation together: π/4 per second at age 1 and π/4",
      { velAngMin: Math.PI / 4, velAngMax: Math.PI / 4 },
      Math.PI / 4,
      1,
    ],
  ])("turns the picture by %s", async (_name, over, rotation, time) => {
    // The object itself stands at (64, 64) and the particle gets no offset, so it lies on the
    // object's origin and the probes around that point stay valid under the object's rotation.
    const seen = await inFramebuffer<number[][]>(`
      const tex = pk.texture("halves", 32, 32, pk.painters.redOverBlue);
      const p = f.particles({ numParts: 1, posShape: "point", velShape: "point", gravityY: 0, minStartTime: 0,
        maxStartTime: 0, minLifespan: 10, maxLifespan: 10, startSize: 32, endSize: 32, velAngMin: 0, velAngMax: 0,
        colEnv0: [1, 1, 1], colEnv1: [1, 1, 1], colEnv2: [1, 1, 1], colEnv3: [1, 1, 1], alphaGradient: [1, 1, 1, 1],
        ...${JSON.stringify(over)} }, tex, 64, 64);
      p.rotation = ${rotation};
      p.startEmitting();
      f.at(${time}).draw(p);
      return [f.pixel(52, 64), f.pixel(76, 64), f.pixel(68, 55), f.pixel(68, 73)];
    `);
    // A quarter turn clockwise in all: the red top has turned to the right. Red both above and below
    // the right of the centre (67.5° either side of the right) holds the turn within 22.5° of it,
    // where an eighth turn or three would leave one of them blue.
    const [red, blue] = [
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ];
    expect(seen).toEqual([blue, red, red, red]);
  });

  // The second draw happens at the same time, 3, as the first, so the particle has not aged and
  // the written alpha accounts for the change. No setter is called, which means a draw may not
  // rely on values cached when the effect started.
  it("draws with a configuration key written straight into the configuration from the next draw on", async () => {
    const [before, after] = await inFramebuffer<number[][]>(`
      const p = f.particles(one({ posOffsetX: 64, velOffsetX: 0, startSize: 10, endSize: 10 }));
      p.startEmitting();
      const before = f.at(3).draw(p).pixel(64, 64);
      p.getConfig().alpha = 0.5;
      return [before, f.draw(p).pixel(64, 64)];
    `);
    expect(before).toEqual([255, 255, 255, 255]);
    expect(near(after!, [128, 128, 128, 128])).toBe(true);
  });

  // Two particles with the same place and birth cover each other exactly. Added up, 0.5 + 0.5
  // gives full brightness, 255; with normal blending the upper opaque grey replaces the lower one
  // and 0.5 remains, 128.
  it.each([
    ["adds two overlapping points up with additive blending", true, 255],
    ["lays one over the other with normal blending", false, 128],
  ])("%s", async (_name, additive, want) => {
    const pixel = await inFramebuffer<number[]>(`
      const grey = [0.5, 0.5, 0.5];
      const p = f.particles(one({ numParts: 2, additive: ${additive}, posOffsetX: 64, startSize: 10, endSize: 10,
        minStartTime: 0, maxStartTime: 0, velOffsetX: 0, colEnv0: grey, colEnv1: grey, colEnv2: grey, colEnv3: grey }));
      p.startEmitting();
      return f.at(1).draw(p).pixel(64, 64);
    `);
    expect(near(pixel, [want, want, want])).toBe(true);
  });

  // At 20 pixels per second a time error of 0.05 s moves the box by a whole pixel, so a loss of
  // precision in the long running time would show. The expected centre is x = 45.
  it("places a looping effect that has run for 1,200 s where the formulas put it", async () => {
    const box = await inFramebuffer(`
      const p = f.particles(one({ velOffsetX: 20 }));
      p.startEmitting();
      // mod(1200.25 - 2, 3) = 1.25: x = 20 + 20 × 1.25.
      return f.at(1200.25).draw(p).ink();
    `);
    expect(box).toEqual({ left: 43, top: 62, right: 46, bottom: 65 });
  });

  it("holds point sizes to the device's range", async () => {
    const make = `
      const p = f.particles(one({ posOffsetX: 64, velOffsetX: 0, startSize: 60, endSize: 60 }));
      p.startEmitting();
      const box = f.at(3).draw(p).ink();
      return box.right - box.left + 1;
    `;
    // The configured size is 60 in both calls. The limit of 20 must cut it down, and the call
    // without a limit shows that 60 is what the configuration gives otherwise.
    expect(await inFramebuffer(make, { pointSizeLimit: 20 })).toBe(20);
    expect(await inFramebuffer(make)).toBe(60);
  });
});

/** Adds a particle object to the kit's state in the page. */
const KIT_HELPERS = `
  const { P, Particles, texture, painters } = window.pk;
  const { state } = window.kit;
  const halves = texture("halves", 32, 32, painters.redOverBlue);
  const still = (over) => ({ numParts: 1, posShape: "point", velShape: "point", gravityY: 0, minStartTime: 0,
    maxStartTime: 0, minLifespan: 100, maxLifespan: 100, velAngMin: 0, velAngMax: 0, startSize: 20, endSize: 20,
    colEnv0: [1, 1, 1], colEnv1: [1, 1, 1], colEnv2: [1, 1, 1], colEnv3: [1, 1, 1], alphaGradient: [1, 1, 1, 1], ...over });
  const add = (x, y, over = {}) => {
    const p = state.add(new Particles.StatelessParticles(state, halves, x, y, still(over)));
    p.startEmitting();
    return p;
  };
`;

describe("particle objects in the game's frame", () => {
  // One object holds a single particle and the other three, which tells a draw call per object,
  // two, from a draw call per particle, four.
  it("draw in scene order inside PixiJS's render pass, each object with one draw call of its own buffer through one program", async () => {
    const { page: kitPage, context } = await openPage("test/browser/fixtures/particles.html?w=320&h=180");
    const counted = await kitPage.evaluate(async (helpers) => {
      new Function(`${helpers}; window.added = [add(60, 60), add(200, 100, { numParts: 3 })];`)();
      const { P } = window.pk;
      const { state, game } = window.kit;
      // An image after the first effect covers its right side.
      state.add(new P.ImageObject(state, game.textures.get("quad")!, 62, 40));
      const calls = window.pk.countCalls(window.kit.renderer.gl!);
      await window.kit.frames(1);
      // Counting began before the previous frame, so the reset drops that frame's calls and
      // whatever it did for the first time. The numbers below describe one settled frame.
      calls.reset();
      await window.kit.frames(1);
      const c = calls.counts;
      return {
        points: c.drawPoints,
        programs: new Set(c.programs).size,
        buffers: new Set(c.pointBuffers).size,
      };
    }, KIT_HELPERS);
    expect(counted).toEqual({ points: 2, programs: 1, buffers: 2 });
    // The first particle covers 50 to 69 on both axes, and the image begins at x = 62, so the
    // probes at x = 55 see the particle uncovered, above and below its centre. The last probe lies
    // in the upper half of the second effect, centred at (200, 100).
    const [top, bottom, covered, second] = await stagePixels(kitPage, [
      [55, 54],
      [55, 66],
      [66, 54],
      [200, 95],
    ]);
    // The cell shows upright: red above, blue below.
    expect(top).toEqual([255, 0, 0, 255]);
    expect(bottom).toEqual([0, 0, 255, 255]);
    // PixiJS drew the later image over the particle: its red left half.
    expect(covered).toEqual([255, 0, 0, 255]);
    expect(second).toEqual([255, 0, 0, 255]);
    await context.close();
  });

  it("follow the object's position and the camera", async () => {
    const { page: kitPage, context } = await openPage("test/browser/fixtures/particles.html?w=320&h=180");
    await kitPage.evaluate(async (helpers) => {
      new Function(`${helpers}; window.added = [add(60, 60)];`)();
      await window.kit.frames(2);
    }, KIT_HELPERS);
    expect((await stagePixels(kitPage, [[60, 60]]))[0]![3]).toBe(255);
    await kitPage.evaluate(async () => {
      // The list was left on the window by the first evaluate call, so this changes the particle
      // object already in the scene.
      const [p] = (window as unknown as { added: { x: number }[] }).added;
      p!.x = 100;
      // The camera's offset adds to the object's place on the stage: with y still 60 and the
      // camera at 30, the particle must appear at (100, 90).
      window.kit.game.camera.transform.y = 30;
      await window.kit.frames(2);
    });
    await vi.waitFor(async () => {
      const [old, moved] = await stagePixels(kitPage, [
        [60, 60],
        [100, 90],
      ]);
      expect(old).toEqual([0, 0, 0, 255]);
      expect(moved![3]).toBe(255);
      // This probe sits at the particle's centre, where the red and blue halves meet. Either
      // colour, or a blend of the two, is right there, so the sum is tested.
      expect(moved![0] + moved![2]).toBeGreaterThan(250);
    });
    await context.close();
  });

  // WebGL measures a point's size in framebuffer pixels, while a sprite is geometry that scales
  // with the stage. A change of pixel ratio could thus resize one and not the other; measuring
  // both in stage pixels holds them together.
  it.each([1, 3])(
    "keep their size against the sprites at device pixel ratio %i",
    async (deviceScaleFactor) => {
      const { page: kitPage, context } = await openPage("test/browser/fixtures/particles.html?w=320&h=180", {
        deviceScaleFactor,
      });
      await kitPage.evaluate(async (helpers) => {
        new Function(`${helpers}; window.added = [add(60, 60)];`)();
        const { P } = window.pk;
        const { state, game } = window.kit;
        state.add(new P.ImageObject(state, game.textures.get("quad")!, 150, 50));
        await window.kit.frames(2);
      }, KIT_HELPERS);
      // A sum above 200 accepts the red half and the blue half alike, since each reaches 255 in
      // one channel, and rejects the black stage.
      const lit = (c: RGBA) => c[0] + c[1] + c[2] > 200;
      // Each search area is wider than the picture expected in it, so one drawn too large is
      // caught as well, and the two areas do not overlap, so neither picture can count as the
      // other.
      const particle = await inkBox(kitPage, { x: 35, y: 35, width: 50, height: 50 }, lit);
      const sprite = await inkBox(kitPage, { x: 140, y: 40, width: 60, height: 40 }, lit);
      // A 20-pixel point about (60, 60) and the 40 × 20 picture at (150, 50), in stage pixels.
      expect(particle).toEqual({ left: 50, top: 50, right: 69, bottom: 69 });
      expect(sprite).toEqual({ left: 150, top: 50, right: 189, bottom: 69 });
      await context.close();
    },
  );

  it("draw nothing under a renderer without WebGL, which the page's log says once", async () => {
    const { page: flat, context } = await openPage(
      "test/browser/fixtures/particles.html?w=320&h=180&nowebgl=1",
    );
    const warnings: string[] = [];
    // The listener has to be in place before the particle objects are made below, or a warning
    // logged at their creation would be missed.
    flat.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    // Two objects are needed here, since with a single one a warning per object would look the
    // same as a warning per page.
    const made = await flat.evaluate(async (helpers) => {
      new Function(`${helpers}; window.added = [add(60, 60), add(100, 60)];`)();
      await window.kit.frames(2);
      return (window as unknown as { added: { glRenderer: unknown; effectState: string }[] }).added.map(
        (p) => [p.glRenderer, p.effectState],
      );
    }, KIT_HELPERS);
    // Without a WebGL renderer an effect still goes through its states, so game code that starts
    // effects and reads their state need not know which renderer is in use.
    expect(made).toEqual([
      [null, "started"],
      [null, "started"],
    ]);
    const pixels: RGBA[] = await stagePixels(flat, [
      [60, 60],
      [100, 60],
    ]);
    expect(pixels).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);
    // Other warnings from the page may land in the same list, so the count covers the particle
    // message alone.
    expect(
      warnings.filter((w) => w.includes("Particles can only work when using the WebGL renderer")),
    ).toHaveLength(1);
    await context.close();
  });
});
