// @ts-check
// A small static file server for a built folder: GET and HEAD only, paths resolved inside the root
// only, over HTTPS when given a key and certificate.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { SecureServer } from "../server/http/secure-server.mjs";

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".md": "text/markdown; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Maps a request path to a file inside root, or null when it would leave root.
 * @param {string} root
 * @param {string} urlPath
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the null then becomes a 403
    // in serveStatic.
    return null;
  }
  if (path.includes("\0")) return null;
  const base = resolve(root);
  // The leading slash makes normalize drop a .. that climbs past the top, so /../a becomes /a; the
  // dot keeps resolve from taking the result as an absolute path.
  const full = resolve(base, "." + normalize("/" + path));
  // The separator keeps a sibling such as /site-old from passing for /site.
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** @param {import("node:http").ServerResponse} res */
function notFound(res) {
  res.writeHead(404, { "content-type": "text/plain" }).end("not found");
}

/**
 * @typedef {object} ServeOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => boolean} [handle]
 *   answers a request before the files when it returns true
 * @property {{ key: string | Buffer, cert: string | Buffer }} [tls]
 * @property {number} [timeLimitMs]
 */

/**
 * Serves `root` on `host:port` (0: a free port). `tls` ({ key, cert }, PEM) serves HTTPS.
 * `timeLimitMs` bounds how long the TLS handshake, the headers and the whole request may take.
 * @param {string} root
 * @param {ServeOptions} [options]
 * @returns {Promise<import("node:http").Server>}
 */
export function serveStatic(root, { port = 0, host = "127.0.0.1", handle, tls, timeLimitMs = 10_000 } = {}) {
  const options = {
    headersTimeout: timeLimitMs,
    requestTimeout: timeLimitMs,
    keepAliveTimeout: 5_000,
    // How often those limits are checked; Node's default lets them run 30 s over.
    connectionsCheckingInterval: Math.min(1_000, timeLimitMs),
  };
  /** @type {import("node:http").RequestListener} */
  const answer = (req, res) => {
    res.setHeader("x-content-type-options", "nosniff");
    if (handle?.(req, res)) return;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain", connection: "close" });
      res.end("method not allowed");
      return;
    }
    let file = resolveInside(root, req.url ?? "/");
    if (file === null) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const head = {
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": statSync(file).size,
        "cache-control": "no-cache",
      };
      if (req.method === "HEAD") {
        res.writeHead(200, head).end();
        return;
      }
      // The file may go between the look and the read: answered as missing, or cut if already begun.
      const stream = createReadStream(file);
      stream.on("error", () => (res.headersSent ? res.destroy() : notFound(res)));
      stream.once("open", () => pipeline(stream, res.writeHead(200, head), () => {}));
    } catch {
      notFound(res);
    }
  };
  const server = tls
    ? new SecureServer({ ...options, ...tls, handshakeTimeout: timeLimitMs }, answer)
    : createServer(options, answer);
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok(server);
    });
  });
}
