import { Component } from "./component.ts";
import type { Entity } from "./entity.ts";
import { log } from "./log.ts";
import { Signal } from "./signal.ts";

// Cell times are compared after a division; this keeps 0.3 s / 0.1 s from landing just below 3.
const EPSILON = 1e-9;

/** A named list of cells shown one after the other, `speed` seconds each. */
export class Animation {
  /** Dispatched once a non-looping run has shown its last cell for its full time. */
  readonly onComplete = new Signal<[]>();
  /** Position in `cells` of the cell shown. */
  frame = 0;
  playing = false;

  constructor(
    readonly name: string,
    readonly cells: readonly number[],
    /** Seconds per cell. */
    public speed: number,
    public loop: boolean,
  ) {}

  get currentCell(): number {
    return this.cells[this.frame] ?? 0;
  }
}

/**
 * The "Animation" component: plays one named animation at a time on the owner's clock (the game
 * clock unless the owner has its own), writing the owner's `cellIndex` in its update step. A paused
 * clock holds the animation where it is.
 */
export class Animator extends Component {
  private readonly animations = new Map<string, Animation>();
  private playingNow: Animation | null = null;
  /** Clock time (s) at which the current run began; taken at the first update when play found no clock. */
  private startS = 0;
  private startPending = false;

  constructor(owner: Entity) {
    super(owner, "Animation");
  }

  /** The animation last played, also once a non-looping one has ended. */
  get current(): Animation | null {
    return this.playingNow;
  }

  get(name: string): Animation | null {
    return this.animations.get(name) ?? null;
  }

  /** Adds (or replaces) a named animation; `play` starts it at once. */
  add(name: string, cells: readonly number[], speed: number, loop = false, play = false): Animation {
    const a = new Animation(name, cells.slice(), speed, loop);
    const old = this.animations.get(name);
    if (old !== undefined && old === this.playingNow) this.playingNow = null;
    this.animations.set(name, a);
    if (play) this.play(name);
    return a;
  }

  /** Plays an animation from its first cell; playing the current one again restarts it. Without a name, restarts the current one. */
  play(name?: string): boolean {
    const a = name === undefined ? this.playingNow : this.animations.get(name);
    if (a === null || a === undefined) {
      if (name !== undefined) log.warn("#animation", `No animation named '${name}'.`);
      return false;
    }
    if (this.playingNow !== null && this.playingNow !== a) this.playingNow.playing = false;
    this.playingNow = a;
    a.frame = 0;
    a.playing = true;
    const clock = this.owner.clock;
    this.startPending = clock === null;
    this.startS = clock === null ? 0 : clock.elapsed();
    if (a.cells.length > 0) this.owner.cellIndex = a.cells[0]!;
    return true;
  }

  override update(): void {
    const a = this.playingNow;
    if (a === null || !a.playing) return;
    const clock = this.owner.clock;
    if (clock === null) return;
    if (this.startPending) {
      this.startPending = false;
      this.startS = clock.elapsed();
    }
    const n = a.cells.length;
    if (n === 0) return;
    const t = clock.elapsed() - this.startS;
    let f = a.speed > 0 ? Math.floor(t / a.speed + EPSILON) : 0;
    if (f >= n) {
      if (!a.loop) {
        a.frame = n - 1;
        this.owner.cellIndex = a.cells[n - 1]!;
        a.playing = false;
        a.onComplete.dispatch();
        return;
      }
      f %= n;
    }
    a.frame = f;
    this.owner.cellIndex = a.cells[f]!;
  }

  override destroy(): void {
    super.destroy();
    for (const a of this.animations.values()) a.onComplete.dispose();
    this.animations.clear();
    this.playingNow = null;
  }

  override objType(): string {
    return "Animation";
  }
}
