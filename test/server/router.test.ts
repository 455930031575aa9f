// The router's time limit on a body that stops arriving, with a route of the test's own on a real
// HTTP server on a free loopback port, so that the test sees how its handler ends.
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRouter } from "../../server/http/router.ts";

const TIME_LIMIT_MS = 100;
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

describe("the router's time limit", () => {
  it("ends the handler whose body read is under way when the limit passes", async () => {
    let outcome: string | undefined;
    const handle = createRouter(
      [
        {
          method: "POST",
          path: "/late",
          handle: async (req) => {
            try {
              await req.json();
              outcome = "went on";
            } catch (e) {
              outcome = (e as Error).message;
              throw e;
            }
            return { json: {} };
          },
        },
      ],
      {
        origins: new Set(),
        bodyLimit: 1024,
        timeLimitMs: TIME_LIMIT_MS,
        rateLimit: { max: 100, windowMs: 1000 },
        logFault: () => {},
      },
    );
    const server = createServer((req, res) => void handle(req, res));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    closers.push(() => server.close());
    const socket = connect((server.address() as AddressInfo).port, "127.0.0.1");
    socket.on("error", () => {});
    closers.push(() => socket.destroy());
    const body = '{"late":true}';
    socket.write(
      "POST /late HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`,
    );
    // The rest of the body never comes: once the request is answered 503, none of it is read.
    const answer = await new Promise<string>((ok) => socket.once("data", (d) => ok(String(d))));
    expect(answer).toMatch(/^HTTP\/1.1 503 /);
    await vi.waitFor(() => expect(outcome).toBe("request timed out"));
  });
});
