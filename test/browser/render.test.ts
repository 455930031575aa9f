/*
 * Checks what the renderer really shows by opening a fixture page in a browser, building scene
 * objects there through `window.kit`, and reading the resulting pixels or counters back into the
 * test. Each test opens a page of its own and closes its context, while the harness behind them is
 * shared and stopped once at the end. Scene changes are followed by a few awaited frames, so that
 * they have been drawn before anything is measured. The drawing tests run once with WebGL and once
 * without it; the texture tests need a GPU context and so use the default page.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { RGBA } from "./harness.ts";
import { inkBox, openFixture, stagePixels, stopHarness, untilHolds } from "./harness.ts";

afterAll(stopHarness);

const RED: RGBA = [255, 0, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];
const BLACK: RGBA = [0, 0, 0, 255];

/**
 * Compares channel by channel, alpha included, so one channel out of range is enough to fail. With
 * the default tolerance [250, 5, 0, 255] still passes for RED, but [248, 0, 0, 255] does not,
 * being 7 away.
 */
function near(actual: RGBA, expected: RGBA, tolerance = 6): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/**
 * Gathers all mismatches before asserting, so a failure lists each wrong point with its index. The
 * walk goes over `actual` and pairs by index, so both lists must have the same length and order.
 */
function expectColours(actual: RGBA[], expected: RGBA[]): void {
  const off = actual
    .map((c, i) => (near(c, expected[i]!) ? null : `#${i}: ${c} instead of ${expected[i]}`))
    .filter(Boolean);
  expect(off).toEqual([]);
}

/** Reads the points until they show the colours (or fails with what they show). */
async function expectShown(
  page: Page,
  points: readonly (readonly [number, number])[],
  colours: RGBA[],
): Promise<void> {
  await untilHolds(
    page,
    () => stagePixels(page, points),
    (shown) => expectColours(shown, colours),
  );
}

/**
 * A case names just what it changes; the test fills in neutral values for the rest. The object is
 * passed into the page, so it must stay plain serialisable data.
 */
interface Look {
  anchorX?: number;
  anchorY?: number;
  scaleX?: number;
  rotation?: number;
  groupAlpha?: number;
  cameraX?: number;
  visible?: boolean;
}

// The picture is 40 × 20: its left half red, its right half blue. It is placed at (100, 50).
const cases: [string, Look, [number, number][], RGBA[]][] = [
  [
    "plain, top left at its position",
    {},
    [
      [101, 51],
      [138, 68],
      [99, 60],
      [141, 60],
      [120, 49],
      [120, 71],
    ],
    [RED, BLUE, BLACK, BLACK, BLACK, BLACK],
  ],
  [
    "an anchor moves nothing while unrotated and unscaled",
    { anchorX: 20, anchorY: 10 },
    [
      [101, 51],
      [138, 68],
      [99, 60],
      [141, 60],
    ],
    [RED, BLUE, BLACK, BLACK],
  ],
  [
    "scale x -1 mirrors in place about the anchor",
    { anchorX: 20, anchorY: 10, scaleX: -1 },
    [
      [101, 51],
      [138, 68],
      [99, 60],
      [141, 60],
    ],
    [BLUE, RED, BLACK, BLACK],
  ],
  [
    "a quarter turn about the anchor",
    { anchorX: 20, anchorY: 10, rotation: Math.PI / 2 },
    [
      [120, 42],
      [120, 78],
      [105, 60],
      [135, 60],
    ],
    [RED, BLUE, BLACK, BLACK],
  ],
  [
    "a group's alpha applies to its members",
    { groupAlpha: 0.5 },
    [
      [110, 60],
      [130, 60],
    ],
    [
      [128, 0, 0, 255],
      [0, 0, 128, 255],
    ],
  ],
  [
    "drawn through the default camera",
    { cameraX: -60 },
    [
      [41, 51],
      [78, 68],
      [101, 51],
    ],
    [RED, BLUE, BLACK],
  ],
  [
    "an invisible image is not drawn",
    { visible: false },
    [
      [110, 60],
      [130, 60],
    ],
    [BLACK, BLACK],
  ],
];

// The `query` part is spread into the fixture's options, so both renderers get the same cases and
// must give the same colours.
describe.each([
  ["WebGL", {}],
  ["the canvas renderer without WebGL", { nowebgl: 1 }],
])("drawing through %s", (_name, query) => {
  it.each(cases)("%s", async (_case, look, points, colours) => {
    const { page, context } = await openFixture({ w: 320, h: 180, ...query });
    // This function runs inside the page and cannot see the test's variables, which is why `look`
    // is handed over as an argument.
    await page.evaluate(async (look) => {
      const { P, game, state } = window.kit;
      // The image sits in a group in every case. At a group alpha of 0.5 over black, red becomes
      // 255 × 0.5 = 127.5, hence the expected 128.
      const group = state.add(new P.Group(state));
      group.alpha = look.groupAlpha ?? 1;
      const image = group.add(new P.ImageObject(state, game.textures.get("quad")!, 100, 50));
      // Anchors are in picture pixels, so (20, 10) is the centre of the 40 × 20 picture, at (120,
      // 60) on the stage. Mirroring about it swaps x 101 and 139, so the point (101, 51) turns
      // blue.
      image.anchorPointX = look.anchorX ?? 0;
      image.anchorPointY = look.anchorY ?? 0;
      image.scaleX = look.scaleX ?? 1;
      // A quarter turn about (120, 60) makes the picture 20 wide and 40 high, covering x 110 to
      // 130 and y 40 to 80. The red half goes to the top, so (120, 42) is red while (105, 60) and
      // (135, 60) stay black.
      image.rotation = look.rotation ?? 0;
      // `??` keeps an explicit `false`; `||` would turn it back into `true`.
      image.visible = look.visible ?? true;
      // A camera x of -60 moves the picture from x 100 to 40, so the red pixel at 101 is found at
      // 41.
      game.camera.transform.x = look.cameraX ?? 0;
      await window.kit.frames(2);
    }, look);
    await expectShown(page, points, colours);
    await context.close();
  });

  it("keeps the scene's order, also after a reordering, and drops what was destroyed", async () => {
    const { page, context } = await openFixture({ w: 320, h: 180, ...query });
    // Both images cover this point, the first with red and the second with blue, so its colour
    // tells which one lies on top.
    const probe: [number, number][] = [[110, 60]];
    const step = (what: "second" | "reorder" | "destroy") =>
      page.evaluate(async (what) => {
        const { P, game, state } = window.kit;
        // Each step is a separate call into the page, so the two images are kept on the window for
        // the later steps.
        const w = window as unknown as {
          first?: InstanceType<typeof P.ImageObject>;
          second?: InstanceType<typeof P.ImageObject>;
        };
        if (what === "second") {
          w.first = state.add(new P.ImageObject(state, game.textures.get("quad")!, 100, 50));
          // The second lies over the first, turned round so that its blue half covers the first's red half.
          w.second = state.add(new P.ImageObject(state, game.textures.get("quad")!, 100, 50));
          w.second.anchorPointX = 20;
          w.second.scaleX = -1;
        } else if (what === "reorder") {
          state.insertAfter(w.first!, w.second!);
        } else {
          w.first!.exists = false;
        }
        await window.kit.frames(2);
        // The number of display objects the renderer holds for the scene shows that a destroyed
        // image is removed, not merely hidden.
        return window.kit.renderer.root.children[0]!.children.length;
      }, what);
    expect(await step("second")).toBe(2);
    await expectShown(page, probe, [BLUE]);
    expect(await step("reorder")).toBe(2);
    await expectShown(page, probe, [RED]);
    expect(await step("destroy")).toBe(1);
    await expectShown(page, probe, [BLUE]);
    await context.close();
  });

  it("draws a text in its web font, loaded before the text is first drawn, its top at y and centred on x", async () => {
    const { page, context } = await openFixture({ w: 320, h: 180, ...query });
    const widths = await page.evaluate(async () => {
      const { P, state } = window.kit;
      state.add(
        new P.Label(state, "HHHH", 160, 40, {
          color: "#ffffff",
          fontSize: 64,
          fontFamily: "KitFace",
          textAlign: "center",
        }),
      );
      // Waits for the web font, then some more frames in which the label can be redrawn with it.
      while (!document.fonts.check("64px KitFace")) await window.kit.frames(1);
      await window.kit.frames(3);
      const ctx = document.createElement("canvas").getContext("2d")!;
      const inkWidth = (font: string) => {
        ctx.font = font;
        const m = ctx.measureText("HHHH");
        // The ink reaches to both sides of the drawing origin, so the two distances are added to
        // give the painted width.
        return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
      };
      return { loaded: inkWidth('64px "KitFace"'), fallback: inkWidth("64px sans-serif") };
    });
    // The font is far narrower than the fallback, so a text drawn before it loaded would stand out.
    expect(Math.abs(widths.loaded - widths.fallback)).toBeGreaterThan(20);
    // The searched area starts at y 30, above the label's y of 40, so ink that is placed too high
    // is caught as well.
    await untilHolds(
      page,
      () =>
        inkBox(page, { x: 0, y: 30, width: 320, height: 90 }, (c) => c[0] > 128 && c[1] > 128 && c[2] > 128),
      (box) => {
        expect(box).not.toBeNull();
        // Both edges are pixels that belong to the ink, hence the + 1: from 100 to 219 is 120
        // pixels.
        const ink = box!.right - box!.left + 1;
        expect(Math.abs(ink - widths.loaded)).toBeLessThanOrEqual(3);
        expect(Math.abs((box!.left + box!.right) / 2 - 160)).toBeLessThanOrEqual(2);
        expect(box!.top).toBeGreaterThanOrEqual(40);
        // Leaves room for the blank above the capitals: the ink must start before 40 + 25.6 =
        // 65.6.
        expect(box!.top).toBeLessThan(40 + 64 * 0.4);
      },
    );
    await context.close();
  });
});

it("draws a text that changes every frame on the same GPU texture: the textures in use do not grow", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  const textures = await page.evaluate(async () => {
    const { P, state, renderer } = window.kit;
    const gpu = () => (renderer.pixi as unknown as { texture: { managedTextures: unknown[] } }).texture;
    const timer = state.add(new P.Label(state, "0 : 00", 300, 10, { color: "#ffffff", textAlign: "right" }));
    state.add(new P.Label(state, "still", 10, 10, { color: "#ffffff" }));
    await window.kit.frames(2);
    // Counted after two frames, so the first textures of both labels are already included.
    const before = gpu().managedTextures.length;
    for (let s = 1; s <= 120; s++) {
      // Gives a new text in each frame: 5 becomes "0 : 05" and 75 becomes "1 : 15".
      timer.text = `${Math.floor(s / 60)} : ${String(s % 60).padStart(2, "0")}`;
      await window.kit.frames(1);
    }
    return { before, after: gpu().managedTextures.length };
  });
  expect(textures.after).toBe(textures.before);
  await context.close();
});

it("puts a picture on the GPU once it has loaded, so the frame that first shows it uploads nothing", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180 });
  const uploads = await page.evaluate(async () => {
    const { P, game, state, renderer } = window.kit;
    const gl = renderer.gl as WebGLRenderingContext;
    let count = 0;
    const upload = gl.texImage2D;
    // Counts the calls and passes them on with the same `this` and arguments, so uploads still
    // work.
    gl.texImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
      count++;
      return (upload as (...a: unknown[]) => void).apply(this, args);
    } as typeof gl.texImage2D;
    const before = count;
    game.loader.image("late", "assets/quad.png?late");
    game.loader.start();
    while (game.textures.get("late") === undefined) await window.kit.frames(1);
    // The picture is in no scene yet, so an upload in these frames comes from loading alone.
    await window.kit.frames(2);
    const loading = count - before;
    const shown = count;
    state.add(new P.ImageObject(state, game.textures.get("late")!, 100, 50));
    await window.kit.frames(2);
    return { loading, shown: count - shown };
  });
  expect(uploads).toEqual({ loading: 1, shown: 0 });
  // Shows that the picture was really drawn, so the zero uploads do not come from an empty stage.
  expectColours(await stagePixels(page, [[101, 51]]), [RED]);
  await context.close();
});

it("refuses per-object GL renderers without WebGL and still draws the rest", async () => {
  const { page, context } = await openFixture({ w: 320, h: 180, nowebgl: 1 });
  const info = await page.evaluate(async () => {
    const { P, Points, game, state } = window.kit;
    const points = state.add(new Points.PointsObject(state, [50, 50, 1, 1, 1, 1]));
    state.add(new P.ImageObject(state, game.textures.get("quad")!, 100, 50));
    await window.kit.frames(2);
    return {
      webgl: game.renderer.usesWebGL,
      manager: game.renderer.glManager,
      glRenderer: points.glRenderer,
      device: game.device.hasWebGL,
    };
  });
  expect(info).toEqual({ webgl: false, manager: null, glRenderer: null, device: false });
  await expectShown(
    page,
    [
      [110, 60],
      [50, 50],
    ],
    [RED, BLACK],
  );
  await context.close();
});
