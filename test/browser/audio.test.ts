import { afterAll, expect, it } from "vitest";
import { canvasBox, clickAt, openFixture, setPageHidden, stopHarness, toWindow } from "./harness.ts";

afterAll(stopHarness);

const contextState = (page: import("playwright-core").Page) =>
  page.evaluate(() => window.kit.host.webAudio!.context.state);

it("unlocks audio at the first click, keeps unlocking at later gestures, and holds it while the page is hidden", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  expect(await contextState(page)).toBe("suspended");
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
