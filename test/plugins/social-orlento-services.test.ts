// The accounts back end against the real local services process: what the service accepts and
// refuses, and the whole social login with the stand-in network's own tokens and profiles.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Orlento } from "../../src/plugins/social/index.ts";
import { NetworkBridge } from "../game/helpers/social-network.ts";
import { consent } from "../server/helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "../server/helpers/services.ts";
import { socialGame } from "./helpers/social-sdk.ts";

/**
 * One process serves all the tests below, so accounts made by one test still exist in the next.
 * That is why user names must not repeat.
 */
let services: ServicesProcess;

beforeAll(async () => {
  services = await spawnServices({ env: { SCRYPT_COST: "10", RATE_LIMIT: "10000" } });
});

// Returning the result lets vitest wait if disposing is asynchronous.
afterAll(() => services.dispose());

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A game talking to the services, its network back end initialised on the network's bridge. */
function game(player: [string, string] | null = ["Ada", "Byrne"]) {
  // A player of null makes the bridge behave as if the consent was cancelled.
  const sdk = new NetworkBridge(() => services.url, player);
  const s = socialGame("phone-runtime", sdk as never, false);
  // The address is joined without a separator, so services.url has to end with a slash.
  s.orlento.serverURL = services.url + "api/";
  s.facebook.init({ appId: "482913065127345" });
  return { ...s, network: sdk };
}

/** Runs an operation of the back end; resolves with its callback's arguments. */
function call(ask: (callback: (...args: unknown[]) => void) => boolean): Promise<any[]> {
  // An operation that returns false may never call back, and the promise would then hang until the
  // test times out. Rejecting at once names the cause. The arguments are gathered into one array
  // because a promise resolves with a single value.
  return new Promise((ok, fail) => {
    if (!ask((...args) => ok(args))) fail(new Error("the request was not sent"));
  });
}

let n = 0;
/** A user name not used before in this run. */
function fresh(): string {
  // The counter keeps names apart within a run and the clock part makes a clash with another run
  // unlikely. At time 1700000012345 the first name is Player1x12345.
  return `Player${++n}x${Date.now() % 100000}`;
}

function register(o: Orlento, username: string, password = "correct horse") {
  // The default password is the one the login tests use, so an account made without naming a
  // password can be logged into with "correct horse".
  return call((callback) =>
    o.register({ username, password, email: `${username}@example.test`, passwordrepeat: password, callback }),
  );
}

describe("Orlento against the local services", () => {
  it("registers, refuses the same name again, and leaves userInfo alone either way", async () => {
    const { orlento } = game();
    const name = fresh();
    const [ok, reply] = await register(orlento, name);
    expect(ok).toBe(true);
    expect(reply).toMatchObject({ result: "success", user: { username: name } });
    const [again, refusal] = await register(orlento, name);
    expect([again, refusal]).toEqual([false, { result: "fail", reason: "user name is taken" }]);
    // Registering does not log in. userInfo is filled by a login and stays undefined here.
    expect(orlento.userInfo).toBeUndefined();
  });

  it.each([
    ["the right password", "correct horse", true],
    ["a wrong password", "wrong horse", false],
  ] as const)("a password login with %s: accepted %s", async (_n, password, accepted) => {
    const { orlento } = game();
    const name = fresh();
    await register(orlento, name);
    const [ok, reply] = await call((callback) => orlento.login({ username: name, password, callback }));
    expect(ok).toBe(accepted);
    if (accepted) {
      expect(reply).toMatchObject({
        result: "success",
        user: { username: name, name },
        token: expect.any(String),
      });
      // The whole reply is kept, token included, not just the user part of it.
      expect([orlento.userInfo, orlento.loggedIn]).toEqual([reply, true]);
    } else {
      expect(reply).toEqual({ result: "fail", reason: "wrong user name or password" });
      expect(orlento.loggedIn).toBe(false);
    }
  });

  it("logout ends the session it was given: the same session cannot be ended twice", async () => {
    const { orlento } = game();
    const name = fresh();
    await register(orlento, name);
    const [, session] = await call((callback) =>
      orlento.login({ username: name, password: "correct horse", callback }),
    );
    expect(await call((callback) => orlento.logout({ callback }))).toEqual([true, { result: "success" }]);
    expect(orlento.userInfo).toBeUndefined();
    // Logout has cleared userInfo, so the old session is put back by hand to send it a second
    // time.
    orlento.userInfo = session;
    // The first argument is true even though the service answered "fail", so for logout the
    // outcome has to be read from result. The local login state is gone in both cases.
    expect(await call((callback) => orlento.logout({ callback }))).toEqual([
      true,
      { result: "fail", reason: "no such session" },
    ]);
    expect(orlento.loggedIn).toBe(false);
  });

  it("loginWithFB: the player consents, the service checks the network's token and answers (true, reply)", async () => {
    const { orlento, facebook } = game(["Ada", "Byrne"]);
    const [ok, reply] = await call((callback) => orlento.loginWithFB({ callback }));
    expect(ok).toBe(true);
    expect(reply).toMatchObject({
      result: "success",
      user: { name: "Ada Byrne" },
      token: expect.any(String),
    });
    expect(orlento.userInfo).toBe(reply);
    // The profile is fetched from the network on the way, so the Facebook back end ends up holding
    // it as well.
    expect(facebook.userInfo).toMatchObject({ first_name: "Ada", last_name: "Byrne", id: facebook.userID });
    // Logged in with the network already: the status is connected and no new consent is asked.
    const [again, second] = await call((callback) => orlento.loginWithFB({ callback }));
    expect(again).toBe(true);
    // The same user id shows that the second login found the existing account and did not create
    // another.
    expect(second.user.id).toBe(reply.user.id);
  });

  it('loginWithFB when the player cancels the consent: (false, "not logged into facebook.")', async () => {
    const { orlento } = game(null);
    // The second argument is a plain string here, since the flow stops before the service is
    // asked. Callers cannot rely on it being a reply record.
    expect(await call((callback) => orlento.loginWithFB({ callback }))).toEqual([
      false,
      "not logged into facebook.",
    ]);
  });

  // Social logins the service must refuse: the id and the token the back end sends, beside the player's own.
  type Person = { userID: string; accessToken: string };
  // Each function picks the id and token to send from two real logins. Own id with the other's
  // token and the other's id with own token are both mismatched pairs, so they share one reason.
  const forged: [string, (own: Person, other: Person) => [string, string | undefined], string][] = [
    ["no token", (own) => [own.userID, undefined], "the social network's access token is required"],
    [
      "an unknown token",
      (own) => [own.userID, "not-a-token"],
      "the social network does not know this access token",
    ],
    [
      "another user's token",
      (own, other) => [own.userID, other.accessToken],
      "the access token belongs to another user",
    ],
    [
      "a forged id",
      (own, other) => [other.userID, own.accessToken],
      "the access token belongs to another user",
    ],
  ];

  it.each(forged)(
    "a social login with %s is refused: (false, reply), not logged in",
    async (_n, pick, reason) => {
      const { orlento, facebook } = game(["Eve", "Mallory"]);
      // A real consent gives the second person a token the network knows, so the refusal has to
      // come from its owner and not from the token being unknown.
      const other = await consent(services.url, "Bob", "Other");
      await call((callback) => facebook.login({ callback }));
      // Copied before the token on the back end is overwritten below, because the rows need the
      // genuine pair.
      const own = { userID: facebook.userID!, accessToken: facebook.accessToken! };
      const [id, token] = pick(own, other);
      // The token is read from the Facebook back end when the request is made, while the id
      // travels in the profile record, so the two are replaced in different places.
      facebook.accessToken = token;
      const [ok, reply] = await call((callback) => {
        // Calls the inner step directly, because loginWithFB would go through the network again
        // and fetch a matching id and token. Its result is not used, so true is returned to tell
        // call() to wait for the callback.
        orlento._fbLoginToOrlento({ id, first_name: "Bob", last_name: "Other" }, { callback });
        return true;
      });
      expect([ok, reply]).toEqual([false, { result: "fail", reason }]);
      expect(orlento.loggedIn).toBe(false);
    },
  );
});
