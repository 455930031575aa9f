/*
 * Checks how animation frames become game frames, and which timers follow which time. The pacer
 * decides whether an animation frame runs and at what time, and Time turns that into a length and
 * a ratio to 1/60 s. The game clock builds on those frames and can be paused together with its
 * timers, while the time since the start and the host's own timeouts go on. Time is moved by hand
 * through the host's steps, so no case waits for real time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { State } from "../../src/platform/core/state.ts";
import { FRAME_MS, FramePacer, Time } from "../../src/platform/core/time.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";

function headlessGame() {
  const host = new HeadlessHost({ root: "test/fixtures" });
  setHost(host);
  const game = new Game(undefined, "time", new State("Only"), { width: 100, height: 100 });
  // One frame is run in advance, so cases take a first reading and compare differences with it.
  host.step();
  return { host, game, clock: game.time.clock };
}

/**
 * Sums of frame lengths carry small floating point errors; rounding to a thousandth of a
 * millisecond makes exact comparison possible.
 */
const round = (ms: number) => Math.round(ms * 1000) / 1000;

beforeEach(() => {
  log.display = false;
});

describe("frame pacing: at most 60 frames a second", () => {
  // Animation frames for two seconds of a display of `hz`; what runs, and the frame lengths seen.
  function drive(hz: number, jitterMs = 0) {
    const pacer = new FramePacer();
    const time = new Time();
    time.begin(1000);
    const lengths = new Set<number>();
    let runs = 0;
    for (let i = 1; i <= hz * 2; i++) {
      // Stamps are moved late and early in turn, so at 60 Hz a jitter of 0.75 makes the gaps 15.17
      // and 18.17 ms by turns.
      const jitter = i % 2 === 0 ? jitterMs : -jitterMs;
      const f = pacer.accept(1000 + (i * 1000) / hz + jitter);
      // NaN marks an animation frame to skip, and time must not be advanced with it.
      if (Number.isNaN(f)) continue;
      runs++;
      time.advance(f);
      // The first run is measured from begin and not from an earlier run, so its length is left
      // out.
      if (runs > 1) lengths.add(Math.round(time.deltaMs * 100) / 100);
    }
    return { runs, lengths: [...lengths], time };
  }

  it.each([
    [60, 120],
    [90, 120],
    [120, 120],
    [144, 120],
    [240, 120],
  ])("a %i Hz display runs %i frames in two seconds, each 1/60 s long (ratio 1)", (hz, frames) => {
    const { runs, lengths, time } = drive(hz);
    expect(runs).toBe(frames);
    // At 90 Hz the stamps lie 11.11 ms apart, so raw gaps could not all be 16.67. The pacer must
    // therefore return evenly spaced times and not the stamps themselves.
    expect(lengths).toEqual([16.67]);
    expect(time.frameRatio).toBeCloseTo(1);
  });

  it("a 60 Hz display whose timestamps jitter by under a millisecond skips nothing", () => {
    expect(drive(60, 0.75).runs).toBe(120);
  });

  it.each([
    [30, 60, 33.33, 2],
    [50, 100, 20, 1.2],
  ])(
    "a %i Hz display runs every frame (%i) at its real length %d ms (ratio %d)",
    (hz, frames, len, ratio) => {
      // Slower displays are not evened out to 1/60 s: at 50 Hz a frame lasts 20 ms, and 20 / 16.67
      // gives the ratio 1.2.
      const { runs, lengths, time } = drive(hz);
      expect(runs).toBe(frames);
      expect(lengths).toEqual([len]);
      expect(time.frameRatio).toBeCloseTo(ratio);
    },
  );

  it("through the headless host: 144 Hz frame times run the game's loop 60 times a second", () => {
    const { host, game } = headlessGame();
    const before = game.time.frames;
    host.step(144, 1000 / 144);
    expect(game.time.frames - before).toBe(60);
    // A second of 120 Hz follows the second of 144 Hz in the same game, so the pacer also has to
    // cope with a change of rate.
    host.step(120, 1000 / 120);
    expect(game.time.frames - before).toBe(120);
  });

  it("a long frame keeps its real length: a frame of 2.5 s has ratio 150", () => {
    const { host, game } = headlessGame();
    host.step(1, 2500);
    expect(game.time.deltaMs).toBeCloseTo(2500);
    // 2500 / 16.67 = 150: long frames are not cut short, so game code must cope with large ratios.
    expect(game.time.frameRatio).toBeCloseTo(150);
  });
});

describe("time bases", () => {
  // Frames of 25 ms: slower than 60 Hz, so every one runs at its real length.
  const MS = 25;

  it("a paused game clock holds its timers, and they fire once it has run their time", () => {
    const { host, clock } = headlessGame();
    const set = clock.elapsedMilliseconds();
    const fired: number[] = [];
    clock.after(100, () => fired.push(round(clock.elapsedMilliseconds() - set)));
    host.step(2, MS);
    clock.pause();
    // The timer has run 50 of its 100 ms when the clock is paused, and these 1000 ms add nothing.
    // Two more frames of 25 ms after resuming bring it to 100.
    host.step(40, MS);
    expect(fired).toEqual([]);
    clock.resume();
    host.step(1, MS);
    expect(fired).toEqual([]);
    host.step(1, MS);
    expect(fired).toEqual([100]);
  });

  it("a repeating timer ticks every interval of clock time, the first one interval after it was set", () => {
    const { host, clock } = headlessGame();
    const set = clock.elapsedMilliseconds();
    const at: number[] = [];
    clock.every(50, () => at.push(round(clock.elapsedMilliseconds() - set)));
    host.step(6, MS);
    expect(at).toEqual([50, 100, 150]);
  });

  it("a repeating timer cancelled from its own callback fires no more", () => {
    const { host, clock } = headlessGame();
    let ticks = 0;
    const t = clock.every(50, () => {
      ticks++;
      // The callback can use t because the timer first fires in a later step, when t has been
      // assigned.
      if (ticks === 3) clock.cancel(t);
    });
    host.step(20, MS);
    // 20 frames of 25 ms have room for ten ticks, so stopping at 3 is due to the cancel.
    expect(ticks).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it("time since the start runs on while the game clock is paused", () => {
    const { host, game, clock } = headlessGame();
    const since = game.time.sinceStartMs;
    const elapsed = clock.elapsed();
    clock.pause();
    host.step(60);
    // 60 steps of the default length make one second, although the game clock stands still.
    expect(game.time.sinceStartMs - since).toBeCloseTo(1000);
    expect(clock.elapsed()).toBe(elapsed);
    expect(game.time.deltaMs).toBeCloseTo(FRAME_MS);
  });

  it("the page's one-shot timer runs on manual time, whatever the game clock does", () => {
    const { host, clock } = headlessGame();
    clock.pause();
    const set = host.now();
    const fired: number[] = [];
    host.setTimeout(() => fired.push(round(host.now() - set)), 30);
    host.step(1, MS);
    expect(fired).toEqual([]);
    host.step(1, MS);
    // The timer falls due between the frames at 25 and 50 ms, and its callback sees the time it
    // was due, 30, not the end of the step.
    expect(fired).toEqual([30]);
  });
});
