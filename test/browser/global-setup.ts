// One Vite server and one Chromium for a whole run of the browser tests, shared with every test
// file through two settings the harness reads. Without this setup each test file starts its own.
import { chromium } from "playwright-core";
import { openClosedPort } from "../plugins/helpers/closed-port.ts";
import { CHROMIUM_ARGS, chromiumPath, startServer } from "./harness.ts";

export default async function setup(): Promise<() => Promise<void>> {
  // Pages and builds with the default settings look for the services on a port of this run where
  // nothing answers, never on a fixed one (where `npm start` may be running); a test that needs the
  // services starts them and gives their address. The test files inherit these settings.
  const closed = await openClosedPort();
  process.env.VITE_SERVICES_PORT = String(closed.port);
  for (const name of Object.keys(process.env)) if (/^VITE_\w+_URL$/.test(name)) delete process.env[name];
  const [served, launched] = await Promise.allSettled([
    startServer(),
    (async () =>
      chromium.launchServer({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true }))(),
  ]);
  if (served.status === "rejected" || launched.status === "rejected") {
    // The run cannot start: what did start must not keep the process alive.
    if (served.status === "fulfilled") await served.value.server.close();
    if (launched.status === "fulfilled") await launched.value.close();
    await closed.close();
    throw served.status === "rejected" ? served.reason : (launched as PromiseRejectedResult).reason;
  }
  const { server, baseUrl } = served.value;
  const browser = launched.value;
  process.env.PLATFORM_TEST_BASE_URL = baseUrl;
  process.env.PLATFORM_TEST_BROWSER = browser.wsEndpoint();
  return async () => {
    await browser.close();
    await server.close();
    await closed.close();
  };
}
