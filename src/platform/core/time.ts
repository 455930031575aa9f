import { Clock } from "./clock.ts";

/** Nominal length of a frame in ms. */
export const FRAME_MS = 1000 / 60;

/**
 * What the frame's steps read of its timing. They are handed this record rather than the number:
 * a number handed to or returned from a call that is not inlined is boxed, every frame.
 */
export interface FrameTime {
  /** Real milliseconds since the previous frame. */
  readonly deltaMs: number;
}

/**
 * Frame timing. `deltaMs` is the time since the previous frame, `frameRatio` that over 1/60 s,
 * `sinceStartMs` the time since the game started, which never stops; `clock` is the game clock,
 * shared by every state, which the frame loop advances by `deltaMs`.
 */
export class Time implements FrameTime {
  readonly clock = new Clock();
  deltaMs = 0;
  frameRatio = 0;
  sinceStartMs = 0;
  /** Frames run since the start. */
  frames = 0;
  /** The time of the frame that `step` takes. */
  nextMs = 0;
  private startMs = 0;
  private lastMs = 0;

  /** Marks the start of the game. */
  begin(nowMs: number): void {
    this.startMs = nowMs;
    this.lastMs = nowMs;
    this.deltaMs = 0;
    this.frameRatio = 0;
    this.sinceStartMs = 0;
    this.frames = 0;
  }

  /** Takes the time of a new frame. */
  advance(frameMs: number): void {
    this.nextMs = frameMs;
    this.step();
  }

  /** The frame loop's `advance`, to `nextMs` (set there rather than handed over, see `FrameTime`). */
  step(): void {
    const frameMs = this.nextMs;
    const d = frameMs - this.lastMs;
    this.deltaMs = Math.max(0, d);
    this.frameRatio = this.deltaMs / FRAME_MS;
    this.lastMs = frameMs;
    this.sinceStartMs = frameMs - this.startMs;
    this.frames++;
  }
}

/**
 * Holds the game to at most 60 frames a second: an animation frame that comes early is skipped.
 * On a display faster than 60 Hz the frames that run are put on a 60 Hz grid, so each counts as
 * 1/60 s long and the frame-rate reading stays steady although they land on uneven vsyncs; on a
 * display of 60 Hz or slower, and after a hitch, a frame takes its real time.
 */
export class FramePacer {
  /** How early a frame may come and still run (timestamps jitter a little). */
  static readonly TOLERANCE_MS = 2;
  /** The animation frame's time that `take` reads, and the time the frame it took counts as. */
  nextMs = 0;
  frameMs = 0;
  private lastRawMs = Number.NaN;
  private dueMs = Number.NEGATIVE_INFINITY;

  reset(): void {
    this.lastRawMs = Number.NaN;
    this.dueMs = Number.NEGATIVE_INFINITY;
  }

  /** The time the frame counts as, for an animation frame at `timeMs`; NaN when it is skipped. */
  accept(timeMs: number): number {
    this.nextMs = timeMs;
    return this.take() ? this.frameMs : Number.NaN;
  }

  /** The frame loop's `accept`, from `nextMs` into `frameMs` (see `FrameTime`); false when the frame is skipped. */
  take(): boolean {
    const timeMs = this.nextMs;
    const raw = timeMs - this.lastRawMs;
    this.lastRawMs = timeMs;
    const tol = FramePacer.TOLERANCE_MS;
    if (timeMs < this.dueMs - tol) return false;
    const fast = raw < FRAME_MS - tol;
    const frameMs = fast && timeMs < this.dueMs + FRAME_MS ? this.dueMs : timeMs;
    this.dueMs = frameMs + FRAME_MS;
    this.frameMs = frameMs;
    return true;
  }
}
