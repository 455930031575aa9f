import { createHmac, randomBytes } from "node:crypto";
import type { Migration, StoreReader, StoreWriter } from "../store/store.ts";

// The addresses an account has logged in from. A login from one of them is held back by its own
// failures only, so guessers elsewhere cannot keep the owner out. Only a keyed hash of each is
// kept (the key is made once per database), a few per account and for a few weeks.

/** Addresses kept per account; a login from another one forgets the oldest beyond these. */
export const KEPT_ADDRESSES = 5;
/** How long an address stays known after the last login from it. */
export const ADDRESS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export const addressesMigration: Migration = {
  step: 3,
  name: "the addresses each account logged in from, hashed",
  up(store) {
    store.run(
      `CREATE TABLE login_addresses (
         account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
         address_hash TEXT NOT NULL,
         last_login_at INTEGER NOT NULL,
         PRIMARY KEY (account_id, address_hash)
       ) WITHOUT ROWID`,
    );
    store.run("CREATE INDEX login_addresses_by_time ON login_addresses (last_login_at)");
    store.run("CREATE TABLE login_address_key (key BLOB NOT NULL)");
    store.run("INSERT INTO login_address_key (key) VALUES (?)", randomBytes(32));
  },
};

export class KnownAddresses {
  private readonly key: Buffer;

  constructor(private readonly store: StoreReader) {
    this.key = store.get<{ key: Buffer }>("SELECT key FROM login_address_key")!.key;
  }

  /** What is kept of `address` (a request's, IPv6 already taken by its /64). */
  hash(address: string): string {
    return createHmac("sha256", this.key).update(address, "utf8").digest("hex");
  }

  isKnown(accountId: number, hash: string, now = Date.now()): boolean {
    return (
      this.store.get(
        "SELECT 1 FROM login_addresses WHERE account_id = ? AND address_hash = ? AND last_login_at > ?",
        accountId,
        hash,
        now - ADDRESS_KEPT_MS,
      ) !== undefined
    );
  }

  /** Notes a right login of the account from the address, inside the login's write. */
  remember(tx: StoreWriter, accountId: number, hash: string, now = Date.now()): void {
    tx.run("DELETE FROM login_addresses WHERE last_login_at <= ?", now - ADDRESS_KEPT_MS);
    tx.run(
      `INSERT INTO login_addresses (account_id, address_hash, last_login_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, address_hash) DO UPDATE SET last_login_at = excluded.last_login_at`,
      accountId,
      hash,
      now,
    );
    tx.run(
      `DELETE FROM login_addresses WHERE account_id = ? AND address_hash NOT IN
         (SELECT address_hash FROM login_addresses WHERE account_id = ?
           ORDER BY last_login_at DESC LIMIT ?)`,
      accountId,
      accountId,
      KEPT_ADDRESSES,
    );
  }
}
