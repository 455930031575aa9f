// @ts-check
// The stand-in social network's browser SDK. Loaded as a script, it defines the page-global `FB`
// (init, login, getLoginStatus, api, logout, ui) and then calls the page's `fbAsyncInit` once.
// Its login opens the network's consent dialog, a page of the network's own origin, in a window of
// its own: the page can neither frame, read, press nor restyle it, and hears only the dialog's
// answer. Only the application's access tokens and their expiry are kept in the page's storage.

/**
 * @typedef {Record<string, any>} Reply a reply record, in the network's forms
 * @typedef {(reply: Reply) => void} Callback
 * @typedef {{ accessToken: string, userID: string, expiresAt: number }} StoredToken
 * @typedef {{ tokens?: Record<string, StoredToken>, remember?: unknown, user?: unknown }} State
 * @typedef {{ accessToken: string, userID: string, expiresIn: number }} Answer
 * @typedef {(() => void) & { hasRun?: boolean }} AsyncInit
 * @typedef {Window & { FB?: { standInNetwork?: boolean }, fbAsyncInit?: AsyncInit }} PageWindow
 */

(() => {
  const page = /** @type {PageWindow} */ (window);
  if (page.FB?.standInNetwork === true) return;

  const script = /** @type {HTMLScriptElement | null} */ (
    document.currentScript ?? document.getElementById("facebook-jssdk")
  );
  // The SDK lives at <services>/social/en_US/sdk.js; everything else of the network is beside it.
  const base = new URL("../", script?.src ?? location.href);
  const STORAGE_KEY = "social-network-session";

  /** @type {{ value: string | null }} */
  const memory = { value: null };
  /** @returns {State} */
  function readState() {
    let text = null;
    try {
      text = localStorage.getItem(STORAGE_KEY);
    } catch {
      text = memory.value;
    }
    try {
      const state = JSON.parse(text ?? "{}");
      return state && typeof state === "object" ? state : {};
    } catch {
      return {};
    }
  }
  /** @param {State} state */
  function writeState(state) {
    // An earlier version kept the network's own login here; it belongs to the network's origin.
    delete state.remember;
    delete state.user;
    const text = JSON.stringify(state);
    try {
      localStorage.setItem(STORAGE_KEY, text);
    } catch {
      memory.value = text;
    }
  }

  /** @type {string | null} */
  let appId = null;

  /** @returns {StoredToken | null} */
  function currentToken() {
    const state = readState();
    const token = appId === null ? undefined : state.tokens?.[appId];
    if (!token || typeof token.accessToken !== "string" || !(token.expiresAt > Date.now())) return null;
    return token;
  }

  /** @param {StoredToken} token */
  function authResponse(token) {
    return {
      accessToken: token.accessToken,
      expiresIn: Math.max(0, Math.floor((token.expiresAt - Date.now()) / 1000)),
      userID: token.userID,
    };
  }

  /**
   * The status of a page without access: the page cannot tell whether the network knows the player.
   * @returns {Reply}
   */
  function noAccess() {
    return { status: "unknown", authResponse: null };
  }

  /**
   * @param {Callback | undefined} callback
   * @param {Reply} reply
   */
  function later(callback, reply) {
    if (typeof callback !== "function") return;
    setTimeout(() => callback(reply), 0);
  }

  /**
   * @param {string} path
   * @param {{ method?: string, token?: string | null, body?: unknown }} options
   * @returns {Promise<{ ok: boolean, reply: Reply }>}
   */
  async function request(path, { method = "GET", token = null, body } = {}) {
    /** @type {Record<string, string>} */
    const headers = {};
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    try {
      const res = await fetch(new URL(path, base), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = await res.json();
      return { ok: res.ok, reply };
    } catch {
      return {
        ok: false,
        reply: {
          error: { message: "The social network could not be reached.", type: "NetworkError", code: 2 },
        },
      };
    }
  }

  /** @param {Answer} answer */
  function storeToken(answer) {
    if (appId === null) return;
    const state = readState();
    state.tokens = { ...(state.tokens ?? {}) };
    state.tokens[appId] = {
      accessToken: answer.accessToken,
      userID: answer.userID,
      expiresAt: Date.now() + answer.expiresIn * 1000,
    };
    writeState(state);
  }

  function dropToken() {
    const state = readState();
    if (state.tokens && appId !== null) delete state.tokens[appId];
    writeState(state);
  }

  // The SDK's own dialogs (share, and the note that the login window was held back): one at a
  // time, in a shadow root over the page, so the page's styles and key handlers do not reach it.
  /** @type {{ host: HTMLElement, dismiss: () => void } | null} */
  let openDialog = null;
  /** The login under way, if any. @type {{ dismiss: () => void } | null} */
  let openLogin = null;

  const STYLE = `
    :host { all: initial; }
    .veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
      justify-content: center; background: rgba(12, 16, 24, 0.72);
      font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1c1e21; }
    .card { box-sizing: border-box; width: min(360px, calc(100vw - 32px)); max-height: calc(100vh - 32px);
      overflow: auto; background: #fff; border-radius: 10px; padding: 20px 20px 16px;
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.45); }
    .brand { font-weight: 700; font-size: 13px; letter-spacing: 0.04em; text-transform: uppercase; color: #2d5bd7; }
    h1 { font-size: 19px; margin: 6px 0 8px; }
    p { margin: 0 0 14px; color: #4b4f56; }
    .row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 4px; }
    button { font: inherit; font-weight: 600; padding: 9px 16px; border-radius: 6px; border: 0; cursor: pointer; }
    button.primary { background: #2d5bd7; color: #fff; }
    button.primary:disabled { background: #8ea6e6; cursor: default; }
    button.plain { background: #e7e9ee; color: #1c1e21; }
    .error { color: #c0262d; font-size: 13px; min-height: 18px; margin: 0 0 8px; }
  `;

  /**
   * @param {string} tag
   * @param {Record<string, string>} attributes
   * @param {...(Node | string)} children
   * @returns {HTMLElement}
   */
  function element(tag, attributes = {}, ...children) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attributes)) {
      if (k === "text") e.textContent = v;
      else e.setAttribute(k, v);
    }
    for (const c of children) e.append(c);
    return e;
  }

  /**
   * Shows a dialog; `build(card, close, dismiss)` fills it. `close` takes it away and tells whether
   * it was still up; `dismiss` (also Escape) closes it and runs `onDismiss`.
   * @param {string} label
   * @param {(card: HTMLElement, close: () => boolean, dismiss: () => void) => void} build
   * @param {() => void} onDismiss
   */
  function showDialog(label, build, onDismiss) {
    if (openDialog !== null) openDialog.dismiss();
    const host = element("div", { "data-social-network-dialog": label });
    const root = host.attachShadow({ mode: "open" });
    const card = element("div", { class: "card", role: "dialog", "aria-modal": "true", "aria-label": label });
    root.append(element("style", { text: STYLE }), element("div", { class: "veil" }, card));
    let done = false;
    const close = () => {
      if (done) return false;
      done = true;
      host.remove();
      if (openDialog?.host === host) openDialog = null;
      return true;
    };
    const dismiss = () => {
      if (close()) onDismiss();
    };
    for (const type of ["keydown", "keyup", "keypress"]) {
      host.addEventListener(type, (e) => {
        e.stopPropagation();
        if (type === "keydown" && /** @type {KeyboardEvent} */ (e).key === "Escape") dismiss();
      });
    }
    for (const type of ["pointerdown", "pointerup", "touchstart", "touchend", "wheel"]) {
      host.addEventListener(type, (e) => e.stopPropagation());
    }
    build(card, close, dismiss);
    (document.body ?? document.documentElement).append(host);
    openDialog = { host, dismiss };
    /** @type {HTMLElement | null} */ (card.querySelector("button.primary"))?.focus();
  }

  /** The login window's size on a desktop. */
  const POPUP = { width: 460, height: 560 };
  /** How often the SDK looks whether the player closed the login window. */
  const CLOSED_POLL_MS = 250;

  /** A phone or a tablet: there the login takes a tab of its own; elsewhere a popup over the page. */
  function touchDevice() {
    const coarse = typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
    return coarse || Math.min(screen.width, screen.height) < 600;
  }

  /**
   * Opens the network's window at `address`: null when the browser holds it back.
   * @param {string} address
   * @returns {Window | null}
   */
  function openWindow(address) {
    if (touchDevice()) return window.open(address, "_blank");
    const width = Math.min(POPUP.width, screen.availWidth);
    const height = Math.min(POPUP.height, screen.availHeight);
    const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - width) / 2));
    const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - height) / 2));
    return window.open(
      address,
      "_blank",
      `popup=yes,width=${width},height=${height},left=${left},top=${top}`,
    );
  }

  /**
   * The login and consent dialog: the network's page in a window of its own, which no page can
   * frame, read or restyle. It answers by postMessage to this page's origin; a message counts only
   * from that window and the network's origin. A window the player closes answers as a cancel.
   * @param {string} scope
   * @param {Callback | undefined} callback
   */
  function consentDialog(scope, callback) {
    openLogin?.dismiss();
    openDialog?.dismiss();
    const address = new URL("dialog/oauth", base);
    address.search = new URLSearchParams({
      app_id: String(appId),
      origin: location.origin,
      scope,
    }).toString();
    /** @type {Window | null} */
    let popup = null;
    let done = false;
    let closedSeen = false;
    /** Takes away the note that the window was held back, while it shows. */
    let closeNote = () => false;
    /** @param {Reply} reply */
    const finish = (reply) => {
      if (done) return;
      done = true;
      window.removeEventListener("message", onMessage);
      clearInterval(poll);
      closeNote();
      if (popup !== null && !popup.closed) popup.close();
      if (openLogin === login) openLogin = null;
      later(callback, reply);
    };
    /** @param {MessageEvent} e */
    function onMessage(e) {
      if (popup === null || e.source !== popup || e.origin !== base.origin) return;
      const m = e.data;
      if (m === null || typeof m !== "object" || m.source !== "social-network-dialog") return;
      if (m.kind === "cancel") {
        finish({ status: m.status === "not_authorized" ? "not_authorized" : "unknown", authResponse: null });
      } else if (m.kind === "answer") {
        const a = m.authResponse;
        if (typeof a?.accessToken !== "string" || typeof a.userID !== "string" || !(a.expiresIn > 0)) return;
        storeToken(a);
        const token = currentToken();
        finish(token === null ? noAccess() : { status: "connected", authResponse: authResponse(token) });
      }
    }
    const poll = setInterval(() => {
      if (popup === null || !popup.closed) return;
      // The dialog tells a close as a cancel while it goes; that message may still be on its way.
      if (closedSeen) finish(noAccess());
      closedSeen = true;
    }, CLOSED_POLL_MS);
    const open = () => {
      popup = openWindow(address.href);
      return popup !== null;
    };
    window.addEventListener("message", onMessage);
    const login = { dismiss: () => finish(noAccess()) };
    if (!open()) {
      // Held back by the browser: the player's press on this note opens it. The note only opens
      // the network's window; the consent is given there or not at all.
      showDialog(
        "Log in",
        (card, close, dismiss) => {
          closeNote = close;
          const cancel = element("button", { class: "plain", type: "button", text: "Cancel" });
          const go = element("button", { class: "primary", type: "button", text: "Open the login window" });
          cancel.addEventListener("click", dismiss);
          go.addEventListener("click", () => {
            if (open()) close();
          });
          card.append(
            element("div", { class: "brand", text: "Social network" }),
            element("h1", { text: "Log in" }),
            element("p", { text: "The browser held back the social network's login window." }),
            element("div", { class: "row" }, cancel, go),
          );
        },
        () => finish(noAccess()),
      );
    }
    openLogin = login;
  }

  /**
   * @param {string} href
   * @param {string} token
   * @param {Callback | undefined} callback
   */
  function shareDialog(href, token, callback) {
    openLogin?.dismiss();
    const canceled = { error_code: 4201, error_message: "User canceled the Dialog flow" };
    showDialog(
      "Share",
      (card, close, dismiss) => {
        const error = element("div", { class: "error", role: "alert" });
        const cancel = element("button", { class: "plain", type: "button", text: "Cancel" });
        const post = /** @type {HTMLButtonElement} */ (
          element("button", { class: "primary", type: "button", text: "Post" })
        );
        cancel.addEventListener("click", dismiss);
        post.addEventListener("click", async () => {
          post.disabled = true;
          const { ok, reply } = await request("share", { method: "POST", token, body: { href } });
          post.disabled = false;
          if (!ok || typeof reply.post_id !== "string") {
            error.textContent = reply.error?.message ?? "The post did not go through.";
            return;
          }
          if (close()) later(callback, { post_id: reply.post_id });
        });
        card.append(
          element("div", { class: "brand", text: "Social network" }),
          element("h1", { text: "Share a link" }),
          element("p", { text: href }),
          error,
          element("div", { class: "row" }, cancel, post),
        );
      },
      () => later(callback, canceled),
    );
  }

  const FB = {
    standInNetwork: true,

    /** @param {{ appId?: unknown } | undefined} params */
    init(params) {
      const id = params?.appId;
      if (id === undefined || id === null || String(id) === "") {
        console.error("FB.init: appId is missing.");
        return;
      }
      appId = String(id);
    },

    /** @param {Callback} [callback] */
    getLoginStatus(callback) {
      if (appId === null) {
        later(callback, { status: "unknown", authResponse: null });
        return;
      }
      const token = currentToken();
      if (token === null) {
        later(callback, noAccess());
        return;
      }
      // The token may have been revoked on the network's side since it was stored.
      request("graph/me?fields=id", { token: token.accessToken }).then(({ ok, reply }) => {
        if (ok && reply.id === token.userID) {
          callback?.({ status: "connected", authResponse: authResponse(token) });
          return;
        }
        // A token the network refused is forgotten; one it could not be asked about is kept.
        if (reply.error?.code === 190) dropToken();
        callback?.(noAccess());
      });
    },

    /**
     * @param {Callback} [callback]
     * @param {{ scope?: unknown }} [options]
     */
    login(callback, options) {
      if (appId === null) {
        console.error("FB.login() called before FB.init().");
        later(callback, { status: "unknown", authResponse: null });
        return;
      }
      const scope = typeof options?.scope === "string" ? options.scope : "";
      consentDialog(scope, callback);
    },

    /**
     * `api(path, [method], [params], [callback])`, as the network's SDK takes it.
     * @param {unknown} path
     * @param {...unknown} rest
     */
    api(path, ...rest) {
      const callback = /** @type {Callback | undefined} */ (rest.find((a) => typeof a === "function"));
      const method = typeof rest[0] === "string" ? rest[0].toUpperCase() : "GET";
      const params = /** @type {Record<string, unknown>} */ (
        rest.find((a) => a !== null && typeof a === "object") ?? {}
      );
      /**
       * @param {string} message
       * @param {number} code
       */
      const fail = (message, code) =>
        later(callback, { error: { message, type: "GraphMethodException", code } });
      if (typeof path !== "string") return fail("The path must be text.", 100);
      if (method !== "GET") return fail("(#3) This network only answers reads.", 3);
      const [route = "", query = ""] = path.split(/\?(.*)/s);
      const segments = route.split("/").filter((s) => s !== "");
      if (segments.length === 0 || segments.some((s) => s === "." || s === "..")) {
        return fail("Unknown path components", 2500);
      }
      const search = new URLSearchParams(query);
      for (const [k, v] of Object.entries(params)) search.set(k, String(v));
      const address = `graph/${segments.map(encodeURIComponent).join("/")}${search.size ? `?${search}` : ""}`;
      const token = currentToken();
      request(address, { token: token?.accessToken ?? null }).then(({ reply }) => callback?.(reply));
    },

    /** @param {Callback} [callback] */
    logout(callback) {
      // Also a token that has expired: the network ends this browser's login with it.
      const token = appId === null ? undefined : readState().tokens?.[appId]?.accessToken;
      dropToken();
      const reply = () => callback?.(noAccess());
      if (typeof token !== "string") setTimeout(reply, 0);
      else request("oauth/logout", { method: "POST", token }).then(reply);
    },

    /**
     * @param {Record<string, unknown> | undefined} params
     * @param {Callback} [callback]
     */
    ui(params, callback) {
      const method = params?.method;
      if (method !== "share" && method !== "feed") {
        later(callback, { error_code: 100, error_message: `The dialog ${String(method)} is not offered.` });
        return;
      }
      const token = currentToken();
      if (token === null) {
        later(callback, { error_code: 2500, error_message: "Log in before sharing." });
        return;
      }
      const href = String(params?.href ?? params?.link ?? location.href);
      shareDialog(href, token.accessToken, callback);
    },
  };

  page.FB = FB;
  const ready = page.fbAsyncInit;
  if (typeof ready === "function" && ready.hasRun !== true) {
    ready.hasRun = true;
    ready();
  }
})();
