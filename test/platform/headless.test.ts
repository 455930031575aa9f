/*
 * Checks the host that runs games without a browser. Time is manual: advance moves it directly,
 * and step and run move it by frames, so timers, the wall clock and input times can be given
 * exactly. Storage, alerts, surface and GL context are plain objects that a test can inspect. A
 * game picks up the host that was set before it was built, so setHost comes before each new Game.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost, MemoryStorage } from "../../src/platform/host/headless.ts";
import { getHost, setHost } from "../../src/platform/host/host.ts";
import { NullRenderer } from "../../src/platform/render/renderer.ts";

/**
 * The folder that queueJSON reads from; a.json holds the text "[1]".
 */
const root = mkdtempSync(join(tmpdir(), "headless-"));
writeFileSync(join(root, "a.json"), "[1]");

beforeEach(() => {
  log.display = false;
});

describe("HeadlessHost", () => {
  it("is the current host once set", () => {
    const h = new HeadlessHost({ root });
    setHost(h);
    expect(getHost()).toBe(h);
  });

  it("fires page timers on manual time in the order they fall due, and a cleared one never", () => {
    const h = new HeadlessHost({ root });
    const fired: string[] = [];
    h.setTimeout(() => fired.push(`b@${h.now()}`), 30);
    const cleared = h.setTimeout(() => fired.push("never"), 10);
    // The callback sets another timer at time 20, due at 20 + 5 = 25. It must run before those of
    // 30, although it was set after them.
    h.setTimeout(() => {
      fired.push(`a@${h.now()}`);
      h.setTimeout(() => fired.push(`c@${h.now()}`), 5);
    }, 20);
    // Due at the same moment as the first timer; equal times fire in the order they were set.
    h.setTimeout(() => fired.push(`b2@${h.now()}`), 30);
    h.clearTimeout(cleared);
    // Stops one short of 25, so "c" has to wait for the next advance. Each callback sees now() as
    // its own due time, not the end of the advance.
    h.advance(24);
    expect(fired).toEqual(["a@20"]);
    h.advance(100);
    expect(fired).toEqual(["a@20", "c@25", "b@30", "b2@30"]);
    // 24 + 100: after the timers the clock stands at the full sum, not at the last timer's 30.
    expect(h.now()).toBe(124);
  });

  it("records alerts, keeps storage in memory, and moves its wall clock with manual time", () => {
    const h = new HeadlessHost({ root, wallClockStart: 1_000_000 });
    h.alert("A GameObject has been created now.");
    expect(h.alerts).toEqual(["A GameObject has been created now."]);
    h.storage!.setItem("Kestrow", '{"score":3}');
    expect(h.storage!.getItem("Kestrow")).toBe('{"score":3}');
    h.storage!.removeItem("Kestrow");
    expect(h.storage!.getItem("Kestrow")).toBeNull();
    h.advance(250);
    expect(h.wallClock()).toBe(1_000_250);
    expect(h.device.hasLocalStorage).toBe(true);
    // A null storage takes it away, while leaving the option out gives the one in memory.
    expect(new HeadlessHost({ root, storage: null }).device.hasLocalStorage).toBe(false);
    expect(new HeadlessHost({ root, storage: new MemoryStorage() }).storage).toBeInstanceOf(MemoryStorage);
  });

  it("draws nothing: its renderer is the null renderer", () => {
    const h = new HeadlessHost({ root });
    setHost(h);
    const game = new Game(undefined, "g", null, {});
    h.step(1);
    expect(game.renderer).toBeInstanceOf(NullRenderer);
    expect(game.renderer.usesWebGL).toBe(false);
  });

  it("stands in for the canvas layout and, on a WebGL device, for the context: the stage boots through them", () => {
    const h = new HeadlessHost({ root, device: { hasWebGL: true }, window: { width: 1280, height: 720 } });
    setHost(h);
    const game = new Game(undefined, "g", null, {});
    h.step(1);
    expect(game.stage.surface).toBe(h.surface);
    expect(game.stage.renderer).toBe(game.renderer);
    expect(game.renderer.usesWebGL).toBe(true);
    expect(game.renderer.gl).toBe(h.gl);
    const seen: string[] = [];
    // Reads the count while the boot is under way. The signal comes before the refit of the same
    // boot, so the two boots see 0 and 1 and the total ends at 2.
    game.stage.onBoot.add(() => seen.push(`boot with ${h.surface.refits} refits`));
    game.stage.boot();
    game.stage.boot();
    expect(seen).toEqual(["boot with 0 refits", "boot with 1 refits"]);
    expect(h.surface.refits).toBe(2);
    expect([h.windowWidth, h.windowHeight]).toEqual([1280, 720]);
    const plain = new HeadlessHost({ root });
    // The window's size when none is given.
    expect([plain.windowWidth, plain.windowHeight]).toEqual([960, 540]);
  });

  it("run lets file reads settle between frames; step alone does not wait for them", async () => {
    // Builds a separate host and game each time, so the stepped and the awaited run share nothing
    // but the file.
    const make = () => {
      const h = new HeadlessHost({ root });
      setHost(h);
      const state = new State("S");
      state.preload = () => state.queueJSON("a", "a.json");
      const game = new Game(undefined, "g", state, {});
      return { h, game };
    };
    const stepped = make();
    // step is synchronous, so the file read gets no chance to settle between the five frames and
    // the state stays uncreated, however many are stepped.
    stepped.h.step(5);
    expect(stepped.game.states.created).toBe(false);
    const ran = make();
    await ran.h.run(3);
    expect(ran.game.states.created).toBe(true);
    // The data is the file's text as read, not the parsed array.
    expect(ran.game.data.get("a")?.data).toBe("[1]");
  });

  it("feeds presses, moves, releases and keys to the game's input on manual time", () => {
    const h = new HeadlessHost({ root });
    setHost(h);
    const game = new Game(undefined, "g", null, {});
    h.step(1);
    const seen: string[] = [];
    game.input.onPress.add((x, y, down, _up, _d, p) => seen.push(`press ${x},${y} at ${down} id ${p.id}`));
    game.input.onRelease.add((x, y, _down, _up, duration, p) =>
      seen.push(`release ${x},${y} after ${Math.round(duration)} from ${p.pressPoint.x},${p.pressPoint.y}`),
    );
    game.input.keys.onFirstKeyDown.add((k) => seen.push(`down ${k}`));
    game.input.keys.onKeyUp.add((k) => seen.push(`up ${k}`));
    // Taken after the boot frame, because that frame has already moved the clock on.
    const t0 = h.now();
    h.press(100, 200);
    // Six frames of 1000 / 60 ms make the 100 ms between press and release. The sum is a fraction,
    // hence the rounding in the listener.
    h.step(6);
    h.move(300, 210);
    h.release(320, 220);
    // One call gives both the key's down and its up.
    h.key(32);
    expect(seen).toEqual([
      `press 100,200 at ${t0} id 1`,
      "release 320,220 after 100 from 100,200",
      "down 32",
      "up 32",
    ]);
  });

  it("tells a test that steps no frame before using the input", () => {
    const h = new HeadlessHost({ root });
    // No game has booted on this host yet, so there is no input to feed. The message tells the
    // test's author what to do.
    expect(() => h.press(1, 1)).toThrow(/step a frame first/);
  });
});
