// The accounts service's limits and its life across processes, each on a process of its own.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  type Answer,
  consent,
  graph,
  passwordLogin,
  postForm,
  postFormFrom,
  register,
  socialLogin,
} from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/**
 * Processes of the running test that still have to be disposed. Each one goes in only after its
 * spawn has succeeded.
 */
const started: ServicesProcess[] = [];
/**
 * Passing `dataDir` starts a process on the data another one left behind, as the restart test
 * does.
 */
async function start(env: Record<string, string> = {}, dataDir?: string): Promise<ServicesProcess> {
  const s = await spawnServices({ env, dataDir });
  started.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with none.
  // The newest goes first, so a process on a borrowed data directory ends before the one the
  // directory came from.
  for (const s of started.splice(0).reverse()) await s.dispose();
});

const LOGIN = "api/account/login";

describe("the accounts service's limits", () => {
  it("refuses register and login requests past the limit per address, and serves again in the next window", async () => {
    // The register and the two logins below use up the three, the wrong password counting like the
    // right one, so the fourth request is the first refused.
    const s = await start({ RATE_LIMIT: "3", RATE_WINDOW_MS: "1500" });
    await register(s.url, "Hugo");
    await passwordLogin(s.url, "Hugo");
    await passwordLogin(s.url, "Hugo", "wrong horse");
    const res = await fetch(new URL("api/account/login", s.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "usrn=Hugo&psw=correct%20horse&ref=Kestrow",
    });
    expect(res.status).toBe(429);
    // A wait of less than a second must still read as at least 1, since 0 would tell the client to
    // retry at once.
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(await res.json()).toEqual({ result: "fail", reason: "too many requests, try again later" });
    // Logout is not counted.
    expect((await postForm(s.url, "api/account/logout", "")).status).toBe(400);
    // Polling also shows that refused requests do not prolong the window: with a try each 250 ms,
    // a window restarted by each refusal would not end.
    await expect
      .poll(async () => (await passwordLogin(s.url, "Hugo")).body.result, { timeout: 5_000, interval: 250 })
      .toBe("success");
  });

  it("holds an account's logins after a few failures from any address, and only for a while", async () => {
    // A low hash cost keeps the logins short, so the three failures and the held login fit into
    // one window of 1500 ms.
    const s = await start({ LOGIN_FAIL_LIMIT: "3", LOGIN_FAIL_WINDOW_MS: "1500", SCRYPT_COST: "10" });
    await register(s.url, "Nuno");
    await register(s.url, "Olga");
    for (let i = 0; i < 3; i++) expect((await passwordLogin(s.url, "Nuno", "wrong horse")).status).toBe(401);
    // The name is registered as "Nuno" and typed here in lower case: another spelling must not get
    // a fresh count.
    const login = { usrn: "nuno", psw: "correct horse", ref: "Kestrow" };
    // The right password from another address is held too: the count is the account's, for every
    // address it has not logged in from.
    const held = await postFormFrom("127.0.0.2", s.url, "api/account/login", login);
    expect(held.status).toBe(429);
    expect(Number(held.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect(held.body).toEqual({
      result: "fail",
      reason: "too many failed logins for this account, try again later",
    });
    // Olga logs in from the address that made the failures, so the hold is on the account and not
    // on the address.
    expect((await passwordLogin(s.url, "Olga")).body.result).toBe("success");
    await expect
      .poll(async () => (await postForm(s.url, "api/account/login", login)).body.result, {
        timeout: 5_000,
        interval: 250,
      })
      .toBe("success");
  });

  // One address sends 30 guesses, ten send 300; the number let through must be the same for both.
  it.each([1, 10])(
    "checks no more wrong passwords than the limit when guesses from %i address(es) come at once",
    async (addresses) => {
      // The limit per address also answers 429, so it is set far out of reach here; otherwise it
      // could pass for the account's limit.
      const s = await start({ LOGIN_FAIL_LIMIT: "5", SCRYPT_COST: "10", RATE_LIMIT: "100000" });
      await register(s.url, "Quim");
      const guesses = Array.from({ length: 30 * addresses }, (_, i) =>
        postFormFrom(`127.0.0.${2 + (i % addresses)}`, s.url, LOGIN, {
          usrn: "Quim",
          psw: `wrong horse ${i}`,
          ref: "Kestrow",
        }),
      );
      // The guesses overlap on purpose. A limit that looked only at failures already finished
      // would let many through while the first hashes were still running.
      const statuses = (await Promise.all(guesses)).map((a) => a.status);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(statuses.length - 5);
    },
  );

  it("lets the owner in at once from an address it logged in from, while guessers elsewhere are held", async () => {
    const s = await start({ LOGIN_FAIL_LIMIT: "3", SCRYPT_COST: "10", RATE_LIMIT: "100000" });
    await register(s.url, "Rui");
    const owner = { usrn: "Rui", psw: "correct horse", ref: "Kestrow" };
    expect((await postFormFrom("127.0.0.20", s.url, LOGIN, owner)).status).toBe(200);
    const guessers = ["127.0.0.21", "127.0.0.22", "127.0.0.23", "127.0.0.24", "127.0.0.25"];
    const guessed: number[] = [];
    for (let round = 0; round < 3; round++) {
      const guesses = guessers.flatMap((address) =>
        [1, 2, 3, 4].map((i) =>
          postFormFrom(address, s.url, LOGIN, { ...owner, psw: `guess ${round} ${i}` }),
        ),
      );
      // The owner's login is sent in the same batch as the 20 guesses and is picked out again by
      // its place, as `Promise.all` keeps the order.
      const [own, ...others] = await Promise.all([
        postFormFrom("127.0.0.20", s.url, LOGIN, owner),
        ...guesses,
      ]);
      expect(own.body.result, `round ${round}`).toBe("success");
      guessed.push(...others.map((a) => a.status));
    }
    // The owner's logins gave the guessers no more: the limit in the window, all of them together.
    expect(guessed.filter((status) => status === 401)).toHaveLength(3);
    // Three rounds of five addresses with four guesses make 60: 3 are checked and 57 held. This
    // needs the default failure window to outlast the three rounds.
    expect(guessed.filter((status) => status === 429)).toHaveLength(guessed.length - 3);
    // From an address the account never logged in from, the account's own limit holds.
    expect((await postFormFrom("127.0.0.26", s.url, LOGIN, owner)).status).toBe(429);
  });

  it("refuses an oversized body with a JSON error and goes on serving", async () => {
    const s = await start({ BODY_LIMIT: "1024" });
    // `repsw` alone is four times the limit, so the size is refused before the differing passwords
    // could be.
    const big = await postForm(s.url, "api/account/register", {
      usrn: "Iris",
      psw: "correct horse",
      email: "iris@example.test",
      repsw: "x".repeat(4096),
    });
    expect(big).toEqual({ status: 413, body: { result: "fail", reason: "request body too large" } });
    // The same name is still free, so the refused request left no account behind.
    expect((await register(s.url, "Iris")).body.result).toBe("success");
  });

  it("refuses a social login with an access token that has expired", async () => {
    const s = await start({ SOCIAL_TOKEN_TTL_MS: "1" });
    const { userID, accessToken } = await consent(s.url, "Joana", "Reis");
    // Waits until the network itself reports the token as bad, so the login below does not race
    // the lifetime of 1 ms. While the token still holds, the body has no `error`.
    await expect.poll(async () => (await graph(s.url, "me", accessToken)).body.error?.code).toBe(190);
    expect(await socialLogin(s.url, userID, { id: userID }, accessToken)).toEqual({
      status: 401,
      body: { result: "fail", reason: "the social network's access token has expired" },
    });
  });
});

/** The first answer of `send` that is not "503 request timed out". */
async function answered(send: () => Promise<Answer>): Promise<Answer> {
  // There is no bound here but the test's own timeout. Sending a register again works only because
  // a 503 lands nothing; otherwise the second try would find the name taken.
  for (;;) {
    const a = await send();
    if (a.status !== 503) return a;
  }
}

describe("a request answered 503", () => {
  it("lands nothing: no account of a timed-out register, no session of a timed-out login", {
    timeout: 30_000,
  }, async () => {
    // One hashing thread and a short time limit: of requests sent at once, the later ones wait
    // behind the others' hashes past the limit, and their own hashes still finish afterwards.
    const s = await start({
      REQUEST_TIMEOUT_MS: "100",
      SCRYPT_COST: "14",
      UV_THREADPOOL_SIZE: "1",
      RATE_LIMIT: "1000000",
    });
    /** Returns once every hash queued before it is done: a register waits behind them. */
    const drained = (name: string) => answered(() => register(s.url, name));
    const names = Array.from({ length: 16 }, (_, i) => `Late ${i + 1}`);
    const first = await Promise.all(names.map((n) => register(s.url, n)));
    // The answers stand in the order of `names`, so the index pairs each name with its own.
    const lost = names.filter((_, i) => first[i]!.status === 503);
    // Without a single timeout the loop over `lost` would check nothing and still pass.
    expect(lost.length).toBeGreaterThan(0);
    expect(first.find((a) => a.status === 503)?.body).toEqual({
      result: "fail",
      reason: "request timed out",
    });
    // Hashes of timed-out registers are still running at this point. Checking before they finish
    // could miss an account that is written late.
    await drained("Barrier One");
    for (const name of lost) {
      // The 401 shows there is no account to log in to, and the register after it that the name is
      // free. It also gives the lost names their accounts, which the logins below need.
      expect((await answered(() => passwordLogin(s.url, name))).status, name).toBe(401);
      expect((await answered(() => register(s.url, name))).body.result, name).toBe("success");
    }

    const logins = await Promise.all(names.map((n) => passwordLogin(s.url, n)));
    expect(logins.some((a) => a.status === 503)).toBe(true);
    await drained("Barrier Two");
    // The client never received the token of a timed-out login, so a session left by one can be
    // seen only in the database.
    const db = new Database(join(s.dataDir, "services.db"), { readonly: true });
    try {
      const sessions = db.prepare(
        "SELECT COUNT(*) AS n FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.username = ?",
      );
      const counts = names.map((n) => (sessions.get(n) as { n: number }).n);
      // Registers and refused logins add no session, so each name has one exactly when its login
      // in the last batch was answered 200.
      expect(counts).toEqual(logins.map((a) => (a.status === 200 ? 1 : 0)));
    } finally {
      db.close();
    }
  });
});

describe("the accounts service across a restart", () => {
  it("keeps accounts and sessions", async () => {
    const first = await start();
    await register(first.url, "Kiko");
    const session = (await passwordLogin(first.url, "Kiko")).body.token as string;
    const social = await consent(first.url, "Lia", "Matos");
    const socialAccount = (
      await socialLogin(first.url, social.userID, { id: social.userID }, social.accessToken)
    ).body.user;
    // The first process must have ended, with exit code 0, before the second opens the same
    // directory.
    expect(await first.stop()).toBe(0);

    const second = await start({}, first.dataDir);
    expect((await passwordLogin(second.url, "Kiko")).body.result).toBe("success");
    expect((await register(second.url, "kiko")).body.reason).toBe("user name is taken");
    // The access token dates from before the restart, so the network's tokens must outlive the
    // process as well as the account.
    expect(
      (await socialLogin(second.url, social.userID, { id: social.userID }, social.accessToken)).body.user,
    ).toEqual(socialAccount);
    // Logging out succeeds only for a session that exists, so this shows the old one was kept.
    expect((await postForm(second.url, "api/account/logout", { token: session })).body).toEqual({
      result: "success",
    });
  });
});
