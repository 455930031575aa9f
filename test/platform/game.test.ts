/*
 * Runs whole games on a headless host, where frames pass only when a test steps or runs them. The
 * host has to be set before a Game is built, and a first frame has to pass before the game is
 * booted. Most cases write events into a list and compare its order, so they pin the sequence of
 * boot, loop, state switches and signals. The Stage cases at the end use a game without a state
 * and look at size, background, page signals and the debug overlay.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Component } from "../../src/platform/core/component.ts";
import { ScaleMode, Target } from "../../src/platform/core/device.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import type { NullRenderer } from "../../src/platform/render/renderer.ts";

/**
 * A real temporary folder serves as the host's root, and the Boot state below loads game.json from
 * it. It is written while the module loads, before any test runs.
 */
const root = mkdtempSync(join(tmpdir(), "game-"));
writeFileSync(join(root, "game.json"), JSON.stringify({ next: "Play", width: 960, height: 540 }));

/**
 * Makes a fresh host the current one, replacing that of the test before. The options are spread
 * last, so a caller can override even the root.
 */
function host(opts: ConstructorParameters<typeof HeadlessHost>[0] = {}) {
  const h = new HeadlessHost({ root, ...opts });
  setHost(h);
  return h;
}

beforeEach(() => {
  log.display = false;
});

describe("Game", () => {
  it("boots once the host is ready, not inside its constructor, so a subclass's own fields are set by then", () => {
    const h = host();
    const calls: string[] = [];
    class Sub extends Game {
      /**
       * A subclass field gets its value only after super() returns. Were the game booted inside
       * the constructor, _start would record "start undefined".
       */
      readonly extra = "set";
      constructor() {
        super("holder", "Sub", null, {});
      }
      override _start(): void {
        super._start();
        calls.push(`start ${this.extra}`);
      }
      override _loop(): void {
        calls.push("loop:before");
        super._loop();
        calls.push("loop:after");
      }
    }
    const game = new Sub();
    expect(game.booted).toBe(false);
    h.step(2);
    // The frame that boots also runs the loop, so two steps give one start and two loops.
    expect(calls).toEqual(["start set", "loop:before", "loop:after", "loop:before", "loop:after"]);
    expect(game.elementId).toBe("holder");
    expect(h.game).toBe(game);
  });

  it("runs one frame in order: time, clock timers, tweens, loader notices, audio, switch, the state's three steps, drawing", async () => {
    const h = host();
    const order: string[] = [];
    const state = new State("S");
    const game = new Game(undefined, "order", state, {});
    // Lets the state get created first, so that its steps take part in the single frame measured
    // below.
    await h.run(3);
    const renderer = game.renderer as NullRenderer;
    state.components.add(
      new (class extends Component {
        override preUpdate() {
          // Three frames have passed and this is the fourth: 4 × 1000 / 60 rounds to 67. Seeing
          // the new time here shows that the clock moved before the state's steps.
          order.push(`preUpdate t=${Math.round(game.time.sinceStartMs)}`);
        }
        override update() {
          order.push("update");
        }
        override postUpdate() {
          // The count is still the old one in the last step of the state, which proves that
          // drawing comes afterwards.
          order.push(`postUpdate drawn=${renderer.frames}`);
        }
      })(state, "Steps"),
    );
    // A delay of 0 and a tween of duration 0 both fall due in the very next frame, so one step is
    // enough to see them all.
    game.time.clock.after(0, () => order.push("timer"));
    game.tweens
      .tween({ v: 0 })
      .to({ v: 1 }, 0, undefined, true)
      .onComplete(() => order.push("tween"));
    game.loader.onComplete.addOnce(() => order.push("loader"));
    // Nothing is queued, yet completion is told. It comes within the next frame and not inside
    // start(), or "loader" would stand first in the list.
    game.loader.start();
    const drawn = renderer.frames;
    h.step(1);
    expect(order).toEqual([
      "timer",
      "tween",
      "loader",
      "preUpdate t=67",
      "update",
      `postUpdate drawn=${drawn}`,
    ]);
    expect(renderer.frames).toBe(drawn + 1);
  });

  it("a headless game boots, runs two states and switches between them", async () => {
    const h = host();
    const seen: string[] = [];
    class Boot extends State {
      override preload() {
        this.queueJSON("gameData", "game.json");
      }
      override create() {
        // The loaded record holds plain text, so the state parses it itself. With the record
        // absent, String gives "undefined" and JSON.parse throws.
        const d = JSON.parse(String(this.data.get("gameData")?.data)) as {
          next: string;
          width: number;
          height: number;
        };
        this.game.stage.resize(d.width, d.height);
        seen.push(`boot created ${this.game.stage.width}x${this.game.stage.height}`);
        // The result of the request is recorded as well, so "switch true" shows that it was
        // accepted. 100 ms is about six frames, well within the twelve run below.
        this.game.time.clock.after(100, () => seen.push(`switch ${this.game.states.request(d.next)}`));
      }
    }
    class Play extends State {
      frames = 0;
      override create() {
        const hero = this.add(new Entity(this, 5, 5));
        hero.name = "hero";
        this.game.input.onPress.add((x, y) => {
          seen.push(`press ${x},${y}`);
          this.game.states.request("Boot");
        });
        seen.push("play created");
      }
      override update() {
        this.frames++;
        super.update();
      }
      override shutDown() {
        // How many frames Play lived depends on how long the file read took, so the expectation
        // matches any number.
        seen.push(`play shut down after ${this.frames} frames`);
      }
    }
    const boot = new Boot("Boot");
    const play = new Play("Play");
    const game = new Game(undefined, "Valorend", boot, { width: 768, height: 512 });
    game.states.add(play);
    // Uses run rather than step because preload reads a file, which settles only between frames.
    await h.run(12);
    expect(game.states.current).toBe(play);
    expect(play.getByName("hero")).not.toBeNull();
    h.press(480, 270);
    // Four frames are about 67 ms, less than Boot's 100 ms timer, so the game is still in Boot
    // when it is checked and has not moved on to Play again.
    await h.run(4);
    expect(game.states.current).toBe(boot);
    // Leaving a state empties it: the hero is gone although the Play object itself lives on in the
    // game.
    expect(play.members).toEqual([]);
    expect(seen).toEqual([
      "boot created 960x540",
      "switch true",
      "play created",
      "press 480,270",
      expect.stringMatching(/^play shut down after \d+ frames$/),
      "boot created 960x540",
    ]);
    expect(game.stage.name).toBe("Valorend");
  });

  it("a frame step that throws is logged and the frames go on", () => {
    const h = host();
    const state = new State("S");
    const game = new Game(undefined, "faulty", state, {});
    // These two frames boot the game and get the state going; with the three below they make the
    // total of 5.
    h.step(2);
    let calls = 0;
    state.components.add(
      new (class extends Component {
        override update() {
          calls++;
          throw new Error("bad data");
        }
      })(state, "Faulty"),
    );
    // Drops what earlier tests left in the shared log, so that the count of errors is that of the
    // three faulty frames alone.
    log.clear();
    h.step(3);
    expect(calls).toBe(3);
    // The frame counter keeps up with the steps, so a throw neither ends the loop nor loses a
    // frame.
    expect(game.time.frames).toBe(5);
    expect(log.recordings.filter((r) => r.level === "error" && r.tags.includes("#game"))).toHaveLength(3);
  });

  it("takes the target and scale mode from its options and the device flags from the host", () => {
    // A null storage means that there is none, which is why hasLocalStorage comes out false;
    // leaving the option out gives the default storage, as the second host shows. No frame is
    // stepped here, so target, scale mode and device flags must be set by the constructor.
    host({ device: { hasTouch: true }, storage: null });
    const phone = new Game(undefined, "p", null, { target: Target.PHONE_RUNTIME, scaleMode: ScaleMode.FIT });
    expect([phone.target, phone.stage.scaleMode]).toEqual([Target.PHONE_RUNTIME, ScaleMode.FIT]);
    expect(phone.device).toEqual({ hasLocalStorage: false, hasWebGL: false, hasTouch: true });
    host();
    const plain = new Game(undefined, "b", null, {});
    expect([plain.target, plain.stage.scaleMode, plain.debug]).toEqual([
      Target.BROWSER,
      ScaleMode.NONE,
      false,
    ]);
    expect(plain.device.hasLocalStorage).toBe(true);
  });

  it("the first gesture unlocks audio, and a blur lets go of held pointers and keys", () => {
    const h = host();
    const game = new Game(undefined, "input", new State("S"), {});
    // The game has to be booted before the host can feed it input.
    h.step(1);
    expect(h.audioBackend.unlocked).toBe(false);
    const released: number[] = [];
    game.input.onRelease.add((_x, _y, _down, _up, _d, p) => released.push(p.id));
    h.press(10, 10);
    h.keyDown(37);
    expect(h.audioBackend.unlocked).toBe(true);
    h.blur();
    // The blur ends the press through the normal release signal, so listeners need no separate
    // case for it. The 1 is the pointer's id.
    expect(released).toEqual([1]);
    expect(game.input.keys.isDown(37)).toBe(false);
  });
});

describe("Stage", () => {
  // Gives a booted stage of the wanted size together with its host and game. No state is needed
  // for what is checked here.
  function stageOf(width = 768, height = 512) {
    const h = host();
    const game = new Game(undefined, "Kestrow", null, { width, height });
    h.step(1);
    return { h, game, stage: game.stage };
  }

  it.each([
    ["a record of 0..255", { r: 0, g: 0, b: 0, a: 255 }, { r: 0, g: 0, b: 0, a: 255 }],
    ["a record with half alpha", { r: 255, g: 128, b: 0, a: 127 }, { r: 255, g: 128, b: 0, a: 127 }],
    ["a record without alpha", { r: 10, g: 20, b: 30 }, { r: 10, g: 20, b: 30, a: 255 }],
    ["a colour text", "#000000", { r: 0, g: 0, b: 0, a: 255 }],
    ["a short colour text", "#fff", { r: 255, g: 255, b: 255, a: 255 }],
  ])("takes the background as %s", (_n, given, bytes) => {
    const { stage } = stageOf();
    // Sets four unusual bytes first, so each one must be replaced. Without this, an alpha left
    // over from before could pass unnoticed in the row that gives none and expects 255.
    stage.setBackground({ r: 1, g: 2, b: 3, a: 4 });
    stage.setBackground(given);
    expect(stage.backgroundBytes).toEqual(bytes);
  });

  it("keeps the game's name, resizes, and tells the page's focus, blur and visibility", () => {
    const { h, stage } = stageOf();
    const heard: string[] = [];
    stage.onResize.add((w, hgt) => heard.push(`resize ${w}x${hgt}`));
    stage.onFocus.add(() => heard.push("focus"));
    stage.onBlur.add(() => heard.push("blur"));
    stage.onVisibility.add(() => heard.push(`visible ${stage.pageVisible}`));
    expect([stage.name, stage.width, stage.height, stage.pageVisible]).toEqual(["Kestrow", 768, 512, true]);
    stage.resize(960, 540);
    // The same size again is no change, so only one resize is heard.
    stage.resize(960, 540);
    h.blur();
    h.setPageVisible(false);
    h.setPageVisible(true);
    h.focus();
    expect([stage.width, stage.height]).toEqual([960, 540]);
    expect(heard).toEqual(["resize 960x540", "blur", "visible false", "visible true", "focus"]);
  });

  it("makes one debug overlay of the stage's size, shows, hides and clears it, and follows a resize", () => {
    const { h, stage } = stageOf(768, 512);
    const debug = stage.debug;
    expect([debug.exists, debug.shown, debug.ctx]).toEqual([false, false, null]);
    debug.show();
    // Showing does nothing until create() has made a surface.
    expect(debug.shown).toBe(false);
    debug.create();
    // The second call keeps the surface already there, so the host has handed out just one.
    debug.create();
    expect(h.debugSurfaces).toHaveLength(1);
    expect(debug.exists).toBe(true);
    debug.show();
    expect(debug.shown).toBe(true);
    debug.clear();
    debug.hide();
    expect(debug.shown).toBe(false);
    // The overlay is hidden by now and is still resized. The count of clears stays at 1, from the
    // clear() call above.
    stage.resize(960, 540);
    const surface = h.debugSurfaces[0]!;
    expect([surface.width, surface.height, surface.clears]).toEqual([960, 540, 1]);
  });
});
