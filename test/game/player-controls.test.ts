/*
 * Sends presses, releases and swipes to level main and checks which moves the controls call on the
 * character. recordMoves collects those calls in order, so a gesture is judged by its list, such
 * as "left2" then "up". A release decides the gesture: from 100 px on, its direction counts, and
 * below that it is a tap judged by where it ended.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Component as GameOverManager } from "../../src/game/game-over-manager.ts";
import { Component as HowToPlay } from "../../src/game/how-to-play.ts";
import { Component as PlayerControls } from "../../src/game/player-controls.ts";
import { Component as Start } from "../../src/game/start.ts";
import { type Move, mainLevel, recordMoves, runStarted } from "./helpers/character-play.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("press handlers", () => {
  it("run the overlays (priority 50) in file order first, then the controls", async () => {
    const order: string[] = [];
    // Wraps a prototype method so that it notes its label and then still does its work with the
    // same this and arguments.
    const watch = (label: string, proto: object, method: string) => {
      const original = (proto as Record<string, (...a: unknown[]) => unknown>)[method]!;
      vi.spyOn(proto as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(function (
        this: unknown,
        ...args: unknown[]
      ) {
        order.push(label);
        return original.apply(this, args);
      });
    };
    // Before the level is built, so that its components subscribe the watched methods.
    watch("PlayerControls", PlayerControls.prototype, "onStagePressed");
    watch("Start", Start.prototype, "onInstanceInputONDOWN");
    watch("GameOverManager", GameOverManager.prototype, "onInstanceInputONDOWN");
    watch("HowToPlay", HowToPlay.prototype, "onInstanceInputONDOWN");
    const { g } = await mainLevel();
    // Leaves only what the single press below adds.
    order.length = 0;
    g.press(100, 100);
    expect(order).toEqual(["Start", "GameOverManager", "HowToPlay", "PlayerControls"]);
  });
});

describe("swipes and taps", () => {
  // Press point, release point, the moves called on the character in order.
  it.each<[string, [number, number], [number, number], Move[]]>([
    ["lower left diagonal (3π/4, about 141 px)", [600, 300], [500, 400], ["left2", "crouch"]],
    ["upper left diagonal", [500, 400], [400, 300], ["left2", "up"]],
    ["upper right diagonal", [400, 400], [500, 300], ["right2", "up"]],
    ["lower right diagonal", [400, 300], [500, 400], ["right2", "crouch"]],
    ["exactly 100 px is a swipe (60, 80)", [400, 300], [460, 380], ["right2", "crouch"]],
    ["a level swipe to the left (π)", [500, 300], [400, 300], ["left2", "crouch"]],
    ["a level swipe to the right (0) moves nothing", [400, 300], [500, 300], []],
    ["straight down (π/2) moves nothing", [400, 200], [400, 300], []],
    ["straight up (-π/2) moves nothing", [400, 400], [400, 300], []],
    ["99.9 px is a tap, on its end point", [400, 300], [499.9, 300], ["right2", "crouch"]],
    ["a short move is a tap at its end (330, 240)", [300, 200], [330, 240], ["left2", "up"]],
    ["a tap at x 480 is on the left", [480, 100], [480, 100], ["left2", "up"]],
    ["a tap at y 270 is on the lower half", [600, 270], [600, 270], ["right2", "crouch"]],
    ["a tap just inside the upper right quarter", [481, 269.9], [481, 269.9], ["right2", "up"]],
  ])("%s", async (_label, from, to, expected) => {
    const { g, ps } = await runStarted();
    // Recording starts after the run has begun, so the list holds this gesture's moves alone.
    const moves = recordMoves(ps);
    g.swipe(from[0], from[1], to[0], to[1]);
    expect(moves).toEqual(expected);
  });

  it("act under the overlays, before play has started", async () => {
    const { g, ps, player } = await mainLevel();
    const moves = recordMoves(ps);
    // The title area of the start overlay: the overlay does nothing with it.
    g.swipe(600, 100, 500, 200);
    // The 100 px left and 100 px down make a lower left swipe, and the character turns to face
    // left although the overlay still shows.
    expect(moves).toEqual(["left2", "crouch"]);
    expect(player.scaleX).toBe(-1);
    expect(g.oneTagged("startOverLay").visible).toBe(true);
  });

  it("count only for the first pointer that pressed in the level", async () => {
    const { g, ps } = await runStarted();
    const moves = recordMoves(ps);
    // Pointer 1 pressed the start band; a second finger's release is ignored.
    g.press(100, 100, 1);
    g.press(700, 100, 2);
    g.release(700, 500, 2);
    // Pointer 1 is still held, so the release of pointer 2 is dropped rather than stored for
    // later.
    expect(moves).toEqual([]);
    // The release also frees the controls: the next pointer to press is the one followed, which
    // below is pointer 2.
    g.release(100, 100, 1);
    expect(moves).toEqual(["left2", "up"]);
    // Fingers take the free pointer of lowest id: here the second finger to touch is pointer 1.
    g.press(700, 500, 2);
    g.press(800, 100, 1);
    g.release(800, 100, 1);
    expect(moves).toEqual(["left2", "up"]);
    // Ends at 700,500, right and lower, hence the two moves added.
    g.release(700, 500, 2);
    expect(moves).toEqual(["left2", "up", "right2", "crouch"]);
  });
});

describe("without a Playerscript", () => {
  it("logs its error and listens to nothing", async () => {
    const { g, ps } = await mainLevel();
    const moves = recordMoves(ps);
    const input = g.game.input;
    // Sizes are taken before the creation, so the handlers of the level's own controls are already
    // included.
    const presses = input.onPress.size;
    const releases = input.onRelease.size;
    g.level.objects!.create(
      { type: "static-image", imageId: 7, components: { PlayerControls: {} } },
      g.level,
    );
    expect(g.logTexts("error")).toContain('No "Playerscript" Component on gameobject.');
    expect([input.onPress.size, input.onRelease.size]).toEqual([presses, releases]);
    g.tap(100, 100);
    // One pair of moves shows that the level's own controls still answer and that the new
    // component adds no second call.
    expect(moves).toEqual(["left2", "up"]);
  });
});
