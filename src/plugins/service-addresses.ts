// Every address at which the game's page reaches a service, in one place. Each is a build setting;
// without one, the local services that `npm start` runs beside the game, at the host the page was
// loaded from and over the page's own scheme. A phone on the same network loads the page from
// this machine's network address, where 127.0.0.1 would be the phone itself; off a loopback host
// `npm start` serves both over HTTPS, so a token never crosses plain HTTP to another machine.

/** The services' port of this build (`npm start` sets it from SERVICES_PORT). */
function servicesPort(): string {
  return import.meta.env?.VITE_SERVICES_PORT || "8081";
}

/** The local services' base address, ending in "/". */
export function localServicesURL(): string {
  const page = globalThis.location;
  // Not loaded over the web (a test in Node, a file): the services on this machine.
  if (page === undefined || (page.protocol !== "http:" && page.protocol !== "https:")) {
    return `http://127.0.0.1:${servicesPort()}/`;
  }
  const url = new URL("/", page.href);
  url.port = servicesPort();
  return url.href;
}

/** An address of the local services; `path` is relative to their root. */
function localServices(path: string): string {
  return new URL(path, localServicesURL()).href;
}

/** Base address of the live accounts server. */
export function accountsLiveURL(): string {
  return import.meta.env?.VITE_ACCOUNTS_LIVE_URL || localServices("api/");
}

/** Base address of the debug accounts server. */
export function accountsDebugURL(): string {
  return import.meta.env?.VITE_ACCOUNTS_DEBUG_URL || localServices("api/");
}

/** The social network's browser SDK script (English, US). */
export function socialSdkURL(): string {
  return import.meta.env?.VITE_SOCIAL_SDK_URL || localServices("social/en_US/sdk.js");
}

/** The leaderboard service's base address, ending in "/". */
export function leaderboardURL(): string {
  return import.meta.env?.VITE_LEADERBOARD_URL || localServicesURL();
}

/** The analytics service's web script, loaded by the analytics page in the side web view. */
export function analyticsScriptURL(): string {
  return import.meta.env?.VITE_ANALYTICS_SCRIPT_URL || localServices("analytics/web.js");
}

/** Where the analytics plugin posts its batches. */
export function analyticsCollectorURL(): string {
  return import.meta.env?.VITE_ANALYTICS_COLLECTOR_URL || localServices("analytics/events");
}
