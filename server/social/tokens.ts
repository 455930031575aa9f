import { randomInt } from "node:crypto";
import { newToken, tokenHash } from "../store/secrets.ts";
import type { Store } from "../store/store.ts";

// The stand-in network's users and the access tokens it issues to applications. Only hashes of
// tokens and remember keys are stored. Other services check a token here (`checkAccessToken`).

export interface SocialUser {
  id: string;
  first_name: string;
  last_name: string;
}

export type TokenCheck =
  | { ok: true; user: SocialUser; appId: string; scope: readonly string[]; expiresAt: number }
  | { ok: false; why: "unknown" | "expired" };

interface TokenRow {
  user_id: string;
  app_id: string;
  scope: string;
  expires_at: number;
  first_name: string;
  last_name: string;
}

/** Whether `token` is an access token of the network that has not expired, and whose it is. */
export function checkAccessToken(store: Store, token: string, now = Date.now()): TokenCheck {
  const row = store.get<TokenRow>(
    `SELECT t.user_id, t.app_id, t.scope, t.expires_at, u.first_name, u.last_name
       FROM social_tokens t JOIN social_users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
    tokenHash(token),
  );
  if (row === undefined) return { ok: false, why: "unknown" };
  if (row.expires_at <= now) return { ok: false, why: "expired" };
  return {
    ok: true,
    user: { id: row.user_id, first_name: row.first_name, last_name: row.last_name },
    appId: row.app_id,
    scope: row.scope === "" ? [] : row.scope.split(","),
    expiresAt: row.expires_at,
  };
}

/** A user id in the network's form: a number of 16 digits, as text. */
function newUserId(store: Store): string {
  for (;;) {
    const id =
      String(randomInt(1, 10)) +
      String(randomInt(0, 1e7)).padStart(7, "0") +
      String(randomInt(0, 1e8)).padStart(8, "0");
    if (store.get("SELECT 1 FROM social_users WHERE id = ?", id) === undefined) return id;
  }
}

/** A new user of the network, with the key that lets its browser continue as it later. */
export function createUser(
  store: Store,
  firstName: string,
  lastName: string,
  now = Date.now(),
): { user: SocialUser; remember: string } {
  const remember = newToken();
  return store.transaction(() => {
    const id = newUserId(store);
    store.run(
      "INSERT INTO social_users (id, first_name, last_name, remember_hash, created_at) VALUES (?, ?, ?, ?, ?)",
      id,
      firstName,
      lastName,
      tokenHash(remember),
      now,
    );
    return { user: { id, first_name: firstName, last_name: lastName }, remember };
  });
}

export function userById(store: Store, id: string): SocialUser | undefined {
  return store.get<SocialUser>("SELECT id, first_name, last_name FROM social_users WHERE id = ?", id);
}

export function userByRemember(store: Store, remember: string): SocialUser | undefined {
  return store.get<SocialUser>(
    "SELECT id, first_name, last_name FROM social_users WHERE remember_hash = ?",
    tokenHash(remember),
  );
}

export function issueAccessToken(
  store: Store,
  userId: string,
  appId: string,
  scope: readonly string[],
  ttlMs: number,
  now = Date.now(),
): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = now + ttlMs;
  store.transaction(() => {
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
  });
  return { token, expiresAt };
}

export function revokeAccessToken(store: Store, token: string): boolean {
  return store.run("DELETE FROM social_tokens WHERE token_hash = ?", tokenHash(token)).changes > 0;
}
