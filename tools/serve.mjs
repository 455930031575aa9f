// A small static file server for a built folder. Paths are resolved inside the root only.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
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

export function serveStatic(root, { port = 0, host = "127.0.0.1", handle } = {}) {
  const server = createServer((req, res) => {
    if (handle?.(req, res)) return;
    let file = resolveInside(root, req.url ?? "/");
    if (file === null) {
      res.writeHead(403).end();
      return;
    }
    // statSync throws on a missing file, or a folder without index.html, before any header is
    // sent, so the catch can still answer 404.
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const size = statSync(file).size;
      res.writeHead(200, {
        "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": size,
        "cache-control": "no-cache",
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  });
  // Rejects on a listen error such as a taken port; with port 0 the system picks a free one,
  // readable from server.address().
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok(server);
    });
  });
}
