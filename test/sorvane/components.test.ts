/*
 * Feeds object records to a world's factory and checks which components end up on the entity, in
 * what order, and what is logged on the way. Plugin components built on Probe note what they can
 * find in their constructor and again in boot, which makes the two phases visible. The world, the
 * log and Probe's notes are shared by the tests and renewed before each one. A test that needs
 * Probe to look for names must reset it again before creating its object.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Animator, Box, type Entity } from "../../src/platform/index.ts";
import { Manager as ComponentManager } from "../../src/sorvane/components/manager.ts";
import type { Properties } from "../../src/sorvane/components/properties.ts";
import {
  addImage,
  logged,
  makeWorld,
  Probe,
  quietLog,
  registerPlugin,
  type World,
} from "./helpers/factory-world.ts";

// Runs once at load; beforeEach then asks for the plugin by this name for each new world. Two keys
// share the Probe class so that one record can carry two instances, told apart by their label.
registerPlugin("E2ComponentProbes", [
  { type: "component", name: "probe", namespace: Probe },
  { type: "component", name: "probe2", namespace: Probe },
  {
    type: "component",
    name: "broken",
    namespace: {
      add() {
        throw new Error("bad creator");
      },
    },
  },
]);

let w: World;

// The log is quieted again at the end because tests compare logged() with whole lists; a message
// left over from building the world or adding the image would make them fail.
beforeEach(() => {
  quietLog();
  w = makeWorld(["E2ComponentProbes"]);
  addImage(w.game, "hero", 64, 32, 16);
  Probe.reset();
  quietLog();
});

/**
 * The factory's answer may also be null or a list. Throwing here stops a test at the record that
 * did not give one object.
 */
function create(record: Record<string, unknown>): Entity {
  const made = w.factory.create(record, w.state);
  if (made === null || Array.isArray(made)) throw new Error("expected one object");
  return made;
}

const names = (e: Entity) => e.components.all().map((c) => c.name);

describe("component manager", () => {
  it("holds the built-in keys before the plugins' keys", () => {
    const keys = [...new ComponentManager(w.state).components.keys()];
    expect(keys.slice(0, 2)).toEqual(["animation", "box"]);
    expect(keys.slice(-3)).toEqual(["probe", "probe2", "broken"]);
  });

  it("attaches the store after the type's own components, then the record's keys in order", () => {
    const e = create({ type: "static-image", imageId: "hero", components: { probe: { label: "A" } } });
    expect(names(e)).toEqual(["Box", "Properties", "A"]);
    expect((e as Entity & { properties: Properties }).properties).toBe(e.components.get("Properties"));
  });

  it("gives a record without components only its store, and still boots", () => {
    const e = create({ type: "text", text: "hi" });
    expect(names(e)).toEqual(["Properties"]);
  });

  it("boots every component once all keys are applied, so a later key is found only in boot", () => {
    // The two probes look up both names in each phase. B is missing even during its own
    // constructor, since a component is attached after it has been constructed; by boot both are
    // there.
    Probe.reset(["Properties", "B"]);
    create({
      type: "sprite",
      imageId: "hero",
      components: { probe: { label: "A" }, probe2: { label: "B" } },
    });
    expect(Probe.seen).toEqual([
      { name: "A", phase: "constructor", found: { Properties: true, B: false }, extra: undefined },
      { name: "B", phase: "constructor", found: { Properties: true, B: false }, extra: undefined },
      { name: "A", phase: "boot", found: { Properties: true, B: true }, extra: undefined },
      { name: "B", phase: "boot", found: { Properties: true, B: true }, extra: undefined },
    ]);
  });

  it("lets a component subscribe to the store in its constructor", () => {
    const heard: unknown[] = [];
    // The callback returns in boot, so the listener is added once; otherwise the value set below
    // would be heard twice. Subscribing alone must not call it, hence the empty list first.
    Probe.reset([], (owner, phase) => {
      if (phase === "boot") return;
      const store = (owner as Entity & { properties: Properties }).properties;
      store.onUpdate((_n, v) => heard.push(v), null, "_messaging_");
    });
    const e = create({ type: "text", text: "t", components: { probe: {} } }) as Entity & {
      properties: Properties;
    };
    expect(heard).toEqual([]);
    e.properties.set("_messaging_", "DEFLECT");
    expect(heard).toEqual(["DEFLECT"]);
  });

  it("passes over unknown keys between valid ones", () => {
    const e = create({
      type: "text",
      text: "t",
      components: { probe: { label: "A" }, nope: {}, probe2: { label: "B" } },
    });
    expect(names(e)).toEqual(["Properties", "A", "B"]);
    expect(logged()).toEqual(["warn: A 'nope' component does not exist."]);
    expect(Probe.seen.filter((s) => s.phase === "boot").map((s) => s.name)).toEqual(["A", "B"]);
  });

  it.each([
    ["null", null],
    ["a number", 3],
    ["a text", "on"],
    ["a list", [1]],
  ])("hands parameters that are %s to the creator as they are", (_label, params) => {
    const e = create({ type: "text", text: "t", components: { probe: params, probe2: { label: "B" } } });
    // None of these parameters supplies a label, so the component goes by the name Probe; the
    // second key shows that odd parameters do not disturb what follows.
    expect(names(e)).toEqual(["Properties", "Probe", "B"]);
    expect(Probe.params).toEqual([params, { label: "B" }]);
    expect(logged()).toEqual([]);
  });

  // Even a list whose one item is a valid record is refused as a whole: its entries are not
  // searched for keys.
  it.each([
    ["a list", [{ probe: {} }]],
    ["a number", 7],
    ["a text", "probe"],
  ])("logs components that are %s and gives the object only its store", (_label, components) => {
    const e = create({ type: "text", text: "t", components });
    expect(names(e)).toEqual(["Properties"]);
    expect(logged()).toEqual([`warn: The components of '${e.name}' are not a record. Skipping.`]);
  });

  it("logs a creator that throws and applies the next key", () => {
    const e = create({ type: "text", text: "t", components: { broken: {}, probe: { label: "A" } } });
    expect(names(e)).toEqual(["Properties", "A"]);
    expect(logged()[0]).toMatch(/^error: The 'broken' component could not be created: Error: bad creator/);
  });

  it("drops its references when destroyed", () => {
    const m = new ComponentManager(w.state);
    m.destroy();
    expect([m.state, m.game, m.components.size]).toEqual([null, null, 0]);
  });
});

describe('"animation"', () => {
  // An entry needs both cells and a speed other than 0: still has cells but speed 0, and is
  // refused like nocells and the number 5, which makes three equal errors. Of the two kept, run
  // asks to play, so it is current and the sprite shows cell 2, the first of its list.
  it("adds the valid animations and logs each one without cells or speed", () => {
    const e = create({
      type: "sprite",
      imageId: "hero",
      components: {
        animation: {
          idle: { cells: [0], speed: 0.1, loop: true },
          still: { cells: [1], speed: 0 },
          nocells: { speed: 0.2 },
          run: { cells: [2, 3], speed: 0.1, loop: false, play: true },
          bad: 5,
        },
      },
    });
    const a = e.components.get("Animation")!;
    expect(a).toBeInstanceOf(Animator);
    expect(["idle", "still", "nocells", "run", "bad"].map((n) => a.get(n) !== null)).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(a.get("idle")!.loop).toBe(true);
    expect(a.current?.name).toBe("run");
    expect(e.cellIndex).toBe(2);
    expect(logged()).toEqual(
      Array(3).fill("error: Animation could not be created. Missing 'cells' or 'speed' parameter."),
    );
  });

  it.each([
    ["group", { type: "group" }],
    ["text", { type: "text", text: "x" }],
  ])("is refused on a %s, which has no texture", (_label, record) => {
    const e = create({ ...record, components: { animation: { idle: { cells: [0], speed: 1 } } } });
    expect(e.components.get("Animation")).toBeNull();
    expect(logged()).toEqual([
      "warn: Cannot add a 'animation' to this type of gameobject as it does not have the required functionality.",
    ]);
  });

  // Unfit parameters do not prevent the manager from being attached; with nothing to play, play()
  // answers false instead of throwing. Nothing is logged, unlike for a bad entry inside a record.
  it.each([
    ["an empty record", {}],
    ["null", null],
    ["a number", 3],
  ])("attaches its manager, with no animation, for parameters that are %s", (_label, params) => {
    const e = create({ type: "sprite", imageId: "hero", components: { animation: params } });
    const a = e.components.get("Animation") as Animator;
    expect(a).toBeInstanceOf(Animator);
    expect([a.current, a.play()]).toEqual([null, false]);
    expect(logged()).toEqual([]);
  });
});

describe('"box"', () => {
  // Width is tested before height and the test stops at the first one missing, so null, which has
  // neither, reports the width alone. The general warning follows in all four cases.
  it.each([
    ["no width", { height: 5 }, ["warn: Box Component: No width passed."]],
    ["only a width", { width: 5 }, ["warn: Box Component: No height passed."]],
    ["parameters that are null", null, ["warn: Box Component: No width passed."]],
    ["parameters that are a text", "on", ["warn: Box Component: No width passed."]],
  ])("with %s logs twice and changes nothing", (_label, params, first) => {
    const e = create({ type: "text", text: "t", components: { box: params } });
    expect(e.components.get("Box")).toBeNull();
    expect(logged()).toEqual([
      ...first,
      "warn: Parameters not valid. Box Component not created on GameObject.",
    ]);
  });

  it("sets the hitbox of an image's own box", () => {
    const e = create({
      type: "static-image",
      imageId: "hero",
      components: { box: { width: 40, height: 60 } },
    });
    // The image already has a Box, so the parameters change its hitbox; a count of two would mean
    // that the creator attached another instead of reusing it.
    expect(names(e).filter((n) => n === "Box")).toHaveLength(1);
    const h = e.components.get("Box")!.hitbox;
    expect([h.x, h.y, h.width, h.height]).toEqual([0, 0, 40, 60]);
  });

  it("attaches a box to an object without one, writing the missing offsets into its parameters", () => {
    // A width of 0 counts as given and passes. Of the offsets, y stays 3 and x is written as 0
    // into this very object, so the caller's record is changed by creating from it.
    const params: Record<string, unknown> = { width: 0, height: 12, y: 3 };
    const e = create({ type: "group", components: { box: params } });
    const box = e.components.get("Box")!;
    expect(box).toBeInstanceOf(Box);
    expect([box.hitbox.x, box.hitbox.y, box.hitbox.width, box.hitbox.height]).toEqual([0, 3, 0, 12]);
    expect(params).toEqual({ width: 0, height: 12, x: 0, y: 3 });
    expect(logged()).toEqual([]);
  });
});
