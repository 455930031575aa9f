// A player logs in through the stand-in social network's consent dialog in Chromium, and the
// accounts back end logs them in with the real local services: nothing on the way is mocked.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Game } from "../../src/platform/core/game.ts";
import type { Manager } from "../../src/plugins/social/index.ts";
import { RawListener } from "../plugins/helpers/raw-listener.ts";
import { openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, startServicesForPages } from "./services.ts";
import { consentDialog, giveName } from "./social-dialog.ts";

let services: ServicesProcess;

beforeAll(async () => {
  services = await startServicesForPages({ SCRYPT_COST: "10" });
});

afterAll(async () => {
  await stopHarness();
  await services?.dispose();
});

type KitWindow = {
  socialKit: { game: Game; social: Manager };
  outcomes: unknown[][];
};

const APP_ID = "482913065127345";

/** Starts `loginWithFB` in the page; its callback's arguments are kept in `outcomes`. */
function startLogin(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as KitWindow;
    w.outcomes = [];
    return w.socialKit.social.orlento.loginWithFB({
      context: w,
      callback(this: KitWindow, ...args: unknown[]) {
        this.outcomes.push(args);
      },
    });
  });
}

const outcomes = (page: Page) => page.evaluate(() => (window as unknown as KitWindow).outcomes);

/** The fixture page on a target, talking to the services; resolves once the network back end is ready. */
async function openKit(target: string, viewport?: { width: number; height: number }) {
  const opened = await openPage(
    `test/browser/fixtures/social/index.html?target=${target}&services=${encodeURIComponent(services.url)}`,
    { viewport },
  );
  const { page } = opened;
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
      await giveName(page, "Ada", "Byrne-Løvlie");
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
      await startLogin(page);
      await expect.poll(() => outcomes(page), { timeout: 15_000 }).toHaveLength(1);
      expect(((await outcomes(page)) as [[boolean, any]])[0][0]).toBe(true);
      expect(await page.locator("[data-social-network-dialog]").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('Cancel in the consent dialog: (false, "not logged into facebook.") and no accounts login', async () => {
    const { page, context } = await openKit(target);
    try {
      await startLogin(page);
      await consentDialog(page).getByRole("button", { name: "Cancel" }).click();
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

/** Each button of the dialog: whether all of it is on screen and nothing lies over its middle. */
function buttonsShown(page: Page) {
  return consentDialog(page)
    .locator("body")
    .evaluate(() => {
      const page = document.scrollingElement!;
      const buttons = [...document.querySelectorAll("button")].map((b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        return [b.textContent, inside && r.height > 0 && (hit === b || b.contains(hit))];
      });
      const card = document.querySelector(".card")!;
      const scrolls = page.scrollHeight > innerHeight || card.scrollHeight > card.clientHeight;
      return { size: [innerWidth, innerHeight], scrolls, buttons };
    });
}

describe.each([
  [390, 844],
  [844, 390],
  [1280, 720],
])("the consent dialog at %i x %i", (width, height) => {
  it("shows every button without scrolling, for a new and for a remembered player, and logs in", async () => {
    const { page, context } = await openKit("browser", { width, height });
    try {
      await startLogin(page);
      await expect.poll(() => consentDialog(page).getByLabel("First name").count()).toBe(1);
      expect(await buttonsShown(page)).toEqual({
        size: [width, height],
        scrolls: false,
        buttons: [
          ["Cancel", true],
          ["Continue", true],
        ],
      });
      await giveName(page, "Noor", "Haddad");
      await expect.poll(() => outcomes(page), { timeout: 15_000 }).toHaveLength(1);
      expect(((await outcomes(page)) as [[boolean]])[0][0]).toBe(true);

      // The network's own login again: it remembers the player.
      const again = page.evaluate(
        () => new Promise((resolve) => (window as unknown as { FB: any }).FB.login(resolve)),
      );
      await expect.poll(() => consentDialog(page).getByText("Noor Haddad").count()).toBe(1);
      expect(await buttonsShown(page)).toEqual({
        size: [width, height],
        scrolls: false,
        buttons: [
          ["Cancel", true],
          ["Continue as Noor", true],
          ["Log in as someone else", true],
        ],
      });
      await consentDialog(page).getByRole("button", { name: "Continue as Noor" }).click();
      expect(await again).toMatchObject({ status: "connected" });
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
    await closed.close();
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
                  setTimeout(() => resolve(seen), 50);
                },
              );
              if (abort) setTimeout(() => handle.abort(), 50);
            });
          return Promise.all([
            send(`${services}api/account/login`, 5000),
            send(held, 100),
            send(held, 0, true),
            send(gone, 5000),
          ]);
        },
        { services: services.url, held: peer.url, gone: closed.url },
      );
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
