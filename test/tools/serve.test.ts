// The game's file server: it hands out files to GET and HEAD only, says what they are, and lets no
// client hold a connection by sending slowly.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo, Server } from "node:net";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.mjs";

const PAGE = "<!doctype html><title>game</title>";
let dir: string;
let server: Server;
let base: string;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "serve-"));
  writeFileSync(join(dir, "index.html"), PAGE);
  server = await serveStatic(dir, { timeLimitMs: 300 });
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/`;
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `head` on a raw connection and gathers what comes back until the server ends it. */
function rawExchange(head: string): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let got = "";
    socket.setEncoding("utf8").on("data", (d: string) => (got += d));
    socket.on("close", () => ok(got));
    socket.on("error", fail);
  });
}

describe("serveStatic", () => {
  it("serves a file to GET, with its type and nosniff", async () => {
    const res = await fetch(base);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await res.text()).toBe(PAGE);
  });

  it("answers HEAD with the headers and no body", async () => {
    const res = await fetch(base, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe(String(PAGE.length));
    expect(await res.text()).toBe("");
  });

  it.each(["POST", "PUT", "DELETE", "PATCH"])("refuses %s with 405 and without the file", async (method) => {
    const res = await fetch(base, { method, body: "x" });
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET, HEAD");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await res.text()).not.toContain(PAGE);
  });

  it("answers a file it cannot read after finding it as missing, and goes on serving", async () => {
    // A socket's file: found by a look at it, refused by an open, as a file gone in between is.
    const listener = createServer();
    await new Promise<void>((ok) => listener.listen(join(dir, "gone.txt"), ok));
    try {
      const res = await fetch(new URL("gone.txt", base));
      expect(res.status).toBe(404);
      expect((await fetch(base)).status).toBe(200);
    } finally {
      await new Promise((ok) => listener.close(ok));
    }
  });

  // Each exchange ends only when the server ends the connection.
  it.each([
    ["headers that never end", "GET / HTTP/1.1\r\nHost: x\r\n", "408"],
    ["a body that never ends", "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nab", "200"],
    ["a refused body that never ends", "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nab", "405"],
  ])("ends a connection that sends %s at the time limit", async (_, head, status) => {
    const reply = await rawExchange(head);
    expect(reply.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });
});
