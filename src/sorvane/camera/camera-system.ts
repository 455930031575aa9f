/*
 * Keeps the list that camera components join in their constructor and leave in their `destroy`,
 * and after each update has the snapping ones place their own objects.
 */
import { Component } from "../../platform/core/component.ts";
import type { State } from "../../platform/core/state.ts";
import { Sorvane } from "../sorvane.ts";
import type { CameraComponent } from "./camera-component.ts";

/** State component "CameraSystem": re-pins every snapping camera component's object each frame. */
export class CameraSystem extends Component {
  readonly components: CameraComponent[] = [];

  constructor(state: State) {
    super(state, "CameraSystem");
  }

  /** Takes no parameters. */
  configure(_params?: unknown): void {}

  /** Only components named "Camera" are taken; no test for one already listed. */
  add(component: CameraComponent): boolean {
    if (component.name !== "Camera") return false;
    this.components.push(component);
    return true;
  }

  remove(component: CameraComponent): boolean {
    const i = this.components.indexOf(component);
    // Without this test, an unlisted component's index of -1 would make `splice` cut the last
    // entry, some other component.
    if (i < 0) return false;
    this.components.splice(i, 1);
    return true;
  }

  override postUpdate(): void {
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      // Components with snapping off stay listed, so turning it on later needs no second `add`.
      if (c.snapToCamera) c.updateCoordinates();
    }
  }

  override destroy(): void {
    super.destroy();
    // A component destroyed after this finds itself unlisted, and its `remove` call returns false.
    this.components.length = 0;
  }
}

export { CameraSystem as System };

Sorvane.Components.Camera.System = CameraSystem;

declare module "../../platform/core/component.ts" {
  interface ComponentTypes {
    CameraSystem: CameraSystem;
  }
}
