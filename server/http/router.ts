import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { readForm, readJson } from "./body.ts";
import { answerPreflight, applyCors } from "./cors.ts";
import { addressKey, RateLimiter } from "./rate-limit.ts";
import { errorReply, HttpError, type Reply, sendReply } from "./reply.ts";

/** One request as a route sees it. */
export interface Request {
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  /** For a prefix route, the path after the prefix. */
  readonly rest: string;
  /** The peer's address, an IPv6 one by its /64 (`addressKey`): the rate limits' key. */
  readonly address: string;
  readonly headers: IncomingHttpHeaders;
  /** The body as a form, within the route's size limit. */
  form(): Promise<Map<string, string>>;
  /** The body as JSON, within the route's size limit. */
  json(): Promise<unknown>;
  /** The token of an "Authorization: Bearer" header, or null. */
  bearer(): string | null;
  /**
   * Aborted when the request's time is up and it has been answered 503: from then on nothing of
   * it may land. Check it right before every write (`Store.write` takes it), and answer right after
   * the last write without awaiting anything else.
   */
  readonly signal: AbortSignal;
}

/** A per-address limit of its own: requests of routes that name the same group share one count. */
export interface RateLimit {
  group: string;
  max: number;
  windowMs: number;
}

export interface Route {
  method: "GET" | "POST";
  /** The whole path, or with `prefix` every path that starts with it. */
  path: string;
  prefix?: boolean;
  /**
   * Requests of routes that name the same group share one count per address; a group name alone
   * takes the services' register and login limit.
   */
  rateLimit?: string | RateLimit;
  /** Body size limit in bytes; the services' setting when not given. */
  bodyLimit?: number;
  handle(req: Request): Reply | Promise<Reply>;
}

export interface RouterOptions {
  origins: ReadonlySet<string>;
  bodyLimit: number;
  timeLimitMs: number;
  rateLimit: { max: number; windowMs: number };
  /** Where a line about an internal fault goes; never the request's content. */
  logFault(line: string): void;
}

/** The request handler of the services: CORS, routing, rate limits, time limit and JSON errors. */
export function createRouter(routes: readonly Route[], options: RouterOptions) {
  const limiters = new Map<string, RateLimiter>();
  const limiter = (limit: string | RateLimit) => {
    const { group, max, windowMs } =
      typeof limit === "string" ? { group: limit, ...options.rateLimit } : limit;
    let l = limiters.get(group);
    if (l === undefined) {
      l = new RateLimiter(max, windowMs);
      limiters.set(group, l);
    }
    return l;
  };
  const matches = (route: Route, path: string) =>
    route.prefix ? path.startsWith(route.path) : path === route.path;

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // HTTP/1.1 asks for a Host header; the server leaves the refusal to us so it is JSON too.
    if (req.headers.host === undefined && req.httpVersion !== "1.0") {
      sendReply(
        res,
        errorReply(new HttpError(400, "missing Host header", { headers: { connection: "close" } })),
      );
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://services.invalid");
    } catch {
      sendReply(res, errorReply(new HttpError(400, "malformed request address")));
      return;
    }
    if (applyCors(req, res, options.origins) === "refused") {
      sendReply(res, errorReply(new HttpError(403, "origin not allowed")));
      return;
    }
    const path = url.pathname;
    const onPath = routes.filter((r) => matches(r, path));
    if (req.method === "OPTIONS") {
      if (onPath.length > 0) answerPreflight(res);
      else sendReply(res, errorReply(new HttpError(404, "not found")));
      return;
    }
    // HEAD is a GET whose body Node leaves out.
    const method = req.method === "HEAD" ? "GET" : req.method;
    const route = onPath.find((r) => r.method === method);
    if (route === undefined) {
      const methods = onPath.flatMap((r) => (r.method === "GET" ? ["GET", "HEAD"] : [r.method]));
      const error =
        onPath.length > 0
          ? new HttpError(405, "method not allowed", { headers: { allow: methods.join(", ") } })
          : new HttpError(404, "not found");
      sendReply(res, errorReply(error));
      return;
    }
    const address = addressKey(req.socket.remoteAddress ?? "unknown");
    if (route.rateLimit !== undefined) {
      const waitMs = limiter(route.rateLimit).take(address);
      if (waitMs > 0) {
        const error = new HttpError(429, "too many requests, try again later", {
          headers: { "retry-after": String(Math.ceil(waitMs / 1000)) },
        });
        sendReply(res, errorReply(error));
        return;
      }
    }
    const bodyLimit = route.bodyLimit ?? options.bodyLimit;
    const deadline = new AbortController();
    const inTime = <T>(value: T): T => {
      deadline.signal.throwIfAborted();
      return value;
    };
    const request: Request = {
      method: route.method,
      url,
      path,
      rest: route.prefix ? path.slice(route.path.length) : "",
      address,
      headers: req.headers,
      // A body read ends with the time limit, so its handler ends too.
      form: () => readForm(req, bodyLimit, deadline.signal).then(inTime),
      json: () => readJson(req, bodyLimit, deadline.signal).then(inTime),
      bearer: () => {
        const m = /^Bearer ([^\s]+)$/i.exec(req.headers.authorization ?? "");
        return m ? m[1]! : null;
      },
      signal: deadline.signal,
    };
    let timer: NodeJS.Timeout | undefined;
    const timeLimit = new Promise<Reply>((resolve) => {
      // The body may still be arriving, so the connection cannot carry another request.
      const error = new HttpError(503, "request timed out", { headers: { connection: "close" } });
      timer = setTimeout(() => {
        // Aborted first, so a write that the handler attempts from here on is refused.
        deadline.abort(error);
        resolve(errorReply(error));
      }, options.timeLimitMs);
    });
    let reply: Reply;
    try {
      reply = await Promise.race([Promise.resolve().then(() => route.handle(request)), timeLimit]);
    } catch (e) {
      if (e instanceof HttpError) reply = errorReply(e);
      else {
        const name = e instanceof Error ? e.name : "error";
        const message = e instanceof Error ? e.message : String(e);
        options.logFault(`internal error in ${route.method} ${route.path}: ${name}: ${message}`);
        reply = errorReply(new HttpError(500, "internal error"));
      }
    } finally {
      clearTimeout(timer);
    }
    sendReply(res, reply);
  };
}
