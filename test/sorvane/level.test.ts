/*
 * Runs small games built from inline level records and checks the life of a Level: creation,
 * settling and pausing, colour and music, look-ups by name, and shut-down. game() wraps the
 * records in game data that loads the test plugin, and running() waits until the level has left
 * its first pause; tests that must see creation itself start from engine() and add their listeners
 * before the first frame. The two plugin systems write what they see into the shared looks object,
 * which beforeEach empties together with the log. Frames pass through runUntil and host.run, while
 * page visibility, blur, key and press calls show their effect without a frame in between.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Component } from "../../src/platform/core/component.ts";
import { log } from "../../src/platform/core/log.ts";
import { PluginManager } from "../../src/platform/core/plugins.ts";
import type { State } from "../../src/platform/core/state.ts";
import { FRAME_MS } from "../../src/platform/core/time.ts";
import { Camera } from "../../src/sorvane/camera/camera.ts";
import { Handler } from "../../src/sorvane/input/handler.ts";
import { Manager as ObjectManager } from "../../src/sorvane/object/manager.ts";
import { Sorvane } from "../../src/sorvane/sorvane.ts";
import { Manager as SoundManager } from "../../src/sorvane/sound/manager.ts";
import { Level } from "../../src/sorvane/states/level.ts";
import { Manager as SystemManager } from "../../src/sorvane/system/manager.ts";
import { UpdateSystem } from "../../src/sorvane/system/update-system.ts";
import { type Engine, engine, inLevel, runUntil, switchTo, untilLevel } from "./helpers/engine-game.ts";

// Two plugin systems: A is configurable and looks at the level when configured; B starts.
const looks: {
  /**
   * Holds the raw value found under the system's name in the level's systems record, so a test can
   * tell {} from 3.
   */
  configured: unknown[];
  membersAtConfigure: number[];
  bgAtConfigure: number[];
  started: number[];
} = {
  configured: [],
  membersAtConfigure: [],
  bgAtConfigure: [],
  started: [],
};

class SystemA extends Component {
  constructor(state: State) {
    super(state, "SystemA");
  }
  /**
   * Takes its readings at the moment of the call: the member count shows whether objects exist
   * yet, and the red byte of the stage background shows whether the level's colour has been
   * applied.
   */
  configure(params: unknown): void {
    const state = this.owner as State;
    looks.configured.push(params);
    looks.membersAtConfigure.push(state.members.length);
    looks.bgAtConfigure.push(state.game.stage.backgroundBytes.r);
  }
}

/**
 * Has no configure method on purpose: the level then logs a line naming SystemB, which the
 * configuration cases look for.
 */
class SystemB extends Component {
  constructor(state: State) {
    super(state, "SystemB");
  }
  start(): void {
    looks.started.push((this.owner as State).members.length);
  }
}

// Registered once when the module loads; a game picks the plugin up by listing its name in
// data.plugins, as game() does. The order of the two entries is the order in which the systems
// appear among the level's components.
PluginManager.register({
  name: "LevelTestPlugin",
  version: "1.0.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [
    { type: "system", system: SystemA },
    { type: "system", system: SystemB },
  ],
});

const text = (name: string, extra: object = {}) => ({ type: "text", name, text: name, ...extra });

/** A game of inline levels (all kept), the first one first. */
function game(levels: object[], more: object = {}) {
  return {
    data: {
      width: 320,
      height: 180,
      plugins: ["LevelTestPlugin"],
      levels: levels.map((data, i) => ({ id: i + 1, data })),
      ...more,
    },
  };
}

/**
 * Red 12 and alpha 0.5 are values the tests look for: 0.5 * 255 is 127.5, which ends up as alpha
 * byte 127. The two texts give the member count of 2 that SystemB sees on start.
 */
const steady = { color: { r: 12, g: 34, b: 56, a: 0.5 }, gameObjects: [text("one"), text("two")] };

/**
 * A level is still paused when it has just been entered, so this waits a second time, for the
 * pause to end. Tests can then count updates from the next frame on.
 */
async function running(levels: object[] = [steady], more: object = {}): Promise<Engine> {
  const e = await untilLevel(game(levels, more));
  await runUntil(e, () => !e.level.paused, "the level running");
  return e;
}

/** Counts the frames in which the level's update signal fired. */
function countUpdates(e: Engine): { n: number } {
  // Returned as an object rather than a number, so the caller sees the count grow after this
  // function has returned.
  const counter = { n: 0 };
  e.level.robots!.onUpdate.add(() => counter.n++);
  return counter;
}

const lines = () => log.recordings.map((r) => r.texts.join(" "));

// The arrays are emptied in place because the plugin systems push into these same arrays; the
// level tests then compare whole arrays without leftovers from earlier games.
beforeEach(() => {
  log.clear();
  looks.configured.length = 0;
  looks.membersAtConfigure.length = 0;
  looks.bgAtConfigure.length = 0;
  looks.started.length = 0;
});

describe("Level create", () => {
  it("builds managers and components in order, objects in file order, then starts the systems", async () => {
    const e = engine(game([{ ...steady, systems: { SystemA: {} } }]));
    const events: string[] = [];
    // Added before any frame runs, otherwise "preload" and "create" would have gone by unheard.
    e.level.onExecute.add((v) => events.push(v));
    await runUntil(e, () => inLevel(e), "the level");
    const level = e.level;

    // Fixes the order of creation: the level's own components come first, then the plugin systems
    // in the order they were registered.
    expect(level.components.all().map((c) => c.name)).toEqual([
      "Camera",
      "SoundManager",
      "RobotSystem",
      "CameraSystem",
      "ArcadeSystem",
      "SystemA",
      "SystemB",
    ]);
    expect(level.camera).toBeInstanceOf(Camera);
    expect(level.sounds).toBeInstanceOf(SoundManager);
    expect(level.updateSystem).toBeInstanceOf(UpdateSystem);
    // Two names for one object, so listeners added through robots are listeners on the update
    // system.
    expect(level.robots).toBe(level.updateSystem);
    expect(level.system).toBeInstanceOf(SystemManager);
    expect(level.objects).toBeInstanceOf(ObjectManager);
    expect(level.input).toBeInstanceOf(Handler);
    expect(level.members.map((m) => m.name)).toEqual(["one", "two"]);
    expect(level.objects!.exists("one")).toBe(true);

    expect(events).toEqual(["preload", "create", "start"]);
    // Configured before colour and objects, started once the objects exist.
    expect(looks.configured).toEqual([{}]);
    expect(looks.membersAtConfigure).toEqual([0]);
    // The colour's red is 12, so any other value here means that configure ran before the colour
    // was applied.
    expect(looks.bgAtConfigure[0]).not.toBe(12);
    expect(looks.started).toEqual([2]);
    const l = lines();
    expect(l).toContain("Level is being created.");
    expect(l.indexOf("Systems are starting up.")).toBeGreaterThan(l.indexOf("Level is being created."));
    expect(Sorvane.States.Level).toBe(Level);
    expect([Level.NAME, Level.EVENTS.UN_PAUSED, Level.EVENTS.SHUT_DOWN]).toEqual([
      "Level",
      "unpaused",
      "shut-down",
    ]);
  });

  // A plugin system is configured only when its entry is truthy: {} and 3 are passed on unchanged,
  // while false, 0, a missing entry and a missing record all lead to no call. SystemB logs its
  // missing configure method in each case.
  it.each([
    ["an empty record", { SystemA: {} }, [{}]],
    ["a number", { SystemA: 3 }, [3]],
    ["false", { SystemA: false }, []],
    ["0", { SystemA: 0 }, []],
    ["nothing for it", { Other: {} }, []],
    ["no systems record", undefined, []],
  ])("configures a plugin system when the systems record holds %s: %j", async (_label, systems, expected) => {
    await untilLevel(game([{ ...steady, systems }]));
    expect(looks.configured).toEqual(expected);
    expect(lines().includes("System 'SystemB' does not contain a 'configure' method.")).toBe(true);
  });
});

describe("Level pause", () => {
  // Each row gives the five frame rate readings in place at creation and the first frame that runs
  // steps. The single 30 stands second of the five and holds the level back for two more frames,
  // so steps start at frame 3 instead of frame 1.
  it.each([
    ["60, 60, 60, 60, 60", [60, 60, 60, 60, 60], 1],
    ["60, 30, 60, 60, 60", [60, 30, 60, 60, 60], 3],
  ])(
    "settles with readings %s before running its steps, the clock running meanwhile",
    async (_l, readings, after) => {
      const e = engine(game([steady]));
      let createdAt = -1;
      let timerFiredPaused: boolean | null = null;
      e.level.onExecute.add((v) => {
        if (v !== "create") return;
        createdAt = e.game.time.frames;
        // Overwrites the first five readings in place during create, so the level judges these
        // numbers and not the ones measured while the game was loading.
        e.game.fpsReadout.readings.splice(0, 5, ...readings);
        // Shows that the clock does not wait for the level: the callback notes whether the level
        // was still paused when the timer fired.
        e.game.time.clock.after(1, () => (timerFiredPaused = e.level.paused));
      });
      const steps: string[] = [];
      // The signals are hooked on "start" because the update system exists by then and no step has
      // run yet. Step frames are counted from createdAt, so loading time does not matter.
      e.level.onExecute.add((v) => {
        if (v !== "start") return;
        const r = e.level.robots!;
        r.onPreUpdate.add(() => steps.push(`pre@${e.game.time.frames - createdAt}`));
        r.onUpdate.add(() => steps.push(`update@${e.game.time.frames - createdAt}`));
        r.onPostUpdate.add(() => steps.push(`post@${e.game.time.frames - createdAt}`));
      });
      await runUntil(e, () => steps.length >= 3, "the first steps");
      // The level leaves its pause in the post-update of frame `after - 1` and runs its steps from frame `after`.
      expect(steps).toEqual([`pre@${after}`, `update@${after}`, `post@${after}`]);
      expect(e.level.paused).toBe(false);
      expect(e.game.time.clock.paused).toBe(false);
      // A clock timer due in the next frame fires then, whether or not the level still settles.
      expect(timerFiredPaused).toBe(after > 1);
    },
  );

  // The last number is the count of frames between showing the page and the end of the pause. One
  // frame of twice FRAME_MS just before the return raises it from 1 to 6, since the level waits
  // for steady readings again.
  it.each([
    ["a steady frame rate", [], 1],
    ["a slow frame just before", [2 * FRAME_MS], 6],
  ])(
    "hides and shows: paused and unpaused at once, running again with %s",
    async (_l, slowFrames, framesToResume) => {
      const e = await running();
      const clock = e.game.time.clock;
      const events: string[] = [];
      e.level.onExecute.add((v) => events.push(v));
      const updates = countUpdates(e);

      e.host.setPageVisible(false);
      expect(events).toEqual(["paused"]);
      expect([e.level.paused, clock.paused]).toEqual([true, true]);
      // Kept to prove that the frames run while hidden, slow one included, add nothing to the
      // clock's elapsed time.
      const elapsed = clock.elapsed();
      await e.host.run(3);
      for (const ms of slowFrames) await e.host.run(1, ms);
      expect(updates.n).toBe(0);
      expect(clock.elapsed()).toBe(elapsed);

      e.host.setPageVisible(true);
      expect(events).toEqual(["paused", "unpaused"]);
      // Showing the page only requests the resume: the event has been sent, yet level and clock
      // stay paused until the frame rate is steady.
      expect([e.level.paused, clock.paused]).toEqual([true, true]);
      const frames = await runUntil(e, () => !e.level.paused, "the resume");
      expect(frames).toBe(framesToResume);
      // The frame that ends the pause does not update the level itself; the first update comes one
      // frame later.
      expect(updates.n).toBe(0);
      expect(clock.paused).toBe(false);
      await e.host.run(1);
      expect(updates.n).toBe(1);
      expect(events).toEqual(["paused", "unpaused"]);
    },
  );

  // The level restarts the clock on resume only if it was the one that stopped it. Without that
  // memory, a game that had paused its own clock would find it running after a change of tab.
  it("leaves a clock that was paused before the level paused paused", async () => {
    const e = await running();
    const clock = e.game.time.clock;
    const updates = countUpdates(e);
    clock.pause();
    e.host.setPageVisible(false);
    e.host.setPageVisible(true);
    await runUntil(e, () => !e.level.paused, "the resume");
    await e.host.run(2);
    expect(updates.n).toBe(2);
    expect(clock.paused).toBe(true);
  });

  // If the second assignment noted the clock as already paused, the resume would take that pause
  // for somebody else's and leave the clock stopped. Setting false does not end the pause at once
  // either, hence the wait.
  it("sends paused for every true; a second true does not record the clock the first one paused", async () => {
    const e = await running();
    const events: string[] = [];
    e.level.onExecute.add((v) => events.push(v));
    e.level.paused = true;
    e.level.paused = true;
    expect(events).toEqual(["paused", "paused"]);
    e.level.paused = false;
    await runUntil(e, () => !e.level.paused, "the resume");
    expect(e.game.time.clock.paused).toBe(false);
  });

  // The level was never paused here, so the pending request stops nothing: two frames still give
  // two updates and the clock keeps running.
  it("follows a blur while the page stays visible with unpaused, running on with a request pending", async () => {
    const e = await running();
    const events: string[] = [];
    e.level.onExecute.add((v) => events.push(v));
    const updates = countUpdates(e);
    e.host.blur();
    expect(events).toEqual(["unpaused"]);
    expect(e.level._unpauseWhenStable).toBe(true);
    await e.host.run(2);
    expect(updates.n).toBe(2);
    expect(e.game.time.clock.paused).toBe(false);
  });

  it("lets key and pointer input reach its listeners while paused", async () => {
    const e = await running();
    const keys: number[] = [];
    // The filter lets code 32 through and turns 37 away, so of the two keys sent below one reaches
    // the listener.
    const space = e.level.input!.add("space", [
      { signal: e.game.input.keys.onFirstKeyDown, filter: (code: number) => code === 32 },
    ]);
    space.onEvent!.add(() => keys.push(32));
    let presses = 0;
    e.game.input.onPress.add(() => presses++);
    e.host.setPageVisible(false);
    e.host.key(32);
    e.host.key(37);
    e.host.press(5, 5);
    expect(e.level.paused).toBe(true);
    expect(keys).toEqual([32]);
    expect(presses).toBe(1);
  });
});

describe("Level colour and music", () => {
  // Alpha goes from the 0 to 1 scale to a byte, 0.5 becoming 127. Alpha 0 counts as not given and
  // becomes 255, and a missing channel is 255 too, so { g: 7 } shows as 255, 7, 255.
  it.each([
    ["alpha 0.5", { r: 10, g: 20, b: 30, a: 0.5 }, { r: 10, g: 20, b: 30, a: 127 }],
    ["alpha 0", { r: 1, g: 2, b: 3, a: 0 }, { r: 1, g: 2, b: 3, a: 255 }],
    ["no alpha", { r: 1, g: 2, b: 3 }, { r: 1, g: 2, b: 3, a: 255 }],
    ["one channel", { g: 7 }, { r: 255, g: 7, b: 255, a: 255 }],
    ["no colour", undefined, { r: 255, g: 255, b: 255, a: 255 }],
  ])("applies a colour with %s", async (_l, color, bytes) => {
    const e = await running();
    const data = { color };
    e.level.applyDefaults(data);
    expect(e.game.stage.backgroundBytes).toEqual(bytes);
    expect(data).toEqual({ color });
  });

  // The level's data is read again on each entry. Were the byte 127 written back into it, the
  // second entry would scale an already scaled value.
  it("gives a kept level the same colour on every entry and keeps its data's alpha on the 0 to 1 scale", async () => {
    const e = await running([steady, { color: { r: 1, g: 1, b: 1 } }]);
    const bg = () => e.game.stage.backgroundBytes;
    expect(bg()).toEqual({ r: 12, g: 34, b: 56, a: 127 });
    await switchTo(e, 1);
    expect(bg()).toEqual({ r: 1, g: 1, b: 1, a: 255 });
    await switchTo(e, 0);
    expect(bg()).toEqual({ r: 12, g: 34, b: 56, a: 127 });
    expect(e.game.info.currentLevel!.data!.color).toEqual({ r: 12, g: 34, b: 56, a: 0.5 });
  });

  it.each([
    ["a sound id", "tick", true],
    ["0", 0, false],
  ])("starts the background track for music %s", async (_l, music, plays) => {
    const e = await running([{ music }], { assets: [{ id: "tick", type: "sound", url: "assets/tick.wav" }] });
    const track = e.level.sounds!.backgroundTrack;
    // The track may be absent altogether, as music 0 need not create one; that counts as not
    // playing.
    expect(track?.isPlaying ?? false).toBe(plays);
  });
});

describe("Level look-ups by name", () => {
  const group = (name: string, id: string, children: object[]) => ({
    type: "group",
    name,
    id,
    gameObjects: children,
  });
  // The names repeat at different depths on purpose, while the ids are unique and tell which
  // object was found. Group "ga" is itself named "a" and holds another "a", which separates the
  // look-ups for all children and for the last child.
  const objects = [
    text("a", { id: "t1" }),
    group("g", "g", [text("a", { id: "g1" }), text("a", { id: "g2" })]),
    group("a", "ga", [text("a", { id: "ga1" })]),
    group("h", "h", [text("x", { id: "x1" }), group("hh", "hh", [text("x", { id: "x2" })])]),
    text("b", { id: "b1" }),
  ];

  // The full list runs depth first, a group before its children. The last match for "a" is the
  // group "ga", not "ga1" inside it, whereas "x" is followed down into the nested group "hh" to
  // "x2".
  it.each([
    ["a", ["t1", "g1", "g2", "ga", "ga1"], "ga"],
    ["x", ["x1", "x2"], "x2"],
    ["b", ["b1"], "b1"],
    ["hh", ["hh"], "hh"],
    ["none", [], undefined],
  ])("finds %s through groups", async (name, all, last) => {
    // Cloned for each case because creating objects writes defaults such as positions into their
    // records, and the templates are shared between the cases.
    const e = await running([{ gameObjects: objects.map((o) => structuredClone(o)) }]);
    const idOf = (m: { id: unknown } | undefined) => m?.id;
    expect(e.level.getAllChildrenByName(name).map(idOf)).toEqual(all);
    expect(idOf(e.level.getLastChildByName(name))).toEqual(last);
    // A fixed source makes the random pick predictable: 0 gives the first match and 0.999 the
    // last, as 0.999 * 5 is 4.995 for the five matches of "a". With no match the result is
    // undefined.
    e.game.random.setSource(() => 0);
    expect(idOf(e.level.getRandomChildByName(name))).toEqual(all[0]);
    e.game.random.setSource(() => 0.999);
    expect(idOf(e.level.getRandomChildByName(name))).toEqual(all.at(-1));
    e.game.random.setSource(Math.random);
  });
});

describe("Level shut-down", () => {
  it.each([
    ["keeps its music", true],
    ["stops its music", false],
  ])("leaves nothing behind; a level that %s", async (_l, keepMusic) => {
    const e = engine(
      game(
        [
          {
            music: "tick",
            keepMusicDuringSwitch: keepMusic,
            assets: [{ id: "own", type: "json", data: { n: 1 } }],
            gameObjects: [
              text("label"),
              {
                type: "group",
                name: "body",
                components: { box: { width: 10, height: 10 }, arcadephysics: { gravity: false } },
                gameObjects: [text("inner")],
              },
            ],
          },
          { gameObjects: [text("next")] },
        ],
        {
          assets: [
            { id: "tick", type: "sound", url: "assets/tick.wav" },
            { id: "shared", type: "json", data: { n: 2 } },
          ],
        },
      ),
    );
    const stage = e.game.stage;
    const stageListeners = () => [stage.onFocus.size, stage.onBlur.size, stage.onVisibility.size];
    // Counted before the level is running, as the baseline that the counts must return to after
    // shut-down.
    const before = stageListeners();
    const pressListeners = e.game.input.onPress.size;
    await runUntil(e, () => inLevel(e) && !e.level.paused, "level 1");
    const level = e.level;
    // References are taken now because the level sets these fields to null on shut-down, and the
    // tests below must still look into the old objects.
    const robots = level.robots!;
    const handler = level.input!;
    let taps = 0;
    handler.add("tap", [{ signal: e.game.input.onPress }]).onEvent!.add(() => taps++);
    e.host.press(1, 1);
    e.host.release(1, 1);
    expect(taps).toBe(1);
    // Gives the signal a listener to lose; otherwise its size of 0 after shut-down would prove
    // nothing.
    robots.onUpdate.add(() => {});
    const arcade = level.components.get("ArcadeSystem")!;
    // The one component is the arcade physics of the group "body"; it has to leave the system when
    // the group is destroyed.
    expect(arcade.components).toHaveLength(1);
    expect(stageListeners()).toEqual(before.map((n) => n + 1));
    const track = level.sounds!.backgroundTrack!;
    expect(track.isPlaying).toBe(true);
    const events: string[] = [];
    level.onExecute.add((v) => events.push(v));

    // The number counts from 0, so 1 is the second level.
    e.game.info.switchLevelByNumber(1);
    await runUntil(e, () => e.game.states.current !== level, "the switch away");
    expect(events).toEqual(["shut-down"]);
    expect(level.members).toHaveLength(0);
    expect(level.components.length).toBe(0);
    expect([
      level.input,
      level.objects,
      level.camera,
      level.sounds,
      level.updateSystem,
      level.robots,
      level.system,
    ]).toEqual([null, null, null, null, null, null, null]);
    expect(stageListeners()).toEqual(before);
    expect([robots.onPreUpdate.size, robots.onUpdate.size, robots.onPostUpdate.size]).toEqual([0, 0, 0]);
    expect(handler.events).toEqual([]);
    expect(e.game.input.onPress.size).toBe(pressListeners);
    // A press after shut-down checks the handler's removal by effect and not just by listener
    // count: taps stays at 1.
    e.host.press(1, 1);
    expect(taps).toBe(1);
    expect(arcade.components).toHaveLength(0);
    // Assets listed by the level leave both the asset store and the file store, while those listed
    // by the game stay for the next level.
    expect([e.game.asset.exists("own"), e.game.files.has("own")]).toEqual([false, false]);
    expect([e.game.asset.exists("shared"), e.game.files.has("shared")]).toEqual([true, true]);
    expect(track.isPlaying).toBe(keepMusic);

    await runUntil(e, () => inLevel(e), "level 2");
    expect(e.level.members.map((m) => m.name)).toEqual(["next"]);
    // With music kept, the next level takes over the very same track object; otherwise it does not
    // hold it, and the track is gone from the live list.
    expect(e.level.sounds!.backgroundTrack === track).toBe(keepMusic);
    expect(e.game.audio.live.includes(track)).toBe(keepMusic);
  });
});
