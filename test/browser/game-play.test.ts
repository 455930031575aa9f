// The real game in Chromium: the start band begins a run, the count and the timer show at the top,
// the character turns and crouches by arrow keys, a tap and a swipe, and a grenade let through ends
// the run on the lose screen. The page's clock is driven frame by frame, so the run takes the same
// frames however loaded the machine is.
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { at, letGrenadeThrough, MAIN_READY } from "./game-page.ts";
import {
  clickAt,
  driveUntil,
  openDriven,
  type RGBA,
  stagePixels,
  stopHarness,
  tapAt,
  touch,
  untilHolds,
} from "./harness.ts";

afterAll(stopHarness);

interface Look {
  scaleX: number;
  animation: string | null;
  started: boolean;
  dead: boolean;
  countShown: boolean;
  loseShown: boolean;
  alpha: number;
  scoreText: string | null;
  savedScore: unknown;
}

/** The character, the run and the lose screen, read through the page's `game`. */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const level = (window as any).game.levelState;
    const player = level.firstWithTag("player");
    const script = player.components.get("Playerscript");
    const lose = level.firstWithTag("EndGameScreen");
    const text = lose.components.get("GameOverManager").text;
    return {
      scaleX: player.scaleX,
      animation: player.components.get("Animation").current?.name ?? null,
      started: script.started,
      dead: script.death === true,
      countShown: script._deflectText?.visible === true,
      loseShown: lose.visible === true,
      alpha: player.alpha,
      scoreText: text === null ? null : text.text,
      savedScore: (window as any).game.saveManager.getData("score"),
    };
  });
}

/** Plays until the character shows that facing and animation (within five seconds of play). */
async function untilPose(page: Page, scaleX: number, animation: string): Promise<void> {
  await driveUntil(
    page,
    ([sx, name]) => {
      const player = (window as any).game.levelState.firstWithTag("player");
      return player.scaleX === sx && player.components.get("Animation").current?.name === name;
    },
    [scaleX, animation] as const,
    300,
  );
}

const isWhite = ([r, g, b]: RGBA) => r >= 235 && g >= 235 && b >= 235;

/** Every stage pixel of a rectangle, row by row. */
function pointsOf(x0: number, y0: number, x1: number, y1: number): [number, number][] {
  const out: [number, number][] = [];
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) out.push([x, y]);
  return out;
}

/** The white pixels among those read, and how far they spread horizontally. */
function whiteInk(
  points: [number, number][],
  colours: RGBA[],
): { count: number; left: number; right: number } {
  let count = 0;
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  colours.forEach((c, i) => {
    if (!isWhite(c)) return;
    const x = points[i]![0];
    count++;
    left = Math.min(left, x);
    right = Math.max(right, x);
  });
  return { count, left, right };
}

it("plays a run: start band, count and timer on screen, keys, tap and swipe, then the lose screen", async () => {
  const { page, context } = await openDriven("/", {
    viewport: { width: 1200, height: 700 },
    hasTouch: true,
    readyWhen: MAIN_READY,
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  expect(await look(page)).toMatchObject({ started: false, countShown: false, loseShown: false });

  // The start band, right of the middle: the press also counts as a tap on the lower right, so the
  // character faces right and crouches.
  const start = await at(page, 600, 295);
  await clickAt(page, start.x, start.y);
  await driveUntil(
    page,
    () => {
      const level = (window as any).game.levelState;
      const script = level.firstWithTag("player").components.get("Playerscript");
      return script.started === true && level.firstWithTag("startOverLay").visible === false;
    },
    undefined,
    300,
  );
  await untilPose(page, 1, "crouch");

  // Arrow keys: left turns (and plays "idle"), the down arrow crouches while held, right turns back.
  await page.keyboard.press("ArrowLeft");
  await untilPose(page, -1, "idle");
  await page.keyboard.down("ArrowDown");
  await untilPose(page, -1, "crouch");
  await page.keyboard.up("ArrowDown");
  await untilPose(page, -1, "idle");
  await page.keyboard.press("ArrowRight");
  await untilPose(page, 1, "idle");

  // A tap on the lower left faces left and crouches; a swipe up and to the right faces right and stands.
  const tap = await at(page, 200, 420);
  await tapAt(page, tap.x, tap.y);
  await untilPose(page, -1, "crouch");
  const from = await at(page, 300, 420);
  const to = await at(page, 450, 270);
  await touch(page, "touchStart", [{ id: 0, ...from }]);
  await touch(page, "touchMove", [{ id: 0, ...to }]);
  await touch(page, "touchEnd", []);
  await untilPose(page, 1, "idle");

  // The count text top left and the timer top right, in white over the night sky.
  const countArea = pointsOf(10, 10, 300, 45);
  const timerArea = pointsOf(850, 10, 950, 45);
  await driveUntil(
    page,
    () => {
      const level = (window as any).game.levelState;
      const texts = level.members.filter((m: any) => m.objType() === "Text" && m.visible);
      return texts.some((t: any) => /^\d\d : \d\d$/.test(t.text));
    },
    undefined,
    300,
  );
  await untilHolds(
    page,
    () => stagePixels(page, [...countArea, ...timerArea]),
    (colours) => {
      const count = whiteInk(countArea, colours.slice(0, countArea.length));
      const timer = whiteInk(timerArea, colours.slice(countArea.length));
      expect(count.count).toBeGreaterThan(300);
      expect(count.left).toBeLessThan(20);
      expect(count.right).toBeGreaterThan(200);
      expect(timer.count).toBeGreaterThan(100);
      expect(timer.right).toBeGreaterThan(930);
    },
  );
  expect((await look(page)).dead).toBe(false);

  // Stop defending: turn the shield away from whatever grenade comes next, until one reaches the
  // character (each within two minutes of play).
  await letGrenadeThrough(page, true);

  // The lose screen: where its art is opaque and flat (the title and the two buttons) it shows the
  // file's colours, and its box shows the score in white. Grenades falling on after the death,
  // explosions and hit effects are drawn above it, so the places read must be clear of them.
  const art = await loadImage(fileURLToPath(new URL("../../public/assets/lose-screen.png", import.meta.url)));
  const canvas = createCanvas(art.width, art.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(art, 0, 0);
  const flat: [number, number][] = [
    [410, 40],
    [70, 390],
    [230, 480],
    [360, 340],
    [700, 380],
    [900, 440],
  ];
  const expected = flat.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
  for (const e of expected) expect(e[3]).toBeGreaterThanOrEqual(250);
  const scoreArea = { x0: 340, y0: 172, x1: 620, y1: 250 };
  const areas = [...flat.map(([x, y]) => ({ x0: x, y0: y, x1: x + 1, y1: y + 1 })), scoreArea];
  const clear = (rects: typeof areas) => {
    const level = (window as any).game.levelState;
    const lose = level.firstWithTag("EndGameScreen");
    if (!lose.visible || lose.components.get("GameOverManager").text === null) return false;
    if (level.firstWithTag("player").alpha !== 0) return false;
    const members = level.members;
    for (let i = members.indexOf(lose) + 1; i < members.length; i++) {
      const m = members[i];
      if (!m.exists || !m.visible || m.alpha === 0) continue;
      // Generous bounds: mirrored and spinning objects reach beyond their frame.
      const w = m.width;
      const h = m.height;
      for (const r of rects)
        if (m.x - w < r.x1 && m.x + 2 * w > r.x0 && m.y - h < r.y1 && m.y + 2 * h > r.y0) return false;
    }
    return true;
  };
  await driveUntil(page, clear, areas, 60 * 30);
  const scoreBox = pointsOf(scoreArea.x0, scoreArea.y0, scoreArea.x1, scoreArea.y1);
  // Read while the places stay clear.
  const { after } = await untilHolds(
    page,
    async () => ({
      clear: await page.evaluate(clear, areas),
      shown: await stagePixels(page, [...flat, ...scoreBox]),
      after: await look(page),
    }),
    ({ clear, shown }) => {
      expect(clear).toBe(true);
      const near = shown
        .slice(0, flat.length)
        .map((c, i) => c.slice(0, 3).every((v, k) => Math.abs(v - expected[i]![k]!) <= 10));
      expect(near).toEqual(flat.map(() => true));
      const score = whiteInk(scoreBox, shown.slice(flat.length));
      expect(score.count).toBeGreaterThan(200);
      expect((score.left + score.right) / 2).toBeGreaterThan(440);
      expect((score.left + score.right) / 2).toBeLessThan(520);
    },
  );
  expect(after).toMatchObject({ dead: true, started: false, countShown: false, loseShown: true, alpha: 0 });
  expect(after.scoreText).toBe(String(after.savedScore));

  expect(errors).toEqual([]);
  await context.close();
  // A safety net only: the run is bounded in frames, and a loaded machine just draws them slower.
}, 600_000);
