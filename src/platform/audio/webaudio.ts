// The audio back end for browsers: one Web Audio gain node per sound object, a fresh buffer source
// per play, and one master stage that every voice plays through. Pages start with their audio
// context suspended until a user gesture; the host calls `unlock` from every gesture and
// `setPageVisible` when the page is hidden or shown again.

import { log } from "../core/log.ts";
import type { FrameTime } from "../core/time.ts";
import type { AudioBackend, AudioVoice } from "./audio.ts";

/**
 * The master stage. Each file peaks near full scale on its own, so the music and blasts that meet
 * would clip: the master gain leaves headroom, and the limiter (a hard-knee compressor that acts at
 * once) holds what still rises above its threshold; music and six blasts at their loudest together
 * stay under full scale. The limiter's own make-up gain (0.6 of what it takes at full scale:
 * 0.6 × 8 dB × (1 − 1/20), 4.6 dB) undoes the headroom below its threshold, so a sound playing alone
 * keeps its file's level.
 */
export const MASTER = {
  gain: 0.6,
  threshold: -8,
  knee: 0,
  ratio: 20,
  attack: 0,
  release: 0.25,
} as const;

/** Decoded sound data: a Web Audio buffer. */
function isAudioBuffer(data: unknown): data is AudioBuffer {
  return (
    data !== null &&
    typeof data === "object" &&
    typeof (data as AudioBuffer).duration === "number" &&
    typeof (data as AudioBuffer).numberOfChannels === "number"
  );
}

export class WebAudioVoice implements AudioVoice {
  onEnded: (() => void) | null = null;
  private vol = 1;
  private mute = false;
  private source: AudioBufferSourceNode | null = null;
  private readonly gain: GainNode;
  /** The stretch of the file: its start and length in seconds. */
  private from = 0;
  private length = 0;
  private looping = false;
  /** Context time at which the stretch's second 0 played (or would have). */
  private startedAt = 0;
  /** Seconds into the stretch where a pause held it; null when not paused. */
  private heldAt: number | null = null;

  constructor(
    private readonly backend: WebAudioBackend,
    private readonly buffer: AudioBuffer | null,
  ) {
    this.gain = backend.context.createGain();
    this.gain.connect(backend.output);
  }

  get volume(): number {
    return this.vol;
  }

  set volume(v: number) {
    this.vol = v;
    this.applyGain();
  }

  get muted(): boolean {
    return this.mute;
  }

  set muted(v: boolean) {
    this.mute = v;
    this.applyGain();
  }

  get playing(): boolean {
    return this.source !== null;
  }

  /** Seconds into the stretch of the current place. */
  get position(): number {
    if (this.heldAt !== null) return this.heldAt;
    if (this.source === null) return 0;
    const t = this.backend.context.currentTime - this.startedAt;
    if (this.looping) return this.length > 0 ? t % this.length : 0;
    return Math.min(Math.max(0, t), this.length);
  }

  start(offset: number, duration: number | null, loop: boolean): void {
    this.stopSource();
    this.heldAt = null;
    const total = this.buffer?.duration ?? 0;
    this.from = Math.min(Math.max(0, offset), total);
    const rest = total - this.from;
    this.length = duration === null ? rest : Math.min(Math.max(0, duration), rest);
    this.looping = loop;
    this.play(0);
  }

  pause(): void {
    if (this.source === null) return;
    const at = this.position;
    this.stopSource();
    this.heldAt = at;
  }

  resume(): void {
    if (this.heldAt === null) return;
    const at = this.heldAt;
    this.heldAt = null;
    this.play(at);
  }

  stop(): void {
    this.stopSource();
    this.heldAt = null;
  }

  destroy(): void {
    this.stop();
    this.onEnded = null;
    this.gain.disconnect();
  }

  private play(at: number): void {
    if (this.buffer === null) return;
    const ctx = this.backend.context;
    const src = ctx.createBufferSource();
    src.buffer = this.buffer;
    src.connect(this.gain);
    if (this.looping) {
      src.loop = true;
      src.loopStart = this.from;
      src.loopEnd = this.from + this.length;
      src.start(0, this.from + at);
    } else {
      src.start(0, this.from + at, Math.max(0, this.length - at));
    }
    src.onended = () => {
      if (this.source !== src) return;
      this.source = null;
      src.disconnect();
      this.onEnded?.();
    };
    this.source = src;
    this.startedAt = ctx.currentTime - at;
  }

  private stopSource(): void {
    const src = this.source;
    if (src === null) return;
    this.source = null;
    src.onended = null;
    try {
      src.stop();
    } catch {
      // A source that never started cannot be stopped; it is dropped all the same.
    }
    src.disconnect();
  }

  private applyGain(): void {
    this.gain.gain.value = this.mute ? 0 : this.vol;
  }
}

export class WebAudioBackend implements AudioBackend {
  readonly context: AudioContext;
  /** Every voice plays into this node: the master gain. */
  readonly output: GainNode;
  /** After the master gain, before the speakers: keeps the loudest moments under full scale. */
  readonly limiter: DynamicsCompressorNode;
  /** True once a gesture asked for sound. */
  unlocked = false;
  private pageVisible = true;
  private primed = false;

  constructor(context: AudioContext) {
    this.context = context;
    this.output = context.createGain();
    this.output.gain.value = MASTER.gain;
    const limiter = context.createDynamicsCompressor();
    limiter.threshold.value = MASTER.threshold;
    limiter.knee.value = MASTER.knee;
    limiter.ratio.value = MASTER.ratio;
    limiter.attack.value = MASTER.attack;
    limiter.release.value = MASTER.release;
    this.limiter = limiter;
    this.output.connect(limiter);
    limiter.connect(context.destination);
  }

  /** A back end on a new audio context; null where the browser has no Web Audio. */
  static create(): WebAudioBackend | null {
    const Ctor =
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (Ctor === undefined) return null;
    try {
      return new WebAudioBackend(new Ctor());
    } catch (e) {
      log.warn("#audio", "No audio context could be made:", e);
      return null;
    }
  }

  createVoice(data: unknown, _duration: number): AudioVoice {
    if (!isAudioBuffer(data)) log.warn("#audio", "A sound without decoded audio data stays silent.");
    return new WebAudioVoice(this, isAudioBuffer(data) ? data : null);
  }

  update(_time: FrameTime): void {}

  /**
   * From a user gesture: resumes a context that is not running (suspended at first, and again on
   * phones after a call or a screen lock). The first time it also plays a silent moment, which some
   * browsers need before they let a page make sound.
   */
  unlock(): void {
    this.unlocked = true;
    if (!this.pageVisible) return;
    const ctx = this.context;
    if (!this.primed) {
      this.primed = true;
      try {
        const src = ctx.createBufferSource();
        src.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
        src.connect(ctx.destination);
        src.start(0);
      } catch {
        // Only a help; the resume below is what counts.
      }
    }
    if (ctx.state !== "running") ctx.resume().catch(() => {});
  }

  /** The page was hidden (sound is suspended) or shown again (resumed, once unlocked). */
  setPageVisible(visible: boolean): void {
    this.pageVisible = visible;
    const ctx = this.context;
    if (!visible) {
      if (ctx.state === "running") ctx.suspend().catch(() => {});
    } else if (this.unlocked && ctx.state !== "running") {
      ctx.resume().catch(() => {});
    }
  }

  /** Decodes a sound file's bytes. */
  decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
    return this.context.decodeAudioData(bytes);
  }
}
