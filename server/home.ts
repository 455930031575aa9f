import type { Route } from "./http/router.ts";
import type { Settings } from "./settings.ts";

// The services' own address. A phone player opens it first, to accept the certificate made on this
// machine: it says the services run and leads on to the game.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The game's page on the host the request named, else its first page. */
function gamePage(settings: Settings, host: string | undefined): string | undefined {
  let hostname: string | undefined;
  try {
    hostname = host === undefined ? undefined : new URL(`http://${host}`).hostname;
  } catch {
    hostname = undefined;
  }
  const origins = settings.corsOrigins;
  return origins.find((o) => new URL(o).hostname === hostname) ?? origins[0];
}

export function homeRoute(settings: Settings): Route {
  return {
    method: "GET",
    path: "/",
    handle: (req) => {
      const game = gamePage(settings, req.headers.host);
      const link = game === undefined ? "" : `<p><a href="${escapeHtml(game)}/">Play Valorend</a></p>\n`;
      const body =
        '<!doctype html>\n<html lang="en">\n<meta charset="utf-8">\n' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
        "<title>Valorend's local services</title>\n" +
        "<h1>Valorend's local services are running</h1>\n" +
        link;
      return {
        body,
        type: "text/html; charset=utf-8",
        headers: { "content-security-policy": "default-src 'none'; frame-ancestors 'none'" },
      };
    },
  };
}
