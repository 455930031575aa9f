import { Signal } from "../../platform/index.ts";
import { Sorvane } from "../sorvane.ts";
import { Binding, type InputFilter, type SourceSignal } from "./binding.ts";

export interface SourceRecord {
  signal: SourceSignal;
  filter?: InputFilter | null;
  context?: unknown;
}

/** A named input event, fired by any number of source signals through their filters. */
export class Event {
  readonly name: string;
  onEvent: Signal<[]> | null = new Signal<[]>();
  _bindings: Binding[] = [];
  /** Wall-clock ms of the last firing; 0 before the first. */
  lastFired = 0;

  constructor(name: string, signals?: unknown) {
    this.name = name;
    if (!Array.isArray(signals)) return;
    for (const s of signals as SourceRecord[]) {
      if (s === null || typeof s !== "object" || typeof s.signal?.add !== "function") continue;
      this.add(s.signal, s.filter, s.context);
    }
  }

  add(signal: SourceSignal, filter?: InputFilter | null, context?: unknown): void {
    const binding = new Binding(signal, filter, context);
    this._bindings.push(binding);
    // One listener per binding, so a source added twice is listened to twice.
    binding._event = function (this: Event) {
      const f = binding.filter;
      // biome-ignore lint/complexity/noArguments: the filter gets exactly the dispatch's arguments
      if (f?.apply(binding.context, arguments as unknown as unknown[])) this.fire();
    };
    signal.add(binding._event, this);
  }

  /** Takes one source off, named by its binding or by its signal (the first binding of it). */
  remove(source: Binding | SourceSignal): boolean {
    const i =
      source instanceof Binding
        ? this._bindings.indexOf(source)
        : this._bindings.findIndex((b) => b.signal === source);
    if (i < 0) return false;
    const binding = this._bindings[i]!;
    this.detach(binding);
    this._bindings.splice(i, 1);
    return true;
  }

  shutDown(): void {
    this.onEvent?.dispose();
    this.onEvent = null;
    for (const b of this._bindings) this.detach(b);
    this._bindings.length = 0;
  }

  private fire(): void {
    this.lastFired = Date.now();
    this.onEvent?.dispatch();
  }

  private detach(binding: Binding): void {
    if (binding.signal !== null && binding._event !== null) binding.signal.remove(binding._event, this);
    binding._event = null;
    binding.shutDown();
  }
}

Sorvane.Input.Event = Event;
