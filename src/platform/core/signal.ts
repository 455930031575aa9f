// Signals: listeners with a context and a priority, called highest priority first, equal
// priorities in the order they were added. A dispatch walks a snapshot: a listener added during it
// runs from the next dispatch on, one removed during it is not called later in it. The list is
// copied only when it changes during a dispatch, so dispatching allocates nothing.

export type Listener<A extends unknown[]> = (...args: A) => void;

export class Binding<A extends unknown[] = unknown[]> {
  /** Set once the binding left its signal; a detached binding is never called again. */
  detached = false;

  constructor(
    readonly signal: Signal<A>,
    readonly listener: Listener<A>,
    readonly context: unknown,
    readonly priority: number,
    readonly once: boolean,
  ) {}

  detach(): boolean {
    return this.signal.remove(this.listener, this.context);
  }
}

export class Signal<A extends unknown[] = []> {
  private bindings: Binding<A>[] = [];
  private dispatching = 0;
  private shared = false;

  get size(): number {
    return this.bindings.length;
  }

  /** Adds a listener. The same listener with the same context is held once: a second add returns the first binding. */
  add(listener: Listener<A>, context?: unknown, priority = 0): Binding<A> {
    return this.register(listener, context, priority, false);
  }

  addOnce(listener: Listener<A>, context?: unknown, priority = 0): Binding<A> {
    return this.register(listener, context, priority, true);
  }

  has(listener: Listener<A>, context?: unknown): boolean {
    return this.indexOf(listener, context) >= 0;
  }

  remove(listener: Listener<A>, context?: unknown): boolean {
    const i = this.indexOf(listener, context);
    if (i < 0) return false;
    this.writable().splice(i, 1)[0]!.detached = true;
    return true;
  }

  removeAll(): void {
    for (const b of this.bindings) b.detached = true;
    this.bindings = [];
    this.shared = false;
  }

  /** Drops every listener; the signal may still be used afterwards, with no listener. */
  dispose(): void {
    this.removeAll();
  }

  dispatch(...args: A): void;
  dispatch(a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown, ..._more: unknown[]): void {
    const list = this.bindings;
    const n = list.length;
    if (n === 0) return;
    // biome-ignore lint/complexity/noArguments: the exact argument count is passed on without a rest array
    const argc = arguments.length;
    this.dispatching++;
    this.shared = true;
    try {
      for (let i = 0; i < n; i++) {
        const bd = list[i]!;
        if (bd.detached) continue;
        if (bd.once) this.remove(bd.listener, bd.context);
        const fn = bd.listener as (...x: unknown[]) => void;
        const ctx = bd.context;
        switch (argc) {
          case 0:
            fn.call(ctx);
            break;
          case 1:
            fn.call(ctx, a);
            break;
          case 2:
            fn.call(ctx, a, b);
            break;
          case 3:
            fn.call(ctx, a, b, c);
            break;
          case 4:
            fn.call(ctx, a, b, c, d);
            break;
          case 5:
            fn.call(ctx, a, b, c, d, e);
            break;
          default:
            fn.apply(ctx, [a, b, c, d, e, ..._more]);
        }
      }
    } finally {
      if (--this.dispatching === 0 && this.bindings === list) this.shared = false;
    }
  }

  private register(listener: Listener<A>, context: unknown, priority: number, once: boolean): Binding<A> {
    const i = this.indexOf(listener, context);
    if (i >= 0) return this.bindings[i]!;
    const binding = new Binding<A>(this, listener, context, priority, once);
    const list = this.writable();
    let at = list.length;
    while (at > 0 && list[at - 1]!.priority < priority) at--;
    list.splice(at, 0, binding);
    return binding;
  }

  private indexOf(listener: Listener<A>, context: unknown): number {
    const list = this.bindings;
    for (let i = 0; i < list.length; i++) {
      const b = list[i]!;
      if (b.listener === listener && b.context === context) return i;
    }
    return -1;
  }

  /** The list to change: a fresh copy while a dispatch still walks the current one. */
  private writable(): Binding<A>[] {
    if (this.shared && this.dispatching > 0) {
      this.bindings = this.bindings.slice();
      this.shared = false;
    } else if (this.dispatching === 0) {
      this.shared = false;
    }
    return this.bindings;
  }
}
