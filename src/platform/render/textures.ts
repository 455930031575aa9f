import { log } from "../core/log.ts";
import type { Texture } from "../load/texture.ts";
import { CanvasSource, ImageSource, Texture as PixiTexture, Rectangle, type TextureSource } from "./pixi.ts";

type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

function drawable(image: unknown): Drawable | null {
  if (typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap) return image;
  if (typeof HTMLImageElement !== "undefined" && image instanceof HTMLImageElement) return image;
  if (typeof HTMLCanvasElement !== "undefined" && image instanceof HTMLCanvasElement) return image;
  if (typeof OffscreenCanvas !== "undefined" && image instanceof OffscreenCanvas) return image;
  return null;
}

function sourceOf(image: Drawable, premultiply: boolean): TextureSource {
  const alphaMode = premultiply ? "premultiply-alpha-on-upload" : "no-premultiply-alpha";
  if (
    (typeof HTMLCanvasElement !== "undefined" && image instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== "undefined" && image instanceof OffscreenCanvas)
  ) {
    return new CanvasSource({ resource: image, alphaMode });
  }
  return new ImageSource({ resource: image, alphaMode });
}

/**
 * PixiJS textures for our textures: one source per picture and one PixiJS texture per cell, made
 * on first use and kept as long as our texture lives. Per-object GL renderers get a source of
 * their own that keeps straight (not premultiplied) alpha, which their shaders blend themselves.
 */
export class PixiTextures {
  private readonly cells = new WeakMap<Texture, (PixiTexture | null)[]>();
  private readonly sources = new WeakMap<Texture, TextureSource | null>();
  private readonly straight = new WeakMap<Texture, TextureSource | null>();

  /** The PixiJS texture of cell `index`; null when the picture cannot be drawn or the cell lies outside it. */
  cell(texture: Texture, index: number): PixiTexture | null {
    let list = this.cells.get(texture);
    if (list === undefined) {
      list = [];
      this.cells.set(texture, list);
    }
    if (!(index >= 0 && index < texture.cells.length)) return null;
    let t = list[index];
    if (t === undefined) {
      t = this.makeCell(texture, index);
      list[index] = t;
    }
    return t;
  }

  /** The straight-alpha source of a picture, for raw GL drawing. */
  glSource(texture: Texture): TextureSource | null {
    let s = this.straight.get(texture);
    if (s === undefined) {
      const image = drawable(texture.image);
      s = image === null ? null : sourceOf(image, false);
      this.straight.set(texture, s);
    }
    return s;
  }

  /** The premultiplied source of a picture, which its cells draw from. */
  pictureSource(texture: Texture): TextureSource | null {
    let s = this.sources.get(texture);
    if (s === undefined) {
      const image = drawable(texture.image);
      s = image === null ? null : sourceOf(image, true);
      this.sources.set(texture, s);
    }
    return s;
  }

  private makeCell(texture: Texture, index: number): PixiTexture | null {
    const source = this.pictureSource(texture);
    const c = texture.cells[index];
    if (source === null || c === undefined) return null;
    const fits =
      c.x >= 0 && c.y >= 0 && c.w > 0 && c.h > 0 && c.x + c.w <= texture.width && c.y + c.h <= texture.height;
    if (!fits) {
      log.warn("#render", `Cell ${index} of '${texture.key}' lies outside its picture; it is not drawn.`);
      return null;
    }
    return new PixiTexture({ source, frame: new Rectangle(c.x, c.y, c.w, c.h) });
  }
}
