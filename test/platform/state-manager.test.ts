/*
 * Drives a real game on the headless host to check how states are switched and how dead objects
 * are removed. Hooks, updates and destructions write into one shared events list, and the cases
 * read the order of work from it. A request is only accepted or refused at once; a later frame
 * shuts the old state down, clears it, and takes the new one through init, preload, loading and
 * create. Cases therefore run some frames first so that state A is in place, then make their
 * request and run more frames.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Component } from "../../src/platform/core/component.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { Signal } from "../../src/platform/core/signal.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";

/**
 * The host takes this directory as its root, so level.json has to exist on disk before a state
 * queues it.
 */
const root = mkdtempSync(join(tmpdir(), "states-"));
writeFileSync(join(root, "level.json"), '{"name":"one"}');

/**
 * One array is shared by all the classes below, so it is emptied through its length and not
 * replaced.
 */
const events: string[] = [];

class Probe extends Component {
  override update(): void {
    events.push(`${this.owner.name}:${this.name}.update`);
  }
  override destroy(): void {
    // The entry is written before super.destroy, so it does not depend on what the base class does
    // with the owner.
    events.push(`${this.owner.name}:${this.name}.destroy`);
    super.destroy();
  }
}

/**
 * A state that logs its hooks. Its fields let a case make it load a file or act from create, and
 * since the object is reused on each entry, they keep their values from one entry to the next.
 */
class Recording extends State {
  entries = 0;
  readonly onExecute = new Signal<[string]>();
  queue: string | null = null;
  onCreate: (() => void) | null = null;

  override init(): void {
    this.entries++;
    events.push(`${this.name}.init`);
  }
  override preload(): void {
    events.push(`${this.name}.preload`);
    // With global false the file belongs to this state and goes when the state is left. A null
    // queue leaves nothing to load.
    if (this.queue !== null) this.queueJSON(this.queue, "level.json", { global: false });
  }
  override create(): void {
    events.push(`${this.name}.create`);
    this.onCreate?.();
  }
  override preUpdate(): void {
    // Logged ahead of super.preUpdate, so this entry comes before anything the base class sets
    // off.
    events.push(`${this.name}.preUpdate`);
    super.preUpdate();
  }
  override shutDown(): void {
    events.push(`${this.name}.shutDown`);
  }
}

function setup() {
  events.length = 0;
  const host = new HeadlessHost({ root });
  // The host is put in place before the game is built on it. A is the initial state, while B is
  // merely added and is entered by request.
  setHost(host);
  const a = new Recording("A");
  const b = new Recording("B");
  const game = new Game(undefined, "states", a, { width: 320, height: 200 });
  game.states.add(b);
  return { host, game, a, b };
}

beforeEach(() => {
  log.display = false;
});

describe("state switching", () => {
  it("the initial state goes through init, preload, the load and create before its first step", async () => {
    const { host, game, a } = setup();
    expect(game.states.current).toBeNull();
    // run is awaited and so lets pending loads finish, whereas step returns with no chance for a
    // promise to settle. Cases that need an unfinished load use step.
    await host.run(3);
    expect(game.states.current).toBe(a);
    expect(events.slice(0, 4)).toEqual(["A.init", "A.preload", "A.create", "A.preUpdate"]);
  });

  it("answers a request at once and carries it out in a later frame, after the caller returned", async () => {
    const { host, game, a, b } = setup();
    await host.run(3);
    events.length = 0;
    const accepted = game.states.request("B");
    expect(accepted).toBe(true);
    expect(game.states.current).toBe(a);
    // An accepted request runs no hook inside the call, so the caller can finish its work while
    // the old state is still whole.
    expect(events).toEqual([]);
    await host.run(3);
    expect(game.states.current).toBe(b);
    expect(events.slice(0, 5)).toEqual(["A.shutDown", "B.init", "B.preload", "B.create", "B.preUpdate"]);
  });

  it("a request made from a frame step is carried out only after that step returned", async () => {
    const { host, game, a } = setup();
    await host.run(3);
    a.components.add(
      new (class extends Component {
        override update(): void {
          events.push(`request ${game.states.request("B")}`);
          events.push("after request");
        }
      })(a, "Switcher"),
    );
    events.length = 0;
    await host.run(3);
    // If the switch happened inside request, A would be shut down while its own component was
    // still updating.
    expect(events.indexOf("after request")).toBeLessThan(events.indexOf("A.shutDown"));
    expect(events[0]).toBe("A.preUpdate");
    expect(events[1]).toBe("request true");
  });

  it("refuses a second request while one is pending, and a request for a state it does not hold", async () => {
    const { host, game, b } = setup();
    await host.run(3);
    expect(game.states.request("B")).toBe(true);
    expect(game.states.request("A")).toBe(false);
    // Naming the same target again is refused as well: one pending request blocks any other.
    expect(game.states.request("B")).toBe(false);
    await host.run(3);
    expect(game.states.current).toBe(b);
    expect(game.states.request("Nowhere")).toBe(false);
    // Accepted once the first switch is complete, so the refusals above were due to the pending
    // request and not to the name A.
    expect(game.states.request("A")).toBe(true);
  });

  it("refuses while the new state's preload queue loads, and accepts from its create", async () => {
    const { host, game, a, b } = setup();
    await host.run(3);
    b.queue = "level-1";
    b.onCreate = () => events.push(`from create ${game.states.request("A")}`);
    game.states.request("B");
    // One step without awaiting makes B current and runs its preload, but the file cannot have
    // arrived yet. The state is thus current and not created, which is when requests are refused.
    host.step(1);
    expect(game.states.current).toBe(b);
    expect(game.states.created).toBe(false);
    expect(game.states.request("A")).toBe(false);
    await host.run(3);
    expect(events).toContain("from create true");
    await host.run(3);
    expect(game.states.current).toBe(a);
  });

  it("loads what preload queued before create, and drops the state's own files when it is left", async () => {
    const { host, game, a, b } = setup();
    await host.run(3);
    let seen: unknown = null;
    b.queue = "level-1";
    b.onCreate = () => {
      // Read inside create, so the file must have been loaded by then and not just queued.
      seen = b.data.get("level-1")?.data;
    };
    game.states.request("B");
    await host.run(4);
    expect(seen).toBe('{"name":"one"}');
    expect(events).toContain("B.preUpdate");
    game.states.request("A");
    await host.run(3);
    expect(game.states.current).toBe(a);
    expect(game.files.has("level-1")).toBe(false);
  });

  it("clears what the left state still holds: its members and their components, its own components", async () => {
    const { host, game, a } = setup();
    await host.run(3);
    const splash = a.add(new Entity(a, 10, 20));
    splash.name = "splash";
    splash.components.add(new Probe(splash, "Fade"));
    a.components.add(new Probe(a, "System"));
    game.states.request("B");
    // Emptied after the request, which itself logs nothing, so that the list starts with
    // A.shutDown.
    events.length = 0;
    await host.run(3);
    expect(a.members).toEqual([]);
    expect(a.components.length).toBe(0);
    expect(splash.destroyed).toBe(true);
    // shutDown comes first and can still use the state's objects; then the components of members
    // are destroyed, and the state's own components last.
    expect(events.slice(0, 3)).toEqual(["A.shutDown", "splash:Fade.destroy", "A:System.destroy"]);
  });

  it("re-enters a state many times: the same object, every entry running init, preload and create again", async () => {
    const { host, game, a, b } = setup();
    let heard = 0;
    a.onExecute.add(() => heard++);
    for (let i = 0; i < 3; i++) {
      await host.run(3);
      game.states.request("B");
      await host.run(3);
      // This request is carried out by the run at the top of the next pass, or by the run after
      // the loop for the last pass.
      game.states.request("A");
    }
    await host.run(3);
    expect(game.states.current).toBe(a);
    // A has its initial entry plus three returns, which makes 4; B is entered once in each of the
    // three passes.
    expect(a.entries).toBe(4);
    expect(b.entries).toBe(3);
    a.onExecute.dispatch("create");
    // Exactly one call means that the listener was neither dropped nor doubled by the re-entries.
    expect(heard).toBe(1);
    expect(game.states.all).toEqual([a, b]);
  });

  it("does not run the new state's steps until its create ran", async () => {
    const { host, game, b } = setup();
    await host.run(3);
    b.queue = "level-1";
    game.states.request("B");
    events.length = 0;
    // Three frames without awaiting leave the load unfinished, so B gets no preUpdate in any of
    // them.
    host.step(3);
    expect(events.filter((e) => e.startsWith("B."))).toEqual(["B.init", "B.preload"]);
    await host.run(2);
    expect(events).toContain("B.preUpdate");
  });

  it("a hook that throws is logged and the switch goes on", async () => {
    const { host, game, b } = setup();
    await host.run(3);
    // An own property hides the class's init, so B.init is not logged in this case and create is
    // the proof that the switch went on.
    b.init = () => {
      throw new Error("broken init");
    };
    log.clear();
    game.states.request("B");
    await host.run(3);
    expect(game.states.current).toBe(b);
    expect(events).toContain("B.create");
    expect(log.recordings.some((r) => r.level === "error" && r.texts.join(" ").includes("broken init"))).toBe(
      true,
    );
  });
});

describe("removal of objects whose exists turned false", () => {
  it("happens at the end of that frame's update, also when exists turned false inside a signal dispatch", async () => {
    const { host, a } = setup();
    await host.run(3);
    const onCollision = new Signal<[Entity]>();
    const grenade = a.add(new Entity(a));
    grenade.name = "grenade";
    grenade.components.add(new Probe(grenade, "Body"));
    const seenInside: unknown[] = [];
    onCollision.add((e) => {
      e.exists = false;
      // Setting it twice must not queue a second removal; the last check of this case counts a
      // single destroy.
      e.exists = false;
      // Still whole inside the dispatch: its components can still be reached.
      seenInside.push(e.components.get("Body")?.removed, a.members.includes(e));
    });
    a.components.add(
      new (class extends Component {
        override update(): void {
          onCollision.dispatch(grenade);
        }
        override postUpdate(): void {
          // postUpdate runs after the removals of the frame, so it already finds the grenade gone.
          events.push(`post: grenade held ${a.members.includes(grenade)}`);
        }
      })(a, "Physics"),
    );
    events.length = 0;
    host.step(1);
    expect(seenInside).toEqual([false, true]);
    expect(grenade.destroyed).toBe(true);
    expect(a.members).not.toContain(grenade);
    expect(events).toContain("grenade:Body.destroy");
    expect(events).toContain("post: grenade held false");
    expect(events.filter((e) => e === "grenade:Body.destroy")).toHaveLength(1);
  });
});
