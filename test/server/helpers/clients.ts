// Requests to the services as their clients make them: the accounts service's form posts, encoded
// the way the game's accounts back end encodes them, and the social network's consent dialog (its
// page, then the press in it, from the network's own origin).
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
/** A page of the game as the services allow it by default. */
export const GAME_ORIGIN = "http://127.0.0.1:8080";

export interface OpenedDialog {
  status: number;
  /** What the dialog page was given: its nonce, app id, origin, remembered user. */
  data: any;
  headers: Headers;
}

/** Opens the network's consent dialog as its window loads it; `cookie` is the browser's. */
export async function openDialog(
  base: string,
  options: { appId?: string; origin?: string; scope?: string; cookie?: string } = {},
): Promise<OpenedDialog> {
  const q = new URLSearchParams({
    app_id: options.appId ?? APP_ID,
    origin: options.origin ?? GAME_ORIGIN,
    scope: options.scope ?? "",
  });
  const res = await fetch(new URL(`social/dialog/oauth?${q}`, base), {
    headers: options.cookie ? { cookie: options.cookie } : {},
  });
  const html = await res.text();
  const m = /<script type="application\/json" id="dialog-data">(.*?)<\/script>/s.exec(html);
  return { status: res.status, data: m ? JSON.parse(m[1]!) : JSON.parse(html), headers: res.headers };
}

/** A press in the dialog: its consent request, sent from the network's own origin. */
export async function pressConsent(
  base: string,
  body: unknown,
  cookie?: string,
): Promise<Answer & { cookie: string }> {
  const res = await fetch(new URL("social/oauth/consent", base), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: new URL(base).origin,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(body),
  });
  const set = res.headers.get("set-cookie") ?? "";
  return { status: res.status, body: await res.json(), cookie: set.split(";")[0]! };
}

/**
 * A player gives a name in the consent dialog: an access token of a new network user, and the
 * cookie ("remember_<app>=<key>") the network keeps in the browser to remember them.
 */
export async function consent(
  base: string,
  firstName: string,
  lastName: string,
  scope = "",
  appId = APP_ID,
): Promise<{ userID: string; accessToken: string; remember: string; body: any }> {
  const opened = await openDialog(base, { appId, scope });
  if (opened.status !== 200) throw new Error(`dialog refused: ${JSON.stringify(opened.data)}`);
  const pressed = await pressConsent(base, {
    nonce: opened.data.nonce,
    first_name: firstName,
    last_name: lastName,
  });
  if (pressed.status !== 200) throw new Error(`consent refused: ${JSON.stringify(pressed.body)}`);
  return {
    userID: pressed.body.authResponse.userID,
    accessToken: pressed.body.authResponse.accessToken,
    remember: pressed.cookie,
    body: pressed.body,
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
