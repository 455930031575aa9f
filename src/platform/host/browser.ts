import type { AudioBackend } from "../audio/audio.ts";
import { SilentAudioBackend } from "../audio/silent.ts";
import { WebAudioBackend } from "../audio/webaudio.ts";
import type { DeviceInfo } from "../core/device.ts";
import type { Game } from "../core/game.ts";
import { log } from "../core/log.ts";
import { PixiRenderer } from "../render/pixi-renderer.ts";
import type { Renderer } from "../render/renderer.ts";
import { BrowserFetcher } from "./browser-fetcher.ts";
import { type CanvasLayout, layoutCanvas } from "./browser-fit.ts";
import { XhrHttpClient } from "./browser-http.ts";
import type { DebugSurface, Host, KeyValueStorage, PhoneRuntime } from "./host.ts";

// The host for the page: the canvas and its layout, DOM events into the game's input and stage,
// requestAnimationFrame, fetch, local storage and Web Audio.

export interface BrowserHostOptions {
  /** Stands in for the page's alert (tests). */
  alert?: (message: string) => void;
  /** Stand in for the page's one-shot timer (tests). */
  setTimeout?: (cb: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The colour around the stage and behind it until the first drawing. */
const BACKDROP = "#000";

/** Legacy key codes for keys whose event carries none. */
const KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  ShiftLeft: 16,
  ShiftRight: 16,
  ControlLeft: 17,
  ControlRight: 17,
  AltLeft: 18,
  AltRight: 18,
  Escape: 27,
  Space: 32,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

/** The event's legacy numeric key code (37 to 40 for the arrows, 32 for space); 0 when unknown. */
export function keyCodeOf(e: { keyCode?: number; code?: string; key?: string }): number {
  if (typeof e.keyCode === "number" && e.keyCode > 0) return e.keyCode;
  const code = e.code ?? "";
  const known = KEY_CODES[code];
  if (known !== undefined) return known;
  if (/^Key[A-Z]$/.test(code)) return code.charCodeAt(3);
  if (/^Digit[0-9]$/.test(code)) return code.charCodeAt(5);
  if (e.key === " ") return 32;
  return 0;
}

/** A text field of the page (a login form): captured keys keep their action there, so a space can be typed. */
function isEditable(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === "INPUT" ||
    target.tagName === "TEXTAREA" ||
    target.tagName === "SELECT"
  );
}

function probeStorage(): KeyValueStorage | null {
  try {
    const s = globalThis.localStorage;
    if (s === undefined || s === null) return null;
    const k = "__platform_probe__";
    s.setItem(k, k);
    s.removeItem(k);
    return s;
  } catch {
    return null;
  }
}

function probeWebGL(): boolean {
  try {
    const c = document.createElement("canvas");
    const gl = (c.getContext("webgl2") as WebGL2RenderingContext | null) ?? c.getContext("webgl");
    if (gl === null) return false;
    // The probe's context is given back at once: pages get only a few.
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/** The debug overlay: a 2D canvas of the stage's logical size over the game canvas, shown and hidden with CSS. */
export class BrowserDebugSurface implements DebugSurface {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;

  constructor(width: number, height: number) {
    const c = document.createElement("canvas");
    c.width = width;
    c.height = height;
    c.style.cssText =
      "position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;display:none";
    this.canvas = c;
    this.ctx = c.getContext("2d");
  }

  get shown(): boolean {
    return this.canvas.style.display !== "none";
  }

  show(): void {
    this.canvas.style.display = "block";
  }

  hide(): void {
    this.canvas.style.display = "none";
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
  }
}

export class BrowserHost implements Host {
  readonly fetcher: BrowserFetcher;
  readonly http = new XhrHttpClient();
  readonly audioBackend: AudioBackend;
  /** The Web Audio back end; null where the browser has none (sound is then silent). */
  readonly webAudio: WebAudioBackend | null;
  readonly storage: KeyValueStorage | null;
  readonly device: DeviceInfo;
  /** The attached game. */
  game: Game | null = null;
  /** The game canvas, made once at the first attach. */
  canvas: HTMLCanvasElement | null = null;
  /**
   * Holds the frame; with fit or stretch scaling it covers the window. It is black, as is the frame,
   * so the bands beside the stage and the page before the first drawing are black, while the page's
   * own style stays as the page has it.
   */
  container: HTMLDivElement | null = null;
  /** Holds the game canvas and the debug overlays; it is what is placed and sized on the page. */
  frame: HTMLDivElement | null = null;
  renderer: PixiRenderer | null = null;
  /** The current layout of the canvas on the page. */
  readonly layout: CanvasLayout = { width: 0, height: 0, left: 0, top: 0, resolution: 1 };
  private readonly debugSurfaces: BrowserDebugSurface[] = [];
  private listening = false;
  private readonly attached = new WeakSet<Game>();
  private readonly alertHook: (message: string) => void;
  private readonly setTimer: (cb: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(options: BrowserHostOptions = {}) {
    this.webAudio = WebAudioBackend.create();
    this.audioBackend = this.webAudio ?? new SilentAudioBackend();
    const webAudio = this.webAudio;
    const probe = document.createElement("audio");
    this.fetcher = new BrowserFetcher({
      fetch: (url) => fetch(url),
      decodeImage: (blob) => createImageBitmap(blob),
      canPlay: (type) => probe.canPlayType(type) !== "",
      decodeAudio: async (bytes) => {
        if (webAudio === null) return { data: null, duration: 0 };
        const buffer = await webAudio.decode(bytes);
        return { data: buffer, duration: buffer.duration };
      },
    });
    this.storage = probeStorage();
    this.device = {
      hasLocalStorage: this.storage !== null,
      hasWebGL: probeWebGL(),
      hasTouch: "ontouchstart" in window || navigator.maxTouchPoints > 0,
    };
    this.alertHook = options.alert ?? ((m) => window.alert(m));
    this.setTimer = options.setTimeout ?? ((cb, ms) => window.setTimeout(cb, ms));
    this.clearTimer = options.clearTimeout ?? ((h) => window.clearTimeout(h as number));
  }

  now(): number {
    return performance.now();
  }

  get windowWidth(): number {
    return window.innerWidth;
  }

  get windowHeight(): number {
    return window.innerHeight;
  }

  wallClock(): number {
    return Date.now();
  }

  whenReady(cb: () => void): void {
    if (document.readyState === "loading")
      document.addEventListener("DOMContentLoaded", () => cb(), { once: true });
    else Promise.resolve().then(cb);
  }

  requestFrame(cb: (timeMs: number) => void): void {
    requestAnimationFrame(cb);
  }

  alert(message: string): void {
    this.alertHook(String(message));
  }

  /** The phone runtime's interface, when its API script has run on this page. */
  get phoneRuntime(): PhoneRuntime | undefined {
    const found = (globalThis as { PhoneRuntime?: Partial<PhoneRuntime> }).PhoneRuntime;
    return typeof found?.loadSideWebView === "function" ? (found as PhoneRuntime) : undefined;
  }

  setTimeout(cb: () => void, ms: number): unknown {
    return this.setTimer(cb, ms);
  }

  clearTimeout(handle: unknown): void {
    this.clearTimer(handle);
  }

  /**
   * Puts the canvas into the game's element (else the page body), lays it out and connects the
   * page's events. Again later it adds nothing: one canvas, one set of listeners for the session.
   */
  attach(game: Game): void {
    const known = this.attached.has(game);
    this.game = game;
    if (!known) {
      this.attached.add(game);
      game.stage.surface = { refit: () => this.refit() };
      game.stage.onResize.add(() => this.refit());
    }
    if (this.frame === null) this.makeFrame(game);
    this.listen();
    this.refit();
    // A page opened in the background starts hidden.
    if (!known && document.visibilityState === "hidden") game.stage.notifyVisibility(false);
  }

  createRenderer(game: Game): Renderer {
    if (this.renderer !== null) return this.renderer;
    if (this.canvas === null) this.attach(game);
    this.renderer = new PixiRenderer(game, {
      canvas: this.canvas!,
      webgl: this.device.hasWebGL && game.options.renderer !== "canvas",
      resolution: this.layout.resolution,
      relayout: (w, h) => this.refit(w, h),
    });
    return this.renderer;
  }

  createDebugSurface(width: number, height: number): DebugSurface {
    const s = new BrowserDebugSurface(width, height);
    this.debugSurfaces.push(s);
    this.frame?.appendChild(s.canvas);
    return s;
  }

  /** Lays the canvas out again for the window (or a window of the given size): CSS size, place and backing store. */
  refit(windowWidth = window.innerWidth, windowHeight = window.innerHeight): void {
    const game = this.game;
    const frame = this.frame;
    const container = this.container;
    if (game === null || frame === null || container === null) return;
    const stage = game.stage;
    const l = layoutCanvas(
      stage.scaleMode,
      stage.width,
      stage.height,
      windowWidth,
      windowHeight,
      window.devicePixelRatio || 1,
      this.layout,
    );
    const s = frame.style;
    const c = container.style;
    if (stage.scaleMode === "none") {
      c.position = "relative";
      c.inset = "";
      c.width = `${l.width}px`;
      c.height = `${l.height}px`;
      s.position = "relative";
      s.left = "";
      s.top = "";
    } else {
      c.position = "fixed";
      c.inset = "0";
      c.width = "";
      c.height = "";
      s.position = "absolute";
      s.left = `${l.left}px`;
      s.top = `${l.top}px`;
    }
    s.width = `${l.width}px`;
    s.height = `${l.height}px`;
    this.renderer?.resize(stage.width, stage.height, l.resolution);
  }

  /** A window point (CSS pixels) in stage pixels, through the canvas's layout. */
  toStage(clientX: number, clientY: number, out: { x: number; y: number }): { x: number; y: number } {
    const game = this.game;
    const canvas = this.canvas;
    if (game === null || canvas === null) return out;
    const r = canvas.getBoundingClientRect();
    out.x = r.width > 0 ? ((clientX - r.left) * game.stage.width) / r.width : 0;
    out.y = r.height > 0 ? ((clientY - r.top) * game.stage.height) / r.height : 0;
    return out;
  }

  private makeFrame(game: Game): void {
    const id = game.elementId;
    let parent: HTMLElement | null = id ? document.getElementById(id) : null;
    if (id && parent === null)
      log.warn("#host", `No element '${id}' on the page: the game goes into the page body.`);
    parent ??= document.body;
    const container = document.createElement("div");
    container.style.cssText = `overflow:hidden;background:${BACKDROP}`;
    container.setAttribute("data-platform-container", "");
    const frame = document.createElement("div");
    frame.style.cssText = `position:relative;overflow:hidden;background:${BACKDROP}`;
    const canvas = document.createElement("canvas");
    canvas.style.cssText =
      "display:block;width:100%;height:100%;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-tap-highlight-color:transparent";
    canvas.setAttribute("data-platform-canvas", "");
    frame.appendChild(canvas);
    for (const s of this.debugSurfaces) frame.appendChild(s.canvas);
    container.appendChild(frame);
    parent.appendChild(container);
    this.container = container;
    this.frame = frame;
    this.canvas = canvas;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const canvas = this.canvas!;
    const at = { x: 0, y: 0 };
    canvas.addEventListener("pointerdown", (e) => {
      const game = this.game;
      if (game === null || (e.pointerType === "mouse" && e.button !== 0)) return;
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the page cannot capture still presses.
      }
      e.preventDefault();
      this.toStage(e.clientX, e.clientY, at);
      game.input.pointerDown(e.pointerId, at.x, at.y, this.now());
    });
    canvas.addEventListener("pointermove", (e) => {
      const game = this.game;
      if (game === null) return;
      this.toStage(e.clientX, e.clientY, at);
      game.input.pointerMove(e.pointerId, at.x, at.y);
    });
    canvas.addEventListener("pointerup", (e) => {
      const game = this.game;
      if (game === null) return;
      this.toStage(e.clientX, e.clientY, at);
      game.input.pointerUp(e.pointerId, at.x, at.y, this.now());
    });
    canvas.addEventListener("pointercancel", (e) => {
      this.game?.input.pointerCancel(e.pointerId, this.now());
    });
    canvas.addEventListener("contextmenu", (e) => e.preventDefault());
    window.addEventListener("keydown", (e) => {
      const game = this.game;
      if (game === null) return;
      const code = keyCodeOf(e);
      if (code === 0) return;
      if (game.input.keys.isCaptured(code) && !isEditable(e.target)) e.preventDefault();
      game.input.keyDown(code);
    });
    window.addEventListener("keyup", (e) => {
      const game = this.game;
      if (game === null) return;
      const code = keyCodeOf(e);
      if (code === 0) return;
      if (game.input.keys.isCaptured(code) && !isEditable(e.target)) e.preventDefault();
      game.input.keyUp(code);
    });
    window.addEventListener("focus", () => this.game?.stage.notifyFocus());
    window.addEventListener("blur", () => this.game?.stage.notifyBlur());
    document.addEventListener("visibilitychange", () => {
      const visible = document.visibilityState !== "hidden";
      this.webAudio?.setPageVisible(visible);
      this.game?.stage.notifyVisibility(visible);
    });
    const relayout = () => this.refit();
    window.addEventListener("resize", relayout);
    window.addEventListener("orientationchange", relayout);
    // Sound may start only inside a gesture; phones lock it again after a call or a screen lock,
    // so these stay for the whole session.
    const unlock = () => this.audioBackend.unlock();
    window.addEventListener("pointerup", unlock, true);
    window.addEventListener("touchend", unlock, true);
    window.addEventListener("keydown", unlock, true);
  }
}
