// The per-address rate limiter under a flood of 1,000,000 fresh addresses: the heap it keeps and
// the longest pause of one request, beside a reference limiter of the plain kind (an unbounded
// table swept in one go once a window), fed the same keys on the same clock. The longest pause of
// the bounded one is a young-generation collection (the bench makes a string per address) or the
// table's growth, which any code that allocates meets; the plain one's is its sweep. Figures only.
import { performance } from "node:perf_hooks";
import { MAX_KEYS, RateLimiter } from "../server/http/rate-limit.ts";

const ADDRESSES = 1_000_000;
const WINDOW_MS = 60_000;
const AFTER = 100_000;

const gc = (globalThis as { gc?: () => void }).gc;

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

/** The plain kind: every key kept until a sweep, which walks the whole table at most once a window. */
class UnboundedLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;
  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly now: () => number,
  ) {}
  take(key: string): number {
    const now = this.now();
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
    }
    let w = this.windows.get(key);
    if (w === undefined || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return w.start + this.windowMs - now;
    w.count++;
    return 0;
  }
}

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

const address = (i: number) => `${10 + (i >>> 24)}.${(i >>> 16) & 255}.${(i >>> 8) & 255}.${i & 255}`;

interface Run {
  heapBytes: number;
  longestMs: number;
  meanUs: number;
  kept: number;
}

/** One address a ms of the clock, then the clock past the window and AFTER more fresh addresses. */
function flood(make: (now: () => number) => { take(key: string): number; size?: number }): Run {
  // Times of today's size, as Date.now() gives them (too large for a small integer in V8).
  const base = Date.now();
  const clock = { now: base };
  const before = heapUsed();
  const limiter = make(() => clock.now);
  let longest = 0;
  const started = performance.now();
  for (let i = 0; i < ADDRESSES; i++) {
    clock.now = base + Math.floor((i * WINDOW_MS) / ADDRESSES / 2);
    const t = performance.now();
    limiter.take(address(i));
    longest = Math.max(longest, performance.now() - t);
  }
  const heapBytes = heapUsed() - before;
  clock.now += WINDOW_MS;
  for (let i = ADDRESSES; i < ADDRESSES + AFTER; i++) {
    const t = performance.now();
    limiter.take(address(i));
    longest = Math.max(longest, performance.now() - t);
  }
  const meanUs = ((performance.now() - started) * 1000) / (ADDRESSES + AFTER);
  return { heapBytes, longestMs: longest, meanUs, kept: limiter.size ?? Number.NaN };
}

if (gc === undefined) console.log("(run with --expose-gc for clean heap figures)");
const bounded = flood((now) => new RateLimiter(30, WINDOW_MS, now));
const plain = flood((now) => new UnboundedLimiter(30, WINDOW_MS, now));

const MiB = 1024 * 1024;
figure("heap kept after 1M addresses, bounded", bounded.heapBytes / MiB, "MiB", `${MAX_KEYS} kept at most`);
figure("heap kept after 1M addresses, unbounded", plain.heapBytes / MiB, "MiB");
figure("  bounded / unbounded", bounded.heapBytes / plain.heapBytes, "x");
figure("bytes per address kept, bounded", bounded.heapBytes / MAX_KEYS, "B");
figure("bytes per address kept, unbounded", plain.heapBytes / ADDRESSES, "B");
figure("longest request, bounded (sweep a few at a time)", bounded.longestMs, "ms");
figure("longest request, unbounded (sweep in one go)", plain.longestMs, "ms");
figure("  bounded / unbounded", bounded.longestMs / plain.longestMs, "x");
figure("mean request, bounded", bounded.meanUs, "us");
figure("mean request, unbounded", plain.meanUs, "us");
figure("windows kept at the end, bounded", bounded.kept, "");
