// The analytics hooks: every life-cycle event of the engine layer's three states becomes at most
// one call on the analytics plugin (`flurry` on the game), chosen by the event value alone. Equal
// values of different states are the same case. The hooks keep no state of their own.
import { type Game, log, PluginManager, type PluginRecord, type Signal } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";

/** What the hooks call on `flurry`; the analytics plugin promises that none of these throws. */
interface AnalyticsCalls {
  logEvent(name: string, params?: { time: number }, timed?: boolean): void;
  endTimedEvent(name: string, params?: { time: number }): void;
  logError(name: string, message: string): void;
}

type StateSignal = Signal<[event: string, info?: string]>;

function signalOf(state: object): StateSignal | null {
  const signal = (state as { onExecute?: unknown }).onExecute;
  if (signal === null || typeof signal !== "object") return null;
  return typeof (signal as StateSignal).add === "function" ? (signal as StateSignal) : null;
}

function analyticsOf(game: Game): AnalyticsCalls | null {
  const flurry = (game as SorvaneGame).flurry;
  return flurry !== null && typeof flurry === "object" ? flurry : null;
}

const LOAD_LEVEL_ASSETS = "Preloader:Load Level Assets";

export const OrlentoFlurryAnalytics = {
  name: "OrlentoFlurryAnalytics",
  version: "0.5.0",
  minimumEngineVersion: "1.3.0",
  pluginDependencies: [{ name: "FlurryAnalytics", minimumVersion: "0.1.0" }],
  sorvanePlugins: [],

  /** Listens, with the game as receiver, to every state that reports its life cycle. Boots nothing. */
  create(game: Game): void {
    for (const state of game.states.all) {
      signalOf(state)?.add(OrlentoFlurryAnalytics.onExecute, game);
    }
  },

  /** A state's event, with the error text as `info` for "error". */
  onExecute(this: Game, event: unknown, info?: unknown): void {
    const flurry = analyticsOf(this);
    if (flurry === null) return;
    // A failing analytics call must not break the state step that dispatched the event.
    try {
      const now = () => ({ time: this.host.wallClock() });
      switch (event) {
        case "error":
          flurry.logError("Error:Launch", info === undefined || info === null ? "" : String(info));
          break;
        case "load-assets":
          flurry.logEvent(LOAD_LEVEL_ASSETS, now(), true);
          break;
        case "load-assets-again":
          flurry.logEvent("Preloader:Reload Level Assets");
          break;
        case "load-assets-failed":
          flurry.logEvent("Preloader:Failed Loading Level Assets", now());
          break;
        case "load-assets-complete":
          flurry.endTimedEvent(LOAD_LEVEL_ASSETS, now());
          break;
        case "shut-down":
          flurry.endTimedEvent("Preloader");
          break;
        case "start":
          flurry.logEvent("Level:Start");
          break;
        case "paused":
          flurry.logEvent("Level:Paused", now());
          break;
        case "unpaused":
          flurry.logEvent("Level:Unpaused", now());
          break;
      }
    } catch (err) {
      log.warn("#flurry", "An analytics call failed:", err);
    }
  },
} satisfies PluginRecord;

PluginManager.register(OrlentoFlurryAnalytics);
