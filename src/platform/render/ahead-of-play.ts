// Work that would otherwise fall into the first frames that show something, done ahead: pictures
// go to the GPU as soon as they have loaded (while a loading screen shows), and the page's fonts
// are drawn once while the game starts.
import {
  type CanvasRenderer,
  TextStyle,
  type TextStyleFontStyle,
  type TextStyleFontWeight,
  type Texture,
  WebGLRenderer,
} from "pixi.js";
import type { Game } from "../core/game.ts";
import type { LoadFile } from "../load/file-store.ts";
import type { FontLoader } from "./fonts.ts";
import type { PixiTextures } from "./textures.ts";

/** Letters, digits and signs, mixed, so that every start of it draws a little of each. */
const FONT_SAMPLE = "Ag0:Bh1.Ci2,Dj3!Ek4?Fl5-Gm6+Hn7%Io8 Jp9Kq";

export class AheadOfPlay {
  /** Pictures loaded since the last drawing. */
  private readonly arrived: LoadFile[] = [];

  constructor(
    private readonly game: Game,
    private readonly textures: PixiTextures,
    private readonly fonts: FontLoader,
  ) {
    game.loader.onProgress.add(this.fileArrived, this);
  }

  /**
   * Before a drawing: puts the pictures that arrived on the GPU, so the frame that first shows one
   * does not upload it (the first frame of a level would upload every picture it shows).
   */
  beforeDrawing(pixi: WebGLRenderer | CanvasRenderer): void {
    if (this.arrived.length === 0) return;
    const library = this.game.textures;
    for (const file of this.arrived) {
      const texture = file.loaded ? library.get(file.key) : undefined;
      if (texture === undefined || !(pixi instanceof WebGLRenderer)) continue;
      const source = this.textures.pictureSource(texture);
      if (source !== null) pixi.texture.initSource(source);
    }
    this.arrived.length = 0;
  }

  /**
   * Draws lines in each font face of the page through PixiJS's text drawing, off screen, as the
   * face arrives, and gives them back. The first text drawn in a web font costs tens of
   * milliseconds (the face is set up for drawing, the measuring canvas made), and each text of a
   * new size a canvas and a GPU texture of its own; lines of 1 to 32 letters in two sizes leave a
   * canvas and a texture of every size a text of a game's usual size takes in PixiJS's pools.
   */
  drawFonts(pixi: WebGLRenderer | CanvasRenderer): void {
    this.fonts.prepare((face) => {
      const drawn: Texture[] = [];
      try {
        for (const fontSize of [32, 64]) {
          const style = new TextStyle({
            fontFamily: face.family,
            fontWeight: face.weight as TextStyleFontWeight,
            fontStyle: face.style as TextStyleFontStyle,
            fontSize,
          });
          for (let n = 1; n <= 32; n *= 2)
            drawn.push(pixi.canvasText.getTexture({ text: FONT_SAMPLE.slice(0, n), style }));
        }
      } catch {
        // Only a head start: the face is drawn, later, as it can be.
      }
      for (const texture of drawn) pixi.canvasText.returnTexture(texture);
    });
  }

  destroy(): void {
    this.game.loader.onProgress.remove(this.fileArrived, this);
    this.arrived.length = 0;
  }

  private fileArrived(_percent: number, _bytes: number, file: LoadFile): void {
    if (file.isImage && file.loaded) this.arrived.push(file);
  }
}
