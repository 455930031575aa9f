// The start-up script. The imports follow the start page's script order: the engine layer, then
// each plugin and game module, which register their plugin records as they load; nothing of the
// game runs until the two steps at the end.

import { BrowserHost } from "./platform/host/browser.ts";
import { setHost } from "./platform/host/host.ts";
import { FlurryAnalytics } from "./plugins/outside/flurry-analytics.ts";
import "./plugins/analytics-hooks/index.ts";
import { analyticsCollectorURL } from "./plugins/service-addresses.ts";
import { Game } from "./sorvane/index.ts";
import "./plugins/leaderboard/index.ts";
import "./plugins/outside/device-ads.ts";
import "./plugins/social/index.ts";
import "./plugins/save-store/index.ts";
import "./plugins/particles/embrisk.ts";
import "./plugins/particles/object-type.ts";
import "./game/index.ts";

// The deployment's analytics key; the example key stands in when the build sets none.
const ANALYTICS_KEY = import.meta.env.VITE_ANALYTICS_KEY || "QXB5K2MNW8TRZ4LJD7YC";

setHost(new BrowserHost());

// 1. The analytics service's application key, and where its events go.
FlurryAnalytics.API_KEY = ANALYTICS_KEY;
FlurryAnalytics.COLLECTOR_URL = analyticsCollectorURL();

// 2. The game, kept in the page-global `game`.
(globalThis as { game?: Game }).game = new Game({
  jsonURL: "game.json",
  name: "Kestrow",
  taImageURL: "assets/sorvaneAtlas.png",
  taJsonURL: "assets/sorvaneAtlas.json",
  webviewURL: new URL("webview.html", document.baseURI).href,
  phoneRuntime: true,
});
