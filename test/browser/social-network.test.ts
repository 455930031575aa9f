// The social network's stand-in in Chromium against the real services: its SDK and consent
// dialog, the phone runtime's social bridge over it, and the runtime's side web view.
import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClosedPort } from "../plugins/helpers/closed-port.ts";
import { CHROMIUM_ARGS, chromiumPath, harness, openPage, stopHarness } from "./harness.ts";
import { type ServicesProcess, socialSdkUrl, startServicesForPages } from "./services.ts";
import { giveName, nextDialog } from "./social-dialog.ts";

/**
 * Digits throughout, which matters: a login under an application id of "not a number" is answered
 * further down with "app_id is not valid" in place of a dialog.
 */
const APP_ID = "482913065127345";

/**
 * One set of services serves all the tests here. It is assigned in beforeAll, so
 * socialSdkUrl(services) may be called inside a test but not while the file is being loaded.
 */
let services: ServicesProcess;
beforeAll(async () => {
  services = await startServicesForPages();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before assigning anything; without it the
  // TypeError would hide the first failure and keep stopHarness from running.
  await services?.dispose();
  await stopHarness();
});

type Reply = Record<string, any>;
/**
 * Types for the functions handed to page.evaluate, which run in the browser. The SDK sets FB, the
 * page PhoneRuntime, while replies and asyncInits exist only where a test sets them up itself.
 */
type PageWindow = Window & {
  FB: any;
  PhoneRuntime: any;
  fbAsyncInit?: () => void;
  replies: Reply[];
  asyncInits: number;
};

/** Runs a call of the page whose one callback argument is kept; resolves with that reply. */
function reply(page: Page, call: string): Promise<Reply> {
  // The promise stays pending until the page's callback runs. A call that opens a dialog must
  // therefore be started without await, its dialog answered, and only then awaited; awaiting it at
  // once would hang the test.
  return page.evaluate(
    (code) =>
      new Promise<Reply>((resolve) => {
        // The round trip through JSON leaves plain data that can cross from the browser to the
        // test: functions and undefined members drop out. A callback called with no argument
        // throws here, as undefined is no JSON text.
        const done = (r: Reply) => resolve(JSON.parse(JSON.stringify(r)));
        // Code made by new Function sees the page's globals but nothing of this closure, so the
        // call's text can name FB or PhoneRuntime, and done reaches it only as the parameter of
        // that name.
        new Function("done", code)(done);
      }),
    call,
  );
}

/**
 * Looks in the page itself, not in the consent window that nextDialog returns. The share dialog
 * and the prompt for a held-back window are drawn there.
 */
const dialog = (page: Page) => page.locator("[data-social-network-dialog]");

/** Puts the network's SDK into the page and gives it the application. */
async function loadSdk(page: Page): Promise<void> {
  // Playwright sends the function to the browser as text, so the address and the id have to travel
  // as its argument; a reference to services or APP_ID inside it would fail there.
  await page.evaluate(
    ({ sdk, appId }) => {
      const s = document.createElement("script");
      s.src = sdk;
      s.onload = () => (window as unknown as PageWindow).FB.init({ appId });
      document.head.append(s);
    },
    { sdk: socialSdkUrl(services), appId: APP_ID },
  );
  // The evaluate above returns as soon as the script element is added. This waits for the SDK to
  // have run, so that callers can use FB straight away.
  await page.waitForFunction(() => typeof (window as unknown as PageWindow).FB?.login === "function");
}

describe("the network's browser SDK", () => {
  it("calls fbAsyncInit once, and its consent dialog logs the player in with the name typed", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await page.evaluate(
        ({ sdk, appId }) => {
          // The counter and fbAsyncInit are set before the script element is added, since the SDK
          // looks for the hook when it loads. Set afterwards, the hook could be overlooked and the
          // wait below would time out.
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
      // Not awaited yet: the reply comes only after the dialog below has been answered.
      const login = reply(page, "FB.login(done, { scope: 'email' })");
      const win = await nextDialog(page);
      // The apostrophe, semicolon, double quotes and accented letter are characters that markup,
      // cookies or queries treat specially. The profile read below must return them exactly as
      // typed.
      await giveName(win, "Ana Rita", `d'Ávila; "Sá"`);
      const answer = await login;
      expect(answer).toEqual({
        status: "connected",
        authResponse: {
          accessToken: expect.any(String),
          expiresIn: expect.any(Number),
          userID: expect.any(String),
        },
      });
      // The dialog's window closed with its answer.
      await expect.poll(() => win.isClosed()).toBe(true);

      // The profile comes from the login's own token: its id equals the userID just received, and
      // name is the first name, one space and the last name.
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
      // Checked at the end, not right after the wait for a count above 0, so a second call of the
      // hook during the login or the later requests would show as 2.
      expect(await page.evaluate(() => (window as unknown as PageWindow).asyncInits)).toBe(1);
    } finally {
      // Closing the context in finally also closes any dialog window left open by a failed
      // expectation, and takes its cookies and storage with it, so the next test starts with a
      // player the network does not know.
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
      // Each name has a JavaScript length of 100 but 50 code points. A field or check that counted
      // UTF-16 units against a limit of 50 would cut or refuse it, and the comparison with the
      // profile below would fail.
      await giveName(await nextDialog(page), first, last);
      expect((await login).status).toBe("connected");
      expect(await reply(page, "FB.api('/me', done)")).toMatchObject({ first_name: first, last_name: last });

      // One more is refused in the dialog, with the reason, and nothing is sent.
      await reply(page, "FB.logout(done)");
      // The logout just before is needed: a remembered player would be offered a button to
      // continue, and there would be no name fields to fill.
      const again = reply(page, "FB.login(done)");
      const win = await nextDialog(page);
      // The last name is now 51 characters, or 102 UTF-16 units, while the first stays at the
      // limit, so the alert can only be about the last name. The window stays open, which is why
      // Cancel is still there to press.
      await giveName(win, first, `${last}🎉`);
      await expect
        .poll(() => win.getByRole("alert").textContent())
        .toBe("A name may have at most 50 characters.");
      await win.getByRole("button", { name: "Cancel" }).click();
      expect((await again).status).not.toBe("connected");
    } finally {
      await context.close();
    }
  });

  it("names the game, takes the typing in its first field at once, and answers a cancel without access", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await loadSdk(page);
      const login = reply(page, "FB.login(done)");
      const win = await nextDialog(page);
      expect(await win.getByRole("dialog").textContent()).toContain(
        "Valorend asks for your public profile: your name and profile picture.",
      );
      // The keys go to whatever has the focus. No field is clicked first, so the text arrives only
      // if the dialog focused the first name by itself.
      await win.keyboard.type("Bea");
      expect(await win.getByLabel("First name").inputValue()).toBe("Bea");
      // With "Bea" entered and no last name the form is incomplete: pressing Continue brings the
      // alert and leaves the login pending.
      await win.getByRole("button", { name: "Continue" }).click();
      const error = win.getByRole("alert");
      await expect.poll(() => error.textContent()).toBe("Enter your first and last name.");
      // The line goes once both names are in.
      await win.getByLabel("Last name").fill("Lund");
      // The alert element stays in the dialog and only its text is emptied, so the check is for an
      // empty string, not for an absent element.
      expect(await error.textContent()).toBe("");
      await win.getByRole("button", { name: "Cancel" }).click();
      expect(await login).toEqual({ status: "unknown", authResponse: null });
      await expect.poll(() => win.isClosed()).toBe(true);
      // Without a token the request still calls back, with an error object in place of a profile;
      // it does not throw or stay silent.
      expect(await reply(page, "FB.api('/me', done)")).toMatchObject({ error: { code: 2500 } });
    } finally {
      await context.close();
    }
  });

  it("answers a window the player closes as the network answers a cancel, for a new and a remembered player", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await loadSdk(page);
      const first = reply(page, "FB.login(done)");
      // With runBeforeUnload the page's unload handlers run as they do when a player closes the
      // window, but close() does not wait for the window to go. Awaiting the reply on the next
      // line does that.
      await (await nextDialog(page)).close({ runBeforeUnload: true });
      expect(await first).toEqual({ status: "unknown", authResponse: null });

      const named = reply(page, "FB.login(done)");
      await giveName(await nextDialog(page), "Ines", "Moura");
      expect((await named).status).toBe("connected");
      // The page's token gone, the network still knows the player: a cancel tells that much.
      await page.evaluate(() => localStorage.clear());
      const again = reply(page, "FB.login(done)");
      const win = await nextDialog(page);
      // The button shows that the dialog is up and has recognised the player. Closing the window
      // before that could give the answer for an unknown player.
      await win.getByRole("button", { name: "Continue as Ines" }).waitFor();
      await win.close();
      // This differs from the first close, which gave "unknown": the network knows Ines here, but
      // this login was not confirmed. Clearing localStorage dropped the page's token, not the
      // network's memory of her.
      expect(await again).toEqual({ status: "not_authorized", authResponse: null });

      // A window whose dialog never came up (the network refused it) answers when closed too.
      await page.evaluate(() => (window as unknown as PageWindow).FB.init({ appId: "not a number" }));
      const refused = reply(page, "FB.login(done)");
      // The general page event is awaited because no dialog will appear in this window. The login
      // was only sent, not awaited, so this listener is in place before the window can be
      // reported.
      const blank = await context.waitForEvent("page");
      await blank.waitForLoadState();
      expect(await blank.textContent("body")).toContain("app_id is not valid");
      await blank.close();
      // The status is "unknown" although the network still remembers Ines, since no dialog came up
      // in that window to report it.
      expect(await refused).toEqual({ status: "unknown", authResponse: null });
    } finally {
      await context.close();
    }
  });

  it("takes no press on 'Continue as ...' as its window comes up, so a click meant for the page cannot land there", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      await loadSdk(page);
      const named = reply(page, "FB.login(done)");
      await giveName(await nextDialog(page), "Noor", "Haddad");
      expect((await named).status).toBe("connected");
      await page.evaluate(() => localStorage.clear());

      // From here on the pages' time moves only when the test moves it.
      const start = Date.UTC(2030, 0, 1);
      // Installed on the context, the clock also governs the dialog window opened later. It starts
      // at the given time and keeps running until pauseAt, which can only go forward; hence the
      // pause one second after the start.
      await context.clock.install({ time: start });
      await context.clock.pauseAt(start + 1000);
      const again = reply(page, "FB.login(done)");
      const win = await nextDialog(page);
      const go = win.getByRole("button", { name: "Continue as Noor" });
      await go.waitFor();
      // A click at once, as the second of a double-click on the page would land.
      await go.click({ force: true });
      await context.clock.runFor(400);
      // Both early clicks are forced because a normal click waits for the button to be enabled,
      // and with time stopped that would never happen. They land at 0 and 400 ms after the button
      // appeared.
      await go.click({ force: true });
      await context.clock.runFor(50);
      expect(win.isClosed()).toBe(false);
      // 450 ms have passed by now (400 + 50) and the button is still disabled. After another 100
      // ms it is enabled, so the hold must end after 450 ms and no later than 550 ms.
      expect(await go.isDisabled()).toBe(true);

      // Brought to the front again by the page, it holds still once more.
      await context.clock.runFor(100);
      expect(await go.isEnabled()).toBe(true);
      // A focus event on the dialog's window starts the hold again. It is dispatched by hand so
      // that the test does not depend on how a headless browser moves focus between windows.
      await win.evaluate(() => window.dispatchEvent(new Event("focus")));
      expect(await go.isDisabled()).toBe(true);

      // Once it has been shown a moment, the player's press logs in.
      await context.clock.runFor(500);
      // The wait is registered before the click, as the window may close before click() has
      // returned and the event would then be lost.
      const closed = win.waitForEvent("close");
      await go.click();
      await closed;
      // Time is still stopped, so a timer between the dialog's answer and the page's callback can
      // fire only when the test moves the clock.
      await context.clock.runFor(100);
      expect((await again).status).toBe("connected");
    } finally {
      await context.close();
    }
  });
});

it("where the browser holds the window back, opens it only at the player's press on the SDK's button", async () => {
  // This test launches its own browser because Playwright passes a switch that turns popup
  // blocking off by default. Dropping the switch through ignoreDefaultArgs applies to a whole
  // browser, which the other tests share.
  const { baseUrl } = await harness();
  // Chromium as it comes, with its popup blocker.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    ignoreDefaultArgs: ["--disable-popup-blocking"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 640, height: 400 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/test/browser/fixtures/phone-runtime.html`);
    await loadSdk(page);
    // Scripts of the page, run without the player's press (a test's own calls count as one: what
    // they leave is used up first): the login's window is held back, and so is the one that a
    // click of the page's own on the SDK's button asks for.
    const cdp = await context.newCDPSession(page);
    // Playwright's own evaluate counts as a user gesture, so the script goes through the protocol
    // directly. The window.open at its start uses up an activation that is still live; if one
    // remains even so, the result is "pressed" and the code is not run, which the checks for
    // undefined would reveal.
    const script = async (expression: string) => {
      const run = `window.open("about:blank")?.close();
        navigator.userActivation.isActive ? "pressed" : (() => { ${expression} })()`;
      return (await cdp.send("Runtime.evaluate", { expression: run, returnByValue: true })).result.value;
    };
    // The reply is collected in a page array because the reply helper goes through page.evaluate,
    // whose gesture would let the window open.
    expect(await script(`window.replies = []; FB.login((r) => replies.push(r))`)).toBeUndefined();
    const open = page.getByRole("button", { name: "Open the login window" });
    await open.waitFor();
    // An element's click() called from a script fires the handler but grants no user activation,
    // so the SDK's attempt to open the window is blocked again.
    expect(
      await script(`document.querySelector("[data-social-network-dialog]").shadowRoot
        .querySelector("button.primary").click()`),
    ).toBeUndefined();
    expect(await page.getByRole("dialog", { name: "Log in" }).count()).toBe(1);
    expect(context.pages().filter((p) => p.url().includes("/social/dialog/"))).toEqual([]);
    // The login is still pending: a blocked window is neither reported as a cancel nor as an
    // error, and the player can still press the button.
    expect(await page.evaluate(() => (window as any).replies)).toEqual([]);

    // The player's press opens the network's window, where the consent is given.
    await open.click();
    await giveName(await nextDialog(page), "Olu", "Adeyemi");
    // Until the callback has run the array is empty and the optional access gives undefined, so
    // the poll simply tries again.
    await expect.poll(() => page.evaluate(() => (window as any).replies[0]?.status)).toBe("connected");
    expect(await page.locator("[data-social-network-dialog]").count()).toBe(0);
  } finally {
    await browser.close();
  }
});

describe("the phone runtime", () => {
  it("bridges to the network: login, the remembered player, the profile, share and logout", async () => {
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    try {
      // The bridge is told where the SDK is through channelUrl and loads it itself; unlike the
      // tests above, nothing here adds a script element.
      await page.evaluate(
        ({ sdk, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl: sdk }),
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      expect((await reply(page, "PhoneRuntime.social.getLoginStatus(done)")).status).toBe("unknown");

      const first = reply(page, "PhoneRuntime.social.login(done, { scope: 'email' })");
      const win = await nextDialog(page);
      await win.getByLabel("First name").fill("Caio");
      await win.getByLabel("Last name").fill("Nunes");
      // Enter in the last field has to submit the form just as the Continue button does.
      await win.keyboard.press("Enter");
      const connected = await first;
      expect(connected.status).toBe("connected");
      const id = connected.authResponse.userID;
      // The login asked for email, yet the network lists it as declined: consent covers the public
      // profile only. The id is written into the call's text, since the code running in the page
      // cannot see the test's variables.
      expect(await reply(page, `PhoneRuntime.social.api("${id}/permissions", done)`)).toEqual({
        data: [
          { permission: "public_profile", status: "granted" },
          { permission: "email", status: "declined" },
        ],
      });

      // The options contain a function, which structured cloning refuses and JSON drops, so the
      // bridge has to cope with more than plain data. The call stays pending until Post is
      // pressed.
      const sharing = reply(
        page,
        "PhoneRuntime.social.share({ method: 'share', link: 'http://127.0.0.1:8080/', callback() {}, context: {} }, done)",
      );
      await expect.poll(() => dialog(page).getByText("http://127.0.0.1:8080/").count()).toBe(1);
      await page.getByRole("button", { name: "Post" }).click();
      // The post's id is the player's id, an underscore and digits. The doubled backslash leaves
      // \d in the pattern, and both ends are anchored so that nothing else may surround it.
      expect((await sharing).post_id).toMatch(new RegExp(`^${id}_\\d+$`));

      // The network remembers the player: the next dialog offers to continue as them.
      const again = reply(page, "PhoneRuntime.social.login(done)");
      // A plain click is right here: it waits until the button, disabled while the window has just
      // come up, accepts a press.
      await (await nextDialog(page)).getByRole("button", { name: "Continue as Caio" }).click();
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
      const last = await nextDialog(page);
      await expect.poll(() => last.getByLabel("First name").count()).toBe(1);
      await last.getByRole("button", { name: "Cancel" }).click();
      // A cancel by a remembered player would give "not_authorized". The answer "unknown" confirms
      // that the logout made the network forget Caio as well as the page.
      expect(await after).toEqual({ status: "unknown", authResponse: null });
    } finally {
      await context.close();
    }
  });

  it("answers every call without access when the network's SDK cannot be loaded", async () => {
    const closed = await openClosedPort();
    const { context, page } = await openPage("test/browser/fixtures/phone-runtime.html");
    const asked: string[] = [];
    // Listening starts before init, because the bridge may request the SDK as soon as it is told
    // the address.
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
      // Both calls carry the same message in different shapes: login keeps its usual status and
      // authResponse and adds the error, while api answers with the error alone, extended by a
      // type and a code.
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
      // A set with one member means that no retry went to another address, such as a built-in
      // default.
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
      // The block is set before init so that the very first load fails; it matches this one
      // address and leaves the rest of the page's requests alone.
      await context.route(sdk, (r) => r.abort("internetdisconnected"));
      await page.evaluate(
        ({ channelUrl, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl }),
        { channelUrl: sdk, appId: APP_ID },
      );
      expect((await reply(page, "PhoneRuntime.social.getLoginStatus(done)")).error).toEqual({
        message: "The social network could not be reached.",
      });
      // Lifted only after a call has been answered with the error, which shows that the early load
      // did fail. Lifted sooner, that load might succeed and nothing would be loaded a second
      // time.
      await context.unroute(sdk);

      // The network is back: the next call finds an SDK that knows the application.
      const login = reply(page, "PhoneRuntime.social.login(done)");
      await giveName(await nextDialog(page), "Rui", "Vaz");
      const connected = await login;
      expect(connected.status).toBe("connected");
      // The test called init once, during the outage. A profile with the id from this login
      // therefore shows that the bridge kept those settings and passed them to the SDK it loaded
      // later.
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
      // The relative address is resolved against the page's own folder, and its query is kept.
      await expect.poll(() => frame.getAttribute("src")).toMatch(/fixtures\/side-page\.html\?first$/);
      // The src attribute only shows what was asked for. The flag, set by the side page's own
      // script, shows that the page really loaded and ran inside the frame.
      await expect
        .poll(() =>
          frame.evaluate((f: HTMLIFrameElement) => (f.contentWindow as any)?.sidePageLoaded === true),
        )
        .toBe(true);
      expect(await frame.isVisible()).toBe(false);
      await page.evaluate(() =>
        (window as unknown as PageWindow).PhoneRuntime.loadSideWebView("javascript:alert(1)"),
      );
      // The javascript: address is ignored altogether: no second frame is added, and the existing
      // one keeps the page it had.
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
      // The comparison is made inside the page because only there can object identity be tested;
      // values returned by evaluate are copies.
      expect(
        await page.evaluate(() => (window as any).game.host.phoneRuntime === (window as any).PhoneRuntime),
      ).toBe(true);
      // The test never calls loadSideWebView here, so the frame can only come from the game's own
      // start-up, which may still be under way; hence the long timeout.
      await expect
        .poll(() => page.locator("iframe[data-side-web-view]").getAttribute("src"), { timeout: 20_000 })
        .toMatch(/\/webview\.html$/);
      await page.evaluate(
        ({ sdk, appId }) =>
          (window as unknown as PageWindow).PhoneRuntime.social.init({ appId, channelUrl: sdk }),
        { sdk: socialSdkUrl(services), appId: APP_ID },
      );
      const login = reply(page, "PhoneRuntime.social.login(done)");
      const win = await nextDialog(page);
      await win.getByLabel("First name").click();
      // Typing sends real key events, unlike fill, which sets the value directly. A key handler
      // that swallowed the space bar would leave "MaryAnn" in the field.
      await win.keyboard.type("Mary Ann");
      expect(await win.getByLabel("First name").inputValue()).toBe("Mary Ann");
      await win.getByRole("button", { name: "Cancel" }).click();
      expect((await login).status).toBe("unknown");
    } finally {
      await context.close();
    }
  });
});
