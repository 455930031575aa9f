import { normaliseOrigin } from "../http/cors.ts";
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import { NAME_PART_MAX } from "../names.ts";
import type { ServiceContext } from "../service.ts";
import { appName, DIALOG_HEADERS, dialogHtml } from "./dialog.ts";
import { APP_ID, PUBLIC_PROFILE, text } from "./network.ts";
import { rememberedBy } from "./remember.ts";
import { openDialog } from "./tokens.ts";

/** How long an opened dialog may wait for its press. */
const DIALOG_TTL_MS = 15 * 60 * 1000;
const PERMISSION = /^[a-z_]{1,64}$/;

function scopeOf(body: Record<string, unknown>): string[] {
  const raw = text(body, "scope") ?? "";
  const names = raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (names.length > 20 || !names.every((n) => PERMISSION.test(n)))
    throw new HttpError(400, "scope is not valid");
  return [...new Set([PUBLIC_PROFILE, ...names])];
}

/** The dialog page, for the application page at `origin`, with a nonce of its own. */
export async function dialog(ctx: ServiceContext, req: Request): Promise<Reply> {
  // A window's navigation names no origin; a script's request does, and must not read the nonce.
  if (req.headers.origin !== undefined) throw new HttpError(403, "the dialog is opened in a window");
  const q = req.url.searchParams;
  const appId = q.get("app_id") ?? "";
  if (!APP_ID.test(appId)) throw new HttpError(400, "app_id is not valid");
  const origin = normaliseOrigin(q.get("origin") ?? "");
  if (origin === null || !ctx.settings.corsOrigins.includes(origin)) {
    throw new HttpError(400, "origin is not a page of an application of this network");
  }
  const scope = scopeOf({ scope: q.get("scope") ?? "" });
  // A key that names no one is left as it is: clearing it could only clear the player's own.
  const remembered = rememberedBy(ctx.store, req, appId).user;
  const nonce = await ctx.store.write(
    (tx) => openDialog(tx, { appId, origin, scope }, DIALOG_TTL_MS),
    req.signal,
  );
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
    headers: { ...DIALOG_HEADERS },
  };
}
