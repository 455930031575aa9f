// A pool of effect players for one sound asset: an idle player is played again before a new one
// is made, so a sound holds only as many players as were ever playing at once (or `maxSounds`).

import type { Sound } from "../../platform/audio/audio.ts";
import type { Game } from "../../platform/core/game.ts";
import { log } from "../../platform/core/log.ts";
import type { State } from "../../platform/core/state.ts";
import { Sorvane } from "../sorvane.ts";

export type SoundId = string | number;

export interface FactoryParams {
  id?: SoundId;
  mute?: boolean;
  maxSounds?: number;
}

export class Factory {
  state: State | null;
  game: Game | null;
  readonly id: SoundId;
  maxSounds: number;
  /** The players in the order they were made; the pool never shrinks while it lives. */
  sounds: Sound[] = [];
  private _mute: boolean;

  constructor(state: State, params: FactoryParams = {}) {
    const p = params ?? {};
    if (!p.id || p.mute === undefined) {
      log.error("Sorvane.Sound.Factory: Failed to pass all required parameters.");
    }
    this.state = state;
    this.game = state.game;
    this.id = p.id ? p.id : -1;
    this._mute = p.mute === true;
    this.maxSounds = p.maxSounds ? p.maxSounds : Number.POSITIVE_INFINITY;
  }

  get mute(): boolean {
    return this._mute;
  }

  set mute(value: boolean) {
    this._mute = value;
    for (const s of this.sounds) s.mute = value;
  }

  /** Plays one instance: the first idle player, else a new one while the pool has room. */
  play(): void {
    const list = this.sounds;
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      if (!s.isPlaying) {
        s.play();
        return;
      }
    }
    if (this.create()) list[list.length - 1]!.play();
  }

  /** Adds up to `amount` players (missing or 0: one) while the pool has room; true when one was added. */
  create(amount?: number): boolean {
    const game = this.game;
    if (game === null) return false;
    const n = amount ? amount : 1;
    let added = false;
    for (let i = 0; i < n && this.sounds.length < this.maxSounds; i++) {
      const s = game.audio.add(this.id, 1, false);
      s.mute = this._mute;
      this.sounds.push(s);
      added = true;
    }
    return added;
  }

  stopAll(): void {
    for (const s of this.sounds) s.stop();
  }

  destroy(): void {
    for (const s of this.sounds) s.stop();
    for (const s of this.sounds) s.destroy();
    this.sounds = [];
    this.state = null;
    this.game = null;
  }
}

Sorvane.Sound.Factory = Factory;
