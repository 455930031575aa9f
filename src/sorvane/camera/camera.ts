import type { Camera as PlatformCamera } from "../../platform/core/camera.ts";
import { Component } from "../../platform/core/component.ts";
import { Point, type Transform } from "../../platform/core/geometry.ts";
import type { State } from "../../platform/core/state.ts";
import { isRecord } from "../data.ts";
import { Sorvane } from "../sorvane.ts";

/** A level's camera record (its validated `camera`); zero or missing positions keep the current ones. */
export interface CameraParams {
  x?: number;
  y?: number;
  offsetX?: number;
  offsetY?: number;
  panSpeed?: number;
  minX?: number;
  minY?: number;
  maxX?: number;
  maxY?: number;
  [key: string]: unknown;
}

/**
 * The level's camera, state component "Camera": a position with an offset that can pan to a point,
 * follow a transform and stay within bounds. Its post-update step writes the result into the
 * platform's default camera, which the scene is drawn through.
 */
export class Camera extends Component {
  state: State | null;
  camera: PlatformCamera | null;
  private _lockedTransform: Transform | null = null;
  private readonly _lockedOffset = new Point(0, 0);
  minX = Number.NEGATIVE_INFINITY;
  minY = Number.NEGATIVE_INFINITY;
  maxX = Number.POSITIVE_INFINITY;
  maxY = Number.POSITIVE_INFINITY;
  private readonly _pan = new Point(0, 0);
  panning = false;
  /** Pixels per second. */
  panSpeed = 100;
  private readonly _pos = new Point(0, 0);
  /** Added to the position when it is written to the platform camera. */
  readonly offset = new Point(0, 0);

  constructor(state: State, params: CameraParams = {}) {
    super(state, "Camera");
    this.state = state;
    this.camera = state.game.camera;
    this.applyDefaults(params);
  }

  /**
   * Applies a camera record, writing the values it lacked (missing or zero count alike) back into
   * it; each bound present in it replaces that bound. A level's record comes checked by its
   * validator, so the values are taken as the numbers they are typed as.
   */
  applyDefaults(params: CameraParams = {}): void {
    const p: CameraParams = isRecord(params) ? params : {};
    p.x = p.x || this._pos.x;
    p.y = p.y || this._pos.y;
    p.offsetX = p.offsetX || this.offset.x;
    p.offsetY = p.offsetY || this.offset.y;
    p.panSpeed = p.panSpeed || this.panSpeed;
    this._pos.set(p.x, p.y);
    this.offset.set(p.offsetX, p.offsetY);
    this.panSpeed = p.panSpeed;
    if ("maxX" in p) this.maxX = p.maxX as number;
    if ("maxY" in p) this.maxY = p.maxY as number;
    if ("minX" in p) this.minX = p.minX as number;
    if ("minY" in p) this.minY = p.minY as number;
  }

  get x(): number {
    return this._pos.x;
  }

  get y(): number {
    return this._pos.y;
  }

  get scaleX(): number {
    return this.camera?.transform.scaleX ?? 1;
  }

  set scaleX(v: number) {
    if (this.camera !== null) this.camera.transform.scaleX = v;
  }

  get scaleY(): number {
    return this.camera?.transform.scaleY ?? 1;
  }

  set scaleY(v: number) {
    if (this.camera !== null) this.camera.transform.scaleY = v;
  }

  setBoundary(x: number, y: number, width: number, height: number): void {
    this.minX = x;
    this.minY = y;
    this.maxX = x + width;
    this.maxY = y + height;
  }

  /** Starts a pan (unless `start` is false), which ends a lock; a target equal to the position starts none. */
  panTo(x: number, y: number, start?: boolean): void {
    this.panning = start === undefined ? true : start;
    if (this.panning) this.unlock();
    this._pan.set(x, y);
    if (this._pan.x === this._pos.x && this._pan.y === this._pos.y) this.panning = false;
  }

  snapTo(x: number, y: number): void {
    this.panning = false;
    this.unlock();
    this._pos.set(x, y);
  }

  unlock(): void {
    this._lockedTransform = null;
  }

  /** Follows a transform's local position plus an offset; a pan under way goes on. */
  lock(transform: Transform | null, offsetX?: number, offsetY?: number): void {
    this._lockedTransform = transform;
    this._lockedOffset.set(offsetX || 0, offsetY || 0);
  }

  get locked(): boolean {
    return this._lockedTransform !== null;
  }

  get lockOn(): Transform | null {
    return this._lockedTransform;
  }

  set lockOn(transform: Transform | null) {
    this.lock(transform, 0, 0);
  }

  /** Follow, pan, bounds, then the view. */
  override postUpdate(): void {
    const pos = this._pos;
    const followed = this._lockedTransform;
    if (followed !== null) pos.set(followed.x + this._lockedOffset.x, followed.y + this._lockedOffset.y);
    if (this.panning) {
      const pan = this._pan;
      const deltaMs = this.state?.game.time.deltaMs ?? 0;
      const maxStep = this.panSpeed * (deltaMs / 1000);
      if (pos.distanceTo(pan) <= maxStep) {
        // The last step lands on the target itself: rounded to tenths it could stop a hair short
        // of a whole number (or swing about an off-grid target), and the pan would never end.
        pos.copyFrom(pan);
      } else {
        const angle = Math.atan2(pan.y - pos.y, pan.x - pos.x);
        pos.x += tenth(Math.cos(angle) * maxStep);
        pos.y += tenth(Math.sin(angle) * maxStep);
      }
      if (Math.trunc(pos.x) === Math.trunc(pan.x) && Math.trunc(pos.y) === Math.trunc(pan.y)) {
        this.panning = false;
        pos.set(Math.trunc(pos.x), Math.trunc(pos.y));
      }
    }
    // A lower bound above its upper bound wins.
    pos.x = Math.max(this.minX, Math.min(this.maxX, pos.x));
    pos.y = Math.max(this.minY, Math.min(this.maxY, pos.y));
    if (this.camera !== null) {
      // 0 - v rather than -v: a view at the origin is (0, 0), not (-0, -0).
      this.camera.transform.x = 0 - (pos.x + this.offset.x);
      this.camera.transform.y = 0 - (pos.y + this.offset.y);
    }
  }

  override destroy(): void {
    super.destroy();
    if (this.camera !== null) {
      const t = this.camera.transform;
      t.x = 0;
      t.y = 0;
      t.scaleX = 1;
      t.scaleY = 1;
    }
    this.camera = null;
    this.state = null;
    this._lockedTransform = null;
  }
}

/** Rounded to one decimal place. */
function tenth(v: number): number {
  return Math.round(v * 10) / 10;
}

Sorvane.Camera = Camera;
