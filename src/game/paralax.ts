// The scrolling background: an image moved left a fixed step per frame and put back at `resetX`
// once it has left the screen. Its physics body is switched off and kept on a layer of its own.
import {
  type Entity,
  log,
  Component as PlatformComponent,
  PluginManager,
  type PluginRecord,
  type State,
} from "../platform/index.ts";
import type { ArcadeComponent } from "../sorvane/physics/arcade-component.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";

/** A number that is set (not missing, 0 or NaN); anything else takes the default. */
function setNumber(params: unknown, key: string, fallback: number): number {
  const v =
    typeof params === "object" && params !== null ? (params as Record<string, unknown>)[key] : undefined;
  return typeof v === "number" && v !== 0 && !Number.isNaN(v) ? v : fallback;
}

/** The shared behaviour of the two scrolling components; each names itself and its default speed. */
export class Scrolling extends PlatformComponent {
  state: Level;
  /** Pixels per second at 60 frames a second; the sign is ignored. */
  speed: number;
  /** The x the image returns to. */
  resetX: number;
  arcadephysics: ArcadeComponent | null = null;

  constructor(gameObject: Entity, name: string, params: unknown, defaultSpeed: number) {
    super(gameObject, name);
    this.state = gameObject.state as Level;
    this.speed = setNumber(params, "speed", defaultSpeed);
    this.resetX = setNumber(params, "resetX", this.state.game.stage.width);
    this.state.robots?.onUpdate.add(this.onUpdate, this);
  }

  override boot(): void {
    const owner = this.owner;
    this.arcadephysics = owner.components.get("ArcadePhysics");
    if (this.arcadephysics === null) {
      log.error(
        "#arcadephysics",
        "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
      );
    } else {
      this.arcadephysics.enabled = false;
      this.arcadephysics.immovable = true;
      this.arcadephysics.layer = 2;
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

  override destroy(): void {
    this.state.robots?.onUpdate.remove(this.onUpdate, this);
    super.destroy();
  }
}

/** Component "Paralax" on the background images. */
export class Component extends Scrolling {
  static add(_state: State, gameObject: Entity, params: unknown): Component {
    return gameObject.components.add(new Component(gameObject, params));
  }

  constructor(gameObject: Entity, params?: unknown) {
    super(gameObject, "Paralax", params, 100);
  }
}

export const Paralax = {
  name: "Paralax",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "Paralax", namespace: Component }],
} satisfies PluginRecord;

PluginManager.register(Paralax);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Paralax: import("./paralax.ts").Component;
  }
}
