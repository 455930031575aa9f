import type { Migration } from "../store/store.ts";

// The social network's tables.

export const MIGRATIONS: readonly Migration[] = [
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
  {
    step: 3,
    name: "access tokens by user and application, which a logout ends together",
    up: "CREATE INDEX social_tokens_by_user ON social_tokens (user_id, app_id);",
  },
];
