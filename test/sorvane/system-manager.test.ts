/*
 * Checks how the system manager fills a state with components: the camera system first, then
 * arcade physics, then the systems that the game's plugins list. The fixture plugins are
 * registered once, when the module loads, and a test picks some of them by name through level().
 * That helper builds a headless game with one state, and creating a Manager on that state does the
 * adding and configuring. Results are read from the state's component order, the recorded log
 * lines and the shared events array, so both records are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Component } from "../../src/platform/core/component.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { PluginManager } from "../../src/platform/core/plugins.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { CameraSystem } from "../../src/sorvane/camera/camera-system.ts";
import { ArcadeSystem } from "../../src/sorvane/physics/arcade-system.ts";
import { Sorvane } from "../../src/sorvane/sorvane.ts";
import { Core, Manager } from "../../src/sorvane/system/manager.ts";

// Systems of two fixture plugins. Each records what happened to it.
const events: string[] = [];

/**
 * Base fixture for systems that take parameters. It keeps each value given to configure and notes
 * its building and destruction in events, so a test can tell a refused instance from the kept one.
 */
class Configurable extends Component {
  static label = "E5Configurable";
  configured: unknown[] = [];
  constructor(state: State) {
    // new.target is the class that was called with new, so Second and Impostor get their own label
    // as component name without a constructor of their own.
    super(state, (new.target as typeof Configurable).label);
    events.push("built " + this.name);
  }
  configure(params: unknown): void {
    this.configured.push(params);
  }
  override destroy(): void {
    super.destroy();
    // The name is read after super.destroy(), so these events rely on a destroyed component still
    // having its name.
    events.push("destroyed " + this.name);
  }
}

class Second extends Configurable {
  static override label = "E5Second";
}

/**
 * Has no configure method, which makes the manager log that fact instead of passing parameters.
 */
class Plain extends Component {
  constructor(state: State) {
    super(state, "E5Plain");
  }
}

/**
 * Claims the name RobotSystem. Tests put a component of that name into the state beforehand to
 * force a clash.
 */
class Impostor extends Configurable {
  static override label = "RobotSystem";
}

/**
 * Throws after the base constructor has run, so the manager never receives an instance.
 */
class Broken extends Component {
  constructor(state: State) {
    super(state, "E5Broken");
    throw new Error("no");
  }
}

const entry = (system: unknown) => ({ type: "system", system });
// The component entry between the two system entries must be passed over without upsetting their
// order.
PluginManager.register({
  name: "E5SysOne",
  version: "0.1.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [entry(Configurable), { type: "component", name: "x", namespace: {} }, entry(Second)],
});
PluginManager.register({
  name: "E5SysTwo",
  version: "0.1.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [entry(Plain)],
});
PluginManager.register({
  name: "E5SysDup",
  version: "0.1.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [entry(Configurable)],
});
PluginManager.register({
  name: "E5SysImpostor",
  version: "0.1.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [entry(Impostor)],
});
PluginManager.register({
  name: "E5SysBroken",
  version: "0.1.0",
  minimumEngineVersion: "1.0.0",
  sorvanePlugins: [entry(Broken), entry(Plain)],
});

/**
 * Builds a fresh game and state without a manager. The names in before become plain components
 * that are already present when the test creates one; systems stands in the current level's data.
 */
function level(plugins: string[], systems?: unknown, before: string[] = []) {
  setHost(new HeadlessHost({ root: "public" }));
  const game = new Game(undefined, "t", null, {});
  game.plugins.names = plugins;
  // Only the path currentLevel.data.systems is filled in, hence the cast: the object is far
  // smaller than the real info type.
  (game as unknown as { info: unknown }).info = { currentLevel: { data: { systems } } };
  const state = new State("Level");
  game.states.add(state);
  for (const name of before) state.components.add(new (class extends Component {})(state, name));
  // names is a function so that the order is read when called, after the manager has changed the
  // list.
  return { game, state, names: () => state.components.all().map((c) => c.name) };
}

/**
 * Gives each record as "level: texts", for example "error: No system config passed.", so one
 * string checks both severity and wording.
 */
const lines = () => log.recordings.map((r) => `${r.level}: ${r.texts.join(" ")}`);

beforeEach(() => {
  log.display = false;
  log.clear();
  // Emptied in place, because the fixture classes push to this same constant array.
  events.length = 0;
});

describe("System manager", () => {
  it("adds the camera system, the arcade physics system, then plugin systems in plugin and entry order", () => {
    const { state, names } = level(["E5SysOne", "E5SysTwo"], undefined, [
      "Camera",
      "SoundManager",
      "RobotSystem",
    ]);
    const manager = new Manager(state);
    expect(names()).toEqual([
      "Camera",
      "SoundManager",
      "RobotSystem",
      "CameraSystem",
      "ArcadeSystem",
      "E5Configurable",
      "E5Second",
      "E5Plain",
    ]);
    expect(state.components.get("CameraSystem")).toBeInstanceOf(CameraSystem);
    expect(state.components.get("ArcadeSystem")).toBeInstanceOf(ArcadeSystem);
    expect(manager.state).toBe(state);
    // No systems were given here, so the missing configure method is reported even without
    // parameters for that system.
    expect(lines()).toContain("log: System 'E5Plain' does not contain a 'configure' method.");
    expect(Sorvane.System.Manager).toBe(Manager);
    // The key order matters as well: it matches the order in which the two built-in systems were
    // added above.
    expect(Object.keys(Sorvane.System.Core)).toEqual(["Camera", "ArcadePhysics"]);
  });

  it.each([
    ["an empty record", {}, true],
    ["a record", { rate: 2 }, true],
    ["a text", "on", true],
    ["true", true, true],
    ["false", false, false],
    ["0", 0, false],
    ["NaN", Number.NaN, false],
    ["the empty text", "", false],
    ["null", null, false],
    ["nothing", undefined, false],
  ])("configures a system whose systems entry is %s: %s", (_label, value, configured) => {
    // The last row leaves the key out altogether instead of storing undefined under it, so it
    // covers a system that the level does not mention.
    const systems = value === undefined ? { Other: {} } : { E5Configurable: value };
    const { state } = level(["E5SysOne"], systems);
    new Manager(state);
    const system = state.components.get("E5Configurable") as Configurable;
    const second = state.components.get("E5Second") as Configurable;
    // Truthiness decides, not type: "on" and true arrive in configure as they are, while 0, NaN
    // and the empty text count as no entry.
    expect(system.configured).toEqual(configured ? [value] : []);
    expect(second.configured).toEqual([]);
    expect(lines().includes("log: System 'E5Configurable' setting parameters.")).toBe(configured);
    // E5Second has a configure method but no entry, and that case is silent.
    expect(lines().some((l) => l.includes("E5Second"))).toBe(false);
  });

  it("configures before the system joins the state", () => {
    const { state } = level(["E5SysOne"], { E5Configurable: {} });
    const joined: boolean[] = [];
    // Taken before spyOn replaces the prototype's method; reading it inside the mock would call
    // the mock again.
    const original = Configurable.prototype.configure;
    const spy = vi.spyOn(Configurable.prototype, "configure").mockImplementation(function (
      this: Configurable,
      p,
    ) {
      // Membership is sampled during the call, since afterwards the system has joined either way.
      // E5Second shares the method but has no entry, so a single value is recorded.
      joined.push(state.components.all().includes(this));
      original.call(this, p);
    });
    new Manager(state);
    // Restored before the assertion, so a failed expectation does not leave the shared class
    // patched for later tests.
    spy.mockRestore();
    expect(joined).toEqual([false]);
  });

  it("hands the arcade physics system its systems entry", () => {
    const { state } = level([], { ArcadeSystem: { passes: 2, gravity: { y: 10 } } });
    new Manager(state);
    const arcade = state.components.get("ArcadeSystem")!;
    expect([arcade.passes, arcade.gravity.y]).toEqual([2, 10]);
    expect(lines()).toContain("log: System 'ArcadeSystem' setting parameters.");
    expect(lines()).not.toContain("log: System 'CameraSystem' setting parameters.");
  });

  it.each([
    ["a plugin system named RobotSystem", ["E5SysImpostor"], "RobotSystem"],
    ["one class listed by two plugins", ["E5SysOne", "E5SysDup"], "E5Configurable"],
  ])("refuses %s: the new instance destroyed unconfigured, the first kept", (_label, plugins, name) => {
    const { state } = level(plugins, { [name]: {} }, ["RobotSystem"]);
    new Manager(state);
    expect(lines()).toContain(`error: A system with the name of '${name}' already exists.`);
    const held = state.components.all().filter((c) => c.name === name);
    expect(held).toHaveLength(1);
    // RobotSystem was a plain component already, so just the impostor is built. In the other row
    // both plugins build E5Configurable, giving two. Either way one instance is destroyed.
    expect(events.filter((e) => e === "built " + name)).toHaveLength(name === "RobotSystem" ? 1 : 2);
    expect(events.filter((e) => e === "destroyed " + name)).toHaveLength(1);
    // Shows that the destroyed instance was the newcomer and not the one still held.
    expect(held[0]!.removed).toBe(false);
    // Only the kept instance took the systems entry.
    expect(lines().filter((l) => l === `log: System '${name}' setting parameters.`)).toHaveLength(
      name === "RobotSystem" ? 0 : 1,
    );
  });

  it("refuses a missing class with false, and goes on past a system whose constructor fails", () => {
    const { state, names } = level(["E5SysBroken"]);
    const manager = new Manager(state);
    expect(names()).toEqual(["CameraSystem", "ArcadeSystem", "E5Plain"]);
    expect(lines().some((l) => l.startsWith("error: A system could not be built:"))).toBe(true);
    // Drops the lines from building, so the next check can demand exactly one line.
    log.clear();
    expect(manager.add(undefined)).toBe(false);
    expect(lines()).toEqual(["error: No system config passed."]);
    // E5Plain joined through the second entry of E5SysBroken, so adding its class again is a name
    // clash.
    expect(manager.add(Plain)).toBe(false);
  });

  it("starts every state component that has a start step, in component order, after one log line", () => {
    const { state } = level(["E5SysTwo"]);
    const order: string[] = [];
    const starter = (name: string) =>
      new (class extends Component {
        override start() {
          // Looks at the log while start runs, which proves that the line was written before the
          // first component started.
          order.push(name + (lines().includes("log: Systems are starting up.") ? " after log" : ""));
        }
      })(state, name);
    // Early goes in before the built-in systems and Late after them. Neither came from the
    // manager, so start must walk the state's components and not a list of its own.
    state.components.add(starter("Early"));
    const manager = new Manager(state);
    state.components.add(starter("Late"));
    manager.start();
    expect(order).toEqual(["Early after log", "Late after log"]);
  });

  it("destroy drops its state and game; the systems stay components of the state", () => {
    const { state, names } = level([]);
    const manager = new Manager(state);
    manager.destroy();
    expect([manager.state, manager.game]).toEqual([null, null]);
    expect(names()).toEqual(["CameraSystem", "ArcadeSystem"]);
  });

  it("passes over a built-in record without a class", () => {
    const { state, names } = level([]);
    const kept = Core.Camera.System;
    // Core is shared by the whole module, so the class has to be put back in the finally block
    // even when the manager throws.
    Core.Camera.System = undefined;
    try {
      new Manager(state);
    } finally {
      Core.Camera.System = kept;
    }
    expect(names()).toEqual(["ArcadeSystem"]);
  });
});
