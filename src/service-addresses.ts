// Where the game reaches the analytics service: build settings, each defaulting to the local
// stand-in services that `npm start` runs beside the game, on the page's own host.

/** An address of the local services: the page's host, the services' port. */
function localServices(path: string): string {
  const url = new URL(path, location.href);
  url.port = import.meta.env.VITE_SERVICES_PORT || "8081";
  return url.href;
}

/** The analytics service's web script, loaded by the analytics page in the side web view. */
export function analyticsScriptURL(): string {
  return import.meta.env.VITE_ANALYTICS_SCRIPT_URL || localServices("/analytics/web.js");
}

/** Where the analytics plugin posts its batches. */
export function analyticsCollectorURL(): string {
  return import.meta.env.VITE_ANALYTICS_COLLECTOR_URL || localServices("/analytics/events");
}
