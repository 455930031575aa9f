/*
 * Runs "particles" records through the real factory and looks at what comes out. A case builds a
 * fresh world with particleWorld, hands a plain record and the state to w.factory.create, then
 * checks the returned object or null, the state's members and the lines from logged().
 * Configuration files must be in the loader before the record that names them is created. w.tick
 * moves time in milliseconds while a configuration's times are in seconds, so a lifespan of 1 ends
 * at tick 1000.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, PluginManager } from "../../src/platform/core/plugins.ts";
import { LoadFile } from "../../src/platform/load/file-store.ts";
import { OrlentoParticles } from "../../src/plugins/particles/object-type.ts";
import { StatelessParticles } from "../../src/plugins/particles/stateless-particles.ts";
import { logged, type ParticleWorld, particleWorld, SHEET } from "./helpers/particle-world.ts";

/**
 * Puts the file into the loader with its data already set, so no load has to run. The data stays
 * raw text, which lets a case hand over broken JSON and see the parse error while the object is
 * created.
 */
function addJsonText(w: ParticleWorld, key: string | number, text: string): void {
  const file = new LoadFile("json", key, `${key}.json`);
  file.data = text;
  w.game.loader.add(file);
}

const NOT_VALID = "error: Could not create a particles object. Parameters passed were not valid.";
/**
 * Comes last in the expected lines of a refusal, after the line that gives the particular reason.
 */
const NOT_CREATED = "warn: 'particles' could not be created.";

describe("the plugin records", () => {
  it("registers Embrisk 1.2.1 and OrlentoParticles 0.5.0, which needs Embrisk 1.1.0 and declares the type", () => {
    const embrisk = PluginManager.lookup("Embrisk")!;
    expect([embrisk.version, embrisk.minimumEngineVersion, embrisk.sorvanePlugins]).toEqual([
      "1.2.1",
      "1.2.1",
      undefined,
    ]);
    const adapter = PluginManager.lookup("OrlentoParticles")!;
    expect(adapter).toBe(OrlentoParticles);
    expect([adapter.version, adapter.minimumEngineVersion, adapter.pluginDependencies]).toEqual([
      "0.5.0",
      "1.1.1",
      [{ name: "Embrisk", minimumVersion: "1.1.0" }],
    ]);
    expect(OrlentoParticles.sorvanePlugins).toEqual([
      { type: "gameobject", name: "particles", namespace: OrlentoParticles },
    ]);
    // A positive result means the first version is the newer: 1.2.1 beats 1.1.0 on the middle
    // number, so the dependency is met.
    expect(compareVersions(embrisk.version, "1.1.0")).toBeGreaterThan(0);
    const w = particleWorld();
    expect(w.game.plugins.validate()).toBe(true);
    expect(w.factory.hasCreator("particles")).toBe(OrlentoParticles);
  });
});

describe('creating "particles" objects', () => {
  // The third column holds the exact lines in order. A text that does not parse and a text that
  // parses to an array end in the same error.
  it.each([
    ["without imageId", { config: {} }, [NOT_VALID, NOT_CREATED]],
    ["with neither jsonId nor config", { imageId: SHEET }, [NOT_VALID, NOT_CREATED]],
    [
      "with a texture that is not loaded",
      { imageId: "nothing", config: {} },
      ["error: An asset could not be found. Object not created.", NOT_CREATED],
    ],
    [
      "with a configuration file that is not loaded",
      { imageId: SHEET, jsonId: "nothing" },
      ["error: An asset could not be found. Object not created.", NOT_CREATED],
    ],
    [
      "with a configuration file that is not JSON",
      { imageId: SHEET, jsonId: "broken" },
      ["error: Error parsing particle config file.", NOT_CREATED],
    ],
    [
      "with a configuration file that is not one record",
      { imageId: SHEET, jsonId: "list" },
      ["error: Error parsing particle config file.", NOT_CREATED],
    ],
  ])("refuses a record %s", (_name, fields, lines) => {
    const w = particleWorld();
    addJsonText(w, "broken", '{"numParts": 3,');
    // Parses without error, so this refusal depends on the shape of the result and not on the
    // parser.
    addJsonText(w, "list", "[1, 2]");
    expect(w.factory.create({ type: "particles", ...fields }, w.state)).toBeNull();
    expect(logged()).toEqual(lines);
    // A refused record must leave nothing behind in the state.
    expect(w.state.members).toEqual([]);
  });

  it("refuses every record when the game does not draw through WebGL", () => {
    const w = particleWorld({ webgl: false });
    expect(w.factory.create({ type: "particles", imageId: SHEET, config: {} }, w.state)).toBeNull();
    expect(logged()).toEqual([
      "warn: Not rendering using WebGL. Particles can only work when using the WebGL renderer.",
      NOT_CREATED,
    ]);
  });

  it("creates a visible looping effect at (0, 0) from only imageId and config, with the record's name, tags and store", () => {
    const w = particleWorld();
    const record: Record<string, unknown> = {
      type: "particles",
      name: "fx",
      tags: ["sparkle"],
      imageId: SHEET,
      config: { numParts: "6" },
    };
    const p = w.factory.create(record, w.state) as StatelessParticles;
    expect(p).toBeInstanceOf(StatelessParticles);
    // Creation writes into the caller's record too: it came without x and y and now holds 0 for
    // both.
    expect([record.x, record.y, p.x, p.y]).toEqual([0, 0, 0, 0]);
    // The text "6" in the configuration has become the number 6.
    expect([p.effectState, p.visible, p.config.loop, p.config.numParts]).toEqual(["started", true, true, 6]);
    expect([p.name, p.tags, w.state.members]).toEqual(["fx", ["sparkle"], [p]]);
    expect(p.components.get("Properties")).not.toBeNull();
    expect(p.atlas).toBe(w.game.textures.get(SHEET));
    // Looping: no stop is pending.
    w.tick(60_000);
    expect(p.exists).toBe(true);
    expect(logged()).toEqual([]);
  });

  it("takes the configuration from jsonId over config, and config when jsonId is empty or zero", () => {
    const w = particleWorld();
    addJsonText(w, 40, '{"numParts": 3, "additive": true}');
    // The two sources disagree on purpose, 3 particles in the file and 9 in the record, so the
    // count shows which one was used.
    const fromFile = w.factory.create(
      { type: "particles", imageId: SHEET, jsonId: 40, config: { numParts: 9 }, x: 100, y: 50 },
      w.state,
    ) as StatelessParticles;
    expect([fromFile.config.numParts, fromFile.glRenderer!.blendMode, fromFile.x, fromFile.y]).toEqual([
      3,
      "ADDITIVE",
      100,
      50,
    ]);
    // Both values are falsy and count as no jsonId, so no file is looked up under the key 0 and
    // the inline 9 is used.
    for (const jsonId of ["", 0]) {
      const inline = w.factory.create(
        { type: "particles", imageId: SHEET, jsonId, config: { numParts: 9 } },
        w.state,
      );
      expect((inline as StatelessParticles).config.numParts).toBe(9);
    }
  });

  it("creates an invisible stopped object when not emitting, which a timed stop still removes", () => {
    const w = particleWorld();
    // The stop time is given as text and is still read as 1500 ms: the object is there at 1499 and
    // gone one tick later.
    const p = w.factory.create(
      { type: "particles", imageId: SHEET, config: {}, emitting: false, scheduleStop: "1500" },
      w.state,
    ) as StatelessParticles;
    expect([p.effectState, p.visible]).toEqual(["stopped", false]);
    w.tick(1499);
    expect(p.exists).toBe(true);
    w.tick(1);
    expect(p.exists).toBe(false);
  });

  // The expected values are the state and loop flag right after creation, then whether the object
  // still exists after 1000 ms. A one-shot effect is removed by then unless removeOnComplete is
  // falsy, as the row with looping 0 and removeOnComplete null shows.
  it.each<[fields: Record<string, unknown>, expected: [state: string, loop: boolean, exists: boolean]]>([
    [{}, ["started", true, true]],
    [{ emitting: null }, ["stopped", true, true]],
    [{ emitting: 0 }, ["stopped", true, true]],
    [{ emitting: "yes" }, ["started", true, true]],
    [{ looping: null }, ["started", false, false]],
    [{ looping: 0, removeOnComplete: null }, ["started", false, true]],
    [{ looping: "", removeOnComplete: 1 }, ["started", false, false]],
  ])("reads the flags of %j by their truth, a missing one as true", (fields, expected) => {
    const w = particleWorld();
    const config = { minStartTime: 0, maxStartTime: 0, minLifespan: 1, maxLifespan: 1 };
    const p = w.factory.create(
      { type: "particles", imageId: SHEET, config, ...fields },
      w.state,
    ) as StatelessParticles;
    // Read before the tick, because a one-shot effect that is removed on completion has already
    // stopped when the 1000 ms are over.
    const [state, loop] = [p.effectState, p.config.loop];
    w.tick(1000);
    expect([state, loop, p.exists]).toEqual(expected);
    expect(logged()).toEqual([]);
  });

  it("plays a record with looping false once, then stops, hides and removes it", () => {
    const w = particleWorld();
    const config = { minStartTime: 0, maxStartTime: 0, minLifespan: 1, maxLifespan: 1 };
    const p = w.factory.create(
      { type: "particles", imageId: SHEET, config, looping: false },
      w.state,
    ) as StatelessParticles;
    // timeoutLength is in seconds: the latest start, 0, plus the longest lifespan, 1.
    expect([p.config.loop, p.timeoutLength]).toEqual([false, 1]);
    w.tick(999);
    expect(p.visible).toBe(true);
    w.tick(1);
    expect([p.effectState, p.visible, p.exists]).toEqual(["stopped", false, false]);
  });

  it("replaces the stop its start scheduled with the record's scheduleStop", () => {
    const w = particleWorld();
    const config = { minStartTime: 0, maxStartTime: 0, minLifespan: 1, maxLifespan: 1 };
    // The start alone would end this effect at 1000 ms. Surviving until 2999 shows that the
    // earlier stop was dropped and not merely joined by a second one.
    const p = w.factory.create(
      { type: "particles", imageId: SHEET, config, looping: false, scheduleStop: 3000 },
      w.state,
    ) as StatelessParticles;
    w.tick(2999);
    expect(p.exists).toBe(true);
    w.tick(1);
    expect(p.exists).toBe(false);
  });

  it("ignores a scheduleStop that is not numeric", () => {
    const w = particleWorld();
    const p = w.factory.create(
      { type: "particles", imageId: SHEET, config: {}, scheduleStop: "soon" },
      w.state,
    );
    // The effect loops by default, so with the unusable stop time ignored nothing is left that
    // could end it.
    w.tick(60_000);
    expect((p as StatelessParticles).exists).toBe(true);
  });
});
