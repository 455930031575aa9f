/*
 * Checks how values from outside data (game, level, asset, object and component records) are
 * recognised, turned into text or replaced by defaults. The small value tests come first, then the
 * physics system and a body. The last tables name a place and a field: `given` builds a record
 * holding that field, or no key for `MISSING`, and the function in `held` for that place builds
 * real objects from it and reads back what they hold. The log is shared state, so cases that
 * compare warnings call `quietLog` before the step whose warnings they expect.
 */
import { describe, expect, it } from "vitest";
import type { Entity } from "../../src/platform/core/entity.ts";
import { log } from "../../src/platform/core/log.ts";
import { isAddress, isGiven, isNumber, isRecord, textOf } from "../../src/platform/core/values.ts";
import { Camera } from "../../src/sorvane/camera/camera.ts";
import { CameraComponent } from "../../src/sorvane/camera/camera-component.ts";
import { CameraSystem } from "../../src/sorvane/camera/camera-system.ts";
import { asList, asText, isSet } from "../../src/sorvane/data.ts";
import { Level } from "../../src/sorvane/level-record.ts";
import { Manager } from "../../src/sorvane/object/manager.ts";
import { engine } from "./helpers/engine-game.ts";
import { addImage } from "./helpers/factory-world.ts";
import { logged, quietLog } from "./helpers/log-lines.ts";
import { body, world } from "./helpers/physics-world.ts";

/** An object whose conversion to text throws. */
const noText = Object.create(null) as object;

describe("the tests of outside values", () => {
  // The rows fix the borders between the tests: the empty text counts as not given while 0 and
  // false do, NaN is given but is no number, and a list is not a record. `isSet` follows plain
  // truth, so an empty list is set and 0 is not.
  it.each<[unknown, boolean, boolean, boolean, boolean, boolean]>([
    // value, isRecord, isGiven, isAddress, isNumber, isSet
    [undefined, false, false, false, false, false],
    [null, false, false, false, false, false],
    ["", false, false, false, false, false],
    ["a", false, true, true, false, true],
    [0, false, true, false, true, false],
    [-0, false, true, false, true, false],
    [Number.NaN, false, true, false, false, false],
    [2.5, false, true, false, true, true],
    [false, false, true, false, false, false],
    [true, false, true, false, false, true],
    [[], false, true, false, false, true],
    [{}, true, true, false, false, true],
    [noText, true, true, false, false, true],
  ])("%j: record %s, given %s, address %s, number %s, set %s", (v, record, given, address, number, set) => {
    expect([isRecord(v), isGiven(v), isAddress(v), isNumber(v), isSet(v)]).toEqual([
      record,
      given,
      address,
      number,
      set,
    ]);
  });

  it("turns values into text, with a fallback only for a value that has none", () => {
    // `noText` has no prototype and so no `toString`, which makes its conversion throw. `textOf`
    // answers that with an empty text, while null converts normally to "null".
    expect([textOf("x"), textOf(5), textOf(null), textOf([1, 2]), textOf(noText)]).toEqual([
      "x",
      "5",
      "null",
      "1,2",
      "",
    ]);
    expect(textOf(noText, () => "none")).toBe("none");
    // `asText` falls back to JSON where plain conversion fails, so an object without a prototype
    // still shows its fields.
    expect([asText(7), asText(noText), asText(Object.assign(Object.create(null), { a: 1 }))]).toEqual([
      "7",
      "{}",
      '{"a":1}',
    ]);
  });

  it("takes a list as it is and one value as a list of one", () => {
    const list = [1];
    // The `===` matters because `toEqual` would also accept a copy of the list. A missing value
    // becomes a list holding undefined, not an empty list, so callers still see one entry.
    expect([asList(list) === list, asList("a"), asList(undefined)]).toEqual([true, ["a"], [undefined]]);
  });
});

describe("physics parameters from data files go through the tests", () => {
  // Numeric text is not parsed: "2" and "0.5" end in the same values as "two" and null, namely 0
  // passes and a rate of 1/60.
  it.each([
    ["a number", { passes: 3, updateRate: 0.5 }, [3, 0.5]],
    ["a numeric text", { passes: "2", updateRate: "0.5" }, [0, 1 / 60]],
    ["no number at all", { passes: "two", updateRate: null }, [0, 1 / 60]],
  ])("the system's values given as %s", (_what, params, expected) => {
    const w = world();
    w.system.configure(params);
    expect([w.system.passes, w.system.updateRate]).toEqual(expected);
  });

  it("a passes value that is not a number runs no collision pass, while bodies still move", () => {
    const w = world();
    w.system.configure({ passes: "2" });
    // The bodies start 24 apart and are 20 wide, so they do not touch yet. At 480 per second the
    // ball moves 480 / 60 = 8 in one frame, from 76 to 84, which leaves a distance of 16 and so an
    // overlap that a collision pass would have to deal with.
    const wall = body(w, 100, 0, 20, 20, { immovable: true });
    const ball = body(w, 76, 0, 20, 20, { velocity: { x: 480 } });
    let reports = 0;
    w.system.onCollision.add(() => reports++);
    w.host.step(1);
    // The ball stands at the full 84 and the wall has not moved, which shows that movement does
    // not depend on the passes. No report and a pass number of 0 show that the overlap went
    // unhandled.
    expect([reports, w.system._passNumber, wall.owner.x, ball.owner.x]).toEqual([0, 0, 100, 84]);
  });

  it("gravity keeps an axis that is not a number", () => {
    const w = world();
    // Each axis is tested by itself: the text "1" leaves x at 0, while the valid 10 beside it is
    // still taken.
    w.system.configure({ gravity: { x: "1", y: 10 } });
    expect([w.system.gravity.x, w.system.gravity.y]).toEqual([0, 10]);
  });

  it("a body keeps its defaults for values of the wrong kind, with a warning, and takes those of the right kind", () => {
    const w = world();
    // This body is made before `quietLog`, so the recorded lines come from the body with the wrong
    // values alone.
    const defaults = body(w, 0, 0, 10, 10);
    quietLog();
    const wrong = body(w, 0, 0, 10, 10, {
      mass: "2",
      elasticity: null,
      velocity: { x: "5", y: 7 },
      layer: {},
    });
    const pick = (b: typeof wrong) => [b.mass, b.elasticity, b.velocity.y, b.layer];
    expect(pick(wrong)).toEqual([defaults.mass, defaults.elasticity, 7, 0]);
    // x is compared apart from the others because velocity is read per axis: "5" is dropped to 0
    // while y keeps its 7.
    expect(wrong.velocity.x).toBe(0);
    // The comparison includes the order of the warnings. The null elasticity also takes its
    // default but adds no line, so null is treated as absent here and not as a wrong kind.
    expect(logged().filter((l) => l.includes("is not a"))).toEqual(
      ["'x' of", "'mass' of", "'layer' of"].map(
        (field) => `warn: ${field} the 'arcadephysics' component is not a number. Using the default.`,
      ),
    );
    // A layer may be a text as well as a number, so "top" is stored as it is, although the warning
    // for `{}` speaks of a number.
    const right = body(w, 0, 0, 10, 10, { mass: 2, elasticity: 0.5, layer: "top" });
    expect([right.mass, right.elasticity, right.layer]).toEqual([2, 0.5, "top"]);
  });
});

/** A level-like state with the level's camera, the camera system and an object factory. */
function scene() {
  // `world` has already stepped frames until the state was created, so the camera system, the
  // camera and the sprites join a running state.
  const w = world();
  w.state.components.add(new CameraSystem(w.state));
  const camera = w.state.components.add(new Camera(w.state));
  const factory = new Manager(w.state);
  // The picture is a sheet with cells of 16, the same size the box table expects when a width of
  // "40" is turned down.
  addImage(w.game, "hero", 64, 32, 16);
  /** One sprite of the record, with the given components. */
  const sprite = (fields: object, components?: object): Entity => {
    // `components` comes after the spread and so wins over a key of that name in `fields`, whereas
    // `type` and `imageId` can be replaced by them.
    const made = factory.create({ type: "sprite", imageId: "hero", ...fields, components }, w.state);
    // The factory can return null or a list. Throwing here narrows the type to one entity and puts
    // the recorded log lines into the message, so a failed case shows its cause.
    if (made === null || Array.isArray(made)) throw new Error(`no sprite: ${logged().join(" | ")}`);
    return made;
  };
  return { ...w, camera, sprite };
}

/** Stands for a key the record does not have. */
const MISSING = Symbol("missing");

/** `{ [field]: value }`, or no key at all for `MISSING`. */
const given = (field: string, value: unknown): Record<string, unknown> =>
  value === MISSING ? {} : { [field]: value };

/** What each place holds of `field` given `value`, read back through the real validators and factory. */
const held: Record<string, (field: string, value: unknown) => unknown> = {
  "game description": (field, value) =>
    Reflect.get(engine().game.info.validateData({ levels: [], ...given(field, value) }), field),
  "level entry": (field, value) =>
    Reflect.get(new Level(engine().game, 3, { url: "a.json", ...given(field, value) }), field),
  "inline level entry": (field, value) =>
    Reflect.get(new Level(engine().game, 3, { data: {}, ...given(field, value) }), field),
  level: (field, value) =>
    Reflect.get(new Level(engine().game, 3).validate({ ...given(field, value) }), field),
  "level colour": (field, value) =>
    Reflect.get(new Level(engine().game, 3).validate({ color: { ...given(field, value) } }).color, field),
  loader: (field, value) =>
    Reflect.get(new Level(engine().game, 3).validate({ loader: { ...given(field, value) } }).loader, field),
  // The level's camera applied and drawn through for one frame: its x and where the view stands.
  "camera, offsetX 5": (field, value) => {
    // The level's validator handles the camera record first, and a copy of its result is then
    // applied to the camera of a separate scene. A wrong value therefore has to be replaced by the
    // time the view is worked out.
    const { camera } = new Level(engine().game, 3).validate({
      camera: { offsetX: 5, ...given(field, value) },
    });
    const s = scene();
    s.camera.applyDefaults({ ...camera });
    s.host.step(1);
    // The view is the negated sum of position and offset: x 100 with offsetX 5 gives -105. With
    // minX 10 the camera is pushed from 0 to 10, which gives -15.
    return { x: s.camera.x, y: s.camera.y, viewX: s.game.camera.transform.x, minX: s.camera.minX };
  },
  "asset record": (field, value) => {
    const { game } = engine();
    const record: Record<string, unknown> = { id: "a", type: "image", url: "a.png", ...given(field, value) };
    // Loading changes the record it is handed, so the result is read from that same object
    // afterwards: a width of "64" is undefined by then.
    game.asset.load(record);
    return record[field];
  },
  "sprite sheet asset": (field, value) => {
    const { game } = engine();
    game.asset.load({
      id: "s",
      type: "spritesheet",
      url: "s.png",
      frameWidth: 16,
      frameHeight: 16,
      ...given(field, value),
    });
    // A wrong frame width has no default to fall back on: with "16" the asset does not exist after
    // loading, with 16 it does.
    return game.asset.exists("s");
  },
  "object record": (field, value) => Reflect.get(scene().sprite({ ...given(field, value) }), field),
  "'box' component": (field, value) => {
    // The valid width and height stand before the spread, so the field under test replaces its own
    // entry and the other stays usable.
    const box = scene()
      .sprite({}, { box: { width: 40, height: 60, ...given(field, value) } })
      .components.get("Box");
    return Reflect.get(box!.hitbox, field);
  },
  "'animation' component": (field, value) => {
    const animator = scene()
      .sprite({}, { animation: { idle: { cells: [0, 1], speed: 0.1, ...given(field, value) } } })
      .components.get("Animation");
    const idle = animator?.get("idle");
    // A wrong speed or cell list means that no animation is made at all. The text result keeps
    // that apart from an animation whose flags are both false.
    return idle === null || idle === undefined ? "no animation" : { loop: idle.loop, playing: idle.playing };
  },
  "'camera' component": (field, value) => {
    const camera = scene()
      .sprite({}, { camera: { ...given(field, value) } })
      .components.get("Camera");
    return camera instanceof CameraComponent ? camera.snapToCamera : "no component";
  },
  "ArcadeSystem parameters": (field, value) => {
    const w = world();
    // For `MISSING` this passes an empty record, so the value read back is the one a new system
    // holds by itself.
    w.system.configure(given(field, value));
    return Reflect.get(w.system, field);
  },
  "'arcadephysics' component": (field, value) =>
    Reflect.get(
      scene()
        .sprite({}, { arcadephysics: { ...given(field, value) } })
        .components.get("ArcadePhysics")!,
      field,
    ),
};

describe("a value of the wrong kind in a data file takes the field's default", () => {
  // The default depends on the place: a wrong name is left undefined in a level entry, but becomes
  // "Level 3" in the level, after the number given to its constructor.
  it.each<[place: string, field: string, wrong: unknown, expected: unknown]>([
    ["game description", "width", "960", 768],
    ["game description", "height", true, 512],
    ["level entry", "name", 7, undefined],
    ["level", "name", 5, "Level 3"],
    ["level colour", "r", "10", 255],
    ["level colour", "a", null, 1],
    ["camera, offsetX 5", "x", "100", { x: 0, y: 0, viewX: -5, minX: Number.NEGATIVE_INFINITY }],
    ["camera, offsetX 5", "minX", "10", { x: 0, y: 0, viewX: -5, minX: Number.NEGATIVE_INFINITY }],
    ["camera, offsetX 5", "y", [40], { x: 0, y: 0, viewX: -5, minX: Number.NEGATIVE_INFINITY }],
    ["asset record", "width", "64", undefined],
    ["sprite sheet asset", "frameWidth", "16", false],
    ["object record", "x", "10", 0],
    ["object record", "alpha", "0.5", 1],
    ["'box' component", "x", "5", 0],
    ["'box' component", "width", "40", 16],
    ["'animation' component", "speed", "0.1", "no animation"],
    ["'animation' component", "cells", ["0", 1], "no animation"],
  ])("%s: %s given %j holds %j", (place, field, wrong, expected) => {
    // Clearing the log first means that lines quoted by a failed `sprite` call belong to this
    // case.
    quietLog();
    expect(held[place]!(field, wrong)).toEqual(expected);
  });

  // These are the counterparts with valid values. The box width of 0 is kept, so a number that
  // counts as false is not mistaken for a missing one.
  it.each<[place: string, field: string, right: unknown, expected: unknown]>([
    ["level colour", "r", 10, 10],
    ["camera, offsetX 5", "x", 100, { x: 100, y: 0, viewX: -105, minX: Number.NEGATIVE_INFINITY }],
    ["camera, offsetX 5", "minX", 10, { x: 10, y: 0, viewX: -15, minX: 10 }],
    ["asset record", "width", 64, 64],
    ["sprite sheet asset", "frameWidth", 16, true],
    ["'box' component", "width", 0, 0],
  ])("%s: %s given %j of the right kind holds it (%j)", (place, field, right, expected) => {
    quietLog();
    expect(held[place]!(field, right)).toEqual(expected);
  });

  it("names the field and where it was read in one warning", () => {
    quietLog();
    new Level(engine().game, 3).validate({ camera: { x: "100" }, color: { g: "0" } });
    // The colour's line comes first although the record lists the camera first, so the order
    // follows the validator and not the data.
    expect(logged().filter((l) => l.includes("is not a"))).toEqual([
      "warn: 'g' of a colour of Level ID 3 is not a number. Using the default.",
      "warn: 'x' of the camera of Level ID 3 is not a number. Using the default.",
    ]);
    log.clear();
  });
});

describe("a flag of a data file is read by its truth, a missing one takes its default", () => {
  // Any non-empty text is true, so "no" and "false" switch a flag on. Null is a value and not a
  // missing key: `visible` defaults to true, yet null makes it false. For `keep` the default
  // itself differs, false for an entry with a url and true for one with inline data.
  it.each<[place: string, field: string, value: unknown, expected: unknown]>([
    ["level entry", "keep", MISSING, false],
    ["level entry", "keep", 1, true],
    ["level entry", "keep", "no", true],
    ["inline level entry", "keep", MISSING, true],
    ["inline level entry", "keep", 0, false],
    ["inline level entry", "keep", null, false],
    ["level", "keepMusicDuringSwitch", MISSING, false],
    ["level", "keepMusicDuringSwitch", "false", true],
    ["loader", "keepMusicDuringSwitch", 1, true],
    ["object record", "visible", MISSING, true],
    ["object record", "visible", 0, false],
    ["object record", "visible", null, false],
    ["'animation' component", "loop", 1, { loop: true, playing: false }],
    ["'animation' component", "play", 1, { loop: false, playing: true }],
    ["'animation' component", "play", MISSING, { loop: false, playing: false }],
    ["'camera' component", "snap", 1, true],
    ["'camera' component", "snap", "", false],
    ["'arcadephysics' component", "gravity", MISSING, true],
    ["'arcadephysics' component", "gravity", 0, false],
    ["'arcadephysics' component", "gravity", null, false],
    ["'arcadephysics' component", "immovable", 1, true],
    ["'arcadephysics' component", "moves", MISSING, true],
    ["'arcadephysics' component", "moves", 0, false],
    ["ArcadeSystem parameters", "useSpeedGovernor", MISSING, false],
    ["ArcadeSystem parameters", "useSpeedGovernor", 1, true],
    ["ArcadeSystem parameters", "useSpeedGovernor", "yes", true],
  ])("%s: %s given %s holds %j, with no warning", (place, field, value, expected) => {
    quietLog();
    expect(held[place]!(field, value)).toEqual(expected);
    // A flag of another kind, such as 1 or "yes", is accepted silently, unlike a number field
    // given a text.
    expect(logged().filter((l) => l.includes("is not a"))).toEqual([]);
  });
});
