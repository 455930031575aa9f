import type { Game } from "../../platform/index.ts";

/** Which steps a service offers. */
export interface ServiceSettings {
  init: boolean;
  login: boolean;
  share: boolean;
}

/** Parameters of an operation: a plain record, read by name. */
export type Params = Record<string, any>;

/** A callback and the `this` it is called with. */
export type Callback = (...args: any[]) => unknown;

/** Log levels of `log`. */
export const PLAIN = 1;
export const WARNING = 2;
export const ERROR = 3;

/**
 * The common frame of the social plugin's back ends: the guarded init, login and share operations
 * over each back end's own steps, and a log to the page's console while the game's debug flag is set.
 */
export class Base {
  readonly game: Game;
  readonly name: string;
  _initialized = false;
  readonly settings: ServiceSettings = { init: true, login: false, share: false };

  constructor(game: Game, name: string, config?: Partial<ServiceSettings>) {
    this.game = game;
    this.name = name;
    this._readConfig(config);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  _readConfig(config?: Partial<ServiceSettings>): void {
    if (config === undefined || config === null) return;
    for (const key of ["init", "login", "share"] as const) {
      if (config[key] !== undefined) this.settings[key] = config[key];
    }
  }

  init(params?: Params): boolean {
    if (!this.settings.init) {
      this.log("doesn't require initialization");
      return false;
    }
    if (this._initialized) {
      this.log("has already been initialized. Skipping re-initalization.", WARNING);
      return false;
    }
    const result = this._init(params ?? {});
    if (result === true) this._initialized = true;
    return result;
  }

  login(params?: Params): boolean {
    return this.guarded("login", "doesn't has login functionality.", params, (p) => this._login(p));
  }

  share(params?: Params): boolean {
    return this.guarded("share", "doesn't has sharing functionality.", params, (p) => this._share(p));
  }

  /** A step the back end offers only with its setting on, and after its init step when it has one. */
  private guarded(
    setting: "login" | "share",
    missing: string,
    params: Params | undefined,
    step: (p: Params) => boolean,
  ) {
    if (!this.settings[setting]) {
      this.log(missing);
      return false;
    }
    if (this.settings.init && !this._initialized) {
      this.log("has not been initialized.", WARNING);
      return false;
    }
    return step(params ?? {});
  }

  /** Writes "Amitree:", the name, a blank and the text to the console: level 2 a warning, 3 an error. */
  log(text: string, level?: number): void {
    if (!this.game.debug) return;
    const line = "Amitree:" + this.name + " " + text;
    if (level === WARNING) console.warn(line);
    else if (level === ERROR) console.error(line);
    else console.log(line);
  }

  _init(_params: Params): boolean {
    return false;
  }

  _login(_params: Params): boolean {
    return false;
  }

  _share(_params: Params): boolean {
    return false;
  }
}

/** Whether `v` can be called back. */
export function isCallback(v: unknown): v is Callback {
  return typeof v === "function";
}
