// The one place the leaderboard client sends a request from.
import type { Game } from "../../platform/index.ts";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

/** Why a request got no reply. */
export type HttpFailure = "timeout" | "network";

export class HttpError extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure);
  }
}

/** Sends one request; a reply of any status resolves, a request that got none rejects with an `HttpError`. */
export async function send(_game: Game, req: HttpRequest): Promise<HttpReply> {
  const init: RequestInit = { method: req.method, headers: req.headers };
  if (req.body !== undefined) init.body = req.body;
  init.signal = AbortSignal.timeout(req.timeoutMs);
  try {
    const response = await fetch(req.url, init);
    return { status: response.status, text: await response.text() };
  } catch (err) {
    const name = (err as { name?: unknown } | null)?.name;
    throw new HttpError(name === "TimeoutError" || name === "AbortError" ? "timeout" : "network");
  }
}
