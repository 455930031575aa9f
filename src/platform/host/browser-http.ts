// The HTTP client of the browser host, over XMLHttpRequest: it tells a time-out, an abort and a
// network error apart, which is what the services' callers report.

import type { HttpClient, HttpOutcome, HttpRequest } from "./host.ts";

/**
 * The reply's Retry-After among the headers the page may read. Asking for a header the service
 * does not expose by name has the browser log a refusal, so the readable list is searched instead.
 */
function retryAfterOf(xhr: XMLHttpRequest): string | undefined {
  const found = /^retry-after:([^\r\n]*)/im.exec(xhr.getAllResponseHeaders());
  return found === null ? undefined : found[1]!.trim();
}

export class XhrHttpClient implements HttpClient {
  send(req: HttpRequest, done: (outcome: HttpOutcome) => void): { abort(): void } {
    let ended = false;
    const end = (outcome: HttpOutcome): void => {
      if (ended) return;
      ended = true;
      done(outcome);
    };
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(req.method, req.url, true);
      if (req.timeoutMs > 0) xhr.timeout = req.timeoutMs;
      for (const name of Object.keys(req.headers)) xhr.setRequestHeader(name, req.headers[name]!);
      xhr.onload = () =>
        end({ kind: "reply", status: xhr.status, body: xhr.responseText, retryAfter: retryAfterOf(xhr) });
      xhr.ontimeout = () => end({ kind: "timeout" });
      xhr.onabort = () => end({ kind: "abort" });
      xhr.onerror = () => end({ kind: "error" });
      xhr.send(req.body);
    } catch {
      // An address the page may not open: an error like any other, reported later.
      queueMicrotask(() => end({ kind: "error" }));
    }
    return {
      abort: () => {
        xhr.abort();
        end({ kind: "abort" });
      },
    };
  }
}
