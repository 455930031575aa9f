import type { Clock } from "./clock.ts";
import { log } from "./log.ts";

// Property tweens on the game clock: they freeze while it is paused, like everything timed in a
// level. A tween holds one completion callback; setting another replaces it. It can be started any
// number of times: each start reads the target's current values as the values to go from.

export type EasingFunction = (k: number) => number;

export const Easing = {
  Linear: ((k: number) => k) as EasingFunction,
  Cubic: {
    In: ((k: number) => k * k * k) as EasingFunction,
    Out: ((k: number) => {
      const t = k - 1;
      return t * t * t + 1;
    }) as EasingFunction,
    InOut: ((k: number) => {
      if (k < 0.5) return 4 * k * k * k;
      const t = 2 * k - 2;
      return (t * t * t) / 2 + 1;
    }) as EasingFunction,
  },
};

type Target = Record<string, unknown>;

export class Tween {
  private keys: string[] = [];
  private from: number[] = [];
  private to_: number[] = [];
  private durationMs = 0;
  private delayMs = 0;
  private easing: EasingFunction = Easing.Linear;
  private startedAt = 0;
  private isRunning = false;
  private callback: (() => void) | null = null;
  private callbackContext: unknown;
  /** Set while the manager holds it in its list of running tweens. */
  queued = false;

  constructor(
    private readonly tweens: Tweens,
    readonly target: object,
  ) {}

  /** False again by the time the completion callback runs. */
  get running(): boolean {
    return this.isRunning;
  }

  /** The values to go to, over `durationMs` of clock time; started at once when `autoStart`. */
  to(props: Record<string, number>, durationMs: number, easing?: EasingFunction, autoStart = false): this {
    this.keys = Object.keys(props);
    this.to_ = this.keys.map((k) => Number(props[k]));
    this.from = this.keys.map(() => 0);
    this.readFrom();
    this.durationMs = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    this.easing = easing ?? Easing.Linear;
    if (autoStart) this.start();
    return this;
  }

  /** Clock time to wait after each start before moving; kept for later starts until changed. */
  delay(ms: number): this {
    this.delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
    return this;
  }

  /** The one completion callback: replaces any set before. */
  onComplete(callback: (() => void) | null, context?: unknown): this {
    this.callback = callback;
    this.callbackContext = context;
    return this;
  }

  /** Starts, or starts again, from the target's current values. */
  start(): this {
    this.readFrom();
    this.startedAt = this.tweens.now();
    this.isRunning = true;
    this.tweens.track(this);
    return this;
  }

  /** Stops where it is, without calling back. */
  stop(): this {
    this.isRunning = false;
    return this;
  }

  private readFrom(): void {
    const t = this.target as Target;
    for (let i = 0; i < this.keys.length; i++) {
      const v = Number(t[this.keys[i]!]);
      this.from[i] = Number.isFinite(v) ? v : 0;
    }
  }

  /** Moves the target to the manager's clock time of this frame; at the end, stops and calls back. */
  step(): void {
    if (!this.isRunning) return;
    const elapsed = this.tweens.frameMs - this.startedAt - this.delayMs;
    if (elapsed < 0) return;
    const done = elapsed >= this.durationMs;
    const e = done ? 1 : this.easing(elapsed / this.durationMs);
    const t = this.target as Target;
    for (let i = 0; i < this.keys.length; i++) {
      const a = this.from[i]!;
      t[this.keys[i]!] = done ? this.to_[i]! : a + (this.to_[i]! - a) * e;
    }
    if (!done) return;
    this.isRunning = false;
    const cb = this.callback;
    if (cb === null) return;
    try {
      cb.call(this.callbackContext);
    } catch (err) {
      log.error("#tween", "A tween's completion callback failed:", err);
    }
  }
}

/** Makes tweens and moves the running ones once a frame, in clock time. */
export class Tweens {
  private list: Tween[] = [];
  /** Clock time of the frame being stepped (read by each tween rather than handed to it boxed). */
  frameMs = 0;

  constructor(readonly clock: Clock) {}

  tween(target: object): Tween {
    return new Tween(this, target);
  }

  /** Clock time in ms. */
  now(): number {
    return this.clock.elapsedMilliseconds();
  }

  get runningCount(): number {
    let n = 0;
    for (const t of this.list) if (t.running) n++;
    return n;
  }

  /** Called by the frame loop after the clock's update. */
  update(): void {
    const list = this.list;
    if (list.length === 0) return;
    this.frameMs = this.now();
    // Tweens started by a callback join the list behind this walk and move from the next frame.
    const n = list.length;
    for (let i = 0; i < n; i++) list[i]!.step();
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const t = list[i]!;
      if (t.running) list[j++] = t;
      else t.queued = false;
    }
    list.length = j;
  }

  /** Stops every tween. */
  stopAll(): void {
    for (const t of this.list) {
      t.stop();
      t.queued = false;
    }
    this.list.length = 0;
  }

  /** @internal */
  track(t: Tween): void {
    if (t.queued) return;
    t.queued = true;
    this.list.push(t);
  }
}
