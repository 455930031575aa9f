// The audio back end for Node: nothing is heard, but voices keep the time they would play for (the
// file's duration, 1 s when unknown), moved on by the frame's real milliseconds.

import { SnapshotList } from "../core/list.ts";
import type { FrameTime } from "../core/time.ts";
import type { AudioBackend, AudioVoice } from "./audio.ts";

/** What a sound file of unknown length plays for. */
export const DEFAULT_DURATION_S = 1;

export class SilentVoice implements AudioVoice {
  volume = 1;
  muted = false;
  onEnded: (() => void) | null = null;
  /** Seconds of the file, as told by the loader or the default. */
  readonly fileDuration: number;
  private from = 0;
  private length = 0;
  private at = 0;
  private looping = false;
  private isPlaying = false;
  private held = false;

  constructor(
    private readonly backend: SilentAudioBackend,
    fileDuration: number,
  ) {
    this.fileDuration = fileDuration > 0 && Number.isFinite(fileDuration) ? fileDuration : DEFAULT_DURATION_S;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  /** Seconds into the file of the current place. */
  get position(): number {
    return this.from + this.at;
  }

  start(offset: number, duration: number | null, loop: boolean): void {
    this.from = Math.min(Math.max(0, offset), this.fileDuration);
    this.length = duration === null ? this.fileDuration - this.from : Math.max(0, duration);
    this.at = 0;
    this.looping = loop;
    this.isPlaying = true;
    this.held = false;
  }

  pause(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.held = true;
  }

  resume(): void {
    if (!this.held) return;
    this.held = false;
    this.isPlaying = true;
  }

  stop(): void {
    this.isPlaying = false;
    this.held = false;
    this.at = 0;
  }

  destroy(): void {
    this.stop();
    this.onEnded = null;
    this.backend.remove(this);
  }

  /** @internal The back end's: moves on by the back end's step. */
  advance(): void {
    if (!this.isPlaying) return;
    this.at += this.backend.stepSeconds;
    if (this.at < this.length) return;
    if (this.looping) {
      // A looping stretch of no length just goes on.
      this.at = this.length > 0 ? this.at % this.length : 0;
      return;
    }
    this.at = this.length;
    this.isPlaying = false;
    this.onEnded?.();
  }
}

export class SilentAudioBackend implements AudioBackend {
  /** True once a gesture unlocked sound. */
  unlocked = false;
  /** @internal The seconds of the frame being stepped, read by each voice rather than handed over. */
  stepSeconds = 0;
  private readonly list = new SnapshotList<SilentVoice>();

  /** The voices not yet destroyed, in the order they were made. */
  get voices(): readonly SilentVoice[] {
    return this.list.all;
  }

  createVoice(_data: unknown, duration: number): SilentVoice {
    const v = new SilentVoice(this, duration);
    this.list.writable().push(v);
    return v;
  }

  /** Moves the voices on by the frame's `deltaMs`, or by the milliseconds given when called by hand. */
  update(time: FrameTime | number): void {
    // Each branch stores its own number: joined into one value first, it would be boxed.
    if (typeof time === "number") this.stepSeconds = time / 1000;
    else this.stepSeconds = time.deltaMs / 1000;
    if (!(this.stepSeconds > 0)) return;
    const list = this.list.beginWalk();
    try {
      for (let i = 0; i < list.length; i++) list[i]!.advance();
    } finally {
      this.list.endWalk();
    }
  }

  unlock(): void {
    this.unlocked = true;
  }

  /** @internal SilentVoice's. */
  remove(v: SilentVoice): void {
    const i = this.list.all.indexOf(v);
    if (i >= 0) this.list.writable().splice(i, 1);
  }
}
