// A player logs in through the stand-in social network's consent dialog in Chromium, and the
// accounts back end logs them in with the real local services: nothing on the way is mocked.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Game } from "../../src/platform/core/game.ts";
import type { Manager } from "../../src/plugins/social/index.ts";
import { RawListener } from "../plugins/helpers/raw-listener.ts";
import { openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, startServicesForPages } from "./services.ts";
import { giveName, nextDialog } from "./social-dialog.ts";

/**
 * Shared by the tests below and assigned in `beforeAll`, so it can be read inside tests but not
 * while the suites are being declared.
 */
let services: ServicesProcess;

beforeAll(async () => {
  services = await startServicesForPages({ SCRYPT_COST: "10" });
});

afterAll(async () => {
  await stopHarness();
  // `services` stays undefined if starting them failed; the `?.` keeps the clean-up from adding a
  // second error to that one.
  await services?.dispose();
});

/**
 * The page's window as these tests use it. `outcomes` holds one list of arguments for each call of
 * the login callback.
 */
type KitWindow = {
  socialKit: { game: Game; social: Manager };
  outcomes: unknown[][];
};

const APP_ID = "482913065127345";

/** Starts `loginWithFB` in the page; its callback's arguments are kept in `outcomes`. */
function startLogin(page: Page) {
  // Resolves with what `loginWithFB` returns at once, not with the login's result, which arrives
  // later in `outcomes`. The list is emptied first, so its length counts the calls of this login
  // alone.
  return page.evaluate(() => {
    const w = window as unknown as KitWindow;
    w.outcomes = [];
    return w.socialKit.social.orlento.loginWithFB({
      context: w,
      // Takes the list from `this`, so an outcome is recorded only if the callback is called on
      // the given `context`.
      callback(this: KitWindow, ...args: unknown[]) {
        this.outcomes.push(args);
      },
    });
  });
}

/**
 * Reads a fresh copy from the page each time, which makes it fit for polling.
 */
const outcomes = (page: Page) => page.evaluate(() => (window as unknown as KitWindow).outcomes);

/** The fixture page on a target, talking to the services; resolves once the network back end is ready. */
async function openKit(target: string) {
  // The services' address is itself a URL, so it is encoded to survive as a single query
  // parameter.
  const opened = await openPage(
    `test/browser/fixtures/social/index.html?target=${target}&services=${encodeURIComponent(services.url)}`,
  );
  const { page } = opened;
  // `init` returns true before the back end can be used, so the wait for `ready` below is needed
  // as well.
  expect(
    await page.evaluate(
      (appId) => (window as unknown as KitWindow).socialKit.social.facebook.init({ appId }),
      APP_ID,
    ),
  ).toBe(true);
  await page.waitForFunction(() => (window as unknown as KitWindow).socialKit.social.facebook.ready);
  return opened;
}

describe.each(["phone-runtime", "browser"])("on the %s target", (target) => {
  it("the consent dialog logs the player in; loginWithFB reaches the accounts service; me gives the typed name", async () => {
    const { page, context } = await openKit(target);
    try {
      // The network's SDK came from the services: put into the page by the plugin in a browser, by
      // the runtime's bridge (from the init record's channelUrl) on the phone runtime.
      const sdk = target === "browser" ? "script#facebook-jssdk" : "script[data-phone-runtime-social]";
      expect(await page.locator(sdk).getAttribute("src")).toBe(`${services.url}social/en_US/sdk.js`);

      expect(await startLogin(page)).toBe(true);
      await giveName(await nextDialog(page), "Ada", "Byrne-Løvlie");
      await expect.poll(() => outcomes(page), { timeout: 15_000 }).toHaveLength(1);
      const [[ok, reply]] = (await outcomes(page)) as [[boolean, any]];
      expect(ok).toBe(true);
      expect(reply).toMatchObject({
        result: "success",
        user: { name: "Ada Byrne-Løvlie" },
        token: expect.any(String),
      });

      const profile = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const { social } = (window as unknown as KitWindow).socialKit;
            social.facebook.me({ autoLoadPicture: false, callback: resolve });
          }),
      );
      expect(profile).toMatchObject({ first_name: "Ada", last_name: "Byrne-Løvlie" });
      expect(
        await page.evaluate(() => (window as unknown as KitWindow).socialKit.social.orlento.loggedIn),
      ).toBe(true);

      // A second login finds the network's session connected and asks for no consent.
      const opened: unknown[] = [];
      context.on("page", (p) => opened.push(p.url()));
      await startLogin(page);
      await expect.poll(() => outcomes(page), { timeout: 15_000 }).toHaveLength(1);
      expect(((await outcomes(page)) as [[boolean, any]])[0][0]).toBe(true);
      expect(opened).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('Cancel in the consent dialog: (false, "not logged into facebook.") and no accounts login', async () => {
    const { page, context } = await openKit(target);
    try {
      await startLogin(page);
      await (await nextDialog(page)).getByRole("button", { name: "Cancel" }).click();
      await expect
        .poll(() => outcomes(page), { timeout: 15_000 })
        .toEqual([[false, "not logged into facebook."]]);
      expect(
        await page.evaluate(() => (window as unknown as KitWindow).socialKit.social.orlento.loggedIn),
      ).toBe(false);
    } finally {
      await context.close();
    }
  });
});

it("the start page's game holds the social plugin, whose network back end took the phone runtime's bridge", async () => {
  const { page, context } = await openPage("/", {
    readyWhen: "window.game?.social?.facebook !== undefined",
  });
  try {
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        game: { social: Manager };
        PhoneRuntime: { social: unknown };
      };
      const { facebook, orlento } = w.game.social;
      return {
        bridge: facebook.fb === w.PhoneRuntime.social,
        ready: facebook.ready,
        phoneRuntime: facebook._phoneRuntime,
        serverURL: orlento.serverURL,
      };
    });
    expect(seen).toEqual({
      bridge: true,
      ready: true,
      phoneRuntime: true,
      // The build's setting, else the local services.
      serverURL:
        process.env.VITE_ACCOUNTS_LIVE_URL ||
        `http://127.0.0.1:${process.env.VITE_SERVICES_PORT || "8081"}/api/`,
    });
  } finally {
    await context.close();
  }
});

describe("the browser host's HTTP client", () => {
  it("tells a reply (any status), a time-out, an abort and a network error apart, one outcome each", async () => {
    const peer = await RawListener.start();
    const closed = await RawListener.start();
    // Closed at once: it was started just to obtain an address at which nothing listens any more,
    // which gives the network error.
    await closed.close();
    // Two entries for the two requests to this listener, the one that times out and the one that
    // is aborted; neither is to get a reply.
    peer.answers.push(null, null);
    const { page, context } = await openKit("browser");
    try {
      const outcomes = await page.evaluate(
        async ({ services, held, gone }) => {
          const { http } = (window as unknown as KitWindow).socialKit.game.host;
          const form = { "Content-Type": "application/x-www-form-urlencoded" };
          const send = (url: string, timeoutMs: number, abort = false) =>
            new Promise<unknown[]>((resolve) => {
              const seen: unknown[] = [];
              const handle = http.send(
                { method: "POST", url, headers: form, body: "usrn=", timeoutMs },
                (o) => {
                  seen.push(o);
                  // Waits 50 ms after an outcome before resolving. A second outcome in that time
                  // would join the list and break the "one outcome each" check.
                  setTimeout(() => resolve(seen), 50);
                },
              );
              // The delay lets the request get under way first. This request is sent with a
              // time-out of 0 and must still end as an abort.
              if (abort) setTimeout(() => handle.abort(), 50);
            });
          // The four requests run side by side, yet `Promise.all` keeps their order, so the
          // results line up with the expected list.
          return Promise.all([
            send(`${services}api/account/login`, 5000),
            send(held, 100),
            send(held, 0, true),
            send(gone, 5000),
          ]);
        },
        { services: services.url, held: peer.url, gone: closed.url },
      );
      // A status of 400 still counts as a reply: the body was sent with an empty user name, and
      // the refusal arrives with its status and text.
      expect(outcomes).toEqual([
        [
          {
            kind: "reply",
            status: 400,
            body: JSON.stringify({ result: "fail", reason: "user name is required" }),
          },
        ],
        [{ kind: "timeout" }],
        [{ kind: "abort" }],
        [{ kind: "error" }],
      ]);
    } finally {
      await context.close();
      await peer.close();
    }
  });
});
