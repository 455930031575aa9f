import type { Signal } from "../../platform/index.ts";
import { Sorvane } from "../sorvane.ts";

/** Any source signal: pointer, key, or one of the game's own. */
export type SourceSignal = Signal<any[]>;

/** Decides which dispatches of a source count; called with exactly the dispatch's arguments. */
export type InputFilter = (...args: any[]) => unknown;

const always: InputFilter = () => true;

/** One source of an input event: a signal and the filter its dispatches pass through. */
export class Binding {
  signal: SourceSignal | null;
  filter: InputFilter | null;
  context: unknown;
  /** The listener the owning event attached to `signal`. */
  _event: ((...args: any[]) => void) | null = null;

  constructor(signal: SourceSignal, filter?: InputFilter | null, context?: unknown) {
    this.signal = signal;
    this.filter = typeof filter === "function" ? filter : always;
    this.context = context;
  }

  shutDown(): void {
    this.signal = null;
    this.filter = null;
    this.context = undefined;
  }
}

Sorvane.Input.Binding = Binding;
