// The invisible shield: an immovable body on layer 1 that the character places on its facing side,
// at standing or crouching height. A grenade that meets it turns, explodes and counts as deflected.
import {
  type Box,
  type Entity,
  log,
  Component as PlatformComponent,
  PluginManager,
  type PluginRecord,
  type State,
} from "../platform/index.ts";
import type { ArcadeComponent } from "../sorvane/physics/arcade-component.ts";
import type { ArcadeSystem } from "../sorvane/physics/arcade-system.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";
import { MESSAGING, propertiesOf, send } from "./messaging.ts";
import type { Component as Playerscript } from "./playerscript.ts";

/** Completion listener of a hit effect's animation, called with the effect as its context. */
function removeEffect(this: Entity): void {
  this.exists = false;
}

/** Component "Shield" on the shield object. */
export class Component extends PlatformComponent {
  state: Level;
  box: Box | null;
  arcadephysics: ArcadeComponent | null = null;
  arcadesystem: ArcadeSystem | null = null;
  _player: Entity | null = null;
  /** True while the shield stands on the character's right side. */
  right = true;

  static add(_state: State, gameObject: Entity, _params: unknown): Component {
    return gameObject.components.add(new Component(gameObject));
  }

  constructor(gameObject: Entity) {
    super(gameObject, "Shield");
    this.state = gameObject.state as Level;
    this.box = gameObject.components.get("Box");
    propertiesOf(gameObject)?.onUpdate(this.onMessageRecieved, this, MESSAGING);
  }

  override boot(): void {
    this.onCreate();
  }

  onCreate(): void {
    const owner = this.owner;
    this.arcadephysics = owner.components.get("ArcadePhysics");
    if (this.arcadephysics === null) {
      log.error(
        "#arcadephysics",
        "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
      );
    } else {
      this.arcadesystem = this.arcadephysics.system;
    }
    owner.addTag("shield");
    this._player = this.state.firstWithTag("player");
    if (this.arcadephysics !== null) {
      this.arcadephysics.layer = 1;
      // Immovable: to the front of the physics list, so its pairs with grenades come before the character's.
      this.arcadephysics.immovable = true;
    }
    this.executeMessageRecieved();
    this.executeMessageRecieved3();
    const script = this.playerScript();
    script?.crouch();
    script?.right2();
    this.executeMessageRecieved2();
    this.executeMessageRecieved4();
    this.arcadesystem?.onCollision.add(this.onTouch, this);
  }

  private playerScript(): Playerscript | null {
    return this._player?.components.get("Playerscript") ?? null;
  }

  onMessageRecieved(_name: string, message: unknown): void {
    if (message === "up") this.executeMessageRecieved();
    else if (message === "down") this.executeMessageRecieved2();
    else if (message === "left") this.executeMessageRecieved3();
    else if (message === "right") this.executeMessageRecieved4();
  }

  /** Standing height. */
  executeMessageRecieved(): void {
    const player = this._player;
    if (player === null) return;
    this.owner.y = player.y + 20;
  }

  /** Crouching height. */
  executeMessageRecieved2(): void {
    const player = this._player;
    if (player === null) return;
    this.owner.y = player.y + this.owner.height;
  }

  /** The character's left: a third of the shield beyond its (mirrored) hitbox. */
  executeMessageRecieved3(): void {
    const hitbox = this.playerHitbox();
    if (hitbox === null) return;
    this.right = false;
    this.owner.x = hitbox.x - this.owner.width / 3;
  }

  /** The character's right: a third of the shield beyond its hitbox. */
  executeMessageRecieved4(): void {
    const hitbox = this.playerHitbox();
    if (hitbox === null) return;
    this.right = true;
    this.owner.x = hitbox.x + hitbox.width - this.owner.width / 1.5;
  }

  private playerHitbox() {
    const box = this._player?.components.get("Box");
    return box?.worldHitbox ?? null;
  }

  onTouch(a: Entity, b: Entity): void {
    if (a === this.owner) this.hit(b);
    else if (b === this.owner) this.hit(a);
  }

  hit(other: Entity): void {
    send(other, "FLIP");
    send(other, "EXPLODE");
    send(this._player, "DEFLECT");
    const owner = this.owner;
    const state = this.state;
    const effect = state.objects?.create(
      {
        type: "static-image",
        x: owner.x + 30,
        y: owner.y - 20,
        imageId: 15,
        components: { animation: { idle: { cells: [0, 1, 2], loop: false, play: true, speed: 0.1 } } },
      },
      state,
      false,
    );
    if (effect === null || effect === undefined || Array.isArray(effect)) return;
    if (!this.right) {
      effect.scaleX = -1;
      effect.x -= 80;
    }
    const animation = effect.components.get("Animation");
    animation?.current?.onComplete.addOnce(removeEffect, effect);
  }

  override destroy(): void {
    this.arcadesystem?.onCollision.remove(this.onTouch, this);
    super.destroy();
  }
}

export const Shield: PluginRecord & { Component: typeof Component } = {
  name: "Shield",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "Shield", namespace: Component }],
};

PluginManager.register(Shield);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Shield: import("./shield.ts").Component;
  }
}
