// One Vite server and one Chromium for a whole run of the browser tests, shared with every test
// file through two settings the harness reads. Without this setup each test file starts its own.
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, startServer } from "./harness.ts";

export default async function setup(): Promise<() => Promise<void>> {
  const [{ server, baseUrl }, browser] = await Promise.all([
    startServer(),
    chromium.launchServer({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true }),
  ]);
  process.env.PLATFORM_TEST_BASE_URL = baseUrl;
  process.env.PLATFORM_TEST_BROWSER = browser.wsEndpoint();
  return async () => {
    await browser.close();
    await server.close();
  };
}
