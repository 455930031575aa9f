// The real game's page in Chromium, as the game's browser tests read and play it: when level "main"
// is ready, the character's pose, stage points as window points, and a run let go until it is lost.
import type { BrowserContext, Page } from "playwright-core";
import { canvasBox, clickAt, driveUntil, toWindow } from "./harness.ts";

/** Level "main" is running with its start overlay up. */
export const MAIN_READY = `(() => {
  const g = window.game;
  const s = g && g.states;
  if (!s || s.current !== g.levelState || !s.created || s.switching) return false;
  if (!g.info.currentLevel || g.info.currentLevel.name !== "main" || g.levelState.paused) return false;
  const overlay = g.levelState.firstWithTag("startOverLay");
  return overlay !== null && overlay.visible === true;
})()`;

/** Level `name` is running, created and not paused. */
export const running = (name: string) => `(() => {
  const g = window.game;
  const s = g && g.states;
  if (!s || s.current !== g.levelState || !s.created || s.switching || g.levelState.paused) return false;
  return g.info.currentLevel !== undefined && g.info.currentLevel.name === ${JSON.stringify(name)};
})()`;

/** A new page of the context, with the errors it throws and the alerts it shows (dismissed). */
export async function watchedPage(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; alerts: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { page, errors, alerts };
}

/** A window point under a stage point. */
export async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return toWindow(await canvasBox(page), x, y);
}

/** Waits until the character shows that facing and animation. */
export async function untilPose(page: Page, scaleX: number, animation: string): Promise<void> {
  await page.waitForFunction(
    ([sx, name]) => {
      const player = (window as any).game.levelState.firstWithTag("player");
      return player.scaleX === sx && player.components.get("Animation").current?.name === name;
    },
    [scaleX, animation] as const,
    { timeout: 5_000 },
  );
}

/** In the page: the arrow key that turns the shield away from the next grenade, "dead", or false. */
const nextKeyToLose = () => {
  const level = (window as any).game.levelState;
  const player = level.firstWithTag("player");
  if (player.components.get("Playerscript").death === true) return "dead";
  const middle = player.x + player.anchorPointX;
  let soonest = Number.POSITIVE_INFINITY;
  let vx = 0;
  for (const e of level.members) {
    if (!e.exists || !e.hasTag("grenade")) continue;
    const body = e.components.get("ArcadePhysics");
    if (body === null || body.layer !== 1) continue;
    const centre = e.x + e.width / 2;
    const v = body.velocity.x;
    if (!((v > 0 && centre < middle) || (v < 0 && centre > middle))) continue;
    const t = Math.abs(middle - centre) / Math.abs(v);
    if (t < soonest) {
      soonest = t;
      vx = v;
    }
  }
  if (vx > 0 && player.scaleX !== 1) return "ArrowRight";
  if (vx < 0 && player.scaleX === 1) return "ArrowLeft";
  return false;
};

/**
 * Stops defending: turns the shield away from whatever grenade comes next, by the arrow keys,
 * until one reaches the character. A driven page is played frame by frame (two minutes of play
 * for each grenade at most); another is waited on.
 */
export async function letGrenadeThrough(page: Page, driven = false): Promise<void> {
  for (;;) {
    const key = driven
      ? await driveUntil(page, nextKeyToLose, undefined, 60 * 120, 1)
      : await (await page.waitForFunction(nextKeyToLose, undefined, { timeout: 90_000 })).jsonValue();
    if (key === "dead") return;
    await page.keyboard.press(key as string);
  }
}

/**
 * Opens the game at `url`, loses a run at once and leaves `score` to post on the lose screen.
 * `press` presses a window point (default a mouse click).
 */
export async function toLoseScreen(
  page: Page,
  url: string,
  score: number,
  press: (page: Page, x: number, y: number) => Promise<void> = clickAt,
): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(MAIN_READY, undefined, { timeout: 30_000 });
  const start = await at(page, 600, 295);
  await press(page, start.x, start.y);
  await page.waitForFunction(
    () => (window as any).game.levelState.firstWithTag("player").components.get("Playerscript").started,
  );
  await letGrenadeThrough(page);
  await page.waitForFunction(() => {
    const lose = (window as any).game.levelState.firstWithTag("EndGameScreen");
    return lose.visible && lose.components.get("GameOverManager").text !== null;
  });
  // The leaderboard takes the saved score when its screen is built.
  await page.evaluate((score) => (window as any).game.saveManager.edit("score", score, true), score);
}
