/*
 * Pins down how a signal orders, calls and drops its listeners. A listener is held together with
 * its context, and that pair is what add, has and remove go by. Most of the cases change the
 * signal from inside a running dispatch: additions wait for the next dispatch, while removals and
 * dispose take effect at once.
 */
import { describe, expect, it } from "vitest";
import { Signal } from "../../src/platform/core/signal.ts";

describe("Signal", () => {
  it("calls higher priorities first, equal priorities in the order added, none counting as 0", () => {
    const s = new Signal<[]>();
    const calls: string[] = [];
    s.add(() => calls.push("a"));
    s.add(() => calls.push("b50"), undefined, 50);
    s.add(() => calls.push("c"));
    s.add(() => calls.push("d50"), undefined, 50);
    s.add(() => calls.push("e-1"), undefined, -1);
    s.add(() => calls.push("f100"), undefined, 100);
    s.dispatch();
    // 100 comes first, then both 50s as added, then a and c, which count as 0, and -1 last.
    expect(calls).toEqual(["f100", "b50", "d50", "a", "c", "e-1"]);
  });

  it("calls with the context as this and exactly the dispatched arguments", () => {
    const s = new Signal<unknown[]>();
    const ctx = { name: "ctx" };
    const seen: unknown[] = [];
    // This has to be a function expression, because an arrow function would ignore the context
    // given to add.
    s.add(function (this: unknown, ...args: unknown[]) {
      seen.push(this, args);
    }, ctx);
    s.dispatch(1, "two", null);
    // A dispatch that passed on only a fixed number of arguments would lose the last of these
    // seven.
    s.dispatch(1, 2, 3, 4, 5, 6, 7);
    s.dispatch();
    expect(seen).toEqual([ctx, [1, "two", null], ctx, [1, 2, 3, 4, 5, 6, 7], ctx, []]);
  });

  it("holds one (listener, context) pair once but the same listener with two contexts twice", () => {
    const s = new Signal<[]>();
    const a = {};
    const b = {};
    const seen: unknown[] = [];
    function f(this: unknown) {
      seen.push(this);
    }
    const first = s.add(f, a);
    // Adding a held pair again gives back the existing binding and makes no second one.
    expect(s.add(f, a)).toBe(first);
    s.add(f, b);
    s.dispatch();
    expect(seen).toEqual([a, b]);
    expect(s.remove(f, a)).toBe(true);
    // The pair is gone after the first removal, so the second reports false, while the same
    // listener stays held with context b.
    expect(s.remove(f, a)).toBe(false);
    expect(s.has(f, b)).toBe(true);
  });

  it("calls an add-once listener a single time", () => {
    const s = new Signal<[number]>();
    const seen: number[] = [];
    s.addOnce((n) => seen.push(n));
    s.dispatch(1);
    s.dispatch(2);
    expect(seen).toEqual([1]);
    expect(s.size).toBe(0);
  });

  it("dispatches on a snapshot: a listener added during a dispatch runs from the next one", () => {
    const s = new Signal<[]>();
    const calls: string[] = [];
    const late = () => calls.push("late");
    s.add(() => {
      calls.push("first");
      // This runs again in the second dispatch, but late is already held by then, so it is still
      // called just once there.
      s.add(late);
    });
    s.dispatch();
    expect(calls).toEqual(["first"]);
    s.dispatch();
    expect(calls).toEqual(["first", "first", "late"]);
  });

  it("does not call a listener removed earlier in the same dispatch", () => {
    const s = new Signal<[]>();
    const calls: string[] = [];
    const second = () => calls.push("second");
    s.add(() => {
      calls.push("first");
      // The dispatch under way has second in its snapshot already, so it must check again before
      // each call; third still gets its turn.
      s.remove(second);
    });
    s.add(second);
    s.add(() => calls.push("third"));
    s.dispatch();
    expect(calls).toEqual(["first", "third"]);
  });

  it("lets a listener remove itself and keeps the others of that dispatch", () => {
    const s = new Signal<[]>();
    const calls: string[] = [];
    const self = () => {
      calls.push("self");
      // Without a snapshot, taking itself out would move the next listener into its place and that
      // one would be skipped.
      s.remove(self);
    };
    s.add(self);
    s.add(() => calls.push("other"));
    s.dispatch();
    s.dispatch();
    expect(calls).toEqual(["self", "other", "other"]);
  });

  it("keeps snapshot order through a nested dispatch", () => {
    const s = new Signal<[number]>();
    const calls: string[] = [];
    s.add((depth) => {
      calls.push(`a${depth}`);
      // The inner dispatch runs to its end, a1 then b1, before the outer one goes on to b0. The
      // depth test stops the nesting after one level.
      if (depth === 0) s.dispatch(1);
    });
    s.add((depth) => calls.push(`b${depth}`));
    s.dispatch(0);
    expect(calls).toEqual(["a0", "a1", "b1", "b0"]);
  });

  it("dispose drops every listener, also in the middle of a dispatch", () => {
    const s = new Signal<[]>();
    const calls: string[] = [];
    s.add(() => {
      calls.push("first");
      s.dispose();
    });
    s.add(() => calls.push("second"));
    s.dispatch();
    s.dispatch();
    // The second dispatch finds nothing to call, so "first" is not repeated either.
    expect(calls).toEqual(["first"]);
    expect(s.size).toBe(0);
  });

  it("a binding detaches its listener", () => {
    const s = new Signal<[]>();
    let n = 0;
    const b = s.add(() => n++);
    expect(b.detach()).toBe(true);
    s.dispatch();
    expect(n).toBe(0);
    expect(b.detached).toBe(true);
  });
});
