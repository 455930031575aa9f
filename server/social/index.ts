/*
 * Serves a small social network over HTTP: its script and dialog files, login consent, logout,
 * graph reads, shares and avatars. A login begins in dialog, which stores the application, origin
 * and scope under a nonce, and ends in consent, which takes that nonce and returns an access token
 * with a remember cookie. Graph reads and shares then present the token, and tokenUser turns it
 * into the user, application and scope they work with. Users, tokens, open dialogs, remembered
 * browsers and posts live in the tables that the migrations create.
 */
import { readFileSync } from "node:fs";
import { normaliseOrigin } from "../http/cors.ts";
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request, Route } from "../http/router.ts";
import { NAME_MAX, nameLength } from "../names.ts";
import type { ServiceContext, ServiceModule } from "../service.ts";
import { AVATAR_SIZE, avatarSvg } from "./avatar.ts";
import { appName, DIALOG_HEADERS, dialogHtml } from "./dialog.ts";
import { recordShare } from "./shares.ts";
import {
  checkAccessToken,
  createUser,
  forgetUser,
  issueAccessToken,
  openDialog,
  rememberedUser,
  rememberUser,
  revokeAccessToken,
  type SocialUser,
  takeDialog,
  userById,
} from "./tokens.ts";

// The stand-in social network: its browser SDK, its login and consent dialog (a page of its own
// origin), access tokens bound to the application they were issued to, and the graph reads the
// game makes ("/me", permissions, picture), answered in the network's own reply and error forms.

const file = (name: string) => readFileSync(new URL(name, import.meta.url), "utf8");
/**
 * Read once as the module loads: a missing file stops the start, and an edit shows only after a
 * restart.
 */
const SDK = file("./sdk.js");
const DIALOG_JS = file("./dialog.js");
const DIALOG_CSS = file("./dialog.css");
/** How long an opened dialog may wait for its press. */
const DIALOG_TTL_MS = 15 * 60 * 1000;
/**
 * The browser may keep a copy but has to check it with the server before each use.
 */
const NO_CACHE = { "cache-control": "no-cache" };

/**
 * The id becomes part of a cookie's name, so nothing but digits may pass.
 */
const APP_ID = /^\d{1,32}$/;
const USER_ID = /^\d{1,32}$/;
const PERMISSION = /^[a-z_]{1,64}$/;
/** A first or a last name; the two and a blank between them fit every service's name limit. */
export const NAME_PART_MAX = Math.min(50, Math.floor((NAME_MAX - 1) / 2));
/**
 * Category C covers control, format, surrogate, private-use and unassigned characters. A tab or a
 * zero-width space is refused anywhere in a name, and so is the joiner inside a combined emoji.
 */
const INVISIBLE = /\p{C}/u;
/**
 * Looks at the two ends only: "Mary Ann" passes, " Mary" does not.
 */
const BLANK_EDGE = /^\s|\s$/u;
/** What the network grants every application; it shares nothing else. */
const PUBLIC_PROFILE = "public_profile";
const PROFILE_FIELDS = ["id", "name", "first_name", "last_name", "short_name", "picture"] as const;
const DEFAULT_FIELDS = ["id", "name", "first_name", "last_name"] as const;

/** A refusal in the network's error form. */
function graphError(status: number, code: number, message: string, type = "OAuthException"): HttpError {
  // The message goes in twice, as the error's own and inside the body that the client reads.
  return new HttpError(status, message, { body: { error: { message, type, code } } });
}

/**
 * Both null and an array have typeof "object", so each needs its own test. After this, reading a
 * key of the body cannot throw.
 */
function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "a JSON record is expected");
  }
  return value as Record<string, unknown>;
}

/**
 * An absent key and an explicit null both come back as undefined, which callers turn into "" with
 * ??. An empty string comes back as it is, so callers see one kind of empty.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new HttpError(400, `${key} must be text`);
  return v;
}

/**
 * Refuses rather than repairs: nothing is trimmed here, so what is stored is exactly what was
 * sent. The dialog's script trims before it sends.
 */
function personName(body: Record<string, unknown>, key: string, what: string): string {
  const v = text(body, key) ?? "";
  if (v === "") throw new HttpError(400, `${what} is required`);
  if (nameLength(v) > NAME_PART_MAX) {
    throw new HttpError(400, `${what} must be at most ${NAME_PART_MAX} characters`);
  }
  if (INVISIBLE.test(v) || BLANK_EDGE.test(v)) throw new HttpError(400, `${what} is not valid`);
  return v;
}

/**
 * Reads a comma-separated list, dropping blanks, empty entries and duplicates: " email,,email"
 * gives public_profile and email, and an empty text gives public_profile alone.
 */
function scopeOf(body: Record<string, unknown>): string[] {
  const raw = text(body, "scope") ?? "";
  const names = raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  // The limit counts names before duplicates are removed and before public_profile is added, so
  // the result can hold up to 21.
  if (names.length > 20 || !names.every((n) => PERMISSION.test(n)))
    throw new HttpError(400, "scope is not valid");
  // A Set keeps the order of first insertion, so public_profile comes first even when the caller
  // lists it later.
  return [...new Set([PUBLIC_PROFILE, ...names])];
}

/**
 * The services' own origin for addresses in replies: the one the client reached when it is one of
 * them (a phone on the network reaches another than this machine does), else the main one.
 */
function ownOrigin(ctx: ServiceContext, req: Request): string {
  const own = ctx.ownOrigins();
  const host = req.headers.host;
  // URL.host carries the port unless it is the scheme's default, and is in lower case, hence the
  // lowering of the header. The header only selects from the list and is never copied into a
  // reply; with no match, or no header, the first origin is used.
  return own.find((o) => host !== undefined && new URL(o).host === host.toLowerCase()) ?? own[0]!;
}

function pictureData(ctx: ServiceContext, req: Request, id: string, width: number, height: number) {
  return {
    url: `${ownOrigin(ctx, req)}/social/avatar/${id}.svg?width=${width}&height=${height}`,
    width,
    height,
    is_silhouette: false,
  };
}

/**
 * An absent or empty value takes the fallback, unclamped. Text that is not one to five digits is
 * an error, not a fallback.
 */
function size(value: string | null, fallback: number): number {
  if (value === null || value === "") return fallback;
  if (!/^\d{1,5}$/.test(value)) throw graphError(400, 100, "(#100) width and height must be whole numbers");
  // Brings any accepted number into the avatar's range: 0 becomes 16, 96 stays 96 and 4000 becomes
  // 1024.
  return Math.min(AVATAR_SIZE.max, Math.max(AVATAR_SIZE.min, Number(value)));
}

/** The cookie that keeps "remember me" for one application, on the network's origin only. */
const rememberCookie = (appId: string) => `remember_${appId}`;

/**
 * Returns the first cookie of that name, or undefined. A cookie that is present but empty gives
 * "", which callers tell apart from none.
 */
function cookie(req: Request, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Splits at the first equals sign only, so a value may contain more of them. A part without
    // one, or with nothing before it, is skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Both sets and clears the cookie: an empty value with an age of 0 makes the browser drop it.
 * Clearing needs the same path and partition as setting, so both go through here. Browsers accept
 * SameSite=None only together with Secure, so plain HTTP gets Lax.
 */
function setRememberCookie(appId: string, value: string, maxAgeMs: number, secure: boolean): string {
  // Over HTTPS the frame's cookie is a third party's: it is kept apart per top-level site.
  const where = secure ? "Secure; SameSite=None; Partitioned" : "SameSite=Lax";
  // Max-Age is in whole seconds: 1500 ms becomes 1, and a negative age becomes 0.
  const age = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${rememberCookie(appId)}=${value}; Path=/social/; Max-Age=${age}; HttpOnly; ${where}`;
}

const FORBIDDEN_CONSENT = "consent is given only by a press in the network's own dialog";

/** The dialog page, for the application page at `origin`, with a nonce of its own. */
function dialog(ctx: ServiceContext, req: Request): Reply {
  // A window's navigation names no origin; a script's request does, and must not read the nonce.
  if (req.headers.origin !== undefined) throw new HttpError(403, "the dialog is opened in a window");
  const q = req.url.searchParams;
  const appId = q.get("app_id") ?? "";
  if (!APP_ID.test(appId)) throw new HttpError(400, "app_id is not valid");
  // Checked against the configured origins before anything is stored, because the dialog's script
  // later posts its answer to this very origin.
  const origin = normaliseOrigin(q.get("origin") ?? "");
  if (origin === null || !ctx.settings.corsOrigins.includes(origin)) {
    throw new HttpError(400, "origin is not a page of an application of this network");
  }
  const scope = scopeOf({ scope: q.get("scope") ?? "" });
  // The cookie's name holds the application's id, so being remembered at one application says
  // nothing at another.
  const key = cookie(req, rememberCookie(appId));
  const remembered = key === undefined ? null : (rememberedUser(ctx.store, key, appId) ?? null);
  // Each opening stores a new entry; the nonce travels in the page's data and comes back with the
  // consent.
  const nonce = openDialog(ctx.store, { appId, origin, scope }, DIALOG_TTL_MS);
  const headers: Record<string, string> = { ...DIALOG_HEADERS };
  // A request with an Origin header was refused above, so the scheme is read from the service's
  // own address here, not from the request's origin as consent does.
  const secure = ownOrigin(ctx, req).startsWith("https:");
  // A browser that sent no cookie gets no header; one whose key matches no user is told to drop
  // it.
  if (key !== undefined && remembered === null)
    headers["set-cookie"] = setRememberCookie(appId, "", 0, secure);
  return {
    body: dialogHtml({
      nonce,
      appId,
      appName: appName(ctx.settings, appId),
      origin,
      scope,
      remembered,
      nameMax: NAME_PART_MAX,
    }),
    type: "text/html; charset=utf-8",
    headers,
  };
}

/** A press in the dialog: the dialog's nonce and a name, or this browser's remembered login. */
function consent(ctx: ServiceContext, req: Request, body: Record<string, unknown>): Reply {
  // The dialog's script calls from the network's own page, so its origin has to equal one of the
  // own origins exactly; an application's page is refused even if it knows a nonce.
  const from = req.headers.origin;
  if (from === undefined || !ctx.ownOrigins().includes(from)) throw new HttpError(403, FORBIDDEN_CONSENT);
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") throw new HttpError(403, FORBIDDEN_CONSENT);
  const nonce = text(body, "nonce") ?? "";
  if (nonce === "") throw new HttpError(403, FORBIDDEN_CONSENT);
  const remember = body.remember === true;
  let names: [string, string] | null = null;
  // Names are checked before the transaction opens, so a bad one costs no database work.
  if (!remember)
    names = [personName(body, "first_name", "first name"), personName(body, "last_name", "last name")];
  const secure = from.startsWith("https:");
  // One transaction: a refused consent leaves the dialog's nonce good, for the name form.
  return ctx.store.transaction(() => {
    // Application and scope come from what the dialog stored, never from the body, so a press
    // cannot widen what was asked for.
    const grant = takeDialog(ctx.store, nonce);
    if (grant === undefined) throw new HttpError(403, "this dialog is no longer open: log in again");
    const { appId, scope } = grant;
    // Typed names win over an existing cookie: the key is read only for the remembered login, so
    // "someone else" creates a new user.
    const key = remember ? cookie(req, rememberCookie(appId)) : undefined;
    let user: SocialUser | undefined;
    if (names !== null) user = createUser(ctx.store, names[0], names[1]);
    else if (key !== undefined) user = rememberedUser(ctx.store, key, appId);
    // Reached on the remembered path when the cookie is absent or its key is no longer known. The
    // throw ends the transaction, which also puts the nonce back, and the forgotten flag makes the
    // dialog's script show its name form.
    if (user === undefined) {
      throw new HttpError(401, "this browser's login is no longer known", {
        body: { result: "fail", reason: "this browser's login is no longer known", forgotten: true },
        headers: { "set-cookie": setRememberCookie(appId, "", 0, secure) },
      });
    }
    // Only the public profile is shared: every other permission asked for is declined.
    const granted = [PUBLIC_PROFILE];
    const { settings } = ctx;
    // The full requested scope goes in, so that the permissions read can report the refused ones
    // as declined.
    const { token, expiresAt } = issueAccessToken(
      ctx.store,
      user.id,
      appId,
      scope,
      settings.socialTokenTtlMs,
    );
    // The old key, or undefined after typed names, goes along; the cookie below is then set to the
    // key that comes back, with a fresh age.
    const kept = rememberUser(ctx.store, user.id, appId, settings.socialRememberTtlMs, key);
    return {
      json: {
        authResponse: {
          accessToken: token,
          expiresIn: Math.floor((expiresAt - Date.now()) / 1000),
          userID: user.id,
          grantedScopes: granted.join(","),
        },
        declined: scope.filter((s) => !granted.includes(s)),
      },
      headers: { "set-cookie": setRememberCookie(appId, kept.key, settings.socialRememberTtlMs, secure) },
    };
  });
}

/**
 * The gate for graph and share: it either throws in the network's error form or returns a check
 * that carries user, scope and application. Both call it before they look at anything else in the
 * request.
 */
function tokenUser(ctx: ServiceContext, req: Request) {
  const token = req.bearer();
  if (token === null) {
    throw graphError(
      400,
      2500,
      "An active access token must be used to query information about the current user.",
    );
  }
  const check = checkAccessToken(ctx.store, token);
  if (!check.ok) {
    // Only an expired token gets its own message; any other failure reads as invalid. Both carry
    // code 190.
    throw check.why === "expired"
      ? graphError(400, 190, "Error validating access token: Session has expired.")
      : graphError(400, 190, "Invalid OAuth access token.");
  }
  return { token, check };
}

/**
 * Expects names already checked against PROFILE_FIELDS; one it does not know would be left out
 * silently. A field added to that list needs a branch here as well.
 */
function profile(ctx: ServiceContext, req: Request, user: SocialUser, fields: readonly string[]) {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    if (f === "id") out.id = user.id;
    else if (f === "name") out.name = `${user.first_name} ${user.last_name}`;
    else if (f === "first_name") out.first_name = user.first_name;
    else if (f === "last_name") out.last_name = user.last_name;
    else if (f === "short_name") out.short_name = user.first_name;
    else if (f === "picture")
      out.picture = { data: pictureData(ctx, req, user.id, AVATAR_SIZE.default, AVATAR_SIZE.default) };
  }
  return out;
}

function graph(ctx: ServiceContext, req: Request): Reply {
  const { check } = tokenUser(ctx, req);
  // A path has a node and at most one edge. "me" leaves the edge undefined, while "me/" makes it
  // an empty string, which no branch accepts.
  const parts = req.rest.split("/");
  if (parts.length > 2 || parts[0] === "") throw graphError(400, 2500, "Unknown path components");
  const self = check.user;
  // "me" is replaced before the digit test, so any other word is answered as an unknown alias.
  const node = parts[0] === "me" ? self.id : parts[0]!;
  if (!USER_ID.test(node))
    throw graphError(400, 803, "(#803) Some of the aliases you requested do not exist");
  // The token's own user is already at hand, which saves a lookup when a caller names itself by
  // id.
  const user = node === self.id ? self : userById(ctx.store, node);
  if (user === undefined) {
    throw graphError(
      400,
      100,
      `Unsupported get request. Object with ID '${node}' does not exist.`,
      "GraphMethodException",
    );
  }
  const edge = parts[1];
  const query = req.url.searchParams;
  if (edge === undefined) {
    const asked = query.get("fields");
    const fields = asked === null || asked === "" ? DEFAULT_FIELDS : asked.split(",").map((f) => f.trim());
    // All names are checked before any is answered, so one unknown field refuses the whole
    // request.
    const unknown = fields.find((f) => !(PROFILE_FIELDS as readonly string[]).includes(f));
    if (unknown !== undefined) {
      throw graphError(400, 100, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`);
    }
    return { json: profile(ctx, req, user, fields) };
  }
  if (edge === "permissions") {
    // A profile or picture may be read for any user, permissions only for oneself, since the scope
    // belongs to the token presented and not to the node.
    if (user.id !== self.id) throw graphError(400, 200, "(#200) Cannot read the permissions of another user");
    return {
      json: {
        data: check.scope.map((permission) => ({
          permission,
          status: permission === PUBLIC_PROFILE ? "granted" : "declined",
        })),
      },
    };
  }
  if (edge === "picture") {
    const width = size(query.get("width"), AVATAR_SIZE.default);
    // A lone width makes a square: width=300 gives 300 by 300. An empty width counts as none, so
    // both sides take the default.
    const height = size(query.get("height"), query.get("width") ? width : AVATAR_SIZE.default);
    return { json: { data: pictureData(ctx, req, user.id, width, height) } };
  }
  throw graphError(400, 2500, `Unknown path components: /${edge}`);
}

function share(ctx: ServiceContext, req: Request, body: Record<string, unknown>) {
  const { check } = tokenUser(ctx, req);
  const href = text(body, "href") ?? "";
  let url: URL;
  try {
    // Without a base address the constructor accepts absolute addresses only, so "/game" throws
    // and is refused.
    url = new URL(href);
  } catch {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  // Schemes such as javascript: or data: parse well and have to be ruled out by name. The length
  // is that of the text as sent.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || href.length > 2048) {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  return { json: { post_id: recordShare(ctx.store, check.user.id, check.appId, url.href) } };
}

/**
 * The module's tables and routes. The first step kept one remember hash on the user; the second
 * clears it and gives remembered browsers a table of their own, so a user can have several, each
 * tied to an application and an expiry. Deleting a user also deletes their tokens, posts and
 * remembered browsers through the foreign keys, where the database enforces them. The hash columns
 * suggest what each key is compared by, so lookups go through the functions of the tokens module.
 */
export const social: ServiceModule = {
  name: "social",
  migrations: [
    {
      step: 1,
      name: "users, access tokens and posts of the social network",
      up: `
        CREATE TABLE social_users (
          id TEXT PRIMARY KEY,
          first_name TEXT NOT NULL,
          last_name TEXT NOT NULL,
          remember_hash TEXT UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE social_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES social_users (id) ON DELETE CASCADE,
          app_id TEXT NOT NULL,
          scope TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX social_tokens_by_expiry ON social_tokens (expires_at);
        CREATE TABLE social_posts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES social_users (id) ON DELETE CASCADE,
          app_id TEXT NOT NULL,
          href TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );`,
    },
    {
      step: 2,
      name: "consent dialogs and remembered browsers, per application",
      // Remember keys of the first step were kept in the application's page and never expired.
      up: `
        UPDATE social_users SET remember_hash = NULL;
        CREATE TABLE social_dialogs (
          nonce_hash TEXT PRIMARY KEY,
          app_id TEXT NOT NULL,
          origin TEXT NOT NULL,
          scope TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX social_dialogs_by_expiry ON social_dialogs (expires_at);
        CREATE TABLE social_remember (
          key_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES social_users (id) ON DELETE CASCADE,
          app_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX social_remember_by_user ON social_remember (user_id, app_id);
        CREATE INDEX social_remember_by_expiry ON social_remember (expires_at);
        CREATE INDEX social_posts_by_user ON social_posts (user_id, id);
        CREATE INDEX social_posts_by_time ON social_posts (created_at);`,
    },
  ],
  // The dialog's page and script use relative addresses, so these paths hang together: from
  // /social/dialog/oauth, "../oauth/consent" leads to /social/oauth/consent and "../avatar/" to
  // the avatars. The remember cookie's path, /social/, covers the dialog, consent and logout
  // alike. Moving one route means changing the others.
  routes(ctx): Route[] {
    return [
      {
        method: "GET",
        path: "/social/en_US/sdk.js",
        handle: () => ({ body: SDK, type: "text/javascript; charset=utf-8", headers: NO_CACHE }),
      },
      { method: "GET", path: "/social/dialog/oauth", rateLimit: "social", handle: (r) => dialog(ctx, r) },
      {
        method: "GET",
        path: "/social/dialog/dialog.js",
        handle: () => ({ body: DIALOG_JS, type: "text/javascript; charset=utf-8", headers: NO_CACHE }),
      },
      {
        method: "GET",
        path: "/social/dialog/dialog.css",
        handle: () => ({ body: DIALOG_CSS, type: "text/css; charset=utf-8", headers: NO_CACHE }),
      },
      {
        method: "POST",
        path: "/social/oauth/consent",
        rateLimit: "social",
        // The body is read and checked to be a record before consent runs, because the transaction
        // inside consent is synchronous and cannot wait for it.
        handle: async (r) => consent(ctx, r, record(await r.json())),
      },
      {
        method: "POST",
        path: "/social/oauth/logout",
        handle: (r) => {
          const token = r.bearer();
          // Logging out ends this browser's "remember me" at the application too, in one commit.
          const ended = ctx.store.transaction(() => {
            // Revoking comes first because its result tells whose token it was and for which
            // application; without that there is nothing to forget.
            const gone = token === null ? undefined : revokeAccessToken(ctx.store, token);
            if (gone !== undefined) forgetUser(ctx.store, gone.userId, gone.appId);
            return gone;
          });
          // A missing or unknown token is no error: the reply is still a normal one, with success
          // false.
          return { json: { success: ended !== undefined } };
        },
      },
      { method: "GET", path: "/social/graph/", prefix: true, handle: (r) => graph(ctx, r) },
      {
        method: "POST",
        path: "/social/share",
        rateLimit: "social-share",
        handle: async (r) => share(ctx, r, record(await r.json())),
      },
      {
        method: "GET",
        path: "/social/avatar/",
        prefix: true,
        handle: (r) => {
          // The whole remainder of the path must be digits and ".svg". No store is asked, so an id
          // without a user still gets its drawing.
          const m = /^(\d{1,32})\.svg$/.exec(r.rest);
          if (m === null) throw new HttpError(404, "not found");
          const q = r.url.searchParams;
          const width = size(q.get("width"), AVATAR_SIZE.default);
          // The width is already clamped when it serves as the fallback, so the dialog's
          // "?width=96" draws 96 by 96 and "?width=1" draws 16 by 16.
          const height = size(q.get("height"), width);
          return {
            body: avatarSvg(m[1]!, width, height),
            type: "image/svg+xml",
            headers: {
              "cache-control": "public, max-age=86400",
              "content-security-policy": "default-src 'none'",
            },
          };
        },
      },
    ];
  },
};
