/*
 * Exercises the Properties component on its own: change callbacks first, then the values a store
 * takes from its definitions. `store` builds a fresh component on a bare Entity, and the tests
 * drive it through `set`, `delete`, `onUpdate` and `processValues`. Callbacks append to a local
 * list or bump a counter, so the order and number of calls are compared exactly. Some tests also
 * read the internal `_callbacks` and `_properties`, so a change in how those are held has to be
 * carried over here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Entity, Point } from "../../src/platform/index.ts";
import { Properties } from "../../src/sorvane/components/properties.ts";
import { logged, quietLog } from "./helpers/log-lines.ts";

// Tests below compare the whole of `logged()`, so each one has to start without lines left by the
// one before.
beforeEach(quietLog);

function store(definitions?: unknown): Properties {
  return new Properties(new Entity(null), definitions);
}

describe("Properties callbacks", () => {
  it("runs matching callbacks at once, in registration order, with their context, every time", () => {
    const p = store();
    const calls: string[] = [];
    const a = { id: "a" };
    const b = { id: "b" };
    // A plain function, not an arrow: the context given to `onUpdate` arrives as `this`, which an
    // arrow would ignore.
    function note(this: { id: string }, name: string, value: unknown) {
      calls.push(`${this.id}:${name}=${String(value)}`);
    }
    p.onUpdate(note, a, "_messaging_");
    p.onUpdate(note, b);
    // Repeats the first registration exactly. Equal registrations are not merged, so `a` is called
    // twice per change, with `b` in between.
    p.onUpdate(note, a, "_messaging_");
    p.set("_messaging_", "up");
    // A marker: it lands after the three calls because `set` runs callbacks before it returns.
    calls.push("returned");
    // Setting the value it already holds still counts as a change.
    p.set("_messaging_", "up");
    p.set("hp", 3);
    expect(calls).toEqual([
      "a:_messaging_=up",
      "b:_messaging_=up",
      "a:_messaging_=up",
      "returned",
      "a:_messaging_=up",
      "b:_messaging_=up",
      "a:_messaging_=up",
      "b:hp=3",
    ]);
    expect(p.get("_messaging_")).toBe("up");
  });

  it("treats an empty filter as every name, and runs callbacks on delete unless told not to", () => {
    const p = store();
    const calls: unknown[][] = [];
    p.onUpdate((n, v) => calls.push(["all", n, v]), null, "");
    p.onUpdate((n, v) => calls.push(["hp", n, v]), null, "hp");
    p.set("hp", 1);
    // The third argument `false` stores the value silently, so no entry for mp is expected.
    p.set("mp", 2, false);
    p.delete("hp");
    p.delete("mp", false);
    expect(calls).toEqual([
      ["all", "hp", 1],
      ["hp", "hp", 1],
      ["all", "hp", undefined],
      ["hp", "hp", undefined],
    ]);
    expect(p.get("hp")).toBeUndefined();
    expect(p.get("mp")).toBeUndefined();
  });

  it("finishes the callbacks of a change made inside a callback before going on", () => {
    const p = store();
    const calls: string[] = [];
    p.onUpdate(
      (_n, v) => {
        calls.push(`first saw start=${String(v)}`);
        // This nested `set` walks the whole callback list for "echo" before returning, so "any
        // echo" is recorded ahead of "any start" although the outer change came first.
        p.set("echo", `echo of ${String(v)}`);
      },
      null,
      "start",
    );
    p.onUpdate((n, v) => calls.push(`any ${n}=${String(v)}`));
    p.onUpdate((_n, v) => calls.push(`last saw ${String(v)}`), null, "start");
    p.set("start", 1);
    expect(calls).toEqual(["first saw start=1", "any echo=echo of 1", "any start=1", "last saw 1"]);
  });

  it("reaches a registration added during the walk when its filter matches", () => {
    const p = store();
    const calls: string[] = [];
    let added = false;
    p.onUpdate(() => {
      calls.push("adder");
      // Without this guard the second `set` would add another pair, and "late match" would come
      // twice.
      if (added) return;
      added = true;
      p.onUpdate(() => calls.push("late match"), null, "go");
      p.onUpdate(() => calls.push("late other"), null, "stop");
    });
    p.set("go", true);
    expect(calls).toEqual(["adder", "late match"]);
    p.set("go", true);
    expect(calls).toEqual(["adder", "late match", "adder", "late match"]);
  });

  it("does not call, later in the walk, a registration removed during it, and skips none of the others", () => {
    const p = store();
    const calls: string[] = [];
    const second = () => calls.push("second");
    const removals: boolean[] = [];
    p.onUpdate(() => {
      calls.push("first");
      // `second` sits right after the running callback. Taking it out shifts `third` into its
      // place, and `third` must still be reached in this same walk. On the second change there is
      // nothing left to remove, hence `false`.
      removals.push(p.removeOnUpdate(second));
    });
    p.onUpdate(second);
    p.onUpdate(() => calls.push("third"));
    p.set("x", 1);
    p.set("x", 2);
    expect(calls).toEqual(["first", "third", "first", "third"]);
    expect(removals).toEqual([true, false]);
    expect(p._callbacks).toHaveLength(2);
  });

  const cb = () => {};
  const ctx = {};
  // Contexts are compared by identity, so a fresh `{}` does not match `ctx`, and leaving out the
  // filter is not a wildcard.
  it.each([
    ["same callback, context and filter", [cb, ctx, "hp"], true],
    ["another context", [cb, {}, "hp"], false],
    ["no filter for a filtered registration", [cb, ctx], false],
    ["another callback", [() => {}, ctx, "hp"], false],
  ] as const)("removeOnUpdate with %s gives %s", (_label, args, removed) => {
    const p = store();
    p.onUpdate(cb, ctx, "hp");
    expect(p.removeOnUpdate(...(args as unknown as [typeof cb, unknown, string?]))).toBe(removed);
    expect(p._callbacks).toHaveLength(removed ? 0 : 1);
  });

  it("removes only the first of two equal registrations", () => {
    const p = store();
    let n = 0;
    const count = () => n++;
    p.onUpdate(count);
    p.onUpdate(count);
    expect(p.removeOnUpdate(count)).toBe(true);
    p.set("a", 1);
    expect(n).toBe(1);
  });

  it("logs and registers nothing without a callback", () => {
    const p = store();
    p.onUpdate(undefined, null, "hp");
    expect(p._callbacks).toHaveLength(0);
    expect(logged()).toEqual(["warn: Properties Component: No callback was passed. Skipping."]);
  });

  it("drops its callbacks and values when destroyed", () => {
    const p = store({ hp: { type: "number", value: 3 } });
    let n = 0;
    p.onUpdate(() => n++);
    p.destroy();
    // Setting after `destroy` must not throw; the dropped callback is simply not run.
    p.set("hp", 4);
    expect(n).toBe(0);
    expect(p.removed).toBe(true);
    expect(p.get("mp")).toBeUndefined();
  });
});

describe("Properties initial values", () => {
  // Columns: type, given value, value read back by `get`, value left in the definition. A default
  // is used when the value is missing, but a given value is not converted: the number "7" stays
  // text, and "colour", a type without a default, passes its value through.
  it.each([
    ["boolean", undefined, false, false],
    ["boolean", true, true, true],
    ["number", undefined, 0, 0],
    ["number", 0, 0, 0],
    ["number", "7", "7", "7"],
    ["string", undefined, "", ""],
    ["string", "hi", "hi", "hi"],
    ["node", undefined, new Point(0, 0), { x: 0, y: 0 }],
    ["node", { x: 3, y: -4 }, new Point(3, -4), { x: 3, y: -4 }],
    ["colour", "red", "red", "red"],
    [undefined, 12, 12, 12],
  ])(
    "type %s with value %j stores %j and leaves the definition's value %j",
    (type, value, stored, rewritten) => {
      const definition: Record<string, unknown> = { type };
      if (value !== undefined) definition.value = value;
      const p = store({ v: definition });
      expect(p.get("v")).toEqual(stored);
      expect(definition.value).toEqual(rewritten);
    },
  );

  it("stores nothing for an unknown type without a value, and gives a number 0 that has() calls unset", () => {
    const p = store({ a: { type: "thing" }, b: { type: "thing", value: null }, n: { type: "number" } });
    expect(p._properties.has("a")).toBe(false);
    expect(p._properties.has("b")).toBe(false);
    // `has` goes by the value, not by the key: the default 0 can be read but counts as unset.
    expect(p.has("n")).toBe(false);
    expect(p.get("n")).toBe(0);
  });

  it("stores the values without running callbacks, and refuses a set name unless told to override", () => {
    const p = store({ hp: { type: "number", value: 5 }, zero: { type: "number" } });
    let calls = 0;
    p.onUpdate(() => calls++);
    // hp holds 5 and is refused with one warning. zero holds 0, which counts as unset, so 2
    // replaces it without a warning.
    p.processValues({ hp: { type: "number", value: 9 }, zero: { type: "number", value: 2 } });
    expect(p.get("hp")).toBe(5);
    expect(p.get("zero")).toBe(2);
    expect(logged()).toEqual(["warn: Property with the same name already exists."]);
    p.processValues({ hp: { type: "number", value: 9 } }, true);
    expect(p.get("hp")).toBe(9);
    expect(calls).toBe(0);
  });

  it.each([
    ["a number", 5],
    ["a list", [{ type: "number", value: 1 }]],
    ["a text", "hp"],
  ])("logs definitions that are %s and stores nothing", (_label, definitions) => {
    const p = store(definitions);
    expect(p._properties.size).toBe(0);
    expect(logged()).toEqual(["warn: Property definitions are not a record. Skipping."]);
  });

  it("logs and passes over a definition that is not a record, keeping the others", () => {
    const p = store({ a: 5, b: null, c: [1], d: { type: "number", value: 4 } });
    expect([...p._properties]).toEqual([["d", 4]]);
    // One line each for a, b and c; d is stored although it comes after them.
    expect(logged()).toHaveLength(3);
    expect(logged()[0]).toBe("warn: Property 'a' is not a record with a type and a value. Skipping.");
  });
});
