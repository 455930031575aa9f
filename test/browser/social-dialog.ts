// The stand-in network's consent dialog as a player meets it: the network's page in a frame over
// the game's page. Tests press it there, as a player's real clicks do.
import type { FrameLocator, Page } from "playwright-core";

export const DIALOG_FRAME = 'iframe[data-social-network-dialog="Log in"]';

/** The consent dialog's page, inside its frame. */
export function consentDialog(page: Page): FrameLocator {
  return page.frameLocator(DIALOG_FRAME);
}

/** Gives the player's name in the dialog and presses Continue. */
export async function giveName(page: Page, first: string, last: string, timeout = 15_000): Promise<void> {
  const dialog = consentDialog(page);
  await dialog.getByLabel("First name").fill(first, { timeout });
  await dialog.getByLabel("Last name").fill(last);
  await dialog.getByRole("button", { name: "Continue" }).click();
}
