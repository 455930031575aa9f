/*
 * Drives StatelessParticles objects directly and checks their states, their configuration and the
 * GL calls they cause. A typical case makes an object with w.make, starts it, moves the clock with
 * w.tick and draws it with frame; the world records GL calls in w.calls, and w.named picks them
 * out by name. An effect goes from stopped to started and back, passing through stopping when it
 * is left to drain, while exists tells separately whether it was removed. Ticks are milliseconds,
 * but start, pause and lifespan times are seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../../src/platform/core/clock.ts";
import { ScaleMode, Target } from "../../src/platform/core/device.ts";
import { Group } from "../../src/platform/core/group.ts";
import type { Texture } from "../../src/platform/load/texture.ts";
import type { ParticleConfig } from "../../src/plugins/particles/config.ts";
import { NO_PAUSE } from "../../src/plugins/particles/stateless-particle-renderer.ts";
import { StatelessParticles } from "../../src/plugins/particles/stateless-particles.ts";
import { logged, type ParticleWorld, particleWorld, SHEET } from "./helpers/particle-world.ts";

// Puts the real console methods back, so a spy set in one test cannot swallow or count the output
// of the next.
afterEach(() => vi.restoreAllMocks());

/** Once born at 0 with a lifespan of exactly 2 s: the longest particle ends at 2 s. */
const TWO_SECONDS = { minStartTime: 0, maxStartTime: 0, minLifespan: 2, maxLifespan: 2, numParts: 3 };

/** Draws the object once through the render manager, as the scene renderer does each frame. */
function frame(w: ParticleWorld, p: StatelessParticles): void {
  w.game.renderer.glManager!.drawObject(p);
}

describe("the life cycle on the game clock", () => {
  it("starts hidden and stopped; a start shows it, regenerates and restarts the animation at the clock's time", () => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    // No bufferData call yet: making the object uploads nothing, and the particle data first goes
    // out when it starts.
    expect([p.effectState, p.visible, p.dirty, w.named("bufferData")]).toEqual(["stopped", false, false, []]);
    w.tick(5000);
    // The arguments are loop, removal on completion and the number of particles, which the checks
    // below find again in the configuration.
    p.startEmitting(false, false, 7);
    expect([p.effectState, p.visible, p.dirty]).toEqual(["started", true, true]);
    expect([p.config.numParts, p.config.loop]).toEqual([7, false]);
    // The start time is the clock's 5000 ms turned into seconds. NO_PAUSE clears the pause time,
    // so the new run is not held at an old one.
    expect([p.glRenderer!.startTime, p.glRenderer!.pauseTime]).toEqual([5, NO_PAUSE]);
    // A particle takes 12 numbers in the buffer, so 7 particles give 84.
    expect(w.records(p)).toHaveLength(7 * 12);
    // Not looping, but not removed on completion either: no stop is scheduled.
    w.tick(10_000);
    expect([p.effectState, p.visible, p.exists]).toEqual(["started", true, true]);
  });

  it("stops, hides and removes a one-shot effect once its longest particle has died", () => {
    const w = particleWorld();
    // Added to the state here so that the end of the test can see it taken out of the members.
    const p = w.state.add(w.make(TWO_SECONDS));
    p.startEmitting(false, true);
    w.tick(1999);
    expect([p.effectState, p.visible, p.exists]).toEqual(["started", true, true]);
    w.tick(1);
    expect([p.effectState, p.visible, p.exists]).toEqual(["stopped", false, false]);
    // The GL buffer is released at the moment of removal, before the state's update drops the
    // object from its members.
    expect(w.named("deleteBuffer")).toHaveLength(1);
    // The state takes it out at the end of its update.
    w.state.update();
    expect(w.state.members).not.toContain(p);
  });

  it("waits out a pause of the game clock before a timed stop", () => {
    const w = particleWorld();
    const p = w.make();
    p.startEmitting();
    // Only running time counts: 1500 ms before the pause, then 499 and 1 after it, make the 2000.
    // The 5000 ms spent paused add nothing.
    p.scheduleStop(2000, true);
    w.tick(1500);
    w.game.time.clock.pause();
    w.tick(5000);
    expect(p.exists).toBe(true);
    w.game.time.clock.resume();
    w.tick(499);
    expect(p.exists).toBe(true);
    w.tick(1);
    expect([p.exists, p.visible, p.effectState]).toEqual([false, false, "stopped"]);
  });

  it("lets a stopped looping effect drain: the pause time is the last drawn time, then it hides after the timeout", () => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    p.startEmitting();
    w.tick(3250);
    // This draw at 3250 ms is what gives the stop below its pause time of 3.25 s.
    frame(w, p);
    p.stopEmitting();
    expect([p.effectState, p.glRenderer!.pauseTime, p.dirty]).toEqual(["stopping", 3.25, true]);
    // The next frame sends the pause time to the shader.
    frame(w, p);
    expect(
      w
        .named("uniform1f")
        .filter((c) => (c[1] as { uniform: string }).uniform === "uPauseTime")
        .at(-1),
    ).toEqual(["uniform1f", { uniform: "uPauseTime" }, 3.25]);
    // The longest particle lives 2 s, so the drain lasts 2000 ms from the stop: 1999 here and the
    // last one below. A plain stop hides the object but keeps it.
    w.tick(1999);
    expect([p.effectState, p.visible]).toEqual(["stopping", true]);
    w.tick(1);
    expect([p.effectState, p.visible, p.exists]).toEqual(["stopped", false, true]);
  });

  it("cancels a pending stop when it starts again", () => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    p.startEmitting();
    p.stopEmitting();
    w.tick(1000);
    p.startEmitting();
    expect([p.effectState, p.glRenderer!.pauseTime]).toEqual(["started", NO_PAUSE]);
    // The drain would have ended at 2000 ms, and this tick goes well past that. Had the old timer
    // survived the restart, it would have hidden the running effect.
    w.tick(5000);
    expect([p.effectState, p.visible]).toEqual(["started", true]);
  });

  // The last column holds the state, visible together with exists, and exists. Immediate removal
  // does not pass through a stop, so the state still reads started on the removed object.
  it.each([
    ["immediate with removal: removed at once", true, true, ["started", false, false]],
    ["immediate: hidden and stopped", true, false, ["stopped", false, true]],
  ] as const)("stopEmitting %s", (_name, immediate, remove, after) => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    p.startEmitting();
    p.stopEmitting(immediate, remove);
    // visible is joined with exists so that a removed object counts as not visible, whatever its
    // own flag says.
    expect([p.effectState, p.visible && p.exists, p.exists]).toEqual(after);
  });

  it("drains and removes with stopEmitting(false, true): loop off, stopped and removed after the timeout", () => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    p.startEmitting();
    p.stopEmitting(false, true);
    // The state stays started here, unlike in a drain without removal. With loop off, the
    // particles die out in the running animation, and the changed flag marks the object dirty.
    expect([p.config.loop, p.effectState, p.dirty]).toEqual([false, "started", true]);
    w.tick(2000);
    expect([p.effectState, p.visible, p.exists]).toEqual(["stopped", false, false]);
  });

  it("ignores a stop outside the started state", () => {
    const w = particleWorld();
    const p = w.make(TWO_SECONDS);
    // Even an immediate stop with removal does nothing to an object that was never started.
    p.stopEmitting(true, true);
    expect([p.exists, p.effectState]).toEqual([true, "stopped"]);
    p.startEmitting();
    p.stopEmitting();
    // The effect is already draining, so this stronger request is ignored as well: a drain cannot
    // be cut short by a second stopEmitting.
    p.stopEmitting(true, true);
    expect([p.exists, p.effectState]).toEqual([true, "stopping"]);
  });

  it("runs the animation and the stop timer on a clock of its own when given one", () => {
    const w = particleWorld();
    const own = new Clock();
    own.update(1000);
    const p = new StatelessParticles(w.state, w.game.textures.get(SHEET)!, 0, 0, TWO_SECONDS, own);
    // The last argument has an elapsed method but is not a Clock, so it is not taken and the
    // object uses the game's clock.
    const game = new StatelessParticles(w.state, w.game.textures.get(SHEET)!, 0, 0, TWO_SECONDS, {
      elapsed: () => 1,
    });
    expect([p.clock, game.clock]).toEqual([own, w.game.time.clock]);
    p.startEmitting(false, true);
    expect(p.glRenderer!.startTime).toBe(1);
    w.tick(5000);
    expect(p.exists).toBe(true);
    // update adds to the clock's time. The effect started at 1000 ms, and 2000 more reach the end
    // of its 2 s lifespan, while the game clock's 5000 ms above had no effect.
    own.update(2000);
    expect(p.exists).toBe(false);
  });
});

describe("colours", () => {
  it("sets one colour stop and its alpha, generating twice, and leaves the other stops", () => {
    const w = particleWorld();
    const p = w.make();
    p.setColor(1, 0.2, 0.4, 0.6, 0.5);
    expect(p.config.colEnv1).toEqual([0.2, 0.4, 0.6]);
    // Only the entry at index 1 changes; the alpha of a stop sits at the stop's own index in this
    // array.
    expect(p.config.alphaGradient).toEqual([1, 0.5, 1, 0]);
    expect([p.config.colEnv0, p.config.colEnv2, p.config.colEnv3]).toEqual([
      [1, 0, 0],
      [1, 1, 1],
      [0, 0, 0],
    ]);
    // The one call changes two configuration keys, the colour and the alpha gradient, and uploads
    // the particle data twice.
    expect(w.named("bufferData")).toHaveLength(2);
    p.setColor(3, "#ff8000");
    // The hex pairs are divided by 255: ff gives 1, 80 gives 128 / 255 and 00 gives 0. The alpha
    // left out counts as 1, which replaces the 0 that stop 3 had.
    expect(p.config.colEnv3).toEqual([1, 128 / 255, 0]);
    expect(p.config.alphaGradient).toEqual([1, 0.5, 1, 1]);
  });

  it("changes nothing for a stop that is not 0 to 3", () => {
    const w = particleWorld();
    const p = w.make();
    // Index 4 is one past the last stop. It is not clamped to 3, and nothing is generated for it.
    p.setColor(4, 0, 0, 0);
    expect(p.getConfig()).toEqual(w.make().getConfig());
    expect(w.named("bufferData")).toEqual([]);
  });

  it("reads a stop into its own scratch record, stop 0 for any other index", () => {
    const w = particleWorld();
    const p = w.make({ colEnv2: [0.1, 0.2, 0.3], alphaGradient: [0.9, 0.8, 0.7, 0.6] });
    const c = p.getColor(2);
    expect([c.red, c.green, c.blue, c.alpha]).toEqual([0.1, 0.2, 0.3, 0.7]);
    // The same record is handed out again, so a caller that wants to keep a colour must copy its
    // numbers before asking for another.
    expect(p.getColor(2)).toBe(c);
    const zero = p.getColor(7);
    expect([zero.red, zero.green, zero.blue, zero.alpha]).toEqual([1, 0, 0, 0.9]);
    // Writing into the returned record does not reach the configuration; setColor is the way to
    // change a stop.
    zero.red = 0;
    expect(p.config.colEnv0).toEqual([1, 0, 0]);
  });
});

describe("configuration", () => {
  it("takes a configuration as it is with setConfig, shared with the renderer, and marks itself dirty", () => {
    const w = particleWorld();
    const p = w.make();
    // A record from a file may hold a text where a number belongs; setConfig takes it as it is.
    const config = { ...p.getConfig(), additive: true, numParts: "4" } as unknown as ParticleConfig;
    // The false leaves out the regeneration, so the blend mode follows the new configuration but
    // nothing is uploaded.
    p.setConfig(config, false);
    expect([p.getConfig(), p.glRenderer!._config, p.glRenderer!.blendMode, p.dirty]).toEqual([
      config,
      config,
      "ADDITIVE",
      true,
    ]);
    // The text stays a text here, whereas a configuration that comes through the factory has its
    // numParts turned into a number.
    expect(p.getConfig().numParts).toBe("4");
    expect(w.named("bufferData")).toEqual([]);
    // The true asks for new particle data at once: 2 particles of 12 numbers give the 24 below.
    p.setConfigProp("numParts", 2, true);
    expect(w.records(p)).toHaveLength(24);
  });
});

describe("per frame", () => {
  it("sends the configuration at every enable, so a key written straight into it reaches the next frame, and draws once", () => {
    const w = particleWorld();
    const p = w.make({ numParts: 50 });
    p.startEmitting();
    frame(w, p);
    const uniformNames = () =>
      w.calls
        .filter((c) => String(c[0]).startsWith("uniform"))
        .map((c) => (c[1] as { uniform: string }).uniform);
    // Emptied after the first frame, so that the upload at the start and any one-time setup stay
    // out of the list checked below.
    w.calls.length = 0;
    frame(w, p);
    // The order is part of the check. uCamMatrix and uT appear twice because enabling the renderer
    // sends them and the object's own step sends them again.
    expect(uniformNames()).toEqual([
      // enable: the standard uniforms, then the configuration's
      "uSampler",
      "uCamMatrix",
      "uResolution",
      "uAlpha",
      "uAlphaGradient",
      "uAlphaStops",
      "uColEnv0",
      "uColEnv1",
      "uColEnv2",
      "uColEnv3",
      "uColEnvKeyframes",
      "uGravity",
      "uLoop",
      "uPauseTime",
      "uPointSizeRange",
      "uT",
      // the object's step, then the draw
      "uTextureSize",
      "uCamMatrix",
      "uT",
      "uWorldAngle",
    ]);
    expect(w.named("drawArrays")).toEqual([["drawArrays", "POINTS", 0, 50]]);
    expect(w.named("bufferData")).toEqual([]);
    // Written straight into the configuration with no setter and no dirty mark. It still arrives,
    // because the next enable sends all these uniforms again.
    p.getConfig().alpha = 0.5;
    w.calls.length = 0;
    frame(w, p);
    expect(w.named("uniform1f")).toContainEqual(["uniform1f", { uniform: "uAlpha" }, 0.5]);
    expect(w.named("drawArrays")).toHaveLength(1);
  });

  it("draws each object from its own buffer through one program, each with its own configuration", () => {
    const w = particleWorld();
    const a = w.make({ numParts: 5, alpha: 0.25 });
    const b = w.make({ numParts: 7, alpha: 0.75 });
    a.startEmitting();
    b.startEmitting();
    // Two rounds make the objects alternate, so each is drawn after the other has left its values
    // in the shared program.
    for (let i = 0; i < 2; i++) {
      frame(w, a);
      frame(w, b);
    }
    expect(w.named("createProgram")).toHaveLength(1);
    expect(a.glRenderer!.shaderPair).toBe(b.glRenderer!.shaderPair);
    // Binding null releases a buffer, so those calls are left out before counting the distinct
    // buffers.
    const binds = w.named("bindBuffer").filter((c) => c[2] !== null);
    const drawn = w.named("drawArrays").map((c) => c[3]);
    expect(drawn).toEqual([5, 7, 5, 7]);
    expect(new Set(binds.map((c) => c[2])).size).toBe(2);
    // Uniforms belong to the program and not to the object. If one object's alpha were not sent
    // again, it would be drawn with the other's.
    const alphas = w.named("uniform1f").filter((c) => (c[1] as { uniform: string }).uniform === "uAlpha");
    expect(alphas.map((c) => c[2]).slice(-2)).toEqual([0.25, 0.75]);
  });

  it("draws no more points than were uploaded", () => {
    const w = particleWorld();
    const p = w.make({ numParts: 10 });
    p.startEmitting();
    // Raises the count without regenerating, so the buffer still holds 10 particles. Drawing 500
    // would read past its end.
    p.config.numParts = 500;
    frame(w, p);
    expect(w.named("drawArrays")).toEqual([["drawArrays", "POINTS", 0, 10]]);
  });

  it("turns the particles with the object, its parents and the camera", () => {
    const w = particleWorld();
    const group = w.state.add(new Group(w.state));
    const p = group.add(w.make());
    const angle = () => p.deriveWorldAngle(p.transform, w.game.camera);
    p.rotation = 0.5;
    w.game.camera.transform.rotation = 0.25;
    // The angles add up: 0.5 from the object and 0.25 from the camera, then 0.3 more from the
    // group.
    expect(angle()).toBeCloseTo(0.75, 10);
    group.rotation = 0.3;
    expect(angle()).toBeCloseTo(1.05, 10);
    p.rotation = 3;
    // 3 + 0.3 + 0.25 is 3.55, which is past π, so a full turn is taken off and about -2.73 comes
    // out.
    expect(angle()).toBeCloseTo(3.55 - 2 * Math.PI, 10);
    // A mirrored object turns the same way.
    p.rotation = 0.2;
    p.scaleX = -1;
    expect(angle()).toBeCloseTo(0.75, 10);
    // A parent's scale leaves the angle undefined; it stays a number.
    group.scaleX = 3;
    expect(Number.isFinite(angle())).toBe(true);
  });

  // The expected scales fit a stage of 960 by 540. A window of 480 by 320 gives 0.5 across and
  // about 0.59 down, and FIT uses the smaller for both axes. STRETCH keeps them apart: 960 / 960
  // is 1 and 360 / 540 is 2/3.
  it.each([
    ["fit, wide window", ScaleMode.FIT, 480, 320, [0.5, 0.5]],
    ["fit, tall window", ScaleMode.FIT, 960, 360, [2 / 3, 2 / 3]],
    ["stretch", ScaleMode.STRETCH, 960, 360, [1, 2 / 3]],
    ["none", ScaleMode.NONE, 480, 320, [1, 1]],
  ] as const)("scales point sizes to the stage on the phone runtime: %s", (_name, scaleMode, W, H, scale) => {
    const w = particleWorld({ target: Target.PHONE_RUNTIME, scaleMode });
    w.host.windowWidth = W;
    w.host.windowHeight = H;
    const p = w.make({ startSize: 25, endSize: 40 });
    p.startEmitting();
    frame(w, p);
    // The sizes go out while the renderer is enabled, ahead of the object's own step, so the check
    // reads the last values sent, those of this second frame.
    frame(w, p);
    expect([p._stageScale.x, p._stageScale.y]).toEqual(scale);
    const sizes = w
      .named("uniform2fv")
      .filter((c) => (c[1] as { uniform: string }).uniform === "uPointSizeRange");
    const last = [...(sizes.at(-1)![2] as Float32Array)];
    // The start size follows the horizontal scale and the end size the vertical one. Stretched, 25
    // stays 25 and 40 becomes about 26.67; closeness is enough because the values pass through
    // 32-bit floats.
    expect(last[0]).toBeCloseTo(25 * scale[0], 4);
    expect(last[1]).toBeCloseTo(40 * scale[1], 4);
  });

  it("keeps the stage scale at 1 on any other target", () => {
    const w = particleWorld({ scaleMode: ScaleMode.STRETCH });
    // Half the stage's width would give a horizontal scale of 0.5 under STRETCH on the phone
    // runtime.
    w.host.windowWidth = 480;
    const p = w.make();
    p.startEmitting();
    frame(w, p);
    expect([p._stageScale.x, p._stageScale.y]).toEqual([1, 1]);
  });
});

describe("made without what it needs", () => {
  it("logs to the page once for objects made without WebGL, and draws nothing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const w = particleWorld({ webgl: false });
    const texture = w.game.textures.get(SHEET)!;
    const a = new StatelessParticles(w.state, texture);
    const b = new StatelessParticles(w.state, texture);
    expect(warn.mock.calls).toEqual([
      ["Not rendering using WebGL. Particles can only work when using the WebGL renderer."],
    ]);
    // Without a renderer the start still changes the state, so code that reads effectState does
    // not notice the missing WebGL.
    a.startEmitting();
    expect([a.glRenderer, b.glRenderer, a.effectState, a.drawingVectors.length]).toEqual([
      null,
      null,
      "started",
      20,
    ]);
  });

  it("stays invisible, inactive and without bounds without a texture, and does not start", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const w = particleWorld();
    // The cast gets null past the type check. The position is still taken over, although there is
    // no size and no body box.
    const p = new StatelessParticles(w.state, null as unknown as Texture, 5, 6);
    expect(error.mock.calls).toEqual([
      ["A Texture Atlas was not passed when instantiating a new StatelessParticles."],
    ]);
    expect([p.visible, p.active, p.box, p.width, p.x, p.y]).toEqual([false, false, null, 0, 5, 6]);
    p.startEmitting();
    expect([p.effectState, p.visible]).toEqual(["stopped", false]);
  });

  it("logs a renderer made without a configuration", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const w = particleWorld();
    // Goes around StatelessParticles and asks the manager for a renderer with empty options, to
    // reach the case where no configuration arrives.
    w.game.renderer.glManager!.createRenderer("StatelessParticleRenderer", {});
    expect(log.mock.calls).toEqual([["no particle configuration supplied"]]);
  });

  it("has the size of its texture's cell 0 and bounds of that size", () => {
    const w = particleWorld();
    const p = new StatelessParticles(w.state, w.game.textures.get(SHEET)!, 10, 20);
    // The bounds begin at the object's position, so (10, 20) is their top left corner and not
    // their centre.
    expect([p.objType(), p.width, p.height, p.box!.worldBounds]).toEqual([
      "StatelessParticles",
      32,
      32,
      expect.objectContaining({ x: 10, y: 20, width: 32, height: 32 }),
    ]);
    expect(logged()).toEqual([]);
  });
});
