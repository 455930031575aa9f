// The real services process beside the pages of a browser test: it allows the test server's
// origin, so pages on it may call the services. Browser tests of logins start it with this.
import { type ServicesProcess, spawnServices } from "../server/helpers/services.ts";
import { harness } from "./harness.ts";

export type { ServicesProcess };

/** Starts the services on a free port for the pages of this run's test server. */
export async function startServicesForPages(env: Record<string, string> = {}): Promise<ServicesProcess> {
  const { baseUrl } = await harness();
  return spawnServices({ env: { CORS_ORIGINS: baseUrl, RATE_LIMIT: "100000", ...env } });
}

/** The address of the social network's SDK script on those services. */
export function socialSdkUrl(services: ServicesProcess): string {
  return new URL("social/en_US/sdk.js", services.url).href;
}

/** The base address of the accounts service on those services. */
export function accountsUrl(services: ServicesProcess): string {
  return new URL("api/", services.url).href;
}
