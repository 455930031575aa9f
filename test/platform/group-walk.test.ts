/*
 * Checks the depth-first walk through nested groups. Small helpers build one fixed tree, and each
 * visit writes the names it meets into a list handed through the walk. The cases then pin the
 * order, the early stop and what happens when members change during the walk.
 */
import { describe, expect, it } from "vitest";
import { Entity } from "../../src/platform/core/entity.ts";
import { Group, isGroup } from "../../src/platform/core/group.ts";
import { State } from "../../src/platform/core/state.ts";

function named(name: string): Entity {
  const e = new Entity(null);
  e.name = name;
  return e;
}

/**
 * Members keep the order in which they are added, and the expected walks depend on it.
 */
function groupOf(name: string, ...members: Entity[]): Group {
  const g = new Group(null);
  g.name = name;
  for (const m of members) g.add(m);
  return g;
}

/** root: a, [b: c, [d: e]], f */
function tree(): Group {
  return groupOf("root", named("a"), groupOf("b", named("c"), groupOf("d", named("e"))), named("f"));
}

function names(root: Group): string[] {
  const seen: string[] = [];
  // The second argument of walkTree reaches each visit as out, so the visitor can collect without
  // a closure.
  root.walkTree((e, out) => {
    out.push(e.name);
  }, seen);
  return seen;
}

describe("the walk of a group's tree", () => {
  it("visits every member in order, each group right before its own members", () => {
    expect(names(tree())).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  it("stops at the first visit that returns true, in nested groups too", () => {
    const seen: string[] = [];
    // The true given at "e", two groups down, ends the walks of d, b and root as well, so "f" is
    // not visited.
    const stopped = tree().walkTree((e, out) => {
      out.push(e.name);
      return e.name === "e";
    }, seen);
    expect([stopped, seen]).toEqual([true, ["a", "b", "c", "d", "e"]]);
  });

  it("walks each group's members as they stood when its walk began", () => {
    const root = tree();
    const b = root.getByName("b") as Group;
    const seen: string[] = [];
    root.walkTree((e, out) => {
      out.push(e.name);
      // Added to the root while the root is walked: not seen. Added to b before b is walked: seen.
      if (e.name === "a") {
        root.add(named("late"));
        b.add(named("early"));
      }
      // "f" is still visited in this walk, as root's members were fixed when it began. The second
      // walk shows the change: "late" is there and "f" is gone.
      if (e.name === "c") root.removeChild(root.getByName("f")!);
    }, seen);
    expect(seen).toEqual(["a", "b", "c", "d", "e", "early", "f"]);
    expect(names(root)).toEqual(["a", "b", "c", "d", "e", "early", "late"]);
  });

  it.each([
    ["an entity", () => named("x"), false],
    ["a group", () => groupOf("g"), true],
    ["a state", () => new State("s"), true],
  ])("counts %s as a group: %s", (_what, make, expected) => {
    expect(isGroup(make())).toBe(expected);
  });
});
