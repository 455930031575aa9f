// A small static file server for a built folder: GET and HEAD only, paths resolved inside the root
// only, over HTTPS when given a key and certificate.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createSecureServer } from "node:https";
import { extname, join, normalize, resolve, sep } from "node:path";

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

/** Maps a request path to a file inside root, or null when it would leave root. */
export function resolveInside(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  const base = resolve(root);
  const full = resolve(base, "." + normalize("/" + path));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/**
 * Serves `root` on `host:port` (0: a free port). `tls` ({ key, cert }, PEM) serves HTTPS.
 * `timeLimitMs` bounds how long the headers and the whole request may take to arrive.
 */
export function serveStatic(root, { port = 0, host = "127.0.0.1", handle, tls, timeLimitMs = 10_000 } = {}) {
  const options = {
    headersTimeout: timeLimitMs,
    requestTimeout: timeLimitMs,
    keepAliveTimeout: 5_000,
    // How often those limits are checked; Node's default lets them run 30 s over.
    connectionsCheckingInterval: Math.min(1_000, timeLimitMs),
  };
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
      const size = statSync(file).size;
      res.writeHead(200, {
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": size,
        "cache-control": "no-cache",
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  };
  const server = tls ? createSecureServer({ ...options, ...tls }, answer) : createServer(options, answer);
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok(server);
    });
  });
}
