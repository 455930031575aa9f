/*
 * Checks NodeHttpClient against a real listener on this machine. Tests queue raw answers on the
 * peer, send through the helper below and compare the outcomes, of which a request must report
 * exactly one: reply, timeout, abort or error. A fresh peer and an emptied log precede each test,
 * since requests and warnings are compared as whole lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { log } from "../../src/platform/core/log.ts";
import { type HttpOutcome, type HttpRequest, isLoopbackHost } from "../../src/platform/host/host.ts";
import { NodeHttpClient } from "../../src/platform/host/node-http.ts";
import { httpReply, RawListener } from "../plugins/helpers/raw-listener.ts";

let peer: RawListener;

beforeEach(async () => {
  log.display = false;
  log.clear();
  peer = await RawListener.start();
});

afterEach(() => peer.close());

function post(url: string, body: string | null, timeoutMs = 5000): HttpRequest {
  return { method: "POST", url, headers: { "Content-Type": "text/plain" }, body, timeoutMs };
}

/** Sends one request; resolves with every outcome it reported, once the first came, and whether it came inside `send`. */
async function send(client: NodeHttpClient, req: HttpRequest, after?: (h: { abort(): void }) => void) {
  const outcomes: HttpOutcome[] = [];
  // True while client.send is still on the stack, so an outcome reported before it returned can be
  // told from a later one.
  let inside = true;
  let early = false;
  const first = new Promise<void>((ok) => {
    const handle = client.send(req, (o) => {
      early ||= inside;
      outcomes.push(o);
      ok();
    });
    inside = false;
    after?.(handle);
  });
  await first;
  // A second outcome for the same request would turn up in this pause and lengthen the list.
  await new Promise((ok) => setTimeout(ok, 20));
  return { outcomes, early };
}

describe("Headless host's HTTP client", () => {
  it("posts the body with its length and hands back any reply, whatever its status", async () => {
    // The ü takes two bytes in UTF-8, so the body has to be decoded as such; status 500 still
    // makes a reply, not an error.
    peer.answers.push(httpReply('{"a":"ü"}', 500));
    const client = new NodeHttpClient();
    const { outcomes, early } = await send(client, post(peer.url + "x", "k=v%20w"));
    expect(early).toBe(false);
    expect(outcomes).toEqual([{ kind: "reply", status: 500, body: '{"a":"ü"}' }]);
    expect(peer.requests[0]).toMatchObject({
      line: "POST /api/x HTTP/1.1",
      body: "k=v%20w",
      headers: { "content-type": "text/plain", "content-length": "7" },
    });
    expect(client.inFlight).toBe(0);
  });

  it("sends a POST without a body with a length of 0", async () => {
    await send(new NodeHttpClient(), post(peer.url + "y", null));
    expect(peer.requests[0]!.headers["content-length"]).toBe("0");
    expect(peer.requests[0]!.body).toBe("");
  });

  it("reports a time-out once when no reply comes in time", async () => {
    // With null the peer stays silent, so the 30 ms limit is what ends the request.
    peer.answers.push(null);
    const { outcomes } = await send(new NodeHttpClient(), post(peer.url, "a", 30));
    expect(outcomes).toEqual([{ kind: "timeout" }]);
  });

  it("reports an abort, by the request's handle or for every request in flight", async () => {
    peer.answers.push(null, null);
    const client = new NodeHttpClient();
    // Aborting waits until the peer has the request, so that it is in flight by then.
    const byHandle = await send(client, post(peer.url, "a"), (h) => peer.received(1).then(() => h.abort()));
    expect(byHandle.outcomes).toEqual([{ kind: "abort" }]);
    // Waits for 2 because the same peer has already received the aborted request above.
    const all = await send(client, post(peer.url, "b"), () => peer.received(2).then(() => client.abortAll()));
    expect(all.outcomes).toEqual([{ kind: "abort" }]);
    expect(client.inFlight).toBe(0);
  });

  it("reports an error when nothing listens, or the reply is cut off", async () => {
    const port = peer.port;
    // Closing the peer leaves nothing listening on its port; a new one is started further down
    // because the second half and afterEach need it.
    await peer.close();
    const refused = await send(new NodeHttpClient(), post(`http://127.0.0.1:${port}/`, "a"));
    expect(refused.outcomes).toEqual([{ kind: "error" }]);
    peer = await RawListener.start();
    // Promises 50 bytes but sends 5 before closing, so the reply is incomplete despite its status
    // 200.
    peer.answers.push('HTTP/1.1 200 OK\r\nContent-Length: 50\r\nConnection: close\r\n\r\n{"cut');
    const cut = await send(new NodeHttpClient(), post(peer.url, "a"));
    expect(cut.outcomes).toEqual([{ kind: "error" }]);
  });

  it.each([
    "http://accounts.example.com/api/",
    "https://127.0.0.1:8081/api/",
    "http://10.0.0.8:8081/",
    "not an address",
  ])("sends nothing to %s: an error, reported later, and a warning", async (url) => {
    const { outcomes, early } = await send(new NodeHttpClient(), post(url, "psw=x"));
    // Even an address turned away without a connection is reported after send has returned, so the
    // caller holds the handle before the outcome comes.
    expect([outcomes, early]).toEqual([[{ kind: "error" }], false]);
    expect(peer.requests).toEqual([]);
    expect(log.recordings.map((r) => r.level)).toEqual(["warn"]);
  });

  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["[::1]", true],
    ["127.0.0.1.example.com", false],
    ["128.0.0.1", false],
    ["example.com", false],
  ] as const)("counts %s as this machine: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
