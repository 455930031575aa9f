/*
 * Feeds generated records and lists to the factory's `create` and `createFromArray` and checks
 * that neither throws. Arbitraries for single fields are combined into one recursive record
 * generator, whose `gameObjects` key can hold further records. Before each test a new world is
 * built with a picture and two JSON files under keys the generator also picks, so look-ups can
 * succeed as well as fail. The runs of one test share that world rather than getting one each.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { Entity, log } from "../../src/platform/index.ts";
import { addImage, addJson, makeWorld, quietLog, type World } from "./helpers/factory-world.ts";

// Records close enough to real ones to reach every creator and every key, with each field
// sometimes of a wrong kind. The runs are seeded (FUZZ_SEED picks another), so the counts of what
// was made and refused are the same on every run; a failure names its seed.

const SEED = Number(process.env.FUZZ_SEED ?? 1);

/**
 * Nine branches of equal weight, so undefined and null each come up in about one pick of nine.
 * `fc.double` can also yield NaN and the infinities.
 */
const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), {
    maxKeys: 3,
  }),
  fc.anything({
    maxDepth: 2,
    withNullPrototype: true,
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
);

/** Mostly a plausible value, sometimes anything at all. */
const mostly = <T>(plausible: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: plausible, weight: 3 }, { arbitrary: anyValue, weight: 1 });

const typeField = mostly(
  fc.constantFrom("group", "sprite", "static-image", "text", "tilemap", "particles", ""),
);

/**
 * Code that copies entries by plain assignment would set a prototype on meeting the `__proto__`
 * key instead of storing an entry.
 */
const componentParams = fc.oneof(
  anyValue,
  fc.dictionary(
    fc.constantFrom("animation", "box", "camera", "arcadephysics", "nope", "__proto__"),
    fc.oneof(
      anyValue,
      fc.record(
        {
          idle: fc.oneof(
            anyValue,
            fc.record(
              { cells: anyValue, speed: anyValue, loop: anyValue, play: anyValue },
              { requiredKeys: [] },
            ),
          ),
          width: anyValue,
          height: anyValue,
          x: anyValue,
        },
        { requiredKeys: [] },
      ),
    ),
    { maxKeys: 4 },
  ),
);

const propertyDefinitions = fc.oneof(
  anyValue,
  fc.dictionary(
    fc.string({ maxLength: 5 }),
    fc.oneof(
      anyValue,
      fc.record(
        { type: fc.oneof(fc.constantFrom("boolean", "number", "node", "string"), anyValue), value: anyValue },
        { requiredKeys: [] },
      ),
    ),
    { maxKeys: 3 },
  ),
);

/**
 * Nesting dies out because `depthSize` favours the first branch more the deeper a record sits, so
 * the non-recursive branch has to stay first. Only `type` is required. A repeated constant raises
 * its odds: a present `imageId` is "hero" in about 3/4 x 2/4 = 3/8 of records.
 */
const { record: objectRecord } = fc.letrec((tie) => ({
  record: fc.oneof(
    { depthSize: "small" },
    { arbitrary: anyValue, weight: 1 },
    {
      weight: 4,
      arbitrary: fc.record(
        {
          type: typeField,
          name: mostly(fc.oneof(fc.constant(undefined), fc.string({ maxLength: 4 }))),
          id: anyValue,
          tags: anyValue,
          x: anyValue,
          y: anyValue,
          scaleX: anyValue,
          visible: anyValue,
          text: anyValue,
          textAlign: anyValue,
          imageId: mostly(fc.constantFrom("hero", "hero", "map", "missing")),
          jsonId: mostly(fc.constantFrom("map", "map", "hero", "broken")),
          gameObjects: fc.oneof(anyValue, fc.array(tie("record"), { maxLength: 3 })),
          properties: propertyDefinitions,
          components: componentParams,
        },
        { requiredKeys: ["type"] },
      ),
    },
  ),
}));

let w: World;

beforeEach(() => {
  quietLog();
  w = makeWorld();
  addImage(w.game, "hero", 64, 32, 16);
  addJson(w.game, "map", {
    tilewidth: 16,
    tileheight: 16,
    layers: [{ type: "tilelayer", width: 1, height: 1, data: [1] }],
  });
  // This is valid JSON text, so the trouble lies in the kinds of its values and not in parsing.
  addJson(w.game, "broken", { tilewidth: "wide", layers: 5 });
});

/**
 * Plain "log" lines don't count, so a refusal that leaves nothing else fails the test.
 */
function complaints(): number {
  return log.recordings.filter((r) => r.level !== "log").length;
}

describe("object factory fuzzing", () => {
  it("never throws on malformed records, and logs every refusal", () => {
    const outcomes = { made: 0, refused: 0 };
    fc.assert(
      fc.property(objectRecord, fc.boolean(), (record, save) => {
        // Without this, a complaint from an earlier run would satisfy the check on this one.
        log.clear();
        const made = w.factory.create(record, w.state, save);
        if (made === null) {
          outcomes.refused++;
          expect(complaints()).toBeGreaterThan(0);
        } else {
          outcomes.made++;
          // An empty array counts as made and passes with nothing checked.
          for (const e of Array.isArray(made) ? made : [made]) {
            expect(e).toBeInstanceOf(Entity);
            expect(e.components.get("Properties")).not.toBeNull();
          }
        }
      }),
      { numRuns: 400, seed: SEED },
    );
    // The generator reaches both sides of every creator, not only its refusals.
    expect(outcomes.made, `seed ${SEED}`).toBeGreaterThan(20);
    expect(outcomes.refused, `seed ${SEED}`).toBeGreaterThan(20);
  });

  it("never throws on malformed lists of records", () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.array(objectRecord, { maxLength: 5 })), (list) => {
        log.clear();
        w.factory.createFromArray(list, w.state, true);
        // For an array only the absence of a throw is checked, even when records in it are
        // refused.
        if (!Array.isArray(list)) expect(complaints()).toBeGreaterThan(0);
      }),
      { numRuns: 200, seed: SEED },
    );
  });
});
