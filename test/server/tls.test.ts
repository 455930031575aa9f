// Connections over HTTPS are bounded from their first byte: a client that connects and never starts
// TLS is cut at the time limit, by the services and by the game's file server alike, and a stop
// ends such connections at once instead of waiting for them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo, Server } from "node:net";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { makeCertificate } from "../../tools/certificate.mjs";
import { serveStatic } from "../../tools/serve.mjs";
import { spawnServices } from "./helpers/services.ts";

const pem = makeCertificate(["127.0.0.1"]);
const dir = mkdtempSync(join(tmpdir(), "tls-test-"));
writeFileSync(join(dir, "cert.pem"), pem.cert);
writeFileSync(join(dir, "key.pem"), pem.key);
writeFileSync(join(dir, "index.html"), "<!doctype html><title>game</title>");
const TLS_ENV = { TLS_CERT: join(dir, "cert.pem"), TLS_KEY: join(dir, "key.pem") };
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** A client that connects and sends nothing; `closed` settles when the server ends it. */
async function idleClient(port: number): Promise<{ closed: Promise<void> }> {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => {});
  const closed = new Promise<void>((ok) => socket.once("close", () => ok()));
  await new Promise((ok) => socket.once("connect", ok));
  return { closed };
}

/** A whole HTTPS exchange: once answered, the server has taken every connection made before it. */
async function answered(port: number): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request({ host: "127.0.0.1", port, path: "/", ca: pem.cert, agent: false }, (res) => {
      res.resume();
      res.on("end", () => ok(res.statusCode ?? 0));
    });
    req.on("error", fail);
    req.end();
  });
}

/** Each server over HTTPS with the given time limit, and its stop. */
const servers: [string, (limitMs: number) => Promise<{ port: number; stop(): Promise<unknown> }>][] = [
  [
    "the services",
    async (limitMs) => {
      const s = await spawnServices({ env: { ...TLS_ENV, REQUEST_TIMEOUT_MS: String(limitMs) } });
      return { port: s.port, stop: () => s.dispose() };
    },
  ],
  [
    "the game's file server",
    async (limitMs) => {
      const server: Server = await serveStatic(dir, { tls: pem, timeLimitMs: limitMs });
      const { port } = server.address() as AddressInfo;
      return { port, stop: () => new Promise((ok) => server.close(ok)) };
    },
  ],
];

describe.each(servers)("%s over HTTPS", (_, serve) => {
  it("cuts a connection that never starts its handshake at the time limit", async () => {
    const server = await serve(300);
    try {
      const client = await idleClient(server.port);
      await client.closed;
      // Still serving the others.
      expect(await answered(server.port)).toBeLessThan(500);
    } finally {
      await server.stop();
    }
  });

  it("stops at once with such a connection open", async () => {
    const server = await serve(60_000);
    const client = await idleClient(server.port);
    expect(await answered(server.port)).toBeLessThan(500);
    await server.stop();
    await client.closed;
  });
});
