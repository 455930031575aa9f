// The start overlay: its three bands start the run, open the how-to-play overlay or go to the
// leaderboard. Its press handler runs before the game's others (priority 50).
import type { Entity, Group } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import { messageEachGameObject } from "./messaging.ts";

export { OVERLAY_PRIORITY } from "./game-component.ts";

/** Music of play. */
const PLAY_MUSIC = 90211;

/** The leaderboard level's place in the level list. */
const LEADERBOARD_LEVEL = 1;

/** Component "Start" on the start overlay. */
export class Component extends GameComponent {
  constructor(gameObject: Entity) {
    super(gameObject, "Start");
    this.listenToPresses(this.onInstanceInputONDOWN);
  }

  override boot(): void {
    this.owner.addTag("startOverLay");
  }

  messageEachGameObject(group: Group, message: string): void {
    messageEachGameObject(group, message);
  }

  onInstanceInputONDOWN(_x: number, y: number): void {
    const owner = this.owner;
    if (!owner.visible) return;
    const level = this.state;
    if (y > 265 && y < 326) {
      this.messageEachGameObject(level, "start");
      owner.visible = false;
      level.sounds?.playBackgroundTrack(PLAY_MUSIC);
      const timer = level.components.get("Timer");
      timer?.onGameStart?.(level.game);
    } else if (y > 326 && y < 403) {
      owner.visible = false;
      const howToPlay = level.firstWithTag("HowToPlay");
      if (howToPlay !== null) howToPlay.visible = true;
    } else if (y > 403) {
      level.game.info.switchLevelByNumber(LEADERBOARD_LEVEL);
    }
  }
}

export const Start = componentPlugin("Start", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Start: import("./start.ts").Component;
  }
}
