import { Component, Signal, type State } from "../../platform/index.ts";
import { Sorvane } from "../sorvane.ts";

/**
 * The level's per-frame signals ("RobotSystem", reached as `robots`): the game's components hang
 * their frame work on `onUpdate` instead of having frame steps of their own.
 */
export class UpdateSystem extends Component {
  static readonly NAME = "RobotSystem";
  readonly onPreUpdate = new Signal<[]>();
  readonly onUpdate = new Signal<[]>();
  readonly onPostUpdate = new Signal<[]>();

  constructor(state: State) {
    super(state, UpdateSystem.NAME);
  }

  // An empty signal is not dispatched at all: the dispatch makes its arguments object before it
  // looks at the listeners.
  override preUpdate(): void {
    if (this.onPreUpdate.size !== 0) this.onPreUpdate.dispatch();
  }

  override update(): void {
    if (this.onUpdate.size !== 0) this.onUpdate.dispatch();
  }

  override postUpdate(): void {
    if (this.onPostUpdate.size !== 0) this.onPostUpdate.dispatch();
  }

  /** Drops every listener; the emptied signals stay, so a late `remove` is harmless. */
  override destroy(): void {
    super.destroy();
    this.onPreUpdate.dispose();
    this.onUpdate.dispose();
    this.onPostUpdate.dispose();
  }
}

Sorvane.UpdateSystem = UpdateSystem;
