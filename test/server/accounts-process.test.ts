// The accounts service's limits and its life across processes, each on a process of its own.
import { afterEach, describe, expect, it } from "vitest";
import { consent, graph, passwordLogin, postForm, register, socialLogin } from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/**
 * Filled by start() and emptied after each test, so a test that fails midway leaves no process
 * running.
 */
const started: ServicesProcess[] = [];
async function start(env: Record<string, string> = {}, dataDir?: string): Promise<ServicesProcess> {
  const s = await spawnServices({ env, dataDir });
  started.push(s);
  return s;
}
afterEach(async () => {
  // Newest first, because in the restart test the second process works in the data folder of the
  // first and must be gone before that one is disposed of.
  for (const s of started.splice(0).reverse()) await s.dispose();
});

describe("the accounts service's limits", () => {
  it("refuses register and login requests past the limit per address, and serves again in the next window", async () => {
    // The register, the good login and the failed login use up the three, so the next request is
    // refused. All four must fall within the 1500 ms window.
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
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(await res.json()).toEqual({ result: "fail", reason: "too many requests, try again later" });
    // Logout is not counted.
    expect((await postForm(s.url, "api/account/logout", "")).status).toBe(400);
    // Refused tries must not extend the window, or polling every 250 ms would never get through.
    await expect
      .poll(async () => (await passwordLogin(s.url, "Hugo")).body.result, { timeout: 5_000, interval: 250 })
      .toBe("success");
  });

  it("refuses an oversized body with a JSON error and goes on serving", async () => {
    const s = await start({ BODY_LIMIT: "1024" });
    // The repeated password alone, 4096 letters, is over the limit of 1024 bytes. The later
    // register with the same name succeeds, which shows that nothing was stored from this one.
    const big = await postForm(s.url, "api/account/register", {
      usrn: "Iris",
      psw: "correct horse",
      email: "iris@example.test",
      repsw: "x".repeat(4096),
    });
    expect(big).toEqual({ status: 413, body: { result: "fail", reason: "request body too large" } });
    expect((await register(s.url, "Iris")).body.result).toBe("success");
  });

  it("refuses a social login with an access token that has expired", async () => {
    const s = await start({ SOCIAL_TOKEN_TTL_MS: "1" });
    const { userID, accessToken } = await consent(s.url, "Joana", "Reis");
    // Waits until the network itself reports the token as expired, so the login below cannot slip
    // in ahead of the expiry.
    await expect.poll(async () => (await graph(s.url, "me", accessToken)).body.error?.code).toBe(190);
    expect(await socialLogin(s.url, userID, { id: userID }, accessToken)).toEqual({
      status: 401,
      body: { result: "fail", reason: "the social network's access token has expired" },
    });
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
    // The first process must have ended before the second opens the same folder.
    expect(await first.stop()).toBe(0);

    const second = await start({}, first.dataDir);
    expect((await passwordLogin(second.url, "Kiko")).body.result).toBe("success");
    expect((await register(second.url, "kiko")).body.reason).toBe("user name is taken");
    expect(
      (await socialLogin(second.url, social.userID, { id: social.userID }, social.accessToken)).body.user,
    ).toEqual(socialAccount);
    // The token was issued by the first process; had sessions lived only in memory, the answer
    // would be a failure.
    expect((await postForm(second.url, "api/account/logout", { token: session })).body).toEqual({
      result: "success",
    });
  });
});
