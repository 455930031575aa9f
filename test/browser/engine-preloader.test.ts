import type { Page, Route } from "playwright-core";
import { afterAll, expect, it, vi } from "vitest";
import type { Preloader } from "../../src/sorvane/states/preloader.ts";
import { type Box, near, stageImage } from "./fixtures/engine/stage-image.ts";
import { harness, type RGBA, stopHarness } from "./harness.ts";

afterAll(stopHarness);

const STAGE_WIDTH = 960;
const LOADER_COLOUR = [0, 0, 80];
const LEVEL_COLOUR = [20, 90, 20];
/** The level's pictures, in the order the test lets them through. */
const SLOW = [
  "/test/fixtures/engine/assets/ball.png",
  "/test/fixtures/engine/assets/wall.png",
  "/test/browser/fixtures/assets/quad.png",
];
/** Cell 1 of the engine atlas (578 × 33) stands on the bottom of the 540 high stage. */
const BAR_TOP = 507;
const BAR_BOTTOM = 539;
/** The bar's middle row, white along the whole cell. */
const BAR_CORE = { x: 0, y: 523, width: STAGE_WIDTH, height: 1 };
const white = (c: RGBA) => c[0] >= 230 && c[1] >= 230 && c[2] >= 230;

/** A page of the fixture game whose slow pictures are held until the test lets each one through. */
async function openHeld(): Promise<{ page: Page; held: Map<string, Route>; close(): Promise<void> }> {
  const { browser, baseUrl } = await harness();
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const held = new Map<string, Route>();
  await context.route(
    (url) => SLOW.includes(url.pathname),
    (route) => {
      held.set(new URL(route.request().url()).pathname, route);
    },
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl}/test/browser/fixtures/engine/preloader.html`);
  return { page, held, close: () => context.close() };
}

/** Where the stage shows something other than the loading screen's colour. */
async function offLoaderColour(page: Page): Promise<{ all: Box | null; core: Box | null }> {
  const shot = await stageImage(page);
  return { all: shot.box((c) => !near(c, LOADER_COLOUR, 8)), core: shot.box(white, BAR_CORE) };
}

/** The bar's scale once `files` of the three are in, and the last stage column it covers. */
function barAfter(files: number): { scale: number; right: number } {
  const percent = Math.floor((files * 100) / SLOW.length);
  const width = (STAGE_WIDTH * percent) / 100;
  return { scale: width / 578, right: Math.ceil(width) - 1 };
}

function expectBar(seen: { all: Box | null; core: Box | null }, right: number): void {
  expect(seen.core).not.toBeNull();
  expect(seen.core!.left).toBe(0);
  expect(Math.abs(seen.core!.right - right)).toBeLessThanOrEqual(1);
  // Nothing but the bar differs from the loading colour: the level's objects are not there yet.
  expect(seen.all!.left).toBe(0);
  expect(seen.all!.top).toBeGreaterThanOrEqual(BAR_TOP);
  expect(seen.all!.bottom).toBeLessThanOrEqual(BAR_BOTTOM);
  expect(Math.abs(seen.all!.right - right)).toBeLessThanOrEqual(1);
}

it("shows the loading screen with a bar growing from the left as the slow pictures arrive, then the level", async () => {
  const { page, held, close } = await openHeld();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));

  await vi.waitFor(() => expect(held.size).toBe(SLOW.length), { timeout: 30_000, interval: 50 });
  await page.waitForFunction(() => {
    const game = window.game!;
    const preloader = game.preloaderState as Preloader;
    return game.states.current === preloader && preloader.loadingBar !== null;
  });
  const screen = await page.evaluate(() => {
    const game = window.game!;
    const preloader = game.preloaderState as Preloader;
    const track = preloader.sounds!.backgroundTrack;
    return {
      background: game.stage.backgroundBytes,
      music: track && { key: track.key, playing: track.isPlaying },
      bar: preloader.loadingBar!.scaleX,
    };
  });
  expect(screen).toEqual({
    background: { r: 0, g: 0, b: 80, a: 255 },
    music: { key: "tune", playing: true },
    bar: 0,
  });
  await page.evaluate(() => window.drawn());
  expect(await offLoaderColour(page)).toEqual({ all: null, core: null });

  // Each picture let through moves the bar to its share of the stage, and it stays there.
  for (const files of [1, 2]) {
    await held.get(SLOW[files - 1]!)!.continue();
    const { scale, right } = barAfter(files);
    await page.waitForFunction((s) => {
      const preloader = window.game!.preloaderState as Preloader;
      return !preloader.tween!.running && Math.abs(preloader.loadingBar!.scaleX - s) < 1e-9;
    }, scale);
    await page.evaluate(() => window.drawn());
    expectBar(await offLoaderColour(page), right);
  }

  // The last one: the bar spans the stage. The clock is slowed, then held while the bar is full,
  // before the short wait that hands over to the level.
  await page.evaluate(() => {
    window.game!.time.clock.rate = 0.2;
  });
  await held.get(SLOW[2]!)!.continue();
  await page.waitForFunction(() => {
    const game = window.game!;
    const preloader = game.preloaderState as Preloader;
    if (game.states.current !== preloader || !preloader.assetsLoaded || preloader.tween!.running)
      return false;
    game.time.clock.pause();
    return true;
  });
  await page.evaluate(() => window.drawn());
  expectBar(await offLoaderColour(page), STAGE_WIDTH - 1);

  await page.evaluate(() => {
    const clock = window.game!.time.clock;
    clock.rate = 1;
    clock.resume();
  });
  await page.waitForFunction(() => {
    const game = window.game!;
    return game.states.current === game.levelState && game.states.created;
  });
  await page.evaluate(() => window.drawn());
  const shot = await stageImage(page);
  // Only the three objects differ from the level's colour: the bar is gone.
  expect(shot.box((c) => !near(c, LEVEL_COLOUR, 8))).toEqual({
    left: 100,
    top: 100,
    right: 539,
    bottom: 163,
  });
  const at = (x: number, y: number) => shot.at(x, y).slice(0, 3);
  expect([at(103, 103), at(303, 150), at(510, 110), at(530, 110), at(480, 523)]).toEqual([
    [230, 60, 60],
    [90, 90, 200],
    [255, 0, 0],
    [0, 0, 255],
    LEVEL_COLOUR,
  ]);
  expect(await page.evaluate(() => (window.game!.preloaderState as Preloader).loadingBar)).toBeNull();
  expect(errors).toEqual([]);
  await close();
});
