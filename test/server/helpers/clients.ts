// Requests to the services as their clients make them: the accounts service's form posts, encoded
// the way the game's accounts back end encodes them, and the social network's consent step.
import { type IncomingHttpHeaders, request } from "node:http";

/** Fields in order, each value percent-encoded over UTF-8 (a blank is %20, never "+"). */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
}

export interface Answer {
  status: number;
  body: any;
}

export async function postForm(
  base: string,
  path: string,
  body: string | Record<string, string>,
): Promise<Answer> {
  const res = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: typeof body === "string" ? body : formBody(body),
  });
  return { status: res.status, body: await res.json() };
}

export function register(base: string, username: string, password = "correct horse", email?: string) {
  return postForm(base, "api/account/register", {
    usrn: username,
    psw: password,
    email: email ?? `${encodeURIComponent(username).replace(/%/g, "")}@example.test`,
    repsw: password,
  });
}

export function passwordLogin(base: string, username: string, password = "correct horse") {
  return postForm(base, "api/account/login", { usrn: username, psw: password, ref: "Kestrow" });
}

export const APP_ID = "482913065127345";

/** What the consent dialog sends when a player gives a name: an access token of a new network user. */
export async function consent(
  base: string,
  firstName: string,
  lastName: string,
  scope = "",
): Promise<{ userID: string; accessToken: string; remember: string; body: any }> {
  const res = await fetch(new URL("social/oauth/consent", base), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ app_id: APP_ID, first_name: firstName, last_name: lastName, scope }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`consent refused: ${JSON.stringify(body)}`);
  return {
    userID: body.authResponse.userID,
    accessToken: body.authResponse.accessToken,
    remember: body.remember,
    body,
  };
}

export async function graph(base: string, path: string, token: string | null): Promise<Answer> {
  const res = await fetch(new URL(`social/graph/${path}`, base), {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json() };
}

/** The social login as the game sends it: type, id, fullRes, ref, then the network's token. */
export function socialLogin(base: string, id: string, me: unknown, token?: string) {
  const fields: Record<string, string> = { type: "fb", id, fullRes: JSON.stringify(me), ref: "Kestrow" };
  if (token !== undefined) fields.token = token;
  return postForm(base, "api/account/login", fields);
}

/** A request from another loopback address (127.0.0.2, ...), as a second machine's client would send it. */
export function requestFrom(
  localAddress: string,
  url: URL,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer & { headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: init.method ?? "GET", headers: init.headers, localAddress });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(init.body);
  });
}

/** `postForm` from another loopback address. */
export function postFormFrom(
  localAddress: string,
  base: string,
  path: string,
  fields: Record<string, string>,
) {
  return requestFrom(localAddress, new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: formBody(fields),
  });
}
