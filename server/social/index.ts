import { readFileSync } from "node:fs";
import type { Route } from "../http/router.ts";
import type { ServiceModule } from "../service.ts";
import { consent } from "./consent.ts";
import { dialog } from "./dialog-route.ts";
import { avatar, graph } from "./graph.ts";
import { logout } from "./logout.ts";
import { record } from "./network.ts";
import { MIGRATIONS } from "./schema.ts";
import { share } from "./shares.ts";

// The stand-in social network: its browser SDK, its login and consent dialog (a page of its own
// origin), access tokens bound to the application they were issued to, and the graph reads the
// game makes ("/me", permissions, picture), answered in the network's own reply and error forms.

const file = (name: string) => readFileSync(new URL(name, import.meta.url), "utf8");
const SDK = file("./sdk.js");
const DIALOG_JS = file("./dialog.js");
const DIALOG_CSS = file("./dialog.css");
const NO_CACHE = { "cache-control": "no-cache" };

export const social: ServiceModule = {
  name: "social",
  migrations: MIGRATIONS,
  routes(ctx): Route[] {
    return [
      {
        method: "GET",
        path: "/social/en_US/sdk.js",
        handle: () => ({ body: SDK, type: "text/javascript; charset=utf-8", headers: NO_CACHE }),
      },
      { method: "GET", path: "/social/dialog/oauth", rateLimit: "social", handle: (r) => dialog(ctx, r) },
      {
        method: "GET",
        path: "/social/dialog/dialog.js",
        handle: () => ({ body: DIALOG_JS, type: "text/javascript; charset=utf-8", headers: NO_CACHE }),
      },
      {
        method: "GET",
        path: "/social/dialog/dialog.css",
        handle: () => ({ body: DIALOG_CSS, type: "text/css; charset=utf-8", headers: NO_CACHE }),
      },
      {
        method: "POST",
        path: "/social/oauth/consent",
        rateLimit: "social",
        handle: async (r) => consent(ctx, r, record(await r.json())),
      },
      { method: "POST", path: "/social/oauth/logout", handle: (r) => logout(ctx, r) },
      { method: "GET", path: "/social/graph/", prefix: true, handle: (r) => graph(ctx, r) },
      {
        method: "POST",
        path: "/social/share",
        rateLimit: "social-share",
        handle: async (r) => share(ctx, r, record(await r.json())),
      },
      { method: "GET", path: "/social/avatar/", prefix: true, handle: avatar },
    ];
  },
};
