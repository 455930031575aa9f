/*
 * Taps the overlays of level main and checks which overlay shows, whether the run starts and which
 * level is current. A single press reaches the start overlay, the lose screen, the how-to-play
 * overlay and the controls in that order, and several expectations rest on it: the start overlay
 * may open the how-to-play overlay, which then handles the same press. The shared state is each
 * overlay's visibility, the how-to-play counter and the Timer's started flag, read through the
 * small lookup functions below.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Component as GameOverManager } from "../../src/game/game-over-manager.ts";
import { Component as HowToPlay } from "../../src/game/how-to-play.ts";
import type { Component as Leaderboards } from "../../src/game/leaderboards.ts";
import { Component as PlayerControls } from "../../src/game/player-controls.ts";
import { Component as Start } from "../../src/game/start.ts";
import { type Entity, isGroup } from "../../src/platform/index.ts";
import { type GameObject, type RealGame, untilMain } from "./helpers/real-game.ts";

const start = (g: RealGame) => g.one("Start");
const howToPlay = (g: RealGame) => g.one("HowToPlay");
const counter = (g: RealGame) => g.component<HowToPlay>(howToPlay(g), "HowToPlay").counter;
/**
 * Its started flag stays undefined until the run begins, so tests use it as proof that "start" was
 * or wasn't sent.
 */
const timer = (g: RealGame) => g.level.components.get("Timer")!;
const levelName = (g: RealGame) => g.game.info.currentLevel?.name;

/** A press and its release at one point, as a tap. */
function tap(g: RealGame, y: number, x = 700): void {
  g.tap(x, y);
}

// Spies sit on component prototypes shared by the tests here; left in place, they would wrap the
// handlers of the next game built.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the start overlay's bands", () => {
  it("boots tagged and showing, with the how-to-play overlay tagged and hidden", async () => {
    const g = await untilMain();
    expect(start(g).tags).toContain("startOverLay");
    expect(start(g).visible).toBe(true);
    expect(howToPlay(g).tags).toContain("HowToPlay");
    expect(howToPlay(g).visible).toBe(false);
    expect(counter(g)).toBe(0);
  });

  // The bands exclude their edges: 265 to 326 starts the run, 326 to 403 opens how-to-play, above
  // 403 leads to the leaderboard. A press at exactly 265, 326 or 403 falls in none.
  it.each([
    [100, "nothing"],
    [265, "nothing"],
    [265.5, "start"],
    [300, "start"],
    [325.9, "start"],
    [326, "nothing"],
    [326.1, "how-to-play"],
    [402.9, "how-to-play"],
    [403, "nothing"],
    [403.1, "leaderboard"],
    [539, "leaderboard"],
  ] as const)("a press at y %s: %s", async (y, outcome) => {
    const g = await untilMain();
    tap(g, y);
    // The leaderboard band changes the level without hiding the overlay.
    expect(start(g).visible).toBe(outcome === "nothing" || outcome === "leaderboard");
    expect(howToPlay(g).visible).toBe(outcome === "how-to-play");
    // Comparing with true lets undefined, the value before any start, count as not started.
    expect(timer(g).started === true).toBe(outcome === "start");
    expect(levelName(g)).toBe(outcome === "leaderboard" ? "leaderboard" : "main");
    // Every press counts for the how-to-play overlay, whatever the start overlay made of it.
    expect(counter(g)).toBe(1);
    const track = g.level.sounds!.backgroundTrack!;
    // Starting the run swaps the background track; the other outcomes leave the first one playing.
    expect(track.key).toBe(outcome === "start" ? "90211" : "90212");
    expect(track.isPlaying).toBe(true);
  });

  it("starts the run by broadcasting 'start' to every object, each group's children before the next object", async () => {
    const g = await untilMain();
    const got: string[] = [];
    const walk: string[] = [];
    // Subscribes to the object first and then descends into its members, so walk holds the
    // depth-first order that the broadcast is expected to follow.
    const listen = (e: Entity) => {
      walk.push(e.name);
      (e as GameObject).properties.onUpdate(
        (_n, v) => {
          if (v === "start") got.push(e.name);
        },
        null,
        "_messaging_",
      );
      if (isGroup(e)) for (const m of e.members) listen(m);
    };
    for (const m of g.level.members) listen(m);
    const group = g.oneTagged("EndGameScreen").name;
    tap(g, 300);
    // Every object once, in level order, the lose screen's picture right after its group.
    expect(got).toEqual(walk);
    expect(got.slice(0, 8)).toEqual([...Array(6).fill("bob"), "train", "Playerscript"]);
    // The position is looked up by the group's name, then one name before it and three after it
    // are compared.
    const at = got.indexOf(group);
    expect(got.slice(at - 1, at + 4)).toEqual([
      "Grenade",
      group,
      "GameOverManager",
      "Nadespawner",
      "HowToPlay",
    ]);
  });

  it("goes to the leaderboard level from its lowest band", async () => {
    const g = await untilMain();
    tap(g, 500);
    // The press only begins the change; the id is read once the new level runs.
    await g.untilRunning("leaderboard");
    expect(g.game.info.currentLevel!.id).toBe(2);
  });

  it("ignores every press once the run has begun, while the how-to-play overlay keeps counting", async () => {
    const g = await untilMain();
    tap(g, 300);
    // One press in each band. The last two lie below y 300 with the counter already past 1, yet
    // the count goes on to 4: a hidden how-to-play overlay neither closes nor resets.
    for (const y of [300, 350, 450]) tap(g, y);
    g.step(1);
    expect(start(g).visible).toBe(false);
    expect(howToPlay(g).visible).toBe(false);
    expect(levelName(g)).toBe("main");
    expect(counter(g)).toBe(4);
  });
});

describe("the how-to-play overlay", () => {
  // Each case: presses in order (y), then whether the start and how-to-play overlays show, and the counter.
  it.each([
    ["opened: the opening press counts once", [350], false, true, 1],
    ["presses with y at most 300 only count", [350, 300, 120], false, true, 3],
    ["the next press with y over 300 closes it", [350, 200, 301], true, false, 0],
    ["a second press in its lower part closes it", [350, 500], true, false, 0],
    ["a counted press before makes the opening press close it at once", [100, 350], true, false, 0],
    ["a press on a band edge counts like any other", [326, 350], true, false, 0],
    ["closed and opened again, it counts afresh", [350, 500, 350], false, true, 1],
  ] as const)("%s", async (_what, presses, startShows, howShows, count) => {
    const g = await untilMain();
    for (const y of presses) tap(g, y);
    expect(start(g).visible).toBe(startShows);
    expect(howToPlay(g).visible).toBe(howShows);
    expect(counter(g)).toBe(count);
    expect(timer(g).started).toBeUndefined();
  });

  it("comes back to a start overlay that starts the run", async () => {
    const g = await untilMain();
    // Open, close, start: the last press reaches the start overlay because closing made it visible
    // again.
    for (const y of [350, 500, 300]) tap(g, y);
    expect(start(g).visible).toBe(false);
    expect(timer(g).started).toBe(true);
  });

  it("has a copy, Leaderboards, tagged 'Leaderboard', that no level places", async () => {
    const g = await untilMain();
    const made = g.level.objects!.create(
      { type: "static-image", x: 0, y: 0, imageId: 43, components: { Leaderboards: {} } },
      g.level,
      false,
    );
    const overlay = made as (typeof g.level.members)[number];
    const copy = g.component<Leaderboards>(overlay, "Leaderboards");
    expect(overlay.tags).toEqual(["Leaderboard"]);
    expect(overlay.visible).toBe(false);
    // Sets up by hand the state that opening would leave, since no band opens this copy. The press
    // at 100 then only counts, and the one at 400 closes it.
    overlay.visible = true;
    start(g).visible = false;
    tap(g, 100);
    tap(g, 400);
    expect(overlay.visible).toBe(false);
    expect(start(g).visible).toBe(true);
    expect(copy.counter).toBe(0);
  });
});

describe("the order of the press handlers", () => {
  it("runs the start overlay, the lose screen, the how-to-play overlay, then the controls", async () => {
    const order: string[] = [];
    const watch = (proto: object, method: string, name: string) => {
      const original = (proto as Record<string, (...a: unknown[]) => unknown>)[method]!;
      // A plain function, not an arrow, so that this is the component instance and can be passed
      // on to the original method.
      vi.spyOn(proto as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(function (
        this: unknown,
        ...args: unknown[]
      ) {
        order.push(name);
        return original.apply(this, args);
      });
    };
    // Spied before the level is built, so that each component registers the spy.
    watch(Start.prototype, "onInstanceInputONDOWN", "Start");
    watch(GameOverManager.prototype, "onInstanceInputONDOWN", "GameOverManager");
    watch(HowToPlay.prototype, "onInstanceInputONDOWN", "HowToPlay");
    watch(PlayerControls.prototype, "onStagePressed", "PlayerControls");
    const g = await untilMain();
    // The character's controls are built before the overlays, yet come last.
    g.press(700, 100);
    // The press is not released, so no release handler plays a part here.
    expect(order).toEqual(["Start", "GameOverManager", "HowToPlay", "PlayerControls"]);
  });

  it("never takes the press that closes the how-to-play overlay as a press on the start overlay", async () => {
    const g = await untilMain();
    tap(g, 350);
    // In the start band, and it closes the how-to-play overlay: the start overlay saw it hidden.
    tap(g, 310);
    // Were the how-to-play overlay to run first, it would show the start overlay again in time for
    // that overlay to take y 310 as a start.
    expect(start(g).visible).toBe(true);
    expect(timer(g).started).toBeUndefined();
  });

  it("removes the handlers with their level", async () => {
    // Spied before the game is built, so that the components subscribe the spied methods.
    const spies = [Start, GameOverManager, HowToPlay].map((c) =>
      vi.spyOn(c.prototype, "onInstanceInputONDOWN"),
    );
    const g = await untilMain();
    tap(g, 200);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    await g.switchTo(2, "credits");
    tap(g, 300);
    tap(g, 450, 100);
    // The counts stay at 1 after two more taps, so no handler outlived level main.
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
