import type { GL } from "./gl.ts";

/**
 * A GL array buffer of 32-bit floats made of items of `itemSize` floats each (one vertex or one
 * point per item). The CPU-side list can be emptied while what was uploaded stays on the GPU.
 */
export class FloatArrayBuffer {
  /** The CPU-side list of the last items set. */
  items: ArrayLike<number> = EMPTY;
  /** Items on the GPU, whole items only. */
  uploadedCount = 0;
  private buffer: WebGLBuffer | null = null;

  constructor(
    readonly gl: GL,
    readonly itemSize: number,
  ) {
    if (!(Number.isInteger(itemSize) && itemSize > 0))
      throw new Error(`An item must be a whole number of floats, not ${itemSize}.`);
  }

  /** Bytes from one item to the next. */
  get stride(): number {
    return this.itemSize * 4;
  }

  /** Makes the list the buffer's items and uploads them as 32-bit floats (static: drawn many times). */
  setItems(list: ArrayLike<number>, gl: GL = this.gl): void {
    this.items = list;
    this.upload(gl);
  }

  upload(gl: GL = this.gl): void {
    const floats = this.items instanceof Float32Array ? this.items : Float32Array.from(this.items);
    if (this.buffer === null) this.buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, floats, gl.STATIC_DRAW);
    this.uploadedCount = Math.floor(floats.length / this.itemSize);
  }

  bind(gl: GL = this.gl): void {
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
  }

  /** Points attribute `location` at `components` floats of each item from float `offset` on, and turns it on. */
  pointAttribute(gl: GL, location: number, components: number, offset: number): void {
    if (location < 0) return;
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, components, gl.FLOAT, false, this.stride, offset * 4);
  }

  /** Empties the CPU-side list; the uploaded items are drawn as before. */
  clear(): void {
    this.items = EMPTY;
  }

  destroy(gl: GL = this.gl): void {
    if (this.buffer !== null) gl.deleteBuffer(this.buffer);
    this.buffer = null;
    this.uploadedCount = 0;
    this.items = EMPTY;
  }
}

const EMPTY: ArrayLike<number> = Object.freeze([]) as ArrayLike<number>;
