// The sound manager of a state: one background track, which can live on into the next state, and
// effect pools per sound asset id. Only sounds the asset registry holds are played; others are
// silently skipped.

import type { Sound } from "../../platform/audio/audio.ts";
import { Component } from "../../platform/core/component.ts";
import type { State } from "../../platform/core/state.ts";
import { isFileKey } from "../data.ts";
import type { Game } from "../game.ts";
import { Sorvane } from "../sorvane.ts";
import { Factory, type SoundId } from "./factory.ts";

/** Key of the mark a background track carries on its sound object, for the next state's manager to find. */
export const BACKGROUND_TRACK_MARK = "sorvaneBackgroundTrack";

export class Manager extends Component {
  state: State | null;
  /** Effect pools by asset id; null records an id that had no registered asset when first asked for. */
  factories = new Map<string, Factory | null>();
  backgroundTrack: Sound | null = null;
  /** True: destroying the manager leaves the background track playing for the next state. */
  keepMusicOnDestroy = false;
  private _muteBackground = false;
  private _muteEffects = false;
  /** Pools that `createFactory` replaced: they may still play, and go with the manager. */
  private replaced: Factory[] = [];

  constructor(state: State) {
    super(state, "SoundManager");
    this.state = state;
    const live = state.game.audio.live;
    for (let i = live.length - 1; i >= 0; i--) {
      const s = live[i]!;
      if (s.marks[BACKGROUND_TRACK_MARK] === true) {
        this.backgroundTrack = s;
        break;
      }
    }
  }

  override objType(): string {
    return "SoundManager";
  }

  get muteBackground(): boolean {
    return this._muteBackground;
  }

  set muteBackground(value: boolean) {
    this._muteBackground = value;
    if (this.backgroundTrack !== null) this.backgroundTrack.mute = value;
  }

  get muteEffects(): boolean {
    return this._muteEffects;
  }

  set muteEffects(value: boolean) {
    this._muteEffects = value;
    for (const f of this.factories.values()) if (f !== null) f.mute = value;
  }

  muteAll(muted = true): void {
    this.muteBackground = muted;
    this.muteEffects = muted;
  }

  /**
   * Plays `id` as the looping background track. The id of the current track restarts it; no id
   * replays the current track; an id the registry does not hold (a level's `music` may be any
   * value) leaves the old track stopped.
   */
  playBackgroundTrack(id?: unknown): void {
    const current = this.backgroundTrack;
    current?.stop();
    if (id === undefined || id === null) {
      current?.play();
      return;
    }
    if (!isFileKey(id) || !this.hasAsset(id)) return;
    if (current !== null) {
      if (String(id) === current.key) {
        this.restartBackgroundTrack();
        return;
      }
      current.destroy();
    }
    const track = this.state!.game.audio.add(id, 1, true);
    track.play();
    track.mute = this._muteBackground;
    track.marks[BACKGROUND_TRACK_MARK] = true;
    this.backgroundTrack = track;
  }

  restartBackgroundTrack(): void {
    this.backgroundTrack?.play("", true);
  }

  resumeBackgroundTrack(): void {
    this.backgroundTrack?.resume();
  }

  pauseBackgroundTrack(): void {
    this.backgroundTrack?.pause();
  }

  stopBackgroundTrack(): void {
    this.backgroundTrack?.stop();
  }

  playSoundEffect(id: SoundId): void {
    const key = String(id);
    if (!this.factories.has(key)) this.createFactory(id);
    this.factories.get(key)?.play();
  }

  /** A new pool for `id` (replacing any earlier one of that id), or a null entry when the registry lacks it. */
  createFactory(id: SoundId, maxSounds?: number): void {
    const key = String(id);
    if (this.state === null) return;
    if (!this.hasAsset(id)) {
      this.factories.set(key, null);
      return;
    }
    const old = this.factories.get(key);
    if (old) this.replaced.push(old);
    this.factories.set(key, new Factory(this.state, { id, mute: this._muteEffects, maxSounds }));
  }

  stopAll(): void {
    this.backgroundTrack?.stop();
    for (const f of this.factories.values()) if (f !== null) f.stopAll();
  }

  override destroy(): void {
    super.destroy();
    this.state = null;
    const track = this.backgroundTrack;
    if (track !== null && !this.keepMusicOnDestroy) {
      track.stop();
      track.destroy();
    }
    this.backgroundTrack = null;
    this._muteBackground = false;
    this._muteEffects = false;
    for (const f of this.factories.values()) if (f !== null) f.destroy();
    for (const f of this.replaced) f.destroy();
    this.factories.clear();
    this.replaced = [];
  }

  private hasAsset(id: SoundId): boolean {
    const game = this.state?.game as Game | undefined;
    return game?.asset.exists(id) === true;
  }
}

Sorvane.Sound.Manager = Manager;

declare module "../../platform/core/component.ts" {
  interface ComponentTypes {
    SoundManager: Manager;
  }
}
