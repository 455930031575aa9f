/*
 * Turns a press in the consent dialog into an access token and a remembered browser. The request
 * must come from one of the services' own origins; the dialog's nonce is then taken, and the grant
 * stored under it, not the request body, decides the application and the scope. The user is
 * created from the typed names or looked up from what the browser remembers. Taking the nonce,
 * finding the user, issuing the token and remembering the browser share one store write, so they
 * take effect together or not at all.
 */
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import { hasBlankEdge, hasHiddenCharacter, NAME_PART_MAX, nameLength } from "../names.ts";
import type { ServiceContext } from "../service.ts";
import { PUBLIC_PROFILE, text } from "./network.ts";
import { rememberedBy, setRememberCookie } from "./remember.ts";
import { createUser, issueAccessToken, rememberUser, takeDialog } from "./tokens.ts";

function personName(body: Record<string, unknown>, key: string, what: string): string {
  const v = text(body, key) ?? "";
  if (v === "") throw new HttpError(400, `${what} is required`);
  if (nameLength(v) > NAME_PART_MAX) {
    throw new HttpError(400, `${what} must be at most ${NAME_PART_MAX} characters`);
  }
  if (hasHiddenCharacter(v) || hasBlankEdge(v)) throw new HttpError(400, `${what} is not valid`);
  return v;
}

const FORBIDDEN_CONSENT = "consent is given only by a press in the network's own dialog";

/** A press in the dialog: the dialog's nonce and a name, or this browser's remembered login. */
export function consent(ctx: ServiceContext, req: Request, body: Record<string, unknown>): Promise<Reply> {
  const from = req.headers.origin;
  if (from === undefined || !ctx.ownOrigins().includes(from)) throw new HttpError(403, FORBIDDEN_CONSENT);
  // A browser that does not send this header passes on the origin check alone; one that sends it
  // must say same-origin.
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") throw new HttpError(403, FORBIDDEN_CONSENT);
  const nonce = text(body, "nonce") ?? "";
  if (nonce === "") throw new HttpError(403, FORBIDDEN_CONSENT);
  const remember = body.remember === true;
  // Stays null exactly when the remembered login is asked for. A bad name is refused here, before
  // the write begins.
  let names: [string, string] | null = null;
  if (!remember)
    names = [personName(body, "first_name", "first name"), personName(body, "last_name", "last name")];
  const secure = from.startsWith("https:");
  // One write: a refused consent leaves the dialog's nonce good, for the name form.
  return ctx.store.write((tx) => {
    const grant = takeDialog(tx, nonce);
    if (grant === undefined) throw new HttpError(403, "this dialog is no longer open: log in again");
    const { appId, scope } = grant;
    // The lookup needs the application from the grant, so it can only follow takeDialog. With
    // typed names there are no earlier keys to hand to rememberUser.
    const known = remember ? rememberedBy(tx, req, appId) : { user: null, keys: [] };
    const user = names !== null ? createUser(tx, names[0], names[1]) : known.user;
    if (user === null) {
      throw new HttpError(401, "this browser's login is no longer known", {
        body: { result: "fail", reason: "this browser's login is no longer known", forgotten: true },
      });
    }
    // Only the public profile is shared: every other permission asked for is declined.
    const granted = [PUBLIC_PROFILE];
    const { settings } = ctx;
    // The token takes the whole requested scope, not just what was granted; the permissions read
    // later lists the rest from it as declined.
    const { token, expiresAt } = issueAccessToken(tx, user.id, appId, scope, settings.socialTokenTtlMs);
    const kept = rememberUser(tx, user.id, appId, settings.socialRememberTtlMs, known.keys);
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
  }, req.signal);
}
