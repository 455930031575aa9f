/*
 * Tests the device adverts on a headless host, with time moved by hand through `host.advance`.
 * Without a page the plugin only notes each call with an outcome; with a view passed in, the same
 * service prepares, shows and hides a full-screen advert. The checks compare the outcomes in
 * `ads.calls`, the requests noted by the recording view and the game's mute flag. The callback
 * that the view receives in `show` is kept as `view.tap`, so a test closes an advert by calling
 * it. The last group adds a level-switch count to the game, which limits how often an advert
 * shows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { PluginManager } from "../../src/platform/core/plugins.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import {
  AdsService,
  type AdvertView,
  AUTO_CLOSE_MS,
  DeviceAds,
} from "../../src/plugins/outside/device-ads.ts";
import { RecordingView } from "./helpers/recording-view.ts";

/**
 * The host's wall clock starts here, so recorded times are exact: a call made after `advance(250)`
 * carries WALL + 250.
 */
const WALL = 1_700_000_000_000;

function makeGame() {
  const host = new HeadlessHost({ root: "public", wallClockStart: WALL });
  setHost(host);
  return { host, game: new Game(undefined, "Kestrow", null) };
}

/**
 * The cast on `view` holds only for the default. A test that passes another view, like the failing
 * one, must not read `asked` or `tap` from the result.
 */
function withView(view: AdvertView = new RecordingView()) {
  const { host, game } = makeGame();
  return { host, game, ads: new AdsService(game, view), view: view as RecordingView };
}

beforeEach(() => {
  log.display = false;
  log.clear();
});

describe("DeviceAds without a page", () => {
  it("registers itself, hangs `ads` on the game and only records the calls", () => {
    const { host, game } = makeGame();
    expect(PluginManager.lookup("DeviceAds")).toBe(DeviceAds);
    expect(DeviceAds.version).toBe("0.1.0");
    const ads = DeviceAds.create(game);
    expect((game as Game & { ads?: unknown }).ads).toBe(ads);
    ads.loadBanner();
    ads.loadFullscreen();
    host.advance(250);
    ads.playFullscreen();
    ads.playFullscreen();
    expect(ads.calls).toEqual([
      { op: "loadBanner", outcome: "recorded", time: WALL },
      { op: "loadFullscreen", outcome: "no-advert", time: WALL },
      { op: "playFullscreen", outcome: "no-advert", time: WALL + 250 },
      { op: "playFullscreen", outcome: "no-advert", time: WALL + 250 },
    ]);
    expect(ads.showing).toBe(false);
    expect(game.audio.mute).toBe(false);
  });
});

describe("DeviceAds full-screen advert", () => {
  it("shows once, muting the sound; a second play while it shows is ignored; a tap closes and unmutes", () => {
    const { game, ads, view } = withView();
    ads.loadFullscreen();
    ads.playFullscreen();
    ads.playFullscreen();
    expect(ads.showing).toBe(true);
    expect(game.audio.mute).toBe(true);
    expect(view.asked).toEqual(["prepare", `show ${AUTO_CLOSE_MS}`]);
    expect(ads.calls.map((c) => c.outcome)).toEqual(["prepared", "shown", "ignored"]);
    view.tap!();
    expect(ads.showing).toBe(false);
    expect(game.audio.mute).toBe(false);
    expect(view.asked.at(-1)).toBe("hide");
    ads.playFullscreen();
    expect(ads.calls.at(-1)!.outcome).toBe("shown");
  });

  it("closes by itself after AUTO_CLOSE_MS on the page's timer, and a late tap changes nothing", () => {
    const { host, game, ads, view } = withView();
    game.audio.mute = true; // muted by the player before: stays muted after
    ads.playFullscreen();
    host.advance(AUTO_CLOSE_MS - 1);
    expect(ads.showing).toBe(true);
    host.advance(1);
    expect(ads.showing).toBe(false);
    expect(game.audio.mute).toBe(true);
    // Each `show` overwrites `view.tap`, so the first advert's callback has to be saved before the
    // second play.
    const tap = view.tap!;
    ads.playFullscreen();
    // Half the time is too short for the second advert's own timer, so if it closed here the stale
    // tap would be the cause.
    host.advance(AUTO_CLOSE_MS / 2);
    tap(); // a late tap of the first advert
    expect(ads.showing).toBe(true);
    view.tap!();
    expect(ads.showing).toBe(false);
    // One hide comes from the first advert's timer and one from the second's tap. The second's
    // timer, running out below, must add no third.
    expect(view.asked.filter((a) => a === "hide")).toHaveLength(2);
    host.advance(AUTO_CLOSE_MS);
    expect(view.asked.filter((a) => a === "hide")).toHaveLength(2);
  });

  it("takes the input: a pointer held when it opens is released", () => {
    const { host, game, ads } = withView();
    const releases: number[] = [];
    game.input.onRelease.add((x: number) => releases.push(x));
    host.step(1);
    host.press(120, 80);
    ads.playFullscreen();
    expect(releases).toEqual([120]);
    expect(game.input.pointers.every((p) => !p.down)).toBe(true);
  });

  it("a view that fails never throws out of a call and leaves the sound as it was", () => {
    const failing: AdvertView = {
      prepare() {
        throw new Error("prepare");
      },
      show() {
        throw new Error("show");
      },
      hide() {
        throw new Error("hide");
      },
    };
    const { game, ads } = withView(failing);
    expect(() => {
      ads.loadFullscreen();
      ads.playFullscreen();
      ads.loadBanner();
    }).not.toThrow();
    expect(ads.calls.map((c) => c.outcome)).toEqual(["no-advert", "no-advert", "recorded"]);
    expect(ads.showing).toBe(false);
    expect(game.audio.mute).toBe(false);
  });
});

describe("DeviceAds in a game that counts its level switches", () => {
  /** A game of the engine layer, as far as the advert plugin reads it. */
  function switching() {
    const made = withView();
    const info = { switchedLevelCount: 4 };
    // Set after the service was built, so the count takes effect only if the service reads it from
    // the game at play time.
    (made.game as Game & { info?: unknown }).info = info;
    return { ...made, info };
  }

  it("shows one advert per level switch, even when the first was closed before the second ask", () => {
    const { ads, view, info } = switching();
    ads.playFullscreen();
    view.tap!();
    // The count is still 4, the value the first advert used up, so this ask is ignored though
    // nothing is showing.
    ads.playFullscreen();
    expect(view.asked.filter((a) => a.startsWith("show"))).toHaveLength(1);
    info.switchedLevelCount = 5;
    ads.playFullscreen();
    ads.playFullscreen();
    expect(ads.calls.map((c) => c.outcome)).toEqual(["shown", "ignored", "shown", "ignored"]);
    expect(view.asked.filter((a) => a.startsWith("show"))).toHaveLength(2);
  });

  it("closes a showing advert when the stage boots again, before the stage lays itself out", () => {
    const { host, game, ads, view } = switching();
    host.step(1);
    const order: string[] = [];
    // Replaces the stage's layout step with a probe that notes whether the advert is still up at
    // that moment.
    host.surface.refit = () => {
      order.push(`refit, advert showing: ${ads.showing}`);
    };
    ads.playFullscreen();
    game.stage.boot();
    expect(order).toEqual(["refit, advert showing: false"]);
    expect(view.asked.at(-1)).toBe("hide");
    expect(game.audio.mute).toBe(false);
    // Its tap and its timer come too late to close anything.
    view.tap!();
    host.advance(AUTO_CLOSE_MS);
    game.stage.boot();
    // The single hide is the one from the first boot; the tap, the timer and the second boot add
    // none.
    expect(view.asked.filter((a) => a === "hide")).toHaveLength(1);
  });
});
