// The social network's stand-in in Chromium against the real services: its SDK and consent
// dialog, the phone runtime's social bridge over it, and the runtime's side web view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClosedPort } from "../plugins/helpers/closed-port.ts";
import { openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, socialSdkUrl, startServicesForPages } from "./services.ts";
import { consentDialog, giveName } from "./social-dialog.ts";

const APP_ID = "482913065127345";

let services: ServicesProcess;
beforeAll(async () => {
  services = await startServicesForPages();
});
afterAll(async () => {
  await services?.dispose();
  await stopHarness();
});

type Reply = Record<string, any>;
type PageWindow = Window & {
  FB: any;
  PhoneRuntime: any;
  fbAsyncInit?: () => void;
  replies: Reply[];
  asyncInits: number;
};

/** Runs a call of the page whose one callback argument is kept; resolves with that reply. */
function reply(page: Page, call: string): Promise<Reply> {
  return page.evaluate(
    (code) =>
      new Promise<Reply>((resolve) => {
        const done = (r: Reply) => resolve(JSON.parse(JSON.stringify(r)));
        new Function("done", code)(done);
      }),
    call,
  );
}

const dialog = (page: Page) => page.locator("[data-social-network-dialog]");

describe("the network's browser SDK", () => {
  it("calls fbAsyncInit once, and its consent dialog logs the player in with the name typed", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(
        ({ sdk, appId }) => {
          const w = window as unknown as PageWindow;
          w.asyncInits = 0;
          w.fbAsyncInit = () => {
            w.asyncInits++;
            w.FB.init({ appId, version: "v2.2", status: true });
          };
          const s = document.createElement("script");
          s.id = "facebook-jssdk";
          s.src = sdk;
          document.head.append(s);
        },
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      await page.waitForFunction(() => (window as unknown as PageWindow).asyncInits > 0);

      expect(await reply(page, "FB.getLoginStatus(done)")).toEqual({ status: "unknown", authResponse: null });
      const login = reply(page, "FB.login(done, { scope: 'email' })");
      await giveName(page, "Ana Rita", `d'Ávila; "Sá"`);
      const answer = await login;
      expect(answer).toEqual({
        status: "connected",
        authResponse: {
          accessToken: expect.any(String),
          expiresIn: expect.any(Number),
          userID: expect.any(String),
        },
      });
      await expect.poll(() => dialog(page).count()).toBe(0);

      expect(await reply(page, "FB.api('/me', done)")).toEqual({
        id: answer.authResponse.userID,
        name: `Ana Rita d'Ávila; "Sá"`,
        first_name: "Ana Rita",
        last_name: `d'Ávila; "Sá"`,
      });
      expect(await reply(page, "FB.getLoginStatus(done)")).toMatchObject({
        status: "connected",
        authResponse: { userID: answer.authResponse.userID },
      });
      expect(await page.evaluate(() => (window as unknown as PageWindow).asyncInits)).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("takes in its dialog the longest names the services take, counted in characters as they count", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(
        ({ sdk, appId }) => {
          const w = window as unknown as PageWindow;
          w.fbAsyncInit = () => w.FB.init({ appId });
          const s = document.createElement("script");
          s.src = sdk;
          document.head.append(s);
        },
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      await page.waitForFunction(() => (window as unknown as PageWindow).FB !== undefined);
      // 50 characters each, outside the first plane: two UTF-16 units apiece.
      const [first, last] = ["😀".repeat(50), "🎉".repeat(50)];
      const login = reply(page, "FB.login(done)");
      await giveName(page, first, last);
      expect((await login).status).toBe("connected");
      expect(await reply(page, "FB.api('/me', done)")).toMatchObject({ first_name: first, last_name: last });

      // One more is refused in the dialog, with the reason, and nothing is sent.
      await reply(page, "FB.logout(done)");
      const again = reply(page, "FB.login(done)");
      await giveName(page, first, `${last}🎉`);
      await expect
        .poll(() => consentDialog(page).getByRole("alert").textContent())
        .toBe("A name may have at most 50 characters.");
      await consentDialog(page).getByRole("button", { name: "Cancel" }).click();
      expect((await again).status).not.toBe("connected");
    } finally {
      await context.close();
    }
  });

  it("answers a cancelled dialog without access and asks for both names", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(
        ({ sdk, appId }) => {
          const s = document.createElement("script");
          s.src = sdk;
          s.onload = () => (window as unknown as PageWindow).FB.init({ appId });
          document.head.append(s);
        },
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      await page.waitForFunction(() => typeof (window as unknown as PageWindow).FB?.login === "function");
      const login = reply(page, "FB.login(done)");
      const frame = consentDialog(page);
      await frame.getByLabel("First name").fill("Bea");
      await frame.getByRole("button", { name: "Continue" }).click();
      await expect.poll(() => frame.getByRole("alert").textContent()).toBe("Enter your first and last name.");
      await frame.getByRole("button", { name: "Cancel" }).click();
      expect(await login).toEqual({ status: "unknown", authResponse: null });
      expect(await reply(page, "FB.api('/me', done)")).toMatchObject({ error: { code: 2500 } });
    } finally {
      await context.close();
    }
  });
});

describe("the phone runtime", () => {
  it("bridges to the network: login, the remembered player, the profile, share and logout", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(
        ({ sdk, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl: sdk }),
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      expect((await reply(page, "PhoneRuntime.social.getLoginStatus(done)")).status).toBe("unknown");

      const first = reply(page, "PhoneRuntime.social.login(done, { scope: 'email' })");
      await consentDialog(page).getByLabel("First name").fill("Caio");
      await consentDialog(page).getByLabel("Last name").fill("Nunes");
      await page.keyboard.press("Enter");
      const connected = await first;
      expect(connected.status).toBe("connected");
      const id = connected.authResponse.userID;
      expect(await reply(page, `PhoneRuntime.social.api("${id}/permissions", done)`)).toEqual({
        data: [
          { permission: "public_profile", status: "granted" },
          { permission: "email", status: "declined" },
        ],
      });

      const sharing = reply(
        page,
        "PhoneRuntime.social.share({ method: 'share', link: 'http://127.0.0.1:8080/', callback() {}, context: {} }, done)",
      );
      await expect.poll(() => dialog(page).getByText("http://127.0.0.1:8080/").count()).toBe(1);
      await page.getByRole("button", { name: "Post" }).click();
      expect((await sharing).post_id).toMatch(new RegExp(`^${id}_\\d+$`));

      // The network remembers the player: the next dialog offers to continue as them.
      const again = reply(page, "PhoneRuntime.social.login(done)");
      await consentDialog(page).getByRole("button", { name: "Continue as Caio" }).click();
      expect((await again).authResponse.userID).toBe(id);
      expect(await reply(page, "PhoneRuntime.social.api('/me', done)")).toMatchObject({
        id,
        first_name: "Caio",
        last_name: "Nunes",
      });

      // Logging out ends that too: the next dialog asks for a name.
      expect(await reply(page, "PhoneRuntime.social.logout(done)")).toEqual({
        status: "unknown",
        authResponse: null,
      });
      const after = reply(page, "PhoneRuntime.social.login(done)");
      await expect.poll(() => consentDialog(page).getByLabel("First name").count()).toBe(1);
      await consentDialog(page).getByRole("button", { name: "Cancel" }).click();
      expect(await after).toEqual({ status: "unknown", authResponse: null });
    } finally {
      await context.close();
    }
  });

  it("answers every call without access when the network's SDK cannot be loaded", async () => {
    const closed = await openClosedPort();
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/sdk.js")) asked.push(r.url());
    });
    try {
      const sdk = new URL("social/en_US/sdk.js", closed.url).href;
      await page.evaluate(
        (channelUrl) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId: "1", channelUrl }),
        sdk,
      );
      const unreachable = { message: "The social network could not be reached." };
      expect(await reply(page, "PhoneRuntime.social.login(done)")).toEqual({
        status: "unknown",
        authResponse: null,
        error: unreachable,
      });
      expect(await reply(page, "PhoneRuntime.social.api('/me', done)")).toEqual({
        error: { ...unreachable, type: "NetworkError", code: 2 },
      });
      // Every load, the first and each one again, went to the address the init named.
      expect(asked.length).toBeGreaterThanOrEqual(2);
      expect(new Set(asked)).toEqual(new Set([sdk]));
    } finally {
      await context.close();
      await closed.close();
    }
  });

  it("after an outage at start-up, loads the SDK again from the init's address and gives it the init", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    const sdk = socialSdkUrl(services);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/sdk.js")) asked.push(r.url());
    });
    try {
      await context.route(sdk, (r) => r.abort("internetdisconnected"));
      await page.evaluate(
        ({ channelUrl, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl }),
        { channelUrl: sdk, appId: APP_ID },
      );
      expect((await reply(page, "PhoneRuntime.social.getLoginStatus(done)")).error).toEqual({
        message: "The social network could not be reached.",
      });
      await context.unroute(sdk);

      // The network is back: the next call finds an SDK that knows the application.
      const login = reply(page, "PhoneRuntime.social.login(done)");
      await giveName(page, "Rui", "Vaz");
      const connected = await login;
      expect(connected.status).toBe("connected");
      expect(await reply(page, "PhoneRuntime.social.api('/me', done)")).toMatchObject({
        id: connected.authResponse.userID,
        first_name: "Rui",
      });
      expect(new Set(asked)).toEqual(new Set([sdk]));
    } finally {
      await context.close();
    }
  });

  it("loads a page into a side web view that is not shown", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(() =>
        (window as unknown as PageWindow).PhoneRuntime.loadSideWebView("side-page.html?first"),
      );
      const frame = page.locator("iframe[data-side-web-view]");
      await expect.poll(() => frame.getAttribute("src")).toMatch(/fixtures\/side-page\.html\?first$/);
      await expect
        .poll(() =>
          frame.evaluate((f: HTMLIFrameElement) => (f.contentWindow as any)?.sidePageLoaded === true),
        )
        .toBe(true);
      expect(await frame.isVisible()).toBe(false);
      await page.evaluate(() =>
        (window as unknown as PageWindow).PhoneRuntime.loadSideWebView("javascript:alert(1)"),
      );
      expect(await page.locator("iframe").count()).toBe(1);
      expect(await frame.getAttribute("src")).toMatch(/\?first$/);
    } finally {
      await context.close();
    }
  });

  it("is found by the game on the start page, which loads its side page and lets a blank be typed in the dialog", async () => {
    const { context, page } = await openPage("", {
      readyWhen: "window.game?.levelState?.onExecute !== undefined",
    });
    try {
      expect(
        await page.evaluate(() => (window as any).game.host.phoneRuntime === (window as any).PhoneRuntime),
      ).toBe(true);
      await expect
        .poll(() => page.locator("iframe[data-side-web-view]").getAttribute("src"), { timeout: 20_000 })
        .toMatch(/\/webview\.html$/);
      await page.evaluate(
        ({ sdk, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl: sdk }),
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      const login = reply(page, "PhoneRuntime.social.login(done)");
      const frame = consentDialog(page);
      await frame.getByLabel("First name").click();
      await page.keyboard.type("Mary Ann");
      expect(await frame.getByLabel("First name").inputValue()).toBe("Mary Ann");
      await frame.getByRole("button", { name: "Cancel" }).click();
      expect((await login).status).toBe("unknown");
    } finally {
      await context.close();
    }
  });
});
