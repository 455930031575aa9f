import {
  type Game,
  isGiven,
  Loader,
  type SocialBridge,
  type SocialReply,
  Target,
} from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";
import { Base, ERROR, isCallback, type Params, WARNING } from "./base.ts";
import { SOCIAL_SDK_URL } from "./settings.ts";

/** The network's browser SDK, the page-global `FB` once its script ran: the bridge's calls, with `ui` for dialogs. */
export type BrowserSdk = Omit<SocialBridge, "share"> & {
  ui(record: Record<string, unknown>, callback: (reply: SocialReply) => void): void;
};

type SdkGlobals = { FB?: BrowserSdk; fbAsyncInit?: () => void };

const page = globalThis as typeof globalThis & SdkGlobals;

export const DEFAULT_PICTURE_KEY = "fb-current-user";

const NOT_READY = "has not been initialized, or isn't ready.";
const NO_SDK = "has no SDK object yet, so it cannot do that.";
const NEEDS_CALLBACK = "a callback needs to be passed in-order to function correctly.";

/** The picture address of a reply holding `data` `url`, else undefined. */
function pictureUrl(holder: unknown): string | undefined {
  const data = (holder as { data?: { url?: unknown } } | null | undefined)?.data;
  const url = data?.url;
  return isGiven(url) ? String(url) : undefined;
}

/**
 * The social-network back end: login, profile, picture, permissions and the share dialog through
 * the network's SDK object, which is the phone runtime's social bridge on that target and the
 * network's browser SDK elsewhere.
 */
export class Facebook extends Base {
  /** The network's id of the logged-in user, from the last "connected" reply. */
  userID: string | undefined = undefined;
  /** The network's access token of that reply; the accounts service checks it against `userID`. */
  accessToken: string | undefined = undefined;
  /** The last profile reply kept by `me`; no value after `logout`. */
  userInfo: SocialReply | undefined = {};
  _ready = false;
  _loggedIn = false;
  fb: SocialBridge | BrowserSdk | undefined = undefined;
  sdkUrl: string = SOCIAL_SDK_URL;
  _phoneRuntime = false;

  constructor(game: Game) {
    super(game, "Facebook", { login: true, share: true });
    if (game.target === Target.PHONE_RUNTIME) {
      this._phoneRuntime = true;
      const bridge = game.host.phoneRuntime?.social;
      if (bridge === undefined || bridge === null) {
        this.log("phone runtime integration needs the phone runtime's script library to be loaded.", ERROR);
      } else {
        this.fb = bridge;
        this._ready = true;
      }
    } else {
      this._SDKLoaded();
    }
  }

  get ready(): boolean {
    return this._ready;
  }

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  /** Takes the page-global `FB` when there is one; gives whether there is. */
  _SDKLoaded(): boolean {
    const sdk = page.FB;
    if (sdk === undefined || sdk === null) return false;
    this.fb = sdk;
    this._ready = true;
    return true;
  }

  override _init(params: Params): boolean {
    if (!isGiven(params.appId)) {
      this.log("AppId is undefined.", ERROR);
      return false;
    }
    if (!isGiven(params.version)) params.version = "v2.2";
    if (params.status === undefined) params.status = true;
    if (this._phoneRuntime) {
      if (!isGiven(params.channelUrl)) params.channelUrl = this.sdkUrl;
      if (this.fb === undefined) {
        this.log(NO_SDK, WARNING);
        return false;
      }
    } else if (!this._SDKLoaded()) {
      this.log("SDK not detected. Loading one in, and initializing after.", WARNING);
      page.fbAsyncInit = () => {
        page.FB?.init(params);
        this._SDKLoaded();
      };
      this._include();
      return true;
    }
    this.fb!.init(params);
    return true;
  }

  /** Puts the SDK script into the page, before its first script. */
  _include(onload?: () => void): void {
    if (typeof document === "undefined") return;
    const script = document.createElement("script");
    script.id = "facebook-jssdk";
    script.src = this.sdkUrl;
    if (onload !== undefined) script.onload = onload;
    const first = document.getElementsByTagName("script")[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else (document.head ?? document.documentElement).appendChild(script);
  }

  override _login(params: Params): boolean {
    if (params.loginWithOrlento) {
      const orlento = (this.game as SorvaneGame).social?.orlento;
      if (orlento === undefined) {
        this.log("has no accounts back end to log in with.", ERROR);
        return false;
      }
      orlento.loginWithFB(params);
      return true;
    }
    const fb = this.sdk();
    if (fb === undefined) return false;
    const { callback, context } = params;
    fb.login((reply) => {
      const [accessible, loggedIn] = this._status(reply);
      if (isCallback(callback)) callback.call(context, accessible, reply, loggedIn);
    }, params.options);
    return true;
  }

  /** Asks for the login status; the callback gets (accessible, logged in, reply). */
  loginApproved(params?: Params): boolean {
    const callback = params?.callback;
    if (!isCallback(callback)) {
      this.log(NEEDS_CALLBACK, WARNING);
      return false;
    }
    const fb = this.sdk();
    if (fb === undefined) return false;
    const context = params!.context;
    fb.getLoginStatus((reply) => {
      const [accessible, loggedIn] = this._status(reply);
      callback.call(context, accessible, loggedIn, reply);
    });
    return true;
  }

  /** Reads a login or status reply: [accessible, logged in]; "connected" takes the user's id and token. */
  _status(reply: SocialReply | null | undefined): [boolean, boolean] {
    const status = reply?.status;
    if (status === "connected") {
      const auth = reply!.authResponse as { userID?: unknown; accessToken?: unknown } | null | undefined;
      this.userID = auth?.userID as string | undefined;
      this.accessToken = auth?.accessToken as string | undefined;
      this._loggedIn = true;
      return [true, true];
    }
    if (status === "not_authorized") return [false, true];
    return [false, false];
  }

  /** Whether each of `permissions` is granted; the callback gets (all granted, granted names, reply). */
  hasPermissions(params?: Params): boolean {
    const permissions = params?.permissions;
    if (!Array.isArray(permissions)) {
      this.log("you need to pass an array of permissions.", WARNING);
      return false;
    }
    const { callback, context } = params!;
    if (!isCallback(callback)) {
      this.log(NEEDS_CALLBACK, WARNING);
      return false;
    }
    if (!this._loggedIn) {
      this.log("we could not detected if the user is currently logged in.", WARNING);
      callback.call(context, false, []);
      return false;
    }
    const fb = this.sdk();
    if (fb === undefined) return false;
    fb.api(this.userID + "/permissions", (reply) => {
      const accepted: unknown[] = [];
      let count = 0;
      const data = reply?.data;
      if (Array.isArray(data)) {
        for (const entry of data) {
          if (entry?.status !== "granted") continue;
          accepted.push(entry.permission);
          for (const name of permissions) if (name === entry.permission) count++;
        }
      }
      callback.call(context, count >= permissions.length, accepted, reply);
    });
    return true;
  }

  /** Ends the network's session; afterwards no user is held. */
  logout(params?: Params): false | undefined {
    const fb = this.sdk();
    if (fb === undefined) return false;
    const callback = params?.callback;
    const context = params?.context;
    fb.logout((reply) => {
      this.userID = undefined;
      this.accessToken = undefined;
      this.userInfo = undefined;
      this._loggedIn = false;
      if (isCallback(callback)) callback.call(context, reply);
    });
    return undefined;
  }

  /** The user's profile ("/me", or the listed `fields`), kept as `userInfo` unless `saveData` is false. */
  me(params?: Params): boolean {
    const p = params ?? {};
    if (!this.mayAsk()) return false;
    const pictureKey = isGiven(p.pictureKey) ? (p.pictureKey as string) : DEFAULT_PICTURE_KEY;
    const path = isGiven(p.fields) ? "/me?fields=" + p.fields : "/me";
    const { callback, context } = p;
    this.fb!.api(path, (reply) => {
      if (p.saveData !== false) this.userInfo = reply;
      const url = p.autoLoadPicture ? pictureUrl(reply?.picture) : undefined;
      if (url !== undefined) this._loadImage(pictureKey, url, callback, context, reply);
      else if (isCallback(callback)) callback.call(context, reply);
    });
    return true;
  }

  /** The user's picture, loaded under `pictureKey` when the reply gives its address. */
  myImage(params?: Params): boolean {
    const p = params ?? {};
    if (!this.mayAsk()) return false;
    const pictureKey = isGiven(p.pictureKey) ? (p.pictureKey as string) : DEFAULT_PICTURE_KEY;
    let path = this.userID + "/picture?";
    if (p.width) path += "width=" + p.width + "&";
    if (p.height) path += "height=" + p.height + "&";
    const { callback, context } = p;
    this.fb!.api(path, (reply) => {
      const url = pictureUrl(reply);
      if (url !== undefined) this._loadImage(pictureKey, url, callback, context, reply);
      else if (isCallback(callback)) callback.call(context, reply);
    });
    return true;
  }

  /**
   * Loads a picture under `key` with a loader of its own, so a state's load is never disturbed,
   * and adds it to the current state's textures; then the callback gets `callbackParams`.
   */
  _loadImage(key: string, url: string, callback: unknown, context: unknown, callbackParams?: unknown): void {
    const game = this.game;
    const loader = new Loader(game.host.fetcher, game.files, () => game.host.now());
    loader.reset(null, () => {
      const file = game.files.get(key);
      if (file?.isImage && file.loaded) game.states.current?.textures.addTextureFile(file);
      if (isCallback(callback)) callback.call(context, callbackParams);
    });
    loader.image(key, url);
    loader.start();
    const pump = (): void => {
      loader.update();
      if (loader.busy) game.host.requestFrame(pump);
    };
    game.host.requestFrame(pump);
  }

  override _share(params: Params): boolean {
    const fb = this.sdk();
    if (fb === undefined) return false;
    params.method = "share";
    const { callback, context } = params;
    const onReply = (reply: SocialReply): void => {
      if (isCallback(callback) && context !== undefined && context !== null) callback.call(context, reply);
    };
    if (this._phoneRuntime) {
      (fb as SocialBridge).share(params, onReply);
    } else {
      if (params.link === undefined || params.link === null) params.link = globalThis.location?.href;
      if ("link" in params) {
        params.href = params.link;
        delete params.link;
      }
      (fb as BrowserSdk).ui(params, onReply);
    }
    return true;
  }

  /** The SDK object, or undefined (logged) while none is held. */
  private sdk(): SocialBridge | BrowserSdk | undefined {
    if (this.fb === undefined) this.log(NO_SDK, WARNING);
    return this.fb;
  }

  /** The profile and picture requests need an initialised, ready back end and a logged-in user. */
  private mayAsk(): boolean {
    if (!this._initialized || !this._ready) {
      this.log(NOT_READY, WARNING);
      return false;
    }
    if (!this._loggedIn) {
      this.log("user is not logged in", ERROR);
      return false;
    }
    return true;
  }
}
