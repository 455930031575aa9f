import {
  log,
  Game as PlatformGame,
  type GameOptions as PlatformGameOptions,
  ScaleMode,
  type State,
  type TaggedLog,
  Target,
} from "../platform/index.ts";
import { Asset } from "./asset.ts";
import { isRecord } from "./data.ts";
import { FPSReadout } from "./fps-readout.ts";
import { Information } from "./information.ts";
import { Sorvane } from "./sorvane.ts";
import { Launch } from "./states/launch.ts";

/** The start-up options. Only an absent key takes its default; a present one is used as it is. */
export interface GameOptions {
  jsonURL?: unknown;
  data?: unknown;
  name?: unknown;
  width?: unknown;
  height?: unknown;
  phoneRuntime?: unknown;
  taImageURL?: unknown;
  taJsonURL?: unknown;
  webviewURL?: unknown;
  debugMode?: unknown;
  release?: unknown;
  elementId?: unknown;
  /** Refused: plugins come from the game description only. */
  plugins?: unknown;
  [key: string]: unknown;
}

/** What the platform game is built with. */
export interface ResolvedGameOptions extends PlatformGameOptions {
  target: Target;
  scaleMode: ScaleMode;
  taImageURL: unknown;
  taJsonURL: unknown;
  debugMode: unknown;
  release: unknown;
  webviewURL: unknown;
}

function pick(options: GameOptions, key: keyof typeof Sorvane.DEFAULT): unknown {
  return key in options ? options[key] : Sorvane.DEFAULT[key];
}

/** Resolves the options; a `plugins` key is logged and deleted from the caller's record. */
function resolveOptions(options: GameOptions): ResolvedGameOptions {
  const width = pick(options, "width") as number;
  const height = pick(options, "height") as number;
  const phone = Boolean(options.phoneRuntime);
  if ("plugins" in options) {
    log.log("Plugins have to be added to the Sorvane game via their game JSON files/objects.");
    delete options.plugins;
  }
  return {
    width,
    height,
    target: phone ? Target.PHONE_RUNTIME : Target.BROWSER,
    scaleMode: phone ? ScaleMode.FIT : ScaleMode.NONE,
    taImageURL: pick(options, "taImageURL"),
    taJsonURL: pick(options, "taJsonURL"),
    debugMode: pick(options, "debugMode"),
    release: pick(options, "release"),
    webviewURL: pick(options, "webviewURL"),
  };
}

/**
 * The game object of the run. Plugins that hang a member on it (`saveManager`, `social`, ...) add
 * its type here by declaration merging, each in its own module.
 *
 * It resolves the start-up options, owns the game description and levels (`info`), the asset
 * registry and the frame-rate readout, adds the three states at boot, and wraps each platform frame
 * with the debug overlay's clearing and a frame-rate reading.
 */
export class Game extends PlatformGame {
  /** The tagged log of the whole program. */
  readonly log: TaggedLog = log;
  webviewURL: unknown;
  _debugMode: unknown;
  textureAtlas: { image: unknown; json: unknown };
  info: Information;
  fpsReadout: FPSReadout;
  asset: Asset;
  launchState: Launch | null = null;
  preloaderState: State | null = null;
  levelState: State | null = null;

  constructor(options?: GameOptions) {
    const opts: GameOptions = isRecord(options) ? options : {};
    // Off before anything of the game can log: a release build writes no line from construction on.
    if (pick(opts, "release")) log.release();
    const resolved = resolveOptions(opts);
    if (!("name" in opts)) opts.name = Sorvane.DEFAULT.name;
    super(opts.elementId as string | undefined, opts.name as string, null, resolved);
    this.webviewURL = resolved.webviewURL;
    this._debugMode = resolved.debugMode;
    this.textureAtlas = { image: resolved.taImageURL, json: resolved.taJsonURL };
    this.info = new Information(this, opts);
    this.fpsReadout = new FPSReadout(this);
    this.asset = new Asset(this);
    Object.assign(this.plugins, Sorvane.PluginManagerExtension);
  }

  get debugMode(): unknown {
    return this._debugMode;
  }

  /** Turns the debug overlay on or off, making it the first time it is turned on. */
  set debugMode(v: unknown) {
    this._debugMode = v;
    // Before boot there is no page to draw on; boot applies the flag.
    if (!this.booted) return;
    const overlay = this.stage.debug;
    if (!overlay.exists) {
      if (v) {
        overlay.create();
        overlay.show();
      }
      return;
    }
    if (v && !overlay.shown) overlay.show();
    else if (!v && overlay.shown) overlay.hide();
  }

  /** The resolved record the platform game is built with (a `plugins` key is refused on the way). */
  _getDefaultGameOptions(options: GameOptions): ResolvedGameOptions {
    return resolveOptions(options);
  }

  override _start(): void {
    super._start();
    if (this._debugMode) this.debugMode = true;
    this._createStates();
  }

  override _loop(timeMs?: number): void {
    if (this._debugMode) this.stage.debug.clear();
    super._loop(timeMs);
    this.fpsReadout.update();
  }

  /** Launch (made current), Preloader and Level, in this order. */
  _createStates(): void {
    this.launchState = new Launch();
    this.preloaderState = this.makeState("Preloader");
    this.levelState = this.makeState("Level");
    this.states.add(this.launchState, true);
    if (this.preloaderState !== null) this.states.add(this.preloaderState);
    if (this.levelState !== null) this.states.add(this.levelState);
  }

  /** The state class its module put in `Sorvane.States`, or a state of that name added by hand. */
  private makeState(name: string): State | null {
    const Class = Sorvane.States[name];
    if (typeof Class === "function") return new Class(this);
    const added = this.states.get(name);
    if (added === null) log.warn("#game", "The " + name + " state is not available.");
    return added;
  }
}

Sorvane.Game = Game;
