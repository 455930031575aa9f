// `leaderboard` on the game: reads the rows of one board of the leaderboard service and posts the
// player's score to it. Every answer comes through the caller's callbacks after the call has
// returned, and every failure is a text a player can read.
import { type Game, isRecord, log, safeForSecrets } from "../../platform/index.ts";
import { HttpError, type HttpReply, send } from "./http.ts";

/** Service keys are 32 hexadecimal digits. */
const KEY_FORM = /^[0-9a-f]{32}$/i;

/** A request that has not answered by then counts as failed. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** A read the service's read limit refused: the board cannot be shown, and when to try again. */
function cannotShow(wait: string): string {
  return `The leaderboard cannot be shown just now. Please try again in ${wait}.`;
}

/** What `onError` is given. */
export const MESSAGES = {
  notReady: "The leaderboard is not available right now.",
  unreachable: "The leaderboard could not be reached. Check your connection and try again.",
  timeout: "The leaderboard took too long to answer. Please try again.",
  badReply: "The leaderboard gave an answer the game could not read. Please try again later.",
  failed: "The leaderboard had a problem. Please try again later.",
  noLogin: "Log in to post your score.",
  session: "Your login has expired. Please log in again.",
  name: "Scores can only be posted under your account's name.",
  score: "That score cannot be posted.",
  tooMany: "Too many scores posted in a short time. Please wait a minute and try again.",
  cannotShow: cannotShow("a minute"),
  sort: "The leaderboard cannot be sorted that way.",
} as const;

/** The service's error codes and what the player is told of each. */
const ERRORS: Record<string, string> = {
  "unknown-board": MESSAGES.notReady,
  "no-session": MESSAGES.session,
  "name-mismatch": MESSAGES.name,
  "bad-score": MESSAGES.score,
  "rate-limited": MESSAGES.tooMany,
  "bad-sort": MESSAGES.sort,
};

export interface Row {
  user: string;
  score: number;
}

type Callback = (...args: never[]) => unknown;

interface Reply {
  context?: unknown;
  onError?: unknown;
  onSuccess?: unknown;
}

export interface GetParams extends Reply {
  sort?: unknown;
}

export interface PostParams extends Reply {
  user?: unknown;
  score?: unknown;
}

/** What the client needs of the accounts login: its accepted reply holds the session token. */
interface WithAccounts {
  social?: { orlento?: { userInfo?: { token?: unknown } | null } | null } | null;
}

function isRow(v: unknown): v is Row {
  return isRecord(v) && typeof v.user === "string" && Number.isSafeInteger(v.score);
}

/** The parsed reply, or null when the body is not a JSON record. */
function parse(reply: HttpReply): Record<string, unknown> | null {
  try {
    const body = JSON.parse(reply.text) as unknown;
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/** A Retry-After in seconds as a player's words; null for anything else (a date included). */
function waitText(retryAfter: string | undefined): string | null {
  const given = retryAfter?.trim() ?? "";
  if (!/^\d+$/.test(given)) return null;
  const seconds = Math.max(1, Number(given));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return minutes === 1 ? "a minute" : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** The player's text for a reply that is not a success; a refused read is not told of posting. */
function errorText(reply: HttpReply, body: Record<string, unknown> | null, reading: boolean): string {
  const status = reply.status;
  if (reading && status === 429) return cannotShow(waitText(reply.retryAfter) ?? "a minute");
  const code = body?.error;
  if (typeof code === "string" && ERRORS[code] !== undefined) return ERRORS[code];
  if (status === 401) return MESSAGES.session;
  if (status === 429) return MESSAGES.tooMany;
  return body === null ? MESSAGES.badReply : MESSAGES.failed;
}

function failureText(err: unknown): string {
  if (err instanceof HttpError) return err.failure === "timeout" ? MESSAGES.timeout : MESSAGES.unreachable;
  return MESSAGES.unreachable;
}

export class Manager {
  /** The orders the service reads a board in. */
  static readonly SORTED_BY = Object.freeze({ SCORE: "score" });

  readonly game: Game;
  /** The service's base address, ending in "/". */
  readonly address: string;
  /** The board's service key; none until `init` got a well-formed one. */
  key: string | null = null;
  timeout = REQUEST_TIMEOUT_MS;

  constructor(game: Game, address: string) {
    this.game = game;
    this.address = address.endsWith("/") ? address : `${address}/`;
  }

  objType(): string {
    return "OrlentoLeaderboard";
  }

  /** Takes the board's service key; sends nothing. The flag has no use in this client. */
  init(key?: unknown, _flag?: unknown): boolean {
    if (typeof key !== "string" || !KEY_FORM.test(key)) {
      log.warn("#leaderboard", "The leaderboard service key is not 32 hexadecimal digits.");
      this.key = null;
      return false;
    }
    this.key = key.toLowerCase();
    return true;
  }

  /** Asks for the board's best rows; `onSuccess(rows)`, best first, or `onError(text)`. */
  get(params?: GetParams): void {
    const p: GetParams = isRecord(params) ? params : {};
    try {
      const sort = p.sort === undefined ? Manager.SORTED_BY.SCORE : p.sort;
      const url = this.rowsURL();
      if (!Object.values(Manager.SORTED_BY).includes(sort as never)) this.fail(p, MESSAGES.sort);
      else if (url === null) this.fail(p, MESSAGES.notReady);
      else {
        this.request(p, { method: "GET", url: `${url}?sort=${sort}`, headers: {} }, (body) => {
          const rows = body.rows;
          if (!Array.isArray(rows) || !rows.every(isRow)) return null;
          return [rows.map((r) => ({ user: r.user, score: r.score }))];
        });
      }
    } catch (err) {
      this.broke(p, err);
    }
  }

  /** Posts the player's score under their accounts login; `onSuccess()` once stored, or `onError(text)`. */
  post(params?: PostParams): void {
    const p: PostParams = isRecord(params) ? params : {};
    try {
      const url = this.rowsURL();
      const token = (this.game as Game & WithAccounts).social?.orlento?.userInfo?.token;
      if (url === null) this.fail(p, MESSAGES.notReady);
      else if (!safeForSecrets(url)) {
        log.warn("#leaderboard", "A login token is not sent over plain HTTP to another machine.");
        this.fail(p, MESSAGES.notReady);
      } else if (typeof token !== "string" || token === "") this.fail(p, MESSAGES.noLogin);
      else {
        // The service checks the name and the score.
        const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
        const body = JSON.stringify({ user: p.user, score: p.score });
        this.request(p, { method: "POST", url, headers, body }, () => []);
      }
    } catch (err) {
      this.broke(p, err);
    }
  }

  private rowsURL(): string | null {
    if (this.key === null) return null;
    return `${this.address}api/leaderboard/${this.key}/rows`;
  }

  /**
   * Sends the request and answers the caller: `success` turns an accepted reply into the
   * arguments of `onSuccess`, or null when the reply is not of the expected form.
   */
  private request(
    p: Reply,
    req: { method: "GET" | "POST"; url: string; headers: Record<string, string>; body?: string },
    success: (body: Record<string, unknown>) => unknown[] | null,
  ): void {
    send(this.game, { ...req, timeoutMs: this.timeout }).then(
      (reply) => {
        const body = parse(reply);
        if (reply.status < 200 || reply.status > 299 || body?.result !== "success") {
          this.answer(p, "onError", [errorText(reply, body, req.method === "GET")]);
          return;
        }
        const args = success(body);
        if (args === null) this.answer(p, "onError", [MESSAGES.badReply]);
        else this.answer(p, "onSuccess", args);
      },
      (err) => this.answer(p, "onError", [failureText(err)]),
    );
  }

  /** A fault of this client's own: logged, and the caller told in a player's words. */
  private broke(p: Reply, err: unknown): void {
    log.error("#leaderboard", "A leaderboard request could not be made:", err);
    this.fail(p, MESSAGES.failed);
  }

  /** Answers with an error once the call has returned. */
  private fail(p: Reply, text: string): void {
    queueMicrotask(() => this.answer(p, "onError", [text]));
  }

  private answer(p: Reply, which: "onError" | "onSuccess", args: unknown[]): void {
    const cb = p[which];
    if (typeof cb !== "function") return;
    try {
      (cb as Callback).apply(p.context, args as never[]);
    } catch (err) {
      log.error("#leaderboard", `The leaderboard's ${which} callback failed:`, err);
    }
  }
}
