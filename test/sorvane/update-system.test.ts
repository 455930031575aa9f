/*
 * Checks UpdateSystem, the component that passes a state's frame steps on as three signals:
 * before, during and after the update. Each test gets a running game from running(), adds
 * listeners, and steps the headless host by hand, so the number of frames is exact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { State } from "../../src/platform/core/state.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Sorvane } from "../../src/sorvane/sorvane.ts";
import { UpdateSystem } from "../../src/sorvane/system/update-system.ts";

beforeEach(() => {
  log.display = false;
});

function running() {
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const state = new State("S");
  const game = new Game(undefined, "t", state, {});
  // These frames bring the state to its created stage. The system is added afterwards, so
  // listeners count only the frames that a test steps itself.
  host.step(2);
  expect(game.states.created).toBe(true);
  const robots = state.components.add(new UpdateSystem(state));
  return { host, state, robots };
}

describe("UpdateSystem", () => {
  it("is the component RobotSystem and fires its three signals in their frame steps, without arguments", () => {
    const { host, state, robots } = running();
    expect(robots.name).toBe("RobotSystem");
    expect(Sorvane.UpdateSystem).toBe(UpdateSystem);
    const heard: string[] = [];
    const note = (step: string) =>
      function (this: unknown, ...args: unknown[]) {
        // Packs step name, argument count and context into one text: "pre:0:true" means no
        // arguments and this bound to the state.
        heard.push(`${step}:${args.length}:${this === state}`);
      };
    // Added post, update, pre: the frame order decides, not the order of adding.
    robots.onPostUpdate.add(note("post"), state);
    robots.onUpdate.add(note("update"), state);
    robots.onPreUpdate.add(note("pre"), state);
    host.step(2);
    // Two frames give the three steps twice, which also shows that a frame finishes its post step
    // before the next begins.
    expect(heard).toEqual([
      "pre:0:true",
      "update:0:true",
      "post:0:true",
      "pre:0:true",
      "update:0:true",
      "post:0:true",
    ]);
  });

  it("calls onUpdate listeners in the order they were added, and not again once removed", () => {
    const { host, robots } = running();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    robots.onUpdate.add(a);
    robots.onUpdate.add(b);
    host.step(1);
    robots.onUpdate.remove(a);
    host.step(1);
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("destroy drops every listener of the three signals; a late remove is harmless", () => {
    const { host, state, robots } = running();
    let calls = 0;
    const listener = () => calls++;
    robots.onPreUpdate.add(listener);
    robots.onUpdate.add(listener);
    robots.onPostUpdate.add(listener);
    // Removal from the state, not a direct destroy call, is what empties the signals here.
    state.components.remove(robots);
    expect([robots.onPreUpdate.size, robots.onUpdate.size, robots.onPostUpdate.size]).toEqual([0, 0, 0]);
    expect(robots.removed).toBe(true);
    // Called by hand as well as through a frame, so neither route may reach a dropped listener.
    robots.update();
    host.step(1);
    expect(calls).toBe(0);
    expect(robots.onUpdate.remove(listener)).toBe(false);
  });
});
