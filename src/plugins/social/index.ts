// The social plugin: logins through the social network and the studio's accounts service, the
// player's profile and picture, permissions and the share dialog. Its create hook hangs the
// `Manager` on the game as `social`.
import { type Game, PluginManager, type PluginRecord } from "../../platform/index.ts";
import { Manager } from "./manager.ts";

export { Base } from "./base.ts";
export { type BrowserSdk, Facebook } from "./facebook.ts";
export { Manager } from "./manager.ts";
export { formBody, Orlento } from "./orlento.ts";
export { Twitter } from "./twitter.ts";

export const Amitree = {
  name: "Amitree",
  version: "0.8.0",
  minimumEngineVersion: "1.0.0",
  create(game: Game): void {
    (game as Game & { social?: Manager }).social = new Manager(game);
  },
} satisfies PluginRecord;

PluginManager.register(Amitree);
