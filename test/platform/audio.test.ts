/*
 * Checks sounds and their manager against a silent back end that keeps time without playing
 * anything. The manager makes a sound from a stored file and gives it a voice in the back end;
 * calling update on the manager moves the voices on by milliseconds, and a voice that reaches its
 * end stops its sound. Positions and durations are in seconds. The tests look at both sides, the
 * sound's own state and the voice behind it, to see that play, pause, mute and destroy reach the
 * voice.
 */
import { describe, expect, it } from "vitest";
import { AudioManager } from "../../src/platform/audio/audio.ts";
import { SilentAudioBackend, type SilentVoice } from "../../src/platform/audio/silent.ts";
import { FileStore, LoadFile } from "../../src/platform/load/file-store.ts";

/**
 * Fills the store by hand with files already marked as loaded, so no loader is needed and each
 * duration is chosen by the test.
 */
function setup() {
  const files = new FileStore();
  const put = (key: string | number, duration: number) => {
    const f = new LoadFile("audio", key, [`${key}.ogg`, `${key}.mp3`]);
    f.data = { decoded: key };
    f.duration = duration;
    f.loaded = true;
    files.put(key, f);
  };
  // The key is a number here, but the sound made from it reports the string "90210".
  put(90210, 2); // a 2 s effect
  put("music", 0); // length unknown
  const backend = new SilentAudioBackend();
  const audio = new AudioManager(backend, files);
  return { audio, backend, files };
}

/** The voice behind the latest sound made. */
function lastVoice(backend: SilentAudioBackend): SilentVoice {
  // Voices are listed in creation order, so this has to be called before another sound is added.
  // It throws nothing for an empty list; the result would just be undefined.
  return backend.voices.at(-1)!;
}

describe("Sound", () => {
  it("plays for the file's duration and ends by itself", () => {
    const { audio } = setup();
    const s = audio.add(90210);
    expect([s.key, s.isPlaying]).toEqual(["90210", false]);
    s.play();
    // One millisecond short of the 2 s duration, so the next update of 1 ms lands exactly on the
    // end.
    audio.update(1999);
    expect(s.isPlaying).toBe(true);
    audio.update(1);
    expect([s.isPlaying, s.playing]).toEqual([false, false]);
  });

  it("plays a file of unknown length for one second; a looping one until stopped", () => {
    const { audio } = setup();
    const once = audio.add("music");
    const loop = audio.add("music", 1, true);
    once.play();
    loop.play();
    audio.update(1000);
    expect([once.isPlaying, loop.isPlaying]).toEqual([false, true]);
    // Seven more seconds in steps of 700 ms, which do not line up with the one-second loop, so the
    // wrap falls inside a step.
    for (let i = 0; i < 10; i++) audio.update(700);
    expect(loop.isPlaying).toBe(true);
    loop.stop();
    expect(loop.isPlaying).toBe(false);
  });

  it("replays an idle sound, leaves a playing one alone, and restarts it when asked", () => {
    const { audio, backend } = setup();
    const s = audio.add(90210);
    s.play();
    const voice = lastVoice(backend);
    audio.update(1500);
    s.play();
    expect(voice.position).toBeCloseTo(1.5);
    // The second argument forces the restart. The voice goes back to 0, so the full 2000 ms are
    // needed again before it ends.
    s.play("", true);
    expect(voice.position).toBe(0);
    audio.update(2000);
    expect(s.isPlaying).toBe(false);
    s.play();
    expect([s.isPlaying, voice.position]).toEqual([true, 0]);
  });

  it("pauses and resumes at the same place", () => {
    const { audio, backend } = setup();
    const s = audio.add(90210);
    s.play();
    const voice = lastVoice(backend);
    audio.update(500);
    s.pause();
    // Time spent paused is not counted: the sound ends after 500 + 1499 + 1 = 2000 ms of actual
    // play.
    audio.update(5000);
    expect([s.isPlaying, s.paused]).toEqual([false, true]);
    s.resume();
    expect(voice.position).toBeCloseTo(0.5);
    audio.update(1499);
    expect(s.isPlaying).toBe(true);
    audio.update(1);
    expect(s.isPlaying).toBe(false);
  });

  it("plays a named section for its own duration", () => {
    const { audio, backend } = setup();
    const s = audio.add(90210);
    // The section starts at 1.25 s and lasts 0.25 s, so it ends after 250 ms although the file
    // runs on to 2 s.
    s.addMarker("blip", 1.25, 0.25);
    s.play("blip");
    const voice = lastVoice(backend);
    expect(voice.position).toBe(1.25);
    audio.update(249);
    expect(s.isPlaying).toBe(true);
    audio.update(1);
    expect(s.isPlaying).toBe(false);
    // An unknown section name leaves the sound idle; it does not fall back to the whole file.
    s.play("missing");
    expect(s.isPlaying).toBe(false);
  });

  it("is muted by its own flag or the global mute, and keeps its volume", () => {
    const { audio, backend } = setup();
    const a = audio.add(90210, 0.5);
    const va = lastVoice(backend);
    const b = audio.add("music");
    const vb = lastVoice(backend);
    a.mute = true;
    expect([va.muted, vb.muted, va.volume]).toEqual([true, false, 0.5]);
    audio.mute = true;
    expect([va.muted, vb.muted]).toEqual([true, true]);
    // A sound made during the global mute must start muted. Its own flag stays false, so lifting
    // the global mute makes it audible, while the first sound stays muted by its own flag.
    const c = audio.add(90210);
    expect(lastVoice(backend).muted).toBe(true);
    audio.mute = false;
    expect([va.muted, vb.muted, lastVoice(backend).muted, a.mute, b.mute, c.mute]).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe("AudioManager", () => {
  it("lists live sounds in creation order until they are destroyed", () => {
    const { audio, backend } = setup();
    const a = audio.add(90210);
    const b = audio.add("music", 1, true);
    const c = audio.add(90210);
    b.play();
    b.marks.backgroundTrack = true;
    expect(audio.live).toEqual([a, b, c]);
    b.destroy();
    // A second destroy must change nothing: the other two sounds and their two voices stay in
    // place.
    b.destroy();
    expect(audio.live).toEqual([a, c]);
    expect([b.destroyed, b.isPlaying, backend.voices.length]).toEqual([true, false, 2]);
    b.play();
    expect(b.isPlaying).toBe(false);
  });

  it("keeps sound objects for files that are not loaded, silent", () => {
    const { audio } = setup();
    const s = audio.add("nope");
    // With no loaded file, play has no effect, yet the object exists and is listed, so callers
    // need no null check.
    s.play();
    expect([audio.live.includes(s), s.isPlaying]).toEqual([true, false]);
  });

  it("survives a voice whose end destroys another voice during the update", () => {
    const backend = new SilentAudioBackend();
    const first = backend.createVoice(null, 1);
    const second = backend.createVoice(null, 1);
    const ended: string[] = [];
    // Both voices are due to end in the same update. The first one's callback removes the second
    // from the list being walked, and the second must then not report an end. The first stays
    // listed, since ending is not the same as being destroyed.
    first.onEnded = () => {
      ended.push("first");
      second.destroy();
    };
    second.onEnded = () => ended.push("second");
    first.start(0, null, false);
    second.start(0, null, false);
    backend.update(1000);
    expect(ended).toEqual(["first"]);
    expect(backend.voices).toEqual([first]);
  });

  it("passes the unlock to the back end", () => {
    const { audio, backend } = setup();
    expect(backend.unlocked).toBe(false);
    audio.unlock();
    expect(backend.unlocked).toBe(true);
  });
});
