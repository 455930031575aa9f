/*
 * Drives the account routes over HTTP: registering, logging in by password or through the social
 * network, logging out, and the refusals of bad input. One service process serves all the tests,
 * started before the first and disposed after the last. Accounts therefore stay from one test to
 * the next, and a test that registers must use names and e-mail addresses no other test has taken.
 * Most checks compare the whole answer, status and body, so a changed reason text fails them too.
 * Whether a session is alive is found out by logging it out, which also ends it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  consent,
  formBody,
  graph,
  passwordLogin,
  postForm,
  register,
  socialLogin,
} from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/**
 * Both are unset until `beforeAll` has run, so only code inside tests and hooks may read them; the
 * `it.each` tables are built earlier.
 */
let services: ServicesProcess;
let base: string;
beforeAll(async () => {
  // The rate limit has its own process below; these tests make many requests from one address.
  services = await spawnServices({ env: { RATE_LIMIT: "100000" } });
  base = services.url;
});
afterAll(() => services.dispose());

/**
 * Without a token the body is empty, so the field is absent and not merely blank.
 */
function logout(token?: string) {
  return postForm(base, "api/account/logout", token === undefined ? "" : { token });
}

describe("accounts by password", () => {
  it("registers, logs in with a session token, and logs out that session", async () => {
    const reg = await register(base, "Ana Lima");
    expect(reg).toEqual({
      status: 200,
      body: { result: "success", user: { id: expect.any(Number), username: "Ana Lima", name: "Ana Lima" } },
    });

    const before = Date.now();
    // The lower-case name finds the account, while the answer gives the name as it was registered.
    const login = await passwordLogin(base, "ana lima");
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding.
    expect(login.body).toEqual({
      result: "success",
      user: reg.body.user,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires: expect.any(Number),
    });
    // Holds only if `expires` is in milliseconds like `Date.now()`; a time in seconds would be
    // about a thousandth of `before`.
    expect(login.body.expires).toBeGreaterThan(before);

    expect(await logout(login.body.token)).toEqual({ status: 200, body: { result: "success" } });
    expect((await logout(login.body.token)).body).toEqual({ result: "fail", reason: "no such session" });
    expect((await logout()).body).toEqual({ result: "fail", reason: "no session given" });
  });

  it("keeps the five newest sessions of an account, ending the oldest", async () => {
    await register(base, "Sara");
    const tokens: string[] = [];
    // The logins run one after another, so the order of `tokens` is the order of age. Sent
    // together, it would not be known which two are the oldest.
    for (let i = 0; i < 7; i++) tokens.push((await passwordLogin(base, "Sara")).body.token);
    const ends = [];
    for (const token of tokens) ends.push((await logout(token)).body.result);
    // Seven sessions with room for five: the first two were ended by the sixth and the seventh
    // login, and the other five are still there to log out.
    expect(ends).toEqual(["fail", "fail", "success", "success", "success", "success", "success"]);
  });

  it("refuses a name or an e-mail address that is taken, whatever its case", async () => {
    await register(base, "Bruno", "correct horse", "bruno@example.test");
    // The e-mail address is a new one, so only the name can clash; the next case turns this round.
    expect((await register(base, "BRUNO", "correct horse", "other@example.test")).body).toEqual({
      result: "fail",
      reason: "user name is taken",
    });
    expect((await register(base, "Bruno2", "correct horse", "Bruno@Example.test")).body).toEqual({
      result: "fail",
      reason: "e-mail address is already registered",
    });
  });

  it("refuses a wrong password and an unknown name with the same answer", async () => {
    await register(base, "Carla");
    const wrong = await passwordLogin(base, "Carla", "wrong horse");
    const unknown = await passwordLogin(base, "Nobody Here", "correct horse");
    expect(wrong).toEqual({ status: 401, body: { result: "fail", reason: "wrong user name or password" } });
    // Any difference in status or text would tell a caller which names are registered.
    expect(unknown).toEqual(wrong);
  });

  // Each row changes a valid form just enough to meet one refusal; the short password is repeated
  // in `repsw` so that the two still match. Names beginning with "fb:" are kept for accounts of
  // the social network. The full-width letters and colon are other characters that normalize to
  // the same text under NFKC, so a plain comparison of the prefix would miss them.
  it.each([
    ["short name", { usrn: "ab" }, "user name must be 3 to 32 characters"],
    ["a NUL in the name", { usrn: "nul\u0000name" }, "user name holds a character that is not allowed"],
    ["a blank at the end", { usrn: "trailing " }, "user name may not start or end with a blank"],
    ["a reserved name", { usrn: "fb:12345" }, "user name is reserved"],
    ["a reserved name with a full-width colon", { usrn: "fb\uFF1A12345" }, "user name is reserved"],
    ["a reserved name in full-width capitals", { usrn: "\uFF26\uFF22:12345" }, "user name is reserved"],
    [
      "a lone zero-width joiner",
      { usrn: "Ana\u200DLima" },
      "user name holds a character that is not allowed",
    ],
    ["a joiner after an emoji", { usrn: "Ana 😀\u200D" }, "user name holds a character that is not allowed"],
    ["an e-mail without a domain", { email: "someone@" }, "e-mail address is not valid"],
    ["a short password", { psw: "short", repsw: "short" }, "password must be at least 8 characters"],
    ["passwords that differ", { repsw: "another horse" }, "passwords do not match"],
    ["no e-mail", { email: "" }, "e-mail address is required"],
  ])("refuses a registration with %s", async (_, change, reason) => {
    // `change` is spread last so that it overrides the valid values.
    const fields = {
      usrn: "Valid Name",
      psw: "correct horse",
      email: "valid@example.test",
      repsw: "correct horse",
      ...change,
    };
    expect(await postForm(base, "api/account/register", fields)).toEqual({
      status: 400,
      body: { result: "fail", reason },
    });
  });

  it("keeps names with quotes, semicolons and %00 exactly as they were sent", async () => {
    // The first name would break an SQL statement put together from strings. In the others,
    // decoding the form twice would turn %00 into a NUL character.
    const names = [`O'Brien"; DROP TABLE accounts;--`, "100%00 sure", "semi;colon%00'\"", "Zoë 名前 ✓"];
    for (const name of names) {
      // The index makes each address different, as one already registered would be refused.
      const reg = await register(base, name, "correct horse", `${names.indexOf(name)}-odd@example.test`);
      expect(reg.body.user.username).toBe(name);
      const login = await passwordLogin(base, name);
      expect(login.body.user).toEqual({ id: reg.body.user.id, username: name, name });
    }
  });

  it("takes emoji joined into one, as in a family or a flag", async () => {
    // These hold the same zero-width joiner that the table above refuses, but here it stands
    // between emoji. In the flag a variation selector comes before the joiner and in the last name
    // a skin tone, so looking only for an emoji directly before it would refuse both.
    for (const [i, name] of ["Ana 👨‍👩‍👧", "🏳️‍🌈 Rui", "Ze 👩🏽‍💻"].entries()) {
      const reg = await register(base, name, "correct horse", `joined-${i}@example.test`);
      expect(reg.body.user?.username, name).toBe(name);
    }
  });

  it("keeps no password or session token in the clear in the database files", async () => {
    const password = "plain-text-secret-horse";
    await register(base, "Dora", password, "dora@example.test");
    const login = await passwordLogin(base, "Dora", password);
    expect(login.body.result).toBe("success");
    // Takes in whatever files the database keeps in the directory, not just the main one. Latin-1
    // maps each byte to one character, so binary content does no harm and ASCII text can still be
    // searched for.
    const bytes = readdirSync(services.dataDir)
      .map((f) => readFileSync(join(services.dataDir, f)).toString("latin1"))
      .join("");
    // Shows that the account just written is in the bytes read; without this the two negative
    // checks at the end could pass on files that lack it.
    expect(bytes).toContain("Dora");
    // The last two parts are base64 with padding: 24 characters have room for 16 bytes, 44 for 32.
    expect(bytes).toMatch(/scrypt\$15\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}/);
    expect(bytes).not.toContain(password);
    expect(bytes).not.toContain(login.body.token);
  });
});

describe("accounts through the social network", () => {
  it("logs in with the network's token and takes the name from the network, not from the profile sent", async () => {
    const { userID, accessToken } = await consent(base, "Eva", "Santos");
    const me = (await graph(base, "me", accessToken)).body;
    // The id stays right and only the names are changed, so the login succeeds and the name in the
    // answer shows which source was used.
    const forged = { ...me, first_name: "Someone", last_name: "Else" };
    const first = await socialLogin(base, userID, forged, accessToken);
    expect(first.body).toEqual({
      result: "success",
      user: { id: expect.any(Number), username: `fb:${userID}`, name: "Eva Santos" },
      token: expect.any(String),
      expires: expect.any(Number),
    });
    // The same network user is the same account the next time.
    const again = await socialLogin(base, userID, me, accessToken);
    expect(again.body.user).toEqual(first.body.user);
    // A second login opens a session of its own and does not hand out the first one again.
    expect(again.body.token).not.toBe(first.body.token);
    expect((await logout(again.body.token)).body.result).toBe("success");
  });

  it("refuses a login whose token is missing, unknown or another user's", async () => {
    const victim = await consent(base, "Filipa", "Costa");
    const thief = await consent(base, "Gil", "Moreira");
    // The profile is the victim's true one, so in each case the token is the only ground for
    // refusal. The thief's token is valid in itself, which makes the last case a test of whose
    // token it is.
    const me = { id: victim.userID, first_name: "Filipa", last_name: "Costa" };
    const cases: [string, string | undefined, string][] = [
      ["no token", undefined, "the social network's access token is required"],
      ["an empty token", "", "the social network's access token is required"],
      ["a made-up token", "x".repeat(43), "the social network does not know this access token"],
      ["another user's token", thief.accessToken, "the access token belongs to another user"],
    ];
    for (const [, token, reason] of cases) {
      expect(await socialLogin(base, victim.userID, me, token)).toEqual({
        status: 401,
        body: { result: "fail", reason },
      });
    }
  });

  it("keeps first and last names with quotes, semicolons and %00 as typed", async () => {
    const { userID, accessToken } = await consent(base, `D'Arcy"; --`, "Ng;%00");
    const me = (await graph(base, "me", accessToken)).body;
    // The network joins the two names with one blank, and the account must take over that joined
    // name unchanged.
    expect(me).toMatchObject({ first_name: `D'Arcy"; --`, last_name: "Ng;%00", name: `D'Arcy"; -- Ng;%00` });
    expect((await socialLogin(base, userID, me, accessToken)).body.user.name).toBe(`D'Arcy"; -- Ng;%00`);
  });
});

describe("request checks", () => {
  // The malformed bodies are written out as text, since an object of fields could not hold them.
  // "%zz" has no hex digits, and the byte C3 opens a two-byte UTF-8 character that 28 cannot
  // complete.
  it.each([
    ["a malformed escape", "usrn=a%zzb&psw=x", 400, "malformed form"],
    ["bytes that are not UTF-8", "usrn=%C3%28&psw=x", 400, "malformed form"],
    ["a field without a value sign", "usrn&psw=x", 400, "malformed form"],
    ["a field given twice", "usrn=a&usrn=b&psw=x", 400, 'form field "usrn" given twice'],
    ["an unknown login type", formBody({ type: "tw", id: "1" }), 400, "unknown login type"],
    ["no password", formBody({ usrn: "Ana Lima", ref: "Kestrow" }), 400, "password is required"],
    [
      "a social login without id",
      formBody({ type: "fb", fullRes: "{}", ref: "Kestrow" }),
      400,
      "id is required",
    ],
  ])("answers a login with %s with a JSON refusal", async (_, body, status, reason) => {
    expect(await postForm(base, "api/account/login", body)).toEqual({
      status,
      body: { result: "fail", reason },
    });
  });

  it("refuses a body that is not a form", async () => {
    // The fields are good ones and the JSON is well formed, so the content type is what gets
    // refused.
    const res = await fetch(new URL("api/account/login", base), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ usrn: "Ana Lima", psw: "correct horse" }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ result: "fail", reason: "a form-encoded body is expected" });
  });

  it("refuses a GET of a form route", async () => {
    // `fetch` sends a GET when no method is given. The refusal must still be JSON in the shape of
    // the others.
    const res = await fetch(new URL("api/account/login", base));
    expect(res.status).toBe(405);
    expect(await res.json()).toEqual({ result: "fail", reason: "method not allowed" });
  });
});
