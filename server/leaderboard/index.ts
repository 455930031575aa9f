/*
 * Opens a board for each configured service key at start-up, and from then on serves a read and a
 * post handler that share that fixed map of boards. A post passes its checks in order, from board,
 * session, body, name and score to the rate limit, and reaches the store only after the last.
 * Refusals are thrown as HttpError, so a handler returns only on success.
 */
import { sessionAccount } from "../accounts/sessions.ts";
import { RateLimiter } from "../http/rate-limit.ts";
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request, Route } from "../http/router.ts";
import { NAME_MAX, nameLength } from "../names.ts";
import type { ServiceContext, ServiceModule } from "../service.ts";
import type { StoreWriter } from "../store/store.ts";
import {
  Boards,
  DEFAULT_LIMIT,
  isScore,
  MAX_LIMIT,
  MAX_OFFSET,
  MAX_SCORE,
  MIGRATIONS,
  SORTS,
} from "./board.ts";

// The leaderboard service: GET /api/leaderboard/<service key>/rows reads a board best first;
// POST there stores a score under the account of the accounts session that the
// "Authorization: Bearer" header names. Replies are JSON with `result` "success" or "fail"; a
// refusal also carries `error`, a code the game turns into its own words, and a short `reason`.

const PREFIX = "/api/leaderboard/";
/**
 * Lower-case digits only, the form settingsFromEnv brings the configured keys to; a key sent in
 * capitals is an unknown board.
 */
const ROWS_PATH = /^([0-9a-f]{32})\/rows$/;
/**
 * Fifteen digits stay below 2^53, so Number converts them exactly; signs, fractions and an empty
 * text do not match.
 */
const WHOLE = /^\d{1,15}$/;

/**
 * Returns the error for the caller to throw, which lets the compiler narrow types after each
 * check.
 */
function refuse(status: number, error: string, reason: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, reason, { body: { result: "fail", error, reason }, headers });
}

/** A whole-number query field within bounds, or the fallback when it is absent. */
function wholeField(url: URL, name: string, fallback: number, min: number, max: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  // NaN fails both comparisons below, so the negated test refuses it along with numbers out of
  // range: limit=abc and limit=0 both give a 400.
  const n = WHOLE.test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max)) {
    throw refuse(400, "bad-request", `${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

export const leaderboard: ServiceModule = {
  name: "leaderboard",
  migrations: MIGRATIONS,
  routes(ctx: ServiceContext, startUp: StoreWriter): Route[] {
    const { settings } = ctx;
    const boards = new Boards(ctx.store);
    // Opened here because startUp works only during this call; requests just look the key up.
    const allowed = new Map(settings.leaderboardKeys.map((key) => [key, boards.open(startUp, key)]));
    const posts = new RateLimiter(settings.leaderboardPostLimit, settings.leaderboardPostWindowMs);

    const boardOf = (req: Request): number => {
      const m = ROWS_PATH.exec(req.rest);
      const board = m === null ? undefined : allowed.get(m[1]!);
      if (board === undefined) throw refuse(404, "unknown-board", "no such board");
      return board;
    };

    const read = (req: Request): Reply => {
      const board = boardOf(req);
      // Only an absent sort takes the default; an empty one is checked like other text.
      const sort = req.url.searchParams.get("sort") ?? SORTS[0]!;
      if (!SORTS.includes(sort)) throw refuse(400, "bad-sort", "unknown sort order");
      const limit = wholeField(req.url, "limit", DEFAULT_LIMIT, 1, MAX_LIMIT);
      const offset = wholeField(req.url, "offset", 0, 0, MAX_OFFSET);
      return { json: { result: "success", sort, limit, offset, rows: boards.read(board, limit, offset) } };
    };

    const post = async (req: Request): Promise<Reply> => {
      const board = boardOf(req);
      const token = req.bearer();
      const account = token === null ? undefined : sessionAccount(ctx.store, token);
      if (account === undefined) throw refuse(401, "no-session", "log in to post a score");
      // Asked for after the session check, so a post without a session is refused before its body
      // is parsed.
      const body = await req.json();
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        throw refuse(400, "bad-request", "a JSON record is expected");
      }
      const { user, score } = body as { user?: unknown; score?: unknown };
      if (typeof user !== "string" || nameLength(user) > NAME_MAX) {
        throw refuse(400, "bad-request", "user must be a text");
      }
      // Compared exactly, not by nameKey: the account "Ana" cannot post as "ana".
      if (user !== account.name)
        throw refuse(403, "name-mismatch", "scores are posted under the account's name");
      if (!isScore(score))
        throw refuse(400, "bad-score", `score must be a whole number from 0 to ${MAX_SCORE}`);
      // Only posts that could be stored count against the limit.
      const waitMs = posts.take(`${account.id}:${board}`);
      // The wait is rounded up to whole seconds, so 1200 ms gives 2 and a client that obeys does
      // not return early.
      if (waitMs > 0) {
        throw refuse(429, "rate-limited", "too many scores posted, try again later", {
          "retry-after": String(Math.ceil(waitMs / 1000)),
        });
      }
      const { best, improved } = await ctx.store.write(
        (tx) => boards.post(tx, board, account.id, account.name, score),
        req.signal,
      );
      return { json: { result: "success", best, improved } };
    };

    // The router can apply this limit before the handler runs; the post limit needs the account's
    // id, so it is taken inside post.
    const reads = {
      group: "leaderboard-reads",
      max: settings.leaderboardReadLimit,
      windowMs: settings.leaderboardReadWindowMs,
    };
    return [
      { method: "GET", path: PREFIX, prefix: true, rateLimit: reads, handle: read },
      { method: "POST", path: PREFIX, prefix: true, bodyLimit: 1024, handle: post },
    ];
  },
};
