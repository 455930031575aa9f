import { HttpError } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import { checkAccessToken } from "./tokens.ts";

// What the network's routes share: its error form, the fields of a request body, the address the
// client reached it at, and the access token a request carries.

export const APP_ID = /^\d{1,32}$/;
/** What the network grants every application; it shares nothing else. */
export const PUBLIC_PROFILE = "public_profile";

/** A refusal in the network's error form. */
export function graphError(
  status: number,
  code: number,
  message: string,
  type = "OAuthException",
): HttpError {
  return new HttpError(status, message, { body: { error: { message, type, code } } });
}

export function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "a JSON record is expected");
  }
  return value as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new HttpError(400, `${key} must be text`);
  return v;
}

/**
 * The services' own origin for addresses in replies: the one the client reached when it is one of
 * them (a phone on the network reaches another than this machine does), else the main one.
 */
export function ownOrigin(ctx: ServiceContext, req: Request): string {
  const own = ctx.ownOrigins();
  const host = req.headers.host;
  return own.find((o) => host !== undefined && new URL(o).host === host.toLowerCase()) ?? own[0]!;
}

/** The live access token the request carries, and whose it is; refused in the network's form. */
export function tokenUser(ctx: ServiceContext, req: Request) {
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
    throw check.why === "expired"
      ? graphError(400, 190, "Error validating access token: Session has expired.")
      : graphError(400, 190, "Invalid OAuth access token.");
  }
  return { token, check };
}
