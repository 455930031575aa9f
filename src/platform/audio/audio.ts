// The audio model: sound objects made from loaded sound files, each with one voice of the audio
// back end (Web Audio in a browser, a silent clock in Node). Sound objects belong to the game, not to
// a state: they live on through state switches until destroyed.

import { log } from "../core/log.ts";
import type { FrameTime } from "../core/time.ts";
import type { FileKey, FileStore } from "../load/file-store.ts";

/** One playing stretch of one sound file. Times are in seconds. */
export interface AudioVoice {
  /**
   * Plays from `offset` for `duration` seconds (null: to the end of the file), from the start
   * again when already playing. A looping voice repeats that stretch until stopped.
   */
  start(offset: number, duration: number | null, loop: boolean): void;
  /** Holds the place; `resume` plays on from it. */
  pause(): void;
  resume(): void;
  stop(): void;
  volume: number;
  muted: boolean;
  /** Called when a non-looping play reaches its end by itself (not on stop or pause). */
  onEnded: (() => void) | null;
  /** Frees the voice; it plays nothing afterwards. */
  destroy(): void;
}

export interface AudioBackend {
  /** A voice for the data of a loaded sound file (`duration` in seconds, 0 when unknown). */
  createVoice(data: unknown, duration: number): AudioVoice;
  /** Called once per frame with the frame's timing. */
  update(time: FrameTime): void;
  /** Inside a user gesture: lets the page start sound. Called on every gesture, since a page may lock it again. */
  unlock(): void;
}

/** A named stretch of a sound file. */
export interface SoundMarker {
  readonly name: string;
  readonly start: number;
  readonly duration: number;
}

export class Sound {
  /** The asset id it was made from. */
  readonly key: string;
  /** Room for the layers above to mark a sound object (a background track); kept for its whole life. */
  readonly marks: Record<string, unknown> = {};
  private readonly voice: AudioVoice | null;
  private readonly markers = new Map<string, SoundMarker>();
  private vol: number;
  private muteFlag = false;
  private isPlayingNow = false;
  private isPaused = false;
  private isDestroyed = false;

  constructor(
    readonly manager: AudioManager,
    key: FileKey,
    volume = 1,
    public loop = false,
  ) {
    this.key = String(key);
    this.vol = volume;
    const file = manager.files.get(this.key);
    if (file === null || file.kind !== "audio" || !file.loaded) {
      log.warn("#audio", `No loaded sound '${this.key}': the sound object stays silent.`);
      this.voice = null;
    } else {
      this.voice = manager.backend.createVoice(file.data, file.duration);
      this.voice.volume = volume;
      this.voice.onEnded = () => {
        this.isPlayingNow = false;
      };
    }
    manager.adopt(this);
    this.applyMute();
  }

  get isPlaying(): boolean {
    return this.isPlayingNow;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  get volume(): number {
    return this.vol;
  }

  set volume(v: number) {
    this.vol = v;
    if (this.voice !== null) this.voice.volume = v;
  }

  get mute(): boolean {
    return this.muteFlag;
  }

  set mute(v: boolean) {
    this.muteFlag = v;
    this.applyMute();
  }

  /** Names a stretch of the sound, `start` and `duration` in seconds, to play as a section. */
  addMarker(name: string, start: number, duration: number): void {
    this.markers.set(name, { name, start, duration });
  }

  /**
   * Plays the whole sound, or a named section, from its start. While it plays already nothing
   * changes unless `restart` is true.
   */
  play(section = "", restart = false): void {
    if (this.voice === null || this.isDestroyed) return;
    if (this.isPlayingNow && !restart) return;
    let offset = 0;
    let duration: number | null = null;
    if (section !== "") {
      const m = this.markers.get(section);
      if (m === undefined) {
        log.warn("#audio", `Sound '${this.key}' has no section '${section}'.`);
        return;
      }
      offset = m.start;
      duration = m.duration;
    }
    this.isPaused = false;
    this.isPlayingNow = true;
    this.voice.start(offset, duration, this.loop);
  }

  /** Holds a playing sound where it is. */
  pause(): void {
    if (this.voice === null || !this.isPlayingNow) return;
    this.voice.pause();
    this.isPlayingNow = false;
    this.isPaused = true;
  }

  /** Plays a paused sound on from where it was held. */
  resume(): void {
    if (this.voice === null || !this.isPaused || this.isDestroyed) return;
    this.isPaused = false;
    this.isPlayingNow = true;
    this.voice.resume();
  }

  stop(): void {
    this.isPlayingNow = false;
    this.isPaused = false;
    this.voice?.stop();
  }

  /** Stops the sound for good and takes it out of the manager's `live` list. */
  destroy(): void {
    if (this.isDestroyed) return;
    this.stop();
    this.isDestroyed = true;
    if (this.voice !== null) {
      this.voice.onEnded = null;
      this.voice.destroy();
    }
    this.manager.forget(this);
  }

  /** @internal The manager's: the voice is muted by the sound's own flag or the global mute. */
  applyMute(): void {
    if (this.voice !== null) this.voice.muted = this.muteFlag || this.manager.mute;
  }
}

export class AudioManager {
  private readonly sounds: Sound[] = [];
  private globalMute = false;
  /** The timing handed to the back end by `update`. */
  private readonly given = { deltaMs: 0 };

  constructor(
    readonly backend: AudioBackend,
    readonly files: FileStore,
  ) {}

  /** Every sound object not yet destroyed, in the order they were made. */
  get live(): readonly Sound[] {
    return this.sounds;
  }

  /** Silences every sound object, whatever its own mute says. */
  get mute(): boolean {
    return this.globalMute;
  }

  set mute(v: boolean) {
    this.globalMute = v;
    for (const s of this.sounds) s.applyMute();
  }

  /** A sound object for a loaded sound file, by its key (asset id). */
  add(key: FileKey, volume = 1, loop = false): Sound {
    return new Sound(this, key, volume, loop);
  }

  /** Lets the back end move its voices on by `deltaMs` of real time. */
  update(deltaMs: number): void {
    this.given.deltaMs = deltaMs;
    this.backend.update(this.given);
  }

  /** The frame loop's `update`, by the frame's `deltaMs`. */
  step(time: FrameTime): void {
    this.backend.update(time);
  }

  /** To be called from a user gesture (the input's `onAnyGesture`). */
  unlock(): void {
    this.backend.unlock();
  }

  /** @internal Sound's. */
  adopt(s: Sound): void {
    this.sounds.push(s);
  }

  /** @internal Sound's. */
  forget(s: Sound): void {
    const i = this.sounds.indexOf(s);
    if (i >= 0) this.sounds.splice(i, 1);
  }
}
