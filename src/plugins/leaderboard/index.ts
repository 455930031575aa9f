// The leaderboard plugin: hangs the leaderboard service's client on the game as `leaderboard`.
import { type Game, PluginManager, type PluginRecord } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";
import { leaderboardURL } from "../service-addresses.ts";
import { Manager } from "./manager.ts";

export { Manager, MESSAGES, type Row } from "./manager.ts";

/** The service's base address of this build; the local services when the build sets none. */
const SERVICE_URL: string = leaderboardURL();

export const OrlentoLeaderboard = {
  name: "OrlentoLeaderboard",
  version: "0.1.0",
  minimumEngineVersion: "1.3.0",
  Manager,
  /** Where the service is reached; read when the game creates the plugin. */
  SERVICE_URL,
  create(game: Game): void {
    (game as SorvaneGame).leaderboard = new Manager(game, OrlentoLeaderboard.SERVICE_URL);
  },
} satisfies PluginRecord;

PluginManager.register(OrlentoLeaderboard);

declare module "../../sorvane/game.ts" {
  interface Game {
    /** The leaderboard service's client, hung on by the `OrlentoLeaderboard` plugin. */
    leaderboard?: Manager;
  }
}
