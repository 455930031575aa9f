import { Clock } from "./clock.ts";

/** Nominal length of a frame in ms. */
export const FRAME_MS = 1000 / 60;

/**
 * Frame timing. `deltaMs` is the time since the previous frame, `frameRatio` that over 1/60 s,
 * `sinceStartMs` the time since the game started, which never stops; `clock` is the game clock,
 * shared by every state, which the frame loop advances by `deltaMs`.
 */
export class Time {
  readonly clock = new Clock();
  deltaMs = 0;
  frameRatio = 0;
  sinceStartMs = 0;
  /** Frames run since the start. */
  frames = 0;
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
  private lastRawMs = Number.NaN;
  private dueMs = Number.NEGATIVE_INFINITY;

  reset(): void {
    this.lastRawMs = Number.NaN;
    this.dueMs = Number.NEGATIVE_INFINITY;
  }

  /** The time the frame counts as, for an animation frame at `timeMs`; NaN when it is skipped. */
  accept(timeMs: number): number {
    const raw = timeMs - this.lastRawMs;
    this.lastRawMs = timeMs;
    const tol = FramePacer.TOLERANCE_MS;
    if (timeMs < this.dueMs - tol) return Number.NaN;
    const fast = raw < FRAME_MS - tol;
    const frameMs = fast && timeMs < this.dueMs + FRAME_MS ? this.dueMs : timeMs;
    this.dueMs = frameMs + FRAME_MS;
    return frameMs;
  }
}
