import {
  Easing,
  ImageObject,
  log,
  type PluginManager,
  Signal,
  State,
  Target,
  type Tween,
} from "../../platform/index.ts";
import type { AssetRecord } from "../asset.ts";
import { asText, isAddress } from "../data.ts";
import { type FatalText, typeFatalText } from "../fatal-text.ts";
import type { Game } from "../game.ts";
import type { GameData } from "../information.ts";
import { Sorvane } from "../sorvane.ts";

const EVENTS = {
  PRELOAD: "preload",
  CREATE: "create",
  GLOBAL_ASSETS_LOAD: "load-global-assets",
  GLOBAL_ASSETS_COMPLETE: "load-global-assets-complete",
  PLUGINS_BOOTED: "plugins-booted",
  GLOBAL_ASSETS_RELOAD: "load-global-assets-again",
  GLOBAL_ASSETS_FAILED: "load-global-assets-failed",
  ERROR: "error",
} as const;
export type LaunchEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** Loader keys of the game description and of the engine layer's atlas. */
export const GAME_DATA_KEY = "gameData";
export const ATLAS_KEY = "sorvaneTextureAtlas";
export const ATLAS_JSON_KEY = "sorvaneAtlasJson";

/** Space and the four arrows: claimed so that the page does not scroll. */
const CLAIMED_KEYS = [32, 37, 38, 39, 40];

const FADE_IN_MS = 750;
const HOLD_MS = 1000;
const FADE_OUT_MS = 750;

/** The phone runtime's interface, when the host runs inside it. */
export interface PhoneRuntimeInterface {
  /** Loads a page into the runtime's side web view. */
  loadSideWebView(url: string): void;
}

function phoneRuntimeOf(host: object): PhoneRuntimeInterface | null {
  const runtime = (host as { phoneRuntime?: unknown }).phoneRuntime;
  if (runtime === null || typeof runtime !== "object") return null;
  return typeof (runtime as PhoneRuntimeInterface).loadSideWebView === "function"
    ? (runtime as PhoneRuntimeInterface)
    : null;
}

/**
 * The first state of every run: reads the game description, shows the splash while the global
 * assets load, creates and boots the plugins, retries once the assets that failed, and asks for the
 * first level. A fatal problem ends on the typed "ERR: " screen.
 */
export class Launch extends State {
  static readonly NAME = "Launch";
  static readonly EVENTS = EVENTS;

  /** The life-cycle events, the value alone (and the error text with "error"). */
  readonly onExecute = new Signal<[event: LaunchEvent, error?: string]>();
  assetLoadingComplete = false;
  /** The splash's tween: fade-in, then hold and fade-out. */
  tween: Tween | null = null;
  splash: ImageObject | null = null;
  fatalText: FatalText | null = null;

  constructor() {
    super(Launch.NAME);
  }

  override get game(): Game {
    return super.game as Game;
  }

  private get description(): GameData {
    return this.game.info.data!;
  }

  override preload(): void {
    const game = this.game;
    game.stage.setBackground({ r: 0, g: 0, b: 0, a: 255 });
    for (const code of CLAIMED_KEYS) game.input.keys.capture(code);
    this.loadGameJson();
    const atlas = game.textureAtlas;
    if (isAddress(atlas.image) && isAddress(atlas.json)) {
      this.queueAtlas(ATLAS_KEY, atlas.image, ATLAS_JSON_KEY, atlas.json);
    } else {
      log.error(
        "#error",
        "The engine atlas addresses (taImageURL, taJsonURL) are not texts. Atlas not loaded.",
      );
    }
    this.loadSideWebView();
    this.onExecute.dispatch(EVENTS.PRELOAD);
  }

  loadGameJson(): void {
    const info = this.game.info;
    if (info.data) log.log("Game data already exists.");
    const url = info.jsonURL;
    if (!url) return;
    if (!isAddress(url)) {
      log.error("#gamejson", "The game json address (jsonURL) is not a text. Game json not loaded.");
      return;
    }
    log.log("Loading in game json.");
    this.queueJSON(GAME_DATA_KEY, url);
  }

  override create(): void {
    this.onExecute.dispatch(EVENTS.CREATE);
    const info = this.game.info;
    const file = this.game.data.get(GAME_DATA_KEY);
    if (file !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(file.data));
      } catch {
        log.error("Error parsing game json. File must be malformed.");
      }
      if (parsed) info.assignData(parsed);
    }
    if (!info.data) {
      this.reportError("No game data found. Runtime cannot progress", "Game Information not located...");
      return;
    }
    this.assetLoadingComplete = false;
    this.loadGlobalGameAssets();
  }

  loadGlobalGameAssets(): void {
    this.onExecute.dispatch(EVENTS.GLOBAL_ASSETS_LOAD);
    this.showSplashScreen();
    const assets = this.description.assets;
    if (assets.length === 0) {
      log.log("No global game assets passed. Skipping global asset loading step.");
      this.globalLoadComplete();
      return;
    }
    const game = this.game;
    log.log("Starting to load global game assets.");
    game.loader.onComplete.addOnce(this.globalLoadComplete, this);
    log.log(assets.length + " are to be loaded.");
    for (const record of assets) game.asset.load(record, true);
    game.loader.start();
  }

  /** The logo (cell 0 of the engine atlas) centred on black, fading in. */
  showSplashScreen(): void {
    const game = this.game;
    game.stage.setBackground({ r: 0, g: 0, b: 0, a: 255 });
    const texture = game.textures.get(ATLAS_KEY);
    const usable = texture !== undefined && texture.cell(0) !== undefined;
    if (!usable) {
      // The splash keeps its timings without a picture.
      log.error("#error", "The engine atlas did not load. The splash is shown without its picture.");
    }
    const splash = new ImageObject(this, usable ? texture : null);
    splash.x = (game.stage.width - splash.width) / 2;
    splash.y = (game.stage.height - splash.height) / 2;
    splash.alpha = 0;
    this.add(splash);
    this.splash = splash;
    this.tween = game.tweens
      .tween(splash)
      .to({ alpha: 1 }, FADE_IN_MS, Easing.Cubic.Out)
      .onComplete(this.checkAssetLoadingProgress, this)
      .start();
  }

  globalLoadComplete(): void {
    this.onExecute.dispatch(EVENTS.GLOBAL_ASSETS_COMPLETE);
    this.assetLoadingComplete = true;
    const plugins = this.description.plugins;
    if (plugins.length === 0) {
      log.log("No plugins for game detected. Skipping plugin phase.");
      this.checkAssetLoadingProgress();
      return;
    }
    log.log(plugins.length + " Plugins found. Including them now.");
    const manager: PluginManager = this.game.plugins;
    // Names are texts; anything else in the list is looked up by its text and simply not found.
    manager.names = plugins.map(asText);
    manager.validate();
    manager.create();
    manager.boot();
    log.log("Plugins added to the game.");
    this.onExecute.dispatch(EVENTS.PLUGINS_BOOTED);
    this.checkAssetLoadingProgress();
  }

  /** Whichever comes second of the fade-in's end and the plugin phase's end starts the hold and fade-out. */
  checkAssetLoadingProgress(): void {
    const tween = this.tween;
    if (!this.assetLoadingComplete || tween === null || tween.running) return;
    tween
      .onComplete(this.checkAssetStatus, this)
      .to({ alpha: 0 }, FADE_OUT_MS, Easing.Cubic.In)
      .delay(HOLD_MS)
      .start();
  }

  /** After the fade-out: one more try for the assets that failed, sounds aside. */
  checkAssetStatus(): void {
    const game = this.game;
    const failed = game.asset.removeAssetsNotLoaded();
    if (failed.length === 0) {
      this.loadFirstLevel();
      return;
    }
    this.onExecute.dispatch(EVENTS.GLOBAL_ASSETS_RELOAD);
    game.loader.onComplete.addOnce(this.finalAssetCheck, this);
    log.log(failed.length + " need to be reloaded.");
    for (const record of failed) game.asset.load(record, true);
    game.loader.start();
  }

  finalAssetCheck(): void {
    const failed: AssetRecord[] = this.game.asset.removeAssetsNotLoaded();
    if (failed.length === 0) {
      this.loadFirstLevel();
      return;
    }
    this.onExecute.dispatch(EVENTS.GLOBAL_ASSETS_FAILED);
    this.reportError(
      failed.length + " assets failed to load.",
      "Asset #" + asText(failed[0]!.id) + " failed to load... Runtime halted",
    );
  }

  loadFirstLevel(): void {
    const id = this.description.firstLevel;
    if (!id) {
      this.reportError(
        "No first level set. Runtime cannot progress.",
        "No level could be found... Runtime halted",
      );
      return;
    }
    log.log("Sorvane now preloading Level ID " + asText(id));
    this.game.info.switchLevel(id);
  }

  /** The fatal error screen; the run stays here. */
  reportError(error: string, userMessage: string): void {
    this.onExecute.dispatch(EVENTS.ERROR, error);
    log.error(error);
    this.fatalText = typeFatalText(this, userMessage);
  }

  /** On the phone runtime, the side page goes into the runtime's side web view. */
  private loadSideWebView(): void {
    const game = this.game;
    if (game.target !== Target.PHONE_RUNTIME || !game.webviewURL) return;
    const runtime = phoneRuntimeOf(game.host);
    if (runtime === null) return;
    try {
      runtime.loadSideWebView(asText(game.webviewURL));
    } catch (err) {
      log.error("#error", "The side page could not be loaded:", err);
    }
  }
}

Sorvane.States.Launch = Launch;
