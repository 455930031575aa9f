// The advert hook: on every level switch it asks the advert plugin to prepare a full-screen advert
// before the leaderboard and to play one before the credits. Its two lines go to the page's
// console, which release mode leaves on. It keeps no state of its own.
import { type Game as PlatformGame, PluginManager, type PluginRecord, Signal } from "../platform/index.ts";
import type { Game } from "../sorvane/game.ts";

type Listener = (...args: unknown[]) => void;

/** Plugin `OrlentoAds`: a create hook and the state-event listener it adds. */
export const OrlentoAds = {
  name: "OrlentoAds",
  version: "0.5.0",
  minimumEngineVersion: "1.3.0",
  pluginDependencies: [{ name: "DeviceAds", minimumVersion: "0.1.0" }],

  /** Listens to the life-cycle events of every state of the game, in the order they were added. */
  create(game: PlatformGame): void {
    for (const state of game.states.all) {
      const signal = (state as { onExecute?: unknown }).onExecute;
      if (signal instanceof Signal) signal.add(OrlentoAds.onExecute as Listener, game);
    }
  },

  /**
   * Both the loading screen and the level send "preload" on every switch, once the new level is
   * current: so each switch asks twice.
   */
  onExecute(this: Game, event: unknown, _info?: unknown): void {
    if (event !== "preload") return;
    const name = this.info?.currentLevel?.name;
    const ads = this.ads;
    if (name === "leaderboard") {
      console.log("Loading Ad");
      ads?.loadFullscreen?.();
    } else if (name === "credits") {
      console.log("Playing Ad");
      ads?.playFullscreen?.();
    }
  },
} satisfies PluginRecord;

PluginManager.register(OrlentoAds);
