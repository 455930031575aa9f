// The phone runtime's API script for browsers: loaded by the start page before the game and by the
// side web view's page, it gives the page the runtime's interface as the page-global
// `PhoneRuntime`. The platform's browser host only looks it up.

import type { PhoneRuntime } from "../platform/host/host.ts";
import { SideWebView } from "./side-web-view.ts";
import { NetworkBridge } from "./social-bridge.ts";

/** The social network's SDK on this machine's services: the page's host, the services' port. */
function localSdkUrl(): string {
  const url = new URL("/social/en_US/sdk.js", location.href);
  url.port = import.meta.env.VITE_SERVICES_PORT || "8081";
  return url.href;
}

const sideWebView = new SideWebView(document);

const runtime: PhoneRuntime = {
  loadSideWebView: (url) => sideWebView.load(url),
  social: new NetworkBridge(document, localSdkUrl),
};

const page = globalThis as { PhoneRuntime?: PhoneRuntime };
// A page that loads the script twice keeps the first interface and its side web view.
page.PhoneRuntime ??= runtime;
