// Where the game reaches the outside services: build settings, each defaulting to the local
// stand-in services on this machine (`npm start`).

const LOCAL_SERVICES = "http://127.0.0.1:8081/";

/** The base address of the services, ending in "/". */
function servicesBase(): string {
  const set = import.meta.env.VITE_SERVICES_URL;
  if (!set) return LOCAL_SERVICES;
  return set.endsWith("/") ? set : `${set}/`;
}

/** The analytics service's web script, loaded by the analytics page in the side web view. */
export function analyticsScriptURL(): string {
  return import.meta.env.VITE_ANALYTICS_SCRIPT_URL || new URL("analytics/web.js", servicesBase()).href;
}

/** Where the analytics plugin posts its batches. */
export function analyticsCollectorURL(): string {
  return import.meta.env.VITE_ANALYTICS_COLLECTOR_URL || new URL("analytics/events", servicesBase()).href;
}
