/*
 * Checks the imitation of a social network over HTTP, on one services process that all the tests
 * share. A call to consent creates a user and yields an id, an access token and a remember value.
 * The tests carry these into graph for reads, or into postJson for further logins, logout and
 * shares. Because the process keeps its users between tests, tests that need a user make their own
 * and do not depend on order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ID, consent, graph } from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

let services: ServicesProcess;
let base: string;
beforeAll(async () => {
  // The tests send all their requests to this one process, so the limit is set far above what they
  // need.
  services = await spawnServices({ env: { RATE_LIMIT: "100000" } });
  base = services.url;
});
afterAll(() => services.dispose());

/**
 * Parses the body whatever the status, so refusals must be JSON as well. Without a token the
 * authorization header is left out altogether, not sent empty.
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
    // The id is text of sixteen digits without a leading zero. The largest such numbers are beyond
    // what a JavaScript number holds exactly, so it should stay text.
    expect(userID).toMatch(/^[1-9]\d{15}$/);
    // Asking for fields replaces the default set, so id is absent here. A picture asked for
    // without a size is 50 by 50.
    const asked = (await graph(base, "me?fields=first_name,picture", accessToken)).body;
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

  // "valid" in the token column is a marker that the test replaces with a fresh token, since none
  // exists while the table is built. null means that no token is given.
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
    // The row's error is spread last, so its type replaces OAuthException where it has one, as for
    // the unknown user.
    expect(reply.body.error).toMatchObject({ type: "OAuthException", ...error });
    expect(typeof reply.body.error.message).toBe("string");
  });

  it("lists the public profile as granted and every other permission asked for as declined", async () => {
    const own = await consent(base, "Olga", "Sá", "email,user_friends");
    expect((await graph(base, `${own.userID}/permissions`, own.accessToken)).body).toEqual({
      data: [
        { permission: "public_profile", status: "granted" },
        { permission: "email", status: "declined" },
        { permission: "user_friends", status: "declined" },
      ],
    });
    const other = await consent(base, "Pia", "Rosa");
    // This 200 is the error code inside the body, not the HTTP status. A token cannot read the
    // permissions of another user.
    expect((await graph(base, `${other.userID}/permissions`, own.accessToken)).body.error.code).toBe(200);
  });

  it("gives a picture address whose SVG avatar is made from the id", async () => {
    const a = await consent(base, "Rui", "Teles");
    const b = await consent(base, "Sara", "Luz");
    // Only the width is given, and the height follows it. The trailing ampersand must do no harm.
    const reply = (await graph(base, `${a.userID}/picture?width=100&`, a.accessToken)).body;
    expect(reply.data).toMatchObject({ width: 100, height: 100 });
    const fetchSvg = async (url: string) => {
      const res = await fetch(url);
      expect(res.headers.get("content-type")).toBe("image/svg+xml");
      return res.text();
    };
    const first = await fetchSvg(reply.data.url);
    expect(first).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="100" height="100"/);
    // The same address must give the same text each time, while another user's avatar at the same
    // size must differ.
    expect(await fetchSvg(reply.data.url)).toBe(first);
    // Here the first user's token reads the second user's picture, which is allowed, unlike the
    // permissions above.
    const otherUrl = (await graph(base, `${b.userID}/picture?width=100`, a.accessToken)).body.data.url;
    expect(await fetchSvg(otherUrl)).not.toBe(first);
  });
});

describe("the social network's logins", () => {
  it("lets a remembered browser continue as the same user with a new token", async () => {
    const first = await consent(base, "Tiago", "Dias");
    // The remember value stands in for the names, so the service has to find the user from it.
    const again = await postJson("social/oauth/consent", { app_id: APP_ID, remember: first.remember });
    expect(again.body.authResponse.userID).toBe(first.userID);
    expect(again.body.authResponse.accessToken).not.toBe(first.accessToken);
    expect(await postJson("social/oauth/consent", { app_id: APP_ID, remember: "forgotten" })).toEqual({
      status: 401,
      body: { result: "fail", reason: "this browser's login is no longer known" },
    });
  });

  // The reasons are compared word for word, so a change of wording in the service must be made
  // here too.
  it.each([
    ["no last name", { app_id: APP_ID, first_name: "Ugo" }, "last name is required"],
    [
      "an app id that is no number",
      { app_id: "app", first_name: "Ugo", last_name: "Ventura" },
      "app_id is not valid",
    ],
    [
      "a name with a line break",
      { app_id: APP_ID, first_name: "U\ngo", last_name: "Ventura" },
      "first name is not valid",
    ],
    [
      "a name that is not text",
      { app_id: APP_ID, first_name: 7, last_name: "Ventura" },
      "first_name must be text",
    ],
    ["a list for a record", [], "a JSON record is expected"],
  ])("refuses a consent with %s", async (_, body, reason) => {
    expect(await postJson("social/oauth/consent", body)).toEqual({
      status: 400,
      body: { result: "fail", reason },
    });
  });

  it("ends an access token at logout", async () => {
    const { accessToken } = await consent(base, "Vera", "Xavier");
    expect((await postJson("social/oauth/logout", {}, accessToken)).body).toEqual({ success: true });
    // A token that was ended gives the same code, 190, as one that was never issued.
    expect((await graph(base, "me", accessToken)).body.error.code).toBe(190);
  });

  it("records a share of a link, and refuses an address that is not a web page", async () => {
    const { userID, accessToken } = await consent(base, "Zara", "Alves");
    const shared = await postJson("social/share", { href: "http://127.0.0.1:8080/" }, accessToken);
    expect(shared.body.post_id).toMatch(new RegExp(`^${userID}_\\d+$`));
    // This address parses as a URL, so a check that only parses it would let it through; the
    // scheme has to be looked at.
    expect(
      (await postJson("social/share", { href: "javascript:alert(1)" }, accessToken)).body.error.code,
    ).toBe(100);
  });
});
