// The play timer: a level system that shows the time since the start press at the top right. Its
// text is shared by every level's timer for the whole run; one destroyed with its level is gone, so
// the next level that needs it makes its own.
import { type Entity, type Label, PluginManager, type PluginRecord, type State } from "../platform/index.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import { Level } from "../sorvane/states/level.ts";
import { GameComponent } from "./game-component.ts";

/** Minutes and seconds of `ms`, each written with at least two digits. */
export function formatPlayTime(ms: number): string {
  const seconds = Math.floor((ms / 1000) % 60);
  const minutes = Math.floor(ms / 1000 / 60);
  return `${minutes < 10 ? "0" : ""}${minutes} : ${seconds < 10 ? "0" : ""}${seconds}`;
}

/** The level a text belongs to: the Level state at the top of its parents, or null. */
function levelOf(e: Entity): Level | null {
  let at: Entity | null = e;
  while (at !== null) {
    if (at instanceof Level) return at;
    at = at.parent;
  }
  return null;
}

/** System "Timer" of every level. */
export class System extends GameComponent {
  /** Not set until the first start. */
  started: boolean | undefined = undefined;
  /** Not set until the timer is stopped; once set, this level's timer never shows again. */
  stopGame: boolean | undefined = undefined;
  /** Start time, ms since the game started. */
  time = 0;
  // The whole seconds last written, so that the text is rebuilt once a second only.
  private shownSeconds = -1;

  constructor(state: State) {
    super(state, "Timer");
  }

  configure(_params: unknown): void {}

  /** The first call starts the timer (the start press), every later one stops it (the death). */
  onGameStart(_game?: unknown): void {
    if (this.started !== true) {
      this.started = true;
      this.time = this.state.game.time.sinceStartMs;
      return;
    }
    this.started = false;
    this.stopGame = true;
  }

  override update(): void {
    const text = sharedText(this.state);
    if (this.started !== true || this.stopGame) {
      if (text !== null) text.visible = false;
      return;
    }
    const ms = this.state.game.time.sinceStartMs - this.time;
    if (text !== null) {
      const whole = Math.floor(ms / 1000);
      if (whole !== this.shownSeconds) {
        text.text = formatPlayTime(ms);
        this.shownSeconds = whole;
      }
      // Adding a child the level already holds changes nothing.
      this.state.add(text);
      text.visible = true;
      return;
    }
    const objects = this.state.objects;
    if (objects === null) return;
    const made = objects.create(
      {
        type: "text",
        x: this.state.game.stage.width - 10,
        y: 10,
        text: "0 : 00",
        textAlign: "right",
        fontSize: 32,
        fontFamily: "ProLamina",
        color: "#fff",
      },
      this.state,
      false,
    );
    if (made !== null && !Array.isArray(made)) {
      Timer.text = made as Label;
      this.shownSeconds = -1;
    }
  }
}

/**
 * The shared time text when it is present: held, not destroyed, and still in a level of this
 * game (a text destroyed with its level counts as absent).
 */
export function sharedText(level: State): Label | null {
  const text = Timer.text;
  if (text === null || text.destroyed) return null;
  const owner = levelOf(text);
  if (owner === null || owner.game !== level.game) return null;
  return text;
}

export const Timer = {
  name: "Timer",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  System,
  /** The one time text of the run, shared by every level's timer. */
  text: null as Label | null,
  create(_game: unknown): void {},
  sorvanePlugins: [{ type: Plugins.SYSTEM, system: System }],
} satisfies PluginRecord;

PluginManager.register(Timer);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Timer: import("./timer.ts").System;
  }
}
