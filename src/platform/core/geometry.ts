// Points, rectangles, 2D affine matrices and transforms with a parent chain.

// Fields are declared with number initialisers and assigned in the constructors: a field that
// starts out undefined would box every fractional number later written into it.

export class Point {
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  copyFrom(p: { x: number; y: number }): this {
    this.x = p.x;
    this.y = p.y;
    return this;
  }

  distanceTo(p: { x: number; y: number }): number {
    return Math.hypot(p.x - this.x, p.y - this.y);
  }

  /** Angle of the line from this point to p, in radians, y pointing down. */
  angleTo(p: { x: number; y: number }): number {
    return Math.atan2(p.y - this.y, p.x - this.x);
  }
}

export class Rectangle {
  x = 0;
  y = 0;
  width = 0;
  height = 0;

  constructor(x = 0, y = 0, width = 0, height = 0) {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
  }

  get left(): number {
    return this.x;
  }
  get right(): number {
    return this.x + this.width;
  }
  get top(): number {
    return this.y;
  }
  get bottom(): number {
    return this.y + this.height;
  }

  set(x: number, y: number, width: number, height: number): this {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
    return this;
  }

  copyFrom(r: Rectangle): this {
    return this.set(r.x, r.y, r.width, r.height);
  }

  /** Edges included. */
  contains(x: number, y: number): boolean {
    return x >= this.x && x <= this.x + this.width && y >= this.y && y <= this.y + this.height;
  }
}

/** Maps (x, y) to (a x + c y + tx, b x + d y + ty). */
export class Matrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  tx = 0;
  ty = 0;

  constructor(a = 1, b = 0, c = 0, d = 1, tx = 0, ty = 0) {
    this.set(a, b, c, d, tx, ty);
  }

  reset(): this {
    return this.set(1, 0, 0, 1, 0, 0);
  }

  set(a: number, b: number, c: number, d: number, tx: number, ty: number): this {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.tx = tx;
    this.ty = ty;
    return this;
  }

  copy(m: Matrix): this {
    // Field by field: doubles handed to a call that is not inlined would each be boxed.
    this.a = m.a;
    this.b = m.b;
    this.c = m.c;
    this.d = m.d;
    this.tx = m.tx;
    this.ty = m.ty;
    return this;
  }

  /** this = this × m: m applies first, then this. */
  append(m: Matrix): this {
    const { a, b, c, d, tx, ty } = this;
    return this.set(
      a * m.a + c * m.b,
      b * m.a + d * m.b,
      a * m.c + c * m.d,
      b * m.c + d * m.d,
      a * m.tx + c * m.ty + tx,
      b * m.tx + d * m.ty + ty,
    );
  }

  /** this = m × this: this applies first, then m. */
  prepend(m: Matrix): this {
    const { a, b, c, d, tx, ty } = this;
    this.a = m.a * a + m.c * b;
    this.b = m.b * a + m.d * b;
    this.c = m.a * c + m.c * d;
    this.d = m.b * c + m.d * d;
    this.tx = m.a * tx + m.c * ty + m.tx;
    this.ty = m.b * tx + m.d * ty + m.ty;
    return this;
  }

  translate(tx: number, ty: number): this {
    this.tx += tx;
    this.ty += ty;
    return this;
  }

  apply(x: number, y: number, out: Point): Point {
    out.x = this.a * x + this.c * y + this.tx;
    out.y = this.b * x + this.d * y + this.ty;
    return out;
  }

  applyInverse(x: number, y: number, out: Point): Point {
    const det = this.a * this.d - this.b * this.c;
    const px = x - this.tx;
    const py = y - this.ty;
    if (det === 0) return out.set(0, 0);
    return out.set((this.d * px - this.c * py) / det, (this.a * py - this.b * px) / det);
  }
}

/**
 * Position, rotation and scale of an object within its parent. (x, y) is where the untransformed
 * image's top left lies; rotation and scale turn about the pivot, in the object's own pixels, so
 * moving the pivot does not move an unrotated, unscaled image.
 */
export class Transform {
  x = 0;
  y = 0;
  rotation = 0;
  scaleX = 1;
  scaleY = 1;
  pivotX = 0;
  pivotY = 0;
  parent: Transform | null = null;

  private readonly local = new Matrix();
  private readonly world = new Matrix();
  private readonly scratch = new Point();

  /** The object's own matrix (pivot, rotation, scale, position), parents left out. */
  localMatrix(): Matrix {
    const cos = this.rotation === 0 ? 1 : Math.cos(this.rotation);
    const sin = this.rotation === 0 ? 0 : Math.sin(this.rotation);
    const a = cos * this.scaleX;
    const b = sin * this.scaleX;
    const c = -sin * this.scaleY;
    const d = cos * this.scaleY;
    const px = this.pivotX;
    const py = this.pivotY;
    const m = this.local;
    m.a = a;
    m.b = b;
    m.c = c;
    m.d = d;
    m.tx = this.x + px - (a * px + c * py);
    m.ty = this.y + py - (b * px + d * py);
    return m;
  }

  /** The object's matrix concatenated with its parents'. The returned matrix is reused by the next call. */
  worldMatrix(): Matrix {
    const w = this.world.copy(this.localMatrix());
    for (let p = this.parent; p !== null; p = p.parent) w.prepend(p.localMatrix());
    return w;
  }

  /** World position of (x, y): where the parents' transforms put the object's position. */
  get worldX(): number {
    this.worldInto(this.scratch);
    return this.scratch.x;
  }

  get worldY(): number {
    this.worldInto(this.scratch);
    return this.scratch.y;
  }

  /**
   * Writes `worldX` and `worldY` into out. For hot loops: the getters return fresh numbers where
   * they are not inlined. A child of an unrotated root (an object of a state) is placed by the
   * root's own matrix, written out here term by term, so the result is the same to the last bit;
   * deeper or rotated parents take one walk of the chain.
   */
  worldInto(out: { x: number; y: number }): void {
    const p = this.parent;
    const x = this.x;
    const y = this.y;
    if (p === null) {
      out.x = x;
      out.y = y;
    } else if (p.parent === null && p.rotation === 0) {
      const a = 1 * p.scaleX;
      const b = 0 * p.scaleX;
      const c = -0 * p.scaleY;
      const d = 1 * p.scaleY;
      out.x = a * x + c * y + (p.x + p.pivotX - (a * p.pivotX + c * p.pivotY));
      out.y = b * x + d * y + (p.y + p.pivotY - (b * p.pivotX + d * p.pivotY));
    } else {
      const m = p.worldMatrix();
      out.x = m.a * x + m.c * y + m.tx;
      out.y = m.b * x + m.d * y + m.ty;
    }
  }

  /** Converts a point of the object's own pixels to world pixels (into out, or a new point). */
  transformPoint(p: { x: number; y: number }, out = new Point()): Point {
    return this.worldMatrix().apply(p.x, p.y, out);
  }

  /** Converts a world point to the object's own pixels. */
  inversePoint(p: { x: number; y: number }, out = new Point()): Point {
    return this.worldMatrix().applyInverse(p.x, p.y, out);
  }
}
