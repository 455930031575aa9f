/*
 * Checks the easing curves, and tweens that move number fields of a plain object along the game
 * clock. A tween takes its start values from the target, follows the clock through its delay and
 * duration, then sets the exact end values and calls its single completion callback. One tween
 * object can be set up and started again, even from that callback or in mid-run. Since frames are
 * given by hand, the expected values can be worked out exactly.
 */
import { describe, expect, it } from "vitest";
import { Clock } from "../../src/platform/core/clock.ts";
import { Easing, Tweens } from "../../src/platform/core/tween.ts";

function setup() {
  const clock = new Clock();
  const tweens = new Tweens(clock);
  const frame = (ms: number) => {
    // The clock has to move first: tweens.update takes no time of its own, so the other order
    // would leave each tween a frame behind.
    clock.update(ms);
    tweens.update();
  };
  return { clock, tweens, frame };
}

describe("Easing", () => {
  // In is k cubed, so 0.5 gives 0.125, and Out mirrors it to 0.875. InOut joins two halves: 4 ×
  // 0.25³ = 0.0625 at 0.25, and 1 − 0.0625 = 0.9375 at 0.75.
  it.each([
    ["Linear", 0.25, 0.25, Easing.Linear],
    ["Cubic.In", 0.5, 0.125, Easing.Cubic.In],
    ["Cubic.Out", 0.5, 0.875, Easing.Cubic.Out],
    ["Cubic.InOut", 0.25, 0.0625, Easing.Cubic.InOut],
    ["Cubic.InOut", 0.75, 0.9375, Easing.Cubic.InOut],
  ])("%s(%s) = %s, from 0 at 0 to 1 at 1", (_n, k, v, f) => {
    expect(f(k)).toBeCloseTo(v);
    expect(f(0)).toBeCloseTo(0);
    expect(f(1)).toBeCloseTo(1);
  });
});

describe("Tween", () => {
  it("moves on the game clock, from the target's current values, and lands on the end value", () => {
    const { tweens, frame } = setup();
    const sprite = { alpha: 0.2, x: 10 };
    tweens.tween(sprite).to({ alpha: 1, x: 110 }, 100, Easing.Linear, true);
    frame(25);
    // A quarter of the way: 0.2 + 0.8 × 0.25 = 0.4, and 10 + 100 × 0.25 = 35.
    expect(sprite.alpha).toBeCloseTo(0.4);
    expect(sprite.x).toBeCloseTo(35);
    frame(100);
    // 125 ms have passed on a tween of 100, and the values stop exactly at the end without
    // overshooting.
    expect(sprite).toEqual({ alpha: 1, x: 110 });
  });

  it("stands still while the clock is paused", () => {
    const { clock, tweens, frame } = setup();
    const sprite = { alpha: 0 };
    tweens.tween(sprite).to({ alpha: 1 }, 100, undefined, true);
    frame(50);
    clock.pause();
    frame(500);
    expect(sprite.alpha).toBeCloseTo(0.5);
    clock.resume();
    frame(25);
    // 50 ms before the pause and 25 after it make 75 of 100; the 500 in between do not count. With
    // no easing given, the movement is linear.
    expect(sprite.alpha).toBeCloseTo(0.75);
  });

  it("waits for its delay, also when the delay is set just after an automatic start", () => {
    const { tweens, frame } = setup();
    const sprite = { alpha: 1 };
    tweens.tween(sprite).to({ alpha: 0 }, 400, undefined, true).delay(200);
    // This uses up exactly the delay, so nothing has moved yet. The next 200 ms are half of the
    // 400 ms duration.
    frame(200);
    expect(sprite.alpha).toBe(1);
    frame(200);
    expect(sprite.alpha).toBeCloseTo(0.5);
  });

  it("reports not running inside its one completion callback, which a second one replaces", () => {
    const { tweens, frame } = setup();
    const sprite = { alpha: 0 };
    const tween = tweens.tween(sprite);
    const calls: string[] = [];
    tween.onComplete(() => calls.push("first"));
    tween.onComplete(
      function (this: { id: string }) {
        calls.push(`second ${this.id} running=${tween.running}`);
      },
      { id: "ctx" },
    );
    tween.to({ alpha: 1 }, 50).start();
    expect(tween.running).toBe(true);
    frame(50);
    // One frame past the end shows that the callback does not come a second time.
    frame(50);
    expect(calls).toEqual(["second ctx running=false"]);
  });

  it("restarts from its callback with new values, delay and easing (hold, then fade out)", () => {
    const { tweens, frame } = setup();
    const logo = { alpha: 0 };
    const tween = tweens.tween(logo);
    const events: string[] = [];
    tween.onComplete(() => {
      events.push("faded in");
      // running is already false here, which is what lets the callback start the same tween again.
      if (!tween.running) {
        tween.onComplete(() => events.push("faded out"));
        // The callback is replaced before the restart, so the end of the fade out does not start
        // another round.
        tween.delay(1000).to({ alpha: 0 }, 750, Easing.Cubic.In).start();
      }
    });
    tween.to({ alpha: 1 }, 750, Easing.Cubic.Out, true);
    for (let i = 0; i < 75; i++) frame(10);
    expect(events).toEqual(["faded in"]);
    expect(logo.alpha).toBe(1);
    // These 1000 ms are the hold: the delay passes with alpha still at 1.
    for (let i = 0; i < 100; i++) frame(10);
    expect(logo.alpha).toBe(1);
    // 740 of the 750 ms of the fade, so the next frame of 10 is the one that finishes it.
    for (let i = 0; i < 74; i++) frame(10);
    expect(events).toEqual(["faded in"]);
    frame(10);
    expect(events).toEqual(["faded in", "faded out"]);
    expect(logo.alpha).toBe(0);
  });

  it("started again while running goes from where the target is now toward the new end", () => {
    const { tweens, frame } = setup();
    const bar = { scaleX: 0 };
    const tween = tweens.tween(bar);
    tween.to({ scaleX: 10 }, 100, Easing.Linear, true);
    frame(50);
    expect(bar.scaleX).toBeCloseTo(5);
    // The new run starts from 5, the value reached so far, and not from 0. Halfway to 1 it stands
    // at 3, and the old run no longer pulls toward 10.
    tween.to({ scaleX: 1 }, 100).start();
    frame(50);
    expect(bar.scaleX).toBeCloseTo(3);
    frame(50);
    expect(bar.scaleX).toBe(1);
    expect(tweens.runningCount).toBe(0);
  });

  it("stop leaves the target where it is and calls nothing back", () => {
    const { tweens, frame } = setup();
    const sprite = { x: 0 };
    let done = 0;
    const tween = tweens
      .tween(sprite)
      .onComplete(() => done++)
      .to({ x: 100 }, 100, undefined, true);
    frame(40);
    tween.stop();
    frame(100);
    // 40 of 100 ms had passed at the stop, so x stays at 40 and does not jump to the end value.
    expect(sprite.x).toBeCloseTo(40);
    expect(done).toBe(0);
    expect(tween.running).toBe(false);
  });
});
