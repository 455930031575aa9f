// Stand-in for the advert service. In a page, a full-screen advert is a house advert of our own laid
// over the canvas; without a page the calls are only recorded. No call throws. A game of the engine
// layer asks for its advert more than once per level switch: one switch shows one advert. When the
// game boots its stage again after an advert, an advert still showing is closed first.
import { type Game, log, PluginManager, type PluginRecord } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";

/** A full-screen advert closes by itself after this long, on the page's timer. */
export const AUTO_CLOSE_MS = 5000;

/** Where a full-screen advert is shown. */
export interface AdvertView {
  /** Readies the advert so that showing it is quick. */
  prepare(): void;
  /** Shows it, taking the input; `onTap` when the player taps it. */
  show(durationMs: number, onTap: () => void): void;
  hide(): void;
}

export type AdOperation = "loadFullscreen" | "playFullscreen" | "loadBanner";

/**
 * What became of a call: prepared or shown; ignored (an advert was already showing, or this level
 * switch has shown its advert); no-advert (nothing to show it on); recorded (banners are never shown).
 */
export type AdOutcome = "prepared" | "shown" | "ignored" | "no-advert" | "recorded";

export interface AdCall {
  op: AdOperation;
  outcome: AdOutcome;
  /** Wall-clock ms. */
  time: number;
}

/**
 * The house advert's page code, fetched when an advert is first asked for, so the start page does
 * without it. A show asked before it has arrived is shown on arrival, unless hidden first.
 */
class HouseAdvert implements AdvertView {
  private view: AdvertView | null = null;
  private loading = false;
  private pending: { durationMs: number; onTap: () => void } | null = null;

  constructor(private readonly game: Game) {}

  prepare(): void {
    if (this.view !== null) this.view.prepare();
    else this.load();
  }

  show(durationMs: number, onTap: () => void): void {
    if (this.view !== null) {
      this.view.show(durationMs, onTap);
      return;
    }
    this.pending = { durationMs, onTap };
    this.load();
  }

  hide(): void {
    this.pending = null;
    this.view?.hide();
  }

  private load(): void {
    if (this.loading) return;
    this.loading = true;
    import("./device-ads-overlay.ts").then(
      ({ AdvertOverlay }) => {
        const view = new AdvertOverlay(this.game);
        this.view = view;
        const asked = this.pending;
        this.pending = null;
        if (asked !== null) view.show(asked.durationMs, asked.onTap);
        else view.prepare();
      },
      (err: unknown) => {
        this.loading = false;
        log.warn("#ads", "The house advert could not be loaded:", err);
      },
    );
  }
}

/** `ads` on the game. */
export class AdsService {
  readonly game: Game;
  /** Every call, in order. */
  readonly calls: AdCall[] = [];
  private readonly view: AdvertView | null;
  private shown = false;
  /** Counts the adverts shown, so that a late tap or timer of an earlier one closes nothing. */
  private showCount = 0;
  private mutedBefore = false;
  private timer: unknown = null;
  /** The level switch the last advert was shown in; null when none was, or the game counts none. */
  private shownInSwitch: number | null = null;

  constructor(game: Game, view: AdvertView | null) {
    this.game = game;
    this.view = view;
    game.stage.onBoot.add(this.closeShowing, this);
  }

  /** True while a full-screen advert shows. */
  get showing(): boolean {
    return this.shown;
  }

  loadFullscreen(): void {
    this.guard("loadFullscreen", () => {
      if (this.view === null) return "no-advert";
      this.view.prepare();
      return "prepared";
    });
  }

  /**
   * Shows the advert, muting the sound until it closes. A second play while one shows is ignored,
   * and so is one in a level switch that has already shown its advert.
   */
  playFullscreen(): void {
    this.guard("playFullscreen", () => {
      if (this.shown) return "ignored";
      if (this.view === null) return "no-advert";
      const inSwitch = this.levelSwitch();
      if (inSwitch !== null && inSwitch === this.shownInSwitch) return "ignored";
      const id = ++this.showCount;
      this.view.show(AUTO_CLOSE_MS, () => this.close(id));
      this.shown = true;
      this.shownInSwitch = inSwitch;
      const { audio, input, host } = this.game;
      this.mutedBefore = audio.mute;
      audio.mute = true;
      // The advert takes the input: what is held now would never see its release.
      input.releaseAll(host.now());
      this.timer = host.setTimeout(() => {
        this.timer = null;
        this.close(id);
      }, AUTO_CLOSE_MS);
      return "shown";
    });
  }

  loadBanner(): void {
    this.guard("loadBanner", () => "recorded");
  }

  /** The engine layer's count of accepted level switches, where the game has one. */
  private levelSwitch(): number | null {
    const count = (this.game as { info?: { switchedLevelCount?: unknown } }).info?.switchedLevelCount;
    return typeof count === "number" ? count : null;
  }

  /** The stage boots again: the advert showing, if any, is done. */
  private closeShowing(): void {
    if (this.shown) this.close(this.showCount);
  }

  /** Closes advert `id` if it still shows, and gives the sound back as it was. */
  private close(id: number): void {
    if (!this.shown || id !== this.showCount) return;
    this.shown = false;
    try {
      if (this.timer !== null) this.game.host.clearTimeout(this.timer);
      this.timer = null;
      this.view?.hide();
      this.game.audio.mute = this.mutedBefore;
    } catch (err) {
      log.warn("#ads", "The advert did not close cleanly:", err);
    }
  }

  private guard(op: AdOperation, act: () => AdOutcome): void {
    let outcome: AdOutcome;
    try {
      outcome = act();
    } catch (err) {
      log.warn("#ads", `${op} failed:`, err);
      outcome = "no-advert";
    }
    try {
      this.calls.push({ op, outcome, time: this.game.host.wallClock() });
    } catch {
      // Nothing to record against.
    }
  }
}

export const DeviceAds = {
  name: "DeviceAds",
  version: "0.1.0",
  minimumEngineVersion: "1.3.0",
  create(game: Game): AdsService {
    const view = typeof document !== "undefined" ? new HouseAdvert(game) : null;
    const ads = new AdsService(game, view);
    (game as SorvaneGame).ads = ads;
    return ads;
  },
} satisfies PluginRecord;

PluginManager.register(DeviceAds);

declare module "../../sorvane/game.ts" {
  interface Game {
    /** The adverts, hung on by the `DeviceAds` plugin. */
    ads?: AdsService;
  }
}
