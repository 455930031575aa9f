/*
 * Exercises the plugin registry and the work a manager does over its list of names: validating,
 * creating and booting. Records go into a static registry that outlives a case, so cases register
 * their own names, or register a name again before relying on it. A manager gets its names by
 * plain assignment and looks the records up when validate or create runs. create must come before
 * boot, since boot works on the instances that the create hooks returned. Problems do not throw;
 * they are read back from the log, which is emptied before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import {
  compareVersions,
  PluginManager,
  type PluginRecord,
  pluginNamespace,
  VERSION,
} from "../../src/platform/core/plugins.ts";

/**
 * Only its identity matters: the create case checks that a hook receives this very object.
 */
const game = { marker: "game" } as unknown as Game;

/**
 * The extra fields are spread last, so they win over the defaults, even when undefined: { version:
 * undefined } gives a record with no version instead of 0.5.0.
 */
function rec(name: string, extra: Partial<PluginRecord> = {}): PluginRecord {
  return { name, version: "0.5.0", minimumEngineVersion: "1.1.1", ...extra };
}

function warnings(): string[] {
  // Joining each entry's texts lets a case compare whole sentences, in the order they were logged.
  return log.recordings
    .filter((r) => r.level === "warn" && r.tags.includes("#plugins"))
    .map((r) => r.texts.join(" "));
}

beforeEach(() => {
  // Turning the display off does not stop recording, and the cases below depend on the recordings.
  log.display = false;
  log.clear();
});

describe("plugin registry", () => {
  it("registers records by name before any game and looks them up; an unknown name gives nothing", () => {
    const r = rec("RegistryLookup");
    PluginManager.register(r);
    expect(PluginManager.lookup("RegistryLookup")).toBe(r);
    // Both ways to a record must give the same object, so toBe is used and an equal copy would
    // fail.
    expect(pluginNamespace.records.RegistryLookup).toBe(r);
    expect(PluginManager.lookup("NoSuchPlugin")).toBeUndefined();
    expect(pluginNamespace.path).toBe("Platform.Plugins");
  });

  it("the platform is at least version 1.3.0", () => {
    expect(VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    expect(compareVersions(VERSION, "1.3.0")).toBeGreaterThanOrEqual(0);
  });

  // The second row tells number order from text order: as text, "1.10.0" sorts before "1.9.9"
  // because "1" comes before "9", while as numbers 10 is greater than 9.
  it.each([
    ["1.1.1", "1.3.0", -1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "2.0.0", 0],
  ])("compares %s with %s by number", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("starts with an empty list of names", () => {
    expect(new PluginManager(game).names).toEqual([]);
  });

  // A row holds the fields laid over a valid record, the names listed after it, and a part of the
  // expected warning; null means that validation must pass.
  it.each<[string, Partial<PluginRecord>, string[], string | null]>([
    ["a valid record", {}, [], null],
    ["a two-number version", { version: "0.5" }, [], "version '0.5' is not of the form x.y.z."],
    ["a missing version", { version: undefined as unknown as string }, [], "version 'undefined'"],
    ["a text engine version", { minimumEngineVersion: "latest" }, [], "minimumEngineVersion 'latest'"],
    ["a newer engine needed", { minimumEngineVersion: "9.0.0" }, [], "needs platform 9.0.0"],
    ["a dependency met", { pluginDependencies: [{ name: "Dep", minimumVersion: "1.1.0" }] }, ["Dep"], null],
    [
      "a dependency too old",
      { pluginDependencies: [{ name: "Dep", minimumVersion: "1.2.0" }] },
      ["Dep"],
      "'Dep' 1.2.0 or later",
    ],
    [
      "a dependency not listed",
      { pluginDependencies: [{ name: "Dep", minimumVersion: "1.0.0" }] },
      [],
      "depends on 'Dep', which the game does not have.",
    ],
    [
      "a dependency never registered",
      { pluginDependencies: [{ name: "Ghost", minimumVersion: "1.0.0" }] },
      ["Ghost"],
      "depends on 'Ghost'",
    ],
    [
      "a malformed dependency",
      { pluginDependencies: [{ name: "Dep" } as never] },
      ["Dep"],
      "lacks a name or a minimumVersion",
    ],
  ])("validates %s", (_case, extra, alsoListed, problem) => {
    // Dep is at 1.1.5 in each row, so a minimum of 1.1.0 is met and 1.2.0 is not. In the "not
    // listed" row it is registered but absent from names, which shows that registering alone does
    // not satisfy a dependency.
    PluginManager.register({ name: "Dep", version: "1.1.5", minimumEngineVersion: "1.0.0" });
    PluginManager.register(rec("Checked", extra));
    log.clear();
    const pm = new PluginManager(game);
    pm.names = ["Checked", ...alsoListed];
    const ok = pm.validate();
    // Ghost is listed without a record and can cause a warning of its own, so only lines about
    // Checked are counted.
    const w = warnings().filter((t) => t.startsWith("Plugin 'Checked':"));
    if (problem === null) {
      expect(ok).toBe(true);
      expect(w).toEqual([]);
    } else {
      expect(ok).toBe(false);
      expect(w).toHaveLength(1);
      expect(w[0]).toContain(problem);
    }
    // A failing record stays in the list.
    expect(pm.names[0]).toBe("Checked");
  });

  it("warns about a listed name without a record and keeps it", () => {
    const pm = new PluginManager(game);
    pm.names = ["Unregistered"];
    expect(pm.validate()).toBe(false);
    expect(warnings()).toEqual(["Plugin 'Unregistered': no record is registered under this name."]);
    expect(pm.names).toEqual(["Unregistered"]);
  });

  it("creates in list order with the game, keeps what the hooks return and boots those that can boot", () => {
    const order: string[] = [];
    const make = (name: string, returns: (g: Game) => unknown) =>
      PluginManager.register(
        rec(name, {
          create: (g: Game) => {
            order.push(`create ${name}`);
            return returns(g);
          },
        }),
      );
    // The returned object carries the game it was given, so the test can check the hook's argument
    // through the kept instance.
    make("First", (g) => ({ g, boot: () => order.push("boot First") }));
    // Returning undefined still counts as created: the name appears in pm.created, and boot has to
    // pass over it.
    make("Nothing", () => undefined);
    make("NoBoot", () => ({}));
    make("Second", () => ({ boot: () => order.push("boot Second") }));
    PluginManager.register(rec("NoHook"));
    const pm = new PluginManager(game);
    // Second is listed ahead of First although it was registered later, so the order seen can only
    // come from names. NoHook has no create hook and Missing has no record; neither gets an entry
    // in created.
    pm.names = ["Second", "NoHook", "First", "Nothing", "NoBoot", "Missing"];
    pm.create();
    expect(order).toEqual(["create Second", "create First", "create Nothing", "create NoBoot"]);
    expect(pm.created.map((c) => c.name)).toEqual(["Second", "First", "Nothing", "NoBoot"]);
    expect((pm.created[1]!.instance as { g: Game }).g).toBe(game);
    pm.boot();
    // The four create entries take indexes 0 to 3, so slice(4) leaves what boot added.
    expect(order.slice(4)).toEqual(["boot Second", "boot First"]);
  });

  it("a create hook that throws is logged and the next plugin is still created", () => {
    const order: string[] = [];
    PluginManager.register(
      rec("Throws", {
        create: () => {
          throw new Error("bad plugin");
        },
      }),
    );
    PluginManager.register(
      rec("After", {
        create: () => {
          order.push("After");
        },
      }),
    );
    const pm = new PluginManager(game);
    pm.names = ["Throws", "After"];
    // The error must not leave this call, or the test would end here and After would not be
    // created.
    pm.create();
    expect(order).toEqual(["After"]);
    expect(log.recordings.some((r) => r.level === "error" && r.texts.join(" ").includes("bad plugin"))).toBe(
      true,
    );
  });
});
