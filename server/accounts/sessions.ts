import { newToken, tokenHash } from "../store/secrets.ts";
import type { StoreReader, StoreWriter } from "../store/store.ts";

// Sessions of the accounts service. The token goes to the client once; only its hash is kept.
// Other services prove an account with `sessionAccount`.

/** Sessions kept per account; a new login ends the oldest beyond these. */
export const MAX_SESSIONS = 5;

/** An account as other players and services may see it. */
export interface PublicAccount {
  id: number;
  username: string;
  /** The verified display name: the user name, or the social network's profile name. */
  name: string;
}

export function createSession(
  store: StoreWriter,
  accountId: number,
  ref: string,
  ttlMs: number,
  now = Date.now(),
): { token: string; expires: number } {
  const token = newToken();
  const expires = now + ttlMs;
  store.run("DELETE FROM sessions WHERE expires_at <= ?", now);
  store.run(
    "INSERT INTO sessions (token_hash, account_id, ref, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    tokenHash(token),
    accountId,
    ref,
    now,
    expires,
  );
  store.run(
    `DELETE FROM sessions WHERE account_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE account_id = ? ORDER BY rowid DESC LIMIT ?)`,
    accountId,
    accountId,
    MAX_SESSIONS,
  );
  return { token, expires };
}

/** The account of a session token that exists and has not expired; undefined otherwise. */
export function sessionAccount(
  store: StoreReader,
  token: string,
  now = Date.now(),
): PublicAccount | undefined {
  return store.get<PublicAccount>(
    `SELECT a.id, a.username, a.name FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
    tokenHash(token),
    now,
  );
}

/** Ends the session of `token`; false when there was none, or it had expired. */
export function endSession(store: StoreWriter, token: string, now = Date.now()): boolean {
  const hash = tokenHash(token);
  const live = store.get("SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?", hash, now);
  store.run("DELETE FROM sessions WHERE token_hash = ?", hash);
  return live !== undefined;
}
