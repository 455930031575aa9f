import { type Matrix, Point, Transform } from "./geometry.ts";

/**
 * The default camera: the scene is drawn through its transform. The engine layer writes the
 * transform (a position of minus the view's top left, a scale, a pivot).
 */
export class Camera {
  readonly transform = new Transform();

  /** The camera's matrix: maps world pixels to stage pixels. Reused by the next call. */
  matrix(): Matrix {
    return this.transform.localMatrix();
  }

  /**
   * Converts a stage point to the world point the camera shows there, so an object placed at the
   * result stays at `p` on the stage whatever the camera does.
   */
  transformPoint(p: { x: number; y: number }, out = new Point()): Point {
    return this.matrix().applyInverse(p.x, p.y, out);
  }
}
