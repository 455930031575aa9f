// @ts-check
// A self-signed TLS certificate for serving the game off this machine, written with node:crypto
// alone (no openssl needed): an ECDSA P-256 key and an X.509 v3 certificate in DER, naming in its
// subjectAltName every address it will be opened at.
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  X509Certificate,
} from "node:crypto";
import { isIP } from "node:net";

const DAY = 24 * 60 * 60 * 1000;
/** Phones refuse server certificates that live longer than 398 days. */
const LIFETIME_DAYS = 397;
/** A certificate this close to its end is made again. */
const RENEW_DAYS = 30;

/**
 * DER: tag, length, contents.
 * @param {number} tag
 * @param {...Buffer} parts
 */
function der(tag, ...parts) {
  const body = Buffer.concat(parts);
  const n = body.length;
  let length;
  if (n < 0x80) length = Buffer.from([n]);
  else {
    const bytes = [];
    for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
    length = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

/** @param {...Buffer} parts */
const seq = (...parts) => der(0x30, ...parts);
/** @param {...Buffer} parts */
const set = (...parts) => der(0x31, ...parts);
/** @param {Buffer} b */
const octets = (b) => der(0x04, b);
/** @param {Buffer} b */
const bits = (b) => der(0x03, Buffer.from([0]), b);
/** @param {number} n @param {Buffer} inner */
const explicit = (n, inner) => der(0xa0 + n, inner);

/** @param {Buffer} b an unsigned big-endian number */
function integer(b) {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0 && /** @type {number} */ (b[i + 1]) < 0x80) i++;
  const v = b.subarray(i);
  return der(0x02, /** @type {number} */ (v[0]) >= 0x80 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

/** @param {string} text dotted, such as "2.5.4.3" */
function oid(text) {
  const [a = 0, b = 0, ...rest] = text.split(".").map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const groups = [];
    for (let v = n; ; v = Math.floor(v / 128)) {
      groups.unshift(v % 128);
      if (v < 128) break;
    }
    for (let k = 0; k < groups.length - 1; k++) groups[k] = /** @type {number} */ (groups[k]) | 0x80;
    out.push(...groups);
  }
  return der(0x06, Buffer.from(out));
}

/**
 * UTCTime until 2049, GeneralizedTime after, as RFC 5280 asks.
 * @param {Date} date
 */
function time(date) {
  const iso = date.toISOString().replace(/[-:T]/g, "").slice(0, 14);
  const year = date.getUTCFullYear();
  return year < 2050 ? der(0x17, Buffer.from(`${iso.slice(2)}Z`)) : der(0x18, Buffer.from(`${iso}Z`));
}

/** @param {string} ip */
function ipBytes(ip) {
  if (isIP(ip) === 4) return Buffer.from(ip.split(".").map(Number));
  // IPv6: expand "::" and write eight 16-bit groups.
  const [head, tail] = ip.includes("::") ? ip.split("::") : [ip, null];
  const h = head ? head.split(":") : [];
  const t = tail ? tail.split(":") : [];
  const groups = tail === null ? h : [...h, ...Array(8 - h.length - t.length).fill("0"), ...t];
  return Buffer.concat(groups.map((g) => Buffer.from(g.padStart(4, "0"), "hex")));
}

/** @param {string} id @param {boolean} critical @param {Buffer} value */
function extension(id, critical, value) {
  return seq(oid(id), ...(critical ? [der(0x01, Buffer.from([0xff]))] : []), octets(value));
}

/**
 * A new key and a certificate for `hosts` (names and IP addresses), valid from an hour ago for
 * LIFETIME_DAYS. Both as PEM text.
 * @param {readonly string[]} hosts
 * @returns {{ cert: string, key: string }}
 */
export function makeCertificate(hosts, now = new Date()) {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  const ecdsaSha256 = seq(oid("1.2.840.10045.4.3.2"));
  const name = seq(set(seq(oid("2.5.4.3"), der(0x0c, Buffer.from("Valorend on this machine")))));
  const names = hosts.map((h) =>
    isIP(h) ? der(0x87, ipBytes(h)) : der(0x82, Buffer.from(h.toLowerCase(), "ascii")),
  );
  // The key's own bits, for the key identifier.
  const keyBits = spki.subarray(spki.length - 65);
  const extensions = seq(
    // A root of its own: a phone can install it as trusted.
    extension("2.5.29.19", true, seq(der(0x01, Buffer.from([0xff])), integer(Buffer.from([0])))),
    // digitalSignature and keyCertSign.
    extension("2.5.29.15", true, der(0x03, Buffer.from([2, 0x84]))),
    extension("2.5.29.37", false, seq(oid("1.3.6.1.5.5.7.3.1"))),
    extension("2.5.29.14", false, octets(createHash("sha1").update(keyBits).digest())),
    extension("2.5.29.17", false, seq(...names)),
  );
  const serial = randomBytes(16);
  // A positive number.
  serial.writeUInt8(serial.readUInt8(0) & 0x7f, 0);
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ecdsaSha256,
    name,
    seq(time(new Date(now.getTime() - 60 * 60 * 1000)), time(new Date(now.getTime() + LIFETIME_DAYS * DAY))),
    name,
    spki,
    explicit(3, extensions),
  );
  const signature = sign("sha256", tbs, { key: privateKey, dsaEncoding: "der" });
  const cert = seq(tbs, ecdsaSha256, bits(signature));
  const lines = cert.toString("base64").match(/.{1,64}/g) ?? [];
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}

/**
 * Whether a kept key and certificate still serve `hosts`: they match, name every host, and last.
 * @param {string | Buffer} cert
 * @param {string | Buffer} key
 * @param {readonly string[]} hosts
 */
export function certificateServes(cert, key, hosts, now = new Date()) {
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return false;
    if (Date.parse(x509.validTo) - now.getTime() < RENEW_DAYS * DAY) return false;
    if (Date.parse(x509.validFrom) > now.getTime()) return false;
    return hosts.every(
      (h) => (isIP(h) ? x509.checkIP(h) : x509.checkHost(h, { wildcards: false })) !== undefined,
    );
  } catch {
    return false;
  }
}
