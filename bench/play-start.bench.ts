// The start of play in Chromium, on the built game. First, the CPU time of every frame of our own
// work (the game's whole frame: state steps, scene sync and PixiJS's drawing calls) from level
// main's loading screen through the start band's press into a few seconds of play, against the
// 16.7 ms frame budget: the pictures are put on the GPU while the loading screen shows and the
// font is drawn once while the game starts, so no frame after the level's first should take more
// than a few milliseconds. Then a long session of the play timer: the GPU textures in use and the
// heap after a full collection, per ten minutes of timer texts, which should both stay flat.
import type { CDPSession, Page } from "playwright-core";
import { figure, median, noFigure, whenGameIsStored, withBuiltGame } from "../tools/bench/built-game.ts";

const LOADS = 3;
const PLAY_FRAMES = 240;
const BUDGET_MS = 1000 / 60;
/** A timer text a second: ten minutes of play. */
const TEN_MINUTES = 600;
const SESSION_MINUTES = 50;

/** Runs in the page before its scripts: times every frame of the game, noting the state and whether play has begun. */
const TIME_FRAMES = whenGameIsStored(
  `const frames = [];
  window.frameTimes = frames;`,
  `(g) => {
    const loop = g._loop;
    g._loop = function (t) {
      const t0 = performance.now();
      loop.call(g, t);
      frames.push({
        ms: performance.now() - t0,
        state: g.states.current?.name ?? "",
        level: g.info.currentLevel?.name ?? "",
        created: g.states.created,
        played: window.playStarted === true,
      });
    };
  }`,
);

interface Frame {
  ms: number;
  state: string;
  level: string;
  /** The current state's create has run. */
  created: boolean;
  played: boolean;
}

/** Level main runs with its start overlay shown. */
const START_SHOWN = `(() => {
  const g = window.game;
  const level = g?.levelState;
  if (!g || g.states.current !== level || !g.states.created || level.paused) return false;
  const overlay = level.members.find((m) => m.name === "Start");
  return g.info.currentLevel?.name === "main" && overlay?.visible === true;
})()`;

async function onePlay(page: Page, baseUrl: string): Promise<Frame[]> {
  await page.addInitScript(TIME_FRAMES);
  await page.goto(baseUrl);
  await page.waitForFunction(START_SHOWN, undefined, { timeout: 60_000 });
  await page.evaluate("window.playStarted = true");
  // The start band (stage y 265 to 326) on a window of the stage's size.
  await page.mouse.click(480, 295);
  await page.waitForFunction(
    (n) => (window as unknown as { frameTimes: Frame[] }).frameTimes.filter((f) => f.played).length >= n,
    PLAY_FRAMES,
    { timeout: 60_000 },
  );
  return (await page.evaluate("window.frameTimes")) as Frame[];
}

/**
 * Gives the play timer's text `count` new values, drawing after each, as that many seconds of
 * play would; then the number of GPU textures in use.
 */
const TIMER_TEXTS = `(async ([from, count]) => {
  const g = window.game;
  const timer = g.levelState.members.find((m) => typeof m.text === "string" && / : /.test(m.text));
  for (let s = from; s < from + count; s++) {
    timer.text = Math.floor(s / 60) + " : " + String(s % 60).padStart(2, "0");
    g.renderer.render();
  }
  return g.renderer.pixi.texture.managedTextures.length;
})`;

async function longSession(page: Page, cdp: CDPSession): Promise<{ heaps: number[]; textures: number[] }> {
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const heaps = [await heap()];
  const textures: number[] = [];
  for (let m = 0; m < SESSION_MINUTES; m += 10) {
    textures.push((await page.evaluate(`${TIMER_TEXTS}([${m * 60}, ${TEN_MINUTES}])`)) as number);
    heaps.push(await heap());
  }
  return { heaps, textures };
}

await withBuiltGame(async ({ baseUrl, browser }) => {
  const runs: Frame[][] = [];
  let session: { heaps: number[]; textures: number[] } | null = null;
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    runs.push(await onePlay(page, baseUrl));
    if (i === LOADS - 1) session = await longSession(page, await context.newCDPSession(page));
    await context.close();
  }
  /** The median over the loads that have something to measure, with its range; null picks are left out. */
  const show = (name: string, pick: (frames: Frame[]) => number | null, unit: string, note: string) => {
    const v = runs.map(pick).filter((x): x is number => x !== null);
    if (v.length === 0) {
      noFigure(name, `nothing to measure: none of the ${runs.length} loads had a frame here`);
      return;
    }
    const range =
      v.length === 1
        ? "from one load"
        : `median of ${v.length}, ${Math.min(...v).toFixed(1)} to ${Math.max(...v).toFixed(1)}`;
    const missing = runs.length - v.length;
    const spread = missing === 0 ? range : `${range}; ${missing} of ${runs.length} loads had no frame here`;
    figure(name, median(v), unit, note ? `${note}; ${spread}` : spread);
  };
  const ofBudget = (ms: number) => `${((ms / BUDGET_MS) * 100).toFixed(0)} % of the 16.7 ms budget`;
  // The frames of level main from the one that builds it on; before them, the loading screen.
  const main = (frames: Frame[]) => {
    const first = frames.findIndex((f) => f.state === "Level" && f.level === "main" && f.created);
    return first < 0 ? [] : frames.slice(first);
  };
  const before = (frames: Frame[]) =>
    main(frames)
      .slice(1)
      .filter((f) => !f.played);
  const play = (frames: Frame[]) => frames.filter((f) => f.played);
  /** The longest frame; null when there is none. */
  const longest = (frames: Frame[]) => (frames.length === 0 ? null : Math.max(...frames.map((f) => f.ms)));
  show("level main, its first frame (the level is built)", (f) => main(f)[0]?.ms ?? null, "ms", "");
  show("level main before play, longest frame after it", (f) => longest(before(f)), "ms", "goal: a few ms");
  show(
    "the start band's press, longest of its 3 frames",
    (f) => longest(play(f).slice(0, 3)),
    "ms",
    "goal: a few ms",
  );
  show(`play, longest of the first ${PLAY_FRAMES} frames`, (f) => longest(play(f)), "ms", "goal: a few ms");
  show(
    `play, median frame`,
    (f) => (play(f).length === 0 ? null : median(play(f).map((x) => x.ms))),
    "ms",
    "",
  );
  show(`play, frames over 4 ms of ${PLAY_FRAMES}`, (f) => play(f).filter((x) => x.ms > 4).length, "", "");
  const worsts = runs.map((f) => longest([...before(f), ...play(f)])).filter((x): x is number => x !== null);
  if (worsts.length === 0) {
    noFigure("  longest frame after the level's first, of budget", "no frames after the level's first");
  } else {
    const worst = median(worsts);
    figure(
      "  longest frame after the level's first, of budget",
      (worst / BUDGET_MS) * 100,
      "%",
      ofBudget(worst),
    );
  }

  if (session !== null) {
    const { heaps, textures } = session;
    figure(
      `GPU textures after ${SESSION_MINUTES * 60} timer texts`,
      textures.at(-1)!,
      "",
      `after the first ten minutes: ${textures[0]}`,
    );
    const growth = heaps.slice(1).map((h, i) => (h - heaps[i]!) / 1000);
    figure(
      "heap growth per ten minutes of timer texts",
      median(growth.slice(1)),
      "kB",
      `after a full collection; median of ${growth.length - 1} ten-minute windows after the first; first ${growth[0]!.toFixed(1)} kB`,
    );
  }
});
