// The certificate that the start command makes for serving off this machine: a browser checks it
// against the address it opened, so it must name each one, be signed by its own key and last no
// longer than phones accept.
import { X509Certificate } from "node:crypto";
import { get } from "node:https";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { certificateServes, makeCertificate } from "../../tools/certificate.mjs";
import { serveStatic } from "../../tools/serve.mjs";

/**
 * Mixes IPv4, a name and IPv6, since a certificate lists names as DNS entries and addresses as IP
 * entries. The short fd00::2 reads back in full, in capitals.
 */
const HOSTS = ["127.0.0.1", "localhost", "192.0.2.2", "fd00::2"];
const DAY = 24 * 60 * 60 * 1000;

const closing: { close(): void }[] = [];
afterEach(() => {
  // Taking the servers out with splice empties the list, so a later test does not close them
  // again.
  for (const s of closing.splice(0)) s.close();
});

describe("makeCertificate", () => {
  it("names every address, is its own issuer and signer, and lasts at most 398 days", () => {
    const now = new Date("2031-03-04T05:06:07Z");
    const { cert } = makeCertificate(HOSTS, now);
    const x509 = new X509Certificate(cert);
    expect(x509.subjectAltName).toBe(
      "IP Address:127.0.0.1, DNS:localhost, IP Address:192.0.2.2, IP Address:FD00:0:0:0:0:0:0:2",
    );
    expect(x509.issuer).toBe(x509.subject);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.ca).toBe(true);
    // Node lists extended key usages here; this identifier stands for TLS server authentication.
    expect(x509.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    const from = Date.parse(x509.validFrom);
    const to = Date.parse(x509.validTo);
    // A start later than now would make clients refuse the new certificate at once.
    expect(from).toBeLessThanOrEqual(now.getTime());
    expect(to - from).toBeLessThanOrEqual(398 * DAY);
    expect(to).toBeGreaterThan(now.getTime() + 300 * DAY);
  });

  it("is accepted by a TLS client that trusts it, at an address it names", async () => {
    const { cert, key } = makeCertificate(["127.0.0.1"]);
    // Serves the folder of this test, so the path requested below is sure to exist.
    const server = await serveStatic(import.meta.dirname, { tls: { cert, key } });
    closing.push(server);
    const { port } = server.address() as AddressInfo;
    const status = await new Promise((ok, fail) => {
      // Passing the certificate as ca makes it trusted for this request alone. A failed handshake
      // or a wrong address raises an error, which rejects the promise.
      get({ host: "127.0.0.1", port, path: "/certificate.test.ts", ca: cert }, (res) => {
        // Drains the unread body so that the response can end.
        res.resume();
        ok(res.statusCode);
      }).on("error", fail);
    });
    expect(status).toBe(200);
  });
});

describe("certificateServes", () => {
  const now = new Date();
  const made = makeCertificate(HOSTS, now);
  // In the row that looks 380 days ahead, at most 18 of the 398 days remain, so the certificate no
  // longer serves. HOSTS.slice(1) shows that a subset of the named addresses is enough.
  it.each<[string, () => boolean, boolean]>([
    ["the addresses it names", () => certificateServes(made.cert, made.key, HOSTS.slice(1), now), true],
    ["an address it does not name", () => certificateServes(made.cert, made.key, ["192.0.2.3"], now), false],
    ["another key", () => certificateServes(made.cert, makeCertificate(HOSTS).key, HOSTS, now), false],
    [
      "a month before its end",
      () => certificateServes(made.cert, made.key, HOSTS, new Date(now.getTime() + 380 * DAY)),
      false,
    ],
    [
      "text that is no certificate",
      () => certificateServes("not a certificate", made.key, HOSTS, now),
      false,
    ],
  ])("for %s", (_, serves, expected) => {
    expect(serves()).toBe(expected);
  });
});
