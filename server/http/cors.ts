import type { IncomingMessage, ServerResponse } from "node:http";

// Cross-origin reads for the game's own pages only. A request that names another origin is
// refused before it does anything, since a form post needs no preflight.

const ALLOWED_METHODS = "GET, POST, OPTIONS";
const ALLOWED_HEADERS = "Content-Type, Authorization";

/** "allowed" for no Origin or a listed one; "refused" for any other. Sets the CORS headers when allowed. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  origins: ReadonlySet<string>,
): "allowed" | "refused" {
  res.setHeader("vary", "Origin");
  const origin = req.headers.origin;
  if (origin === undefined) return "allowed";
  if (!origins.has(origin)) return "refused";
  res.setHeader("access-control-allow-origin", origin);
  // A page across origins reads only the reply headers it is shown: a refused request says when to try again.
  res.setHeader("access-control-expose-headers", "Retry-After");
  return "allowed";
}

/** The answer to a preflight of an allowed origin. */
export function answerPreflight(res: ServerResponse): void {
  res.setHeader("access-control-allow-methods", ALLOWED_METHODS);
  res.setHeader("access-control-allow-headers", ALLOWED_HEADERS);
  res.setHeader("access-control-max-age", "600");
  res.writeHead(204);
  res.end();
}

/** An origin as the browser sends it (scheme, host, port), or null when the text is none. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}
