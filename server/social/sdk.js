// The stand-in social network's browser SDK. Loaded as a script, it defines the page-global `FB`
// (init, login, getLoginStatus, api, logout, ui) and then calls the page's `fbAsyncInit` once.
// Its login shows the network's own consent dialog in the page; the network's server issues the
// access tokens. Only a token, its expiry and the remembered user are kept in the page's storage.
(() => {
  // A second load stops here, so the first `FB` keeps its app id and any open dialog, and
  // `fbAsyncInit` is not run again.
  if (window.FB?.standInNetwork === true) return;

  // `currentScript` is set only while a classic script is being run, so it is read here and not in
  // a later callback. The element id is the fallback, then the page's own address.
  const script = document.currentScript ?? document.getElementById("facebook-jssdk");
  // The SDK lives at <services>/social/en_US/sdk.js; everything else of the network is beside it.
  const base = new URL("../", script?.src ?? location.href);
  // One entry holds the state for every app id on this origin: the remembered user and key, and
  // `tokens`, an object keyed by app id.
  const STORAGE_KEY = "social-network-session";
  const NAME_MAX = 50;

  // Holds the state's JSON text for as long as the page lives, for when the browser refuses access
  // to localStorage.
  const memory = { value: null };
  // Parses the stored text anew on each call, so a caller may change the object it gets, but
  // nothing is kept until it passes it to `writeState`. Missing or damaged text, or JSON that is
  // no object, gives an empty state.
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
  function writeState(state) {
    const text = JSON.stringify(state);
    try {
      localStorage.setItem(STORAGE_KEY, text);
    } catch {
      memory.value = text;
    }
  }

  // Null until `init`. Tokens are stored and looked up under this id, so without it there is no
  // current token.
  let appId = null;

  // The stored token of the current app, or null. The negated comparison also turns away an
  // `expiresAt` that is missing or not a number, since comparing such a value is false.
  function currentToken() {
    const state = readState();
    const token = appId === null ? undefined : state.tokens?.[appId];
    if (!token || typeof token.accessToken !== "string" || !(token.expiresAt > Date.now())) return null;
    return token;
  }

  // Turns the stored expiry time into the whole seconds left: with 90,500 ms to go, `expiresIn` is
  // 90. It is worked out anew per reply and does not go below 0.
  function authResponse(token) {
    return {
      accessToken: token.accessToken,
      expiresIn: Math.max(0, Math.floor((token.expiresAt - Date.now()) / 1000)),
      userID: token.userID,
    };
  }

  /** The status of a page without access: logged in to the network, or not at all. */
  function noAccess() {
    return { status: readState().user ? "not_authorized" : "unknown", authResponse: null };
  }

  // Answers in a later task, so the code after the page's call runs before its callback even when
  // the reply is already known. A callback that is not a function is ignored.
  function later(callback, reply) {
    if (typeof callback !== "function") return;
    setTimeout(() => callback(reply), 0);
  }

  // Does not reject: a failed fetch and a body that is not JSON both become an error reply with
  // `ok` false, which is why callers chain `then` without a catch. An HTTP error with a JSON body
  // keeps the server's own reply.
  async function request(path, { method = "GET", token = null, body } = {}) {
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

  // Saves a granted login under the current app id and leaves other apps' tokens in place.
  // `expiresIn` comes in seconds and is stored as a point in time: 3600 becomes now plus 3,600,000
  // ms.
  function storeToken(answer) {
    const state = readState();
    state.remember = answer.remember;
    state.user = answer.user;
    state.tokens = { ...(state.tokens ?? {}) };
    state.tokens[appId] = {
      accessToken: answer.authResponse.accessToken,
      userID: answer.authResponse.userID,
      expiresAt: Date.now() + answer.authResponse.expiresIn * 1000,
    };
    writeState(state);
  }

  // Removes the current app's token only. The remembered user and key stay, so the status becomes
  // "not_authorized" and the next login can offer "Continue as".
  function dropToken() {
    const state = readState();
    if (state.tokens && appId !== null) delete state.tokens[appId];
    writeState(state);
  }

  // The dialogs: one at a time, in a shadow root over the page, so the page's styles and key
  // handlers do not reach them.
  let openDialog = null;

  // The styles sit inside the shadow root. `all: initial` on the host also stops inherited
  // properties such as font and colour, which would otherwise cross into it from the page.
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
    label { display: block; font-size: 13px; font-weight: 600; margin: 0 0 4px; }
    input { box-sizing: border-box; width: 100%; font: inherit; padding: 9px 10px; margin: 0 0 12px;
      border: 1px solid #c5c9d0; border-radius: 6px; }
    input:focus { outline: 2px solid #2d5bd7; outline-offset: 0; border-color: #2d5bd7; }
    .row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 4px; }
    button { font: inherit; font-weight: 600; padding: 9px 16px; border-radius: 6px; border: 0; cursor: pointer; }
    button.primary { background: #2d5bd7; color: #fff; }
    button.primary:disabled { background: #8ea6e6; cursor: default; }
    button.plain { background: #e7e9ee; color: #1c1e21; }
    button.link { background: none; color: #2d5bd7; padding: 6px 0; font-weight: 500; }
    .switch { margin-top: 10px; border-top: 1px solid #e4e6eb; padding-top: 6px; }
    .who { display: flex; align-items: center; gap: 12px; margin: 0 0 14px; }
    .who img { width: 48px; height: 48px; border-radius: 50%; }
    .who strong { font-size: 16px; }
    .error { color: #c0262d; font-size: 13px; min-height: 18px; margin: 0 0 8px; }
  `;

  // The `text` key sets `textContent`, so names and links from outside show as plain text and are
  // not parsed as markup. Other keys become attributes.
  function element(tag, attributes = {}, ...children) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attributes)) {
      if (k === "text") e.textContent = v;
      else e.setAttribute(k, v);
    }
    for (const c of children) e.append(c);
    return e;
  }

  /** Shows a dialog; `build(card, close)` fills it. `onDismiss` runs when it is closed without an answer. */
  function showDialog(label, build, onDismiss) {
    // The older dialog is dismissed first, so its caller still gets the "closed without an answer"
    // reply.
    if (openDialog !== null) openDialog.dismiss();
    const host = element("div", { "data-social-network-dialog": label });
    const root = host.attachShadow({ mode: "open" });
    const card = element("div", { class: "card", role: "dialog", "aria-modal": "true", "aria-label": label });
    root.append(element("style", { text: STYLE }), element("div", { class: "veil" }, card));
    let done = false;
    // Returns true to the first caller only. Whoever gets true gives the reply, so a dismissal and
    // a late server answer cannot both call the page back.
    const close = () => {
      if (done) return false;
      done = true;
      host.remove();
      if (openDialog?.host === host) openDialog = null;
      return true;
    };
    // The way out for Cancel, Escape and a newer dialog; it does nothing once the dialog is
    // closed.
    const dismiss = () => {
      if (close()) onDismiss();
    };
    // Key events bubble from the shadow root to the host and stop there, after the dialog's own
    // fields have had them. Typing a name therefore does not reach key handlers that listen
    // further up in the bubbling phase.
    for (const type of ["keydown", "keyup", "keypress"]) {
      host.addEventListener(type, (e) => {
        e.stopPropagation();
        if (type === "keydown" && e.key === "Escape") dismiss();
      });
    }
    for (const type of ["pointerdown", "pointerup", "touchstart", "touchend", "wheel"]) {
      host.addEventListener(type, (e) => e.stopPropagation());
    }
    build(card, close, dismiss);
    // `body` is still null when a script in the head opens a dialog. The card must be in the
    // document before the focus call below can work.
    (document.body ?? document.documentElement).append(host);
    openDialog = { host, dismiss };
    card.querySelector("input, button.primary")?.focus();
  }

  // Asks for consent and replies once, with "connected" or with the status without access. It
  // opens with "Continue as" when both a user and a remember key are stored, otherwise with the
  // name form.
  function consentDialog(scope, callback) {
    const answer = (reply) => later(callback, reply);
    showDialog(
      "Log in",
      (card, close, dismiss) => {
        const error = element("div", { class: "error", role: "alert" });
        const state = readState();
        const remembered = state.user && typeof state.remember === "string" ? state.user : null;

        // Both views end here: `body` holds either the typed names or the remember key. The button
        // is disabled during the request so a second press cannot send it twice, and a failure
        // leaves the dialog open for another try.
        const grant = async (body, button) => {
          button.disabled = true;
          error.textContent = "";
          const { ok, reply } = await request("oauth/consent", {
            method: "POST",
            body: { app_id: appId, scope, ...body },
          });
          button.disabled = false;
          if (!ok || !reply.authResponse) {
            // Only the network's own "fail" to a remember key forgets the user. An unreachable
            // network gives a reply without `result`, so the remembered login survives it.
            if (body.remember !== undefined && reply.result === "fail") {
              // The network no longer knows this browser's login: ask for the name again.
              const s = readState();
              delete s.remember;
              delete s.user;
              writeState(s);
            }
            error.textContent = reply.reason ?? reply.error?.message ?? "The login did not go through.";
            return;
          }
          // Storing comes first because the reply is built from `currentToken()`. If the dialog
          // was dismissed during the request, `close()` is false and the callback, already
          // answered, is not called again.
          storeToken(reply);
          if (close()) answer({ status: "connected", authResponse: authResponse(currentToken()) });
        };

        const cancel = element("button", { class: "plain", type: "button", text: "Cancel" });
        cancel.addEventListener("click", dismiss);
        const asks = element("p", {
          text: `App ${appId} asks for your public profile: your name and profile picture.`,
        });

        // Takes over the shared `error` and `cancel` elements: appending a node moves it, so they
        // leave the "Continue as" view when this form is built.
        const nameForm = () => {
          const form = element("form", { novalidate: "" });
          const first = element("input", {
            id: "first",
            name: "first_name",
            autocomplete: "given-name",
            maxlength: String(NAME_MAX),
          });
          const last = element("input", {
            id: "last",
            name: "last_name",
            autocomplete: "family-name",
            maxlength: String(NAME_MAX),
          });
          const go = element("button", { class: "primary", type: "submit", text: "Continue" });
          form.append(
            element("label", { for: "first", text: "First name" }),
            first,
            element("label", { for: "last", text: "Last name" }),
            last,
            error,
            element("div", { class: "row" }, cancel, go),
          );
          form.addEventListener("submit", (e) => {
            // Keeps the browser from submitting the form itself, which would load a new page.
            e.preventDefault();
            const firstName = first.value.trim();
            const lastName = last.value.trim();
            // Names are compared after trimming, so spaces alone count as empty. Focus goes to the
            // first field that needs text.
            if (firstName === "" || lastName === "") {
              error.textContent = "Enter your first and last name.";
              (firstName === "" ? first : last).focus();
              return;
            }
            grant({ first_name: firstName, last_name: lastName }, go);
          });
          return form;
        };

        card.append(
          element("div", { class: "brand", text: "Social network" }),
          element("h1", { text: "Log in" }),
        );
        card.append(asks);
        if (remembered !== null) {
          const name = `${remembered.first_name} ${remembered.last_name}`;
          const avatar = element("img", {
            alt: "",
            src: new URL(`avatar/${remembered.id}.svg?width=96`, base).href,
          });
          const go = element("button", {
            class: "primary",
            type: "button",
            text: `Continue as ${remembered.first_name}`,
          });
          const other = element("button", { class: "link", type: "button", text: "Log in as someone else" });
          const part = element(
            "div",
            {},
            element("div", { class: "who" }, avatar, element("strong", { text: name })),
            error,
            element("div", { class: "row" }, cancel, go),
            element("div", { class: "switch" }, other),
          );
          go.addEventListener("click", () => grant({ remember: readState().remember }, go));
          other.addEventListener("click", () => {
            part.replaceWith(nameForm());
            // `showDialog` set the focus when the earlier view opened, so the new form needs its
            // own call.
            card.querySelector("input")?.focus();
          });
          card.append(part);
        } else {
          card.append(nameForm());
        }
      },
      () => answer(noAccess()),
    );
  }

  // Posts with the token given at opening. A failed post shows its message and leaves the dialog
  // open; the page hears back only after a post id arrives or the dialog is dismissed.
  function shareDialog(href, token, callback) {
    const canceled = { error_code: 4201, error_message: "User canceled the Dialog flow" };
    showDialog(
      "Share",
      (card, close, dismiss) => {
        const error = element("div", { class: "error", role: "alert" });
        const cancel = element("button", { class: "plain", type: "button", text: "Cancel" });
        const post = element("button", { class: "primary", type: "button", text: "Post" });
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

    // Stores the id as text, so the number 123 and "123" find the same token. A missing or empty
    // id is logged and leaves an earlier one in place.
    init(params) {
      const id = params?.appId;
      if (id === undefined || id === null || String(id) === "") {
        console.error("FB.init: appId is missing.");
        return;
      }
      appId = String(id);
    },

    // Answers "unknown" without an app id and from storage without a live token; otherwise it asks
    // the network. "connected" needs a reply whose user id matches the stored one.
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

    // Opens the dialog even if a live token exists. A scope that is not text is sent as an empty
    // one.
    login(callback, options) {
      if (appId === null) {
        console.error("FB.login() called before FB.init().");
        later(callback, { status: "unknown", authResponse: null });
        return;
      }
      const scope = typeof options?.scope === "string" ? options.scope : "";
      consentDialog(scope, callback);
    },

    // After the path, the callback is the first function and the parameters the first object,
    // wherever they stand; a method counts only directly after the path. So `api("/me", cb)` and
    // `api("/me", "get", { fields: "name" }, cb)` both work.
    api(path, ...rest) {
      const callback = rest.find((a) => typeof a === "function");
      const method = typeof rest[0] === "string" ? rest[0].toUpperCase() : "GET";
      const params = rest.find((a) => a !== null && typeof a === "object") ?? {};
      const fail = (message, code) =>
        later(callback, { error: { message, type: "GraphMethodException", code } });
      if (typeof path !== "string") return fail("The path must be text.", 100);
      if (method !== "GET") return fail("(#3) This network only answers reads.", 3);
      // Splits at the first question mark only: "me?a=1?b" gives the route "me" and the query
      // "a=1?b".
      const [route, query = ""] = path.split(/\?(.*)/s);
      const segments = route.split("/").filter((s) => s !== "");
      // Dot segments are refused because `encodeURIComponent` leaves dots alone and resolving the
      // URL would then climb out of `graph/`.
      if (segments.length === 0 || segments.some((s) => s === "." || s === "..")) {
        return fail("Unknown path components", 2500);
      }
      const search = new URLSearchParams(query);
      // `set` replaces, so a parameter wins over one of the same name in the path: "/me?fields=id"
      // with `{ fields: "name" }` asks for `graph/me?fields=name`.
      for (const [k, v] of Object.entries(params)) search.set(k, String(v));
      const address = `graph/${segments.map(encodeURIComponent).join("/")}${search.size ? `?${search}` : ""}`;
      // Without a live token the request goes out with no Authorization header. The callback gets
      // the reply as it came, errors included.
      const token = currentToken();
      request(address, { token: token?.accessToken ?? null }).then(({ reply }) => callback?.(reply));
    },

    logout(callback) {
      // The token is read before it is dropped, since the network still needs it to end the login.
      // The page is logged out locally even if that request fails.
      const token = currentToken();
      dropToken();
      const reply = () => callback?.(noAccess());
      if (token === null) setTimeout(reply, 0);
      else request("oauth/logout", { method: "POST", token: token.accessToken }).then(reply);
    },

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
      // The link is `href`, else `link`, else the page's own address.
      const href = String(params.href ?? params.link ?? location.href);
      shareDialog(href, token.accessToken, callback);
    },
  };

  // `FB` must be in place before `fbAsyncInit` runs, as that hook is where a page calls `FB.init`.
  // The mark on the function is set before the call, so the hook is not run a second time.
  window.FB = FB;
  const ready = window.fbAsyncInit;
  if (typeof ready === "function" && ready.hasRun !== true) {
    ready.hasRun = true;
    ready();
  }
})();
