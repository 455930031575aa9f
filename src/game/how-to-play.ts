// The how-to-play overlay: opened from the start overlay, closed by a press in the lower part of
// the screen once it has counted more than one press, which brings the start overlay back.
import {
  type Entity,
  Component as PlatformComponent,
  PluginManager,
  type PluginRecord,
  type Pointer,
  type State,
} from "../platform/index.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";
import { OVERLAY_PRIORITY } from "./start.ts";

/** An overlay that counts presses and hands the screen back to the start overlay. */
export class CountingOverlay extends PlatformComponent {
  state: Level;
  counter = 0;
  private readonly tag: string;

  constructor(gameObject: Entity, name: string, tag: string) {
    super(gameObject, name);
    this.tag = tag;
    this.state = gameObject.state as Level;
    this.state.game.input.onPress.add(this.onInstanceInputONDOWN, this, OVERLAY_PRIORITY);
  }

  override boot(): void {
    this.owner.addTag(this.tag);
    this.owner.visible = false;
    this.counter = 0;
  }

  onInstanceInputONDOWN(
    _x: number,
    y: number,
    _timeDown?: number,
    _timeUp?: number,
    _duration?: number,
    _pointer?: Pointer,
  ): void {
    // Every press counts, wherever it lands and whether the overlay shows or not.
    this.counter++;
    const owner = this.owner;
    if (y > 300 && owner.visible && this.counter > 1) {
      owner.visible = false;
      const start = this.state.firstWithTag("startOverLay");
      if (start !== null) start.visible = true;
      this.counter = 0;
    }
  }

  override destroy(): void {
    this.state.game.input.onPress.remove(this.onInstanceInputONDOWN, this);
    super.destroy();
  }
}

/** Component "HowToPlay" on the how-to-play overlay. */
export class Component extends CountingOverlay {
  static add(_state: State, gameObject: Entity, _params: unknown): Component {
    return gameObject.components.add(new Component(gameObject));
  }

  constructor(gameObject: Entity) {
    super(gameObject, "HowToPlay", "HowToPlay");
  }
}

export const HowToPlay = {
  name: "HowToPlay",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "HowToPlay", namespace: Component }],
} satisfies PluginRecord;

PluginManager.register(HowToPlay);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    HowToPlay: import("./how-to-play.ts").Component;
  }
}
