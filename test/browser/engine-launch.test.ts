/*
 * Checks the launch screen pixel by pixel: the splash fades in centred on black, then the fatal
 * message is typed out. The expected place and colours come from the atlas files on disk through
 * splashOf, while the actual ones are read from the page with stageImage. The page's clock ties
 * the steps together: a wait pauses it in the same callback that sees the wanted moment, so the
 * picture stands still while it is read. It has to be resumed with resumeClock before the next
 * wait, or the animation would not move on.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { type Box, isBlack, near, type Rect, stageImage } from "./fixtures/engine/stage-image.ts";
import { openPage, type RGBA, ROOT, stopHarness } from "./harness.ts";

afterAll(stopHarness);

const MESSAGE = "ERR: No level could be found... Runtime halted";
/** How bright a pixel must show to count as the picture's. */
const INK = 64;
/**
 * Takes the strongest channel, so a pure red or blue pixel counts as much as a white one.
 */
const bright = (c: RGBA) => Math.max(c[0], c[1], c[2]) > INK;
/**
 * Catches even faint pixels, so it serves for the dimmed picture and for proving that nothing
 * shows where the stage should be black.
 */
const inked = (c: RGBA) => !isBlack(c);

interface Splash {
  /** Cell 0, centred on the stage. */
  rect: Rect;
  /** Where the picture shows brighter than INK at full alpha, in stage pixels. */
  ink: Box;
  /** An opaque pixel of the picture: where it lies on the stage and its colour. */
  opaque: { x: number; y: number; rgb: number[] };
}

/** Where cell 0 of an atlas (files `<base>.png` and `<base>.json`) shows on a stage of w × h. */
async function splashOf(base: string, w: number, h: number): Promise<Splash> {
  // The cell's x, y, w and h are pixels inside the atlas picture, not on the stage.
  const cell = JSON.parse(readFileSync(resolve(ROOT, `${base}.json`), "utf8")).cells[0];
  const image = await loadImage(readFileSync(resolve(ROOT, `${base}.png`)));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(cell.x, cell.y, cell.w, cell.h).data;
  // Equal margins on both sides: a cell 200 wide on a stage of 640 starts at x = 220.
  const rect = { x: (w - cell.w) / 2, y: (h - cell.h) / 2, width: cell.w, height: cell.h };
  let ink: Box | null = null;
  let opaque: Splash["opaque"] | null = null;
  for (let y = 0; y < cell.h; y++)
    for (let x = 0; x < cell.w; x++) {
      // Four bytes a pixel, row after row: in a cell 10 wide, pixel (3, 2) starts at byte (2 * 10
      // + 3) * 4 = 92.
      const i = (y * cell.w + x) * 4;
      const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
      const a = data[i + 3]!;
      const sx = rect.x + x;
      const sy = rect.y + y;
      // Keeps the first match in row order. A channel of at least 128 leaves something to measure
      // while dimmed: at alpha 0.2 it still shows as about 26.
      if (a === 255 && Math.max(...rgb) >= 128) opaque ??= { x: sx, y: sy, rgb };
      // Over black a pixel shows as its colour times its alpha: 200 at alpha 64 gives about 50,
      // which is below INK and stays out of the box. This matches the test that bright makes on
      // the screen.
      if ((Math.max(...rgb) * a) / 255 <= INK) continue;
      ink ??= { left: sx, top: sy, right: sx, bottom: sy };
      ink = {
        left: Math.min(ink.left, sx),
        top: Math.min(ink.top, sy),
        right: Math.max(ink.right, sx),
        bottom: Math.max(ink.bottom, sy),
      };
    }
  // Without a visible box and an opaque pixel the later comparisons would have nothing to measure
  // against.
  if (ink === null || opaque === null) throw new Error(`cell 0 of ${base} shows nothing`);
  return { rect, ink, opaque };
}

function expectWithin(box: Box | null, rect: Rect): void {
  expect(box).not.toBeNull();
  expect(box!.left).toBeGreaterThanOrEqual(rect.x);
  expect(box!.top).toBeGreaterThanOrEqual(rect.y);
  // Box edges are inclusive and the rectangle's far edge is not: x 100 with width 50 allows a
  // right edge up to 149.
  expect(box!.right).toBeLessThan(rect.x + rect.width);
  expect(box!.bottom).toBeLessThan(rect.y + rect.height);
}

function expectCornersBlack(shot: Awaited<ReturnType<typeof stageImage>>): void {
  const { width: w, height: h } = shot;
  const corners = [shot.at(0, 0), shot.at(w - 1, 0), shot.at(0, h - 1), shot.at(w - 1, h - 1)];
  expect(corners).toEqual([
    [0, 0, 0, 255],
    [0, 0, 0, 255],
    [0, 0, 0, 255],
    [0, 0, 0, 255],
  ]);
}

function resumeClock(page: Page, rate: number): Promise<void> {
  return page.evaluate((r) => {
    // The rate is set before the clock resumes, so no time runs at the previous rate.
    const clock = window.game!.time.clock;
    clock.rate = r;
    clock.resume();
  }, rate);
}

it.each([
  ["the engine fixture's atlas", "fixture", "test/fixtures/engine/assets/atlas", 640, 360],
  ["the engine layer's own atlas", "shipped", "public/assets/sorvaneAtlas", 960, 540],
])(
  "fades in the splash of %s centred on black, then types the fatal message of a game without levels",
  async (_name, atlas, files, w, h) => {
    const splash = await splashOf(files, w, h);
    const { page, context } = await openPage(
      `test/browser/fixtures/engine/launch.html?atlas=${atlas}&w=${w}&h=${h}`,
      { viewport: { width: w, height: h }, readyWhen: "window.game?.launchState?.splash != null" },
    );
    await page.evaluate(() => window.drawn());
    // The clock is held at the start of the fade-in: nothing shows yet.
    let shot = await stageImage(page);
    expect([shot.width, shot.height]).toEqual([w, h]);
    expect(shot.box(inked)).toBeNull();

    // Part way through the fade-in (run slowed, so the window is wide), the picture shows dimmed.
    await resumeClock(page, 0.2);
    const alpha = Number(
      await (
        await page.waitForFunction(() => {
          const game = window.game!;
          const a = game.launchState!.splash!.alpha;
          // A false result keeps the wait polling. The range leaves out the ends, where the
          // picture would be nearly black or nearly at full strength.
          if (a < 0.2 || a > 0.8) return false;
          // Pausing here keeps the returned alpha equal to the one on screen, which the colour
          // check below depends on.
          game.time.clock.pause();
          return a;
        })
      ).jsonValue(),
    );
    await page.evaluate(() => window.drawn());
    shot = await stageImage(page);
    const { opaque } = splash;
    // The background is black, so alpha simply scales each channel: 200 at alpha 0.5 is expected
    // as 100.
    const dimmed = opaque.rgb.map((v) => v * alpha);
    expect(near(shot.at(opaque.x, opaque.y), dimmed), `${shot.at(opaque.x, opaque.y)} for ${dimmed}`).toBe(
      true,
    );
    expectWithin(shot.box(inked), splash.rect);
    expectCornersBlack(shot);

    // At full alpha, held before the fade-out: the whole picture, centred, nothing outside cell 0.
    await resumeClock(page, 0.2);
    await page.waitForFunction(() => {
      const game = window.game!;
      if (game.launchState!.splash!.alpha < 1) return false;
      game.time.clock.pause();
      return true;
    });
    await page.evaluate(() => window.drawn());
    shot = await stageImage(page);
    expect(near(shot.at(opaque.x, opaque.y), opaque.rgb, 3)).toBe(true);
    const shown = shot.box(bright)!;
    // Compares the visible extent, not the cell's, since a cell may have transparent margins; each
    // edge may be off by two pixels.
    for (const edge of ["left", "top", "right", "bottom"] as const)
      expect(Math.abs(shown[edge] - splash.ink[edge]), edge).toBeLessThanOrEqual(2);
    expectWithin(shot.box(inked), splash.rect);
    expectCornersBlack(shot);

    // After the fade-out the message is typed from (10, 10) in white on black, a character at a time.
    await resumeClock(page, 1);
    const partial = String(
      await (
        await page.waitForFunction(() => {
          const game = window.game!;
          // The text object may not exist yet during the fade-out; an empty string then counts as
          // too short and the wait goes on.
          const text = game.launchState!.fatalText?.label.text ?? "";
          if (text.length < 12) return false;
          game.time.clock.pause();
          return text;
        })
      ).jsonValue(),
    );
    // Being shorter than the 46 characters of MESSAGE proves that the pause fell in the middle of
    // the typing.
    expect(partial.length).toBeLessThan(MESSAGE.length);
    expect(MESSAGE.startsWith(partial)).toBe(true);
    await page.evaluate(() => window.drawn());
    shot = await stageImage(page);
    const typed = shot.box(inked)!;
    expect(typed).not.toBeNull();
    expect(typed.left).toBeGreaterThanOrEqual(10);
    expect(typed.left).toBeLessThanOrEqual(14);
    expect(typed.top).toBeGreaterThanOrEqual(10);
    expect(typed.bottom).toBeLessThan(40);
    expect(shot.box((c) => c[0] >= 240 && c[1] >= 240 && c[2] >= 240)).not.toBeNull();
    // Searches only the splash's rectangle, so the message's own pixels outside it do not count.
    expect(shot.box(inked, splash.rect)).toBeNull();
    expectCornersBlack(shot);

    await resumeClock(page, 1);
    // The message is passed in because the callback runs in the page, where the test's constants
    // do not exist.
    await page.waitForFunction((m) => window.game!.launchState!.fatalText?.label.text === m, MESSAGE);
    await page.evaluate(() => window.drawn());
    shot = await stageImage(page);
    const full = shot.box(inked)!;
    expect(full.left).toBe(typed.left);
    // Asks for more than 4 pixels per character still to come: paused at 12 characters, the other
    // 34 must add over 136. The left edge stays put, so the line grows only to the right.
    expect(full.right).toBeGreaterThan(typed.right + (MESSAGE.length - partial.length) * 4);
    expect(full.bottom).toBeLessThan(40);
    expectCornersBlack(shot);
    // The run stays on this screen.
    const after = await page.evaluate(() => {
      const game = window.game!;
      return {
        state: game.states.current?.name,
        switching: game.states.switching,
        background: game.stage.backgroundBytes,
      };
    });
    expect(after).toEqual({ state: "Launch", switching: false, background: { r: 0, g: 0, b: 0, a: 255 } });
    await context.close();
  },
);
