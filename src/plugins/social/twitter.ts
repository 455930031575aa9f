import type { Game } from "../../platform/index.ts";
import { Base } from "./base.ts";

/** A placeholder for a later network: it offers no step, so `Base` refuses every operation. */
export class Twitter extends Base {
  _ready = false;

  constructor(game: Game) {
    super(game, "Twitter", { init: false, login: false, share: false });
  }

  get ready(): boolean {
    return this._ready;
  }

  override _init(): boolean {
    return false;
  }

  override _login(): boolean {
    return false;
  }

  override _share(): boolean {
    return false;
  }

  _include(): void {}

  logout(): void {}
}
