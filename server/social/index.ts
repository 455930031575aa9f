/*
 * Answers for a small social network kept in the shared store. Consent finds or creates a user and
 * issues an access token; graph reads and shares turn the bearer token back into that user through
 * `tokenUser` before they do their own work. Avatars need neither token nor store, as the picture
 * comes from the id in the path. Body checks in `record` and `text` refuse with a plain
 * `HttpError`, while token, graph and size errors use the form made by `graphError`.
 */
import { readFileSync } from "node:fs";
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request, Route } from "../http/router.ts";
import type { ServiceContext, ServiceModule } from "../service.ts";
import { AVATAR_SIZE, avatarSvg } from "./avatar.ts";
import {
  checkAccessToken,
  createUser,
  issueAccessToken,
  revokeAccessToken,
  type SocialUser,
  userById,
  userByRemember,
} from "./tokens.ts";

// The stand-in social network: its browser SDK, the consent step behind the SDK's login dialog,
// access tokens, and the graph reads the game makes ("/me", permissions, picture), answered in
// the network's own reply and error forms.

const SDK = readFileSync(new URL("./sdk.js", import.meta.url), "utf8");

const APP_ID = /^\d{1,32}$/;
const USER_ID = /^\d{1,32}$/;
const PERMISSION = /^[a-z_]{1,64}$/;
const NAME_MAX = 50;
const INVISIBLE = /\p{C}/u;
const BLANK_EDGE = /^\s|\s$/u;
/** What the network grants every application; it shares nothing else. */
const PUBLIC_PROFILE = "public_profile";
const PROFILE_FIELDS = ["id", "name", "first_name", "last_name", "short_name", "picture"] as const;
const DEFAULT_FIELDS = ["id", "name", "first_name", "last_name"] as const;

/** A refusal in the network's error form. */
function graphError(status: number, code: number, message: string, type = "OAuthException"): HttpError {
  return new HttpError(status, message, { body: { error: { message, type, code } } });
}

function record(value: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and arrays as well, so both are ruled out by hand. The cast
  // checks no field; callers read each one through `text`.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "a JSON record is expected");
  }
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  // Null counts as absent, but an empty string is returned as it is. `consent` depends on the
  // difference: an empty `remember` is looked up as a key and doesn't create a user.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new HttpError(400, `${key} must be text`);
  return v;
}

function personName(body: Record<string, unknown>, key: string, what: string): string {
  const v = text(body, key) ?? "";
  if (v === "") throw new HttpError(400, `${what} is required`);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. Blank edges
  // are refused below, not trimmed away.
  if ([...v].length > NAME_MAX) throw new HttpError(400, `${what} must be at most ${NAME_MAX} characters`);
  if (INVISIBLE.test(v) || BLANK_EDGE.test(v)) throw new HttpError(400, `${what} is not valid`);
  return v;
}

function scopeOf(body: Record<string, unknown>): string[] {
  const raw = text(body, "scope") ?? "";
  const names = raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (names.length > 20 || !names.every((n) => PERMISSION.test(n)))
    throw new HttpError(400, "scope is not valid");
  // The set drops repeats and keeps first-seen order, with the public profile in front: "email,
  // public_profile,,email" becomes ["public_profile", "email"]. The limit of 20 above counts names
  // before repeats are dropped.
  return [...new Set([PUBLIC_PROFILE, ...names])];
}

/** The base address of this server as the client reached it, for addresses in replies. */
function origin(req: Request): string {
  const host = req.headers.host ?? "";
  // The header is the client's own text and goes into addresses in replies, so it must be a plain
  // host name, an IPv4 address or a bracketed IPv6 address, with an optional port. A missing
  // header fails as well.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    throw new HttpError(400, "the request names no valid host");
  }
  return `http://${host}`;
}

function pictureData(req: Request, id: string, width: number, height: number) {
  return {
    url: `${origin(req)}/social/avatar/${id}.svg?width=${width}&height=${height}`,
    width,
    height,
    is_silhouette: false,
  };
}

function size(value: string | null, fallback: number): number {
  if (value === null || value === "") return fallback;
  if (!/^\d{1,5}$/.test(value)) throw graphError(400, 100, "(#100) width and height must be whole numbers");
  // Numbers out of range are clamped, not refused: 8 gives 16 and 5000 gives 1024. Six digits or a
  // sign have already been refused above.
  return Math.min(AVATAR_SIZE.max, Math.max(AVATAR_SIZE.min, Number(value)));
}

function consent(ctx: ServiceContext, body: Record<string, unknown>) {
  const appId = text(body, "app_id") ?? "";
  // The application id, the scope and both names are checked before `createUser` runs, so a
  // refusal by these checks leaves no new user behind.
  if (!APP_ID.test(appId)) throw new HttpError(400, "app_id is not valid");
  const scope = scopeOf(body);
  const remember = text(body, "remember");
  let user: SocialUser;
  let rememberKey: string;
  if (remember !== undefined) {
    const known = userByRemember(ctx.store, remember);
    if (known === undefined) throw new HttpError(401, "this browser's login is no longer known");
    user = known;
    rememberKey = remember;
  } else {
    const first = personName(body, "first_name", "first name");
    const last = personName(body, "last_name", "last name");
    ({ user, remember: rememberKey } = createUser(ctx.store, first, last));
  }
  // Only the public profile is shared: every other permission asked for is declined.
  const granted = [PUBLIC_PROFILE];
  // The whole scope is stored with the token, declined names included, because the permissions
  // edge later lists them from it.
  const { token, expiresAt } = issueAccessToken(
    ctx.store,
    user.id,
    appId,
    scope,
    ctx.settings.socialTokenTtlMs,
  );
  // The lifetime is rounded down to seconds: 7199990 ms left is sent as 7199, so the client isn't
  // promised more time than remains.
  return {
    json: {
      authResponse: {
        accessToken: token,
        expiresIn: Math.floor((expiresAt - Date.now()) / 1000),
        userID: user.id,
        grantedScopes: granted.join(","),
      },
      declined: scope.filter((s) => !granted.includes(s)),
      remember: rememberKey,
      user,
    },
  };
}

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
    // Reasons other than "expired" share one message. Both cases carry code 190 in the body under
    // HTTP status 400.
    throw check.why === "expired"
      ? graphError(400, 190, "Error validating access token: Session has expired.")
      : graphError(400, 190, "Invalid OAuth access token.");
  }
  return { token, check };
}

function profile(req: Request, user: SocialUser, fields: readonly string[]) {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    // Names outside this chain are dropped silently, which is why `graph` checks them first.
    // Asking for the picture can also fail, since its address needs a valid Host header.
    if (f === "id") out.id = user.id;
    else if (f === "name") out.name = `${user.first_name} ${user.last_name}`;
    else if (f === "first_name") out.first_name = user.first_name;
    else if (f === "last_name") out.last_name = user.last_name;
    else if (f === "short_name") out.short_name = user.first_name;
    else if (f === "picture")
      out.picture = { data: pictureData(req, user.id, AVATAR_SIZE.default, AVATAR_SIZE.default) };
  }
  return out;
}

function graph(ctx: ServiceContext, req: Request): Reply {
  const { check } = tokenUser(ctx, req);
  const parts = req.rest.split("/");
  // "me/picture" splits into a node and an edge. A trailing slash, as in "me/", passes here with
  // an empty edge and is refused at the end of the function.
  if (parts.length > 2 || parts[0] === "") throw graphError(400, 2500, "Unknown path components");
  const self = check.user;
  const node = parts[0] === "me" ? self.id : parts[0]!;
  if (!USER_ID.test(node))
    throw graphError(400, 803, "(#803) Some of the aliases you requested do not exist");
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
    // An empty entry, as in "id,,name", isn't skipped: it matches no known field and refuses the
    // whole request.
    const fields = asked === null || asked === "" ? DEFAULT_FIELDS : asked.split(",").map((f) => f.trim());
    const unknown = fields.find((f) => !(PROFILE_FIELDS as readonly string[]).includes(f));
    if (unknown !== undefined) {
      throw graphError(400, 100, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`);
    }
    return { json: profile(req, user, fields) };
  }
  if (edge === "permissions") {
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
    // A width without a height asks for a square: width 200 gives 200 by 200, and width 5 gives 16
    // by 16, since the fallback is the clamped value. With neither given, both are 50.
    const height = size(query.get("height"), query.get("width") ? width : AVATAR_SIZE.default);
    return { json: { data: pictureData(req, user.id, width, height) } };
  }
  throw graphError(400, 2500, `Unknown path components: /${edge}`);
}

function share(ctx: ServiceContext, req: Request, body: Record<string, unknown>) {
  const { check } = tokenUser(ctx, req);
  const href = text(body, "href") ?? "";
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  // `new URL` also accepts schemes such as "mailto:" and "javascript:", hence the protocol test.
  // The length is measured on the text as sent, whereas the row stores the normalised `url.href`.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || href.length > 2048) {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  const id = ctx.store.run(
    "INSERT INTO social_posts (user_id, app_id, href, created_at) VALUES (?, ?, ?, ?)",
    check.user.id,
    check.appId,
    url.href,
    Date.now(),
  ).lastInsertRowid;
  // Row 7 of user 123 gives "123_7".
  return { json: { post_id: `${check.user.id}_${id}` } };
}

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
  ],
  routes(ctx): Route[] {
    return [
      {
        method: "GET",
        path: "/social/en_US/sdk.js",
        handle: () => ({
          body: SDK,
          type: "text/javascript; charset=utf-8",
          headers: { "cache-control": "no-cache" },
        }),
      },
      {
        method: "POST",
        path: "/social/oauth/consent",
        rateLimit: "social",
        handle: async (r) => consent(ctx, record(await r.json())),
      },
      {
        method: "POST",
        path: "/social/oauth/logout",
        // A request without a token gets `success: false`, not a refusal, and the store isn't
        // touched.
        handle: (r) => {
          const token = r.bearer();
          return { json: { success: token !== null && revokeAccessToken(ctx.store, token) } };
        },
      },
      { method: "GET", path: "/social/graph/", prefix: true, handle: (r) => graph(ctx, r) },
      { method: "POST", path: "/social/share", handle: async (r) => share(ctx, r, record(await r.json())) },
      {
        method: "GET",
        path: "/social/avatar/",
        prefix: true,
        handle: (r) => {
          // The id isn't looked up, so one without a user gets a picture too. The same id and size
          // give the same image, which lets caches keep it for a day.
          const m = /^(\d{1,32})\.svg$/.exec(r.rest);
          if (m === null) throw new HttpError(404, "not found");
          const q = r.url.searchParams;
          const width = size(q.get("width"), AVATAR_SIZE.default);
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
