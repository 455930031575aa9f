// The one place the leaderboard client sends a request from: the host's HTTP client.
import type { Game } from "../../platform/index.ts";

export interface HttpReply {
  status: number;
  text: string;
  /** The Retry-After header, when the reply had one the client could read. */
  retryAfter?: string;
}

/** Why a request got no reply. */
export type HttpFailure = "timeout" | "network";

export class HttpError extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure);
  }
}

/** Sends one request; a reply of any status resolves, a request that got none rejects with an `HttpError`. */
export function send(
  game: Game,
  req: {
    method: "GET" | "POST";
    url: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs: number;
  },
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    game.host.http.send(
      {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: req.body ?? null,
        timeoutMs: req.timeoutMs,
      },
      (outcome) => {
        if (outcome.kind === "reply") {
          resolve({ status: outcome.status, text: outcome.body, retryAfter: outcome.retryAfter });
        } else reject(new HttpError(outcome.kind === "timeout" ? "timeout" : "network"));
      },
    );
  });
}
