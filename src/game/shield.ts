// The invisible shield: an immovable body on layer 1 that the character places on its facing side,
// at standing or crouching height. A grenade that meets it turns, explodes and counts as deflected.
import type { Box, Entity } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import { send } from "./messaging.ts";
import type { Component as Playerscript } from "./playerscript.ts";

/** Completion listener of a hit effect's animation, called with the effect as its context. */
function removeEffect(this: Entity): void {
  this.exists = false;
}

/** Component "Shield" on the shield object. */
export class Component extends GameComponent {
  box: Box | null;
  _player: Entity | null = null;
  /** True while the shield stands on the character's right side. */
  right = true;

  constructor(gameObject: Entity) {
    super(gameObject, "Shield");
    this.box = gameObject.components.get("Box");
    this.listenToMessages(this.onMessageRecieved);
  }

  override boot(): void {
    this.onCreate();
  }

  onCreate(): void {
    const owner = this.owner;
    this.findBody();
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
    this.listenToCollisions(this.onTouch);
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
}

export const Shield = componentPlugin("Shield", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Shield: import("./shield.ts").Component;
  }
}
