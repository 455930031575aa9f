import { type Game, type HttpOutcome, isGiven, safeForSecrets } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";
import { Base, type Callback, ERROR, isCallback, type Params, WARNING } from "./base.ts";
import { ACCOUNTS_DEBUG_URL, ACCOUNTS_LIVE_URL } from "./settings.ts";

/** What `_apiRequest` hands its callback: 1 with the parsed reply, 2 with a failure text. */
export const REPLY = 1;
export const FAILURE = 2;
type RequestCallback = (type: typeof REPLY | typeof FAILURE, data: unknown) => void;

const NEEDS_CALLBACK = "a callback needs to be passed in-order to function correctly.";
const MISSING_PARAMS = "not all of the needed parameters have been passed.";
const FAILURE_TEXTS = {
  timeout: "request has timed out.",
  abort: "request was aborted.",
  error: "request encountered an error.",
} as const;
const NOT_JSON = "reply was not valid JSON.";
const PLAIN_HTTP = "will not send a password or token over plain HTTP to another machine.";

/** Fields that carry a secret: sent only over https or to this machine. */
const SECRET_FIELDS = ["psw", "repsw", "token"];

/** A field of a reply, whatever the reply is: `value?.[key]`. */
function fieldOf(value: unknown, key: string): unknown {
  return value === null || value === undefined ? undefined : (value as Record<string, unknown>)[key];
}

/** Lone surrogate halves, which have no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The form body: name=value pairs in the record's order, joined by "&"; names as they are, values
 * percent-encoded over their UTF-8 bytes, all but letters, digits and - _ . ! ~ * ' ( ).
 */
export function formBody(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .map((name) => name + "=" + encodeURIComponent(String(fields[name]).replace(LONE_SURROGATE, "\uFFFD")))
    .join("&");
}

/** A login reply is accepted unless its `result` is missing, empty, 0, false or "fail". */
function accepted(reply: unknown): boolean {
  const result = fieldOf(reply, "result");
  return Boolean(result) && result !== "fail";
}

/**
 * The accounts-service back end: register, log in (by password or through the social network) and
 * log out, each one form-encoded POST answered with JSON, one request at a time.
 */
export class Orlento extends Base {
  static readonly ServerURL = { LIVE: ACCOUNTS_LIVE_URL, DEBUG: ACCOUNTS_DEBUG_URL };

  _ready = true;
  /** The reply of the last accepted login; no value at first and after `logout`. */
  userInfo: unknown = undefined;
  /** Milliseconds each request may take. */
  timeout = 30000;
  serverURL: string = Orlento.ServerURL.LIVE;

  constructor(game: Game) {
    super(game, "Orlento", { login: true, share: false, init: false });
  }

  get ready(): boolean {
    return this._ready;
  }

  get loggedIn(): boolean {
    return this.userInfo !== undefined && this.userInfo !== null;
  }

  register(params?: Params): boolean {
    const p = params ?? {};
    const { callback, context } = p;
    if (!isCallback(callback)) {
      this.log(NEEDS_CALLBACK, WARNING);
      return false;
    }
    if (![p.username, p.password, p.email, p.passwordrepeat].every(isGiven)) {
      this.log(MISSING_PARAMS, WARNING);
      return false;
    }
    const fields = { usrn: p.username, psw: p.password, email: p.email, repsw: p.passwordrepeat };
    return this._apiRequest(
      "account/register",
      fields,
      (type, data) => {
        if (type === FAILURE) callback.call(context, false, data);
        else callback.call(context, fieldOf(data, "result") === "success", data);
      },
      true,
    );
  }

  override _login(params: Params): boolean {
    const { callback, context } = params;
    if (!isCallback(callback)) {
      this.log(NEEDS_CALLBACK, WARNING);
      return false;
    }
    if (!isGiven(params.username) || !isGiven(params.password)) {
      this.log(MISSING_PARAMS, WARNING);
      return false;
    }
    const fields = { usrn: params.username, psw: params.password, ref: this.game.stage.name };
    return this._apiRequest("account/login", fields, this.loginOutcome(callback, context), true);
  }

  /** Logs in through the social network: its login status (or its login), its profile, then the service. */
  loginWithFB(params?: Params): boolean {
    const p = params ?? {};
    if (!isCallback(p.callback)) {
      this.log(NEEDS_CALLBACK, WARNING);
      return false;
    }
    const facebook = this.facebook();
    if (facebook === undefined) {
      this.log("has no social-network back end to log in through.", ERROR);
      return false;
    }
    return facebook.loginApproved({
      context: this,
      callback: (accessible: boolean) => {
        if (accessible) {
          this._fbRetrieveUserData(p);
          return;
        }
        // Refused outright (no init step yet): nothing is called back.
        facebook.login({
          context: this,
          options: p.options,
          callback: (granted: boolean) => {
            if (granted) this._fbRetrieveUserData(p);
            else (p.callback as Callback).call(p.context, false, "not logged into facebook.");
          },
        });
      },
    });
  }

  _fbRetrieveUserData(params: Params): void {
    const facebook = this.facebook();
    const asked = facebook?.me({
      context: this,
      callback: (reply: unknown) => this._fbLoginToOrlento(reply, params),
    });
    if (!asked)
      (params.callback as Callback).call(
        params.context,
        false,
        "error with getting information from facebook.",
      );
  }

  _fbLoginToOrlento(reply: unknown, params: Params): void {
    const fields = {
      type: "fb",
      id: fieldOf(reply, "id"),
      fullRes: JSON.stringify(reply),
      ref: this.game.stage.name,
      token: this.facebook()?.accessToken ?? "",
    };
    this._apiRequest(
      "account/login",
      fields,
      this.loginOutcome(params.callback as Callback, params.context),
      true,
    );
  }

  /** Ends the session of the last accepted login, whose token it sends when it holds one. */
  logout(params?: Params): boolean {
    const { callback, context } = params ?? {};
    const token = fieldOf(this.userInfo, "token");
    return this._apiRequest(
      "account/logout",
      isGiven(token) ? { token } : {},
      (type, data) => {
        this.userInfo = undefined;
        if (isCallback(callback)) callback.call(context, type === REPLY, data);
      },
      true,
    );
  }

  /**
   * Sends one request to `serverURL` + `path`; false while another is outstanding. The callback is
   * called exactly once, with (1, the parsed reply) or (2, a failure text).
   */
  _apiRequest(
    path: string,
    fields: Record<string, unknown>,
    callback: RequestCallback,
    post?: boolean,
  ): boolean {
    if (!this._ready) {
      this.log("not ready to make another request yet.", WARNING);
      return false;
    }
    const url = String(this.serverURL) + path;
    if (SECRET_FIELDS.some((name) => name in fields) && !safeForSecrets(url)) {
      this.log(PLAIN_HTTP, WARNING);
      callback(FAILURE, PLAIN_HTTP);
      return false;
    }
    const body = formBody(fields);
    this._ready = false;
    this.game.host.http.send(
      {
        method: post ? "POST" : "GET",
        url,
        headers: post ? { "Content-Type": "application/x-www-form-urlencoded" } : {},
        body: post && body !== "" ? body : null,
        timeoutMs: this.timeout,
      },
      (outcome) => this.settle(outcome, callback),
    );
    return true;
  }

  _error(text: string, callback: RequestCallback): void {
    this._ready = true;
    this.log(text, WARNING);
    callback(FAILURE, text);
  }

  private settle(outcome: HttpOutcome, callback: RequestCallback): void {
    if (outcome.kind !== "reply") {
      this._error(FAILURE_TEXTS[outcome.kind], callback);
      return;
    }
    let reply: unknown = {};
    if (outcome.body !== "") {
      try {
        reply = JSON.parse(outcome.body);
      } catch {
        this._error(NOT_JSON, callback);
        return;
      }
    }
    this._ready = true;
    callback(REPLY, reply);
  }

  /** The outcome of either login: an accepted reply becomes `userInfo`. */
  private loginOutcome(callback: Callback, context: unknown): RequestCallback {
    return (type, data) => {
      if (type === FAILURE) return callback.call(context, false, data);
      if (!accepted(data)) return callback.call(context, false, data);
      this.userInfo = data;
      callback.call(context, true, data);
    };
  }

  private facebook() {
    return (this.game as SorvaneGame).social?.facebook;
  }
}
