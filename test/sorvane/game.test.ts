/*
 * Checks how a `Game` takes its options and what it does at boot and in each frame. Construction
 * resolves the defaults, refuses plugins and sets the log switch, while the states and the debug
 * overlay come only once frames run. Tests of options can therefore look right after construction,
 * but those of states or surfaces step the host first. The log and the `Sorvane.States` table are
 * shared between tests, so the log is reset around each one and replaced table entries are put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HeadlessDebugSurface } from "../../src/platform/host/headless.ts";
import { log, ScaleMode, State, Target } from "../../src/platform/index.ts";
import { Game, type GameOptions } from "../../src/sorvane/game.ts";
import { Sorvane } from "../../src/sorvane/sorvane.ts";
import { Launch } from "../../src/sorvane/states/launch.ts";
import { frames, lines, makeGame, makeHost, resetLog } from "./helpers/startup-game.ts";

beforeEach(resetLog);
afterEach(resetLog);

/**
 * The name and size here differ from the defaults, yet the options tests still expect the
 * defaults: a description doesn't feed the options at construction.
 */
const DATA = { name: "Inline", width: 960, height: 540, levels: [{ id: 1, data: {} }] };

describe("Game options", () => {
  // Width and height go by presence, so 0 stays, whereas `phoneRuntime` goes by truthiness, so
  // "yes" selects the phone and 0 doesn't.
  it.each<[string, GameOptions, Record<string, unknown>]>([
    [
      "an empty record takes every default",
      {},
      { width: 768, height: 512, name: "Sorvane", target: Target.BROWSER, scale: ScaleMode.NONE },
    ],
    ["width 0 is kept", { width: 0, height: 0 }, { width: 0, height: 0 }],
    [
      "a text phoneRuntime selects the phone target",
      { phoneRuntime: "yes" },
      { target: Target.PHONE_RUNTIME, scale: ScaleMode.FIT },
    ],
    [
      "phoneRuntime 0 keeps the browser",
      { phoneRuntime: 0 },
      { target: Target.BROWSER, scale: ScaleMode.NONE },
    ],
    ["a present empty name is used as it is", { name: "" }, { name: "" }],
    ["a given name", { name: "Kestrow" }, { name: "Kestrow" }],
  ])("%s", (_, options, expected) => {
    const { game } = makeGame({ ...options, data: DATA });
    const seen: Record<string, unknown> = {
      width: game.options.width,
      height: game.options.height,
      name: game.stage.name,
      target: game.target,
      scale: game.stage.scaleMode,
    };
    for (const key of Object.keys(expected)) expect(seen[key], key).toEqual(expected[key]);
  });

  it("writes an absent name into the caller's record and resolves the atlas, page and flags", () => {
    makeHost();
    const options: GameOptions = { jsonURL: "game.json" };
    const game = new Game(options);
    // The caller's object is changed in place, so reusing it for a second game would pass this
    // name on.
    expect(options.name).toBe("Sorvane");
    expect(game.textureAtlas).toEqual({
      image: "../../assets/sorvaneAtlas.png",
      json: "../../assets/sorvaneAtlas.json",
    });
    expect(game.webviewURL).toBeUndefined();
    expect(game.debugMode).toBe(false);
    // The two atlas addresses fall back separately, and a present `debugMode` of 0 stays 0 instead
    // of becoming false.
    const resolved = game._getDefaultGameOptions({
      taImageURL: "a.png",
      debugMode: 0,
      webviewURL: "side.html",
    });
    expect(resolved).toMatchObject({
      taImageURL: "a.png",
      taJsonURL: "../../assets/sorvaneAtlas.json",
      debugMode: 0,
    });
    expect(resolved.webviewURL).toBe("side.html");
  });

  it("refuses plugins given as an option: logs the line and deletes the key", () => {
    makeHost();
    const options: GameOptions = { jsonURL: "game.json", plugins: [] };
    new Game(options);
    // Even an empty list is refused. `in` proves that the key is gone, as a key merely set to
    // undefined would still be found.
    expect("plugins" in options).toBe(false);
    expect(lines("log")).toContain(
      "Plugins have to be added to the Sorvane game via their game JSON files/objects.",
    );
  });

  it("logs an error without a description file or data, and still boots", async () => {
    const { host, game } = makeGame({});
    expect(lines("error")).toContain(
      "Sorvane can't continue without a json file to load (jsonURL) or data defining the game.",
    );
    await frames(host, 2);
    expect(game.booted).toBe(true);
    expect(game.states.current).toBe(game.launchState);
  });

  it("switches the log off in release mode before anything of the game logs", () => {
    makeHost();
    // Starting from true lets the last check show that the constructor itself turned display off.
    log.display = true;
    const printed = (["log", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    try {
      // The refused plugins and the missing description would each log a line.
      new Game({ release: true, plugins: [] });
      log.warn("after construction");
      expect(log.recordings).toEqual([]);
      for (const spy of printed) expect(spy).not.toHaveBeenCalled();
      expect([log.enabled, log.display]).toEqual([false, false]);
    } finally {
      // `console` is shared, so without this a failed check would leave it silenced for later
      // tests.
      for (const spy of printed) spy.mockRestore();
    }
  });
});

describe("Game boot and frames", () => {
  it("creates Launch (current), Preloader and Level from the namespace, in this order, at boot", async () => {
    const made: string[] = [];
    const stub = (name: string) =>
      class extends State {
        constructor(game: unknown) {
          super(name);
          made.push(`${name} ${game instanceof Game}`);
        }
      };
    // This has to be a copy: the stubs are written into the same table, so a second reference to
    // it would hold the stubs and have nothing to restore.
    const saved = { ...Sorvane.States };
    // Both stubs go in before any frame runs, as boot looks the classes up in this table. `Launch`
    // isn't replaced and so doesn't appear in `made`.
    Sorvane.States.Preloader = stub("Preloader");
    Sorvane.States.Level = stub("Level");
    try {
      const host = makeHost();
      const game = new Game({ data: DATA });
      expect(game.launchState).toBeNull();
      await frames(host, 2);
      expect(made).toEqual(["Preloader true", "Level true"]);
      expect(game.states.all.map((s) => s.name)).toEqual(["Launch", "Preloader", "Level"]);
      expect(game.launchState).toBeInstanceOf(Launch);
      expect(game.states.current).toBe(game.launchState);
      expect(game.preloaderState).toBe(game.states.get("Preloader"));
    } finally {
      Sorvane.States.Preloader = saved.Preloader;
      Sorvane.States.Level = saved.Level;
    }
  });

  it("makes and shows the debug overlay at boot in debug mode, and toggles the same one", async () => {
    const { host, game } = makeGame({ data: DATA, debugMode: true });
    await frames(host, 1);
    const surfaces = host.debugSurfaces;
    expect(surfaces).toHaveLength(1);
    const surface = surfaces[0] as HeadlessDebugSurface;
    expect(surface.shown).toBe(true);
    // Takes effect on assignment, with no frame in between.
    game.debugMode = false;
    expect(surface.shown).toBe(false);
    game.debugMode = true;
    expect(surface.shown).toBe(true);
    expect(host.debugSurfaces).toHaveLength(1);
    // Earlier steps may already have cleared the surface, so only the difference is counted.
    const before = surface.clears;
    await frames(host, 3);
    expect(surface.clears - before).toBe(3);
  });

  it("has no debug overlay without debug mode, and turning it on later makes one", async () => {
    const { host, game } = makeGame({ data: DATA });
    await frames(host, 2);
    expect(host.debugSurfaces).toHaveLength(0);
    game.debugMode = true;
    expect(host.debugSurfaces).toHaveLength(1);
    expect(host.debugSurfaces[0]!.shown).toBe(true);
  });

  it("takes one frame-rate reading per frame after the platform frame", async () => {
    const { host, game } = makeGame({ data: DATA });
    await frames(host, 1);
    const count = () => game.fpsReadout.readings.length;
    // The readout keeps at most five readings, so this difference works only near the start: after
    // one frame, three more still fit. Starting from 3 readings, the count would stop at 5 and the
    // difference would be 2.
    const before = count();
    await frames(host, 3);
    expect(count() - before).toBe(3);
    expect(game.fpsReadout.fps).toBe(60);
    expect(game.fpsReadout.stable).toBe(true);
  });
});
