// The page around the stage of the real game on a phone, upright and sideways: the bands that fit
// scaling leaves beside or above the stage are black, and so is everything shown from the first
// paint on; the page's own style stays transparent.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterAll, expect, it } from "vitest";
import type { Game } from "../../src/sorvane/game.ts";
import { canvasBox, harness, type RGBA, stopHarness } from "./harness.ts";

afterAll(stopHarness);

/** Level "main" is current and has drawn. */
const MAIN_DRAWN = () => {
  const game = (window as { game?: Game }).game;
  return (
    game?.states.current === game?.levelState &&
    game?.states.created === true &&
    game?.info.currentLevel?.name === "main"
  );
};

/** Points in the bands of a fitted stage, in window pixels: a grid over each band. */
function bandPoints(
  win: { width: number; height: number },
  box: { left: number; top: number; width: number; height: number },
): [number, number][] {
  const rects =
    box.top > 0
      ? [
          { x: 0, y: 0, w: win.width, h: box.top },
          { x: 0, y: box.top + box.height, w: win.width, h: win.height - box.top - box.height },
        ]
      : [
          { x: 0, y: 0, w: box.left, h: win.height },
          { x: box.left + box.width, y: 0, w: win.width - box.left - box.width, h: win.height },
        ];
  const points: [number, number][] = [];
  for (const r of rects)
    for (let i = 0; i < 8; i++)
      for (let j = 0; j < 8; j++)
        points.push([Math.floor(r.x + ((i + 0.5) * r.w) / 8), Math.floor(r.y + ((j + 0.5) * r.h) / 8)]);
  return points;
}

/** The colours of a picture (PNG bytes) at window points, for a picture of the window's size or a multiple. */
async function colours(png: Buffer, winWidth: number, points: [number, number][]): Promise<RGBA[]> {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  const k = image.width / winWidth;
  return points.map(([x, y]) => {
    const i = (Math.min(image.height - 1, Math.floor(y * k)) * image.width + Math.floor(x * k)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  });
}

const isBlack = (c: RGBA) => c[0] <= 6 && c[1] <= 6 && c[2] <= 6;

it.each([
  ["upright", { width: 390, height: 844 }],
  ["sideways", { width: 844, height: 390 }],
])("shows black bands and no white at any time on a phone held %s", async (_label, viewport) => {
  const { browser, baseUrl } = await harness();
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Every frame the page shows, from a black page before the game's on.
  await page.goto("data:text/html,<body style='margin:0;background:%23000'></body>");
  const cdp = await context.newCDPSession(page);
  const shown: Buffer[] = [];
  cdp.on("Page.screencastFrame", (f: { data: string; sessionId: number }) => {
    shown.push(Buffer.from(f.data, "base64"));
    cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(MAIN_DRAWN, undefined, { timeout: 45_000 });
  await cdp.send("Page.stopScreencast");

  const box = await canvasBox(page);
  const points = bandPoints(viewport, box);
  // The stage is fitted with bands on two sides.
  expect(box.width <= viewport.width && box.height <= viewport.height).toBe(true);
  expect(box.top > 0 || box.left > 0).toBe(true);
  const now = await colours(await page.screenshot({ type: "png" }), viewport.width, points);
  expect(now.filter((c) => !isBlack(c))).toEqual([]);

  expect(shown.length).toBeGreaterThan(2);
  const lit: string[] = [];
  for (const [n, png] of shown.entries()) {
    const off = (await colours(png, viewport.width, points)).filter((c) => !isBlack(c));
    if (off.length > 0) lit.push(`frame ${n} of ${shown.length}: ${off.length} points, e.g. ${off[0]}`);
  }
  expect(lit).toEqual([]);

  const page_style = await page.evaluate(() =>
    [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
  );
  expect(page_style).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);
  await context.close();
});
