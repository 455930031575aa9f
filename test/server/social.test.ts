/*
 * Drives a spawned services process over HTTP through the social network's dialog, consent, graph,
 * logout and share routes, and calls the store's functions directly where a test has to set the
 * clock. A login runs in a fixed order: opening a dialog gives a nonce, a consent pressed with
 * that nonce gives an access token and a remember cookie, and these open the later requests. Tests
 * that use `base` share one process and its data, so they make users of their own. Tests that need
 * a low rate limit or a short timeout spawn and dispose a process themselves.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NAME_MAX, NAME_PART_MAX, nameLength } from "../../server/names.ts";
import { defaultSettings, SettingError, servicesOrigins, settingsFromEnv } from "../../server/settings.ts";
import { social } from "../../server/social/index.ts";
import { HREF_MAX, recordShare, SHARE_KEEP_MS, SHARES_PER_USER } from "../../server/social/shares.ts";
import {
  createUser,
  openDialog as openDialogRecord,
  rememberedUser,
  rememberUser,
  takeDialog,
} from "../../server/social/tokens.ts";
import { openStore } from "../../server/store/store.ts";
import {
  APP_ID,
  consent,
  GAME_ORIGIN,
  graph,
  openDialog,
  pressConsent,
  socialLogin,
} from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/**
 * Both are set in `beforeAll`, which runs after the `it.each` tables have been built. A table row
 * therefore can't hold an address or a token, just what the test body needs to make one.
 */
let services: ServicesProcess;
let base: string;
beforeAll(async () => {
  // The tests of this process send many requests from one address; a limit this high keeps them
  // from being answered 429. The limit itself is tested on a process of its own.
  services = await spawnServices({ env: { RATE_LIMIT: "100000" } });
  base = services.url;
});
afterAll(() => services.dispose());

/**
 * The path is resolved against `base`, which ends in a slash, so it is given without a leading
 * one. A refusal is returned with its status like a success, since `fetch` does not reject on a
 * 4xx answer; a reply that is not JSON makes the call throw.
 */
async function postJson(path: string, body: unknown, token?: string) {
  const res = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe("the social network's graph", () => {
  it("answers /me with the default fields, or the fields asked for", async () => {
    const { userID, accessToken } = await consent(base, "Marta", "Vale");
    expect((await graph(base, "me", accessToken)).body).toEqual({
      id: userID,
      name: "Marta Vale",
      first_name: "Marta",
      last_name: "Vale",
    });
    // Sixteen digits can go beyond 9007199254740991, the largest integer a number holds exactly,
    // so the id has to stay a string throughout.
    expect(userID).toMatch(/^[1-9]\d{15}$/);
    const asked = (await graph(base, "me?fields=first_name,picture", accessToken)).body;
    // `toEqual` allows no further key, so this also shows that `id` is left out when `fields` does
    // not ask for it, and that a picture without a size is 50 by 50.
    expect(asked).toEqual({
      first_name: "Marta",
      picture: {
        data: {
          url: `${base}social/avatar/${userID}.svg?width=50&height=50`,
          width: 50,
          height: 50,
          is_silhouette: false,
        },
      },
    });
  });

  // In the token column `valid` is a marker that the test body replaces with a real token; `null`
  // means that none is sent.
  it.each([
    ["no token", "me", null, { code: 2500 }],
    ["an unknown token", "me", "not-a-token", { code: 190, message: "Invalid OAuth access token." }],
    ["an unknown field", "me?fields=email", "valid", { code: 100 }],
    ["an unknown edge", "me/friends", "valid", { code: 2500 }],
    ["an unknown user", "1234567890123456", "valid", { code: 100, type: "GraphMethodException" }],
  ])("answers a read with %s in the network's error form", async (_, path, token, error) => {
    const valid = (await consent(base, "Nuno", "Paz")).accessToken;
    const reply = await graph(base, path, token === "valid" ? valid : token);
    expect(reply.status).toBe(400);
    // The row is spread last, so its own `type` wins: the unknown user's row expects
    // `GraphMethodException`, the others the `OAuthException` given here.
    expect(reply.body.error).toMatchObject({ type: "OAuthException", ...error });
    expect(typeof reply.body.error.message).toBe("string");
  });

  it("lists the public profile as granted and every other permission asked for as declined", async () => {
    const own = await consent(base, "Olga", "Sá", "email,user_friends");
    // The scope asked for names just `email,user_friends`; `public_profile` is added in front, and
    // the declined ones keep the order in which they were asked.
    expect((await graph(base, `${own.userID}/permissions`, own.accessToken)).body).toEqual({
      data: [
        { permission: "public_profile", status: "granted" },
        { permission: "email", status: "declined" },
        { permission: "user_friends", status: "declined" },
      ],
    });
    const other = await consent(base, "Pia", "Rosa");
    // This 200 is the network's error code in the body, not an HTTP status: a token reads the
    // permissions of its own user, not those of another.
    expect((await graph(base, `${other.userID}/permissions`, own.accessToken)).body.error.code).toBe(200);
  });

  it("gives a picture address whose SVG avatar is made from the id", async () => {
    const a = await consent(base, "Rui", "Teles");
    const b = await consent(base, "Sara", "Luz");
    // The trailing `&` leaves an empty parameter in the query, which must not upset the reading of
    // `width`. No height is given either: it follows the width, 100 by 100.
    const reply = (await graph(base, `${a.userID}/picture?width=100&`, a.accessToken)).body;
    expect(reply.data).toMatchObject({ width: 100, height: 100 });
    // Sends no token, as an image element on a page would not: the address alone must be enough to
    // load the picture.
    const fetchSvg = async (url: string) => {
      const res = await fetch(url);
      expect(res.headers.get("content-type")).toBe("image/svg+xml");
      return res.text();
    };
    const first = await fetchSvg(reply.data.url);
    expect(first).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="100" height="100"/);
    // The same address must give the same text each time, and below another user's address of the
    // same width a different one, so the difference can come from the id alone.
    expect(await fetchSvg(reply.data.url)).toBe(first);
    const otherUrl = (await graph(base, `${b.userID}/picture?width=100`, a.accessToken)).body.data.url;
    expect(await fetchSvg(otherUrl)).not.toBe(first);
  });
});

describe("the social network's logins", () => {
  it("remembers a browser per application: the dialog offers the player, a press continues with a new token", async () => {
    const first = await consent(base, "Tiago", "Dias");
    // The cookie's name carries the application id and its value is a key of 43 characters. The
    // tests below build cookies of this shape by hand.
    expect(first.remember).toMatch(/^remember_482913065127345=[\w-]{43}$/);
    const opened = await openDialog(base, { cookie: first.remember });
    expect(opened.data.remembered).toEqual({ id: first.userID, first_name: "Tiago", last_name: "Dias" });
    // A remembered press needs both halves: the nonce of the dialog just opened and the cookie
    // that names the player. It sends no name.
    const again = await pressConsent(base, { nonce: opened.data.nonce, remember: true }, first.remember);
    expect(again.body.authResponse.userID).toBe(first.userID);
    expect(again.body.authResponse.accessToken).not.toBe(first.accessToken);
    // The key is new at every use; the one used no longer counts.
    expect(again.cookie).not.toBe(first.remember);
    expect((await openDialog(base, { cookie: first.remember })).data.remembered).toBeNull();
    // Another application's dialog does not know the browser by this application's key.
    const key = again.cookie.split("=")[1];
    // The live key is put under the other application's cookie name, so the lookup does reach it;
    // what makes the result null is the key's tie to its own application.
    expect((await openDialog(base, { appId: "1", cookie: `remember_1=${key}` })).data.remembered).toBeNull();
    // A dialog opened with the used-up key still gets a valid nonce. The 401 below is thus about
    // the login, not about the dialog.
    const forgotten = await openDialog(base, { cookie: first.remember });
    const refused = await pressConsent(base, { nonce: forgotten.data.nonce, remember: true }, first.remember);
    expect(refused).toMatchObject({
      status: 401,
      body: { result: "fail", reason: "this browser's login is no longer known", forgotten: true },
    });
    // The dialog stays open for the name form.
    const named = await pressConsent(base, { nonce: forgotten.data.nonce, first_name: "T", last_name: "D" });
    // The same nonce is accepted after the 401, so a refused press must not use it up; only then
    // can the player go on with the name form in the same window.
    expect(named.status).toBe(200);
  });

  it("trusts no remember cookie over another: keys of two players make the dialog ask", async () => {
    const own = await consent(base, "Alma", "Rocha");
    const other = await consent(base, "Bento", "Faria");
    // Another port's page of this host adds its cookie at a longer path, which the browser sends first.
    const both = `${other.remember}; ${own.remember}`;
    // The other player's cookie comes first here. Code that took the first match would offer Bento
    // in Alma's browser, so two keys that name different players must count as none.
    const opened = await openDialog(base, { cookie: both });
    expect(opened.data.remembered).toBeNull();
    // No cookie is cleared either, since the server can't tell which of the two belongs here; the
    // checks at the end depend on both keys still being live.
    expect(opened.headers.get("set-cookie")).toBeNull();
    const pressed = await pressConsent(base, { nonce: opened.data.nonce, remember: true }, both);
    expect(pressed).toMatchObject({ status: 401, body: { forgotten: true }, cookie: "" });
    // Neither player's remembered login was ended by it.
    expect((await openDialog(base, { cookie: own.remember })).data.remembered.id).toBe(own.userID);
    expect((await openDialog(base, { cookie: other.remember })).data.remembered.id).toBe(other.userID);
  });

  it("ignores a remember cookie that names no one, and clears no cookie for it", async () => {
    const own = await consent(base, "Clara", "Neves");
    // Three cookies of one name: a well-formed key that belongs to no one, the real one, and a
    // malformed one. Just one of them names a player, so this is not the ambiguous case of the
    // test above, and the real key must be found although it is not first.
    const planted = `remember_${APP_ID}=${"A".repeat(43)}; ${own.remember}; remember_${APP_ID}=garbage`;
    const opened = await openDialog(base, { cookie: planted });
    expect(opened.data.remembered?.id).toBe(own.userID);
    expect(opened.headers.get("set-cookie")).toBeNull();
    const pressed = await pressConsent(base, { nonce: opened.data.nonce, remember: true }, planted);
    expect(pressed.body.authResponse.userID).toBe(own.userID);
    const alone = await openDialog(base, { cookie: `remember_${APP_ID}=garbage` });
    expect([alone.data.remembered, alone.headers.get("set-cookie")]).toEqual([null, null]);
  });

  it("ends every access token of the user at the application and the browser's remembered login at logout", async () => {
    const first = await consent(base, "Vera", "Xavier");
    const opened = await openDialog(base, { cookie: first.remember });
    // Gives the same user a second token at the same application. Logout is then called with the
    // newer one alone, and the loop below shows that the older one ends with it.
    const again = await pressConsent(base, { nonce: opened.data.nonce, remember: true }, first.remember);
    const { accessToken } = again.body.authResponse;
    const remember = again.cookie;
    // A second user with a live token, to show that logout ends one user's tokens and not those of
    // the whole application.
    const bystander = await consent(base, "Yara", "Zanini");
    expect((await postJson("social/oauth/logout", {}, accessToken)).body).toEqual({ success: true });
    for (const token of [accessToken, first.accessToken]) {
      expect((await graph(base, "me", token)).body.error.code).toBe(190);
    }
    // The earlier token's copy that the game handed to the accounts service is ended there too.
    const me = { id: first.userID, first_name: "Vera", last_name: "Xavier" };
    // The profile sent matches the user, so the ended token is the one reason left for the
    // refusal.
    expect((await socialLogin(base, first.userID, me, first.accessToken)).body.reason).toBe(
      "the social network does not know this access token",
    );
    expect((await graph(base, "me", bystander.accessToken)).body.id).toBe(bystander.userID);
    // Uses the newest cookie on purpose: `first.remember` was already used up by the second press
    // and would be unknown even without the logout.
    const reopened = await openDialog(base, { cookie: remember });
    expect(reopened.data.remembered).toBeNull();
    expect((await pressConsent(base, { nonce: reopened.data.nonce, remember: true }, remember)).status).toBe(
      401,
    );
  });

  it("takes a consent only from the network's own origin, with the nonce of an open dialog, once", async () => {
    const { data } = await openDialog(base);
    const press = { nonce: data.nonce, first_name: "Ugo", last_name: "Ventura" };
    // `null` leaves the Origin header out altogether. The body defaults to a complete press with
    // the open dialog's nonce, so in the calls that pass no body the origin alone decides.
    const send = async (origin: string | null, body: unknown = press) => {
      const res = await fetch(new URL("social/oauth/consent", base), {
        method: "POST",
        headers: { "content-type": "application/json", ...(origin === null ? {} : { origin }) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    };
    const refused = {
      result: "fail",
      reason: "consent is given only by a press in the network's own dialog",
    };
    // The game's page may call the services, but not give a consent; nor may a request of no page.
    expect(await send(GAME_ORIGIN)).toEqual({ status: 403, body: refused });
    expect(await send(null)).toEqual({ status: 403, body: refused });
    const own = new URL(base).origin;
    // From the right origin but without a nonce, the answer is the same as for a wrong origin.
    expect(await send(own, { first_name: "Ugo", last_name: "Ventura" })).toEqual({
      status: 403,
      body: refused,
    });
    expect((await send(own, { ...press, nonce: "guessed" })).status).toBe(403);
    // The order matters: the refused presses above must not have used up the nonce, or this one
    // would fail, and this success is what closes the dialog for the repeat below.
    expect((await send(own)).status).toBe(200);
    expect(await send(own)).toEqual({
      status: 403,
      body: { result: "fail", reason: "this dialog is no longer open: log in again" },
    });
  });

  it("opens the dialog for a page of the game, as a window that no page may frame, naming the game", async () => {
    const opened = await openDialog(base, { scope: "email" });
    expect(opened.status).toBe(200);
    // Just `email` was asked for; `public_profile` is put in front of it, as in the permissions
    // list.
    expect(opened.data).toMatchObject({
      appId: APP_ID,
      appName: "Valorend",
      origin: GAME_ORIGIN,
      scope: ["public_profile", "email"],
    });
    expect(opened.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(opened.headers.get("content-security-policy")).not.toContain(GAME_ORIGIN);
    // The same ban on framing in the older header, for browsers that do not know
    // `frame-ancestors`.
    expect(opened.headers.get("x-frame-options")).toBe("DENY");
    // Another application of the network is named by its number.
    expect((await openDialog(base, { appId: "1" })).data.appName).toBe("App 1");
    expect(await openDialog(base, { origin: "http://evil.example" })).toMatchObject({
      status: 400,
      data: { reason: "origin is not a page of an application of this network" },
    });
    expect(await openDialog(base, { appId: "app" })).toMatchObject({ status: 400 });
    // A script's request names its origin; it may not read a dialog's nonce.
    const read = await fetch(new URL(`social/dialog/oauth?app_id=${APP_ID}&origin=${GAME_ORIGIN}`, base), {
      headers: { origin: GAME_ORIGIN },
    });
    expect(read.status).toBe(403);
  });

  // The reasons differ by the kind of fault: a value of the wrong type is reported under its field
  // name, `first_name`, a bad text under the words `first name`. In the last row the joiner stands
  // between two letters, where it joins no emoji; inside an emoji the same character is accepted,
  // as the next test shows.
  it.each([
    ["no last name", { first_name: "Ugo" }, "last name is required"],
    ["a name with a line break", { first_name: "U\ngo", last_name: "Ventura" }, "first name is not valid"],
    ["a name that is not text", { first_name: 7, last_name: "Ventura" }, "first_name must be text"],
    ["a lone zero-width joiner", { first_name: "Ugo", last_name: "Ven\u200Dtura" }, "last name is not valid"],
  ])("refuses a consent with %s, and the dialog stays open", async (_, body, reason) => {
    const { data } = await openDialog(base);
    expect(await pressConsent(base, { nonce: data.nonce, ...body })).toMatchObject({
      status: 400,
      body: { result: "fail", reason },
    });
    // Pressing again with the same nonce is the proof that the refusal left the dialog open.
    const named = await pressConsent(base, { nonce: data.nonce, first_name: "Ugo", last_name: "Ventura" });
    expect(named.status).toBe(200);
  });

  it("takes emoji joined into one in a name", async () => {
    // The family is three emoji held together by zero-width joiners, and the flag is joined to its
    // rainbow in the same way, so a plain ban on that character would refuse both.
    const { accessToken } = await consent(base, "Ugo 👨‍👩‍👧", "🏳️‍🌈");
    expect((await graph(base, "me", accessToken)).body.name).toBe("Ugo 👨‍👩‍👧 🏳️‍🌈");
  });

  it("takes names that, as one, fit the name limit every service keeps, counted in code points", async () => {
    // Each of these emoji is one code point but two UTF-16 units, so `length` gives twice
    // `NAME_PART_MAX`. A check by `length` would refuse a name that is exactly at the limit.
    const longest = "😀".repeat(NAME_PART_MAX);
    const { userID, accessToken } = await consent(base, longest, longest);
    const me = { id: userID, first_name: longest, last_name: longest };
    const login = await socialLogin(base, userID, me, accessToken);
    expect(login.body.user.name).toBe(`${longest} ${longest}`);
    // The full name is both parts and a space, so `NAME_MAX` has to be at least twice
    // `NAME_PART_MAX` plus one. Raising the limit of a part alone would let the network make names
    // that the accounts refuse.
    expect(nameLength(login.body.user.name)).toBeLessThanOrEqual(NAME_MAX);
    const { data } = await openDialog(base);
    expect(data.nameMax).toBe(NAME_PART_MAX);
    // One code point over the limit is refused, which with the accepted name above fixes the
    // boundary from both sides.
    expect(
      await pressConsent(base, { nonce: data.nonce, first_name: `${longest}x`, last_name: "Y" }),
    ).toMatchObject({
      status: 400,
      body: { reason: `first name must be at most ${NAME_PART_MAX} characters` },
    });
  });

  it("binds a token to its application: the accounts take only the game's", async () => {
    const other = await consent(base, "Ines", "Lobo", "", "1");
    const me = { id: other.userID, first_name: "Ines", last_name: "Lobo" };
    // The token is live and the profile is the user's own; just the application it was issued to
    // is wrong.
    expect(await socialLogin(base, other.userID, me, other.accessToken)).toEqual({
      status: 401,
      body: {
        result: "fail",
        reason: "the social network's access token was issued to another application",
      },
    });
    const own = await consent(base, "Ines", "Lobo");
    const accepted = await socialLogin(base, own.userID, { ...me, id: own.userID }, own.accessToken);
    expect(accepted.body.result).toBe("success");
  });

  it.each([
    ["an address of the longest kept", "a".repeat(HREF_MAX - 22), 200],
    ["an address one longer", "a".repeat(HREF_MAX - 21), 400],
    ["a short text that is long once percent-encoded", "é".repeat(2019), 400],
  ])("bounds a shared address as it is kept: %s", async (_, path, status) => {
    const { accessToken } = await consent(base, "Zeca", "Alves");
    const href = `http://127.0.0.1:8080/${path}`;
    const shared = await postJson("social/share", { href }, accessToken);
    expect(shared.status).toBe(status);
    if (status === 400) expect(shared.body.error.code).toBe(100);
  });

  it("records a share of a link, and refuses an address that is not a web page", async () => {
    const { userID, accessToken } = await consent(base, "Zara", "Alves");
    const shared = await postJson("social/share", { href: "http://127.0.0.1:8080/" }, accessToken);
    // The post's id is the user's id, an underscore and a number.
    expect(shared.body.post_id).toMatch(new RegExp(`^${userID}_\\d+$`));
    // This text does parse as a URL, so parsing alone is not enough of a check: the scheme has to
    // be looked at too.
    expect(
      (await postJson("social/share", { href: "javascript:alert(1)" }, accessToken)).body.error.code,
    ).toBe(100);
  });
});

describe("the social network's picture addresses", () => {
  it("are made of the services' own address, whatever host the request names", async () => {
    const { userID, accessToken } = await consent(base, "Hugo", "Melo");
    // `node:http` sends the Host header it is given, while the connection still goes to the
    // address in `base`. The request thus reaches the real services under a false name.
    const ask = (host: string) =>
      new Promise<any>((resolve, reject) => {
        const url = new URL(`social/graph/me?fields=picture`, base);
        const req = httpRequest(url, { headers: { host, authorization: `Bearer ${accessToken}` } }, (res) => {
          let text = "";
          // With the encoding set, a character whose bytes are split over two chunks is still
          // decoded whole.
          res.setEncoding("utf8").on("data", (d) => (text += d));
          res.on("end", () => resolve(JSON.parse(text)));
        });
        // Without this a failed connection would leave the promise pending until the test's own
        // timeout.
        req.on("error", reject);
        req.end();
      });
    const own = `${base}social/avatar/${userID}.svg?width=50&height=50`;
    expect((await ask("evil.example:1")).picture.data.url).toBe(own);
    // Another name of this machine's services is kept: a page there loads the picture from there.
    const port = new URL(base).port;
    expect((await ask(`localhost:${port}`)).picture.data.url).toBe(
      `http://localhost:${port}/social/avatar/${userID}.svg?width=50&height=50`,
    );
  });
});

describe("the social network's limits", () => {
  it("rate-limits share posts per address", async () => {
    const limited = await spawnServices({ env: { RATE_LIMIT: "3" } });
    try {
      const { accessToken } = await consent(limited.url, "Rita", "Cruz");
      const statuses: number[] = [];
      // One request at a time, so the order of the statuses is fixed. The login before the loop
      // comes from the same address and yet takes nothing from the three shares allowed: the
      // fourth share is the first to get 429.
      for (let i = 0; i < 4; i++) {
        const res = await fetch(new URL("social/share", limited.url), {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
          body: JSON.stringify({ href: `http://127.0.0.1:8080/${i}` }),
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.dispose();
    }
  });

  it("keeps a user's newest posts only, and none older than its keeping time", () => {
    // A store in memory with the social tables alone and no server, so that each share can be
    // given its time and the keeping rules tested without waiting.
    const store = openStore(":memory:", [{ module: social.name, migrations: social.migrations }]);
    try {
      const a = createUser(store, "Ana", "Sousa");
      const b = createUser(store, "Beto", "Reis");
      const t0 = 1_000_000_000_000;
      // Another user's post, older than the rest by a hair. It must outlast the overflow of the
      // first user's posts, as the cap counts per user, but not the keeping time.
      recordShare(store, b.id, APP_ID, "http://b.example/", t0);
      for (let i = 0; i <= SHARES_PER_USER; i++)
        recordShare(store, a.id, APP_ID, `http://a.example/${i}`, t0 + i);
      const count = (id: string) =>
        store.get<{ n: number }>("SELECT count(*) AS n FROM social_posts WHERE user_id = ?", id)!.n;
      const oldest = store.get<{ href: string }>(
        "SELECT href FROM social_posts WHERE user_id = ? ORDER BY id LIMIT 1",
        a.id,
      )!;
      expect([count(a.id), oldest.href, count(b.id)]).toEqual([SHARES_PER_USER, "http://a.example/1", 1]);
      recordShare(store, a.id, APP_ID, "http://a.example/late", t0 + SHARE_KEEP_MS + 50);
      // At that moment the keeping time reaches back to `t0 + 50`, so the first user's earlier
      // posts go and the later ones stay, together with the new one. The 51 depends on
      // `SHARES_PER_USER` and has to change with it. The second user's post at `t0` goes too,
      // although it was the first user who shared: the clearing of old posts covers all users.
      expect([count(a.id), count(b.id)]).toEqual([51, 0]);
    } finally {
      store.close();
    }
  });

  it("lets a remembered login and an open dialog lapse", () => {
    const store = openStore(":memory:", [{ module: social.name, migrations: social.migrations }]);
    try {
      const user = createUser(store, "Caio", "Nunes");
      const t0 = 1_000_000_000_000;
      // The login is given 1000 ms from `t0`. It still counts at `t0 + 999` and no longer at `t0 +
      // 1000`, so the end itself is excluded; the dialog below keeps the same boundary.
      const { key } = rememberUser(store, user.id, APP_ID, 1000, undefined, t0);
      expect(rememberedUser(store, key, APP_ID, t0 + 999)?.id).toBe(user.id);
      // Asked at a time when the key is still live, so only the other application can be why it
      // finds no one.
      expect(rememberedUser(store, key, "1", t0 + 999)).toBeUndefined();
      expect(rememberedUser(store, key, APP_ID, t0 + 1000)).toBeUndefined();
      const grant = { appId: APP_ID, origin: GAME_ORIGIN, scope: ["public_profile"] };
      const nonce = openDialogRecord(store, grant, 1000, t0);
      expect(takeDialog(store, nonce, t0 + 1000)).toBeUndefined();
      // Opens a new dialog instead of trying the first nonce again, so the result does not hang on
      // what the late attempt did to that one. What comes back is the whole grant, application,
      // origin and scope, as it was stored.
      expect(takeDialog(store, openDialogRecord(store, grant, 1000, t0), t0 + 999)).toEqual(grant);
    } finally {
      store.close();
    }
  });
});

describe("a social request answered 503", () => {
  it("changes nothing: a consent whose time ran out leaves its dialog open and makes no user", async () => {
    // The short limit holds for all requests to this process, so it gets one of its own; the other
    // tests would risk a 503 under it.
    const s = await spawnServices({ env: { REQUEST_TIMEOUT_MS: "300" } });
    try {
      const { data } = await openDialog(s.url);
      const press = JSON.stringify({ nonce: data.nonce, first_name: "Lena", last_name: "Tardia" });
      // The press's body stops arriving halfway, until its time is up.
      const socket = connect(s.port, "127.0.0.1");
      // The server may drop the connection after its 503 while the test is still writing. An
      // `error` event without a listener would be thrown and fail the run.
      socket.on("error", () => {});
      // `Content-Length` announces the whole press but only 20 characters follow, so the server
      // goes on waiting for the rest until the limit passes.
      socket.write(
        `POST /social/oauth/consent HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n` +
          `Origin: ${new URL(s.url).origin}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(press)}\r\n\r\n${press.slice(0, 20)}`,
      );
      const answer = await new Promise<string>((ok) => socket.once("data", (d) => ok(String(d))));
      // The rest is sent only after the 503 has come. A handler that was still reading would now
      // have a complete press and could make the user, which is the case the count below rules
      // out.
      socket.end(press.slice(20));
      expect(answer).toMatch(/^HTTP\/1.1 503 /);
      // Looks into the services' own database file from this process, read-only, because no route
      // would show that a user was not made.
      const db = new Database(join(s.dataDir, "services.db"), { readonly: true });
      try {
        const users = db.prepare("SELECT COUNT(*) AS n FROM social_users WHERE last_name = 'Tardia'");
        expect(users.get()).toEqual({ n: 0 });
        const again = await pressConsent(s.url, JSON.parse(press));
        expect(again.status).toBe(200);
        // The same query now finds the user, so the 0 before it was not the result of a query that
        // matches nothing. The accepted press also proves that the timed-out one left the nonce
        // unused.
        expect(users.get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
    } finally {
      await s.dispose();
    }
  });
});

describe("the social network's settings", () => {
  // `SOCIAL_APP_ID` goes before `VITE_SOCIAL_APP_ID`, and the built-in id is used when neither is
  // set.
  it.each([
    [{}, "482913065127345"],
    [{ SOCIAL_APP_ID: "1" }, "1"],
    [{ VITE_SOCIAL_APP_ID: "77" }, "77"],
    [{ SOCIAL_APP_ID: "5", VITE_SOCIAL_APP_ID: "77" }, "5"],
  ])("takes the game's application id from %j", (env, id) => {
    expect(settingsFromEnv(env).socialAppId).toBe(id);
  });

  it("refuses an application id that is no number", () => {
    expect(() => settingsFromEnv({ SOCIAL_APP_ID: "app" })).toThrow(SettingError);
  });

  // `null` marks a name that must be refused. A name is trimmed first, so one of blanks is empty
  // and refused, while a variable that is not set at all gives the default.
  it.each([
    [{}, "Valorend"],
    [{ SOCIAL_APP_NAME: "  Kestrow Nights " }, "Kestrow Nights"],
    [{ SOCIAL_APP_NAME: "   " }, null],
    [{ SOCIAL_APP_NAME: "Two\nlines" }, null],
    [{ SOCIAL_APP_NAME: "x".repeat(65) }, null],
  ])("takes the game's name shown in the dialog from %j", (env, name) => {
    if (name === null) expect(() => settingsFromEnv(env)).toThrow(SettingError);
    else expect(settingsFromEnv(env).socialAppName).toBe(name);
  });

  it.each([
    ["127.0.0.1", [], ["http://127.0.0.1:9", "http://localhost:9"]],
    ["10.0.0.2", [], ["http://10.0.0.2:9"]],
    [
      "0.0.0.0",
      ["http://127.0.0.1:8080", "http://192.168.1.5:8080"],
      ["http://127.0.0.1:9", "http://localhost:9", "http://192.168.1.5:9"],
    ],
  ])("knows the services' own origins on host %s", (host, corsOrigins, origins) => {
    expect(servicesOrigins({ ...defaultSettings(), host, corsOrigins }, 9)).toEqual(origins);
  });
});
