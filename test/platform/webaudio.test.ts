/*
 * Runs the Web Audio voice and back end against small fakes that store what they are told, so the
 * tests read back connections, start arguments and call counts. setup() gives each test its own
 * context, back end and voice. Time stands still unless a test sets ctx.currentTime, and a source
 * ends only when a test calls its onended. The log is shared, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MASTER, WebAudioBackend, type WebAudioVoice } from "../../src/platform/audio/webaudio.ts";
import { log } from "../../src/platform/core/log.ts";

// Just enough of Web Audio to watch what the back end asks of it.
class FakeNode {
  connected: unknown[] = [];
  connect(n: unknown) {
    this.connected.push(n);
    return n;
  }
  disconnect() {
    this.connected = [];
  }
}
class FakeGain extends FakeNode {
  gain = { value: 1 };
}
class FakeCompressor extends FakeNode {
  threshold = { value: -24 };
  knee = { value: 30 };
  ratio = { value: 12 };
  attack = { value: 0.003 };
  release = { value: 0.25 };
}
class FakeSource extends FakeNode {
  buffer: unknown = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  /**
   * The arguments of the latest start call exactly as given, so a left-out duration shows as a
   * shorter array; null until started.
   */
  started: number[] | null = null;
  stopped = false;
  start(...args: number[]) {
    this.started = args;
  }
  /**
   * Leaves onended alone, whereas a real source fires its ended event after a stop. Tests that
   * need the event call it themselves.
   */
  stop() {
    this.stopped = true;
  }
}
class FakeContext {
  currentTime = 0;
  /**
   * resume() and suspend() change this at once, before their promise settles, so the tests can
   * read it without awaiting.
   */
  state: AudioContextState = "suspended";
  sampleRate = 8000;
  destination = new FakeNode();
  sources: FakeSource[] = [];
  resumes = 0;
  suspends = 0;
  createGain() {
    return new FakeGain();
  }
  createDynamicsCompressor() {
    return new FakeCompressor();
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer() {
    return {};
  }
  resume() {
    this.resumes++;
    this.state = "running";
    return Promise.resolve();
  }
  suspend() {
    this.suspends++;
    this.state = "suspended";
    return Promise.resolve();
  }
}

const BUFFER = { duration: 3, numberOfChannels: 1 };

function setup() {
  const ctx = new FakeContext();
  const backend = new WebAudioBackend(ctx as unknown as AudioContext);
  const voice = backend.createVoice(BUFFER, 3) as WebAudioVoice;
  let ended = 0;
  voice.onEnded = () => ended++;
  // These are functions because a resume makes a new source and the count goes up later; plain
  // values would stay as they were at setup.
  return { ctx, backend, voice, last: () => ctx.sources.at(-1)!, ended: () => ended };
}

beforeEach(() => log.clear());

describe("WebAudioVoice", () => {
  it.each([
    // offset, duration, loop: what the source is started with, and its loop points
    ["the whole file", 0, null, false, [0, 0, 3], null],
    ["a section", 1, 1.5, false, [0, 1, 1.5], null],
    ["a section past the end, cut to the file", 2, 5, false, [0, 2, 1], null],
    ["a looping section", 0.5, 2, true, [0, 0.5], [0.5, 2.5]],
  ] as const)("plays %s", (_name, offset, duration, loop, started, loopPoints) => {
    const { voice, last } = setup();
    voice.start(offset, duration, loop);
    expect(last().started).toEqual(started);
    expect(last().buffer).toBe(BUFFER);
    // A looping section from 0.5 lasting 2 loops between 0.5 and 0.5 + 2 = 2.5. Its start call
    // carries no duration, because Web Audio would stop the loop once that time had played.
    expect(last().loop ? [last().loopStart, last().loopEnd] : null).toEqual(loopPoints);
  });

  it.each([
    ["a section", false, 0.6, [0, 1.6, 0.9]],
    ["a looping section, two rounds and a bit on", true, 4.7, [0, 1.7]],
  ] as const)("pauses %s and resumes at the same place", (_name, loop, played, resumed) => {
    const { ctx, voice, last } = setup();
    ctx.currentTime = 10;
    voice.start(1, loop ? 2 : 1.5, loop);
    const first = last();
    ctx.currentTime = 10 + played;
    voice.pause();
    expect(first.stopped).toBe(true);
    expect(voice.playing).toBe(false);
    // The clock jumps far ahead during the pause; the expected places below hold only if paused
    // time is not counted as played.
    ctx.currentTime = 99;
    voice.resume();
    expect(last()).not.toBe(first);
    // The section played 0.6 of its 1.5 seconds from 1, so it goes on at 1.6 with 0.9 left. The
    // loop played 4.7 over a length of 2, which leaves 0.7 into a round, so it goes on at 1.7.
    // Rounding removes floating-point noise.
    expect(last().started!.map((v) => Math.round(v * 1e9) / 1e9)).toEqual(resumed);
    expect(voice.playing).toBe(true);
  });

  it("reports the end of a play it did not stop itself, and not of one that was stopped or replaced", () => {
    const { voice, last, ended } = setup();
    voice.start(0, null, false);
    const replaced = last();
    voice.start(0, null, false);
    // A late ended event from the source that the second start replaced; it must not count as the
    // end of the current play.
    replaced.onended?.();
    voice.stop();
    expect(ended()).toBe(0);
    voice.start(0, null, false);
    last().onended?.();
    expect([ended(), voice.playing]).toEqual([1, false]);
  });

  it("follows volume and mute on its gain, and lets go of it when destroyed", () => {
    const { voice, backend } = setup();
    const gain = (voice as unknown as { gain: FakeGain }).gain;
    expect(gain.connected).toEqual([backend.output]);
    voice.volume = 0.4;
    // Muting puts 0 on the gain but keeps the volume, so unmuting brings back 0.4.
    voice.muted = true;
    expect(gain.gain.value).toBe(0);
    voice.muted = false;
    expect(gain.gain.value).toBe(0.4);
    voice.destroy();
    expect(gain.connected).toEqual([]);
  });

  it("stays silent without decoded data", () => {
    const { ctx, backend } = setup();
    const voice = backend.createVoice("not audio", 0);
    const before = ctx.sources.length;
    voice.start(0, null, false);
    expect(ctx.sources.length).toBe(before);
    expect(log.recordings.some((r) => r.level === "warn")).toBe(true);
  });
});

describe("WebAudioBackend", () => {
  it("plays every voice through one master stage: the master gain, then a hard-knee limiter, then the speakers", () => {
    const { ctx, backend } = setup();
    const output = backend.output as unknown as FakeGain;
    const limiter = backend.limiter as unknown as FakeCompressor;
    expect(output.gain.value).toBeLessThan(1);
    expect(output.connected).toEqual([limiter]);
    expect(limiter.connected).toEqual([ctx.destination]);
    const settings = [limiter.threshold, limiter.knee, limiter.ratio].map((p) => p.value);
    // The fake's knee begins at 30, so the 0 can only come from the back end setting it.
    expect(settings).toEqual([MASTER.threshold, 0, MASTER.ratio]);
    expect(MASTER.threshold).toBeLessThan(0);
  });

  it("resumes the context at every gesture that finds it not running", () => {
    const { ctx, backend } = setup();
    backend.unlock();
    expect([ctx.state, ctx.resumes]).toEqual(["running", 1]);
    backend.unlock();
    expect(ctx.resumes).toBe(1);
    // A phone took the audio away (a call, a screen lock).
    ctx.state = "interrupted" as AudioContextState;
    backend.unlock();
    expect([ctx.state, ctx.resumes]).toEqual(["running", 2]);
  });

  it("suspends while the page is hidden and resumes when it shows again, once unlocked", () => {
    const { ctx, backend } = setup();
    // Hiding and showing the page before the first unlock must not start the context.
    backend.setPageVisible(false);
    backend.setPageVisible(true);
    expect(ctx.resumes).toBe(0);
    backend.unlock();
    backend.setPageVisible(false);
    expect([ctx.state, ctx.suspends]).toEqual(["suspended", 1]);
    // A gesture on a hidden page must not wake the sound. The final count of 2 is the first unlock
    // plus the return to view, so this call added nothing.
    backend.unlock();
    expect(ctx.state).toBe("suspended");
    backend.setPageVisible(true);
    expect([ctx.state, ctx.resumes]).toEqual(["running", 2]);
  });
});
