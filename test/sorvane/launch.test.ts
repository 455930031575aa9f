/*
 * Runs a booted game through its launch state, up to the request for the first level or to the
 * fatal error screen. A shared boot step records events and level requests with their clock times,
 * and the tests step frames of 50 ms until a condition holds, then compare those times. File
 * answers can be held back or made to fail, which sets the order of splash and loading.
 * Undisturbed, the request comes 2500 ms after the asset phase begins: 750 fading in, 1000 held,
 * 750 fading out.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { HeadlessHost } from "../../src/platform/host/headless.ts";
import { PluginManager } from "../../src/platform/index.ts";
import type { Game, GameOptions } from "../../src/sorvane/game.ts";
import { Launch } from "../../src/sorvane/states/launch.ts";
import { frames, GatedFetcher, lines, makeGame, resetLog } from "./helpers/startup-game.ts";

beforeEach(resetLog);

/** Every frame in these tests is 50 ms of game clock, so times land exactly. */
const FRAME = 50;

const LEVELS = [{ id: "main", url: "levels/main.json" }];
const LOGO = { id: "logo", type: "image", url: "assets/logo.png" };

interface Run {
  host: HeadlessHost;
  game: Game;
  launch: Launch;
  /** Events with the clock time they came at. */
  events: { event: string; error?: string; at: number }[];
  /** Clock times at which the first level was asked for. */
  switches: number[];
  now(): number;
}

/** Boots a game and records the launch state's events and its level requests. */
async function boot(options: GameOptions, fetcher?: GatedFetcher, phoneRuntime?: unknown): Promise<Run> {
  const { host, game } = makeGame(options, fetcher === undefined ? {} : { fetcher });
  // The runtime has to be on the host before ready() starts the game, so that it is there when the
  // launch state looks for it.
  if (phoneRuntime !== undefined) Object.assign(host, { phoneRuntime });
  host.ready();
  const launch = game.launchState!;
  const now = () => game.time.clock.elapsedMilliseconds();
  const run: Run = { host, game, launch, events: [], switches: [], now };
  // Listening only after ready() loses nothing, because the first event, preload, comes with the
  // frames that are stepped later.
  launch.onExecute.add((event, error) => {
    run.events.push(error === undefined ? { event, at: now() } : { event, error, at: now() });
  });
  const switchLevel = game.info.switchLevel.bind(game.info);
  // The replacement sits on this one instance and passes the id and the answer through, so the
  // switch itself works as before. A request is noted before it is decided, which means that
  // refused ones are listed too.
  game.info.switchLevel = (id: unknown) => {
    run.switches.push(now());
    return switchLevel(id);
  };
  return run;
}

async function step(run: Run, n: number): Promise<void> {
  await frames(run.host, n, FRAME);
}

/** Steps until the condition holds (at most `limit` frames). */
async function until(run: Run, done: () => boolean, limit = 200): Promise<void> {
  // The condition is tested before each step, so nothing runs if it already holds. The default
  // limit of 200 frames is 10 seconds of game clock; after that the check below fails instead of
  // the loop running on.
  for (let i = 0; i < limit && !done(); i++) await step(run, 1);
  expect(done()).toBe(true);
}

function eventNames(run: Run): string[] {
  return run.events.map((e) => e.event);
}

function at(run: Run, event: string): number {
  // Only the first event of a name counts. The name is also given to expect, so that a failure
  // says which event was missing.
  const found = run.events.find((e) => e.event === event);
  expect(found, event).toBeDefined();
  return found!.at;
}

describe("Launch: the road to the first level", () => {
  const made: string[] = [];
  // Registration is done once for the group, as the plugin registry is shared by the games made
  // here. The plugins write to the one made array, so a test empties it by setting its length and
  // does not replace it.
  beforeAll(() => {
    for (const name of ["LaunchProbeA", "LaunchProbeB"]) {
      PluginManager.register({
        name,
        version: "1.0.0",
        minimumEngineVersion: "1.0.0",
        create(game) {
          const launch = (game as Game).launchState!;
          made.push(`create ${name}`);
          launch.onExecute.add((event: string) => made.push(`${name} heard ${event}`));
          return { boot: () => made.push(`boot ${name}`) };
        },
      });
    }
  });

  it("reads the file, shows the splash, loads and tags the assets, boots the plugins in order and asks for the first level", async () => {
    made.length = 0;
    const run = await boot({ jsonURL: "game.json" });
    const { game, launch } = run;
    await until(run, () => game.states.current?.name === "Preloader");
    expect(eventNames(run)).toEqual([
      "preload",
      "create",
      "load-global-assets",
      "load-global-assets-complete",
    ]);
    expect(game.stage.width).toBe(960);
    expect(game.stage.backgroundBytes).toEqual({ r: 0, g: 0, b: 0, a: 255 });
    expect(game.asset.get("logo")?.tag).toBe("global");
    expect(game.textures.get("logo")).toBeDefined();
    expect(game.info.currentLevel?.id).toBe("main");
    expect(run.switches).toEqual([at(run, "load-global-assets") + 2500]);
    expect(launch.splash?.atlas?.key).toBe("sorvaneTextureAtlas");
    expect(lines()).toContain("Sorvane now preloading Level ID main");
  });

  it("creates the listed plugins in order, then boots them, and they hear from plugins-booted on", async () => {
    made.length = 0;
    const run = await boot({
      data: { levels: LEVELS, assets: [LOGO], plugins: ["LaunchProbeA", "LaunchProbeB"] },
    });
    await until(run, () => run.switches.length > 0);
    // Both are created before either boots. Their listeners are added during create, too late for
    // load-global-assets-complete, so plugins-booted is the first event they hear.
    expect(made).toEqual([
      "create LaunchProbeA",
      "create LaunchProbeB",
      "boot LaunchProbeA",
      "boot LaunchProbeB",
      "LaunchProbeA heard plugins-booted",
      "LaunchProbeB heard plugins-booted",
    ]);
    expect(run.game.plugins.names).toEqual(["LaunchProbeA", "LaunchProbeB"]);
    expect(at(run, "plugins-booted")).toBe(at(run, "load-global-assets-complete"));
    expect(lines()).toEqual(
      expect.arrayContaining(["2 Plugins found. Including them now.", "Plugins added to the game."]),
    );
  });

  it("centres the logo (cell 0) on the stage and fades it in over 750 ms", async () => {
    const run = await boot({ data: { width: 960, height: 540, levels: LEVELS } });
    await until(run, () => run.launch.splash !== null);
    const splash = run.launch.splash!;
    // Centring gives x = (960 - 578) / 2 = 191 and y = (540 - 46) / 2 = 247.
    expect([splash.x, splash.y, splash.width, splash.height]).toEqual([191, 247, 578, 46]);
    const shown = run.now();
    expect(splash.alpha).toBe(0);
    await until(run, () => splash.alpha === 1);
    expect(run.now() - shown).toBe(750);
  });

  // The fade-out waits for both the fade-in and the assets, so it starts at the later of the two
  // times. Each row works out that moment, and the level request follows 1000 + 750 = 1750 ms
  // after it.
  it.each<[string, boolean, (run: Run) => number]>([
    [
      "assets complete before the fade-in ends: the fade-out starts at the fade-in's end",
      false,
      (run) => at(run, "load-global-assets") + 750,
    ],
    [
      "the fade-in ends before the assets: the fade-out starts at the plugin phase",
      true,
      (run) => at(run, "load-global-assets-complete"),
    ],
  ])("%s, once", async (_, slowAssets, fadeOutStart) => {
    const gate = new GatedFetcher();
    if (slowAssets) gate.hold("assets/logo.png");
    // The spy goes on the prototype before the game makes its launch state, and it still runs the
    // real method. The finally block takes it off again even when a check fails, so later tests
    // run without it.
    const check = vi.spyOn(Launch.prototype, "checkAssetStatus");
    try {
      const run = await boot({ data: { levels: LEVELS, assets: [LOGO] } }, gate);
      // 30 frames are 1500 ms, twice the fade-in, so a held logo file leaves the splash waiting at
      // full alpha.
      await step(run, 30);
      if (slowAssets) {
        expect(run.launch.splash?.alpha).toBe(1);
        expect(eventNames(run)).not.toContain("load-global-assets-complete");
        gate.release("assets/logo.png");
      }
      await until(run, () => run.switches.length > 0);
      // Another 2000 ms is longer than a whole hold and fade-out of 1750 ms, so a fade-out started
      // twice would show up as a second request.
      await step(run, 40);
      expect(run.switches).toEqual([fadeOutStart(run) + 1750]);
      expect(check).toHaveBeenCalledOnce();
      if (slowAssets)
        expect(at(run, "load-global-assets-complete")).toBeGreaterThan(at(run, "load-global-assets") + 750);
    } finally {
      check.mockRestore();
    }
  });

  it("holds the logo at full alpha for 1000 ms, then fades it out over 750 ms", async () => {
    const run = await boot({ data: { levels: LEVELS } });
    await until(run, () => run.launch.splash?.alpha === 1);
    const full = run.now();
    const alphas: number[] = [];
    for (let t = 0; t < 1750; t += FRAME) {
      await step(run, 1);
      alphas.push(run.launch.splash!.alpha);
    }
    // The first 20 samples cover the 1000 ms of holding. The next, taken at 1050 ms, is the first
    // with the fade under way, and the 35th, at 1750 ms, is fully faded.
    expect(alphas.slice(0, 20).every((a) => a === 1)).toBe(true);
    expect(alphas[20]).toBeLessThan(1);
    expect(alphas.at(-1)).toBe(0);
    expect(run.switches).toEqual([full + 1750]);
  });

  it("runs the plugin phase at once for an empty asset list, and skips it without plugins", async () => {
    const run = await boot({ data: { levels: LEVELS, assets: [], plugins: [] } });
    await until(run, () => run.switches.length > 0);
    expect(at(run, "load-global-assets-complete")).toBe(at(run, "load-global-assets"));
    expect(eventNames(run)).not.toContain("plugins-booted");
    expect(lines()).toEqual(
      expect.arrayContaining([
        "No global game assets passed. Skipping global asset loading step.",
        "No plugins for game detected. Skipping plugin phase.",
      ]),
    );
  });

  it("reports the completion of a started load whose records were all refused", async () => {
    const run = await boot({ data: { levels: LEVELS, assets: [{ id: 0, type: "image" }, { id: "x" }] } });
    await until(run, () => run.switches.length > 0);
    expect(lines()).toContain("2 are to be loaded.");
    // Both records are refused, one for its id 0 and one for its missing type, yet the load was
    // started and so ends one frame later. An empty list, as in the test before, completes at the
    // same clock time.
    expect(at(run, "load-global-assets-complete")).toBe(at(run, "load-global-assets") + FRAME);
  });

  it("loads once more what failed, and goes on when the retry works", async () => {
    // failFirst fails a single request by default, so the second read of the same address
    // succeeds.
    const gate = new GatedFetcher().failFirst("assets/logo.png");
    const run = await boot({ data: { levels: LEVELS, assets: [LOGO] } }, gate);
    await until(run, () => run.switches.length > 0);
    expect(eventNames(run)).toContain("load-global-assets-again");
    expect(gate.requests.filter((u) => u === "assets/logo.png")).toHaveLength(2);
    expect(lines()).toContain("1 need to be reloaded.");
    expect(run.game.asset.get("logo")?.tag).toBe("global");
  });

  // A sound that cannot be read is given up without a retry and without the error screen, unlike
  // the missing image in the fatal error tests.
  it("never retries a failed sound: the first level comes right after the fade-out", async () => {
    const run = await boot({
      data: { levels: LEVELS, assets: [{ id: "tune", type: "sound", url: "none.ogg" }] },
    });
    await until(run, () => run.switches.length > 0);
    expect(eventNames(run)).not.toContain("load-global-assets-again");
    expect(run.switches).toEqual([at(run, "load-global-assets") + 2500]);
    expect(run.game.asset.exists("tune")).toBe(false);
  });

  it("keeps an inline description, still reads the file, and adds the file's levels after it", async () => {
    const gate = new GatedFetcher();
    const run = await boot({ jsonURL: "game.json", data: { levels: [{ id: 7, data: {} }] } }, gate);
    await until(run, () => run.events.some((e) => e.event === "create"));
    expect(lines()).toEqual(expect.arrayContaining(["Game data already exists.", "Loading in game json."]));
    expect(gate.requests).toContain("game.json");
    // The file's levels are appended to the inline ones, so position 0 stays with level 7.
    expect(run.game.info._levels.map((l) => l.id)).toEqual([7, "main"]);
  });

  it("claims space and the arrow keys", async () => {
    const run = await boot({ data: { levels: LEVELS } });
    await step(run, 1);
    for (const code of [32, 37, 38, 39, 40]) expect(run.game.input.keys.isCaptured(code)).toBe(true);
  });

  it.each<[string, GameOptions, string[]]>([
    [
      "on the phone runtime with a side page",
      { phoneRuntime: true, webviewURL: "webview.html" },
      ["webview.html"],
    ],
    ["on the browser", { webviewURL: "webview.html" }, []],
    ["without a side page", { phoneRuntime: true }, []],
  ])("loads the side page %s as told", async (_, options, loaded) => {
    // boot puts this runtime on the host in each row, so the browser row shows that the host's
    // property alone is not enough: the game's phoneRuntime option must be set as well.
    const runtime = { loadSideWebView: vi.fn() };
    const run = await boot({ data: { levels: LEVELS }, ...options }, undefined, runtime);
    await step(run, 1);
    expect(runtime.loadSideWebView.mock.calls.map((c) => c[0])).toEqual(loaded);
    expect(eventNames(run)).toEqual(["preload"]);
  });

  it("stays on its black stage when no level has the first level's id", async () => {
    const run = await boot({ data: { levels: LEVELS, firstLevel: "nowhere" } });
    await until(run, () => run.switches.length > 0);
    await step(run, 5);
    // A first level that is set but cannot be found is not fatal: the request is refused with a
    // warning and the launch state simply stays current.
    expect(run.game.states.current).toBe(run.launch);
    expect(lines("warn")).toContain("Level could not be found.");
    expect(eventNames(run)).not.toContain("error");
  });
});

describe("Launch: a missing or broken engine atlas", () => {
  it.each<[string, GameOptions]>([
    ["a missing image", { taImageURL: "assets/none.png" }],
    ["a broken description", { taJsonURL: "assets/broken-atlas.json" }],
    ["addresses that are not texts", { taImageURL: 5 }],
  ])(
    "with %s: logs an error and runs the splash without a picture, with the same timings",
    async (_, options) => {
      const run = await boot({ data: { levels: LEVELS }, ...options });
      await until(run, () => run.switches.length > 0);
      // The splash still exists without its atlas, so the fades keep their timing and the launch
      // is not held up.
      expect(run.launch.splash?.atlas).toBeNull();
      expect(lines("error")).toContain(
        "The engine atlas did not load. The splash is shown without its picture.",
      );
      expect(run.switches).toEqual([at(run, "load-global-assets") + 2500]);
    },
  );
});

describe("Launch: the fatal error screen", () => {
  // The events column shows how far each launch gets. Without a description it stops after create,
  // before the asset phase. firstLevel 0 passes validation as given, but the launch state takes it
  // for no first level.
  it.each<[string, GameOptions, string[], string, string]>([
    [
      "no description file",
      { jsonURL: "missing.json" },
      ["preload", "create", "error"],
      "No game data found. Runtime cannot progress",
      "Game Information not located...",
    ],
    [
      "a malformed description file",
      { jsonURL: "malformed.json" },
      ["preload", "create", "error"],
      "No game data found. Runtime cannot progress",
      "Game Information not located...",
    ],
    [
      "a description without levels",
      { data: { assets: [] } },
      ["preload", "create", "load-global-assets", "load-global-assets-complete", "error"],
      "No first level set. Runtime cannot progress.",
      "No level could be found... Runtime halted",
    ],
    [
      "firstLevel 0",
      { data: { levels: LEVELS, firstLevel: 0 } },
      ["preload", "create", "load-global-assets", "load-global-assets-complete", "error"],
      "No first level set. Runtime cannot progress.",
      "No level could be found... Runtime halted",
    ],
    [
      "an asset that fails twice",
      { data: { levels: LEVELS, assets: [{ id: "hero", type: "image", url: "none.png" }] } },
      [
        "preload",
        "create",
        "load-global-assets",
        "load-global-assets-complete",
        "load-global-assets-again",
        "load-global-assets-failed",
        "error",
      ],
      "1 assets failed to load.",
      "Asset #hero failed to load... Runtime halted",
    ],
  ])("for %s types its message one character every 50 ms", async (_, options, events, error, message) => {
    const run = await boot(options);
    await until(run, () => run.events.some((e) => e.event === "error"));
    expect(eventNames(run)).toEqual(events);
    // Past the splash, the screen comes once the logo has faded out.
    if (events.includes("load-global-assets") && !events.includes("load-global-assets-again")) {
      expect(at(run, "error") - at(run, "load-global-assets")).toBe(2500);
    }
    expect(run.events.at(-1)?.error).toBe(error);
    expect(lines("error")).toContain(error);
    const label = run.launch.fatalText!.label;
    expect(run.launch.members.at(-1)).toBe(label);
    expect([label.x, label.y, label.color, label.fontSize, label.fontFamily]).toEqual([
      10,
      10,
      "#ffffff",
      20,
      "'Courier New', Courier, monospace",
    ]);
    const text = "ERR: " + message;
    expect(label.text).toBe("");
    // One frame types one character, so one step fewer than the length leaves just the last one
    // out.
    await step(run, text.length - 1);
    expect(label.text).toBe(text.slice(0, -1));
    await step(run, 1);
    expect(label.text).toBe(text);
    await step(run, 3);
    expect(label.text).toBe(text);
    // No timer may be left once the text is complete; the three extra frames above have already
    // shown that nothing more is typed.
    expect(run.game.time.clock.pending).toBe(0);
    expect(run.game.states.current).toBe(run.launch);
  });

  it("completes the 36 characters of the missing-description text 1800 ms after the call", async () => {
    const run = await boot({ jsonURL: "missing.json" });
    await until(run, () => run.events.some((e) => e.event === "error"));
    const called = at(run, "error");
    const label = run.launch.fatalText!.label;
    await until(run, () => label.text.length === 36);
    expect(label.text).toBe("ERR: Game Information not located...");
    // The prefix has 5 characters and the message 31, which makes 36 steps of 50 ms, or 1800 ms.
    expect(run.now() - called).toBe(1800);
  });

  it("logs a malformed description file and stops on the no-data screen", async () => {
    const run = await boot({ jsonURL: "malformed.json" });
    await until(run, () => run.events.some((e) => e.event === "error"));
    // The parse failure gets a line of its own, and the launch then ends the same way as with a
    // missing file.
    expect(lines("error")).toEqual(
      expect.arrayContaining([
        "Error parsing game json. File must be malformed.",
        "No game data found. Runtime cannot progress",
      ]),
    );
  });
});
