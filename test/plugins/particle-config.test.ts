/*
 * Checks the particle configuration from its default values, through the conversion of numeric
 * texts and the merge of a given configuration, to a real effect file. The table of defaults is
 * the reference: one test compares `buildDefaultConfig` with it, and the effect file is held
 * against the same keys. Key order counts as well as values, so a new default has to be added to
 * the table in its right place. The merge writes into the record it is given, which is why the
 * tests start from a fresh set of defaults each time.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  buildDefaultConfig,
  forceNumeric,
  mergeConfig,
  type ParticleConfig,
} from "../../src/plugins/particles/config.ts";
import { particleWorld } from "./helpers/particle-world.ts";

/** Every default, in the order the configuration holds them. */
const DEFAULTS: [string, unknown][] = [
  ["additive", false],
  ["alpha", 1],
  ["alphaGradient", [1, 1, 1, 0]],
  ["alphaStops", [0.3, 0.7]],
  ["angStartMin", 0],
  ["angStartMax", 0],
  ["angVelocityConform", false],
  ["numParts", 20],
  ["colEnv0", [1, 0, 0]],
  ["colEnv1", [1, 1, 0]],
  ["colEnv2", [1, 1, 1]],
  ["colEnv3", [0, 0, 0]],
  ["colEnvKeyframes", [0.5, 0.6]],
  ["endSize", 150],
  ["gravityX", 0],
  ["gravityY", -50],
  ["loop", true],
  ["maxLifespan", 5],
  ["maxStartTime", 6],
  ["maxVel", 100],
  ["minLifespan", 3],
  ["minStartTime", 1],
  ["minVel", 70],
  ["posAngle", 0],
  ["posConstrainRadial", true],
  ["posConstrainRect", true],
  ["posHeight", 100],
  ["posLength", 100],
  ["posOffsetX", 0],
  ["posOffsetY", 0],
  // 250 and 290 degrees
  ["posRadialStart", 4.363323129985823],
  ["posRadialEnd", 5.061454830783556],
  ["posRadius", 50],
  ["posShape", "radial"],
  ["posWidth", 100],
  ["startSize", 4],
  ["velAngle", 0],
  ["velAngMin", -2],
  ["velAngMax", 2],
  ["velConstrainRadial", false],
  ["velConstrainRect", false],
  ["velHeight", 100],
  ["velLength", 30],
  ["velOffsetX", 0],
  ["velOffsetY", 0],
  ["velRadialStart", 0],
  ["velRadialEnd", 6.283185307179586],
  ["velRadius", 100],
  ["velShape", "line"],
  ["velWidth", 100],
];

const DEFAULT_KEYS = DEFAULTS.map(([key]) => key);

describe("buildDefaultConfig", () => {
  it("holds the 50 keys in their order with the default values", () => {
    expect(DEFAULTS).toHaveLength(50);
    // Comparing entry lists makes the order of the keys count; comparing the two records directly
    // would ignore it.
    expect(Object.entries(buildDefaultConfig())).toEqual(DEFAULTS);
  });

  it("shares no list between two configurations", () => {
    const a = buildDefaultConfig();
    const b = buildDefaultConfig();
    // One list is changed by element and another by length, so a list shared between calls would
    // show up in `b`.
    a.colEnv0[0] = 0.25;
    a.alphaGradient.push(9);
    expect(b.colEnv0).toEqual([1, 0, 0]);
    expect(b.alphaGradient).toEqual([1, 1, 1, 0]);
  });
});

// Texts are read as `Number` reads them: " -2.5e1 " becomes -25 and blank text becomes 0. Where
// that gives no number, as for "-0x1F" or "12px", the text stays as it was.
describe("forceNumeric", () => {
  it.each([
    ["15", 15],
    [" -2.5e1 ", -25],
    [".5", 0.5],
    ["+Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["0x1F", 31],
    ["0o17", 15],
    ["0b101", 5],
    ["", 0],
    ["  ", 0],
    ["-0x1F", "-0x1F"],
    ["NaN", "NaN"],
    ["false", "false"],
    ["radial", "radial"],
    ["12px", "12px"],
    [7, 7],
    [true, true],
    [null, null],
  ])("reads %j as %j", (given, want) => {
    expect(forceNumeric(given)).toEqual(want);
  });

  it("converts a list in place, also lists inside it, and leaves records alone", () => {
    const inner = ["2", "x"];
    const record = { n: "3" };
    const list = ["1", inner, record];
    // The very same list comes back, so whoever holds it sees the numbers too. The record's "3"
    // stays a text.
    expect(forceNumeric(list)).toBe(list);
    expect(list).toEqual([1, [2, "x"], { n: "3" }]);
    expect(list[1]).toBe(inner);
  });
});

describe("mergeConfig over the defaults", () => {
  const merged = (given: unknown): ParticleConfig => {
    const c = buildDefaultConfig();
    mergeConfig(c, given);
    return c;
  };

  it("keeps exactly the defaults for an empty configuration and changes only the key given", () => {
    expect(merged({})).toEqual(buildDefaultConfig());
    expect(merged({ alpha: 0.3 })).toEqual({ ...buildDefaultConfig(), alpha: 0.3 });
  });

  it("turns numeric texts into numbers, also inside lists, and keeps unknown keys", () => {
    const c = merged({
      numParts: "15",
      alphaGradient: ["1", "1", "1", "0"],
      posShape: "radial",
      textureID: " ",
      loop: "false",
      colour: "red",
    });
    expect(c.numParts).toBe(15);
    expect(c.alphaGradient).toEqual([1, 1, 1, 0]);
    expect(c.posShape).toBe("radial");
    // A single blank counts as numeric text and turns into 0, even for a key that normally holds a
    // name.
    expect(c.textureID).toBe(0);
    // A text flag counts by its truth: "false" stays a text, which is true.
    expect(c.loop).toBe("false");
    // Known keys keep their place among the first 50, and unknown ones follow in the order given.
    expect(Object.keys(c).slice(50)).toEqual(["textureID", "colour"]);
  });

  it("keeps a key named __proto__ as a plain key, leaving the record's prototype alone", () => {
    // `JSON.parse` creates a real own key of this name, while an object literal would set the
    // prototype. A merge by plain assignment would do the latter to `c`.
    const c = merged(JSON.parse('{"__proto__": {"numParts": 99}, "alpha": 0.5}'));
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect(Object.hasOwn(c, "__proto__")).toBe(true);
    expect(c.numParts).toBe(20);
    expect(c.alpha).toBe(0.5);
  });

  it("merges at construction: the object's configuration is the given one over the defaults", () => {
    const w = particleWorld();
    const p = w.make({ numParts: "3", startSize: 9 });
    expect(p.getConfig()).toEqual({ ...buildDefaultConfig(), numParts: 3, startSize: 9 });
    // The renderer holds the same record and not a copy, so a change to one is seen by the other.
    expect(p.glRenderer!._config).toBe(p.getConfig());
  });
});

describe("sparks.json", () => {
  // The path is relative to the working directory, so the tests must be started from the project's
  // root. The file is read during collection.
  const sparks = JSON.parse(readFileSync("public/assets/sparks.json", "utf8")) as Record<string, unknown>;

  it("holds all 50 keys in their order and the effect's three keys, with values of the default's kinds", () => {
    expect(Object.keys(sparks)).toEqual([...DEFAULT_KEYS, "cells", "posRandomRadial", "textureID"]);
    const defaults = buildDefaultConfig() as Record<string, unknown>;
    for (const key of DEFAULT_KEYS) {
      const d = defaults[key];
      const v = sparks[key];
      // The key is part of each compared pair so that a failure names it. Lists are compared by
      // length only, not by what they hold.
      if (Array.isArray(d)) expect([key, Array.isArray(v) && v.length]).toEqual([key, d.length]);
      else expect([key, typeof v]).toEqual([key, typeof d]);
    }
    expect(sparks).toMatchObject({ cells: [5, 6], posRandomRadial: true, textureID: "muzzleflash" });
  });
});
