/*
 * Checks how events sent out by the game's states turn into calls on the analytics service. One
 * table test hands the hook a plain object as its game; the later tests boot games on the headless
 * host and let the Launch, Preloader and Level states send the events themselves. recordCalls
 * wraps the service's prototype and has to run before the game steps, or early calls are missed.
 * The tests then step the game, drive it by switching, pausing or failing assets, and compare the
 * full recorded list, taking expected times from the clocks recorded beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../src/platform/core/log.ts";
import { OrlentoFlurryAnalytics } from "../../src/plugins/analytics-hooks/index.ts";
import {
  AnalyticsService,
  FlurryAnalytics,
  FlurryAnalyticsPlugin,
} from "../../src/plugins/outside/flurry-analytics.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import { realGame } from "../game/helpers/real-game.ts";
import { quietLog } from "../sorvane/helpers/log-lines.ts";
import { ScriptedFetcher } from "../sorvane/helpers/scripted-fetcher.ts";
import { bootGame } from "../sorvane/helpers/scripted-game.ts";

const LOAD = "Preloader:Load Level Assets";
const PLUGINS = ["FlurryAnalytics", "OrlentoFlurryAnalytics"];

type Call = [op: string, ...args: unknown[]];

/**
 * Records every call that reaches the analytics plugin, in order, with the wall clock at the call;
 * the calls still go on to the real plugin.
 */
function recordCalls(): { calls: Call[]; clocks: number[] } {
  // The two arrays run in parallel: clocks[i] is the wall clock at calls[i]. Each call adds to
  // both, even one that carries no time, so an index into one is valid in the other.
  const calls: Call[] = [];
  const clocks: number[] = [];
  for (const op of ["logEvent", "endTimedEvent", "logError"] as const) {
    // Taken before spyOn replaces the property. Read afterwards, it would be the spy itself, and
    // passing the call on would recurse without end.
    const original = AnalyticsService.prototype[op] as (...a: unknown[]) => void;
    const spy = vi.spyOn(AnalyticsService.prototype, op) as unknown as {
      mockImplementation(fn: (this: AnalyticsService, ...args: unknown[]) => void): void;
    };
    // A plain function rather than an arrow, because `this` has to be the service instance: its
    // game supplies the clock, and the original method needs it as receiver.
    spy.mockImplementation(function (this: AnalyticsService, ...args: unknown[]) {
      calls.push([op, ...args]);
      // Tests compare this reading with the `time` the hook passed, so they rely on the host clock
      // standing still between the hook's reading and this one.
      clocks.push(this.game.host.wallClock());
      original.apply(this, args);
    });
  }
  return { calls, clocks };
}

/** A game of the two analytics plugins and the given levels, on the headless host, run to its first level. */
async function analyticsGame(levels: unknown[], fetcher = new ScriptedFetcher(), assets: unknown[] = []) {
  const booted = bootGame({ levels, plugins: PLUGINS, assets, firstLevel: 1 }, fetcher);
  // Read on demand, not captured here: the service is put on the game in the plugin phase, which
  // comes only as the game is stepped.
  const flurry = () => booted.game.flurry as AnalyticsService;
  const level = () => booted.game.levelState as Level;
  /** Steps until `done` holds, at most `limit` frames. */
  const stepUntil = async (done: () => boolean, limit = 400) => {
    // The condition is tested before each step, so one that already holds costs no frame. It is
    // tested once more on return, so one met by the very last frame still counts.
    for (let i = 0; i < limit && !done(); i++) await booted.step();
    return done();
  };
  return { ...booted, flurry, level, stepUntil };
}

/**
 * The asset id differs per level (img1, img3) but the URL is shared, so one scripted answer for
 * a.png serves whichever level is loaded.
 */
const withAssets = (id: number) => ({
  id,
  data: { assets: [{ id: `img${id}`, type: "image", url: "a.png" }] },
});
/**
 * Has level data, though empty, so the Preloader can go on to the level with nothing to load.
 */
const bare = (id: number) => ({ id, data: {} });

beforeEach(() => {
  quietLog();
  // A static field outlives a test; the phone runtime test below sets it, and that value would
  // otherwise carry over.
  FlurryAnalytics.COLLECTOR_URL = "";
});

afterEach(() => {
  // Without this the next recordCalls would wrap the previous spy, and calls would also be pushed
  // to the earlier test's arrays.
  vi.restoreAllMocks();
});

describe("OrlentoFlurryAnalytics record", () => {
  it("depends on FlurryAnalytics 0.1.0 and registers under its name", async () => {
    const { PluginManager } = await import("../../src/platform/core/plugins.ts");
    expect(PluginManager.lookup("OrlentoFlurryAnalytics")).toBe(OrlentoFlurryAnalytics);
    expect(OrlentoFlurryAnalytics).toMatchObject({
      version: "0.5.0",
      minimumEngineVersion: "1.3.0",
      pluginDependencies: [{ name: "FlurryAnalytics", minimumVersion: "0.1.0" }],
      sorvanePlugins: [],
    });
  });

  it("listens to all three states of the real game, with the game as receiver, and boots nothing", async () => {
    const g = realGame();
    await g.runUntil(() => g.game.flurry !== undefined, "the plugin phase");
    const game = g.game;
    const states = [game.launchState, game.preloaderState, game.levelState];
    expect(states.map((s) => s?.name)).toEqual(["Launch", "Preloader", "Level"]);
    for (const state of states) {
      const signal = (state as unknown as Level).onExecute;
      // Function and receiver are checked together because the handler finds the host and the
      // service through `this`.
      expect(signal.has(OrlentoFlurryAnalytics.onExecute, game)).toBe(true);
    }
    const created = game.plugins.created.find((c) => c.name === "OrlentoFlurryAnalytics");
    // The plugin is listed as created although it yields no instance; its effect lies in the
    // listeners checked above.
    expect(created).toEqual({ name: "OrlentoFlurryAnalytics", instance: undefined });
    // Its record validates: the dependency is listed before it and recent enough.
    expect(g.logTexts("warn", "#plugins").filter((t) => t.includes("OrlentoFlurryAnalytics"))).toEqual([]);
  });
});

describe("event values to analytics calls", () => {
  const NOW = 1_700_000_123_456;
  // Each row gives the event, its info and the one call expected, with null for no call. A missing
  // or null error text becomes an empty string. Some calls carry a time and some do not, and the
  // rows pin down which: `start` has none, `paused` has one.
  it.each<[string, unknown, Call | null]>([
    ["preload", undefined, null],
    ["create", undefined, null],
    ["load-global-assets", undefined, null],
    ["load-global-assets-complete", undefined, null],
    ["load-global-assets-again", undefined, null],
    ["load-global-assets-failed", undefined, null],
    ["plugins-booted", undefined, null],
    ["something else", undefined, null],
    ["error", "2 assets failed to load.", ["logError", "Error:Launch", "2 assets failed to load."]],
    ["error", undefined, ["logError", "Error:Launch", ""]],
    ["error", null, ["logError", "Error:Launch", ""]],
    ["load-assets", undefined, ["logEvent", LOAD, { time: NOW }, true]],
    ["load-assets-again", undefined, ["logEvent", "Preloader:Reload Level Assets"]],
    ["load-assets-failed", undefined, ["logEvent", "Preloader:Failed Loading Level Assets", { time: NOW }]],
    ["load-assets-complete", undefined, ["endTimedEvent", LOAD, { time: NOW }]],
    ["shut-down", undefined, ["endTimedEvent", "Preloader"]],
    ["start", undefined, ["logEvent", "Level:Start"]],
    ["paused", undefined, ["logEvent", "Level:Paused", { time: NOW }]],
    ["unpaused", undefined, ["logEvent", "Level:Unpaused", { time: NOW }]],
  ])("%s", (event, info, expected) => {
    const calls: Call[] = [];
    const record =
      (op: string) =>
      (...args: unknown[]) =>
        calls.push([op, ...args]);
    // Stands in for the game: the handler needs just a clock and the three service methods from
    // its receiver.
    const game = {
      host: { wallClock: () => NOW },
      flurry: {
        logEvent: record("logEvent"),
        endTimedEvent: record("endTimedEvent"),
        logError: record("logError"),
      },
    };
    OrlentoFlurryAnalytics.onExecute.call(game as never, event, info);
    // The whole list is compared, so an extra call fails a row just as a wrong one does.
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });
});

describe("level switches on the real states", () => {
  it("a level with assets: the timed load opened and closed, the end of Preloader, then the start", async () => {
    const { calls, clocks } = recordCalls();
    const g = await analyticsGame([withAssets(1)], new ScriptedFetcher().withImage("a.png", 4));
    expect(await g.until("Level")).toBe(true);
    expect(calls).toEqual([
      ["logEvent", LOAD, { time: clocks[0] }, true],
      ["endTimedEvent", LOAD, { time: clocks[1] }],
      ["endTimedEvent", "Preloader"],
      ["logEvent", "Level:Start"],
    ]);
    // Strictly greater, so the load has to span at least some clock time; equal readings would
    // make the duration below meaningless.
    expect(clocks[1]!).toBeGreaterThan(clocks[0]!);
    // The plugin closed the timed event it opened; "Preloader" was never opened.
    expect(g.flurry().pending.map((e) => [e.kind, e.name])).toEqual([
      ["event", LOAD],
      ["timed-end", LOAD],
      ["event", "Level:Start"],
    ]);
    // The duration comes from the two `time` values passed in. Opened at 1000 and closed at 1048,
    // the entry would hold 48.
    expect(g.flurry().pending[1]).toMatchObject({ duration: clocks[1]! - clocks[0]! });
  });

  it("a level without assets: only the end of Preloader and the start", async () => {
    const { calls } = recordCalls();
    const g = await analyticsGame([bare(1)]);
    expect(await g.until("Level")).toBe(true);
    expect(calls).toEqual([
      ["endTimedEvent", "Preloader"],
      ["logEvent", "Level:Start"],
    ]);
  });

  it("every switch after the first ends Preloader twice: the level's shut-down, then the Preloader's", async () => {
    const { calls } = recordCalls();
    const g = await analyticsGame(
      [bare(1), bare(2), withAssets(3)],
      new ScriptedFetcher().withImage("a.png", 4),
    );
    expect(await g.until("Level")).toBe(true);
    for (const id of [2, 3]) {
      // Emptied in place because the spies hold this same array; a new array would stay empty.
      calls.length = 0;
      expect(g.game.info.switchLevel(id)).toBe(true);
      // The switch takes effect in a frame. Without this step, until could be satisfied by the
      // level that is being left.
      await g.step();
      expect(await g.until("Level")).toBe(true);
      // Filtered because level 3 also records its timed asset load between the two ends, while
      // level 2 has no assets.
      const ends = calls.filter((c) => c[0] === "endTimedEvent" && c[1] === "Preloader");
      expect(ends).toEqual([
        ["endTimedEvent", "Preloader"],
        ["endTimedEvent", "Preloader"],
      ]);
      expect(calls[0]).toEqual(["endTimedEvent", "Preloader"]);
      expect(calls.at(-1)).toEqual(["logEvent", "Level:Start"]);
    }
  });

  it("a Preloader error is recorded under Error:Launch with the text the state logged", async () => {
    const { calls } = recordCalls();
    // The level has a URL in place of data and the fetcher has no answer scripted for it, so the
    // Preloader ends up without level data.
    const g = await analyticsGame([{ id: 1, url: "levels/missing.json" }]);
    expect(await g.stepUntil(() => calls.length > 0)).toBe(true);
    // Extra frames after the first call, so the exact list below also shows that the error is not
    // sent again on every frame.
    await g.step(5);
    const text = "The current level does not have any data. Cannot progress.";
    expect(calls).toEqual([["logError", "Error:Launch", text]]);
    expect(log.recordings.filter((r) => r.level === "error").map((r) => r.texts.join(" "))).toContain(text);
  });

  it("a failed level asset retried and failing again: reload, failure, then the error", async () => {
    const { calls, clocks } = recordCalls();
    // Two failures cover the first request and its single retry; with one, the retry would succeed
    // and no error would follow.
    const fetcher = new ScriptedFetcher().withImage("a.png", 4).failFirst("a.png", 2);
    const g = await analyticsGame([withAssets(1)], fetcher);
    expect(await g.stepUntil(() => calls.some((c) => c[0] === "logError"))).toBe(true);
    await g.step(5);
    // The timed load is closed before the reload is announced, so the retry is not part of its
    // duration. The failure is the fourth call, hence clocks[3]: the reload at index 2 has a clock
    // entry too, although it carries no time.
    expect(calls).toEqual([
      ["logEvent", LOAD, { time: clocks[0] }, true],
      ["endTimedEvent", LOAD, { time: clocks[1] }],
      ["logEvent", "Preloader:Reload Level Assets"],
      ["logEvent", "Preloader:Failed Loading Level Assets", { time: clocks[3] }],
      ["logError", "Error:Launch", "1 assets failed to load."],
    ]);
  });
});

describe("pause events on the real Level state", () => {
  it("a pause while paused is sent again; an unpause is sent at once, before the level resumes", async () => {
    const { calls, clocks } = recordCalls();
    const g = await analyticsGame([bare(1)]);
    expect(await g.until("Level")).toBe(true);
    calls.length = 0;
    // Cleared along with calls, or the indices of the two arrays would no longer match.
    clocks.length = 0;
    const level = g.level();
    level.paused = true;
    // Moves the clock on, so the two pause events get different times.
    await g.step();
    level.paused = true;
    level.paused = false;
    // The setter has already sent the unpaused event, yet the level still reads as paused: it
    // resumes later, not within the assignment.
    expect(level.paused).toBe(true);
    expect(calls).toEqual([
      ["logEvent", "Level:Paused", { time: clocks[0] }],
      ["logEvent", "Level:Paused", { time: clocks[1] }],
      ["logEvent", "Level:Unpaused", { time: clocks[2] }],
    ]);
    expect(clocks[1]!).toBeGreaterThan(clocks[0]!);
  });

  it("a hidden page pauses the level through the same path", async () => {
    const { calls } = recordCalls();
    const g = await analyticsGame([bare(1)]);
    expect(await g.until("Level")).toBe(true);
    calls.length = 0;
    g.host.setPageVisible(false);
    g.host.setPageVisible(true);
    // No frame is stepped between hiding and showing the page, so both events are sent from within
    // the visibility change itself.
    expect(calls.map((c) => c[1])).toEqual(["Level:Paused", "Level:Unpaused"]);
  });
});

describe("the Launch state", () => {
  it("sends nothing from before the plugin phase; a global asset failing twice ends under Error:Launch", async () => {
    const heard: unknown[] = [];
    const onExecute = OrlentoFlurryAnalytics.onExecute;
    // Replaced before the game boots, because a signal holds the function it was given; a spy put
    // in after the listeners are attached would hear nothing.
    vi.spyOn(OrlentoFlurryAnalytics, "onExecute").mockImplementation(function (this: never, ...args) {
      heard.push(args[0]);
      onExecute.apply(this, args);
    });
    const { calls } = recordCalls();
    const fetcher = new ScriptedFetcher().withImage("g.png", 4).failFirst("g.png", 2);
    const g = await analyticsGame([bare(1)], fetcher, [{ id: "g", type: "image", url: "g.png" }]);
    expect(await g.stepUntil(() => heard.includes("error"))).toBe(true);
    await g.step(5);
    // The start of the global load is absent, since it happens before the plugin phase attaches
    // the listeners. The retry and failure come after it and are heard.
    expect(heard).toEqual([
      "plugins-booted",
      "load-global-assets-again",
      "load-global-assets-failed",
      "error",
    ]);
    // Of the four events heard, just the error maps to a call.
    expect(calls).toEqual([["logError", "Error:Launch", "1 assets failed to load."]]);
  });
});

describe("before the service is ready", () => {
  it("on the phone runtime with no notice yet, the real game's calls keep their events and send nothing", async () => {
    const sent = vi.spyOn(globalThis, "fetch");
    // With a collector set, the lack of requests cannot be put down to having nowhere to send.
    FlurryAnalytics.COLLECTOR_URL = "http://127.0.0.1:9/analytics/events";
    const g = realGame();
    await g.untilRunning("main");
    g.level.paused = true;
    g.level.paused = false;
    const flurry = g.game.flurry as AnalyticsService;
    // The status is kept by the module, so this holds as long as no test in this file gives a
    // notice.
    expect(FlurryAnalyticsPlugin.status).toBe("waiting");
    expect(flurry.ready).toBe(false);
    // The load appears twice, once for its opening and once for its timed end. The end of
    // "Preloader" leaves no entry.
    expect(flurry.pending.map((e) => e.name)).toEqual([
      LOAD,
      LOAD,
      "Level:Start",
      "Level:Paused",
      "Level:Unpaused",
    ]);
    expect(sent).not.toHaveBeenCalled();
  });

  it("a game without the analytics plugin, or one whose call throws, is not disturbed", async () => {
    const g = bootGame({ levels: [bare(1)], plugins: ["OrlentoFlurryAnalytics"], firstLevel: 1 });
    expect(await g.until("Level")).toBe(true);
    expect(g.game.flurry).toBeUndefined();
    // Throwing from logEvent is enough, as `start` maps to that method.
    const broken = {
      host: { wallClock: () => 0 },
      flurry: {
        logEvent() {
          throw new Error("service gone");
        },
      },
    };
    expect(() => OrlentoFlurryAnalytics.onExecute.call(broken as never, "start")).not.toThrow();
    // The exception is caught in the hook but not lost: it leaves a warning in the log.
    expect(log.recordings.some((r) => r.level === "warn" && r.tags.includes("#flurry"))).toBe(true);
  });
});
