// The way back to a new run in Chromium, through the real page: a lost run, PLAY AGAIN, the house
// advert, the credits drawn on black with their tap line, a tap, and a new run that answers keys
// and taps, with the sound on, one canvas and the same WebGL context.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { CREDIT_LINES, TAP_LINE } from "../../src/game/credits.ts";
import { at, letGrenadeThrough, MAIN_READY, untilPose } from "./game-page.ts";
import { clickAt, openPage, type RGBA, stagePixels, stopHarness, tapAt } from "./harness.ts";

afterAll(stopHarness);

const ADVERT = '[role="dialog"][aria-label="Advert"]';

/** The credits level is running with its tap line made. */
const CREDITS_READY = `(() => {
  const g = window.game;
  const s = g.states;
  if (s.current !== g.levelState || !s.created || s.switching) return false;
  if (g.info.currentLevel.name !== "credits") return false;
  const credits = g.levelState.getAllChildrenByName("Gotomain")[0]?.components.get("Credits");
  return credits !== undefined && credits.play !== null;
})()`;

const bright = ([r, g, b]: RGBA) => r > 128 && g > 128 && b > 128;

/** The bright pixels of a band of stage rows across the middle of the stage: how many, and how far they spread. */
function inkOf(colours: RGBA[], xs: number[]): { count: number; left: number; right: number } {
  let count = 0;
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  colours.forEach((c, i) => {
    if (!bright(c)) return;
    const x = xs[i % xs.length]!;
    count++;
    left = Math.min(left, x);
    right = Math.max(right, x);
  });
  return { count, left, right };
}

/** Stage points of rows y0 .. y1 - 1, x from 120 to 839. */
function band(y0: number, y1: number): { points: [number, number][]; xs: number[] } {
  const xs = Array.from({ length: 720 }, (_, i) => 120 + i);
  const points: [number, number][] = [];
  for (let y = y0; y < y1; y++) for (const x of xs) points.push([x, y]);
  return { points, xs };
}

interface PageState {
  canvases: number;
  sameCanvas: boolean;
  contextLost: boolean | null;
  sameContext: boolean;
  muted: boolean;
  advert: boolean;
  /** Drawings of destroyed objects, or destroyed drawings still held. */
  staleDrawings: number;
  /** Drawings of the credits' texts still held. */
  creditDrawings: number;
}

function pageState(page: Page): Promise<PageState> {
  const creditTexts = [...CREDIT_LINES.filter((l) => l !== ""), TAP_LINE];
  return page.evaluate(
    ([advert, texts]) => {
      const w = window as any;
      const game = w.game;
      const renderer = game.renderer;
      const views: any[] = renderer.views;
      return {
        canvases: document.querySelectorAll("canvas").length,
        sameCanvas: document.querySelector("canvas[data-platform-canvas]") === w.firstCanvas,
        contextLost: renderer.gl === null ? null : renderer.gl.isContextLost(),
        sameContext: renderer.gl === w.firstContext,
        muted: game.audio.mute,
        advert: document.querySelector(advert) !== null,
        staleDrawings: views.filter((v) => v.entity.destroyed || v.display.destroyed).length,
        creditDrawings: views.filter((v) => v.entity.objType() === "Text" && texts.includes(v.entity.text))
          .length,
      };
    },
    [ADVERT, creditTexts] as const,
  );
}

it("goes from a lost run through PLAY AGAIN, the advert and the credits to a new run that answers keys and taps", async () => {
  const { page, context } = await openPage("/", {
    viewport: { width: 1200, height: 700 },
    hasTouch: true,
    readyWhen: MAIN_READY,
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const adLines: string[] = [];
  page.on("console", (m) => {
    if (m.text().endsWith(" Ad")) adLines.push(m.text());
  });
  await page.evaluate(() => {
    const w = window as any;
    w.firstCanvas = document.querySelector("canvas[data-platform-canvas]");
    w.firstContext = w.game.renderer.gl;
  });

  // A run, lost at once.
  const start = await at(page, 600, 295);
  await clickAt(page, start.x, start.y);
  await page.waitForFunction(() => (window as any).game.levelState.firstWithTag("player") !== null);
  await letGrenadeThrough(page);
  await page.waitForFunction(() => {
    const lose = (window as any).game.levelState.firstWithTag("EndGameScreen");
    return lose.visible === true && lose.components.get("GameOverManager").text !== null;
  });

  // PLAY AGAIN: the house advert comes up over the game, and a tap on it closes it.
  const again = await at(page, 150, 450);
  await clickAt(page, again.x, again.y);
  await page.waitForSelector(ADVERT, { state: "attached", timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).game.audio.mute)).toBe(true);
  await page.waitForFunction(() => (window as any).game.info.currentLevel.name === "credits");
  const middle = await at(page, 480, 270);
  await tapAt(page, middle.x, middle.y);
  await page.waitForSelector(ADVERT, { state: "detached", timeout: 10_000 });

  // The credits: each line drawn in white, centred, where it belongs; the empty lines stay black;
  // the tap line above them.
  await page.waitForFunction(CREDITS_READY, undefined, { timeout: 20_000 });
  // Asked twice for the switch, shown once: the advert tapped away does not come back.
  expect(adLines).toEqual(["Playing Ad", "Playing Ad"]);
  expect(await page.evaluate((advert) => document.querySelector(advert) === null, ADVERT)).toBe(true);
  const rows = CREDIT_LINES.map((text, i) => ({ text, ...band(135 + 18 * i + 5, 135 + 18 * i + 12) }));
  const tapRow = { text: TAP_LINE, ...band(67 + 6, 67 + 20) };
  const all = [...rows, tapRow];
  const expected = all.map((r) => r.text !== "");
  // Pixels are polled until the drawing holds.
  let ink: { count: number; left: number; right: number }[] = [];
  for (let tries = 0; tries < 20; tries++) {
    const colours = await stagePixels(
      page,
      all.flatMap((r) => r.points),
    );
    let from = 0;
    ink = all.map((r) => {
      const part = colours.slice(from, from + r.points.length);
      from += r.points.length;
      return inkOf(part, r.xs);
    });
    if (ink.every((k, i) => k.count > 20 === expected[i])) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  expect(ink.map((k) => k.count > 20)).toEqual(expected);
  for (const [i, k] of ink.entries()) {
    if (!expected[i]) {
      expect(k.count).toBe(0);
      continue;
    }
    expect(Math.abs((k.left + k.right) / 2 - 480)).toBeLessThanOrEqual(4);
  }
  expect(ink.at(-1)!.right - ink.at(-1)!.left).toBeGreaterThan(ink[3]!.right - ink[3]!.left);

  // A tap anywhere: the stage is repaired and a new main level comes up, its start overlay ready.
  await tapAt(page, middle.x, middle.y + 100);
  await page.waitForFunction(MAIN_READY, undefined, { timeout: 30_000 });
  const after = await pageState(page);
  expect(after).toEqual({
    canvases: 1,
    sameCanvas: true,
    contextLost: false,
    sameContext: true,
    muted: false,
    advert: false,
    staleDrawings: 0,
    creditDrawings: 0,
  });

  // The new run: it starts on the start band and the character answers the arrow keys and a tap.
  await clickAt(page, start.x, start.y);
  await page.waitForFunction(() => {
    const level = (window as any).game.levelState;
    return level.firstWithTag("player").components.get("Playerscript").started === true;
  });
  await untilPose(page, 1, "crouch");
  await page.keyboard.press("ArrowLeft");
  await untilPose(page, -1, "idle");
  const lowerRight = await at(page, 700, 420);
  await tapAt(page, lowerRight.x, lowerRight.y);
  await untilPose(page, 1, "crouch");
  expect(await page.evaluate(() => (window as any).game.audio.mute)).toBe(false);
  expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(1);

  expect(errors).toEqual([]);
  await context.close();
}, 180_000);
