/*
 * Checks how raw finger and key events become signals. Tests call pointerDown, keyDown and their
 * partners directly with explicit times, so no page or clock is needed. Input keeps which fingers
 * and keys are held, and that state decides whether an event is reported or dropped. Later cases
 * cover releaseAll, which ends all that is held, and a repeated boot, which must leave listeners
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { Input, type Pointer } from "../../src/platform/input/input.ts";

/**
 * Holds the pointer's id rather than the pointer, so what happens to the pointer later can't
 * change a recorded call.
 */
type Call = [x: number, y: number, timeDown: number, timeUp: number, duration: number, id: number];

function recorder(input: Input) {
  const presses: Call[] = [];
  const releases: Call[] = [];
  input.onPress.add((x, y, td, tu, d, p) => presses.push([x, y, td, tu, d, p.id]));
  input.onRelease.add((x, y, td, tu, d, p) => releases.push([x, y, td, tu, d, p.id]));
  return { presses, releases };
}

describe("Input pointers", () => {
  it("reports a press and its release with the times and the pointer's points", () => {
    const input = new Input();
    const { presses, releases } = recorder(input);
    let seen: Pointer | null = null;
    input.onRelease.add((_x, _y, _td, _tu, _d, p) => {
      seen = p;
    });
    input.pointerDown(7, 600, 300, 1000);
    input.pointerMove(7, 550, 350);
    input.pointerUp(7, 500, 400, 1250);
    // At the press there is no release yet, so its time and the duration are 0. The release fills
    // them in: 1250 − 1000 = 250.
    expect(presses).toEqual([[600, 300, 1000, 0, 0, 1]]);
    expect(releases).toEqual([[500, 400, 1000, 1250, 250, 1]]);
    // TypeScript doesn't follow the assignment inside the callback and takes seen for null here,
    // hence the double cast.
    const p = seen as unknown as Pointer;
    // The press point stays where the finger came down, while position has followed it to the
    // release.
    expect([p.pressPoint.x, p.pressPoint.y, p.position.x, p.position.y, p.down]).toEqual([
      600,
      300,
      500,
      400,
      false,
    ]);
  });

  it("gives each finger a stable id from press to release, the first free one for a new finger", () => {
    const input = new Input();
    const { presses, releases } = recorder(input);
    input.pointerDown(101, 10, 10, 0); // first finger → 1
    input.pointerDown(102, 20, 20, 5); // second finger → 2
    input.pointerMove(101, 11, 11);
    input.pointerUp(102, 21, 21, 30);
    input.pointerDown(103, 30, 30, 40); // takes the freed 2
    input.pointerUp(101, 12, 12, 50);
    input.pointerUp(103, 31, 31, 60);
    input.pointerDown(104, 40, 40, 70); // a fresh touch → 1 again
    // The browser's own finger numbers 101 to 104 never show; listeners get the lowest id free at
    // that moment. Finger 101 keeps 1 although 102 left before it.
    expect(presses.map((c) => c[5])).toEqual([1, 2, 2, 1]);
    expect(releases.map((c) => [c[0], c[5]])).toEqual([
      [21, 2],
      [12, 1],
      [31, 2],
    ]);
    // Two pointers served four fingers. The first is held by finger 104, and the second stays in
    // the list though it is up.
    expect(input.pointers.map((p) => p.down)).toEqual([true, false]);
  });

  it("ignores moves and releases of fingers that are not down, and a repeated down", () => {
    const input = new Input();
    const { presses, releases } = recorder(input);
    input.pointerMove(1, 5, 5);
    input.pointerUp(1, 5, 5, 10);
    input.pointerDown(1, 5, 5, 20);
    // The finger is held already, so the press is neither reported again nor moved: the press
    // point stays at 5, not 9.
    input.pointerDown(1, 9, 9, 30);
    expect([presses.length, releases.length]).toEqual([1, 0]);
    expect(input.pointers[0]!.pressPoint.x).toBe(5);
  });

  it("releases a cancelled finger where it last was", () => {
    const input = new Input();
    const { releases } = recorder(input);
    input.pointerDown(3, 5, 6, 100);
    input.pointerMove(3, 8, 9);
    // A cancel brings a time but no place, so the last move's 8, 9 is used, and 180 − 100 gives
    // the duration 80. The second cancel finds the finger up and does nothing.
    input.pointerCancel(3, 180);
    input.pointerCancel(3, 190);
    expect(releases).toEqual([[8, 9, 100, 180, 80, 1]]);
  });

  it("runs listeners with a priority first", () => {
    const input = new Input();
    const order: string[] = [];
    input.onRelease.add(() => order.push("game"));
    // Added later, but its priority of 50 puts it before a listener that gave none.
    input.onRelease.add(() => order.push("overlay"), null, 50);
    input.pointerDown(1, 0, 0, 0);
    input.pointerUp(1, 0, 0, 1);
    expect(order).toEqual(["overlay", "game"]);
  });
});

describe("Input keys", () => {
  it("reports the first key-down of a press only, and its key-up", () => {
    const input = new Input();
    const downs: number[] = [];
    const ups: number[] = [];
    input.keys.onFirstKeyDown.add((k) => downs.push(k));
    input.keys.onKeyUp.add((k) => ups.push(k));
    for (let i = 0; i < 5; i++) input.keyDown(40); // held: auto-repeat
    expect(input.keys.isDown(40)).toBe(true);
    input.keyDown(37);
    input.keyUp(40);
    // The key is up by now, so this one is dropped.
    input.keyUp(40);
    // After the key-up this counts as a new press, which is why 40 stands twice in downs.
    input.keyDown(40);
    expect(downs).toEqual([40, 37, 40]);
    expect(ups).toEqual([40]);
    expect([input.keys.isDown(37), input.keys.isDown(40), input.keys.isDown(39)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("claims keys", () => {
    const input = new Input();
    for (const k of [32, 37, 38, 39, 40]) input.keys.capture(k);
    expect([input.keys.isCaptured(37), input.keys.isCaptured(65)]).toEqual([true, false]);
  });
});

describe("Input on blur and boot", () => {
  it("releases every held pointer and key, each with its signal", () => {
    const input = new Input();
    const { releases } = recorder(input);
    const ups: number[] = [];
    input.keys.onKeyUp.add((k) => ups.push(k));
    input.pointerDown(1, 10, 20, 100);
    input.pointerDown(2, 30, 40, 110);
    // This finger is let go before the blur, so releaseAll must leave it alone; its release is the
    // first entry below.
    input.pointerUp(2, 30, 40, 120);
    input.keyDown(40);
    input.keyDown(32);
    // The time given stands for the release: 500 − 100 = 400 for the finger still held. The place
    // is where that finger last was.
    input.releaseAll(500);
    expect(releases).toEqual([
      [30, 40, 110, 120, 10, 2],
      [10, 20, 100, 500, 400, 1],
    ]);
    // Keys are let go in the order they were pressed.
    expect(ups).toEqual([40, 32]);
    expect(input.keys.isDown(40)).toBe(false);
    // The real releases coming later are not reported again.
    input.pointerUp(1, 10, 20, 600);
    input.keyUp(40);
    expect([releases.length, ups.length]).toEqual([2, 2]);
  });

  it("keeps its signals and listeners when booted again", () => {
    const input = new Input();
    const press = vi.fn();
    const key = vi.fn();
    input.boot();
    const signal = input.onPress;
    input.onPress.add(press);
    input.keys.onFirstKeyDown.add(key);
    input.keys.capture(32);
    // Booting again must neither drop listeners nor add them twice. The single press and key below
    // would otherwise be counted 0 times or more than once.
    input.boot();
    input.boot();
    expect(input.onPress).toBe(signal);
    input.pointerDown(1, 0, 0, 0);
    input.keyDown(32);
    expect([press.mock.calls.length, key.mock.calls.length, input.keys.isCaptured(32)]).toEqual([1, 1, true]);
  });

  it("tells of every gesture before the press, release or key is reported, never on blur", () => {
    const input = new Input();
    const events: string[] = [];
    input.onAnyGesture.add(() => events.push("gesture"));
    input.onPress.add(() => events.push("press"));
    input.onRelease.add(() => events.push("release"));
    input.keys.onFirstKeyDown.add(() => events.push("key"));
    input.pointerDown(1, 0, 0, 0);
    input.pointerUp(1, 0, 0, 1);
    input.keyDown(32);
    // The auto-repeat of a held key counts neither as a gesture nor as a key press, so it leaves
    // no entry.
    input.keyDown(32);
    input.pointerDown(1, 0, 0, 2);
    // Ends the press with a release but no gesture before it, since nobody touched anything; the
    // last two entries show this.
    input.releaseAll(3);
    expect(events).toEqual([
      "gesture",
      "press",
      "gesture",
      "release",
      "gesture",
      "key",
      "gesture",
      "press",
      "release",
    ]);
  });
});
