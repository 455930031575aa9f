// The input model: pointers and keys. A host (the browser's DOM events, or a test) feeds it
// through the injection calls below, in stage pixels (after fit scaling, y down) and legacy numeric
// key codes; listeners run at once, inside the feeding call, whether or not the game is paused.

import { Point } from "../core/geometry.ts";
import { Signal } from "../core/signal.ts";

/** x, y, timeDown, timeUp, duration (ms; timeUp and duration are 0 at a press), pointer. */
export type PointerArgs = [
  x: number,
  y: number,
  timeDown: number,
  timeUp: number,
  duration: number,
  pointer: Pointer,
];

/**
 * One finger (or the mouse). A press takes the free pointer of lowest id, so a pointer's `id` is
 * stable from its press to its release, and the first finger of a fresh touch always has id 1.
 * Pointer objects are reused by later presses: keep the `id`, not the object, to tell them apart.
 */
export class Pointer {
  /** Where the current (or last) press began. */
  readonly pressPoint = new Point();
  /** The current point; at a release, the release point. */
  readonly position = new Point();
  down = false;
  timeDown = 0;
  timeUp = 0;
  /** The host's own id for the finger while it is down. */
  hostId = -1;

  constructor(readonly id: number) {}

  /** Milliseconds from press to release; 0 while down. */
  get duration(): number {
    return this.down ? 0 : this.timeUp - this.timeDown;
  }
}

export class Keys {
  /** The first key-down of a press only: a held key's auto-repeat is not reported. */
  readonly onFirstKeyDown = new Signal<[keyCode: number]>();
  readonly onKeyUp = new Signal<[keyCode: number]>();
  private readonly held = new Set<number>();
  private readonly captured = new Set<number>();

  /** Claims a key: the host prevents its browser action (scrolling for the arrows and space). */
  capture(keyCode: number): void {
    this.captured.add(keyCode);
  }

  isCaptured(keyCode: number): boolean {
    return this.captured.has(keyCode);
  }

  isDown(keyCode: number): boolean {
    return this.held.has(keyCode);
  }

  /** The keys held now, in the order they went down. */
  heldKeys(): number[] {
    return [...this.held];
  }

  /** @internal Input's: true when the key was not held yet. */
  press(keyCode: number): boolean {
    if (this.held.has(keyCode)) return false;
    this.held.add(keyCode);
    this.onFirstKeyDown.dispatch(keyCode);
    return true;
  }

  /** @internal Input's: a key-up of a key not held is not reported. */
  release(keyCode: number): boolean {
    if (!this.held.delete(keyCode)) return false;
    this.onKeyUp.dispatch(keyCode);
    return true;
  }
}

export class Input {
  readonly onPress = new Signal<PointerArgs>();
  readonly onRelease = new Signal<PointerArgs>();
  /** Every pointer press and release and every first key-down: the moments a browser lets audio start. */
  readonly onAnyGesture = new Signal<[]>();
  readonly keys = new Keys();
  booted = false;
  private readonly pool: Pointer[] = [];

  /** Every pointer made so far, by id (id 1 first). */
  get pointers(): readonly Pointer[] {
    return this.pool;
  }

  /** Readies the input; again later (after an advert) it is harmless: signals, listeners and held input stay. */
  boot(): void {
    this.booted = true;
  }

  /** A finger (or mouse button) went down. A second down of a finger already down is ignored. */
  pointerDown(hostId: number, x: number, y: number, timeMs: number): void {
    if (this.held(hostId) !== null) return;
    const p = this.freePointer();
    p.hostId = hostId;
    p.down = true;
    p.pressPoint.set(x, y);
    p.position.set(x, y);
    p.timeDown = timeMs;
    p.timeUp = 0;
    this.onAnyGesture.dispatch();
    this.onPress.dispatch(x, y, timeMs, 0, 0, p);
  }

  pointerMove(hostId: number, x: number, y: number): void {
    this.held(hostId)?.position.set(x, y);
  }

  /** A finger went up; one that is not down is ignored. */
  pointerUp(hostId: number, x: number, y: number, timeMs: number): void {
    const p = this.held(hostId);
    if (p === null) return;
    p.position.set(x, y);
    this.onAnyGesture.dispatch();
    this.release(p, timeMs);
  }

  /** The host lost a finger (the browser took the touch over): it is released where it last was. */
  pointerCancel(hostId: number, timeMs: number): void {
    const p = this.held(hostId);
    if (p !== null) this.release(p, timeMs);
  }

  /** A key-down; the auto-repeat of a held key is ignored. */
  keyDown(keyCode: number): void {
    if (this.keys.isDown(keyCode)) return;
    this.onAnyGesture.dispatch();
    this.keys.press(keyCode);
  }

  keyUp(keyCode: number): void {
    this.keys.release(keyCode);
  }

  /**
   * The page lost focus: every held pointer is released where it last was and every held key goes
   * up, each with its usual signal, so nothing stays held while the page cannot see the real release.
   */
  releaseAll(timeMs: number): void {
    for (const p of this.pool) if (p.down) this.release(p, timeMs);
    for (const code of this.keys.heldKeys()) this.keys.release(code);
  }

  private held(hostId: number): Pointer | null {
    for (const p of this.pool) if (p.down && p.hostId === hostId) return p;
    return null;
  }

  private freePointer(): Pointer {
    for (const p of this.pool) if (!p.down) return p;
    const p = new Pointer(this.pool.length + 1);
    this.pool.push(p);
    return p;
  }

  private release(p: Pointer, timeMs: number): void {
    p.down = false;
    p.hostId = -1;
    p.timeUp = timeMs;
    this.onRelease.dispatch(p.position.x, p.position.y, p.timeDown, timeMs, timeMs - p.timeDown, p);
  }
}
