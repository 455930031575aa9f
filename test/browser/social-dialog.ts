// The stand-in network's consent dialog as a player meets it: the network's page in a window of its
// own, opened by the game's page. Tests press it there, as a player's real clicks do.
import type { Page } from "playwright-core";

const DIALOG_PATH = "/social/dialog/oauth";
/** The dialog windows already handed to a test. */
const handedOut = new WeakSet<Page>();

/**
 * The next consent dialog window that `opener` opened: the first one not handed out before that
 * is still open, waited for until `timeout` ms.
 */
export async function nextDialog(opener: Page, timeout = 15_000): Promise<Page> {
  const until = Date.now() + timeout;
  for (;;) {
    for (const p of opener.context().pages()) {
      if (handedOut.has(p) || p.isClosed() || new URL(p.url(), "about:blank").pathname !== DIALOG_PATH)
        continue;
      if ((await p.opener()) !== opener) continue;
      handedOut.add(p);
      await p.waitForLoadState("domcontentloaded");
      return p;
    }
    if (Date.now() > until) throw new Error(`no consent dialog window opened within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Gives the player's name in the dialog window and presses Continue. */
export async function giveName(dialog: Page, first: string, last: string, timeout = 15_000): Promise<void> {
  await dialog.getByLabel("First name").fill(first, { timeout });
  await dialog.getByLabel("Last name").fill(last);
  await dialog.getByRole("button", { name: "Continue" }).click();
}

/** Each button of the dialog: whether all of it is on screen and nothing lies over its middle. */
export function buttonsShown(dialog: Page) {
  return dialog.evaluate(() => {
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
