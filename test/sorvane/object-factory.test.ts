/*
 * Creates game objects from plain records in a small test world and checks what comes out: an
 * object, a list of layers, or null with log lines. A fresh world is built before each test, with
 * one plugin registered under a fixed name, two images, and the probe and the plugin's call list
 * emptied. Tests that expect a single object go through a helper that throws with the log text
 * when they get something else. Results are then read from the object, the parent state's members,
 * the saved records and the log. Log lines are compared as exact lists, so the setup must leave no
 * lines of its own behind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Entity, type Group as PlatformGroup, TileLayer } from "../../src/platform/index.ts";
import type { Properties } from "../../src/sorvane/components/properties.ts";
import { Group, Sprite, StaticImage, Text } from "../../src/sorvane/object/game-objects.ts";
import { Manager } from "../../src/sorvane/object/manager.ts";
import {
  addImage,
  addJson,
  logged,
  makeWorld,
  Probe,
  quietLog,
  registerPlugin,
  type World,
} from "./helpers/factory-world.ts";

/**
 * A compile-time view only: the cast to it checks nothing at run time, so a test that needs the
 * store has to look at it itself.
 */
type Stored = Entity & { properties: Properties };

/**
 * Lives at module level because the plugin below is registered once, while worlds come and go; its
 * add() writes here whichever world calls it.
 */
const madeBy: unknown[] = [];
const ExampleType = {
  validate: () => true,
  // The declared this parameter lets the receiver be recorded in front of the arguments. Returning
  // undefined makes the factory treat the call as a refusal, so no object is needed to inspect the
  // arguments.
  add(this: unknown, ...args: unknown[]) {
    madeBy.push(this, ...args);
    return undefined;
  },
};
// Runs when the module loads, before the first world names the plugin in its list.
registerPlugin("E2FactoryPlugins", [
  { type: "component", name: "probe", namespace: Probe },
  { type: "gameobject", name: "example", namespace: ExampleType },
]);

let w: World;

beforeEach(() => {
  quietLog();
  w = makeWorld(["E2FactoryPlugins"]);
  addImage(w.game, "hero", 64, 32, 16);
  addImage(w.game, "villain", 10, 20);
  Probe.reset();
  // Empties the array in place, since add() keeps pushing into this same array.
  madeBy.length = 0;
  quietLog();
});

/**
 * The default parent is evaluated at call time, so it is the current test's state. Passing
 * undefined also gives that state; a test that wants no parent has to pass null.
 */
function one(record: unknown, parent: PlatformGroup | null = w.state, save = false): Stored {
  const made = w.factory.create(record, parent, save);
  // A tile map yields an array, which is turned away here as well as null. The log goes into the
  // message because a refusal's reason is found there and not in the return value.
  if (made === null || Array.isArray(made))
    throw new Error(`expected one object; log: ${logged().join(" | ")}`);
  return made as Stored;
}

describe("object factory: creators", () => {
  it("registers the built-in types first, then the plugins' types", () => {
    // A Map iterates in insertion order, so comparing the spread keys as a list checks the order
    // of registration, not just the set of names.
    expect([...w.factory.creators.keys()]).toEqual([
      "group",
      "sprite",
      "static-image",
      "text",
      "tilemap",
      "example",
    ]);
    // Both methods must give the very same value, and for an unknown type that value is undefined
    // rather than false.
    expect(w.factory.creatorExists("text")).toBe(w.factory.hasCreator("text"));
    expect(w.factory.hasCreator("text")).toBeDefined();
    expect(w.factory.hasCreator("particles")).toBeUndefined();
  });

  it("calls a plugin creator as its own member, with the state, the record, the parent and the save flag", () => {
    const record = { type: "example", name: "ex" };
    // The creator returned undefined, yet the caller gets null: the factory turns an empty result
    // into null and adds the warning checked below.
    expect(w.factory.create(record, w.state, true)).toBeNull();
    expect(madeBy).toEqual([ExampleType, w.state, record, w.state, true]);
    expect(logged()).toEqual(["warn: 'example' could not be created."]);
  });

  it.each([
    ["sprite", Sprite],
    ["static-image", StaticImage],
  ])("builds a %s as a static image with its own box, copying the record's fields", (type, Kind) => {
    // Neighbouring fields get different numbers so that a mix-up, such as x with y, would show.
    // The negative scale and the false visible are values that a check for truthiness or for
    // positive numbers would lose.
    const e = one({
      type,
      imageId: "hero",
      x: 5,
      y: 6,
      anchorPointX: 8,
      anchorPointY: 9,
      rotation: 0.5,
      scaleX: -1,
      scaleY: 2,
      alpha: 0.25,
      visible: false,
      cellIndex: 3,
    });
    expect(e).toBeInstanceOf(Kind);
    const { x, y, anchorPointX, anchorPointY, rotation, scaleX, scaleY, alpha, visible, cellIndex } = e;
    expect({ x, y, anchorPointX, anchorPointY, rotation, scaleX, scaleY, alpha, visible, cellIndex }).toEqual(
      {
        x: 5,
        y: 6,
        anchorPointX: 8,
        anchorPointY: 9,
        rotation: 0.5,
        scaleX: -1,
        scaleY: 2,
        alpha: 0.25,
        visible: false,
        cellIndex: 3,
      },
    );
    expect(e.atlas?.key).toBe("hero");
    // The sprite's box property and its "Box" component must be one object, so a change through
    // either is seen through the other.
    expect((e as Sprite).box).toBe(e.components.get("Box"));
    expect(e.parent).toBe(w.state);
  });

  it("builds a text with its style fields, showing a number as its digits", () => {
    // The record has no fontFamily, so the "sans-serif" expected below is the default, while the
    // number 42 has to arrive as the text "42".
    const e = one({
      type: "text",
      text: 42,
      x: 1,
      color: "#fff",
      fontSize: 20,
      textAlign: "right",
      opacity: 0.5,
    });
    expect(e).toBeInstanceOf(Text);
    const t = e as Text;
    expect([t.text, t.x, t.color, t.fontSize, t.textAlign, t.opacity, t.fontFamily]).toEqual([
      "42",
      1,
      "#fff",
      20,
      "right",
      0.5,
      "sans-serif",
    ]);
  });

  it("copies the id only when it is set, the name, and every tag", () => {
    // An id of 0 counts as not set, so the object keeps its generated id. The empty text is
    // accepted here, whereas a record with no text field at all is refused.
    const kept = one({ type: "text", text: "", id: 0, name: "zero" });
    expect(kept.id).toMatch(/^uid-/);
    const e = one({ type: "text", text: "", id: 477101, name: "bob", tags: ["player", "manager"] });
    expect([e.id, e.name, e.tags]).toEqual([477101, "bob", ["player", "manager"]]);
  });

  it("logs and leaves out a field of the wrong kind, and a tag that is not a text", () => {
    // The text "10" is not converted to a number: x stays at its default 0. A bad tag drops out
    // alone and "a" remains, so wrong optional fields do not stop the creation.
    const e = one({ type: "sprite", imageId: "hero", x: "10", tags: ["a", 5] });
    expect([e.x, e.tags]).toEqual([0, ["a"]]);
    expect(logged()).toEqual([
      "warn: 'x' of a game object record is not a number. Not copied.",
      `warn: A tag of '${e.name}' is not a text. Not added.`,
    ]);
  });

  // Each row holds a label, the record and the exact log lines in order. When a built-in creator
  // refuses, its own error comes first and the factory's "could not be created" warning second;
  // the other rows end with a single line.
  it.each([
    ["nothing", undefined, ["error: A game object is undefined."]],
    ["a number", 5, ["error: A game object is not a record. Object not created."]],
    ["a list", [{ type: "text", text: "" }], ["error: A game object is not a record. Object not created."]],
    ["no type", { name: "a" }, ["error: GameObject cannot be created without a type."]],
    ["an empty type", { type: "" }, ["error: GameObject cannot be created without a type."]],
    ["an unknown type", { type: "particles" }, ["warn: 'particles' game object types are not supported."]],
    ["a type that is not a text", { type: 3 }, ["warn: '3' game object types are not supported."]],
    [
      "a name that is not a text",
      { type: "text", text: "", name: { first: "bob" } },
      ["error: A 'text' game object's name is not a text. Object not created."],
    ],
    [
      "a sprite without imageId",
      { type: "sprite" },
      [
        "error: Could not create a gameobject object. Parameters passed were not valid.",
        "warn: 'sprite' could not be created.",
      ],
    ],
    [
      "a sprite of an unknown image",
      { type: "sprite", imageId: "zzz" },
      ["error: Image id 'zzz' not found.", "warn: 'sprite' could not be created."],
    ],
    [
      "a text without text",
      { type: "text" },
      [
        "error: Could not create a gameobject object. Parameters passed were not valid.",
        "warn: 'text' could not be created.",
      ],
    ],
    [
      "a tile map without jsonId",
      { type: "tilemap", imageId: "hero" },
      [
        "error: Could not create a gameobject object. Parameters passed were not valid.",
        "warn: 'tilemap' could not be created.",
      ],
    ],
    [
      "a tile map of missing data",
      { type: "tilemap", imageId: "hero", jsonId: "nomap" },
      ["error: An assets could not be found. Object not created.", "warn: 'tilemap' could not be created."],
    ],
  ])("refuses %s with its log lines and gives null", (_label, record, lines) => {
    const heard: unknown[] = [];
    // Listening starts before the call, so the empty list at the end proves that a refused record
    // is not announced. The member check proves that nothing half-made was attached to the state.
    w.factory.onCreate.add((r) => heard.push(r));
    expect(w.factory.create(record, w.state, true)).toBeNull();
    expect(logged()).toEqual(lines);
    expect(w.state.members).toHaveLength(0);
    expect(heard).toEqual([]);
  });

  it("dispatches onCreate with each object made", () => {
    const heard: unknown[] = [];
    w.factory.onCreate.add((r) => heard.push(r));
    const e = one({ type: "text", text: "a" });
    expect(heard).toEqual([e]);
  });
});

describe("object factory: saved records", () => {
  it("saves the first record of a name; a second of that name is created but not saved", () => {
    const first = { type: "text", text: "1", name: "bob" };
    const second = { type: "text", text: "2", name: "bob" };
    // Both records are asked to be saved, and the first one wins. The second still becomes an
    // object, so a duplicate name costs the saving and not the creation.
    w.factory.createFromArray([first, second], w.state, true);
    expect(w.state.members.map((m) => (m as Text).text)).toEqual(["1", "2"]);
    // Identity, not equality: the factory stores the caller's record itself, so later changes to
    // that record reach later creations.
    expect(w.factory.get("bob")).toBe(first);
    expect(logged()).toEqual([
      "warn: An Object with the name of 'bob' already exists. Creating the object, but others like it cannot be created.",
    ]);
  });

  it("saves nothing without the flag", () => {
    one({ type: "text", text: "", name: "temp" });
    expect([w.factory.exists("temp"), w.factory.get("temp")]).toEqual([false, null]);
  });

  it("writes defaults and a generated name into the record, so creations from it share the name", () => {
    const record: Record<string, unknown> = { type: "sprite", imageId: "hero" };
    const a = one(record, w.state, true);
    // The caller's record is changed by the call. It gains x and y of 0 and the generated name,
    // which is then the key it is saved under.
    expect(record).toEqual({ type: "sprite", imageId: "hero", x: 0, y: 0, name: a.name });
    expect(a.name).toMatch(/^uid-/);
    // The same saved record is built a second time: the name is shared, but the object is a new
    // one.
    const b = w.factory.createFromName(a.name, w.state) as Entity;
    expect(b.name).toBe(a.name);
    expect(b).not.toBe(a);
  });

  it("uses a changed imageId of a saved record in the next creations", () => {
    w.factory.create({ type: "sprite", imageId: "hero", name: "Grenade" }, w.state, true);
    const saved = w.factory.get("Grenade")!;
    // Changing the saved record takes effect without saving it again, both through its name and
    // when the record itself is passed, because the image is looked up at each creation.
    saved.imageId = "villain";
    expect((w.factory.createFromName("Grenade", w.state) as Entity).atlas?.key).toBe("villain");
    expect((w.factory.create(saved, w.state) as Entity).atlas?.key).toBe("villain");
  });

  it("keeps a record saved whose creator then refused it", () => {
    const record = { type: "sprite", imageId: "zzz", name: "ghost" };
    // The record is in the store even though no object came out, so a null result does not mean
    // that the name is still free.
    expect(w.factory.create(record, w.state, true)).toBeNull();
    expect(w.factory.get("ghost")).toBe(record);
  });

  it("logs a missing saved name and a missing or non-list array", () => {
    expect(w.factory.createFromName("nobody", w.state)).toBeNull();
    w.factory.createFromArray(undefined, w.state, true);
    w.factory.createFromArray({ type: "text" }, w.state, true);
    expect(logged()).toEqual([
      "warn: Object could not be found.",
      "error: The Array is undefined. Cannot generate game objects.",
      "error: The Array is not a list. Cannot generate game objects.",
    ]);
  });

  it("creates the elements of a list in order, passing over failures", () => {
    // The null element and the unknown type cost one log line each, which makes the two lines
    // counted below, and "b" after them is still created.
    w.factory.createFromArray(
      [{ type: "text", text: "a" }, null, { type: "nope" }, { type: "text", text: "b" }],
      w.state,
      false,
    );
    expect(w.state.members.map((m) => (m as Text).text)).toEqual(["a", "b"]);
    expect(logged()).toHaveLength(2);
  });

  it("ends its records and references when destroyed", () => {
    one({ type: "text", text: "", name: "kept" }, w.state, true);
    // Fetched before destroy() so that its state can be checked afterwards without going through
    // the destroyed factory.
    const component = w.factory.component;
    w.factory.destroy();
    expect([w.factory.state, w.factory.game, w.factory.creators.size, w.factory.exists("kept")]).toEqual([
      null,
      null,
      0,
      false,
    ]);
    expect(component.state).toBeNull();
    // A destroyed factory answers null instead of throwing.
    expect(w.factory.create({ type: "text", text: "" })).toBeNull();
  });
});

describe("object factory: groups", () => {
  it("creates, adds and boots each child before the group has a parent, a store or components", () => {
    let group: Entity | null = null;
    // The callback takes a snapshot while the child boots, because by the time create() returns
    // the group has its parent and store. What it returns appears as extra in the probe's entries;
    // other owners and phases return null.
    Probe.reset([], (owner, phase) => {
      if (phase !== "boot" || owner.name !== "child") return null;
      const g = owner.parent as unknown as Stored;
      group = g;
      // A store that is still undefined is turned into null, so one expected value covers both
      // ways of being absent.
      return { inGroup: g instanceof Group, groupParent: g.parent, groupStore: g.properties ?? null };
    });
    const record: Record<string, unknown> = {
      type: "group",
      name: "overlay",
      gameObjects: [
        { type: "text", text: "a", name: "child", components: { probe: {} } },
        { type: "sprite", imageId: "zzz" },
      ],
      components: { probe: { label: "GroupProbe" } },
    };
    const g = one(record, w.state, true);
    // Only the child's boot entry carries a truthy extra, so the group's own probe is passed over.
    expect(Probe.seen.find((s) => s.phase === "boot" && s.extra)?.extra).toEqual({
      inGroup: true,
      groupParent: null,
      groupStore: null,
    });
    expect(group).toBe(g);
    // The sprite with the unknown image was refused, which leaves one member out of two child
    // records; a failed child does not fail its group.
    expect([g.parent, g.properties.owner, (g as Group).members.length]).toEqual([w.state, g, 1]);
    // The save flag given for the group reached its child as well.
    expect(w.factory.exists("child")).toBe(true);
    expect(record).toMatchObject({ x: 0, y: 0 });
  });

  it.each([
    ["missing", undefined],
    ["not a list", { type: "text", text: "x" }],
  ])(
    "creates a group whose gameObjects is %s without children, writing an empty list",
    (_label, gameObjects) => {
      const record: Record<string, unknown> = { type: "group", x: 4, scaleX: 2 };
      // In the "missing" row the key is left out altogether instead of being set to undefined.
      if (gameObjects !== undefined) record.gameObjects = gameObjects;
      const g = one(record) as Group;
      expect([g.members.length, g.x, g.scaleX]).toEqual([0, 4, 2]);
      // The empty list is written into the caller's record, replacing a value that was not a list,
      // even though saving was not asked for.
      expect(record.gameObjects).toEqual([]);
    },
  );

  it("adds no object to a parent when none is given", () => {
    // The null stops the helper's default parent from stepping in. The child still joins the
    // group, so only the outer object stays unattached.
    const g = one({ type: "group", gameObjects: [{ type: "text", text: "in" }] }, null);
    expect([g.parent, w.state.members.length, (g as Group).members.length]).toEqual([null, 0, 1]);
  });
});

describe("object factory: tile maps", () => {
  const layer = (name: string, offsetx: number) => ({
    type: "tilelayer",
    name,
    offsetx,
    offsety: 1,
    width: 2,
    height: 1,
    data: [1, 0],
  });

  it("returns the layers, each moved by the record's position with its own store, and dispatches the list", () => {
    addJson(w.game, "map", {
      tilewidth: 16,
      tileheight: 16,
      layers: [layer("back", 0), layer("middle", 10), layer("front", 20)],
    });
    const heard: unknown[] = [];
    w.factory.onCreate.add((r) => heard.push(r));
    const made = w.factory.create(
      { type: "tilemap", imageId: "hero", jsonId: "map", x: 100, y: 50, name: "level", tags: ["ground"] },
      w.state,
      true,
    );
    expect(Array.isArray(made)).toBe(true);
    const layers = made as Stored[];
    // Positions are the record's plus the layer's offset: x is 100 + 0, 100 + 10 and 100 + 20, and
    // y is 50 + 1 for all three. The record's name replaces "back", "middle" and "front".
    expect(layers.map((l) => [l instanceof TileLayer, l.x, l.y, l.name, l.tags])).toEqual([
      [true, 100, 51, "level", ["ground"]],
      [true, 110, 51, "level", ["ground"]],
      [true, 120, 51, "level", ["ground"]],
    ]);
    // A Set drops repeated references, so a size of 3 means that no two layers share a store.
    expect(new Set(layers.map((l) => l.properties)).size).toBe(3);
    expect(w.state.members).toEqual(layers);
    // One dispatch carries the whole list; the layers are not announced one by one.
    expect(heard).toEqual([layers]);
  });
});

describe("object factory: state", () => {
  it("builds its own component manager for the same state", () => {
    // Two factories on one state must not share a component manager, although both managers point
    // to that state.
    const f = new Manager(w.state);
    expect(f.component.state).toBe(w.state);
    expect(f.component).not.toBe(w.factory.component);
    expect([f.state, f.game]).toEqual([w.state, w.game]);
  });
});
