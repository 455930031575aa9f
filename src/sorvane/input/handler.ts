/*
 * Holds a state's input events in a list and finds them by name, in the order they were added. An
 * event leaves through `remove`, or with the rest through `destroy`, and is shut down so its
 * listeners come off their source signals.
 */
import type { Game, State } from "../../platform/index.ts";
import { Sorvane } from "../sorvane.ts";
import { Event } from "./event.ts";

/** The named input events of one state. */
export class Handler {
  state: State | null;
  game: Game | null;
  readonly events: Event[] = [];

  constructor(state: State) {
    this.state = state;
    // Read once here; a state that gets its game later leaves this null.
    this.game = state.hasGame ? state.game : null;
  }

  get(name: string): Event | undefined {
    for (const e of this.events) if (e.name === name) return e;
    return undefined;
  }

  /** Appends a new event; names are not required to be unique (`get` gives the first). */
  add(name: string, signals?: unknown): Event {
    const event = new Event(name, signals);
    this.events.push(event);
    return event;
  }

  removeByName(name: string): boolean {
    // With two events of one name, only the earlier goes.
    const event = this.get(name);
    return event === undefined ? false : this.remove(event);
  }

  remove(event: Event): boolean {
    const i = this.events.indexOf(event);
    if (i < 0) return false;
    this.events.splice(i, 1);
    event.shutDown();
    return true;
  }

  destroy(): void {
    this.state = null;
    this.game = null;
    for (const e of this.events) e.shutDown();
    this.events.length = 0;
  }
}

Sorvane.Input.Handler = Handler;
