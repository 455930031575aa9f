import type { SocialUser } from "./tokens.ts";

// The network's login and consent dialog: a page of the network's own origin, shown in a frame
// over the application's page. The page that frames it can neither read it nor press it; the
// dialog hands its answer to that page's origin alone, by postMessage.

export interface DialogPage {
  nonce: string;
  appId: string;
  /** The origin of the application's page: the only one allowed to frame the dialog and hear it. */
  origin: string;
  scope: readonly string[];
  /** The user this browser is remembered as at the application, if any. */
  remembered: SocialUser | null;
  nameMax: number;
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

/** What the browser lets the dialog do: its own files only, framed by the application's origin only. */
export function dialogPolicy(origin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${origin}`,
  ].join("; ");
}
