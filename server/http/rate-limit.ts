import { isIPv6 } from "node:net";

// Requests per key (a client's address, an account) in a fixed window. Each window starts at the
// key's first request in it, so a steady client is never refused in bursts it did not make.
//
// The windows are kept in a list in the order they started, so those that are over are always at
// its front: each request forgets a few of them there, and nothing ever walks the whole table.
// The table holds at most `maxKeys` windows; a new key past that pushes out the oldest. That is the
// safe side of the two: the window pushed out is the one nearest its end anyway, and to push out a
// key's window, `maxKeys` windows of other keys must start after it, each with a request of its
// own, so a client needs that many addresses (or names) to win one early window for one of them.
// Refusing new keys while the table is full would instead let such a flood shut out every client
// that had not come yet.

/** Windows a limiter keeps at most: about 20 MB of heap. */
export const MAX_KEYS = 100_000;
/** Windows that are over, forgotten at most per request: a request adds one at most. */
const SWEEP_STEP = 16;

interface Window {
  readonly key: string;
  start: number;
  count: number;
  /** The window that started before this one, and the one after it. */
  older: Window | null;
  newer: Window | null;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private oldest: Window | null = null;
  private newest: Window | null = null;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    /** The limiter's clock, in ms. */
    readonly now: () => number = Date.now,
    readonly maxKeys = MAX_KEYS,
  ) {}

  /** The windows kept now. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts one request of `key` at `now`; gives the ms to wait when it is over the limit, else 0. */
  take(key: string, now = this.now()): number {
    this.sweep(now);
    let w = this.windows.get(key);
    if (w === undefined) {
      if (this.windows.size >= this.maxKeys && this.oldest !== null) this.remove(this.oldest);
      w = { key, start: now, count: 0, older: null, newer: null };
      this.windows.set(key, w);
      this.append(w);
    } else if (now - w.start >= this.windowMs) {
      this.unlink(w);
      w.start = now;
      w.count = 0;
      this.append(w);
    }
    if (w.count >= this.max) return w.start + this.windowMs - now;
    w.count++;
    return 0;
  }

  /** Gives back a request of `key` that `take` counted at `takenAt`, unless its window is over. */
  giveBack(key: string, takenAt: number): void {
    const w = this.windows.get(key);
    // A window that started after `takenAt` is a later one, which that request did not count in.
    if (w !== undefined && w.start <= takenAt && w.count > 0) w.count--;
  }

  private sweep(now: number): void {
    for (let i = 0; i < SWEEP_STEP; i++) {
      const w = this.oldest;
      if (w === null || now - w.start < this.windowMs) return;
      this.remove(w);
    }
  }

  private remove(w: Window): void {
    this.unlink(w);
    this.windows.delete(w.key);
  }

  private append(w: Window): void {
    w.older = this.newest;
    w.newer = null;
    if (this.newest === null) this.oldest = w;
    else this.newest.newer = w;
    this.newest = w;
  }

  private unlink(w: Window): void {
    if (w.older === null) this.oldest = w.newer;
    else w.older.newer = w.newer;
    if (w.newer === null) this.newest = w.older;
    else w.newer.older = w.older;
    w.older = null;
    w.newer = null;
  }
}

/**
 * What a client's address counts as: an IPv4 address as it is (also one mapped into IPv6), an
 * IPv6 address by its /64, since one subscriber is given a whole /64 and picks from it at will.
 */
export function addressKey(address: string): string {
  const zone = address.indexOf("%");
  const text = (zone < 0 ? address : address.slice(0, zone)).toLowerCase();
  if (!isIPv6(text)) return text;
  const groups = ipv6Groups(text);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(text: string): number[] {
  const part = (s: string) => {
    if (s === "") return [];
    const out: number[] = [];
    for (const g of s.split(":")) {
      if (g.includes(".")) {
        const [a, b, c, d] = g.split(".").map(Number) as [number, number, number, number];
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(Number.parseInt(g, 16));
    }
    return out;
  };
  const gap = text.indexOf("::");
  if (gap < 0) return part(text);
  const head = part(text.slice(0, gap));
  const tail = part(text.slice(gap + 2));
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}
