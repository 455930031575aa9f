// The real game at "/" in Chromium: the splash shows the engine atlas's logo centred on black; then
// level "main" shows its start overlay on a canvas fitted to the window, the loading screen's music
// plays once the first click unlocks audio, and the save item exists in local storage.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterAll, expect, it } from "vitest";
import type { BrowserHost } from "../../src/platform/host/browser.ts";
import type { Game } from "../../src/sorvane/game.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import {
  canvasBox,
  clickAt,
  frames,
  openPage,
  type RGBA,
  ROOT,
  stagePixels,
  stopHarness,
  toWindow,
  untilHolds,
} from "./harness.ts";

afterAll(stopHarness);

/** The page's globals as the start-up script leaves them. */
type PageWindow = { game?: Game };

/** A picture of public/ as RGBA bytes. */
async function picture(path: string): Promise<{ width: number; at(x: number, y: number): RGBA }> {
  const image = await loadImage(readFileSync(resolve(ROOT, "public", path)));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    at: (x, y) => {
      const i = (y * image.width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

/** A picture's pixel as it shows over black. */
const overBlack = ([r, g, b, a]: RGBA) => [r, g, b].map((v) => Math.round((v * a) / 255));
const near = (c: RGBA, rgb: readonly number[], tolerance: number) =>
  rgb.every((v, i) => Math.abs(c[i]! - v) <= tolerance);
/** The largest difference of two colours in one channel. */
const apart = (a: readonly number[], b: readonly number[]) =>
  Math.max(...[0, 1, 2].map((i) => Math.abs(a[i]! - b[i]!)));

it("shows cell 0 of the engine atlas centred on a black stage while the splash holds", async () => {
  const atlas = JSON.parse(readFileSync(resolve(ROOT, "public/assets/sorvaneAtlas.json"), "utf8"));
  const cell = atlas.cells[0] as { x: number; y: number; w: number; h: number };
  const file = await picture("assets/sorvaneAtlas.png");
  const { page, context } = await openPage("/", {
    viewport: { width: 960, height: 540 },
    readyWhen: "window.game?.launchState?.splash != null",
  });
  // At the end of the fade-in (750 ms after it is shown) the logo is whole: hold the clock there.
  await page.waitForFunction(
    () => {
      const game = (window as PageWindow).game!;
      if (game.launchState!.splash!.alpha < 1) return false;
      game.time.clock.pause();
      return true;
    },
    undefined,
    { timeout: 20_000 },
  );
  await frames(page, 2);
  const splash = await page.evaluate(() => {
    const game = (window as PageWindow).game!;
    const s = game.launchState!.splash!;
    return { state: game.states.current?.name, at: [s.x, s.y], size: [s.width, s.height] };
  });
  const left = (960 - cell.w) / 2;
  const top = (540 - cell.h) / 2;
  expect(splash).toEqual({ state: "Launch", at: [left, top], size: [cell.w, cell.h] });

  const points: [number, number][] = [];
  for (let y = 0; y < 540; y++) for (let x = 0; x < 960; x++) points.push([x, y]);
  // Every pixel of the cell shows as the file has it over black; every pixel outside is black.
  await untilHolds(
    page,
    () => stagePixels(page, points),
    (shot) => {
      const shown = (x: number, y: number) => shot[y * 960 + x]!;
      let off = 0;
      let inked = 0;
      for (let y = 0; y < cell.h; y++)
        for (let x = 0; x < cell.w; x++) {
          const want = overBlack(file.at(cell.x + x, cell.y + y));
          if (Math.max(...want) > 64) inked++;
          if (!near(shown(left + x, top + y), want, 12)) off++;
        }
      expect(inked).toBeGreaterThan(1000);
      expect(off).toBeLessThan(inked / 100);
      const outside = points.filter(
        ([x, y]) =>
          (x < left || x >= left + cell.w || y < top || y >= top + cell.h) &&
          !near(shown(x, y), [0, 0, 0], 4),
      );
      expect(outside).toEqual([]);
      expect(shown(0, 0)).toEqual([0, 0, 0, 255]);
    },
    5,
  );
  await context.close();
});

/** Level "main" runs with its start overlay shown. */
const MAIN_RUNNING = () => {
  const game = (window as PageWindow).game;
  const states = game?.states;
  if (!game || !states || states.current !== game.levelState || !states.created || states.switching)
    return false;
  const level = game.levelState as Level;
  const overlay = level.members.find((m) => m.name === "Start");
  return game.info.currentLevel?.name === "main" && !level.paused && overlay?.visible === true;
};

// Inside the overlay's three press bands (stage y 265-326, 326-403, 403-540), two points each on the
// body of its button, where the picture is all but opaque: teal, magenta and amber.
const BANDS = [
  ["START", 281],
  ["HOW TO PLAY", 347],
  ["LEADERBOARD", 422],
] as const;
const XS = [360, 590];
const TOLERANCE = 20;

it("reaches the start overlay on a canvas fitted to the window, plays the music after the first click and saves Kestrow", async () => {
  // The overlay's picture lies at (-1, -2) on the stage.
  const overlay = await picture("assets/start-overlay.png");
  const probes = BANDS.flatMap(([band, y]) => XS.map((x) => ({ band, x, y })));
  const points = probes.map(({ x, y }) => [x, y] as const);
  const want = probes.map(({ x, y }) => overBlack(overlay.at(x + 1, y + 2)));
  // The points tell the bands apart from black and from each other.
  for (const [i, w] of want.entries()) {
    expect(Math.max(...w), probes[i]!.band).toBeGreaterThan(60);
    for (const [j, v] of want.entries())
      if (probes[i]!.band !== probes[j]!.band)
        expect(apart(w, v), `${probes[i]!.band} / ${probes[j]!.band}`).toBeGreaterThan(2 * TOLERANCE);
  }

  const { page, context } = await openPage("/", {
    viewport: { width: 1280, height: 800 },
    readyWhen: "window.game !== undefined",
  });
  await page.waitForFunction(MAIN_RUNNING, undefined, { timeout: 45_000 });

  // Fit scaling: the stage's aspect kept, as large as the window allows, centred.
  expect(await page.evaluate(() => (window as PageWindow).game!.stage.scaleMode)).toBe("fit");
  expect(await canvasBox(page)).toEqual({
    left: 0,
    top: 40,
    width: 1280,
    height: 720,
    stageWidth: 960,
    stageHeight: 540,
  });

  await untilHolds(
    page,
    () => stagePixels(page, points),
    (got) => {
      const misses = got.flatMap((c, k) =>
        near(c, want[k]!, TOLERANCE)
          ? []
          : [`${probes[k]!.band} at (${points[k]}) shows ${c} for ${want[k]}`],
      );
      expect(misses).toEqual([]);
    },
    50,
  );

  await page.setViewportSize({ width: 800, height: 800 });
  await page.waitForFunction(
    () => document.querySelector("canvas[data-platform-canvas]")!.getBoundingClientRect().width === 800,
  );
  expect(await canvasBox(page)).toEqual({
    left: 0,
    top: 175,
    width: 800,
    height: 450,
    stageWidth: 960,
    stageHeight: 540,
  });

  // The loading screen's music was started before any gesture. Whether the context may run before
  // one is the browser's policy (a page driven by automation may count as activated); after the
  // first click it runs.
  const audio = () =>
    page.evaluate(() => {
      const game = (window as PageWindow).game!;
      const ctx = (game.host as BrowserHost).webAudio!.context;
      const track = (game.levelState as Level).sounds?.backgroundTrack ?? null;
      return {
        context: ctx.state,
        time: ctx.currentTime,
        track: track?.key,
        loop: track?.loop,
        playing: track?.isPlaying,
        live: track !== null && game.audio.live.includes(track),
      };
    });
  expect(await audio()).toMatchObject({ track: "90212", loop: true, playing: true, live: true });
  // A click on the title, above the press bands, which starts nothing.
  const title = toWindow(await canvasBox(page), 480, 120);
  await clickAt(page, title.x, title.y);
  await page.waitForFunction(
    () => ((window as PageWindow).game!.host as BrowserHost).webAudio!.context.state === "running",
  );
  const t0 = (await audio()).time;
  await page.waitForFunction(
    (t) => ((window as PageWindow).game!.host as BrowserHost).webAudio!.context.currentTime > t + 0.2,
    t0,
  );
  expect(await audio()).toMatchObject({
    context: "running",
    track: "90212",
    loop: true,
    playing: true,
    live: true,
  });
  expect(await page.evaluate(MAIN_RUNNING)).toBe(true);

  expect(await page.evaluate(() => localStorage.getItem("Kestrow"))).toBe('{"name":"Kestrow"}');
  await context.close();
});
