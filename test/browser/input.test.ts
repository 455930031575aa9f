/*
 * Opens the fixture page, sends it mouse, touch and key input from outside, and compares the
 * events that the game recorded with what the input should have caused. The harness sends pointer
 * input at window points and the recorded events carry stage points, so the fit scaling in between
 * is tested as well. Reading the record also empties it, so a second read holds just what came
 * after the first. The tests share the harness but not a page: each opens its own context and
 * closes it when its checks are through.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { KitEvent } from "./fixtures/kit.ts";
import { clickAt, openFixture, stopHarness, tapAt, touch } from "./harness.ts";

afterAll(stopHarness);

/**
 * `splice(0)` takes everything out of the array in place, so the page goes on recording into the
 * same array and the next read starts from nothing.
 */
const events = (page: Page) => page.evaluate(() => window.kit.events.splice(0));

/**
 * Keeps four fields of the presses and releases and drops other event types, so moves between them
 * don't upset the expected order.
 */
const pointerEvents = async (page: Page) =>
  (await events(page))
    .filter((e) => e.type === "press" || e.type === "release")
    .map(({ type, x, y, id }) => ({ type, x, y, id }));

/** What the fit layout of a 960 × 540 stage must be, worked out here on its own. */
const WINDOWS = [
  // window, canvas place and size in the window, window points and the stage points they must hit
  {
    size: { width: 1280, height: 720 },
    canvas: { left: 0, top: 0, width: 1280, height: 720 },
    hits: [
      [640, 360, 480, 270],
      [128, 72, 96, 54],
    ],
  },
  {
    size: { width: 800, height: 800 },
    canvas: { left: 0, top: 175, width: 800, height: 450 },
    hits: [
      [400, 400, 480, 270],
      [80, 220, 96, 54],
    ],
  },
] as const;

describe.each(["mouse", "touch"] as const)("a %s press under fit scaling", (kind) => {
  it("lands at the stage pixel under it at two window sizes, re-fitted on resize", async () => {
    const { page, context } = await openFixture(
      { w: 960, h: 540, scale: "fit" },
      { viewport: WINDOWS[0].size, hasTouch: kind === "touch" },
    );
    for (const win of WINDOWS) {
      // The second size has a scale of 800 / 960 = 5/6: the canvas is 540 × 5/6 = 450 high and the
      // 350 pixels left over are split into 175 above and below. Window point (80, 220) is then 80
      // ÷ 5/6 = 96 across and (220 − 175) ÷ 5/6 = 54 down the stage.
      await page.setViewportSize(win.size);
      // The canvas is measured only after two frames, to let the page react to its new size.
      await page.evaluate(() => window.kit.frames(2));
      const rect = await page.evaluate(() => {
        const r = document.querySelector("canvas[data-platform-canvas]")!.getBoundingClientRect();
        // Copying four fields leaves out the others of a DOMRect, which `toEqual` would count as
        // differences.
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      expect(rect).toEqual(win.canvas);
      for (const [wx, wy, sx, sy] of win.hits) {
        if (kind === "mouse") await clickAt(page, wx, wy);
        else await tapAt(page, wx, wy);
        const got = await pointerEvents(page);
        expect(got.map((e) => e.type)).toEqual(["press", "release"]);
        for (const e of got) {
          // One digit of precision allows less than 0.05 of a stage pixel either way.
          expect(e.x).toBeCloseTo(sx, 1);
          expect(e.y).toBeCloseTo(sy, 1);
          // The pointer was let go before the next press, so the id 1 is free again each time.
          expect(e.id).toBe(1);
        }
      }
    }
    await context.close();
  });
});

it.each([
  ["device pixels follow the pixel ratio", { width: 640, height: 360 }, 2, [1280, 720]],
  ["the backing store never exceeds 1920 × 1080", { width: 1280, height: 720 }, 3, [1920, 1080]],
] as const)("high DPI: %s", async (_name, viewport, deviceScaleFactor, backing) => {
  const { page, context } = await openFixture(
    { w: 960, h: 540, scale: "fit" },
    { viewport, deviceScaleFactor },
  );
  const size = await page.evaluate(() => {
    const c = document.querySelector("canvas[data-platform-canvas]") as HTMLCanvasElement;
    // The width and height of the canvas element are its backing store, not its size on the page:
    // 640 × 360 at ratio 2 is 1280 × 720, while 1280 × 720 at ratio 3 would be 3840 × 2160 and is
    // held to the limit.
    return [c.width, c.height];
  });
  expect(size).toEqual(backing);
  await context.close();
});

it("gives two fingers distinct ids that stay theirs from press to release", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 }, { hasTouch: true });
  // The browser's touch ids 7, 9 and 11 differ from the expected 1 and 2, so ids merely passed
  // through would fail.
  const a = { id: 7, x: 40, y: 40 };
  const b = { id: 9, x: 200, y: 100 };
  const c = { id: 11, x: 120, y: 150 };
  await touch(page, "touchStart", [a, b]);
  // Finger a lifts while b stays down; a new finger takes the free id.
  await touch(page, "touchEnd", [a]);
  // Finger c first appears in a move, and a press is still expected for it.
  await touch(page, "touchMove", [b, c]);
  await touch(page, "touchEnd", []);
  const got = await pointerEvents(page);
  const at = (e: { x?: number; y?: number }) => [Math.round(e.x!), Math.round(e.y!)];
  const byPlace = got.map((e) => [e.type, e.id, ...at(e)]);
  expect(byPlace.slice(0, 4)).toEqual([
    ["press", 1, 40, 40],
    ["press", 2, 200, 100],
    ["release", 1, 40, 40],
    ["press", 1, 120, 150],
  ]);
  // One touch end lifts both fingers, so the test sorts the two releases and doesn't depend on
  // their order.
  expect(byPlace.slice(4).sort()).toEqual([
    ["release", 1, 120, 150],
    ["release", 2, 200, 100],
  ]);
  await context.close();
});

it("dispatches a held key's key-down once, prevents the browser action of captured keys only, and lets go on blur", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  await page.evaluate(() => {
    const w = window as unknown as { prevented: [number, boolean][] };
    w.prevented = [];
    // Added once the game is up, and on the window, so that it notes whether the game's own
    // handler has already prevented the action.
    window.addEventListener("keydown", (e) => w.prevented.push([e.keyCode, e.defaultPrevented]));
  });
  // Holding a key sends further key-downs to the page. The game reports one, but the browser's
  // action has to be prevented on all four.
  for (let i = 0; i < 4; i++) await page.keyboard.down("ArrowLeft");
  await page.keyboard.up("ArrowLeft");
  await page.keyboard.press("KeyA");
  await page.keyboard.down("Space");
  // Space is still down here, so its key-up in the expected list can come only from the blur, and
  // follows it.
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  const keys = (await events(page)).filter((e: KitEvent) => e.type.startsWith("key") || e.type === "blur");
  expect(keys).toEqual([
    { type: "keydown", code: 37 },
    { type: "keyup", code: 37 },
    { type: "keydown", code: 65 },
    { type: "keyup", code: 65 },
    { type: "keydown", code: 32 },
    { type: "blur" },
    { type: "keyup", code: 32 },
  ]);
  const prevented = await page.evaluate(
    () => (window as unknown as { prevented: [number, boolean][] }).prevented,
  );
  expect(prevented).toEqual([
    [37, true],
    [37, true],
    [37, true],
    [37, true],
    [65, false],
    [32, true],
  ]);
  await page.keyboard.up("Space");
  await context.close();
});

it("leaves a captured key its action inside a text field of the page", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  await page.evaluate(() => {
    const field = document.body.appendChild(document.createElement("input"));
    field.id = "field";
    field.focus();
  });
  // The space is what matters: it is a captured key, and if its action were prevented the field
  // would read "ab".
  await page.keyboard.type("a b");
  expect(await page.inputValue("#field")).toBe("a b");
  await context.close();
});
