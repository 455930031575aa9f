/*
 * Drives a fixture page in a real browser to check when the audio context runs and how loud the
 * backend's output gets. The first test plays through the live context and follows its state
 * across gestures and page visibility. The second renders offline contexts inside the page and
 * hands only peak numbers back to the assertions. Each test opens and closes its own fixture; the
 * shared harness stops after the last one.
 */
import { afterAll, expect, it } from "vitest";
import type { WebAudioBackend } from "../../src/platform/audio/webaudio.ts";
import { canvasBox, clickAt, openFixture, setPageHidden, stopHarness, toWindow } from "./harness.ts";

afterAll(stopHarness);

const contextState = (page: import("playwright-core").Page) =>
  page.evaluate(() => window.kit.host.webAudio!.context.state);

it("unlocks audio at the first click, keeps unlocking at later gestures, and holds it while the page is hidden", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  expect(await contextState(page)).toBe("suspended");
  // The sound starts while the context is still suspended, yet must count as playing. It is kept
  // on `window` because a live object cannot be returned from `evaluate`, and a later step reads
  // it again.
  const playing = await page.evaluate(() => {
    const sound = window.kit.game.audio.add("tone", 1, true);
    sound.play();
    (window as unknown as { sound: typeof sound }).sound = sound;
    return sound.isPlaying;
  });
  expect(playing).toBe(true);

  const box = await canvasBox(page);
  const middle = toWindow(box, 160, 90);
  await clickAt(page, middle.x, middle.y);
  await page.waitForFunction(() => window.kit.host.webAudio!.context.state === "running");
  // A suspended context's `currentTime` stands still, so an advance over six frames proves the
  // clock runs. One live sound means the unlock did not start a second copy.
  const heard = await page.evaluate(async () => {
    const ctx = window.kit.host.webAudio!.context;
    const t0 = ctx.currentTime;
    await window.kit.frames(6);
    const s = (window as unknown as { sound: { isPlaying: boolean } }).sound;
    return { advanced: ctx.currentTime > t0, playing: s.isPlaying, live: window.kit.game.audio.live.length };
  });
  expect(heard).toEqual({ advanced: true, playing: true, live: 1 });

  // A phone suspends audio on a call or a screen lock: the next gesture must bring it back.
  await page.evaluate(() => window.kit.host.webAudio!.context.suspend());
  expect(await contextState(page)).toBe("suspended");
  await page.keyboard.press("KeyA");
  await page.waitForFunction(() => window.kit.host.webAudio!.context.state === "running");

  await setPageHidden(page, true);
  await page.waitForFunction(() => window.kit.host.webAudio!.context.state === "suspended");
  await setPageHidden(page, false);
  await page.waitForFunction(() => window.kit.host.webAudio!.context.state === "running");
  await context.close();
});

it("keeps the loudest moment of play under full scale through the master stage, and a quiet sound at its level", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  const peaks = await page.evaluate(async () => {
    // The class is taken from the live instance because this callback runs in the page, where the
    // test module's imports do not exist.
    const Backend = window.kit.host.webAudio!.constructor as new (ctx: BaseAudioContext) => WebAudioBackend;
    const rate = 44100;
    const decoder = new OfflineAudioContext(2, rate, rate);
    const decode = async (url: string) => decoder.decodeAudioData(await (await fetch(url)).arrayBuffer());
    // The play music and the blast, as the game loads them (the first file a browser can play).
    const [music, blast] = await Promise.all([
      decode("/assets/reformat.mp3"),
      decode("/assets/grenade-blast.mp3"),
    ]);
    // Highest absolute sample over the channels, with its time in seconds. The strict comparison
    // keeps the earliest of equal peaks within a channel.
    const loudest = (b: AudioBuffer) => {
      let peak = 0;
      let at = 0;
      for (let c = 0; c < b.numberOfChannels; c++) {
        const d = b.getChannelData(c);
        for (let i = 0; i < d.length; i++) {
          const v = Math.abs(d[i]!);
          if (v > peak) {
            peak = v;
            at = i / b.sampleRate;
          }
        }
      }
      return { peak, at };
    };
    const m = loudest(music);
    const b = loudest(blast);
    // The music plays from a second before its loudest moment; blasts start so their own loudest
    // moments meet it (to the render quantum).
    const lead = Math.min(1, m.at);
    // With the music's peak at 10 s and the blast's at 0.25 s, `lead` is 1 and the blasts start
    // 0.75 s into the render. A blast peaking later than `lead` would give a negative time, which
    // `suspend` rejects.
    const meet = lead - b.at;
    const mix = async (blasts: number, staged: boolean) => {
      const ctx = new OfflineAudioContext(2, Math.ceil(rate * (lead + 1)), rate);
      const backend = new Backend(ctx);
      const play = (buffer: AudioBuffer, offset: number) => {
        if (staged) {
          backend.createVoice(buffer, buffer.duration).start(offset, null, false);
          return;
        }
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        src.connect(ctx.destination);
        src.start(0, offset);
      };
      play(music, m.at - lead);
      // Voices start at the context's current time, so the render is halted where the blasts
      // belong, then resumed. Offline suspension falls on 128-frame blocks: 0.75 s is frame 33075,
      // which rounds to block 258, frame 33024.
      ctx.suspend(Math.round((meet * rate) / 128) * (128 / rate)).then(() => {
        for (let i = 0; i < blasts; i++) play(blast, 0);
        return ctx.resume();
      });
      return loudest(await ctx.startRendering()).peak;
    };
    const staged: number[] = [];
    const plain: number[] = [];
    for (let n = 0; n <= 6; n++) {
      staged.push(await mix(n, true));
      plain.push(await mix(n, false));
    }
    // A quiet tone alone, at a quarter of full scale.
    const tone = decoder.createBuffer(1, rate, rate);
    const t = tone.getChannelData(0);
    for (let i = 0; i < t.length; i++) t[i] = 0.25 * Math.sin((2 * Math.PI * 440 * i) / rate);
    const ctx = new OfflineAudioContext(1, rate, rate);
    new Backend(ctx).createVoice(tone, 1).start(0, null, false);
    const quiet = loudest(await ctx.startRendering()).peak;
    return { files: [m.peak, b.peak], staged, plain, quiet };
  });
  // Each file alone peaks near full scale; music and blasts together would clip without the stage.
  expect(peaks.files.every((p) => p > 0.75 && p <= 1)).toBe(true);
  // The first mix has no blasts, so it is left out. Rendered samples are floats and keep values
  // above 1, which makes the overshoot measurable.
  expect(peaks.plain.slice(1).every((p) => p > 1)).toBe(true);
  expect(peaks.staged.filter((p) => p >= 1)).toEqual([]);
  // Allows a tenth either way: 0.225 to 0.275.
  expect(Math.abs(peaks.quiet - 0.25)).toBeLessThan(0.025);
  await context.close();
});
