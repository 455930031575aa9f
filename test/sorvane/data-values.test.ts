/*
 * Checks the small functions that sort outside values and replace unfit ones, then looks for the
 * same strictness in the physics. The first group runs them on bare values; the second hands
 * parameters to the physics system and to bodies and compares what they hold afterwards with the
 * defaults. There a value of the wrong kind gives way to a default and is not converted. Each
 * physics test builds its own world, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { isAddress, isGiven, isNumber, isRecord, textOf } from "../../src/platform/core/values.ts";
import { asList, asText, flagOr, isSet, numberOr } from "../../src/sorvane/data.ts";
import { body, world } from "./helpers/physics-world.ts";

/** An object whose conversion to text throws. */
const noText = Object.create(null) as object;

describe("the tests of outside values", () => {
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
    // The tests part at the edges: a list is not a record, NaN is given but not a number, and
    // isSet turns down 0, NaN and false while it takes an empty list or record.
    expect([isRecord(v), isGiven(v), isAddress(v), isNumber(v), isSet(v)]).toEqual([
      record,
      given,
      address,
      number,
      set,
    ]);
  });

  it("turns values into text, with a fallback only for a value that has none", () => {
    // null and a list have a text of their own and do not reach the fallback. noText does: without
    // a prototype it has no toString, so converting it throws.
    expect([textOf("x"), textOf(5), textOf(null), textOf([1, 2]), textOf(noText)]).toEqual([
      "x",
      "5",
      "null",
      "1,2",
      "",
    ]);
    expect(textOf(noText, () => "none")).toBe("none");
    expect([asText(7), asText(noText), asText(Object.assign(Object.create(null), { a: 1 }))]).toEqual([
      "7",
      "{}",
      '{"a":1}',
    ]);
  });

  it("keeps numbers and flags of the right kind and falls back on anything else", () => {
    // 0 survives, so the fallback depends on the kind of value and not on its being falsy. The
    // text "3" is not parsed and becomes 9.
    expect([
      numberOr(0, 9),
      numberOr(-3, 9),
      numberOr("3", 9),
      numberOr(Number.NaN, 9),
      numberOr(null, 9),
    ]).toEqual([0, -3, 9, 9, 9]);
    expect([flagOr(false, true), flagOr(true, false), flagOr(1, false), flagOr("true", false)]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    const list = [1];
    // The list comes back as the same object, so changing the result changes the caller's list.
    // undefined becomes a list of one item, not an empty one.
    expect([asList(list) === list, asList("a"), asList(undefined)]).toEqual([true, ["a"], [undefined]]);
  });
});

describe("physics parameters from data files go through the tests", () => {
  it.each([
    ["a number", { passes: 3, updateRate: 0.5, useSpeedGovernor: true }, [3, 0.5, true]],
    ["a numeric text", { passes: "2", updateRate: "0.5", useSpeedGovernor: "yes" }, [0, 1 / 60, false]],
    ["no number at all", { passes: "two", updateRate: null, useSpeedGovernor: 1 }, [0, 1 / 60, false]],
  ])("the system's values given as %s", (_what, params, expected) => {
    const w = world();
    w.system.configure(params);
    expect([w.system.passes, w.system.updateRate, w.system.useSpeedGovernor]).toEqual(expected);
  });

  it("a passes value that is not a number runs no collision pass, while bodies still move", () => {
    const w = world();
    // The text leaves passes at 0. In one step the ball moves 480 / 60 = 8, from 76 to 84. It is
    // then 16 from the wall while both are 20 wide, an overlap of 4 that goes unreported because
    // no pass looks for it.
    w.system.configure({ passes: "2" });
    const wall = body(w, 100, 0, 20, 20, { immovable: true });
    const ball = body(w, 76, 0, 20, 20, { velocity: { x: 480 } });
    let reports = 0;
    w.system.onCollision.add(() => reports++);
    w.host.step(1);
    expect([reports, w.system._passNumber, wall.owner.x, ball.owner.x]).toEqual([0, 0, 100, 84]);
  });

  it("gravity keeps an axis that is not a number", () => {
    const w = world();
    w.system.configure({ gravity: { x: "1", y: 10 } });
    expect([w.system.gravity.x, w.system.gravity.y]).toEqual([0, 10]);
  });

  it("a body keeps its defaults for values of the wrong kind and takes those of the right kind", () => {
    const w = world();
    const defaults = body(w, 0, 0, 10, 10);
    const wrong = body(w, 0, 0, 10, 10, {
      mass: "2",
      elasticity: null,
      velocity: { x: "5", y: 7 },
      moves: "no",
      immovable: 1,
      layer: {},
      gravity: "off",
    });
    const pick = (b: typeof wrong) => [
      b.mass,
      b.elasticity,
      b.velocity.y,
      b.moves,
      b.immovable,
      b.layer,
      b.gravity,
    ];
    // Refusal works field by field: the velocity's y is taken as 7 although the x beside it is
    // refused and stays 0.
    expect(pick(wrong)).toEqual([defaults.mass, defaults.elasticity, 7, true, false, 0, defaults.gravity]);
    expect(wrong.velocity.x).toBe(0);
    const right = body(w, 0, 0, 10, 10, {
      mass: 2,
      elasticity: 0.5,
      moves: false,
      immovable: true,
      layer: "top",
    });
    expect([right.mass, right.elasticity, right.moves, right.immovable, right.layer]).toEqual([
      2,
      0.5,
      false,
      true,
      "top",
    ]);
  });
});
