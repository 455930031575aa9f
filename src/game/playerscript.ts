// The character: its facing and stance, the arrow keys, the deflect count and its text, and the
// death sequence when a grenade reaches its body. It tells the shield where to stand.
import {
  type Animator,
  type Box,
  type Entity,
  type Group,
  type Label,
  log,
  type Tween,
} from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import { messageEachGameObject, send } from "./messaging.ts";

const KEY_LEFT = 37;
const KEY_RIGHT = 39;
const KEY_DOWN = 40;

const COUNT_PREFIX = "Explosives Deflected: ";

/** Component "Playerscript" on the character object. */
export class Component extends GameComponent {
  /**
   * The object's Box component, read in onCreate. The shield takes its x from the same component's
   * world hitbox, so changing the hitbox also moves the shield.
   */
  box: Box | null = null;
  animation: Animator | null = null;
  started = false;
  /**
   * Kept opposite to `right`. The two flags let left2 and right2 ignore a turn to the side already
   * faced.
   */
  left = false;
  right = true;
  deflectScore = 0;
  _deflectText: Label | null = null;
  /** Set by the death sequence; unset before it. */
  death: boolean | undefined = undefined;
  private _fade: Tween | null = null;

  constructor(gameObject: Entity) {
    super(gameObject, "Playerscript");
    const keys = this.state.game.input.keys;
    this.listen(keys.onFirstKeyDown, this.onKeyPressedONKEYDOWNONCE);
    this.listen(keys.onKeyUp, this.onKeyPressedONKEYUP);
  }

  override boot(): void {
    const owner = this.owner;
    this.animation = owner.components.get("Animation");
    this.started = false;
    this.state.game.ads?.loadBanner?.();
    // Must run before onCreate, which reads `arcadephysics` and gives up on collisions when there
    // is no body.
    this.findBody();
    if (this.animation === null) {
      log.error("#animation", "Animation component not found on object. Animation blocks will not work.");
    }
    this.listenToMessages(this.onMessageRecieved);
    this.deflectScore = 0;
    const text = this.state.objects?.create(
      {
        type: "text",
        x: 10,
        y: 10,
        text: "",
        textAlign: "left",
        fontFamily: "ProLamina",
        color: "#ffffff",
        fontSize: 32,
      },
      this.state,
      false,
    );
    // A missing object factory or a failed create both end as null here, so every later use of the
    // text checks for null first.
    this._deflectText = (text ?? null) as Label | null;
    if (this._deflectText !== null) this._deflectText.visible = false;
    this.onCreate();
  }

  onCreate(): void {
    const owner = this.owner;
    owner.addTag("player");
    this.box = owner.components.get("Box");
    if (this.box !== null) this.box.hitbox = { x: 40, y: 26, width: 78, height: 154 };
    this.left = false;
    this.right = true;
    // With the anchor in the middle, the scaleX of -1 in left2 mirrors the character in place
    // instead of swinging it to one side.
    owner.anchorPointX = owner.width / 2;
    owner.anchorPointY = owner.height / 2;
    const body = this.arcadephysics;
    // Without a body no collision listener is added, so grenades cannot start the death sequence.
    if (body === null) return;
    body.layer = 1;
    body.immovable = true;
    body.enabled = true;
    this.listenToCollisions(this.onTouch);
  }

  // ---- keys

  onKeyPressedONKEYDOWNONCE(keyCode: number): void {
    // Only the keyboard is held back before play. PlayerControls and the shield's setup call the
    // moves directly, where `death` is the one common gate.
    if (!this.started) return;
    if (keyCode === KEY_LEFT) this.onKeyInput();
    else if (keyCode === KEY_RIGHT) this.onKeyInput2();
    else if (keyCode === KEY_DOWN) this.onKeyInput3();
  }

  /** Not gated by `started`: letting the down arrow go stands the character up also before play. */
  onKeyPressedONKEYUP(keyCode: number): void {
    if (keyCode === KEY_DOWN) this.onKeyInput4();
  }

  onKeyInput(): void {
    this.left2();
  }

  onKeyInput2(): void {
    this.right2();
  }

  onKeyInput3(): void {
    this.crouch();
  }

  onKeyInput4(): void {
    this.up();
  }

  // ---- turn and stance moves

  /** Faces left. A turn plays "idle" but leaves the shield at its height. */
  left2(): void {
    if (this.death || this.left) return;
    this.animation?.play("idle");
    this.owner.scaleX = -1;
    // Sent after the mirroring, because the shield works out its x from the character's world
    // hitbox, which has to face the new way by then.
    this.tellShield("left");
    this.left = true;
    this.right = false;
  }

  right2(): void {
    if (this.death || this.right) return;
    this.animation?.play("idle");
    this.owner.scaleX = 1;
    this.tellShield("right");
    this.left = false;
    this.right = true;
  }

  crouch(): void {
    if (this.death) return;
    this.animation?.play("crouch");
    this.tellShield("down");
  }

  up(): void {
    if (this.death) return;
    this.animation?.play("idle");
    this.tellShield("up");
  }

  private tellShield(message: string): void {
    // The shield is looked up by tag on each call, so none is held here; if there is none, send
    // passes over the null.
    send(this.state.firstWithTag("shield"), message);
  }

  // ---- messages

  onMessageRecieved(_name: string, message: unknown): void {
    if (message === "start") {
      this.started = true;
      if (this._deflectText !== null) {
        this._deflectText.text = COUNT_PREFIX + "0";
        this._deflectText.visible = true;
      }
    } else if (message === "DEFLECT") {
      this.deflected();
    } else if (message === "pause") {
      this.started = false;
    }
  }

  /**
   * Runs on the shield's "DEFLECT". The count rises on every call, but the animation changes only
   * from "idle" or "crouch": a second hit during "deflect" counts without restarting it.
   */
  deflected(): void {
    this.deflectScore += 1;
    if (this._deflectText !== null) this._deflectText.text = COUNT_PREFIX + this.deflectScore;
    const animation = this.animation;
    const current = animation?.current?.name;
    if (animation === null || current === undefined) return;
    if (current === "idle") {
      // The listener is added after play succeeds, so that `current` is already the deflect
      // animation and its completion, not that of "idle", brings the stance back.
      if (animation.play("deflect")) animation.current?.onComplete.addOnce(this.playIdle, this);
    } else if (current === "crouch") {
      if (animation.play("crouch-deflect")) animation.current?.onComplete.addOnce(this.playCrouch, this);
    }
  }

  private playIdle(): void {
    this.animation?.play("idle");
  }

  private playCrouch(): void {
    this.animation?.play("crouch");
  }

  // ---- death

  onTouch(a: Entity, b: Entity): void {
    const owner = this.owner;
    // The pair may come in either order, and pairs without this character are ignored.
    if (a !== owner && b !== owner) return;
    let grenade: Entity;
    if (a.name === "Grenade") grenade = a;
    else if (b.name === "Grenade") grenade = b;
    else return;
    send(grenade, "EXPLODE");
    // A grenade arriving after the death only explodes: the run has already been ended once.
    if (this.death) return;
    const state = this.state;
    const game = state.game;
    game.saveManager?.add("score", this.deflectScore);
    // Goes to the whole level, so the grenade spawner stops making grenades as well.
    this.messageEachGameObject(state, "pause");
    const timer = state.components.get("Timer");
    // The same call starts and stops the timer. The start press made the first one, so this one
    // stops it; the `death` check above keeps a later grenade from calling it again.
    timer?.onGameStart?.(game);
    if (this._deflectText !== null) this._deflectText.visible = false;
    const laser = state.objects?.create(
      {
        type: "static-image",
        x: 244,
        y: 98,
        name: "deathlazer",
        imageId: 100,
        components: {
          animation: { explode: { cells: [0, 1, 2, 3, 4, 5], loop: false, play: true, speed: 0.1 } },
        },
      },
      state,
      false,
    );
    if (laser !== null && laser !== undefined && !Array.isArray(laser)) {
      // Replaces the x and y given to create with a place relative to the character: at x 300, y
      // 200 the effect goes to 56, 110.
      laser.x = owner.x - 244;
      laser.y = owner.y - 90;
      state.insertAfter(laser, owner);
    }
    // From here on turns, crouching and standing up return early, and further grenades only
    // explode.
    this.death = true;
    this._fade = game.tweens.tween(owner).to({ alpha: 0 }, 400).delay(200).start();
    const endScreen = state.firstWithTag("EndGameScreen");
    if (endScreen !== null) endScreen.visible = true;
  }

  /** Sets `_messaging_` on every child of the group, each group's children before its next sibling. */
  messageEachGameObject(group: Group, message: string): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    messageEachGameObject(group, message);
  }

  override destroy(): void {
    // The fade must not go on writing to a character whose level has ended.
    this._fade?.stop();
    this._fade = null;
    super.destroy();
  }
}

export const Playerscript = componentPlugin("Playerscript", Component);

declare module "../platform/core/component.ts" {
  // Gives `components.get("Playerscript")` its type, which the shield and the touch controls use
  // to call the moves.
  interface ComponentTypes {
    Playerscript: import("./playerscript.ts").Component;
  }
}
