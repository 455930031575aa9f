import type { Label, TextAlign } from "../core/label.ts";
import { cssFamilies, type FontLoader } from "./fonts.ts";
import { ObjectPixiRenderer } from "./object-pixi-renderer.ts";
import { CanvasSource, Rectangle, Sprite, Texture } from "./pixi.ts";

const ANCHOR_X: Readonly<Record<TextAlign, number>> = { left: 0, center: 0.5, right: 1 };

/** Tall and deep letters: their ink gives a font's height above and below the baseline. */
const TALL_AND_DEEP = "|ÉqÅ";

/** Height above and below the baseline, by font text. */
const extents = new Map<string, { ascent: number; descent: number }>();
let measuring: CanvasRenderingContext2D | null = null;

function measurer(): CanvasRenderingContext2D | null {
  measuring ??= document.createElement("canvas").getContext("2d");
  return measuring;
}

function extentsOf(ctx: CanvasRenderingContext2D, font: string): { ascent: number; descent: number } {
  let e = extents.get(font);
  if (e === undefined) {
    const m = ctx.measureText(TALL_AND_DEEP);
    e = { ascent: Math.ceil(m.actualBoundingBoxAscent), descent: Math.ceil(m.actualBoundingBoxDescent) };
    extents.set(font, e);
  }
  return e;
}

/** The least power of two at or above `n`. */
function powerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

/**
 * A text: drawn onto a canvas of its own, which a PixiJS sprite shows, its top at the label's y and
 * its left edge, centre or right edge at its x, by its alignment. It is drawn again only when its
 * text, style or the drawing's resolution changed, onto the same canvas and GPU texture while they
 * are large enough; so a text that changes every second holds one canvas and one texture for the
 * whole session. It stays hidden until its font has loaded.
 */
export class TextPixiRenderer extends ObjectPixiRenderer {
  readonly display = new Sprite();
  private canvas: HTMLCanvasElement | null = null;
  private source: CanvasSource | null = null;
  private text: string | null = null;
  private color = "";
  private fontSize = Number.NaN;
  private fontWeight = "";
  private fontFamily = "";
  private align = "";
  private resolution = Number.NaN;
  private fontKey = "";
  private fontReady = false;

  constructor(
    readonly label: Label,
    owner: object,
    private readonly fonts: FontLoader,
    /** Device pixels per stage pixel of the drawing. */
    private readonly resolutionOf: () => number,
  ) {
    super(label, owner);
  }

  override sync(): void {
    const l = this.label;
    this.transform.copy(l.transform, this.display);
    if (l.fontFamily !== this.fontFamily || l.fontWeight !== this.fontWeight) {
      this.fontKey = this.fonts.key(l.fontFamily, l.fontWeight);
      this.fontReady = false;
    }
    if (!this.fontReady) this.fontReady = this.fonts.ready(this.fontKey);
    if (!this.fontReady) {
      this.setLook(0, false);
      return;
    }
    const resolution = this.resolutionOf();
    if (
      l.text !== this.text ||
      l.color !== this.color ||
      l.fontSize !== this.fontSize ||
      l.fontWeight !== this.fontWeight ||
      l.fontFamily !== this.fontFamily ||
      l.textAlign !== this.align ||
      resolution !== this.resolution
    )
      this.draw(l, resolution);
    this.setLook(l.alpha * l.opacity, l.visible);
  }

  override destroy(): void {
    const texture = this.display.texture;
    super.destroy();
    if (texture !== Texture.EMPTY) texture.destroy();
    this.source?.destroy();
    this.source = null;
    this.canvas = null;
  }

  private draw(l: Label, resolution: number): void {
    this.text = l.text;
    this.color = l.color;
    this.fontSize = l.fontSize;
    this.fontWeight = l.fontWeight;
    this.fontFamily = l.fontFamily;
    this.align = l.textAlign;
    this.resolution = resolution;
    this.display.anchor.set(ANCHOR_X[l.textAlign] ?? 0, 0);
    const measure = measurer();
    if (measure === null) return;
    const font = `${l.fontWeight} ${l.fontSize}px ${cssFamilies(l.fontFamily)}`;
    measure.font = font;
    const { ascent, descent } = extentsOf(measure, font);
    const m = measure.measureText(l.text);
    const width = Math.max(1, Math.ceil(Math.max(m.width, m.actualBoundingBoxRight)));
    const height = Math.max(1, ascent + descent);
    const canvas = this.canvasFor(Math.ceil(width * resolution), Math.ceil(height * resolution), resolution);
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(resolution, 0, 0, resolution, 0, 0);
    ctx.font = font;
    ctx.fillStyle = l.color;
    ctx.textBaseline = "alphabetic";
    ctx.fillText(l.text, 0, ascent);
    this.source!.update();
    const old = this.display.texture;
    this.display.texture = new Texture({ source: this.source!, frame: new Rectangle(0, 0, width, height) });
    if (old !== Texture.EMPTY) old.destroy();
  }

  /** The label's canvas, made anew (with its GPU texture) only when it is too small or drawn at another resolution. */
  private canvasFor(pixelWidth: number, pixelHeight: number, resolution: number): HTMLCanvasElement {
    const c = this.canvas;
    const source = this.source;
    if (c !== null && source !== null && source.resolution === resolution) {
      if (pixelWidth <= c.width && pixelHeight <= c.height) return c;
    }
    const canvas = document.createElement("canvas");
    canvas.width = powerOfTwo(Math.max(pixelWidth, c?.width ?? 0));
    canvas.height = powerOfTwo(Math.max(pixelHeight, c?.height ?? 0));
    const old = this.display.texture;
    this.display.texture = Texture.EMPTY;
    if (old !== Texture.EMPTY) old.destroy();
    source?.destroy();
    this.canvas = canvas;
    this.source = new CanvasSource({
      resource: canvas,
      resolution,
      alphaMode: "premultiply-alpha-on-upload",
    });
    return canvas;
  }
}
