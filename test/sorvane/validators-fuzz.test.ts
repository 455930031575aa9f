/*
 * Checks that malformed game descriptions and level data are corrected or refused without an
 * exception. Hand-picked cases come first: each passes one wrong value, then looks at the
 * resulting data and at the log line that reports it. The generated cases drop the log and state
 * what must hold for any input, with generators built from small ones to large so that bad values
 * turn up at every depth. Some checks also read the given record afterwards, because the
 * validators write corrections back into it.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { isRecord } from "../../src/sorvane/data.ts";
import type { Game } from "../../src/sorvane/game.ts";
import { Level } from "../../src/sorvane/level-record.ts";
import { lines, makeGame, resetLog } from "./helpers/startup-game.ts";

beforeEach(resetLog);

function game(): Game {
  const { game } = makeGame({ data: { levels: [] } });
  // Drops whatever was logged while the game was being made, so that exact checks on the error
  // lines see only what the test's own call logs.
  resetLog();
  return game;
}

describe("validators: values of the wrong type are logged and passed over", () => {
  // An empty list and null are here because typeof calls both "object", so a check by typeof alone
  // would let them in.
  it.each([5, "text", [], null, false])("refuses a description that is %j, keeping what it held", (raw) => {
    const g = game();
    const before = g.info.data;
    g.info.assignData(raw);
    expect(g.info.data).toBe(before);
    expect(lines("error")).toEqual(["Game data passed is not an object. Game data not assigned."]);
  });

  // Each row gives a label, the description, a check and a log line to expect. The check also gets
  // the description, to see what assignData changed in it.
  it.each<[string, Record<string, unknown>, (g: Game, raw: Record<string, any>) => void, string]>([
    [
      "levels that are a text: wrapped, reported, not created",
      { levels: "main" },
      (g, raw) => {
        // The text becomes a one-item list in the given record too. Its item "main" is then
        // refused as a level, so the count stays 0.
        expect(raw.levels).toEqual(["main"]);
        expect(g.info.numLevels).toBe(0);
      },
      "Level @ index 0 is missing a required property.",
    ],
    [
      "a level address that is not a text, without data",
      { levels: [{ id: 1, url: 5 }] },
      (g) => expect(g.info.numLevels).toBe(0),
      "No level URL, object specified, or id passed. Level not created.",
    ],
    [
      "inline level data that is not a record, with an address",
      { levels: [{ id: 1, url: "a.json", data: "x" }] },
      (g) => expect(g.info._levels[0]?.hasData).toBe(false),
      "Validating game data passed.",
    ],
    [
      "a width that is a text",
      { width: "wide", height: 300 },
      (g) => expect([g.stage.width, g.stage.height]).toEqual([768, 300]),
      "Game width is not a positive number. Keeping the stage's width.",
    ],
    [
      "one asset record in place of a list: wrapped, also in the given record",
      { assets: { id: "a", type: "json", data: 1 } },
      (g, raw) => {
        expect(raw.assets).toEqual([{ id: "a", type: "json", data: 1 }]);
        // Compares by identity: the stored data and the given record must share one list, not hold
        // two equal ones.
        expect(g.info.data?.assets).toBe(raw.assets);
      },
      "Validating game data passed.",
    ],
  ])("description with %s", (_, raw, check, line) => {
    const g = game();
    g.info.assignData(raw);
    check(g, raw as Record<string, any>);
    // Looks through lines of every kind, since other lines may be logged too. Where the expected
    // line is the plain "Validating game data passed.", the check function alone shows how the bad
    // value was treated.
    expect(lines()).toContain(line);
  });

  it.each<
    [string, Record<string, unknown>, (d: Record<string, any>, raw: Record<string, any>) => void, string]
  >([
    [
      "a loader that is a number",
      { loader: 5 },
      (d, raw) => {
        // The given record gets a bare {} while the returned loader has its default colour, so the
        // defaults must not be written back into the input.
        expect(raw.loader).toEqual({});
        expect(d.loader.color).toEqual({ r: 0, g: 0, b: 0, a: 1 });
      },
      "Loader parameter not in the appropriate format. Default loader object added to level.",
    ],
    [
      "a camera that is a list",
      { camera: [1, 2] },
      (d, raw) => {
        expect(raw.camera).toEqual({});
        // The default limit is infinite, which is why the generated test further down rejects NaN
        // but not Infinity.
        expect(d.camera.maxX).toBe(Number.POSITIVE_INFINITY);
      },
      "Camera parameter not in the appropriate format. Skipping parameter.",
    ],
    [
      "systems that are a list",
      { systems: ["Timer"] },
      (d) => expect(d.systems).toEqual({}),
      "Systems parameter not in the appropriate format. Skipping parameter.",
    ],
    [
      "a colour that is a text",
      { color: "red" },
      (d) => expect(d.color).toEqual({ r: 255, g: 255, b: 255, a: 1 }),
      "A colour is not in the appropriate format. Using the default colour.",
    ],
    [
      "one object record in place of a list",
      { gameObjects: { type: "text", text: "hi" } },
      (d) => expect(d.gameObjects).toEqual([{ type: "text", text: "hi", x: 0, y: 0 }]),
      "Validating data for Level ID 1",
    ],
  ])("level data with %s", (_, raw, check, line) => {
    // Calls validate directly, so the row's check sees the returned data. The level's id, 1,
    // appears in the last row's log line.
    const data = new Level(game(), 1, {}).validate(raw);
    check(data as Record<string, any>, raw as Record<string, any>);
    expect(lines()).toContain(line);
  });

  it("refuses level data that is not a record: the level keeps no data", () => {
    const level = new Level(game(), 3, { url: "a.json" });
    // A list holding a proper record is still refused as a whole; its first item is not taken as
    // the level data.
    level.assignData([{ name: "x" }]);
    expect(level.hasData).toBe(false);
    expect(lines("error")).toEqual(["Level data for Level ID 3 is not an object. Data not assigned."]);
  });
});

// Anything a parsed file or inline data can hold, and more: nulls, odd numbers, prototype-less records, maps.
const garbage = fc.anything({
  maxDepth: 3,
  maxKeys: 5,
  withNullPrototype: true,
  withBigInt: true,
  withMap: true,
  withSet: true,
  withBoxedValues: true,
  withDate: true,
  withSparseArray: true,
});
/**
 * Picks garbage or a well-formed value. Wrapping every layer in this keeps some outer records
 * valid, so that bad values also reach the code that handles inner fields.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(garbage, arb);
/**
 * Gives garbage in place of the list, or a list of up to 4 items, any of which may itself be
 * garbage.
 */
const listOf = <T>(arb: fc.Arbitrary<T>) => maybe(fc.array(maybe(arb), { maxLength: 4 }));

/**
 * With requiredKeys empty, any key may be left out, so absent fields are tried as well as wrong
 * ones.
 */
const colour = fc.record({ r: garbage, g: garbage, b: garbage, a: garbage }, { requiredKeys: [] });
const objectRecord = fc.record(
  { type: maybe(fc.constantFrom("sprite", "text")), x: garbage, y: garbage },
  { requiredKeys: [] },
);
const levelData = fc.record(
  {
    name: garbage,
    color: maybe(colour),
    gameObjects: listOf(objectRecord),
    music: garbage,
    keepMusicDuringSwitch: garbage,
    assets: listOf(garbage),
    systems: garbage,
    loader: maybe(
      fc.record(
        { color: maybe(colour), gameObjects: listOf(objectRecord), music: garbage },
        { requiredKeys: [] },
      ),
    ),
    camera: maybe(fc.record({ x: garbage, minX: garbage, maxY: garbage }, { requiredKeys: [] })),
  },
  { requiredKeys: [] },
);
/**
 * The id 0 has a plausible type but is falsy, so createLevel must treat it as no id.
 */
const levelEntry = fc.record(
  {
    id: maybe(fc.constantFrom(1, "main", 0)),
    url: maybe(fc.constant("a.json")),
    data: maybe(levelData),
    name: garbage,
    keep: garbage,
  },
  { requiredKeys: [] },
);
/**
 * Levels may be a lone entry or a list, to reach the wrapping of single values. Widths run from
 * -10, so zero and negative numbers occur.
 */
const description = maybe(
  fc.record(
    {
      name: garbage,
      width: maybe(fc.integer({ min: -10, max: 2000 })),
      height: garbage,
      levels: maybe(fc.oneof(levelEntry, fc.array(maybe(levelEntry), { maxLength: 4 }))),
      firstLevel: garbage,
      assets: listOf(garbage),
      plugins: maybe(fc.array(garbage, { maxLength: 3 })),
    },
    { requiredKeys: [] },
  ),
);

describe("validators under generated malformed input", () => {
  it("validateData and assignData never throw, and always give lists", () => {
    const g = game();
    g.log.recording = false;
    fc.assert(
      fc.property(description, (raw) => {
        const data = g.info.validateData(raw);
        expect(Array.isArray(data.levels) && Array.isArray(data.assets) && Array.isArray(data.plugins)).toBe(
          true,
        );
        // Receives the same value after validateData may have corrected it in place, so this also
        // tries input that has been through validation once. The game is shared by all runs and
        // carries its state from one to the next.
        g.info.assignData(raw);
      }),
      { numRuns: 300 },
    );
  });

  it("createLevel never throws, and creates a level only from an id with an address or data", () => {
    const g = game();
    g.log.recording = false;
    fc.assert(
      fc.property(maybe(levelEntry), (entry) => {
        const level = g.info.createLevel(entry);
        // Undefined is a fair answer to any entry. A level made from a non-record, or from an id
        // such as 0 or "", fails the property.
        if (level !== undefined) expect(isRecord(entry) && Boolean(entry.id)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("Level.validate never throws and returns the documented shape", () => {
    const level = new Level(game(), "fuzz", {});
    level.game.log.recording = false;
    fc.assert(
      fc.property(maybe(levelData), (raw) => {
        const data = level.validate(raw);
        expect(Array.isArray(data.gameObjects)).toBe(true);
        expect(Array.isArray(data.assets)).toBe(true);
        expect(Array.isArray(data.loader.gameObjects)).toBe(true);
        expect(isRecord(data.systems) && isRecord(data.camera) && isRecord(data.color)).toBe(true);
        // Every field typed as a number, a flag or a text holds one, whatever the file gave.
        const numbers = [
          ...Object.values(data.camera),
          ...Object.values(data.color),
          ...Object.values(data.loader.color),
        ];
        // Filtering, rather than testing each value, makes a failure print the offending values.
        // NaN needs its own test because its typeof is "number".
        expect(numbers.filter((n) => typeof n !== "number" || Number.isNaN(n))).toEqual([]);
        expect([
          typeof data.name,
          typeof data.keepMusicDuringSwitch,
          typeof data.loader.keepMusicDuringSwitch,
        ]).toEqual(["string", "boolean", "boolean"]);
        // Only a record can take corrections, so only then must the returned list be the very one
        // now in the input.
        if (isRecord(raw)) expect(data.assets).toBe(raw.assets);
        level.assignData(raw);
      }),
      { numRuns: 300 },
    );
  });
});
