// The save store: one local-storage item, named after the game, holding all its saved keys.
import { type Game, PluginManager, type PluginRecord } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";
import { NAME } from "./local-storage.ts";
import { SaveManager } from "./save-manager.ts";

export { LocalStorage } from "./local-storage.ts";
export { SaveManager } from "./save-manager.ts";

export const Stashwick = {
  name: NAME,
  version: "1.0.3",
  minimumEngineVersion: "1.3.0",
  /** Hangs the store on the game as `saveManager`; the plugin phase then boots it. */
  create(game: Game): SaveManager {
    const manager = new SaveManager(game);
    (game as SorvaneGame).saveManager = manager;
    return manager;
  },
} satisfies PluginRecord;

PluginManager.register(Stashwick);

declare module "../../sorvane/game.ts" {
  interface Game {
    /** The save store, hung on by the `Stashwick` plugin. */
    saveManager?: SaveManager;
  }
}
