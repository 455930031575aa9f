// Players of the real services: accounts registered and logged in over HTTP, and the leaderboard's
// two requests, as the game sends them.
import { type Answer, passwordLogin, register } from "./clients.ts";

export type { Answer } from "./clients.ts";

/** The example service key, which the services allow unless told otherwise. */
export const BOARD = "9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24";

/** Settings that keep a test's many registrations and logins clear of the per-address limit and quick to hash. */
export const TEST_ENV = { RATE_LIMIT: "1000000", SCRYPT_COST: "10" };

export interface Player {
  id: number;
  /** The account's verified name, which its scores are posted under. */
  name: string;
  token: string;
}

/** Registers an account by password and logs it in. */
export async function newPlayer(base: string, username: string): Promise<Player> {
  const registered = await register(base, username);
  if (registered.body.result !== "success")
    throw new Error(`register refused: ${JSON.stringify(registered.body)}`);
  const login = await passwordLogin(base, username);
  if (login.body.result !== "success") throw new Error(`login refused: ${JSON.stringify(login.body)}`);
  return { id: login.body.user.id, name: login.body.user.name, token: login.body.token };
}

/** Registers `count` players named `${prefix}1`, `${prefix}2`, ... */
export function newPlayers(base: string, prefix: string, count: number): Promise<Player[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => newPlayer(base, `${prefix}${i + 1}`)));
}

function rowsURL(base: string, key: string): URL {
  return new URL(`api/leaderboard/${key}/rows`, base);
}

/** A post as the game sends it: JSON `{ user, score }` with the session token; `body` replaces the JSON. */
export async function postScore(
  base: string,
  player: { token: string | null; name: unknown },
  score: unknown,
  options: { key?: string; body?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (player.token !== null) headers.Authorization = `Bearer ${player.token}`;
  const res = await fetch(rowsURL(base, options.key ?? BOARD), {
    method: "POST",
    headers,
    body: options.body ?? JSON.stringify({ user: player.name, score }),
  });
  return { status: res.status, body: await res.json() };
}

/** The board's rows; `query` holds limit, offset or sort. */
export async function readRows(
  base: string,
  query: Record<string, string | number> = {},
  key = BOARD,
): Promise<Answer> {
  const url = rowsURL(base, key);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url);
  return { status: res.status, body: await res.json() };
}
