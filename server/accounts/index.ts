import { createHash } from "node:crypto";
import { RateLimiter } from "../http/rate-limit.ts";
import { HttpError } from "../http/reply.ts";
import type { Request, Route } from "../http/router.ts";
import { nameKey, SOCIAL_PREFIX } from "../names.ts";
import type { ServiceContext, ServiceModule } from "../service.ts";
import { checkAccessToken } from "../social/tokens.ts";
import type { StoreWriter } from "../store/store.ts";
import { addressesMigration, KnownAddresses } from "./addresses.ts";
import { dummyHash, hashPassword, verifyPassword } from "./passwords.ts";
import { createSession, endSession, type PublicAccount } from "./sessions.ts";
import { checkEmail, checkPassword, checkShortText, checkUsername } from "./validate.ts";

// The accounts service: register, login (password or social network) and logout, as form posts
// answered with JSON whose `result` is "success" or "fail" (with a short `reason`).

const REF_MAX = 64;
/**
 * Tested as text and kept as text: 32 digits would lose precision as a number.
 */
const SOCIAL_ID = /^\d{1,32}$/;

interface Accounts extends ServiceContext {
  readonly addresses: KnownAddresses;
  /**
   * Password logins per account name (`nameLimitKey`) from addresses the account has not logged in
   * from.
   */
  readonly failedLogins: RateLimiter;
  /** Password logins per account and address it has logged in from. */
  readonly knownAddressFailures: RateLimiter;
}

/**
 * The hash is null for accounts made by a social login, whose insert leaves that column out.
 */
interface AccountRow extends PublicAccount {
  password_hash: string | null;
}

/**
 * An empty field counts as missing. `what` is the wording the client reads, so a missing `repsw`
 * is reported as "password repeat is required".
 */
function required(form: Map<string, string>, name: string, what: string): string {
  const value = form.get(name);
  if (value === undefined || value === "") throw new HttpError(400, `${what} is required`);
  return value;
}

function refOf(form: Map<string, string>): string {
  const ref = form.get("ref") ?? "";
  checkShortText("ref", ref, REF_MAX);
  return ref;
}

/**
 * What the failed-login count keeps of a name key: a name sent may be as long as the body, so the
 * count keeps a digest of it, the same size for any name.
 */
function nameLimitKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("base64url");
}

/**
 * The code tells that some UNIQUE column clashed but not which one, so register looks again with
 * taken() to name it.
 */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** Makes the session (a write: run it through `write`) and gives the login's reply. */
function loggedIn(store: StoreWriter, account: PublicAccount, ref: string, ttlMs: number) {
  const { token, expires } = createSession(store, account.id, ref, ttlMs);
  return {
    json: {
      result: "success",
      user: { id: account.id, username: account.username, name: account.name },
      token,
      expires,
    },
  };
}

async function register(ctx: ServiceContext, req: Request) {
  const form = await req.form();
  const username = required(form, "usrn", "user name");
  const password = required(form, "psw", "password");
  const email = required(form, "email", "e-mail address");
  const repeat = required(form, "repsw", "password repeat");
  checkUsername(username);
  checkEmail(email);
  checkPassword(password);
  if (password !== repeat) throw new HttpError(400, "passwords do not match");
  const { store } = ctx;
  const taken = () => {
    if (store.get("SELECT 1 FROM accounts WHERE username_key = ?", nameKey(username))) {
      return new HttpError(409, "user name is taken");
    }
    if (store.get("SELECT 1 FROM accounts WHERE email_key = ?", nameKey(email))) {
      return new HttpError(409, "e-mail address is already registered");
    }
    return null;
  };
  const early = taken();
  if (early) throw early;
  const hash = await hashPassword(password, ctx.settings.scryptCost);
  let id: number;
  try {
    id = await store.write(
      (tx) =>
        Number(
          tx.run(
            `INSERT INTO accounts (username, username_key, name, email, email_key, password_hash, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            username,
            nameKey(username),
            username,
            email,
            nameKey(email),
            hash,
            Date.now(),
          ).lastInsertRowid,
        ),
      req.signal,
    );
  } catch (e) {
    // Another request took the name or address while this one was hashing.
    if (isUniqueViolation(e)) throw taken() ?? new HttpError(409, "user name is taken");
    throw e;
  }
  return { json: { result: "success", user: { id, username, name: username } } };
}

async function passwordLogin(ctx: Accounts, req: Request, form: Map<string, string>) {
  const username = required(form, "usrn", "user name");
  const password = required(form, "psw", "password");
  const ref = refOf(form);
  const key = nameKey(username);
  const row = ctx.store.get<AccountRow>(
    "SELECT id, username, name, password_hash FROM accounts WHERE username_key = ?",
    key,
  );
  const address = ctx.addresses.hash(req.address);
  // Counted by name, known or not, so that the answer does not tell which names exist; from an
  // address the account has logged in from, on a count of its own.
  const [limiter, limitKey] =
    row !== undefined && ctx.addresses.isKnown(row.id, address)
      ? [ctx.knownAddressFailures, `${row.id} ${address}`]
      : [ctx.failedLogins, nameLimitKey(key)];
  // Counted before the hash and given back if it matches, so that guesses sent at once are
  // checked no more than guesses sent one by one.
  const takenAt = limiter.now();
  const waitMs = limiter.take(limitKey, takenAt);
  if (waitMs > 0) {
    throw new HttpError(429, "too many failed logins for this account, try again later", {
      headers: { "retry-after": String(Math.ceil(waitMs / 1000)) },
    });
  }
  // Unknown names cost a hash too, so the answer's time does not tell which names exist.
  const hash = row?.password_hash ?? (await dummyHash(ctx.settings.scryptCost));
  const matches = await verifyPassword(password, hash);
  if (row === undefined || row.password_hash === null || !matches) {
    throw new HttpError(401, "wrong user name or password");
  }
  limiter.giveBack(limitKey, takenAt);
  // A login answered 503 lands nothing.
  return ctx.store.write((tx) => {
    ctx.addresses.remember(tx, row.id, address);
    return loggedIn(tx, row, ref, ctx.settings.sessionTtlMs);
  }, req.signal);
}

const SOCIAL_REFUSALS = {
  unknown: "the social network does not know this access token",
  expired: "the social network's access token has expired",
  "other application": "the social network's access token was issued to another application",
} as const;

function socialLogin(ctx: ServiceContext, req: Request, form: Map<string, string>) {
  const id = required(form, "id", "id");
  if (!SOCIAL_ID.test(id)) throw new HttpError(400, "id is not valid");
  const ref = refOf(form);
  const token = form.get("token") ?? "";
  if (token === "") throw new HttpError(401, "the social network's access token is required");
  const check = checkAccessToken(ctx.store, token, ctx.settings.socialAppId);
  if (!check.ok) throw new HttpError(401, SOCIAL_REFUSALS[check.why]);
  if (check.user.id !== id) throw new HttpError(401, "the access token belongs to another user");
  // The name comes from the network's own record, not from the profile the client sent.
  const name = `${check.user.first_name} ${check.user.last_name}`;
  return ctx.store.write((store) => {
    const found = store.get<PublicAccount>("SELECT id, username, name FROM accounts WHERE social_id = ?", id);
    if (found !== undefined) {
      if (found.name !== name) store.run("UPDATE accounts SET name = ? WHERE id = ?", name, found.id);
      return loggedIn(store, { ...found, name }, ref, ctx.settings.sessionTtlMs);
    }
    const username = SOCIAL_PREFIX + id;
    const newId = store.run(
      `INSERT INTO accounts (username, username_key, name, social_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      username,
      nameKey(username),
      name,
      id,
      Date.now(),
    ).lastInsertRowid;
    return loggedIn(store, { id: Number(newId), username, name }, ref, ctx.settings.sessionTtlMs);
  }, req.signal);
}

async function login(ctx: Accounts, req: Request) {
  const form = await req.form();
  const type = form.get("type");
  if (type === undefined) return passwordLogin(ctx, req, form);
  if (type === "fb") return socialLogin(ctx, req, form);
  throw new HttpError(400, "unknown login type");
}

async function logout(ctx: ServiceContext, req: Request) {
  const form = await req.form();
  const token = req.bearer() ?? form.get("token") ?? "";
  if (token === "") throw new HttpError(400, "no session given");
  if (!(await ctx.store.write((tx) => endSession(tx, token), req.signal))) {
    throw new HttpError(401, "no such session");
  }
  return { json: { result: "success" } };
}

export const accounts: ServiceModule = {
  name: "accounts",
  migrations: [
    {
      step: 1,
      name: "accounts and sessions",
      up: `
        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          username TEXT NOT NULL,
          username_key TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          email TEXT,
          email_key TEXT UNIQUE,
          password_hash TEXT,
          social_id TEXT UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
          ref TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_expiry ON sessions (expires_at);`,
    },
    {
      step: 2,
      name: "sessions by account, to keep a few per account",
      up: "CREATE INDEX sessions_by_account ON sessions (account_id);",
    },
    addressesMigration,
  ],
  routes(context): Route[] {
    const { loginFailLimit, loginFailWindowMs } = context.settings;
    const ctx: Accounts = {
      ...context,
      addresses: new KnownAddresses(context.store),
      failedLogins: new RateLimiter(loginFailLimit, loginFailWindowMs),
      knownAddressFailures: new RateLimiter(loginFailLimit, loginFailWindowMs),
    };
    return [
      {
        method: "POST",
        path: "/api/account/register",
        rateLimit: "accounts",
        handle: (r) => register(ctx, r),
      },
      { method: "POST", path: "/api/account/login", rateLimit: "accounts", handle: (r) => login(ctx, r) },
      { method: "POST", path: "/api/account/logout", handle: (r) => logout(ctx, r) },
    ];
  },
};
