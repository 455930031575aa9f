// Requests per address in a fixed window. Each window starts at an address's first request in it,
// so a steady client is never refused in bursts it did not make.

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `key`; gives the ms to wait when it is over the limit, else 0. */
  take(key: string): number {
    const now = this.now();
    this.sweep(now);
    let w = this.windows.get(key);
    if (w === undefined || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return w.start + this.windowMs - now;
    w.count++;
    return 0;
  }

  /** The ms `key` has to wait before its next request would count, without counting one. */
  wait(key: string): number {
    const now = this.now();
    const w = this.windows.get(key);
    if (w === undefined || now - w.start >= this.windowMs || w.count < this.max) return 0;
    return w.start + this.windowMs - now;
  }

  /** Starts `key` afresh. */
  forget(key: string): void {
    this.windows.delete(key);
  }

  /** Forgets windows that are over, at most once a window, so the table stays as small as the traffic. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
