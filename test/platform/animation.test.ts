/*
 * Checks how an animator turns game time into the cell an image shows. Each test builds an image
 * with its own clock and animator, plays a named animation and moves time on by hand in
 * milliseconds, while animation speeds are given in seconds per cell. Looping, completion
 * listeners, replaying, pausing, a clock attached late, unknown names and destruction are covered.
 * No real time passes, so the cell at an exact boundary can be asserted.
 */
import { describe, expect, it, vi } from "vitest";
import { Animator } from "../../src/platform/core/animation.ts";
import { Clock } from "../../src/platform/core/clock.ts";
import { ImageObject } from "../../src/platform/core/image.ts";
import { log } from "../../src/platform/core/log.ts";
import { Texture } from "../../src/platform/load/texture.ts";

/**
 * Eight cells of 10 × 10 side by side fill the 80 px sheet, so the cell indices 0 to 7 used below
 * all exist.
 */
const cells = Array.from({ length: 8 }, (_, i) => ({ x: i * 10, y: 0, w: 10, h: 10 }));
const sheet = new Texture("sheet", { width: 80, height: 10 }, cells);

/**
 * Builds a fresh image, clock and animator for each test, so no time or listener carries over from
 * one test to the next.
 */
function setup() {
  const img = new ImageObject(null, sheet);
  const clock = new Clock();
  img.clock = clock;
  const anim = img.components.add(new Animator(img));
  // One frame: the game clock moves on, then the object's components step.
  const frame = (ms: number) => {
    // The clock has to move before the object steps: the animator reads its time from it, and the
    // other order would show each cell one frame late.
    clock.update(ms);
    img.update();
    return img.cellIndex;
  };
  return { img, clock, anim, frame };
}

describe("Animator", () => {
  it("shows each cell for `speed` seconds, from the moment it is played", () => {
    const { img, anim, frame } = setup();
    anim.add("walk", [4, 5, 6], 0.1, true);
    frame(1000);
    expect(img.cellIndex).toBe(0);
    anim.play("walk");
    expect(img.cellIndex).toBe(4);
    // The running total is 99, 100, 200, 300 and 550 ms. The three cells last 300 ms together, so
    // 300 wraps to cell 4, and 550 is 250 ms into the second round, which is cell 6.
    expect([frame(99), frame(1), frame(100), frame(100), frame(250)]).toEqual([4, 5, 6, 4, 6]);
  });

  it("ends a non-looping animation on its last cell once, after that cell's time", () => {
    const { img, anim, frame } = setup();
    const done = vi.fn();
    const a = anim.add("explode", [0, 1, 2, 3, 4], 0.025, false, true);
    a.onComplete.add(done);
    // Four cells of 25 ms have passed, so the last cell has just appeared and still has its own 25
    // ms to run. The animation therefore counts as playing, and completes at 125 ms.
    frame(100);
    expect([img.cellIndex, a.playing, done.mock.calls.length]).toEqual([4, true, 0]);
    frame(25);
    expect([img.cellIndex, a.playing, done.mock.calls.length]).toEqual([4, false, 1]);
    frame(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(anim.current).toBe(a);
  });

  it("never completes a looping animation", () => {
    const { anim, frame } = setup();
    const done = vi.fn();
    anim.add("spin", [1, 2], 0.05, true, true).onComplete.add(done);
    for (let i = 0; i < 30; i++) frame(16);
    expect(done).not.toHaveBeenCalled();
    expect(anim.current?.playing).toBe(true);
  });

  it("restarts the current animation when it is played again", () => {
    const { anim, frame } = setup();
    anim.add("idle", [0, 1, 2, 3], 0.1, true, true);
    expect(frame(250)).toBe(2);
    anim.play("idle");
    expect(frame(0)).toBe(0);
    expect(frame(100)).toBe(1);
  });

  it("lets a completion listener play the next animation", () => {
    const { img, anim, frame } = setup();
    anim.add("idle", [0], 0.05, true);
    const deflect = anim.add("deflect", [6, 7], 0.05, false, true);
    // The listener changes the current animation while the finished one is still reporting its
    // end. That switch must hold, so the same frame already shows cell 0 of "idle".
    deflect.onComplete.addOnce(() => anim.play("idle"));
    frame(100);
    expect([anim.current?.name, img.cellIndex]).toEqual(["idle", 0]);
    expect(deflect.onComplete.size).toBe(0);
  });

  it("holds while the clock is paused", () => {
    const { clock, anim, frame } = setup();
    anim.add("walk", [1, 2, 3, 4], 0.1, false, true);
    expect(frame(150)).toBe(2);
    clock.pause();
    expect([frame(1000), frame(1000)]).toEqual([2, 2]);
    clock.resume();
    // The 2000 ms spent paused do not count: 150 + 100 = 250 ms, which is inside the third cell.
    expect(frame(100)).toBe(3);
  });

  it("keeps cell boundaries exact for speeds that are not binary fractions", () => {
    const { anim, frame } = setup();
    anim.add("walk", [0, 1, 2, 3, 4], 0.1, false, true);
    // In floating point 3 × 0.1 is slightly more than 0.3, so comparing plain sums of seconds
    // could leave cell 2 showing at 300 ms.
    expect([frame(100), frame(100), frame(100)]).toEqual([1, 2, 3]);
  });

  it("starts timing at its first step when it was played before the object had a clock", () => {
    const img = new ImageObject(null, sheet);
    const anim = img.components.add(new Animator(img));
    anim.add("walk", [3, 4], 0.1, true, true);
    const clock = new Clock();
    clock.update(5000);
    img.clock = clock;
    img.update();
    expect(img.cellIndex).toBe(3);
    clock.update(100);
    img.update();
    expect(img.cellIndex).toBe(4);
  });

  it("leaves everything as it is for an unknown name", () => {
    const { img, anim } = setup();
    anim.add("idle", [2], 0.1, true, true);
    expect(anim.play("nope")).toBe(false);
    expect(log.recordings.at(-1)).toMatchObject({ level: "warn", tags: ["#animation"] });
    expect([anim.current?.name, img.cellIndex]).toEqual(["idle", 2]);
  });

  it("drops its listeners when destroyed", () => {
    const { img, anim } = setup();
    const a = anim.add("once", [1], 0.1, false, true);
    a.onComplete.add(() => {});
    // Destroying the image reaches the animator through the component list, with no call on the
    // animator itself.
    img.destroy();
    expect([a.onComplete.size, anim.current]).toEqual([0, null]);
  });
});
