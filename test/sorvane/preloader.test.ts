/*
 * Boots a whole game on a scripted file source and a clock stepped by the test, then follows the
 * Preloader from a level's data to the running level or to a halted error screen. The start helper
 * subscribes to the Preloader's events with their clock times and wraps the registry's check for
 * failed assets, so tests can compare order and timing exactly. With assets to load, the events
 * run from "preload" and "create" through "load-assets" and "load-assets-complete", with one
 * further attempt if needed, to "shut-down". Files can be held back or made to fail, which lets a
 * test stop the game in the middle of loading. The log is shared by all tests and is cleared
 * before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Entity } from "../../src/platform/core/entity.ts";
import type { Label } from "../../src/platform/core/label.ts";
import { log } from "../../src/platform/core/log.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import type { Preloader } from "../../src/sorvane/states/preloader.ts";
import { ScriptedFetcher } from "./helpers/scripted-fetcher.ts";
import { bootGame, FRAME } from "./helpers/scripted-game.ts";

// Global sounds: "lm" the loading music, "mm" a level's music. Level assets are small images.
const GLOBAL_ASSETS = [
  { id: "lm", type: "sound", url: "lm.ogg" },
  { id: "mm", type: "sound", url: "mm.ogg" },
];
/**
 * The url is derived from the id, so "a" asks for "a.png", one of the files that the start helper
 * serves.
 */
const images = (...ids: string[]) => ids.map((id) => ({ id, type: "image", url: `${id}.png` }));
const BAR_WIDTH = 578; // cell 1 of the engine atlas
const STAGE_WIDTH = 960;

/** A game whose levels are given, with the files a level file may name served by `fetcher`. */
async function start(levels: unknown[], fetcher = new ScriptedFetcher()) {
  // These four images are served in every test. What a test arranged on its own fetcher
  // beforehand, a held file or a first failure, stays in force.
  for (const id of ["a", "b", "c", "d"]) fetcher.withImage(`${id}.png`, 10);
  fetcher.withSound("lm.ogg", 3).withSound("mm.ogg", 3);
  const booted = bootGame({ levels, assets: GLOBAL_ASSETS, firstLevel: 1 }, fetcher);
  await booted.step();
  const { game, now } = booted;
  const preloader = game.preloaderState as Preloader;
  const events: [string, number][] = [];
  // Subscribed before the Preloader runs, so "preload" is caught as well. An error's text is
  // joined to the event's name, which means a lookup of an error needs the full "error: ..."
  // string.
  preloader.onExecute.add((event, error) => {
    events.push([error === undefined ? event : `${event}: ${error}`, now()]);
  });
  /** Clock times at which the registry was asked what failed, once the Preloader runs. */
  const checks: number[] = [];
  // Bound before the method is replaced: the wrapper needs the original with its receiver, and
  // calling it by name afterwards would call the wrapper itself.
  const ask = game.asset.removeAssetsNotLoaded.bind(game.asset);
  const inPreloader = () => game.states.current === preloader;
  game.asset.removeAssetsNotLoaded = (ignoreSounds?: boolean) => {
    // Calls made while another state is current are passed on but not counted.
    if (inPreloader()) checks.push(now());
    return ask(ignoreSounds);
  };
  /** Asks game code's switch from the running level and steps until the next level runs. */
  const switchTo = async (id: number) => {
    expect(game.info.switchLevel(id)).toBe(true);
    // This step has to come first. The old level is still the current state right after the
    // request, so waiting for "Level" at once could be satisfied by the level that is being left.
    await booted.step();
    expect(await booted.until("Level")).toBe(true);
  };
  // Gives the time of the first event of that name, or undefined if it has not happened.
  const at = (name: string) => events.find((e) => e[0] === name)?.[1];
  return { ...booted, preloader, events, names: () => events.map((e) => e[0]), at, checks, switchTo };
}

const fileLevel = (id: number, keep = true) => ({ id, url: `levels/${id}.json`, keep });
const serve = (fetcher: ScriptedFetcher, id: number, data: Record<string, unknown>) =>
  fetcher.withText(`levels/${id}.json`, JSON.stringify(data));

/**
 * Picks one severity, so a test can compare errors exactly without caring about ordinary log
 * lines.
 */
const logged = (level: "log" | "warn" | "error") =>
  log.recordings.filter((r) => r.level === level).map((r) => r.texts.join(" "));

beforeEach(() => {
  log.clear();
});

describe("a level without assets", () => {
  it("goes to the Level state from create, with no loading screen", async () => {
    // The data is given inline, so no level file is asked for. The loader's colour and music are
    // set on purpose: with nothing to load, both must be ignored.
    const g = await start([{ id: 1, data: { color: { r: 9 }, loader: { color: { r: 200 }, music: "lm" } } }]);
    let stageAtShutDown: unknown;
    g.preloader.onExecute.add((e) => {
      // The stage is read at this moment because the level that follows has a colour of its own.
      if (e === "shut-down") stageAtShutDown = g.game.stage.backgroundBytes;
    });
    expect(await g.until("Level")).toBe(true);
    expect(g.names()).toEqual(["preload", "create", "shut-down"]);
    // Launch's black, untouched; no loader music was started.
    expect(stageAtShutDown).toEqual({ r: 0, g: 0, b: 0, a: 255 });
    expect(g.game.audio.live).toEqual([]);
    expect(g.fetcher.requests.filter((u) => u.startsWith("levels/"))).toEqual([]);
    expect(logged("log")).toContain("Current level doesn't have any assets to load. Skipping asset loading.");
  });
});

describe("the loading screen", () => {
  it("grows the bar from the left towards the newest percentage, with the loader's objects above it", async () => {
    // With all four images held, each percentage report comes when the test releases a file, one
    // image being 25 percent.
    const fetcher = new ScriptedFetcher().hold("a.png", "b.png", "c.png", "d.png");
    const loaderObjects = [{ type: "text", text: "Loading", name: "label" }];
    serve(fetcher, 1, {
      assets: images("a", "b", "c", "d"),
      loader: { color: { r: 5 }, gameObjects: loaderObjects },
    });
    const g = await start([fileLevel(1)], fetcher);
    expect(await g.until("Preloader")).toBe(true);
    const bar = g.preloader.loadingBar!;
    const members = g.preloader.members as Entity[];
    expect(members.map((m) => m.objType())).toEqual(["Image", "Text"]);
    // The bar is the first member and the loader's text follows it, which is what places the text
    // above the bar.
    expect(members[0]).toBe(bar);
    // An x, an anchor and a scale of 0 start the bar as nothing at the left edge, so raising
    // scaleX alone makes it grow to the right.
    expect([bar.x, bar.y, bar.scaleX, bar.anchorPointX, bar.cellIndex, bar.width]).toEqual([
      0,
      540 - 33,
      0,
      0,
      1,
      578,
    ]);
    // The saved record is the very object in the level's data, not a copy.
    expect(g.preloader.objects!.get("label")).toBe(g.game.info.currentLevel!.data!.loader.gameObjects[0]);
    expect(g.game.stage.backgroundBytes).toEqual({ r: 5, g: 0, b: 0, a: 255 });

    // Converts a percentage to the bar's scale: 25 percent of 960 is 240 pixels, and 240 / 578 is
    // about 0.415. The full stage needs about 1.661, so the scale goes above 1.
    const scaleFor = (percent: number) => (STAGE_WIDTH * percent) / 100 / BAR_WIDTH;
    g.fetcher.release("a.png");
    // Seven steps are enough for the move to finish, so the scale can be compared with its final
    // value.
    await g.step(7);
    expect(bar.scaleX).toBeCloseTo(scaleFor(25));
    // Two reports in one frame: the bar heads for the later one.
    g.fetcher.release("b.png", "c.png");
    await g.step(7);
    expect(bar.scaleX).toBeCloseTo(scaleFor(75));
    g.fetcher.release("d.png");
    // Three steps catch the last move on its way: the scale must lie strictly between about 1.246
    // for 75 percent and 1.661 for 100. This shows that the bar glides and does not jump.
    await g.step(3);
    expect(bar.scaleX).toBeGreaterThan(scaleFor(75));
    expect(bar.scaleX).toBeLessThan(scaleFor(100));
    await g.step(4);
    expect(bar.scaleX * BAR_WIDTH).toBeCloseTo(STAGE_WIDTH);
    // Other log lines are allowed, and the order of these is not checked.
    expect(logged("log")).toEqual(
      expect.arrayContaining([
        "4 assets to be loaded.",
        "Level asset load percentage: 25",
        "Level asset load percentage: 50",
        "Level asset load percentage: 75",
        "Level asset load percentage: 100",
      ]),
    );
  });

  it.each([
    // The last report's move (50 ms delay, 250 ms) ends after the completion; the check waits for it.
    ["the bar's last move", images("a", "b"), 550, STAGE_WIDTH / BAR_WIDTH],
    // Only an id already registered: nothing is queued, no report comes and the bar stays at 0.
    ["the queue's completion, when no report came", [{ id: "lm", type: "sound", url: "lm.ogg" }], 250, 0],
  ])("checks what failed 250 ms after %s", async (_, assets, wait, scale) => {
    // Nothing is held back here, so the wait measured below comes from the Preloader and not from
    // the test.
    const fetcher = new ScriptedFetcher();
    serve(fetcher, 1, { assets });
    const g = await start([fileLevel(1)], fetcher);
    let scaleAtEnd: number | undefined;
    g.preloader.onExecute.add((e) => {
      // Read during "shut-down", while the bar can still be reached.
      if (e === "shut-down") scaleAtEnd = g.preloader.loadingBar?.scaleX;
    });
    expect(await g.until("Level")).toBe(true);
    const complete = g.at("load-assets-complete")!;
    // The list must hold exactly one time. In the first row 550 is 50 ms of delay plus 250 ms of
    // movement plus the 250 ms wait; in the second there is no movement and the wait alone
    // remains.
    expect(g.checks).toEqual([complete + wait]);
    // The level is handed over at the same clock time as the check, so a check that finds nothing
    // to retry adds no delay.
    expect(g.at("shut-down")).toBe(complete + wait);
    expect(g.names()).toEqual(["preload", "create", "load-assets", "load-assets-complete", "shut-down"]);
    expect(scaleAtEnd).toBeCloseTo(scale);
  });
});

describe("the retry", () => {
  const RETRY_LINES = [
    "1 asset failed to load. Attempting to reload.",
    "All assets were successfully loaded the second time.",
  ];
  // "s.ogg" is never served: a failed sound is dropped by the check and never retried.
  it.each([
    ["an image that failed once is loaded again", images("a", "b"), ["load-assets-again"], RETRY_LINES],
    ["a failed sound alone brings no retry", images("a"), [], []],
  ])("%s, and the level goes on", async (_, assets, retryEvents, retryLines) => {
    // In the second row no asset uses "b.png", so this failure never comes into play and the
    // missing sound is the only one that fails.
    const fetcher = new ScriptedFetcher().failFirst("b.png");
    serve(fetcher, 1, { assets: [...assets, { id: "s", type: "sound", url: "s.ogg" }] });
    const g = await start([fileLevel(1)], fetcher);
    expect(await g.until("Level")).toBe(true);
    expect(g.names()).toEqual([
      "preload",
      "create",
      "load-assets",
      "load-assets-complete",
      ...retryEvents,
      "shut-down",
    ]);
    // One check follows the first load and one more follows a retry, so the counts are 2 and 1.
    expect(g.checks).toHaveLength(1 + retryEvents.length);
    expect(g.game.asset.exists("s")).toBe(false);
    // Reloaded without the global flag: the level's records keep the level's tag.
    for (const { id } of assets) expect(g.game.asset.get(id)?.tag).toBe("level");
    // Filtering by the known lines ignores the rest of the log but keeps their order, and an empty
    // result proves that no retry was reported.
    expect(logged("log").filter((line) => RETRY_LINES.includes(line))).toEqual(retryLines);
  });
});

describe("the fatal screen", () => {
  // A row without file leaves the level's file unserved. The events stop before the error, which
  // the test appends, and hidden names the loading screen's objects that must still be there,
  // though invisible.
  const cases = [
    {
      what: "no current level",
      error: "Opps, well this is embarrassing. No current level found.",
      message: "An error has occured... Could not locate the level...",
      events: ["create"],
    },
    {
      what: "a level file that is not there",
      error: "The current level does not have any data. Cannot progress.",
      message: "The current level contains no data...",
      events: ["preload", "create"],
    },
    {
      what: "a malformed level file",
      file: "{ not json",
      error: "The current level does not have any data. Cannot progress.",
      message: "The current level contains no data...",
      events: ["preload", "create"],
      logs: ["Error parsing level json. Check json for malformation."],
    },
    {
      what: "an asset that failed twice",
      file: JSON.stringify({
        assets: images("a", "b"),
        loader: { color: { r: 90, g: 90, b: 90 }, gameObjects: [{ type: "text", text: "Wait", name: "w" }] },
      }),
      error: "1 assets failed to load.",
      message: "Asset #b failed to load... Runtime halted",
      events: [
        "preload",
        "create",
        "load-assets",
        "load-assets-complete",
        "load-assets-again",
        "load-assets-failed",
      ],
      hidden: ["Image", "Text"],
    },
  ];

  it.each(cases)("types its message after $what, with the screen hidden and the stage black", async (c) => {
    // Two failures cover both the first load and the retry; a single one would be repaired by the
    // retry. Rows that never ask for "b.png" are not affected.
    const fetcher = new ScriptedFetcher().failFirst("b.png", 2);
    if (c.file !== undefined) fetcher.withText("levels/1.json", c.file);
    const noLevel = c.what === "no current level";
    const g = await start(noLevel ? [] : [fileLevel(1)], fetcher);
    if (noLevel) {
      // A game without levels: the Preloader is entered by hand, before Launch could ask for a level.
      expect(await g.until("Launch")).toBe(true);
      expect(g.game.states.request("Preloader")).toBe(true);
    }
    // Visibility is noted while the error is being announced, so the test can tell that the
    // loading screen is hidden after that event and not before.
    let shownAtError: boolean[] = [];
    g.preloader.onExecute.add((e) => {
      if (e === "error") shownAtError = g.preloader.members.map((m) => m.visible);
    });
    expect(await g.until("Preloader")).toBe(true);
    // The message appears some frames after the error, hence the waiting loop; 40 steps are its
    // limit, so a missing message fails the test instead of hanging it.
    for (let i = 0; i < 40 && g.preloader.fatalText === null; i++) await g.step();
    const errorAt = g.at(`error: ${c.error}`);
    expect(errorAt).toBeDefined();
    // Exact equality also shows that neither "shut-down" nor any other event follows the error.
    expect(g.names()).toEqual([...c.events, `error: ${c.error}`]);
    expect(shownAtError.every((v) => v)).toBe(true);
    expect(logged("error")).toEqual([...(c.logs ?? []), c.error]);

    const label = g.preloader.fatalText!.label as Label;
    // In the rows that fail before a loading screen exists, this list is empty.
    const others = g.preloader.members.filter((m) => m !== label);
    expect(others.map((m) => m.objType())).toEqual(c.hidden ?? []);
    expect(others.every((m) => !m.visible)).toBe(true);
    expect(g.game.stage.backgroundBytes).toEqual({ r: 0, g: 0, b: 0, a: 255 });
    // The last member is on top, so nothing covers the message.
    expect(g.preloader.members.at(-1)).toBe(label);
    expect([label.x, label.y, label.color, label.fontSize]).toEqual([10, 10, "#ffffff", 20]);

    const text = `ERR: ${c.message}`;
    // One character appears per frame, counted from the error and not from the moment the label
    // was found, so the frames already spent in the loop are taken off. "ERR: The current level
    // contains no data..." has 42 characters: 41 frames after the error the last dot is missing,
    // and the next step adds it.
    const typed = (g.now() - errorAt!) / FRAME;
    await g.step(text.length - 1 - typed);
    expect(label.text).toBe(text.slice(0, -1));
    await g.step();
    expect(label.text).toBe(text);
    // Halted: no switch is taken any more.
    expect(g.game.info.switchLevel(1)).toBe(false);
    // Further steps prove that the halt lasts and that no delayed switch takes the game out of
    // this state.
    await g.step(5);
    expect(g.game.states.current).toBe(g.preloader);
  });
});

describe("level switches around the Preloader", () => {
  it("refuses a switch that game code asks for during the loading screen", async () => {
    // The held image keeps the game on the loading screen for as long as the test needs.
    const fetcher = new ScriptedFetcher().hold("a.png");
    serve(fetcher, 1, { assets: images("a") });
    const g = await start([fileLevel(1), { id: 2, data: { assets: [] } }], fetcher);
    expect(await g.until("Preloader")).toBe(true);
    const info = g.game.info;
    // Taken before the refused calls, because a refusal must leave both the current level and the
    // switch count untouched.
    const before = [info.currentLevel, info.switchedLevelCount];
    expect(info.switchLevelByNumber(1)).toBe(false);
    expect(info.nextLevel()).toBe(false);
    expect([info.currentLevel, info.switchedLevelCount]).toEqual(before);
    expect(logged("error")).toEqual([
      "Cannot change levels whilst loading a level.",
      "Cannot change levels whilst loading a level.",
    ]);
    // A switch that was merely postponed would show up during these steps.
    await g.step(10);
    expect(g.game.states.current).toBe(g.preloader);
    // Called without names, this lets go of whatever is still held, and the load that was
    // interrupted in the test goes on to level 1.
    g.fetcher.release();
    expect(await g.until("Level")).toBe(true);
    expect(info.currentLevel!.id).toBe(1);
  });

  it("resumes the game clock that a hidden level left paused, so the wait and the hand-over run", async () => {
    const fetcher = new ScriptedFetcher();
    serve(fetcher, 2, { assets: images("a") });
    const g = await start([{ id: 1, data: { assets: [] } }, fileLevel(2)], fetcher);
    expect(await g.until("Level")).toBe(true);
    await g.step(2);
    // The page is not shown again in this test, so whatever restarts the clock must come from the
    // switch itself.
    g.host.setPageVisible(false);
    expect((g.game.levelState as Level).paused).toBe(true);
    expect(g.game.time.clock.paused).toBe(true);
    // The check for failed assets waits on the game clock. Were it still paused, that wait would
    // not end and the helper's own expectation would fail.
    await g.switchTo(2);
    expect(g.names()).toContain("load-assets-complete");
    expect(g.game.info.currentLevel!.id).toBe(2);
  });

  it.each([
    ["kept", true, 1],
    ["not kept", false, 2],
  ])(
    "asks for the file of a %s level on a second visit as needed, and loads its assets again",
    async (_, keep, files) => {
      const fetcher = new ScriptedFetcher();
      // The alpha of 0 is there to be overruled: the stage must come out opaque.
      serve(fetcher, 1, { assets: images("a", "b"), loader: { color: { r: 7, g: 8, b: 9, a: 0 } } });
      const g = await start([fileLevel(1, keep), { id: 2, data: { assets: [] } }], fetcher);
      const colours: unknown[] = [];
      g.preloader.onExecute.add((e) => {
        // Collected on both visits, to show that a level whose file was kept gives the same colour
        // the second time.
        if (e === "load-assets") colours.push(g.game.stage.backgroundBytes);
      });
      expect(await g.until("Level")).toBe(true);
      await g.switchTo(2);
      // Leaving the level removed its image, which is why the return visit has to load it again.
      expect(g.game.asset.exists("a")).toBe(false);
      await g.switchTo(1);
      // Keeping applies to the level's file alone: one request when kept and two when not, while
      // "a.png" is requested twice in both rows.
      expect(g.fetcher.requests.filter((u) => u === "levels/1.json")).toHaveLength(files);
      expect(g.fetcher.requests.filter((u) => u === "a.png")).toHaveLength(2);
      expect(g.game.asset.exists("a")).toBe(true);
      expect(colours).toEqual([
        { r: 7, g: 8, b: 9, a: 255 },
        { r: 7, g: 8, b: 9, a: 255 },
      ]);
      // The opaque colour went to the stage and was not written back, so the level's data still
      // holds its alpha of 0.
      expect(g.game.info.currentLevel!.data!.loader.color.a).toBe(0);
    },
  );
});

describe("music from state to state", () => {
  // Level 1 runs first (no assets); then level 2 is entered through the Preloader.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    [
      "loader music kept into the level",
      {},
      { loader: { music: "lm", keepMusicDuringSwitch: true } },
      ["lm"],
    ],
    ["loader music stopped at the end of the loading screen", {}, { loader: { music: "lm" } }, []],
    [
      "a loader music id of the level's own assets plays nothing",
      {},
      { loader: { music: "a", keepMusicDuringSwitch: true } },
      [],
    ],
    [
      "a kept level track through a Preloader without loading screen",
      { music: "mm", keepMusicDuringSwitch: true },
      { noAssets: true },
      ["mm"],
    ],
    [
      "a kept level track stopped by a loading screen that does not keep it",
      { music: "mm", keepMusicDuringSwitch: true },
      { loader: {} },
      [],
    ],
    [
      "a kept level track carried by a loading screen that keeps it",
      { music: "mm", keepMusicDuringSwitch: true },
      { loader: { keepMusicDuringSwitch: true } },
      ["mm"],
    ],
    ["a level track that is not kept", { music: "mm" }, { loader: { keepMusicDuringSwitch: true } }, []],
  ];

  // A row gives the data of level 1, then that of level 2, then the keys that must be playing once
  // level 2 runs.
  it.each(cases)("%s", async (_, first, second, playing) => {
    const fetcher = new ScriptedFetcher();
    // noAssets is a switch for this test and not part of a level, so it is taken out before the
    // data is served. It decides whether level 2 gets a loading screen.
    const { noAssets, ...rest } = second;
    serve(fetcher, 2, { ...rest, assets: noAssets ? [] : images("a") });
    const g = await start([{ id: 1, data: { ...first, assets: [] } }, fileLevel(2)], fetcher);
    expect(await g.until("Level")).toBe(true);
    // Undefined when level 1 plays nothing. The identity check at the end then looks for undefined
    // among the live sounds and gives false, as the rows without "mm" expect.
    const before = g.game.audio.live[0];
    await g.switchTo(2);
    const live = g.game.audio.live;
    expect(live.filter((s) => s.isPlaying).map((s) => s.key)).toEqual(playing);
    // The count covers sounds that are not playing too, so a stopped track must also have left the
    // live list.
    expect(live).toHaveLength(playing.length);
    const level = g.game.levelState as Level;
    // A track carried over has to be adopted by the new level, or the level would not know about
    // the music it is playing.
    expect(level.sounds!.backgroundTrack).toBe(live[0] ?? null);
    // A level's own track goes on as the very same sound object.
    expect(live.includes(before!)).toBe(playing.includes("mm"));
  });

  // Here the music field is present but holds true or an empty object instead of an id. A present
  // field replaces the carried track even when it leads to no sound, unlike an absent one, which
  // can let the track go on.
  it.each<[string, Record<string, unknown>]>([
    ["the level", { noAssets: true, music: true }],
    ["the loading screen", { loader: { music: {}, keepMusicDuringSwitch: true } }],
  ])("a music of %s that is set but names no asset stops the track carried over", async (_, second) => {
    const fetcher = new ScriptedFetcher();
    const { noAssets, ...rest } = second;
    serve(fetcher, 2, { ...rest, assets: noAssets ? [] : images("a") });
    const first = { id: 1, data: { music: "mm", keepMusicDuringSwitch: true, assets: [] } };
    const g = await start([first, fileLevel(2)], fetcher);
    expect(await g.until("Level")).toBe(true);
    // Confirms that the track is playing before the switch; without this the silence expected
    // afterwards would prove nothing.
    expect(g.game.audio.live.map((s) => [s.key, s.isPlaying])).toEqual([["mm", true]]);
    await g.switchTo(2);
    expect(g.game.audio.live.filter((s) => s.isPlaying)).toEqual([]);
  });
});
