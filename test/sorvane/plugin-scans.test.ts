/*
 * Checks how the entries that plugins declare reach the component map, the creator map and the
 * system manager, and how the sample plugins behave when called directly. The scan tests register
 * records with PluginManager once, list plugin names on a stub game, run the three scans over them
 * and compare keys, systems and log lines. The sample tests build a game with makeGame and read
 * the alerts its host has collected. Both groups share one log recorder, which is why it is reset
 * before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PluginManager, State } from "../../src/platform/index.ts";
import type { Game } from "../../src/sorvane/game.ts";
import {
  addSystems,
  assignComponentsFromPlugins,
  assignCreatorsFromPlugins,
} from "../../src/sorvane/plugin-scans.ts";
import {
  ComponentExample,
  GameObjectExample,
  MultipleExample,
  SystemExample,
} from "../../src/sorvane/sample-plugins.ts";
import { makeGame, resetLog, tagged } from "./helpers/startup-game.ts";

beforeEach(resetLog);

/**
 * Both classes are empty, so the expected system lists tell them apart by identity alone.
 */
class SystemA {}
class SystemB {}
const creatorA = { add() {} };
const creatorB = { add() {} };
/**
 * Seeds both maps in scanAll, as component "animation" and as creator "group". The expected key
 * lists therefore start with these, and ScanAnimation has something to collide with.
 */
const builtIn = { type: "component", component: "animation", add() {} };

beforeAll(() => {
  // Leaving out the second argument registers a record whose sorvanePlugins is undefined.
  // "ScanMissing" must stay without a record, since one case below depends on a listed name that
  // the registry does not know.
  const record = (name: string, sorvanePlugins?: unknown) =>
    PluginManager.register({ name, version: "1.0.0", minimumEngineVersion: "1.0.0", sorvanePlugins });
  record("ScanNoEntries");
  record("ScanEmptyList", []);
  // Inside a list this object would be a complete component entry. On its own it adds no "x" and
  // brings no warning.
  record("ScanNotAList", { type: "component", name: "x", namespace: creatorA });
  record("ScanAnimation", [{ type: "component", name: "animation", namespace: creatorA }]);
  // Mixes the three kinds with an unknown type and a null. Each scan also meets the entries that
  // are not its own and has to pass over them silently, because the expected log for this record
  // is empty. SystemA must stay ahead of SystemB: the order check and the failing-system test rely
  // on it.
  record("ScanParts", [
    { type: "system", system: SystemA },
    { type: "component", name: "shield", namespace: creatorA },
    { type: "gameobject", name: "particles", namespace: creatorB },
    { type: "other", name: "ignored", namespace: creatorA },
    null,
    { type: "system", system: SystemB },
  ]);
  // Yields five warnings: three from the component scan, where a name of 7 is reported as missing
  // too, one from the creator scan and one from the system scan. No entry here gets into a map or
  // to the manager.
  record("ScanBroken", [
    { type: "component", name: "", namespace: creatorA },
    { type: "component", name: "bare" },
    { type: "component", name: 7, namespace: creatorA },
    { type: "gameobject", namespace: creatorB },
    { type: "system" },
  ]);
});

/**
 * The cast hides that plugins.names is all this stub has; a scan that starts to read anything else
 * from the game will find undefined here.
 */
function gameWith(names: string[]): Game {
  return { plugins: { names } } as unknown as Game;
}

/**
 * Runs the scans in a fixed order: components, creators, systems. The expected logs list their
 * lines in that same order, so swapping two calls breaks the cases that log from more than one
 * scan.
 */
function scanAll(names: string[]) {
  const game = gameWith(names);
  const components = new Map<string, unknown>([["animation", builtIn]]);
  const creators = new Map<string, unknown>([["group", builtIn]]);
  const systems: unknown[] = [];
  assignComponentsFromPlugins({ game, components });
  assignCreatorsFromPlugins({ game, creators });
  addSystems({ game, add: (s: unknown) => systems.push(s) });
  return {
    components,
    creators,
    systems,
    log: tagged().map((l) => `${l.level} ${l.tags.join(" ")}| ${l.text}`),
  };
}

/**
 * The three scans share this wording, but the component scan alone tags it, hence "warn
 * #components #plugins|" once and "warn |" twice in the expected log.
 */
const NONE = "Nothing found on 'Platform.Plugins.ScanMissing' namespace.";

describe("plugin scans", () => {
  it.each<
    [string, string[], { components: string[]; creators: string[]; systems: unknown[]; log: string[] }]
  >([
    ["no plugins", [], { components: ["animation"], creators: ["group"], systems: [], log: [] }],
    [
      "records without entries, with an empty list, or with entries that are not a list",
      ["ScanNoEntries", "ScanEmptyList", "ScanNotAList"],
      { components: ["animation"], creators: ["group"], systems: [], log: [] },
    ],
    [
      "a listed name without a record: one warning per scan",
      ["ScanMissing"],
      {
        components: ["animation"],
        creators: ["group"],
        systems: [],
        log: [`warn #components #plugins| ${NONE}`, `warn | ${NONE}`, `warn | ${NONE}`],
      },
    ],
    [
      "each scan takes its own kind, in entry order",
      ["ScanParts"],
      {
        components: ["animation", "shield"],
        creators: ["group", "particles"],
        systems: [SystemA, SystemB],
        log: [],
      },
    ],
    [
      "a plugin component named like a built-in one is refused",
      ["ScanAnimation"],
      {
        components: ["animation"],
        creators: ["group"],
        systems: [],
        log: ["warn #components #plugins| Component creator for 'animation' already exists."],
      },
    ],
    [
      "incomplete entries are warned about and passed over",
      ["ScanBroken"],
      {
        components: ["animation"],
        creators: ["group"],
        systems: [],
        log: [
          ...Array(3).fill(
            "warn #components #plugins| A Component on the 'ScanBroken' Plugin is missing a 'name' or 'namespace' property.",
          ),
          "warn | A GameObject on the 'ScanBroken' Plugin is missing a 'name' or 'namespace' property.",
          "warn | 'ScanBroken' is missing a 'system' property.",
        ],
      },
    ],
    [
      "a plugin listed twice: its keys refused the second time, its systems handed on again",
      ["ScanParts", "ScanParts"],
      {
        components: ["animation", "shield"],
        creators: ["group", "particles"],
        systems: [SystemA, SystemB, SystemA, SystemB],
        log: [
          "warn #components #plugins| Component creator for 'shield' already exists.",
          "warn | Object creator for 'particles' already exists.",
        ],
      },
    ],
    [
      "the first of two plugins declaring one component wins",
      ["ComponentExample", "MultipleExample"],
      {
        components: ["animation", "example"],
        creators: ["group", "example"],
        systems: [],
        log: ["warn #components #plugins| Component creator for 'example' already exists."],
      },
    ],
  ])("%s", (_, names, expected) => {
    const out = scanAll(names);
    // A Map yields its keys in insertion order, so this checks the order of the entries as well as
    // their presence.
    expect([...out.components.keys()]).toEqual(expected.components);
    expect([...out.creators.keys()]).toEqual(expected.creators);
    expect(out.systems).toEqual(expected.systems);
    expect(out.log).toEqual(expected.log);
  });

  it("keeps the creator of the plugin listed first", () => {
    const { components, creators } = scanAll(["ComponentExample", "MultipleExample"]);
    expect(components.get("example")).toBe(ComponentExample);
    expect(creators.get("example")).toBe(GameObjectExample);
    // Drops the duplicate warning for "example" that the pair caused; otherwise it would still
    // show up in the log of the second scan.
    resetLog();
    const alone = scanAll(["MultipleExample"]);
    expect(alone.components.get("example")).toBe(ComponentExample);
    expect(alone.creators.get("example")).toBe(GameObjectExample);
    expect(alone.log).toEqual([]);
  });

  it("goes on past a system the manager cannot build", () => {
    const built: unknown[] = [];
    addSystems({
      game: gameWith(["ScanParts"]),
      // Fails on the first system of the record, so SystemB can arrive only if the scan catches
      // the error and carries on.
      add: (s: unknown) => {
        if (s === SystemA) throw new Error("cannot build");
        built.push(s);
      },
    });
    expect(built).toEqual([SystemB]);
    expect(tagged().filter((l) => l.level === "error")).toHaveLength(1);
  });

  it("passes the platform registry's checks for the sample records", () => {
    const { game } = makeGame({ data: {} });
    // Replaces the names after the game is built, so validate judges these four records and not
    // the list the game started with.
    game.plugins.names = ["ComponentExample", "GameObjectExample", "MultipleExample", "SystemExample"];
    expect(game.plugins.validate()).toBe(true);
  });
});

describe("sample plugins", () => {
  // Builds a fresh host for each call, so its alerts start out empty and belong to one test.
  function level() {
    const { host, game } = makeGame({ data: {} });
    const state = new State("Sample");
    game.states.add(state);
    return { host, state };
  }

  it.each([
    [{ message: "Hi there" }, ["Hi there"], 0],
    [{ message: 0 }, [], 1],
    [{}, [], 1],
    [null, [], 1],
  ])("ComponentExample with %j alerts %j", (params, alerts, errors) => {
    const { host, state } = level();
    // Discards whatever building the game and state logged, so the error count below covers the
    // add call alone.
    resetLog();
    expect(ComponentExample.add(state, null, params)).toBeUndefined();
    expect(host.alerts).toEqual(alerts);
    expect(tagged().filter((l) => l.level === "error")).toHaveLength(errors);
  });

  it("GameObjectExample alerts and builds nothing", () => {
    const { host, state } = level();
    expect(GameObjectExample.validate({})).toBe(true);
    expect(GameObjectExample.add(state, {}, state)).toBeUndefined();
    expect(host.alerts).toEqual(["A GameObject has been created now."]);
    expect(MultipleExample).not.toHaveProperty("pluginDependencies");
  });

  // The alert falls on the call that completes the count: with frames at 3, seven calls alert on
  // the third and sixth, and the seventh begins a new round. In the last case frames: 0 leaves 200
  // in force, so exactly 200 calls give one alert.
  it.each<[string, unknown, number, string[]]>([
    [
      "by default every 200 frames",
      undefined,
      400,
      ["Hello World \n\rIt has been 200 frames.", "Hello World \n\rIt has been 200 frames."],
    ],
    [
      "configured",
      { message: "Tick", frames: 3 },
      7,
      ["Tick \n\rIt has been 3 frames.", "Tick \n\rIt has been 3 frames."],
    ],
    [
      "unset values keep the defaults; active cannot be turned off",
      { message: "", frames: 0, active: false },
      200,
      ["Hello World \n\rIt has been 200 frames."],
    ],
  ])("SystemExample alerts %s", (_, params, steps, alerts) => {
    const { host, state } = level();
    const system = new SystemExample.System(state);
    expect(system.name).toBe("SystemExample");
    // Without params configure is not called at all, so the first case sees the values the
    // constructor sets.
    if (params !== undefined) system.configure(params);
    for (let i = 0; i < steps; i++) system.preUpdate();
    expect(host.alerts).toEqual(alerts);
  });

  it("SystemExample counts nothing while inactive", () => {
    const { host, state } = level();
    const system = new SystemExample.System(state);
    system.configure({ frames: 2 });
    // Set directly on the system, because configure does not turn it off. While active, five calls
    // at 2 frames would have alerted twice.
    system.active = false;
    for (let i = 0; i < 5; i++) system.preUpdate();
    expect(system.count).toBe(0);
    expect(host.alerts).toEqual([]);
  });
});
