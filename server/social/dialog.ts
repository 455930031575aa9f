import type { Settings } from "../settings.ts";
import type { SocialUser } from "./tokens.ts";

// The network's login and consent dialog: a page of the network's own origin, in a window of its
// own that the application's page opens and that no page may frame. The page can neither read,
// press nor restyle it; the dialog hands its answer to the window that opened it, at that page's
// origin alone, by postMessage.

export interface DialogPage {
  nonce: string;
  appId: string;
  /** The application's name, as the player is shown it. */
  appName: string;
  /** The origin of the application's page: the only one that hears the dialog's answer. */
  origin: string;
  scope: readonly string[];
  /** The user this browser is remembered as at the application, if any. */
  remembered: SocialUser | null;
  nameMax: number;
}

/** How the dialog names an application: the game by its name, any other by its number. */
export function appName(settings: Settings, appId: string): string {
  return appId === settings.socialAppId ? settings.socialAppName : `App ${appId}`;
}

/** The dialog's page; its data travels as JSON that no script runs. */
export function dialogHtml(page: DialogPage): string {
  const data = JSON.stringify(page).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Log in</title>
<link rel="stylesheet" href="dialog.css">
<script type="application/json" id="dialog-data">${data}</script>
<script src="dialog.js" defer></script>
</head>
<body></body>
</html>
`;
}

/** What the browser lets the dialog do: its own files only, and never in a frame. */
export function dialogPolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The dialog page's headers: it is shown only as a window of its own (the second header for
 * browsers without the policy's frame rule).
 */
export const DIALOG_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": dialogPolicy(),
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};
