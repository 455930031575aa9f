import { type ServerResponse, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";

/** A refusal that reaches the client as a JSON error; `body` replaces the default `{ result, reason }`. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    status: number,
    reason: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) {
    super(reason);
    this.status = status;
    // With a `body` of its own, the reason stays in the error's message and is not sent.
    this.body = options.body ?? { result: "fail", reason };
    this.headers = options.headers ?? {};
  }
}

/** What a route answers: JSON, or a ready body with its type. */
export interface Reply {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  // Once headers are out, setting more would throw, so a late reply is dropped.
  if (res.headersSent || res.writableEnded) return;
  const status = reply.status ?? 200;
  let body: string | Buffer;
  let type: string;
  if (reply.body !== undefined) {
    body = reply.body;
    type = reply.type ?? "application/octet-stream";
  } else {
    body = JSON.stringify(reply.json ?? {});
    type = "application/json; charset=utf-8";
  }
  // Set first, so the type and length below win over a reply's own headers, while its
  // cache-control is kept.
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  res.setHeader("content-type", type);
  // Counts bytes, not characters: "é" is one character but two bytes.
  res.setHeader("content-length", Buffer.byteLength(body));
  res.setHeader("x-content-type-options", "nosniff");
  if (!res.hasHeader("cache-control")) res.setHeader("cache-control", "no-store");
  res.writeHead(status);
  res.end(body);
}

export function errorReply(error: HttpError): Reply {
  return { status: error.status, json: error.body, headers: { ...error.headers } };
}

/**
 * Writes `error` straight on a socket that has no response object (a request Node could not read,
 * or a CONNECT) and ends the connection.
 */
export function sendRawError(socket: Duplex, error: HttpError): void {
  const body = JSON.stringify(error.body);
  const head = [
    `HTTP/1.1 ${error.status} ${STATUS_CODES[error.status] ?? ""}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "X-Content-Type-Options: nosniff",
    "Cache-Control: no-store",
    ...Object.entries(error.headers).map(([name, value]) => `${name}: ${value}`),
    "Connection: close",
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`);
}
