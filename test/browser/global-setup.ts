// One Vite server and one Chromium for a whole run of the browser tests, shared with every test
// file through two settings the harness reads. Without this setup each test file starts its own.
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, startServer } from "./harness.ts";

export default async function setup(): Promise<() => Promise<void>> {
  const [served, launched] = await Promise.allSettled([
    startServer(),
    (async () =>
      chromium.launchServer({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true }))(),
  ]);
  if (served.status === "rejected" || launched.status === "rejected") {
    // The run cannot start: what did start must not keep the process alive.
    if (served.status === "fulfilled") await served.value.server.close();
    if (launched.status === "fulfilled") await launched.value.close();
    throw served.status === "rejected" ? served.reason : (launched as PromiseRejectedResult).reason;
  }
  const { server, baseUrl } = served.value;
  const browser = launched.value;
  process.env.PLATFORM_TEST_BASE_URL = baseUrl;
  process.env.PLATFORM_TEST_BROWSER = browser.wsEndpoint();
  return async () => {
    await browser.close();
    await server.close();
  };
}
