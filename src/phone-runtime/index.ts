// The phone runtime's API script for browsers: loaded by the start page before the game and by the
// side web view's page, it gives the page the runtime's interface as the page-global
// `PhoneRuntime`. The platform's browser host only looks it up.

import type { PhoneRuntime } from "../platform/host/host.ts";
import { socialSdkURL } from "../plugins/service-addresses.ts";
import { installNotices } from "./notices.ts";
import { SideWebView } from "./side-web-view.ts";
import { NetworkBridge } from "./social-bridge.ts";

const sideWebView = new SideWebView(document);

const runtime: PhoneRuntime = {
  loadSideWebView: (url) => sideWebView.load(url),
  social: new NetworkBridge(document, socialSdkURL),
};

const page = globalThis as { PhoneRuntime?: PhoneRuntime };
// A page that loads the script twice keeps the first interface and its side web view.
page.PhoneRuntime ??= runtime;
if (page.PhoneRuntime === runtime) installNotices(runtime);
