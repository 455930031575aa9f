// A script of the game's own page tries to log the player in without the player: after a real
// login and logout it replays what the page kept and posts to the network's consent step; it frames
// the dialog, restyles everything under the player's tap, reads and presses the dialog's window,
// forges the dialog's answer and swaps the window for one of its own. It gets no token and no
// accounts login; only the player's own press in the network's window gives one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Manager } from "../../src/plugins/social/index.ts";
import { openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, startServicesForPages } from "./services.ts";
import { buttonsShown, giveName, nextDialog } from "./social-dialog.ts";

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
  popup: Window | null;
};

const FORGED = { accessToken: "forged", userID: "1", expiresIn: 3600 };

/** `FB.login` as a script of the page calls it, keeping the SDK's window (`popup`) and the replies. */
function pageLogin(page: Page, swapWindow = false) {
  return page.evaluate(
    ({ swapWindow, forged }) => {
      const w = window as unknown as KitWindow;
      w.replies = [];
      const open = window.open;
      window.open = (...args) => {
        // Its own page in the SDK's window, which forges the dialog's answer.
        const forge = `<script>opener.postMessage(${JSON.stringify({ source: "social-network-dialog", kind: "answer", authResponse: forged })}, "*")</script>`;
        if (swapWindow) args[0] = URL.createObjectURL(new Blob([forge], { type: "text/html" }));
        w.popup = open.apply(window, args);
        window.open = open;
        return w.popup;
      };
      w.FB.login((r: unknown) => w.replies.push(r));
    },
    { swapWindow, forged: FORGED },
  );
}

const replies = (page: Page) => page.evaluate(() => (window as unknown as KitWindow).replies);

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
    await giveName(await nextDialog(page), "Ada", "Byrne");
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

    // The page frames the dialog itself: the browser shows nothing of it there.
    const framed = await page.evaluate(
      ({ services, appId }) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement("iframe");
          frame.id = "framed";
          frame.src = `${services}social/dialog/oauth?app_id=${appId}&origin=${encodeURIComponent(location.origin)}`;
          frame.onload = () => resolve("loaded");
          document.body.append(frame);
        }),
      { services: services.url, appId: APP_ID },
    );
    expect(framed).toBe("loaded");
    const inFrame = page.frameLocator("#framed");
    expect(await inFrame.locator("#dialog-data, input, button").count()).toBe(0);

    // The player logs in again; the page's token lapses, and the network still remembers them.
    await loginWithFB(page);
    await giveName(await nextDialog(page), "Ada", "Byrne");
    await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).outcomes)).toHaveLength(1);
    await page.evaluate(() => localStorage.clear());

    // The page hides everything and asks for a login at the player's tap: the network's window shows
    // whole, in a window of its own, and the tap lands on the page.
    await page.addStyleTag({ content: "* { opacity: 0 !important; pointer-events: none !important; }" });
    await pageLogin(page);
    const win = await nextDialog(page);
    const go = win.getByRole("button", { name: "Continue as Ada" });
    await go.waitFor();
    expect(await go.evaluate((b) => getComputedStyle(b).opacity)).toBe("1");
    expect((await buttonsShown(win)).buttons).toEqual([
      ["Cancel", true],
      ["Continue as Ada", true],
      ["Log in as someone else", true],
    ]);
    const at = await go.boundingBox();
    await page.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2);

    // Nor can it read the window, press it, or forge its answer.
    const tried = await page.evaluate((forged) => {
      const w = window as unknown as KitWindow;
      let read = "read";
      try {
        read = w.popup!.document.title;
      } catch {
        read = "refused";
      }
      w.popup!.postMessage({ kind: "press", button: "Continue" }, "*");
      window.postMessage({ source: "social-network-dialog", kind: "answer", authResponse: forged }, "*");
      return read;
    }, FORGED);
    expect(tried).toBe("refused");
    // The only answer is the player's own: Cancel, pressed in the window.
    await win.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => replies(page)).toEqual([{ status: "not_authorized", authResponse: null }]);

    // A page of its own in the SDK's window, forging the answer from there, gets nothing either;
    // the player closes that window.
    const opening = page.context().waitForEvent("page");
    await pageLogin(page, true);
    const swapped = await opening;
    await swapped.waitForLoadState();
    await swapped.close();
    await expect.poll(() => replies(page)).toEqual([{ status: "unknown", authResponse: null }]);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toMatch(/forged/);
    const status = await page.evaluate(
      () => new Promise<any>((resolve) => (window as unknown as KitWindow).FB.getLoginStatus(resolve)),
    );
    expect(status.status).not.toBe("connected");
  } finally {
    await context.close();
  }
});
