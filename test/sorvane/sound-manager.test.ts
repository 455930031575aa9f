/*
 * Runs the sound manager and its per-sound player pools against a silent audio back end. `setup`
 * registers three sounds of known length, starts a state and hands out `manager`, `wait` and
 * `voiceOf`; a test then plays sounds, moves time on by hand and checks the players, often against
 * the back end's voices. Pools grow when plays overlap and reuse idle players, while the one
 * background track loops and can outlive its manager. Calling `state.components.removeAll(true)`
 * ends a manager, after which `game.audio.live` shows what was left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Sound } from "../../src/platform/audio/audio.ts";
import { Game as PlatformGame } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Asset } from "../../src/sorvane/asset.ts";
import type { Game } from "../../src/sorvane/game.ts";
import { Factory } from "../../src/sorvane/sound/factory.ts";
import { BACKGROUND_TRACK_MARK, Manager } from "../../src/sorvane/sound/manager.ts";
import { frames, ScriptedFetcher } from "./helpers/scripted-fetcher.ts";

// A platform game with the engine layer's asset registry: all the sound manager asks of its game.
class SoundGame extends PlatformGame {
  /**
   * Field initialisers run after the parent constructor, so `Asset` receives a game whose platform
   * part is already built. The cast is needed because this class is not the `Game` type that
   * `Asset` expects.
   */
  readonly asset = new Asset(this as unknown as Game);
}

const FX = 90210; // plays 2 s
const MUSIC = 90212; // plays 10 s
const OTHER = "theme"; // plays 5 s

async function setup() {
  const fetcher = new ScriptedFetcher()
    .withSound("fx.ogg", 2)
    .withSound("music.ogg", 10)
    .withSound("theme.ogg", 5);
  const host = new HeadlessHost({ fetcher });
  // Set before the game is built, so that the game plays through the back end whose voices
  // `voiceOf` reads.
  setHost(host);
  const game = new SoundGame(undefined, "t", null, {});
  const state = new State("S");
  game.states.add(state, true);
  game.asset.load({ id: FX, type: "sound", url: ["fx.ogg"] }, true);
  game.asset.load({ id: MUSIC, type: "sound", url: ["music.ogg"] }, true);
  game.asset.load({ id: OTHER, type: "sound", url: "theme.ogg" }, true);
  game.loader.start();
  await frames(host, 2);
  // Fails early if two frames were not enough to get the state created, which the tests build on.
  expect(game.states.created).toBe(true);
  // A function, since some tests need no manager and others make a second one after the first is
  // gone.
  const manager = () => state.components.add(new Manager(state));
  /** Plays the silent back end on by `ms` of real time. */
  const wait = (ms: number) => game.audio.update(ms);
  // Relies on voices and live sounds sharing one order. Look a voice up again after sounds come or
  // go; for a sound no longer live this gives `undefined`.
  const voiceOf = (s: Sound) => host.audioBackend.voices[game.audio.live.indexOf(s)];
  return { host, game, state, manager, wait, voiceOf };
}

beforeEach(() => {
  log.display = false;
  // The log is shared between tests, and some expect it to be empty.
  log.clear();
});

describe("sound effects", () => {
  it("makes a player per overlapping play and reuses the first idle one afterwards", async () => {
    const { manager, wait, game } = await setup();
    const sm = manager();
    for (let i = 0; i < 3; i++) {
      sm.playSoundEffect(FX);
      wait(100);
    }
    const pool = sm.factories.get(String(FX))!;
    expect(pool.sounds.map((s) => s.isPlaying)).toEqual([true, true, true]);
    // Plays started at 0, 100 and 200 ms. At 2300 ms the last of them, 2 s long, is over as well.
    wait(2000);
    expect(pool.sounds.some((s) => s.isPlaying)).toBe(false);
    sm.playSoundEffect(FX);
    // The first idle player from the start of the pool is taken, and no fourth is made.
    expect(pool.sounds.map((s) => s.isPlaying)).toEqual([true, false, false]);
    expect(game.audio.live).toHaveLength(3);
  });

  it("plays nothing more once a pool with a limit is full", async () => {
    const { manager, wait } = await setup();
    const sm = manager();
    sm.createFactory(FX, 1);
    sm.playSoundEffect(FX);
    wait(500);
    // At 500 ms the one player is busy and the limit bars a second, so this play is dropped. Had
    // it restarted the player, the sound would run until 2500 ms; at 500 + 1600 = 2100 it is
    // already over.
    sm.playSoundEffect(FX);
    const pool = sm.factories.get(String(FX))!;
    expect(pool.sounds).toHaveLength(1);
    expect(pool.create(3)).toBe(false);
    wait(1600);
    expect(pool.sounds[0]!.isPlaying).toBe(false);
    sm.playSoundEffect(FX);
    expect(pool.sounds.map((s) => s.isPlaying)).toEqual([true]);
  });

  it("adds at most as many players as the limit leaves room for", async () => {
    const { state } = await setup();
    const pool = new Factory(state, { id: FX, mute: false, maxSounds: 3 });
    expect([pool.create(), pool.sounds.length]).toEqual([true, 1]);
    // Five are asked for and two fit. Adding fewer than asked still gives true; `false` means
    // there was no room at all.
    expect([pool.create(5), pool.sounds.length]).toEqual([true, 3]);
    // A limit of 0 means no limit.
    expect(new Factory(state, { id: FX, mute: false, maxSounds: 0 }).maxSounds).toBe(
      Number.POSITIVE_INFINITY,
    );
  });

  it("mutes a pool made after muteEffects was set, and every player it makes", async () => {
    const { manager, voiceOf } = await setup();
    const sm = manager();
    sm.muteEffects = true;
    sm.playSoundEffect(FX);
    sm.playSoundEffect(FX);
    const pool = sm.factories.get(String(FX))!;
    expect(pool.mute).toBe(true);
    expect(pool.sounds.map((s) => [s.mute, voiceOf(s)!.muted])).toEqual([
      [true, true],
      [true, true],
    ]);
    sm.muteEffects = false;
    expect(pool.sounds.map((s) => s.mute)).toEqual([false, false]);
  });

  it.each([
    ["no id", { mute: false }, -1],
    ["no mute flag", { id: FX }, FX],
  ])("logs a pool made with %s and makes it all the same", async (_, params, id) => {
    const { state } = await setup();
    const pool = new Factory(state, params);
    expect(pool.id).toBe(id);
    expect(log.recordings.filter((r) => r.level === "error").map((r) => r.texts.join(" "))).toEqual([
      "Sorvane.Sound.Factory: Failed to pass all required parameters.",
    ]);
  });
});

describe("background track", () => {
  it("loops a new track, restarts the same id from its start, and replaces it with another id", async () => {
    const { manager, wait, voiceOf, game } = await setup();
    const sm = manager();
    sm.playBackgroundTrack(MUSIC);
    const track = sm.backgroundTrack!;
    expect([track.key, track.loop, track.isPlaying, track.marks[BACKGROUND_TRACK_MARK]]).toEqual([
      String(MUSIC),
      true,
      true,
      true,
    ]);
    wait(12_000);
    expect(track.isPlaying).toBe(true);
    // 12 s into a 10 s loop is 2 s into the second round.
    expect(voiceOf(track)!.position).toBeCloseTo(2);
    // The id is given as text this time and still counts as the same track, so the player is kept
    // and set back to 0 instead of being replaced.
    sm.playBackgroundTrack(String(MUSIC));
    expect(sm.backgroundTrack).toBe(track);
    expect(voiceOf(track)!.position).toBe(0);
    expect(track.isPlaying).toBe(true);
    sm.playBackgroundTrack(OTHER);
    expect(track.destroyed).toBe(true);
    expect(sm.backgroundTrack!.key).toBe(OTHER);
    expect(game.audio.live).toEqual([sm.backgroundTrack]);
  });

  it("replays the current track without an id, and does nothing without one", async () => {
    const { manager, wait, voiceOf } = await setup();
    const sm = manager();
    sm.playBackgroundTrack();
    expect(sm.backgroundTrack).toBeNull();
    sm.playBackgroundTrack(MUSIC);
    const track = sm.backgroundTrack!;
    wait(3000);
    sm.pauseBackgroundTrack();
    expect(track.isPlaying).toBe(false);
    sm.resumeBackgroundTrack();
    expect([track.isPlaying, voiceOf(track)!.position]).toEqual([true, 3]);
    // Without an id the current track starts over, unlike `resumeBackgroundTrack`, which went on
    // from 3 s.
    sm.playBackgroundTrack();
    expect([sm.backgroundTrack, track.isPlaying, voiceOf(track)!.position]).toEqual([track, true, 0]);
  });

  it("only stops the old track for an id the registry lacks", async () => {
    const { manager } = await setup();
    const sm = manager();
    sm.playBackgroundTrack(MUSIC);
    const track = sm.backgroundTrack!;
    sm.playBackgroundTrack("never-listed");
    // The stopped player stays in `backgroundTrack` and is not destroyed, as no new track took its
    // place.
    expect([sm.backgroundTrack, track.isPlaying, track.destroyed]).toEqual([track, false, false]);
    expect(log.recordings).toEqual([]);
  });

  it("starts a track muted when muteBackground was set before any track existed", async () => {
    const { manager, voiceOf } = await setup();
    const sm = manager();
    // The manager keeps the flag itself, so it applies to a track made later.
    sm.muteBackground = true;
    sm.playBackgroundTrack(MUSIC);
    const track = sm.backgroundTrack!;
    expect([track.isPlaying, track.mute, voiceOf(track)!.muted]).toEqual([true, true, true]);
    sm.muteAll(false);
    expect([track.mute, sm.muteEffects]).toEqual([false, false]);
  });

  it("is taken over by the next manager when kept, and can then be replaced", async () => {
    const { manager, state, game } = await setup();
    const first = manager();
    first.playBackgroundTrack(MUSIC);
    first.playSoundEffect(FX);
    first.keepMusicOnDestroy = true;
    const track = first.backgroundTrack!;
    state.components.removeAll(true);
    expect(game.audio.live).toEqual([track]);
    expect(track.isPlaying).toBe(true);

    const next = manager();
    expect(next.backgroundTrack).toBe(track);
    // The flags are not handed over with the track: the new manager has to be told again to keep
    // the music, or its end destroys it.
    expect([next.muteBackground, next.keepMusicOnDestroy]).toEqual([false, false]);
    next.playBackgroundTrack(OTHER);
    expect(track.destroyed).toBe(true);
    expect(next.backgroundTrack!.loop).toBe(true);
  });

  it("is stopped and destroyed with its manager unless kept; effect players never outlive it", async () => {
    const { manager, state, game } = await setup();
    const first = manager();
    first.playBackgroundTrack(MUSIC);
    first.playSoundEffect(FX);
    const track = first.backgroundTrack!;
    state.components.removeAll(true);
    expect([track.isPlaying, track.destroyed]).toEqual([false, true]);
    expect(game.audio.live).toEqual([]);
    expect(manager().backgroundTrack).toBeNull();
  });
});

describe("the manager's end", () => {
  it("destroys a pool that createFactory replaced, as well as the current one", async () => {
    const { manager, state, game } = await setup();
    const sm = manager();
    sm.playSoundEffect(FX);
    const old = sm.factories.get(String(FX))!;
    // The map now holds the new pool, but the old one's player is still sounding. The manager has
    // to remember replaced pools as well, or its end would leave that player alive.
    sm.createFactory(FX);
    expect(sm.factories.get(String(FX))).not.toBe(old);
    sm.playSoundEffect(FX);
    expect(old.sounds[0]!.isPlaying).toBe(true);
    const players = [...old.sounds, ...sm.factories.get(String(FX))!.sounds];
    expect(players).toHaveLength(2);
    state.components.removeAll(true);
    expect(players.every((s) => s.destroyed)).toBe(true);
    expect(game.audio.live).toEqual([]);
  });

  it("goes through an id that had no asset in every later call, silently", async () => {
    const { manager, state, game } = await setup();
    const sm = manager();
    sm.playSoundEffect("missing");
    sm.playSoundEffect("missing");
    // The failed lookup leaves a `null` entry under the id, so code that goes through `factories`
    // must expect `null`, as `muteAll`, `stopAll` and the clean-up have to below.
    expect(sm.factories.get("missing")).toBeNull();
    sm.playSoundEffect(FX);
    sm.muteAll();
    expect(sm.factories.get(String(FX))!.mute).toBe(true);
    sm.stopAll();
    expect(game.audio.live.some((s) => s.isPlaying)).toBe(false);
    state.components.removeAll(true);
    expect([sm.factories.size, game.audio.live.length]).toEqual([0, 0]);
    expect(log.recordings).toEqual([]);
  });
});
