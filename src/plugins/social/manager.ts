import type { Game } from "../../platform/index.ts";
import { Facebook } from "./facebook.ts";
import { Orlento } from "./orlento.ts";

/** The game's `social`: one back end per service. */
export class Manager {
  readonly game: Game;
  readonly orlento: Orlento;
  readonly facebook: Facebook;

  constructor(game: Game) {
    this.game = game;
    this.orlento = new Orlento(game);
    this.facebook = new Facebook(game);
  }

  /** Initialises the services named in `config`; these lines are written whatever the debug flag. */
  init(config: Record<string, unknown> = {}): void {
    const c = config ?? {};
    if (c.orlento !== undefined) console.warn("Amitree: Orlento does not need initialising.");
    if (c.facebook !== undefined) this.facebook.init(c.facebook as Record<string, unknown>);
    if (c.twitter !== undefined) console.error("Amitree: Twitter has not been implemented just yet.");
    if (c.google !== undefined) console.error("Amitree: Google Plus has not been implemented just yet.");
  }
}
