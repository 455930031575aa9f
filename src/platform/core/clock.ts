// The game clock: elapsed time that stands still while paused, runs at a rate, and fires timers
// in clock time. Timers fire inside the clock's update, in the order they fall due.

import type { FrameTime } from "./time.ts";

export class Timer {
  /** Clock time in ms at which the timer next fires. */
  due = 0;
  cancelled = false;

  constructor(
    readonly interval: number,
    readonly repeat: boolean,
    readonly callback: () => void,
    readonly context: unknown,
  ) {}
}

export class Clock {
  /** Clock milliseconds per clock unit. */
  readonly units = 1000;
  rate = 1;
  private elapsedMs = 0;
  private isPaused = false;
  private timers: Timer[] = [];

  get paused(): boolean {
    return this.isPaused;
  }

  /** Clock time in seconds. */
  elapsed(): number {
    return this.elapsedMs / this.units;
  }

  /** Clock time in milliseconds. */
  elapsedMilliseconds(): number {
    return this.elapsedMs;
  }

  pause(): void {
    this.isPaused = true;
  }

  resume(): void {
    this.isPaused = false;
  }

  /** Calls back once, `ms` clock milliseconds from now. */
  after(ms: number, callback: () => void, context?: unknown): Timer {
    return this.schedule(new Timer(Math.max(0, ms), false, callback, context));
  }

  /** Calls back every `ms` clock milliseconds, the first time `ms` from now. */
  every(ms: number, callback: () => void, context?: unknown): Timer {
    return this.schedule(new Timer(Math.max(1, ms), true, callback, context));
  }

  /** Stops a timer; also from inside its own callback. */
  cancel(timer: Timer): boolean {
    if (timer.cancelled) return false;
    timer.cancelled = true;
    const i = this.timers.indexOf(timer);
    if (i >= 0) this.timers.splice(i, 1);
    return i >= 0;
  }

  cancelAll(): void {
    for (const t of this.timers) t.cancelled = true;
    this.timers = [];
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Advances the clock by real milliseconds (scaled by the rate) unless paused, firing due timers. */
  update(realMs: number): void {
    if (this.isPaused) return;
    this.elapsedMs += realMs * this.rate;
    this.fireDue();
  }

  /** The frame loop's `update`, by the frame's `deltaMs`. */
  step(time: FrameTime): void {
    if (this.isPaused) return;
    this.elapsedMs += time.deltaMs * this.rate;
    this.fireDue();
  }

  /** Fires the earliest due timer until none is due; a callback may add or cancel timers. */
  private fireDue(): void {
    const now = this.elapsedMs;
    for (;;) {
      let next: Timer | null = null;
      const timers = this.timers;
      for (let i = 0; i < timers.length; i++) {
        const t = timers[i]!;
        if (t.due <= now && (next === null || t.due < next.due)) next = t;
      }
      if (next === null) return;
      if (next.repeat) next.due += next.interval;
      else this.cancel(next);
      next.callback.call(next.context);
      if (this.isPaused) return;
    }
  }

  private schedule(t: Timer): Timer {
    t.due = this.elapsedMs + t.interval;
    this.timers.push(t);
    return t;
  }
}
