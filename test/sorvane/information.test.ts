/*
 * Checks how a game description and its level records become validated data, and how level
 * switches are granted or refused. Each test builds a game on a headless host without booting it,
 * so a description passed in has been worked through by the time the test gets the game, while
 * state changes wait until the test carries them out by hand. The log is shared, so tests clear it
 * again where lines from building the game would disturb a check. The switch tests alternate
 * requests with passes through the Preloader, because no level switch is accepted while that state
 * is current.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Game } from "../../src/sorvane/game.ts";
import { Level } from "../../src/sorvane/level-record.ts";
import { carryOutSwitch, lines, makeGame, resetLog, tagged } from "./helpers/startup-game.ts";

beforeEach(resetLog);

/** A game (not booted) holding the given description. */
function withData(data: Record<string, unknown>): Game {
  // Building the game is enough to validate the description and create its levels, log lines
  // included; no frame has to run.
  return makeGame({ data }).game;
}

function fileLevels(...ids: unknown[]) {
  return ids.map((id) => ({ id, url: `levels/${String(id)}.json` }));
}

describe("Information: the game description", () => {
  it("validates into a fresh record in field order, filling defaults with their log lines", () => {
    const { game } = makeGame({ jsonURL: "game.json" });
    resetLog();
    const data = game.info.validateData({ levels: fileLevels(5) });
    // Object.keys gives text keys in the order they were written, so this pins the order of the
    // fields as well as their presence.
    expect(Object.keys(data)).toEqual([
      "name",
      "width",
      "height",
      "levels",
      "firstLevel",
      "assets",
      "plugins",
    ]);
    expect(data).toMatchObject({
      name: "Sorvane",
      width: 768,
      height: 512,
      firstLevel: 5,
      assets: [],
      plugins: [],
    });
    expect(tagged()).toEqual([
      { level: "log", text: "Validating game data passed.", tags: ["#game"] },
      { level: "log", text: "Game name not found. Setting to default value.", tags: ["#game"] },
      { level: "log", text: "Default level to assigned to Level ID: 5", tags: ["#game", "#level"] },
      { level: "log", text: "No game assets found.", tags: ["#game", "#assets"] },
      { level: "log", text: "No plugins found for this game.", tags: ["#plugins"] },
    ]);
  });

  it.each<
    [string, Record<string, unknown>, (d: Record<string, any>, raw: Record<string, any>) => void, string[]]
  >([
    [
      "one level entry is wrapped into a list, also in the given record",
      { levels: { id: 1, url: "a.json" } },
      (d, raw) => {
        // The wrapping is written back: raw.levels was a single object and is a list of one
        // afterwards, and the result shares that same list instead of holding a copy.
        expect(raw.levels).toEqual([{ id: 1, url: "a.json" }]);
        expect(d.levels).toBe(raw.levels);
      },
      [],
    ],
    [
      "no levels: an empty list and no first level",
      {},
      (d) => {
        expect(d.levels).toEqual([]);
        // The in test tells a missing key from one that is present with the value undefined, which
        // a plain read would not.
        expect("firstLevel" in d).toBe(false);
      },
      [
        "No levels have been specified in the game json. Are you sure this is correct?",
        "No levels found. Cannot assign default level.",
      ],
    ],
    [
      "a first entry without an id leaves the first level absent",
      { levels: [{ url: "a.json" }] },
      (d) => expect("firstLevel" in d).toBe(false),
      ["Level @ index 0 is missing a required property.", "No levels found. Cannot assign default level."],
    ],
    [
      "a given firstLevel is taken, also 0",
      { levels: fileLevels(5), firstLevel: 0 },
      (d) => expect(d.firstLevel).toBe(0),
      [],
    ],
    [
      "plugins given as a text become an empty list, also in the given record",
      { plugins: "Stashwick" },
      (d, raw) => {
        expect(d.plugins).toEqual([]);
        expect(raw.plugins).toEqual([]);
      },
      ["Plugins parameter not in the appropriate format. Skipping parameter."],
    ],
    [
      "width 0 keeps the stage's width; a given height is taken",
      { width: 0, height: 300 },
      (d) => expect([d.width, d.height]).toEqual([768, 300]),
      [],
    ],
    ["a present name of any value is taken", { name: 0 }, (d) => expect(d.name).toBe(0), []],
  ])("%s", (_, raw, check, expectedLines) => {
    const game = withData({ levels: [] });
    // Building the game with an empty level list logs lines of its own. Without this reset a row
    // could pass on a line left by the constructor instead of one caused by its own record.
    resetLog();
    const data = game.info.validateData(raw);
    check(data as Record<string, any>, raw as Record<string, any>);
    for (const line of expectedLines) expect(lines()).toContain(line);
  });

  it("skips refused entries when counting positions: id 0 is reported and not created", () => {
    // Id 0 counts as no id. The first error comes from checking the description and the second
    // from the attempt to create the level, so one refused entry is reported twice.
    const game = withData({ levels: fileLevels(0, 2) });
    expect(lines("error")).toEqual([
      "Level @ index 0 is missing a required property.",
      "No level URL, object specified, or id passed. Level not created.",
    ]);
    expect(game.info.numLevels).toBe(1);
    // Positions count the created levels, not the entries: with id 0 refused, id 2 moves up from
    // entry 1 to position 0.
    expect(game.info.switchLevelByNumber(0)).toBe(true);
    expect(game.info.currentLevel?.id).toBe(2);
  });

  it("takes a first entry's id as first level even when the entry is refused; the switch then finds nothing", () => {
    // The entry has an id but neither an address nor data, so no level is made of it, yet its id
    // is still taken as the first level. The gap shows only when a switch looks for id 4.
    const game = withData({ levels: [{ id: 4 }] });
    expect(game.info.data?.firstLevel).toBe(4);
    expect(game.info.numLevels).toBe(0);
    resetLog();
    expect(game.info.switchLevel(4)).toBe(false);
    expect(tagged()).toEqual([{ level: "warn", text: "Level could not be found.", tags: ["#level"] }]);
  });

  it("resizes the stage to the description, logging it, and not when the size is the stage's", () => {
    const resized = withData({ width: 960, height: 540 });
    expect(resized.stage.width).toBe(960);
    expect(resized.stage.height).toBe(540);
    expect(lines()).toContain("Resizing game to: 960x540");
    resetLog();
    const same = withData({ width: 768, height: 512 });
    expect(same.stage.width).toBe(768);
    expect(lines().some((l) => l.startsWith("Resizing"))).toBe(false);
  });

  it("appends the levels of a second description after the first's", () => {
    const game = withData({ levels: fileLevels(1, 2) });
    game.info.assignData({ levels: fileLevels(3) });
    expect(game.info.numLevels).toBe(3);
    expect(game.info._levels.map((l) => l.id)).toEqual([1, 2, 3]);
  });
});

describe("Level records", () => {
  function level(id: unknown = 7): Level {
    return new Level(withData({ levels: [] }), id, {});
  }

  it("validates into a fresh record in field order, writing assets, loader and camera back", () => {
    const raw: Record<string, any> = {};
    const seven = level(7);
    resetLog();
    const data = seven.validate(raw);
    expect(Object.keys(data)).toEqual([
      "name",
      "color",
      "gameObjects",
      "music",
      "keepMusicDuringSwitch",
      "assets",
      "systems",
      "loader",
      "camera",
    ]);
    expect(data).toMatchObject({
      name: "Level 7",
      color: { r: 255, g: 255, b: 255, a: 1 },
      gameObjects: [],
      music: undefined,
      keepMusicDuringSwitch: false,
      assets: [],
      systems: {},
      loader: {
        color: { r: 0, g: 0, b: 0, a: 1 },
        gameObjects: [],
        music: undefined,
        keepMusicDuringSwitch: false,
      },
    });
    // What is written back differs by field. The assets list is shared between raw and result,
    // while raw.loader and raw.camera become empty records whose defaults, such as the black
    // loader colour, appear only in the result.
    expect(data.assets).toBe(raw.assets);
    expect(raw.loader).toEqual({});
    expect(raw.camera).toEqual({});
    expect(lines()).toEqual([
      "Validating data for Level ID 7",
      "No game objects found",
      "No assets found",
      "Default loader object added to level.",
      "No game objects found",
    ]);
  });

  // In the camera row, x comes out as 0 whether the given 0 or the default is used, so a truth
  // test is enough there. The limits need a presence test: minX 0 is a real limit and would
  // otherwise be replaced by minus infinity.
  it.each<[string, Record<string, any>, (d: Record<string, any>, raw: Record<string, any>) => void]>([
    [
      "a colour takes the channels it has",
      { color: { r: 10 } },
      (d) => expect(d.color).toEqual({ r: 10, g: 255, b: 255, a: 1 }),
    ],
    [
      "a loader colour starts from black",
      { loader: { color: { a: 0.5 } } },
      (d) => expect(d.loader.color).toEqual({ r: 0, g: 0, b: 0, a: 0.5 }),
    ],
    [
      "camera positions are tested for truth, limits for presence",
      { camera: { x: 0, y: 12, minX: 0, maxY: 40 } },
      (d) =>
        expect(d.camera).toEqual({
          x: 0,
          y: 12,
          offsetX: 0,
          offsetY: 0,
          minX: 0,
          minY: Number.NEGATIVE_INFINITY,
          maxX: Number.POSITIVE_INFINITY,
          maxY: 40,
        }),
    ],
    [
      "objects without a type are left out; the others get x and y in place",
      { gameObjects: [{ type: "sprite" }, { x: 3 }] },
      (d, raw) => {
        expect(d.gameObjects).toHaveLength(1);
        // The kept object is the caller's own, extended in place, so the x and y set to 0 show up
        // in raw as well.
        expect(d.gameObjects[0]).toBe(raw.gameObjects[0]);
        expect(raw.gameObjects[0]).toEqual({ type: "sprite", x: 0, y: 0 });
      },
    ],
    [
      "one asset record is wrapped into a list, also in the given record",
      { assets: { id: "a", type: "json", data: {} } },
      (d, raw) => {
        expect(raw.assets).toEqual([{ id: "a", type: "json", data: {} }]);
        expect(d.assets).toBe(raw.assets);
      },
    ],
    [
      "present values are taken as they are",
      { name: "Main", music: 0, keepMusicDuringSwitch: true, systems: { Timer: {} } },
      (d) =>
        expect(d).toMatchObject({
          name: "Main",
          music: 0,
          keepMusicDuringSwitch: true,
          systems: { Timer: {} },
        }),
    ],
  ])("%s", (_, raw, check) => {
    check(level().validate(raw) as Record<string, any>, raw);
  });

  it("warns about each object without a type by its position", () => {
    level().validate({ gameObjects: [{ type: "sprite" }, { x: 3 }, null] });
    // Positions are those of the given list, so null is reported at index 2 although index 1 was
    // dropped. The last warning belongs to the loader, whose own list is empty; the level itself
    // has one object. Lines from building the game are still recorded, but none of them is a
    // warning.
    expect(lines("warn")).toEqual([
      "GameObject @ index 1 doesn't have a type. Skipping...",
      "GameObject @ index 2 doesn't have a type. Skipping...",
      "No game objects found",
    ]);
  });

  it("keeps an entry's name over its data's, and takes the data's name when the entry has none", () => {
    const game = withData({ levels: [] });
    const named = new Level(game, 2, { name: "leaderboard", url: "x.json" });
    // The level's name and its data's name are separate: the entry's "leaderboard" stays on the
    // level, while the validated data gets a default made from the id, "Level 2".
    named.assignData({ name: "" });
    expect(named.name).toBe("leaderboard");
    expect(named.data?.name).toBe("Level 2");
    // Data given inside the entry is assigned by the constructor, so hasData is true without a
    // call to assignData.
    const unnamed = new Level(game, 3, { data: { name: "Credits" } });
    expect(unnamed.name).toBe("Credits");
    expect(unnamed.hasData).toBe(true);
  });
});

describe("Level switches", () => {
  function threeLevels(): Game {
    return withData({
      levels: [
        { id: 1, url: "levels/one.json", keep: true },
        { id: 2, url: "levels/two.json" },
        { id: 3, data: { name: "Credits" } },
      ],
    });
  }

  /** Carries out the pending switch to the Preloader, then leaves it for the Level state. */
  function throughPreloader(game: Game): void {
    // The order matters: the Preloader must have become current before Level is requested, since a
    // request made while another is pending is refused. Ending in Level matters too, because the
    // next level switch would be refused from the Preloader.
    carryOutSwitch(game);
    expect(game.states.current?.name).toBe("Preloader");
    expect(game.states.request("Level")).toBe(true);
    carryOutSwitch(game);
  }

  it("asks for the Preloader and sets the current level only once that is accepted", () => {
    const game = threeLevels();
    expect(game.info.currentLevelNumber).toBe(-1);
    expect(game.info.switchLevel("2")).toBe(true);
    expect(game.info.currentLevel?.id).toBe(2);
    expect(game.info.currentLevelNumber).toBe(1);
    expect(game.info.switchedLevelCount).toBe(1);
    // The current level is set as soon as the request is accepted, but the state changes only when
    // the updates run.
    expect(game.states.current).toBeNull();
    carryOutSwitch(game);
    expect(game.states.current?.name).toBe("Preloader");
  });

  // From level 2 at position 1, each of these three requests would otherwise be valid, so the
  // refusal can come only from the Preloader being current.
  it.each<[string, (g: Game) => boolean]>([
    ["by id", (g) => g.info.switchLevel(1)],
    ["by position", (g) => g.info.switchLevelByNumber(0)],
    ["by succession", (g) => g.info.nextLevel()],
  ])("refuses a switch %s while the Preloader is current, changing nothing", (_, ask) => {
    const game = threeLevels();
    game.info.switchLevel(2);
    carryOutSwitch(game);
    const current = game.info.currentLevel;
    resetLog();
    expect(ask(game)).toBe(false);
    expect(game.info.currentLevel).toBe(current);
    expect(game.info.switchedLevelCount).toBe(1);
    expect(tagged()).toEqual([
      { level: "error", text: "Cannot change levels whilst loading a level.", tags: ["#level"] },
    ]);
  });

  it("changes nothing when the platform refuses the switch (another one pending)", () => {
    const game = threeLevels();
    game.info.switchLevel(2);
    throughPreloader(game);
    const two = game.info.currentLevel!;
    two.assignData({});
    // Asking for a state directly leaves a switch pending while Level is current, so the refusal
    // comes from the state manager and not from the check for the Preloader. Level two has no keep
    // flag, so its surviving data shows that nothing is reset before the request is accepted.
    expect(game.states.request("Preloader")).toBe(true);
    expect(game.info.switchLevel(1)).toBe(false);
    expect(game.info.currentLevel).toBe(two);
    expect(two.hasData).toBe(true);
    expect(game.info.switchedLevelCount).toBe(1);
  });

  it.each<[string, (g: Game) => boolean, string]>([
    ["an unknown id", (g) => g.info.switchLevel(9), "Level could not be found."],
    ["a text that is not the id", (g) => g.info.switchLevel("02x"), "Level could not be found."],
    [
      "position 3 of three",
      (g) => g.info.switchLevelByNumber(3),
      "Level with a number of 3 could not be found.",
    ],
    [
      "a negative position",
      (g) => g.info.switchLevelByNumber(-1),
      "Level with a number of -1 could not be found.",
    ],
    [
      "a fractional position",
      (g) => g.info.switchLevelByNumber(0.5),
      "Level with a number of 0.5 could not be found.",
    ],
  ])("warns and refuses %s", (_, ask, warning) => {
    const game = threeLevels();
    resetLog();
    expect(ask(game)).toBe(false);
    expect(lines("warn")).toEqual([warning]);
    expect(game.info.switchedLevelCount).toBe(0);
  });

  it("goes to the next level, from the last to the first, and not before any switch", () => {
    const game = threeLevels();
    resetLog();
    expect(game.info.nextLevel()).toBe(false);
    expect(lines("error")).toEqual(["Odd... The currentLevel could not be found"]);
    // Position 1 is id 2, so the calls that follow go to id 3 and then round to id 1. Each switch
    // has to pass through the Preloader before the next one is asked for.
    game.info.switchLevelByNumber(1);
    throughPreloader(game);
    expect(game.info.nextLevel()).toBe(true);
    expect(game.info.currentLevel?.id).toBe(3);
    throughPreloader(game);
    resetLog();
    expect(game.info.nextLevel()).toBe(true);
    expect(lines("warn")).toEqual(["Next level not found. Loading in the first level."]);
    expect(game.info.currentLevel?.id).toBe(1);
  });

  it("drops the left level's data unless it is kept; inline data without keep is kept", () => {
    const game = withData({
      levels: [
        { id: 1, url: "levels/one.json", keep: true },
        { id: 2, url: "levels/two.json" },
        { id: 3, data: {} },
        { id: 4, data: {}, keep: false },
      ],
    });
    const [one, two, three, four] = game.info._levels;
    // Without a keep flag the default follows the data: the inline level 3 is kept, the file level
    // 2 is not. An explicit false wins over that, as level 4 shows.
    expect([one!.keep, two!.keep, three!.keep, four!.keep]).toEqual([true, false, true, false]);
    // The final 0 is there so that level 4 is left as well. After these five switches each level
    // has been left once, and what they kept can be compared.
    for (const n of [0, 1, 2, 3, 0]) {
      game.info._levels[n]!.assignData(game.info._levels[n]!.data ?? {});
      expect(game.info.switchLevelByNumber(n)).toBe(true);
      throughPreloader(game);
    }
    expect([one!.hasData, two!.hasData, three!.hasData, four!.hasData]).toEqual([true, false, true, false]);
  });

  it("accepts the level that is already current, resetting it first", () => {
    const game = threeLevels();
    game.info.switchLevel(2);
    throughPreloader(game);
    const two = game.info.currentLevel!;
    two.assignData({});
    // Level two is not kept, so its data goes even though the same level is entered again, and the
    // switch is counted like any other.
    expect(game.info.changeLevel(two)).toBe(true);
    expect(two.hasData).toBe(false);
    expect(game.info.switchedLevelCount).toBe(2);
  });
});
