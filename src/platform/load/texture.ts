// A loaded picture with its list of cells: a plain image is one cell, a sprite sheet or an atlas many.

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
  name?: string;
}

export class Texture {
  constructor(
    readonly key: string,
    /** The decoded picture: an ImageBitmap or image element in a browser, a size record in Node. */
    readonly image: { width: number; height: number },
    readonly cells: Cell[],
  ) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  cell(index: number): Cell | undefined {
    return this.cells[index];
  }
}
