// The HTTP client of the headless host: Node's http, to this machine only, so tests reach real
// local services and nothing leaves the machine. Time-outs run on real time, since the server
// on the other end does.

import { type ClientRequest, request as httpRequest } from "node:http";
import { log } from "../core/log.ts";
import { type HttpClient, type HttpOutcome, type HttpRequest, isLoopbackHost } from "./host.ts";

export class NodeHttpClient implements HttpClient {
  /** The requests in flight, each with its abort. */
  private readonly open = new Map<ClientRequest, () => void>();

  /** Requests sent and not yet ended. */
  get inFlight(): number {
    return this.open.size;
  }

  send(req: HttpRequest, done: (outcome: HttpOutcome) => void): { abort(): void } {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let outgoing: ClientRequest | null = null;
    const end = (outcome: HttpOutcome): void => {
      if (ended) return;
      ended = true;
      if (timer !== null) clearTimeout(timer);
      if (outgoing !== null) {
        this.open.delete(outgoing);
        if (outcome.kind !== "reply") outgoing.destroy();
      }
      done(outcome);
    };

    let url: URL | null = null;
    try {
      url = new URL(req.url);
    } catch {
      // reported below
    }
    if (url === null || url.protocol !== "http:" || !isLoopbackHost(url.hostname)) {
      log.warn(
        "#http",
        `Refused "${req.url}": the headless host sends only to http addresses on this machine.`,
      );
      setImmediate(() => end({ kind: "error" }));
      return { abort: () => end({ kind: "abort" }) };
    }

    const headers: Record<string, string | number> = { ...req.headers };
    const body = req.body === null ? null : Buffer.from(req.body, "utf8");
    if (req.method === "POST") headers["Content-Length"] = body === null ? 0 : body.length;
    const r = httpRequest(url, { method: req.method, headers, agent: false });
    const abort = () => end({ kind: "abort" });
    outgoing = r;
    this.open.set(r, abort);
    r.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        end({
          kind: "reply",
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          retryAfter: res.headers["retry-after"],
        }),
      );
      res.on("error", () => end({ kind: "error" }));
      // A reply cut off before its end.
      res.on("close", () => end({ kind: "error" }));
    });
    r.on("error", () => end({ kind: "error" }));
    if (req.timeoutMs > 0) timer = setTimeout(() => end({ kind: "timeout" }), req.timeoutMs);
    r.end(body ?? undefined);
    return { abort };
  }

  /** Aborts every request in flight, as leaving a page does. */
  abortAll(): void {
    for (const abort of [...this.open.values()]) abort();
  }
}
