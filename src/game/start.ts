// The start overlay: its three bands start the run, open the how-to-play overlay or go to the
// leaderboard. Its press handler runs before the game's others (priority 50).
import {
  type Entity,
  type Group,
  Component as PlatformComponent,
  PluginManager,
  type PluginRecord,
  type Pointer,
  type State,
} from "../platform/index.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";
import { messageEachGameObject } from "./messaging.ts";

/** Presses of the overlays and the lose screen run before every other press handler. */
export const OVERLAY_PRIORITY = 50;

/** Music of play. */
const PLAY_MUSIC = 90211;

/** The leaderboard level's place in the level list. */
const LEADERBOARD_LEVEL = 1;

/** Component "Start" on the start overlay. */
export class Component extends PlatformComponent {
  state: Level;

  static add(_state: State, gameObject: Entity, _params: unknown): Component {
    return gameObject.components.add(new Component(gameObject));
  }

  constructor(gameObject: Entity) {
    super(gameObject, "Start");
    this.state = gameObject.state as Level;
    this.state.game.input.onPress.add(this.onInstanceInputONDOWN, this, OVERLAY_PRIORITY);
  }

  override boot(): void {
    this.owner.addTag("startOverLay");
  }

  messageEachGameObject(group: Group, message: string): void {
    messageEachGameObject(group, message);
  }

  onInstanceInputONDOWN(
    _x: number,
    y: number,
    _timeDown?: number,
    _timeUp?: number,
    _duration?: number,
    _pointer?: Pointer,
  ): void {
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

  override destroy(): void {
    this.state.game.input.onPress.remove(this.onInstanceInputONDOWN, this);
    super.destroy();
  }
}

export const Start = {
  name: "Start",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  Component,
  sorvanePlugins: [{ type: Plugins.COMPONENT, name: "Start", namespace: Component }],
} satisfies PluginRecord;

PluginManager.register(Start);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Start: import("./start.ts").Component;
  }
}
