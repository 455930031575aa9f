/*
 * Exercises the points where the game meets its page: booting again, visibility, device features,
 * the place of the canvas, the debug canvas and the alert. Each test opens a fixture page of its
 * own, changes something through `window.kit` or from outside, and checks the state read back from
 * the page, the recorded events or the pixels on the stage. Events recorded before the step under
 * test are cleared first where they are counted or compared.
 */
import { afterAll, expect, it } from "vitest";
import {
  canvasBox,
  clickAt,
  openFixture,
  setPageHidden,
  stagePixels,
  stopHarness,
  toWindow,
  untilHolds,
} from "./harness.ts";

afterAll(stopHarness);

it("boots stage, renderer and input again without a second canvas or DOM listener, keeping every listener", async () => {
  const { page, context } = await openFixture(
    { w: 960, h: 540, scale: "fit" },
    { viewport: { width: 800, height: 800 } },
  );
  // Objects can't be compared once they have left the page, so the renderer and its context are
  // checked there against the ones stored on `window`, and only booleans and counts come back.
  const look = () =>
    page.evaluate(() => {
      const renderer = window.kit.renderer as any;
      return {
        canvases: document.querySelectorAll("canvas").length,
        listeners: { ...window.kit.listenerCounts },
        rect: document.querySelector("canvas[data-platform-canvas]")!.getBoundingClientRect().toJSON(),
        renderer: renderer === (window as any).firstRenderer,
        context: { same: renderer.gl === (window as any).firstContext, lost: renderer.gl.isContextLost() },
        drawings: renderer.views.length,
        drawn: renderer.root.children[0].children.length,
      };
    });
  // Must run before the first `look()`. Without the stored references both snapshots would say
  // false and still be equal.
  await page.evaluate(() => {
    (window as any).firstRenderer = window.kit.renderer;
    (window as any).firstContext = window.kit.renderer.gl;
  });
  await page.evaluate(async () => {
    const { P, game, state } = window.kit;
    state.add(new P.ImageObject(state, game.textures.get("quad")!, 100, 50));
    await window.kit.frames(1);
  });
  const before = await look();
  // Boots twice more in a row, then clears the events so that the click below is counted from
  // zero.
  await page.evaluate(async () => {
    window.kit.reboot();
    window.kit.reboot();
    window.kit.events.length = 0;
    await window.kit.frames(2);
  });
  expect(await look()).toEqual(before);
  const box = await canvasBox(page);
  // The middle of the stage, which the fit puts at window point (400, 400) in this 800 × 800
  // window.
  const at = toWindow(box, 480, 270);
  await clickAt(page, at.x, at.y);
  const presses = await page.evaluate(
    () => window.kit.events.filter((e) => e.type === "press" || e.type === "release").length,
  );
  // One click makes one press and one release; input attached more than once would record more.
  expect(presses).toBe(2);
  await untilHolds(
    page,
    () => stagePixels(page, [[110, 60]]),
    (shown) => expect(shown).toEqual([[255, 0, 0, 255]]),
  );
  await context.close();
});

it("dispatches the stage's visibility signal as the page is hidden and shown", async () => {
  const { page, context } = await openFixture();
  await page.evaluate(() => {
    window.kit.events.length = 0;
  });
  await setPageHidden(page, true);
  // Read between the two switches, because showing the page again changes the flag back.
  const hidden = await page.evaluate(() => window.kit.game.stage.pageVisible);
  await setPageHidden(page, false);
  const got = await page.evaluate(() => window.kit.events.filter((e) => e.type === "visibility"));
  expect(hidden).toBe(false);
  expect(got).toEqual([
    { type: "visibility", visible: false },
    { type: "visibility", visible: true },
  ]);
  await context.close();
});

it.each([false, true])("reports the device: local storage and WebGL, touch %s", async (hasTouch) => {
  const { page, context } = await openFixture({}, { hasTouch });
  const device = await page.evaluate(() => ({ ...window.kit.game.device }));
  expect(device).toEqual({ hasLocalStorage: true, hasWebGL: true, hasTouch });
  await context.close();
});

it.each([
  ["the game's element", "game", "game"],
  ["the page body when the element is missing", "nowhere", "BODY"],
])("puts the canvas into %s", async (_name, id, parent) => {
  const { page, context } = await openFixture({ id });
  const where = await page.evaluate(() => {
    const canvas = document.querySelector("canvas[data-platform-canvas]")!;
    const holder = canvas.closest("[data-platform-container]")!.parentElement!;
    // The body has no id, so its tag name is used, which is upper case in an HTML document.
    return holder.id || holder.tagName;
  });
  expect(where).toBe(parent);
  await context.close();
});

it("lays a debug canvas of the stage's logical size over the game canvas, shown and hidden", async () => {
  const { page, context } = await openFixture(
    { w: 960, h: 540, scale: "fit" },
    { viewport: { width: 480, height: 400 } },
  );
  // The window shows the stage at half size, 480 × 270, but the debug canvas must keep 960 × 540.
  // The square is drawn in stage units from (200, 100) to (300, 200), so (250, 150) lies in it and
  // (150, 150) beside it shows the black stage.
  const drawn = await page.evaluate(async () => {
    const debug = window.kit.game.stage.debug;
    debug.create();
    debug.show();
    debug.ctx!.fillStyle = "#00ff00";
    debug.ctx!.fillRect(200, 100, 100, 100);
    await window.kit.frames(1);
    const c = debug.ctx!.canvas;
    return { size: [c.width, c.height], shown: debug.shown };
  });
  expect(drawn).toEqual({ size: [960, 540], shown: true });
  await untilHolds(
    page,
    () =>
      stagePixels(page, [
        [250, 150],
        [150, 150],
      ]),
    (shown) =>
      expect(shown).toEqual([
        [0, 255, 0, 255],
        [0, 0, 0, 255],
      ]),
  );
  await page.evaluate(() => window.kit.game.stage.debug.hide());
  await untilHolds(
    page,
    () => stagePixels(page, [[250, 150]]),
    (shown) => expect(shown).toEqual([[0, 0, 0, 255]]),
  );
  await context.close();
});

it("passes the page's alert through the host", async () => {
  const { page, context } = await openFixture();
  // The wait starts before the alert is raised, or the dialog could open with nobody listening.
  const dialog = page.waitForEvent("dialog");
  // Not awaited: the alert holds up the page's script until the dialog is dismissed further down,
  // so waiting here would never end.
  page.evaluate(() => window.kit.host.alert("from the game")).catch(() => {});
  const d = await dialog;
  expect(d.message()).toBe("from the game");
  await d.dismiss();
  await context.close();
});
