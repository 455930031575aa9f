// The analytics page, run in the phone runtime's side web view: it loads the analytics service's
// web script and tells the main context, by one of two notices, whether that worked.
import { analyticsScriptURL } from "./plugins/service-addresses.ts";

/** The name the phone runtime's interface goes by in a page. */
const RUNTIME_NAME = "PhoneRuntime";

interface RuntimeInterface {
  forwardNotice(name: string): void;
}

function runtime(): RuntimeInterface | null {
  const r = (globalThis as Record<string, unknown>)[RUNTIME_NAME];
  if (r === null || typeof r !== "object") return null;
  return typeof (r as RuntimeInterface).forwardNotice === "function" ? (r as RuntimeInterface) : null;
}

/**
 * The script is code run in this page: it comes over a secure connection, or from the local
 * services on the page's own host.
 */
function trustedAddress(text: string): string | null {
  try {
    const url = new URL(text, document.baseURI);
    if (url.protocol === "https:") return url.href;
    return url.protocol === "http:" && url.hostname === location.hostname ? url.href : null;
  } catch {
    return null;
  }
}

function loaded(): void {
  const r = runtime();
  if (r === null) {
    console.error(RUNTIME_NAME + " API not found. Cannot send message back to start Analytics.");
    return;
  }
  r.forwardNotice("webviewReady");
}

function failed(): void {
  runtime()?.forwardNotice("webviewFlurryNotLoaded");
}

const address = trustedAddress(analyticsScriptURL());
if (address === null) {
  console.error("The analytics script address is neither secure nor on this page's host; it is not loaded.");
  failed();
} else {
  const script = document.createElement("script");
  script.src = address;
  script.onload = loaded;
  script.onerror = failed;
  document.head.appendChild(script);
}
