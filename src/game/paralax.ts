// The scrolling background: an image moved left a fixed step per frame and put back at `resetX`
// once it has left the screen. Its physics body is switched off and kept on a layer of its own.
import type { Entity } from "../platform/index.ts";
import { isRecord, readNumber } from "../sorvane/data.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";

/** A number that is set (not missing or 0); anything else takes the default, one of another kind with a warning. */
function setNumber(params: unknown, name: string, key: string, fallback: number): number {
  if (!isRecord(params)) return fallback;
  return readNumber(params, key, fallback, "the '" + name + "' component", "#components") || fallback;
}

/** The shared behaviour of the two scrolling components; each names itself and its default speed. */
export class Scrolling extends GameComponent {
  /** Pixels per second at 60 frames a second; the sign is ignored. */
  speed: number;
  /** The x the image returns to. */
  resetX: number;

  constructor(gameObject: Entity, name: string, params: unknown, defaultSpeed: number) {
    super(gameObject, name);
    this.speed = setNumber(params, name, "speed", defaultSpeed);
    this.resetX = setNumber(params, name, "resetX", this.state.game.stage.width);
    this.listenToUpdates(this.onUpdate);
  }

  override boot(): void {
    const owner = this.owner;
    const body = this.findBody();
    if (body !== null) {
      body.enabled = false;
      body.immovable = true;
      body.layer = 2;
    }
    // Drawn a little wider; the wrap below still uses the unscaled width.
    owner.scaleX = 1.1;
    if (this.resetX === 0) this.resetX = this.state.game.stage.width;
  }

  onUpdate(): void {
    const owner = this.owner;
    owner.x = owner.x - Math.abs(this.speed) * (1 / 60);
    if (owner.x + owner.width < 0) this.moveBack();
  }

  moveBack(): void {
    this.owner.x = this.resetX;
  }
}

/** Component "Paralax" on the background images. */
export class Component extends Scrolling {
  constructor(gameObject: Entity, params?: unknown) {
    super(gameObject, "Paralax", params, 100);
  }
}

export const Paralax = componentPlugin("Paralax", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Paralax: import("./paralax.ts").Component;
  }
}
