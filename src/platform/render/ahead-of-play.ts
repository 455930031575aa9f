// Work that would otherwise fall into the first frames that show something, done ahead: pictures
// go to the GPU as soon as they have loaded (while a loading screen shows), and each of the page's
// fonts is drawn once while the game starts.
import type { Game } from "../core/game.ts";
import type { LoadFile } from "../load/file-store.ts";
import { cssFamilies, type FontLoader } from "./fonts.ts";
import { type CanvasRenderer, WebGLRenderer } from "./pixi.ts";
import type { PixiTextures } from "./textures.ts";

/** Letters, digits and signs. */
const FONT_SAMPLE = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz 0123456789 :.,!?-+%";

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
   * Draws a line in each font face of the page, off screen, as the face arrives. The first text a
   * canvas draws in a web font costs tens of milliseconds (the face is set up for drawing); done
   * while the game starts, that cost does not fall into a frame of play.
   */
  drawFonts(): void {
    let ctx: CanvasRenderingContext2D | null = null;
    this.fonts.prepare((face) => {
      try {
        ctx ??= document.createElement("canvas").getContext("2d");
        if (ctx === null) return;
        ctx.font = `${face.style} ${face.weight} 32px ${cssFamilies(face.family)}`;
        ctx.fillText(FONT_SAMPLE, 0, 32);
      } catch {
        // Only a head start: the face is drawn, later, as it can be.
      }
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
