// The state every level switch goes through: it fetches the level file when the level holds no data,
// shows the level's loading screen while its assets load (with one retry of those that failed), and
// hands over to the Level state. A level without assets goes on at once, without a loading screen.

import {
  Easing,
  ImageObject,
  type LoadFile,
  log,
  Signal,
  State,
  type Timer,
  type Tween,
} from "../../platform/index.ts";
import { asText } from "../data.ts";
import { type FatalText, typeFatalText } from "../fatal-text.ts";
import type { Game } from "../game.ts";
import type { LoaderData } from "../level-record.ts";
import { Manager as ObjectManager } from "../object/manager.ts";
import { Sorvane } from "../sorvane.ts";
import { Manager as SoundManager } from "../sound/manager.ts";
import { Level } from "./level.ts";

const EVENTS = {
  PRELOAD: "preload",
  CREATE: "create",
  ASSETS_LOAD: "load-assets",
  ASSETS_COMPLETE: "load-assets-complete",
  ASSETS_RELOAD: "load-assets-again",
  ASSETS_FAILED: "load-assets-failed",
  ERROR: "error",
  SHUT_DOWN: "shut-down",
} as const;

export type PreloaderEvent = (typeof EVENTS)[keyof typeof EVENTS];

/** Atlas key of the engine layer's own images; its cell 1 is the loading bar. */
const ATLAS_KEY = "sorvaneTextureAtlas";
const BAR_CELL = 1;
/** Bar moves: each progress report re-aims the bar after this delay, over this time. */
const BAR_DELAY_MS = 50;
const BAR_MOVE_MS = 250;
/** Wait between the end of the load (and of the bar's last move) and the check of what failed. */
const SETTLE_MS = 250;

export class Preloader extends State {
  static readonly NAME = "Preloader";
  static readonly EVENTS = EVENTS;

  /** Life-cycle events; made with the state, so plugins find it while they are created. */
  readonly onExecute = new Signal<[event: PreloaderEvent, error?: string]>();
  /** False from the start of the level's asset load until its queue completed. */
  assetsLoaded = false;
  /** Only while a loading screen is shown. */
  objects: ObjectManager | null = null;
  sounds: SoundManager | null = null;
  loadingBar: ImageObject | null = null;
  tween: Tween | null = null;
  /** The fatal screen's typed text, once shown. */
  fatalText: FatalText | null = null;
  private settleTimer: Timer | null = null;

  constructor() {
    super(Preloader.NAME);
  }

  override get game(): Game {
    return super.game as Game;
  }

  override preload(): void {
    const level = this.game.info.currentLevel;
    if (level === undefined) return;
    if (!level.hasData) {
      log.log("Loading in level data.");
      this.queueJSON(levelKey(level.id), level.url, { global: false });
    }
    this.onExecute.dispatch(EVENTS.PRELOAD);
  }

  override create(): void {
    this.onExecute.dispatch(EVENTS.CREATE);
    // A switch made while a hidden level had paused the clock arrives here paused; the wait and
    // the typed error text below run on the clock.
    this.game.time.clock.resume();
    const level = this.game.info.currentLevel;
    if (level === undefined) {
      this.reportError(
        "Opps, well this is embarrassing. No current level found.",
        "An error has occured... Could not locate the level...",
      );
      return;
    }
    const file = this.game.data.get(levelKey(level.id));
    if (file !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(file.data));
      } catch {
        log.error("Error parsing level json. Check json for malformation.");
      }
      if (parsed) level.assignData(parsed);
    }
    const data = level.data;
    if (data === undefined) {
      this.reportError(
        "The current level does not have any data. Cannot progress.",
        "The current level contains no data...",
      );
      return;
    }
    if (!Array.isArray(data.assets) || data.assets.length === 0) {
      log.log("Current level doesn't have any assets to load. Skipping asset loading.");
      this.progressToLevel();
      return;
    }
    this.showUserLoadScreen();
    this._loadLevelAssets();
  }

  /** Colour, music, bar and the loader's objects (above the bar). */
  showUserLoadScreen(): void {
    const loader = this.game.info.currentLevel!.data!.loader;
    this.objects = new ObjectManager(this);
    // Takes over a background track the state before left playing.
    this.sounds = this.components.add(new SoundManager(this));
    this.applyDefaults(loader);
    this.objects.createFromArray(loader.gameObjects, this, true);
  }

  applyDefaults(loader: LoaderData): void {
    const stage = this.game.stage;
    const c = (loader.color ?? {}) as Partial<Record<"r" | "g" | "b" | "a", unknown>>;
    // The level's own colour record stays as it is: a kept level looks the same on every visit.
    const a = channel(c.a);
    stage.setBackground({
      r: channel(c.r),
      g: channel(c.g),
      b: channel(c.b),
      a: a !== 0 ? Math.floor(a * 255) : 255,
    });
    const sounds = this.sounds!;
    sounds.keepMusicOnDestroy = Boolean(loader.keepMusicDuringSwitch);
    if (loader.music) sounds.playBackgroundTrack(loader.music);
    const bar = new ImageObject(this, this.textures.get(ATLAS_KEY) ?? null);
    bar.cellIndex = BAR_CELL;
    bar.x = 0;
    bar.y = stage.height - bar.height;
    bar.scaleX = 0;
    bar.anchorPointX = 0;
    this.add(bar);
    this.loadingBar = bar;
    this.tween = this.game.tweens.tween(bar);
  }

  _loadLevelAssets(): void {
    this.onExecute.dispatch(EVENTS.ASSETS_LOAD);
    log.log("Starting to load level assets.");
    this.assetsLoaded = false;
    const loader = this.game.loader;
    loader.onProgress.add(this._loadProgress, this);
    loader.onComplete.addOnce(this.assetLoadComplete, this);
    const assets = this.game.info.currentLevel!.data!.assets;
    log.log(assets.length + " assets to be loaded.");
    for (const record of assets) this.game.asset.load(record);
    loader.start();
  }

  /** Re-aims the bar at the newest percentage: at 100 it spans the stage. */
  _loadProgress(percent: number, _bytes?: number, _file?: LoadFile): void {
    log.log("Level asset load percentage: " + percent);
    const bar = this.loadingBar;
    const tween = this.tween;
    if (bar === null || tween === null) return;
    const width = bar.width;
    const target = width > 0 ? (this.game.stage.width * percent) / 100 / width : 0;
    tween.onComplete(this.checkProgress, this);
    tween.delay(BAR_DELAY_MS);
    tween.to({ scaleX: target }, BAR_MOVE_MS, Easing.Cubic.Out, true);
  }

  assetLoadComplete(): void {
    this.onExecute.dispatch(EVENTS.ASSETS_COMPLETE);
    this.assetsLoaded = true;
    log.log("Level assets have finished loading.");
    this.game.loader.onProgress.remove(this._loadProgress, this);
    this.checkProgress();
  }

  /** Once the queue completed and the bar stopped moving, the check follows after a short wait. */
  checkProgress(): void {
    if (this.tween?.running || !this.assetsLoaded) return;
    this.settleTimer = this.game.time.clock.after(SETTLE_MS, this.checkAssetStatus, this);
  }

  checkAssetStatus(): void {
    this.settleTimer = null;
    const failed = this.game.asset.removeAssetsNotLoaded();
    if (failed.length === 0) {
      this.progressToLevel();
      return;
    }
    this.onExecute.dispatch(EVENTS.ASSETS_RELOAD);
    log.log(failed.length + " asset failed to load. Attempting to reload.");
    const loader = this.game.loader;
    loader.onComplete.addOnce(this.finalAssetCheck, this);
    for (const record of failed) this.game.asset.load(record);
    loader.start();
  }

  /** After the one retry: whatever still failed is fatal. */
  finalAssetCheck(): void {
    const failed = this.game.asset.removeAssetsNotLoaded();
    if (failed.length > 0) {
      this.onExecute.dispatch(EVENTS.ASSETS_FAILED);
      this.reportError(
        failed.length + " assets failed to load.",
        "Asset #" + asText(failed[0]!.id) + " failed to load... Runtime halted",
      );
      return;
    }
    log.log("All assets were successfully loaded the second time.");
    this.progressToLevel();
  }

  progressToLevel(): void {
    log.log("Switching to the Level State.");
    this.game.states.request(Level.NAME);
  }

  override shutDown(): void {
    this.onExecute.dispatch(EVENTS.SHUT_DOWN);
    // Destroys the loading screen's sound manager, which keeps its track only when told to.
    this.components.removeAll(true);
    this.sounds = null;
    this.loadingBar = null;
    this.tween?.stop();
    this.tween = null;
    this.objects?.destroy();
    this.objects = null;
    const loader = this.game.loader;
    loader.onProgress.remove(this._loadProgress, this);
    loader.onComplete.remove(this.assetLoadComplete, this);
    loader.onComplete.remove(this.finalAssetCheck, this);
    if (this.settleTimer !== null) this.game.time.clock.cancel(this.settleTimer);
    this.settleTimer = null;
  }

  /** The fatal screen: the loading screen hidden, a black stage, and the message typed; the run stops here. */
  reportError(error: string, userMessage: string): void {
    this.onExecute.dispatch(EVENTS.ERROR, error);
    for (const m of this.members) m.visible = false;
    this.game.stage.setBackground("#000000");
    log.error(error);
    this.fatalText = typeFatalText(this, userMessage);
  }
}

function levelKey(id: unknown): string {
  return "level-" + String(id);
}

/** A colour channel as given; anything that is not a finite number counts as 0. */
function channel(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

Sorvane.States.Preloader = Preloader;
