// The how-to-play overlay: opened from the start overlay, closed by a press in the lower part of
// the screen once it has counted more than one press, which brings the start overlay back.
import type { Entity } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";

/** An overlay that counts presses and hands the screen back to the start overlay. */
export class CountingOverlay extends GameComponent {
  counter = 0;
  private readonly tag: string;

  constructor(gameObject: Entity, name: string, tag: string) {
    super(gameObject, name);
    this.tag = tag;
    this.listenToPresses(this.onInstanceInputONDOWN);
  }

  override boot(): void {
    this.owner.addTag(this.tag);
    this.owner.visible = false;
    this.counter = 0;
  }

  onInstanceInputONDOWN(_x: number, y: number): void {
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
}

/** Component "HowToPlay" on the how-to-play overlay. */
export class Component extends CountingOverlay {
  constructor(gameObject: Entity) {
    super(gameObject, "HowToPlay", "HowToPlay");
  }
}

export const HowToPlay = componentPlugin("HowToPlay", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    HowToPlay: import("./how-to-play.ts").Component;
  }
}
