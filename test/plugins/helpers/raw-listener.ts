// A tiny HTTP peer on a free loopback port that keeps the exact bytes of each request and answers
// with the raw bytes the test scripts (or holds the connection open, for a reply that never comes).

import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";

export interface RawRequest {
  /** The request line, such as "POST /api/account/login HTTP/1.1". */
  line: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** A complete HTTP/1.1 reply. */
export function httpReply(body: string, status = 200, contentType = "application/json"): string {
  const bytes = Buffer.byteLength(body);
  return (
    `HTTP/1.1 ${status} X\r\nContent-Type: ${contentType}\r\nContent-Length: ${bytes}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

export class RawListener {
  readonly requests: RawRequest[] = [];
  /** Replies for the next requests, in order; null holds that request unanswered. Default: an empty JSON record. */
  readonly answers: (string | null)[] = [];
  private readonly sockets = new Set<Socket>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** The base address, ending in "/api/". */
  get url(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  static async start(): Promise<RawListener> {
    let self: RawListener | null = null;
    const server = createServer((socket) => self!.accept(socket));
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    self = new RawListener(server, (server.address() as AddressInfo).port);
    return self;
  }

  /** Resolves once `n` requests have arrived. */
  async received(n: number): Promise<void> {
    while (this.requests.length < n) await new Promise<void>((ok) => this.waiters.push(ok));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => {});
    let buffer = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const [line, ...rest] = buffer.subarray(0, end).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      for (const h of rest) {
        const colon = h.indexOf(":");
        headers[h.slice(0, colon).trim().toLowerCase()] = h.slice(colon + 1).trim();
      }
      const length = Number(headers["content-length"] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const body = buffer.subarray(end + 4, end + 4 + length).toString("utf8");
      buffer = Buffer.alloc(0);
      this.requests.push({ line: line!, headers, body });
      const answer = this.answers.length > 0 ? this.answers.shift()! : httpReply("{}");
      if (answer !== null) socket.end(answer);
      const waiting = this.waiters;
      this.waiters = [];
      for (const w of waiting) w();
    });
  }
}
