import type { Camera as PlatformCamera } from "../../platform/core/camera.ts";
import { Component } from "../../platform/core/component.ts";
import type { Entity } from "../../platform/core/entity.ts";
import { Point } from "../../platform/core/geometry.ts";
import { log } from "../../platform/core/log.ts";
import type { State } from "../../platform/core/state.ts";
import { Core } from "../components/core.ts";
import { isRecord, readFlag } from "../data.ts";
import { Sorvane } from "../sorvane.ts";
import type { CameraSystem } from "./camera-system.ts";

/**
 * The "Camera" component of a game object. With snapping on, the camera system re-places the
 * object every frame so that it stays where `original` is on the stage, whatever the camera does.
 */
export class CameraComponent extends Component {
  camera: PlatformCamera | null;
  private _snapToCamera = false;
  /** The object's position when snapping was last turned on. */
  readonly original = new Point(0, 0);
  system: CameraSystem | null;
  private readonly scratch = new Point();

  constructor(gameObject: Entity, system: CameraSystem, camera?: PlatformCamera) {
    super(gameObject, "Camera");
    this.camera = camera ?? gameObject.game?.camera ?? null;
    this.system = system;
    system.add(this);
  }

  get snapToCamera(): boolean {
    return this._snapToCamera;
  }

  /** On: keeps the object's position as `original`; off: puts the object back there. */
  set snapToCamera(v: boolean) {
    const t = this.owner.transform;
    if (v) {
      this._snapToCamera = true;
      this.original.set(t.x, t.y);
    } else {
      this._snapToCamera = false;
      t.x = this.original.x;
      t.y = this.original.y;
    }
  }

  updateCoordinates(): void {
    if (this.camera === null) return;
    const p = this.camera.transformPoint(this.original, this.scratch);
    const t = this.owner.transform;
    t.x = p.x;
    t.y = p.y;
  }

  override destroy(): void {
    super.destroy();
    this.system?.remove(this);
    this.system = null;
    this.camera = null;
  }
}

/** The built-in component key "camera"; its one parameter `snap` turns snapping on at once. */
export const cameraCreator = {
  type: "component" as const,
  component: "camera",

  add(state: State, gameObject: Entity, params: unknown): void {
    const system = state.components.get("CameraSystem");
    if (system === null) {
      log.error("No 'CameraSystem' component found. Could not create a camera component.");
      return;
    }
    const component = gameObject.components.add(new CameraComponent(gameObject, system));
    // A value that is not a record counts as an empty one.
    if (isRecord(params) && readFlag(params, "snap", false)) {
      component.snapToCamera = true;
    }
  },
};
export { CameraComponent as Component };

Object.assign(Core.Camera, cameraCreator);
Sorvane.Components.Camera.Component = CameraComponent;
