import { SilentAudioBackend } from "../audio/silent.ts";
import type { DeviceInfo } from "../core/device.ts";
import type { Game } from "../core/game.ts";
import { FRAME_MS } from "../core/time.ts";
import type { Fetcher } from "../load/fetcher.ts";
import { NullRenderer, type Renderer } from "../render/renderer.ts";
import type { GL } from "../render/webgl/gl.ts";
import type { DebugSurface, Host, KeyValueStorage } from "./host.ts";
import { NodeFetcher } from "./node-fetcher.ts";
import { NodeHttpClient } from "./node-http.ts";

// The host for Node: time moves only when a test steps frames, files come from a folder, sound is
// silent, nothing is drawn, HTTP reaches this machine only. Input, focus and visibility are fed by
// hand. Where a page has a canvas and a WebGL context, it has stand-ins that note what was asked of them.

export interface HeadlessOptions {
  /** Folder the files are read from; default "public". */
  root?: string;
  /** Further folders looked in after `root` (test fixtures). */
  extraRoots?: string[];
  /** A fetcher to use instead of reading `root`. */
  fetcher?: Fetcher;
  /** Wall-clock time at manual time 0; default the real time when the host is made. */
  wallClockStart?: number;
  device?: Partial<DeviceInfo>;
  /** The key/value store; null for a device without one. Default: a fresh in-memory store. */
  storage?: KeyValueStorage | null;
  /** The window's inner size in CSS pixels; default 960 x 540. */
  window?: { width: number; height: number };
}

/** Stands in for the page's canvas layout: counts how often the stage had it laid out again. */
export class HeadlessSurface {
  refits = 0;

  refit(): void {
    this.refits++;
  }
}

/**
 * Stands in for a WebGL context on a device that has one (`device.hasWebGL`): it keeps which
 * capabilities are switched on, and is never lost.
 */
export class HeadlessGL {
  readonly SCISSOR_TEST = 0x0c11;
  readonly enabled = new Set<number>();

  enable(cap: number): void {
    this.enabled.add(cap);
  }

  disable(cap: number): void {
    this.enabled.delete(cap);
  }

  isEnabled(cap: number): boolean {
    return this.enabled.has(cap);
  }

  isContextLost(): boolean {
    return false;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class HeadlessDebugSurface implements DebugSurface {
  shown = false;
  clears = 0;
  readonly ctx = null;

  constructor(
    public width: number,
    public height: number,
  ) {}

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  clear(): void {
    this.clears++;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
}

interface PageTimer {
  due: number;
  seq: number;
  cb: () => void;
}

/** Counts reads in flight so that `settle` can wait for them. */
class TrackingFetcher implements Fetcher {
  readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly inner: Fetcher) {}

  text(url: string) {
    return this.track(this.inner.text(url));
  }

  image(url: string) {
    return this.track(this.inner.image(url));
  }

  audio(urls: readonly string[]) {
    return this.track(this.inner.audio(urls));
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    return p;
  }
}

export class HeadlessHost implements Host {
  readonly fetcher: Fetcher;
  readonly audioBackend = new SilentAudioBackend();
  /** Requests go to this machine only. */
  readonly http = new NodeHttpClient();
  readonly storage: KeyValueStorage | null;
  readonly device: DeviceInfo;
  /** Every message given to `alert`, in order. */
  readonly alerts: string[] = [];
  /** The debug surfaces made, in order. */
  readonly debugSurfaces: HeadlessDebugSurface[] = [];
  /** The game attached to this host. */
  game: Game | null = null;
  /** The canvas layout's stand-in, the stage's surface once a game is attached. */
  readonly surface = new HeadlessSurface();
  /** The WebGL stand-in of a device with WebGL; null otherwise. */
  readonly gl: HeadlessGL | null;
  windowWidth: number;
  windowHeight: number;
  private timeMs = 0;
  private readonly wallStart: number;
  private readyQueue: (() => void)[] = [];
  // Two lists taking turns, emptied by hand so that stepping frames allocates nothing.
  private frameQueue: (((timeMs?: number) => void) | null)[] = [];
  private frameSpare: (((timeMs?: number) => void) | null)[] = [];
  private frameCount = 0;
  private readonly timers: PageTimer[] = [];
  private timerSeq = 0;
  private readonly tracking: TrackingFetcher;

  constructor(opts: HeadlessOptions = {}) {
    this.tracking = new TrackingFetcher(
      opts.fetcher ?? new NodeFetcher(opts.root ?? "public", opts.extraRoots),
    );
    this.fetcher = this.tracking;
    this.wallStart = opts.wallClockStart ?? Date.now();
    this.storage = opts.storage === undefined ? new MemoryStorage() : opts.storage;
    this.device = {
      hasLocalStorage: this.storage !== null,
      hasWebGL: false,
      hasTouch: false,
      ...opts.device,
    };
    this.gl = this.device.hasWebGL ? new HeadlessGL() : null;
    this.windowWidth = opts.window?.width ?? 960;
    this.windowHeight = opts.window?.height ?? 540;
  }

  now(): number {
    return this.timeMs;
  }

  wallClock(): number {
    return this.wallStart + this.timeMs;
  }

  /** Called back at the next `ready`, `step` or `run`. */
  whenReady(cb: () => void): void {
    this.readyQueue.push(cb);
  }

  requestFrame(cb: (timeMs?: number) => void): void {
    this.frameQueue[this.frameCount++] = cb;
  }

  alert(message: string): void {
    this.alerts.push(String(message));
  }

  setTimeout(cb: () => void, ms: number): unknown {
    const t: PageTimer = { due: this.timeMs + Math.max(0, Number(ms) || 0), seq: this.timerSeq++, cb };
    this.timers.push(t);
    return t;
  }

  clearTimeout(handle: unknown): void {
    const i = this.timers.indexOf(handle as PageTimer);
    if (i >= 0) this.timers.splice(i, 1);
  }

  attach(game: Game): void {
    this.game = game;
    game.stage.surface ??= this.surface;
  }

  createRenderer(_game: Game): Renderer {
    return new NullRenderer(this.gl as unknown as GL | null);
  }

  createDebugSurface(width: number, height: number): DebugSurface {
    const s = new HeadlessDebugSurface(width, height);
    this.debugSurfaces.push(s);
    return s;
  }

  /** Runs what waits for the page to be ready (the game's boot). */
  ready(): void {
    while (this.readyQueue.length > 0) {
      const queue = this.readyQueue;
      this.readyQueue = [];
      for (const cb of queue) cb();
    }
  }

  /** Moves manual time on by `ms`, firing page timers as they fall due, without a frame. */
  advance(ms: number): void {
    const end = this.timeMs + Math.max(0, ms);
    for (;;) {
      let next: PageTimer | null = null;
      const timers = this.timers;
      for (let k = 0; k < timers.length; k++) {
        const t = timers[k]!;
        if (t.due <= end && (next === null || t.due < next.due || (t.due === next.due && t.seq < next.seq))) {
          next = t;
        }
      }
      if (next === null) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      if (next.due > this.timeMs) this.timeMs = next.due;
      next.cb();
    }
    this.timeMs = end;
  }

  /** Steps `n` animation frames, `msPerFrame` apart (a game at most 60 a second may skip some). */
  step(n = 1, msPerFrame = FRAME_MS): void {
    this.ready();
    for (let i = 0; i < n; i++) {
      this.advance(msPerFrame);
      // Callbacks requested during this frame wait for the next one.
      const queue = this.frameQueue;
      const count = this.frameCount;
      this.frameQueue = this.frameSpare;
      this.frameSpare = queue;
      this.frameCount = 0;
      for (let j = 0; j < count; j++) {
        const cb = queue[j]!;
        queue[j] = null;
        cb();
      }
    }
  }

  /** Like `step`, letting file reads in flight settle before each frame. */
  async run(n = 1, msPerFrame = FRAME_MS): Promise<void> {
    for (let i = 0; i < n; i++) {
      await this.settle();
      this.step(1, msPerFrame);
    }
    await this.settle();
  }

  /** Waits until no file read is in flight. */
  async settle(): Promise<void> {
    await turn();
    while (this.tracking.inFlight.size > 0) {
      await Promise.allSettled([...this.tracking.inFlight]);
      await turn();
    }
  }

  /** A press of pointer `id` at stage pixels (x, y). */
  press(x: number, y: number, id = 1): void {
    this.input().pointerDown(id, x, y, this.timeMs);
  }

  move(x: number, y: number, id = 1): void {
    this.input().pointerMove(id, x, y);
  }

  release(x: number, y: number, id = 1): void {
    this.input().pointerUp(id, x, y, this.timeMs);
  }

  keyDown(code: number): void {
    this.input().keyDown(code);
  }

  keyUp(code: number): void {
    this.input().keyUp(code);
  }

  /** A key pressed and let go. */
  key(code: number): void {
    this.keyDown(code);
    this.keyUp(code);
  }

  focus(): void {
    this.attached().stage.notifyFocus();
  }

  blur(): void {
    this.attached().stage.notifyBlur();
  }

  setPageVisible(visible: boolean): void {
    this.attached().stage.notifyVisibility(visible);
  }

  private attached(): Game {
    if (this.game === null) throw new Error("No game is attached to this host yet: step a frame first.");
    return this.game;
  }

  private input() {
    return this.attached().input;
  }
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
