// Where the page reaches the services when the build names no address: at the host the page came
// from, over its scheme, on the services' port; on this machine when there is no web page.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  accountsDebugURL,
  accountsLiveURL,
  analyticsCollectorURL,
  analyticsScriptURL,
  leaderboardURL,
  localServicesURL,
  socialSdkURL,
} from "../../src/plugins/service-addresses.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

const addresses = () => ({
  services: localServicesURL(),
  accountsLive: accountsLiveURL(),
  accountsDebug: accountsDebugURL(),
  socialSdk: socialSdkURL(),
  leaderboard: leaderboardURL(),
  analyticsScript: analyticsScriptURL(),
  analyticsCollector: analyticsCollectorURL(),
});

const at = (base: string) => ({
  services: base,
  accountsLive: `${base}api/`,
  accountsDebug: `${base}api/`,
  socialSdk: `${base}social/en_US/sdk.js`,
  leaderboard: base,
  analyticsScript: `${base}analytics/web.js`,
  analyticsCollector: `${base}analytics/events`,
});

describe("service addresses", () => {
  it.each([
    [
      "a phone's page at this machine's network address",
      "https://192.0.2.2:8080/index.html",
      "https://192.0.2.2:8081/",
    ],
    [
      "a page on localhost in a folder",
      "http://localhost:5173/game/index.html?x=1",
      "http://localhost:8081/",
    ],
    ["a page on an IPv6 address", "https://[fd00::2]:8080/", "https://[fd00::2]:8081/"],
    ["a page from a file", "file:///home/player/index.html", "http://127.0.0.1:8081/"],
  ])("for %s", (_, page, base) => {
    vi.stubGlobal("location", new URL(page));
    expect(addresses()).toEqual(at(base));
  });

  it("without a page: the services on this machine", () => {
    expect(addresses()).toEqual(at("http://127.0.0.1:8081/"));
  });
});
