/*
 * Checks the record of addresses that an account has logged in from, each case on a fresh
 * in-memory database. Times are passed in as plain numbers, so expiry is tested without waiting. A
 * hash is stored for an account with remember, and isKnown then tells whether it still counts at a
 * given moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ADDRESS_KEPT_MS, KnownAddresses } from "../../server/accounts/addresses.ts";
import { accounts } from "../../server/accounts/index.ts";
import { openStore, type Store } from "../../server/store/store.ts";

const open: Store[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the stores, so a later test does not close them
  // again.
  for (const s of open.splice(0)) s.close();
});

function withAccount(): { store: Store; known: KnownAddresses; id: number } {
  const store = openStore(":memory:", [{ module: accounts.name, migrations: accounts.migrations }]);
  open.push(store);
  const id = Number(
    store.run(
      "INSERT INTO accounts (username, username_key, name, created_at) VALUES (?, ?, ?, ?)",
      "Tomas",
      "tomas",
      "Tomas",
      0,
    ).lastInsertRowid,
  );
  return { store, known: new KnownAddresses(store), id };
}

describe("the addresses an account logged in from", () => {
  it("keeps the five newest, each for 30 days after its last login", () => {
    const { store, known, id } = withAccount();
    const hashes = ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4", "192.0.2.5", "192.0.2.6"].map((a) =>
      known.hash(a),
    );
    // Six logins at times 1000 to 1005: the sixth pushes out the first.
    for (const [i, h] of hashes.entries()) known.remember(store, id, h, 1000 + i);
    expect(hashes.map((h) => known.isKnown(id, h, 2000))).toEqual([false, true, true, true, true, true]);
    // A login again makes an address the newest.
    known.remember(store, id, hashes[1]!, 5000);
    // hashes[1] was renewed at 5000, so the oldest is now hashes[2] from 1002, and this address
    // pushes that one out.
    known.remember(store, id, known.hash("192.0.2.7"), 6000);
    expect(known.isKnown(id, hashes[1]!, 7000)).toBe(true);
    expect(known.isKnown(id, hashes[2]!, 7000)).toBe(false);
    // The time runs from the renewal at 5000, not from the first login at 1001, and its end is
    // exclusive.
    expect(known.isKnown(id, hashes[1]!, 5000 + ADDRESS_KEPT_MS - 1)).toBe(true);
    expect(known.isKnown(id, hashes[1]!, 5000 + ADDRESS_KEPT_MS)).toBe(false);
    expect(known.isKnown(id + 1, hashes[1]!, 7000)).toBe(false);
  });

  it("keeps only keyed hashes, and forgets those past their time at the next login", () => {
    const { store, known, id } = withAccount();
    known.remember(store, id, known.hash("198.51.100.23"), 0);
    known.remember(store, id, known.hash("198.51.100.24"), ADDRESS_KEPT_MS + 1);
    // Reads the table itself, because isKnown answers false for an expired row whether or not it
    // was deleted.
    const rows = store.all<{ address_hash: string }>("SELECT address_hash FROM login_addresses");
    expect(rows).toEqual([{ address_hash: known.hash("198.51.100.24") }]);
    expect(rows[0]!.address_hash).toMatch(/^[0-9a-f]{64}$/);
    // Another database has a key of its own, so its hashes of the same address differ.
    expect(withAccount().known.hash("198.51.100.24")).not.toBe(rows[0]!.address_hash);
  });
});
