import { randomInt } from "node:crypto";
import { newToken, tokenHash } from "../store/secrets.ts";
import type { StoreReader, StoreWriter } from "../store/store.ts";

// The stand-in network's users, the access tokens it issues to applications, the consent dialogs
// it has handed out and the browsers it remembers. Only hashes of tokens, dialog nonces and
// remember keys are stored. Other services check a token here (`checkAccessToken`). What writes
// takes a `StoreWriter`: it runs inside a write, whose transaction holds its statements together.

export interface SocialUser {
  id: string;
  first_name: string;
  last_name: string;
}

export type TokenCheck =
  | { ok: true; user: SocialUser; appId: string; scope: readonly string[]; expiresAt: number }
  | { ok: false; why: "unknown" | "expired" | "other application" };

interface TokenRow {
  user_id: string;
  app_id: string;
  scope: string;
  expires_at: number;
  first_name: string;
  last_name: string;
}

/**
 * Whether `token` is an access token of the network that has not expired, and whose it is; with
 * `appId`, also whether it was issued to that application.
 */
export function checkAccessToken(
  store: StoreReader,
  token: string,
  appId?: string,
  now = Date.now(),
): TokenCheck {
  const row = store.get<TokenRow>(
    `SELECT t.user_id, t.app_id, t.scope, t.expires_at, u.first_name, u.last_name
       FROM social_tokens t JOIN social_users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
    tokenHash(token),
  );
  if (row === undefined) return { ok: false, why: "unknown" };
  if (row.expires_at <= now) return { ok: false, why: "expired" };
  if (appId !== undefined && row.app_id !== appId) return { ok: false, why: "other application" };
  return {
    ok: true,
    user: { id: row.user_id, first_name: row.first_name, last_name: row.last_name },
    appId: row.app_id,
    scope: row.scope === "" ? [] : row.scope.split(","),
    expiresAt: row.expires_at,
  };
}

/** A user id in the network's form: a number of 16 digits, as text. */
function newUserId(store: StoreReader): string {
  for (;;) {
    const id =
      String(randomInt(1, 10)) +
      String(randomInt(0, 1e7)).padStart(7, "0") +
      String(randomInt(0, 1e8)).padStart(8, "0");
    if (store.get("SELECT 1 FROM social_users WHERE id = ?", id) === undefined) return id;
  }
}

/** A new user of the network. */
export function createUser(
  store: StoreWriter,
  firstName: string,
  lastName: string,
  now = Date.now(),
): SocialUser {
  const id = newUserId(store);
  store.run(
    "INSERT INTO social_users (id, first_name, last_name, created_at) VALUES (?, ?, ?, ?)",
    id,
    firstName,
    lastName,
    now,
  );
  return { id, first_name: firstName, last_name: lastName };
}

export function userById(store: StoreReader, id: string): SocialUser | undefined {
  return store.get<SocialUser>("SELECT id, first_name, last_name FROM social_users WHERE id = ?", id);
}

/** The user a browser's remember key stands for at `appId`, while it has not expired. */
export function rememberedUser(
  store: StoreReader,
  key: string,
  appId: string,
  now = Date.now(),
): SocialUser | undefined {
  return store.get<SocialUser>(
    `SELECT u.id, u.first_name, u.last_name
       FROM social_remember r JOIN social_users u ON u.id = r.user_id
      WHERE r.key_hash = ? AND r.app_id = ? AND r.expires_at > ?`,
    tokenHash(key),
    appId,
    now,
  );
}

/** A new remember key for the user at `appId`; `replaces` (the keys just used) stop counting. */
export function rememberUser(
  store: StoreWriter,
  userId: string,
  appId: string,
  ttlMs: number,
  replaces: readonly string[] = [],
  now = Date.now(),
): { key: string; expiresAt: number } {
  const key = newToken();
  const expiresAt = now + ttlMs;
  store.run("DELETE FROM social_remember WHERE expires_at <= ?", now);
  for (const old of replaces) store.run("DELETE FROM social_remember WHERE key_hash = ?", tokenHash(old));
  store.run(
    "INSERT INTO social_remember (key_hash, user_id, app_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    tokenHash(key),
    userId,
    appId,
    now,
    expiresAt,
  );
  return { key, expiresAt };
}

/** Ends every "remember me" of the user at `appId`. */
export function forgetUser(store: StoreWriter, userId: string, appId: string): void {
  store.run("DELETE FROM social_remember WHERE user_id = ? AND app_id = ?", userId, appId);
}

export interface DialogGrant {
  appId: string;
  /** The origin of the page that opened the dialog: the only one its answer goes to. */
  origin: string;
  scope: readonly string[];
}

/** A one-time nonce for one consent dialog, bound to what it asks and for whom. */
export function openDialog(store: StoreWriter, grant: DialogGrant, ttlMs: number, now = Date.now()): string {
  const nonce = newToken();
  store.run("DELETE FROM social_dialogs WHERE expires_at <= ?", now);
  store.run(
    "INSERT INTO social_dialogs (nonce_hash, app_id, origin, scope, expires_at) VALUES (?, ?, ?, ?, ?)",
    tokenHash(nonce),
    grant.appId,
    grant.origin,
    grant.scope.join(","),
    now + ttlMs,
  );
  return nonce;
}

/** Takes a dialog's nonce: what its dialog asks for, once; undefined for an unknown, used or old one. */
export function takeDialog(store: StoreWriter, nonce: string, now = Date.now()): DialogGrant | undefined {
  const row = store.get<{ app_id: string; origin: string; scope: string; expires_at: number }>(
    "SELECT app_id, origin, scope, expires_at FROM social_dialogs WHERE nonce_hash = ?",
    tokenHash(nonce),
  );
  if (row === undefined) return undefined;
  store.run("DELETE FROM social_dialogs WHERE nonce_hash = ?", tokenHash(nonce));
  if (row.expires_at <= now) return undefined;
  return { appId: row.app_id, origin: row.origin, scope: row.scope === "" ? [] : row.scope.split(",") };
}

export function issueAccessToken(
  store: StoreWriter,
  userId: string,
  appId: string,
  scope: readonly string[],
  ttlMs: number,
  now = Date.now(),
): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = now + ttlMs;
  store.run("DELETE FROM social_tokens WHERE expires_at <= ?", now);
  store.run(
    `INSERT INTO social_tokens (token_hash, user_id, app_id, scope, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    tokenHash(token),
    userId,
    appId,
    scope.join(","),
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

/**
 * Ends an access token and every other token its user holds at its application (an earlier one, a
 * copy); gives whose they were, or undefined when `token` was none.
 */
export function revokeAccessTokens(
  store: StoreWriter,
  token: string,
): { userId: string; appId: string } | undefined {
  const row = store.get<{ user_id: string; app_id: string }>(
    "SELECT user_id, app_id FROM social_tokens WHERE token_hash = ?",
    tokenHash(token),
  );
  if (row === undefined) return undefined;
  store.run("DELETE FROM social_tokens WHERE user_id = ? AND app_id = ?", row.user_id, row.app_id);
  return { userId: row.user_id, appId: row.app_id };
}
