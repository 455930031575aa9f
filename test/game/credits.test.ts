// The credits level of the real game on the headless host: its lines and tap line, the release that
// repairs stage, renderer, input and sound before a new run, and the advert hook's asks on the way
// to the leaderboard and the credits.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Component as Credits, TAP_DELAY_MS } from "../../src/game/credits.ts";
import { DEFAULT_TEXT_STYLE, type Label } from "../../src/platform/core/label.ts";
import { FRAME_MS } from "../../src/platform/core/time.ts";
import type { NullRenderer } from "../../src/platform/render/renderer.ts";
import { AdsService } from "../../src/plugins/outside/device-ads.ts";
import { RecordingView } from "../plugins/helpers/recording-view.ts";
import { type RealGame, type RealGameOptions, untilMain } from "./helpers/real-game.ts";

/**
 * An index for `switchLevelByNumber`: in these tests 0 leads to main, 1 to the leaderboard and 2
 * to the credits.
 */
const CREDITS_LEVEL = 2;

beforeEach(() => {
  // The advert hook's lines, on the page's console.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Spies set inside a test, such as the one on `Credits.prototype`, would otherwise stay in place
// for the tests after it. The wrappers of `watchRepair` are not vitest spies, so this does not
// undo them; they sit on the objects of the one game that the test booted.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The game clock in ms. */
const clockMs = (g: RealGame) => g.game.time.clock.elapsedMilliseconds();

/** From the running main level into the credits, as PLAY AGAIN does, until the credits level is created. */
async function intoCredits(g: RealGame): Promise<{ credits: Credits; createdAt: number }> {
  // Stays NaN if the start event is missed. Each comparison with NaN is false, so a test that
  // relies on the time then fails instead of passing by luck.
  let createdAt = Number.NaN;
  // "start" is raised for whichever level starts, hence the check of the name. Reading the clock
  // inside the event gives the moment of creation, while `runUntil` looks only between frames.
  const note = (v: string) => {
    if (v === "start" && g.game.info.currentLevel?.name === "credits") createdAt = clockMs(g);
  };
  g.level.onExecute.add(note);
  expect(g.game.info.switchLevelByNumber(CREDITS_LEVEL)).toBe(true);
  await g.runUntil(() => g.inLevel("credits"), "level credits created");
  // Taken off again so that a later start of the credits level in the same game cannot run this
  // listener.
  g.level.onExecute.remove(note);
  return { credits: g.component<Credits>(g.one("Gotomain"), "Credits"), createdAt };
}

/** Steps frames until the tap line shows. */
function untilTapLine(g: RealGame, credits: Credits): void {
  // 120 frames of 1000/60 ms are 2000 ms, twice the delay of the tap line, so a line that never
  // comes fails here instead of looping on. `play` is null until the line is made.
  g.stepUntil(() => credits.play !== null, "the tap line", 120);
}

/**
 * Looks at the level's direct members only, not inside groups, and keeps member order, so the
 * comparison of the credits lines checks their order as well.
 */
const texts = (g: RealGame) => g.level.members.filter((m) => m.objType() === "Text") as Label[];

/**
 * Notes each repair step as the host's stand-ins see it, in order: the canvas layout, the
 * renderer's boot, the input's boot, the GL context's switches, the rescale and the sound's mute.
 */
function watchRepair(g: RealGame): string[] {
  // The array is handed out live and grows as the steps happen. Start watching only after the tap
  // line shows and any mute the test sets up itself, or those earlier calls are listed too.
  const steps: string[] = [];
  const game = g.game;
  const wrap = <T extends object>(obj: T, key: string, note: (...args: any[]) => string) => {
    const o = obj as Record<string, (...args: unknown[]) => unknown>;
    // The real method is bound first, then shadowed by a property of the object itself. The note
    // is pushed before the real call, so the list shows the order in which steps begin, and the
    // step still takes effect.
    const real = o[key]!.bind(obj);
    o[key] = (...args: unknown[]) => {
      steps.push(note(...args));
      return real(...args);
    };
  };
  wrap(g.host.surface, "refit", () => "stage laid out");
  wrap(game.renderer, "boot", () => "renderer booted");
  wrap(game.input, "boot", () => "input booted");
  // Without WebGL the host has no context, so there is nothing to wrap and no GL entry can appear
  // in the list. With it, the number noted is the capability switched off; 3089 is `SCISSOR_TEST`.
  if (g.host.gl !== null) wrap(g.host.gl, "disable", (cap: number) => `GL disable ${cap}`);
  wrap(game.renderer, "rescale", (w: number, h: number) => `rescaled to ${w} x ${h}`);
  const audio = game.audio;
  // `mute` is an accessor on the prototype, so `wrap` cannot take it: reading it would give the
  // value, not a function. A property on the object itself shadows it and passes reads and writes
  // on to the prototype's accessor, with `audio` as `this`.
  const mute = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(audio), "mute")!;
  Object.defineProperty(audio, "mute", {
    configurable: true,
    get: () => mute.get!.call(audio),
    set: (v: boolean) => {
      // Each assignment is noted, even one that leaves the value as it was, so "mute false" can
      // appear twice in a row of steps.
      steps.push(`mute ${v}`);
      mute.set!.call(audio, v);
    },
  });
  return steps;
}

describe("the credits screen", () => {
  it("shows the 19 lines at once; releases do nothing until the tap line shows after 1000 ms of game clock", async () => {
    const g = await untilMain();
    const { credits, createdAt } = await intoCredits(g);
    expect(g.one("Gotomain").visible).toBe(false);
    const shown = texts(g).map((t) => [t.text, t.x, t.y, t.color, t.fontSize, t.textAlign, t.fontFamily]);
    // Every line centred on x 480, one every 18 px from y 135, white, 14 px, the platform's own font.
    const style = ["#ffffff", 14, "center", DEFAULT_TEXT_STYLE.fontFamily];
    const details = "Details: assets/CREDITS.md";
    const licence = "Licensed under the project's licence";
    const made = "by the Valorend team, synthesised in code (tools/assets/sounds.mjs)";
    // Line i, counted from 0, stands at y = 135 + 18 * i, so the nineteenth is at 135 + 18 * 18 =
    // 459.
    expect(shown).toEqual([
      ["Valorend, by Orlento Games", 480, 135, ...style],
      [
        "Made in December 2026 in TypeScript, on our own engine layer Sorvane, drawn with PixiJS",
        480,
        153,
        ...style,
      ],
      ["", 480, 171, ...style],
      ["Core team", 480, 189, ...style],
      ["Programming: the Valorend team", 480, 207, ...style],
      ["Art and graphic design: the Valorend team, drawn in code (tools/assets)", 480, 225, ...style],
      ["", 480, 243, ...style],
      ["Music and sound", 480, 261, ...style],
      [`"Take a Chance" ${made}`, 480, 279, ...style],
      [licence, 480, 297, ...style],
      [details, 480, 315, ...style],
      ["", 480, 333, ...style],
      [`"Reformat" ${made}`, 480, 351, ...style],
      [licence, 480, 369, ...style],
      [details, 480, 387, ...style],
      ["", 480, 405, ...style],
      [`Grenade blast sound effect ${made}`, 480, 423, ...style],
      [licence, 480, 441, ...style],
      [details, 480, 459, ...style],
    ]);
    // Made directly, not through the object factory: no Properties store.
    expect(texts(g).some((t) => t.components.has("Properties"))).toBe(false);
    expect(g.logs("log", "#debug").map((r) => r.texts.join(" "))).toContain("Created Credits");

    const renderer = g.game.renderer as NullRenderer;
    const boots = renderer.boots;
    const switches = g.game.info.switchedLevelCount;
    let released = 0;
    // Adding one frame to the clock before comparing keeps the last step of the loop short of the
    // deadline. Each tap therefore falls before the tap line is due.
    while (clockMs(g) + FRAME_MS < createdAt + TAP_DELAY_MS) {
      g.tap(480, 270);
      released++;
      g.step(1);
    }
    // Guards against a loop that hardly ran, which would make the checks below pass for nothing. A
    // second holds 60 frames, so more than 30 releases cover over half of the wait.
    expect(released).toBeGreaterThan(30);
    expect(credits.play).toBeNull();
    expect(renderer.boots).toBe(boots);
    expect(g.game.info.switchedLevelCount).toBe(switches);
    expect(g.inLevel("credits")).toBe(true);

    untilTapLine(g, credits);
    expect(clockMs(g)).toBeGreaterThanOrEqual(createdAt + TAP_DELAY_MS);
    const play = credits.play!;
    expect([play.text, play.x, play.y, play.color, play.fontSize, play.textAlign]).toEqual([
      "Tap to play Valorend",
      480,
      67,
      "#ffffff",
      24,
      "center",
    ]);
    // The 19 credits lines stay and the tap line is added to them.
    expect(texts(g)).toHaveLength(20);
  });

  it("answers the release, not the press: a finger put down before the tap line acts when it lifts", async () => {
    const g = await untilMain();
    const { credits } = await intoCredits(g);
    const renderer = g.game.renderer as NullRenderer;
    const boots = renderer.boots;
    const switches = g.game.info.switchedLevelCount;
    // Finger 1 goes down before the tap line exists and stays down while the line appears.
    g.press(480, 270);
    untilTapLine(g, credits);
    // A second finger pressed after the line shows must not act either, not even over 30 further
    // frames, about half a second.
    g.press(300, 200, 2);
    g.step(30);
    expect([renderer.boots, g.game.info.switchedLevelCount, g.inLevel("credits")]).toEqual([
      boots,
      switches,
      true,
    ]);
    // Lifts finger 1, the default id, while finger 2 stays down. No frame is stepped before the
    // checks, so the repair and the switch must both happen inside the release itself.
    g.release(480, 270);
    expect([renderer.boots, g.game.info.switchedLevelCount]).toEqual([boots + 1, switches + 1]);
    expect(g.game.info.currentLevel?.name).toBe("main");
  });

  it("cancels its tap-line timer when the level is left before the second is up", async () => {
    // Set on the prototype before the game makes the component, so that a reference to the method
    // taken at creation is the spied one too. The spy still runs the real method.
    const createPlay = vi.spyOn(Credits.prototype, "createPlay");
    const g = await untilMain();
    const { credits, createdAt } = await intoCredits(g);
    expect(g.game.info.switchLevelByNumber(0)).toBe(true);
    g.stepUntil(() => credits.removed, "the credits level shut down", 10);
    // Shows that the level was left before the timer was due; otherwise the missing call below
    // would prove nothing.
    expect(clockMs(g)).toBeLessThan(createdAt + TAP_DELAY_MS);
    await g.untilRunning("main");
    g.stepUntil(() => clockMs(g) > createdAt + 3 * TAP_DELAY_MS, "three seconds of game clock");
    expect(createPlay).not.toHaveBeenCalled();
    expect(credits.play).toBeNull();
    expect(g.game.input.onRelease.has(credits.onPress, credits)).toBe(false);
  });

  // The start page's options already set `phoneRuntime` to true, so the first row need not. The
  // rescale takes both WebGL and the phone runtime: the second row lacks the runtime and the third
  // lacks WebGL.
  it.each<[string, RealGameOptions, string[]]>([
    [
      "on the phone runtime with WebGL",
      { webgl: true },
      [
        "stage laid out",
        "renderer booted",
        "input booted",
        "GL disable 3089",
        "rescaled to 1280 x 720",
        "mute false",
      ],
    ],
    [
      "on the browser target with WebGL, without the rescale",
      { webgl: true, startOptions: { phoneRuntime: false } },
      ["stage laid out", "renderer booted", "input booted", "GL disable 3089", "mute false"],
    ],
    [
      "without WebGL, without the GL steps",
      {},
      ["stage laid out", "renderer booted", "input booted", "mute false"],
    ],
  ])(
    "repairs %s on the first release after the tap line, then switches to a new main level",
    async (_name, options, expected) => {
      const g = await untilMain(options);
      // A window size of its own makes the expected "rescaled to 1280 x 720" tell that the rescale
      // reads the window; the advert test below leaves the size alone and gets 960 x 540.
      g.host.windowWidth = 1280;
      g.host.windowHeight = 720;
      const { credits } = await intoCredits(g);
      untilTapLine(g, credits);
      // What a full-screen advert may leave behind: the sound muted, a scissor test on.
      const gl = g.host.gl;
      gl?.enable(gl.SCISSOR_TEST);
      g.game.audio.mute = true;
      // Comes after the muting above, so that the test's own write is not counted as a repair
      // step.
      const steps = watchRepair(g);
      const switches = g.game.info.switchedLevelCount;

      g.tap(700, 500);
      expect(steps).toEqual(expected);
      // The renderer is booted again in place: the game and the stage must still share one object.
      expect(g.game.renderer).toBe(g.game.stage.renderer);
      expect(g.game.audio.mute).toBe(false);
      expect(gl?.isEnabled(gl.SCISSOR_TEST) ?? false).toBe(false);
      expect(g.game.info.switchedLevelCount).toBe(switches + 1);
      expect(g.game.info.currentLevel?.name).toBe("main");
      await g.untilRunning("main");
      expect(g.oneTagged("startOverLay").visible).toBe(true);
    },
  );

  it("repairs at each release before the switch happens; the repeated switch is refused; main's releases no longer reach it", async () => {
    const g = await untilMain({ webgl: true });
    const { credits } = await intoCredits(g);
    untilTapLine(g, credits);
    const renderer = g.game.renderer as NullRenderer;
    const boots = renderer.boots;
    // Spied only once the credits are reached, so the calls that follow are just those of the two
    // taps. The real switch still runs and its answers are kept.
    const switchTo = vi.spyOn(g.game.info, "switchLevelByNumber");
    const switches = g.game.info.switchedLevelCount;
    // No frame runs between the two taps, so the credits level is still there for the second. That
    // one repairs again, giving two boots, but its switch returns false and the count rises by one
    // only.
    g.tap(100, 100);
    g.tap(800, 400, 2);
    expect(renderer.boots).toBe(boots + 2);
    expect(switchTo.mock.calls).toEqual([[0], [0]]);
    expect(switchTo.mock.results.map((r) => r.value)).toEqual([true, false]);
    expect(g.logTexts("warn")).toContain("A switch is already under way; 'Preloader' refused.");

    await g.untilRunning("main");
    expect(g.game.info.switchedLevelCount).toBe(switches + 1);
    expect(credits.removed).toBe(true);
    expect(g.game.input.onRelease.has(credits.onPress, credits)).toBe(false);
    // A release on the start overlay above its bands, where nothing of main reacts.
    g.tap(480, 100);
    g.step(2);
    expect(renderer.boots).toBe(boots + 2);
    expect(g.game.info.switchedLevelCount).toBe(switches + 1);
    expect(g.running("main")).toBe(true);
  });

  it("closes an advert still showing at the tap before it repairs anything", async () => {
    const g = await untilMain({ webgl: true });
    const view = new RecordingView();
    const ads = new AdsService(g.game, view);
    // Must be in place before the switch to the credits, since the advert is asked for on the way
    // there.
    g.game.ads = ads;
    const { credits } = await intoCredits(g);
    expect(view.asked.filter((a) => a.startsWith("show"))).toHaveLength(1);
    untilTapLine(g, credits);
    expect(ads.showing).toBe(true);
    expect(g.game.audio.mute).toBe(true);
    const steps = watchRepair(g);
    const hide = view.hide.bind(view);
    view.hide = () => {
      steps.push("advert closed");
      hide();
    };
    g.tap(480, 270);
    // The first "mute false" comes with the closing of the advert, the second is the repair's own
    // last step.
    expect(steps).toEqual([
      "advert closed",
      "mute false",
      "stage laid out",
      "renderer booted",
      "input booted",
      "GL disable 3089",
      "rescaled to 960 x 540",
      "mute false",
    ]);
    expect(ads.showing).toBe(false);
    // The advert's own timer, due later, finds nothing to close.
    await g.untilRunning("main");
    g.host.advance(10_000);
    expect(view.asked.filter((a) => a === "hide")).toHaveLength(1);
    expect(g.game.audio.mute).toBe(false);
  });
});

describe("the advert hook", () => {
  it.each([
    ["", false],
    [" in release mode", true],
  ])(
    "writes its lines to the page's console and asks twice per switch to the leaderboard and the credits%s",
    async (_name, release) => {
      const seen: string[] = [];
      vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
        seen.push(args.join(" "));
      });
      const g = await untilMain({ startOptions: { release } });
      const ads = g.game.ads as AdsService;
      // The calls go into the same array as the console lines, noted before the real method runs,
      // so the order of line and call can be checked. They are wrapped after boot, so for the boot
      // itself only console lines can show up.
      for (const op of ["loadFullscreen", "playFullscreen"] as const) {
        const real = ads[op].bind(ads);
        ads[op] = () => {
          seen.push(op);
          real();
        };
      }
      const asked = () => seen.filter((s) => s.endsWith(" Ad") || s.endsWith("Fullscreen"));
      expect(asked()).toEqual([]);

      await g.switchTo(1, "leaderboard");
      expect(asked()).toEqual(["Loading Ad", "loadFullscreen", "Loading Ad", "loadFullscreen"]);
      seen.length = 0;
      await g.switchTo(CREDITS_LEVEL, "credits");
      expect(asked()).toEqual(["Playing Ad", "playFullscreen", "Playing Ad", "playFullscreen"]);
      seen.length = 0;
      await g.switchTo(0, "main");
      expect(asked()).toEqual([]);
      // The platform's log is off in release mode; the page's console is not.
      expect(g.game.log.enabled).toBe(!release);
    },
  );
});
