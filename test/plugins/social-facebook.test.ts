/*
 * Drives the Facebook back end against a scripted SDK, both on the phone runtime and in a browser.
 * A test asks the back end for something, finds the recorded SDK call with last(), and hands it a
 * reply through answer(), so state and callbacks can be checked before and after the reply. The
 * helper ready() brings a game to the initialised state and, unless told not to, to the logged-in
 * state. Login state, user id, token and userInfo live on the back end and carry over between
 * calls, so the order of operations within a test matters. The closing groups cover logout and
 * operations asked for while no SDK object is held.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SOCIAL_SDK_URL } from "../../src/plugins/social/settings.ts";
import { captureConsole, recorder, ScriptedSdk, socialGame, type Where } from "./helpers/social-sdk.ts";

// A stubbed FB or location left in place would change what the next browser test finds on the
// page.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const BOTH: Where[] = ["phone-runtime", "browser"];
const APP_ID = "123456789012345";
/**
 * The one status among the tested replies that makes the back end take over the user id and the
 * token.
 */
const CONNECTED = { status: "connected", authResponse: { userID: "1001", accessToken: "tok-1001" } };

/** A game whose social-network back end is initialised and, with `login`, logged in as 1001. */
function ready(where: Where, login = true) {
  // Expects the init to succeed here, so a broken setup fails at this point and not later as a
  // confusing missing call.
  const s = socialGame(where);
  expect(s.facebook.init({ appId: APP_ID })).toBe(true);
  if (login) {
    // Logs in through the status query, which leaves no "login" entry among the SDK calls. The
    // request stays open until the answer below, and that answer is what sets the logged-in state.
    // The empty callback is needed because loginApproved refuses to run without one.
    s.facebook.loginApproved({ callback: () => {} });
    s.sdk!.last("getLoginStatus").answer(CONNECTED);
  }
  return s;
}

describe("Facebook construction", () => {
  it("takes the phone runtime's social bridge on that target, else the page's FB", () => {
    for (const where of BOTH) {
      const { facebook, sdk } = socialGame(where);
      expect([facebook.ready, facebook.fb === sdk, facebook._phoneRuntime]).toEqual([
        true,
        true,
        where === "phone-runtime",
      ]);
      // userInfo starts as an empty record, not as undefined. Logout later leaves undefined, so
      // the two states can be told apart.
      expect([facebook.loggedIn, facebook.initialized, facebook.userID, facebook.userInfo]).toEqual([
        false,
        false,
        undefined,
        {},
      ]);
    }
  });

  it("without the bridge on the phone runtime, logs an error and stays not ready; without FB in a browser, just not ready", () => {
    const out = captureConsole();
    const phone = socialGame("phone-runtime").facebook;
    // Building the back end with the bridge present wrote nothing, so the error line found further
    // down belongs to the second game.
    expect(out).toHaveLength(0);
    // Passing null builds a game for which no SDK object exists.
    const bare = socialGame("phone-runtime", null);
    expect([bare.facebook.ready, bare.facebook.fb]).toEqual([false, undefined]);
    expect(out).toEqual([
      {
        level: "error",
        text: "Amitree:Facebook phone runtime integration needs the phone runtime's script library to be loaded.",
      },
    ]);
    expect(phone.ready).toBe(true);
    const browser = socialGame("browser", null).facebook;
    expect([browser.ready, browser._SDKLoaded()]).toEqual([false, false]);
  });
});

describe("Facebook init", () => {
  it.each(BOTH)("%s: without appId: false, not initialised, the error line, the SDK not asked", (where) => {
    const { facebook, sdk } = socialGame(where);
    const out = captureConsole();
    // A missing record, a missing id and an empty id are refused alike. Each attempt writes its
    // own line, which makes the three expected below.
    for (const params of [undefined, {}, { appId: "" }]) expect(facebook.init(params)).toBe(false);
    expect(facebook.initialized).toBe(false);
    expect(sdk!.calls).toEqual([]);
    expect(out.map((l) => [l.level, l.text])).toEqual(
      Array(3).fill(["error", "Amitree:Facebook AppId is undefined."]),
    );
  });

  // An empty version or, on the phone runtime, an empty channelUrl is replaced by the default,
  // while a status of false or 0 is kept as given. So { version: "", status: false, channelUrl: ""
  // } becomes version "v2.2", status false and the SDK address. In a browser no channelUrl is
  // added, but one given by the caller is passed on.
  it.each([
    [
      "phone-runtime",
      { appId: APP_ID },
      { appId: APP_ID, version: "v2.2", status: true, channelUrl: SOCIAL_SDK_URL },
    ],
    ["browser", { appId: APP_ID }, { appId: APP_ID, version: "v2.2", status: true }],
    [
      "phone-runtime",
      { appId: APP_ID, version: "", status: false, channelUrl: "", xfbml: true },
      { appId: APP_ID, version: "v2.2", status: false, channelUrl: SOCIAL_SDK_URL, xfbml: true },
    ],
    [
      "browser",
      { appId: APP_ID, version: "v9.0", status: 0, channelUrl: "c" },
      { appId: APP_ID, version: "v9.0", status: 0, channelUrl: "c" },
    ],
  ] as const)(
    "%s: %j fills the defaults into the caller's record and inits the SDK with it",
    (where, given, sent) => {
      const { facebook, sdk } = socialGame(where);
      // init writes the defaults into the record it receives, so the test passes a copy and leaves
      // the table row as it was.
      const params: Record<string, unknown> = { ...given };
      expect(facebook.init(params)).toBe(true);
      expect(facebook.initialized).toBe(true);
      expect(params).toEqual(sent);
      // Compares identity: the SDK must get the caller's own object, not a copy of it.
      expect(sdk!.last("init").args[0]).toBe(params);
    },
  );

  // Here initialized and ready part ways. The first says that init was accepted, the second that
  // an SDK object is held.
  it("in a browser without FB: warns, counts as initialised at once and becomes ready when the SDK's fbAsyncInit runs", () => {
    const { facebook } = socialGame("browser", null);
    const out = captureConsole();
    const params = { appId: APP_ID };
    expect(facebook.init(params)).toBe(true);
    expect([facebook.initialized, facebook.ready]).toEqual([true, false]);
    expect(out).toEqual([
      { level: "warn", text: "Amitree:Facebook SDK not detected. Loading one in, and initializing after." },
    ]);
    // What the SDK script does once it has run.
    const sdk = new ScriptedSdk();
    // FB has to exist before the hook runs, because the hook is what picks the SDK object up from
    // the page.
    vi.stubGlobal("FB", sdk);
    (globalThis as { fbAsyncInit?: () => void }).fbAsyncInit!();
    expect([facebook.ready, facebook.fb === sdk]).toEqual([true, true]);
    // The record given to init earlier is kept until now and reaches the SDK as the same object.
    expect(sdk.last("init").args[0]).toBe(params);
  });

  // No script is loaded later on this target, so init cannot count as done the way it does in a
  // browser, and initialized stays false.
  it("on the phone runtime without the bridge: refused with false, logged, and no throw", () => {
    const { facebook } = socialGame("phone-runtime", null);
    const out = captureConsole();
    expect(facebook.init({ appId: APP_ID })).toBe(false);
    expect(facebook.initialized).toBe(false);
    expect(out).toEqual([
      { level: "warn", text: "Amitree:Facebook has no SDK object yet, so it cannot do that." },
    ]);
  });
});

describe("Facebook login and loginApproved", () => {
  // The reply's status, then (accessible, logged in) and whether the user's id is taken.
  const replies = [
    [CONNECTED, true, true, "1001"],
    [{ status: "not_authorized", authResponse: { userID: "2002" } }, false, true, "earlier"],
    [{ status: "unknown" }, false, false, "earlier"],
    [{}, false, false, "earlier"],
  ] as const;

  // Pairs two targets with four replies, giving eight cases. Each row is flattened behind its
  // target so that the values arrive as separate arguments.
  it.each(BOTH.flatMap((w) => replies.map((r) => [w, ...r] as const)))(
    "%s, reply %j: login calls back (accessible, reply, logged in) with its context",
    (where, reply, accessible, loggedIn, userID) => {
      const { facebook, sdk } = ready(where, false);
      // A known earlier id shows whether a reply overwrites it. The not_authorized reply carries
      // 2002, yet "earlier" must remain, as an id is taken from a connected reply only.
      facebook.userID = "earlier";
      const { calls, callback } = recorder();
      const context = {};
      const options = { scope: "email,public_profile" };
      expect(facebook.login({ callback, context, options })).toBe(true);
      const call = sdk!.last("login");
      expect(call.args[0]).toBe(options);
      // Nothing may reach the caller before the SDK has answered.
      expect(calls).toEqual([]);
      call.answer(reply);
      // login passes the reply second and the logged-in flag third, while loginApproved passes
      // those two the other way round. A callback written for one does not fit the other.
      expect(calls).toEqual([{ self: context, args: [accessible, reply, loggedIn] }]);
      expect(facebook.userID).toBe(userID);
      // The loggedIn property follows the first argument, not the third. For not_authorized the
      // callback is told true as its last argument, but the property stays false because the app
      // was not accepted.
      expect(facebook.loggedIn).toBe(accessible);
    },
  );

  it.each(BOTH.flatMap((w) => replies.map((r) => [w, ...r] as const)))(
    "%s, reply %j: loginApproved calls back (accessible, logged in, reply)",
    (where, reply, accessible, loggedIn, userID) => {
      // No init is made here, so loginApproved must work with nothing more than an SDK object.
      const { facebook, sdk } = socialGame(where);
      facebook.userID = "earlier";
      const { calls, callback } = recorder();
      const context = {};
      expect(facebook.loginApproved({ callback, context })).toBe(true);
      sdk!.last("getLoginStatus").answer(reply);
      expect(calls).toEqual([{ self: context, args: [accessible, loggedIn, reply] }]);
      expect(facebook.userID).toBe(userID);
      expect(facebook.loggedIn).toBe(accessible);
    },
  );

  it("keeps the access token of the last connected reply, and stays logged in after a later refusal", () => {
    const { facebook, sdk } = ready("phone-runtime");
    expect(facebook.accessToken).toBe("tok-1001");
    facebook.login({});
    // A reply that is not connected changes none of the three values, so a failed second login
    // does not end the first. Logout is what clears them.
    sdk!.last("login").answer({ status: "unknown" });
    expect([facebook.loggedIn, facebook.userID, facebook.accessToken]).toEqual([true, "1001", "tok-1001"]);
  });

  it("loginApproved without a callback: warning, false, the SDK not asked", () => {
    const { facebook, sdk } = socialGame("browser");
    const out = captureConsole();
    expect(facebook.loginApproved()).toBe(false);
    // A context alone is not enough, because the answer could not be delivered to anyone.
    expect(facebook.loginApproved({ context: {} })).toBe(false);
    expect(sdk!.calls).toEqual([]);
    expect(out.map((l) => l.text)).toEqual(
      Array(2).fill("Amitree:Facebook a callback needs to be passed in-order to function correctly."),
    );
  });

  it("login with loginWithOrlento hands the whole record to the accounts back end and gives true", () => {
    const { facebook, orlento, sdk } = ready("phone-runtime", false);
    // The spy replaces the real method, so no account login starts and the record can be compared
    // as it was handed over.
    const seen = vi.spyOn(orlento, "loginWithFB").mockReturnValue(true);
    const params = { loginWithOrlento: true, callback: () => {}, context: {} };
    expect(facebook.login(params)).toBe(true);
    expect(seen).toHaveBeenCalledWith(params);
    // Init remains the single SDK call, which shows that the Facebook back end did not open a
    // login of its own beside the delegated one.
    expect(sdk!.ops()).toEqual(["init"]);
  });
});

describe("Facebook hasPermissions", () => {
  it("asks for `userID`/permissions and counts the requested names among the granted ones", () => {
    const { facebook, sdk } = ready("phone-runtime");
    const { calls, callback } = recorder();
    const context = {};
    expect(facebook.hasPermissions({ permissions: ["email", "user_friends"], callback, context })).toBe(true);
    const call = sdk!.last("api");
    // The path is built from the id taken from the connected reply in ready(), which is why
    // hasPermissions needs a login first.
    expect(call.args[0]).toBe("1001/permissions");
    const reply = {
      data: [
        { permission: "public_profile", status: "granted" },
        { permission: "email", status: "declined" },
        { permission: "user_friends", status: "granted" },
      ],
    };
    call.answer(reply);
    // Two names were requested and one of them, user_friends, is granted, so the first argument is
    // false. public_profile is granted without being requested: it is listed in the second
    // argument but does not count towards the first.
    expect(calls).toEqual([{ self: context, args: [false, ["public_profile", "user_friends"], reply] }]);
  });

  // A reply without data counts as nothing granted. An empty request is met by zero of zero names,
  // so it gives true.
  it.each([
    [["email"], [{ permission: "email", status: "granted" }], true, ["email"]],
    [["email"], undefined, false, []],
    [[], [], true, []],
  ] as const)("permissions %j, data %j: all granted %s", (permissions, data, all, granted) => {
    const { facebook, sdk } = ready("browser");
    const { calls, callback } = recorder();
    facebook.hasPermissions({ permissions: [...permissions], callback });
    const reply = data === undefined ? {} : { data };
    sdk!.last("api").answer(reply);
    expect(calls[0]!.args).toEqual([all, granted, reply]);
  });

  // The permissions are checked before the callback, so the first row, which lacks both, gets the
  // permissions line. A plain string is refused as well, since an array is required.
  it.each([
    [undefined, "you need to pass an array of permissions."],
    [{ callback: () => {} }, "you need to pass an array of permissions."],
    [{ permissions: "email", callback: () => {} }, "you need to pass an array of permissions."],
    [{ permissions: ["email"] }, "a callback needs to be passed in-order to function correctly."],
  ])("%j: warning and false", (params, text) => {
    const { facebook, sdk } = ready("browser");
    const out = captureConsole();
    expect(facebook.hasPermissions(params)).toBe(false);
    expect(out).toEqual([{ level: "warn", text: `Amitree:Facebook ${text}` }]);
    expect(sdk!.ops()).not.toContain("api");
  });

  it("while not logged in: warning, the callback gets (false, an empty list), result false", () => {
    const { facebook, sdk } = ready("browser", false);
    const out = captureConsole();
    const { calls, callback } = recorder();
    // Unlike the refusals above, this one also calls back, at once and without a third argument. A
    // caller therefore sees both the false result and the callback.
    expect(facebook.hasPermissions({ permissions: ["email"], callback })).toBe(false);
    expect(calls[0]!.args).toEqual([false, []]);
    expect(out.map((l) => l.text)).toEqual([
      "Amitree:Facebook we could not detected if the user is currently logged in.",
    ]);
    expect(sdk!.ops()).not.toContain("api");
  });
});

describe("Facebook me and myImage", () => {
  // Empty fields are treated like absent ones, so no bare "?fields=" is sent.
  it.each([
    [{}, "/me"],
    [{ fields: "" }, "/me"],
    [{ fields: "first_name,last_name,picture" }, "/me?fields=first_name,last_name,picture"],
  ])("me %j asks for %s; the reply becomes userInfo and reaches the callback", (params, path) => {
    const { facebook, sdk } = ready("phone-runtime");
    const { calls, callback } = recorder();
    const context = {};
    expect(facebook.me({ ...params, callback, context })).toBe(true);
    const call = sdk!.last("api");
    expect(call.args[0]).toBe(path);
    const reply = { id: "1001", first_name: "Ada", last_name: "Byrne" };
    call.answer(reply);
    // userInfo is the reply object itself, so a change made to one shows in the other.
    expect(facebook.userInfo).toBe(reply);
    expect(calls).toEqual([{ self: context, args: [reply] }]);
  });

  it("me with saveData false leaves userInfo as it was; an error reply is kept like a profile", () => {
    const { facebook, sdk } = ready("browser");
    // No callback is passed in either call, which me accepts.
    facebook.me({ saveData: false });
    sdk!.last("api").answer({ id: "1001" });
    expect(facebook.userInfo).toEqual({});
    const error = { error: { message: "bad token", code: 190 } };
    facebook.me({});
    sdk!.last("api").answer(error);
    expect(facebook.userInfo).toBe(error);
  });

  // Each size that is set adds "name=value&", which explains the trailing ampersand. A width of 0
  // counts as not set, so { width: 0, height: 30 } asks for the height alone.
  it.each([
    [{ width: 100 }, "1001/picture?width=100&"],
    [{ width: 100, height: 50 }, "1001/picture?width=100&height=50&"],
    [{ width: 0, height: 30 }, "1001/picture?height=30&"],
    [{}, "1001/picture?"],
  ])("myImage %j asks for %s", (params, path) => {
    const { facebook, sdk } = ready("browser");
    const { calls, callback } = recorder();
    expect(facebook.myImage({ ...params, callback })).toBe(true);
    const call = sdk!.last("api");
    expect(call.args[0]).toBe(path);
    call.answer({ data: {} });
    expect(calls[0]!.args).toEqual([{ data: {} }]);
  });

  // Each row builds a game in the state that must be refused. A game before init is not logged in
  // either, yet it gets the init line, so the init check comes first.
  const refusals = [
    ["before init", (w: Where) => socialGame(w), "warn", "has not been initialized, or isn't ready."],
    ["not logged in", (w: Where) => ready(w, false), "error", "user is not logged in"],
  ] as const;

  it.each(refusals.flatMap((r) => (["me", "myImage"] as const).map((op) => [op, ...r] as const)))(
    "%s %s: false with its line, the SDK not asked",
    (op, _case, make, level, text) => {
      const { facebook, sdk } = make("phone-runtime");
      const out = captureConsole();
      expect(facebook[op]({ callback: () => {} })).toBe(false);
      expect(out).toEqual([{ level, text: `Amitree:Facebook ${text}` }]);
      expect(sdk!.ops()).not.toContain("api");
    },
  );

  it("me in a browser before the SDK script has run: not ready, refused", () => {
    const { facebook } = socialGame("browser", null);
    // init counts as done here, so the refusal that follows comes from ready still being false.
    facebook.init({ appId: APP_ID });
    expect(facebook.me({})).toBe(false);
  });

  it("loads the picture under pictureKey into the current state's textures, then calls back with the reply", async () => {
    const { facebook, sdk, host, game } = ready("phone-runtime");
    const { calls, callback } = recorder();
    const context = {};
    // No pictureKey is given, so the texture is expected under the default key "fb-current-user".
    facebook.me({ autoLoadPicture: true, callback, context });
    const reply = { id: "1001", picture: { data: { url: "assets/PLAY.png" } } };
    sdk!.last("api").answer(reply);
    // With a picture to load, the reply alone does not trigger the callback. It waits until the
    // load has finished.
    expect(calls).toEqual([]);
    facebook.myImage({ pictureKey: "avatar", callback, context });
    // The address sits directly under data here, while in a profile reply it sits under
    // picture.data.
    const picture = { data: { url: "assets/PLAY.png" } };
    sdk!.last("api").answer(picture);
    // Steps the host until both callbacks have come, ten times at most, so a lost callback ends in
    // a failed comparison and not in an endless loop.
    for (let i = 0; i < 10 && calls.length < 2; i++) await host.run(1);
    expect(calls).toEqual([
      { self: context, args: [reply] },
      { self: context, args: [picture] },
    ]);
    expect(game.textures.get("fb-current-user")).toBeDefined();
    expect(game.textures.get("avatar")).toBeDefined();
  });

  it("calls back after a picture load that failed, and does not touch the game's own loader", async () => {
    const { facebook, sdk, host, game } = ready("browser");
    const { calls, callback } = recorder();
    // Queues a file on the game's loader without starting it. Had the picture load used the same
    // loader, it would have started this entry too.
    game.loader.json("data", "game.json");
    facebook.me({ autoLoadPicture: true, callback });
    sdk!.last("api").answer({ picture: { data: { url: "assets/no-such-picture.png" } } });
    for (let i = 0; i < 10 && calls.length < 1; i++) await host.run(1);
    // The callback arrives once even though the file does not exist, so callers are not left
    // waiting. The missing texture is the sign of the failure.
    expect(calls).toHaveLength(1);
    expect(game.textures.get("fb-current-user")).toBeUndefined();
    // The game's queue is still waiting to be started.
    expect(game.loader.busy).toBe(false);
    // Starting the queue now and finding the data proves that the entry survived the picture load.
    game.loader.start();
    await host.run(2);
    expect(game.data.get("data")).toBeDefined();
  });
});

describe("Facebook share", () => {
  it("on the phone runtime: the bridge's share dialog with the whole record, method share, no link added", () => {
    // Sharing needs an init but no login, so the game is left logged out.
    const { facebook, sdk } = ready("phone-runtime", false);
    const { calls, callback } = recorder();
    const context = {};
    const params: Record<string, unknown> = { callback, context, quote: "Deflected 12" };
    expect(facebook.share(params)).toBe(true);
    const call = sdk!.last("share");
    expect(call.args[0]).toBe(params);
    // The back end writes method into the caller's record, and adds neither a link nor an href on
    // this target.
    expect(params).toEqual({ method: "share", callback, context, quote: "Deflected 12" });
    call.answer({ post_id: "9" });
    expect(calls).toEqual([{ self: context, args: [{ post_id: "9" }] }]);
  });

  it.each([
    [{}, { method: "share", href: "http://127.0.0.1:8080/index.html" }],
    [{ link: "http://127.0.0.1:8080/score" }, { method: "share", href: "http://127.0.0.1:8080/score" }],
  ])("in a browser %j: ui with href for the link (the page's address when none)", (given, sent) => {
    // The page address is read from the global location, so it has to be stubbed before share is
    // called.
    vi.stubGlobal("location", { href: "http://127.0.0.1:8080/index.html" });
    const { facebook, sdk } = ready("browser", false);
    expect(facebook.share({ ...given })).toBe(true);
    expect(sdk!.last("ui").args[0]).toEqual(sent);
  });

  it("calls back only when both a callback and a context were given", () => {
    const { facebook, sdk } = ready("phone-runtime", false);
    const { calls, callback } = recorder();
    // Without a context the callback is dropped silently. hasPermissions and myImage, by contrast,
    // call back without one.
    facebook.share({ callback });
    sdk!.last("share").answer({});
    expect(calls).toEqual([]);
  });
});

describe("Facebook logout", () => {
  it.each(BOTH)(
    "%s: afterwards not logged in, no user id or token, userInfo no value; the callback gets the reply",
    (where) => {
      const { facebook, sdk } = ready(where);
      // Fetches a profile first, so that userInfo holds something logout can be seen to clear.
      facebook.me({});
      sdk!.last("api").answer({ id: "1001" });
      const { calls, callback } = recorder();
      const context = {};
      expect(facebook.logout({ callback, context })).toBeUndefined();
      // Asking for the logout changes nothing yet. The state is cleared when the SDK's reply
      // arrives.
      expect(facebook.loggedIn).toBe(true);
      sdk!.last("logout").answer({ status: "unknown" });
      expect([facebook.loggedIn, facebook.userID, facebook.accessToken, facebook.userInfo]).toEqual([
        false,
        undefined,
        undefined,
        undefined,
      ]);
      expect(calls).toEqual([{ self: context, args: [{ status: "unknown" }] }]);
      expect(facebook.me({})).toBe(false);
    },
  );
});

describe("Facebook while no SDK object is held", () => {
  // In a browser before the SDK script ran (initialised, not ready), and on the phone runtime without the bridge.
  const cases = [
    ["loginApproved", (f: any) => f.loginApproved({ callback: () => {} })],
    ["login", (f: any) => f.login({ callback: () => {} })],
    ["logout", (f: any) => f.logout({ callback: () => {} })],
    ["share", (f: any) => f.share({ callback: () => {}, context: {} })],
    ["hasPermissions", (f: any) => f.hasPermissions({ permissions: ["email"], callback: () => {} })],
  ] as const;

  it.each(cases)(
    "%s in a browser before the SDK has run: refused with false, logged, no throw",
    (_op, ask) => {
      const { facebook } = socialGame("browser", null);
      // In a browser this is accepted although no SDK is there, which gets login and share past
      // their init check.
      facebook.init({ appId: APP_ID });
      // Set by hand, since no SDK can answer a login here. Without it hasPermissions would stop at
      // its logged-in check and write a different line.
      facebook._loggedIn = true;
      // Capturing starts after init, whose own warning about the undetected SDK would otherwise be
      // counted.
      const out = captureConsole();
      expect(ask(facebook)).toBe(false);
      expect(out).toEqual([
        { level: "warn", text: "Amitree:Facebook has no SDK object yet, so it cannot do that." },
      ]);
    },
  );

  it.each(cases)("%s on the phone runtime without the bridge: refused with false, no throw", (_op, ask) => {
    const { facebook } = socialGame("phone-runtime", null);
    // init refuses on this target without the bridge, so the flag is forced. Otherwise login and
    // share would be turned away for the missing init and the check for the SDK object would not
    // be reached.
    facebook._initialized = true;
    facebook._loggedIn = true;
    expect(ask(facebook)).toBe(false);
  });
});
