/*
 * Checks where the canvas lands in a window and how many device pixels back each stage pixel. Each
 * table row feeds a scale mode, stage, window and pixel ratio to layoutCanvas and compares its
 * five results with worked values. A last check holds the backing store's width to its cap in all
 * rows.
 */
import { describe, expect, it } from "vitest";
import { ScaleMode } from "../../src/platform/core/device.ts";
import { layoutCanvas } from "../../src/platform/host/browser-fit.ts";

describe("layoutCanvas", () => {
  // Fit takes the smaller of the two window to stage ratios: 800 / 960 = 5/6 turns 540 into 450
  // and leaves (800 − 450) / 2 = 175 above. On the phone row 390 / 540 × 3 is about 2.17, which
  // the cap of 1920 / 960 cuts to 2.
  it.each([
    // mode, stage, window, device pixel ratio → CSS size, place, device pixels per stage pixel
    ["none keeps the stage's size", ScaleMode.NONE, [960, 540], [1280, 720], 1, [960, 540, 0, 0, 1]],
    ["none follows the pixel ratio", ScaleMode.NONE, [960, 540], [1280, 720], 1.5, [960, 540, 0, 0, 1.5]],
    [
      "none caps the backing store at 1920 × 1080",
      ScaleMode.NONE,
      [960, 540],
      [1280, 720],
      3,
      [960, 540, 0, 0, 2],
    ],
    [
      "fit fills a window of the same aspect",
      ScaleMode.FIT,
      [960, 540],
      [1280, 720],
      1,
      [1280, 720, 0, 0, 4 / 3],
    ],
    ["fit centres in a square window", ScaleMode.FIT, [960, 540], [800, 800], 1, [800, 450, 0, 175, 5 / 6]],
    ["fit centres in a tall window", ScaleMode.FIT, [960, 540], [2000, 540], 1, [960, 540, 520, 0, 1]],
    [
      "fit on a high-DPI phone is capped",
      ScaleMode.FIT,
      [960, 540],
      [844, 390],
      3,
      [693.333333, 390, 75.333333, 0, 2],
    ],
    [
      "an upright stage is capped at 1080 × 1920",
      ScaleMode.FIT,
      [540, 960],
      [1000, 1000],
      4,
      [562.5, 1000, 218.75, 0, 2],
    ],
    ["stretch fills the window", ScaleMode.STRETCH, [960, 540], [800, 800], 1, [800, 800, 0, 0, 5 / 6]],
  ] as const)("%s", (_name, mode, [w, h], [ww, wh], dpr, [cssW, cssH, left, top, resolution]) => {
    const l = layoutCanvas(mode, w, h, ww, wh, dpr);
    const got = [l.width, l.height, l.left, l.top, l.resolution];
    const want = [cssW, cssH, left, top, resolution];
    for (let i = 0; i < want.length; i++) expect(got[i]).toBeCloseTo(want[i]!, 5);
    // The cap turns with the stage: 540 × 2 just meets the upright limit of 1080.
    expect(w * l.resolution).toBeLessThanOrEqual(w >= h ? 1920 : 1080);
  });
});
