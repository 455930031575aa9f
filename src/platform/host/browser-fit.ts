// Where the canvas goes on the page and how many device pixels it has, as plain arithmetic.

import { ScaleMode } from "../core/device.ts";

/** The largest backing store, in device pixels: the long side and the short side. */
export const MAX_BACKING_LONG = 1920;
export const MAX_BACKING_SHORT = 1080;

export interface CanvasLayout {
  /** CSS size of the canvas. */
  width: number;
  height: number;
  /** CSS position of its top left in the window (fit and stretch); 0 for none. */
  left: number;
  top: number;
  /** Device pixels per stage pixel of the backing store. */
  resolution: number;
}

/**
 * Lays the canvas out: none keeps the stage's size; fit fills the window keeping the stage's
 * aspect, centred; stretch fills the window. The backing store follows `devicePixelRatio` but
 * never exceeds 1920 × 1080 device pixels (1080 × 1920 for an upright stage).
 */
export function layoutCanvas(
  mode: ScaleMode,
  stageWidth: number,
  stageHeight: number,
  windowWidth: number,
  windowHeight: number,
  devicePixelRatio: number,
  out: CanvasLayout = { width: 0, height: 0, left: 0, top: 0, resolution: 1 },
): CanvasLayout {
  const w = Math.max(1, stageWidth);
  const h = Math.max(1, stageHeight);
  const winW = Math.max(1, windowWidth);
  const winH = Math.max(1, windowHeight);
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  let cssW = w;
  let cssH = h;
  if (mode === ScaleMode.FIT) {
    const f = Math.min(winW / w, winH / h);
    cssW = w * f;
    cssH = h * f;
  } else if (mode === ScaleMode.STRETCH) {
    cssW = winW;
    cssH = winH;
  }
  const positioned = mode === ScaleMode.FIT || mode === ScaleMode.STRETCH;
  out.width = cssW;
  out.height = cssH;
  out.left = positioned ? (winW - cssW) / 2 : 0;
  out.top = positioned ? (winH - cssH) / 2 : 0;
  const maxW = w >= h ? MAX_BACKING_LONG : MAX_BACKING_SHORT;
  const maxH = w >= h ? MAX_BACKING_SHORT : MAX_BACKING_LONG;
  out.resolution = Math.min((cssW * dpr) / w, (cssH * dpr) / h, maxW / w, maxH / h);
  return out;
}
