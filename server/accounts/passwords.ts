import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// Passwords are kept as scrypt hashes with a salt of their own, in the form
// "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", so a later change of cost still reads older hashes.

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (e, key) => (e ? fail(e) : ok(key)));
  });
}

function options(cost: number, r: number, p: number): ScryptOptions {
  const N = 2 ** cost;
  return { N, r, p, maxmem: 256 * N * r };
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, options(cost, BLOCK_SIZE, PARALLEL));
  return ["scrypt", cost, BLOCK_SIZE, PARALLEL, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether `password` gives `stored`, compared in constant time. A malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![cost, r, p].every((n) => Number.isInteger(n) && n > 0) || cost > 24) return false;
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, options(cost, r, p));
  return timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/**
 * A hash of no account's password at this cost: a login for an unknown name checks against it,
 * so it takes as long as one for a known name.
 */
export function dummyHash(cost: number): Promise<string> {
  let h = dummies.get(cost);
  if (h === undefined) {
    h = hashPassword(randomBytes(16).toString("hex"), cost);
    dummies.set(cost, h);
  }
  return h;
}
