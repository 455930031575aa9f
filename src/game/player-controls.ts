// Taps and swipes: the first pointer's releases turn and crouch the character, through the same
// moves as the arrow keys. A release at least 100 px from its press is a swipe along one of four
// diagonal sectors; a shorter one is a tap on a quarter of the stage.
import { type Entity, log, type Pointer } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import type { Component as Playerscript } from "./playerscript.ts";

const SWIPE_PX = 100;
const HALF_PI = Math.PI / 2;

/** Component "PlayerControls", on the character beside its `Playerscript`. */
export class Component extends GameComponent {
  playerScript: Playerscript | null = null;
  /** The first pointer that pressed in the level, for this component's whole life. */
  pointer: Pointer | null = null;

  constructor(gameObject: Entity) {
    super(gameObject, "PlayerControls");
    const playerScript = gameObject.components.get("Playerscript");
    if (playerScript === null) {
      log.error('No "Playerscript" Component on gameobject.');
      return;
    }
    this.playerScript = playerScript;
    this.listenToUpdates(this.onUpdate);
    const input = this.state.game.input;
    this.listen(input.onRelease, this.onStageReleased);
    this.listen(input.onPress, this.onStagePressed);
  }

  onStagePressed(
    _x: number,
    _y: number,
    _timeDown: number,
    _timeUp: number,
    _duration: number,
    pointer: Pointer,
  ): void {
    if (this.pointer === null) this.pointer = pointer;
  }

  /** Not gated by play having started: presses on the overlays move the character too. */
  onStageReleased(
    _x: number,
    _y: number,
    _timeDown: number,
    _timeUp: number,
    _duration: number,
    pointer: Pointer,
  ): void {
    if (this.pointer === null || pointer.id !== this.pointer.id) return;
    const start = pointer.pressPoint;
    const end = pointer.position;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    if (Math.hypot(dx, dy) >= SWIPE_PX) {
      // y grows downward, so a positive angle points below the press.
      const angle = Math.atan2(dy, dx);
      if (angle > HALF_PI) {
        this.left();
        this.down();
      } else if (angle < -HALF_PI) {
        this.left();
        this.up();
      } else if (angle > -HALF_PI && angle < 0) {
        this.right();
        this.up();
      } else if (angle > 0 && angle < HALF_PI) {
        this.right();
        this.down();
      }
      return;
    }
    const stage = this.state.game.stage;
    if (end.x > stage.width / 2) this.right();
    else this.left();
    if (end.y < stage.height / 2) this.up();
    else this.down();
  }

  left(): void {
    this.playerScript?.left2();
  }

  right(): void {
    this.playerScript?.right2();
  }

  down(): void {
    this.playerScript?.crouch();
  }

  up(): void {
    this.playerScript?.up();
  }

  onUpdate(): void {}
}

export const PlayerControls = componentPlugin("PlayerControls", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    PlayerControls: import("./player-controls.ts").Component;
  }
}
