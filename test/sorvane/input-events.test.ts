/*
 * Checks events that fire from signals: an event listens to its sources through bindings, each
 * with an optional filter, and tells its own listeners when a filter lets a dispatch through. A
 * handler holds the events of one state and shuts them down when it is destroyed. The tests follow
 * the path from a signal's dispatch through the filter to the listener, then look at what is still
 * attached after removal or shut-down. The clock is faked because an event notes the time at which
 * it last fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Signal } from "../../src/platform/core/signal.ts";
import { State } from "../../src/platform/core/state.ts";
import { Input } from "../../src/platform/input/input.ts";
import { Binding } from "../../src/sorvane/input/binding.ts";
import { Event } from "../../src/sorvane/input/event.ts";
import { Handler } from "../../src/sorvane/input/handler.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time makes lastFired an exact number. The first test moves it on by 500 ms to show
  // that the stamp is taken at firing, not at creation.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Event", () => {
  it("fires on the key its filter accepts only, setting lastFired and calling listeners without arguments", () => {
    const input = new Input();
    const ctx = { wanted: 32 };
    // A plain function is needed here, since an arrow function would ignore the context passed
    // with the binding. With wanted at 32, key 37 is turned down and key 32 passes.
    const filter = vi.fn(function (this: typeof ctx, code: number) {
      return code === this.wanted;
    });
    const event = new Event("jump", [{ signal: input.keys.onFirstKeyDown, filter, context: ctx }]);
    const heard: unknown[][] = [];
    event.onEvent!.add((...args: unknown[]) => heard.push(args));

    input.keyDown(37);
    expect(event.lastFired).toBe(0);
    expect(heard).toEqual([]);

    vi.setSystemTime(1_700_000_000_500);
    input.keyDown(32);
    expect(event.lastFired).toBe(1_700_000_000_500);
    expect(heard).toEqual([[]]);
    expect(filter).toHaveBeenLastCalledWith(32);
    expect(filter.mock.contexts.at(-1)).toBe(ctx);
  });

  it("hands a pointer filter exactly the dispatch's arguments", () => {
    const input = new Input();
    const seen: unknown[][] = [];
    // The filter returns what push returns, the new length 1, and not true. The event still fires,
    // which shows that the answer is tested for truth.
    const event = new Event("tap", [
      { signal: input.onPress, filter: (...args: unknown[]) => seen.push(args) },
    ]);
    input.pointerDown(7, 10, 20, 1234);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual([10, 20, 1234, 0, 0, input.pointers[0]]);
    expect(event.lastFired).toBe(1_700_000_000_000);
  });

  it("fires on every dispatch without a filter, twice for two passing bindings, twice for a source added twice", () => {
    const source = new Signal<[number]>();
    const other = new Signal<[]>();
    expect(new Event("e", "not a list")._bindings).toEqual([]);
    // Entries without a signal are skipped instead of raising: null, 3 and the record with only a
    // filter go, and one binding stays.
    expect(new Event("e", [null, 3, { filter: () => true }, { signal: source }])._bindings).toHaveLength(1);
    const event = new Event("e");
    let fired = 0;
    event.onEvent!.add(() => fired++);

    event.add(source);
    source.dispatch(0);
    expect(fired).toBe(1);

    // The same signal now has two bindings, each firing on its own, so one dispatch raises the
    // count from 1 to 3.
    event.add(source, () => true);
    source.dispatch(1);
    expect(fired).toBe(3);

    event.add(other, () => false);
    other.dispatch();
    expect(fired).toBe(3);
    expect(event._bindings.map((b) => b.signal)).toEqual([source, source, other]);
  });

  it("takes a source off by its binding or by its signal", () => {
    const a = new Signal<[]>();
    const b = new Signal<[]>();
    const event = new Event("e");
    let fired = 0;
    event.onEvent!.add(() => fired++);
    event.add(a);
    event.add(b);
    // The binding is kept aside because removal takes it off the list, and its cleared signal is
    // checked afterwards.
    const bBinding = event._bindings[1]!;

    expect(event.remove(a)).toBe(true);
    expect(event.remove(a)).toBe(false);
    a.dispatch();
    expect(fired).toBe(0);
    expect(a.size).toBe(0);

    expect(event.remove(bBinding)).toBe(true);
    expect(bBinding.signal).toBeNull();
    b.dispatch();
    expect(fired).toBe(0);
    expect(b.size).toBe(0);
    expect(event._bindings).toEqual([]);
  });

  it("shuts down: its listeners dropped, every source detached, the bindings emptied", () => {
    const source = new Signal<[]>();
    const event = new Event("e", [{ signal: source }, { signal: source }]);
    const listener = vi.fn();
    event.onEvent!.add(listener);
    // The copy keeps the bindings within reach, as shutDown leaves the event's own list empty.
    const bindings = [...event._bindings];
    expect(source.size).toBe(2);

    event.shutDown();
    expect(event.onEvent).toBeNull();
    expect(event._bindings).toEqual([]);
    expect(source.size).toBe(0);
    for (const b of bindings) expect([b.signal, b.filter, b.context]).toEqual([null, null, undefined]);
    expect(() => source.dispatch()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("Binding", () => {
  it("answers true without a filter and drops its references at shut-down", () => {
    const s = new Signal<[]>();
    const b = new Binding(s);
    expect(b.filter!()).toBe(true);
    const ctx = {};
    const withCtx = new Binding(s, () => false, ctx);
    expect(withCtx.context).toBe(ctx);
    withCtx.shutDown();
    expect([withCtx.signal, withCtx.filter, withCtx.context]).toEqual([null, null, undefined]);
  });
});

describe("Handler", () => {
  const makeHandler = () => new Handler(new State("S"));

  it("keeps events in order; get and removeByName take the first of a name", () => {
    const h = makeHandler();
    const first = h.add("fire");
    const second = h.add("fire");
    const other = h.add("other");
    expect(h.events).toEqual([first, second, other]);
    expect(h.get("fire")).toBe(first);
    expect(h.get("Fire")).toBeUndefined();

    expect(h.removeByName("fire")).toBe(true);
    // Removing an event also shuts it down, and the second event of that name becomes the one get
    // finds.
    expect(first.onEvent).toBeNull();
    expect(h.events).toEqual([second, other]);
    expect(h.get("fire")).toBe(second);
  });

  it("refuses what it does not hold: a name never added, an event removed twice", () => {
    const h = makeHandler();
    const e = h.add("a");
    expect(h.get("missing")).toBeUndefined();
    expect(h.removeByName("missing")).toBe(false);
    expect(h.events).toEqual([e]);
    expect(h.remove(e)).toBe(true);
    expect(h.remove(e)).toBe(false);
    expect(h.events).toEqual([]);
  });

  it("destroy shuts every event down: a former source fires nothing and raises nothing", () => {
    const state = new State("S");
    const h = new Handler(state);
    const source = new Signal<[number]>();
    const a = h.add("a", [{ signal: source }]);
    // The filter accepts 1, so a single dispatch reaches the shared listener twice, once through
    // each event. The count must still be 2 after destroy.
    const b = h.add("b", [{ signal: source, filter: (n: number) => n > 0 }]);
    const listener = vi.fn();
    a.onEvent!.add(listener);
    b.onEvent!.add(listener);
    source.dispatch(1);
    expect(listener).toHaveBeenCalledTimes(2);

    h.destroy();
    expect(h.events).toEqual([]);
    expect([h.state, h.game]).toEqual([null, null]);
    expect(source.size).toBe(0);
    expect(() => source.dispatch(1)).not.toThrow();
    expect(listener).toHaveBeenCalledTimes(2);
    expect([a.onEvent, b.onEvent]).toEqual([null, null]);
  });
});
