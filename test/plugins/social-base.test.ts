/*
 * Checks how the social plugin is registered and created, how its Manager starts the back ends,
 * and which rules those back ends inherit from Base. The tests build a game with socialGame, often
 * giving it a ScriptedSdk that records what it is asked, then compare return values, recorded SDK
 * calls and captured console lines. The guards table is shared by two tests, one with the debug
 * flag on and one with it off, so a refusal and its message are checked apart. Console capture has
 * to start before the action under test, because the comparisons expect the complete list of
 * lines.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { PluginManager } from "../../src/platform/core/plugins.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Amitree, Base, Facebook, Manager, Orlento, Twitter } from "../../src/plugins/social/index.ts";
import { captureConsole, ScriptedSdk, socialGame } from "./helpers/social-sdk.ts";

// Takes back spies and stubbed globals after a test, so a captured console cannot swallow or count
// lines of the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("Amitree plugin", () => {
  // The position counts from zero, so index 7 is the 8th entry. A missing LeaderboardManager would
  // give -1 and fail the greater-than check as well, so that check also proves it is listed.
  it("is registered under its name and is 8th in the game's plugin list, before LeaderboardManager", () => {
    expect(PluginManager.lookup("Amitree")).toBe(Amitree);
    expect(Amitree).toMatchObject({ name: "Amitree", version: "0.8.0", minimumEngineVersion: "1.0.0" });
    expect("sorvanePlugins" in Amitree).toBe(false);
    expect("pluginDependencies" in Amitree).toBe(false);
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const plugins: string[] = JSON.parse(readFileSync("public/game.json", "utf8")).plugins;
    expect(plugins.indexOf("Amitree")).toBe(7);
    expect(plugins.indexOf("LeaderboardManager")).toBeGreaterThan(7);
  });

  it("created by the plugin phase, hangs a Manager on the game as `social` and gives nothing to boot", () => {
    setHost(new HeadlessHost({ root: "public" }));
    const game = new Game(undefined, "Kestrow", null) as Game & { social?: Manager };
    // Replacing the name list before validate and create leaves this plugin as the single one to
    // run.
    game.plugins.names = ["Amitree"];
    expect(game.plugins.validate()).toBe(true);
    game.plugins.create();
    game.plugins.boot();
    expect(game.social).toBeInstanceOf(Manager);
    expect(game.social!.orlento).toBeInstanceOf(Orlento);
    expect(game.social!.facebook).toBeInstanceOf(Facebook);
    // The entry is recorded although its instance is undefined. The Manager is reachable through
    // game.social and not through the plugin list.
    expect(game.plugins.created).toEqual([{ name: "Amitree", instance: undefined }]);
  });
});

describe("Manager init", () => {
  it.each([true, false])(
    "writes its three lines to the console whatever the debug flag (debug %s)",
    (debug) => {
      const { social } = socialGame("phone-runtime", new ScriptedSdk(), debug);
      const out = captureConsole();
      social.init({ orlento: {}, twitter: {}, google: {} });
      // These lines have a space after "Amitree:", unlike the "Amitree:Name" prefix of Base.log,
      // and they appear with debug false too, where Base.log stays silent.
      expect(out).toEqual([
        { level: "warn", text: "Amitree: Orlento does not need initialising." },
        { level: "error", text: "Amitree: Twitter has not been implemented just yet." },
        { level: "error", text: "Amitree: Google Plus has not been implemented just yet." },
      ]);
      // No facebook key was passed, so that back end is left for a later init.
      expect(social.facebook.initialized).toBe(false);
    },
  );

  it("initialises the social-network back end with the `facebook` value, and does nothing without keys", () => {
    const { social, sdk } = socialGame("phone-runtime", new ScriptedSdk(), false);
    const out = captureConsole();
    social.init();
    expect(sdk!.calls).toEqual([]);
    // Just the value under the facebook key travels on. The SDK gets a record that also holds
    // filled-in defaults, which is why the check below matches the appId alone.
    social.init({ facebook: { appId: "123456789012345" } });
    expect(social.facebook.initialized).toBe(true);
    expect(sdk!.last("init").args[0]).toMatchObject({ appId: "123456789012345" });
    expect(out).toEqual([]);
  });
});

describe("Base", () => {
  // Settings merge key by key. With { share: true } over the defaults, init stays true and login
  // stays false while share changes.
  it("takes the settings given by the back end's configuration over the defaults", () => {
    const { game } = socialGame("browser");
    expect(new Base(game, "X").settings).toEqual({ init: true, login: false, share: false });
    expect(new Base(game, "X", { share: true }).settings).toEqual({ init: true, login: false, share: true });
    expect(new Facebook(game).settings).toEqual({ init: true, login: true, share: true });
    expect(new Orlento(game).settings).toEqual({ init: false, login: true, share: false });
    expect(new Twitter(game).settings).toEqual({ init: false, login: false, share: false });
  });

  // Each guard: the back end, what is asked, the line it writes and how.
  const guards: [string, (s: ReturnType<typeof socialGame>) => boolean, string, "log" | "warn"][] = [
    ["Orlento init", (s) => s.orlento.init({}), "Amitree:Orlento doesn't require initialization", "log"],
    [
      "Twitter init",
      (s) => new Twitter(s.game).init(),
      "Amitree:Twitter doesn't require initialization",
      "log",
    ],
    [
      "Twitter login",
      (s) => new Twitter(s.game).login(),
      "Amitree:Twitter doesn't has login functionality.",
      "log",
    ],
    [
      "Twitter share",
      (s) => new Twitter(s.game).share(),
      "Amitree:Twitter doesn't has sharing functionality.",
      "log",
    ],
    [
      "Orlento share",
      (s) => s.orlento.share({}),
      "Amitree:Orlento doesn't has sharing functionality.",
      "log",
    ],
    [
      "Facebook login before init",
      (s) => s.facebook.login({}),
      "Amitree:Facebook has not been initialized.",
      "warn",
    ],
    [
      "Facebook share before init",
      (s) => s.facebook.share({}),
      "Amitree:Facebook has not been initialized.",
      "warn",
    ],
    [
      "Facebook init again",
      (s) => s.facebook.init({ appId: "1" }) && s.facebook.init({ appId: "1" }),
      "Amitree:Facebook has already been initialized. Skipping re-initalization.",
      "warn",
    ],
  ];

  // The "Facebook init again" row calls init twice joined by &&. The first call gives true, so the
  // second one runs and its false becomes the result of the row.
  it.each(guards)("%s: refused with false, one line, and the SDK is not asked", (_name, ask, text, level) => {
    const s = socialGame("phone-runtime");
    // Counting the calls made so far lets the last check look at what the guarded operation added
    // and nothing earlier.
    const before = s.sdk!.calls.length;
    const out = captureConsole();
    expect(ask(s)).toBe(false);
    expect(out).toEqual([{ level, text }]);
    // Only a first init reaches the SDK.
    expect(
      s
        .sdk!.ops()
        .slice(before)
        .filter((op) => op !== "init"),
    ).toEqual([]);
  });

  // Repeats the rows with debug off. The result must still be false, so the flag decides about
  // output and never about the refusal.
  it.each(guards)("%s: with the debug flag off, nothing is written", (_name, ask) => {
    const s = socialGame("phone-runtime", new ScriptedSdk(), false);
    const out = captureConsole();
    expect(ask(s)).toBe(false);
    expect(out).toEqual([]);
  });

  it("marks the back end initialised only when its init step gives true, and passes an empty record for none", () => {
    const { game } = socialGame("browser");
    const seen: unknown[] = [];
    // One result per init call, taken from the front: false for the first, true for the second.
    const results = [false, true];
    const b = new (class extends Base {
      override _init(params: Record<string, unknown>): boolean {
        seen.push(params);
        return results.shift()!;
      }
    })(game, "Test");
    // Array elements are evaluated left to right, so initialized is read after the init beside it.
    // The second init gets through because a failed first one leaves the flag false.
    expect([b.init(), b.initialized]).toEqual([false, false]);
    expect([b.init(), b.initialized]).toEqual([true, true]);
    expect(seen).toEqual([{}, {}]);
  });

  it("writes level 2 as a warning, 3 as an error and any other level as a plain line, only while debugging", () => {
    const { game } = socialGame("browser");
    const b = new Base(game, "Facebook");
    const out = captureConsole();
    b.log("a", 2);
    b.log("b", 3);
    b.log("c", 1);
    b.log("d");
    b.log("e", 7);
    // The flag is changed on a back end that already exists, so log has to read it from the game
    // at the time of the call. The line "f" would otherwise appear as an error.
    game.debug = false;
    b.log("f", 3);
    expect(out).toEqual([
      { level: "warn", text: "Amitree:Facebook a" },
      { level: "error", text: "Amitree:Facebook b" },
      { level: "log", text: "Amitree:Facebook c" },
      { level: "log", text: "Amitree:Facebook d" },
      { level: "log", text: "Amitree:Facebook e" },
    ]);
  });

  it("leaves the debug flag off by default, so a game writes no line of the back ends", () => {
    setHost(new HeadlessHost({ root: "public" }));
    const game = new Game(undefined, "Kestrow", null);
    expect(game.debug).toBe(false);
    // Capturing starts before the Manager is built, so lines written during construction would be
    // caught too.
    const out = captureConsole();
    const social = new Manager(game);
    expect(social.facebook.init({})).toBe(false);
    expect(social.orlento.register({})).toBe(false);
    expect(out).toEqual([]);
  });
});

describe("Twitter placeholder", () => {
  it("is never ready, its own steps and logout do nothing, and the Manager makes none", () => {
    const { game, social } = socialGame("browser");
    const t = new Twitter(game);
    expect(t.ready).toBe(false);
    expect(t.initialized).toBe(false);
    // Gives undefined, whereas the refused login and share of the same class give false.
    expect(t.logout()).toBeUndefined();
    // Looks at the Manager's own enumerable properties, so a Twitter instance added there under
    // whatever name would fail the test.
    expect(Object.values(social).some((v) => v instanceof Twitter)).toBe(false);
  });
});
