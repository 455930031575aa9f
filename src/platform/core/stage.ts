import type { DebugSurface, Host } from "../host/host.ts";
import type { Renderer } from "../render/renderer.ts";
import { Colour } from "./colour.ts";
import { ScaleMode } from "./device.ts";
import { log } from "./log.ts";
import { Signal } from "./signal.ts";

/** A background given as red, green, blue and alpha, each 0 to 255 (alpha absent: opaque). */
export interface ColourBytes {
  r: number;
  g: number;
  b: number;
  a?: number;
}

/** What the host that shows the stage gives it, to lay the page's canvas out again. */
export interface StageSurface {
  refit(): void;
}

/** The debug overlay over the stage: made on demand through the host, then shown, hidden, cleared, drawn on. */
export class DebugOverlay {
  private surface: DebugSurface | null = null;

  constructor(
    private readonly host: Host,
    private readonly stage: Stage,
  ) {}

  get exists(): boolean {
    return this.surface !== null;
  }

  get shown(): boolean {
    return this.surface?.shown ?? false;
  }

  get ctx(): CanvasRenderingContext2D | null {
    return this.surface?.ctx ?? null;
  }

  /** Makes the overlay, hidden; a second call changes nothing. */
  create(): void {
    if (this.surface !== null) return;
    this.surface = this.host.createDebugSurface(this.stage.width, this.stage.height);
    if (this.surface === null) log.warn("#stage", "This host has no debug overlay.");
  }

  show(): void {
    this.surface?.show();
  }

  hide(): void {
    this.surface?.hide();
  }

  clear(): void {
    this.surface?.clear();
  }

  /** @internal */
  resize(width: number, height: number): void {
    this.surface?.resize?.(width, height);
  }
}

/**
 * The stage: the game's name for the whole run, its logical size, background colour and scale mode,
 * the page's focus, blur and visibility, and the debug overlay. The host reports the page's events
 * through `notifyFocus`, `notifyBlur` and `notifyVisibility`.
 */
export class Stage {
  readonly background = new Colour(0, 0, 0, 1);
  readonly onFocus = new Signal<[]>();
  readonly onBlur = new Signal<[]>();
  readonly onVisibility = new Signal<[]>();
  readonly onResize = new Signal<[width: number, height: number]>();
  /** At the start of each `boot`: what lies over the stage from outside the game (an advert) goes first. */
  readonly onBoot = new Signal<[]>();
  readonly debug: DebugOverlay;
  /** @internal Set by the host that shows the stage; null where nothing is shown. */
  surface: StageSurface | null = null;
  /** What draws the stage, from the game's boot on; null before. */
  renderer: Renderer | null = null;
  private w: number;
  private h: number;
  private visible = true;

  constructor(
    readonly name: string,
    width: number,
    height: number,
    host: Host,
    readonly scaleMode: ScaleMode = ScaleMode.NONE,
  ) {
    this.w = width;
    this.h = height;
    this.debug = new DebugOverlay(host, this);
  }

  get width(): number {
    return this.w;
  }

  get height(): number {
    return this.h;
  }

  /** True while the page is visible; true where the page cannot tell. */
  get pageVisible(): boolean {
    return this.visible;
  }

  /**
   * Boots the stage again, after something outside the game (a full-screen advert) disturbed the
   * page: the canvas is laid out for the window again. Nothing is made twice; signals keep their listeners.
   */
  boot(): void {
    this.onBoot.dispatch();
    this.surface?.refit();
  }

  resize(width: number, height: number): void {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width >= 0 && height >= 0)) {
      log.warn("#stage", `Cannot resize the stage to ${width} x ${height}.`);
      return;
    }
    if (width === this.w && height === this.h) return;
    this.w = width;
    this.h = height;
    this.debug.resize(width, height);
    this.onResize.dispatch(width, height);
  }

  /** Sets the background from 0..255 components or a colour text such as "#000000". */
  setBackground(c: ColourBytes | string): void {
    if (typeof c === "string") this.background.set(c);
    else if (c !== null && typeof c === "object") this.background.setBytes(c.r, c.g, c.b, c.a ?? 255);
    else log.warn("#stage", `Not a background colour: "${String(c)}".`);
  }

  /** The background on the 0..255 scale. */
  get backgroundBytes(): { r: number; g: number; b: number; a: number } {
    const b = this.background;
    return {
      r: Math.round(b.red * 255),
      g: Math.round(b.green * 255),
      b: Math.round(b.blue * 255),
      a: Math.round(b.alpha * 255),
    };
  }

  notifyFocus(): void {
    this.onFocus.dispatch();
  }

  notifyBlur(): void {
    this.onBlur.dispatch();
  }

  notifyVisibility(visible: boolean): void {
    this.visible = visible;
    this.onVisibility.dispatch();
  }
}
