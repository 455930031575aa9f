/*
 * Checks how a running services process behaves at the HTTP level: JSON errors, origins, timeouts,
 * oversized headers, HEAD, malformed requests and shutdown. One process is started before the
 * tests and shared by them, except for the SIGTERM test, which stops a process of its own.
 * Requests that fetch can express go through fetch. Those it would refuse to send or would repair
 * are written as raw bytes to a socket, and the reply text is then matched directly.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

let services: ServicesProcess;
beforeAll(async () => {
  // The two origins are the ones the origin test and the start page test expect to get back. The
  // 400 ms timeout keeps the test of a stalled body short.
  services = await spawnServices({
    env: { CORS_ORIGINS: "http://127.0.0.1:8080,http://localhost:8080", REQUEST_TIMEOUT_MS: "400" },
  });
});
afterAll(() => services.dispose());

/** Writes raw bytes to the services and gives all that comes back until the server closes. */
function raw(bytes: string): Promise<string> {
  // Resolves on close alone, so the server has to end the connection. On one that is kept alive
  // the promise would stay pending until the test times out.
  return new Promise((ok) => {
    let out = "";
    const socket = connect(services.port, "127.0.0.1", () => socket.write(bytes));
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => (out += d));
    socket.on("close", () => ok(out));
    // An error event without a listener would be thrown. The close event follows it, so the
    // promise still resolves with whatever had arrived.
    socket.on("error", () => {});
  });
}

/**
 * The body begins 4 characters after the start of the first blank line, the length of \r\n\r\n.
 * All the rest must be one JSON text, so a chunked body would fail to parse.
 */
const jsonOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));

describe("the services process", () => {
  it("answers an unknown address with a JSON error and no stack", async () => {
    const res = await fetch(new URL("no/such/route", services.url));
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ result: "fail", reason: "not found" });
  });

  it("allows the game's origin, answers its preflight, and refuses any other origin", async () => {
    const preflight = await fetch(new URL("api/account/login", services.url), {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:8080", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // Every reply to the game's origin shows it Retry-After, so a refused read can say when to try again.
    expect(preflight.headers.get("access-control-expose-headers")).toMatch(/retry-after/i);

    const res = await fetch(new URL("api/account/login", services.url), {
      method: "POST",
      headers: { origin: "http://elsewhere.example", "content-type": "application/x-www-form-urlencoded" },
      body: "usrn=a&psw=b",
    });
    // A refusal, not just a missing allow-origin header: leaving the header out would only hide
    // the reply from a browser's page, while the login would still be carried out.
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(await res.json()).toEqual({ result: "fail", reason: "origin not allowed" });
  });

  it("ends a request whose body stops arriving with a JSON error and closes the connection", async () => {
    // Content-Length promises 100 bytes and only the 6 of usrn=a arrive, so the server waits for
    // 94 more until the timeout set in beforeAll runs out.
    const answer = await raw(
      "POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusrn=a",
    );
    expect(answer).toMatch(/^HTTP\/1.1 503 /);
    expect(jsonOf(answer)).toEqual({ result: "fail", reason: "request timed out" });
  });

  it("answers headers over the limit with 431 in JSON", async () => {
    // The 20,000 characters of X-Big alone exceed Node's default limit of 16 KiB for all headers
    // together.
    const answer = await raw(
      `GET /analytics/web.js HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 431 /);
    expect(jsonOf(answer)).toEqual({ result: "fail", reason: "request headers too large" });
  });

  it("answers HEAD wherever it answers GET, with GET's headers and no body", async () => {
    for (const path of ["analytics/web.js", "api/leaderboard/9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24/rows"]) {
      const get = await fetch(new URL(path, services.url));
      const head = await fetch(new URL(path, services.url), { method: "HEAD" });
      expect(head.status, path).toBe(200);
      // HEAD has to announce the same length as GET although it sends no body.
      for (const name of ["content-type", "content-length"]) {
        expect(head.headers.get(name), `${path} ${name}`).toBe(get.headers.get(name));
      }
      expect(await head.text(), path).toBe("");
    }
    // An address that takes only POST does not gain HEAD, so Allow names POST alone; one that
    // takes GET lists both.
    const headOfPost = await fetch(new URL("api/account/login", services.url), { method: "HEAD" });
    expect(headOfPost.status).toBe(405);
    expect(headOfPost.headers.get("allow")).toBe("POST");
    const postOfGet = await fetch(new URL("analytics/web.js", services.url), { method: "POST" });
    expect(postOfGet.headers.get("allow")).toBe("GET, HEAD");
  });

  // Only the Expect row asks for the connection to be closed. After the other three the server has
  // to close it unasked, or raw would never resolve.
  it.each([
    ["bytes that are no HTTP request", "NOT HTTP AT ALL\r\n\r\n", 400, "malformed request"],
    ["a request without a Host header", "GET /analytics/web.js HTTP/1.1\r\n\r\n", 400, "missing Host header"],
    [
      "an expectation it cannot meet",
      "GET /analytics/web.js HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: a-miracle\r\nConnection: close\r\n\r\n",
      417,
      "expectation failed",
    ],
    [
      "a CONNECT",
      "CONNECT elsewhere.example:443 HTTP/1.1\r\nHost: elsewhere.example:443\r\n\r\n",
      405,
      "method not allowed",
    ],
  ])("answers %s with a JSON error", async (_, bytes, status, reason) => {
    const answer = await raw(bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json/i);
    expect(jsonOf(answer)).toEqual({ result: "fail", reason });
  });

  // The link keeps the host the page was opened at when an allowed origin has that host, as for
  // localhost. For elsewhere.example it is the first origin in the list.
  it.each([
    ["127.0.0.1", "http://127.0.0.1:8080/"],
    ["localhost", "http://localhost:8080/"],
    ["elsewhere.example", "http://127.0.0.1:8080/"],
  ])("answers its own address, opened at %s, with a page that leads to the game", async (host, game) => {
    const answer = await raw(`GET / HTTP/1.1\r\nHost: ${host}:${services.port}\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(answer).toMatch(/\r\ncontent-type: text\/html; charset=utf-8\r\n/i);
    expect(answer).toContain("local services are running");
    expect(answer).toContain(`<a href="${game}">`);
  });

  it("stops on SIGTERM with exit status 0", async () => {
    const other = await spawnServices();
    // stop gives the exit code, which is null when a signal itself ends a process. A 0 therefore
    // shows that the process handled SIGTERM and exited in order.
    expect(await other.stop()).toBe(0);
    // The process is already gone, so this sends no second signal; it removes the temporary data
    // folder.
    await other.dispose();
  });
});
