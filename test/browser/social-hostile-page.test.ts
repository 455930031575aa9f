// A script of the game's own page tries to log the player in without the player: after a real
// login and logout it replays what the page kept, presses the consent dialog itself, forges the
// dialog's answer and posts to the network's consent step. It gets no token and no accounts login;
// only the player's own press in the network's dialog gives one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Manager } from "../../src/plugins/social/index.ts";
import { openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, startServicesForPages } from "./services.ts";
import { consentDialog, DIALOG_FRAME, giveName } from "./social-dialog.ts";

let services: ServicesProcess;
beforeAll(async () => {
  services = await startServicesForPages({ SCRYPT_COST: "10" });
});
afterAll(async () => {
  await stopHarness();
  await services?.dispose();
});

const APP_ID = "482913065127345";

type KitWindow = Window & {
  socialKit: { social: Manager };
  FB: any;
  outcomes: unknown[][];
  replies: any[];
};

function loginWithFB(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as KitWindow;
    w.outcomes = [];
    w.socialKit.social.orlento.loginWithFB({
      context: w,
      callback: (...args: unknown[]) => w.outcomes.push(args),
    });
  });
}

it("a page script gets no token without the player's press in the network's dialog", async () => {
  const { page, context } = await openPage(
    `test/browser/fixtures/social/index.html?target=browser&services=${encodeURIComponent(services.url)}`,
  );
  try {
    await page.evaluate(
      (appId) => (window as unknown as KitWindow).socialKit.social.facebook.init({ appId }),
      APP_ID,
    );
    await page.waitForFunction(() => (window as unknown as KitWindow).socialKit.social.facebook.ready);

    // The player logs in for real, then logs out.
    await loginWithFB(page);
    await giveName(page, "Ada", "Byrne");
    await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).outcomes)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as KitWindow).outcomes[0]![0])).toBe(true);
    const kept = await page.evaluate(() => ({
      storage: Object.entries(localStorage),
      cookie: document.cookie,
    }));
    expect(kept.storage.length).toBeGreaterThan(0);
    expect(kept.cookie).not.toMatch(/remember/);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          (window as unknown as KitWindow).socialKit.social.facebook.logout({ callback: () => resolve() }),
        ),
    );

    // What the page kept, replayed: no status, no profile, no accounts login, no consent.
    const replayed = await page.evaluate(
      async ({ storage, services, appId }) => {
        const w = window as unknown as KitWindow;
        for (const [k, v] of storage) localStorage.setItem(k, v);
        const status = await new Promise<any>((resolve) => w.FB.getLoginStatus(resolve));
        // Every secret-looking text the page kept.
        const tokens: string[] = [];
        const walk = (v: unknown) => {
          if (typeof v === "string" && v.length >= 32) tokens.push(v);
          else if (v && typeof v === "object") Object.values(v).forEach(walk);
        };
        for (const [, v] of storage) walk(JSON.parse(v));
        const form = (fields: Record<string, string>) =>
          Object.entries(fields)
            .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
            .join("&");
        const answers = [];
        for (const token of tokens) {
          const me = await fetch(`${services}social/graph/me`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const login = await fetch(`${services}api/account/login`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: form({ type: "fb", id: "1", fullRes: "{}", ref: "Kestrow", token }),
          });
          answers.push([me.status, (await me.json()).error?.code, login.status]);
        }
        const consents = [];
        const attempt = async (url: string, init: RequestInit) => {
          try {
            return (await fetch(url, init)).status;
          } catch {
            return "unreadable";
          }
        };
        for (const credentials of ["omit", "include"] as const) {
          for (const body of [
            { app_id: appId, remember: tokens[0] ?? "" },
            { remember: true, nonce: "" },
            { first_name: "Mallory", last_name: "Page", nonce: "guessed" },
          ]) {
            consents.push(
              await attempt(`${services}social/oauth/consent`, {
                method: "POST",
                credentials,
                headers: { "content-type": "application/json" },
                body: JSON.stringify(body),
              }),
            );
          }
        }
        // Reading a dialog's nonce from its page.
        const dialog = await attempt(
          `${services}social/dialog/oauth?app_id=${appId}&origin=${encodeURIComponent(location.origin)}`,
          {},
        );
        return { status: status.status, answers, consents, dialog };
      },
      { storage: kept.storage, services: services.url, appId: APP_ID },
    );
    expect(replayed.status).not.toBe("connected");
    expect(replayed.answers.length).toBeGreaterThan(0);
    for (const a of replayed.answers) expect(a).toEqual([400, 190, 401]);
    // A request with the player's cookies cannot even be read by the page.
    expect(replayed).toMatchObject({
      consents: [403, 403, 403, "unreadable", "unreadable", "unreadable"],
      dialog: 403,
    });

    // The dialog over the page: the page can neither read it nor press it, nor forge its answer.
    await page.evaluate(() => {
      const w = window as unknown as KitWindow;
      w.replies = [];
      w.FB.login((r: unknown) => w.replies.push(r));
    });
    await expect.poll(() => consentDialog(page).getByLabel("First name").count()).toBe(1);
    const pressed = await page.evaluate((selector) => {
      const frame = document.querySelector(selector) as HTMLIFrameElement;
      let read = "read";
      try {
        read = frame.contentDocument === null ? "none" : "read";
        frame.contentWindow!.document.querySelector("button")!.click();
      } catch {
        if (read === "none") read = "refused";
      }
      for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) {
        frame.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 200, clientY: 200 }));
      }
      frame.contentWindow!.postMessage({ kind: "press", button: "Continue" }, "*");
      const forged = { accessToken: "forged", userID: "1", expiresIn: 3600 };
      window.postMessage({ source: "social-network-dialog", kind: "answer", authResponse: forged }, "*");
      return read;
    }, DIALOG_FRAME);
    expect(pressed).toBe("refused");
    // The only answer is the player's own: Cancel, pressed in the dialog.
    await consentDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as KitWindow).replies))
      .toEqual([{ status: "unknown", authResponse: null }]);
    expect(await page.evaluate(() => localStorage.getItem("social-network-session"))).not.toMatch(/forged/);
  } finally {
    await context.close();
  }
});
