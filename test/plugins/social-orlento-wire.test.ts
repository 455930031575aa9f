// The accounts back end's requests and its handling of odd replies, against a raw loopback peer
// that keeps the bytes it was sent and answers what the test gives it.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formBody, Orlento } from "../../src/plugins/social/index.ts";
import { httpReply, RawListener } from "./helpers/raw-listener.ts";
import { captureConsole, socialGame } from "./helpers/social-sdk.ts";

/** Loopback requests answer within this, however loaded the machine. */
const LOOPBACK_WAIT = { timeout: 10_000 };

/**
 * A new listener for each test, so recorded requests and queued answers do not carry over. One
 * test swaps it halfway, and afterEach closes whichever is current.
 */
let peer: RawListener;

beforeEach(async () => {
  peer = await RawListener.start();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await peer.close();
});

/** The accounts back end of a fresh game, talking to the peer. */
function accounts() {
  // The address must be set before the first request; otherwise it would go to the default local
  // services instead of the peer.
  const s = socialGame("phone-runtime");
  s.orlento.serverURL = peer.url;
  return s;
}

/** Calls `ask` with a callback; resolves with the callback's first call (its `this` and arguments). */
function outcome(ask: (callback: (...args: unknown[]) => void) => boolean, context?: unknown) {
  // Collects all the calls, also those after the first one has resolved done. A test can therefore
  // wait a little longer and check that no second call came.
  const calls: unknown[][] = [];
  let sent = false;
  // A promise runs this function at once, so sent already holds the return value of ask when
  // outcome returns. After a refusal that calls nothing back, done never resolves and must not be
  // awaited.
  const done = new Promise<{ self: unknown; args: unknown[]; calls: unknown[][] }>((ok) => {
    // A plain function and not an arrow, because an arrow could not record the `this` it was
    // called with.
    sent = ask(function (this: unknown, ...args: unknown[]) {
      calls.push(args);
      ok({ self: this, args, calls });
    });
  });
  return { sent, done, calls, context };
}

const FORM = "application/x-www-form-urlencoded";

describe("Orlento requests on the wire", () => {
  // A row holds the call, the request line and the exact body. A space becomes %20 and not a plus
  // sign, ë becomes its two UTF-8 bytes %C3%AB, and the apostrophe and brackets stay as they are.
  // Login adds a ref field after the caller's own.
  it.each([
    [
      "register",
      (o: Orlento, callback: any) =>
        o.register({
          username: "Ada Byrne",
          password: "p&ss word",
          email: "ada+1@example.com",
          passwordrepeat: "p&ss word",
          callback,
        }),
      "POST /api/account/register HTTP/1.1",
      "usrn=Ada%20Byrne&psw=p%26ss%20word&email=ada%2B1%40example.com&repsw=p%26ss%20word",
    ],
    [
      "password login",
      (o: Orlento, callback: any) => o.login({ username: "Zoë O'Neil (x)", password: "a=b;c", callback }),
      "POST /api/account/login HTTP/1.1",
      "usrn=Zo%C3%AB%20O'Neil%20(x)&psw=a%3Db%3Bc&ref=Kestrow",
    ],
    [
      "logout, not logged in",
      (o: Orlento, callback: any) => o.logout({ callback }),
      "POST /api/account/logout HTTP/1.1",
      "",
    ],
    [
      "logout of a session",
      (o: Orlento, callback: any) => {
        // A logout takes its token from userInfo, so setting this by hand stands for a session
        // without a login request. Without it the body is empty, as in the row before.
        o.userInfo = { result: "success", token: "s3ss/ion+" };
        return o.logout({ callback });
      },
      "POST /api/account/logout HTTP/1.1",
      "token=s3ss%2Fion%2B",
    ],
  ] as const)(
    "%s: POST to the path, the form header, the fields in order, percent-encoded",
    async (_n, ask, line, body) => {
      const { orlento } = accounts();
      const { sent, done } = outcome((cb) => ask(orlento, cb));
      expect(sent).toBe(true);
      // Once the callback has run, the peer has the whole request and its record can be read.
      await done;
      const req = peer.requests[0]!;
      expect(req.line).toBe(line);
      expect(req.headers["content-type"]).toBe(FORM);
      expect(req.body).toBe(body);
      // An empty body still sends the header, with the value 0.
      expect(req.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    },
  );

  it("encodes every value over its UTF-8 bytes, all but letters, digits and - _ . ! ~ * ' ( )", () => {
    // Values are turned into text first, so 12 and true work too. The euro sign takes three bytes
    // and the emoji four. A lone half of a surrogate pair becomes the replacement character
    // %EF%BF%BD, where encodeURIComponent would throw. Keys are written unchanged: "b c" keeps its
    // space.
    expect(
      formBody({ a: "AZaz09-_.!~*'()", "b c": " +&=%/?#", n: 12, t: true, u: "€😀", s: "\uD800x" }),
    ).toBe("a=AZaz09-_.!~*'()&b c=%20%2B%26%3D%25%2F%3F%23&n=12&t=true&u=%E2%82%AC%F0%9F%98%80&s=%EF%BF%BDx");
    expect(formBody({})).toBe("");
  });

  it("sends one request at a time: a login while a register is out is refused and never called back", async () => {
    const { orlento } = accounts();
    orlento.timeout = 200;
    // A null answer makes the peer hold the request open, so the register stays out until its 200
    // ms are over.
    peer.answers.push(null);
    const out = captureConsole();
    const register = outcome((callback) =>
      orlento.register({ username: "a", password: "b", email: "c", passwordrepeat: "b", callback }),
    );
    expect([register.sent, orlento.ready]).toEqual([true, false]);
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    // The refusal shows in the return value and a warning and not through the callback, so a
    // caller has to check what login returns.
    expect(login.sent).toBe(false);
    expect(out).toEqual([{ level: "warn", text: "Amitree:Orlento not ready to make another request yet." }]);
    // The held register times out; the back end is ready again and takes the next request.
    await register.done;
    expect(register.calls).toEqual([[false, "request has timed out."]]);
    peer.answers.push(httpReply('{"result":"success"}'));
    const next = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    expect(next.sent).toBe(true);
    expect((await next.done).args).toEqual([true, { result: "success" }]);
    expect(login.calls).toEqual([]);
    expect(register.calls).toHaveLength(1);
    // The register and the last login. The refused login was not queued for later either.
    expect(peer.requests).toHaveLength(2);
  });

  // How the peer ends the first request, and what its callback gets.
  const firstOutcomes: [string, string | null, unknown[]][] = [
    ["a reply", httpReply('{"result":"fail"}'), [false, { result: "fail" }]],
    ["a body that is not JSON", httpReply("<html>", 200, "text/html"), [false, "reply was not valid JSON."]],
    ["a time-out", null, [false, "request has timed out."]],
    [
      "a broken reply",
      "HTTP/1.1 200 OK\r\nContent-Length: 99\r\n\r\n{",
      [false, "request encountered an error."],
    ],
  ];

  // The order matters: were the callback run first, the login sent from inside it would be refused
  // as a second request.
  it.each(firstOutcomes)(
    "after %s it is ready before the callback runs, which sends the next request",
    async (_n, answer, args) => {
      const { orlento } = accounts();
      orlento.timeout = 40;
      // Answers are used in turn: the first goes to the outer login, the second to the one sent
      // from its callback.
      peer.answers.push(answer, httpReply('{"result":"success"}'));
      const second: unknown[][] = [];
      // The first callback: what it was called with, whether the back end was ready, whether the next request went.
      const first = await new Promise<unknown[]>((ok) => {
        orlento.login({
          username: "a",
          password: "b",
          callback: (...got: unknown[]) => {
            // Read before the inner login, which takes the back end out of the ready state again.
            const ready = orlento.ready;
            const sent = orlento.login({
              username: "c",
              password: "d",
              callback: (...a: unknown[]) => second.push(a),
            });
            ok([got, ready, sent]);
          },
        });
      });
      expect(first).toEqual([args, true, true]);
      // The first promise resolves as soon as the inner login is sent, so its reply has to be
      // waited for separately.
      await vi.waitFor(() => expect(second).toEqual([[true, { result: "success" }]]), LOOPBACK_WAIT);
      expect(peer.requests.map((r) => r.body)).toEqual([
        "usrn=a&psw=b&ref=Kestrow",
        "usrn=c&psw=d&ref=Kestrow",
      ]);
    },
  );

  it("a time-out set short: (false, the text) exactly once, a warning, and ready again", async () => {
    const { orlento } = accounts();
    orlento.timeout = 40;
    peer.answers.push(null);
    const out = captureConsole();
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    const { args } = await login.done;
    // Twice the time-out, so that a late second call would have been recorded before the count is
    // checked.
    await new Promise((ok) => setTimeout(ok, 80));
    expect(login.calls).toEqual([[false, "request has timed out."]]);
    expect(args).toEqual([false, "request has timed out."]);
    expect([orlento.ready, orlento.loggedIn]).toEqual([true, false]);
    expect(out).toEqual([{ level: "warn", text: "Amitree:Orlento request has timed out." }]);
  });

  it('an aborted request: (false, "request was aborted.")', async () => {
    const { orlento, host } = accounts();
    peer.answers.push(null);
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    // The request must have reached the peer first, so that the abort hits one that is really
    // under way.
    await peer.received(1);
    host.http.abortAll();
    expect((await login.done).args).toEqual([false, "request was aborted."]);
    expect(orlento.ready).toBe(true);
  });

  // What the peer answers a password login, and what the callback gets.
  const replies: [string, string, boolean][] = [
    ["an empty body", "", false],
    ["no result", "{}", false],
    ["an empty result", '{"result":""}', false],
    ["result 0", '{"result":0}', false],
    ["result false", '{"result":false}', false],
    ["result fail", '{"result":"fail","reason":"wrong password"}', false],
    ["result null", '{"result":null}', false],
    ["JSON null", "null", false],
    ["result success", '{"result":"success","token":"t"}', true],
    ["result ok", '{"result":"ok"}', true],
    ["result 1", '{"result":1}', true],
    ["result true", '{"result":true}', true],
  ];

  // Login accepts a result that is truthy and not "fail", so "ok", 1 and true pass along with
  // "success". An empty string, 0, false, null and a missing result do not.
  it.each(replies)("a login answered with %s: accepted %s", async (_n, body, ok) => {
    const { orlento } = accounts();
    // An earlier session, there to show that a rejected login leaves it alone while an accepted
    // one replaces it with the whole reply.
    const before = { result: "success", user: { id: 1 } };
    orlento.userInfo = before;
    peer.answers.push(httpReply(body));
    const context = {};
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback, context }));
    const { args } = await login.done;
    // An empty body is not a parse error: the callback gets an empty record, which is then
    // rejected for having no result.
    const reply = body === "" ? {} : JSON.parse(body);
    expect(args).toEqual([ok, reply]);
    expect(orlento.userInfo).toEqual(ok ? reply : before);
    expect(orlento.ready).toBe(true);
  });

  it("calls back with the caller's context", async () => {
    const { orlento } = accounts();
    const context = { me: true };
    let self: unknown;
    await new Promise<void>((ok) =>
      orlento.login({
        username: "a",
        password: "b",
        context,
        // Written as a method because an arrow would keep the `this` of the test and hide the
        // context.
        callback(this: unknown) {
          self = this;
          ok();
        },
      }),
    );
    expect(self).toBe(context);
  });

  // Register is stricter than login: "ok" is accepted there but not here. Success does not open a
  // session either, so a login has to follow.
  it.each([
    ['{"result":"success"}', true],
    ['{"result":"ok"}', false],
    ["", false],
  ] as const)("a register answered %j: (%s, reply), userInfo not touched", async (body, ok) => {
    const { orlento } = accounts();
    peer.answers.push(httpReply(body));
    const reg = outcome((callback) =>
      orlento.register({ username: "a", password: "b", email: "c", passwordrepeat: "b", callback }),
    );
    expect((await reg.done).args).toEqual([ok, body === "" ? {} : JSON.parse(body)]);
    expect(orlento.userInfo).toBeUndefined();
  });

  it("an HTTP error status with a JSON body is handled like any reply", async () => {
    const { orlento } = accounts();
    // The status is not looked at. With 503 and the result "ok" the login still counts as
    // accepted, since the body alone decides.
    peer.answers.push(httpReply('{"result":"ok"}', 503));
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    expect((await login.done).args).toEqual([true, { result: "ok" }]);
  });

  // Blanks alone fail to parse, unlike a body of no length, which counts as an empty record.
  it.each([
    ["<html>502 Bad Gateway</html>", "text/html"],
    ["   ", "application/json"],
    ['{"result":"success"', "application/json"],
  ])(
    "a body that is not JSON (%j): (false, a short text) once, ready again, not logged in",
    async (body, type) => {
      const { orlento } = accounts();
      peer.answers.push(httpReply(body, 200, type));
      const out = captureConsole();
      const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
      await login.done;
      // Leaves time for a second call to show up, since the check below wants exactly one.
      await new Promise((ok) => setTimeout(ok, 20));
      expect(login.calls).toEqual([[false, "reply was not valid JSON."]]);
      expect([orlento.ready, orlento.loggedIn]).toEqual([true, false]);
      expect(out).toEqual([{ level: "warn", text: "Amitree:Orlento reply was not valid JSON." }]);
    },
  );

  // For logout the first argument tells whether a usable reply arrived and not what it said, so
  // even the result "fail" comes back with true. The user is logged out locally in both rows.
  it.each([
    ["a reply", httpReply('{"result":"fail"}'), [true, { result: "fail" }]],
    ["an error", "HTTP/1.1 200 OK\r\nContent-Length: 99\r\n\r\n{", [false, "request encountered an error."]],
  ] as const)("logout after %s clears userInfo and calls back once", async (_n, answer, args) => {
    const { orlento } = accounts();
    orlento.userInfo = { result: "success" };
    peer.answers.push(answer);
    const logout = outcome((callback) => orlento.logout({ callback }));
    expect((await logout.done).args).toEqual(args);
    expect([orlento.userInfo, orlento.loggedIn]).toEqual([undefined, false]);
  });

  it("logout without a callback still clears userInfo", async () => {
    const { orlento } = accounts();
    orlento.userInfo = { result: "success" };
    expect(orlento.logout()).toBe(true);
    await peer.received(1);
    // With no callback to wait on, the end of the request shows only in ready turning true again.
    await vi.waitFor(() => expect(orlento.ready).toBe(true), LOOPBACK_WAIT);
    expect(orlento.loggedIn).toBe(false);
  });

  it('nothing listening: (false, "request encountered an error.")', async () => {
    const { orlento } = accounts();
    await peer.close();
    // The closed peer is replaced so that afterEach has an open listener to close. The request
    // itself goes to another port, where no answer is expected.
    peer = await RawListener.start();
    orlento.serverURL = "http://127.0.0.1:9/api/";
    const login = outcome((callback) => orlento.login({ username: "a", password: "b", callback }));
    expect((await login.done).args).toEqual([false, "request encountered an error."]);
  });
});

describe("Orlento's guards", () => {
  // The callback is checked before the other parameters: a call with nothing at all reports the
  // missing callback. An empty text counts as not passed, as the row with the empty email shows.
  it.each([
    [
      "register without callback",
      (o: Orlento) => o.register({ username: "a", password: "b", email: "c", passwordrepeat: "b" }),
      "a callback needs to be passed in-order to function correctly.",
    ],
    [
      "register without params",
      (o: Orlento) => o.register(),
      "a callback needs to be passed in-order to function correctly.",
    ],
    [
      "register with an empty email",
      (o: Orlento) =>
        o.register({ username: "a", password: "b", email: "", passwordrepeat: "b", callback() {} }),
      "not all of the needed parameters have been passed.",
    ],
    [
      "login without callback",
      (o: Orlento) => o.login({ username: "a", password: "b" }),
      "a callback needs to be passed in-order to function correctly.",
    ],
    [
      "login without password",
      (o: Orlento) => o.login({ username: "a", callback() {} }),
      "not all of the needed parameters have been passed.",
    ],
    [
      "login without anything",
      (o: Orlento) => o.login(),
      "a callback needs to be passed in-order to function correctly.",
    ],
    [
      "loginWithFB without callback",
      (o: Orlento) => o.loginWithFB({}),
      "a callback needs to be passed in-order to function correctly.",
    ],
  ] as const)("%s: false, a warning, nothing sent", async (_n, ask, text) => {
    const { orlento } = accounts();
    const out = captureConsole();
    expect(ask(orlento)).toBe(false);
    expect(out).toEqual([{ level: "warn", text: `Amitree:Orlento ${text}` }]);
    // A refused call must not leave the back end busy, or the next proper request would be turned
    // away.
    expect(orlento.ready).toBe(true);
    // Gives a request sent by mistake time to arrive before the peer's list is checked.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(peer.requests).toEqual([]);
  });

  it("defaults to the live base address, the local services unless the build sets one, and a 30 s time-out", () => {
    // Takes the game straight from socialGame, because accounts() would replace the default
    // address that is being checked.
    const { orlento } = socialGame("browser");
    expect(orlento.serverURL).toBe(Orlento.ServerURL.LIVE);
    expect(Orlento.ServerURL).toEqual({
      LIVE: "http://127.0.0.1:8081/api/",
      DEBUG: "http://127.0.0.1:8081/api/",
    });
    expect(orlento.timeout).toBe(30000);
    expect([orlento.ready, orlento.loggedIn]).toEqual([true, false]);
  });
});

describe("Orlento and addresses off this machine", () => {
  const register = (o: Orlento, callback: any) =>
    o.register({ username: "a", password: "b", email: "c", passwordrepeat: "b", callback });
  const login = (o: Orlento, callback: any) => o.login({ username: "a", password: "b", callback });
  // The same text goes to the callback and, behind the back end's prefix, into the warning. The
  // peer's own plain-HTTP address passes because it is on this machine.
  const PLAIN = "will not send a password or token over plain HTTP to another machine.";

  it.each([
    ["register", register],
    ["login", login],
  ] as const)(
    "%s to a plain-HTTP address elsewhere: refused, logged, (false, the text), nothing sent",
    (_n, ask) => {
      const { orlento } = accounts();
      orlento.serverURL = "http://accounts.example.com/api/";
      const out = captureConsole();
      const calls: unknown[][] = [];
      // Unlike the refusals for missing parameters, this one also calls back, and does so before
      // the call returns: calls is checked without waiting.
      expect(ask(orlento, (...args: unknown[]) => calls.push(args))).toBe(false);
      expect(calls).toEqual([[false, PLAIN]]);
      expect(out).toEqual([{ level: "warn", text: `Amitree:Orlento ${PLAIN}` }]);
      expect(orlento.ready).toBe(true);
    },
  );

  it("logout of a session to a plain-HTTP address elsewhere: the token is not sent, userInfo is cleared", () => {
    const { orlento } = accounts();
    orlento.serverURL = "http://accounts.example.com/api/";
    orlento.userInfo = { result: "success", token: "s" };
    const calls: unknown[][] = [];
    expect(orlento.logout({ callback: (...args: unknown[]) => calls.push(args) })).toBe(false);
    expect(calls).toEqual([[false, PLAIN]]);
    // The session ends on this side even though the service was never told, so a refused logout
    // still logs the user out here.
    expect(orlento.loggedIn).toBe(false);
  });

  it("an https address elsewhere is not refused by the back end (the headless host still sends nothing off the machine)", async () => {
    const { orlento } = accounts();
    orlento.serverURL = "https://accounts.example.com/api/";
    const out = captureConsole();
    const l = outcome((callback) => login(orlento, callback));
    // True means the back end itself let the request go out. The error that follows comes from the
    // host, and the last check makes sure the plain-HTTP refusal was not the cause.
    expect(l.sent).toBe(true);
    expect((await l.done).args).toEqual([false, "request encountered an error."]);
    expect(out.map((x) => x.text)).not.toContain(`Amitree:Orlento ${PLAIN}`);
  });
});

describe("Orlento loginWithFB", () => {
  // The space and the & in the token, and the & in the last name below, would break the form body
  // if they were sent unencoded.
  const CONNECTED = { status: "connected", authResponse: { userID: "1001", accessToken: "tok 1001&x" } };
  const PROFILE = { id: "1001", first_name: "Ada", last_name: "Byrne & Co" };

  /** The accounts back end with an initialised social-network back end on a scripted SDK. */
  function withNetwork(init = true) {
    const s = accounts();
    // Skipping this leaves the SDK in place but the network back end not initialised, which the
    // failure cases need.
    if (init) s.facebook.init({ appId: "123456789012345" });
    return s;
  }

  /** Answers the SDK's calls in turn until it asks for nothing more. */
  function answer(sdk: any, replies: Record<string, object>) {
    // The order of the keys is the order of the answers. last(op) needs a call that was already
    // made, and an answer can be what triggers the next call, so a reply listed too early would
    // find nothing to answer.
    for (const [op, reply] of Object.entries(replies)) sdk.last(op).answer(reply);
  }

  it("status connected: the profile, then the service with type, id, fullRes, ref and token in that order", async () => {
    const { orlento, facebook, sdk } = withNetwork();
    peer.answers.push(httpReply('{"result":"success","user":{"id":7}}'));
    const context = {};
    let self: unknown;
    const done = new Promise<unknown[]>((ok) => {
      expect(
        orlento.loginWithFB({
          context,
          callback(this: unknown, ...args: unknown[]) {
            self = this;
            ok(args);
          },
        }),
      ).toBe(true);
    });
    // Answering the status makes the back end ask for the profile, and answering the profile sends
    // the login to the peer. The steps cannot be swapped.
    sdk!.last("getLoginStatus").answer(CONNECTED);
    expect(sdk!.last("api").args[0]).toBe("/me");
    sdk!.last("api").answer(PROFILE);
    expect(await done).toEqual([true, { result: "success", user: { id: 7 } }]);
    expect(self).toBe(context);
    // No login among the SDK's calls: a user who is already connected is not asked again.
    expect(sdk!.ops()).toEqual(["init", "getLoginStatus", "api"]);
    const req = peer.requests[0]!;
    expect(req.line).toBe("POST /api/account/login HTTP/1.1");
    expect(req.headers["content-type"]).toBe(FORM);
    // fullRes carries the whole profile as JSON, percent-encoded like any other value. The token
    // comes from the status answer and not from the profile.
    expect(req.body).toBe(
      "type=fb&id=1001&fullRes=" +
        encodeURIComponent(JSON.stringify(PROFILE)) +
        "&ref=Kestrow&token=tok%201001%26x",
    );
    expect(req.body).toContain("Byrne%20%26%20Co");
    // The two back ends keep separate records: the network one holds the profile, the accounts one
    // the service's reply.
    expect(facebook.userInfo).toEqual(PROFILE);
    expect(orlento.userInfo).toEqual({ result: "success", user: { id: 7 } });
  });

  it("not connected: the network's login with the caller's options, then on access the same road", async () => {
    const { orlento, sdk } = withNetwork();
    const options = { scope: "public_profile" };
    const l = outcome((callback) => orlento.loginWithFB({ callback, options }));
    answer(sdk, { getLoginStatus: { status: "unknown" } });
    // The very same object is handed on, not a copy, so whatever the caller puts into it reaches
    // the SDK.
    expect(sdk!.last("login").args[0]).toBe(options);
    answer(sdk, { login: CONNECTED });
    answer(sdk, { api: PROFILE });
    // Still in time although the login was sent by the line before: the peer runs in this process
    // and cannot handle it until the test waits below.
    peer.answers.push(httpReply('{"result":"fail"}'));
    expect((await l.done).args).toEqual([false, { result: "fail" }]);
    expect(orlento.loggedIn).toBe(false);
  });

  it.each([{ status: "not_authorized" }, { status: "unknown" }])(
    'not connected and the network\'s login answers %j: (false, "not logged into facebook.")',
    async (reply) => {
      const { orlento, sdk } = withNetwork();
      const l = outcome((callback) => orlento.loginWithFB({ callback }));
      answer(sdk, { getLoginStatus: { status: "unknown" } });
      answer(sdk, { login: reply });
      expect((await l.done).args).toEqual([false, "not logged into facebook."]);
      // Without access there is no profile to send, so the accounts service is not contacted at
      // all.
      expect(peer.requests).toEqual([]);
    },
  );

  it('connected but the social-network back end not initialised: (false, "error with getting information from facebook.")', async () => {
    const { orlento, sdk } = withNetwork(false);
    const l = outcome((callback) => orlento.loginWithFB({ callback }));
    answer(sdk, { getLoginStatus: CONNECTED });
    expect((await l.done).args).toEqual([false, "error with getting information from facebook."]);
    // The status can be asked for without init, but the profile cannot: no api call reaches the
    // SDK, and that is the failure reported to the caller.
    expect(sdk!.ops()).toEqual(["getLoginStatus"]);
  });

  it("not connected and the network's login refused outright (no init): nothing is called back", async () => {
    const { orlento, sdk } = withNetwork(false);
    const l = outcome((callback) => orlento.loginWithFB({ callback }));
    answer(sdk, { getLoginStatus: { status: "unknown" } });
    // Nothing will resolve l.done here, so the test waits a fixed time and then checks that no
    // call was made.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(l.calls).toEqual([]);
    expect(sdk!.ops()).toEqual(["getLoginStatus"]);
  });

  it("another request sent while the network steps wait: the final login is refused and nothing is called back", async () => {
    const { orlento, sdk } = withNetwork();
    peer.answers.push(null);
    orlento.timeout = 200;
    const l = outcome((callback) => orlento.loginWithFB({ callback }));
    answer(sdk, { getLoginStatus: CONNECTED });
    // The back end stays ready while the SDK's answers are awaited, so this logout is accepted and
    // takes the one place for a request.
    const logout = outcome((callback) => orlento.logout({ callback }));
    // Capturing starts after both requests were made, and the check runs before the logout times
    // out, so the refusal is the one warning seen.
    const out = captureConsole();
    answer(sdk, { api: PROFILE });
    expect(out).toEqual([{ level: "warn", text: "Amitree:Orlento not ready to make another request yet." }]);
    // The held logout ends by its 200 ms time-out. After that the refused login is still not sent
    // again.
    await logout.done;
    expect(l.calls).toEqual([]);
    expect(peer.requests.map((r) => r.line)).toEqual(["POST /api/account/logout HTTP/1.1"]);
  });

  it("through the network back end's login with loginWithOrlento: true at once, then the accounts' callback contract", async () => {
    const { facebook, sdk } = withNetwork();
    peer.answers.push(httpReply('{"result":"success"}'));
    const l = outcome((callback) => facebook.login({ loginWithOrlento: true, callback }));
    // The true comes before the SDK has answered anything, so it says that the login has begun and
    // not that it worked.
    expect(l.sent).toBe(true);
    answer(sdk, { getLoginStatus: CONNECTED });
    answer(sdk, { api: PROFILE });
    expect((await l.done).args).toEqual([true, { result: "success" }]);
  });

  it("to a plain-HTTP address elsewhere the token is not sent: (false, the text)", async () => {
    const { orlento, sdk } = withNetwork();
    orlento.serverURL = "http://accounts.example.com/api/";
    const l = outcome((callback) => orlento.loginWithFB({ callback }));
    answer(sdk, { getLoginStatus: CONNECTED });
    // The refusal comes at the last step: the status and the profile are fetched first, and only
    // the request carrying the token is held back.
    answer(sdk, { api: PROFILE });
    expect((await l.done).args).toEqual([
      false,
      "will not send a password or token over plain HTTP to another machine.",
    ]);
  });

  it("while the network back end holds no SDK object: refused with false, nothing called back", () => {
    // The null leaves the network back end without an SDK, so there is nothing to ask for a status
    // and the return value is the caller's one sign of failure.
    const s = socialGame("phone-runtime", null);
    const calls: unknown[] = [];
    expect(s.orlento.loginWithFB({ callback: () => calls.push(1) })).toBe(false);
    expect(calls).toEqual([]);
  });
});
